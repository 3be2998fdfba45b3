import { beforeEach, describe, expect, it } from 'vitest';
import {
  newParty,
  newUser,
  signTestToken,
  sql,
  tokenClient,
  uniqueId,
  type TestParty,
} from '../../../../local-backend/testing/helpers.ts';
import { DemoModeNotifier } from '../../../core/services/demo_mode.ts';
import { Db } from '../../../core/services/supabase_client.ts';
import { ProfileRepository } from './profile_repository.ts';
import { SavedRepository } from './saved_repository.ts';

const profiles = new ProfileRepository();
const saved = new SavedRepository();

async function as(p: TestParty): Promise<void> {
  await Db._setForTests(p.u.client);
}

const rowsOf = (usr: string) =>
  sql<{ id: string; counterpart_uid: string; type: string | null; is_demo: boolean }>(
    'select id, counterpart_uid, type, is_demo from public.saved_items where owner_uid = $1 order by id',
    [usr],
  );

beforeEach(async () => {
  await DemoModeNotifier.set(false);
});

describe('bookmarks', () => {
  it('a repeated bookmark keeps the first row; another person can neither list nor remove it', async () => {
    const [a, b] = await Promise.all([newParty('uzman'), newParty('uzman')]);
    await as(a);
    await saved.add('job_SAME', 'ilan', false);
    const [first] = await rowsOf(a.usr);
    await saved.add('job_SAME', 'ekip', true);
    expect(await rowsOf(a.usr)).toEqual([first]);
    expect(first).toMatchObject({ type: 'ilan', is_demo: false });

    await as(b);
    expect(await saved.list()).toEqual([]);
    await saved.remove(first.id);
    await saved.removeByCounterpart('job_SAME');
    expect(await rowsOf(a.usr)).toEqual([first]);
    // Writing into A's name is refused outright.
    const { error } = await b.u.client
      .from('saved_items')
      .insert({ id: uniqueId('sav'), owner_uid: a.usr, counterpart_uid: 'job_B', type: 'ilan' });
    expect(error).not.toBeNull();
    expect(await rowsOf(a.usr)).toEqual([first]);

    // Nobody changes a bookmark in place, not even its owner.
    const upd = await a.u.client.from('saved_items').update({ type: 'ekip' }).eq('id', first.id).select();
    expect(upd.error ?? upd.data).toBeTruthy();
    expect(await rowsOf(a.usr)).toEqual([first]);
  });

  it('a token without the person claim matches nothing and cannot save', async () => {
    const a = await newParty('sirket');
    await as(a);
    await saved.add('pro_X', 'uzman', false);
    const bare = tokenClient(await signTestToken({ sub: a.u.user.id, role: 'authenticated', aud: 'authenticated' }));
    const read = await bare.from('saved_items').select('*');
    expect(read.data).toEqual([]);
    const ins = await bare.from('saved_items').insert({ id: uniqueId('sav'), counterpart_uid: 'pro_Y', type: 'uzman' });
    expect(ins.error).not.toBeNull();
    expect((await rowsOf(a.usr)).map((r) => r.counterpart_uid)).toEqual(['pro_X']);
  });

  it('sandbox bookmarks show only in demo mode', async () => {
    const a = await newParty('hekim');
    await as(a);
    await saved.add('job_REAL', 'ilan', false);
    await saved.add('job_DEMO', 'ilan', true);
    expect((await saved.list()).map((s) => s.counterpartUid)).toEqual(['job_REAL']);
    await DemoModeNotifier.set(true);
    expect((await saved.list()).map((s) => s.counterpartUid)).toEqual(['job_DEMO', 'job_REAL']);
  });
});

describe('the own profile', () => {
  it('updates the editor’s columns; ids, role, handle, address and verification are refused', async () => {
    const a = await newParty('uzman');
    const w = await newParty('sirket');
    await as(a);
    const before = await profiles.me();
    for (const [column, value] of [
      ['role', 'sirket'],
      ['org_id', w.party],
      ['handle', '#ZZZZZ'],
      ['email', 'baska@example.test'],
      ['email_verified_at', new Date().toISOString()],
    ] as const) {
      await expect(profiles.update({ [column]: value }), column).rejects.toBeTruthy();
    }
    expect(await profiles.me()).toEqual(before);

    await profiles.update({ name: 'Yeni Ad', city: 'Bursa', certifications: 'A sınıfı İSG belgesi' });
    expect(await profiles.me()).toMatchObject({
      name: 'Yeni Ad',
      city: 'Bursa',
      certifications: 'A sınıfı İSG belgesi',
    });
  });

  it('an update that reaches no row fails; signed out nothing is sent', async () => {
    const a = await newParty('uzman');
    await as(a);
    await sql('delete from public.profiles where id = $1', [a.usr]);
    await expect(profiles.update({ name: 'Kimse' })).rejects.toThrow('Profil bulunamadı.');
    await Db._setForTests(null);
    await expect(profiles.update({ name: 'Kimse' })).resolves.toBeUndefined();
    expect(await profiles.me()).toBeNull();
  });
});

