import { describe, expect, it } from 'vitest';
import { addDaysLocal, localDateIso } from '../../../core/utils/format.ts';
import { auditDocsForType, DocAuditAxes, DocAxis, docContentComplete, docRowAxes } from './doc_audit.ts';

const day = (n: number) => localDateIso(addDaysLocal(new Date(), n));
const sig = { hash: 'h' };
const ramFields = {
  isyeri_unvani: 'A',
  adres: 'Cadde 1',
  tehlike: 'Tehlikeli',
  igu: 'B',
  yontem: '5x5',
  riskler: [{ Tehlike: 'x' }],
};
const complete = { fields: ramFields };
const row = (content: object, state = 'final', type = 'ram_rapor') => ({ type, state, content });

describe('docRowAxes and DocAuditAxes.axis', () => {
  it.each([
    ['signed, complete, valid', row({ ...complete, signature: sig, valid_until: day(200) }), 'hazir', 4, false],
    ['run out yesterday', row({ ...complete, signature: sig, valid_until: day(-1) }), 'guncelDegil', 3, false],
    ['runs out in ten days', row({ ...complete, signature: sig, valid_until: day(10) }), 'hazir', 4, true],
    ['final without a record', row({ ...complete }), 'onaysiz', 3, false],
    ['a record but a draft', row({ ...complete, signature: sig }, 'draft'), 'onaysiz', 3, false],
    ['empty content', row({ fields: {} }), 'icerikBos', 2, false],
    ['a day-first date is no date', row({ ...complete, signature: sig, valid_until: '05.03.2020' }), 'hazir', 4, false],
    ['content not a map', { type: 'ram_rapor', state: 'final', content: 'x' }, 'icerikBos', 2, false],
  ])('%s', (_name, r, axis, score, soon) => {
    const a = docRowAxes(r);
    expect([DocAuditAxes.axis(a), DocAuditAxes.score(a), a.expiringSoon]).toEqual([axis, score, soon]);
  });

  it('labels every axis', () => {
    expect(DocAxis.values.map(DocAxis.label)).toEqual([
      'Belge yok',
      'Belge var ama süresi geçmiş',
      'Belge var ama içi boş — zorunlu alanlar eksik',
      'Belge var ama onaylanmamış (imzasız)',
      'Hazır',
    ]);
  });
});

describe('docContentComplete', () => {
  const body = (n: number, blanks = 0) =>
    ('__________'.repeat(blanks) + 'x'.repeat(n)).slice(0, Math.max(n, blanks * 10));
  it.each([
    ['risk table without rows', { fields: { ...ramFields, riskler: [] } }, 'ram_rapor', false],
    ['a blank date is not required', { fields: { ...ramFields, tarih: '__________' } }, 'ram_rapor', true],
    ['a required blank', { fields: { ...ramFields, igu: ' __________ ' } }, 'ram_rapor', false],
    ['template body of 59', { body: ` ${'x'.repeat(59)} ` }, 'kaza_inceleme', false],
    ['template body of 60', { body: 'x'.repeat(60) }, 'kaza_inceleme', true],
    ['60 with three blanks', { body: body(60, 3) + 'y'.repeat(30) }, 'kaza_inceleme', false],
    ['60 with two blanks', { body: body(60, 2) + 'y'.repeat(40) }, 'kaza_inceleme', true],
    ['twenty underscores are two blanks', { body: '_'.repeat(20) + 'y'.repeat(50) }, 'kaza_inceleme', true],
  ])('%s', (_name, content, type, want) => {
    expect(docContentComplete(content, type)).toBe(want);
  });
});

describe('auditDocsForType', () => {
  const soon = row({ ...complete, signature: sig, valid_until: day(10) });
  const later = row({ ...complete, signature: sig, valid_until: day(365) });

  it('finds nothing among no rows or rows of other types', () => {
    expect(auditDocsForType([], 'ram_rapor')).toEqual(DocAuditAxes.none);
    expect(DocAuditAxes.axis(auditDocsForType([row(complete, 'final', 'acil_durum')], 'ram_rapor'))).toBe('yok');
  });

  it('keeps the first of equal scores unless it runs out soon and a later one does not', () => {
    expect(auditDocsForType([soon, later], 'ram_rapor').expiringSoon).toBe(false);
    expect(auditDocsForType([later, soon], 'ram_rapor').expiringSoon).toBe(false);
    const expired = row({ ...complete, signature: sig, valid_until: day(-1) });
    const draft = row({ ...complete }, 'draft');
    expect(DocAuditAxes.axis(auditDocsForType([draft, expired], 'ram_rapor'))).toBe('onaysiz');
    expect(DocAuditAxes.axis(auditDocsForType([expired, draft, later], 'ram_rapor'))).toBe('hazir');
  });

  it('skips rows whose content the caller rejects', () => {
    expect(auditDocsForType([later], 'ram_rapor', { contentOk: () => false })).toEqual(DocAuditAxes.none);
  });
});
