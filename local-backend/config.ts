import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parse as parseToml } from 'smol-toml';
import type { BackendConfig, OAuthProviderConfig, RateLimits, SmtpConfig } from './context.ts';

// Settings of the local backend. Auth settings come from the hosted project's supabase/config.toml
// (one file configures both), the environment may override them for one machine, and built-in
// defaults fill what both leave out. Keys and the token secret that the environment leaves unset are
// generated: for a data directory once, into <dataDir>/secrets.json (mode 0600), so sessions survive
// a restart; without one, fresh for this process only.

/** The hosted project's settings file in this repository. */
export const PROJECT_CONFIG_FILE = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'supabase',
  'config.toml',
);

interface Secrets {
  publishableKey: string;
  secretKey: string;
  jwtSecret: string;
}

const MIN_JWT_SECRET_BYTES = 32;

function randomToken(bytes: number): string {
  return randomBytes(bytes).toString('base64url');
}

function generateSecrets(): Secrets {
  return {
    publishableKey: `sb_publishable_${randomToken(24)}`,
    secretKey: `sb_secret_${randomToken(24)}`,
    jwtSecret: randomToken(48),
  };
}

function isSecrets(v: unknown): v is Secrets {
  const s = v as Partial<Secrets> | null;
  return (
    typeof s?.publishableKey === 'string' &&
    s.publishableKey.startsWith('sb_publishable_') &&
    typeof s.secretKey === 'string' &&
    s.secretKey.startsWith('sb_secret_') &&
    typeof s.jwtSecret === 'string' &&
    Buffer.byteLength(s.jwtSecret) >= MIN_JWT_SECRET_BYTES
  );
}

function storedSecrets(dataDir: string): Secrets {
  const file = path.join(dataDir, 'secrets.json');
  if (existsSync(file)) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(file, 'utf8'));
    } catch {
      parsed = null;
    }
    if (!isSecrets(parsed)) throw new Error(`${file} is not a valid secrets file; delete it to generate new keys`);
    // Keep it private even if someone loosened it.
    chmodSync(file, 0o600);
    return parsed;
  }
  const secrets = generateSecrets();
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(file, JSON.stringify(secrets, null, 2) + '\n', { mode: 0o600, flag: 'wx' });
  return secrets;
}

function nonEmpty(env: Record<string, string | undefined>, key: string): string | undefined {
  const v = env[key]?.trim();
  return v ? v : undefined;
}

function positiveInt(env: Record<string, string | undefined>, key: string, fallback: number): number {
  const raw = nonEmpty(env, key);
  if (raw === undefined) return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${key} must be a positive whole number, got "${raw}"`);
  return n;
}

function oauth(env: Record<string, string | undefined>, idKey: string, secretKey: string): OAuthProviderConfig | null {
  const clientId = nonEmpty(env, idKey);
  const secret = nonEmpty(env, secretKey);
  if (!clientId && !secret) return null;
  if (!clientId || !secret) throw new Error(`${idKey} and ${secretKey} must be set together`);
  return { clientId, secret };
}

function smtp(env: Record<string, string | undefined>): SmtpConfig | null {
  const host = nonEmpty(env, 'SMTP_HOST');
  if (!host) return null;
  const port = positiveInt(env, 'SMTP_PORT', 587);
  return {
    host,
    port,
    user: nonEmpty(env, 'SMTP_USER'),
    pass: nonEmpty(env, 'SMTP_PASS'),
    from: nonEmpty(env, 'SMTP_FROM') ?? 'Lumora <no-reply@localhost>',
    secure: port === 465,
  };
}

const IDENT = '[a-z_][a-z0-9_]*';

/**
 * The hook setting as the hosted backend writes it ("pg-functions://postgres/public/fn") or as
 * "schema.fn"; anything else is refused because the auth part puts the name into SQL.
 */
export function parseAccessTokenHook(raw: string | undefined): string | null {
  if (!raw?.trim()) return null;
  const v = raw.trim();
  const uri = new RegExp(`^pg-functions://[^/]+/(${IDENT})/(${IDENT})$`).exec(v);
  if (uri) return `${uri[1]}.${uri[2]}`;
  if (new RegExp(`^${IDENT}\\.${IDENT}$`).test(v)) return v;
  throw new Error(`AUTH_HOOK_CUSTOM_ACCESS_TOKEN must name a function as schema.function, got "${v}"`);
}

