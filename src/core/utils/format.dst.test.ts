// Runs in a zone with daylight saving (the other tests use Europe/Istanbul, which has none).
const previousTz = process.env.TZ;
process.env.TZ = 'America/New_York';

import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { addDaysLocal, daysUntil, dueLabelTr, localDateIso, parseLocalDate } from './format.ts';

afterEach(() => {
  vi.useRealTimers();
});
afterAll(() => {
  if (previousTz === undefined) delete process.env.TZ;
  else process.env.TZ = previousTz;
});

describe('calendar days across the spring change (9 March 2025)', () => {
  it('runs in a zone whose offset changes', () => {
    expect(new Date(2025, 2, 9, 12).getTimezoneOffset()).not.toBe(new Date(2025, 2, 8, 12).getTimezoneOffset());
  });

  it('counts a 23-hour day as a whole day', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2025, 2, 8, 12, 0));
    // Midnight 8 March to midnight 10 March is only 47 hours here.
    expect(daysUntil(new Date(2025, 2, 10, 0, 0))).toBe(2);
    expect(daysUntil(new Date(2025, 2, 9, 0, 0))).toBe(1);
    expect(dueLabelTr(new Date(2025, 2, 11, 0, 0))).toBe('3 gün kaldı');
  });

  it('counts back over the change too', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2025, 2, 10, 0, 30));
    expect(daysUntil(new Date(2025, 2, 8, 23, 0))).toBe(-2);
  });

  it('steps calendar days at the same wall-clock time', () => {
    const next = addDaysLocal(new Date(2025, 2, 8, 12, 0), 1);
    expect([next.getDate(), next.getHours()]).toEqual([9, 12]);
    const back = addDaysLocal(new Date(2025, 2, 10, 0, 0), -1);
    expect([back.getDate(), back.getHours()]).toEqual([9, 0]);
  });

  it('parses the change day as its local midnight', () => {
    const d = parseLocalDate('2025-03-09')!;
    expect([d.getDate(), d.getHours()]).toEqual([9, 0]);
    expect(localDateIso(d)).toBe('2025-03-09');
  });
});
