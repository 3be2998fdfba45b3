import type { RealtimeChannel, RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  anonClient,
  backendUrl,
  newUser,
  serviceClient,
  signTestToken,
  sql,
  sqlScript,
  uniqueId,
  type TestUser,
} from '../testing/helpers.ts';

// postgres_changes through the client library, on the fixture table of testing_realtime.sql
// (a row is visible to its owner only). "Never arrives" is judged after a later change that
// does arrive on the same socket: changes reach a socket in commit order.

type Row = { id: number; owner: string; room: string; body: string; n: number; tags: string[]; at: string };
type Change = RealtimePostgresChangesPayload<Row>;
type Binding = { event: '*' | 'INSERT' | 'UPDATE' | 'DELETE'; filter?: string };

const TABLE = 'fx_rt_messages';
const WAIT_MS = 5000;

interface Feed {
  channel: RealtimeChannel;
  /** Events per binding, in the order of the bindings given. */
  events: Change[][];
  system: Record<string, unknown>[];
  /** Every status the subscribe callback reported. */
  statuses: string[];
  waitFor(pred: (e: Change) => boolean, binding?: number): Promise<Change>;
}

const clients: SupabaseClient[] = [];

async function subscribe(client: SupabaseClient, bindings: Binding[], table = TABLE): Promise<Feed> {
  clients.push(client);
  const events: Change[][] = bindings.map(() => []);
  const system: Record<string, unknown>[] = [];
  const statuses: string[] = [];
  const waiters: { binding: number; pred: (e: Change) => boolean; resolve: (e: Change) => void }[] = [];
  const channel = client.channel(uniqueId('room'));
  bindings.forEach((b, i) => {
    channel.on<Row>('postgres_changes', { schema: 'public', table, ...b }, (payload) => {
      events[i].push(payload);
      for (const w of [...waiters]) {
        if (w.binding === i && w.pred(payload)) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve(payload);
        }
      }
    });
  });
  channel.on('system', {}, (p: Record<string, unknown>) => system.push(p));
  await new Promise<void>((resolve, reject) => {
    channel.subscribe((status, err) => {
      statuses.push(status);
      if (status === 'SUBSCRIBED') resolve();
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
    });
  });
  return {
    channel,
    events,
    system,
    statuses,
    waitFor(pred, binding = 0) {
      const seen = events[binding].find(pred);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        const w = { binding, pred, resolve };
        waiters.push(w);
        setTimeout(() => {
          if (waiters.includes(w)) reject(new Error(`no matching event within ${WAIT_MS} ms`));
        }, WAIT_MS);
      });
    },
  };
}

/** Waits for the channel's subscribe callback to report anything but SUBSCRIBED. */
function subscribeError(client: SupabaseClient): Promise<Error | undefined> {
  clients.push(client);
  const channel = client.channel(uniqueId('room'));
  channel.on('postgres_changes', { event: '*', schema: 'public', table: TABLE }, () => undefined);
  return new Promise((resolve, reject) => {
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') reject(new Error('subscribed'));
      else if (status === 'CHANNEL_ERROR') resolve(err);
    });
  });
}

const byBody = (body: string) => (e: Change) => (e.new as Partial<Row>).body === body;

async function insert(user: TestUser, room: string, body: string, n = 0): Promise<Row> {
  const { data, error } = await user.client
    .from(TABLE)
    .insert({ owner: user.user.id, room, body, n })
    .select()
    .single();
  if (error) throw new Error(error.message);
  return data as Row;
}

let alice: TestUser;
let bob: TestUser;

beforeAll(async () => {
  [alice, bob] = await Promise.all([newUser({ name: 'Alice' }), newUser({ name: 'Bob' })]);
});

afterAll(async () => {
  await Promise.all(clients.map((c) => c.removeAllChannels()));
});

