import { getEnv } from './env.ts';
import { errorResponse } from './http.ts';

export interface AuthedUser {
  readonly id: string;
  readonly email: string | null;
}

export type AuthOutcome =
  { readonly ok: true; readonly user: AuthedUser } | { readonly ok: false; readonly response: Response };

const AUTH_TIMEOUT_MS = 10_000;

function refuse(status: number, error: string): AuthOutcome {
  return { ok: false, response: errorResponse(status, error) };
}

/**
 * Accepts only a signed-in user's access token. The auth server itself judges the token
 * (signature, expiry, sign-out), which works alike on the hosted and the local backend.
 */
export async function requireUser(req: Request): Promise<AuthOutcome> {
  const baseUrl = getEnv('SUPABASE_URL');
  // Older hosted projects name the publishable key the anon key.
  const publishableKey = getEnv('SUPABASE_PUBLISHABLE_KEY') ?? getEnv('SUPABASE_ANON_KEY');
  if (!baseUrl || !publishableKey) return refuse(503, 'Sunucu yapılandırması eksik: oturum doğrulanamıyor.');

  const m = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.get('authorization') ?? '');
  if (!m) return refuse(401, 'Oturum gerekli: giriş yapmalısın.');
  const token = m[1];
  // The project keys are not a person's session.
  if (token === publishableKey || token === getEnv('SUPABASE_SERVICE_ROLE_KEY')) {
    return refuse(401, 'Oturum gerekli: giriş yapmalısın.');
  }

  let res: Response;
  try {
    res = await fetch(`${baseUrl.replace(/\/+$/, '')}/auth/v1/user`, {
      headers: { Authorization: `Bearer ${token}`, apikey: publishableKey },
      signal: AbortSignal.timeout(AUTH_TIMEOUT_MS),
    });
  } catch {
    return refuse(503, 'Oturum doğrulanamadı: kimlik servisine ulaşılamadı.');
  }
  if (res.status === 401 || res.status === 403) {
    await res.body?.cancel().catch(() => undefined);
    return refuse(401, 'Oturum geçersiz ya da süresi dolmuş: yeniden giriş yap.');
  }
  if (!res.ok) {
    await res.body?.cancel().catch(() => undefined);
    return refuse(503, 'Oturum doğrulanamadı: kimlik servisi hata verdi.');
  }
  let user: unknown;
  try {
    user = await res.json();
  } catch {
    return refuse(503, 'Oturum doğrulanamadı: kimlik servisi geçersiz yanıt verdi.');
  }
  const id = (user as { id?: unknown } | null)?.id;
  if (typeof id !== 'string' || id === '')
    return refuse(401, 'Oturum geçersiz ya da süresi dolmuş: yeniden giriş yap.');
  const email = (user as { email?: unknown }).email;
  return { ok: true, user: { id, email: typeof email === 'string' ? email : null } };
}
