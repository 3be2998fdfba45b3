// Kept apart from the row rules so that start-up, which only needs this test, does not load them.

/** A row as the backend returns it: a JSON object with text keys. */
export type JsonMap = Readonly<Record<string, unknown>>;

/** A plain JSON object: not null, not a list, not a date. */
export function isJsonObject(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Date);
}
