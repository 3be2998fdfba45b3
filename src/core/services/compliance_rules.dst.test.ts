// Runs in a zone with daylight saving (the other tests use Europe/Istanbul, which has none).
const previousTz = process.env.TZ;
process.env.TZ = 'America/New_York';

import { afterAll, describe, expect, it } from 'vitest';
import { ComplianceRules } from './compliance_rules.ts';

afterAll(() => {
  if (previousTz === undefined) delete process.env.TZ;
  else process.env.TZ = previousTz;
});

describe('sgkDeadline across daylight-saving changes', () => {
  it('runs in a zone whose offset changes', () => {
    expect(new Date(2025, 2, 9, 12).getTimezoneOffset()).not.toBe(new Date(2025, 2, 8, 12).getTimezoneOffset());
  });

  // 24-hour steps would land at 01:00 after the spring change and on the wrong day after the autumn one.
  it.each([
    ['spring (9 March 2025)', new Date(2025, 2, 7, 18), new Date(2025, 2, 12)],
    ['autumn (2 November 2025)', new Date(2025, 9, 31, 18), new Date(2025, 10, 5)],
    ['accident on the change day', new Date(2025, 2, 9, 12), new Date(2025, 2, 12)],
  ])('%s', (_name, accident, due) => {
    const d = ComplianceRules.sgkDeadline(accident);
    expect(d).toEqual(due);
    expect(d.getHours()).toBe(0);
  });
});
