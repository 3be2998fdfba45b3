import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { sql, uniqueId } from '../../../../local-backend/testing/helpers.ts';
import { Db } from '../../../core/services/supabase_client.ts';
import { Ulid } from '../../../core/services/ulid.ts';
import { as, party, type Party } from '../../flow/data/testing/parties.ts';
import { TeamRepository } from './team_repository.ts';

// A workplace's offer to a team through the real client: who may send it, to which team, and who reads it.

const repo = new TeamRepository();

async function team(owner: Party, published: boolean, lead?: Party): Promise<string> {
  const id = uniqueId('tem');
  await sql(`insert into public.teams (id, owner_uid, name, published) values ($1, $2, 'Ege Ekibi', $3)`, [
    id,
    owner.usr,
    published,
  ]);
  if (lead) {
    await sql(
      `insert into public.team_members (id, team_id, member_uid, role, status) values ($1, $2, $3, 'lider', 'active')`,
      [uniqueId('tmm'), id, lead.usr],
    );
  }
  return id;
}

const offersOf = (teamId: string) =>
  sql<{ org_uid: string; org_name: string | null; status: string; message: string; is_demo: boolean }>(
    'select org_uid, org_name, status, message, is_demo from public.team_offers where team_id = $1',
    [teamId],
  );

async function readable(p: Party, teamId: string): Promise<number> {
  const { data, error } = await p.u.client.from('team_offers').select('id').eq('team_id', teamId);
  expect(error).toBeNull();
  return (data ?? []).length;
}

let w: Party;
let other: Party;
let owner: Party;
let lead: Party;
let member: Party;

beforeAll(async () => {
  [w, other, owner, lead, member] = await Promise.all([
    party('sirket', 'Alfa Metal A.Ş.'),
    party('sirket', 'Beta Gıda Ltd.'),
    party('uzman', 'Ekip Sahibi'),
    party('uzman', 'Ekip Lideri'),
    party('hekim', 'Ekip Üyesi'),
  ]);
});

afterEach(async () => {
  await Db._setForTests(null);
});

describe('sendOffer', () => {
  it('stores a pending offer in the workplace’s name, read by it, the team’s owner and lead only', async () => {
    const teamId = await team(owner, true, lead);
    await sql(
      `insert into public.team_members (id, team_id, member_uid, role, status) values ($1, $2, $3, 'uye', 'active')`,
      [uniqueId('tmm'), teamId, member.usr],
    );
    await as(w);
    await repo.sendOffer(teamId, 'Ege Ekibi ekibinizle İSG hizmeti için çalışmak isteriz.', false);
    expect(await offersOf(teamId)).toEqual([
      {
        org_uid: w.id,
        org_name: 'Alfa Metal A.Ş.',
        status: 'pending',
        message: 'Ege Ekibi ekibinizle İSG hizmeti için çalışmak isteriz.',
        is_demo: false,
      },
    ]);
    const seen = await Promise.all([w, owner, lead, member, other].map((p) => readable(p, teamId)));
    expect(seen).toEqual([1, 1, 1, 0, 0]);
  });

  it('refuses a second pending offer to the same team with 23505', async () => {
    const teamId = await team(owner, true);
    await as(w);
    await repo.sendOffer(teamId, 'İlk', false);
    await expect(repo.sendOffer(teamId, 'İkinci', false)).rejects.toMatchObject({ code: '23505' });
    // Another workplace's offer is its own.
    await as(other);
    await repo.sendOffer(teamId, 'Başka şirket', false);
    expect((await offersOf(teamId)).map((o) => o.message).sort()).toEqual(['Başka şirket', 'İlk']);
  });

  it('is refused for another workplace, an unpublished or unknown team, a professional and backend columns', async () => {
    const published = await team(owner, true);
    const hidden = await team(owner, false);
    const raw = (row: Record<string, unknown>) =>
      w.u.client.from('team_offers').insert({
        id: Ulid.gen('toff'),
        team_id: published,
        org_uid: w.id,
        message: 'Merhaba',
        status: 'pending',
        is_demo: false,
        ...row,
      });
    const cases: [string, PromiseLike<{ error: unknown }>][] = [
      ['in another workplace’s name', raw({ org_uid: other.id })],
      ['to an unpublished team', raw({ team_id: hidden })],
      ['to an unknown team', raw({ team_id: uniqueId('tem') })],
      ['already accepted', raw({ status: 'accepted' })],
      ['with the workplace’s name', raw({ org_name: 'Sahte A.Ş.' })],
      ['with a percent', raw({ match_pct: 99 })],
      ['with a long message', raw({ message: 'x'.repeat(1001) })],
    ];
    for (const [label, call] of cases) expect((await call).error, label).not.toBeNull();

    await as(owner);
    await expect(repo.sendOffer(published, 'Bir uzmandan', false)).rejects.toThrow();
    const { error } = await owner.u.client
      .from('team_offers')
      .update({ status: 'accepted' })
      .eq('team_id', published)
      .select('id');
    expect(error).not.toBeNull();
    expect(await offersOf(published)).toEqual([]);
    expect(await offersOf(hidden)).toEqual([]);
  });
});
