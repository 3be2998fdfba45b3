import type { TestProject } from 'vitest/node';
import { ONE_ADDRESS_HARNESS_ENV } from '../config.ts';
import { startBackend } from '../server.ts';
import './provided.ts';
import { createScratchDatabase } from './scratch_database.ts';

// One local backend for the whole integration run: in-memory PGlite with every migration and
// the test fixtures, or, with DATABASE_URL set, a fresh database of that server dropped
// afterwards.

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const serverUrl = process.env.DATABASE_URL;
  const database = serverUrl ? await createScratchDatabase(serverUrl, 'lumora_test') : null;

  // A clean environment: no SMTP or provider settings of the developer's shell leak into tests. The
  // auth settings are supabase/config.toml's, with the per-IP limits raised for one test client.
  const backend = await startBackend({
    testing: true,
    dataDir: null,
    databaseUrl: database?.url,
    env: { ...ONE_ADDRESS_HARNESS_ENV },
  });
  project.provide('backendUrl', backend.url);
  project.provide('publishableKey', backend.ctx.config.publishableKey);
  project.provide('secretKey', backend.ctx.config.secretKey);
  project.provide('jwtSecret', backend.ctx.config.jwtSecret);
  project.provide('databaseKind', backend.ctx.db.kind);

  return async () => {
    await backend.close();
    await database?.drop();
  };
}
