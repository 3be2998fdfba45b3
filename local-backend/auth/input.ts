import { hasBadText, jsonTooDeep, MAX_JSON_DEPTH } from '../json_input.ts';
import { badRequest } from './errors.ts';

// What the auth API takes as a request body: a JSON object of bounded nesting whose every text
// (keys included) is well-formed and free of NUL, which Postgres text and jsonb cannot hold.

export { MAX_JSON_DEPTH };

/** The parsed body, or the hosted 400 for a body that is no JSON object or breaks the rules above. */
export function parseBody(text: string): Record<string, unknown> {
  if (!text.trim()) return {};
  if (jsonTooDeep(text)) {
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
  if (hasBadText(parsed)) {
    throw badRequest('validation_failed', 'Request body contains a NUL character or an unpaired surrogate');
  }
  return parsed as Record<string, unknown>;
}
