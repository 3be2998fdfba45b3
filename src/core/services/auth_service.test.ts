import { describe, expect, it } from 'vitest';
import { AuthService, claimsOfToken } from './auth_service.ts';

const b64url = (s: string) => Buffer.from(s, 'utf8').toString('base64url');
const tok = (payload: string) => `h.${b64url(payload)}.s`;

describe('claimsOfToken', () => {
  it.each([
    ['no token', null, {}],
    ['two parts', 'a.b', {}],
    ['four parts', 'a.b.c.d', {}],
    ['bad base64url', 'h.@@@.s', {}],
    ['invalid UTF-8', `h.${Buffer.from([0xff, 0xfe, 0x7b]).toString('base64url')}.s`, {}],
    ['bad JSON', tok('{'), {}],
    ['payload a list', tok('[1]'), {}],
    ['app a list', tok('{"app":[1]}'), {}],
    ['app a number', tok('{"app":3}'), {}],
    ['no app', tok('{"sub":"x"}'), {}],
    [
      'valid',
      tok('{"app":{"usr_id":"usr_1","role":"hekim","pro_id":"pro_1"}}'),
      { usr_id: 'usr_1', role: 'hekim', pro_id: 'pro_1' },
    ],
    ['Turkish text', tok('{"app":{"usr_id":"ğüşİ"}}'), { usr_id: 'ğüşİ' }],
  ])('%s', (_n, token, want) => {
    expect(claimsOfToken(token)).toEqual(want);
  });
});

describe('roleFromClaims', () => {
  it.each([
    [{ role: 'sirket' }, 'sirket'],
    [{ role: 'uzman' }, 'uzman'],
    [{ role: 'hekim' }, 'hekim'],
    [{ role: 'Hekim' }, null],
    [{ role: 'admin' }, null],
    [{ role: 3 }, null],
    [{}, null],
  ])('%j → %s', (claims, want) => {
    expect(AuthService.roleFromClaims(claims)).toBe(want);
  });
});
