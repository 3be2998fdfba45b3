import { describe, expect, it } from 'vitest';
import {
  argFlag,
  argList,
  argNumber,
  argText,
  argTrimmed,
  localIsoWithOffset,
  requireId,
  roundHalfAwayFromZero,
  ToolArgError,
} from './tool_args.ts';

const args = { s: '  Metal  ', n: 3, ns: '2.5', b: true, nil: null, list: [1], obj: { a: 1 }, blank: '  ' };

describe('tool argument readers', () => {
  it('read text, numbers, flags and lists, and fail on the wrong JSON type', () => {
    expect([
      argText(args, 's'),
      argText(args, 'n'),
      argText(args, 'b'),
      argText(args, 'nil'),
      argText(args, 'x'),
    ]).toEqual(['  Metal  ', '3', 'true', null, null]);
    expect([argTrimmed(args, 's'), argTrimmed(args, 'blank', 'yok'), argTrimmed(args, 'x')]).toEqual([
      'Metal',
      'yok',
      '',
    ]);
    expect([argNumber(args, 'n'), argNumber(args, 'ns'), argNumber(args, 'nil')]).toEqual([3, 2.5, null]);
    expect([argFlag(args, 'b', false), argFlag(args, 's', true), argFlag(args, 'x', false)]).toEqual([
      true,
      true,
      false,
    ]);
    expect([argList(args, 'list'), argList(args, 'x')]).toEqual([[1], []]);
    expect(() => argText(args, 'obj')).toThrow(ToolArgError);
    expect(() => argNumber(args, 's')).toThrow(ToolArgError);
    expect(() => argNumber(args, 'blank')).toThrow(ToolArgError);
    expect(() => argList(args, 'obj')).toThrow(ToolArgError);
  });

  it.each([[{}], [{ id: null }], [{ id: '   ' }], [{ id: ['x'] }]])('a missing id fails: %j', (a) => {
    expect(() => requireId(a, 'id')).toThrow(ToolArgError);
  });

  it('takes an id as trimmed text', () => {
    expect(requireId({ id: ' eng_1 ' }, 'id')).toBe('eng_1');
    expect(requireId({ id: 42 }, 'id')).toBe('42');
  });
});

describe('localIsoWithOffset', () => {
  // Tests run in Europe/Istanbul (+03:00, no daylight saving).
  it('writes the local time with its offset, and reads back as the same instant', () => {
    const d = new Date(2025, 5, 2, 9, 5, 7, 40);
    const text = localIsoWithOffset(d);
    expect(text).toBe('2025-06-02T09:05:07.040+03:00');
    expect(new Date(text).getTime()).toBe(d.getTime());
  });
});

describe('roundHalfAwayFromZero', () => {
  it.each([
    [2.5, 0, 3],
    [-2.5, 0, -3],
    [0.5, 0, 1],
    [-0.4, 0, 0],
    [1.005, 2, 1.01],
    [66.666, 0, 67],
    [12.345, 1, 12.3],
  ])('%d to %d digits is %d', (x, digits, out) => {
    expect(roundHalfAwayFromZero(x, digits)).toBe(out);
  });
});
