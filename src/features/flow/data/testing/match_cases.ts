// Scoring cases shared by the engine's table test and the backend's copy of the formula.

import type { MatchFilter } from '../match_engine.ts';

export interface ItemValues {
  readonly role: string | null;
  readonly city: string | null;
  readonly sector: string | null;
  readonly hazard: string | null;
  readonly workModel: string | null;
}

export interface MatchCase {
  readonly name: string;
  readonly filter: Partial<MatchFilter>;
  readonly item: ItemValues;
  readonly profileMode: boolean;
  readonly score: number;
  /** The five lines as "text points". */
  readonly lines: readonly string[];
}

const metalJob: ItemValues = {
  role: 'uzman',
  city: 'İstanbul',
  sector: 'Metal',
  hazard: 'Çok Tehlikeli',
  workModel: 'yerinde',
};
const bare: ItemValues = { role: 'uzman', city: null, sector: null, hazard: null, workModel: null };
const ALL = [
  'Rol · tüm seçenekler 50',
  'Konum · tüm seçenekler 20',
  'Sektör · tüm seçenekler 15',
  'Tehlike sınıfı · tüm seçenekler 10',
  'Çalışma modeli · tüm seçenekler 5',
];
const withLine = (i: number, line: string): string[] => ALL.map((l, j) => (j === i ? line : l));

export const matchCases: readonly MatchCase[] = [
  {
    name: 'default criteria, profile mode off',
    filter: {},
    item: metalJob,
    profileMode: false,
    score: 100,
    lines: ALL,
  },
  {
    name: 'default criteria, missing values, profile mode off',
    filter: {},
    item: bare,
    profileMode: false,
    score: 100,
    lines: ALL,
  },
  {
    name: 'default criteria, profile mode on',
    filter: {},
    item: metalJob,
    profileMode: true,
    score: 70,
    lines: [
      'Rol uyumu 50',
      'Konum · kısmi 8',
      'Sektör · kısmi 6',
      'Tehlike sınıfı · kısmi 4',
      'Çalışma modeli · kısmi 2',
    ],
  },
  {
    name: 'Manisa against İzmir, same region',
    filter: { role: 'uzman', city: 'Manisa', sector: 'Metal', hazard: 'Çok Tehlikeli', workModel: 'yerinde' },
    item: { role: 'uzman', city: 'İzmir', sector: 'Metal', hazard: 'Tehlikeli', workModel: 'hibrit' },
    profileMode: true,
    score: 80,
    lines: [
      'Rol uyumu 50',
      'Konum · kısmi 10',
      'Sektör uyumu 15',
      'Tehlike sınıfı · kısmi 5',
      'Çalışma modeli · uyumsuz 0',
    ],
  },
  {
    name: 'a set city against a missing one',
    filter: { city: 'İstanbul' },
    item: bare,
    profileMode: false,
    score: 80,
    lines: withLine(1, 'Konum · uyumsuz 0'),
  },
  {
    name: 'a stored hazard code is on no scale',
    filter: { hazard: 'tehlikeli' },
    item: { ...metalJob, hazard: 'Tehlikeli' },
    profileMode: false,
    score: 90,
    lines: withLine(3, 'Tehlike sınıfı · uyumsuz 0'),
  },
  {
    name: 'a province in no region against a neighbour',
    filter: { city: 'Bolu' },
    item: { ...metalJob, city: 'Düzce' },
    profileMode: false,
    score: 80,
    lines: withLine(1, 'Konum · uyumsuz 0'),
  },
  {
    name: 'a province in no region against itself',
    filter: { city: 'Bolu' },
    item: { ...metalJob, city: 'Bolu' },
    profileMode: false,
    score: 100,
    lines: withLine(1, 'Konum uyumu 20'),
  },
  {
    name: 'comparison is exact: lower-case istanbul',
    filter: { city: 'istanbul' },
    item: metalJob,
    profileMode: false,
    score: 80,
    lines: withLine(1, 'Konum · uyumsuz 0'),
  },
  {
    name: 'role "ekip" matches no job or professional',
    filter: { role: 'ekip' },
    item: metalJob,
    profileMode: false,
    score: 50,
    lines: withLine(0, 'Rol · uyumsuz 0'),
  },
  {
    name: 'a set role against a missing one, also in profile mode',
    filter: { role: 'hekim' },
    item: { ...metalJob, role: null },
    profileMode: true,
    score: 20,
    lines: [
      'Rol · uyumsuz 0',
      'Konum · kısmi 8',
      'Sektör · kısmi 6',
      'Tehlike sınıfı · kısmi 4',
      'Çalışma modeli · kısmi 2',
    ],
  },
];
