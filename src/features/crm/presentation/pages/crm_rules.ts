// The CRM screens' pure rules: what the list groups, what the chips and badges say, the contract popup's dates,
// the detail screen's figures and the texts of its failures. No I/O; "now" is always passed in.

import { HazardClass } from '../../../../core/domain/hazard_class.ts';
import type { Engagement } from '../../../../core/models/engagement.ts';
import { ComplianceRules } from '../../../../core/services/compliance_rules.ts';
import { RiskFactor, SensitiveGroup } from '../../../../core/services/isg_needs.ts';
import { friendlyError } from '../../../../core/utils/error_text.ts';
import { daysUntil } from '../../../../core/utils/format.ts';
import type { ClientProfile } from '../../data/crm_repository.ts';

/** Meaningful colours of the CRM cards, chips and badges. */
export type Tone = 'amber' | 'red' | 'grey' | 'green';

export interface ChipValue {
  readonly text: string;
  readonly tone: Tone;
}

// -----------------------------------------------------------------------------------------------------------------
// The list

export interface CrmListItems {
  /** Team assignments of two or more, in the order their teams first appear. */
  readonly groups: readonly (readonly Engagement[])[];
  readonly singles: readonly Engagement[];
}

/** A workplace's rows grouped by team; a professional's rows all stay single. */
export function groupCrmItems(entries: readonly Engagement[], viewerIsOrg: boolean): CrmListItems {
  if (!viewerIsOrg) return { groups: [], singles: [...entries] };
  const byTeam = new Map<string, Engagement[]>();
  const singles: Engagement[] = [];
  for (const e of entries) {
    if (e.teamId == null || e.teamId === '') {
      singles.push(e);
      continue;
    }
    const group = byTeam.get(e.teamId);
    if (group) group.push(e);
    else byTeam.set(e.teamId, [e]);
  }
  const groups: Engagement[][] = [];
  for (const g of byTeam.values()) {
    if (g.length >= 2) groups.push(g);
    else singles.push(...g);
  }
  return { groups, singles };
}

/** Whether the viewer's side received this pending request and so answers it. */
export function answersRequest(e: Engagement, viewerIsOrg: boolean): boolean {
  if (e.status !== 'pending') return false;
  // Rows from before the sender was recorded were all a workplace's requests.
  const sender = e.requestedBy ?? 'org';
  return sender !== (viewerIsOrg ? 'org' : 'pro');
}

/** How long ago a day was, in calendar days: "bugün", "dün", "5 gün önce", "1 ay önce", "1 yıl önce". */
export function _daysAgo(date: Date, now: Date): string {
  const days = -(daysUntil(date, now) ?? 0);
  if (days < 1) return 'bugün';
  if (days === 1) return 'dün';
  if (days < 30) return `${days} gün önce`;
  if (days >= 365) return `${Math.trunc(days / 365)} yıl önce`;
  return `${Math.trunc(days / 30)} ay önce`;
}

export function _visitChip(lastVisit: Date | null, now: Date): ChipValue {
  if (lastVisit == null) return { text: 'Ziyaret yok', tone: 'grey' };
  return { text: `${_daysAgo(lastVisit, now)} ziyaret`, tone: 'green' };
}

export function _contractChip(expiry: Date | null, now: Date): ChipValue | null {
  const d = daysUntil(expiry, now);
  if (d == null) return null;
  if (d < 0) return { text: 'Sözleşme bitti', tone: 'red' };
  return { text: `Sözleşme: ${d} gün`, tone: d <= 30 ? 'amber' : 'grey' };
}

/** The detail screen's pill after the contract end. */
export function _expiryBadge(expiry: Date | null, now: Date): ChipValue | null {
  if (expiry == null) return null;
  const d = daysUntil(expiry, now) ?? 0;
  if (d < 0) return { text: 'bitti', tone: 'red' };
  return { text: `${d} gün`, tone: d <= 30 ? 'amber' : 'grey' };
}

/** A team group's line: "2 uzman · 1 hekim" (empty without either). */
export function teamRoleSummary(group: readonly Engagement[]): string {
  const uzman = group.filter((e) => e.role === 'uzman').length;
  const hekim = group.filter((e) => e.role === 'hekim').length;
  const parts: string[] = [];
  if (uzman > 0) parts.push(`${uzman} uzman`);
  if (hekim > 0) parts.push(`${hekim} hekim`);
  return parts.join(' · ');
}

export const proRoleLabel = (role: string | null): string => (role === 'hekim' ? 'İşyeri Hekimi' : 'İSG Uzmanı');

// -----------------------------------------------------------------------------------------------------------------
// Dates

/** A day as d.M.yyyy, without leading zeros; "—" without one. */
export function _fmt(d: Date | null | undefined): string {
  if (d == null || Number.isNaN(d.getTime())) return '—';
  return `${d.getDate()}.${d.getMonth() + 1}.${d.getFullYear()}`;
}

