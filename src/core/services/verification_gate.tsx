// E-mail verification on the phone: the gate before outward-facing actions, and the "verify-email" deep link
// that completes it. The backend enforces the same rule; the gate only explains it in time.

import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { AppPopup } from '../widgets/app_popup.tsx';
import type { RootMessenger } from '../widgets/root_messenger.tsx';
import type { ScreenContext } from '../widgets/screen_context.ts';
import { _GateBody } from '../widgets/verification_gate_body.tsx';
import { Db } from './supabase_client.ts';

/** The root messenger as the listener uses it: a wait until its host is mounted (null when it never is). */
export interface MessengerKey {
  whenMounted(): Promise<RootMessenger | null>;
}

export const VERIFY_TEXT = {
  gateTitle: 'E-postanı doğrula',
  signInFirst: 'Doğrulama için önce giriş yap — bağlantın hazır bekliyor.',
  verified: 'Hesabın doğrulandı — dışa dönük tüm adımlar açık.',
  invalid: 'Bağlantı geçersiz ya da süresi dolmuş. Yeni bir doğrulama e-postası iste.',
  failed: 'Doğrulama tamamlanamadı. Tekrar dene.',
} as const;

const MIN_TOKEN_LENGTH = 32;
const SNACK_MS = 4000;
const VERIFY_HOST = 'verify-email';
const WEB_VERIFY_PATH = '/verify-email';

// The page's address at load, before the router rewrites it (on the web the link is the page URL).
const launchHref = typeof window !== 'undefined' ? window.location.href : '';

let listenerStarted = false;
let pendingToken: string | null = null;
// A link can arrive twice (launch URL and link event); a spent token must not turn success into "invalid".
const handledTokens = new Set<string>();

/**
 * The token of a verify-email link (the app's scheme with host "verify-email", or the web app's
 * "/verify-email" page), or null for any other link and for a missing or too short token.
 */
export function verifyEmailToken(link: string): string | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  const web = url.protocol === 'http:' || url.protocol === 'https:';
  const isVerify = web
    ? url.pathname === WEB_VERIFY_PATH || url.pathname === `${WEB_VERIFY_PATH}/`
    : url.host === VERIFY_HOST;
  if (!isVerify) return null;
  const token = url.searchParams.get('token');
  return token !== null && token.length >= MIN_TOKEN_LENGTH ? token : null;
}

async function snack(key: MessengerKey, message: string, durationMs?: number): Promise<void> {
  const messenger = await key.whenMounted();
  if (!messenger) return;
  if (durationMs === undefined) messenger.showSnackBar(message);
  else messenger.showSnackBar(message, durationMs);
}

async function applyToken(key: MessengerKey, token: string): Promise<void> {
  try {
    const { data, error } = await Db.c.rpc('verify_email', { p_token: token });
    if (error) throw error;
    if (data !== null && typeof data !== 'boolean') throw new Error('verify_email: unexpected result');
    await snack(key, data === true ? VERIFY_TEXT.verified : VERIFY_TEXT.invalid);
  } catch {
    // Not decided: the same link may be tried again.
    handledTokens.delete(token);
    await snack(key, VERIFY_TEXT.failed, SNACK_MS);
  }
}

function handleLink(key: MessengerKey, link: string | null | undefined): void {
  if (!link) return;
  const token = verifyEmailToken(link);
  if (token === null || handledTokens.has(token)) return;
  handledTokens.add(token);
  if (Db.session?.user) {
    void applyToken(key, token);
    return;
  }
  pendingToken = token;
  void snack(key, VERIFY_TEXT.signInFirst, SNACK_MS);
}

export const VerificationGate = {
  /** Whether the signed-in user's address is verified; a failed read lets the action through. */
  async isVerified(): Promise<boolean> {
    const authId = Db.session?.user?.id;
    if (!authId) return false;
    try {
      const { data, error } = await Db.c
        .from('profiles')
        .select('email_verified_at')
        .eq('auth_id', authId)
        .maybeSingle();
      if (error) return true;
      const at = (data as { email_verified_at?: unknown } | null)?.email_verified_at;
      return at !== null && at !== undefined;
    } catch {
      return true;
    }
  },

  /**
   * True when the action may go ahead. Otherwise, while the calling screen is shown, explains why in a popup
   * that offers the verification mail, and gives false once it is closed.
   */
  async require(context: ScreenContext, reason: string): Promise<boolean> {
    if (await VerificationGate.isVerified()) return true;
    if (context.mounted) {
      await AppPopup.show({ title: VERIFY_TEXT.gateTitle, content: <_GateBody reason={reason} /> });
    }
    return false;
  },

  /** Starts, once per process, the handling of verify-email links and of the token kept for the next sign-in. */
  startLinkListener(messengerKey: MessengerKey): void {
    if (listenerStarted) return;
    listenerStarted = true;

    if (Capacitor.isNativePlatform()) {
      void App.getLaunchUrl()
        .then((launch) => handleLink(messengerKey, launch?.url))
        .catch(() => undefined);
      void App.addListener('appUrlOpen', (event) => handleLink(messengerKey, event.url)).catch(() => undefined);
    } else {
      handleLink(messengerKey, launchHref);
    }

    Db.c.auth.onAuthStateChange((event) => {
      if (event !== 'SIGNED_IN' || pendingToken === null) return;
      const token = pendingToken;
      pendingToken = null;
      // Outside the auth callback: calls made inside it would wait on the client's own lock.
      setTimeout(() => void applyToken(messengerKey, token), 0);
    });
  },
} as const;
