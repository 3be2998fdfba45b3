// Value rules shared by every row model: each model reads its row through `readRow`, so a rule is written once.
// Date-times are kept as `Date`: structured clone (navigation state) keeps them as they are; across JSON they travel
// through `toJson`/`fromJson`: calendar days as "yyyy-MM-dd", instants as ISO 8601 with their offset.

import { localDateIso } from '../utils/format.ts';
import { isJsonObject, type JsonMap } from './json_object.ts';

export { isJsonObject, type JsonMap };

/** A row that does not fit its model; the message names the model and the column. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

// ---------------------------------------------------------------------------------------------------------------
// ISO 8601

// Year of 4–6 digits (optionally signed), month and day with optional hyphens; then optionally "T" or a space and
// hours, optional minutes and seconds (colons optional) with a fraction after "." or ","; then "Z" or an offset.
const ISO_RE =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(Z|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * Parses an ISO 8601 date or date-time; null when the text has another shape or lies outside the Date range.
 * Without a zone the text is a local time (a date alone is local midnight); with "Z" or an offset it is an instant.
 * Out-of-range parts roll over: 2024-02-30 is 1 March 2024, month 13 is January of the next year.
 */
export function parseIso8601(text: string): Date | null {
  const m = ISO_RE.exec(text);
  if (m == null) return null;
  const num = (s: string | undefined) => (s == null ? 0 : Number(s));
  // Date keeps milliseconds; further digits of the fraction are cut.
  const ms = m[7] == null ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  // Normalise the parts with UTC arithmetic: plain calendar roll-over, no zone, and years 0–99 kept as they are
  // (the Date constructor and Date.UTC would make them 19xx).
  const t = new Date(0);
  t.setUTCFullYear(num(m[1]), num(m[2]) - 1, num(m[3]));
  t.setUTCHours(num(m[4]), num(m[5]), num(m[6]), ms);
  if (Number.isNaN(t.getTime())) return null;
  let out: Date;
  if (m[8] != null) {
    const offsetMin = m[8] === 'Z' ? 0 : (m[9] === '-' ? -1 : 1) * (num(m[10]) * 60 + num(m[11]));
    out = new Date(t.getTime() - offsetMin * 60_000);
  } else {
    out = new Date(0);
    out.setFullYear(t.getUTCFullYear(), t.getUTCMonth(), t.getUTCDate());
    out.setHours(t.getUTCHours(), t.getUTCMinutes(), t.getUTCSeconds(), t.getUTCMilliseconds());
  }
  return Number.isNaN(out.getTime()) ? null : out;
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

type Parts = readonly [year: number, month: number, day: number, h: number, m: number, s: number, ms: number];

function stamp([y, mo, d, h, mi, sec, ms]: Parts): string {
  const year = y >= 0 && y <= 9999 ? pad(y, 4) : `${y < 0 ? '-' : '+'}${pad(Math.abs(y), 6)}`;
  return `${year}-${pad(mo, 2)}-${pad(d, 2)}T${pad(h, 2)}:${pad(mi, 2)}:${pad(sec, 2)}.${pad(ms, 3)}`;
}

const localParts = (d: Date): Parts => [
  d.getFullYear(),
  d.getMonth() + 1,
  d.getDate(),
  d.getHours(),
  d.getMinutes(),
  d.getSeconds(),
  d.getMilliseconds(),
];

/**
 * An instant as ISO 8601 with milliseconds and the zone's offset at that instant, e.g.
 * "2024-10-27T02:30:00.000+01:00"; `parseIso8601` reads it back as the same instant in every zone, also in the
 * hour that a clock change repeats. An offset that is not whole minutes (old local mean times) is written as UTC
 * with "Z". Years outside 0–9999 take a sign and six digits.
 */
export function writeIso8601(d: Date): string {
  if (Number.isNaN(d.getTime())) throw new RangeError('Geçersiz tarih.');
  const local = localParts(d);
  const asUtc = new Date(0);
  asUtc.setUTCFullYear(local[0], local[1] - 1, local[2]);
  asUtc.setUTCHours(local[3], local[4], local[5], local[6]);
  const offsetMin = (asUtc.getTime() - d.getTime()) / 60_000;
  // The same layout in UTC, extended years included.
  if (!Number.isInteger(offsetMin)) return d.toISOString();
  const abs = Math.abs(offsetMin);
  return `${stamp(local)}${offsetMin < 0 ? '-' : '+'}${pad(Math.floor(abs / 60), 2)}:${pad(abs % 60, 2)}`;
}

/** An instant or null as `writeIso8601` writes it. */
export function isoOrNull(d: Date | null): string | null {
  return d == null ? null : writeIso8601(d);
}

/** A calendar day or null as "yyyy-MM-dd" of its local day; it reads back as that day's local midnight anywhere. */
export function dayIsoOrNull(d: Date | null): string | null {
  return d == null ? null : localDateIso(d);
}

// ---------------------------------------------------------------------------------------------------------------
// Value rules

/** The text form of a JSON value: a string as it is, a number in decimal, null as "null". */
export function textForm(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === undefined) return 'null';
  if (v === null || typeof v === 'number' || typeof v === 'boolean') return String(v);
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}

