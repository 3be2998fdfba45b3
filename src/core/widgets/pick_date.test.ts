// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { clampDay, pickDate } from './pick_date.ts';

const d = (y: number, m: number, day: number) => new Date(y, m - 1, day);
const field = () => document.querySelector<HTMLInputElement>('input[data-pick-date]');

function choose(value: string) {
  const input = field()!;
  input.value = value;
  input.dispatchEvent(new Event('change'));
}

afterEach(() => {
  for (const el of document.querySelectorAll('input[data-pick-date]')) el.remove();
});

describe('pickDate', () => {
  it.each([
    ['inside the range', d(2026, 5, 10), d(2026, 5, 10)],
    ['before the first day', d(2019, 1, 1), d(2025, 1, 1)],
    ['after the last day', d(2040, 3, 3), d(2036, 1, 1)],
    ['a time of day on the last day', new Date(2036, 0, 1, 18, 30), d(2036, 1, 1)],
  ])('opens %s on the clamped day', async (_name, initial, opened) => {
    expect(clampDay(d(2025, 1, 1), initial, d(2036, 1, 1))).toEqual(opened);
    const picked = pickDate(d(2025, 1, 1), initial, d(2036, 1, 1));
    const input = field()!;
    expect([input.value, input.min, input.max]).toEqual([
      `${opened.getFullYear()}-${String(opened.getMonth() + 1).padStart(2, '0')}-${String(opened.getDate()).padStart(2, '0')}`,
      '2025-01-01',
      '2036-01-01',
    ]);
    field()!.dispatchEvent(new Event('cancel'));
    expect(await picked).toBeNull();
  });

  it('gives the picked local day and removes its field', async () => {
    const picked = pickDate(d(2025, 1, 1), d(2026, 1, 1), d(2030, 1, 1), 'Geçerlilik tarihi');
    expect(field()!.getAttribute('aria-label')).toBe('Geçerlilik tarihi');
    choose('2027-03-05');
    expect(await picked).toEqual(d(2027, 3, 5));
    expect(field()).toBeNull();
  });

  it('ignores a day outside the range and answers a cancel with nothing', async () => {
    const picked = pickDate(d(2025, 1, 1), d(2026, 1, 1), d(2030, 1, 1));
    choose('2031-01-01');
    expect(field()).not.toBeNull();
    field()!.dispatchEvent(new Event('cancel'));
    expect(await picked).toBeNull();
  });

  it('a second picker answers the first with nothing', async () => {
    const first = pickDate(d(2025, 1, 1), d(2026, 1, 1), d(2030, 1, 1));
    const second = pickDate(d(2025, 1, 1), d(2026, 1, 1), d(2030, 1, 1));
    expect(await first).toBeNull();
    expect(document.querySelectorAll('input[data-pick-date]')).toHaveLength(1);
    choose('2026-02-02');
    expect(await second).toEqual(d(2026, 2, 2));
  });
});
