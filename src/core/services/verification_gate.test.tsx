// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Each link test loads the gate afresh (its listener starts once per process); a cold load of its views can
// take seconds on a busy machine.
vi.setConfig({ testTimeout: 20_000 });

// The backend client: the rules behind these calls are covered by the integration tests.
const fake = vi.hoisted(() => {
  type AuthCallback = (event: string, session: unknown) => void;
  const state = {
    session: null as null | { user: { id: string; email?: string } },
    authCallbacks: [] as AuthCallback[],
  };
  const c = {
    rpc: vi.fn(),
    from: vi.fn(),
    functions: { invoke: vi.fn() },
    auth: {
      onAuthStateChange: vi.fn((cb: AuthCallback) => {
        state.authCallbacks.push(cb);
        return { data: { subscription: { unsubscribe: () => undefined } } };
      }),
    },
  };
  return {
    state,
    c,
    Db: {
      get session() {
        return state.session;
      },
      get c() {
        return c;
      },
    },
  };
});

vi.mock('./supabase_client.ts', () => ({ Db: fake.Db }));

const TOKEN_32 = 'A'.repeat(32);

function messengerKey() {
  const showSnackBar = vi.fn();
  return { showSnackBar, key: { whenMounted: async () => ({ showSnackBar }) } };
}

/** A fresh copy of the module as if the app had just been opened at `path`. */
async function openAppAt(path: string) {
  window.history.replaceState(null, '', path);
  vi.resetModules();
  return import('./verification_gate.tsx');
}

function profileRow(row: { email_verified_at: string | null } | null, error: unknown = null) {
  const maybeSingle = vi.fn().mockResolvedValue({ data: row, error });
  const eq = vi.fn(() => ({ maybeSingle }));
  fake.c.from.mockReturnValue({ select: vi.fn(() => ({ eq })) });
  return eq;
}

beforeEach(() => {
  fake.state.session = null;
  fake.state.authCallbacks = [];
  fake.c.rpc.mockReset();
  fake.c.from.mockReset();
  fake.c.functions.invoke.mockReset();
});

afterEach(async () => {
  cleanup();
  await new Promise((r) => setTimeout(r, 0));
});

