import {
  AuthApiError,
  AuthWeakPasswordError,
  isAuthSessionMissingError,
  type AuthChangeEvent,
} from '@supabase/supabase-js';
import { SignJWT } from 'jose';
import { describe, expect, it } from 'vitest';
import {
  adminClient,
  appClient,
  authFetch,
  claimsOf,
  lastMailTo,
  linkIn,
  open,
  sharedBackend,
  uniqueEmail,
} from './auth_test_support.ts';

const backend = sharedBackend();
// The shared backend allows its site URL only; the app's own scheme is tested where it is configured.
const CALLBACK = `${backend.siteUrl}/auth/callback`;

async function signedUp(tag: string, password = 'parola123', data: Record<string, unknown> = {}) {
  const email = uniqueEmail(tag);
  const client = appClient(backend);
  const { data: res, error } = await client.auth.signUp({ email, password, options: { data } });
  expect(error).toBeNull();
  return { email, password, client, session: res.session!, user: res.user! };
}

describe('sign-up and password sign-in', () => {
  it('sign-up returns a session at once, with the metadata and the app claims of the hook', async () => {
    const { session, user } = await signedUp('signup', 'parola123', { role: 'uzman', name: 'Ayşe Yılmaz' });
    expect(session.access_token).toBeTruthy();
    expect(session.refresh_token).toBeTruthy();
    expect(user.email_confirmed_at).toBeTruthy();
    expect(user.user_metadata).toMatchObject({ role: 'uzman', name: 'Ayşe Yılmaz' });
    expect(user.app_metadata).toEqual({ provider: 'email', providers: ['email'] });

    const claims = claimsOf(session.access_token);
    expect(claims).toMatchObject({
      sub: user.id,
      aud: 'authenticated',
      role: 'authenticated',
      email: user.email,
      aal: 'aal1',
      is_anonymous: false,
      app_metadata: { provider: 'email', providers: ['email'] },
    });
    expect(claims.session_id).toEqual(expect.any(String));
    expect((claims.exp as number) - (claims.iat as number)).toBe(3600);
    // The migrations' hook puts the person's ids and role into `app`.
    expect(claims.app).toMatchObject({ role: 'uzman', usr_id: expect.stringMatching(/^usr_/) });
  });

  it('signs in with the password; the address is matched whatever its case', async () => {
    const { email, password, user } = await signedUp('signin');
    const { data, error } = await appClient(backend).auth.signInWithPassword({ email: email.toUpperCase(), password });
    expect(error).toBeNull();
    expect(data.user?.id).toBe(user.id);
    expect(claimsOf(data.session!.access_token).amr).toEqual([{ method: 'password', timestamp: expect.any(Number) }]);
  });

  it.each([
    ['a wrong password', (email: string) => ({ email, password: 'yanlis-parola' })],
    ['an unknown address', () => ({ email: uniqueEmail('nobody'), password: 'parola123' })],
  ])('refuses %s with the hosted text', async (_label, creds) => {
    const { email } = await signedUp('wrongpw');
    const { data, error } = await appClient(backend).auth.signInWithPassword(creds(email));
    expect(data.session).toBeNull();
    expect(error).toBeInstanceOf(AuthApiError);
    expect(error).toMatchObject({ message: 'Invalid login credentials', status: 400, code: 'invalid_credentials' });
  });

  it('refuses a weak password and a taken address with the hosted errors, creating nothing', async () => {
    const weakEmail = uniqueEmail('weak');
    const weak = await appClient(backend).auth.signUp({ email: weakEmail, password: '12345' });
    expect(weak.error).toBeInstanceOf(AuthWeakPasswordError);
    expect(weak.error).toMatchObject({
      message: 'Password should be at least 6 characters.',
      status: 422,
      code: 'weak_password',
      reasons: ['length'],
    });
    const rows = await backend.sql('select 1 from auth.users where email = $1', [weakEmail]);
    expect(rows).toHaveLength(0);

    const { email } = await signedUp('dup');
    const dup = await appClient(backend).auth.signUp({ email: ` ${email.toUpperCase()} `, password: 'baskaparola' });
    expect(dup.error).toMatchObject({ message: 'User already registered', status: 422, code: 'user_already_exists' });
  });

  it('of several sign-ups of one address at once, exactly one wins and the rest get the duplicate error', async () => {
    const email = uniqueEmail('race');
    const results = await Promise.all(
      Array.from({ length: 5 }, () => appClient(backend).auth.signUp({ email, password: 'parola123' })),
    );
    expect(results.filter((r) => r.error === null)).toHaveLength(1);
    for (const r of results.filter((x) => x.error)) expect(r.error).toMatchObject({ code: 'user_already_exists' });
  });

  it('answers a malformed address and a password past the hash limit clearly', async () => {
    const bad = await appClient(backend).auth.signUp({ email: 'not-an-address', password: 'parola123' });
    expect(bad.error).toMatchObject({ status: 400, code: 'validation_failed' });
    expect(bad.error?.message).toMatch(/invalid format/);
    const long = await appClient(backend).auth.signUp({ email: uniqueEmail('long'), password: 'a'.repeat(73) });
    expect(long.error).toMatchObject({ status: 422, code: 'validation_failed' });
  });

  it('stores only a bcrypt hash of the password', async () => {
    const { user, password } = await signedUp('hash');
    const rows = await backend.sql<{ encrypted_password: string }>(
      'select encrypted_password from auth.users where id = $1',
      [user.id],
    );
    expect(rows[0].encrypted_password).toMatch(/^\$2[aby]\$10\$/);
    expect(rows[0].encrypted_password).not.toContain(password);
  });
});

