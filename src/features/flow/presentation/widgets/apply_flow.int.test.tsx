// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createStore } from 'jotai';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { sql, uniqueId } from '../../../../../local-backend/testing/helpers.ts';
import { currentRoleProvider } from '../../../../core/auth/auth_providers.ts';
import type { Job } from '../../../../core/models/job.ts';
import { DemoModeNotifier } from '../../../../core/services/demo_mode.ts';
import { Db } from '../../../../core/services/supabase_client.ts';
import { addDaysLocal } from '../../../../core/utils/format.ts';
import { AppTheme } from '../../../../core/theme/theme.ts';
import { AppPopupHost } from '../../../../core/widgets/app_popup.tsx';
import { AppSnackHost } from '../../../../core/widgets/app_snackbar.tsx';
import { ProfileRepository } from '../../../account/data/profile_repository.ts';
import { TeamRepository } from '../../../team/data/team_repository.ts';
import { FlowRepository } from '../../data/flow_repository.ts';
import { jobExpired } from '../../data/job_expiry.ts';
import { APPLY_TEXT, runApplyFlow } from './apply_flow.tsx';
import { party, type Party } from '../../data/testing/parties.ts';

const repo = new FlowRepository(new ProfileRepository());

async function teamOf(owner: Party, name: string, members: Party[] = [], ageMinutes = 0): Promise<string> {
  const id = uniqueId('tem');
  await sql(
    `insert into public.teams (id, owner_uid, name, published, created_at)
     values ($1, $2, $3, true, now() - make_interval(mins => $4))`,
    [id, owner.usr, name, ageMinutes],
  );
  for (const m of [owner, ...members]) {
    await sql(`insert into public.team_members (id, team_id, member_uid, status) values ($1, $2, $3, 'active')`, [
      uniqueId('tmm'),
      id,
      m.usr,
    ]);
  }
  return id;
}

let org: Party;

async function postJob(extra: Record<string, unknown> = {}): Promise<Job> {
  await Db._setForTests(org.u.client);
  return repo.create({ title: uniqueId('İlan'), role: 'uzman', sector: 'Metal', ...extra });
}

function mount() {
  render(
    <ThemeProvider theme={AppTheme.light}>
      <AppPopupHost />
      <AppSnackHost />
    </ThemeProvider>,
  );
  const store = createStore();
  store.set(currentRoleProvider, 'uzman');
  return { store, context: { mounted: true } };
}

async function applicationsOf(jobId: string) {
  return sql<{ team_id: string | null; status: string }>(
    'select team_id, status from public.applications where job_id = $1',
    [jobId],
  );
}

beforeAll(async () => {
  org = await party('sirket');
});

beforeEach(async () => {
  await DemoModeNotifier.set(false);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('jobExpired', () => {
  const now = new Date(2026, 11, 26, 10, 0);
  it.each([
    ['today', new Date(2026, 11, 26), false],
    ['yesterday', new Date(2026, 11, 25), true],
    ['none', null, false],
    ['today 00:30', new Date(2026, 11, 26, 0, 30), false],
  ])('%s', (_n, expiresAt, want) => {
    expect(jobExpired({ expiresAt }, now)).toBe(want);
  });
});

describe('runApplyFlow', () => {
  it('applies alone without asking when the professional owns no team, also as a mere member', async () => {
    const pro = await party('uzman');
    const owner = await party('uzman');
    await teamOf(owner, 'Başkasının Ekibi', [pro]);
    const job = await postJob();
    await Db._setForTests(pro.u.client);
    const { store, context } = mount();
    await runApplyFlow(context, store, job, 42);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(await applicationsOf(job.id)).toEqual([{ team_id: null, status: 'pending' }]);
    const [{ match_pct }] = await sql<{ match_pct: number }>(
      'select match_pct from public.applications where job_id = $1',
      [job.id],
    );
    // The card showed 42; the stored (profile) percent differs, and the text names both.
    expect(match_pct).not.toBe(42);
    expect(
      await screen.findByText(
        `Başvurun gönderildi · kaydedildi · %${match_pct} uygunluk (profiline göre; kartta %42, arama kriterlerine göre)`,
      ),
    ).toBeTruthy();
    expect(APPLY_TEXT.sent(70, 70)).toBe('Başvurun gönderildi · kaydedildi · %70 uygunluk');
  });

  it('applies with the one owned team without a team choice', async () => {
    const pro = await party('uzman');
    const team = await teamOf(pro, 'Tek Ekip');
    const job = await postJob();
    await Db._setForTests(pro.u.client);
    const { store, context } = mount();
    const run = runApplyFlow(context, store, job, 60);
    await userEvent.click(await screen.findByRole('button', { name: /Ekiple başvur/ }));
    await run;
    expect(screen.queryByText('Hangi ekiple?')).toBeNull();
    // A team of one: the applicant's own consent is every consent, so it goes on to the workplace.
    expect(await applicationsOf(job.id)).toEqual([{ team_id: team, status: 'pending' }]);
    expect(await screen.findByText(APPLY_TEXT.teamStarted('Tek Ekip'))).toBeTruthy();
  });

  it('lists two owned teams newest first and applies with the chosen one; dismissal sends nothing', async () => {
    const pro = await party('uzman');
    const older = await teamOf(pro, 'Eski Ekip', [], 60);
    await teamOf(pro, 'Yeni Ekip');
    const job = await postJob();
    await Db._setForTests(pro.u.client);
    const { store, context } = mount();

    const dismissed = runApplyFlow(context, store, job, 60);
    await screen.findByText('Nasıl başvurmak istersin?');
    await userEvent.keyboard('{Escape}');
    await dismissed;
    expect(await applicationsOf(job.id)).toEqual([]);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    const run = runApplyFlow(context, store, job, 60);
    await userEvent.click(await screen.findByRole('button', { name: /Ekiple başvur/ }));
    const picker = (await screen.findByText('Hangi ekiple?')).closest('[role=dialog]') as HTMLElement;
    const rows = [...picker.querySelectorAll('.MuiListItemText-primary')].map((e) => e.textContent);
    expect(rows).toEqual(['Yeni Ekip', 'Eski Ekip']);
    await userEvent.click(within(picker).getByText('Eski Ekip'));
    await run;
    expect(await applicationsOf(job.id)).toEqual([{ team_id: older, status: 'pending' }]);
  });

  it('refuses an expired job before reading teams', async () => {
    const pro = await party('uzman');
    const job = await postJob();
    await Db._setForTests(pro.u.client);
    const teams = vi.spyOn(TeamRepository.prototype, 'teamsView');
    const { store, context } = mount();
    await runApplyFlow(context, store, { ...job, expiresAt: addDaysLocal(new Date(), -1) }, 50);
    expect(await screen.findByText(APPLY_TEXT.expired)).toBeTruthy();
    expect(teams).not.toHaveBeenCalled();
    expect(await applicationsOf(job.id)).toEqual([]);
  });

  it('shows the fixed text on a refused application and invalidates nothing', async () => {
    const pro = await party('uzman');
    const job = await postJob();
    await Db._setForTests(org.u.client);
    await repo.setJobStatus(job.id, 'closed');
    await Db._setForTests(pro.u.client);
    const statuses = vi.spyOn(FlowRepository.prototype, 'myAppliedJobStatuses');
    const { store, context } = mount();
    await runApplyFlow(context, store, job, 50);
    expect(await screen.findByText(APPLY_TEXT.failed)).toBeTruthy();
    expect(statuses).not.toHaveBeenCalled();
  });
});
