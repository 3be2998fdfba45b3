import http from 'node:http';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { backendUrl, serviceClient, sql, uniqueId } from '../testing/helpers.ts';
import { seedPeople } from './testing_rows.ts';

// JSON paths, operators, counts, statuses, function resolution, CSV and the affected-row guard,
// through supabase-js over the fx_* fixture schema (testing_rest.sql).

const run = uniqueId('queries');
const db = serviceClient();
const users = () => db.from('fx_users').select('username').eq('run', run);
const names = (rows: { username?: unknown }[] | null) => (rows ?? []).map((r) => r.username);
let team1: number;

beforeAll(async () => {
  const people = await seedPeople(db, run);
  team1 = people.team1;
  const { ayse, bora } = people;
  await db.from('fx_messages').insert([
    { run, sender_id: ayse, receiver_id: bora, body: 'iş güvenliği eğitimi yarın başlıyor' },
    { run, sender_id: bora, receiver_id: ayse, body: 'güvenliği denetimi sonra' },
  ]);
});

describe('JSON paths', () => {
  it('select with -> as JSON and ->> as text, named after the last key or an alias', async () => {
    const { data, error } = await db
      .from('fx_users')
      .select('username, city:profile->>city, profile->score, text_score:profile->>score, profile->langs->>main')
      .eq('run', run)
      .order('id');
    expect(error).toBeNull();
    expect(data).toEqual([
      { username: 'ayse', city: 'İzmir', score: 7, text_score: '7', main: 'tr' },
      { username: 'bora', city: 'Ankara', score: 12, text_score: '12', main: null },
      { username: 'cem', city: null, score: null, text_score: null, main: null },
    ]);
  });

  it('filter and order on JSON paths, also inside embedded resources', async () => {
    expect(names((await users().eq('profile->>city', 'Ankara')).data)).toEqual(['bora']);
    expect(names((await users().gt('profile->score', 10)).data)).toEqual(['bora']);
    const ordered = await users().not('profile', 'is', null).order('profile->score', { ascending: false });
    expect(names(ordered.data)).toEqual(['bora', 'ayse']);
    const nested = await db
      .from('fx_users')
      .select('username, fx_teams(lead:info->lead->>name)')
      .eq('run', run)
      .eq('username', 'ayse');
    expect(nested.data).toEqual([{ username: 'ayse', fx_teams: { lead: 'Ayşe' } }]);
  });
});

describe('operators', () => {
  it.each([
    ['fts with a configuration on a tsvector column', { type: undefined, config: 'simple' }, 'güvenliği', 2],
    ['plfts', { type: 'plain' as const, config: 'simple' }, 'güvenliği eğitimi', 1],
    ['phfts', { type: 'phrase' as const, config: 'simple' }, 'denetimi sonra', 1],
    ['wfts', { type: 'websearch' as const, config: 'simple' }, 'güvenliği -denetimi', 1],
  ])('%s', async (_label, options, query, expected) => {
    const { data, error } = await db
      .from('fx_messages')
      .select('id')
      .eq('run', run)
      .textSearch('search', query, options);
    expect(error).toBeNull();
    expect(data).toHaveLength(expected);
  });

  it('full-text search on a text column turns it into a vector first', async () => {
    const { data, error } = await db
      .from('fx_messages')
      .select('body')
      .eq('run', run)
      .textSearch('body', 'denetimi', { config: 'simple', type: 'plain' });
    expect(error).toBeNull();
    expect(data).toEqual([{ body: 'güvenliği denetimi sonra' }]);
  });

  it.each([
    ['sl', 'rangeLt', '[15,16)', ['Kırmızı']],
    ['sr', 'rangeGt', '[15,16)', ['Mavi']],
    ['nxr', 'rangeLte', '[5,12)', ['Kırmızı']],
    ['nxl', 'rangeGte', '[5,12)', ['Mavi']],
    ['adj', 'rangeAdjacent', '[10,20)', ['Kırmızı', 'Mavi']],
    ['ov', 'overlaps', '[9,21)', ['Kırmızı', 'Mavi']],
  ] as const)('range %s', async (_op, method, range, expected) => {
    const query = db.from('fx_teams').select('name').eq('run', run).order('id');
    const { data, error } = await query[method]('active', range);
    expect(error).toBeNull();
    expect(data?.map((t) => t.name)).toEqual(expected);
  });

  it('isdistinct treats null as a value', async () => {
    const { data } = await users().filter('team_id', 'isdistinct', team1);
    expect(names(data)).toEqual(['cem']);
  });

  it('serves a computed column in select, filters and order', async () => {
    const { data, error } = await db
      .from('fx_users')
      .select('username, fx_label')
      .eq('run', run)
      .like('fx_label', '*(?)')
      .order('fx_label');
    expect(error).toBeNull();
    expect(data).toEqual([{ username: 'cem', fx_label: 'cem (?)' }]);
    const nested = await db.from('fx_teams').select('fx_users(fx_label)').eq('run', run).eq('name', 'Kırmızı');
    expect(nested.data).toEqual([{ fx_users: [{ fx_label: 'ayse (30)' }, { fx_label: 'bora (25)' }] }]);
  });

  it('answers Accept: text/csv with a header row', async () => {
    const { data, error, status } = await db
      .from('fx_users')
      .select('username, age, profile->>city')
      .eq('run', run)
      .order('id')
      .csv();
    expect(error).toBeNull();
    expect(status).toBe(200);
    expect(data).toBe('username,age,city\nayse,30,İzmir\nbora,25,Ankara\ncem,,');
  });
});

