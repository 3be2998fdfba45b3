import { readFile } from 'node:fs/promises';
import type { DbAdapter } from '../context.ts';

// Keeps two servers starting over the same database from running the script side by side.
const BOOTSTRAP_LOCK = 7_305_001;

/** Creates the hosted backend's built-ins; safe to run at every start. */
export async function bootstrap(db: DbAdapter): Promise<void> {
  const script = await readFile(new URL('./bootstrap.sql', import.meta.url), 'utf8');
  await db.transaction(async (tx) => {
    await tx.query('select pg_advisory_xact_lock($1)', [BOOTSTRAP_LOCK]);
    await tx.exec(script);
  });
}
