import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newUser, sql, type TestUser } from '../../../../local-backend/testing/helpers.ts';
import { claimsOfToken } from '../../../core/services/auth_service.ts';
import { DemoModeNotifier } from '../../../core/services/demo_mode.ts';
import { Db } from '../../../core/services/supabase_client.ts';
import { notifTargetFor } from '../presentation/pages/notifications_page.tsx';
import { NotificationsRepository } from './notifications_repository.ts';

const repo = new NotificationsRepository();

async function signIn(role: 'sirket' | 'uzman' | 'hekim' = 'uzman'): Promise<{ u: TestUser; usr: string }> {
  const u = await newUser({ role });
  await Db._setForTests(u.client);
  return { u, usr: claimsOfToken(u.session.access_token).usr_id as string };
}

/** Rows straight into the table: `n` of them, one minute apart, the first the newest. */
async function addRows(
  u: TestUser,
  usr: string,
  n: number,
  opts: { demo?: boolean; read?: boolean; tag?: string; olderBy?: number } = {},
) {
  await sql(
    `insert into public.notifications (id, user_uid, title, is_demo, demo_owner, read_at, created_at)
     select app.gen_id('ntf'), $1, $5 || ' ' || i, $2, case when $2 then $3::uuid end,
            case when $4 then now() end, now() - make_interval(mins => i + $7)
     from generate_series(1, $6) as i`,
    [usr, opts.demo ?? false, u.user.id, opts.read ?? false, opts.tag ?? 'R', n, opts.olderBy ?? 0],
  );
}

const unreadOf = async (usr: string) =>
  (
    await sql<{ title: string }>(
      'select title from public.notifications where user_uid = $1 and read_at is null order by title',
      [usr],
    )
  ).map((r) => r.title);

beforeEach(async () => {
  await DemoModeNotifier.set(true);
});

afterEach(async () => {
  await Db._setForTests(null);
});

describe('NotificationsRepository', () => {
  it('lists the newest 50 of the own rows while the count covers every unread row', async () => {
    const other = await signIn();
    await addRows(other.u, other.usr, 3, { tag: 'X' });
    const { u, usr } = await signIn();
    await addRows(u, usr, 55);
    await addRows(u, usr, 2, { read: true, tag: 'O', olderBy: 100 });

    const list = await repo.list();
    expect(list).toHaveLength(50);
    expect(list[0].title).toBe('R 1');
    expect(list[49].title).toBe('R 50');
    const times = list.map((n) => n.createdAt!.getTime());
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    expect(list.every((n) => !n.title.startsWith('X'))).toBe(true);
    expect(await repo.unreadCount()).toBe(55);
  });

  it('marks one row read', async () => {
    const { u, usr } = await signIn();
    await addRows(u, usr, 2);
    const [first] = await repo.list();
    await repo.markRead(first.id);
    expect(await unreadOf(usr)).toEqual(['R 2']);
    expect((await repo.list()).find((n) => n.id === first.id)?.readAt).toBeInstanceOf(Date);
    expect(await repo.unreadCount()).toBe(1);
  });

  it('with demo mode off leaves sandbox rows out of the list and the count, and unread on "mark all"', async () => {
    const { u, usr } = await signIn('sirket');
    await addRows(u, usr, 2, { tag: 'R' });
    await addRows(u, usr, 3, { demo: true, tag: 'D' });

    await DemoModeNotifier.set(false);
    expect((await repo.list()).map((n) => n.title).sort()).toEqual(['R 1', 'R 2']);
    expect(await repo.unreadCount()).toBe(2);
    await repo.markAllRead();
    expect(await unreadOf(usr)).toEqual(['D 1', 'D 2', 'D 3']);
    expect(await repo.unreadCount()).toBe(0);

    await DemoModeNotifier.set(true);
    expect(await repo.unreadCount()).toBe(3);
    expect((await repo.list()).filter((n) => n.isDemo)).toHaveLength(3);
    await repo.markAllRead();
    expect(await unreadOf(usr)).toEqual([]);
  });

  it('does nothing on "mark all" without a session', async () => {
    await Db._setForTests(null);
    const { u, usr } = await signIn();
    await addRows(u, usr, 1);
    await Db._setForTests(u.client);
    await u.client.auth.signOut({ scope: 'local' });
    await Db._setForTests(u.client);
    await expect(repo.markAllRead()).resolves.toBeUndefined();
    expect(await unreadOf(usr)).toEqual(['R 1']);
  });

  it.each(['sirket', 'uzman', 'hekim'] as const)(
    "seeds a %s's sandbox with notifications that each open a screen, once",
    async (role) => {
      const { u } = await signIn(role);
      expect((await u.client.rpc('seed_sandbox')).data).toBe(true);
      expect((await u.client.rpc('seed_sandbox')).data).toBe(false);
      const list = await repo.list();
      expect(list.length).toBeGreaterThanOrEqual(3);
      expect(list.every((n) => n.isDemo)).toBe(true);
      expect(list.some((n) => n.readAt !== null)).toBe(true);
      for (const n of list) expect(notifTargetFor(n, role), n.title).not.toBeNull();
      await DemoModeNotifier.set(false);
      expect(await repo.list()).toEqual([]);
      expect(await repo.unreadCount()).toBe(0);
    },
  );
});
