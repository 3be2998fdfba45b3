import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import { Hono, type Context } from 'hono';
import { bearerOf } from '../caller.ts';
import type { BackendConfig, BackendContext, Sql } from '../context.ts';
import { signJwt, verifyAccessToken, verifyJwt, type AccessTokenCheck } from '../jwt.ts';
import {
  AuthError,
  badRequest,
  errorResponse,
  forbidden,
  notFound,
  unexpectedFailure,
  unprocessable,
  weakPassword,
} from './errors.ts';
import { parseBody } from './input.ts';
import { authLimits, clientIp, take, takeEmail } from './rate_limits.ts';
import {
  authorizeRedirect,
  fetchProviderUser,
  isProviderName,
  providerConfig,
  type ProviderName,
  type ProviderUser,
} from './oauth.ts';
import { allowedRedirect, withFragment, withQuery } from './redirects.ts';
import {
  dummyHash,
  hashPassword,
  newId,
  passwordMatches,
  passwordProblem,
  pkceMatches,
  randomToken,
  sha256Hex,
} from './secrets.ts';
import { ensureAuthSchema } from './schema.ts';
import { deleteSessions, issueSession, refreshSession, type AuthMethod, type SessionResponse } from './sessions.ts';
import {
  asObject,
  emailExists,
  findIdentity,
  findUserByEmail,
  findUserById,
  identitiesOf,
  insertIdentity,
  insertUser,
  isBanned,
  isUuid,
  lockEmail,
  mergeMeta,
  normaliseEmail,
  userJson,
  type UserRow,
} from './users.ts';

/** A PKCE code must be exchanged this soon after it was handed out. */
const AUTH_CODE_TTL_SEC = 300;
/** The provider must send the browser back within this time after /authorize. */
const OAUTH_STATE_TTL_SEC = 600;
/** Lifetime of a mailed recovery link. */
const RECOVERY_TTL_SEC = 3600;
/** Lifetime of a reauthentication code. */
const REAUTH_TTL_SEC = 3600;
/** A session this young counts as a recent sign-in for a password change. */
const RECENT_SIGN_IN_SEC = 24 * 3600;

type Body = Record<string, unknown>;

async function readBody(c: Context): Promise<Body> {
  return parseBody(await c.req.text());
}

const str = (v: unknown): string | null => (typeof v === 'string' ? v : null);

const bearer = (c: Context): string | null => bearerOf(c.req.header('authorization'));

const digest = (s: string): Buffer => createHash('sha256').update(s).digest();
const sameSecret = (a: string, b: string): boolean => timingSafeEqual(digest(a), digest(b));

const isApiKey = (config: BackendConfig, token: string): boolean =>
  sameSecret(token, config.publishableKey) || sameSecret(token, config.secretKey);

interface Caller {
  user: UserRow;
  sessionId: string | null;
  /** When the caller's session was opened: the sign-in that a password change counts as recent. */
  sessionCreatedAt: Date | null;
  claims: Record<string, unknown>;
}

const REFUSALS: Record<Exclude<AccessTokenCheck, { ok: true }>['reason'], string> = {
  malformed: 'token is malformed',
  bad_signature: 'token signature is invalid: signature is invalid',
  expired: 'token has invalid claims: token is expired',
  no_expiry: 'token has invalid claims: token is missing required claim: exp',
  bad_role: 'token has invalid claims: role is not allowed',
};

/** The claims of an access token that REST would take too; anything else is refused alike. */
async function verifiedClaims(config: BackendConfig, token: string): Promise<Record<string, unknown>> {
  const checked = await verifyAccessToken(config.jwtSecret, token);
  if (checked.ok) return checked.payload;
  throw forbidden('bad_jwt', `invalid JWT: unable to parse or verify signature, ${REFUSALS[checked.reason]}`);
}

/** The signed-in caller; a deleted user or a signed-out session no longer counts. */
async function requireUser(ctx: BackendContext, c: Context): Promise<Caller> {
  const token = bearer(c);
  if (!token) throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  // A bare API key stands for a role, not for anyone signed in.
  if (isApiKey(ctx.config, token)) throw forbidden('bad_jwt', 'invalid claim: missing sub claim');
  const claims = await verifiedClaims(ctx.config, token);
  const sub = str(claims.sub);
  if (!sub) throw forbidden('bad_jwt', 'invalid claim: missing sub claim');
  const user = isUuid(sub) ? await findUserById(ctx.db, sub) : null;
  if (!user || user.deleted_at) throw forbidden('user_not_found', 'User from sub claim in JWT does not exist');
  const sessionId = str(claims.session_id);
  let sessionCreatedAt: Date | null = null;
  if (sessionId) {
    const s = isUuid(sessionId)
      ? await ctx.db.query<{ created_at: Date | string }>(
          'select created_at from auth.sessions where id = $1::uuid and user_id = $2::uuid',
          [sessionId, sub],
        )
      : { rows: [] };
    if (!s.rows[0]) throw forbidden('session_not_found', 'Session from session_id claim in JWT does not exist');
    sessionCreatedAt = new Date(s.rows[0].created_at);
  }
  return { user, sessionId, sessionCreatedAt, claims };
}

