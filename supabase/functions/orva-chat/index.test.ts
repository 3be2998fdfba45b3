/*
 * Runs the chat handler in-process against a fake HTTP server that plays both the auth endpoint
 * and the model API. Settings reach the handler through overrides that point at the fake, so the
 * server has to be listening before they are built. A typical test queues a vendor reply, posts a
 * body, then checks the handler's response together with the requests the fake recorded. Each test
 * signs in as a fresh user, which keeps the rate-limit count of one test out of the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import handler from './index.ts';
import { setEnvOverrides } from '../_shared/env.ts';
import { FakeLlm } from './testing/fake_llm.ts';

let fake: FakeLlm;
let token = '';
/**
 * Not reset between tests: the fake keeps its users across `reset()`, and the handler's limiter
 * lives as long as its module, so a reused id would inherit earlier counts.
 */
let userSeq = 0;

/**
 * A function because `fake` is assigned only in `beforeAll`; a plain object here would read
 * `fake.url` from undefined while the module loads.
 */
const SETTINGS = () => ({
  SUPABASE_URL: fake.url,
  SUPABASE_PUBLISHABLE_KEY: fake.publishableKey,
  SUPABASE_SERVICE_ROLE_KEY: 'service-secret',
  LLM_BASE_URL: fake.baseUrl,
  LLM_API_KEY: 'llm-secret',
  LLM_MODEL: 'test-model',
  LLM_TIMEOUT_MS: '',
  ORVA_CHAT_RATE_LIMIT_PER_MINUTE: '',
});

/**
 * Registers a token with the fake auth endpoint and returns it. Token and id share the counter, so
 * the first call gives `token-1` for `user-1`.
 */
function newUser(): string {
  userSeq += 1;
  const t = `token-${userSeq}`;
  fake.addUser(t, { id: `user-${userSeq}` });
  return t;
}

/**
 * The default for `bearer` is evaluated on each call, so it picks up the token set by
 * `beforeEach`; null leaves the Authorization header out. A string body is sent as it is, which
 * lets a test post broken JSON, and anything else is encoded.
 */
function post(body: unknown, bearer: string | null = token): Promise<Response> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (bearer !== null) headers.Authorization = `Bearer ${bearer}`;
  // The handler is called directly with a Request object, so the host in this URL is never
  // contacted.
  return handler(
    new Request('http://functions.test/functions/v1/orva-chat', {
      method: 'POST',
      headers,
      body: typeof body === 'string' ? body : JSON.stringify(body),
    }),
  );
}

/**
 * A small body that passes validation, for tests where the content does not matter; others spread
 * it and break one field.
 */
const simple = { tool_choice: 'auto', messages: [{ role: 'user', content: 'merhaba' }], tools: null };

beforeAll(async () => {
  fake = await FakeLlm.start();
});

beforeEach(() => {
  fake.reset();
  // SETTINGS names each key that a test in this module overrides, so setting it again undoes what
  // the previous test changed.
  setEnvOverrides(SETTINGS());
  token = newUser();
});

afterAll(async () => {
  setEnvOverrides(null);
  // `close` drops open connections first, so a kept-alive socket does not hold up the end of the
  // run.
  await fake.close();
});