describe('refresh tokens', () => {
  it('rotate; a reused token is refused and takes its whole session family down', async () => {
    const { client, session } = await signedUp('refresh');
    const first = session.refresh_token;

    const r1 = await client.auth.refreshSession();
    expect(r1.error).toBeNull();
    const second = r1.data.session!.refresh_token;
    expect(second).not.toBe(first);
    expect(claimsOf(r1.data.session!.access_token).session_id).toBe(claimsOf(session.access_token).session_id);

    // Stored hashed: the token itself appears nowhere in the table.
    const stored = await backend.sql('select 1 from auth.refresh_tokens where token in ($1, $2)', [first, second]);
    expect(stored).toHaveLength(0);

    const reuse = await authFetch(backend, '/token?grant_type=refresh_token', { body: { refresh_token: first } });
    expect(reuse.status).toBe(400);
    expect(reuse.body).toEqual({ code: 'refresh_token_already_used', message: 'Invalid Refresh Token: Already Used' });

    // The thief used the old one; the newest one dies with it.
    const after = await authFetch(backend, '/token?grant_type=refresh_token', { body: { refresh_token: second } });
    expect(after.status).toBe(400);
    expect(after.body?.code).toBe('refresh_token_already_used');
  });

  it('refuses an unknown refresh token', async () => {
    const res = await authFetch(backend, '/token?grant_type=refresh_token', { body: { refresh_token: 'nope' } });
    expect(res).toMatchObject({
      status: 400,
      body: { code: 'refresh_token_not_found', message: 'Invalid Refresh Token: Refresh Token Not Found' },
    });
  });

  it('carries the hook claims into the refreshed token', async () => {
    const { client } = await signedUp('refreshhook', 'parola123', { role: 'sirket', name: 'Acme' });
    const { data } = await client.auth.refreshSession();
    expect(claimsOf(data.session!.access_token).app).toMatchObject({ role: 'sirket', org_id: expect.any(String) });
  });
});

