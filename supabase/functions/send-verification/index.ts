// "send-verification": mails the signed-in caller a link that verifies their e-mail address. The link is the
// app's own deep link (host "verify-email") with a fresh single-use token; the database keeps only its hash.
// Sending is limited per user (see email_verification_issue) and per address per hour, like the auth
// server's own mails (RATE_LIMIT_EMAIL_SENT, the [auth.rate_limit] email_sent of supabase/config.toml,
// which the local backend passes in; 2 when unset, the hosted default). Tokens and links are never logged.

import { requireUser } from '../_shared/auth.ts';
import { getEnv, serveOnDeno } from '../_shared/env.ts';
import { errorResponse, jsonResponse, preflightResponse } from '../_shared/http.ts';
import { parseJsonOrNull } from '../_shared/json.ts';
import { RateLimiter } from '../_shared/rate_limit.ts';
import { sendMail, serviceKey } from './mail.ts';

/** Where the link points unless VERIFY_EMAIL_URL names another (the web app's "/verify-email" page, say). */
export const DEFAULT_VERIFY_URL = 'lumora://verify-email';

const RPC_TIMEOUT_MS = 10_000;
const HOUR_MS = 60 * 60_000;
const DEFAULT_MAILS_PER_HOUR = 2;

let perAddress: { limit: number; limiter: RateLimiter } | null = null;

/** The per-address limiter, made anew when the setting changes. */
function mailLimiter(): RateLimiter {
  const n = Number(getEnv('RATE_LIMIT_EMAIL_SENT'));
  const limit = Number.isInteger(n) && n > 0 ? n : DEFAULT_MAILS_PER_HOUR;
  if (perAddress?.limit !== limit) perAddress = { limit, limiter: new RateLimiter(limit, HOUR_MS) };
  return perAddress.limiter;
}

const TEXT = {
  notConfigured: 'Sunucu yapılandırması eksik: doğrulama e-postası gönderilemiyor.',
  failed: 'Doğrulama e-postası şu anda gönderilemiyor. Daha sonra tekrar dene.',
  tooSoon: 'Yeni bir doğrulama e-postası için biraz bekle.',
  dailyLimit: 'Bugün için doğrulama e-postası sınırına ulaştın. Yarın tekrar dene.',
  hourlyLimit: 'Bu adrese çok sayıda doğrulama e-postası gönderildi. Biraz sonra tekrar dene.',
  noEmail: 'Hesabında e-posta adresi yok.',
} as const;

/** 32 random bytes in base64url: 43 characters. */
function newToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

export function verifyLink(token: string, base: string | null = getEnv('VERIFY_EMAIL_URL')): string {
  const url = new URL(base ?? DEFAULT_VERIFY_URL);
  url.searchParams.set('token', token);
  return url.toString();
}

export function verificationMail(link: string): { subject: string; text: string } {
  return {
    subject: 'Lumora: e-posta adresini doğrula',
    text:
      'Merhaba,\n\n' +
      'Lumora hesabının e-posta adresini doğrulamak için aşağıdaki bağlantıya dokun:\n\n' +
      `${link}\n\n` +
      'Bağlantı 24 saat geçerlidir ve bir kez kullanılabilir. ' +
      'Bu isteği sen yapmadıysan bu e-postayı yok sayabilirsin.\n',
  };
}

type Issued =
  | { readonly status: 'issued'; readonly id: string; readonly email: string }
  | { readonly status: 'verified' }
  | { readonly status: 'too_soon'; readonly retry_after: number }
  | { readonly status: 'daily_limit' };

class RpcError extends Error {
  readonly code: string | null;
  constructor(status: number, code: string | null, message: string) {
    super(`rpc answered ${status}: ${message}`);
    this.name = 'RpcError';
    this.code = code;
  }
}

async function rpc(baseUrl: string, key: string, fn: string, args: Record<string, unknown>): Promise<unknown> {
  const res = await fetch(`${baseUrl.replace(/\/+$/, '')}/rest/v1/rpc/${fn}`, {
    method: 'POST',
    headers: { apikey: key, Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(args),
    signal: AbortSignal.timeout(RPC_TIMEOUT_MS),
  });
  const body = parseJsonOrNull(await res.text());
  if (!res.ok) {
    const e = (body ?? {}) as { code?: unknown; message?: unknown };
    throw new RpcError(
      res.status,
      typeof e.code === 'string' ? e.code : null,
      typeof e.message === 'string' ? e.message : '',
    );
  }
  return body;
}

export default async function handler(req: Request): Promise<Response> {
  if (req.method === 'OPTIONS') return preflightResponse();
  if (req.method !== 'POST') return errorResponse(405, 'Yalnız POST kabul edilir.', { Allow: 'POST, OPTIONS' });

  const auth = await requireUser(req);
  if (!auth.ok) return auth.response;
  await req.body?.cancel().catch(() => undefined);

  const baseUrl = getEnv('SUPABASE_URL');
  const key = serviceKey();
  if (!baseUrl || !key) return errorResponse(503, TEXT.notConfigured);

  let link: string;
  const token = newToken();
  try {
    link = verifyLink(token);
  } catch {
    return errorResponse(503, TEXT.notConfigured);
  }

  let issued: Issued;
  try {
    issued = (await rpc(baseUrl, key, 'email_verification_issue', {
      p_auth_id: auth.user.id,
      p_token_hash: await sha256Hex(token),
    })) as Issued;
  } catch (e) {
    if (e instanceof RpcError && e.code === 'P0001') return errorResponse(400, TEXT.noEmail);
    console.error('[send-verification] token could not be recorded:', (e as Error).message);
    return errorResponse(502, TEXT.failed);
  }

  switch (issued?.status) {
    case 'verified':
      return jsonResponse({ sent: false, verified: true });
    case 'too_soon':
      return errorResponse(429, TEXT.tooSoon, { 'Retry-After': String(issued.retry_after) });
    case 'daily_limit':
      return errorResponse(429, TEXT.dailyLimit);
    case 'issued':
      break;
    default:
      return errorResponse(502, TEXT.failed);
  }

  // Counted only for a mail about to go out; the token just recorded goes when the mail may not.
  const allowed = mailLimiter().take(issued.email.toLowerCase());
  if (!allowed.ok) {
    await rpc(baseUrl, key, 'email_verification_discard', { p_id: issued.id }).catch(() => undefined);
    return errorResponse(429, TEXT.hourlyLimit, { 'Retry-After': String(allowed.retryAfterSec) });
  }

  try {
    await sendMail({ to: issued.email, ...verificationMail(link) });
  } catch (e) {
    console.error('[send-verification] mail not sent:', (e as Error).message);
    // Never delivered: the token goes, so it neither lingers nor holds back a retry.
    await rpc(baseUrl, key, 'email_verification_discard', { p_id: issued.id }).catch(() => undefined);
    return errorResponse(502, TEXT.failed);
  }
  return jsonResponse({ sent: true });
}

serveOnDeno(handler);
