import { beforeAll, describe, expect, it } from 'vitest';
import { anonClient, serviceClient, uniqueId } from '../testing/helpers.ts';

// Database functions through supabase-js rpc(): named arguments, every kind of return, errors.

const db = anonClient();
const run = uniqueId('rpc');

beforeAll(async () => {
  const { error } = await serviceClient()
    .from('fx_items')
    .insert([
      { id: `${run}-1`, run, code: 'b', qty: 2 },
      { id: `${run}-2`, run, code: 'a', qty: 5 },
      { id: `${run}-3`, run, code: 'c', qty: 9 },
    ]);
  expect(error).toBeNull();
});

describe('returns', () => {
  it('a scalar, using a default for a missing argument', async () => {
    expect(await db.rpc('fx_add', { a: 2, b: 3 })).toMatchObject({ status: 200, data: 5 });
    expect((await db.rpc('fx_add', { a: 2 })).data).toBe(3);
    expect((await db.rpc('fx_add', { a: 4 }, { get: true })).data).toBe(5);
  });

  it('one row as an object', async () => {
    const { data, error } = await db.rpc('fx_item', { p_id: `${run}-2` });
    expect(error).toBeNull();
    expect(data).toMatchObject({ id: `${run}-2`, code: 'a', qty: 5, tags: [] });
  });

  it('a set of rows, with filters, order, limit and count on the result', async () => {
    const all = await db.rpc('fx_items_of', { p_run: run });
    expect(all.data?.map((r: { id: string }) => r.id)).toEqual([`${run}-1`, `${run}-2`, `${run}-3`]);
    const some = await db
      .rpc('fx_items_of', { p_run: run }, { count: 'exact' })
      .select('code,qty')
      .gt('qty', 2)
      .order('qty', { ascending: false })
      .limit(1);
    expect(some).toMatchObject({ status: 206, count: 2, data: [{ code: 'c', qty: 9 }] });
    const one = await db.rpc('fx_items_of', { p_run: run }).eq('code', 'a').single();
    expect(one.data).toMatchObject({ code: 'a' });
    const none = await db.rpc('fx_items_of', { p_run: run }).eq('code', 'zz').maybeSingle();
    expect(none).toMatchObject({ data: null, error: null });
  });

  it('a set of scalars and a table', async () => {
    expect((await db.rpc('fx_codes', { p_run: run })).data).toEqual(['a', 'b', 'c']);
    expect((await db.rpc('fx_summary', { p_run: run })).data).toEqual([{ n: 3, total_qty: 16 }]);
  });

  it('void as no content', async () => {
    const res = await db.rpc('fx_touch', { p_run: uniqueId('none') });
    expect(res).toMatchObject({ status: 204, data: null, error: null });
  });

  it('arrays and json arguments take their declared types', async () => {
    expect((await db.rpc('fx_array_len', { p_tags: ['a', 'b,c', '"d"'] })).data).toBe(3);
    const doc = { a: [1, 'x'], b: { c: null }, d: "it's" };
    expect((await db.rpc('fx_echo', { p_doc: doc })).data).toEqual(doc);
  });

  it('chooses an overload by argument names', async () => {
    expect((await db.rpc('fx_over', { a: 7 })).data).toBe('int:7');
    expect((await db.rpc('fx_over', { b: 'x' })).data).toBe('text:x');
  });
});

describe('errors', () => {
  it('a raised exception is 400 with its message, detail and hint', async () => {
    const res = await db.rpc('fx_fail', { p_message: 'Kayıt bulunamadı' });
    expect(res).toMatchObject({
      status: 400,
      error: { code: 'P0001', message: 'Kayıt bulunamadı', details: 'fx_fail', hint: 'Tekrar deneyin' },
    });
  });

  it('a failing function keeps none of its writes', async () => {
    const r = uniqueId('rpc');
    expect((await db.rpc('fx_insert_then_fail', { p_run: r })).status).toBe(400);
    const { data } = await serviceClient().from('fx_items').select('id').eq('run', r);
    expect(data).toEqual([]);
  });

  it.each([
    ['an unknown function', 'fx_nope', {}],
    ['an unknown argument', 'fx_add', { a: 1, c: 2 }],
    ['a missing required argument', 'fx_add', { b: 2 }],
  ])('%s is 404 PGRST202', async (_n, fn, args) => {
    expect(await db.rpc(fn, args)).toMatchObject({ status: 404, error: { code: 'PGRST202' } });
  });

  it('a wrong argument type is 400', async () => {
    expect(await db.rpc('fx_add', { a: 'iki' })).toMatchObject({ status: 400, error: { code: '22P02' } });
  });

  it('a GET call runs read-only', async () => {
    const res = await db.rpc('fx_touch', { p_run: run }, { get: true });
    expect(res).toMatchObject({ status: 405, error: { code: '25006' } });
  });
});
