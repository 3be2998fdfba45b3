import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import bcrypt from 'bcryptjs';

const BCRYPT_COST = 10;
// bcrypt only reads the first 72 bytes; longer input would silently match on its prefix.
const MAX_PASSWORD_BYTES = 72;

export function sha256Hex(value: string): string {
  return createHash('sha256').update(value, 'utf8').digest('hex');
}

/** An opaque, URL-safe random token. */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

export const newId = (): string => randomUUID();

export function hashPassword(password: string): Promise<string> {
  return bcrypt.hash(password, BCRYPT_COST);
}

let dummy: Promise<string> | null = null;
/** A real hash of nothing in particular, made once, to compare against when there is no account. */
export function dummyHash(): Promise<string> {
  dummy ??= bcrypt.hash(randomToken(), BCRYPT_COST);
  return dummy;
}

export async function passwordMatches(password: string, hash: string | null | undefined): Promise<boolean> {
  if (!hash) return false;
  try {
    return await bcrypt.compare(password, hash);
  } catch {
    return false;
  }
}

/** Characters, not bytes, as the hosted check counts them; the byte cap guards the bcrypt cut-off. */
export function passwordProblem(password: unknown, minLength: number): 'short' | 'long' | null {
  if (typeof password !== 'string' || [...password].length < minLength) return 'short';
  if (Buffer.byteLength(password, 'utf8') > MAX_PASSWORD_BYTES) return 'long';
  return null;
}

export function pkceMatches(method: string, challenge: string, verifier: string): boolean {
  const expected =
    method.toLowerCase() === 'plain' ? verifier : createHash('sha256').update(verifier).digest('base64url');
  const a = Buffer.from(expected);
  const b = Buffer.from(challenge);
  return a.length === b.length && timingSafeEqual(a, b);
}
