// Calls to the OpenAI-compatible API behind the functions, and the errors they pass back: a vendor's own texts
// never reach the app, only its status, a plain error code, "rate limit" or "timeout".

import { getEnv } from './env.ts';
import { errorResponse } from './http.ts';
import { isPlainObject, parseJsonOrNull } from './json.ts';
import { RateLimiter } from './rate_limit.ts';

/** A whole number above 0 from a setting's text; null otherwise. */
export function positiveInt(s: string | null): number | null {
  const n = s === null ? NaN : Number(s);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** A per-user limiter of requests a minute, from the setting `name` (else `fallback`); rebuilt when it changes. */
export function settingRateLimiter(name: string, fallback: number): () => RateLimiter {
  let kept: { perMinute: number; value: RateLimiter } | null = null;
  return () => {
    const perMinute = positiveInt(getEnv(name)) ?? fallback;
    if (!kept || kept.perMinute !== perMinute) kept = { perMinute, value: new RateLimiter(perMinute, 60_000) };
    return kept.value;
  };
}

/** Whether a vendor error means "slow down": some APIs report a token budget as 413. */
export function isRateLimited(status: number, body: unknown): boolean {
  if (status === 429) return true;
  if (!isPlainObject(body)) return false;
  const e = isPlainObject(body.error) ? body.error : body;
  return [e.code, e.type].some((v) => typeof v === 'string' && v.toLowerCase().includes('rate_limit'));
}

/** A vendor error code fit to show (plain identifiers only, never free text from the vendor). */
export function vendorErrorCode(body: unknown): string | null {
  if (!isPlainObject(body)) return null;
  const e = isPlainObject(body.error) ? body.error : body;
  const code = e.code ?? e.type;
  return typeof code === 'string' && /^[a-z0-9_]{1,64}$/i.test(code) ? code : null;
}

export type UpstreamOutcome =
  { readonly ok: true; readonly json: unknown } | { readonly ok: false; readonly response: Response };

/**
 * Posts to the vendor and reads its JSON answer; a failure comes back as the response to give the app, worded
 * for `service` ("Model servisi", "Ses servisi").
 */
export async function callUpstream(
  url: string,
  init: RequestInit,
  timeoutMs: number,
  service: string,
): Promise<UpstreamOutcome> {
  let res: Response;
  let json: unknown;
  try {
    res = await fetch(url, { ...init, method: 'POST', signal: AbortSignal.timeout(timeoutMs) });
    json = parseJsonOrNull(await res.text());
  } catch (e) {
    const name = e instanceof Error || e instanceof DOMException ? e.name : '';
    if (name === 'TimeoutError' || name === 'AbortError') {
      const secs = Math.round(timeoutMs / 1000);
      return { ok: false, response: errorResponse(504, `${service}: timeout (yanıt ${secs} sn içinde gelmedi).`) };
    }
    return { ok: false, response: errorResponse(502, `${service}ne ulaşılamadı.`) };
  }
  if (res.ok) return { ok: true, json };
  if (isRateLimited(res.status, json)) {
    const retry = res.headers.get('retry-after');
    return {
      ok: false,
      response: errorResponse(
        429,
        `${service}: rate limit (çok fazla istek), birkaç saniye sonra tekrar dene.`,
        retry && /^\d{1,5}$/.test(retry) ? { 'Retry-After': retry } : {},
      ),
    };
  }
  if (res.status === 408 || res.status === 504)
    return { ok: false, response: errorResponse(504, `${service}: timeout.`) };
  const code = vendorErrorCode(json);
  return {
    ok: false,
    response: errorResponse(502, `${service} hata verdi (HTTP ${res.status}${code ? `, ${code}` : ''}).`),
  };
}