/** What supabase/config.toml says about auth; a key the file leaves out stays undefined. */
export interface FileAuthSettings {
  siteUrl?: string;
  additionalRedirectUrls?: string[];
  jwtExpiry?: number;
  minimumPasswordLength?: number;
  securePasswordChange?: boolean;
  /** The hook's function as schema.function; null when the file switches the hook off. */
  accessTokenHook?: string | null;
  rateLimits: Partial<RateLimits>;
}

type Table = Record<string, unknown>;

function table(parent: Table, key: string, where: string): Table {
  const v = parent[key];
  if (v === undefined) return {};
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new Error(`${where} must be a table`);
  return v as Table;
}

/** A value as the hosted CLI reads it: "env(NAME)" stands for that setting (unset counts as silent). */
function resolved(v: unknown, env: Record<string, string | undefined>): unknown {
  if (typeof v !== 'string') return v;
  const m = /^env\(([A-Za-z_][A-Za-z0-9_]*)\)$/.exec(v.trim());
  if (!m) return v;
  return nonEmpty(env, m[1]);
}

function fileValue<T>(
  t: Table,
  key: string,
  where: string,
  env: Record<string, string | undefined>,
  check: (v: unknown) => T | undefined,
): T | undefined {
  const v = resolved(t[key], env);
  if (v === undefined) return undefined;
  const out = check(v);
  if (out === undefined) throw new Error(`${where}.${key} has a value of the wrong kind: ${JSON.stringify(v)}`);
  return out;
}

const asText = (v: unknown) => (typeof v === 'string' ? v : undefined);
const asBool = (v: unknown) => (typeof v === 'boolean' ? v : v === 'true' ? true : v === 'false' ? false : undefined);
const asCount = (v: unknown) => {
  const n = typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : v;
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : undefined;
};
const asTexts = (v: unknown) =>
  Array.isArray(v) && v.every((x) => typeof x === 'string') ? (v as string[]) : undefined;

/** The auth settings of a config.toml text, in the hosted CLI's section and key names. */
export function readAuthSettings(text: string, env: Record<string, string | undefined> = {}): FileAuthSettings {
  const root = parseToml(text) as Table;
  const auth = table(root, 'auth', '[auth]');
  const email = table(auth, 'email', '[auth.email]');
  const limits = table(auth, 'rate_limit', '[auth.rate_limit]');
  const hook = table(table(auth, 'hook', '[auth.hook]'), 'custom_access_token', '[auth.hook.custom_access_token]');
  const v = <T>(t: Table, key: string, where: string, check: (x: unknown) => T | undefined) =>
    fileValue(t, key, where, env, check);

  const hookEnabled = v(hook, 'enabled', 'auth.hook.custom_access_token', asBool);
  const hookUri = v(hook, 'uri', 'auth.hook.custom_access_token', asText);
  const out: FileAuthSettings = {
    siteUrl: v(auth, 'site_url', 'auth', asText),
    additionalRedirectUrls: v(auth, 'additional_redirect_urls', 'auth', asTexts),
    jwtExpiry: v(auth, 'jwt_expiry', 'auth', asCount),
    minimumPasswordLength: v(auth, 'minimum_password_length', 'auth', asCount),
    securePasswordChange: v(email, 'secure_password_change', 'auth.email', asBool),
    rateLimits: {
      emailSent: v(limits, 'email_sent', 'auth.rate_limit', asCount),
      tokenRefresh: v(limits, 'token_refresh', 'auth.rate_limit', asCount),
      signInSignUps: v(limits, 'sign_in_sign_ups', 'auth.rate_limit', asCount),
    },
  };
  if (hookEnabled === false) out.accessTokenHook = null;
  else if (hookEnabled === true) {
    if (!hookUri) throw new Error('auth.hook.custom_access_token.uri must name the hook when it is enabled');
    out.accessTokenHook = parseAccessTokenHook(hookUri);
  }
  return out;
}