describe('sign-out', () => {
  async function twoSessions() {
    const { email, password, client: a } = await signedUp('logout');
    const b = appClient(backend);
    const c = appClient(backend);
    expect((await b.auth.signInWithPassword({ email, password })).error).toBeNull();
    expect((await c.auth.signInWithPassword({ email, password })).error).toBeNull();
    const tokens = await Promise.all([a, b, c].map(async (x) => (await x.auth.getSession()).data.session!));
    return { clients: [a, b, c], tokens };
  }

  async function alive(token: { access_token: string; refresh_token: string }) {
    const user = await authFetch(backend, '/user', { token: token.access_token });
    const refresh = await authFetch(backend, '/token?grant_type=refresh_token', {
      body: { refresh_token: token.refresh_token },
    });
    return { user: user.status, refresh: refresh.status };
  }

  it('global scope ends every session of the user, on every device', async () => {
    const { clients, tokens } = await twoSessions();
    expect((await clients[0].auth.signOut({ scope: 'global' })).error).toBeNull();
    for (const t of tokens) expect(await alive(t)).toEqual({ user: 403, refresh: 400 });

    const other = await authFetch(backend, '/user', { token: tokens[1].access_token });
    expect(other.body).toMatchObject({ code: 'session_not_found' });
    // The client library reads that as "signed out" and drops its stored session.
    const seen = await clients[1].auth.getUser();
    expect(isAuthSessionMissingError(seen.error)).toBe(true);
  });

  it('local scope ends only this session, others scope all but this one', async () => {
    const { clients, tokens } = await twoSessions();
    await clients[0].auth.signOut({ scope: 'local' });
    expect(await alive(tokens[0])).toEqual({ user: 403, refresh: 400 });

    await clients[1].auth.signOut({ scope: 'others' });
    expect(await alive(tokens[2])).toEqual({ user: 403, refresh: 400 });
    expect((await clients[1].auth.getUser()).error).toBeNull();
  });
});

describe('password recovery', () => {
  it('mail → link → code exchange reports PASSWORD_RECOVERY; the new password replaces the old', async () => {
    const { email, password, user } = await signedUp('recover');
    const phone = appClient(backend);
    const events: AuthChangeEvent[] = [];
    phone.auth.onAuthStateChange((event) => void events.push(event));

    expect((await phone.auth.resetPasswordForEmail(email, { redirectTo: CALLBACK })).error).toBeNull();
    const mail = await lastMailTo(backend, email);
    expect(mail?.subject).toBe('Lumora şifre sıfırlama');
    const link = linkIn(mail!.text);
    expect(new URL(link).searchParams.get('type')).toBe('recovery');

    const opened = await open(link);
    expect(opened.status).toBe(303);
    expect(`${opened.location!.protocol}//${opened.location!.host}${opened.location!.pathname}`).toBe(CALLBACK);
    const code = opened.location!.searchParams.get('code')!;
    expect(code).toBeTruthy();

    const exchanged = await phone.auth.exchangeCodeForSession(code);
    expect(exchanged.error).toBeNull();
    expect(exchanged.data.user?.id).toBe(user.id);
    expect(claimsOf(exchanged.data.session!.access_token).amr).toEqual([
      { method: 'recovery', timestamp: expect.any(Number) },
    ]);
    expect(events).toContain('PASSWORD_RECOVERY');

    expect((await phone.auth.updateUser({ password: 'yeniparola456' })).error).toBeNull();
    expect(events.at(-1)).toBe('USER_UPDATED');

    const old = await appClient(backend).auth.signInWithPassword({ email, password });
    expect(old.error?.message).toBe('Invalid login credentials');
    const fresh = await appClient(backend).auth.signInWithPassword({ email, password: 'yeniparola456' });
    expect(fresh.error).toBeNull();

    // The link works once; a second opening lands on the app with the expired-link error.
    const again = await open(link);
    expect(again.location!.searchParams.get('error')).toBe('access_denied');
    expect(again.location!.searchParams.get('error_code')).toBe('otp_expired');
    // And the code cannot be exchanged twice.
    const twice = await authFetch(backend, '/token?grant_type=pkce', {
      body: { auth_code: code, code_verifier: 'x'.repeat(43) },
    });
    expect(twice).toMatchObject({ status: 404, body: { code: 'flow_state_not_found' } });
  });

  it('a code is useless without the verifier of the device that asked', async () => {
    const { email } = await signedUp('recover-steal');
    await appClient(backend).auth.resetPasswordForEmail(email, { redirectTo: CALLBACK });
    const opened = await open(linkIn((await lastMailTo(backend, email))!.text));
    const code = opened.location!.searchParams.get('code')!;
    const thief = await authFetch(backend, '/token?grant_type=pkce', {
      body: { auth_code: code, code_verifier: 'a'.repeat(50) },
    });
    expect(thief).toMatchObject({ status: 403, body: { code: 'bad_code_verifier' } });
  });

  it('implicit clients get the session in the fragment with type=recovery', async () => {
    const { email } = await signedUp('recover-implicit');
    await appClient(backend, 'implicit').auth.resetPasswordForEmail(email, { redirectTo: CALLBACK });
    const opened = await open(linkIn((await lastMailTo(backend, email))!.text));
    const frag = new URLSearchParams(opened.location!.hash.slice(1));
    expect(frag.get('type')).toBe('recovery');
    expect(frag.get('token_type')).toBe('bearer');
    const user = await authFetch(backend, '/user', { token: frag.get('access_token')! });
    expect(user.body?.email).toBe(email);
  });

  it('a newer request voids the older link; an expired link is refused', async () => {
    const { email, user } = await signedUp('recover-twice');
    const phone = appClient(backend);
    await phone.auth.resetPasswordForEmail(email, { redirectTo: CALLBACK });
    const firstLink = linkIn((await lastMailTo(backend, email))!.text);
    await phone.auth.resetPasswordForEmail(email, { redirectTo: CALLBACK });
    const secondLink = linkIn((await lastMailTo(backend, email))!.text);
    expect(secondLink).not.toBe(firstLink);
    expect((await open(firstLink)).location!.searchParams.get('error_code')).toBe('otp_expired');

    await backend.sql(
      `update auth.one_time_tokens set created_at = created_at - interval '2 hours' where user_id = $1`,
      [user.id],
    );
    expect((await open(secondLink)).location!.searchParams.get('error_code')).toBe('otp_expired');
  });

  it('answers an unknown address like a known one and sends nothing', async () => {
    const email = uniqueEmail('ghost');
    const res = await appClient(backend).auth.resetPasswordForEmail(email, { redirectTo: CALLBACK });
    expect(res.error).toBeNull();
    expect(await lastMailTo(backend, email)).toBeNull();
  });

  it('never redirects to an address outside the allow-list', async () => {
    const { email } = await signedUp('recover-evil');
    await appClient(backend).auth.resetPasswordForEmail(email, { redirectTo: 'https://evil.example/steal' });
    const opened = await open(linkIn((await lastMailTo(backend, email))!.text));
    expect(opened.location!.origin).toBe(new URL(backend.siteUrl).origin);
  });
});