describe('counts', () => {
  it('gives Content-Range totals for functions: set-returning and scalar, GET, POST and HEAD', async () => {
    const post = await db.rpc('fx_users_of', { p_run: run }, { count: 'exact' }).range(0, 1);
    expect(post).toMatchObject({ status: 206, count: 3 });
    expect(post.data).toHaveLength(2);
    const get = await db.rpc('fx_users_of', { p_run: run }, { count: 'exact', get: true });
    expect(get).toMatchObject({ status: 200, count: 3 });
    const head = await db.rpc('fx_users_of', { p_run: run }, { count: 'exact', head: true });
    expect(head).toMatchObject({ status: 200, count: 3, data: null });
    const scalar = await db.rpc('fx_count_of', { p_run: run }, { count: 'exact' });
    expect(scalar).toMatchObject({ status: 200, count: 1, data: 3 });
  });

  it('planned counts are the planner estimate; estimated is exact below the row limit', async () => {
    await sql('analyze public.fx_users');
    const planned = await db.from('fx_users').select('id', { count: 'planned' }).eq('run', run).limit(1);
    expect(planned.error).toBeNull();
    expect(planned.count).toEqual(expect.any(Number));
    // One row of a larger estimate: a partial answer.
    expect(planned.status).toBe(planned.count! > 1 ? 206 : 200);
    const estimated = await db.from('fx_users').select('id', { count: 'estimated' }).eq('run', run).limit(1);
    expect(estimated).toMatchObject({ status: 206, count: 3 });
  });
});

describe('statuses', () => {
  it('an upsert answers 201 when it inserted and 200 when it only merged', async () => {
    const key = { run, name: `upsert-${run}` };
    const first = await db
      .from('fx_teams')
      .upsert({ id: 900_000 + Math.floor(Math.random() * 99_999), ...key })
      .select('id');
    expect(first.status).toBe(201);
    const id = first.data![0].id as number;
    const again = await db
      .from('fx_teams')
      .upsert({ id, ...key, name: 'birleşti' })
      .select('name');
    expect(again).toMatchObject({ status: 200, data: [{ name: 'birleşti' }] });
    const minimal = await db.from('fx_teams').upsert({ id, ...key });
    expect(minimal.status).toBe(200);
  });

  it('missing=default draws identity values for rows that leave the column out', async () => {
    const { data, error } = await db
      .from('fx_teams')
      .insert(
        [
          { run, name: 'v1' },
          { run, name: 'v2', id: 800_000 + Math.floor(Math.random() * 99_999) },
        ],
        {
          defaultToNull: false,
        },
      )
      .select('id, name');
    expect(error).toBeNull();
    expect(data![0].id).toEqual(expect.any(Number));
    expect(data![0].id).not.toBe(data![1].id);
  });
});

describe('affected-row guard', () => {
  it('rolls back an update or delete that would change more rows than allowed', async () => {
    const tooMany = await db.from('fx_users').update({ age: 99 }).eq('run', run).maxAffected(2);
    expect(tooMany).toMatchObject({
      status: 400,
      error: {
        code: 'PGRST124',
        message: 'Query result exceeds max-affected preference constraint',
        details: 'The query affects 3 rows',
      },
    });
    const ages = await users().select('age').order('id');
    expect(ages.data?.map((u) => u.age)).toEqual([30, 25, null]);

    const deleted = await db.from('fx_messages').delete().eq('run', run).select('id').maxAffected(1);
    expect(deleted).toMatchObject({ status: 400, error: { code: 'PGRST124', details: 'The query affects 2 rows' } });
    expect((await db.from('fx_messages').select('id').eq('run', run)).data).toHaveLength(2);

    const within = await db.from('fx_users').update({ age: 31 }).eq('run', run).eq('username', 'ayse').maxAffected(1);
    expect(within).toMatchObject({ status: 204, error: null });
    await db.from('fx_users').update({ age: 30 }).eq('run', run).eq('username', 'ayse');
  });

  it('rolls back a function whose answer has more rows than allowed', async () => {
    const bumped = await db.rpc('fx_bump', { p_run: run }).maxAffected(2);
    expect(bumped).toMatchObject({ status: 400, error: { code: 'PGRST124' } });
    expect((await users().select('age').order('id')).data?.map((u) => u.age)).toEqual([30, 25, null]);
  });
});

