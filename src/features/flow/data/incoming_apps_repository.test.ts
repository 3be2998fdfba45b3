import { describe, expect, it } from 'vitest';
import { buildIncomingApps, IncomingApp } from './incoming_apps_repository.ts';

const app = (over: Record<string, unknown>) => ({ id: 'app_1', job_id: 'job_1', applicant_uid: 'pro_1', ...over });

describe('buildIncomingApps', () => {
  it.each([
    [{ title: 'Pres Hattı', role: 'uzman' }, 'Pres Hattı'],
    [{ title: '  ', role: null }, 'İlan'],
    [{ title: null, role: 'uzman' }, 'İSG Uzmanı ilanı'],
    [{ title: '', role: 'hekim' }, 'İşyeri Hekimi ilanı'],
    [{ title: '', role: 'dsp' }, 'dsp ilanı'],
  ])('labels the job %j as %s', (job, label) => {
    const [a] = buildIncomingApps({ jobs: [{ id: 'job_1', ...job }], apps: [app({})], pros: [], teams: [] });
    expect(a.jobLabel).toBe(label);
  });

  it.each([
    [{ display_name: 'Pelin', title: 'uzman' }, 'Pelin · İSG Uzmanı'],
    [{ display_name: '', title: 'uzman' }, ' · İSG Uzmanı'],
    [{ title: 'uzman' }, 'Profesyonel · İSG Uzmanı'],
    [{ display_name: 'Kaan', title: 'hekim' }, 'Kaan · İşyeri Hekimi'],
    [{ display_name: 'Rana', title: 'dsp' }, 'Rana · dsp'],
    [{ display_name: 'Rana' }, 'Rana'],
  ])('labels the professional %j as %s', (pro, label) => {
    const [a] = buildIncomingApps({ jobs: [], apps: [app({})], pros: [{ id: 'pro_1', ...pro }], teams: [] });
    expect(a.applicantLabel).toBe(label);
  });

  it('falls back for missing rows and reads the flags', () => {
    const [own, gone, team] = buildIncomingApps({
      jobs: [{ id: 'job_1', title: 'X', status: 'closed' }],
      apps: [
        app({ job_id: 'job_9', match_pct: 72.6, is_demo: true }),
        app({ id: 'app_2', team_id: 'tem_gone', status: 'accepted' }),
        app({ id: 'app_3', team_id: 'tem_1', status: 'rejected' }),
      ],
      pros: [],
      teams: [{ id: 'tem_1', owner_uid: 'usr_1', name: '', roles_needed: { uzman: 2, hekim: 0 } }],
    });
    expect(own).toMatchObject({
      jobLabel: 'İlan',
      jobStatus: 'open',
      status: 'pending',
      applicantLabel: 'Profesyonel',
      isTeam: false,
      teamComposition: '',
      matchPct: 73,
      isDemo: true,
    });
    expect(gone).toMatchObject({ applicantLabel: 'Ekip', teamComposition: '', isTeam: true, jobStatus: 'closed' });
    expect(team).toMatchObject({ applicantLabel: 'Ekip', teamComposition: '2 uzman', isDemo: false });
    expect([own, gone, team].map((a) => IncomingApp.pending(a))).toEqual([true, false, false]);
  });
});
