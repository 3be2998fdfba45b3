import type { BackendConfig, BackendContext, Sql } from '../context.ts';
import { signJwt } from '../jwt.ts';
import { AuthError, badRequest, unexpectedFailure } from './errors.ts';
import { newId, randomToken, sha256Hex } from './secrets.ts';
import { findUserById, identitiesOf, isBanned, userJson, type UserRow } from './users.ts';

/** How the session was first established; becomes `amr` and the hook's `authentication_method`. */
export type AuthMethod = 'password' | 'oauth' | 'recovery';

export interface SessionResponse {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: Record<string, unknown>;
}

const HOOK_REQUIRED_CLAIMS = ['aud', 'exp', 'iat', 'sub', 'role', 'aal', 'session_id'];
const IDENT = /^[A-Za-z_][A-Za-z0-9_$]*$/;

/** `public.fn`, `fn` or the hosted `pg-functions://postgres/public/fn` form, as a quoted name; null when unusable. */
export function hookFunctionName(setting: string): string | null {
  let s = setting.trim();
  const uri = /^pg-functions:\/\/[^/]+\/([^/]+)\/([^/]+)$/.exec(s);
  if (uri) s = `${uri[1]}.${uri[2]}`;
  const parts = s.split('.');
  if (parts.length === 1) parts.unshift('public');
  if (parts.length !== 2 || !parts.every((p) => IDENT.test(p))) return null;
  return parts.map((p) => `"${p}"`).join('.');
}

async function hookFunction(sql: Sql, config: BackendConfig): Promise<string | null> {
  const configured = config.accessTokenHook;
  const name = hookFunctionName(configured ?? 'public.custom_access_token_hook');
  if (!name) throw unexpectedFailure(`Invalid access token hook: ${configured}`);
  const r = await sql.query<{ found: boolean }>('select to_regprocedure($1) is not null as found', [`${name}(jsonb)`]);
  if (r.rows[0]?.found) return name;
  // A configured hook that is missing is an error on the hosted backend too; the default is optional.
  if (configured) throw unexpectedFailure(`Error running hook URI: ${configured}`);
  return null;
}

async function runAccessTokenHook(
  sql: Sql,
  config: BackendConfig,
  userId: string,
  claims: Record<string, unknown>,
  method: string,
): Promise<Record<string, unknown>> {
  const fn = await hookFunction(sql, config);
  if (!fn) return claims;
  const event = { user_id: userId, claims, authentication_method: method };
  let out: unknown;
  try {
    const r = await sql.query<{ out: unknown }>(`select ${fn}($1::jsonb) as out`, [JSON.stringify(event)]);
    out = r.rows[0]?.out;
  } catch {
    throw unexpectedFailure(
      `Error running hook URI: pg-functions://postgres/${fn.replaceAll('"', '').replace('.', '/')}`,
    );
  }
  if (typeof out === 'string') {
    try {
      out = JSON.parse(out);
    } catch {
      out = null;
    }
  }
  if (!out || typeof out !== 'object') throw unexpectedFailure('Invalid output from access token hook');
  const o = out as { claims?: unknown; error?: { http_code?: unknown; message?: unknown } };
  if (o.error && typeof o.error === 'object') {
    const status = typeof o.error.http_code === 'number' ? o.error.http_code : 500;
    throw new AuthError(status, 'unexpected_failure', String(o.error.message ?? 'Error running hook'));
  }
  const c = o.claims;
  if (!c || typeof c !== 'object' || Array.isArray(c) || !HOOK_REQUIRED_CLAIMS.every((k) => k in c)) {
    throw unexpectedFailure('output claims do not conform to the expected schema');
  }
  return c as Record<string, unknown>;
}

interface AmrEntry {
  method: string;
  timestamp: number;
}

async function amrOf(sql: Sql, sessionId: string): Promise<AmrEntry[]> {
  const r = await sql.query<{ method: string; ts: string | number }>(
    `select authentication_method as method, extract(epoch from created_at)::bigint as ts
     from auth.mfa_amr_claims where session_id = $1::uuid order by created_at`,
    [sessionId],
  );
  return r.rows.map((x) => ({ method: x.method, timestamp: Number(x.ts) }));
}

async function accessToken(
  sql: Sql,
  config: BackendConfig,
  user: UserRow,
  sessionId: string,
  hookMethod: string,
): Promise<{ token: string; iat: number; exp: number }> {
  const iat = Math.floor(Date.now() / 1000);
  const exp = iat + config.jwtExpiry;
  const base: Record<string, unknown> = {
    iss: `${config.url.replace(/\/+$/, '')}/auth/v1`,
    sub: user.id,
    aud: user.aud ?? 'authenticated',
    exp,
    iat,
    email: user.email ?? '',
    phone: user.phone ?? '',
    app_metadata: user.raw_app_meta_data ?? {},
    user_metadata: user.raw_user_meta_data ?? {},
    role: user.role ?? 'authenticated',
    aal: 'aal1',
    amr: await amrOf(sql, sessionId),
    session_id: sessionId,
    is_anonymous: user.is_anonymous ?? false,
  };
  const claims = await runAccessTokenHook(sql, config, user.id, base, hookMethod);
  const { iat: _i, exp: _e, ...payload } = claims;
  const token = await signJwt(config.jwtSecret, payload, config.jwtExpiry);
  return { token, iat, exp };
}