function kindOf(v: unknown): string {
  if (v == null) return 'boş değer';
  if (typeof v === 'string') return 'metin';
  if (typeof v === 'number') return 'sayı';
  if (typeof v === 'boolean') return 'mantıksal değer';
  if (Array.isArray(v)) return 'liste';
  if (typeof v === 'object') return 'nesne';
  return typeof v;
}

// JSON has no NaN or Infinity; a value that holds one did not come from a row.
const isJsonNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

// Math.trunc(-0.5) is -0, which JSON writes as 0 but Object.is tells apart.
const cut = (n: number) => Math.trunc(n) || 0;

/** The column readers of one row; each reads one key by the rule its name gives. */
export interface RowReader {
  /** Throws a FormatError naming the model and the key. */
  fail(key: string, problem: string): never;
  /** A JSON string; absent or another type fails. */
  requiredText(key: string): string;
  /** A JSON string or none; another type fails. */
  text(key: string): string | null;
  /** A JSON number, integer or fraction, unchanged; another type fails. */
  number(key: string): number | null;
  /** A JSON number cut toward zero (4.9 → 4); another type fails. */
  wholeNumber(key: string): number | null;
  /** A JSON number that is an integer; a fraction or another type fails. */
  integer(key: string): number | null;
  /** True only for JSON true; anything else, absence included, is false. */
  trueOnly(key: string): boolean;
  /** A JSON boolean, `absent` when missing; another type fails. */
  flag(key: string, absent: boolean): boolean;
  /** An array whose elements become their text form; anything else is an empty list. */
  looseTextList(key: string): readonly string[];
  /** An array whose elements become their text form; absent is empty, another type fails. */
  textFormList(key: string): readonly string[];
  /** An array of strings; absent is empty, a non-array or a non-string element fails. */
  textList(key: string): readonly string[];
  /** A JSON string in ISO 8601 form; none for absence, another type or a text that does not parse. */
  looseDate(key: string): Date | null;
  /** Any non-null value whose text form parses as ISO 8601; none otherwise. */
  dateFromAny(key: string): Date | null;
  /** A JSON string in ISO 8601 form or none; another type or a text that does not parse fails. */
  strictDate(key: string): Date | null;
  /** A JSON object or none; another type fails. */
  object(key: string): JsonMap | null;
  /** A JSON array of any values, unchanged; absent is empty, another type fails. */
  anyList(key: string): readonly unknown[];
  /**
   * Text key → count: an object's values cut to whole numbers (null counts 0; another type fails);
   * anything but an object gives an empty map. Entry order is the object's.
   */
  countMap(key: string): Readonly<Record<string, number>>;
}