describe('access tokens on /user', () => {
  it('refuses tampered, foreign-key and expired tokens', async () => {
    const { session } = await signedUp('tokens');
    const [h, p, s] = session.access_token.split('.');
    const payload = claimsOf(session.access_token);
    const forged = Buffer.from(JSON.stringify({ ...payload, sub: crypto.randomUUID() })).toString('base64url');
    const flipped = s.slice(0, -2) + (s.at(-2) === 'A' ? 'B' : 'A') + s.at(-1);
    const otherKey = await new SignJWT(payload)
      .setProtectedHeader({ alg: 'HS256' })
      .sign(new TextEncoder().encode('x'.repeat(40)));
    const expired = await new SignJWT({ ...payload, iat: 1_600_000_000, exp: 1_600_000_600 })
      .setProtectedHeader({ alg: 'HS256' })
      .sign(new TextEncoder().encode(backend.jwtSecret));
    // Signed with the real secret, but tokens the hosted auth never issues: valid forever, or a
    // database role of its own choosing.
    const { exp: _exp, ...withoutExpiry } = payload;
    const forever = await new SignJWT(withoutExpiry)
      .setProtectedHeader({ alg: 'HS256' })
      .sign(new TextEncoder().encode(backend.jwtSecret));
    const superuser = await new SignJWT({ ...payload, role: 'postgres' })
      .setProtectedHeader({ alg: 'HS256' })
      .sign(new TextEncoder().encode(backend.jwtSecret));

    for (const token of [
      `${h}.${forged}.${s}`,
      `${h}.${p}.${flipped}`,
      otherKey,
      expired,
      forever,
      superuser,
      'not-a-jwt',
    ]) {
      const res = await authFetch(backend, '/user', { token });
      expect(res.status).toBe(403);
      expect(res.body?.code).toBe('bad_jwt');
      // REST refuses the very same tokens.
      const rest = await fetch(`${backend.url}/rest/v1/profiles?select=id`, {
        headers: { apikey: backend.publishableKey, authorization: `Bearer ${token}` },
      });
      expect(rest.status).toBe(401);
    }
    const expiredRes = await authFetch(backend, '/user', { token: expired });
    expect(expiredRes.body?.message).toMatch(/token is expired/);
    expect((await authFetch(backend, '/user')).status).toBe(401);
    expect((await authFetch(backend, '/user', { token: session.access_token })).status).toBe(200);
  });

  it('stops working once the user is deleted, also for refresh', async () => {
    const { user, session } = await signedUp('deleted');
    expect((await adminClient(backend).auth.admin.deleteUser(user.id)).error).toBeNull();
    const me = await authFetch(backend, '/user', { token: session.access_token });
    expect(me).toMatchObject({ status: 403, body: { code: 'user_not_found' } });
    const refresh = await authFetch(backend, '/token?grant_type=refresh_token', {
      body: { refresh_token: session.refresh_token },
    });
    expect(refresh.status).toBe(400);
  });

  it('requires an API key outside the browser-opened links', async () => {
    const res = await authFetch(backend, '/settings', { apikey: null });
    expect(res).toMatchObject({ status: 401, body: { message: 'No API key found in request' } });
    const wrong = await authFetch(backend, '/settings', { apikey: 'sb_publishable_wrong' });
    expect(wrong).toMatchObject({ status: 401, body: { message: 'Invalid API key' } });
    expect((await authFetch(backend, '/health', { apikey: null })).status).toBe(200);
  });
});

