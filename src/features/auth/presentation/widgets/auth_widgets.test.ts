import { AuthApiError, AuthRetryableFetchError, AuthUnknownError, AuthWeakPasswordError } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { authErrorText, mapAuthError } from './auth_widgets.tsx';

describe('mapAuthError', () => {
  // Each row names the rule it proves; rows with several fragments prove that the earlier rule wins.
  const cases: readonly [string, string, string][] = [
    ['rule 1, any case', 'Invalid LOGIN credentials', 'E-posta veya şifre hatalı.'],
    ['rule 1 before 7', 'invalid login: invalid email', 'E-posta veya şifre hatalı.'],
    ['rule 2, registered', 'User already registered', 'Bu e-posta zaten kayıtlı.'],
    ['rule 2, exists', 'A user with this email address already exists', 'Bu e-posta zaten kayıtlı.'],
    ['rule 2 before 3', 'already registered; password must be 6 long', 'Bu e-posta zaten kayıtlı.'],
    ['rule 3', 'Password should be at least 6 characters.', 'Şifre en az 6 karakter olmalı.'],
    ['rule 3 before 4', 'password 6 rate limit', 'Şifre en az 6 karakter olmalı.'],
    ['rule 3 needs the digit', 'Password is too weak', 'İşlem tamamlanamadı. Tekrar dene.'],
    ['rule 4, rate limit', 'Email rate limit exceeded', 'Çok fazla deneme. Birazdan tekrar dene.'],
    ['rule 4, too many', 'Too many requests', 'Çok fazla deneme. Birazdan tekrar dene.'],
    ['rule 5', 'Email not confirmed', 'E-posta onayı gerekli.'],
    ['rule 5 before 7', 'invalid email: please confirm', 'E-posta onayı gerekli.'],
    ['rule 6, network', 'Network request failed', 'Bağlantı kurulamadı. İnternetini kontrol et.'],
    ['rule 6, socket', 'Socket closed', 'Bağlantı kurulamadı. İnternetini kontrol et.'],
    ['rule 6, connection', 'Connection reset', 'Bağlantı kurulamadı. İnternetini kontrol et.'],
    ['rule 6 before 7', 'invalid email over a bad connection', 'Bağlantı kurulamadı. İnternetini kontrol et.'],
    ['rule 7', 'Unable to validate email address: invalid format', 'Geçerli bir e-posta adresi gir.'],
    ['anything else', 'Signups not allowed for this instance', 'İşlem tamamlanamadı. Tekrar dene.'],
    ['empty', '', 'İşlem tamamlanamadı. Tekrar dene.'],
  ];

  it.each(cases)('%s: %j', (_rule, message, text) => {
    expect(mapAuthError(message)).toBe(text);
  });
});

describe('authErrorText', () => {
  const fallback = 'Giriş yapılamadı. İnternetini kontrol edip tekrar dene.';

  it('maps refusals of the auth service and falls back for failures to reach it', () => {
    expect(authErrorText(new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'), fallback)).toBe(
      'E-posta veya şifre hatalı.',
    );
    expect(
      authErrorText(new AuthWeakPasswordError('Password should be at least 6 characters.', 422, ['length']), fallback),
    ).toBe('Şifre en az 6 karakter olmalı.');
    // "Failed to fetch" and the like never read as a mapped text.
    expect(authErrorText(new AuthRetryableFetchError('Failed to fetch', 0), fallback)).toBe(fallback);
    expect(authErrorText(new AuthUnknownError('Unexpected token <', null), fallback)).toBe(fallback);
    expect(authErrorText(new Error('invalid login'), fallback)).toBe(fallback);
    expect(authErrorText('invalid login', fallback)).toBe(fallback);
  });
});