async function insertRefreshToken(
  sql: Sql,
  userId: string,
  sessionId: string,
  parentHash: string | null,
): Promise<string> {
  const token = randomToken();
  await sql.query(
    `insert into auth.refresh_tokens (token, user_id, revoked, parent, session_id, created_at, updated_at)
     values ($1, $2, false, $3, $4::uuid, now(), now())`,
    [sha256Hex(token), userId, parentHash, sessionId],
  );
  return token;
}

async function sessionResponse(
  sql: Sql,
  user: UserRow,
  issued: { token: string; iat: number; exp: number },
  refreshToken: string,
): Promise<SessionResponse> {
  return {
    access_token: issued.token,
    token_type: 'bearer',
    expires_in: issued.exp - issued.iat,
    expires_at: issued.exp,
    refresh_token: refreshToken,
    user: userJson(user, await identitiesOf(sql, user.id)),
  };
}

/** A new session for the user, inside the caller's transaction so that a failing hook leaves nothing behind. */
export async function issueSession(
  tx: Sql,
  config: BackendConfig,
  userId: string,
  method: AuthMethod,
): Promise<SessionResponse> {
  const sessionId = newId();
  await tx.query(
    `insert into auth.sessions (id, user_id, created_at, updated_at, aal) values ($1::uuid, $2::uuid, now(), now(), 'aal1')`,
    [sessionId, userId],
  );
  await tx.query(
    `insert into auth.mfa_amr_claims (id, session_id, created_at, updated_at, authentication_method)
     values ($1::uuid, $2::uuid, now(), now(), $3)`,
    [newId(), sessionId, method],
  );
  await tx.query('update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1::uuid', [userId]);
  const user = await findUserById(tx, userId);
  if (!user) throw unexpectedFailure();
  const issued = await accessToken(tx, config, user, sessionId, method);
  const refresh = await insertRefreshToken(tx, userId, sessionId, null);
  return sessionResponse(tx, user, issued, refresh);
}

export async function deleteSessions(sql: Sql, where: string, params: unknown[]): Promise<void> {
  const ids = await sql.query<{ id: string }>(`select id::text as id from auth.sessions where ${where}`, params);
  for (const { id } of ids.rows) {
    await sql.query('delete from auth.refresh_tokens where session_id = $1::uuid', [id]);
    await sql.query('delete from auth.mfa_amr_claims where session_id = $1::uuid', [id]);
    await sql.query('delete from auth.sessions where id = $1::uuid', [id]);
  }
}

interface RefreshRow {
  id: string;
  user_id: string;
  revoked: boolean;
  session_id: string | null;
}

const notFoundToken = (): AuthError =>
  badRequest('refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');

/**
 * Rotates a refresh token. A token that was already rotated away is a sign of theft:
 * the whole family of its session is revoked, so the thief's copy dies with the victim's.
 */
export async function refreshSession(ctx: BackendContext, refreshToken: unknown): Promise<SessionResponse> {
  if (typeof refreshToken !== 'string' || refreshToken === '') throw notFoundToken();
  const hash = sha256Hex(refreshToken);
  const result = await ctx.db.transaction(async (tx): Promise<SessionResponse | 'reused'> => {
    const r = await tx.query<RefreshRow>(
      `select id::text as id, user_id::text as user_id, revoked, session_id::text as session_id
       from auth.refresh_tokens where token = $1 for update`,
      [hash],
    );
    const row = r.rows[0];
    if (!row || !row.session_id) throw notFoundToken();
    if (row.revoked) {
      // Committed with the refusal: the revocation must outlive this request.
      await tx.query('update auth.refresh_tokens set revoked = true, updated_at = now() where session_id = $1::uuid', [
        row.session_id,
      ]);
      return 'reused';
    }
    const session = await tx.query<{ expired: boolean }>(
      `select (not_after is not null and not_after < now()) as expired from auth.sessions where id = $1::uuid`,
      [row.session_id],
    );
    if (!session.rows[0]) throw notFoundToken();
    if (session.rows[0].expired) throw badRequest('session_expired', 'Invalid Refresh Token: Session Expired');
    const user = await findUserById(tx, row.user_id);
    if (!user || user.deleted_at) throw notFoundToken();
    if (isBanned(user)) throw badRequest('user_banned', 'Invalid Refresh Token: User Banned');

    await tx.query('update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1::bigint', [row.id]);
    await tx.query('update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1::uuid', [
      row.session_id,
    ]);
    const issued = await accessToken(tx, ctx.config, user, row.session_id, 'token_refresh');
    const next = await insertRefreshToken(tx, user.id, row.session_id, hash);
    return sessionResponse(tx, user, issued, next);
  });
  if (result === 'reused') throw badRequest('refresh_token_already_used', 'Invalid Refresh Token: Already Used');
  return result;
}
