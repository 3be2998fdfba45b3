import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { BackendConfig, OAuthProviderConfig, SmtpConfig } from './context.ts';

// Settings of the local backend, read from the environment. Keys and the token secret that the
// environment leaves unset are generated: for a data directory once, into <dataDir>/secrets.json
// (mode 0600), so sessions survive a restart; without one, fresh for this process only.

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

export function loadConfig(options: {
  env: Record<string, string | undefined>;
  url: string;
  dataDir: string | null;
}): BackendConfig {
  const { env, url, dataDir } = options;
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

  const siteUrl = nonEmpty(env, 'SITE_URL') ?? 'http://127.0.0.1:5173';
  // The preview build that the browser tests drive, and the app's own auth-callback deep link.
  const extra = (nonEmpty(env, 'ADDITIONAL_REDIRECT_URLS') ?? 'http://127.0.0.1:4173,lumora://login-callback/**')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);

  return {
    url,
    publishableKey,
    secretKey,
    jwtSecret,
    jwtExpiry: positiveInt(env, 'JWT_EXPIRY', 3600),
    siteUrl,
    redirectAllowList: [...new Set([siteUrl, ...extra])],
    smtp: smtp(env),
    oauth: {
      google: oauth(env, 'GOOGLE_CLIENT_ID', 'GOOGLE_SECRET'),
      apple: oauth(env, 'APPLE_CLIENT_ID', 'APPLE_SECRET'),
    },
    accessTokenHook: parseAccessTokenHook(env.AUTH_HOOK_CUSTOM_ACCESS_TOKEN),
    dataDir,
  };
}
