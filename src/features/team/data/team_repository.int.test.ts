import { beforeEach, describe, expect, it } from 'vitest';
import { sql, uniqueId } from '../../../../local-backend/testing/helpers.ts';
import { DemoModeNotifier } from '../../../core/services/demo_mode.ts';
import { Db } from '../../../core/services/supabase_client.ts';
import { ProfileRepository } from '../../account/data/profile_repository.ts';
import { FlowRepository } from '../../flow/data/flow_repository.ts';
import { as, party, type Party } from '../../flow/data/testing/parties.ts';
import { TeamRepository } from './team_repository.ts';

const repo = new TeamRepository();

const input = (name: string, wantsPublished = true) => ({
  name,
  city: null,
  headline: '',
  rolesNeeded: { uzman: 1, hekim: 1 },
  wantsPublished,
});

/** O's new team with P as an active member (invited, then accepted). */
async function teamWithMember(o: Party, p: Party, wantsPublished = true): Promise<string> {
  await as(o);
  const team = await repo.create(input(uniqueId('Ekip'), wantsPublished));
  await repo.invite(team.id, p.usr);
  await as(p);
  const { invitesToMe } = await repo.pending();
  await repo.respond(invitesToMe.find((m) => m.teamId === team.id)!.id, true);
  return team.id;
}

async function jobOf(w: Party): Promise<string> {
  await as(w);
  const job = await new FlowRepository(new ProfileRepository()).create({
    title: uniqueId('Ekip ilanı'),
    role: 'uzman',
    sector: 'Metal',
  });
  return job.id;
}

const statusOf = async (app: string) =>
  (
    await sql<{ status: string; team_id: string | null }>(
      'select status, team_id from public.applications where id = $1',
      [app],
    )
  )[0];

beforeEach(async () => {
  await DemoModeNotifier.set(false);
});

