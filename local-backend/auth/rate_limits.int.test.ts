import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../server.ts';
import { adminClient, ownBackend, uniqueEmail, type Target } from './auth_test_support.ts';

// A backend of this file's own with small limits, so that each limit is reached in a few requests.
// Requests leave from chosen loopback addresses, standing for callers on different networks.

let running: RunningBackend;
let backend: Target;

beforeAll(async () => {
  running = await startBackend({
    testing: true,
    dataDir: null,
    env: { RATE_LIMIT_SIGN_IN_SIGN_UPS: '3', RATE_LIMIT_TOKEN_REFRESH: '2', RATE_LIMIT_EMAIL_SENT: '1' },
  });
  backend = ownBackend(running);
});

afterAll(async () => {
  await running?.close();
});

interface Answer {
  status: number;
  retryAfter: number | null;
  body: Record<string, unknown>;
}

/** A POST to the auth API from the given local address. */
function post(from: string, path: string, body: unknown): Promise<Answer> {
  const url = new URL(`${backend.url}/auth/v1${path}`);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method: 'POST',
        localAddress: from,
        headers: {
          apikey: backend.publishableKey,
          'content-type': 'application/json',
          'x-supabase-api-version': '2024-01-01',
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          const ra = res.headers['retry-after'];
          resolve({
            status: res.statusCode ?? 0,
            retryAfter: typeof ra === 'string' ? Number(ra) : null,
            body: text ? (JSON.parse(text) as Record<string, unknown>) : {},
          });
        });
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

async function account(tag: string): Promise<string> {
  const email = uniqueEmail(tag);
  const { error } = await adminClient(backend).auth.admin.createUser({
    email,
    password: 'parola123',
    email_confirm: true,
  });
  expect(error).toBeNull();
  return email;
}

const refused = (code: string) => ({
  status: 429,
  retryAfter: expect.any(Number),
  body: { code },
});

describe('auth rate limits', () => {
  it('sign-in attempts are limited per address and per account, with Retry-After', async () => {
    const [victim, other] = await Promise.all([account('victim'), account('other')]);
    const signIn = (from: string, email: string, password = 'yanlis-parola') =>
      post(from, '/token?grant_type=password', { email, password });

    for (let i = 0; i < 3; i++) expect((await signIn('127.0.0.2', victim)).status).toBe(400);
    // That address is spent, whichever account it tries next.
    const byAddress = await signIn('127.0.0.2', other, 'parola123');
    expect(byAddress).toMatchObject(refused('over_request_rate_limit'));
    expect(byAddress.retryAfter).toBeGreaterThan(0);
    expect(byAddress.retryAfter).toBeLessThanOrEqual(300);
    // The account is spent too, from a fresh address, even with the right password.
    expect(await signIn('127.0.0.3', victim, 'parola123')).toMatchObject(refused('over_request_rate_limit'));
    // A fresh address on another account is unaffected.
    expect((await signIn('127.0.0.4', other, 'parola123')).status).toBe(200);
  });

  it('token refreshes are limited per address', async () => {
    const email = await account('refresh');
    const session = await post('127.0.0.5', '/token?grant_type=password', { email, password: 'parola123' });
    expect(session.status).toBe(200);
    let token = session.body.refresh_token as string;
    for (let i = 0; i < 2; i++) {
      const r = await post('127.0.0.5', '/token?grant_type=refresh_token', { refresh_token: token });
      expect(r.status).toBe(200);
      token = r.body.refresh_token as string;
    }
    expect(await post('127.0.0.5', '/token?grant_type=refresh_token', { refresh_token: token })).toMatchObject(
      refused('over_request_rate_limit'),
    );
    // Refused before it was looked at: the token still works from elsewhere.
    expect((await post('127.0.0.6', '/token?grant_type=refresh_token', { refresh_token: token })).status).toBe(200);
  });

  it('recovery mails are limited per recipient, known or not, and say so alike', async () => {
    const email = await account('recover');
    const unknown = uniqueEmail('nobody');
    expect((await post('127.0.0.7', '/recover', { email })).status).toBe(200);
    expect(await post('127.0.0.8', '/recover', { email })).toMatchObject(refused('over_email_send_rate_limit'));
    expect(await backend.mailsTo(email)).toHaveLength(1);
    expect((await post('127.0.0.7', '/recover', { email: unknown })).status).toBe(200);
    const again = await post('127.0.0.7', '/recover', { email: unknown });
    expect(again).toMatchObject(refused('over_email_send_rate_limit'));
    expect(again.retryAfter).toBeGreaterThan(300);
  });
});