describe('user updates', () => {
  it('merges metadata, changes the password, and refuses a reuse of the old one', async () => {
    const { client, email, password } = await signedUp('update', 'parola123', { name: 'Eski', city: 'İzmir' });
    const upd = await client.auth.updateUser({ data: { name: 'Yeni', city: null } });
    expect(upd.error).toBeNull();
    expect(upd.data.user?.user_metadata).toMatchObject({ name: 'Yeni' });
    expect(upd.data.user?.user_metadata).not.toHaveProperty('city');

    const same = await client.auth.updateUser({ password });
    expect(same.error).toMatchObject({ status: 422, code: 'same_password' });
    const weak = await client.auth.updateUser({ password: '123' });
    expect(weak.error).toMatchObject({ status: 422, code: 'weak_password' });

    expect((await client.auth.updateUser({ password: 'baskaparola9' })).error).toBeNull();
    expect((await appClient(backend).auth.signInWithPassword({ email, password: 'baskaparola9' })).error).toBeNull();
  });
});

describe('password change', () => {
  const alive = async (t: { access_token: string; refresh_token: string }) => ({
    user: (await authFetch(backend, '/user', { token: t.access_token })).status,
    refresh: (await authFetch(backend, '/token?grant_type=refresh_token', { body: { refresh_token: t.refresh_token } }))
      .status,
  });

  it('ends every other session and outstanding recovery link; the changing session keeps working', async () => {
    const { client: phone, email, password } = await signedUp('pwchange');
    const laptop = appClient(backend);
    expect((await laptop.auth.signInWithPassword({ email, password })).error).toBeNull();
    const laptopSession = (await laptop.auth.getSession()).data.session!;
    await appClient(backend).auth.resetPasswordForEmail(email, { redirectTo: CALLBACK });
    const link = linkIn((await lastMailTo(backend, email))!.text);

    expect((await phone.auth.updateUser({ password: 'yenisifre-77' })).error).toBeNull();

    expect(await alive(laptopSession)).toEqual({ user: 403, refresh: 400 });
    expect((await open(link)).location!.searchParams.get('error_code')).toBe('otp_expired');
    expect((await phone.auth.getUser()).error).toBeNull();
    const refreshed = await phone.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    expect(await alive(refreshed.data.session!)).toEqual({ user: 200, refresh: 200 });
  });

  it('set by an administrator, ends every session', async () => {
    const { session, user } = await signedUp('pwadmin');
    expect(
      (await adminClient(backend).auth.admin.updateUserById(user.id, { password: 'yenisifre-99' })).error,
    ).toBeNull();
    expect(await alive(session)).toEqual({ user: 403, refresh: 400 });
  });

  it('without a sign-in in the last 24 hours needs the mailed reauthentication code, good for one try', async () => {
    const { client, email, password, user } = await signedUp('pwreauth');
    await backend.sql(`update auth.sessions set created_at = now() - interval '25 hours' where user_id = $1`, [
      user.id,
    ]);
    const bare = await client.auth.updateUser({ password: 'yenisifre-88' });
    expect(bare.error).toMatchObject({ status: 400, code: 'reauthentication_needed' });
    // Other changes need no proof.
    expect((await client.auth.updateUser({ data: { city: 'Bursa' } })).error).toBeNull();

    expect((await client.auth.reauthenticate()).error).toBeNull();
    const code = /\b(\d{6})\b/.exec((await lastMailTo(backend, email))!.text)![1];
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    // Even the current password gets the code's refusal, not "same password": no oracle for guesses.
    const guessed = await client.auth.updateUser({ password, nonce: wrong });
    expect(guessed.error).toMatchObject({ status: 400, code: 'reauthentication_not_valid' });
    const late = await client.auth.updateUser({ password: 'yenisifre-88', nonce: code });
    expect(late.error).toMatchObject({ status: 400, code: 'reauthentication_not_valid' });
    expect((await appClient(backend).auth.signInWithPassword({ email, password })).error).toBeNull();

    await client.auth.reauthenticate();
    const fresh = /\b(\d{6})\b/.exec((await lastMailTo(backend, email))!.text)![1];
    expect((await client.auth.updateUser({ password: 'yenisifre-88', nonce: fresh })).error).toBeNull();
    expect((await appClient(backend).auth.signInWithPassword({ email, password: 'yenisifre-88' })).error).toBeNull();
  });
});

