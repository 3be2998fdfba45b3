import { describe, expect, inject, it } from 'vitest';
import { anonClient, backendUrl, serviceClient, uniqueId } from '../testing/helpers.ts';

// Inserts, updates, upserts and deletes through supabase-js against fx_items; every test works
// on rows of a run of its own.

const db = anonClient();

async function rowsOf(run: string) {
  const { data, error } = await serviceClient().from('fx_items').select('*').eq('run', run).order('id');
  expect(error).toBeNull();
  return data ?? [];
}

function raw(path: string, init: RequestInit & { headers?: Record<string, string> } = {}) {
  const key = inject('publishableKey');
  return fetch(`${backendUrl()}/rest/v1${path}`, {
    ...init,
    headers: { apikey: key, authorization: `Bearer ${key}`, 'content-type': 'application/json', ...init.headers },
  });
}

describe('insert', () => {
  it('returns nothing by default and the rows with select()', async () => {
    const run = uniqueId('ins');
    const minimal = await db.from('fx_items').insert({ id: `${run}-1`, run, name: 'bir' });
    expect(minimal).toMatchObject({ status: 201, data: null, error: null });

    const rep = await db
      .from('fx_items')
      .insert({ id: `${run}-2`, run, name: 'iki', qty: 2 })
      .select('id, ad:name, qty')
      .single();
    expect(rep).toMatchObject({ status: 201, data: { id: `${run}-2`, ad: 'iki', qty: 2 } });
    expect((await rowsOf(run)).map((r) => r.name)).toEqual(['bir', 'iki']);
  });

  it('stores text with quotes, commas, parentheses, dots, % and SQL exactly', async () => {
    const run = uniqueId('ins');
    const name = `x'); delete from fx_items; -- "q", (p). 100%`;
    const { error } = await db
      .from('fx_items')
      .insert({ id: `${run}-1`, run, name, doc: { "k'": 'v"' }, tags: ['a,b', '"c"'] });
    expect(error).toBeNull();
    const [row] = await rowsOf(run);
    expect(row).toMatchObject({ name, doc: { "k'": 'v"' }, tags: ['a,b', '"c"'] });
  });

  it('bulk rows: a missing key is null, or the default with defaultToNull false', async () => {
    const run = uniqueId('ins');
    const rows = [
      { id: `${run}-1`, run, name: 'a', note: 'kendi' },
      { id: `${run}-2`, run, name: 'b' },
    ];
    const asNull = await db.from('fx_items').insert(rows).select('id,note');
    expect(asNull.data).toEqual([
      { id: `${run}-1`, note: 'kendi' },
      { id: `${run}-2`, note: null },
    ]);
    const run2 = uniqueId('ins');
    const asDefault = await db
      .from('fx_items')
      .insert(
        rows.map((r) => ({ ...r, id: r.id.replace(run, run2), run: run2 })),
        { defaultToNull: false },
      )
      .select('id,note,tags');
    expect(asDefault.data).toEqual([
      { id: `${run2}-1`, note: 'kendi', tags: [] },
      { id: `${run2}-2`, note: 'varsayılan', tags: [] },
    ]);
  });

  it('counts inserted rows and gives a Location for headers-only', async () => {
    const run = uniqueId('ins');
    const counted = await db.from('fx_items').insert(
      [
        { id: `${run}-1`, run },
        { id: `${run}-2`, run },
      ],
      { count: 'exact' },
    );
    expect(counted).toMatchObject({ status: 201, count: 2 });
    const res = await raw('/fx_items', {
      method: 'POST',
      headers: { prefer: 'return=headers-only' },
      body: JSON.stringify({ id: `${run}-3`, run }),
    });
    expect(res.status).toBe(201);
    expect(res.headers.get('location')).toBe(`/fx_items?id=eq.${run}-3`);
  });

  it.each([
    ['duplicate key', 'dup', 409, '23505'],
    ['not-null', 'nonull', 400, '23502'],
    ['check', 'check', 400, '23514'],
    ['bad value', 'type', 400, '22P02'],
    ['unknown column', 'column', 400, 'PGRST204'],
  ])('a %s error keeps its code and inserts no row of the batch', async (_n, kind, status, code) => {
    const run = uniqueId('err');
    await serviceClient()
      .from('fx_items')
      .insert({ id: `${run}-0`, run });
    const good = { id: `${run}-1`, run, qty: 1 };
    const bad: Record<string, unknown> = {
      dup: { id: `${run}-0`, run, qty: 1 },
      nonull: { id: `${run}-2`, run: null, qty: 1 },
      check: { id: `${run}-2`, run, qty: -1 },
      type: { id: `${run}-2`, run, qty: 'çok' },
      column: { id: `${run}-2`, run, qty: 1, nope: 1 },
    }[kind] as Record<string, unknown>;
    const res = await db.from('fx_items').insert(kind === 'column' ? bad : [good, bad]);
    expect(res).toMatchObject({ status, error: { code } });
    expect((await rowsOf(run)).map((r) => r.id)).toEqual([`${run}-0`]);
  });

  it('a foreign key refusal is 409', async () => {
    const res = await db.from('fx_children').insert({ id: uniqueId('ch'), item_id: 'yok' });
    expect(res).toMatchObject({ status: 409, error: { code: '23503' } });
  });

  it('an invalid body is 400, an oversized one 413', async () => {
    const invalid = await raw('/fx_items', { method: 'POST', body: '{"id": ' });
    expect(invalid.status).toBe(400);
    expect(await invalid.json()).toMatchObject({ code: 'PGRST102' });
    const huge = await raw('/fx_items', {
      method: 'POST',
      body: JSON.stringify({ id: 'x', name: 'a'.repeat(11 * 1024 * 1024) }),
    });
    expect(huge.status).toBe(413);
  });
});

