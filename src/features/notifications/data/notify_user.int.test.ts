import { describe, expect, it } from 'vitest';
import { anonClient, newParty, sql, uniqueId, type TestParty } from '../../../../local-backend/testing/helpers.ts';

// notify_user and the row rules of `notifications`, through the real client and the REST layer.

type Person = TestParty;
const person = newParty;

const notify = (from: Person, to: string, extra: Record<string, unknown> = {}) =>
  from.u.client.rpc('notify_user', {
    p_user: to,
    p_title: 'Çalışma isteği',
    p_body: 'Bir şirket seninle çalışmak istiyor.',
    p_kind: 'application',
    p_is_demo: false,
    ...extra,
  });

async function rowsOf(usr: string) {
  return sql<Record<string, unknown>>('select * from public.notifications where user_uid = $1 order by created_at', [
    usr,
  ]);
}

// The app's own rows that relate a workplace person (a) and a professional person (b).
const relations: readonly [string, (a: Person, b: Person) => Promise<void>][] = [
  [
    'an engagement',
    async (a, b) => {
      await sql(`insert into public.engagements (id, org_uid, pro_uid, status) values ($1, $2, $3, 'deleted')`, [
        uniqueId('eng'),
        a.party,
        b.party,
      ]);
    },
  ],
  [
    "an application to the other's job",
    async (a, b) => {
      const job = uniqueId('job');
      await sql(`insert into public.jobs (id, owner_uid, title) values ($1, $2, 'İlan')`, [job, a.party]);
      await sql(`insert into public.applications (id, job_id, applicant_uid) values ($1, $2, $3)`, [
        uniqueId('app'),
        job,
        b.party,
      ]);
    },
  ],
  [
    "a team's application to the other's job",
    async (a, b) => {
      const team = uniqueId('tem');
      const job = uniqueId('job');
      await sql(`insert into public.teams (id, owner_uid) values ($1, $2)`, [team, b.usr]);
      await sql(`insert into public.jobs (id, owner_uid, title) values ($1, $2, 'İlan')`, [job, a.party]);
      await sql(`insert into public.applications (id, job_id, applicant_uid, team_id) values ($1, $2, $3, $3)`, [
        uniqueId('app'),
        job,
        team,
      ]);
    },
  ],
  [
    'a shared team',
    async (a, b) => {
      const team = uniqueId('tem');
      await sql(`insert into public.teams (id, owner_uid) values ($1, $2)`, [team, b.usr]);
      await sql(`insert into public.team_members (id, team_id, member_uid, status) values ($1, $2, $3, 'invited')`, [
        uniqueId('tmm'),
        team,
        a.usr,
      ]);
    },
  ],
  [
    'a shared room',
    async (a, b) => {
      await sql(`insert into public.rooms (id, kind, ref, member_uids) values ($1, 'dm', $1, array[$2, $3])`, [
        uniqueId('room'),
        a.usr,
        b.usr,
      ]);
    },
  ],
];

describe('notify_user', () => {
  it.each(relations)('delivers one unread row when the two share %s, in either direction', async (_name, relate) => {
    const [a, b] = await Promise.all([person('sirket'), person('uzman')]);
    await relate(a, b);

    const sent = await notify(a, b.usr, { p_ref: 'app_X' });
    expect(sent.error).toBeNull();
    expect(sent.data).toMatch(/^ntf_[0-9A-Z]{26}$/);
    const back = await notify(b, a.usr, { p_title: 'Çalışma isteğin yanıtlandı', p_kind: 'engagement' });
    expect(back.error).toBeNull();

    const [row] = await rowsOf(b.usr);
    expect(row).toMatchObject({
      id: sent.data,
      user_uid: b.usr,
      title: 'Çalışma isteği',
      body: 'Bir şirket seninle çalışmak istiyor.',
      kind: 'application',
      ref: 'app_X',
      read_at: null,
      is_demo: false,
    });
    expect(Date.now() - new Date(row.created_at as string).getTime()).toBeLessThan(60_000);
    expect((await rowsOf(a.usr)).map((r) => r.kind)).toEqual(['engagement']);
  });

  it('refuses a caller unrelated to the recipient and writes nothing', async () => {
    const [a, b] = await Promise.all([person('sirket'), person('hekim')]);
    const { error } = await notify(a, b.usr);
    expect(error).toMatchObject({ code: '42501', message: 'Bu kişiye bildirim gönderme yetkin yok.' });
    expect(await rowsOf(b.usr)).toEqual([]);
  });

  // An unknown recipient is answered like an unrelated one: see local-backend/security.int.test.ts.
  it('lets a person notify themself', async () => {
    const a = await person('uzman');
    expect((await notify(a, a.usr, { p_body: null, p_kind: null })).error).toBeNull();
    expect(await rowsOf(a.usr)).toHaveLength(1);
  });

  it('refuses calls without a session', async () => {
    const a = await person('uzman');
    const { error } = await anonClient().rpc('notify_user', { p_user: a.usr, p_title: 'x', p_is_demo: false });
    expect(error).not.toBeNull();
    expect(await rowsOf(a.usr)).toEqual([]);
  });

  it.each([
    ['a blank title', { p_title: '  ' }, 'Bildirim başlığı boş olamaz.'],
    ['a title over 200 characters', { p_title: 'ş'.repeat(201) }, 'Bildirim başlığı en fazla 200 karakter olabilir.'],
    ['a body over 2000 characters', { p_body: 'a'.repeat(2001) }, 'Bildirim metni en fazla 2000 karakter olabilir.'],
    ['a ref over 200 characters', { p_ref: 'r'.repeat(201) }, 'Bildirim bağlantısı en fazla 200 karakter olabilir.'],
  ])('refuses %s', async (_name, extra, message) => {
    const a = await person('uzman');
    const { error } = await notify(a, a.usr, extra);
    expect(error?.message).toBe(message);
    expect(await rowsOf(a.usr)).toEqual([]);
  });

  it("puts a sandbox notification into the recipient's sandbox, not the sender's", async () => {
    const [a, b] = await Promise.all([person('sirket'), person('uzman')]);
    await relations[0][1](a, b);
    expect((await notify(a, b.usr, { p_is_demo: true })).error).toBeNull();
    const [row] = await rowsOf(b.usr);
    expect(row).toMatchObject({ is_demo: true, demo_owner: b.u.user.id });
    expect((await b.u.client.from('notifications').select('id')).data).toEqual([{ id: row.id }]);
  });
});