describe('request bodies', () => {
  const nested = (depth: number): unknown => (depth === 0 ? 'x' : { a: nested(depth - 1) });

  it.each([
    ['a NUL in the e-mail', (email: string) => ({ email: email.replace('@', '\u0000@'), password: 'parola123' })],
    [
      'a lone surrogate in the metadata',
      (email: string) => ({ email, password: 'parola123', data: { name: 'A\ud800' } }),
    ],
    ['a lone low surrogate', (email: string) => ({ email, password: 'parola123', data: { name: '\udc00x' } })],
    ['a NUL in a metadata key', (email: string) => ({ email, password: 'parola123', data: { ['k\u0000']: 1 } })],
    ['metadata nested past the limit', (email: string) => ({ email, password: 'parola123', data: nested(40) })],
  ])('sign-up refuses %s with 400 and creates nothing', async (_name, body) => {
    const email = uniqueEmail('badbody');
    const res = await authFetch(backend, '/signup', { body: body(email) });
    expect(res).toMatchObject({
      status: 400,
      body: { code: 'validation_failed', message: expect.stringMatching(/NUL|surrogate|nested deeper/) },
    });
    expect(await backend.sql('select 1 from auth.users where email like $1', [`${email.split('@')[0]}%`])).toEqual([]);
  });

  it('a user update with bad text is refused and changes nothing; ordinary nesting and Turkish pass', async () => {
    const { session, user } = await signedUp('badupdate', 'parola123', { name: 'Eski' });
    const bad = await authFetch(backend, '/user', {
      method: 'PUT',
      token: session.access_token,
      body: { data: { name: 'Yeni\ud83d' } },
    });
    expect(bad).toMatchObject({ status: 400, body: { code: 'validation_failed' } });
    const good = await authFetch(backend, '/user', {
      method: 'PUT',
      token: session.access_token,
      body: { data: { name: 'Çağrı Işık 😀', deep: nested(20) } },
    });
    expect(good.status).toBe(200);
    const rows = await backend.sql<{ name: string }>(
      `select raw_user_meta_data->>'name' as name from auth.users where id = $1`,
      [user.id],
    );
    expect(rows[0].name).toBe('Çağrı Işık 😀');
  });
});

describe('redirects of the mailed link', () => {
  it.each([
    [
      'the preview build, an exact entry',
      'http://127.0.0.1:4173/login-callback',
      'http://127.0.0.1:4173/login-callback',
    ],
    ['a page of the site', 'http://127.0.0.1:5173/login-callback', 'http://127.0.0.1:5173/login-callback'],
    ["another port on the site's host", 'http://127.0.0.1:4174/login-callback', 'http://127.0.0.1:5173/'],
    ["another scheme on the site's host", 'https://127.0.0.1:5173/login-callback', 'http://127.0.0.1:5173/'],
    ['the app link, a glob', 'lumora://login-callback/', 'lumora://login-callback/'],
    ['the app scheme on another host', 'lumora://evil/', 'http://127.0.0.1:5173/'],
  ])('%s', async (_name, redirectTo, landsAt) => {
    const { email } = await signedUp('redirect');
    await appClient(backend).auth.resetPasswordForEmail(email, { redirectTo });
    const { location } = await open(linkIn((await lastMailTo(backend, email))!.text));
    expect(`${location!.protocol}//${location!.host}${location!.pathname}`).toBe(landsAt);
    expect(location!.searchParams.get('code')).toBeTruthy();
  });
});

