// Runs in a zone whose clocks skip midnight when daylight saving starts (8 September 2024 in Santiago).
const previousTz = process.env.TZ;
process.env.TZ = 'America/Santiago';

import { afterAll, describe, expect, it } from 'vitest';
import { parseIso8601, writeIso8601 } from './values.ts';

afterAll(() => {
  if (previousTz === undefined) delete process.env.TZ;
  else process.env.TZ = previousTz;
});

describe('local dates where midnight does not exist', () => {
  it('runs in a zone that skips midnight', () => {
    expect(new Date(2024, 8, 8, 0, 0).getHours()).toBe(1);
  });

  it('keeps the calendar day of a date alone', () => {
    const d = parseIso8601('2024-09-08')!;
    expect([d.getFullYear(), d.getMonth() + 1, d.getDate()]).toEqual([2024, 9, 8]);
    expect(writeIso8601(d).slice(0, 10)).toBe('2024-09-08');
  });

  it('reads a UTC instant independently of the zone', () => {
    expect(parseIso8601('2024-09-08T03:30:00Z')!.getTime()).toBe(Date.UTC(2024, 8, 8, 3, 30));
  });
});
