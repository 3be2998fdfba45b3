// Runs in a zone with daylight saving: clocks in Berlin jump from 02:00 to 03:00 on 30 March 2025.
const previousTz = process.env.TZ;
process.env.TZ = 'Europe/Berlin';

import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { addMonthsClamped, docValidityState } from './doc_validity.ts';

afterEach(() => {
  vi.useRealTimers();
});
afterAll(() => {
  if (previousTz === undefined) delete process.env.TZ;
  else process.env.TZ = previousTz;
});

const parts = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()];

describe('validity dates across the spring change', () => {
  it('runs in a zone whose offset changes', () => {
    expect(new Date(2025, 2, 30, 12).getTimezoneOffset()).not.toBe(new Date(2025, 2, 29, 12).getTimezoneOffset());
  });

  it.each([
    [new Date(2025, 0, 30, 12, 0), 2, [2025, 3, 30, 0, 0]],
    [new Date(2025, 2, 30, 3, 30), 0, [2025, 3, 30, 0, 0]],
    [new Date(2025, 1, 28, 23, 59), 1, [2025, 3, 28, 0, 0]],
    [new Date(2024, 2, 31, 12, 0), 12, [2025, 3, 31, 0, 0]],
    [new Date(2025, 2, 31, 1, 0), 24, [2027, 3, 31, 0, 0]],
  ])('%s + %i months falls on local midnight of %j', (date, n, out) => {
    expect(parts(addMonthsClamped(date, n))).toEqual(out);
  });

  it('counts a 23-hour day as a whole day', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2025, 2, 30, 0, 30));
    // 31 calendar days, though less than 31 × 24 hours.
    expect(docValidityState(new Date(2025, 3, 30, 0, 0))).toBe('valid');
    expect(docValidityState(new Date(2025, 3, 29, 23, 59))).toBe('soon');
    expect(docValidityState(new Date(2025, 2, 29, 23, 59))).toBe('expired');
  });
});
