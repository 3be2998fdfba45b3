/*
 * Tests the feed's filter providers, the saved feed and team applications against the local
 * backend, without mocks. A test creates its parties, signs one in with as, and then calls the
 * repositories, which act for whoever is signed in at that moment; the order of the as calls
 * therefore decides what each step may see or do. The sql helper sets up and checks rows directly
 * in the database. Ids and titles made with uniqueId keep rows of different tests apart.
 */
import { createStore } from 'jotai';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sql, uniqueId } from '../../../../local-backend/testing/helpers.ts';
import { currentRoleProvider } from '../../../core/auth/auth_providers.ts';
import { Job } from '../../../core/models/job.ts';
import { SavedItem } from '../../../core/models/saved_item.ts';
import { DemoModeNotifier } from '../../../core/services/demo_mode.ts';
import { Db } from '../../../core/services/supabase_client.ts';
import { ProfileRepository } from '../../account/data/profile_repository.ts';
import { TeamRepository } from '../../team/data/team_repository.ts';
import {
  effectiveJobFilterProvider,
  effectiveProFilterProvider,
  FlowRepository,
  flowFilterProvider,
  myOrgIdentityProvider,
  myProProfileProvider,
} from './flow_repository.ts';
import { MatchEngine, MatchFilter } from './match_engine.ts';
import { as, party, type Party } from './testing/parties.ts';

/**
 * Shared by the tests below; it is not tied to a party, so each test has to sign in before using
 * it.
 */
const repo = new FlowRepository(new ProfileRepository());

/** A store as the app has it: the role set, the session watched. */
function storeFor(role: 'sirket' | 'uzman' | 'hekim') {
  // Jotai mounts an atom only while something subscribes to it. The empty subscription keeps the
  // filter mounted, so it follows the session even when a test is not reading it.
  const store = createStore();
  store.set(currentRoleProvider, role);
  store.sub(flowFilterProvider, () => undefined);
  return store;
}

/**
 * Jobs from here differ in role and id alone, so a difference between two scores can be put down
 * to the role.
 */
const job = (role: string) =>
  Job.fromJson({ id: uniqueId('job'), owner_uid: 'org_x', role, city: 'Ankara', sector: 'Gıda', hazard: 'Tehlikeli' });

/**
 * One workplace serves several tests. The criteria test below changes its city and hazard class in
 * the database, so later tests must not count on their first values.
 */
let org: Party;

beforeAll(async () => {
  org = await party('sirket', 'Gama Metal A.Ş.');
});

beforeEach(async () => {
  // Demo mode is reset before each test so that none inherits it from the one before; the
  // application test expects is_demo to be false.
  await DemoModeNotifier.set(false);
});

