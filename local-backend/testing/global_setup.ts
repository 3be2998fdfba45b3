import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { startBackend } from '../server.ts';
import './provided.ts';

// One local backend for the whole integration run: in-memory PGlite with every migration and
// the test fixtures, or, with DATABASE_URL set, a fresh database of that server dropped
// afterwards.

function withDatabase(url: string, database: string): string {
  const u = new URL(url);
  u.pathname = `/${database}`;
  return u.toString();
}

async function adminQuery(url: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const serverUrl = process.env.DATABASE_URL;
  let databaseUrl: string | undefined;
  let database: string | null = null;
  if (serverUrl) {
    database = `lumora_test_${Date.now()}_${randomBytes(3).toString('hex')}`;
    // UTF-8 with a character classification under which ILIKE folds Turkish capitals (İ → i).
    await adminQuery(
      serverUrl,
      `create database ${pg.escapeIdentifier(database)} encoding 'UTF8' lc_collate 'C.UTF-8' lc_ctype 'C.UTF-8' template template0`,
    );
    databaseUrl = withDatabase(serverUrl, database);
  }

  // A clean environment: no SMTP or provider settings of the developer's shell leak into tests.
  const backend = await startBackend({ testing: true, dataDir: null, databaseUrl, env: {} });
  project.provide('backendUrl', backend.url);
  project.provide('publishableKey', backend.ctx.config.publishableKey);
  project.provide('secretKey', backend.ctx.config.secretKey);
  project.provide('jwtSecret', backend.ctx.config.jwtSecret);
  project.provide('databaseKind', backend.ctx.db.kind);

  return async () => {
    await backend.close();
    if (serverUrl && database) {
      await adminQuery(serverUrl, `drop database if exists ${pg.escapeIdentifier(database)} with (force)`);
    }
  };
}
