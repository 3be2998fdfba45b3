// "voice-stt": the transcript of one dictation for a signed-in user, through the OpenAI-compatible
// transcription API named by the settings LLM_BASE_URL, LLM_API_KEY and STT_MODEL.
// Dictations may hold health data: the audio is never logged or kept, only passed on once.

import { requireUser } from '../_shared/auth.ts';
import { getEnv, serveOnDeno } from '../_shared/env.ts';
import { BodyTooLargeError, errorResponse, jsonResponse, preflightResponse, readBodyText } from '../_shared/http.ts';
import { isPlainObject } from '../_shared/json.ts';
import { callUpstream, positiveInt, settingRateLimiter } from '../_shared/upstream.ts';

/** About eight minutes at 128 kbit/s; the vendors' own limit is larger. */
export const MAX_AUDIO_BYTES = 8 * 1024 * 1024;
const MAX_BODY_BYTES = Math.ceil(MAX_AUDIO_BYTES / 3) * 4 + 4096;
const DEFAULT_TIMEOUT_MS = 60_000;
const DEFAULT_RATE_PER_MINUTE = 20;

/** The containers the app records, and the file name each is sent under. */
const FILE_NAMES: Readonly<Record<string, string>> = Object.freeze({
  'audio/m4a': 'audio.m4a',
  'audio/mp4': 'audio.mp4',
  'audio/webm': 'audio.webm',
  'audio/ogg': 'audio.ogg',
});

const rateLimiter = settingRateLimiter('VOICE_STT_RATE_LIMIT_PER_MINUTE', DEFAULT_RATE_PER_MINUTE);

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The byte length that standard base64 with padding decodes to; null when it is not that. */
export function base64Length(text: string): number | null {
  if (text.length === 0 || text.length % 4 !== 0 || !BASE64.test(text)) return null;
  return (text.length / 4) * 3 - (text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0);
}

/** Standard base64 with padding to bytes; null when it is not that. */
export function decodeBase64(text: string): Uint8Array | null {
  if (base64Length(text) === null) return null;
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

type Parsed = { ok: true; audio: Uint8Array; mime: string } | { ok: false; status: number; error: string };

function parseRequest(raw: unknown): Parsed {
  if (!isPlainObject(raw)) return { ok: false, status: 400, error: 'Geçersiz istek: gövde bir JSON nesnesi olmalı.' };
  const mime = typeof raw.mime === 'string' ? raw.mime.split(';')[0].trim().toLowerCase() : '';
  if (!Object.hasOwn(FILE_NAMES, mime)) {
    return { ok: false, status: 415, error: 'Desteklenmeyen ses biçimi (m4a, mp4, webm ya da ogg olmalı).' };
  }
  if (raw.language !== undefined && raw.language !== 'tr') {
    return { ok: false, status: 400, error: 'Geçersiz istek: yalnız Türkçe ("tr") desteklenir.' };
  }
  if (typeof raw.audio_base64 !== 'string') return { ok: false, status: 400, error: 'Geçersiz istek: ses eksik.' };
  const size = base64Length(raw.audio_base64);
  if (size === null) return { ok: false, status: 400, error: 'Geçersiz istek: ses base64 değil.' };
  if (size > MAX_AUDIO_BYTES) {
    return { ok: false, status: 413, error: `Kayıt çok uzun (en fazla ${MAX_AUDIO_BYTES} bayt).` };
  }
  const audio = decodeBase64(raw.audio_base64);
  if (!audio) return { ok: false, status: 400, error: 'Geçersiz istek: ses base64 değil.' };
  return { ok: true, audio, mime };
}

export default async function handler(req: Request): Promise<Response> {
  if (req.method === 'OPTIONS') return preflightResponse();
  if (req.method !== 'POST') return errorResponse(405, 'Yalnız POST kabul edilir.', { Allow: 'POST, OPTIONS' });

  const auth = await requireUser(req);
  if (!auth.ok) return auth.response;

  const baseUrl = getEnv('LLM_BASE_URL');
  const apiKey = getEnv('LLM_API_KEY');
  const model = getEnv('STT_MODEL');
  if (!baseUrl || !apiKey || !model) {
    const missing = [
      ['LLM_BASE_URL', baseUrl],
      ['LLM_API_KEY', apiKey],
      ['STT_MODEL', model],
    ]
      .filter(([, v]) => !v)
      .map(([k]) => k);
    return errorResponse(503, `Ses tanıma yapılandırılmamış (eksik ayar: ${missing.join(', ')}).`);
  }

  const slot = rateLimiter().take(auth.user.id);
  if (!slot.ok) {
    return errorResponse(429, 'rate limit: çok fazla ses isteği, birkaç saniye sonra tekrar dene.', {
      'Retry-After': String(slot.retryAfterSec),
    });
  }

  let raw: unknown;
  try {
    raw = JSON.parse(await readBodyText(req, MAX_BODY_BYTES));
  } catch (e) {
    if (e instanceof BodyTooLargeError) return errorResponse(413, `İstek çok büyük (en fazla ${MAX_BODY_BYTES} bayt).`);
    return errorResponse(400, 'Geçersiz istek: gövde JSON değil.');
  }
  const parsed = parseRequest(raw);
  if (!parsed.ok) return errorResponse(parsed.status, parsed.error);

  const form = new FormData();
  form.append(
    'file',
    new Blob([parsed.audio as Uint8Array<ArrayBuffer>], { type: parsed.mime }),
    FILE_NAMES[parsed.mime],
  );
  form.append('model', model);
  form.append('language', 'tr');
  form.append('response_format', 'json');
  const timeoutMs = positiveInt(getEnv('STT_TIMEOUT_MS')) ?? DEFAULT_TIMEOUT_MS;

  const answer = await callUpstream(
    `${baseUrl.replace(/\/+$/, '')}/audio/transcriptions`,
    { headers: { Authorization: `Bearer ${apiKey}` }, body: form },
    timeoutMs,
    'Ses servisi',
  );
  if (!answer.ok) return answer.response;
  const json = answer.json;

  if (!isPlainObject(json) || (json.text !== undefined && json.text !== null && typeof json.text !== 'string')) {
    return errorResponse(502, 'Ses servisi geçersiz yanıt verdi.');
  }
  const text = typeof json.text === 'string' ? json.text.trim() : '';
  return jsonResponse({ text: text === '' ? null : text });
}

serveOnDeno(handler);
