import { describe, expect, it } from 'vitest';
import { FormatError, parseIso8601, readRow, textForm, writeIso8601 } from './values.ts';

const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => {
  const t = new Date(0);
  t.setFullYear(y, mo - 1, d);
  t.setHours(h, mi, s, ms);
  return t;
};

describe('parseIso8601', () => {
  it.each([
    // local times: no zone
    ['20250301', local(2025, 3, 1)],
    ['2025-03-01', local(2025, 3, 1)],
    ['2025-03-01T10:15', local(2025, 3, 1, 10, 15)],
    ['2025-03-01 10:15:30', local(2025, 3, 1, 10, 15, 30)],
    ['20250301T101530', local(2025, 3, 1, 10, 15, 30)],
    ['2025-03-01T10', local(2025, 3, 1, 10)],
    ['2025-03-01T10:15:30.5', local(2025, 3, 1, 10, 15, 30, 500)],
    ['2025-03-01T10:15:30,123', local(2025, 3, 1, 10, 15, 30, 123)],
    ['2025-03-01T10:15:30.123456', local(2025, 3, 1, 10, 15, 30, 123)],
    // instants: "Z" or an offset
    ['2025-03-01T10:15:30Z', new Date(Date.UTC(2025, 2, 1, 10, 15, 30))],
    ['2025-03-01T10:15:30.250Z', new Date(Date.UTC(2025, 2, 1, 10, 15, 30, 250))],
    ['2025-03-01T10:15:30+03:00', new Date(Date.UTC(2025, 2, 1, 7, 15, 30))],
    ['2025-03-01T10:15:30-0230', new Date(Date.UTC(2025, 2, 1, 12, 45, 30))],
    ['2025-03-01T10:15:30+03', new Date(Date.UTC(2025, 2, 1, 7, 15, 30))],
    ['2025-03-01T01:00:00+03:00', new Date(Date.UTC(2025, 1, 28, 22))],
    ['2025-03-01T10:15:30.123456+00:00', new Date(Date.UTC(2025, 2, 1, 10, 15, 30, 123))],
    // roll-over
    ['2024-02-30', local(2024, 3, 1)],
    ['2025-13-01', local(2026, 1, 1)],
    ['2025-01-32', local(2025, 2, 1)],
    ['2025-03-01T24:00', local(2025, 3, 2)],
    // years: 0–99 stay as they are, six digits and a sign are allowed
    ['0050-06-15', local(50, 6, 15)],
    ['+012025-03-01', local(12025, 3, 1)],
    ['-0001-01-01', local(-1, 1, 1)],
  ])('%s', (text, expected) => {
    expect(parseIso8601(text)).toEqual(expected);
  });

  it.each([
    '01.03.2025',
    '2025-3-1',
    '2025-03',
    '25-03-01',
    '2025-03-01T',
    '2025-03-01T1015:3',
    '2025-03-01T10:15:30.',
    '2025-03-01Z',
    '2025-03-01T10:15 Z',
    ' 2025-03-01',
    '2025-03-01x',
    '',
    '1234567-01-01',
    '999999-01-01',
  ])('rejects %j', (text) => {
    expect(parseIso8601(text)).toBeNull();
  });
});

describe('writeIso8601', () => {
  it.each([
    [local(2025, 3, 1), '2025-03-01T00:00:00.000+03:00'],
    [local(2025, 3, 1, 9, 5, 7, 42), '2025-03-01T09:05:07.042+03:00'],
    [local(12025, 3, 1), '+012025-03-01T00:00:00.000+03:00'],
    // Istanbul kept its local mean time (+01:55:52) then: an offset of seconds is written as UTC.
    [local(50, 6, 15), '0050-06-14T22:04:08.000Z'],
    [local(-1, 1, 1), '-000002-12-31T22:04:08.000Z'],
  ])('%s', (d, text) => {
    expect(writeIso8601(d)).toBe(text);
    expect(parseIso8601(text)).toEqual(d);
  });

  it('refuses an invalid date instead of writing garbage', () => {
    expect(() => writeIso8601(new Date(NaN))).toThrow(RangeError);
  });
});

describe('textForm', () => {
  it.each([
    ['a', 'a'],
    [20250301, '20250301'],
    [1.5, '1.5'],
    [null, 'null'],
    [true, 'true'],
    [{ a: 1 }, '{"a":1}'],
  ])('%j', (v, text) => {
    expect(textForm(v)).toBe(text);
  });
});

describe('readRow', () => {
  it('refuses a row that is not a JSON object', () => {
    for (const row of [null, 'x', [], 5]) {
      expect(() => readRow('Job', row)).toThrow(FormatError);
    }
  });

  it('names the model and the column in its error', () => {
    const r = readRow('Job', { title: 5 });
    expect(() => r.text('title')).toThrow('Job.title: metin bekleniyordu, sayı geldi.');
    expect(() => r.requiredText('id')).toThrow('Job.id: zorunlu metin eksik.');
  });

  it('never reads inherited properties as columns', () => {
    const r = readRow('X', JSON.parse('{}'));
    expect(r.text('constructor')).toBeNull();
    expect(r.object('toString')).toBeNull();
  });

  it('copies lists, so a later change to the row does not reach the model', () => {
    const row = { a: ['x'], b: [1] };
    const r = readRow('X', row);
    const a = r.textList('a');
    const b = r.anyList('b');
    row.a.push('y');
    row.b.push(2);
    expect(a).toEqual(['x']);
    expect(b).toEqual([1]);
  });

  describe('countMap', () => {
    it.each([
      ['object', { uzman: 2, hekim: 1, dsp: 0 }, { uzman: 2, hekim: 1, dsp: 0 }],
      ['fraction cut toward zero', { uzman: 1.9 }, { uzman: 1 }],
      ['null count', { hekim: null }, { hekim: 0 }],
      ['text', 'uzman', {}],
      ['array', [1, 2], {}],
      ['absent', undefined, {}],
    ])('%s', (_name, value, expected) => {
      expect(readRow('Team', { roles_needed: value }).countMap('roles_needed')).toEqual(expected);
    });

    it('keeps the entry order of the row', () => {
      const map = readRow('Team', { roles_needed: { hekim: 1, dsp: 3, uzman: 2 } }).countMap('roles_needed');
      expect(Object.keys(map)).toEqual(['hekim', 'dsp', 'uzman']);
    });

    it('fails on a count that is not a number, naming the entry', () => {
      expect(() => readRow('Team', { roles_needed: { uzman: '2' } }).countMap('roles_needed')).toThrow(
        'Team.roles_needed.uzman',
      );
    });

    it('keeps a "__proto__" key as a plain entry', () => {
      const map = readRow('Team', JSON.parse('{"roles_needed":{"__proto__":2}}')).countMap('roles_needed');
      expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
      expect(Object.entries(map)).toEqual([['__proto__', 2]]);
    });
  });
});