describe('who receives a change', () => {
  it('a row for A reaches A, with the exact payload, however it was written, and never B', async () => {
    const a = await subscribe(alice.client, [{ event: '*' }]);
    const b = await subscribe(bob.client, [{ event: '*' }]);
    expect(a.system).toContainEqual(
      expect.objectContaining({ status: 'ok', extension: 'postgres_changes', message: 'Subscribed to PostgreSQL' }),
    );
    const room = uniqueId('r');

    const viaRest = await insert(alice, room, 'rest');
    const event = await a.waitFor(byBody('rest'));
    expect(event).toEqual({
      schema: 'public',
      table: TABLE,
      commit_timestamp: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      eventType: 'INSERT',
      new: viaRest,
      old: {},
      errors: null,
    });

    // By a database function that Bob calls, and by the service role.
    const rpc = await bob.client.rpc('fx_rt_post', { p_owner: alice.user.id, p_room: room, p_body: 'rpc' });
    expect(rpc.error).toBeNull();
    await a.waitFor(byBody('rpc'));
    const svc = await serviceClient().from(TABLE).insert({ owner: alice.user.id, room, body: 'service' });
    expect(svc.error).toBeNull();
    await a.waitFor(byBody('service'));

    await insert(bob, room, 'bob marker');
    await b.waitFor(byBody('bob marker'));
    expect(b.events[0].map((e) => (e.new as Row).body)).toEqual(['bob marker']);
    expect(a.events[0].map((e) => (e.new as Row).body)).toEqual(['rest', 'rpc', 'service']);
  });

  it('an anonymous subscriber sees nothing of rows it may not select', async () => {
    const anon = await subscribe(anonClient(), [{ event: 'INSERT' }]);
    const mine = await subscribe(alice.client, [{ event: 'INSERT' }]);
    await insert(alice, uniqueId('r'), 'for alice only');
    await mine.waitFor(byBody('for alice only'));
    const svc = await subscribe(serviceClient(), [{ event: 'INSERT' }]);
    await insert(alice, uniqueId('r'), 'second');
    await svc.waitFor(byBody('second'));
    expect(anon.events[0]).toEqual([]);
  });

  it('a DELETE reaches no subscriber whose role may not select from the table at all', async () => {
    const table = 'fx_rt_private';
    await sqlScript(`
      create table public.${table} (id bigint generated always as identity primary key, body text);
      revoke all on public.${table} from anon;
      alter publication supabase_realtime add table public.${table};
    `);
    const anon = await subscribe(anonClient(), [{ event: 'DELETE' }], table);
    const svc = await subscribe(serviceClient(), [{ event: 'DELETE' }], table);
    const [row] = await sql<{ id: number }>(`insert into public.${table} (body) values ('secret') returning id`);
    await sql(`delete from public.${table} where id = $1`, [row.id]);
    await svc.waitFor((e) => (e.old as Partial<Row>).id === row.id);
    expect(anon.events[0]).toEqual([]);
  });
});

