// The company setup's answers and the pure rules around them: the hazard class, the step checks, the stored
// row read back into answers, the reading of a pasted or uploaded paper, and the columns the save writes.

import { HazardClass } from '../../../core/domain/hazard_class.ts';
import { Mkt } from '../../../core/domain/mkt.ts';
import { CompliancePlan, type ComplianceObligation } from '../../../core/services/compliance_plan.ts';
import {
  IsgInput,
  RiskFactor,
  SECTION_ORDER,
  SensitiveGroup,
  WorkSchedule,
  WorkplaceType,
} from '../../../core/services/isg_needs.ts';
import { plainLower } from '../../../core/utils/tr_text.ts';

export const STEP_COUNT = 9;
export const LAST_STEP = STEP_COUNT - 1;

export const _sectors: readonly string[] = Mkt.sectors;
export const _cities: readonly string[] = Mkt.cities;

/** The wizard's answers; the two sets keep the order in which members were added. */
export interface SetupAnswers {
  readonly name: string;
  /** The headcount as typed. */
  readonly count: string;
  readonly sector: string | null;
  readonly storedHazard: HazardClass | null;
  readonly city: string | null;
  readonly workplaceType: WorkplaceType;
  readonly schedule: WorkSchedule;
  readonly over6Months: boolean;
  readonly risks: readonly RiskFactor[];
  readonly sensitive: readonly SensitiveGroup[];
}

export const START_ANSWERS: SetupAnswers = Object.freeze({
  name: '',
  count: '',
  sector: null,
  storedHazard: null,
  city: null,
  workplaceType: 'sabit',
  schedule: 'gunduz',
  over6Months: true,
  risks: Object.freeze([]),
  sensitive: Object.freeze([]),
});

/** The chosen sector's class, else the stored one, else the least hazardous. */
export function _hazard(a: Pick<SetupAnswers, 'sector' | 'storedHazard'>): HazardClass {
  if (a.sector !== null) return HazardClass.fromLabel(Mkt.hazardForSector(a.sector));
  return a.storedHazard ?? HazardClass.az;
}

/** The typed headcount as a whole number; 0 when it is none. */
export function _employees(count: string): number {
  const t = count.trim();
  if (!/^[+-]?\d+$/.test(t)) return 0;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : 0;
}

/** Why "İleri" may not leave the step, or null when it may. */
export function stepWarning(step: number, a: SetupAnswers): string | null {
  if (step === 1 && a.sector === null && a.storedHazard === null) return 'Sektörü seç.';
  if (step === 2 && _employees(a.count) < 1) return 'Çalışan sayısını gir.';
  return null;
}

/** Why the analysis may not open yet, or null when it may. */
export function analyzeWarning(a: SetupAnswers): string | null {
  if ((a.sector === null && a.storedHazard === null) || _employees(a.count) < 1) {
    return 'Sektör ve çalışan sayısını gir.';
  }
  return null;
}

function addMembers<T extends string>(current: readonly T[], found: readonly T[]): readonly T[] {
  return Object.freeze([...new Set([...current, ...found])]);
}

function membersOf<T extends string>(fromName: (s: unknown) => T | null, value: unknown): T[] {
  if (!Array.isArray(value)) return [];
  return value.map((v) => (typeof v === 'string' ? fromName(v) : null)).filter((m): m is T => m !== null);
}

/**
 * The answers after the stored `organizations` row arrived: each usable value of the row replaces the answer,
 * list members are added; anything else keeps what is there. The sector is not stored, so it is never read.
 */
export function _preload(a: SetupAnswers, row: Readonly<Record<string, unknown>>): SetupAnswers {
  const name = typeof row.name === 'string' && row.name !== '' ? row.name : a.name;
  const rawCount = row.employee_count;
  const count = typeof rawCount === 'number' && Number.isFinite(rawCount) ? Math.trunc(rawCount) : 0;
  const city = typeof row.city === 'string' && _cities.includes(row.city) ? row.city : a.city;
  const storedHazard = typeof row.hazard_class === 'string' ? HazardClass.fromDb(row.hazard_class) : a.storedHazard;
  return Object.freeze({
    ...a,
    name,
    count: count > 0 ? String(count) : a.count,
    city,
    storedHazard,
    risks: addMembers(a.risks, membersOf(RiskFactor.fromName, row.risk_factors)),
    sensitive: addMembers(a.sensitive, membersOf(SensitiveGroup.fromName, row.sensitive_groups)),
    workplaceType: WorkplaceType.fromName(row.workplace_type) ?? a.workplaceType,
    schedule: WorkSchedule.fromName(row.work_schedule) ?? a.schedule,
    over6Months: typeof row.over6_months === 'boolean' ? row.over6_months : a.over6Months,
  });
}

// ---------------------------------------------------------------------------------------------------------------
// Reading a paper: the headcount, the sector, the province and the risk factors it names.

