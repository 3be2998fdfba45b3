import { describe, expect, it } from 'vitest';
import { Engagement } from '../../../core/models/engagement.ts';
import { addDaysLocal, localDateIso } from '../../../core/utils/format.ts';
import { CrmSummary } from './crm_summary.ts';

const inDays = (n: number) => localDateIso(addDaysLocal(new Date(), n));
const eng = (cols: Record<string, unknown>) => Engagement.fromJson({ id: 'eng_1', status: 'active', ...cols });

describe('CrmSummary.from', () => {
  const cases: [string, Record<string, unknown>[], [number, number, number, number]][] = [
    ['empty list', [], [0, 0, 0, 0]],
    ['1000 every 3 months', [{ agreed_fee: 1000, fee_interval_months: 3 }], [4000, 1, 0, 0]],
    ['no interval reads as a yearly fee', [{ agreed_fee: 1000 }], [1000, 1, 0, 0]],
    ['one-off fee counts, adds nothing', [{ agreed_fee: 1000, fee_interval_months: 0 }], [0, 1, 0, 0]],
    ['monthly_fee alone', [{ monthly_fee: 500, fee_interval_months: 1 }], [6000, 1, 0, 0]],
    [
      'agreed_fee wins over monthly_fee',
      [{ agreed_fee: 100, monthly_fee: 500, fee_interval_months: 1 }],
      [1200, 1, 0, 0],
    ],
    [
      'pending and ended are skipped',
      [
        { status: 'pending', agreed_fee: 1000, contract_expiry_at: inDays(-1) },
        { status: 'ended', agreed_fee: 1000, contract_expiry_at: inDays(3) },
      ],
      [0, 0, 0, 0],
    ],
    ['ends yesterday', [{ contract_expiry_at: inDays(-1) }], [0, 1, 0, 1]],
    ['ends today', [{ contract_expiry_at: inDays(0) }], [0, 1, 1, 0]],
    ['ends in 30 days', [{ contract_expiry_at: inDays(30) }], [0, 1, 1, 0]],
    ['ends in 31 days', [{ contract_expiry_at: inDays(31) }], [0, 1, 0, 0]],
    ['no end date', [{ agreed_fee: 10, fee_interval_months: 1 }], [120, 1, 0, 0]],
  ];
  it.each(cases)('%s', (_name, rows, [annualTotal, count, dueSoon, expired]) => {
    expect(CrmSummary.from(rows.map(eng))).toEqual({ annualTotal, count, dueSoon, expired });
  });
});
