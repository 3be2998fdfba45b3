import { describe, expect, it } from 'vitest';
import { Engagement } from '../../../core/models/engagement.ts';
import { addDaysLocal, localDateIso } from '../../../core/utils/format.ts';
import { filledFields } from '../../documents/data/testing/doc_fixtures.ts';
import { _keyword, ClientSimResult, ObligationFinding, scoreClient } from './inspector_sim_repository.ts';

const ORG = 'org_01JNV7K3M6A1B2C3D4E5F6G7H8';
const OTHER = 'org_01JNV7K3M6A1B2C3D4E5F6G7H9';
const SIG = { belgeNo: 'B-1', signer: 'Uzman', at: '2026-01-01', hash: 'x' };
const BODY = 'Bu belgenin gövdesi denetim için yeterince uzun ve dolu bir metindir; boş şablon değildir.';

function eng(row: Record<string, unknown>): Engagement {
  return Engagement.fromJson({ id: 'eng_1', status: 'active', pro_uid: 'pro_1', ...row });
}

const base = {
  org_uid: ORG,
  hazard_class: 'Çok Tehlikeli',
  employee_count: 12,
  over6_months: true,
  risk_factors: ['gurultu'],
};

/** A row whose content is filled: the type's required fields, else a body of substance. */
function doc(
  type: string,
  title: string,
  opts: {
    signed?: boolean;
    empty?: boolean;
    counterpart?: string | null;
    client?: string;
    fields?: Record<string, unknown>;
    validUntil?: string;
  } = {},
): Record<string, unknown> {
  const fields = opts.empty ? {} : filledFields(type);
  const content: Record<string, unknown> = { title, fields: { ...fields, ...opts.fields } };
  if (!opts.empty) content.body = BODY;
  if (opts.client !== undefined) content.client = opts.client;
  if (opts.validUntil !== undefined) content.valid_until = opts.validUntil;
  if (opts.signed) content.signature = SIG;
  return {
    type,
    state: opts.signed ? 'final' : 'draft',
    counterpart_uid: opts.counterpart === undefined ? ORG : opts.counterpart,
    content,
  };
}

const ready = (type: string, title: string, opts: Parameters<typeof doc>[2] = {}) =>
  doc(type, title, { signed: true, ...opts });

function unsignedFinal(row: Record<string, unknown>): Record<string, unknown> {
  const { signature: _, ...content } = row.content as Record<string, unknown>;
  return { ...row, content };
}

const day = (n: number) => localDateIso(addDaysLocal(new Date(), n));

const flags = (f: ObligationFinding) =>
  `${f.obligation.key}:${[f.axes.exists, f.axes.valid, f.axes.complete, f.axes.signed].map(Number).join('')}`;

interface Case {
  readonly name: string;
  readonly engagement: Record<string, unknown>;
  readonly org?: Record<string, unknown> | null;
  readonly docs?: readonly unknown[];
  readonly role: string;
  /** Kept keys in order, each with its flags exists, valid, complete, signed. */
  readonly findings: readonly string[];
  readonly score: number;
  readonly documentCount: number;
  readonly coveredCount: number;
}

