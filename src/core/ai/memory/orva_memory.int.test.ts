import { describe, expect, it } from 'vitest';
import { newUser, serviceClient, type TestUser } from '../../../../local-backend/testing/helpers.ts';
import { claimsOfToken } from '../../services/auth_service.ts';
import { Db } from '../../services/supabase_client.ts';
import { OrvaMemory } from './orva_memory.ts';

const memory = new OrvaMemory();

async function person(): Promise<{ u: TestUser; id: string }> {
  const u = await newUser({ role: 'uzman' });
  return { u, id: String(claimsOfToken(u.session.access_token).usr_id) };
}

async function as(u: TestUser): Promise<void> {
  await Db._setForTests(u.client);
}

async function stored(id: string): Promise<unknown> {
  const { data } = await serviceClient().from('orva_memory').select('recent_entities').eq('user_uid', id).maybeSingle();
  return data?.recent_entities;
}

describe('OrvaMemory', () => {
  it('keeps the ids most recent first, once each', async () => {
    const { u, id } = await person();
    await as(u);
    expect(await memory.recent(id)).toEqual([]);
    for (const r of ['inc_A', 'doc_B', 'emp_C']) await memory.record(id, r);
    expect(await memory.recent(id)).toEqual(['emp_C', 'doc_B', 'inc_A']);
    await memory.record(id, 'doc_B');
    expect(await memory.recent(id)).toEqual(['doc_B', 'emp_C', 'inc_A']);
  });

  it('keeps ten: a new id drops the oldest, a known one moves to the front', async () => {
    const { u, id } = await person();
    await as(u);
    const ten = Array.from({ length: 10 }, (_, i) => `id_${i}`);
    await serviceClient().from('orva_memory').insert({ user_uid: id, recent_entities: ten });
    await memory.record(id, 'id_new');
    expect(await memory.recent(id)).toEqual(['id_new', ...ten.slice(0, 9)]);
    await memory.record(id, 'id_5');
    expect(await memory.recent(id)).toEqual([
      'id_5',
      'id_new',
      'id_0',
      'id_1',
      'id_2',
      'id_3',
      'id_4',
      'id_6',
      'id_7',
      'id_8',
    ]);
  });

  it('collapses a stored duplicate, reads null or a non-list as empty', async () => {
    const { u, id } = await person();
    await as(u);
    await serviceClient()
      .from('orva_memory')
      .insert({ user_uid: id, recent_entities: ['x', 'y', 'x'] });
    await memory.record(id, 'x');
    expect(await stored(id)).toEqual(['x', 'y']);
    await serviceClient().from('orva_memory').update({ recent_entities: null }).eq('user_uid', id);
    expect(await memory.recent(id)).toEqual([]);
    await memory.record(id, 'z');
    expect(await memory.recent(id)).toEqual(['z']);
  });

  it("keeps each person to their own row: no reading, writing or deleting another's", async () => {
    const one = await person();
    const two = await person();
    await as(one.u);
    await memory.record(one.id, 'inc_1');

    await as(two.u);
    expect(await memory.recent(one.id)).toEqual([]);
    await memory.record(one.id, 'inc_planted');
    const { error } = await two.u.client
      .from('orva_memory')
      .upsert({ user_uid: one.id, recent_entities: ['inc_planted'] }, { onConflict: 'user_uid' });
    expect(error).not.toBeNull();
    expect(await stored(one.id)).toEqual(['inc_1']);

    // Not even the owner deletes the row; the account's deletion does.
    await one.u.client.from('orva_memory').delete().eq('user_uid', one.id);
    expect(await stored(one.id)).toEqual(['inc_1']);
  });

  it('refuses a list that is too long or not a list', async () => {
    const { u, id } = await person();
    for (const bad of [Array.from({ length: 11 }, (_, i) => `id_${i}`), { a: 1 }, 'x']) {
      const { error } = await u.client.from('orva_memory').upsert({ user_uid: id, recent_entities: bad });
      expect(error).not.toBeNull();
    }
    expect(await stored(id)).toBeUndefined();
  });
});
