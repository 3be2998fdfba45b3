import { hash, timingSafeEqual } from 'node:crypto';
import type { BackendConfig, DbAdapter, Sql } from './context.ts';
import { verifyAccessToken } from './jwt.ts';

// Who is calling: from the API key and the bearer token of a request, as the hosted gateway and
// REST server decide it. Shared by the auth, rest, storage, realtime and functions parts.

export type ApiRole = 'anon' | 'authenticated' | 'service_role';

export interface Caller {
  role: ApiRole;
  /** The access token's payload; for a bare key just { role }. */
  claims: Record<string, unknown>;
  /** The verified access token when the request carried one. */
  accessToken: string | null;
  /** The API key the request presented. */
  key: 'publishable' | 'secret';
}

export interface CallerError {
  status: 401;
  kind: 'missing_key' | 'invalid_key' | 'invalid_token' | 'expired_token';
  /** The hosted API's JSON body for this refusal. */
  body: Record<string, string | null>;
}

export type CallerResult = { ok: true; caller: Caller } | { ok: false; error: CallerError };

export interface Credentials {
  /** The `apikey` header (realtime passes its url parameter here). */
  apikey?: string | null;
  /** The `Authorization` header. */
  authorization?: string | null;
}

const digest = (s: string) => hash('sha256', s, 'buffer');
const keyDigests = new WeakMap<BackendConfig, { publishable: Buffer; secret: Buffer }>();

// Compares digests so neither the length nor a common prefix of a guessed secret key leaks
// through timing. The publishable key is public (every copy of the app carries it), so the
// request that presents it, nearly every one, is told apart by a plain comparison first.
function keyKind(config: BackendConfig, value: string): 'publishable' | 'secret' | null {
  if (value === config.publishableKey) return 'publishable';
  let keys = keyDigests.get(config);
  if (!keys) {
    keys = { publishable: digest(config.publishableKey), secret: digest(config.secretKey) };
    keyDigests.set(config, keys);
  }
  const d = digest(value);
  const publishable = timingSafeEqual(d, keys.publishable);
  const secret = timingSafeEqual(d, keys.secret);
  return publishable ? 'publishable' : secret ? 'secret' : null;
}

function fail(kind: CallerError['kind']): CallerResult {
  const bodies: Record<CallerError['kind'], Record<string, string | null>> = {
    missing_key: { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' },
    invalid_key: { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' },
    invalid_token: { code: 'PGRST301', details: null, hint: null, message: 'JWSError JWSInvalidSignature' },
    expired_token: { code: 'PGRST303', details: null, hint: null, message: 'JWT expired' },
  };
  return { ok: false, error: { status: 401, kind, body: bodies[kind] } };
}

export function credentialsOf(headers: Headers): Credentials {
  return { apikey: headers.get('apikey'), authorization: headers.get('authorization') };
}

/** The token of an `Authorization: Bearer …` header, or null. */
export function bearerOf(authorization: string | null | undefined): string | null {
  if (!authorization) return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(authorization);
  return m ? m[1] : null;
}

/**
 * The publishable or the secret key may come in `apikey` or as the bearer; a bearer that is no
 * key must be an access token signed with the token secret, whose `role` claim decides the role.
 */
export async function resolveCaller(config: BackendConfig, credentials: Credentials): Promise<CallerResult> {
  const apikey = credentials.apikey?.trim() || null;
  const bearer = bearerOf(credentials.authorization);
  if (credentials.authorization && !bearer) return fail('invalid_token');

  const apikeyKind = apikey ? keyKind(config, apikey) : null;
  if (apikey && !apikeyKind) return fail('invalid_key');
  // The client library sends the key twice, as `apikey` and as the bearer: one comparison serves both.
  const bearerKind = bearer ? (bearer === apikey ? apikeyKind : keyKind(config, bearer)) : null;
  const key = apikeyKind ?? bearerKind;
  if (!key) return bearer?.startsWith('sb_') ? fail('invalid_key') : fail('missing_key');

  if (!bearer || bearerKind) {
    const presented = bearerKind ?? key;
    const role: ApiRole = presented === 'secret' ? 'service_role' : 'anon';
    return { ok: true, caller: { role, claims: { role }, accessToken: null, key } };
  }

  const checked = await verifyAccessToken(config.jwtSecret, bearer);
  if (!checked.ok) return fail(checked.reason === 'expired' ? 'expired_token' : 'invalid_token');
  const { payload } = checked;
  return { ok: true, caller: { role: payload.role as ApiRole, claims: payload, accessToken: bearer, key } };
}

/** Transaction-local settings that make Postgres see the caller, as the hosted REST server sets them. */
export function callerSettings(caller: Caller): Record<string, string> {
  const sub = typeof caller.claims.sub === 'string' ? caller.claims.sub : '';
  return {
    role: caller.role,
    'request.jwt.claims': JSON.stringify(caller.claims),
    'request.jwt.claim.sub': sub,
    'request.jwt.claim.role': caller.role,
  };
}

/** Runs fn in one transaction as the caller, so row-level security and grants apply to it. */
export function transactionAs<T>(
  db: DbAdapter,
  caller: Caller,
  fn: (tx: Sql) => Promise<T>,
  readOnly = false,
  single = false,
): Promise<T> {
  return db.transaction(fn, { readOnly, settings: callerSettings(caller), single });
}
