// Request input every part refuses before using it: text the database cannot keep as sent (NUL) or that is no
// Unicode at all (a lone surrogate, which would be stored as U+FFFD or fail inside jsonb), and JSON nested
// deeper than any request of the client library needs (deep nesting costs stack in every later step).

export const MAX_JSON_DEPTH = 32;

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** True for a text Postgres can store and that encodes to UTF-8 unchanged: no NUL, no lone surrogate. */
export function isCleanText(text: string): boolean {
  return !text.includes('\0') && !LONE_SURROGATE.test(text);
}

/** Whether JSON text opens more than `max` arrays or objects inside each other; scanned, not parsed. */
export function jsonTooDeep(text: string, max = MAX_JSON_DEPTH): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 0x5c) i++;
      else if (ch === 0x22) inString = false;
    } else if (ch === 0x22) {
      inString = true;
    } else if (ch === 0x5b || ch === 0x7b) {
      if (++depth > max) return true;
    } else if (ch === 0x5d || ch === 0x7d) {
      depth--;
    }
  }
  return false;
}

/** Whether any key or text value of parsed JSON holds bad text (the depth is bounded by `jsonTooDeep`). */
export function hasBadText(value: unknown): boolean {
  if (typeof value === 'string') return !isCleanText(value);
  if (Array.isArray(value)) return value.some(hasBadText);
  if (value !== null && typeof value === 'object') {
    return Object.entries(value).some(([k, v]) => !isCleanText(k) || hasBadText(v));
  }
  return false;
}
