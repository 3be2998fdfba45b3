// How a step's arguments are shown on its card and on the approval sheet.

import type { JsonMap } from '../../../../core/ai/tool_registry.ts';

/** A value as text: lists and maps as JSON, so nothing shows as "[object Object]". */
export function argText(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'object') {
    try {
      return JSON.stringify(v);
    } catch {
      return String(v);
    }
  }
  return String(v);
}

/** The arguments in their order, without "skill" and without absent or blank values. */
export function shownArgs(args: JsonMap): (readonly [key: string, text: string])[] {
  const out: (readonly [string, string])[] = [];
  for (const [k, v] of Object.entries(args)) {
    if (k === 'skill') continue;
    const t = argText(v);
    if (t.trim() === '') continue;
    out.push([k, t]);
  }
  return out;
}