describe('profile_by_handle', () => {
  it('answers "#ABCDE" and "abcde" alike with six columns; nothing for a role-less profile or an unknown one', async () => {
    const [a, b] = await Promise.all([newParty('uzman'), newParty('sirket')]);
    const [{ handle }] = await sql<{ handle: string }>('select handle from public.profiles where id = $1', [a.usr]);
    expect(handle).toMatch(/^#[0-9A-HJKMNP-TV-Z]{5}$/);

    const asked = [handle, handle.slice(1).toLowerCase(), ` ${handle.toLowerCase()} `];
    for (const h of asked) {
      const { data, error } = await b.u.client.rpc('profile_by_handle', { h });
      expect(error).toBeNull();
      expect(data).toEqual([
        { id: a.usr, handle, role: 'uzman', name: 'Test Kullanıcı', org_id: null, pro_id: a.party },
      ]);
    }
    await as(b);
    expect((await profiles.byHandle(handle))?.id).toBe(a.usr);
    expect(await profiles.byHandle('#00000x')).toBeNull();

    const roleless = await newUser({ role: null });
    const [{ handle: h2 }] = await sql<{ handle: string }>('select handle from public.profiles where auth_id = $1', [
      roleless.user.id,
    ]);
    expect(await profiles.byHandle(h2)).toBeNull();
  });
});

describe('the workplace row', () => {
  it('a professional reads it only while actively engaged; only its own users update it', async () => {
    const [w, p] = await Promise.all([newParty('sirket'), newParty('uzman')]);
    const eng = uniqueId('eng');
    const read = async () => (await p.u.client.from('organizations').select('id').eq('id', w.party)).data;

    await sql(
      `insert into public.engagements (id, org_uid, pro_uid, role, status) values ($1, $2, $3, 'uzman', 'pending')`,
      [eng, w.party, p.party],
    );
    expect(await read()).toEqual([]);
    await sql(`update public.engagements set status = 'active' where id = $1`, [eng]);
    expect(await read()).toEqual([{ id: w.party }]);
    const upd = await p.u.client.from('organizations').update({ name: 'Ele geçti' }).eq('id', w.party).select();
    expect(upd.data ?? []).toEqual([]);
    await sql(`update public.engagements set status = 'ended' where id = $1`, [eng]);
    expect(await read()).toEqual([]);
  });

  it('refuses an unknown hazard code and a negative headcount', async () => {
    const w = await newParty('sirket');
    for (const fields of [{ hazard_class: 'xyz' }, { employee_count: -1 }]) {
      const { error } = await w.u.client.from('organizations').update(fields).eq('id', w.party);
      expect(error?.code, JSON.stringify(fields)).toBe('23514');
    }
    const ok = await w.u.client
      .from('organizations')
      .update({ hazard_class: 'cok_tehlikeli', employee_count: 0 })
      .eq('id', w.party)
      .select('hazard_class, employee_count');
    expect(ok.data).toEqual([{ hazard_class: 'cok_tehlikeli', employee_count: 0 }]);
  });
});

describe('delete_account', () => {
  it('ends the professional’s engagements, which stay with their visits for the workplace', async () => {
    const [w, p] = await Promise.all([newParty('sirket'), newParty('uzman')]);
    const eng = uniqueId('eng');
    const manual = uniqueId('eng');
    const visit = uniqueId('vis');
    await sql(
      `insert into public.engagements (id, org_uid, pro_uid, role, status, pro_name, proposed_fee, proposed_by)
       values ($1, $2, $3, 'uzman', 'active', 'Pelin Uzman', 9000, 'pro'),
              ($4, null, $3, 'uzman', 'active', null, null, null)`,
      [eng, w.party, p.party, manual],
    );
    await sql(
      `insert into public.crm_visits (id, engagement_id, org_uid, pro_uid, visit_date, status, logged_by)
       values ($1, $2, $3, $4, current_date, 'approved', 'pro')`,
      [visit, eng, w.party, p.party],
    );

    const { error } = await p.u.client.rpc('delete_account');
    expect(error).toBeNull();

    const { data } = await w.u.client.from('engagements').select('id, status, pro_uid, pro_name, proposed_by');
    expect(data).toEqual([{ id: eng, status: 'ended', pro_uid: null, pro_name: 'Pelin Uzman', proposed_by: null }]);
    expect(await sql('select id, pro_uid from public.crm_visits where engagement_id = $1', [eng])).toEqual([
      { id: visit, pro_uid: null },
    ]);
    expect(await sql('select id from public.engagements where id = $1', [manual])).toEqual([]);
    expect(await sql('select id from public.professionals where id = $1', [p.party])).toEqual([]);
  });

  it('a workplace leaving ends its engagements for the professional', async () => {
    const [w, p] = await Promise.all([newParty('sirket'), newParty('hekim')]);
    const eng = uniqueId('eng');
    await sql(
      `insert into public.engagements (id, org_uid, pro_uid, role, status, org_name)
       values ($1, $2, $3, 'hekim', 'active', 'Alfa A.Ş.')`,
      [eng, w.party, p.party],
    );
    expect((await w.u.client.rpc('delete_account')).error).toBeNull();
    const { data } = await p.u.client.from('engagements').select('id, status, org_uid, org_name');
    expect(data).toEqual([{ id: eng, status: 'ended', org_uid: null, org_name: 'Alfa A.Ş.' }]);
  });
});