describe('the verify-email link', () => {
  it('ignores a 31-character token and applies a 32-character one', async () => {
    fake.state.session = { user: { id: 'u1' } };
    fake.c.rpc.mockResolvedValue({ data: true, error: null });

    const short = messengerKey();
    (await openAppAt(`/verify-email?token=${'A'.repeat(31)}`)).VerificationGate.startLinkListener(short.key);
    await new Promise((r) => setTimeout(r, 0));
    expect(fake.c.rpc).not.toHaveBeenCalled();
    expect(short.showSnackBar).not.toHaveBeenCalled();

    const ok = messengerKey();
    (await openAppAt(`/verify-email?token=${TOKEN_32}`)).VerificationGate.startLinkListener(ok.key);
    await waitFor(() =>
      expect(ok.showSnackBar).toHaveBeenCalledWith('Hesabın doğrulandı — dışa dönük tüm adımlar açık.'),
    );
    expect(fake.c.rpc).toHaveBeenCalledExactlyOnceWith('verify_email', { p_token: TOKEN_32 });
  });

  it.each([
    [
      'false',
      { data: false, error: null },
      'Bağlantı geçersiz ya da süresi dolmuş. Yeni bir doğrulama e-postası iste.',
      undefined,
    ],
    [
      'null',
      { data: null, error: null },
      'Bağlantı geçersiz ya da süresi dolmuş. Yeni bir doğrulama e-postası iste.',
      undefined,
    ],
    ['an error', { data: null, error: { message: 'boom' } }, 'Doğrulama tamamlanamadı. Tekrar dene.', 4000],
    ['a non-boolean', { data: 'yes', error: null }, 'Doğrulama tamamlanamadı. Tekrar dene.', 4000],
  ])('reports a result of %s', async (_case, result, text, ms) => {
    const args = ms === undefined ? [text] : [text, ms];
    fake.state.session = { user: { id: 'u1' } };
    fake.c.rpc.mockResolvedValue(result);
    const m = messengerKey();
    (await openAppAt(`/verify-email?token=${TOKEN_32}`)).VerificationGate.startLinkListener(m.key);
    await waitFor(() => expect(m.showSnackBar).toHaveBeenCalledWith(...args));
  });

  it('keeps the token while signed out and applies it once at the next sign-in', async () => {
    const m = messengerKey();
    const { VerificationGate } = await openAppAt(`/verify-email/?token=${TOKEN_32}`);
    VerificationGate.startLinkListener(m.key);
    // Started once per process: later builds of the root view change nothing.
    VerificationGate.startLinkListener(m.key);
    await waitFor(() =>
      expect(m.showSnackBar).toHaveBeenCalledWith('Doğrulama için önce giriş yap — bağlantın hazır bekliyor.', 4000),
    );
    expect(fake.c.rpc).not.toHaveBeenCalled();
    expect(fake.state.authCallbacks).toHaveLength(1);

    fake.c.rpc.mockResolvedValue({ data: true, error: null });
    fake.state.session = { user: { id: 'u1' } };
    const signedIn = fake.state.authCallbacks[0];
    signedIn('TOKEN_REFRESHED', fake.state.session);
    signedIn('SIGNED_IN', fake.state.session);
    signedIn('SIGNED_IN', fake.state.session);
    await waitFor(() =>
      expect(m.showSnackBar).toHaveBeenCalledWith('Hesabın doğrulandı — dışa dönük tüm adımlar açık.'),
    );
    expect(fake.c.rpc).toHaveBeenCalledExactlyOnceWith('verify_email', { p_token: TOKEN_32 });
  });

  it('on the phone applies a link once though it comes as launch URL and as link event; a failure may be retried', async () => {
    const link = `lumora://verify-email?token=${TOKEN_32}`;
    let onLink: (e: { url: string }) => void = () => undefined;
    vi.doMock('@capacitor/core', async (orig) => ({
      ...(await orig<object>()),
      Capacitor: { isNativePlatform: () => true },
    }));
    vi.doMock('@capacitor/app', () => ({
      App: {
        getLaunchUrl: async () => ({ url: link }),
        addListener: async (_name: string, cb: typeof onLink) => {
          onLink = cb;
          return { remove: async () => undefined };
        },
      },
    }));
    try {
      fake.state.session = { user: { id: 'u1' } };
      fake.c.rpc.mockResolvedValueOnce({ data: null, error: { message: 'offline' } });
      const m = messengerKey();
      (await openAppAt('/')).VerificationGate.startLinkListener(m.key);
      await waitFor(() => expect(m.showSnackBar).toHaveBeenCalledWith('Doğrulama tamamlanamadı. Tekrar dene.', 4000));

      fake.c.rpc.mockResolvedValue({ data: true, error: null });
      onLink({ url: link });
      onLink({ url: link });
      await waitFor(() =>
        expect(m.showSnackBar).toHaveBeenCalledWith('Hesabın doğrulandı — dışa dönük tüm adımlar açık.'),
      );
      await new Promise((r) => setTimeout(r, 10));
      expect(fake.c.rpc).toHaveBeenCalledTimes(2);
      expect(m.showSnackBar).toHaveBeenCalledTimes(2);
    } finally {
      vi.doUnmock('@capacitor/core');
      vi.doUnmock('@capacitor/app');
    }
  });

  it.each([
    ['the app scheme', `lumora://verify-email?token=${TOKEN_32}`, TOKEN_32],
    ['the web page', `https://app.example/verify-email?token=${TOKEN_32}`, TOKEN_32],
    ['another host', `lumora://login-callback?token=${TOKEN_32}`, null],
    ['a longer host', `lumora://verify-email.example?token=${TOKEN_32}`, null],
    ['the host as a path', `lumora://elsewhere/verify-email?token=${TOKEN_32}`, null],
    ['another web path', `https://app.example/orva?token=${TOKEN_32}`, null],
    ['no token', 'lumora://verify-email', null],
    ['no link', 'not a url', null],
  ])('reads a token from %s', async (_case, link, token) => {
    const { verifyEmailToken } = await openAppAt('/');
    expect(verifyEmailToken(link)).toBe(token);
  });
});