// Links a browser opens straight from a mail or a provider carry no key, as on the hosted gateway.
const OPEN_PATHS = new Set(['/verify', '/callback', '/authorize', '/health']);

/** The gateway's check: every other request presents the publishable or the secret key. */
function apiKeyRefusal(config: BackendConfig, c: Context): Response | null {
  const token = bearer(c);
  const presented =
    c.req.header('apikey')?.trim() || c.req.query('apikey') || (token && isApiKey(config, token) ? token : null);
  if (!presented) {
    return c.json(
      { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' },
      401,
    );
  }
  if (!isApiKey(config, presented)) {
    return c.json(
      { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' },
      401,
    );
  }
  return null;
}

async function requireAdmin(config: BackendConfig, c: Context): Promise<void> {
  const token = bearer(c) ?? (c.req.header('authorization') ? null : c.req.header('apikey')?.trim());
  if (!token) throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  if (sameSecret(token, config.secretKey)) return;
  if (sameSecret(token, config.publishableKey)) throw forbidden('not_admin', 'User not allowed');
  const claims = await verifiedClaims(config, token);
  if (claims.role !== 'service_role') throw forbidden('not_admin', 'User not allowed');
}

function checkNewPassword(config: BackendConfig, password: unknown): string {
  const problem = passwordProblem(password, config.minimumPasswordLength);
  if (problem === 'short') throw weakPassword(config.minimumPasswordLength);
  if (problem === 'long') throw unprocessable('validation_failed', 'Password cannot be longer than 72 characters');
  return password as string;
}

/** Both PKCE parameters, or neither. */
function pkceParams(body: Body): { challenge: string; method: 's256' | 'plain' } | null {
  const challenge = str(body.code_challenge);
  const method = str(body.code_challenge_method);
  if (!challenge && !method) return null;
  if (!challenge || !method) {
    throw badRequest('validation_failed', 'PKCE flow requires code_challenge_method and code_challenge');
  }
  const m = method.toLowerCase();
  if (m !== 's256' && m !== 'plain') throw badRequest('validation_failed', `Code challenge method not supported`);
  if (challenge.length < 43 || challenge.length > 128) {
    throw badRequest('validation_failed', 'code challenge has to be between 43 and 128 characters');
  }
  return { challenge, method: m };
}

async function insertFlowState(
  sql: Sql,
  pkce: { challenge: string; method: string },
  provider: string,
  authMethod: AuthMethod,
  userId: string | null,
): Promise<string> {
  const id = newId();
  // The real code is generated only when the flow succeeds; until then a random placeholder fills the column.
  await sql.query(
    `insert into auth.flow_state (id, user_id, auth_code, code_challenge_method, code_challenge, provider_type,
       authentication_method, created_at, updated_at)
     values ($1::uuid, $2::uuid, $3, $4, $5, $6, $7, now(), now())`,
    [id, userId, sha256Hex(randomToken()), pkce.method, pkce.challenge, provider, authMethod],
  );
  return id;
}

/** Hands out the code the client exchanges with its verifier; only its hash is kept. */
async function issueAuthCode(sql: Sql, flowStateId: string, userId: string): Promise<string> {
  const code = newId();
  await sql.query(
    `update auth.flow_state set auth_code = $2, user_id = $3::uuid, auth_code_issued_at = now(), updated_at = now()
     where id = $1::uuid`,
    [flowStateId, sha256Hex(code), userId],
  );
  return code;
}

function implicitFragment(s: SessionResponse, type?: string): Record<string, string> {
  return {
    access_token: s.access_token,
    expires_at: String(s.expires_at),
    expires_in: String(s.expires_in),
    refresh_token: s.refresh_token,
    token_type: s.token_type,
    ...(type ? { type } : {}),
  };
}

function errorParams(error: string, code: string, description: string): Record<string, string> {
  return { error, error_code: code, error_description: description };
}

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

function recoveryMail(to: string, link: string): { to: string; subject: string; text: string; html: string } {
  return {
    to,
    subject: 'Lumora şifre sıfırlama',
    text:
      'Merhaba,\n\n' +
      'Lumora hesabın için şifre sıfırlama isteği aldık. Yeni şifreni belirlemek için bu bağlantıyı aç:\n\n' +
      `${link}\n\n` +
      'Bağlantı 1 saat geçerlidir ve yalnızca bir kez kullanılabilir. ' +
      'Bu isteği sen yapmadıysan bu e-postayı yok sayabilirsin; şifren değişmez.\n\n' +
      'Lumora',
    html:
      '<p>Merhaba,</p>' +
      '<p>Lumora hesabın için şifre sıfırlama isteği aldık. Yeni şifreni belirlemek için bu bağlantıyı aç:</p>' +
      `<p><a href="${escapeHtml(link)}">Şifremi sıfırla</a></p>` +
      '<p>Bağlantı 1 saat geçerlidir ve yalnızca bir kez kullanılabilir. ' +
      'Bu isteği sen yapmadıysan bu e-postayı yok sayabilirsin; şifren değişmez.</p>' +
      '<p>Lumora</p>',
  };
}

function reauthenticationMail(to: string, code: string): { to: string; subject: string; text: string } {
  return {
    to,
    subject: 'Lumora doğrulama kodu',
    text:
      'Merhaba,\n\n' +
      `Şifre değişikliğini onaylamak için kodun: ${code}\n\n` +
      'Kod 1 saat geçerlidir ve yalnızca bir kez kullanılabilir. ' +
      'Bu isteği sen yapmadıysan şifreni değiştir; bu e-postayı kimseyle paylaşma.\n\n' +
      'Lumora',
  };
}

/** A six-digit code, as the hosted reauthentication mails it. */
function newNonce(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

function emailIdentityData(userId: string, email: string, verified: boolean): Record<string, unknown> {
  return { sub: userId, email, email_verified: verified, phone_verified: false };
}

/** Creates an e-mail account with its identity, the way sign-up and the admin API both do. */
async function createEmailUser(
  tx: Sql,
  opts: {
    email: string;
    passwordHash: string | null;
    confirmed: boolean;
    userMeta: Record<string, unknown>;
    appMeta: Record<string, unknown>;
  },
): Promise<UserRow> {
  await lockEmail(tx, opts.email);
  if (await findUserByEmail(tx, opts.email)) emailExists();
  const id = newId();
  const identity = emailIdentityData(id, opts.email, opts.confirmed);
  // One insert with the final metadata: the insert trigger of the app reads it.
  const user = await insertUser(tx, {
    ...opts,
    id,
    userMeta: { ...opts.userMeta, ...identity },
    appMeta: { ...opts.appMeta, provider: 'email', providers: ['email'] },
  });
  await insertIdentity(tx, user.id, 'email', user.id, identity);
  return user;
}

/** One live token of a kind per user: a new request voids the previous one. Only the hash is kept. */
async function replaceOneTimeToken(
  tx: Sql,
  userId: string,
  type: 'recovery_token' | 'reauthentication_token',
  hash: string,
  relatesTo: string,
): Promise<void> {
  await tx.query(`delete from auth.one_time_tokens where user_id = $1::uuid and token_type::text = $2`, [userId, type]);
  await tx.query(
    `insert into auth.one_time_tokens (id, user_id, token_type, token_hash, relates_to, created_at, updated_at)
     values ($1::uuid, $2::uuid, $3, $4, $5, now(), now())`,
    [newId(), userId, type, hash, relatesTo],
  );
}

async function userResponse(sql: Sql, user: UserRow): Promise<Record<string, unknown>> {
  return userJson(user, await identitiesOf(sql, user.id));
}

interface OAuthState {
  provider: ProviderName;
  referrer: string;
  flow_state_id: string | null;
}

// State tokens are signed with a key of their own, so one can never pass for an access token.
const stateKey = (config: BackendConfig): string => `${config.jwtSecret}:oauth-state`;

async function readState(config: BackendConfig, state: string | null): Promise<OAuthState> {
  if (!state) throw badRequest('bad_oauth_callback', 'OAuth state parameter missing');
  const claims = await verifyJwt(stateKey(config), state);
  const provider = str(claims?.provider);
  const referrer = str(claims?.referrer);
  if (!claims || !provider || !isProviderName(provider) || !referrer) {
    throw badRequest('bad_oauth_state', 'OAuth callback with invalid state');
  }
  return { provider, referrer, flow_state_id: str(claims.flow_state_id) };
}

/** The account a provider sign-in lands in: its identity's, a verified same-address account, or a new one. */
async function userForProvider(tx: Sql, provider: ProviderName, p: ProviderUser): Promise<UserRow> {
  const identity = await findIdentity(tx, provider, p.id);
  if (identity) {
    await tx.query(
      // Merged: Apple names the person on the first sign-in only.
      `update auth.identities set identity_data = identity_data || $2::jsonb, last_sign_in_at = now(), updated_at = now()
       where id = $1::uuid`,
      [identity.id, JSON.stringify(p.claims)],
    );
    const user = await findUserById(tx, identity.user_id);
    if (user && !user.deleted_at) return user;
    throw unexpectedFailure();
  }
  const email = p.email ? p.email.toLowerCase() : null;
  if (email) await lockEmail(tx, email);
  const existing = email ? await findUserByEmail(tx, email) : null;
  if (existing) {
    // Linking on the address alone would let anyone who controls an unverified address take the account.
    if (!p.emailVerified) throw unprocessable('email_exists', 'Email address already registered by another user');
    const providers = new Set<string>(
      Array.isArray(existing.raw_app_meta_data?.providers) ? (existing.raw_app_meta_data.providers as string[]) : [],
    );
    providers.add(provider);
    await insertIdentity(tx, existing.id, provider, p.id, p.claims);
    await tx.query(
      `update auth.users set raw_app_meta_data = $2::jsonb,
         email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now() where id = $1::uuid`,
      [existing.id, JSON.stringify({ ...(existing.raw_app_meta_data ?? {}), providers: [...providers] })],
    );
    return (await findUserById(tx, existing.id)) as UserRow;
  }
  const user = await insertUser(tx, {
    email,
    passwordHash: null,
    confirmed: p.emailVerified,
    userMeta: p.claims,
    appMeta: { provider, providers: [provider] },
  });
  await insertIdentity(tx, user.id, provider, p.id, p.claims);
  return user;
}

export function createAuthApp(ctx: BackendContext): Hono {
  const { db, config } = ctx;
  const app = new Hono();
  const limits = authLimits(config.rateLimits);

  app.onError((err, c) => {
    if (err instanceof AuthError) return errorResponse(c, err);
    console.error(`auth: ${c.req.method} ${c.req.path} failed:`, err instanceof Error ? err.message : err);
    return errorResponse(c, unexpectedFailure());
  });

  // The tables are made sure of once, before the first request that needs them; the server may
  // also call ensureAuthSchema at start, which makes this a no-op.
  let schemaReady: Promise<void> | null = null;
  const ready = (): Promise<void> => {
    schemaReady ??= ensureAuthSchema(db).catch((e: unknown) => {
      schemaReady = null;
      throw e;
    });
    return schemaReady;
  };

  app.use('*', async (c, next) => {
    await ready();
    // The path below the mount point, whether or not the app is mounted under /auth/v1.
    const sub = c.req.path.replace(/^\/auth\/v1(?=\/|$)/, '');
    if (!OPEN_PATHS.has(sub)) {
      const refusal = apiKeyRefusal(config, c);
      if (refusal) return refusal;
    }
    await next();
  });

  app.get('/health', (c) =>
    c.json({ version: 'local', name: 'GoTrue', description: 'GoTrue is a user registration and authentication API' }),
  );

  app.get('/settings', (c) =>
    c.json({
      external: {
        email: true,
        phone: false,
        google: providerConfig(config, 'google') !== null,
        apple: providerConfig(config, 'apple') !== null,
        anonymous_users: false,
      },
      disable_signup: false,
      mailer_autoconfirm: true,
      phone_autoconfirm: false,
      sms_provider: '',
      saml_enabled: false,
    }),
  );

  app.post('/signup', async (c) => {
    take(limits.signInByIp, clientIp(c));
    const body = await readBody(c);
    if (body.email === undefined && body.phone !== undefined) {
      throw badRequest('phone_provider_disabled', 'Phone signups are disabled');
    }
    if (typeof body.password !== 'string' || body.password === '') {
      throw unprocessable('validation_failed', 'Signup requires a valid password');
    }
    const password = checkNewPassword(config, body.password);
    const email = normaliseEmail(body.email);
    const data = asObject(body.data, 'data');
    const passwordHash = await hashPassword(password);
    // Accounts are confirmed at once: the app runs its own e-mail verification.
    const session = await db.transaction(async (tx) => {
      await lockEmail(tx, email);
      if (await findUserByEmail(tx, email)) throw unprocessable('user_already_exists', 'User already registered');
      const user = await createEmailUser(tx, { email, passwordHash, confirmed: true, userMeta: data, appMeta: {} });
      return issueSession(tx, config, user.id, 'password');
    });
    return c.json(session);
  });

  app.post('/token', async (c) => {
    const grant = c.req.query('grant_type');
    const body = await readBody(c);
    if (grant === 'password') {
      take(limits.signInByIp, clientIp(c));
      const email = str(body.email)?.trim() ?? '';
      const password = str(body.password) ?? '';
      if (!email) {
        if (body.phone) throw badRequest('phone_provider_disabled', 'Phone logins are disabled');
        throw badRequest('validation_failed', 'missing email or phone');
      }
      // Per account too, so guessing one person's password from many addresses is bounded as well.
      take(limits.signInByAccount, email.toLowerCase());
      const user = await findUserByEmail(db, email);
      // An unknown address costs a hash comparison too, so timing does not tell who has an account.
      const ok = await passwordMatches(password, user?.encrypted_password ?? (await dummyHash()));
      if (!user || !user.encrypted_password || !ok) {
        throw badRequest('invalid_credentials', 'Invalid login credentials');
      }
      if (isBanned(user)) throw badRequest('user_banned', 'User is banned');
      if (!user.email_confirmed_at) throw badRequest('email_not_confirmed', 'Email not confirmed');
      const session = await db.transaction((tx) => issueSession(tx, config, user.id, 'password'));
      return c.json(session);
    }
    if (grant === 'refresh_token') {
      take(limits.tokenRefreshByIp, clientIp(c));
      return c.json(await refreshSession(ctx, body.refresh_token));
    }
    if (grant === 'pkce') {
      const code = str(body.auth_code);
      const verifier = str(body.code_verifier);
      if (!code || !verifier) {
        throw badRequest('validation_failed', 'invalid request: both auth code and code verifier should be non-empty');
      }
      const session = await db.transaction(async (tx) => {
        const r = await tx.query<{
          id: string;
          user_id: string | null;
          code_challenge: string;
          code_challenge_method: string;
          authentication_method: string;
          expired: boolean;
        }>(
          `select id::text as id, user_id::text as user_id, code_challenge, code_challenge_method::text as code_challenge_method,
             authentication_method::text as authentication_method,
             auth_code_issued_at < now() - make_interval(secs => $2) as expired
           from auth.flow_state where auth_code = $1 and auth_code_issued_at is not null for update`,
          [sha256Hex(code), AUTH_CODE_TTL_SEC],
        );
        const flow = r.rows[0];
        if (!flow || !flow.user_id)
          throw notFound('flow_state_not_found', 'invalid flow state, no valid flow state found');
        if (flow.expired) throw unprocessable('flow_state_expired', 'invalid flow state, flow state has expired');
        if (!pkceMatches(flow.code_challenge_method, flow.code_challenge, verifier)) {
          throw forbidden('bad_code_verifier', 'code challenge does not match previously saved code verifier');
        }
        const user = await findUserById(tx, flow.user_id);
        if (!user || user.deleted_at) throw notFound('user_not_found', 'User not found');
        if (isBanned(user)) throw badRequest('user_banned', 'User is banned');
        // A code works once.
        await tx.query('delete from auth.flow_state where id = $1::uuid', [flow.id]);
        const method: AuthMethod = flow.authentication_method === 'recovery' ? 'recovery' : 'oauth';
        return issueSession(tx, config, user.id, method);
      });
      return c.json(session);
    }
    throw badRequest('validation_failed', 'unsupported_grant_type');
  });

  app.get('/user', async (c) => {
    const { user } = await requireUser(ctx, c);
    return c.json(await userResponse(db, user));
  });

  app.get('/reauthenticate', async (c) => {
    const { user } = await requireUser(ctx, c);
    if (!user.email) throw unprocessable('validation_failed', 'Reauthentication requires an email address');
    takeEmail(limits.emailByAddress, user.email);
    const nonce = newNonce();
    const email = user.email;
    await db.transaction((tx) =>
      replaceOneTimeToken(tx, user.id, 'reauthentication_token', sha256Hex(`${user.id}:${nonce}`), email),
    );
    try {
      await ctx.mailer.send(reauthenticationMail(user.email, nonce));
    } catch (e) {
      console.error('auth: reauthentication mail could not be sent:', e instanceof Error ? e.message : e);
      throw unexpectedFailure('Error sending reauthentication email');
    }
    return c.json({});
  });

  /** Whether the code is the user's live one; a code is used up by any try, right or wrong. */
  const consumeReauthentication = (userId: string, nonce: string): Promise<boolean> =>
    db.transaction(async (tx) => {
      const r = await tx.query<{ id: string; token_hash: string; expired: boolean }>(
        `select id::text as id, token_hash, created_at < now() - make_interval(secs => $2) as expired
         from auth.one_time_tokens where user_id = $1::uuid and token_type::text = 'reauthentication_token'
         for update`,
        [userId, REAUTH_TTL_SEC],
      );
      const row = r.rows[0];
      if (!row) return false;
      // Guessing six digits one request at a time gets nowhere.
      await tx.query('delete from auth.one_time_tokens where id = $1::uuid', [row.id]);
      return !row.expired && sameSecret(row.token_hash, sha256Hex(`${userId}:${nonce}`));
    });

  app.put('/user', async (c) => {
    const { user, sessionId, sessionCreatedAt } = await requireUser(ctx, c);
    const body = await readBody(c);
    if (body.email !== undefined && body.email !== null && normaliseEmail(body.email) !== user.email?.toLowerCase()) {
      throw unprocessable('validation_failed', 'Email change is not supported');
    }
    if (body.phone !== undefined && body.phone !== null && body.phone !== (user.phone ?? '')) {
      throw unprocessable('validation_failed', 'Phone change is not supported');
    }
    const data = body.data === undefined ? null : asObject(body.data, 'data');
    let passwordHash: string | null = null;
    if (body.password !== undefined && body.password !== null) {
      const password = checkNewPassword(config, body.password);
      // Someone holding an old session (a lost phone, a stolen token) must not take the account over.
      const recent = sessionCreatedAt !== null && Date.now() - sessionCreatedAt.getTime() < RECENT_SIGN_IN_SEC * 1000;
      if (config.securePasswordChange && !recent) {
        if (!str(body.nonce)) throw badRequest('reauthentication_needed', 'Password update requires reauthentication');
        // Before anything else is compared, so that the same-password answer cannot test guesses.
        if (!(await consumeReauthentication(user.id, String(body.nonce)))) {
          throw badRequest(
            'reauthentication_not_valid',
            'Verification failed: the reauthentication code is invalid or has expired',
          );
        }
      }
      if (await passwordMatches(password, user.encrypted_password)) {
        throw unprocessable('same_password', 'New password should be different from the old password.');
      }
      passwordHash = await hashPassword(password);
    }
    const updated = await db.transaction(async (tx) => {
      const current = await findUserById(tx, user.id);
      if (!current) throw forbidden('user_not_found', 'User from sub claim in JWT does not exist');
      await tx.query(
        `update auth.users set
           raw_user_meta_data = coalesce($2::jsonb, raw_user_meta_data),
           encrypted_password = coalesce($3, encrypted_password),
           updated_at = now()
         where id = $1::uuid`,
        [user.id, data ? JSON.stringify(mergeMeta(current.raw_user_meta_data, data)) : null, passwordHash],
      );
      if (passwordHash) {
        // As on the hosted server: every other session and its refresh tokens end, and so do
        // outstanding recovery links and codes, which were made for the old password.
        if (sessionId) await deleteSessions(tx, 'user_id = $1::uuid and id <> $2::uuid', [user.id, sessionId]);
        else await deleteSessions(tx, 'user_id = $1::uuid', [user.id]);
        await tx.query('delete from auth.one_time_tokens where user_id = $1::uuid', [user.id]);
      }
      return (await findUserById(tx, user.id)) as UserRow;
    });
    return c.json(await userResponse(db, updated));
  });

  app.post('/logout', async (c) => {
    const scope = c.req.query('scope') ?? 'global';
    if (!['global', 'local', 'others'].includes(scope)) {
      throw badRequest('validation_failed', 'Unsupported logout scope');
    }
    const { user, sessionId } = await requireUser(ctx, c);
    await db.transaction(async (tx) => {
      if (scope === 'global' || !sessionId) await deleteSessions(tx, 'user_id = $1::uuid', [user.id]);
      else if (scope === 'local') await deleteSessions(tx, 'id = $1::uuid', [sessionId]);
      else await deleteSessions(tx, 'user_id = $1::uuid and id <> $2::uuid', [user.id, sessionId]);
    });
    return c.body(null, 204);
  });

  app.post('/recover', async (c) => {
    const body = await readBody(c);
    if (body.email === undefined || body.email === '') {
      throw unprocessable('validation_failed', 'Password recovery requires an email');
    }
    const email = normaliseEmail(body.email);
    const pkce = pkceParams(body);
    const redirectTo = allowedRedirect(config, c.req.query('redirect_to'));
    // Counted whether or not the address has an account, so the limit reveals nothing either.
    takeEmail(limits.emailByAddress, email);
    const user = await findUserByEmail(db, email);
    // Unknown addresses get the same answer, so the endpoint does not reveal who has an account.
    if (!user || isBanned(user)) return c.json({});
    const token = randomToken();
    await db.transaction(async (tx) => {
      await replaceOneTimeToken(tx, user.id, 'recovery_token', sha256Hex(token), email);
      await tx.query(
        `delete from auth.flow_state where user_id = $1::uuid and authentication_method::text = 'recovery'`,
        [user.id],
      );
      if (pkce) await insertFlowState(tx, pkce, 'email', 'recovery', user.id);
      await tx.query('update auth.users set recovery_sent_at = now(), updated_at = now() where id = $1::uuid', [
        user.id,
      ]);
    });
    const link = withQuery(`${config.url.replace(/\/+$/, '')}/auth/v1/verify`, {
      token: pkce ? `pkce_${token}` : token,
      type: 'recovery',
      redirect_to: redirectTo,
    });
    try {
      await ctx.mailer.send(recoveryMail(email, link));
    } catch (e) {
      console.error('auth: recovery mail could not be sent:', e instanceof Error ? e.message : e);
      throw unexpectedFailure('Error sending recovery email');
    }
    return c.json({});
  });

  app.get('/verify', async (c) => {
    const type = c.req.query('type');
    const rawToken = c.req.query('token') ?? '';
    const redirectTo = allowedRedirect(config, c.req.query('redirect_to'));
    const isPkce = rawToken.startsWith('pkce_');
    const fail = (code: string, description: string) => {
      const params = errorParams('access_denied', code, description);
      return c.redirect(isPkce ? withQuery(redirectTo, params) : withFragment(redirectTo, params), 303);
    };
    if (type !== 'recovery') return fail('validation_failed', 'Verify requires a verification type');
    const token = isPkce ? rawToken.slice('pkce_'.length) : rawToken;
    if (!token) return fail('otp_expired', 'Email link is invalid or has expired');

    const consume = () =>
      db.transaction(async (tx): Promise<{ code: string } | { session: SessionResponse } | null> => {
        const r = await tx.query<{ id: string; user_id: string; expired: boolean }>(
          `select id::text as id, user_id::text as user_id,
           created_at < now() - make_interval(secs => $2) as expired
         from auth.one_time_tokens where token_hash = $1 and token_type::text = 'recovery_token' for update`,
          [sha256Hex(token), RECOVERY_TTL_SEC],
        );
        const row = r.rows[0];
        if (!row) return null;
        await tx.query('delete from auth.one_time_tokens where id = $1::uuid', [row.id]);
        const user = await findUserById(tx, row.user_id);
        if (row.expired || !user || user.deleted_at || isBanned(user)) return null;
        // Opening the mailed link proves the address.
        await tx.query(
          'update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now() where id = $1::uuid',
          [user.id],
        );
        if (isPkce) {
          const f = await tx.query<{ id: string }>(
            `select id::text as id from auth.flow_state
           where user_id = $1::uuid and authentication_method::text = 'recovery' order by created_at desc limit 1`,
            [user.id],
          );
          if (!f.rows[0]) return null;
          return { code: await issueAuthCode(tx, f.rows[0].id, user.id) };
        }
        return { session: await issueSession(tx, config, user.id, 'recovery') };
      });
    let outcome: Awaited<ReturnType<typeof consume>>;
    try {
      outcome = await consume();
    } catch (e) {
      // Rolled back, so the link still works once the fault is gone; the browser lands on the app.
      if (!(e instanceof AuthError)) throw e;
      const params = errorParams('server_error', e.errorCode, e.message);
      return c.redirect(isPkce ? withQuery(redirectTo, params) : withFragment(redirectTo, params), 303);
    }
    // A consumed or expired token is answered after the transaction, so its removal sticks.
    if (!outcome) return fail('otp_expired', 'Email link is invalid or has expired');
    if ('code' in outcome) return c.redirect(withQuery(redirectTo, { code: outcome.code }), 303);
    return c.redirect(withFragment(redirectTo, implicitFragment(outcome.session, 'recovery')), 303);
  });

  app.get('/authorize', async (c) => {
    const provider = c.req.query('provider') ?? '';
    if (!isProviderName(provider)) {
      throw badRequest('validation_failed', `Unsupported provider: Provider ${provider} could not be found`);
    }
    const client = providerConfig(config, provider);
    if (!client) throw badRequest('validation_failed', 'Unsupported provider: provider is not enabled');
    const referrer = allowedRedirect(config, c.req.query('redirect_to'));
    const pkce = pkceParams({
      code_challenge: c.req.query('code_challenge'),
      code_challenge_method: c.req.query('code_challenge_method'),
    });
    const flowStateId = pkce ? await insertFlowState(db, pkce, provider, 'oauth', null) : null;
    const state = await signJwt(
      stateKey(config),
      { provider, referrer, flow_state_id: flowStateId, site_url: config.siteUrl },
      OAUTH_STATE_TTL_SEC,
    );
    const url = authorizeRedirect(config, provider, client, state, c.req.query('scopes'));
    if (c.req.query('skip_http_redirect') === 'true') return c.json({ url });
    return c.redirect(url, 302);
  });

  const callback = async (c: Context) => {
    let params: Record<string, string> = c.req.query();
    if (c.req.method === 'POST') {
      const form = await c.req.parseBody().catch(() => ({}));
      params = {
        ...params,
        ...Object.fromEntries(Object.entries(form).filter(([, v]) => typeof v === 'string')),
      } as Record<string, string>;
    }
    const state = await readState(config, params.state ?? null);
    const pkceFlow = state.flow_state_id !== null;
    const back = (p: Record<string, string>) =>
      c.redirect(pkceFlow ? withQuery(state.referrer, p) : withFragment(state.referrer, p), 303);
    if (params.error) {
      return back(errorParams(params.error, 'provider_error', params.error_description || params.error));
    }
    const client = providerConfig(config, state.provider);
    if (!client) throw badRequest('validation_failed', 'Unsupported provider: provider is not enabled');
    if (!params.code) return back(errorParams('invalid_request', 'bad_oauth_callback', 'OAuth callback without code'));

    let providerUser: ProviderUser;
    try {
      providerUser = await fetchProviderUser(config, state.provider, client, params.code, params.user ?? null);
    } catch (e) {
      console.error(`auth: ${state.provider} sign-in failed:`, e instanceof Error ? e.message : e);
      return back(
        errorParams('server_error', 'unexpected_failure', 'Error getting user profile from external provider'),
      );
    }

    let outcome: { code: string } | { session: SessionResponse };
    try {
      outcome = await db.transaction(async (tx) => {
        const user = await userForProvider(tx, state.provider, providerUser);
        if (isBanned(user)) throw badRequest('user_banned', 'User is banned');
        if (state.flow_state_id) {
          const f = await tx.query(
            `select 1 from auth.flow_state where id = $1::uuid and auth_code_issued_at is null`,
            [state.flow_state_id],
          );
          if (!f.rowCount) throw notFound('flow_state_not_found', 'invalid flow state, no valid flow state found');
          return { code: await issueAuthCode(tx, state.flow_state_id, user.id) };
        }
        return { session: await issueSession(tx, config, user.id, 'oauth') };
      });
    } catch (e) {
      if (!(e instanceof AuthError)) throw e;
      return back(errorParams(e.status >= 500 ? 'server_error' : 'access_denied', e.errorCode, e.message));
    }
    if ('code' in outcome) return back({ code: outcome.code });
    return back(implicitFragment(outcome.session));
  };
  app.get('/callback', callback);
  app.post('/callback', callback);

  // ---- admin (service role) ----

  app.post('/admin/users', async (c) => {
    await requireAdmin(config, c);
    const body = await readBody(c);
    if (body.email === undefined || body.email === null || body.email === '') {
      throw badRequest('validation_failed', 'Unable to validate email address: invalid format');
    }
    const email = normaliseEmail(body.email);
    const userMeta = asObject(body.user_metadata, 'user_metadata');
    const appMeta = asObject(body.app_metadata, 'app_metadata');
    const passwordHash =
      body.password === undefined || body.password === null
        ? null
        : await hashPassword(checkNewPassword(config, body.password));
    const user = await db.transaction((tx) =>
      createEmailUser(tx, { email, passwordHash, confirmed: body.email_confirm === true, userMeta, appMeta }),
    );
    return c.json(await userResponse(db, user));
  });

  const userParam = async (c: Context): Promise<UserRow> => {
    const id = c.req.param('id') ?? '';
    if (!isUuid(id)) throw notFound('user_not_found', 'User not found');
    const user = await findUserById(db, id);
    if (!user) throw notFound('user_not_found', 'User not found');
    return user;
  };

  app.get('/admin/users/:id', async (c) => {
    await requireAdmin(config, c);
    return c.json(await userResponse(db, await userParam(c)));
  });

  app.put('/admin/users/:id', async (c) => {
    await requireAdmin(config, c);
    const user = await userParam(c);
    const body = await readBody(c);
    if (body.email !== undefined && body.email !== null && normaliseEmail(body.email) !== user.email?.toLowerCase()) {
      throw unprocessable('validation_failed', 'Email change is not supported');
    }
    const userMeta = body.user_metadata === undefined ? null : asObject(body.user_metadata, 'user_metadata');
    const appMeta = body.app_metadata === undefined ? null : asObject(body.app_metadata, 'app_metadata');
    const passwordHash =
      body.password === undefined || body.password === null
        ? null
        : await hashPassword(checkNewPassword(config, body.password));
    const updated = await db.transaction(async (tx) => {
      const current = await findUserById(tx, user.id);
      if (!current) throw notFound('user_not_found', 'User not found');
      await tx.query(
        `update auth.users set
           raw_user_meta_data = coalesce($2::jsonb, raw_user_meta_data),
           raw_app_meta_data = coalesce($3::jsonb, raw_app_meta_data),
           encrypted_password = coalesce($4, encrypted_password),
           email_confirmed_at = case when $5::boolean then coalesce(email_confirmed_at, now()) else email_confirmed_at end,
           updated_at = now()
         where id = $1::uuid`,
        [
          user.id,
          userMeta ? JSON.stringify(mergeMeta(current.raw_user_meta_data, userMeta)) : null,
          appMeta ? JSON.stringify(mergeMeta(current.raw_app_meta_data, appMeta)) : null,
          passwordHash,
          body.email_confirm === true,
        ],
      );
      if (passwordHash) {
        // A password set by an administrator ends every session of the user, as on the hosted server.
        await deleteSessions(tx, 'user_id = $1::uuid', [user.id]);
        await tx.query('delete from auth.one_time_tokens where user_id = $1::uuid', [user.id]);
      }
      return (await findUserById(tx, user.id)) as UserRow;
    });
    return c.json(await userResponse(db, updated));
  });

  app.delete('/admin/users/:id', async (c) => {
    await requireAdmin(config, c);
    const user = await userParam(c);
    const body = await readBody(c);
    await db.transaction(async (tx) => {
      await deleteSessions(tx, 'user_id = $1::uuid', [user.id]);
      await tx.query('delete from auth.flow_state where user_id = $1::uuid', [user.id]);
      await tx.query('delete from auth.one_time_tokens where user_id = $1::uuid', [user.id]);
      if (body.should_soft_delete === true) {
        // The row stays for references; nothing in it can sign in or be found by address again.
        await tx.query('delete from auth.identities where user_id = $1::uuid', [user.id]);
        await tx.query(
          `update auth.users set deleted_at = now(), email = null, encrypted_password = null, phone = null,
             raw_user_meta_data = '{}'::jsonb, updated_at = now() where id = $1::uuid`,
          [user.id],
        );
      } else {
        await tx.query('delete from auth.identities where user_id = $1::uuid', [user.id]);
        await tx.query('delete from auth.users where id = $1::uuid', [user.id]);
      }
    });
    return c.json({});
  });

  app.notFound((c) => errorResponse(c, notFound('not_found', 'Not found')));

  return app;
}
