import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import handler, { MAX_AUDIO_BYTES } from './index.ts';
import { setEnvOverrides } from '../_shared/env.ts';
import { FakeLlm } from '../orva-chat/testing/fake_llm.ts';

let fake: FakeLlm;
let token = '';
let userSeq = 0;

const SETTINGS = () => ({
  SUPABASE_URL: fake.url,
  SUPABASE_PUBLISHABLE_KEY: fake.publishableKey,
  SUPABASE_SERVICE_ROLE_KEY: 'service-secret',
  LLM_BASE_URL: fake.baseUrl,
  LLM_API_KEY: 'stt-secret',
  STT_MODEL: 'test-stt',
  STT_TIMEOUT_MS: '',
  VOICE_STT_RATE_LIMIT_PER_MINUTE: '',
});

function newUser(): string {
  userSeq += 1;
  const t = `stt-token-${userSeq}`;
  fake.addUser(t, { id: `stt-user-${userSeq}` });
  return t;
}

function post(body: unknown, bearer: string | null = token): Promise<Response> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (bearer !== null) headers.Authorization = `Bearer ${bearer}`;
  return handler(
    new Request('http://functions.test/functions/v1/voice-stt', {
      method: 'POST',
      headers,
      body: typeof body === 'string' ? body : JSON.stringify(body),
    }),
  );
}

const AUDIO = Buffer.from('not really audio, but bytes').toString('base64');
const dictation = (extra: Record<string, unknown> = {}) => ({
  audio_base64: AUDIO,
  mime: 'audio/webm',
  language: 'tr',
  ...extra,
});
const errorOf = async (res: Response) => ((await res.json()) as { error: string }).error;

beforeAll(async () => {
  fake = await FakeLlm.start();
});

beforeEach(() => {
  fake.reset();
  setEnvOverrides(SETTINGS());
  token = newUser();
});

afterAll(async () => {
  setEnvOverrides(null);
  await fake.close();
});

describe('voice-stt', () => {
  it('posts the recording as a file named for its container and answers the trimmed transcript', async () => {
    fake.enqueueTranscription('  Risk değerlendirmesi için ne yapmalıyım?  ');
    const res = await post(dictation({ mime: 'audio/m4a' }));
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ text: 'Risk değerlendirmesi için ne yapmalıyım?' });
    expect(fake.transcriptionRequests).toEqual([
      {
        headers: expect.objectContaining({ authorization: 'Bearer stt-secret' }),
        model: 'test-stt',
        language: 'tr',
        fileName: 'audio.m4a',
        fileType: 'audio/m4a',
        fileBytes: Buffer.from(AUDIO, 'base64').length,
      },
    ]);
  });

  it.each([
    ['', { text: '' }],
    ['blank', { text: '   ' }],
    ['missing', {}],
  ])('answers {"text": null} for a %s transcript', async (_, body) => {
    fake.enqueueTranscription({ body });
    const res = await post(dictation({ mime: 'audio/ogg' }));
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ text: null });
  });

  it.each([
    ['an unlisted mime', dictation({ mime: 'audio/wav' }), 415],
    ['no mime', { audio_base64: AUDIO }, 415],
    ['bad base64', dictation({ audio_base64: 'abc$' }), 400],
    ['unpadded base64', dictation({ audio_base64: 'QUJD' + 'QQ' }), 400],
    ['empty audio', dictation({ audio_base64: '' }), 400],
    ['another language', dictation({ language: 'en' }), 400],
    ['a body that is not JSON', 'ses', 400],
    [
      'decoded audio over the cap',
      dictation({ audio_base64: Buffer.alloc(MAX_AUDIO_BYTES + 3).toString('base64') }),
      413,
    ],
    [
      'a body over the cap',
      dictation({ audio_base64: Buffer.alloc(MAX_AUDIO_BYTES + 3).toString('base64') + 'A'.repeat(8192) }),
      413,
    ],
  ])('refuses %s and forwards nothing', async (_, body, status) => {
    const res = await post(body);
    expect(res.status).toBe(status);
    expect(await errorOf(res)).toMatch(/\S/);
    expect(fake.transcriptionRequests).toHaveLength(0);
  });

  it('refuses callers without a person’s session: none, the publishable key, an unknown token', async () => {
    for (const bearer of [null, fake.publishableKey, 'service-secret', 'nobody']) {
      const res = await post(dictation(), bearer);
      expect(res.status, String(bearer)).toBe(401);
    }
    expect(fake.transcriptionRequests).toHaveLength(0);
  });

  it('answers 503 naming the missing settings, never their values', async () => {
    setEnvOverrides({ ...SETTINGS(), STT_MODEL: '' });
    const res = await post(dictation());
    expect(res.status).toBe(503);
    const error = await errorOf(res);
    expect(error).toContain('STT_MODEL');
    expect(error).not.toContain('stt-secret');
  });

  it('limits each user per minute', async () => {
    setEnvOverrides({ ...SETTINGS(), VOICE_STT_RATE_LIMIT_PER_MINUTE: '2' });
    fake.enqueueTranscription('bir', 'iki');
    expect((await post(dictation())).status).toBe(200);
    expect((await post(dictation())).status).toBe(200);
    const third = await post(dictation());
    expect(third.status).toBe(429);
    expect(await errorOf(third)).toContain('rate limit');
    fake.enqueueTranscription('başkası');
    expect((await post(dictation(), newUser())).status).toBe(200);
  });

  it.each([
    ['a vendor rate limit', { status: 429, body: { error: { message: 'Rate limit reached' } } }, 429, 'rate limit'],
    ['a vendor timeout', { status: 504, body: {} }, 504, 'timeout'],
    ['a slow vendor', { delayMs: 600, body: { text: 'geç' } }, 504, 'timeout'],
    ['a vendor error', { status: 500, body: { error: { code: 'server_error' } } }, 502, 'server_error'],
    ['a reply of the wrong shape', { body: { text: 5 } }, 502, 'geçersiz'],
  ])('passes on %s', async (_, reply, status, words) => {
    setEnvOverrides({ ...SETTINGS(), STT_TIMEOUT_MS: '300' });
    fake.enqueueTranscription(reply);
    const res = await post(dictation());
    expect(res.status).toBe(status);
    expect(await errorOf(res)).toContain(words);
  });
});
