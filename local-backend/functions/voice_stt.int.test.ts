import { createClient, FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeLlm } from '../../supabase/functions/orva-chat/testing/fake_llm.ts';
import { startBackend, type RunningBackend } from '../server.ts';

// The real "voice-stt" hosted by a backend of its own, whose settings point the function at the
// scripted stand-in of the transcription API.

let fake: FakeLlm;
let backend: RunningBackend;

const options = { auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false } };
const body = { audio_base64: Buffer.from('ses kaydı').toString('base64'), mime: 'audio/webm', language: 'tr' };

beforeAll(async () => {
  fake = await FakeLlm.start();
  backend = await startBackend({
    dataDir: null,
    env: { LLM_BASE_URL: fake.baseUrl, LLM_API_KEY: 'stt-test-key', LLM_MODEL: 'test-model', STT_MODEL: 'test-stt' },
  });
});

afterAll(async () => {
  await backend?.close();
  await fake?.close();
});

async function signedIn(): Promise<SupabaseClient> {
  const client = createClient(backend.url, backend.ctx.config.publishableKey, options);
  const { data, error } = await client.auth.signUp({
    email: `stt_${Date.now()}_${Math.random().toString(36).slice(2)}@example.test`,
    password: 'Stt-test-password-1',
    options: { data: { name: 'Ses Test', role: 'sirket' } },
  });
  if (error || !data.session) throw new Error(`sign-up failed: ${error?.message}`);
  return client;
}

describe('voice-stt through the backend', () => {
  it('gives a signed-in user the trimmed transcript, and null for a silent recording', async () => {
    const client = await signedIn();
    fake.enqueueTranscription(' gönder ', null);
    const first = await client.functions.invoke('voice-stt', { body });
    expect(first.error).toBeNull();
    expect(first.data).toEqual({ text: 'gönder' });
    const second = await client.functions.invoke('voice-stt', { body });
    expect(second.data).toEqual({ text: null });
    expect(fake.transcriptionRequests.map((r) => [r.model, r.fileName])).toEqual([
      ['test-stt', 'audio.webm'],
      ['test-stt', 'audio.webm'],
    ]);
  });

  it('refuses the publishable key alone (401) and forwards nothing', async () => {
    fake.reset();
    const anon = createClient(backend.url, backend.ctx.config.publishableKey, options);
    const { error } = await anon.functions.invoke('voice-stt', { body });
    expect(error).toBeInstanceOf(FunctionsHttpError);
    expect(((error as FunctionsHttpError).context as Response).status).toBe(401);
    expect(fake.transcriptionRequests).toHaveLength(0);
  });
});
