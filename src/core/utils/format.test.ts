import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  addDaysLocal,
  dateLongTr,
  dateTr,
  daysUntil,
  dueLabelTr,
  localDateIso,
  maskSgk,
  moneyTr,
  parseLocalDate,
  relTimeTr,
  safeFileName,
} from './format.ts';

// "Now" for every test: 15 May 2024, 14:20 local.
const NOW = new Date(2024, 4, 15, 14, 20, 0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

const minutesAgo = (m: number) => new Date(NOW.getTime() - m * 60_000);

describe('dateTr and dateLongTr', () => {
  it.each([
    [new Date(2024, 2, 5), '05.03.2024', '5 Mart 2024'],
    [new Date(2025, 0, 1), '01.01.2025', '1 Ocak 2025'],
    [new Date(2024, 11, 31, 23, 59), '31.12.2024', '31 Aralık 2024'],
    [new Date(2024, 1, 29), '29.02.2024', '29 Şubat 2024'],
    [new Date(2024, 7, 10), '10.08.2024', '10 Ağustos 2024'],
  ])('%s', (d, short, long) => {
    expect(dateTr(d)).toBe(short);
    expect(dateLongTr(d)).toBe(long);
  });

  it('does not pad the year', () => {
    const d = new Date(2000, 5, 7);
    d.setFullYear(987);
    expect(dateTr(d)).toBe('07.06.987');
    expect(dateLongTr(d)).toBe('7 Haziran 987');
  });

  it('uses the local day, not the UTC day', () => {
    // 00:30 in Istanbul is still the previous day in UTC.
    expect(dateTr(new Date(2024, 4, 15, 0, 30))).toBe('15.05.2024');
  });

  it('shows a dash for an unreadable date', () => {
    expect(dateTr(new Date('yok'))).toBe('—');
    expect(dateLongTr(new Date('yok'))).toBe('—');
  });
});

describe('daysUntil', () => {
  it.each([
    ['later today', new Date(2024, 4, 15, 23, 59), 0],
    ['earlier today', new Date(2024, 4, 15, 0, 0), 0],
    ['tomorrow just after midnight', new Date(2024, 4, 16, 0, 1), 1],
    ['yesterday late', new Date(2024, 4, 14, 23, 59), -1],
    ['across a month end', new Date(2024, 5, 1), 17],
    ['across a leap day', new Date(2024, 2, 1), -75],
    ['a year on', new Date(2025, 4, 15), 365],
  ])('%s', (_, d, n) => {
    expect(daysUntil(d)).toBe(n);
  });

  it('gives nothing for nothing or an unreadable date', () => {
    expect(daysUntil(null)).toBeNull();
    expect(daysUntil(undefined)).toBeNull();
    expect(daysUntil(new Date(Number.NaN))).toBeNull();
  });

  it('counts years 0–99 as they are', () => {
    const d = new Date(NOW);
    d.setFullYear(24);
    // 2000 years back, not 76 years forward to 1924.
    expect(daysUntil(d)!).toBeLessThan(-700_000);
  });
});

describe('dueLabelTr', () => {
  it.each([
    [0, 'Bugün'],
    [1, '1 gün kaldı'],
    [3, '3 gün kaldı'],
    [4, '19.05.2024'],
    [40, '24.06.2024'],
    [-1, 'Gecikti (1 gün)'],
    [-5, 'Gecikti (5 gün)'],
  ])('%i days away', (offset, label) => {
    expect(dueLabelTr(new Date(2024, 4, 15 + offset, 9, 0))).toBe(label);
  });

  it('gives no label without a date', () => {
    expect(dueLabelTr(null)).toBeNull();
    expect(dueLabelTr(undefined)).toBeNull();
    expect(dueLabelTr(new Date('yok'))).toBeNull();
  });
});

describe('relTimeTr', () => {
  it.each([
    ['30 seconds ago', 0.5, 'az önce'],
    ['5 minutes ahead', -5, 'az önce'],
    ['1 minute ago', 1, '1 dk'],
    ['59 minutes ago', 59, '59 dk'],
    ['60 minutes ago', 60, '1 sa'],
    ['23 h 59 min ago', 23 * 60 + 59, '23 sa'],
    ['24 hours ago', 24 * 60, 'dün'],
    ['30 hours ago', 30 * 60, 'dün'],
    ['47 h 59 min ago', 47 * 60 + 59, 'dün'],
    ['48 hours ago', 48 * 60, '2 gün'],
    ['6 days 23 hours ago', (6 * 24 + 23) * 60, '6 gün'],
    ['7 days ago', 7 * 24 * 60, '08.05.2024'],
  ])('%s', (_, minutes, text) => {
    expect(relTimeTr(minutesAgo(minutes))).toBe(text);
  });

  it('shows a dash for an unreadable date', () => {
    expect(relTimeTr(new Date('yok'))).toBe('—');
  });
});

describe('moneyTr', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.000'],
    [100000, '100.000'],
    [1000000, '1.000.000'],
    [1234567.5, '1.234.568'],
    [-1500, '-1.500'],
    [2.5, '3'],
    [-2.5, '-3'],
    [-0.5, '-1'],
    [2.4, '2'],
    [-0.4, '0'],
    [-0, '0'],
    [1e21, '1.000.000.000.000.000.000.000'],
  ])('%d', (n, text) => {
    expect(moneyTr(n)).toBe(text);
  });

  it('shows a dash for a value that is not a number', () => {
    expect(moneyTr(Number.NaN)).toBe('—');
    expect(moneyTr(Infinity)).toBe('—');
  });
});