const WORDS = '(?:çalışan|sigortalı|personel|işçi)';
// Digit boundaries keep a number from being read out of a longer one (a registry number, a year in a date).
const NUMBER = '(?<!\\d)(\\d{1,6})(?!\\d)';
const COUNT_BEFORE_WORD = new RegExp(`${NUMBER}\\s*${WORDS}`, 'u');
const COUNT_AFTER_WORD = new RegExp(`${WORDS}\\D{0,12}${NUMBER}`, 'u');
const ANY_COUNT = new RegExp(NUMBER, 'u');

/** Risk factor → the words that reveal it, searched as plain substrings in this order. */
export const _riskKeywords: ReadonlyMap<RiskFactor, readonly string[]> = new Map<RiskFactor, readonly string[]>([
  ['gurultu', ['gürültü', 'gurultu']],
  ['toz', ['toz']],
  ['kimyasal', ['kimyasal', 'kimya']],
  ['titresim', ['titreşim', 'titresim']],
  ['yuksekte', ['yüksek', 'yuksek']],
  ['kapaliAlan', ['kapalı alan', 'dar alan', 'tank']],
  ['ekranliArac', ['ekranlı', 'ofis', 'bilgisayar']],
  ['patlayici', ['patlayıcı', 'patlama', 'parlayıcı', 'lpg', 'doğalgaz']],
  ['kanserojen', ['kanserojen', 'asbest']],
  ['biyolojik', ['biyolojik', 'enfeksiyon']],
  ['termal', ['sıcak', 'soğuk', 'fırın']],
]);

export interface ParsedPaper {
  readonly count: number | null;
  readonly sector: string | null;
  readonly city: string | null;
  readonly risks: readonly RiskFactor[];
}

function firstNamed(list: readonly string[], text: string): string | null {
  return list.find((item) => text.includes(plainLower(item))) ?? null;
}

/** What a paper's text names; pure. */
export function parsePaper(raw: string): ParsedPaper {
  const text = plainLower(raw);
  const m = COUNT_BEFORE_WORD.exec(text) ?? COUNT_AFTER_WORD.exec(text) ?? ANY_COUNT.exec(text);
  const risks: RiskFactor[] = [];
  for (const [factor, words] of _riskKeywords) {
    if (words.some((w) => text.includes(plainLower(w)))) risks.push(factor);
  }
  return Object.freeze({
    count: m ? Number(m[1]) : null,
    sector: firstNamed(_sectors, text),
    city: firstNamed(_cities, text),
    risks: Object.freeze(risks),
  });
}

/** The answers with what the paper named: a count above 0, a sector and a province replace, factors are added. */
export function applyPaper(a: SetupAnswers, p: ParsedPaper): SetupAnswers {
  return Object.freeze({
    ...a,
    count: p.count !== null && p.count > 0 ? String(p.count) : a.count,
    sector: p.sector ?? a.sector,
    city: p.city ?? a.city,
    risks: addMembers(a.risks, p.risks),
  });
}

/** "Dolduruldu · Metal · 45 çalışan · 2 risk. Kontrol et." with only the parts that were found. */
export function paperResultText(p: ParsedPaper): string {
  let s = 'Dolduruldu';
  if (p.sector !== null) s += ` · ${p.sector}`;
  if (p.count !== null) s += ` · ${p.count} çalışan`;
  if (p.risks.length > 0) s += ` · ${p.risks.length} risk`;
  return `${s}. Kontrol et.`;
}

// ---------------------------------------------------------------------------------------------------------------
// The analysis and the save.

export function isgInputOf(a: SetupAnswers): IsgInput {
  return IsgInput.create({
    hazardClass: _hazard(a),
    employeeCount: _employees(a.count),
    over6Months: a.over6Months,
    workplaceType: a.workplaceType,
    workSchedule: a.schedule,
    riskFactors: a.risks,
    sensitiveGroups: a.sensitive,
  });
}

export function planOf(a: SetupAnswers): readonly ComplianceObligation[] {
  return CompliancePlan.forOrg(_employees(a.count), _hazard(a), a.over6Months, a.risks, a.sensitive);
}

/** The `organizations` columns of the answers: name and province only when given, the lists always. */
export function setupColumns(a: SetupAnswers): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const name = a.name.trim();
  if (name !== '') out.name = name;
  out.hazard_class = _hazard(a).dbValue;
  out.employee_count = _employees(a.count);
  if (a.city !== null) out.city = a.city;
  out.risk_factors = [...a.risks];
  out.work_schedule = a.schedule;
  out.workplace_type = a.workplaceType;
  out.sensitive_groups = [...a.sensitive];
  out.over6_months = a.over6Months;
  return out;
}

export function savedText(created: number): string {
  const tasks = created >= 1 ? `${created} yükümlülük Görevler'e eklendi, ` : '';
  return `Şirketin kuruldu — ${tasks}uyum durumu Orva ana sayfanda güncellendi.`;
}

export function finderLabel(hazardClass: HazardClass): string {
  return `Gereken ${hazardClass.name === 'cokTehlikeli' ? 'A sınıfı ' : ''}uzman / işyeri hekimini bul`;
}

/** The area titles in the order the analysis shows them; other titles are not shown. */
export const AREA_ORDER: readonly string[] = SECTION_ORDER;
