import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import { GroqProvider, parseOrvaChatResponse } from './groq_provider.ts';
import type { LlmMessage, LlmTool } from './llm_provider.ts';
import { Db } from './supabase_client.ts';
import { OrvaErrorMatrix } from '../ai/orva_error_matrix.ts';
import orvaChat from '../../../supabase/functions/orva-chat/index.ts';
import { setEnvOverrides } from '../../../supabase/functions/_shared/env.ts';
import { FakeLlm } from '../../../supabase/functions/orva-chat/testing/fake_llm.ts';

type Fetch = typeof fetch;

/** A real backend client whose requests go to `route`; signed in with `token` when given. */
function withClient(route: Fetch, token: string | null, url = 'http://backend.test'): void {
  const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
  Db._setForTests(
    createClient(url, 'fake-publishable-key', {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      global: { fetch: route, headers },
    }),
  );
}

afterEach(() => Db._setForTests(null));

const tools: LlmTool[] = [
  {
    name: 'document.generate',
    description: 'Belge üret',
    parameters: { type: 'object', properties: { skill: { type: 'string' } }, required: ['skill'] },
  },
];

const roundTrip: LlmMessage[] = [
  { role: 'system', content: 'kurallar' },
  { role: 'user', content: 'RAM hazırla' },
  { role: 'assistant', content: '', toolCalls: [{ id: 'c1', name: 'document.generate', args: { skill: 'ram' } }] },
  { role: 'tool', content: '{"ok":true}', toolCallId: 'c1' },
];

describe('GroqProvider request', () => {
  async function sentBody(tools?: readonly LlmTool[]): Promise<{ url: string; auth: string | null; body: string }> {
    let seen: { url: string; auth: string | null; body: string } | null = null;
    withClient(async (input, init) => {
      seen = {
        url: String(input),
        auth: new Headers(init?.headers).get('authorization'),
        body: String(init?.body),
      };
      return new Response(JSON.stringify({ text: 'ok' }), { headers: { 'Content-Type': 'application/json' } });
    }, 'user-token');
    await new GroqProvider().complete(roundTrip, 'auto', tools === undefined ? {} : { tools });
    if (!seen) throw new Error('no request');
    return seen;
  }

  it('sends the exact body of a tool round trip to "orva-chat" with the session token', async () => {
    const { url, auth, body } = await sentBody(tools);
    expect(url).toBe('http://backend.test/functions/v1/orva-chat');
    expect(auth).toBe('Bearer user-token');
    expect(body).toBe(
      '{"tool_choice":"auto","messages":[' +
        '{"role":"system","content":"kurallar"},' +
        '{"role":"user","content":"RAM hazırla"},' +
        '{"role":"assistant","content":"","tool_calls":[{"id":"c1","name":"document.generate","args":{"skill":"ram"}}]},' +
        '{"role":"tool","content":"{\\"ok\\":true}","tool_call_id":"c1"}' +
        '],"tools":[{"name":"document.generate","description":"Belge üret",' +
        '"parameters":{"type":"object","properties":{"skill":{"type":"string"}},"required":["skill"]}}]}',
    );
  });

  it('sends tools as null, not as an empty list, when they are left out', async () => {
    const { body } = await sentBody();
    expect(JSON.parse(body).tools).toBeNull();
    expect(body.endsWith(',"tools":null}')).toBe(true);
  });
});

describe('parseOrvaChatResponse', () => {
  const call = { id: 'c1', name: 'a.b', args: { x: 1 } };

  it.each<[string, unknown, unknown]>([
    ['an empty body', '', { text: '', toolCalls: [], usage: 0 }],
    ['JSON null', null, { text: '', toolCalls: [], usage: 0 }],
    ['a JSON text served as text', '{"text":"t","usage":3}', { text: 't', toolCalls: [], usage: 3 }],
    [
      'a full answer',
      { text: 'yanıt', tool_calls: [call], usage: 12 },
      { text: 'yanıt', toolCalls: [call], usage: 12 },
    ],
    ['text of another type, as text', { text: 42 }, { text: '42', toolCalls: [], usage: 0 }],
    [
      'a call without id, name or args',
      { tool_calls: [{}] },
      { text: '', toolCalls: [{ id: '', name: '', args: {} }], usage: 0 },
    ],
    [
      'a soft error beside text',
      { soft_error: 'yavaş', text: 'yine de' },
      { text: 'yine de', toolCalls: [], usage: 0 },
    ],
    [
      'a soft error beside a call',
      { soft_error: 'yavaş', tool_calls: [call] },
      { text: '', toolCalls: [call], usage: 0 },
    ],
    ['an empty soft error', { soft_error: '' }, { text: '', toolCalls: [], usage: 0 }],
  ])('reads %s', (_label, data, expected) => {
    expect(parseOrvaChatResponse(data)).toEqual(expected);
  });

  it.each<[string, unknown, RegExp]>([
    ['a JSON array', [], /nesne değil/],
    ['a JSON text', '"merhaba"', /nesne değil/],
    ['text that is not JSON', 'Internal error', /JSON değil/],
    ['tool_calls that are not a list', { tool_calls: {} }, /tool_calls dizi değil/],
    ['a call that is not an object', { tool_calls: ['a.b'] }, /tool_calls\[0\] nesne değil/],
    ['args that are not an object', { tool_calls: [{ id: 'c', name: 'a', args: '{}' }] }, /args nesne değil/],
    ['a fractional usage', { usage: 1.5 }, /usage/],
    ['a usage as text', { usage: '10' }, /usage/],
    ['a soft error with nothing else', { soft_error: 'Model yoğun', text: '', tool_calls: [] }, /^Model yoğun$/],
  ])('fails on %s', (_label, data, message) => {
    expect(() => parseOrvaChatResponse(data)).toThrow(message);
  });
});

