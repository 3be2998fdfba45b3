// Argument checks whose failure is a refusal the user reads ({ok: false, reason}), not an error: a missing name,
// a date that is not a calendar day, a negative count. Nothing is written once one fails.

import { parseIso8601 } from '../../models/values.ts';
import { parseLocalDate } from '../../utils/format.ts';
import type { JsonMap, ToolHandler } from '../tool_registry.ts';
import type { OrvaContext } from '../orva_types.ts';
import { argNumber, argText } from './tool_args.ts';

/** Thrown inside a handler wrapped by `refusing`; becomes the tool's refusal. */
export class ToolRefusal extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'ToolRefusal';
  }
}

export const refusal = (reason: string): JsonMap => ({ ok: false, reason });

/** A handler whose `ToolRefusal`s are answered as refusals; every other error still escapes. */
export function refusing(handler: ToolHandler): ToolHandler {
  return async (args: JsonMap, ctx: OrvaContext) => {
    try {
      return await handler(args, ctx);
    } catch (e) {
      if (e instanceof ToolRefusal) return refusal(e.message);
      throw e;
    }
  };
}

/** A required text, trimmed; missing or blank refuses with `reason` ("<key> gerekli" unless given). */
export function requiredText(args: JsonMap, key: string, reason = `${key} gerekli`): string {
  const t = argText(args, key)?.trim() ?? '';
  if (t === '') throw new ToolRefusal(reason);
  return t;
}

/** An optional text, trimmed; missing or blank gives null. */
export function optionalText(args: JsonMap, key: string): string | null {
  const t = argText(args, key)?.trim() ?? '';
  return t === '' ? null : t;
}

/** A value of a closed list; anything else refuses. Missing gives null unless `required`. */
export function enumText<T extends string>(
  args: JsonMap,
  key: string,
  values: readonly T[],
  reason: string,
  required = false,
): T | null {
  const t = required ? requiredText(args, key) : optionalText(args, key);
  if (t === null) return null;
  if (!(values as readonly string[]).includes(t)) throw new ToolRefusal(reason);
  return t as T;
}

const badDate = (key: string) => new ToolRefusal(`${key} geçerli bir tarih değil — YYYY-AA-GG biçiminde ver.`);

/** An optional calendar day "yyyy-MM-dd" (a day that exists); missing or blank gives null. */
export function optionalDay(args: JsonMap, key: string): string | null {
  const t = optionalText(args, key);
  if (t === null) return null;
  if (parseLocalDate(t) === null) throw badDate(key);
  return t;
}

// A real calendar day, then optionally a time of day (minutes at least) and a zone.
const DATE_TIME_RE =
  /^(\d{4}-\d{2}-\d{2})(?:[T ](?:[01]\d|2[0-3]):[0-5]\d(?::[0-5]\d(?:[.,]\d+)?)?(?:Z|[+-](?:[01]\d|2[0-3]):?[0-5]\d)?)?$/;

/**
 * A required date or date-time: a date alone is local midnight, a time without a zone is local, one with "Z" or
 * an offset is that instant (and so falls on the local day it reaches here).
 */
export function requiredInstant(args: JsonMap, key: string): Date {
  const t = requiredText(args, key);
  const m = DATE_TIME_RE.exec(t);
  const at = m != null && parseLocalDate(m[1]) !== null ? parseIso8601(t) : null;
  if (at === null) throw badDate(key);
  return at;
}

/** An optional whole number ≥ 0 (a fraction is cut); below 0 refuses, missing gives null. */
export function nonNegativeCount(args: JsonMap, key: string): number | null {
  const n = argNumber(args, key);
  if (n === null) return null;
  if (n < 0) throw new ToolRefusal(`${key} 0'dan küçük olamaz.`);
  return Math.trunc(n);
}

/** The first row of a read, or null; a backend error escapes. */
export function firstRow(res: { data: unknown; error: unknown }): JsonMap | null {
  if (res.error) throw res.error;
  const d = Array.isArray(res.data) ? res.data[0] : res.data;
  return d != null && typeof d === 'object' ? (d as JsonMap) : null;
}
