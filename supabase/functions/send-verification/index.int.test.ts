import { createServer, type AddressInfo } from 'node:net';
import { afterAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { anonClient, backendUrl, mailsTo, newUser, sql } from '../../../local-backend/testing/helpers.ts';
import { verifyEmailToken } from '../../../src/core/services/verification_gate.tsx';
import { setEnvOverrides } from '../_shared/env.ts';
import handler from './index.ts';

// The handler runs here against the run's local backend, with the settings a host gives it.
function settings(extra: Record<string, string> = {}) {
  return {
    SUPABASE_URL: backendUrl(),
    SUPABASE_PUBLISHABLE_KEY: inject('publishableKey'),
    SUPABASE_SERVICE_ROLE_KEY: inject('secretKey'),
    SMTP_HOST: '',
    VERIFY_EMAIL_URL: '',
    ...extra,
  };
}

function call(bearer: string | null): Promise<Response> {
  const headers: Record<string, string> = {};
  if (bearer !== null) headers.Authorization = `Bearer ${bearer}`;
  return handler(new Request('http://functions.test/functions/v1/send-verification', { method: 'POST', headers }));
}

function linkIn(text: string): string {
  const m = /(lumora:\/\/\S+|https?:\/\/\S+)/.exec(text);
  if (!m) throw new Error(`no link in: ${text}`);
  return m[1];
}

/** A port on which nothing listens. */
async function closedPort(): Promise<number> {
  const srv = createServer();
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  const { port } = srv.address() as AddressInfo;
  await new Promise<void>((r) => srv.close(() => r()));
  return port;
}

beforeEach(() => setEnvOverrides(settings()));
afterAll(() => setEnvOverrides(null));

describe('send-verification', () => {
  it('refuses a caller without a user token', async () => {
    for (const bearer of [null, inject('publishableKey'), 'not-a-token']) {
      const res = await call(bearer);
      expect(res.status).toBe(401);
      expect((await res.json()).error).toMatch(/Oturum/);
    }
  });

  it('mails the caller a working link, then holds back another for a minute', async () => {
    const u = await newUser({ role: 'uzman' });
    const res = await call(u.session.access_token);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ sent: true });

    const mails = await mailsTo(u.email);
    expect(mails).toHaveLength(1);
    const link = linkIn(mails[0].text);
    expect(link).toMatch(/^lumora:\/\/verify-email\?token=[A-Za-z0-9_-]{43}$/);
    const token = verifyEmailToken(link);
    expect(token).not.toBeNull();

    const again = await call(u.session.access_token);
    expect(again.status).toBe(429);
    expect(Number(again.headers.get('Retry-After'))).toBeGreaterThan(0);
    expect(await mailsTo(u.email)).toHaveLength(1);

    const { data, error } = await u.client.rpc('verify_email', { p_token: token });
    expect(error).toBeNull();
    expect(data).toBe(true);
    // Nothing more to send once verified.
    const after = await call(u.session.access_token);
    expect(await after.json()).toEqual({ sent: false, verified: true });
  });

  it('works through the functions gateway with the client library, as the app calls it', async () => {
    const refused = await anonClient().functions.invoke('send-verification');
    expect(refused.error).not.toBeNull();

    const u = await newUser({ role: 'hekim' });
    const { data, error } = await u.client.functions.invoke('send-verification');
    expect(error).toBeNull();
    expect(data).toEqual({ sent: true });
    const link = linkIn((await mailsTo(u.email))[0].text);
    const verified = await u.client.rpc('verify_email', { p_token: verifyEmailToken(link) });
    expect(verified.data).toBe(true);
  });

  it('a failed mail reports an error and does not hold back the retry; the web link form works too', async () => {
    const u = await newUser({ role: 'sirket' });
    setEnvOverrides(settings({ SMTP_HOST: '127.0.0.1', SMTP_PORT: String(await closedPort()) }));
    const failed = await call(u.session.access_token);
    expect(failed.status).toBe(502);
    expect(await mailsTo(u.email)).toHaveLength(0);

    setEnvOverrides(settings({ VERIFY_EMAIL_URL: 'http://127.0.0.1:5173/verify-email' }));
    expect((await call(u.session.access_token)).status).toBe(200);
    const link = linkIn((await mailsTo(u.email))[0].text);
    expect(link).toMatch(/^http:\/\/127\.0\.0\.1:5173\/verify-email\?token=/);
    const { data } = await u.client.rpc('verify_email', { p_token: verifyEmailToken(link) });
    expect(data).toBe(true);
  });

  it('holds back mails to one address past the hourly limit, with Retry-After, keeping no unsent token', async () => {
    const u = await newUser({ role: 'uzman' });
    setEnvOverrides(settings({ RATE_LIMIT_EMAIL_SENT: '1' }));
    expect((await call(u.session.access_token)).status).toBe(200);
    // Past the one-minute gap of the database, so only the hourly limit stands in the way.
    await sql(
      `update app.email_verification_tokens set created_at = created_at - interval '2 minutes' where auth_id = $1`,
      [u.user.id],
    );
    const held = await call(u.session.access_token);
    expect(held.status).toBe(429);
    expect(Number(held.headers.get('Retry-After'))).toBeGreaterThan(60);
    expect((await held.json()).error).toMatch(/Biraz sonra/);
    expect(await mailsTo(u.email)).toHaveLength(1);
    expect(await sql('select 1 from app.email_verification_tokens where auth_id = $1', [u.user.id])).toHaveLength(1);
  });
});