describe('effective criteria', () => {
  it('gives an expert the own role and, without a listing or criteria, the partial scores', async () => {
    const pro = await party('uzman');
    await as(pro);
    const store = storeFor('uzman');
    // Sets the other role on purpose: the effective filter must come back with the expert's own.
    store.set(flowFilterProvider, MatchFilter.of({ role: 'hekim' }));
    await store.get(myProProfileProvider);
    const { filter, profileMode } = store.get(effectiveJobFilterProvider);
    expect(filter).toEqual(MatchFilter.of({ role: 'uzman' }));
    expect(profileMode).toBe(true);
    // The filter holds nothing but the role, so the 50 points between 70 and 20 come from the role
    // match.
    expect(MatchEngine.scoreJob(filter, job('uzman'), profileMode)).toBe(70);
    expect(MatchEngine.scoreJob(filter, job('hekim'), profileMode)).toBe(20);
  });

  it('is built without the listing while it loads and rebuilt when it arrives; criteria win', async () => {
    const pro = await party('hekim');
    await as(pro);
    await repo.saveProMarketplace({ city: 'İzmir', sector: 'Metal', hazard_class: 'Tehlikeli', work_model: 'hibrit' });
    const store = storeFor('hekim');
    store.set(flowFilterProvider, MatchFilter.of({ sector: 'Gıda' }));
    // Read before the listing has arrived: the provider answers at once from the criteria and the
    // role instead of waiting.
    const loading = store.get(effectiveJobFilterProvider);
    expect(loading.filter).toEqual(MatchFilter.of({ role: 'hekim', sector: 'Gıda' }));
    await store.get(myProProfileProvider);
    // Gives the store a turn of the event loop to rebuild the derived filter after the listing's
    // promise has settled.
    await new Promise((r) => setTimeout(r, 0));
    // The sector stays "Gıda" although the listing says "Metal", since a criterion that is set
    // wins. The city, hazard and work model were unset and come from the listing.
    expect(store.get(effectiveJobFilterProvider).filter).toEqual(
      MatchFilter.of({ role: 'hekim', city: 'İzmir', sector: 'Gıda', hazard: 'Tehlikeli', workModel: 'hibrit' }),
    );
  });

  it('keeps a workplace’s job criteria raw, and fills only city and hazard of its own criteria', async () => {
    // The class is stored as "cok_tehlikeli" and expected in the filter as "Çok Tehlikeli", so the
    // test covers that conversion too.
    await sql(`update public.organizations set city = 'Bursa', hazard_class = 'cok_tehlikeli' where id = $1`, [org.id]);
    await as(org);
    const store = storeFor('sirket');
    const criteria = MatchFilter.of({ role: 'hekim', sector: 'Tekstil', workModel: 'uzaktan' });
    store.set(flowFilterProvider, criteria);
    // For a workplace the job filter is the criteria as they were set, with profile mode off.
    expect(store.get(effectiveJobFilterProvider)).toEqual({ filter: criteria, profileMode: false });
    // The subscription keeps the derived filter mounted, so it is worked out again when the
    // workplace's identity arrives.
    store.sub(effectiveProFilterProvider, () => undefined);
    await store.get(myOrgIdentityProvider);
    await new Promise((r) => setTimeout(r, 0));
    expect(store.get(effectiveProFilterProvider)).toEqual({
      filter: MatchFilter.of({ ...criteria, city: 'Bursa', hazard: 'Çok Tehlikeli' }),
      profileMode: true,
    });
  });
});

describe('criteria and the signed-in user', () => {
  it('survive a token refresh and reset on sign-out and on another user’s sign-in', async () => {
    const a = await party('uzman');
    const b = await party('uzman');
    await as(a);
    const store = storeFor('uzman');
    const city = MatchFilter.of({ role: 'uzman', city: 'İzmir' });
    store.set(flowFilterProvider, city);

    // A refresh brings new tokens for the same user, so the criteria must outlive it.
    const refreshed = await a.u.client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    // Session changes reach the store asynchronously; the short waits in this test let them arrive
    // before the filter is read.
    await new Promise((r) => setTimeout(r, 20));
    expect(store.get(flowFilterProvider)).toEqual(city);

    await a.u.client.auth.signOut();
    await new Promise((r) => setTimeout(r, 20));
    expect(store.get(flowFilterProvider)).toEqual(MatchFilter.none);

    // The same user signing in again starts afresh too.
    await a.u.client.auth.signInWithPassword({ email: a.u.email, password: a.u.password });
    await new Promise((r) => setTimeout(r, 20));
    expect(store.get(flowFilterProvider)).toEqual(MatchFilter.none);
    // Sets the criteria again, because the filter is already empty here and the last check would
    // pass without any reset.
    store.set(flowFilterProvider, city);
    // The second user signs in on the same client with no sign-out in between, so the reset has to
    // come from the change of user.
    await a.u.client.auth.signInWithPassword({ email: b.u.email, password: b.u.password });
    await new Promise((r) => setTimeout(r, 20));
    expect(store.get(flowFilterProvider)).toEqual(MatchFilter.none);
  });
});

