import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { newParty, sql, uniqueId, type TestParty } from '../../../../local-backend/testing/helpers.ts';
import { DemoModeNotifier } from '../../services/demo_mode.ts';
import { Db } from '../../services/supabase_client.ts';
import { OrvaContext } from '../orva_types.ts';
import type { JsonMap } from '../tool_registry.ts';
import { _fold, messageTools } from './orva_message_tools.ts';

const tool = messageTools()[0];

async function named(role: 'uzman' | 'hekim', name: string): Promise<TestParty> {
  const p = await newParty(role);
  await sql('update public.profiles set name = $2 where id = $1', [p.usr, name]);
  await sql('update public.professionals set display_name = $2 where owner_uid = $1', [p.usr, name]);
  return p;
}

/**
 * A direct room of the given persons (a sandbox room of `sandboxOf`'s when given); `count` messages a minute apart,
 * the first member's first, the newest `endMinutesAgo` before now.
 */
async function room(members: string[], count: number, endMinutesAgo: number, sandboxOf?: TestParty): Promise<string> {
  const id = uniqueId('rom');
  const owner = sandboxOf?.u.user.id ?? null;
  await sql(
    `insert into public.rooms (id, kind, ref, member_uids, is_demo, demo_owner)
     values ($1, 'dm', $1, $2::text[], $3::uuid is not null, $3::uuid)`,
    [id, members, owner],
  );
  if (count > 0) {
    await sql(
      `insert into public.messages (id, room_id, sender_uid, body, ts, demo_owner)
       select 'msg_' || replace($1, 'rom_', '') || lpad(i::text, 4, '0'), $1, ($2::text[])[1 + (i + 1) % 2],
              'mesaj ' || i, now() - make_interval(mins => $4::int + $3::int - i), $5::uuid
       from generate_series(1, $3::int) i`,
      [id, members, count, endMinutesAgo, owner],
    );
  }
  return id;
}

async function read(p: TestParty, args: JsonMap = {}, focus: string | null = null): Promise<JsonMap> {
  await Db._setForTests(p.u.client);
  return tool.handler(args, OrvaContext.create('uzman', p.usr, null, p.party, focus));
}

let u: TestParty, v: TestParty, x: TestParty, s: TestParty;
let uv: string;

beforeAll(async () => {
  [u, v, x, s] = await Promise.all([
    named('uzman', 'Ufuk Bey'),
    named('uzman', 'Veli Kaya'),
    named('uzman', 'Xavier Dış'),
    named('hekim', 'Şükrü İnceoğlu'),
  ]);
  // U–V: 150 messages, the newest a minute ago. U–S: older, three messages. U–ghost: an account gone, no messages.
  uv = await room([u.usr, v.usr], 150, 1);
  await room([u.usr, s.usr], 3, 600);
  await room([u.usr, uniqueId('usr')], 0, 0);
});

afterEach(async () => {
  await DemoModeNotifier.set(true);
  await Db._setForTests(null);
});

describe('_fold', () => {
  it('lower-cases, drops the dot "İ" leaves, and reads Turkish letters and "â" plainly', () => {
    expect(_fold('ŞÜKRÜ İNCEOĞLU Çâ')).toBe('sukru inceoglu ca');
    expect(_fold('IŞIK')).toBe('isik');
  });
});

describe('conversation.read', () => {
  it('reads the focus room whatever counterpart says: its latest 100, oldest first, own messages as "Ben"', async () => {
    const r = await read(u, { counterpart: 'Şükrü' }, uv);
    expect(Object.keys(r)).toEqual(['counterpart', 'messages']);
    expect(r.counterpart).toBe('Veli Kaya');
    const msgs = r.messages as { kim: string; mesaj: string }[];
    expect(msgs).toHaveLength(100);
    expect(msgs[0]).toEqual({ kim: 'Ben', mesaj: 'mesaj 51' });
    expect(msgs[1]).toEqual({ kim: 'Veli Kaya', mesaj: 'mesaj 52' });
    expect(msgs[99].mesaj).toBe('mesaj 150');
  });

  it('finds a room by a name typed in capitals, notes an unknown name in folded form, else takes the latest', async () => {
    const byName = await read(u, { counterpart: '  ŞÜKRÜ İNCE ' });
    expect(byName).toEqual({
      counterpart: 'Şükrü İnceoğlu',
      messages: [
        { kim: 'Ben', mesaj: 'mesaj 1' },
        { kim: 'Şükrü İnceoğlu', mesaj: 'mesaj 2' },
        { kim: 'Ben', mesaj: 'mesaj 3' },
      ],
      count: 3,
    });
    expect(await read(u, { counterpart: 'ÇİĞDEM Işık' })).toEqual({
      messages: [],
      note: '"cigdem isik" ile bir sohbet bulunamadı.',
    });
    const latest = await read(u);
    expect([latest.counterpart, latest.count]).toEqual(['Veli Kaya', 100]);
    expect((latest.messages as unknown[]).at(-1)).toEqual({ kim: 'Veli Kaya', mesaj: 'mesaj 150' });
  });

  it('picks the room of the newest message by instant, rooms without messages last, unnamed as "Sohbet"', async () => {
    const me = await named('uzman', 'Yalnız Kullanıcı');
    await room([me.usr, uniqueId('usr')], 0, 0);
    expect(await read(me)).toEqual({ counterpart: 'Sohbet', messages: [], count: 0 });
    await room([me.usr, s.usr], 2, 30);
    await room([me.usr, v.usr], 1, 5);
    await room([me.usr, uniqueId('usr')], 1, 90);
    expect(await read(me)).toMatchObject({ counterpart: 'Veli Kaya', count: 1 });
  });

  it('gives the note to a user without rooms, and with demo off to one with only sandbox rooms', async () => {
    const lone = await named('uzman', 'Odasız');
    expect(await read(lone)).toEqual({ messages: [], note: 'Henüz bir sohbetin yok.' });
    const sandboxed = await named('uzman', 'Deneme Kişi');
    await room([sandboxed.usr, v.usr], 2, 3, sandboxed);
    expect(await read(sandboxed)).toMatchObject({ counterpart: 'Veli Kaya', count: 2 });
    await DemoModeNotifier.set(false);
    expect(await read(sandboxed)).toEqual({ messages: [], note: 'Henüz bir sohbetin yok.' });
  });

  it('shows an outsider nothing of a room it is not in, focused or searched', async () => {
    expect(await read(x, {}, uv)).toEqual({ counterpart: 'Sohbet', messages: [] });
    expect(await read(x, { counterpart: 'Veli' })).toEqual({ messages: [], note: 'Henüz bir sohbetin yok.' });
    await room([x.usr, uniqueId('usr')], 1, 1);
    expect(await read(x, { counterpart: 'Ufuk' })).toEqual({ messages: [], note: '"ufuk" ile bir sohbet bulunamadı.' });
  });

  it('fails on a counterpart of the wrong type before any read', async () => {
    await expect(read(u, { counterpart: ['Veli'] })).rejects.toThrow('"counterpart" metin olmalı, liste geldi.');
  });
});
