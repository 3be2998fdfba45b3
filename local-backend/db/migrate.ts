import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { DbAdapter } from '../context.ts';

export interface Migration {
  /** The file name without ".sql"; the key it is recorded under. */
  name: string;
  sql: string;
}

const MIGRATION_LOCK = 7_305_002;

/** The *.sql files of a directory in file-name order (an absent directory has none). */
export async function readMigrations(dir: string): Promise<Migration[]> {
  let files: string[];
  try {
    files = await readdir(dir);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  }
  const names = files.filter((f) => f.endsWith('.sql')).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return Promise.all(
    names.map(async (f) => ({ name: f.slice(0, -'.sql'.length), sql: await readFile(path.join(dir, f), 'utf8') })),
  );
}

function checksum(sql: string): string {
  return createHash('sha256').update(sql).digest('hex');
}

/**
 * Applies each migration that is not yet recorded, in the given order, each in a transaction of
 * its own; a failing one stops the run and leaves the ones before it applied.
 */
export async function migrate(db: DbAdapter, migrations: Migration[]): Promise<{ applied: string[] }> {
  await db.transaction(async (tx) => {
    await tx.query('select pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await tx.exec(`
      create schema if not exists local_backend;
      create table if not exists local_backend.migrations (
        name text primary key,
        checksum text not null,
        applied_at timestamptz not null default now()
      );
    `);
  });
  const applied: string[] = [];
  for (const m of migrations) {
    const sum = checksum(m.sql);
    const done = await db.transaction(async (tx) => {
      await tx.query('select pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      const prior = await tx.query<{ checksum: string }>(
        'select checksum from local_backend.migrations where name = $1',
        [m.name],
      );
      if (prior.rows.length > 0) {
        if (prior.rows[0].checksum !== sum) {
          console.warn(`[db] migration ${m.name} changed after it was applied; the change is not run`);
        }
        return false;
      }
      try {
        await tx.exec(m.sql);
      } catch (err) {
        const e = err as Error;
        e.message = `migration ${m.name} failed: ${e.message}`;
        throw e;
      }
      await tx.query('insert into local_backend.migrations (name, checksum) values ($1, $2)', [m.name, sum]);
      return true;
    });
    if (done) applied.push(m.name);
  }
  return { applied };
}
