import { describe, expect, it } from 'vitest';
import { MAX_JSON_DEPTH, parseBody } from './input.ts';

const nest = (n: number) => '{"a":'.repeat(n) + '1' + '}'.repeat(n);

describe('parseBody', () => {
  it.each([
    ['empty', '', {}],
    ['at the depth limit', nest(MAX_JSON_DEPTH), expect.any(Object)],
    // brackets and escaped quotes inside texts are text, not nesting
    ['brackets inside a text', JSON.stringify({ a: '['.repeat(100), b: '\\"{'.repeat(100) }), expect.any(Object)],
    ['Turkish and an emoji', JSON.stringify({ name: 'Şule Çağlar 😀' }), { name: 'Şule Çağlar 😀' }],
  ])('takes %s', (_n, text, expected) => {
    expect(parseBody(text)).toEqual(expected);
  });

  it.each([
    ['one level past the limit', nest(MAX_JSON_DEPTH + 1), /nested deeper/],
    ['a deep array', '['.repeat(100_000), /nested deeper/],
    ['a NUL', '{"a":"x\\u0000y"}', /NUL/],
    ['a lone high surrogate', '{"a":"x\\ud800"}', /surrogate/],
    ['a lone low surrogate in a key', '{"\\udc00":1}', /surrogate/],
    ['a list', '[1]', /parse/],
    ['not JSON', '{', /parse/],
  ])('refuses %s with 400', (_n, text, message) => {
    expect(() => parseBody(text)).toThrow(
      expect.objectContaining({ status: 400, message: expect.stringMatching(message) }),
    );
  });
});
