import { describe, expect, it } from 'vitest';
import { FeedPro } from '../../../../core/models/feed_pro.ts';
import { Job } from '../../../../core/models/job.ts';
import { Team } from '../../../../core/models/team.ts';
import type { PublishedTeam } from '../../../team/data/team_repository.ts';
import { MatchFilter } from '../../data/match_engine.ts';
import { _findRows, _postJobError, _reasonText, _sortJobs, _summary } from './flow_page.tsx';

describe('_summary', () => {
  it.each([
    [
      MatchFilter.of({ role: 'hekim', city: 'İzmir', workModel: 'uzaktan' }),
      'budget',
      'İşyeri Hekimi · İzmir · Uzaktan · Bütçe',
    ],
    [MatchFilter.none, 'match', 'Tüm ilanlar · Uygunluk'],
    [MatchFilter.of({ role: 'ekip', sector: 'Gıda' }), 'zzz', 'Ekip · Gıda · Uygunluk'],
  ])('%j %s', (filter, sort, want) => {
    expect(_summary(filter, sort, 'Tüm ilanlar')).toBe(want);
  });
});

describe('_reasonText', () => {
  const reasons = (role: number) => [
    { text: role > 0 ? 'Rol uyumu' : 'Rol · uyumsuz', points: role },
    { text: 'Konum · kısmi', points: 10 },
    { text: 'Sektör · uyumsuz', points: 0 },
    { text: 'Tehlike sınıfı uyumu', points: 10 },
    { text: 'Çalışma modeli uyumu', points: 5 },
  ];
  it.each([
    [reasons(50), 75, '%75 · Rol uyumu · Konum · kısmi'],
    [reasons(0), 25, '%25 · Rol · uyumsuz · Konum · kısmi'],
    [[{ text: 'Rol uyumu', points: 0.5 }], 1, undefined],
  ])('%#', (rs, score, want) => {
    expect(_reasonText(rs, score)).toBe(want);
  });
});

const job = (id: string, extra: Record<string, unknown> = {}) =>
  Job.fromJson({ id, owner_uid: 'org_1', role: 'uzman', ...extra });
const pro = (id: string, extra: Record<string, unknown> = {}) =>
  FeedPro.fromJson({ id, owner_uid: `usr_${id}`, title: 'uzman', ...extra });
const team = (id: string, rolesNeeded: Record<string, number>, members: FeedPro[] = []): PublishedTeam => ({
  team: Team.fromJson({ id, owner_uid: 'usr_o', roles_needed: rolesNeeded, published: true }),
  members,
  unprofiled: 0,
});

describe('job order', () => {
  const jobs = [job('a', { budget_max: 10 }), job('b'), job('c', { budget_max: 30, city: 'İzmir' })];
  it.each([
    ['budget', ['c', 'a', 'b']],
    ['new', ['a', 'b', 'c']],
    ['match', ['c', 'a', 'b']],
  ])('%s', (sort, want) => {
    const f = MatchFilter.of({ role: 'uzman', city: 'İzmir' });
    expect(_sortJobs(jobs, f, true, sort).map((j) => j.id)).toEqual(want);
  });
});

describe('"Bul" rows', () => {
  const p1 = pro('p1', { fee_max: 20000, city: 'İzmir' });
  const p2 = pro('p2', { city: 'İzmir', sector: 'Metal' });
  const p3 = pro('p3', { fee_max: 30000, title: 'hekim' });
  const tHekim = team('t1', { hekim: 1 });
  const tMember = team('t2', { uzman: 2 }, [p3]);
  const tNone = team('t3', { uzman: 1 });
  const ids = (rows: ReturnType<typeof _findRows>) => rows.map((r) => r.pro?.id ?? r.team?.team.id);
  const f = (extra: Partial<MatchFilter> = {}) => MatchFilter.of({ city: 'İzmir', sector: 'Metal', ...extra });

  it('budget: unset fees and teams last, ties by score', () => {
    expect(ids(_findRows([p1, p2, p3], [tNone], f(), true, 'budget'))).toEqual(['p3', 'p1', 'p2', 't3']);
  });
  it('new: professionals then teams as loaded', () => {
    expect(ids(_findRows([p1, p2], [tHekim, tNone], f(), true, 'new'))).toEqual(['p1', 'p2', 't1', 't3']);
  });
  it('"ekip" lists teams only; "hekim" keeps a team by its wanted roles or a member’s title', () => {
    expect(ids(_findRows([p1, p2], [tHekim, tMember, tNone], f({ role: 'ekip' }), true, 'new'))).toEqual([
      't1',
      't2',
      't3',
    ]);
    expect(ids(_findRows([p1, p3], [tHekim, tMember, tNone], f({ role: 'hekim' }), true, 'new'))).toEqual([
      'p1',
      'p3',
      't1',
      't2',
    ]);
  });
  it('a team without listed members scores 0', () => {
    expect(_findRows([], [tNone], f(), true, 'match')[0].score).toBe(0);
  });
});

describe('_postJobError', () => {
  const fixed = 'İlan açılamadı — bağlantını kontrol edip tekrar dene.';
  it.each([
    [
      'the app’s own message',
      new Error('Bu başlıkta açık bir ilanın zaten var.'),
      'Bu başlıkta açık bir ilanın zaten var.',
    ],
    [
      'a backend refusal',
      { code: 'P0001', message: 'E-postanı doğrula.', details: null, hint: null },
      'E-postanı doğrula.',
    ],
    ['a lost connection', { code: '', message: 'TypeError: Failed to fetch', details: '', hint: '' }, fixed],
    ['a fetch failure', new TypeError('Failed to fetch'), fixed],
    ['no error object', 'boom', fixed],
  ])('%s', (_name, e, text) => {
    expect(_postJobError(e)).toBe(text);
  });
});
