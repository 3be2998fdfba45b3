import { describe, expect, it } from 'vitest';
import type { PartyEntry } from '../../data/crm_repository.ts';
import { directHandle, filtered, tile } from './crm_add_picker.tsx';

const parties: PartyEntry[] = [
  { handle: '#AB12C', name: 'Alfa Metal', role: 'sirket', city: 'İzmir' },
  { handle: '#QW9ER', name: 'Pelin Uzman', role: 'uzman', city: null },
  { handle: '#HK7ZZ', name: '  ', role: 'hekim', city: ' Ankara ' },
];

describe('the picker rules', () => {
  it.each([
    ['empty text keeps all in order', '  ', ['#AB12C', '#QW9ER', '#HK7ZZ']],
    ['a handle part in capitals', 'qw9', ['#QW9ER']],
    ['a name part', 'metal', ['#AB12C']],
    ['no match', '#zzz', []],
  ])('%s', (_name, text, handles) => {
    expect(filtered(parties, text).map((p) => p.handle)).toEqual(handles);
  });

  it.each([
    ['#ab', '#ab'],
    ['  #abc  ', '#abc'],
    ['#a', null],
    ['abc', null],
  ])('direct add for %j', (text, want) => {
    expect(directHandle(text)).toBe(want);
  });

  it('rows show the name or handle, then role, city and handle', () => {
    expect(parties.map(tile)).toEqual([
      { title: 'Alfa Metal', subtitle: 'İşyeri · İzmir · #AB12C' },
      { title: 'Pelin Uzman', subtitle: 'İSG Uzmanı · #QW9ER' },
      { title: '#HK7ZZ', subtitle: 'İşyeri Hekimi · Ankara · #HK7ZZ' },
    ]);
  });
});
