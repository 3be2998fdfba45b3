import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { Db } from '../../../core/services/supabase_client.ts';
import { rootMessengerKey } from '../../../core/widgets/root_messenger.tsx';

// Where OAuth sign-in and the password-reset mail come back into the app.

/** The app's own deep link; the scheme is registered in the Android manifest. */
export const NATIVE_AUTH_CALLBACK = 'lumora://login-callback/';

const WEB_CALLBACK_PATH = '/login-callback';

export const EXPIRED_LINK_TEXT = "Bağlantının süresi dolmuş. Girişten 'Şifremi unuttum?' ile yenisini iste.";

/** How often and how long to wait for a snack-bar host before dropping the message. */
const SNACK_TRIES = 20;
const SNACK_RETRY_MS = 250;
const SNACK_MS = 4000;

/** Shows the message through the app-wide messenger; false while it is not mounted yet. */
function rootSnack(message: string): boolean {
  const messenger = rootMessengerKey.currentMessenger;
  if (!messenger) return false;
  messenger.showSnackBar(message, SNACK_MS);
  return true;
}

// The page's address at load, before the backend client or the router rewrite it.
const launchHref = typeof window !== 'undefined' ? window.location.href : '';

/** The redirect target of OAuth sign-in and password recovery. */
export function authCallbackUrl(): string {
  if (Capacitor.isNativePlatform()) return NATIVE_AUTH_CALLBACK;
  return `${window.location.origin}${WEB_CALLBACK_PATH}`;
}

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** A link of the auth callback: host "login-callback" of the app's scheme, or the web path. */
export function isAuthCallback(url: string): boolean {
  const u = parse(url);
  if (!u) return false;
  if (u.protocol === 'http:' || u.protocol === 'https:') {
    return u.pathname === WEB_CALLBACK_PATH || u.pathname === `${WEB_CALLBACK_PATH}/`;
  }
  return u.host === 'login-callback';
}

/** An auth callback that reports an expired or refused link, in its query or its fragment. */
export function isExpiredAuthCallback(url: string): boolean {
  return isAuthCallback(url) && (url.includes('error_code=otp_expired') || url.includes('error=access_denied'));
}

function codeOf(url: string): string | null {
  const u = parse(url);
  return u?.searchParams.get('code') || null;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function showWhenReady(message: string, showSnack: (message: string) => boolean, stopped: () => boolean) {
  for (let i = 0; i < SNACK_TRIES; i++) {
    if (stopped()) return;
    if (showSnack(message)) return;
    await sleep(SNACK_RETRY_MS);
  }
}

/**
 * Watches the links that open the app: the launch link and, on Android, every later one. An
 * expired or refused auth link shows `EXPIRED_LINK_TEXT` for 4 seconds through the root messenger
 * (or `showSnack`, which answers false while it cannot show yet); the message is retried for a
 * while, then dropped.
 *
 * On the web the backend client reads the callback from the page URL by itself. In the Android
 * app the link arrives as an event instead, so a callback carrying a PKCE code is handed to the
 * client here (it then reports the sign-in or the password recovery) and the system browser that
 * showed the provider's page is closed. Returns the function that stops listening.
 */
export function listenAuthCallbackErrors(showSnack: (message: string) => boolean = rootSnack): () => void {
  let stopped = false;
  const seen = new Set<string>();
  const isStopped = () => stopped;

  const handle = (url: string | undefined) => {
    if (!url || stopped || seen.has(url) || !isAuthCallback(url)) return;
    seen.add(url);
    if (isExpiredAuthCallback(url)) {
      void showWhenReady(EXPIRED_LINK_TEXT, showSnack, isStopped);
      return;
    }
    if (!Capacitor.isNativePlatform()) return;
    void Browser.close().catch(() => undefined);
    const code = codeOf(url);
    // A failed exchange leaves the user on the sign-in screen, as any failed callback does.
    if (code) void Db.ready.then((c) => c.auth.exchangeCodeForSession(code)).catch(() => undefined);
  };

  if (!Capacitor.isNativePlatform()) {
    handle(launchHref);
    return () => {
      stopped = true;
    };
  }

  void App.getLaunchUrl()
    .then((launch) => handle(launch?.url))
    .catch(() => undefined);
  const listener = App.addListener('appUrlOpen', (event) => handle(event.url));
  return () => {
    stopped = true;
    void listener.then((l) => l.remove()).catch(() => undefined);
  };
}
