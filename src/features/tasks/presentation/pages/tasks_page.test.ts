import { describe, expect, it } from 'vitest';
import { _dueOf } from './tasks_page.tsx';

describe('_dueOf: the add dialog takes a blank date or a real yyyy-MM-dd day', () => {
  it.each<[string, string | null | undefined]>([
    ['2025-03-31', '2025-03-31'],
    ['  2025-03-31 ', '2025-03-31'],
    ['', null],
    ['   ', null],
    ['2025-02-30', undefined],
    ['03.04.2025', undefined],
    ['2025-3-31', undefined],
  ])('%j → %j', (typed, due) => {
    expect(_dueOf(typed)).toBe(due);
  });
});
