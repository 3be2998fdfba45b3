import type { AuthChangeEvent } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../server.ts';
import {
  APP_CALLBACK,
  appClient,
  authFetch,
  claimsOf,
  lastMailTo,
  linkIn,
  open,
  ownBackend,
  uniqueEmail,
  type Target,
} from './auth_test_support.ts';
import { startFakeProvider, type FakeAccount, type FakeProvider } from './testing_oauth_provider.ts';

// A backend of this file's own: the test hook of testing_hook.sql instead of the app's, Google and
// Apple switched on against a fake provider, and the app's deep link on the allow-list.

const GOOGLE = { clientId: 'google-client', secret: 'google-secret' };
const APPLE = { clientId: 'apple-client', secret: 'apple-secret' };

let running: RunningBackend;
let backend: Target;
let provider: FakeProvider;
const savedEnv: Record<string, string | undefined> = {};

beforeAll(async () => {
  provider = await startFakeProvider({ google: GOOGLE, apple: APPLE });
  // The provider endpoints are read from the process settings at request time.
  for (const [k, v] of Object.entries(provider.env())) {
    savedEnv[k] = process.env[k];
    process.env[k] = v;
  }
  running = await startBackend({
    testing: true,
    dataDir: null,
    env: {
      AUTH_HOOK_CUSTOM_ACCESS_TOKEN: 'pg-functions://postgres/auth_testing/access_token_hook',
      GOOGLE_CLIENT_ID: GOOGLE.clientId,
      GOOGLE_SECRET: GOOGLE.secret,
      APPLE_CLIENT_ID: APPLE.clientId,
      APPLE_SECRET: APPLE.secret,
      ADDITIONAL_REDIRECT_URLS: `${APP_CALLBACK}**`,
    },
  });
  backend = ownBackend(running);
});

afterAll(async () => {
  await running?.close();
  await provider?.close();
  for (const [k, v] of Object.entries(savedEnv)) {
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  }
});

describe('access-token hook', () => {
  it('is called on every issue with the hosted event shape, and its claims are signed', async () => {
    const email = uniqueEmail('hook');
    const client = appClient(backend);
    const { data, error } = await client.auth.signUp({
      email,
      password: 'parola123',
      options: { data: { role: 'hekim' } },
    });
    expect(error).toBeNull();
    const claims = claimsOf(data.session!.access_token);
    expect(claims.app).toEqual({ role: 'hekim', via: 'password' });
    expect(claims.hook_user_id).toBe(data.user!.id);

    const refreshed = await client.auth.refreshSession();
    expect(claimsOf(refreshed.data.session!.access_token).app).toEqual({ role: 'hekim', via: 'token_refresh' });

    // The signature covers what the hook added: /user accepts the token.
    expect((await authFetch(backend, '/user', { token: refreshed.data.session!.access_token })).status).toBe(200);
  });

  it('a failing hook fails the token issue with the hosted error and leaves no account behind', async () => {
    const email = uniqueEmail('hookfail');
    const res = await authFetch(backend, '/signup', {
      body: { email, password: 'parola123', data: { hook: 'raise' } },
    });
    expect(res.status).toBe(500);
    expect(res.body).toMatchObject({ code: 'unexpected_failure' });
    expect(res.body?.message).toMatch(/hook/i);
    expect(await backend.sql('select 1 from auth.users where email = $1', [email])).toHaveLength(0);
  });

  it('an error answer of the hook reaches the client with its status and text; no session is left', async () => {
    const email = uniqueEmail('hookrefuse');
    const client = appClient(backend);
    const { data } = await client.auth.signUp({ email, password: 'parola123' });
    await backend.sql(
      `update auth.users set raw_user_meta_data = raw_user_meta_data || '{"hook":"refuse"}' where id = $1`,
      [data.user!.id],
    );
    const before = await backend.sql('select id from auth.sessions where user_id = $1', [data.user!.id]);
    const signIn = await appClient(backend).auth.signInWithPassword({ email, password: 'parola123' });
    expect(signIn.error).toMatchObject({ status: 403, message: 'Hesap askıya alındı' });
    expect(await backend.sql('select id from auth.sessions where user_id = $1', [data.user!.id])).toEqual(before);
  });

  it('is told a recovery for sessions from the reset link', async () => {
    const email = uniqueEmail('hookrecover');
    await appClient(backend).auth.signUp({ email, password: 'parola123' });
    const phone = appClient(backend);
    await phone.auth.resetPasswordForEmail(email, { redirectTo: APP_CALLBACK });
    const opened = await open(linkIn((await lastMailTo(backend, email))!.text));
    expect(opened.location!.href.startsWith(`${APP_CALLBACK}?code=`)).toBe(true);
    const { data } = await phone.auth.exchangeCodeForSession(opened.location!.searchParams.get('code')!);
    expect(claimsOf(data.session!.access_token).app).toMatchObject({ via: 'recovery' });
  });
});

