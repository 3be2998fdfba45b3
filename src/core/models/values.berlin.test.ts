// Runs in a zone whose clocks go back an hour (03:00 CEST → 02:00 CET on 27 October 2024), so 02:00–02:59 local
// time happens twice, and forward an hour on 31 March 2024.
const previousTz = process.env.TZ;
process.env.TZ = 'Europe/Berlin';

import { afterAll, describe, expect, it } from 'vitest';
import { Exam } from './exam.ts';
import { parseIso8601, writeIso8601 } from './values.ts';

afterAll(() => {
  if (previousTz === undefined) delete process.env.TZ;
  else process.env.TZ = previousTz;
});

describe('instants across clock changes', () => {
  it('runs in a zone that repeats an hour', () => {
    expect(new Date(Date.UTC(2024, 9, 27, 0, 30)).getHours()).toBe(2);
    expect(new Date(Date.UTC(2024, 9, 27, 1, 30)).getHours()).toBe(2);
  });

  it.each([
    ['the last minute of summer time', '2024-10-27T00:59:59.999Z', '2024-10-27T02:59:59.999+02:00'],
    ['02:30 the first time', '2024-10-27T00:30:00.000Z', '2024-10-27T02:30:00.000+02:00'],
    ['02:30 the second time', '2024-10-27T01:30:00.000Z', '2024-10-27T02:30:00.000+01:00'],
    ['the first minute of winter time', '2024-10-27T01:00:00.000Z', '2024-10-27T02:00:00.000+01:00'],
    ['the hour after the clocks went forward', '2024-03-31T01:30:00.000Z', '2024-03-31T03:30:00.000+02:00'],
    ['an ordinary winter day', '2025-01-15T08:00:00.000Z', '2025-01-15T09:00:00.000+01:00'],
  ])('%s: written with its offset and read back as the same instant', (_, utc, written) => {
    const instant = new Date(utc);
    expect(writeIso8601(instant)).toBe(written);
    expect(parseIso8601(written)!.getTime()).toBe(instant.getTime());
  });

  it('keeps a calendar day as the day, also on the day the clocks go back', () => {
    const row = { id: 'exm_1', emp_id: 'emp_1', org_uid: 'org_1', date: '2024-10-27', valid_until: '2025-03-31' };
    const json = Exam.toJson(Exam.fromJson(row));
    expect([json.date, json.valid_until]).toEqual(['2024-10-27', '2025-03-31']);
    expect(Exam.toJson(Exam.fromJson(JSON.parse(JSON.stringify(json))))).toEqual(json);
  });
});
