import { badRequest } from './errors.ts';

// What the auth API takes as a request body: a JSON object of bounded nesting whose every text
// (keys included) is well-formed and free of NUL, which Postgres text and jsonb cannot hold.

/** Deeper than any metadata the app writes, shallow enough that walking it is cheap. */
export const MAX_JSON_DEPTH = 32;

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** True for a text Postgres can store and that encodes to UTF-8 unchanged. */
export function isCleanText(s: string): boolean {
  return !s.includes('\0') && !LONE_SURROGATE.test(s);
}

/** The nesting depth of a JSON text, counted before it is parsed; stops counting past the limit. */
function depthExceeds(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 0x5c) i++;
      else if (ch === 0x22) inString = false;
    } else if (ch === 0x22) inString = true;
    else if (ch === 0x7b || ch === 0x5b) {
      if (++depth > limit) return true;
    } else if (ch === 0x7d || ch === 0x5d) depth--;
  }
  return false;
}

function checkTexts(value: unknown): void {
  if (typeof value === 'string') {
    if (!isCleanText(value)) throw invalidText();
  } else if (Array.isArray(value)) {
    for (const v of value) checkTexts(v);
  } else if (value && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) {
      if (!isCleanText(k)) throw invalidText();
      checkTexts(v);
    }
  }
}

const invalidText = () =>
  badRequest('validation_failed', 'Request body contains a NUL character or an unpaired surrogate');

/** The parsed body, or the hosted 400 for a body that is no JSON object or breaks the rules above. */
export function parseBody(text: string): Record<string, unknown> {
  if (!text.trim()) return {};
  if (depthExceeds(text, MAX_JSON_DEPTH)) {
    throw badRequest('validation_failed', `Request body is nested deeper than ${MAX_JSON_DEPTH} levels`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw badRequest('bad_json', 'Could not parse request body as JSON');
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw badRequest('bad_json', 'Could not parse request body as JSON');
  }
  checkTexts(parsed);
  return parsed as Record<string, unknown>;
}
