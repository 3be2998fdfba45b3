import { SignJWT } from 'jose';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { signJwt } from '../jwt.ts';
import {
  anonClient,
  backendUrl,
  newUser,
  serviceClient,
  signTestToken,
  tokenClient,
  uniqueId,
  type TestUser,
} from '../testing/helpers.ts';

// Who may see and change what: row-level security under the caller's role, API keys and
// access tokens, and names that try to reach past the catalogue.

let alice: TestUser;
let bob: TestUser;

beforeAll(async () => {
  [alice, bob] = await Promise.all([newUser({ name: 'Alice' }), newUser({ name: 'Bob' })]);
});

function rest(path: string, headers: Record<string, string>, init: RequestInit = {}) {
  return fetch(`${backendUrl()}/rest/v1${path}`, {
    ...init,
    headers: { 'content-type': 'application/json', ...headers },
  });
}

const anonKey = () => inject('publishableKey');

describe('row-level security', () => {
  it('two users see and change only their own rows; anon sees none', async () => {
    const a = await alice.client.from('fx_notes').insert({ body: 'alice' }).select('id,owner').single();
    const b = await bob.client.from('fx_notes').insert({ body: 'bob' }).select('id').single();
    expect(a.error).toBeNull();
    expect(a.data?.owner).toBe(alice.user.id);
    expect(b.error).toBeNull();

    const seenByAlice = await alice.client.from('fx_notes').select('body');
    expect(seenByAlice.data).toEqual([{ body: 'alice' }]);

    const bobUpdates = await bob.client.from('fx_notes').update({ body: 'hacked' }).eq('id', a.data!.id).select();
    expect(bobUpdates).toMatchObject({ error: null, data: [] });
    const bobDeletes = await bob.client.from('fx_notes').delete().eq('id', a.data!.id).select();
    expect(bobDeletes).toMatchObject({ error: null, data: [] });
    const stillThere = await alice.client.from('fx_notes').select('body').eq('id', a.data!.id).single();
    expect(stillThere.data).toEqual({ body: 'alice' });

    const anonRead = await anonClient().from('fx_notes').select('*');
    expect(anonRead).toMatchObject({ status: 200, data: [] });
    const all = await serviceClient().from('fx_notes').select('id').in('id', [a.data!.id, b.data!.id]);
    expect(all.data).toHaveLength(2);
  });

  it('a row for someone else is refused: 403 for a user, 401 for anon', async () => {
    const forged = await bob.client.from('fx_notes').insert({ body: 'x', owner: alice.user.id });
    expect(forged).toMatchObject({ status: 403, error: { code: '42501' } });
    const anon = await anonClient().from('fx_notes').insert({ body: 'x', owner: alice.user.id });
    expect(anon).toMatchObject({ status: 401, error: { code: '42501' } });
  });

  it('the database sees the caller through auth.uid(), auth.role() and the role', async () => {
    expect((await alice.client.rpc('fx_whoami')).data).toEqual({
      uid: alice.user.id,
      role: 'authenticated',
      db_role: 'authenticated',
      email: alice.email,
    });
    expect((await anonClient().rpc('fx_whoami')).data).toMatchObject({ uid: null, role: 'anon', db_role: 'anon' });
    expect((await serviceClient().rpc('fx_whoami')).data).toMatchObject({ uid: null, db_role: 'service_role' });
  });
});

