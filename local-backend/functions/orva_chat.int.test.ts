import { createClient, FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeLlm } from '../../supabase/functions/orva-chat/testing/fake_llm.ts';
import { startBackend, type RunningBackend } from '../server.ts';

// The real "orva-chat" hosted by a backend of its own, whose settings point the function at the
// scripted model stand-in.

let fake: FakeLlm;
let backend: RunningBackend;

const options = { auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false } };
const chat = { tool_choice: 'auto', messages: [{ role: 'user', content: 'merhaba' }], tools: null };

beforeAll(async () => {
  fake = await FakeLlm.start();
  backend = await startBackend({
    dataDir: null,
    env: { LLM_BASE_URL: fake.baseUrl, LLM_API_KEY: 'llm-test-key', LLM_MODEL: 'test-model' },
  });
});

afterAll(async () => {
  await backend?.close();
  await fake?.close();
});

async function signedIn(): Promise<SupabaseClient> {
  const client = createClient(backend.url, backend.ctx.config.publishableKey, options);
  const { data, error } = await client.auth.signUp({
    email: `orva_${Date.now()}_${Math.random().toString(36).slice(2)}@example.test`,
    password: 'Orva-test-password-1',
    options: { data: { name: 'Orva Test', role: 'uzman' } },
  });
  if (error || !data.session) throw new Error(`sign-up failed: ${error?.message}`);
  return client;
}

describe('orva-chat through the backend', () => {
  it('answers a signed-in user with the model’s reply', async () => {
    const client = await signedIn();
    fake.enqueueCompletion({ content: 'Merhaba, nasıl yardımcı olabilirim?' });
    const { data, error } = await client.functions.invoke('orva-chat', { body: chat });
    expect(error).toBeNull();
    expect(data).toMatchObject({ text: 'Merhaba, nasıl yardımcı olabilirim?', tool_calls: [] });
    expect(fake.requests).toHaveLength(1);
    expect(fake.requests[0].headers.authorization).toBe('Bearer llm-test-key');
    expect(fake.requests[0].body).toMatchObject({ model: 'test-model' });
  });

  it('refuses a caller with only the publishable key (401) and never asks the model', async () => {
    fake.reset();
    const anon = createClient(backend.url, backend.ctx.config.publishableKey, options);
    const { error } = await anon.functions.invoke('orva-chat', { body: chat });
    expect(error).toBeInstanceOf(FunctionsHttpError);
    expect(((error as FunctionsHttpError).context as Response).status).toBe(401);
    expect(fake.requests).toHaveLength(0);
  });
});