/** Local midnight of the day. */
export function dayOnly(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** January 1 of the year `offset` years from now's. */
export function jan1(now: Date, offset: number): Date {
  return new Date(now.getFullYear() + offset, 0, 1);
}

/** The opening day of a picker: the wanted day, moved into the range when it lies outside. */
export function clampDay(day: Date, first: Date, last: Date): Date {
  if (day.getTime() < first.getTime()) return first;
  if (day.getTime() > last.getTime()) return last;
  return day;
}

// -----------------------------------------------------------------------------------------------------------------
// The contract popup

export interface ContractDraft {
  readonly start: Date;
  readonly end: Date | null;
  /** 1 or 2 when the end follows the start by whole years; none for a custom end. */
  readonly years: 1 | 2 | null;
}

/** The new period begins where the old one ends, else today. */
export function contractDraftOf(e: Engagement, now: Date): ContractDraft {
  return { start: e.contractExpiryAt ? dayOnly(e.contractExpiryAt) : dayOnly(now), end: null, years: null };
}

/** The same day and month n years later, built from the year: 29 February rolls over to 1 March. */
export function yearsAfter(start: Date, years: number): Date {
  return new Date(start.getFullYear() + years, start.getMonth(), start.getDate());
}

export const ContractDraft = {
  chooseYears(d: ContractDraft, years: 1 | 2): ContractDraft {
    return { ...d, years, end: yearsAfter(d.start, years) };
  },
  pickEnd(d: ContractDraft, end: Date): ContractDraft {
    return { ...d, end, years: null };
  },
  /** A whole-year period moves with its start; a custom end stays. */
  pickStart(d: ContractDraft, start: Date): ContractDraft {
    return { ...d, start, end: d.years ? yearsAfter(start, d.years) : d.end };
  },
  /** Saving needs an end that is not before the start. */
  canSave(d: ContractDraft): boolean {
    return d.end != null && d.end.getTime() >= d.start.getTime();
  },
  endBeforeStart(d: ContractDraft): boolean {
    return d.end != null && d.end.getTime() < d.start.getTime();
  },
};

// -----------------------------------------------------------------------------------------------------------------
// The client's declared data, as the detail screen resolves it

export interface ClientDeclaration {
  readonly hazardLabel: string | null;
  readonly employees: number | null;
  readonly riskFactorNames: readonly string[];
  readonly sensitiveGroupNames: readonly string[];
  readonly overSixMonths: boolean;
}

/** A professional prefers the loaded client profile; a workplace reads the engagement alone. */
export function declarationOf(e: Engagement, profile: ClientProfile | null, viewerIsOrg: boolean): ClientDeclaration {
  const p = viewerIsOrg ? null : profile;
  return {
    hazardLabel: p?.hazardLabel ?? e.hazardClass,
    employees: p?.declaredEmployees ?? e.employeeCount,
    riskFactorNames: p ? p.riskFactorNames : e.riskFactors,
    sensitiveGroupNames: p ? p.sensitiveGroupNames : e.sensitiveGroups,
    overSixMonths: p ? p.overSixMonths : e.over6Months,
  };
}

/** "beyan 40 · kayıtlı 38" when the two counts differ, else whichever is known. */
export function employeeCountLabel(resolved: number | null, registered: number | null): string | null {
  if (resolved != null && registered != null && resolved !== registered) {
    return `beyan ${resolved} · kayıtlı ${registered}`;
  }
  if (resolved != null) return String(resolved);
  if (registered != null) return String(registered);
  return null;
}

export function countsMismatch(profile: ClientProfile | null): boolean {
  return (
    profile != null &&
    profile.declaredEmployees != null &&
    profile.registeredEmployees != null &&
    profile.declaredEmployees !== profile.registeredEmployees
  );
}

/** The monthly minutes the law asks of the viewer's role for the client, e.g. "120 dk/ay". */
export function _assignedMinutesLabel(hazardLabel: string | null, employees: number | null, role: string): string {
  const m = ComplianceRules.requiredMonthlyMinutes(HazardClass.fromLabel(hazardLabel), employees ?? 0);
  return `${role === 'hekim' ? m.hekimMinutes : m.uzmanMinutes} dk/ay`;
}

export const riskMembers = (names: readonly string[]): RiskFactor[] =>
  names.map((n) => RiskFactor.fromName(n)).filter((m): m is RiskFactor => m !== null);

export const sensitiveMembers = (names: readonly string[]): SensitiveGroup[] =>
  names.map((n) => SensitiveGroup.fromName(n)).filter((m): m is SensitiveGroup => m !== null);

/** The needs popup's first line: name · hazard class, and the head count from one employee on. */
export function needsHeadline(name: string, hazard: HazardClass, employees: number): string {
  return employees >= 1 ? `${name} · ${hazard.label} · ${employees} çalışan` : `${name} · ${hazard.label}`;
}

// -----------------------------------------------------------------------------------------------------------------
// Failure texts

function messageOf(e: unknown): string {
  if (typeof e === 'object' && e !== null && typeof (e as { message?: unknown }).message === 'string') {
    return (e as { message: string }).message;
  }
  return String(e);
}

const NOT_A_PARTY = 'Bu örnek ilişkiyi yalnız tarafları düzenleyebilir.';

export function contractErrorText(e: unknown): string {
  return messageOf(e).includes('yetki') ? NOT_A_PARTY : 'Kaydedilemedi.';
}

export function formErrorText(e: unknown): string {
  return messageOf(e).includes('yetki') ? NOT_A_PARTY : 'Güncellenemedi.';
}

export function proposalErrorText(e: unknown): string {
  return messageOf(e).includes('kendi önerini')
    ? 'Kendi önerini sen onaylayamazsın — karşı taraf yanıtlar.'
    : 'Yanıt gönderilemedi.';
}

/** The list's failure text: the repository's own message. */
export const runErrorText = (e: unknown): string => friendlyError(e);
