import { describe, expect, it } from 'vitest';
import { hasBadText, jsonTooDeep } from './json_input.ts';

describe('jsonTooDeep', () => {
  it.each([
    ['[[[]]]', 3, false],
    ['[[[[]]]]', 3, true],
    ['{"a":{"b":[1]}}', 3, false],
    // Brackets inside texts, also after an escaped quote, do not count.
    ['{"a":"[[[[[[[["}', 1, false],
    ['["\\"[[[[["]', 1, false],
    ['[[],[],[]]', 2, false],
  ])('%s with a limit of %i: %s', (text, max, deep) => {
    expect(jsonTooDeep(text, max)).toBe(deep);
  });
});

describe('hasBadText', () => {
  it.each([
    [{ a: 'düz metin 🙂' }, false],
    [{ a: ['x', { b: 'a\u0000b' }] }, true],
    [{ ['\ud800']: 1 }, true],
    [['\udc00x'], true],
    ['\ud83d\ude42', false],
    [42, false],
  ])('%j: %s', (value, bad) => {
    expect(hasBadText(value)).toBe(bad);
  });
});