describe('filters and events', () => {
  it('a filtered binding gets only matching rows', async () => {
    const room = uniqueId('r');
    const other = uniqueId('r');
    const filters = [`room=eq.${room}`, `n=in.(2,3)`, `room=eq.${room},n=gte.3`, `n=not.in.(1,2,3,4)`, `body=like.*x%`];
    const feed = await subscribe(alice.client, [
      { event: '*' },
      ...filters.map((filter) => ({ event: 'INSERT' as const, filter })),
    ]);
    await insert(alice, room, 'a', 1);
    await insert(alice, other, 'b', 2);
    await insert(alice, room, '*x1', 3);
    await insert(alice, other, 'd', 4);
    await insert(alice, room, 'end', 5);
    await feed.waitFor(byBody('end'), 0);
    const bodies = feed.events.map((list) => list.map((e) => (e.new as Row).body));
    expect(bodies).toEqual([
      ['a', 'b', '*x1', 'd', 'end'],
      ['a', '*x1', 'end'],
      ['b', '*x1'],
      ['*x1', 'end'],
      ['end'],
      ['*x1'],
    ]);
  });

  it('UPDATE carries the new row and the old key; DELETE only the key, also to other subscribers', async () => {
    const a = await subscribe(alice.client, [{ event: 'UPDATE' }, { event: 'DELETE' }]);
    const b = await subscribe(bob.client, [{ event: 'DELETE' }]);
    const row = await insert(alice, uniqueId('r'), 'before');

    const upd = await alice.client
      .from(TABLE)
      .update({ body: 'after', tags: ['x'] })
      .eq('id', row.id);
    expect(upd.error).toBeNull();
    const updated = await a.waitFor(byBody('after'), 0);
    expect(updated).toMatchObject({
      eventType: 'UPDATE',
      new: { ...row, body: 'after', tags: ['x'] },
      old: { id: row.id },
      errors: null,
    });

    expect((await alice.client.from(TABLE).delete().eq('id', row.id)).error).toBeNull();
    const deleted = await a.waitFor((e) => (e.old as Partial<Row>).id === row.id, 1);
    expect(deleted).toMatchObject({ eventType: 'DELETE', new: {}, old: { id: row.id } });
    const seenByBob = await b.waitFor((e) => (e.old as Partial<Row>).id === row.id);
    expect(seenByBob.old).toEqual({ id: row.id });
  });

  it('a DELETE reaches a filtered binding only when the filter is on the key', async () => {
    const row = await insert(alice, uniqueId('r'), 'to delete');
    const feed = await subscribe(alice.client, [
      { event: 'DELETE', filter: `id=eq.${row.id}` },
      { event: 'DELETE', filter: `room=eq.${row.room}` },
      { event: 'DELETE', filter: `id=eq.${row.id + 1000000}` },
      { event: 'DELETE' },
    ]);
    await alice.client.from(TABLE).delete().eq('id', row.id);
    await feed.waitFor(() => true, 3);
    await feed.waitFor(() => true, 0);
    expect(feed.events.map((l) => l.length)).toEqual([1, 0, 0, 1]);
  });

  it('refuses a table outside the publication and a filter that does not fit the table', async () => {
    for (const [table, filter] of [
      ['fx_rt_quiet', undefined],
      [TABLE, 'nope=eq.1'],
      [TABLE, 'n=eq.abc'],
      [TABLE, 'n=between.1'],
    ] as const) {
      const feed = await subscribe(alice.client, [{ event: '*', ...(filter ? { filter } : {}) }], table);
      await expect
        .poll(() => feed.system.find((s) => s.status === 'error'), { timeout: WAIT_MS })
        .toMatchObject({
          extension: 'postgres_changes',
          message: expect.stringMatching(/^Subscribing to PostgreSQL failed/),
        });
    }
  });
});

