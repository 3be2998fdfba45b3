import { describe, expect, it } from 'vitest';
import { FeedPro } from '../../../core/models/feed_pro.ts';
import { Job } from '../../../core/models/job.ts';
import { MatchEngine, MatchFilter } from './match_engine.ts';
import { matchCases, type ItemValues } from './testing/match_cases.ts';

function job(v: ItemValues): Job {
  return Job.fromJson({
    id: 'job_1',
    owner_uid: 'org_1',
    role: v.role,
    city: v.city,
    sector: v.sector,
    hazard: v.hazard,
    work_model: v.workModel,
  });
}

function pro(v: ItemValues): FeedPro {
  return FeedPro.fromJson({
    id: 'pro_1',
    owner_uid: 'usr_1',
    title: v.role,
    city: v.city,
    sector: v.sector,
    hazard_class: v.hazard,
    work_model: v.workModel,
  });
}

describe('MatchEngine', () => {
  it.each(matchCases)('$name', (c) => {
    const f = MatchFilter.of(c.filter);
    const jobLines = MatchEngine.jobReasons(f, job(c.item), c.profileMode);
    expect(MatchEngine.scoreJob(f, job(c.item), c.profileMode)).toBe(c.score);
    expect(jobLines.map((r) => `${r.text} ${r.points}`)).toEqual(c.lines);
    expect(jobLines.reduce((s, r) => s + r.points, 0)).toBe(c.score);
    // A listing with the same values scores and reads the same.
    expect(MatchEngine.scorePro(f, pro(c.item), c.profileMode)).toBe(c.score);
    expect(MatchEngine.proReasons(f, pro(c.item), c.profileMode)).toEqual(jobLines);
  });

  it('defaults to profile mode off for professionals', () => {
    const p = pro({ role: 'uzman', city: null, sector: null, hazard: null, workModel: null });
    expect(MatchEngine.scorePro(MatchFilter.none, p)).toBe(100);
    expect(MatchEngine.proReasons(MatchFilter.none, p)[0].text).toBe('Rol · tüm seçenekler');
  });

  it('scores a team as the rounded mean of its members', () => {
    const f = MatchFilter.of({
      role: 'uzman',
      city: 'İstanbul',
      sector: 'Metal',
      hazard: 'Çok Tehlikeli',
      workModel: 'yerinde',
    });
    const full = pro({
      role: 'uzman',
      city: 'İstanbul',
      sector: 'Metal',
      hazard: 'Çok Tehlikeli',
      workModel: 'yerinde',
    });
    const half = pro({ role: 'uzman', city: 'Ankara', sector: 'Gıda', hazard: 'Tehlikeli', workModel: 'uzaktan' });
    expect(MatchEngine.scorePro(f, full)).toBe(100);
    expect(MatchEngine.scorePro(f, half)).toBe(55);
    expect(MatchEngine.scoreTeam(f, [], false)).toBe(0);
    expect(MatchEngine.scoreTeam(f, [half], false)).toBe(55);
    expect(MatchEngine.scoreTeam(f, [full, half], false)).toBe(78);
    expect(MatchEngine.scoreTeam(f, [full, full, half], false)).toBe(85);
  });
});