describe('savedFeed', () => {
  it('resolves saved items into rows, missing ones and organization names', async () => {
    const other = await party('sirket', 'Delta Lojistik');
    await as(org);
    const open = await repo.create({ title: uniqueId('Açık'), role: 'uzman', sector: 'Metal' });
    const closed = await repo.create({ title: uniqueId('Kapalı'), role: 'uzman', sector: 'Metal' });
    // The job is closed while the workplace that owns it is still signed in.
    await repo.setJobStatus(closed.id, 'closed');
    const pro = await party('uzman');
    await as(pro);
    await repo.saveProMarketplace({ title: 'uzman', sector: 'Metal', work_model: 'yerinde' }, true);
    const saver = await party('sirket', 'Saklayan Ltd.');
    await as(saver);
    const gone = uniqueId('job');
    // Builds an item in memory only. Note the two ids of a party: usr, the user, goes in as the
    // owner, while id names the listing or workplace that was saved.
    const item = (counterpartUid: string, type: string | null): SavedItem => ({
      id: uniqueId('sav'),
      ownerUid: saver.usr,
      counterpartUid,
      type,
    });
    // A closed job stays readable to someone who saved it.
    await sql(`insert into public.saved_items (id, owner_uid, counterpart_uid, type) values ($1, $2, $3, 'ilan')`, [
      uniqueId('sav'),
      saver.usr,
      closed.id,
    ]);
    // The order matters, as the checks below pick items by index: 4 is the missing expert, 5 the
    // missing team, and 6 to 8 are the two workplaces and the item without a type.
    const items = [
      item(open.id, 'ilan'),
      item(gone, 'ilan'),
      item(closed.id, 'ilan'),
      item(pro.id, 'uzman'),
      item(uniqueId('pro'), 'hekim'),
      item(uniqueId('tem'), 'ekip'),
      item(other.id, 'isyeri'),
      item(saver.id, 'isyeri'),
      item('usr_someone', null),
    ];
    const feed = await repo.savedFeed(items);
    // Both sides are sorted because the order of the jobs is not part of what is tested.
    expect(feed.jobs.map((j) => j.id).sort()).toEqual([open.id, closed.id].sort());
    expect(feed.missingJobs.map((i) => i.counterpartUid)).toEqual([gone]);
    expect(feed.pros.map((p) => p.id)).toEqual([pro.id]);
    expect(feed.missingPros).toEqual([items[4]]);
    expect(feed.teams).toEqual([]);
    expect(feed.missingTeams).toEqual([items[5]]);
    expect(feed.others).toEqual([items[6], items[7], items[8]]);
    // The own workplace is named; another one is not readable without a relation: no name rather than a failure.
    const [own] = await sql<{ name: string }>('select name from public.organizations where id = $1', [saver.id]);
    // Makes sure that the comparison below is not between two empty names.
    expect(own.name).not.toBe('');
    // Spreading the map into pairs also checks its size: one entry for the own workplace, none for
    // the other.
    expect([...feed.orgNames]).toEqual([[saver.id, own.name]]);
  });
});

