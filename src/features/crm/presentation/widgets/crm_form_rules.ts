// The engagement form's entries, checks and the column map it returns. Pure, so the checks are tested apart.

import { Mkt } from '../../../../core/domain/mkt.ts';
import type { Engagement } from '../../../../core/models/engagement.ts';
import { RiskFactor, SensitiveGroup } from '../../../../core/services/isg_needs.ts';
import { localDateIso } from '../../../../core/utils/format.ts';

/** The marketplace's ten sectors. */
export const SECTORS: readonly string[] = Mkt.sectors;

export const HAZARD_LABELS = ['Az Tehlikeli', 'Tehlikeli', 'Çok Tehlikeli'] as const;

export const INTERVALS: readonly (readonly [number, string])[] = [
  [0, 'Tek seferlik'],
  [1, 'Aylık'],
  [3, '3 ayda bir'],
  [6, '6 ayda bir'],
  [12, 'Yıllık'],
  [24, '2 yılda bir'],
];

export interface CrmFormEntries {
  readonly name: string;
  readonly contact: string;
  readonly phone: string;
  readonly sector: string | null;
  readonly hazard: string | null;
  readonly emp: string;
  readonly fee: string;
  readonly interval: number | null;
  readonly start: Date | null;
  readonly expiry: Date | null;
  readonly notes: string;
  /** Members in the order they were chosen. */
  readonly risks: readonly RiskFactor[];
  readonly sensitive: readonly SensitiveGroup[];
  readonly over6: boolean;
}

/** The name and the declaration belong to a new entry and to a manual client. */
export const showsDeclaration = (initial: Engagement | null | undefined): boolean => !initial || initial.isManual;

function members<T extends string>(names: readonly string[], fromName: (s: unknown) => T | null): T[] {
  const out: T[] = [];
  for (const n of names) {
    const m = fromName(n);
    if (m !== null && !out.includes(m)) out.push(m);
  }
  return out;
}

export function entriesOf(initial: Engagement | null | undefined): CrmFormEntries {
  const e = initial;
  const fee = e ? (e.agreedFee ?? e.monthlyFee) : null;
  return {
    name: e?.clientName ?? '',
    contact: e?.contactName ?? '',
    phone: e?.phone ?? '',
    sector: e?.sector ?? null,
    hazard: e?.hazardClass ?? null,
    emp: e?.employeeCount != null ? String(e.employeeCount) : '',
    fee: fee != null ? String(fee) : '',
    interval: e?.feeIntervalMonths ?? null,
    start: e?.contractStartAt ?? null,
    expiry: e?.contractExpiryAt ?? null,
    notes: e?.notes ?? '',
    // Names that match no member are dropped.
    risks: members(e?.riskFactors ?? [], RiskFactor.fromName),
    sensitive: members(e?.sensitiveGroups ?? [], SensitiveGroup.fromName),
    over6: e?.over6Months ?? true,
  };
}

/** A decimal number with "," or "." before the decimals; "1.500,50" reads as no number. */
export function feeValue(text: string): number | null {
  const t = text.trim().replace(',', '.');
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

export function wholeValue(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

export type CrmFormResult =
  /** A check failed: shown as the red line under the count and fee row. */
  | { readonly kind: 'error'; readonly text: string }
  /** A check failed: shown as a snack bar. */
  | { readonly kind: 'snack'; readonly text: string }
  | { readonly kind: 'ok'; readonly map: Record<string, unknown> };

export const END_BEFORE_START = 'Sözleşme bitişi başlangıçtan önce olamaz.';

/** Checks the entries and builds the map of `engagements` columns; empty values are left out. */
export function crmFormSave(f: CrmFormEntries, showName: boolean): CrmFormResult {
  const fee = feeValue(f.fee);
  if (f.interval != null && fee === null) {
    return { kind: 'error', text: 'Ödeme sıklığı seçildi — lütfen ücreti gir.' };
  }
  if (fee !== null && fee < 0) return { kind: 'error', text: 'Ücret negatif olamaz.' };
  const emp = wholeValue(f.emp);
  // The count feeds the legal thresholds and the assigned minutes.
  if (emp !== null && emp < 0) return { kind: 'error', text: 'Çalışan sayısı negatif olamaz.' };
  if (f.start && f.expiry && localDateIso(f.expiry) < localDateIso(f.start)) {
    return { kind: 'snack', text: END_BEFORE_START };
  }
  const raw: [string, unknown][] = [];
  if (showName) raw.push(['client_name', f.name.trim()]);
  raw.push(
    ['contact_name', f.contact.trim()],
    ['phone', f.phone.trim()],
    ['sector', f.sector],
    ['hazard_class', f.hazard],
    ['employee_count', emp],
    ['agreed_fee', fee],
    ['fee_interval_months', f.interval],
    ['contract_start_at', f.start ? localDateIso(f.start) : null],
    ['contract_expiry_at', f.expiry ? localDateIso(f.expiry) : null],
    ['notes', f.notes.trim()],
  );
  const map: Record<string, unknown> = {};
  for (const [k, v] of raw) if (v != null && v !== '') map[k] = v;
  if (showName) {
    map.risk_factors = [...f.risks];
    map.sensitive_groups = [...f.sensitive];
    map.over6_months = f.over6;
  }
  return { kind: 'ok', map };
}
