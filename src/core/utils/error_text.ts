// The text a snack bar shows for a failed call.

const FALLBACK = 'Beklenmeyen bir hata oluştu.';

/** A refused read or write: row-level security or a missing grant. The assistant shows the same text. */
export const ACCESS_DENIED_TEXT = 'Bu kayda erişim yetkin yok. Yalnız kendi işyerinin verisini görebilirsin.';
/** Anything without a text of its own, a refused constraint among them. The assistant shows the same text. */
export const UNEXPECTED_TEXT = 'Beklenmeyen bir durum oldu. Tekrar dene; sürerse destekle paylaş.';

// The database's own English refusals. The app's database functions raise Turkish texts (some with the same
// codes), so the message is what tells them apart, not the code.
const REFUSALS: readonly (readonly [RegExp, string])[] = [
  [/row-level security|permission denied/i, ACCESS_DENIED_TEXT],
  [/violates (unique|foreign key|check|not-null|exclusion) constraint|duplicate key value/i, UNEXPECTED_TEXT],
];

function turkishRefusal(text: string): string {
  for (const [pattern, turkish] of REFUSALS) if (pattern.test(text)) return turkish;
  return text;
}

type Obj = Record<string, unknown>;

function isObj(e: unknown): e is Obj {
  return typeof e === 'object' && e !== null;
}

/** REST, auth and function errors of the backend client: their message is shown as the backend sent it, but for
 * the database's refusals, which get a Turkish text. */
function isBackendError(e: Obj): boolean {
  const name = typeof e.name === 'string' ? e.name : '';
  if ('__isAuthError' in e || name.startsWith('Auth')) return true;
  if (name === 'PostgrestError' || name.startsWith('Functions')) return true;
  // The REST layer's error shape, also when it arrives as a plain object.
  return typeof e.code === 'string' && 'details' in e && 'hint' in e;
}

function withoutPrefix(text: string): string {
  return text.replace('Exception: ', '');
}

function textOf(e: unknown): string {
  if (isObj(e) && typeof e.message === 'string') {
    return isBackendError(e) ? e.message : withoutPrefix(e.message);
  }
  return withoutPrefix(String(e));
}

export function friendlyError(e: unknown): string {
  try {
    const text = turkishRefusal(textOf(e));
    // An empty snack bar would hide that something failed.
    return text.trim() === '' ? FALLBACK : text;
  } catch {
    return FALLBACK;
  }
}
