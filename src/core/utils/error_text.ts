// The text a snack bar shows for a failed call.

const FALLBACK = 'Beklenmeyen bir hata oluştu.';

type Obj = Record<string, unknown>;

function isObj(e: unknown): e is Obj {
  return typeof e === 'object' && e !== null;
}

/** REST, auth and function errors of the backend client: their message is shown as the backend sent it. */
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
    const text = textOf(e);
    // An empty snack bar would hide that something failed.
    return text.trim() === '' ? FALLBACK : text;
  } catch {
    return FALLBACK;
  }
}