const cases: readonly Case[] = [
  {
    name: 'very hazardous, 12 employees, noise: the expert keeps his part',
    engagement: base,
    role: 'uzman',
    findings: ['ram:0000', 'egitim:0000', 'tatbikat:0000', 'olcum_gurultu:0000'],
    score: 0,
    documentCount: 0,
    coveredCount: 0,
  },
  {
    name: 'the same for the physician',
    engagement: base,
    role: 'hekim',
    findings: ['muayene:0000', 'dsp:0000'],
    score: 0,
    documentCount: 0,
    coveredCount: 0,
  },
  {
    name: 'the same for a workplace role: the whole plan',
    engagement: base,
    role: 'sirket',
    findings: ['ram:0000', 'egitim:0000', 'tatbikat:0000', 'muayene:0000', 'dsp:0000', 'olcum_gurultu:0000'],
    score: 0,
    documentCount: 0,
    coveredCount: 0,
  },
  {
    name: 'a hazard label: the row is not used and a missing count is 0',
    engagement: { org_uid: ORG, hazard_class: 'Tehlikeli' },
    org: { hazard_class: 'cok_tehlikeli', employee_count: 100, risk_factors: ['toz'], over6_months: true },
    role: 'sirket',
    findings: ['ram:0000', 'egitim:0000', 'tatbikat:0000', 'muayene:0000'],
    score: 0,
    documentCount: 0,
    coveredCount: 0,
  },
  {
    name: 'no label, not manual: the row gives hazard, factors and groups, not the count',
    engagement: { org_uid: ORG, employee_count: 12 },
    org: {
      hazard_class: 'cok_tehlikeli',
      employee_count: 80,
      risk_factors: ['toz'],
      sensitive_groups: ['gebe'],
      over6_months: true,
    },
    role: 'sirket',
    findings: [
      'ram:0000',
      'egitim:0000',
      'tatbikat:0000',
      'muayene:0000',
      'dsp:0000',
      'olcum_toz:0000',
      'hassas_gozetim:0000',
    ],
    score: 0,
    documentCount: 0,
    coveredCount: 0,
  },
  {
    name: 'no label and no row (a failed read): the middle class with the count of the engagement',
    engagement: { org_uid: ORG, employee_count: 60, over6_months: true },
    org: null,
    role: 'sirket',
    findings: ['ram:0000', 'egitim:0000', 'tatbikat:0000', 'muayene:0000', 'kurul:0000'],
    score: 0,
    documentCount: 0,
    coveredCount: 0,
  },
  {
    name: 'a manual client counts documents naming it exactly; 1 of 3 gives 33',
    engagement: { org_uid: null, is_manual: true, client_name: 'Demir Ltd', hazard_class: 'Az Tehlikeli' },
    docs: [
      ready('ram_rapor', 'Risk Değerlendirmesi — Demir Ltd', { counterpart: null, client: 'Demir Ltd' }),
      ready('egitim_tutanak', 'Eğitim tutanağı', { counterpart: null, client: 'demir ltd' }),
      ready('acil_durum', 'Acil Durum Planı', { counterpart: null }),
    ],
    role: 'uzman',
    findings: ['ram:1111', 'egitim:0000', 'tatbikat:0000'],
    score: 33,
    documentCount: 1,
    coveredCount: 1,
  },
  {
    name: 'a row of another workplace does not count, but one naming the client does',
    engagement: { org_uid: ORG, org_name: 'Demo Metal', hazard_class: 'Az Tehlikeli' },
    docs: [
      ready('ram_rapor', 'Risk değerlendirmesi', { counterpart: OTHER }),
      ready('egitim_tutanak', 'Eğitim', { counterpart: OTHER, client: 'Demo Metal' }),
    ],
    role: 'uzman',
    findings: ['ram:0000', 'egitim:1111', 'tatbikat:0000'],
    score: 33,
    documentCount: 1,
    coveredCount: 1,
  },
  {
    name: 'complete unsigned, then signed empty, both in capitals: the first wins; expired is not valid',
    engagement: { ...base, risk_factors: [] },
    docs: [
      doc('ram_rapor', 'RİSK DEĞERLENDİRMESİ RAPORU'),
      doc('ram_rapor', 'RİSK DEĞERLENDİRMESİ', { signed: true, empty: true }),
      ready('egitim_tutanak', 'Eğitim', { validUntil: day(-1) }),
    ],
    role: 'uzman',
    findings: ['ram:1110', 'egitim:1011', 'tatbikat:0000'],
    score: 0,
    documentCount: 3,
    coveredCount: 0,
  },
  {
    name: 'the title decides, not the type',
    engagement: { ...base, risk_factors: [] },
    docs: [ready('egitim_tutanak', 'Katılım tutanağı'), doc('serbest', 'Yıllık EĞİTİM planı')],
    role: 'uzman',
    findings: ['ram:0000', 'egitim:1110', 'tatbikat:0000'],
    score: 0,
    documentCount: 2,
    coveredCount: 0,
  },
  {
    name: 'a measurement request covers the factors it lists, not the others',
    engagement: { ...base, risk_factors: ['gurultu', 'titresim', 'toz'] },
    docs: [
      ready('olcum_talep', 'Ölçüm talebi', { fields: { olcumler: 'Gürültü, Titreşim' } }),
      ready('serbest', 'Toz ölçümü'),
    ],
    role: 'uzman',
    findings: [
      'ram:0000',
      'egitim:0000',
      'tatbikat:0000',
      'olcum_gurultu:1111',
      'olcum_toz:0000',
      'olcum_titresim:1111',
    ],
    score: 33,
    documentCount: 2,
    coveredCount: 2,
  },
  {
    name: 'valid 10 more days is valid; final without a signature is unsigned; 2 of 3 give 67',
    engagement: { ...base, risk_factors: [] },
    docs: [
      ready('ram_rapor', 'Risk değerlendirmesi', { validUntil: day(10) }),
      ready('egitim_tutanak', 'Eğitim', { validUntil: day(400) }),
      unsignedFinal(ready('acil_durum', 'Acil durum planı')),
    ],
    role: 'uzman',
    findings: ['ram:1111', 'egitim:1111', 'tatbikat:1110'],
    score: 67,
    documentCount: 3,
    coveredCount: 2,
  },
  {
    name: '3 of 4 give 75',
    engagement: base,
    docs: [
      ready('ram_rapor', 'Risk değerlendirmesi'),
      ready('egitim_tutanak', 'Eğitim'),
      ready('acil_durum', 'Acil durum planı'),
    ],
    role: 'uzman',
    findings: ['ram:1111', 'egitim:1111', 'tatbikat:1111', 'olcum_gurultu:0000'],
    score: 75,
    documentCount: 3,
    coveredCount: 3,
  },
  {
    name: '1 of 8 gives 13',
    engagement: { ...base, employee_count: 60, sensitive_groups: ['genc'] },
    docs: [ready('ram_rapor', 'Risk değerlendirmesi'), 'not a row', { type: 7, content: 'x', counterpart_uid: ORG }],
    role: 'sirket',
    findings: [
      'ram:1111',
      'egitim:0000',
      'tatbikat:0000',
      'muayene:0000',
      'kurul:0000',
      'dsp:0000',
      'olcum_gurultu:0000',
      'hassas_gozetim:0000',
    ],
    score: 13,
    documentCount: 2,
    coveredCount: 1,
  },
];

