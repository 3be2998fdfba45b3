import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createClient } from '@supabase/supabase-js';
import { afterAll, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../server.ts';

// A backend with a data directory keeps its objects across a restart, rows and bytes alike.

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'lumora-persist-'));
let backend: RunningBackend | null = null;

afterAll(async () => {
  await backend?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const options = { auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false } };
const email = `persist_${Date.now()}@example.test`;
const password = 'Persist-test-password-1';

it('keeps stored objects after a restart', async () => {
  backend = await startBackend({ dataDir, env: {}, testing: true });
  const first = createClient(backend.url, backend.ctx.config.publishableKey, options);
  const { data, error } = await first.auth.signUp({ email, password, options: { data: { role: 'uzman' } } });
  expect(error).toBeNull();
  const p = `${data.user!.id}/kalici.pdf`;
  expect(
    (
      await first.storage
        .from('fx-files')
        .upload(p, new TextEncoder().encode('kalıcı'), { contentType: 'application/pdf' })
    ).error,
  ).toBeNull();
  await backend.close();

  backend = await startBackend({ dataDir, env: {}, testing: true });
  const second = createClient(backend.url, backend.ctx.config.publishableKey, options);
  expect((await second.auth.signInWithPassword({ email, password })).error).toBeNull();
  const down = await second.storage.from('fx-files').download(p);
  expect(down.error).toBeNull();
  expect(down.data!.type).toBe('application/pdf');
  expect(new TextDecoder().decode(await down.data!.arrayBuffer())).toBe('kalıcı');
}, 60_000);
