import { SignJWT, jwtVerify } from 'jose';

// HS256 tokens, as the hosted auth issues them.
export async function signJwt(secret: string, payload: Record<string, unknown>, expiresInSec: number): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({ ...payload, iat: now, exp: now + expiresInSec })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .sign(new TextEncoder().encode(secret));
}

/** The verified payload, or null for a token that is malformed, tampered with, signed by another key or expired. */
export async function verifyJwt(secret: string, token: string): Promise<Record<string, unknown> | null> {
  try {
    const { payload } = await jwtVerify(token, new TextEncoder().encode(secret), { algorithms: ['HS256'] });
    return payload as Record<string, unknown>;
  } catch {
    return null;
  }
}
