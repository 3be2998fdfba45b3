import { describe, expect, it } from 'vitest';
import { Ulid } from './ulid.ts';

describe('Ulid.gen', () => {
  it('gives prefix, "_" and 26 base-32 characters', () => {
    const id = Ulid.gen('doc');
    expect(id).toMatch(/^doc_[0-9A-HJKMNP-TV-Z]{26}$/);
    expect(id).toHaveLength(30);
    expect(Ulid.isId(id)).toBe(true);
  });

  it('writes the time in base 32, most significant first', () => {
    expect(Ulid.gen('x', 0).slice(2, 12)).toBe('0000000000');
    expect(Ulid.gen('x', 32).slice(2, 12)).toBe('0000000010');
    expect(Ulid.gen('x', 2 ** 50 - 1).slice(2, 12)).toBe('ZZZZZZZZZZ');
  });

  it('orders ids made a second apart by creation time', () => {
    const a = Ulid.gen('job', 1_700_000_000_000);
    const b = Ulid.gen('job', 1_700_000_001_000);
    expect(a < b).toBe(true);
  });

  it('draws different random parts', () => {
    const ids = new Set(Array.from({ length: 200 }, () => Ulid.gen('evt', 1)));
    expect(ids.size).toBe(200);
  });
});
