import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { HazardClass } from '../domain/hazard_class.ts';
import { ComplianceRules } from '../services/compliance_rules.ts';
import { plainLower } from '../utils/tr_text.ts';
import { knowledgeSeed } from './testing/knowledge_seed.ts';

const seed = knowledgeSeed();
const byId = new Map(seed.map((e) => [e.id, e]));

const BUNDLE = new URL('../../../public/assets/legislation/core.json', import.meta.url);
const hasBundle = existsSync(BUNDLE);

describe('knowledge seed', () => {
  it('has unique ids and every entry a question, an answer and keywords', () => {
    expect(byId.size).toBe(seed.length);
    for (const e of seed) {
      expect([e.id, e.question !== '' && e.answer !== '' && e.keywords.length > 0]).toEqual([e.id, true]);
    }
  });

  const bundleCase = hasBundle
    ? 'cites only codes of the legislation bundle'
    : 'cites only codes of the legislation bundle (skipped: public/assets/legislation/core.json is absent)';
  it.skipIf(!hasBundle)(bundleCase, () => {
    const bundle = JSON.parse(readFileSync(BUNDLE, 'utf8')) as { code: string }[];
    const codes = new Set(bundle.map((b) => b.code));
    const unknown = seed.flatMap((e) => e.legalRefs.filter((c) => !codes.has(c)).map((c) => `${e.id}: ${c}`));
    expect(unknown).toEqual([]);
  });

  // Each stated figure, per hazard class, as the rules compute it. "tehlikeli" alone must not be read inside
  // "az tehlikeli" or "çok tehlikeli".
  const cls = (hc: HazardClass) =>
    ({ az: 'az tehlikeli', tehlikeli: '(?<!az |çok )tehlikeli', cokTehlikeli: 'çok tehlikeli' })[hc.name];
  const perEmployee = (hc: HazardClass) => ComplianceRules.requiredMonthlyMinutes(hc, 1);
  const yearly = (n: number) => (n === 1 ? '' : `${n} `);
  const FIGURES: readonly (readonly [id: string, phrase: (hc: HazardClass) => string])[] = [
    ['kb_uzman_suresi', (hc) => `${cls(hc)} işyerlerinde ${perEmployee(hc).uzmanMinutes} dakika`],
    ['kb_hekim_suresi', (hc) => `${cls(hc)} işyerlerinde ${perEmployee(hc).hekimMinutes} dakika`],
    ['kb_ilk_yardimci', (hc) => `${cls(hc)} işyerlerinde her ${ComplianceRules.employeesPerFirstAider(hc)} çalışan`],
    ['kb_egitim_suresi', (hc) => `${cls(hc)} işyerlerinde ${ComplianceRules.trainingHours(hc).first} saat`],
    [
      'kb_egitim_tekrar',
      (hc) => `${cls(hc)} işyerlerinde ${yearly(ComplianceRules.trainingHours(hc).repeatYears)}yılda en az bir defa`,
    ],
    ['kb_periyodik_muayene', (hc) => `${cls(hc)} işyerlerinde ${ComplianceRules.periodicExamYears(hc)} yılda`],
  ];

  it.each(FIGURES.flatMap(([id, phrase]) => HazardClass.values.map((hc) => [id, hc.name, phrase(hc)] as const)))(
    '%s states the %s figure',
    (id, _hc, phrase) => {
      const entry = byId.get(id);
      expect(entry, id).toBeDefined();
      expect(plainLower(entry!.answer)).toMatch(new RegExp(phrase));
    },
  );

  it('states the SGK notice period the deadline rule counts', () => {
    // A Monday accident: Tuesday, Wednesday, Thursday.
    const monday = new Date(2025, 5, 2, 9, 0);
    const days = ComplianceRules.sgkDeadline(monday).getDate() - monday.getDate();
    expect(days).toBe(3);
    expect(byId.get('kb_sgk_kaza_bildirimi')?.answer).toContain('üç iş günü');
  });
});
