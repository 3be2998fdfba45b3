import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig, parseAccessTokenHook } from './config.ts';

const dirs: string[] = [];
async function tempDir() {
  const d = await mkdtemp(path.join(tmpdir(), 'lumora-cfg-'));
  dirs.push(d);
  return d;
}
afterEach(async () => {
  for (const d of dirs.splice(0)) await rm(d, { recursive: true, force: true });
});

const url = 'http://127.0.0.1:54321';

describe('keys and secrets', () => {
  it('generates fresh in-memory values without a data directory', () => {
    const a = loadConfig({ env: {}, url, dataDir: null });
    const b = loadConfig({ env: {}, url, dataDir: null });
    expect(a.publishableKey).toMatch(/^sb_publishable_[\w-]{20,}$/);
    expect(a.secretKey).toMatch(/^sb_secret_[\w-]{20,}$/);
    expect(Buffer.byteLength(a.jwtSecret)).toBeGreaterThanOrEqual(32);
    expect(b.secretKey).not.toBe(a.secretKey);
    expect(a).toMatchObject({
      jwtExpiry: 3600,
      smtp: null,
      oauth: { google: null, apple: null },
      accessTokenHook: null,
    });
  });

  it('writes them once into <dataDir>/secrets.json with mode 0600 and reads them back', async () => {
    const dir = await tempDir();
    const first = loadConfig({ env: {}, url, dataDir: dir });
    const file = path.join(dir, 'secrets.json');
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    const again = loadConfig({ env: {}, url, dataDir: dir });
    expect([again.publishableKey, again.secretKey, again.jwtSecret]).toEqual([
      first.publishableKey,
      first.secretKey,
      first.jwtSecret,
    ]);
    expect(JSON.parse(await readFile(file, 'utf8'))).toMatchObject({ secretKey: first.secretKey });
  });

  it('takes the environment before the file, and refuses unsafe values', async () => {
    const env = { PUBLISHABLE_KEY: 'sb_publishable_env', SECRET_KEY: 'sb_secret_env', JWT_SECRET: 'j'.repeat(32) };
    expect(loadConfig({ env, url, dataDir: null })).toMatchObject({
      publishableKey: 'sb_publishable_env',
      secretKey: 'sb_secret_env',
    });
    expect(() => loadConfig({ env: { ...env, JWT_SECRET: 'short' }, url, dataDir: null })).toThrow(/at least 32 bytes/);
    expect(() => loadConfig({ env: { ...env, SECRET_KEY: env.PUBLISHABLE_KEY }, url, dataDir: null })).toThrow(
      /differ/,
    );
    const dir = await tempDir();
    await writeFile(path.join(dir, 'secrets.json'), '{"publishableKey": 1}');
    expect(() => loadConfig({ env: {}, url, dataDir: dir })).toThrow(/not a valid secrets file/);
  });
});

describe('settings', () => {
  it('reads SMTP, OAuth, expiry and redirects', () => {
    const c = loadConfig({
      env: {
        SMTP_HOST: 'smtp.example.test',
        SMTP_PORT: '465',
        SMTP_USER: 'u',
        SMTP_PASS: 'p',
        SMTP_FROM: 'Lumora <a@b.c>',
        GOOGLE_CLIENT_ID: 'gid',
        GOOGLE_SECRET: 'gsec',
        JWT_EXPIRY: '600',
        SITE_URL: 'http://localhost:5173',
        ADDITIONAL_REDIRECT_URLS: 'lumora://login-callback, http://localhost:5173/**',
      },
      url,
      dataDir: null,
    });
    expect(c).toMatchObject({
      smtp: { host: 'smtp.example.test', port: 465, user: 'u', pass: 'p', from: 'Lumora <a@b.c>', secure: true },
      oauth: { google: { clientId: 'gid', secret: 'gsec' }, apple: null },
      jwtExpiry: 600,
      siteUrl: 'http://localhost:5173',
      redirectAllowList: ['http://localhost:5173', 'lumora://login-callback', 'http://localhost:5173/**'],
    });
    expect(() => loadConfig({ env: { APPLE_CLIENT_ID: 'x' }, url, dataDir: null })).toThrow(/together/);
    expect(() => loadConfig({ env: { JWT_EXPIRY: '-5' }, url, dataDir: null })).toThrow(/JWT_EXPIRY/);
  });

  it.each([
    ['pg-functions://postgres/public/custom_access_token_hook', 'public.custom_access_token_hook'],
    ['public.custom_access_token_hook', 'public.custom_access_token_hook'],
    ['', null],
  ])('reads the access-token hook %j', (raw, expected) => {
    expect(parseAccessTokenHook(raw)).toBe(expected);
  });

  it('refuses a hook name that is not a plain schema.function', () => {
    expect(() => parseAccessTokenHook('public.f(); drop table x')).toThrow();
  });
});
