import { describe, expect, it, vi } from 'vitest';
import { sessionStorageKey, storedSessionOf, urlCarriesAuth } from './supabase_client.ts';

const NOW = Date.UTC(2026, 11, 26, 12, 0, 0);
const at = (secondsFromNow: number) => Math.floor(NOW / 1000) + secondsFromNow;
const session = (over: Record<string, unknown> = {}) =>
  JSON.stringify({ access_token: 'a', refresh_token: 'r', expires_at: at(3600), user: { id: 'u1' }, ...over });

describe('storedSessionOf', () => {
  it.each([
    ['nothing stored: signed out, no need to wait', null, 'signed out'],
    ['an intact session valid for an hour', session(), 'session'],
    ['a session the client renews as it starts', session({ expires_at: at(60) }), 'wait'],
    ['an expired session', session({ expires_at: at(-10) }), 'wait'],
    ['no refresh token', session({ refresh_token: undefined }), 'wait'],
    ['no user', session({ user: null }), 'wait'],
    ['not JSON', '{"access_token":', 'wait'],
    ['JSON null', 'null', 'wait'],
  ])('%s', (_name, raw, expected) => {
    const r = storedSessionOf(raw, NOW);
    const outcome = !r.usable ? 'wait' : r.session === null ? 'signed out' : 'session';
    expect(outcome).toBe(expected);
  });
});

describe('urlCarriesAuth', () => {
  it.each([
    ['http://127.0.0.1:5173/', false],
    ['http://127.0.0.1:5173/login?next=1', false],
    ['http://127.0.0.1:5173/verify-email?token=abc', false],
    ['http://127.0.0.1:5173/login-callback?code=abc', true],
    ['http://127.0.0.1:5173/#access_token=x&refresh_token=y&type=recovery', true],
    ['http://127.0.0.1:5173/login-callback#error=access_denied&error_code=otp_expired', true],
    ['not a url', false],
  ])('%s → %s', (href, expected) => {
    expect(urlCarriesAuth(href)).toBe(expected);
  });
});

it('keeps the session under the client default key for the backend address', () => {
  expect(sessionStorageKey('http://127.0.0.1:54321')).toBe('sb-127-auth-token');
  expect(sessionStorageKey('https://abcd.supabase.co')).toBe('sb-abcd-auth-token');
});

describe('Db.connect', () => {
  it('reports a failed load to those waiting and starts afresh on the next attempt', async () => {
    vi.resetModules();
    let fail = true;
    const client = {
      auth: {
        getSession: async () => ({ data: { session: null } }),
        onAuthStateChange: () => ({ data: { subscription: { unsubscribe: () => undefined } } }),
      },
    };
    vi.doMock('./supabase_connect.ts', () => ({
      createBackendClient: () => {
        if (fail) throw new Error('chunk not loadable');
        return client;
      },
    }));
    vi.stubGlobal('localStorage', { getItem: () => null, setItem: () => undefined, removeItem: () => undefined });
    const { Env } = await import('../env/env.ts');
    await Env.load(async () => new Response('SUPABASE_URL=http://127.0.0.1:54321\nSUPABASE_PUBLISHABLE_KEY=k\n'));
    const { Db } = await import('./supabase_client.ts');
    await Db.init(); // nothing stored: the first screen goes ahead without the client
    const waiting = Db.connected;
    await expect(Db.ready).rejects.toThrow('chunk not loadable');
    await expect(waiting).rejects.toThrow('chunk not loadable');
    fail = false;
    const later = Db.connected;
    await expect(Db.ready).resolves.toBe(client);
    await expect(later).resolves.toBe(client);
    expect(Db.c).toBe(client);
    vi.doUnmock('./supabase_connect.ts');
    vi.unstubAllGlobals();
  });
});