describe('team lifecycle', () => {
  it('create, invite, accept, auto-publish, request, hand over, leave and disband', async () => {
    const [o, p, q] = [
      await party('uzman', 'Oya Sahip'),
      await party('hekim', 'Pelin Üye'),
      await party('uzman', 'Kaan İstek'),
    ];
    await as(o);
    const team = await repo.create({ ...input('Saha Ekibi'), headline: 'Uzman + hekim', city: 'Kocaeli' });
    expect(team).toMatchObject({ ownerUid: o.usr, published: false, city: 'Kocaeli' });
    expect(team.handle).toMatch(/^#[0-9A-Z]{5}$/);
    expect((await repo.teamsView()).mine.map((t) => t.id)).toContain(team.id);
    const [lead] = await repo.members(team.id);
    expect(lead).toMatchObject({ memberUid: o.usr, role: 'lider', status: 'active', memberName: 'Oya Sahip' });
    const room = await repo.teamRoom(team.id);
    expect(await repo.teamRoom(team.id)).toBe(room);
    await expect(repo.setPublished(team.id, true)).rejects.toMatchObject({
      message: 'Tek aktif üyeli ekip yayına alınamaz — önce üye davet et.',
    });

    // The invitation reaches P, with the team's name; P's acceptance publishes the team that wished it.
    await repo.invite(team.id, p.usr);
    await expect(repo.invite(team.id, p.usr)).rejects.toMatchObject({ code: '23505' });
    await as(p);
    const pending = await repo.pending();
    const invite = pending.invitesToMe.find((m) => m.teamId === team.id)!;
    expect(pending.teamNames.get(team.id)).toBe('Saha Ekibi');
    expect(invite).toMatchObject({ memberName: 'Pelin Üye', memberRole: 'hekim', status: 'invited' });
    const { data: notes } = await Db.c.from('notifications').select('title').eq('title', 'Ekip daveti');
    expect(notes).toHaveLength(1);
    await repo.respond(invite.id, true);
    expect((await sql('select published from public.teams where id = $1', [team.id]))[0]).toEqual({ published: true });

    // Q finds it published and asks to join; the owner sees the request and accepts it.
    await as(q);
    expect((await repo.teamsView()).discover.map((t) => t.id)).toContain(team.id);
    await repo.requestJoin(team.id);
    await expect(repo.requestJoin(team.id)).rejects.toMatchObject({
      message: 'Katılım isteğin zaten iletildi — ekip sahibinin yanıtını bekle.',
    });
    await as(o);
    const request = (await repo.pending()).requestsToMyTeams.find((m) => m.memberUid === q.usr)!;
    await repo.respond(request.id, true);
    expect((await repo.members(team.id)).map((m) => [m.memberUid, m.status])).toEqual([
      [o.usr, 'active'],
      [p.usr, 'active'],
      [q.usr, 'active'],
    ]);

    // The owner hands the lead to P and leaves: P, the lead, becomes the owner too.
    await repo.transferLead(team.id, p.usr);
    await expect(
      repo.remove((await repo.members(team.id)).find((m) => m.memberUid === p.usr)!.id),
    ).rejects.toMatchObject({
      message: 'Lider ekipten çıkarılamaz.',
    });
    await repo.leave(team.id);
    expect((await sql('select owner_uid from public.teams where id = $1', [team.id]))[0]).toEqual({ owner_uid: p.usr });
    expect((await repo.teamsView()).mine.map((t) => t.id)).not.toContain(team.id);

    await as(p);
    await repo.remove((await repo.members(team.id)).find((m) => m.memberUid === q.usr)!.id);
    await repo.disband(team.id);
    expect(await sql('select 1 from public.teams where id = $1', [team.id])).toEqual([]);
    expect(await sql('select 1 from public.rooms where id = $1', [room])).toEqual([]);
  });

  it('withdraws an invitation and declines a request by deleting the row; only the invitee accepts', async () => {
    const [o, p, q] = [await party('uzman'), await party('uzman'), await party('hekim')];
    const team = await teamWithMember(o, p, false);
    await as(o);
    await repo.invite(team, q.usr);
    const invited = (await repo.members(team)).find((m) => m.memberUid === q.usr)!;
    await expect(repo.respond(invited.id, true)).rejects.toMatchObject({ code: '42501' });
    // A member answering someone else's invitation is answered as if it did not exist.
    await as(p);
    await expect(repo.respond(invited.id, true)).rejects.toMatchObject({ code: 'PT404' });
    await as(o);
    await repo.respond(invited.id, false);
    expect(await sql('select 1 from public.team_members where id = $1', [invited.id])).toEqual([]);
    // Not published (no wish), so Q cannot ask to join until the owner publishes.
    await as(q);
    await expect(repo.requestJoin(team)).rejects.toMatchObject({ code: 'PT404' });
    await as(o);
    await repo.setPublished(team, true);
    await as(q);
    await repo.requestJoin(team);
    await as(o);
    await repo.respond((await repo.pending()).requestsToMyTeams.find((m) => m.teamId === team)!.id, false);
    expect((await repo.members(team)).map((m) => m.memberUid)).toEqual([o.usr, p.usr]);
  });
});

describe('team rules against other people', () => {
  it('keeps a member from writing rows, publication or ownership, and strangers from unpublished teams', async () => {
    const [o, p, stranger] = [await party('uzman'), await party('uzman'), await party('uzman')];
    const team = await teamWithMember(o, p, false);
    await as(p);
    const insert = await Db.c
      .from('team_members')
      .insert({ id: uniqueId('tmm'), team_id: team, member_uid: p.usr, role: 'lider', status: 'active' });
    expect(insert.error).not.toBeNull();
    for (const change of [{ published: true }, { owner_uid: p.usr }, { name: 'Ele geçirildi' }]) {
      await Db.c.from('teams').update(change).eq('id', team);
    }
    await expect(repo.setPublished(team, true)).rejects.toThrow();
    const deleted = await Db.c.from('teams').delete().eq('id', team).select('id');
    expect(deleted.data ?? []).toEqual([]);
    expect(await sql('select owner_uid, published, name from public.teams where id = $1', [team])).toEqual([
      expect.objectContaining({ owner_uid: o.usr, published: false }),
    ]);
    expect((await sql<{ name: string }>('select name from public.teams where id = $1', [team]))[0].name).not.toBe(
      'Ele geçirildi',
    );
    await as(stranger);
    expect((await Db.c.from('teams').select('id').eq('id', team)).data).toEqual([]);
    expect((await Db.c.from('team_members').select('id').eq('team_id', team)).data).toEqual([]);
    await expect(repo.teamRoom(team)).rejects.toMatchObject({ code: 'PT404' });
    // A workplace cannot create a team, and nobody creates one in another's name or already published.
    const w = await party('sirket');
    await as(w);
    await expect(repo.create(input('İşyeri ekibi'))).rejects.toThrow();
    await as(stranger);
    const forged = await Db.c.from('teams').insert({ id: uniqueId('tem'), owner_uid: o.usr, name: 'Sahte' });
    expect(forged.error).not.toBeNull();
    const published = await Db.c
      .from('teams')
      .insert({ id: uniqueId('tem'), owner_uid: stranger.usr, name: 'Hızlı', published: true });
    expect(published.error).not.toBeNull();
  });

  it('lets notices go from an owner to an invitee, but not from a member to that invitee', async () => {
    const [o, p, q] = [await party('uzman'), await party('uzman'), await party('uzman')];
    const team = await teamWithMember(o, p);
    await as(o);
    await repo.invite(team, q.usr);
    await as(p);
    const { error } = await Db.c.rpc('notify_user', { p_user: q.usr, p_title: 'Merhaba' });
    expect(error).toMatchObject({ code: '42501' });
  });

  it('search_pros takes "%", "_" and quotes literally and leaves out the caller', async () => {
    const odd = [
      await party('uzman', 'Yüzde%Ali'),
      await party('hekim', 'Alt_Çizgi'),
      await party('uzman', "O'Brien Tırnak"),
    ];
    await as(odd[0]);
    for (const [q, who] of [
      ['%', odd[1]],
      ['_', odd[1]],
      ["O'Bri", odd[2]],
    ] as const) {
      const found = await repo.searchPros(q);
      expect(
        found.every((f) => f.name.includes(q)),
        q,
      ).toBe(true);
      if (q !== '%')
        expect(
          found.map((f) => f.usrId),
          q,
        ).toContain(who.usr);
    }
    // The caller is never among the results, not even by an exact id.
    expect((await repo.searchPros('%')).map((f) => f.usrId)).not.toContain(odd[0].usr);
    expect(await repo.searchPros(odd[0].usr)).toEqual([]);
    const [byId] = await repo.searchPros(odd[1].usr);
    expect(byId).toMatchObject({ usrId: odd[1].usr, name: 'Alt_Çizgi', role: 'hekim' });
    expect((await repo.searchPros('')).length).toBeLessThanOrEqual(20);
  });
});

describe('team applications and offers', () => {
  it('collects consents, goes to the workplace when all agree, and withdraws only undecided ones', async () => {
    const [o, p, stranger, w] = [
      await party('uzman'),
      await party('uzman'),
      await party('uzman'),
      await party('sirket'),
    ];
    const team = await teamWithMember(o, p);
    const job = await jobOf(w);
    await as(p);
    await expect(repo.apply(team, job, 90)).rejects.toMatchObject({ code: '42501' });
    await as(o);
    await repo.apply(team, job, 90);
    const [row] = await repo.teamApplications(team);
    const app = String(row.id);
    expect(row).toMatchObject({ status: 'collecting', team_id: team, applicant_uid: o.id });
    expect(await repo.consentProgress(app)).toEqual([1, 2]);
    expect(await repo.myConsent(app)).toBe(true);
    // Nobody consents in another's name.
    await as(stranger);
    await expect(repo.consent(app)).rejects.toMatchObject({ code: 'PT404' });
    expect(await repo.teamApplications(team)).toEqual([]);
    await as(p);
    expect(await repo.myConsent(app)).toBe(false);
    const direct = await Db.c
      .from('team_app_consents')
      .update({ consented: true })
      .eq('application_id', app)
      .select('id');
    expect(direct.data ?? []).toEqual([]);
    await repo.consent(app);
    expect(await repo.consentProgress(app)).toEqual([2, 2]);
    expect((await statusOf(app)).status).toBe('pending');
    await expect(repo.consent(app)).rejects.toMatchObject({ code: 'P0001' });

    // Withdrawn by the owner while undecided; a decided one stays.
    await as(o);
    await repo.withdrawTeamApplication(app);
    expect(await statusOf(app)).toBeUndefined();
    await repo.apply(team, job, 90);
    const again = String((await repo.teamApplications(team))[0].id);
    await sql(`update public.applications set status = 'accepted' where id = $1`, [again]);
    await expect(repo.withdrawTeamApplication(again)).rejects.toMatchObject({ code: 'P0001' });

    // Closing the team keeps what reached the workplace, without the team.
    await repo.disband(team);
    expect(await statusOf(again)).toEqual({ status: 'accepted', team_id: null });
  });

  it('a member leaving stops blocking a collecting application', async () => {
    const [o, p, w] = [await party('uzman'), await party('hekim'), await party('sirket')];
    const team = await teamWithMember(o, p);
    const job = await jobOf(w);
    await as(o);
    await repo.apply(team, job, 50);
    const app = String((await repo.teamApplications(team))[0].id);
    await as(p);
    await repo.leave(team);
    expect((await statusOf(app)).status).toBe('pending');
  });

  it('shows offers to the owner and the lead, lets only the lead answer, and engages the members', async () => {
    const [o, p, q, w] = [await party('uzman'), await party('hekim'), await party('uzman'), await party('sirket')];
    const team = await teamWithMember(o, p);
    const offer = uniqueId('toff');
    await sql(
      `insert into public.team_offers (id, team_id, org_uid, message) values ($1, $2, $3, 'Birlikte çalışalım')`,
      [offer, team, w.id],
    );
    await as(w);
    expect((await Db.c.from('team_offers').select('id').eq('id', offer)).data).toHaveLength(1);
    await as(q);
    expect((await Db.c.from('team_offers').select('id').eq('id', offer)).data).toEqual([]);
    await expect(repo.offerRespond(offer, true)).rejects.toMatchObject({ code: 'PT404' });
    await as(o);
    await repo.transferLead(team, p.usr);
    // The owner still sees the offer, but after the hand-over only the lead answers it.
    expect((await repo.offersForMe()).map((x) => x.id)).toEqual([offer]);
    await expect(repo.offerRespond(offer, true)).rejects.toMatchObject({
      message: 'Teklife yalnız ekip lideri yanıt verebilir.',
    });
    await as(p);
    expect((await repo.offersForMe()).map((x) => [x.id, x.status])).toEqual([[offer, 'pending']]);
    await repo.offerRespond(offer, true);
    await expect(repo.offerRespond(offer, false)).rejects.toMatchObject({ code: 'P0001' });
    const engaged = await sql<{ pro_uid: string; status: string; team_id: string }>(
      'select pro_uid, status, team_id from public.engagements where org_uid = $1 order by pro_uid',
      [w.id],
    );
    expect(engaged).toEqual([o.id, p.id].sort().map((pro) => ({ pro_uid: pro, status: 'active', team_id: team })));
  });

  it('a professional without a team gets no offers, and creation sends no empty fields', async () => {
    const o = await party('uzman');
    await as(o);
    expect(await repo.offersForMe()).toEqual([]);
    const team = await repo.create({ name: 'Yalın', city: null, headline: '', rolesNeeded: {}, wantsPublished: false });
    expect(
      await sql('select headline, city, roles_needed, wants_published from public.teams where id = $1', [team.id]),
    ).toEqual([{ headline: null, city: null, roles_needed: {}, wants_published: false }]);
  });
});
