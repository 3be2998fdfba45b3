import { describe, expect, it } from 'vitest';
import { Engagement } from '../../../../core/models/engagement.ts';
import { crmFormSave, entriesOf, showsDeclaration, type CrmFormEntries } from './crm_form_rules.ts';

const blank = entriesOf(null);
const withF = (f: Partial<CrmFormEntries>): CrmFormEntries => ({ ...blank, ...f });
const ok = (r: ReturnType<typeof crmFormSave>) => {
  if (r.kind !== 'ok') throw new Error(`not saved: ${r.text}`);
  return r.map;
};

describe('crmFormSave checks', () => {
  it.each([
    [{ fee: '1500,5' }, { kind: 'ok', fee: 1500.5 }],
    [{ fee: '1.500,50' }, { kind: 'ok', fee: undefined }],
    [
      { fee: '1.500,50', interval: 1 },
      { kind: 'error', text: 'Ödeme sıklığı seçildi — lütfen ücreti gir.' },
    ],
    [
      { fee: '', interval: 0 },
      { kind: 'error', text: 'Ödeme sıklığı seçildi — lütfen ücreti gir.' },
    ],
    [{ fee: '-5' }, { kind: 'error', text: 'Ücret negatif olamaz.' }],
    [
      { fee: '0', interval: 0 },
      { kind: 'ok', fee: 0 },
    ],
    [{ emp: '-5' }, { kind: 'error', text: 'Çalışan sayısı negatif olamaz.' }],
    [
      { start: new Date(2026, 2, 5), expiry: new Date(2026, 2, 4) },
      { kind: 'snack', text: 'Sözleşme bitişi başlangıçtan önce olamaz.' },
    ],
    [
      { start: new Date(2026, 2, 5), expiry: new Date(2026, 2, 5, 23) },
      { kind: 'ok', fee: undefined },
    ],
  ] as const)('%o → %o', (entries, want) => {
    const r = crmFormSave(withF(entries), true);
    expect(r.kind).toBe(want.kind);
    if (r.kind === 'ok' && 'fee' in want) expect(r.map.agreed_fee).toBe(want.fee);
    if (r.kind !== 'ok' && 'text' in want) expect(r.text).toBe(want.text);
  });
});

describe('crmFormSave map', () => {
  it('builds a new manual client’s map with the declaration, dates as local days', () => {
    const map = ok(
      crmFormSave(
        withF({
          name: '  Acme  ',
          phone: ' 0555 ',
          hazard: 'Tehlikeli',
          emp: '12.5',
          fee: '2000',
          interval: 3,
          start: new Date(2026, 0, 1, 0, 30),
          risks: ['toz', 'gurultu'],
          over6: false,
        }),
        true,
      ),
    );
    expect(map).toEqual({
      client_name: 'Acme',
      phone: '0555',
      hazard_class: 'Tehlikeli',
      agreed_fee: 2000,
      fee_interval_months: 3,
      contract_start_at: '2026-01-01',
      risk_factors: ['toz', 'gurultu'],
      sensitive_groups: [],
      over6_months: false,
    });
  });

  it('editing a platform relation leaves out the name and the declaration; an emptied field is left out', () => {
    const e = Engagement.fromJson({
      id: 'e',
      org_uid: 'org_1',
      pro_uid: 'pro_1',
      phone: '0555',
      notes: 'not',
      agreed_fee: 1200.5,
      employee_count: 40,
      risk_factors: ['toz'],
    });
    expect(showsDeclaration(e)).toBe(false);
    const f = entriesOf(e);
    expect(f.fee).toBe('1200.5');
    expect(f.emp).toBe('40');
    expect(ok(crmFormSave({ ...f, phone: '  ', notes: '', emp: '' }, false))).toEqual({ agreed_fee: 1200.5 });
  });

  it('a manual relation always returns the declaration; an unknown risk name is dropped', () => {
    const e = Engagement.fromJson({
      id: 'e',
      pro_uid: 'pro_1',
      is_manual: true,
      client_name: 'Kendi',
      risk_factors: ['toz', 'tozz', 'kimyasal'],
      sensitive_groups: ['gece'],
    });
    expect(showsDeclaration(e)).toBe(true);
    expect(ok(crmFormSave(entriesOf(e), true))).toEqual({
      client_name: 'Kendi',
      risk_factors: ['toz', 'kimyasal'],
      sensitive_groups: ['gece'],
      over6_months: true,
    });
  });
});
