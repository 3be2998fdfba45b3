import { describe, expect, it } from 'vitest';
import { Engagement } from '../../../core/models/engagement.ts';
import { localDateIso } from '../../../core/utils/format.ts';
import { clientProfileOf, proposalOf } from './crm_repository.ts';

const stored = Engagement.fromJson({
  id: 'eng_1',
  org_uid: 'org_1',
  pro_uid: 'pro_1',
  status: 'active',
  agreed_fee: 1000,
  fee_interval_months: 1,
  contract_start_at: '2026-01-01',
  contract_expiry_at: '2026-12-31',
});

function days(p: ReturnType<typeof proposalOf>) {
  return {
    ...p,
    ...(p.expiry ? { expiry: localDateIso(p.expiry) } : {}),
    ...(p.start ? { start: localDateIso(p.start) } : {}),
  };
}

describe('the proposal split of a form', () => {
  it.each([
    [
      'equal values and same-day dates drop out',
      {
        agreed_fee: 1000,
        fee_interval_months: 1,
        contract_expiry_at: '2026-12-31T15:00:00',
        contract_start_at: '2026-01-01',
      },
      {},
    ],
    ['a new end alone', { contract_expiry_at: '2027-12-31', notes: 'Yeni not' }, { expiry: '2027-12-31' }],
    [
      'fee as text, interval cut to whole months',
      { agreed_fee: '1500', fee_interval_months: 3.7 },
      { fee: 1500, intervalMonths: 3 },
    ],
    ['missing or unreadable values drop out', { agreed_fee: null, contract_start_at: 'yarın' }, {}],
  ])('%s', (_name, form, want) => {
    expect(days(proposalOf(stored, form))).toEqual(want);
  });
});

describe('clientProfileOf', () => {
  const org = {
    hazard_class: 'cok_tehlikeli',
    employee_count: 40,
    risk_factors: ['gurultu'],
    sensitive_groups: ['gebe'],
    over6_months: false,
  };
  it.each([
    [
      'the workplace row fills what the engagement lacks; its six-months flag wins',
      {},
      org,
      {
        hazardLabel: 'Çok Tehlikeli',
        declaredEmployees: 40,
        riskFactorNames: ['gurultu'],
        sensitiveGroupNames: ['gebe'],
        overSixMonths: false,
      },
    ],
    [
      'the engagement wins for the rest',
      { hazard_class: 'Tehlikeli', employee_count: 12, risk_factors: ['toz'], sensitive_groups: ['genc'] },
      org,
      {
        hazardLabel: 'Tehlikeli',
        declaredEmployees: 12,
        riskFactorNames: ['toz'],
        sensitiveGroupNames: ['genc'],
        overSixMonths: false,
      },
    ],
    [
      'an unknown stored class reads as the lowest',
      {},
      { hazard_class: 'bilinmez' },
      {
        hazardLabel: 'Az Tehlikeli',
        declaredEmployees: null,
        riskFactorNames: [],
        sensitiveGroupNames: [],
        overSixMonths: true,
      },
    ],
    [
      'no workplace row',
      { over6_months: false },
      null,
      {
        hazardLabel: null,
        declaredEmployees: null,
        riskFactorNames: [],
        sensitiveGroupNames: [],
        overSixMonths: false,
      },
    ],
  ])('%s', (_name, cols, orgRow, want) => {
    const e = Engagement.fromJson({ id: 'eng_1', org_uid: 'org_1', pro_uid: 'pro_1', ...cols });
    expect(clientProfileOf(e, orgRow, 7)).toEqual({ ...want, registeredEmployees: 7 });
  });
});
