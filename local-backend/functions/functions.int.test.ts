import { FunctionsHttpError } from '@supabase/supabase-js';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { anonClient, backendUrl, newUser, serviceClient, signTestToken, type TestUser } from '../testing/helpers.ts';

// The functions gateway with the test-only handlers of testing/fixtures, through the client library.

let alice: TestUser;

beforeAll(async () => {
  alice = await newUser({ name: 'Alice' });
});

const url = (name: string) => `${backendUrl()}/functions/v1/${name}`;

describe('invoking a function', () => {
  it('hands the caller’s token through: the function sees the signed-in user and the hosted settings', async () => {
    const { data, error } = await alice.client.functions.invoke('fx-whoami', { body: { soru: 'kimim?' } });
    expect(error).toBeNull();
    expect(data).toEqual({
      user: { id: alice.user.id, email: alice.email },
      method: 'POST',
      path: '/fx-whoami',
      body: { soru: 'kimim?' },
      settings: [
        'SUPABASE_URL',
        'SUPABASE_PUBLISHABLE_KEY',
        'SUPABASE_ANON_KEY',
        'SUPABASE_SERVICE_ROLE_KEY',
        'SUPABASE_SECRET_KEY',
      ],
      fxSetting: null,
      sameAnonKey: true,
    });
  });

  it('lets the function refuse a caller with only the publishable key', async () => {
    const { data, error, response } = await anonClient().functions.invoke('fx-whoami', { body: {} });
    expect(data).toBeNull();
    expect(error).toBeInstanceOf(FunctionsHttpError);
    expect(response?.status).toBe(401);
    expect(await (error as FunctionsHttpError).context.json()).toMatchObject({
      error: expect.stringMatching(/Oturum/),
    });
  });

  it('gives a non-2xx answer to the client as FunctionsHttpError with the Response', async () => {
    const { error } = await alice.client.functions.invoke('fx-status?status=418', { method: 'GET' });
    expect(error).toBeInstanceOf(FunctionsHttpError);
    const res = (error as FunctionsHttpError).context as Response;
    expect(res.status).toBe(418);
    expect(await res.json()).toEqual({ error: 'çay demleniyor', status: 418 });
  });

  it('answers 500 JSON when a function throws, and keeps serving', async () => {
    const { error } = await serviceClient().functions.invoke('fx-throws', { body: 'x' });
    const res = (error as FunctionsHttpError).context as Response;
    expect(res.status).toBe(500);
    expect(await res.json()).toEqual({
      code: 'WORKER_ERROR',
      message: 'Function exited due to an error (please check logs)',
    });
    expect((await alice.client.functions.invoke('fx-whoami', { body: {} })).error).toBeNull();
  });
});

describe('the gateway', () => {
  it('refuses a request without a valid Authorization before the function runs (verify_jwt)', async () => {
    const apikey = inject('publishableKey');
    const expired = await signTestToken({ sub: alice.user.id, role: 'authenticated' }, -10);
    const cases: [Record<string, string>, string][] = [
      [{ apikey }, 'Missing authorization header'],
      [{ apikey, authorization: 'Bearer not.a.jwt' }, 'Invalid JWT'],
      [{ apikey, authorization: `Bearer ${expired}` }, 'Invalid JWT'],
    ];
    for (const [headers, message] of cases) {
      const res = await fetch(url('fx-whoami'), { method: 'POST', headers, body: '{}' });
      expect(res.status).toBe(401);
      expect(await res.json()).toEqual({ code: 401, message });
    }
  });

  it('serves only listed names and never a path from the URL', async () => {
    const headers = { apikey: inject('publishableKey'), authorization: `Bearer ${alice.session.access_token}` };
    for (const name of ['nope', '_shared', '..%2F_shared', 'FX-WHOAMI', 'fx-whoami%2F..%2F..%2Ffx-throws']) {
      const res = await fetch(url(name), { method: 'POST', headers, body: '{}' });
      expect(res.status, name).toBe(404);
      expect(await res.json()).toEqual({ code: 'NOT_FOUND', message: 'Requested function was not found' });
    }
  });

  it('lets the function answer the CORS preflight itself', async () => {
    const res = await fetch(url('fx-whoami'), {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost', 'access-control-request-method': 'POST' },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-headers')).toBe('authorization, x-client-info, apikey, content-type');
    expect(await res.text()).toBe('ok');
  });
});