describe('VerificationGate.require', () => {
  async function renderHost() {
    const { AppPopupHost } = await import('../widgets/app_popup.tsx');
    const { AppTheme } = await import('../theme/theme.ts');
    render(
      <ThemeProvider theme={AppTheme.light}>
        <AppPopupHost />
      </ThemeProvider>,
    );
  }

  it('lets a verified user through without a popup', async () => {
    const { VerificationGate } = await openAppAt('/');
    await renderHost();
    fake.state.session = { user: { id: 'u1', email: 'ayse@ornek.com' } };
    const eq = profileRow({ email_verified_at: '2025-01-02T10:00:00Z' });
    expect(await VerificationGate.require({ mounted: true }, 'Başvurmadan')).toBe(true);
    expect(eq).toHaveBeenCalledWith('auth_id', 'u1');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['signed out', null, null, false],
    ['no profile row', { user: { id: 'u1' } }, { row: null }, false],
    ['a null time', { user: { id: 'u1' } }, { row: { email_verified_at: null } }, false],
    ['a failed read', { user: { id: 'u1' } }, { row: null, error: { message: 'offline' } }, true],
  ])('isVerified with %s', async (_case, session, read, expected) => {
    const { VerificationGate } = await openAppAt('/');
    fake.state.session = session;
    if (read) profileRow(read.row, 'error' in read ? read.error : null);
    expect(await VerificationGate.isVerified()).toBe(expected);
  });

  it('explains, sends the mail after a failure, and gives false once closed', async () => {
    const user = userEvent.setup();
    const { VerificationGate } = await openAppAt('/');
    await renderHost();
    fake.state.session = { user: { id: 'u1', email: 'ayse@ornek.com' } };
    profileRow({ email_verified_at: null });

    let result: boolean | null = null;
    void VerificationGate.require({ mounted: true }, 'Başvurmadan').then((r) => (result = r));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('E-postanı doğrula');
    expect(dialog).toHaveTextContent(
      'Başvurmadan önce hesabını doğrulaman gerekiyor. ayse@ornek.com adresine bir bağlantı göndereceğiz; ' +
        'dokunduğunda bu adım tamamlanır. Uygulama içindeki işlerin doğrulama beklemez.',
    );

    let fail!: (v: unknown) => void;
    fake.c.functions.invoke.mockReturnValueOnce(new Promise((r) => (fail = r)));
    const button = screen.getByRole('button', { name: 'Doğrulama e-postası gönder' });
    await user.click(button);
    expect(button).toBeDisabled();
    await act(async () => fail({ data: null, error: new Error('FunctionsHttpError') }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Doğrulama e-postası şu anda gönderilemiyor. Daha sonra tekrar dene.',
    );
    expect(button).toBeEnabled();

    fake.c.functions.invoke.mockResolvedValueOnce({ data: { sent: true }, error: null });
    await user.click(button);
    expect(await screen.findByRole('status')).toHaveTextContent('Bağlantı gönderildi — e-postanı kontrol et.');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Doğrulama e-postası gönder' })).toBeNull();
    expect(fake.c.functions.invoke).toHaveBeenCalledTimes(2);
    expect(fake.c.functions.invoke).toHaveBeenCalledWith('send-verification');
    expect(result).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Kapat' }));
    await waitFor(() => expect(result).toBe(false));
  });

  it('shows no popup when the calling screen is gone, and says "e-postana" without an address', async () => {
    const { VerificationGate } = await openAppAt('/');
    await renderHost();
    fake.state.session = { user: { id: 'u1' } };
    profileRow(null);
    expect(await VerificationGate.require({ mounted: false }, 'İlan açmadan')).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();

    void VerificationGate.require({ mounted: true }, 'İlan açmadan');
    expect(await screen.findByRole('dialog')).toHaveTextContent(
      'İlan açmadan önce hesabını doğrulaman gerekiyor. e-postana adresine',
    );
  });
});