describe('safeFileName', () => {
  it.each([
    ['???', 'belge'],
    ['', 'belge'],
    ['   ', 'belge'],
    ['..', 'belge'],
    ['Rapor: 2024/05..', 'Rapor 2024 05'],
    ['a.pdf', 'a.pdf'],
    ['a\\b|c<d>e*"f"', 'a b c d e f'],
    ['  çok   boşluklu\tad  ', 'çok boşluklu ad'],
    ['son nokta. ', 'son nokta.'],
    ['İş Güvenliği Planı v1.2.pdf', 'İş Güvenliği Planı v1.2.pdf'],
    ['Отчёт 日本', 'Отчёт 日本'],
    ['../../etc/passwd', '.. .. etc passwd'],
    ['a\u0000b\u001fc', 'a b c'],
  ])('%j', (input, out) => {
    expect(safeFileName(input)).toBe(out);
  });

  it('gives the same name for a slash and a blank', () => {
    expect(safeFileName('Rapor/Mayıs.pdf')).toBe(safeFileName('Rapor Mayıs.pdf'));
  });
});

describe('maskSgk', () => {
  it.each([
    [null, '—'],
    [undefined, '—'],
    ['', '—'],
    ['   ', '—'],
    ['1234', '****'],
    ['12', '****'],
    ['12345', '****2345'],
    ['12345678901', '****8901'],
    ['  12345678901 ', '****8901'],
  ])('%j', (input, out) => {
    expect(maskSgk(input)).toBe(out);
  });
});

describe('localDateIso', () => {
  it('uses the local calendar date shortly after midnight', () => {
    vi.setSystemTime(new Date(2025, 0, 15, 0, 30));
    expect(new Date().toISOString().slice(0, 10)).toBe('2025-01-14');
    expect(localDateIso()).toBe('2025-01-15');
  });

  it.each([
    [new Date(2024, 2, 5, 23, 59), '2024-03-05'],
    [new Date(2024, 11, 31, 0, 0), '2024-12-31'],
  ])('%s', (d, text) => {
    expect(localDateIso(d)).toBe(text);
  });

  it('pads years below 1000 to four digits', () => {
    const d = new Date(2000, 0, 9);
    d.setFullYear(5);
    expect(localDateIso(d)).toBe('0005-01-09');
  });

  it('refuses an unreadable date', () => {
    expect(() => localDateIso(new Date('yok'))).toThrow(RangeError);
  });
});

describe('parseLocalDate', () => {
  it('reads a date as local midnight', () => {
    const d = parseLocalDate('2024-03-05')!;
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()]).toEqual([2024, 2, 5, 0, 0]);
  });

  it('round-trips with localDateIso', () => {
    for (const s of ['2024-02-29', '2025-01-01', '1999-12-31', '0099-07-04', '0000-01-01']) {
      expect(localDateIso(parseLocalDate(s)!)).toBe(s);
    }
  });

  it('keeps years 0–99', () => {
    expect(parseLocalDate('0024-05-01')!.getFullYear()).toBe(24);
  });

  it.each([
    '2024-02-30',
    '2023-02-29',
    '2024-13-01',
    '2024-00-10',
    '2024-04-31',
    '2024-5-1',
    '24-05-01',
    '2024-05-01T00:00:00',
    ' 2024-05-01',
    '2024/05/01',
    '',
    'yarın',
  ])('refuses %j', (s) => {
    expect(parseLocalDate(s)).toBeNull();
  });

  it('refuses nothing', () => {
    expect(parseLocalDate(null)).toBeNull();
    expect(parseLocalDate(undefined)).toBeNull();
  });
});

describe('addDaysLocal', () => {
  it.each([
    [new Date(2024, 0, 31, 8, 15), 1, new Date(2024, 1, 1, 8, 15)],
    [new Date(2024, 1, 28), 1, new Date(2024, 1, 29)],
    [new Date(2024, 2, 1), -1, new Date(2024, 1, 29)],
    [new Date(2024, 11, 31, 23, 0), 1, new Date(2025, 0, 1, 23, 0)],
    [new Date(2024, 4, 15), 0, new Date(2024, 4, 15)],
    [new Date(2024, 4, 15), 365, new Date(2025, 4, 15)],
  ])('%s + %i', (d, n, out) => {
    expect(addDaysLocal(d, n)).toEqual(out);
  });

  it('leaves its argument alone', () => {
    const d = new Date(2024, 4, 15);
    addDaysLocal(d, 3);
    expect(d).toEqual(new Date(2024, 4, 15));
  });
});
