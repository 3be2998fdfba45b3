import { afterEach, describe, expect, it } from 'vitest';
import { newParty, sql, uniqueId, type TestParty } from '../../../../local-backend/testing/helpers.ts';
import { DemoModeNotifier } from '../../../core/services/demo_mode.ts';
import { Db } from '../../../core/services/supabase_client.ts';
import { TeamRepository } from './team_repository.ts';

// The counts the assistant's home shows a professional, and who may read the rows behind them.

const repo = new TeamRepository();

async function as(p: TestParty): Promise<void> {
  await Db._setForTests(p.u.client);
}

afterEach(async () => {
  await DemoModeNotifier.set(true);
});

/** A team of `owner` with a lead, a member, an invitation, a join request and an offer from `company`. */
async function teamWithOffer(owner: TestParty, lead: TestParty, member: TestParty, company: TestParty) {
  const team = uniqueId('tem');
  const invitee = await newParty('hekim');
  const asking = await newParty('uzman');
  await sql(`insert into public.teams (id, owner_uid, name) values ($1, $2, 'Ekip')`, [team, owner.usr]);
  const rows: [TestParty, string | null, string][] = [
    [lead, 'lider', 'active'],
    [member, null, 'active'],
    [invitee, null, 'invited'],
    [asking, null, 'requested'],
  ];
  for (const [p, role, status] of rows) {
    await sql(`insert into public.team_members (id, team_id, member_uid, role, status) values ($1, $2, $3, $4, $5)`, [
      uniqueId('tmm'),
      team,
      p.usr,
      role,
      status,
    ]);
  }
  const offer = uniqueId('tof');
  await sql(`insert into public.team_offers (id, team_id, org_uid, org_name) values ($1, $2, $3, 'Acme')`, [
    offer,
    team,
    company.party,
  ]);
  return { team, offer, invitee };
}

describe('what the home counts of teams', () => {
  it('the owner counts the requests and offers of the team, an invitee the invitation, others nothing', async () => {
    const [owner, lead, member, stranger, company] = await Promise.all([
      newParty('uzman'),
      newParty('uzman'),
      newParty('hekim'),
      newParty('uzman'),
      newParty('sirket'),
    ]);
    const { team, offer, invitee } = await teamWithOffer(owner, lead, member, company);
    await DemoModeNotifier.set(false);

    await as(owner);
    const mine = await repo.pending();
    expect(mine.invitesToMe).toEqual([]);
    expect(mine.requestsToMyTeams.map((m) => m.status)).toEqual(['requested']);
    expect((await repo.offersForMe()).map((o) => [o.id, o.status])).toEqual([[offer, 'pending']]);

    await as(invitee);
    expect((await repo.pending()).invitesToMe.map((m) => m.teamId)).toEqual([team]);
    expect(await repo.offersForMe()).toEqual([]);

    // The lead reads the team's offers too; a plain member and a stranger do not.
    const offersSeenBy = async (p: TestParty) =>
      ((await p.u.client.from('team_offers').select('id').eq('team_id', team)).data ?? []).map((r) => r.id);
    expect(await offersSeenBy(lead)).toEqual([offer]);
    expect(await offersSeenBy(member)).toEqual([]);
    expect(await offersSeenBy(stranger)).toEqual([]);

    await as(stranger);
    expect(await repo.pending()).toMatchObject({ invitesToMe: [], requestsToMyTeams: [] });
    expect(await repo.offersForMe()).toEqual([]);
    const seen = await stranger.u.client.from('team_members').select('id').eq('team_id', team);
    expect(seen.data).toEqual([]);
    const teams = await stranger.u.client.from('teams').select('id').eq('id', team);
    expect(teams.data).toEqual([]);
  });

  it('no workplace reads the applications to another one’s job', async () => {
    const [company, other, pro] = await Promise.all([newParty('sirket'), newParty('sirket'), newParty('uzman')]);
    const job = uniqueId('job');
    const app = uniqueId('app');
    await sql(`insert into public.jobs (id, owner_uid, title) values ($1, $2, 'İlan')`, [job, company.party]);
    await sql(`insert into public.applications (id, job_id, applicant_uid, status) values ($1, $2, $3, 'pending')`, [
      app,
      job,
      pro.party,
    ]);
    const read = async (p: TestParty) =>
      ((await p.u.client.from('applications').select('id').eq('job_id', job)).data ?? []).map((r) => r.id);
    expect(await read(company)).toEqual([app]);
    expect(await read(other)).toEqual([]);
  });
});