describe('GroqProvider through the function', () => {
  let fake: FakeLlm;
  const settings = () => ({
    SUPABASE_URL: fake.url,
    SUPABASE_PUBLISHABLE_KEY: fake.publishableKey,
    SUPABASE_SERVICE_ROLE_KEY: 'service-secret',
    LLM_BASE_URL: fake.baseUrl,
    LLM_API_KEY: 'llm-secret',
    LLM_MODEL: 'test-model',
    LLM_TIMEOUT_MS: '',
    ORVA_CHAT_RATE_LIMIT_PER_MINUTE: '',
  });
  // The function is called in-process; its own calls (auth, model) go to the fake over HTTP.
  const hosted: Fetch = async (input, init) => orvaChat(new Request(input, init));

  beforeAll(async () => {
    fake = await FakeLlm.start();
    fake.addUser('provider-user', { id: 'provider-user-id' });
  });
  afterAll(async () => {
    setEnvOverrides(null);
    await fake.close();
  });

  async function failure(call: () => Promise<unknown>): Promise<Error> {
    const e = await call().then(
      () => null,
      (err: unknown) => err,
    );
    if (!(e instanceof Error)) throw new Error('expected a failure');
    return e;
  }

  it('gives dotted tool names and object arguments back', async () => {
    fake.reset();
    setEnvOverrides(settings());
    withClient(hosted, 'provider-user');
    fake.enqueueCompletion({
      content: null,
      totalTokens: 7,
      toolCalls: [{ id: 'x1', name: 'document_generate', arguments: '{"skill":"ram"}' }],
    });
    const result = await new GroqProvider().complete(roundTrip.slice(0, 2), 'auto', { tools });
    expect(result).toEqual({
      text: '',
      toolCalls: [{ id: 'x1', name: 'document.generate', args: { skill: 'ram' } }],
      usage: 7,
    });
  });

  it.each<[string, () => void, string | null, RegExp, string]>([
    [
      'a vendor rate limit',
      () => fake.enqueue({ status: 429, body: { error: { message: 'slow down' } } }),
      'provider-user',
      /^orva-chat 429: .*rate limit/,
      'Çok hızlı gidiyoruz — birkaç saniye sonra tekrar dener misin?',
    ],
    [
      'a vendor timeout',
      () => fake.enqueue({ status: 504, body: {} }),
      'provider-user',
      /^orva-chat 504: .*timeout/,
      'Bağlantı kurulamadı. İnternetini kontrol edip tekrar dene.',
    ],
    [
      'a caller without a session',
      () => undefined,
      null,
      /^orva-chat 401: Oturum/,
      'Beklenmeyen bir durum oldu. Tekrar dene; sürerse destekle paylaş.',
    ],
    [
      'missing model settings',
      () => setEnvOverrides({ ...settings(), LLM_API_KEY: '' }),
      'provider-user',
      /^orva-chat 503: .*LLM_API_KEY/,
      'Beklenmeyen bir durum oldu. Tekrar dene; sürerse destekle paylaş.',
    ],
  ])('fails on %s with the status and the function’s error text', async (_label, arrange, token, message, shown) => {
    fake.reset();
    setEnvOverrides(settings());
    arrange();
    withClient(hosted, token);
    const e = await failure(() => new GroqProvider().complete(roundTrip.slice(0, 2), 'auto'));
    expect(e.message).toMatch(message);
    expect(OrvaErrorMatrix.userMessage(e)).toBe(shown);
  });

  it('fails with a network error when the backend cannot be reached', async () => {
    withClient(async () => {
      throw new TypeError('fetch failed');
    }, 'provider-user');
    const e = await failure(() => new GroqProvider().complete(roundTrip.slice(0, 2), 'auto'));
    expect(e.message).toContain('network');
    expect(OrvaErrorMatrix.userMessage(e)).toBe('Bağlantı kurulamadı. İnternetini kontrol edip tekrar dene.');
  });
});
