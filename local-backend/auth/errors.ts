import type { Context } from 'hono';

const API_VERSION_HEADER = 'X-Supabase-Api-Version';
const API_VERSION = '2024-01-01';

/** An error the auth API answers with its own JSON shape and status. */
export class AuthError extends Error {
  readonly status: number;
  readonly errorCode: string;
  readonly extra: Record<string, unknown>;
  readonly headers: Record<string, string>;

  constructor(
    status: number,
    errorCode: string,
    message: string,
    extra: Record<string, unknown> = {},
    headers: Record<string, string> = {},
  ) {
    super(message);
    this.status = status;
    this.errorCode = errorCode;
    this.extra = extra;
    this.headers = headers;
  }
}

export const badRequest = (code: string, msg: string): AuthError => new AuthError(400, code, msg);
export const unprocessable = (code: string, msg: string): AuthError => new AuthError(422, code, msg);
export const forbidden = (code: string, msg: string): AuthError => new AuthError(403, code, msg);
export const notFound = (code: string, msg: string): AuthError => new AuthError(404, code, msg);

export function weakPassword(minLength: number): AuthError {
  return new AuthError(422, 'weak_password', `Password should be at least ${minLength} characters.`, {
    weak_password: { reasons: ['length'] },
  });
}

/** 429 with the seconds to wait, as the hosted rate limits answer. */
export function tooManyRequests(errorCode: string, message: string, retryAfterSec: number): AuthError {
  return new AuthError(429, errorCode, message, {}, { 'Retry-After': String(retryAfterSec) });
}

/** Clients that announce the dated API get `{code, message}`; older ones `{code: status, error_code, msg}`. */
function wantsDatedApi(c: Context): boolean {
  const v = c.req.header(API_VERSION_HEADER);
  return typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v) && v >= API_VERSION;
}

export function errorResponse(c: Context, err: AuthError): Response {
  c.header(API_VERSION_HEADER, API_VERSION);
  for (const [k, v] of Object.entries(err.headers)) c.header(k, v);
  const body = wantsDatedApi(c)
    ? { code: err.errorCode, message: err.message, ...err.extra }
    : { code: err.status, error_code: err.errorCode, msg: err.message, ...err.extra };
  return c.json(body, err.status as 400);
}

export function unexpectedFailure(
  message = 'Unexpected failure, please check server logs for more information',
): AuthError {
  return new AuthError(500, 'unexpected_failure', message);
}