describe('channel life', () => {
  it('nothing arrives after removeChannel', async () => {
    const gone = await subscribe(alice.client, [{ event: '*' }]);
    const stays = await subscribe(alice.client, [{ event: '*' }]);
    expect(await alice.client.removeChannel(gone.channel)).toBe('ok');
    await insert(alice, uniqueId('r'), 'after removal');
    await stays.waitFor(byBody('after removal'));
    expect(gone.events[0]).toEqual([]);
  });

  it('a new access token keeps the subscription and switches whose rows it sees', async () => {
    const user = await newUser({ name: 'Refresher' });
    const feed = await subscribe(user.client, [{ event: 'INSERT' }]);
    const fresh = await signTestToken({ sub: user.user.id, role: 'authenticated', aud: 'authenticated' });
    await user.client.realtime.setAuth(fresh);
    await insert(user, uniqueId('r'), 'with fresh token');
    await feed.waitFor(byBody('with fresh token'));

    // The channel now reads as Bob.
    await user.client.realtime.setAuth(bob.session.access_token);
    await expect
      .poll(
        async () => {
          await insert(bob, uniqueId('r'), 'as bob');
          return feed.events[0].some(byBody('as bob'));
        },
        { timeout: WAIT_MS },
      )
      .toBe(true);
  });

  it('a refreshed token that fails verification closes the subscription', async () => {
    const user = await newUser({ name: 'Forger' });
    const feed = await subscribe(user.client, [{ event: 'INSERT' }]);
    const [h, p] = user.session.access_token.split('.');
    await user.client.realtime.setAuth(`${h}.${p}.${'A'.repeat(43)}`);
    await expect.poll(() => feed.statuses, { timeout: WAIT_MS }).toContain('CLOSED');
    expect(feed.system).toContainEqual(
      expect.objectContaining({ status: 'error', extension: 'system', message: 'Failed to validate JWT signature' }),
    );
  });

  it('an expired or forged token is refused at join', async () => {
    const expiredClient = anonClient();
    const expired = await signTestToken({ sub: alice.user.id, role: 'authenticated' }, -30);
    await expiredClient.realtime.setAuth(expired);
    expect((await subscribeError(expiredClient))?.message).toMatch(
      /^InvalidJWTToken: Token has expired \d+ seconds ago$/,
    );

    const forgedClient = anonClient();
    const [h, p] = alice.session.access_token.split('.');
    await forgedClient.realtime.setAuth(`${h}.${p}.${'B'.repeat(43)}`);
    expect((await subscribeError(forgedClient))?.message).toBe('JwtSignatureError: Failed to validate JWT signature');
  });
});

describe('wire protocol', () => {
  const socketUrl = (params: string) => `${backendUrl().replace(/^http/, 'ws')}/realtime/v1/websocket?${params}`;

  function open(url: string): Promise<{ ws: WebSocket; next: () => Promise<unknown> }> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url);
      const inbox: unknown[] = [];
      const waiting: ((m: unknown) => void)[] = [];
      ws.onmessage = (e) => {
        const m = JSON.parse(String(e.data));
        const w = waiting.shift();
        if (w) w(m);
        else inbox.push(m);
      };
      ws.onopen = () =>
        resolve({
          ws,
          next: () => (inbox.length > 0 ? Promise.resolve(inbox.shift()) : new Promise((r) => waiting.push(r))),
        });
      ws.onerror = () => reject(new Error('socket refused'));
    });
  }

  it('speaks protocol 1.0.0 in objects: heartbeat, unknown topics and a join', async () => {
    const { ws, next } = await open(socketUrl(`apikey=${inject('publishableKey')}&vsn=1.0.0`));
    try {
      ws.send(JSON.stringify({ topic: 'phoenix', event: 'heartbeat', payload: {}, ref: '1' }));
      expect(await next()).toEqual({
        join_ref: null,
        ref: '1',
        topic: 'phoenix',
        event: 'phx_reply',
        payload: { status: 'ok', response: {} },
      });
      ws.send(JSON.stringify({ topic: 'realtime:x', event: 'access_token', payload: {}, ref: '2' }));
      expect(await next()).toMatchObject({
        ref: '2',
        payload: { status: 'error', response: { reason: 'unmatched topic' } },
      });
      const config = { postgres_changes: [{ event: 'INSERT', schema: 'public', table: TABLE }] };
      ws.send(JSON.stringify({ topic: 'realtime:x', event: 'phx_join', payload: { config }, ref: '3', join_ref: '3' }));
      expect(await next()).toMatchObject({
        join_ref: '3',
        event: 'phx_reply',
        payload: {
          status: 'ok',
          response: { postgres_changes: [{ id: expect.any(Number), event: 'INSERT', table: TABLE }] },
        },
      });
      expect(await next()).toMatchObject({ event: 'system', payload: { message: 'Subscribed to PostgreSQL' } });
    } finally {
      ws.close();
    }
  });

  it('refuses a socket without a valid API key', async () => {
    await expect(open(socketUrl('vsn=2.0.0&apikey=sb_publishable_wrong'))).rejects.toThrow('socket refused');
    await expect(open(socketUrl('vsn=2.0.0'))).rejects.toThrow('socket refused');
  });
});
