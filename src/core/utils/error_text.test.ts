import { describe, expect, it } from 'vitest';
import { AuthApiError, AuthError, FunctionsHttpError, PostgrestError } from '@supabase/supabase-js';
import { friendlyError } from './error_text.ts';

describe('friendlyError', () => {
  it.each([
    [
      'a REST error',
      new PostgrestError({
        message: 'duplicate key value violates unique constraint "teams_pkey"',
        details: 'Key (id)=(tem_1) already exists.',
        hint: '',
        code: '23505',
      }),
      'duplicate key value violates unique constraint "teams_pkey"',
    ],
    [
      'a REST error keeps a prefix the backend sent',
      new PostgrestError({ message: 'Exception: Ekip dolu.', details: '', hint: '', code: 'P0001' }),
      'Exception: Ekip dolu.',
    ],
    [
      'a REST error as a plain object',
      { message: 'Exception: permission denied', code: '42501', details: null, hint: null },
      'Exception: permission denied',
    ],
    [
      'an auth error',
      new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'),
      'Invalid login credentials',
    ],
    ['a generic auth error', new AuthError('Exception: Auth session missing!'), 'Exception: Auth session missing!'],
    [
      'a function error',
      new FunctionsHttpError(new Response('x', { status: 500 })),
      'Edge Function returned a non-2xx status code',
    ],
    ['an app error', new Error('Ekip bulunamadı.'), 'Ekip bulunamadı.'],
    ['an app error with the prefix', new Error('Exception: Ekip bulunamadı.'), 'Ekip bulunamadı.'],
    ['only the first prefix goes', new Error('Exception: Exception: x'), 'Exception: x'],
    ['a TypeError', new TypeError('Failed to fetch'), 'Failed to fetch'],
    ['a string', 'Exception: Geçersiz giriş.', 'Geçersiz giriş.'],
    ['a number', 42, '42'],
    ['null', null, 'null'],
    ['undefined', undefined, 'undefined'],
    ['a plain object without message', { code: 1 }, '[object Object]'],
    ['an object with a message', { message: 'Exception: Bağlantı yok.' }, 'Bağlantı yok.'],
    ['an object whose message is not text', { message: 5, toString: () => 'Exception: beş' }, 'beş'],
  ])('%s', (_, e, text) => {
    expect(friendlyError(e)).toBe(text);
  });

  it('never throws', () => {
    const hostile = {
      toString() {
        throw new Error('boom');
      },
    };
    const getterThrows = Object.defineProperty({}, 'message', {
      get() {
        throw new Error('boom');
      },
    });
    for (const e of [hostile, getterThrows, Object.create(null), Symbol('x')]) {
      expect(() => friendlyError(e)).not.toThrow();
    }
    expect(friendlyError(hostile)).toBe('Beklenmeyen bir hata oluştu.');
    expect(friendlyError(Object.create(null))).toBe('Beklenmeyen bir hata oluştu.');
  });

  it('never gives an empty text', () => {
    for (const e of [new Error(''), new Error('Exception: '), '', '   ']) {
      expect(friendlyError(e)).toBe('Beklenmeyen bir hata oluştu.');
    }
  });
});
