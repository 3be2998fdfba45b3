import type { Context } from 'hono';
import { RateLimiter } from '../../supabase/functions/_shared/rate_limit.ts';
import type { RateLimits } from '../context.ts';
import { tooManyRequests } from './errors.ts';

// The auth API's rate limits, as the hosted backend words them, sized by [auth.rate_limit] of
// supabase/config.toml. Counted in this process's memory: a restart forgets them.

const FIVE_MINUTES_MS = 5 * 60_000;
const HOUR_MS = 60 * 60_000;

export interface AuthLimits {
  /** Sign-ups and sign-ins from one IP address. */
  signInByIp: RateLimiter;
  /** Sign-in attempts on one account (the address it signs in with), from anywhere. */
  signInByAccount: RateLimiter;
  tokenRefreshByIp: RateLimiter;
  /** Mails to one address: recovery links and reauthentication codes. */
  emailByAddress: RateLimiter;
}

export function authLimits(limits: RateLimits): AuthLimits {
  return {
    signInByIp: new RateLimiter(limits.signInSignUps, FIVE_MINUTES_MS),
    signInByAccount: new RateLimiter(limits.signInSignUps, FIVE_MINUTES_MS),
    tokenRefreshByIp: new RateLimiter(limits.tokenRefresh, FIVE_MINUTES_MS),
    emailByAddress: new RateLimiter(limits.emailSent, HOUR_MS),
  };
}

/** The peer's address on the socket; forwarded-for headers are the caller's say-so and are ignored. */
export function clientIp(c: Context): string {
  const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined;
  return env?.incoming?.socket?.remoteAddress ?? 'unknown';
}

/** Counts one request, or refuses with 429 and Retry-After. */
export function take(limiter: RateLimiter, key: string): void {
  const r = limiter.take(key);
  if (!r.ok) throw tooManyRequests('over_request_rate_limit', 'Request rate limit reached', r.retryAfterSec);
}

export function takeEmail(limiter: RateLimiter, address: string): void {
  const r = limiter.take(address.toLowerCase());
  if (!r.ok) throw tooManyRequests('over_email_send_rate_limit', 'Email rate limit exceeded', r.retryAfterSec);
}