describe('keys and tokens', () => {
  it('answers a missing or wrong API key with 401', async () => {
    const none = await rest('/fx_items?select=id&limit=1', {});
    expect(none.status).toBe(401);
    expect(await none.json()).toMatchObject({ message: 'No API key found in request' });
    const wrong = await rest('/fx_items?select=id&limit=1', { apikey: 'sb_publishable_wrong' });
    expect(wrong.status).toBe(401);
    expect(await wrong.json()).toMatchObject({ message: 'Invalid API key' });
    const wrongBearer = await rest('/fx_items?select=id&limit=1', { authorization: 'Bearer sb_secret_guess' });
    expect(wrongBearer.status).toBe(401);
  });

  it('takes a key as apikey or as bearer', async () => {
    expect((await rest('/fx_items?select=id&limit=1', { apikey: anonKey() })).status).toBe(200);
    expect((await rest('/fx_items?select=id&limit=1', { authorization: `Bearer ${anonKey()}` })).status).toBe(200);
  });

  it.each([
    ['tampered', async () => alice.session.access_token.slice(0, -3) + 'AAA', 'PGRST301'],
    ['expired', () => signTestToken({ sub: alice.user.id, role: 'authenticated' }, -10), 'PGRST303'],
    [
      'signed with another secret',
      () => signJwt('x'.repeat(40), { sub: alice.user.id, role: 'authenticated' }, 600),
      'PGRST301',
    ],
    ['with a database role of its own', () => signTestToken({ sub: alice.user.id, role: 'postgres' }), 'PGRST301'],
    [
      'without an expiry',
      () =>
        new SignJWT({ sub: alice.user.id, role: 'authenticated' })
          .setProtectedHeader({ alg: 'HS256' })
          .sign(new TextEncoder().encode(inject('jwtSecret'))),
      'PGRST301',
    ],
    ['not a token at all', async () => 'garbage', 'PGRST301'],
  ])('refuses a token %s with 401', async (_n, make, code) => {
    const token = await make();
    const res = await tokenClient(token).from('fx_notes').select('*');
    expect(res).toMatchObject({ status: 401, error: { code } });
  });

  it('accepts a valid token made for a user', async () => {
    const token = await signTestToken({ sub: alice.user.id, role: 'authenticated' });
    expect((await tokenClient(token).from('fx_notes').select('body')).data).toEqual(
      expect.arrayContaining([{ body: 'alice' }]),
    );
  });
});

describe('names that try to reach past the catalogue', () => {
  const run = uniqueId('inj');

  beforeAll(async () => {
    await serviceClient()
      .from('fx_items')
      .insert({ id: `${run}-1`, run, name: 'kalır' });
  });

  it.each([
    ['select', `/fx_items?select=id,name);drop table fx_items;--`],
    ['select alias', `/fx_items?select=${encodeURIComponent('x":id,"a')}`],
    ['cast', `/fx_items?select=id::text);drop table fx_items;--`],
    ['filter column', `/fx_items?${encodeURIComponent('name"=1 or 1=1;--')}=eq.x`],
    ['quoted filter column', `/fx_items?${encodeURIComponent('"id"" = id --"')}=eq.x`],
    ['order', `/fx_items?order=${encodeURIComponent('id;drop table fx_items')}`],
    ['logic tree column', `/fx_items?or=${encodeURIComponent('(id);drop table fx_items;--.eq.1)')}`],
    ['table', `/${encodeURIComponent('fx_items;drop table fx_items')}`],
    ['schema-qualified table', `/${encodeURIComponent('auth.users')}`],
    ['function', `/rpc/${encodeURIComponent('fx_add(1);drop table fx_items;--')}`],
  ])('%s: a clear 4xx and no effect', async (_n, path) => {
    const res = await rest(path, { apikey: anonKey() });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(await res.json()).toHaveProperty('message');
    const { data } = await serviceClient().from('fx_items').select('name').eq('run', run);
    expect(data).toEqual([{ name: 'kalır' }]);
  });

  it('write forms with bad names change nothing', async () => {
    const cols = await rest(
      `/fx_items?columns=${encodeURIComponent('"id","run","name) values (1,2,3);--"')}`,
      { apikey: anonKey() },
      {
        method: 'POST',
        body: JSON.stringify([{ id: `${run}-2`, run }]),
      },
    );
    expect(cols.status).toBe(400);
    const conflict = await rest(
      `/fx_items?on_conflict=${encodeURIComponent('id) do nothing;--')}`,
      {
        apikey: anonKey(),
        prefer: 'resolution=merge-duplicates',
      },
      { method: 'POST', body: JSON.stringify({ id: `${run}-3`, run }) },
    );
    expect(conflict.status).toBe(400);
    const patch = await rest(
      `/fx_items?run=eq.${run}`,
      { apikey: anonKey() },
      {
        method: 'PATCH',
        body: JSON.stringify({ 'name" = null; --': 'x' }),
      },
    );
    expect(patch.status).toBe(400);
    const { data } = await serviceClient().from('fx_items').select('name').eq('run', run);
    expect(data).toEqual([{ name: 'kalır' }]);
  });

  it('other schemas are out of reach', async () => {
    const res = await rest('/users?select=*', { apikey: anonKey(), 'accept-profile': 'auth' });
    expect(res.status).toBe(406);
    expect(await res.json()).toMatchObject({ code: 'PGRST106' });
  });
});