describe('notifications row rules', () => {
  async function twoWithRows() {
    const [a, b] = await Promise.all([person('uzman'), person('hekim')]);
    await notify(a, a.usr);
    await notify(b, b.usr);
    const [aRow] = await rowsOf(a.usr);
    const [bRow] = await rowsOf(b.usr);
    return { a, b, aRow, bRow };
  }

  it("hides another person's rows and leaves them unchanged", async () => {
    const { a, b, aRow } = await twoWithRows();
    const read = await b.u.client.from('notifications').select('id, user_uid');
    expect(read.data?.map((r) => r.user_uid)).toEqual([b.usr]);
    const upd = await b.u.client
      .from('notifications')
      .update({ read_at: new Date().toISOString() })
      .eq('id', aRow.id as string)
      .select('id');
    expect(upd.data ?? []).toEqual([]);
    expect((await rowsOf(a.usr))[0].read_at).toBeNull();
    // Nor can anyone write a row into another person's list directly.
    const ins = await b.u.client.from('notifications').insert({ id: uniqueId('ntf'), user_uid: a.usr, title: 'x' });
    expect(ins.error).not.toBeNull();
    expect(await rowsOf(a.usr)).toHaveLength(1);
  });

  it('lets the recipient change read_at of an own row and nothing else', async () => {
    const { b, bRow } = await twoWithRows();
    const own = (change: Record<string, unknown>) =>
      b.u.client
        .from('notifications')
        .update(change)
        .eq('id', bRow.id as string);
    expect((await own({ read_at: new Date().toISOString() })).error).toBeNull();
    expect((await rowsOf(b.usr))[0].read_at).not.toBeNull();

    for (const change of [
      { title: 'Değişti' },
      { body: 'Değişti' },
      { kind: 'task' },
      { ref: 'app_1' },
      { is_demo: true },
      { user_uid: 'usr_başka' },
      { created_at: '2000-01-01T00:00:00Z' },
      { id: 'ntf_yeni' },
    ]) {
      const { error } = await own(change);
      expect(error, JSON.stringify(change)).toMatchObject({ code: '42501' });
    }
    const [after] = await rowsOf(b.usr);
    expect(after).toMatchObject({ id: bRow.id, title: bRow.title, is_demo: false, created_at: bRow.created_at });
  });

  it('lets a person add an unread row for themself only', async () => {
    const a = await person('sirket');
    const id = uniqueId('ntf');
    const ok = await a.u.client
      .from('notifications')
      .insert({ id, user_uid: a.usr, title: 'Hatırlatma', is_demo: true });
    expect(ok.error).toBeNull();
    expect((await rowsOf(a.usr))[0]).toMatchObject({ id, is_demo: true, demo_owner: a.u.user.id, read_at: null });
    const preRead = await a.u.client
      .from('notifications')
      .insert({ id: uniqueId('ntf'), user_uid: a.usr, title: 'x', read_at: new Date().toISOString() });
    expect(preRead.error).not.toBeNull();
  });
});
