// Readers of the model's tool arguments and the small value rules the tool handlers share. A model may send any
// JSON, so a value of the wrong type or a missing id fails loudly instead of turning into "undefined" in a query.

import type { JsonMap } from '../tool_registry.ts';

/** An argument the handler cannot use; the engine shows the action as rejected with this text. */
export class ToolArgError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ToolArgError';
  }
}

function kindOf(v: unknown): string {
  if (Array.isArray(v)) return 'liste';
  if (typeof v === 'object') return 'nesne';
  return typeof v;
}

const raw = (args: JsonMap, key: string): unknown => (Object.hasOwn(args, key) ? (args[key] ?? null) : null);

/** A text argument: numbers and truth values as their text, null when missing; a list or object fails. */
export function argText(args: JsonMap, key: string): string | null {
  const v = raw(args, key);
  if (v === null) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  throw new ToolArgError(`"${key}" metin olmalı, ${kindOf(v)} geldi.`);
}

/** `argText` trimmed; missing or blank gives `fallback`. */
export function argTrimmed(args: JsonMap, key: string, fallback = ''): string {
  const t = argText(args, key)?.trim() ?? '';
  return t === '' ? fallback : t;
}

/** A number argument; a numeric text is read as a number, null when missing; anything else fails. */
export function argNumber(args: JsonMap, key: string): number | null {
  const v = raw(args, key);
  if (v === null) return null;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  throw new ToolArgError(`"${key}" sayı olmalı, ${kindOf(v)} geldi.`);
}

/** A JSON truth value, or `fallback` when missing or of another type. */
export function argFlag(args: JsonMap, key: string, fallback: boolean): boolean {
  const v = raw(args, key);
  return typeof v === 'boolean' ? v : fallback;
}

/** A list argument; missing gives an empty list, another type fails. */
export function argList(args: JsonMap, key: string): readonly unknown[] {
  const v = raw(args, key);
  if (v === null) return [];
  if (Array.isArray(v)) return v;
  throw new ToolArgError(`"${key}" liste olmalı, ${kindOf(v)} geldi.`);
}

/** A required record id: a non-blank text (a number is taken as its text), trimmed. */
export function requireId(args: JsonMap, key: string): string {
  const id = argText(args, key)?.trim() ?? '';
  if (id === '') throw new ToolArgError(`"${key}" kimliği eksik.`);
  return id;
}

/** An error's code, message and details as one text, to look for a code or a backend phrase in. */
export function errorText(e: unknown): string {
  if (e && typeof e === 'object') {
    const o = e as { code?: unknown; message?: unknown; details?: unknown };
    return [o.code, o.message, o.details].filter((v) => typeof v === 'string').join(' ');
  }
  return String(e);
}

const p2 = (n: number) => String(n).padStart(2, '0');

/** The local date-time with its offset, e.g. "2025-06-02T10:30:00.000+03:00": the same instant in every zone. */
export function localIsoWithOffset(d: Date): string {
  if (Number.isNaN(d.getTime())) throw new RangeError('Geçersiz tarih.');
  const off = -d.getTimezoneOffset();
  const sign = off < 0 ? '-' : '+';
  const abs = Math.abs(off);
  return (
    `${String(d.getFullYear()).padStart(4, '0')}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}` +
    `T${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}` +
    `${sign}${p2(Math.floor(abs / 60))}:${p2(abs % 60)}`
  );
}

/** Rounds halves away from zero (2.5 → 3, -2.5 → -3), unlike Math.round, which rounds -2.5 to -2. */
export function roundHalfAwayFromZero(x: number, digits = 0): number {
  const f = 10 ** digits;
  // The small nudge keeps 1.005 at 2 digits from reading as 1.00499… in binary.
  const r = (Math.sign(x) * Math.round(Math.abs(x) * f * (1 + Number.EPSILON))) / f;
  return r === 0 ? 0 : r;
}
