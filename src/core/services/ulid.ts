// Row ids: prefix + "_" + 10 base-32 time characters + 16 random ones.
// The random part comes from the platform's cryptographic source: ids are chosen on the
// phone and some writes upsert by id, so they must not be guessable.

const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

function timePart(ms: number): string {
  let t = Math.floor(ms);
  let out = '';
  for (let p = 9; p >= 0; p--) {
    out = ALPHABET[t % 32] + out;
    t = Math.floor(t / 32);
  }
  return out;
}

function randomPart(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  let out = '';
  for (const b of bytes) out += ALPHABET[b & 31];
  return out;
}

export const Ulid = {
  alphabet: ALPHABET,
  gen(prefix: string, nowMs: number = Date.now()): string {
    return `${prefix}_${timePart(nowMs)}${randomPart()}`;
  },
  /** Whether a text has the id shape: a lower-case prefix, "_" and 26 base-32 characters. */
  isId(s: unknown): s is string {
    return typeof s === 'string' && /^[a-z]{2,5}_[0-9A-HJKMNP-TV-Z]{26}$/.test(s);
  },
};
