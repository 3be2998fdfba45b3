// @vitest-environment jsdom
import { AuthApiError, AuthRetryableFetchError } from '@supabase/supabase-js';
import { cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeDb, renderScreen, resetFakeDb } from '../testing/auth_test_kit.tsx';
import { LoginPage } from './login_page.tsx';

vi.mock('../../../../core/services/supabase_client.ts', async () => ({
  Db: (await import('../testing/auth_test_kit.tsx')).fakeDb,
}));

beforeEach(resetFakeDb);
afterEach(cleanup);

describe('LoginPage', () => {
  it('signs in with the trimmed e-mail and the password as typed', async () => {
    const user = userEvent.setup();
    renderScreen(<LoginPage />);
    await user.type(screen.getByLabelText('E-posta'), ' ayse@ornek.com ');
    await user.type(screen.getByLabelText('Şifre'), ' gizli1 {Enter}');
    expect(await screen.findByRole('alert')).toHaveTextContent('Tekrar hoş geldin.');
    expect(fakeDb.c.auth.signInWithPassword).toHaveBeenCalledWith({ email: 'ayse@ornek.com', password: ' gizli1 ' });
  });

  const failures: readonly [string, unknown, string][] = [
    [
      'a refusal',
      new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'),
      'E-posta veya şifre hatalı.',
    ],
    [
      'no connection',
      new AuthRetryableFetchError('Failed to fetch', 0),
      'Giriş yapılamadı. İnternetini kontrol edip tekrar dene.',
    ],
  ];
  it.each(failures)('shows %s under the fields and in the snack bar', async (_case, error, text) => {
    fakeDb.c.auth.signInWithPassword.mockResolvedValueOnce({ data: { user: null, session: null }, error } as never);
    const user = userEvent.setup();
    renderScreen(<LoginPage />);
    await user.click(screen.getByRole('button', { name: 'Giriş yap' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(screen.getByTestId('auth-error')).toHaveTextContent(text);
  });

  it('asks for the e-mail before sending a reset link', async () => {
    const user = userEvent.setup();
    renderScreen(<LoginPage />);
    await user.type(screen.getByLabelText('E-posta'), '   ');
    await user.click(screen.getByRole('button', { name: 'Şifremi unuttum?' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Önce e-posta adresini gir.');
    expect(fakeDb.c.auth.resetPasswordForEmail).not.toHaveBeenCalled();

    await user.type(screen.getByLabelText('E-posta'), 'ayse@ornek.com');
    await user.click(screen.getByRole('button', { name: 'Şifremi unuttum?' }));
    await waitFor(() =>
      expect(screen.getByRole('alert')).toHaveTextContent('Şifre sıfırlama bağlantısı e-postana gönderildi.'),
    );
    expect(fakeDb.c.auth.resetPasswordForEmail).toHaveBeenCalledWith('ayse@ornek.com', {
      redirectTo: `${window.location.origin}/login-callback`,
    });
    // the reset request never writes the inline error
    expect(screen.queryByTestId('auth-error')).toBeNull();
  });

  it('starts Google sign-in through the PKCE redirect and reports a failure to start', async () => {
    fakeDb.c.auth.signInWithOAuth.mockResolvedValueOnce({
      data: { provider: 'google', url: null },
      error: new AuthApiError('Unsupported provider: provider is not enabled', 400, 'validation_failed'),
    } as never);
    const user = userEvent.setup();
    renderScreen(<LoginPage />);
    await user.click(screen.getByRole('button', { name: 'Google ile devam et' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Google girişi başlatılamadı.');
    expect(fakeDb.c.auth.signInWithOAuth).toHaveBeenCalledWith({
      provider: 'google',
      options: { redirectTo: `${window.location.origin}/login-callback`, skipBrowserRedirect: false },
    });
    expect(screen.queryByRole('button', { name: 'Apple ile devam et' })).toBeNull();
  });
});