/** Readers over one row of `model`; a row that is not a JSON object fails at once. */
export function readRow(model: string, row: unknown): RowReader {
  if (!isJsonObject(row)) {
    throw new FormatError(`${model}: satır bir nesne olmalı, ${kindOf(row)} geldi.`);
  }
  // An absent key reads exactly like JSON null; inherited properties are never columns.
  const get = (key: string): unknown => (Object.hasOwn(row, key) ? (row[key] ?? null) : null);
  const fail = (key: string, problem: string): never => {
    throw new FormatError(`${model}.${key}: ${problem}`);
  };
  const wrongType = (key: string, expected: string, v: unknown): never =>
    fail(key, `${expected} bekleniyordu, ${kindOf(v)} geldi.`);
  const array = (key: string): readonly unknown[] | null => {
    const v = get(key);
    if (v === null) return null;
    return Array.isArray(v) ? v : wrongType(key, 'liste', v);
  };

  return {
    fail,
    requiredText(key) {
      const v = get(key);
      if (v === null) return fail(key, 'zorunlu metin eksik.');
      return typeof v === 'string' ? v : wrongType(key, 'metin', v);
    },
    text(key) {
      const v = get(key);
      if (v === null || typeof v === 'string') return v;
      return wrongType(key, 'metin', v);
    },
    number(key) {
      const v = get(key);
      if (v === null || isJsonNumber(v)) return v;
      return wrongType(key, 'sayı', v);
    },
    wholeNumber(key) {
      const v = get(key);
      if (v === null) return null;
      return isJsonNumber(v) ? cut(v) : wrongType(key, 'sayı', v);
    },
    integer(key) {
      const v = get(key);
      if (v === null) return null;
      return isJsonNumber(v) && Number.isInteger(v) ? v : wrongType(key, 'tam sayı', v);
    },
    trueOnly(key) {
      return get(key) === true;
    },
    flag(key, absent) {
      const v = get(key);
      if (v === null) return absent;
      return typeof v === 'boolean' ? v : wrongType(key, 'mantıksal değer', v);
    },
    looseTextList(key) {
      const v = get(key);
      return Array.isArray(v) ? v.map(textForm) : [];
    },
    textFormList(key) {
      return (array(key) ?? []).map(textForm);
    },
    textList(key) {
      const list = array(key) ?? [];
      // Checked here, not when an element is read later: a bad element fails the row, not a screen that reads it.
      list.forEach((e, i) => {
        if (typeof e !== 'string') wrongType(`${key}[${i}]`, 'metin', e);
      });
      return [...list] as string[];
    },
    looseDate(key) {
      const v = get(key);
      return typeof v === 'string' ? parseIso8601(v) : null;
    },
    dateFromAny(key) {
      const v = get(key);
      return v === null ? null : parseIso8601(textForm(v));
    },
    strictDate(key) {
      const v = get(key);
      if (v === null) return null;
      if (typeof v !== 'string') return wrongType(key, 'ISO 8601 tarih metni', v);
      return parseIso8601(v) ?? fail(key, 'tarih ISO 8601 biçiminde değil.');
    },
    object(key) {
      const v = get(key);
      if (v === null || isJsonObject(v)) return v;
      return wrongType(key, 'nesne', v);
    },
    anyList(key) {
      return [...(array(key) ?? [])];
    },
    countMap(key) {
      const v = get(key);
      if (!isJsonObject(v)) return {};
      // fromEntries defines own properties, so even a "__proto__" key stays an entry.
      return Object.fromEntries(
        Object.entries(v).map(([k, n]): [string, number] => {
          if (n === null || n === undefined) return [k, 0];
          return [k, isJsonNumber(n) ? cut(n) : wrongType(`${key}.${k}`, 'sayı', n)];
        }),
      );
    },
  };
}
