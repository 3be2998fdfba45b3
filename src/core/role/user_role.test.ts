import { describe, expect, it } from 'vitest';
import { UserRole } from './user_role.ts';

describe('UserRole', () => {
  it('lists the roles in order', () => {
    expect(UserRole.values).toEqual(['sirket', 'uzman', 'hekim']);
  });

  it.each([
    ['sirket', 'sirket'],
    ['uzman', 'uzman'],
    ['hekim', 'hekim'],
    ['Uzman', null],
    [' hekim', null],
    ['şirket', null],
    ['values', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('fromName(%j)', (s, role) => {
    expect(UserRole.fromName(s)).toBe(role);
  });

  it('labels each role in Turkish', () => {
    expect(UserRole.values.map(UserRole.label)).toEqual(['Şirket', 'İSG Uzmanı', 'İşyeri Hekimi']);
  });
});