describe('orva-chat access', () => {
  it('answers the CORS preflight like a hosted function', async () => {
    // Sent without a token, as browsers do for a preflight; the handler has to answer OPTIONS
    // before it asks for a user.
    const res = await handler(new Request('http://functions.test/functions/v1/orva-chat', { method: 'OPTIONS' }));
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')).toBe('authorization, x-client-info, apikey, content-type');
  });

  // The publishable and service keys are the very values the settings hold, yet neither is
  // registered as a user's token, so being a known key does not count as being signed in.
  it.each([
    ['no authorization header', null],
    ['only the publishable key', 'fake-publishable-key'],
    ['the service key', 'service-secret'],
    ['a token the auth server rejects', 'forged.token.value'],
  ])('refuses a caller with %s (401) and never asks the model', async (_label, bearer) => {
    // With a reply waiting, a caller let through by mistake would get a 200 rather than fail for
    // want of an answer.
    fake.enqueueCompletion({ content: 'x' });
    const res = await post(simple, bearer);
    expect(res.status).toBe(401);
    expect(((await res.json()) as { error: string }).error).toMatch(/Oturum/);
    expect(fake.requests).toHaveLength(0);
  });

  it('checks the token with the auth server, sending the publishable key as apikey', async () => {
    fake.enqueueCompletion({ content: 'ok' });
    expect((await post(simple)).status).toBe(200);
    // One request leads to exactly one auth call. The fake itself answers 401 on a wrong apikey,
    // so the 200 above already depends on the header checked below.
    expect(fake.authRequests).toHaveLength(1);
    expect(fake.authRequests[0].headers.authorization).toBe(`Bearer ${token}`);
    expect(fake.authRequests[0].headers.apikey).toBe(fake.publishableKey);
  });

  it('answers 503 with the missing settings named when the model is not configured', async () => {
    // Two of the three model settings are blanked, so the error must name those two and leave out
    // LLM_API_KEY, which still has a value.
    setEnvOverrides({ ...SETTINGS(), LLM_BASE_URL: '', LLM_MODEL: '' });
    const res = await post(simple);
    expect(res.status).toBe(503);
    const { error } = (await res.json()) as { error: string };
    expect(error).toContain('LLM_BASE_URL');
    expect(error).toContain('LLM_MODEL');
    expect(error).not.toContain('LLM_API_KEY');
  });

  it('limits requests per user per minute, each user on their own', async () => {
    // Going from the default limit to 2 makes the handler build a new limiter, so counting starts
    // from zero here.
    setEnvOverrides({ ...SETTINGS(), ORVA_CHAT_RATE_LIMIT_PER_MINUTE: '2' });
    fake.enqueueCompletion({ content: '1' });
    fake.enqueueCompletion({ content: '2' });
    fake.enqueueCompletion({ content: 'other user' });
    expect((await post(simple)).status).toBe(200);
    expect((await post(simple)).status).toBe(200);
    const third = await post(simple);
    expect(third.status).toBe(429);
    // A Retry-After of 0 would invite the client to try again at once.
    expect(Number(third.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(((await third.json()) as { error: string }).error).toContain('rate limit');
    expect((await post(simple, newUser())).status).toBe(200);
    // Four posts, three model calls: the third post is refused before the vendor is reached, and
    // the new user's post passes because counts are kept per user id.
    expect(fake.requests).toHaveLength(3);
  });
});

describe('orva-chat request checks', () => {
  // Wraps one message in an otherwise valid body, so that message is the only possible cause of a
  // refusal.
  const msg = (m: Record<string, unknown>) => ({ tool_choice: 'auto', messages: [m], tools: null });
  const tool = { name: 'a.b', description: '', parameters: { type: 'object' } };

  // The size cases sit one above their limits: 101 messages against 100, 400,001 characters
  // against 400,000, 65 tools against 64. The long text uses one-byte letters, so it stays under
  // the 1,000,000-byte body limit and gets 400 instead of 413.
  it.each([
    ['a body that is not JSON', '{"tool_choice":'],
    ['a JSON array', []],
    ['an unknown tool choice', { ...simple, tool_choice: 'required' }],
    ['no messages', { ...simple, messages: [] }],
    ['an unknown role', msg({ role: 'developer', content: 'x' })],
    ['a content that is not text', msg({ role: 'user', content: 5 })],
    ['tool calls on a user message', msg({ role: 'user', content: '', tool_calls: [] })],
    ['a tool message without its call id', msg({ role: 'tool', content: '{}' })],
    [
      'a tool call with arguments as text',
      msg({ role: 'assistant', content: '', tool_calls: [{ id: 'c1', name: 'a.b', args: '{}' }] }),
    ],
    ['too many messages', { ...simple, messages: Array.from({ length: 101 }, () => simple.messages[0]) }],
    ['too much text', msg({ role: 'user', content: 'x'.repeat(400_001) })],
    ['too many tools', { ...simple, tools: Array.from({ length: 65 }, (_, i) => ({ ...tool, name: `t${i}` })) }],
    ['two tools of one name', { ...simple, tools: [tool, tool] }],
    ['a tool without parameters', { ...simple, tools: [{ name: 'a.b', description: '' }] }],
  ])('refuses %s (400) without asking the model', async (_label, body) => {
    const res = await post(body);
    expect(res.status).toBe(400);
    // The handler's own JSON error and the validator's errors share this prefix, so one pattern
    // covers every case.
    expect(((await res.json()) as { error: string }).error).toMatch(/^Geçersiz istek/);
    expect(fake.requests).toHaveLength(0);
  });

  it('refuses an oversized body with 413', async () => {
    // "ğ" takes two bytes in UTF-8, so 600,000 of them make 1,200,000 bytes, over the body limit.
    // The text also breaks the character limit, which would give 400, so a 413 shows that the byte
    // limit is applied first.
    const res = await post(msg({ role: 'user', content: 'ğ'.repeat(600_000) }));
    expect(res.status).toBe(413);
    expect(fake.requests).toHaveLength(0);
  });
});

describe('orva-chat completion', () => {
  // Two names contain dots, which the pattern checked below does not allow in a name sent to the
  // vendor; `lookup_regulation` needs no change.
  const tools = [
    {
      name: 'document.generate',
      description: 'Belge üret',
      parameters: { type: 'object', properties: { skill: { type: 'string' } }, required: ['skill'] },
    },
    { name: 'lookup_regulation', description: 'Mevzuat', parameters: { type: 'object', properties: {} } },
    { name: 'profile.marketplace.update', description: 'Vitrin', parameters: { type: 'object', properties: {} } },
  ];

  it('maps a full tool round trip to the API and back', async () => {
    // Each call covers one case: good arguments, an empty id with broken JSON, no id with a JSON
    // array, and a repeated id with empty arguments. The names are written with underscores
    // because the reply is queued before the request is made, so it relies on dots being sent as
    // underscores.
    fake.enqueueCompletion({
      content: '',
      totalTokens: 120,
      toolCalls: [
        { id: 'call_1', name: 'document_generate', arguments: '{"skill":"ram","client":"Acme"}' },
        { id: '', name: 'lookup_regulation', arguments: '{not json' },
        { name: 'profile_marketplace_update', arguments: '[1,2]' },
        { id: 'call_1', name: 'lookup_regulation', arguments: '' },
      ],
    });
    const first = await post({
      tool_choice: 'auto',
      messages: [
        { role: 'system', content: 'kurallar' },
        { role: 'user', content: 'RAM hazırla' },
      ],
      tools,
    });
    expect(first.status).toBe(200);
    const out = (await first.json()) as {
      text: string;
      tool_calls: { id: string; name: string; args: unknown }[];
      usage: number;
    };

    const sent = fake.requests[0];
    expect(sent.headers.authorization).toBe('Bearer llm-secret');
    const vendor = sent.body as {
      model: string;
      tool_choice: string;
      tools: { type: string; function: { name: string; description: string; parameters: unknown } }[];
    };
    expect(vendor.model).toBe('test-model');
    expect(vendor.tool_choice).toBe('auto');
    const vendorNames = vendor.tools.map((t) => t.function.name);
    for (const n of vendorNames) expect(n).toMatch(/^[a-zA-Z0-9_-]{1,64}$/);
    // The names must stay distinct after rewriting, or a vendor call could not be traced back to a
    // single tool.
    expect(new Set(vendorNames).size).toBe(3);
    // Apart from the name, the tool's description and parameter schema go out unchanged.
    expect(vendor.tools[0]).toEqual({ type: 'function', function: { ...tools[0], name: vendorNames[0] } });

    expect(out.text).toBe('');
    expect(out.usage).toBe(120);
    expect(out.tool_calls.map((c) => c.name)).toEqual([
      'document.generate',
      'lookup_regulation',
      'profile.marketplace.update',
      'lookup_regulation',
    ]);
    // Only the first argument text parses to an object; broken JSON, an array and an empty text
    // each become `{}` without failing the whole reply.
    expect(out.tool_calls.map((c) => c.args)).toEqual([{ skill: 'ram', client: 'Acme' }, {}, {}, {}]);
    const ids = out.tool_calls.map((c) => c.id);
    // The first use of `call_1` is kept, while the empty, missing and repeated ids are replaced.
    // Four calls thus carry four distinct ids, and each tool result can be matched to its call.
    expect(ids[0]).toBe('call_1');
    for (const id of ids) expect(id).not.toBe('');
    expect(new Set(ids).size).toBe(4);

    // The engine echoes the calls and answers each one.
    fake.enqueueCompletion({ content: 'Taslağı hazırladım.', totalTokens: 30 });
    // The same tools are sent again, so the echoed call in the history gets the same vendor name
    // as in the first turn.
    const second = await post({
      tool_choice: 'auto',
      messages: [
        { role: 'system', content: 'kurallar' },
        { role: 'user', content: 'RAM hazırla' },
        { role: 'assistant', content: '', tool_calls: out.tool_calls.slice(0, 1) },
        { role: 'tool', content: '{"ok":true}', tool_call_id: ids[0] },
      ],
      tools,
    });
    expect(await second.json()).toEqual({ text: 'Taslağı hazırladım.', tool_calls: [], usage: 30 });
    const history = (fake.requests[1].body as { messages: unknown[] }).messages;
    // Skips the system and user messages. In the echoed call, empty content becomes null, the
    // arguments object is encoded back to JSON text, and the dotted name is replaced by the
    // vendor's.
    expect(history.slice(2)).toEqual([
      {
        role: 'assistant',
        content: null,
        tool_calls: [
          {
            id: 'call_1',
            type: 'function',
            function: { name: vendorNames[0], arguments: '{"skill":"ram","client":"Acme"}' },
          },
        ],
      },
      { role: 'tool', tool_call_id: 'call_1', content: '{"ok":true}' },
    ]);
  });

  it('sends no tools and no tool choice when tools is null, folding tool steps into text', async () => {
    fake.enqueueCompletion({ content: 'Belge hazır.' });
    const res = await post({
      tool_choice: 'none',
      messages: [
        { role: 'system', content: 'kurallar' },
        { role: 'user', content: 'belge üret' },
        { role: 'system', content: 'mevzuat sonuçları' },
        {
          role: 'assistant',
          content: '',
          tool_calls: [{ id: 'c1', name: 'document.generate', args: { skill: 'ram' } }],
        },
        { role: 'tool', content: '{"ok":true}', tool_call_id: 'c1' },
      ],
      tools: null,
    });
    expect(res.status).toBe(200);
    const vendor = fake.requests[0].body as Record<string, unknown>;
    // The keys must be absent altogether, not present with null.
    expect(Object.keys(vendor).sort()).toEqual(['messages', 'model']);
    // Five messages become four: the later system message joins the first after a blank line, the
    // tool call turns into assistant text and its result into user text. The result message
    // carries only the id `c1`, so the tool name in its text has to come from the earlier call.
    expect(vendor.messages).toEqual([
      { role: 'system', content: 'kurallar\n\nmevzuat sonuçları' },
      { role: 'user', content: 'belge üret' },
      { role: 'assistant', content: '[Araç çağrısı: document.generate {"skill":"ram"}]' },
      { role: 'user', content: '[Araç sonucu (document.generate)] {"ok":true}' },
    ]);
  });

  // Each row gives the vendor's reply, then the status and text the app should see. The 413 row
  // becomes 429 because its code contains `rate_limit`. The last row passes the HTTP check with
  // status 200 and is refused only when the reply is read.
  it.each([
    ['a vendor rate limit', { status: 429, body: { error: { message: 'Rate limit reached' } } }, 429, 'rate limit'],
    [
      'a token budget reported as 413',
      { status: 413, body: { error: { code: 'rate_limit_exceeded', type: 'tokens' } } },
      429,
      'rate limit',
    ],
    ['a vendor gateway timeout', { status: 504, body: {} }, 504, 'timeout'],
    ['a vendor fault', { status: 500, rawBody: 'oops' }, 502, 'HTTP 500'],
    [
      'a rejected request with its code',
      { status: 400, body: { error: { code: 'tool_use_failed' } } },
      502,
      'tool_use_failed',
    ],
    ['a body of the wrong shape', { status: 200, body: { choices: [] } }, 502, 'geçersiz yanıt'],
  ])('turns %s into a clear error', async (_label, reply, status, text) => {
    fake.enqueue(reply);
    const res = await post(simple);
    expect(res.status).toBe(status);
    expect(((await res.json()) as { error: string }).error).toContain(text);
  });

  it('gives up on a slow model with a timeout error', async () => {
    // The limit of 50 ms runs out long before the fake's 1,000 ms delay, so the request is aborted
    // while waiting.
    setEnvOverrides({ ...SETTINGS(), LLM_TIMEOUT_MS: '50' });
    fake.enqueueCompletion({ content: 'late' }, { delayMs: 1_000 });
    const res = await post(simple);
    expect(res.status).toBe(504);
    expect(((await res.json()) as { error: string }).error).toContain('timeout');
  });

  it('prints nothing about the request', async () => {
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(() => undefined),
    );
    try {
      // A vendor failure takes the handler through its error path with personal data in the
      // request.
      fake.enqueue({ status: 500, rawBody: 'x' });
      await post({ ...simple, messages: [{ role: 'user', content: 'TC 12345678901 tansiyon 180/110' }] });
      for (const s of spies) expect(s).not.toHaveBeenCalled();
    } finally {
      // Restoring in `finally` keeps a failed expectation from leaving the console muted for later
      // tests.
      for (const s of spies) s.mockRestore();
    }
  });
});