describe('OAuth sign-in', () => {
  /** The app's OAuth start, the provider's consent (simulated) and the return to the app. */
  async function signInWith(
    name: 'google' | 'apple',
    account: FakeAccount,
    opts: { appleName?: { firstName: string; lastName: string } } = {},
  ) {
    const client = appClient(backend);
    const events: AuthChangeEvent[] = [];
    client.auth.onAuthStateChange((e) => void events.push(e));
    const { data } = await client.auth.signInWithOAuth({
      provider: name,
      options: { redirectTo: APP_CALLBACK, skipBrowserRedirect: true },
    });
    const toProvider = await open(data.url!);
    expect(toProvider.status).toBe(302);
    const state = toProvider.location!.searchParams.get('state')!;
    const code = provider.issueCode(account);
    let back: Response;
    if (name === 'apple') {
      // Apple posts the form back to the callback.
      const form: Record<string, string> = { code, state };
      if (opts.appleName) form.user = JSON.stringify({ name: opts.appleName });
      back = await fetch(`${backend.url}/auth/v1/callback`, {
        method: 'POST',
        redirect: 'manual',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(form).toString(),
      });
    } else {
      back = await fetch(`${backend.url}/auth/v1/callback?code=${code}&state=${encodeURIComponent(state)}`, {
        redirect: 'manual',
      });
    }
    const location = new URL(back.headers.get('location')!);
    return { client, events, toProvider: toProvider.location!, status: back.status, location };
  }

  it('Google: PKCE round trip yields a session of a new, role-less, confirmed account', async () => {
    const email = uniqueEmail('google');
    const sub = `g-${crypto.randomUUID()}`;
    const r = await signInWith('google', { sub, email, emailVerified: true, name: 'Gül Şahin' });

    expect(`${r.toProvider.origin}${r.toProvider.pathname}`).toBe(`${provider.url}/google/authorize`);
    expect(r.toProvider.searchParams.get('client_id')).toBe(GOOGLE.clientId);
    expect(r.toProvider.searchParams.get('redirect_uri')).toBe(`${backend.url}/auth/v1/callback`);
    expect(r.status).toBe(303);
    expect(r.location.href.startsWith(`${APP_CALLBACK}?code=`)).toBe(true);

    const { data, error } = await r.client.auth.exchangeCodeForSession(r.location.searchParams.get('code')!);
    expect(error).toBeNull();
    expect(r.events).toContain('SIGNED_IN');
    expect(data.user).toMatchObject({
      email,
      app_metadata: { provider: 'google', providers: ['google'] },
      user_metadata: { full_name: 'Gül Şahin', email, provider_id: sub },
    });
    expect(data.user!.email_confirmed_at).toBeTruthy();
    expect(data.user!.identities?.map((i) => [i.provider, i.id])).toEqual([['google', sub]]);
    const claims = claimsOf(data.session!.access_token);
    expect(claims.app).toEqual({ role: null, via: 'oauth' });
    expect(claims.amr).toEqual([{ method: 'oauth', timestamp: expect.any(Number) }]);
    // The provider got our client secret from the server, never through the browser.
    expect(provider.tokenRequests.at(-1)).toMatchObject({
      client_secret: GOOGLE.secret,
      grant_type: 'authorization_code',
    });
    expect(r.toProvider.search).not.toContain(GOOGLE.secret);

    // Signing in again lands in the same account.
    const again = await signInWith('google', { sub, email, emailVerified: true });
    const second = await again.client.auth.exchangeCodeForSession(again.location.searchParams.get('code')!);
    expect(second.data.user?.id).toBe(data.user!.id);
  });

  it('Apple: the form post with the name yields a session', async () => {
    const email = uniqueEmail('apple');
    const r = await signInWith(
      'apple',
      { sub: `a-${crypto.randomUUID()}`, email, emailVerified: true },
      { appleName: { firstName: 'Ömer', lastName: 'Çelik' } },
    );
    expect(r.toProvider.searchParams.get('response_mode')).toBe('form_post');
    const { data, error } = await r.client.auth.exchangeCodeForSession(r.location.searchParams.get('code')!);
    expect(error).toBeNull();
    expect(data.user).toMatchObject({ email, user_metadata: { full_name: 'Ömer Çelik' } });
  });

  it('links to an existing account only when the provider vouches for the address', async () => {
    const email = uniqueEmail('link');
    const existing = await appClient(backend).auth.signUp({ email, password: 'parola123' });

    const unverified = await signInWith('google', { sub: `g-${crypto.randomUUID()}`, email, emailVerified: false });
    expect(unverified.location.searchParams.get('error')).toBe('access_denied');
    expect(unverified.location.searchParams.get('code')).toBeNull();

    const verified = await signInWith('google', { sub: `g-${crypto.randomUUID()}`, email, emailVerified: true });
    const { data } = await verified.client.auth.exchangeCodeForSession(verified.location.searchParams.get('code')!);
    expect(data.user?.id).toBe(existing.data.user!.id);
    expect(data.user?.app_metadata.providers).toEqual(['email', 'google']);
  });

  it('returns the provider refusal to the app, and refuses a forged state', async () => {
    const { data } = await appClient(backend).auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo: APP_CALLBACK, skipBrowserRedirect: true },
    });
    const state = (await open(data.url!)).location!.searchParams.get('state')!;
    const denied = await open(`${backend.url}/auth/v1/callback?error=access_denied&state=${encodeURIComponent(state)}`);
    expect(denied.location!.href.startsWith(APP_CALLBACK)).toBe(true);
    expect(denied.location!.searchParams.get('error')).toBe('access_denied');

    const forged = await fetch(`${backend.url}/auth/v1/callback?code=x&state=${encodeURIComponent(state + 'x')}`, {
      redirect: 'manual',
    });
    expect(forged.status).toBe(400);
    expect((await forged.json()).msg).toBe('OAuth callback with invalid state');

    // A state token is no access token, although both are signed by this server.
    expect((await authFetch(backend, '/user', { token: state })).status).toBe(403);
  });

  it('a code from the provider cannot be exchanged without the verifier', async () => {
    const r = await signInWith('google', {
      sub: `g-${crypto.randomUUID()}`,
      email: uniqueEmail('nov'),
      emailVerified: true,
    });
    const res = await authFetch(backend, '/token?grant_type=pkce', {
      body: { auth_code: r.location.searchParams.get('code'), code_verifier: 'b'.repeat(43) },
    });
    expect(res).toMatchObject({ status: 403, body: { code: 'bad_code_verifier' } });
  });
});