describe('update and delete', () => {
  async function seed(run: string) {
    const { error } = await serviceClient()
      .from('fx_items')
      .insert([
        { id: `${run}-1`, run, code: 'a', qty: 1 },
        { id: `${run}-2`, run, code: 'b', qty: 2 },
        { id: `${run}-3`, run, code: 'c', qty: 3 },
      ]);
    expect(error).toBeNull();
  }

  it('update changes only the filtered rows and returns them on request', async () => {
    const run = uniqueId('upd');
    await seed(run);
    const minimal = await db.from('fx_items').update({ note: 'x' }).eq('run', run).eq('code', 'a');
    expect(minimal).toMatchObject({ status: 204, data: null, error: null });
    const rep = await db
      .from('fx_items')
      .update({ qty: 9, note: 'y' })
      .eq('run', run)
      .gte('qty', 2)
      .select('code,qty,note')
      .order('code');
    expect(rep.data).toEqual([
      { code: 'b', qty: 9, note: 'y' },
      { code: 'c', qty: 9, note: 'y' },
    ]);
    const none = await db.from('fx_items').update({ qty: 1 }).eq('run', run).eq('code', 'zz').select();
    expect(none).toMatchObject({ status: 200, data: [] });
    expect((await rowsOf(run)).map((r) => [r.code, r.qty, r.note])).toEqual([
      ['a', 1, 'x'],
      ['b', 9, 'y'],
      ['c', 9, 'y'],
    ]);
  });

  it('update with single() on two rows refuses and changes nothing', async () => {
    const run = uniqueId('upd');
    await seed(run);
    const res = await db.from('fx_items').update({ qty: 0 }).eq('run', run).lte('qty', 2).select().single();
    expect(res).toMatchObject({ status: 406, error: { code: 'PGRST116' } });
    expect((await rowsOf(run)).map((r) => r.qty)).toEqual([1, 2, 3]);
  });

  it('update and delete refuse limit rather than touch more rows', async () => {
    const run = uniqueId('upd');
    await seed(run);
    const res = await raw(`/fx_items?run=eq.${run}&limit=1`, { method: 'DELETE' });
    expect(res.status).toBe(400);
    expect(await rowsOf(run)).toHaveLength(3);
  });

  it('delete removes the filtered rows, with count and representation', async () => {
    const run = uniqueId('del');
    await seed(run);
    const counted = await db.from('fx_items').delete({ count: 'exact' }).eq('run', run).in('code', ['a', 'b']);
    expect(counted).toMatchObject({ status: 204, count: 2 });
    const rep = await db.from('fx_items').delete().eq('run', run).select('code');
    expect(rep).toMatchObject({ status: 200, data: [{ code: 'c' }] });
    expect(await rowsOf(run)).toEqual([]);
  });

  it('a delete that a foreign key holds back is 409 and deletes nothing', async () => {
    const run = uniqueId('del');
    await seed(run);
    await serviceClient()
      .from('fx_children')
      .insert({ id: uniqueId('ch'), item_id: `${run}-1` });
    const res = await db.from('fx_items').delete().eq('run', run);
    expect(res).toMatchObject({ status: 409, error: { code: '23503' } });
    expect(await rowsOf(run)).toHaveLength(3);
  });
});

describe('upsert', () => {
  it('merge-duplicates updates the sent columns of existing rows and inserts new ones', async () => {
    const run = uniqueId('ups');
    await serviceClient()
      .from('fx_items')
      .insert({ id: `${run}-1`, run, name: 'eski', qty: 5, note: 'kalır' });
    const res = await db
      .from('fx_items')
      .upsert([
        { id: `${run}-1`, run, name: 'yeni' },
        { id: `${run}-2`, run, name: 'ikinci' },
      ])
      .select('id,name,qty,note');
    expect(res.error).toBeNull();
    expect(await rowsOf(run)).toMatchObject([
      { id: `${run}-1`, name: 'yeni', qty: 5, note: 'kalır' },
      { id: `${run}-2`, name: 'ikinci' },
    ]);
  });

  it('ignore-duplicates keeps existing rows as they are and succeeds', async () => {
    const run = uniqueId('ups');
    await serviceClient()
      .from('fx_items')
      .insert({ id: `${run}-1`, run, name: 'ilk' });
    for (let i = 0; i < 2; i++) {
      const res = await db.from('fx_items').upsert({ id: `${run}-1`, run, name: 'tekrar' }, { ignoreDuplicates: true });
      expect(res).toMatchObject({ status: 201, error: null });
    }
    expect((await rowsOf(run)).map((r) => r.name)).toEqual(['ilk']);
  });

  it('onConflict names another unique key', async () => {
    const run = uniqueId('ups');
    await serviceClient()
      .from('fx_items')
      .insert({ id: `${run}-1`, run, code: 'k', qty: 1 });
    const res = await db
      .from('fx_items')
      .upsert({ id: `${run}-ignored`, run, code: 'k', qty: 7 }, { onConflict: 'run,code' })
      .select('id,qty');
    // The conflicting row is updated, its id included, as the merge sets every sent column.
    expect(res.data).toEqual([{ id: `${run}-ignored`, qty: 7 }]);
    const noIndex = await db.from('fx_items').upsert({ id: `${run}-2`, run, name: 'x' }, { onConflict: 'name' });
    expect(noIndex).toMatchObject({ status: 400, error: { code: '42P10' } });
  });
});