describe('function resolution', () => {
  it.each([
    [{ a: 1 }, 'a:1'],
    [{ a: 1, b: 2 }, 'ab:3'],
    [{ c: 'x' }, 'c:x'],
  ])('picks the overload taking %j', async (args, expected) => {
    expect(await db.rpc('fx_pick', args)).toMatchObject({ status: 200, data: expected });
  });

  it('passes the whole body to a single unnamed json parameter', async () => {
    expect(await db.rpc('fx_whole', { k: [1, 'iki'] })).toMatchObject({
      status: 200,
      data: { got: { k: [1, 'iki'] } },
    });
  });

  it('answers overloads it cannot tell apart with 300 and the candidates', async () => {
    const { status, error } = await db.rpc('fx_same', { x: 1 });
    expect(status).toBe(300);
    expect(error).toMatchObject({
      code: 'PGRST203',
      hint: 'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    });
    expect(error?.message).toMatch(
      /^Could not choose the best candidate function between: public\.fx_same\(x => (integer|text)\), public\.fx_same\(x => (integer|text)\)$/,
    );
  });

  it('answers no match with 404, the parameters searched for and a hint', async () => {
    const one = await db.rpc('fx_pick', { d: 1 });
    expect(one.status).toBe(404);
    expect(one.error).toMatchObject({
      code: 'PGRST202',
      message: 'Could not find the function public.fx_pick(d) in the schema cache',
      details:
        'Searched for the function public.fx_pick with parameter d or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
    });
    expect(one.error?.hint).toMatch(/^Perhaps you meant to call the function public\.fx_pick/);
    const typo = await db.rpc('fx_users_off', { p_run: run, q: 1 });
    expect(typo.error).toMatchObject({
      code: 'PGRST202',
      details:
        'Searched for the function public.fx_users_off with parameters p_run, q or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
      hint: 'Perhaps you meant to call the function public.fx_users_of',
    });
  });
});

describe('input limits', () => {
  const deep = (n: number): unknown => (n === 0 ? 'dip' : { d: deep(n - 1) });

  it.each([
    ['a JSON body nested too deep', () => db.from('fx_teams').insert({ run, name: 'x', info: deep(200) })],
    ['an or filter nested too deep', () => users().or(`${'or('.repeat(30)}age.eq.1${')'.repeat(30)}`)],
    ['a NUL character in a value', () => db.from('fx_teams').insert({ run, name: 'a\u0000b' })],
    ['a NUL character in a filter', () => users().eq('username', 'a\u0000b')],
    ['a lone surrogate', () => db.from('fx_teams').insert({ run, name: 'a\ud800b' })],
    ['a number out of range', () => db.from('fx_users').insert({ run, username: 'x', age: 1e20 })],
  ])('refuses %s with 400 in the error shape', async (_label, send) => {
    const { status, error } = await send();
    expect(status).toBe(400);
    expect(Object.keys(error ?? {}).sort()).toEqual(['code', 'details', 'hint', 'message']);
    expect(error).toMatchObject({ code: expect.any(String), message: expect.any(String) });
  });

  it('keeps every digit of a large number', async () => {
    const res = await fetch(`${backendUrl()}/rest/v1/fx_teams?select=info`, {
      method: 'POST',
      headers: {
        apikey: inject('secretKey'),
        'content-type': 'application/json',
        prefer: 'return=representation',
      },
      body: `{"run":"${run}","name":"büyük","info":{"n":12345678901234567890123}}`,
    });
    expect(res.status).toBe(201);
    expect(await res.text()).toBe('[{"info":{"n": 12345678901234567890123}}]');
  });

  it('refuses a body over the limit from its length, before reading it', async () => {
    // Announces 11 MB, sends 1 kB and waits: the answer comes without the rest of the body.
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = http.request(`${backendUrl()}/rest/v1/fx_teams`, {
        method: 'POST',
        headers: {
          apikey: inject('secretKey'),
          'content-type': 'application/json',
          'content-length': 11 * 1024 * 1024,
        },
      });
      req.on('response', (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () => {
          req.destroy();
          resolve({ status: res.statusCode ?? 0, body });
        });
      });
      req.on('error', reject);
      req.write('x'.repeat(1024));
    });
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.body)).toMatchObject({ code: 'PGRST413' });
  });
});
