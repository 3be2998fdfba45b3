// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { authCallbackUrl, EXPIRED_LINK_TEXT, isExpiredAuthCallback } from './auth_callback.ts';

describe('isExpiredAuthCallback', () => {
  const cases: readonly [string, boolean][] = [
    ['lumora://login-callback/#error=access_denied&error_code=otp_expired&error_description=x', true],
    ['lumora://login-callback/?error=access_denied', true],
    ['lumora://login-callback/?error=server_error&error_code=otp_expired', true],
    ['lumora://login-callback/?code=6f1c', false],
    ['lumora://verify-email?token=t&error=access_denied', false],
    ['http://127.0.0.1:4173/login-callback?error=access_denied&error_code=otp_expired', true],
    ['https://app.example/login-callback/#error=access_denied', true],
    ['http://127.0.0.1:4173/login-callback?code=6f1c', false],
    ['http://127.0.0.1:4173/login?error=access_denied', false],
    ['http://login-callback/?error=access_denied', false],
    ['not a url error=access_denied', false],
  ];
  it.each(cases)('%s → %s', (url, expired) => {
    expect(isExpiredAuthCallback(url)).toBe(expired);
  });
});

describe('authCallbackUrl', () => {
  it('on the web returns to the callback path of this origin', () => {
    expect(authCallbackUrl()).toBe(`${window.location.origin}/login-callback`);
  });
});

describe('listenAuthCallbackErrors on the web', () => {
  afterEach(() => {
    vi.useRealTimers();
    window.history.replaceState(null, '', '/');
  });

  async function loadAt(path: string) {
    window.history.replaceState(null, '', path);
    vi.resetModules();
    const mod = await import('./auth_callback.ts');
    // What the router does next: the address no longer shows the callback.
    window.history.replaceState(null, '', '/login');
    return mod;
  }

  it('shows the expired-link text for the launch address, waiting for the messenger', async () => {
    vi.useFakeTimers();
    const { listenAuthCallbackErrors } = await loadAt('/login-callback?error=access_denied&error_code=otp_expired');
    const shown: string[] = [];
    let ready = false;
    const stop = listenAuthCallbackErrors((m) => {
      if (!ready) return false;
      shown.push(m);
      return true;
    });
    await vi.advanceTimersByTimeAsync(500);
    expect(shown).toEqual([]);
    ready = true;
    await vi.advanceTimersByTimeAsync(250);
    expect(shown).toEqual([EXPIRED_LINK_TEXT]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(shown).toHaveLength(1);
    stop();
  });

  it('drops the message when no messenger appears in 20 tries', async () => {
    vi.useFakeTimers();
    const { listenAuthCallbackErrors } = await loadAt('/login-callback#error=access_denied');
    const tries = vi.fn(() => false);
    listenAuthCallbackErrors(tries);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(tries).toHaveBeenCalledTimes(20);
  });

  it('leaves a successful callback to the backend client', async () => {
    const { listenAuthCallbackErrors } = await loadAt('/login-callback?code=6f1c');
    const show = vi.fn(() => true);
    listenAuthCallbackErrors(show);
    await new Promise((r) => setTimeout(r, 0));
    expect(show).not.toHaveBeenCalled();
  });
});

describe('listenAuthCallbackErrors in the Android app', () => {
  afterEach(() => {
    vi.doUnmock('@capacitor/core');
    vi.doUnmock('@capacitor/app');
    vi.doUnmock('@capacitor/browser');
    vi.doUnmock('../../../core/services/supabase_client.ts');
  });

  /** The module as the app loads it on a phone opened by `launchUrl`; `send` delivers a later link. */
  async function onPhone(launchUrl: string | null) {
    let onLink: (e: { url: string }) => void = () => undefined;
    const exchange = vi.fn(async () => ({ data: {}, error: null }));
    const close = vi.fn(async () => undefined);
    vi.doMock('@capacitor/core', async (orig) => ({
      ...(await orig<object>()),
      Capacitor: { isNativePlatform: () => true },
    }));
    vi.doMock('@capacitor/app', () => ({
      App: {
        getLaunchUrl: async () => (launchUrl ? { url: launchUrl } : undefined),
        addListener: async (_name: string, cb: typeof onLink) => {
          onLink = cb;
          return { remove: async () => undefined };
        },
      },
    }));
    vi.doMock('@capacitor/browser', () => ({ Browser: { close } }));
    vi.doMock('../../../core/services/supabase_client.ts', () => ({
      Db: { ready: Promise.resolve({ auth: { exchangeCodeForSession: exchange } }) },
    }));
    vi.resetModules();
    const { listenAuthCallbackErrors } = await import('./auth_callback.ts');
    const shown: string[] = [];
    listenAuthCallbackErrors((m) => (shown.push(m), true));
    const settle = () => new Promise((r) => setTimeout(r, 0));
    await settle();
    return {
      exchange,
      close,
      shown,
      send: async (url: string) => {
        onLink({ url });
        await settle();
      },
    };
  }

  it('hands the code of the launch link to the backend client and closes the system browser', async () => {
    const phone = await onPhone('lumora://login-callback/?code=6f1c');
    expect(phone.exchange).toHaveBeenCalledExactlyOnceWith('6f1c');
    expect(phone.close).toHaveBeenCalledOnce();
    await phone.send('lumora://login-callback/?code=6f1c'); // the same link again as an event
    await phone.send('lumora://login-callback/#error=access_denied&error_code=otp_expired');
    expect(phone.exchange).toHaveBeenCalledOnce();
    expect(phone.shown).toEqual([EXPIRED_LINK_TEXT]);
  });

  it.each([
    'lumora://login-callback.example/?code=6f1c',
    'lumora://LOGIN-CALLBACK/?code=6f1c',
    'lumora://elsewhere/login-callback/?code=6f1c',
    'lumora:login-callback/?code=6f1c',
    'lumora://verify-email?token=x&code=6f1c',
    'lumora://elsewhere/?error=access_denied',
  ])('ignores %s', async (url) => {
    const phone = await onPhone(null);
    await phone.send(url);
    expect(phone.exchange).not.toHaveBeenCalled();
    expect(phone.close).not.toHaveBeenCalled();
    expect(phone.shown).toEqual([]);
  });
});
