// The Turkish message shown for a failed assistant turn or step, chosen by what the error's text contains.

import { ACCESS_DENIED_TEXT as ACCESS, UNEXPECTED_TEXT as UNEXPECTED } from '../utils/error_text.ts';

const RATE = 'Çok hızlı gidiyoruz — birkaç saniye sonra tekrar dener misin?';
const CONNECTION = 'Bağlantı kurulamadı. İnternetini kontrol edip tekrar dene.';

// Not the bare "rate": it sits inside "generate", "moderate", "separate", and a failed
// document generation must not tell the user to slow down.
const RULES: readonly (readonly [readonly string[], string])[] = [
  [['429', 'rate limit', 'rate_limit', 'too many requests'], RATE],
  [['row-level security', 'rls', 'permission'], ACCESS],
  [['socket'], CONNECTION],
  [['network', 'timeout'], CONNECTION],
];

/** The error's text: a plain object with a `message` (as the backend's errors are) gives that message. */
function errorText(error: unknown): string {
  try {
    if (error === null || error === undefined) return '';
    if (typeof error === 'string') return error;
    if (error instanceof Error) return String(error);
    if (typeof error === 'object') {
      const m = (error as { message?: unknown }).message;
      if (typeof m === 'string') return m;
    }
    return String(error);
  } catch {
    // An object whose text form throws: nothing to go by.
    return '';
  }
}

export const OrvaErrorMatrix = Object.freeze({
  userMessage(error: unknown): string {
    const text = errorText(error).toLowerCase();
    for (const [needles, message] of RULES) {
      if (needles.some((n) => text.includes(n))) return message;
    }
    return UNEXPECTED;
  },
});
