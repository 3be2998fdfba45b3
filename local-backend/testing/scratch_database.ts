import { randomBytes } from 'node:crypto';
import pg from 'pg';

// A throw-away database on a PostgreSQL server, for test runs and benchmarks.

/** Runs a script of statements on its own connection. */
export async function runSql(url: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

export interface ScratchDatabase {
  name: string;
  url: string;
  drop(): Promise<void>;
}

/** Creates `<prefix>_<random>` on the server of serverUrl; drop() removes it, connections and all. */
export async function createScratchDatabase(serverUrl: string, prefix: string): Promise<ScratchDatabase> {
  const name = `${prefix}_${randomBytes(4).toString('hex')}`;
  const quoted = pg.escapeIdentifier(name);
  // UTF-8 with a character classification under which ILIKE folds Turkish capitals (İ → i).
  await runSql(
    serverUrl,
    `create database ${quoted} encoding 'UTF8' lc_collate 'C.UTF-8' lc_ctype 'C.UTF-8' template template0`,
  );
  const u = new URL(serverUrl);
  u.pathname = `/${name}`;
  return {
    name,
    url: u.toString(),
    drop: () => runSql(serverUrl, `drop database if exists ${quoted} with (force)`),
  };
}
