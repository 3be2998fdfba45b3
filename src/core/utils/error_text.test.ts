import { describe, expect, it } from 'vitest';
import { AuthApiError, AuthError, FunctionsHttpError, PostgrestError, StorageApiError } from '@supabase/supabase-js';
import { ACCESS_DENIED_TEXT, UNEXPECTED_TEXT, friendlyError } from './error_text.ts';

describe('friendlyError', () => {
  it.each([
    [
      'a REST error',
      new PostgrestError({ message: 'Bu ekip zaten dolu.', details: '', hint: '', code: 'P0001' }),
      'Bu ekip zaten dolu.',
    ],
    [
      'a Turkish refusal raised by a database function keeps its text',
      new PostgrestError({ message: 'Oturum bulunamadı.', details: '', hint: '', code: '42501' }),
      'Oturum bulunamadı.',
    ],
    [
      'a REST error keeps a prefix the backend sent',
      new PostgrestError({ message: 'Exception: Ekip dolu.', details: '', hint: '', code: 'P0001' }),
      'Exception: Ekip dolu.',
    ],
    [
      'a REST error as a plain object',
      { message: 'Exception: Ekip bulunamadı.', code: 'P0002', details: null, hint: null },
      'Exception: Ekip bulunamadı.',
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

  // The database's English refusals, in every shape they reach a screen.
  const rest = (code: string, message: string) => new PostgrestError({ message, details: '', hint: '', code });
  it.each([
    [rest('42501', 'new row violates row-level security policy for table "katip_tasks"'), ACCESS_DENIED_TEXT],
    [rest('42501', 'permission denied for table audit_log'), ACCESS_DENIED_TEXT],
    [
      { message: 'permission denied for function seed_sandbox', code: '42501', details: null, hint: null },
      ACCESS_DENIED_TEXT,
    ],
    [new StorageApiError('new row violates row-level security policy', 403, 'Unauthorized'), ACCESS_DENIED_TEXT],
    [rest('23505', 'duplicate key value violates unique constraint "teams_pkey"'), UNEXPECTED_TEXT],
    [
      rest('23503', 'insert or update on table "exams" violates foreign key constraint "exams_emp_id_fkey"'),
      UNEXPECTED_TEXT,
    ],
    [
      rest('23514', 'new row for relation "katip_tasks" violates check constraint "katip_tasks_id_check"'),
      UNEXPECTED_TEXT,
    ],
    [
      rest('23502', 'null value in column "org_uid" of relation "katip_tasks" violates not-null constraint'),
      UNEXPECTED_TEXT,
    ],
  ])('turns the refusal %# into Turkish', (e, text) => {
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
