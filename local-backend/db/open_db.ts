import { mkdirSync } from 'node:fs';
import type { DbAdapter } from '../context.ts';
import { openPg } from './pg_adapter.ts';
import { openPglite } from './pglite_adapter.ts';

/** PostgreSQL when a URL is given, else PGlite (in memory without a directory). */
export async function openDatabase(options: {
  databaseUrl?: string | null;
  pgliteDir?: string | null;
}): Promise<DbAdapter> {
  if (options.databaseUrl) return openPg(options.databaseUrl);
  if (options.pgliteDir) mkdirSync(options.pgliteDir, { recursive: true });
  return openPglite(options.pgliteDir ?? null);
}
