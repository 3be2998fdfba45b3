import type { ApiRole } from '../caller.ts';

/** An error in the hosted REST API's JSON shape, with its HTTP status. */
export class RestError extends Error {
  readonly status: number;
  readonly code: string;
  /** Text, or for an ambiguous embedding the list of candidates. */
  readonly details: unknown;
  readonly hint: string | null;

  constructor(status: number, code: string, message: string, details: unknown = null, hint: string | null = null) {
    super(message);
    this.status = status;
    this.code = code;
    this.details = details;
    this.hint = hint;
  }

  body(): { code: string; details: unknown; hint: string | null; message: string } {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

interface PgError {
  code?: string;
  message?: string;
  detail?: string;
  hint?: string;
}

export function isPgError(err: unknown): err is PgError & Error {
  return (
    err instanceof Error && typeof (err as PgError).code === 'string' && /^[0-9A-Z]{5}$/.test((err as PgError).code!)
  );
}

// SQLSTATE → HTTP status, as the hosted REST server maps them.
function statusOf(code: string, role: ApiRole): number {
  switch (code) {
    case '23503':
    case '23505':
      return 409;
    case '25006':
      return 405;
    case '42883':
    case '42P01':
      return 404;
    case '42P17':
      return 500;
    case '42501':
      return role === 'anon' ? 401 : 403;
    case 'P0001':
      return 400;
  }
  const ptStatus = /^PT(\d{3})$/.exec(code);
  if (ptStatus) return Number(ptStatus[1]);
  switch (code.slice(0, 2)) {
    case '08':
    case '53':
      return 503;
    case '0L':
    case '0P':
    case '28':
      return 403;
    case '09':
    case '25':
    case '2D':
    case '38':
    case '39':
    case '3B':
    case '40':
    case '54':
    case '55':
    case '57':
    case '58':
    case 'F0':
    case 'HV':
    case 'P0':
    case 'XX':
      return 500;
  }
  return 400;
}

/** A database error as the REST API reports it; anything else becomes a plain 500. */
export function toRestError(err: unknown, role: ApiRole): RestError {
  if (err instanceof RestError) return err;
  if (isPgError(err)) {
    return new RestError(statusOf(err.code!, role), err.code!, err.message, err.detail ?? null, err.hint ?? null);
  }
  console.error('[rest] unexpected error:', err);
  return new RestError(500, 'PGRST000', 'Internal server error');
}