describe('team_apply', () => {
  // Writes a team straight into the database, with every member already active, so no test has to
  // go through invitations. The rows do not depend on who is signed in.
  async function teamOf(owner: Party, members: { p: Party; role?: string }[], published = true): Promise<string> {
    const id = uniqueId('tem');
    await sql(`insert into public.teams (id, owner_uid, name, roles_needed, published) values ($1, $2, $3, $4, $5)`, [
      id,
      owner.usr,
      'Test Ekibi',
      { uzman: 2 },
      published,
    ]);
    // The owner gets a member row too, as leader; a team made with one further member therefore
    // has two.
    for (const m of [{ p: owner, role: 'lider' }, ...members]) {
      await sql(
        `insert into public.team_members (id, team_id, member_uid, role, status) values ($1, $2, $3, $4, 'active')`,
        [uniqueId('tmm'), id, m.p.usr, m.role ?? null],
      );
    }
    return id;
  }

  it('starts a collecting application with the backend’s percent and flag and consent rows, once', async () => {
    const owner = await party('uzman');
    const member = await party('uzman');
    const team = await teamOf(owner, [{ p: member }]);
    await as(org);
    const target = await repo.create({ title: uniqueId('Ekip ilanı'), role: 'uzman', sector: 'Metal' });
    await as(owner);
    // The 99 is a made-up percentage. The stored row must hold another value, which shows that the
    // backend works out its own.
    await new TeamRepository().apply(team, target.id, 99);
    const [row] = await sql<{ status: string; match_pct: number; is_demo: boolean; applicant_uid: string }>(
      'select status, match_pct, is_demo, applicant_uid from public.applications where team_id = $1',
      [team],
    );
    expect(row).toMatchObject({ status: 'collecting', is_demo: false, applicant_uid: owner.id });
    expect(row.match_pct).not.toBe(99);
    // The applicant's own consent is given; the other member's is asked.
    const consents = await sql<{ member_uid: string; consented: boolean }>(
      `select c.member_uid, c.consented from public.team_app_consents c
       join public.applications a on a.id = c.application_id where a.team_id = $1`,
      [team],
    );
    expect(consents).toEqual(
      expect.arrayContaining([
        { member_uid: owner.usr, consented: true },
        { member_uid: member.usr, consented: false },
      ]),
    );
    // arrayContaining would let extra rows pass; together with this length the two consents are
    // exact.
    expect(consents).toHaveLength(2);
    // A second application of the same team to the same job is refused with a message, whatever
    // percentage it brings.
    await expect(new TeamRepository().apply(team, target.id, 50)).rejects.toMatchObject({
      message: 'Bu ekip bu ilana zaten başvurdu.',
    });
    // The team's own reads: it is the owner's, and the member sees its row too.
    const view = await new TeamRepository().teamsView();
    expect(view.mine.map((t) => t.id)).toContain(team);
  });

  it('refuses a mere member and answers a stranger as if the team did not exist', async () => {
    const owner = await party('uzman');
    const member = await party('uzman');
    const stranger = await party('uzman');
    // Left unpublished, so that the stranger cannot see the team by way of its publication.
    const team = await teamOf(owner, [{ p: member }], false);
    await as(org);
    const target = await repo.create({ title: uniqueId('Ekip ilanı'), role: 'uzman', sector: 'Metal' });
    await as(member);
    // 42501 is PostgreSQL's code for insufficient privilege. The member may know that the team
    // exists, so the refusal is open; the stranger below gets a not-found code instead.
    await expect(new TeamRepository().apply(team, target.id, 50)).rejects.toMatchObject({ code: '42501' });
    await as(stranger);
    await expect(new TeamRepository().apply(team, target.id, 50)).rejects.toMatchObject({ code: 'PT404' });
    // Still signed in as the stranger: the read gives an empty list rather than an error, which
    // agrees with the not-found answer.
    const { data } = await Db.c.from('teams').select('id').eq('id', team);
    expect(data).toEqual([]);
  });

  it('lists published teams with their members’ listings for a workplace', async () => {
    const owner = await party('uzman');
    const unlisted = await party('hekim');
    await as(owner);
    // Publishes a listing for the owner, who is signed in here. The other member has none and must
    // turn up in the unprofiled count instead of the member list.
    await repo.saveProMarketplace({ title: 'uzman', sector: 'Metal', work_model: 'yerinde' }, true);
    const team = await teamOf(owner, [{ p: unlisted }]);
    await as(org);
    const teams = await new TeamRepository().publishedTeamsWithMembers();
    const mine = teams.find((t) => t.team.id === team);
    expect(mine?.members.map((m) => m.id)).toEqual([owner.id]);
    expect(mine?.unprofiled).toBe(1);
    // An invitation of a published team is not the workplace's to read.
    await sql(`insert into public.team_members (id, team_id, member_uid, status) values ($1, $2, $3, 'invited')`, [
      uniqueId('tmm'),
      team,
      (await party('uzman')).usr,
    ]);
    // Signs the workplace in again after the extra party was made, so that the read below is
    // surely the workplace's.
    await as(org);
    const { data } = await Db.c.from('team_members').select('status').eq('team_id', team);
    // The team now has three member rows; the workplace gets the leader and the other active
    // member, and not the invited one.
    expect(data?.map((r) => r.status)).toEqual(['active', 'active']);
  });
});
