import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { hookFunctionName } from './sessions.ts';
import { passwordProblem, pkceMatches } from './secrets.ts';

describe('passwordProblem', () => {
  it.each([
    [undefined, 'short'],
    ['', 'short'],
    ['12345', 'short'],
    // characters count, not bytes: five Turkish letters are still too few
    ['şşşşş', 'short'],
    ['123456', null],
    ['ğüşiöç', null],
    ['a'.repeat(72), null],
    // past bcrypt's 72-byte window two different passwords would hash alike
    ['a'.repeat(73), 'long'],
    ['ş'.repeat(37), 'long'],
  ])('%j → %s', (pw, expected) => {
    expect(passwordProblem(pw, 6)).toBe(expected);
  });
});

describe('pkceMatches', () => {
  const verifier = 'dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk';
  const s256 = createHash('sha256').update(verifier).digest('base64url');
  it.each([
    ['s256', s256, verifier, true],
    ['S256', s256, verifier, true],
    ['s256', s256, verifier + 'x', false],
    ['plain', verifier, verifier, true],
    ['plain', verifier, s256, false],
  ])('%s', (method, challenge, v, expected) => {
    expect(pkceMatches(method, challenge, v)).toBe(expected);
  });
});

describe('hookFunctionName', () => {
  it.each([
    ['public.custom_access_token_hook', '"public"."custom_access_token_hook"'],
    ['pg-functions://postgres/public/custom_access_token_hook', '"public"."custom_access_token_hook"'],
    ['custom_access_token_hook', '"public"."custom_access_token_hook"'],
    ['public.hook; drop table x', null],
    ['a.b.c', null],
    ['public."x"', null],
  ])('%s', (setting, expected) => {
    expect(hookFunctionName(setting)).toBe(expected);
  });
});
