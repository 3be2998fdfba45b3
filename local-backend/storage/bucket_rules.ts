import { badRequest } from './storage_error.ts';

// What a bucket admits: an upload size limit and a list of MIME types ("image/png", "image/*").

/** The hosted default limit for one upload, which also caps every bucket's own limit. */
export const GLOBAL_FILE_SIZE_LIMIT = 50 * 1024 * 1024;

const UNITS: Record<string, number> = { b: 1, kb: 1024, mb: 1024 ** 2, gb: 1024 ** 3 };

/** A size limit as the client library sends it: bytes as a number, or a text like "20MB". */
export function parseFileSizeLimit(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  if (typeof value === 'number') {
    if (Number.isSafeInteger(value) && value > 0) return value;
    throw badRequest('Invalid file size limit');
  }
  if (typeof value === 'string') {
    const m = /^\s*(\d+(?:\.\d+)?)\s*(b|kb|mb|gb)?\s*$/i.exec(value);
    if (m) {
      const bytes = Math.floor(Number(m[1]) * UNITS[(m[2] ?? 'b').toLowerCase()]);
      if (Number.isSafeInteger(bytes) && bytes > 0) return bytes;
    }
  }
  throw badRequest('Invalid file size limit');
}

const MIME = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/(\*|[a-z0-9][a-z0-9!#$&^_.+-]*)$/;

export function parseAllowedMimeTypes(value: unknown): string[] | null {
  if (value === null || value === undefined) return null;
  if (!Array.isArray(value)) throw badRequest('allowed_mime_types must be a list');
  const out = value.map((v) => (typeof v === 'string' ? v.trim().toLowerCase() : ''));
  if (out.some((t) => !MIME.test(t))) throw badRequest('Invalid mime type in allowed_mime_types');
  return out.length > 0 ? out : null;
}

/** The type without its parameters, lower-cased: "Text/Plain; charset=UTF-8" → "text/plain". */
export function baseMimeType(contentType: string): string {
  return contentType.split(';')[0].trim().toLowerCase();
}

export function isMimeAllowed(allowed: readonly string[] | null, contentType: string): boolean {
  if (!allowed || allowed.length === 0) return true;
  const type = baseMimeType(contentType);
  return allowed.some((a) => {
    const rule = a.toLowerCase();
    return rule.endsWith('/*') ? type.startsWith(rule.slice(0, -1)) : type === rule;
  });
}

export function effectiveSizeLimit(bucketLimit: number | null): number {
  return bucketLimit !== null && bucketLimit < GLOBAL_FILE_SIZE_LIMIT ? bucketLimit : GLOBAL_FILE_SIZE_LIMIT;
}

/** Types a private object may be shown as in the browser: PDF and images that carry no script (SVG can). */
export function opensInline(contentType: string): boolean {
  const type = baseMimeType(contentType);
  return type === 'application/pdf' || (type.startsWith('image/') && type !== 'image/svg+xml');
}
