import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { parse as parseToml } from 'smol-toml';
import { loadConfig, parseAccessTokenHook, PROJECT_CONFIG_FILE, readAuthSettings } from './config.ts';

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
    const a = loadConfig({ env: {}, url, dataDir: null, configFile: null });
    const b = loadConfig({ env: {}, url, dataDir: null, configFile: null });
    expect(a.publishableKey).toMatch(/^sb_publishable_[\w-]{20,}$/);
    expect(a.secretKey).toMatch(/^sb_secret_[\w-]{20,}$/);
    expect(Buffer.byteLength(a.jwtSecret)).toBeGreaterThanOrEqual(32);
    expect(b.secretKey).not.toBe(a.secretKey);
    // Without a settings file: the built-in defaults, which are the hosted CLI's.
    expect(a).toMatchObject({
      jwtExpiry: 3600,
      smtp: null,
      oauth: { google: null, apple: null },
      accessTokenHook: null,
      minimumPasswordLength: 6,
      securePasswordChange: false,
      rateLimits: { emailSent: 2, tokenRefresh: 150, signInSignUps: 30 },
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
        RATE_LIMIT_SIGN_IN_SIGN_UPS: '500',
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
      // The environment wins over the file key by key; the rest stays the file's.
      rateLimits: { emailSent: 2, tokenRefresh: 150, signInSignUps: 500 },
      securePasswordChange: true,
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

// Key names of the hosted CLI's config.toml for the sections this project writes: a misspelt key
// would be ignored by the CLI without a word, so the file may hold only these.
const CLI_KEYS: Record<string, string[]> = {
  auth: [
    'enabled',
    'site_url',
    'additional_redirect_urls',
    'jwt_expiry',
    'enable_refresh_token_rotation',
    'refresh_token_reuse_interval',
    'enable_signup',
    'enable_anonymous_sign_ins',
    'enable_manual_linking',
    'minimum_password_length',
    'password_requirements',
    'rate_limit',
    'email',
    'hook',
    'external',
  ],
  'auth.rate_limit': [
    'email_sent',
    'sms_sent',
    'anonymous_users',
    'token_refresh',
    'sign_in_sign_ups',
    'token_verifications',
    'web3',
  ],
  'auth.email': [
    'enable_signup',
    'double_confirm_changes',
    'enable_confirmations',
    'secure_password_change',
    'max_frequency',
    'otp_length',
    'otp_expiry',
  ],
  'auth.hook.custom_access_token': ['enabled', 'uri'],
  'auth.external.google': ['enabled', 'client_id', 'secret', 'redirect_uri', 'url', 'skip_nonce_check'],
  'auth.external.apple': ['enabled', 'client_id', 'secret', 'redirect_uri', 'url', 'skip_nonce_check'],
};

describe('supabase/config.toml', () => {
  it('is TOML in the hosted CLI section and key names', async () => {
    const root = parseToml(await readFile(PROJECT_CONFIG_FILE, 'utf8')) as Record<string, unknown>;
    const at = (dotted: string) =>
      dotted.split('.').reduce<Record<string, unknown>>((t, k) => t[k] as Record<string, unknown>, root);
    for (const [section, keys] of Object.entries(CLI_KEYS)) {
      expect(
        Object.keys(at(section)).filter((k) => !keys.includes(k)),
        `[${section}]`,
      ).toEqual([]);
    }
    expect(Object.keys(at('auth.external')).sort()).toEqual(['apple', 'google']);
  });

  it('gives the local backend its auth settings', () => {
    const c = loadConfig({ env: {}, url, dataDir: null });
    expect(c).toMatchObject({
      siteUrl: 'http://127.0.0.1:5173',
      jwtExpiry: 3600,
      minimumPasswordLength: 6,
      securePasswordChange: true,
      accessTokenHook: 'public.custom_access_token_hook',
      rateLimits: { emailSent: 2, tokenRefresh: 150, signInSignUps: 30 },
    });
    expect(c.redirectAllowList).toEqual(
      expect.arrayContaining([
        'http://127.0.0.1:5173/login-callback',
        'http://127.0.0.1:4173/login-callback',
        'lumora://login-callback/**',
      ]),
    );
  });

  it('leaves what a file is silent on to the defaults, resolves env() and refuses values of the wrong kind', () => {
    expect(readAuthSettings('[auth]\nsite_url = "https://lumora.app"\n')).toEqual({
      siteUrl: 'https://lumora.app',
      additionalRedirectUrls: undefined,
      jwtExpiry: undefined,
      minimumPasswordLength: undefined,
      securePasswordChange: undefined,
      rateLimits: { emailSent: undefined, tokenRefresh: undefined, signInSignUps: undefined },
    });
    const fromEnv = readAuthSettings('[auth]\nsite_url = "env(LUMORA_SITE)"\njwt_expiry = "env(UNSET_ONE)"\n', {
      LUMORA_SITE: 'https://lumora.app',
    });
    expect(fromEnv).toMatchObject({ siteUrl: 'https://lumora.app', jwtExpiry: undefined });
    expect(readAuthSettings('[auth.hook.custom_access_token]\nenabled = false\n').accessTokenHook).toBeNull();
    expect(() => readAuthSettings('[auth.rate_limit]\ntoken_refresh = "many"\n')).toThrow(
      /auth\.rate_limit\.token_refresh/,
    );
    expect(() => readAuthSettings('[auth]\nminimum_password_length = 0\n')).toThrow(/minimum_password_length/);
    expect(() => readAuthSettings('[auth\n')).toThrow();
    expect(() =>
      readAuthSettings(
        '[auth.hook.custom_access_token]\nenabled = true\nuri = "pg-functions://postgres/public/f(); x"\n',
      ),
    ).toThrow();
  });
});