function readAuthFile(file: string | null, env: Record<string, string | undefined>): FileAuthSettings {
  if (!file || !existsSync(file)) return { rateLimits: {} };
  try {
    return readAuthSettings(readFileSync(file, 'utf8'), env);
  } catch (e) {
    throw new Error(`${file}: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
  }
}

/**
 * For harnesses whose every request comes from one address (the test runs): the per-IP limits are
 * sized for one person, and a whole suite signs in far more often than a person would.
 */
export const ONE_ADDRESS_HARNESS_ENV: Readonly<Record<string, string>> = Object.freeze({
  RATE_LIMIT_SIGN_IN_SIGN_UPS: '100000',
  RATE_LIMIT_TOKEN_REFRESH: '100000',
});

// The hosted CLI's defaults, for whatever the file leaves out.
const DEFAULT_RATE_LIMITS: RateLimits = { emailSent: 2, tokenRefresh: 150, signInSignUps: 30 };

export function loadConfig(options: {
  env: Record<string, string | undefined>;
  url: string;
  dataDir: string | null;
  /** The project's config.toml (default: the repository's); null reads none. */
  configFile?: string | null;
}): BackendConfig {
  const { env, url, dataDir } = options;
  const file = readAuthFile(options.configFile === undefined ? PROJECT_CONFIG_FILE : options.configFile, env);
  const fromEnv = {
    publishableKey: nonEmpty(env, 'PUBLISHABLE_KEY'),
    secretKey: nonEmpty(env, 'SECRET_KEY'),
    jwtSecret: nonEmpty(env, 'JWT_SECRET'),
  };
  const needGenerated = !fromEnv.publishableKey || !fromEnv.secretKey || !fromEnv.jwtSecret;
  const generated = needGenerated ? (dataDir ? storedSecrets(dataDir) : generateSecrets()) : null;
  const publishableKey = fromEnv.publishableKey ?? generated!.publishableKey;
  const secretKey = fromEnv.secretKey ?? generated!.secretKey;
  const jwtSecret = fromEnv.jwtSecret ?? generated!.jwtSecret;

  if (Buffer.byteLength(jwtSecret) < MIN_JWT_SECRET_BYTES) {
    throw new Error(`JWT_SECRET must be at least ${MIN_JWT_SECRET_BYTES} bytes long`);
  }
  if (publishableKey === secretKey) throw new Error('PUBLISHABLE_KEY and SECRET_KEY must differ');

  const siteUrl = nonEmpty(env, 'SITE_URL') ?? file.siteUrl ?? 'http://127.0.0.1:5173';
  const extraFromEnv = nonEmpty(env, 'ADDITIONAL_REDIRECT_URLS')
    ?.split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  const extra = extraFromEnv ?? file.additionalRedirectUrls ?? [];
  const hookFromEnv = nonEmpty(env, 'AUTH_HOOK_CUSTOM_ACCESS_TOKEN');
  const limit = (key: keyof RateLimits, envKey: string) =>
    positiveInt(env, envKey, file.rateLimits[key] ?? DEFAULT_RATE_LIMITS[key]);

  return {
    url,
    publishableKey,
    secretKey,
    jwtSecret,
    jwtExpiry: positiveInt(env, 'JWT_EXPIRY', file.jwtExpiry ?? 3600),
    siteUrl,
    redirectAllowList: [...new Set([siteUrl, ...extra])],
    minimumPasswordLength: positiveInt(env, 'MINIMUM_PASSWORD_LENGTH', file.minimumPasswordLength ?? 6),
    securePasswordChange: file.securePasswordChange ?? false,
    rateLimits: {
      emailSent: limit('emailSent', 'RATE_LIMIT_EMAIL_SENT'),
      tokenRefresh: limit('tokenRefresh', 'RATE_LIMIT_TOKEN_REFRESH'),
      signInSignUps: limit('signInSignUps', 'RATE_LIMIT_SIGN_IN_SIGN_UPS'),
    },
    smtp: smtp(env),
    oauth: {
      google: oauth(env, 'GOOGLE_CLIENT_ID', 'GOOGLE_SECRET'),
      apple: oauth(env, 'APPLE_CLIENT_ID', 'APPLE_SECRET'),
    },
    accessTokenHook: hookFromEnv ? parseAccessTokenHook(hookFromEnv) : (file.accessTokenHook ?? null),
    dataDir,
  };
}
