// "orva-chat": one chat completion with tool calls for a signed-in user, through an
// OpenAI-compatible API named by the settings LLM_BASE_URL, LLM_API_KEY and LLM_MODEL.
// Request bodies hold personal and health data: nothing here logs them.

import { requireUser } from '../_shared/auth.ts';
import { getEnv, serveOnDeno } from '../_shared/env.ts';
import { BodyTooLargeError, errorResponse, jsonResponse, preflightResponse, readBodyText } from '../_shared/http.ts';
import { parseJsonOrNull } from '../_shared/json.ts';
import { RateLimiter } from '../_shared/rate_limit.ts';
import { LIMITS, parseChatRequest } from './validate.ts';
import { isRateLimited, readVendorReply, vendorErrorCode, vendorRequest } from './vendor.ts';

const DEFAULT_TIMEOUT_MS = 30_000;
/** Per user per minute; a turn makes up to six calls (intent, four tool rounds, one retry). */
const DEFAULT_RATE_PER_MINUTE = 60;

let limiter: { perMinute: number; value: RateLimiter } | null = null;

function rateLimiter(): RateLimiter {
  const perMinute = positiveInt(getEnv('ORVA_CHAT_RATE_LIMIT_PER_MINUTE')) ?? DEFAULT_RATE_PER_MINUTE;
  if (!limiter || limiter.perMinute !== perMinute) limiter = { perMinute, value: new RateLimiter(perMinute, 60_000) };
  return limiter.value;
}

function positiveInt(s: string | null): number | null {
  const n = s === null ? NaN : Number(s);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

function newCallId(): string {
  return `call_${crypto.randomUUID().replace(/-/g, '').slice(0, 24)}`;
}

export default async function handler(req: Request): Promise<Response> {
  if (req.method === 'OPTIONS') return preflightResponse();
  if (req.method !== 'POST') return errorResponse(405, 'Yalnız POST kabul edilir.', { Allow: 'POST, OPTIONS' });

  const auth = await requireUser(req);
  if (!auth.ok) return auth.response;

  const baseUrl = getEnv('LLM_BASE_URL');
  const apiKey = getEnv('LLM_API_KEY');
  const model = getEnv('LLM_MODEL');
  const missing = [
    ['LLM_BASE_URL', baseUrl],
    ['LLM_API_KEY', apiKey],
    ['LLM_MODEL', model],
  ]
    .filter(([, v]) => !v)
    .map(([k]) => k);
  if (!baseUrl || !apiKey || !model) {
    return errorResponse(503, `Asistan modeli yapılandırılmamış (eksik ayar: ${missing.join(', ')}).`);
  }

  const slot = rateLimiter().take(auth.user.id);
  if (!slot.ok) {
    return errorResponse(429, 'rate limit: çok fazla istek, birkaç saniye sonra tekrar dene.', {
      'Retry-After': String(slot.retryAfterSec),
    });
  }

  let raw: unknown;
  try {
    raw = JSON.parse(await readBodyText(req, LIMITS.bodyBytes));
  } catch (e) {
    if (e instanceof BodyTooLargeError)
      return errorResponse(413, `İstek çok büyük (en fazla ${LIMITS.bodyBytes} bayt).`);
    return errorResponse(400, 'Geçersiz istek: gövde JSON değil.');
  }
  const parsed = parseChatRequest(raw);
  if (!parsed.ok) return errorResponse(400, parsed.error);

  const { body, names } = vendorRequest(parsed.value, model);
  const timeoutMs = positiveInt(getEnv('LLM_TIMEOUT_MS')) ?? DEFAULT_TIMEOUT_MS;

  let res: Response;
  let json: unknown;
  try {
    res = await fetch(`${baseUrl.replace(/\/+$/, '')}/chat/completions`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${apiKey}` },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(timeoutMs),
    });
    json = parseJsonOrNull(await res.text());
  } catch (e) {
    const name = e instanceof Error || e instanceof DOMException ? e.name : '';
    if (name === 'TimeoutError' || name === 'AbortError') {
      return errorResponse(504, `Model servisi: timeout (yanıt ${Math.round(timeoutMs / 1000)} sn içinde gelmedi).`);
    }
    return errorResponse(502, 'Model servisine ulaşılamadı.');
  }

  if (!res.ok) {
    if (isRateLimited(res.status, json)) {
      const retry = res.headers.get('retry-after');
      return errorResponse(
        429,
        'Model servisi: rate limit (çok fazla istek), birkaç saniye sonra tekrar dene.',
        retry && /^\d{1,5}$/.test(retry) ? { 'Retry-After': retry } : {},
      );
    }
    if (res.status === 408 || res.status === 504) return errorResponse(504, 'Model servisi: timeout.');
    const code = vendorErrorCode(json);
    return errorResponse(502, `Model servisi hata verdi (HTTP ${res.status}${code ? `, ${code}` : ''}).`);
  }

  const reply = readVendorReply(json, names, newCallId);
  if (!reply) return errorResponse(502, 'Model servisi geçersiz yanıt verdi.');
  return jsonResponse(reply);
}

serveOnDeno(handler);
