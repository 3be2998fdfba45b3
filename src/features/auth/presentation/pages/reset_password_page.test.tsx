// @vitest-environment jsdom
import { AuthApiError } from '@supabase/supabase-js';
import { cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeDb, renderScreen, resetFakeDb } from '../testing/auth_test_kit.tsx';
import { ResetPasswordPage } from './reset_password_page.tsx';

vi.mock('../../../../core/services/supabase_client.ts', async () => ({
  Db: (await import('../testing/auth_test_kit.tsx')).fakeDb,
}));

beforeEach(resetFakeDb);
afterEach(cleanup);

async function submit(password: string, repeat: string) {
  const user = userEvent.setup();
  renderScreen(<ResetPasswordPage />);
  if (password) await user.type(screen.getByLabelText('Yeni şifre (en az 6)'), password);
  if (repeat) await user.type(screen.getByLabelText('Yeni şifre (tekrar)'), repeat);
  await user.click(screen.getByRole('button', { name: 'Şifreyi güncelle' }));
}

describe('ResetPasswordPage', () => {
  // The checks on the phone: only the inline text, never a snack bar or a backend call.
  const refused: readonly [string, string, string, string][] = [
    ['five characters', 'abcde', 'abcde', 'Şifre en az 6 karakter olmalı.'],
    ['a repeat with a trailing space', 'abcdef', 'abcdef ', 'Şifreler eşleşmiyor.'],
    ['both checks failing', 'abc', 'xyz', 'Şifre en az 6 karakter olmalı.'],
  ];
  it.each(refused)('%s', async (_case, password, repeat, text) => {
    await submit(password, repeat);
    expect(screen.getByTestId('auth-error')).toHaveTextContent(text);
    expect(screen.getAllByTestId('auth-error')).toHaveLength(1);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(fakeDb.c.auth.updateUser).not.toHaveBeenCalled();
  });

  it('sends six spaces as they are, then signs out everywhere', async () => {
    await submit('      ', '      ');
    expect(await screen.findByRole('alert')).toHaveTextContent('Şifren güncellendi. Yeni şifrenle devam edebilirsin.');
    expect(fakeDb.c.auth.updateUser).toHaveBeenCalledWith({ password: '      ' });
    await waitFor(() => expect(fakeDb.c.auth.signOut).toHaveBeenCalledWith({ scope: 'global' }));
    expect(screen.queryByTestId('auth-error')).toBeNull();
  });

  it('keeps the user here with the reason when the update is refused', async () => {
    fakeDb.c.auth.updateUser.mockResolvedValueOnce({
      data: { user: null },
      error: new AuthApiError('New password should be different from the old password.', 422, 'same_password'),
    } as never);
    await submit('abcdef', 'abcdef');
    expect(await screen.findByRole('alert')).toHaveTextContent('İşlem tamamlanamadı. Tekrar dene.');
    expect(screen.getByTestId('auth-error')).toHaveTextContent('İşlem tamamlanamadı. Tekrar dene.');
    expect(fakeDb.c.auth.signOut).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Şifreyi güncelle' })).toBeEnabled();
  });

  it('shows its own text when the backend cannot be reached', async () => {
    fakeDb.c.auth.updateUser.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await submit('abcdef', 'abcdef');
    expect(await screen.findByRole('alert')).toHaveTextContent('Şifre güncellenemedi. Tekrar dene.');
  });
});
