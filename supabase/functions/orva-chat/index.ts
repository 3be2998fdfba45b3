// "orva-chat": one chat completion with tool calls for a signed-in user, through an
// OpenAI-compatible API named by the settings LLM_BASE_URL, LLM_API_KEY and LLM_MODEL.
// Request bodies hold personal and health data: nothing here logs them.

import { requireUser } from '../_shared/auth.ts';
import { getEnv, serveOnDeno } from '../_shared/env.ts';
import { BodyTooLargeError, errorResponse, jsonResponse, preflightResponse, readBodyText } from '../_shared/http.ts';
import { callUpstream, positiveInt, settingRateLimiter } from '../_shared/upstream.ts';
import { LIMITS, parseChatRequest } from './validate.ts';
import { readVendorReply, vendorRequest } from './vendor.ts';

/**
 * Applies when LLM_TIMEOUT_MS is not a positive whole number.
 */
const DEFAULT_TIMEOUT_MS = 30_000;
/** Per user per minute; a turn makes up to six calls (intent, four tool rounds, one retry). */
const DEFAULT_RATE_PER_MINUTE = 60;

/**
 * Held at module level so counts last across requests; the setting is read again on each call, and
 * a changed limit starts fresh counts.
 */
const rateLimiter = settingRateLimiter('ORVA_CHAT_RATE_LIMIT_PER_MINUTE', DEFAULT_RATE_PER_MINUTE);

/**
 * A UUID without dashes has 32 hex digits, of which 24 are kept. The id is 29 characters long,
 * within the 128 that validation allows when the app sends it back.
 */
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
  // Testing the three values themselves, not `missing.length`, narrows them to strings for the
  // code below.
  if (!baseUrl || !apiKey || !model) {
    return errorResponse(503, `Asistan modeli yapılandırılmamış (eksik ayar: ${missing.join(', ')}).`);
  }

  // Taken before the body is read, so requests later refused with 400 or 413 use up the allowance
  // too.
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
    // Any other failure to read or parse the body ends here.
    return errorResponse(400, 'Geçersiz istek: gövde JSON değil.');
  }
  const parsed = parseChatRequest(raw);
  if (!parsed.ok) return errorResponse(400, parsed.error);

  // `names` belongs to this request's tools and is needed again to turn the vendor's tool names
  // back into the app's.
  const { body, names } = vendorRequest(parsed.value, model);
  const timeoutMs = positiveInt(getEnv('LLM_TIMEOUT_MS')) ?? DEFAULT_TIMEOUT_MS;

  // Trailing slashes are cut from the base URL, so `/v1` and `/v1/` lead to the same path.
  const answer = await callUpstream(
    `${baseUrl.replace(/\/+$/, '')}/chat/completions`,
    {
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${apiKey}` },
      body: JSON.stringify(body),
    },
    timeoutMs,
    'Model servisi',
  );
  if (!answer.ok) return answer.response;

  const reply = readVendorReply(answer.json, names, newCallId);
  // A 2xx answer can still lack a usable completion, for example with empty `choices`.
  if (!reply) return errorResponse(502, 'Model servisi geçersiz yanıt verdi.');
  return jsonResponse(reply);
}

serveOnDeno(handler);
