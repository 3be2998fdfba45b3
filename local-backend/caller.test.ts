import { describe, expect, it } from 'vitest';
import { callerSettings, resolveCaller } from './caller.ts';
import { loadConfig } from './config.ts';
import { SignJWT } from 'jose';
import { signJwt } from './jwt.ts';

const config = loadConfig({ env: {}, url: 'http://127.0.0.1:1', dataDir: null });
const P = config.publishableKey;
const S = config.secretKey;

describe('resolveCaller', () => {
  it.each([
    ['publishable in apikey', { apikey: P }, 'anon', 'publishable'],
    ['publishable in both', { apikey: P, authorization: `Bearer ${P}` }, 'anon', 'publishable'],
    ['publishable as bearer only', { authorization: `Bearer ${P}` }, 'anon', 'publishable'],
    ['secret in apikey', { apikey: S }, 'service_role', 'secret'],
    [
      'secret as bearer with publishable apikey',
      { apikey: P, authorization: `Bearer ${S}` },
      'service_role',
      'publishable',
    ],
  ])('%s', async (_n, creds, role, key) => {
    const r = await resolveCaller(config, creds);
    expect(r).toMatchObject({ ok: true, caller: { role, key, accessToken: null } });
  });

  it('takes the role and claims of a valid access token', async () => {
    const token = await signJwt(config.jwtSecret, { sub: 'u1', role: 'authenticated', app: { role: 'uzman' } }, 60);
    const r = await resolveCaller(config, { apikey: P, authorization: `Bearer ${token}` });
    expect(r).toMatchObject({ ok: true, caller: { role: 'authenticated', accessToken: token, claims: { sub: 'u1' } } });
    if (r.ok) {
      expect(callerSettings(r.caller)).toMatchObject({
        role: 'authenticated',
        'request.jwt.claim.sub': 'u1',
        'request.jwt.claim.role': 'authenticated',
      });
      expect(JSON.parse(callerSettings(r.caller)['request.jwt.claims'])).toMatchObject({ app: { role: 'uzman' } });
    }
  });

  it.each([
    ['nothing', {}, 'missing_key'],
    ['a token but no key', { authorization: 'Bearer eyJ.x.y' }, 'missing_key'],
    ['a wrong apikey', { apikey: 'sb_publishable_nope' }, 'invalid_key'],
    ['a wrong key as bearer', { authorization: 'Bearer sb_secret_nope' }, 'invalid_key'],
    ['a wrong apikey next to a valid bearer key', { apikey: 'x', authorization: `Bearer ${P}` }, 'invalid_key'],
    ['a malformed authorization', { apikey: P, authorization: 'Basic abc' }, 'invalid_token'],
  ])('refuses %s', async (_n, creds, kind) => {
    const r = await resolveCaller(config, creds);
    expect(r).toMatchObject({ ok: false, error: { status: 401, kind } });
  });

  it('refuses signed tokens the auth server never issues, and tells an expired one apart', async () => {
    const sign = (payload: Record<string, unknown>) =>
      new SignJWT(payload).setProtectedHeader({ alg: 'HS256' }).sign(new TextEncoder().encode(config.jwtSecret));
    const now = Math.floor(Date.now() / 1000);
    const cases: [Record<string, unknown>, string][] = [
      [{ sub: 'u1', role: 'authenticated' }, 'invalid_token'],
      [{ sub: 'u1', role: 'postgres', exp: now + 60 }, 'invalid_token'],
      [{ sub: 'u1', exp: now + 60 }, 'invalid_token'],
      [{ sub: 'u1', role: 'authenticated', exp: now - 60 }, 'expired_token'],
    ];
    for (const [payload, kind] of cases) {
      const r = await resolveCaller(config, { apikey: P, authorization: `Bearer ${await sign(payload)}` });
      expect(r, JSON.stringify(payload)).toMatchObject({ ok: false, error: { kind } });
    }
  });
});
