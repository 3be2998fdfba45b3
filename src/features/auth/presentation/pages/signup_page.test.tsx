// @vitest-environment jsdom
import { AuthApiError } from '@supabase/supabase-js';
import { cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeDb, renderScreen, resetFakeDb } from '../testing/auth_test_kit.tsx';
import { SignupPage } from './signup_page.tsx';

vi.mock('../../../../core/services/supabase_client.ts', async () => ({
  Db: (await import('../testing/auth_test_kit.tsx')).fakeDb,
}));

beforeEach(resetFakeDb);
afterEach(cleanup);

const inlineError = () => screen.queryByTestId('auth-error');

describe('SignupPage, sign-up mode', () => {
  it('asks for a role before making the account or starting Google', async () => {
    const user = userEvent.setup();
    renderScreen(<SignupPage completing={false} />);

    await user.click(screen.getByRole('button', { name: 'Hesap oluştur' }));
    expect(inlineError()).toHaveTextContent('Lütfen rolünü seç.');
    expect(screen.queryByRole('alert')).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Google ile devam et' }));
    expect(inlineError()).toHaveTextContent('Önce rolünü seç.');
    expect(fakeDb.c.auth.signUp).not.toHaveBeenCalled();
    expect(fakeDb.c.auth.signInWithOAuth).not.toHaveBeenCalled();
  });

  it('shows the chosen role and its description', async () => {
    const user = userEvent.setup();
    renderScreen(<SignupPage completing={false} />);
    expect(screen.getByTestId('role-description')).toHaveTextContent(
      'Üçgenden rolünü seç — rolüne özel bir deneyim açılır.',
    );
    await user.click(screen.getByRole('radio', { name: 'İşyeri Hekimi' }));
    expect(screen.getByRole('radio', { name: 'İşyeri Hekimi' })).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByRole('radio', { name: 'Şirket' })).toHaveAttribute('aria-checked', 'false');
    expect(screen.getByTestId('role-description')).toHaveTextContent(
      'İşyeri Hekimi — sağlık gözetimi yürüt, iş bul, sağlık belgeleri üret.',
    );
  });

  it('sends the trimmed e-mail, no name when it is blank, and the password as typed', async () => {
    const user = userEvent.setup();
    renderScreen(<SignupPage completing={false} />);
    await user.click(screen.getByRole('radio', { name: 'İSG Uzmanı' }));
    await user.type(screen.getByLabelText('Ad / Unvan'), '   ');
    await user.type(screen.getByLabelText('E-posta'), '  ayse@ornek.com ');
    await user.type(screen.getByLabelText('Şifre (en az 6)'), ' gizli1 ');
    await user.click(screen.getByRole('button', { name: 'Hesap oluştur' }));

    await waitFor(() => expect(fakeDb.c.auth.signUp).toHaveBeenCalledTimes(1));
    expect(fakeDb.c.auth.signUp).toHaveBeenCalledWith({
      email: 'ayse@ornek.com',
      password: ' gizli1 ',
      options: { data: { role: 'uzman' } },
    });
    expect(await screen.findByRole('alert')).toHaveTextContent('Hesabın oluşturuldu — hoş geldin!');
  });

  it('shows a refusal under the fields and in the snack bar, keeping what was typed', async () => {
    fakeDb.c.auth.signUp.mockResolvedValueOnce({
      data: { user: null, session: null },
      error: new AuthApiError('User already registered', 422, 'user_already_exists'),
    } as never);
    const user = userEvent.setup();
    renderScreen(<SignupPage completing={false} />);
    await user.click(screen.getByRole('radio', { name: 'Şirket' }));
    await user.type(screen.getByLabelText('E-posta'), 'ayse@ornek.com');
    await user.click(screen.getByRole('button', { name: 'Hesap oluştur' }));

    expect(await screen.findByRole('alert')).toHaveTextContent('Bu e-posta zaten kayıtlı.');
    expect(inlineError()).toHaveTextContent('Bu e-posta zaten kayıtlı.');
    expect(screen.getByLabelText('E-posta')).toHaveValue('ayse@ornek.com');
    expect(screen.getByRole('radio', { name: 'Şirket' })).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByRole('button', { name: 'Hesap oluştur' })).toBeEnabled();
  });
});

describe('SignupPage, completing mode', () => {
  it('offers only the role picker, "Devam" and "Çıkış yap"', () => {
    fakeDb.session = { access_token: 'x', user: { email: 'oauth@ornek.com' } };
    renderScreen(<SignupPage completing />);
    expect(screen.getByRole('heading', { name: 'Neredeyse hazır — rolünü seç' })).toBeInTheDocument();
    expect(screen.getByText('Giriş: oauth@ornek.com')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Devam' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Çıkış yap' })).toBeInTheDocument();
    for (const label of ['Ad / Unvan', 'E-posta', 'Şifre (en az 6)']) {
      expect(screen.queryByLabelText(label)).toBeNull();
    }
    expect(screen.queryByText('veya')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Google ile devam et' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Apple ile devam et' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Geri' })).toBeNull();
  });

  it('has no "Giriş: " line without an e-mail in the session', () => {
    renderScreen(<SignupPage completing />);
    expect(screen.queryByText(/^Giriş: /)).toBeNull();
  });

  it('records the role, then refreshes the session', async () => {
    const user = userEvent.setup();
    renderScreen(<SignupPage completing />);
    await user.click(screen.getByRole('button', { name: 'Devam' }));
    expect(inlineError()).toHaveTextContent('Lütfen rolünü seç.');
    expect(fakeDb.c.rpc).not.toHaveBeenCalled();

    await user.click(screen.getByRole('radio', { name: 'Şirket' }));
    await user.click(screen.getByRole('button', { name: 'Devam' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Hesabın hazır — hoş geldin!');
    expect(fakeDb.c.rpc).toHaveBeenCalledWith('complete_signup_role', { p_role: 'sirket' });
    expect(fakeDb.c.auth.refreshSession).toHaveBeenCalledTimes(1);
    expect(inlineError()).toBeNull();
  });

  it('does not refresh when the role could not be saved', async () => {
    fakeDb.c.rpc.mockResolvedValueOnce({
      data: null,
      error: { message: 'Rol zaten seçildi; değiştirilemez.', code: 'P0001' },
    } as never);
    const user = userEvent.setup();
    renderScreen(<SignupPage completing />);
    await user.click(screen.getByRole('radio', { name: 'İSG Uzmanı' }));
    await user.click(screen.getByRole('button', { name: 'Devam' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Rol kaydedilemedi. Tekrar dene.');
    expect(inlineError()).toHaveTextContent('Rol kaydedilemedi. Tekrar dene.');
    expect(fakeDb.c.auth.refreshSession).not.toHaveBeenCalled();
  });

  it('translates a refused refresh as an auth error', async () => {
    fakeDb.c.auth.refreshSession.mockResolvedValueOnce({
      data: { user: null, session: null },
      error: new AuthApiError('Invalid Refresh Token: Refresh Token Not Found', 400, 'refresh_token_not_found'),
    } as never);
    const user = userEvent.setup();
    renderScreen(<SignupPage completing />);
    await user.click(screen.getByRole('radio', { name: 'Şirket' }));
    await user.click(screen.getByRole('button', { name: 'Devam' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('İşlem tamamlanamadı. Tekrar dene.');
  });
});
