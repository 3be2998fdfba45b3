import { describe, expect, it } from 'vitest';
import { OrvaErrorMatrix } from './orva_error_matrix.ts';

const RATE = 'Çok hızlı gidiyoruz — birkaç saniye sonra tekrar dener misin?';
const ACCESS = 'Bu kayda erişim yetkin yok. Yalnız kendi işyerinin verisini görebilirsin.';
const CONNECTION = 'Bağlantı kurulamadı. İnternetini kontrol edip tekrar dene.';
const UNEXPECTED = 'Beklenmeyen bir durum oldu. Tekrar dene; sürerse destekle paylaş.';

describe('OrvaErrorMatrix.userMessage', () => {
  it.each<[unknown, string]>([
    [new Error('orva-chat 429: slow down'), RATE],
    ['Rate Limit reached', RATE],
    ['code: RATE_LIMIT_EXCEEDED', RATE],
    ['Too Many Requests', RATE],
    // "rate" inside a word is not a rate limit.
    ['document.generate failed', UNEXPECTED],
    ['moderate load', UNEXPECTED],
    ['new row violates row-level security policy for table "documents"', ACCESS],
    [{ message: 'permission denied for table exams', code: '42501' }, ACCESS],
    ['RLS', ACCESS],
    ['socket hang up', CONNECTION],
    [new TypeError('NetworkError when attempting to fetch resource.'), CONNECTION],
    ['orva-chat: timeout', CONNECTION],
    // First hit decides.
    ['429 after timeout', RATE],
    ['permission check timeout', ACCESS],
    ['', UNEXPECTED],
    [null, UNEXPECTED],
    [undefined, UNEXPECTED],
    [new Error('Ekip bulunamadı.'), UNEXPECTED],
  ])('%j → its text', (error, text) => {
    expect(OrvaErrorMatrix.userMessage(error)).toBe(text);
  });

  it('never fails, also on an object whose text form throws', () => {
    const hostile = {
      toString() {
        throw new Error('no');
      },
    };
    expect(OrvaErrorMatrix.userMessage(hostile)).toBe(UNEXPECTED);
  });
});
