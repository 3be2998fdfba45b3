// JSON helpers of the functions, which cannot import the app's own from src/.

/** A JSON object: not null and not an array. */
export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A response body as JSON; null when it is empty or not JSON. */
export function parseJsonOrNull(text: string): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