describe('scoreClient', () => {
  it.each(cases)('$name', (c) => {
    const r = scoreClient(eng(c.engagement), c.org ?? null, c.docs ?? [], c.role);
    expect({
      findings: r.findings.map(flags),
      score: r.score,
      documentCount: r.documentCount,
      coveredCount: r.coveredCount,
    }).toEqual({ findings: c.findings, score: c.score, documentCount: c.documentCount, coveredCount: c.coveredCount });
    expect(ClientSimResult.covered(r).map((o) => o.key)).toEqual(
      c.findings.filter((f) => f.endsWith(':1111')).map((f) => f.split(':')[0]),
    );
  });

  it('never marks a document as running out', () => {
    const r = scoreClient(
      eng(base),
      null,
      [ready('ram_rapor', 'Risk değerlendirmesi', { validUntil: day(10) })],
      'uzman',
    );
    expect(r.findings[0].axes.expiringSoon).toBe(false);
  });
});

describe('_keyword', () => {
  it.each([
    ['ram', 'risk değerlend'],
    ['egitim', 'eğitim'],
    ['tatbikat', 'acil durum'],
    ['kurul', 'kurul'],
    ['dsp', 'sağlık personel'],
    ['muayene', 'muayene'],
    ['hassas_gozetim', 'gözetim'],
    ['kaza', 'kaza'],
    ['constructor', 'constructor'],
  ])('%s → %s', (key, word) => {
    expect(_keyword(key)).toBe(word);
  });
});