describe('OAuth without provider settings', () => {
  it.each(['google', 'apple'] as const)('%s answers the hosted "not enabled" error', async (provider) => {
    const { data } = await appClient(backend).auth.signInWithOAuth({
      provider,
      options: { redirectTo: CALLBACK, skipBrowserRedirect: true },
    });
    const res = await fetch(data.url!, { redirect: 'manual' });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ msg: 'Unsupported provider: provider is not enabled' });
  });

  it('settings show which providers are on', async () => {
    const res = await authFetch(backend, '/settings');
    expect(res.body).toMatchObject({
      external: { email: true, google: false, apple: false },
      mailer_autoconfirm: true,
    });
  });
});

describe('admin API', () => {
  it('creates a confirmed user without a role, as an OAuth account would arrive', async () => {
    const email = uniqueEmail('admin');
    const admin = adminClient(backend);
    const { data, error } = await admin.auth.admin.createUser({
      email,
      password: 'parola123',
      email_confirm: true,
      user_metadata: { full_name: 'Rol Yok' },
      app_metadata: { provider: 'google', providers: ['google'], plan: 'x' },
    });
    expect(error).toBeNull();
    expect(data.user).toMatchObject({ email, user_metadata: { full_name: 'Rol Yok' }, app_metadata: { plan: 'x' } });
    expect(data.user?.email_confirmed_at).toBeTruthy();

    const signIn = await appClient(backend).auth.signInWithPassword({ email, password: 'parola123' });
    expect(signIn.error).toBeNull();
    const app = claimsOf(signIn.data.session!.access_token).app as Record<string, unknown>;
    expect(app.usr_id).toEqual(expect.stringMatching(/^usr_/));
    expect(app).not.toHaveProperty('role');

    const got = await admin.auth.admin.getUserById(data.user!.id);
    expect(got.data.user?.email).toBe(email);
    const put = await admin.auth.admin.updateUserById(data.user!.id, { user_metadata: { role: 'hekim' } });
    expect(put.data.user?.user_metadata).toMatchObject({ full_name: 'Rol Yok', role: 'hekim' });

    const dup = await admin.auth.admin.createUser({ email, password: 'parola123' });
    expect(dup.error).toMatchObject({ status: 422, code: 'email_exists' });
  });

  it('an unconfirmed admin-made user cannot sign in until confirmed', async () => {
    const email = uniqueEmail('unconfirmed');
    const admin = adminClient(backend);
    const { data } = await admin.auth.admin.createUser({ email, password: 'parola123' });
    const first = await appClient(backend).auth.signInWithPassword({ email, password: 'parola123' });
    expect(first.error).toMatchObject({ status: 400, code: 'email_not_confirmed', message: 'Email not confirmed' });
    await admin.auth.admin.updateUserById(data.user!.id, { email_confirm: true });
    expect((await appClient(backend).auth.signInWithPassword({ email, password: 'parola123' })).error).toBeNull();
  });

  it('is closed to the publishable key and to signed-in users', async () => {
    const { session } = await signedUp('notadmin');
    const res = await authFetch(backend, '/admin/users', { body: { email: uniqueEmail('x') } });
    expect(res).toMatchObject({ status: 403, body: { code: 'not_admin', message: 'User not allowed' } });
    const asUser = await authFetch(backend, '/admin/users/' + crypto.randomUUID(), { token: session.access_token });
    expect(asUser).toMatchObject({ status: 403, body: { code: 'not_admin' } });
    const missing = await adminClient(backend).auth.admin.getUserById(crypto.randomUUID());
    expect(missing.error).toMatchObject({ status: 404, code: 'user_not_found' });
  });
});
