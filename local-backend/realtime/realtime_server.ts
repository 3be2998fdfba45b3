/*
 * Serves Phoenix-style channels over websockets on an existing HTTP server and turns database
 * notifications into messages for subscribers. A socket enters through onUpgrade; its messages
 * then run one at a time through handle, which joins, leaves or re-authenticates channels. A
 * notification goes from onChange to deliver, which matches it against the bindings of the open
 * channels and branches into deliverDelete or deliverRow. Both sides share the set of connections
 * and the map of published tables, which sync replaces as a whole. Start-up creates the schema,
 * then the triggers, then listens, and the message queue of a connection waits behind that.
 */
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { Hono } from 'hono';
import { decodeJwt } from 'jose';
import pg from 'pg';
import { WebSocket, WebSocketServer } from 'ws';
import { resolveCaller, transactionAs, type Caller } from '../caller.ts';
import type { BackendContext } from '../context.ts';
import { verifyJwt } from '../jwt.ts';
import { columnsOf, conditionsSql, FilterError, parseFilter, type Condition } from './filters.ts';
import { decodeMessage, encodeMessage, parseVsn, type Message, type Vsn } from './protocol.ts';
import { CHANGES_CHANNEL, ensureRealtimeSchema, syncPublishedTables, type PublishedTable } from './realtime_schema.ts';

// The realtime websocket (/realtime/v1/websocket): Phoenix channels with postgres_changes
// subscriptions. Every committed change of a published table arrives as a NOTIFY with its
// primary key; for each subscriber the row is then read under that subscriber's role and
// claims, so a change reaches only those who may select the row. Deletes carry only the key.

const WEBSOCKET_PATH = '/realtime/v1/websocket';
/**
 * Checked at join for topics the socket does not hold yet; with 100 channels open, a 101st topic
 * is refused but a rejoin of an open one still passes.
 */
const MAX_CHANNELS_PER_SOCKET = 100;
const MAX_BINDINGS_PER_CHANNEL = 100;
const MAX_MESSAGE_BYTES = 1024 * 1024;
/** setTimeout's longest delay; tokens live far shorter. */
const MAX_TIMER_MS = 2 ** 31 - 1;

type ChangeOp = 'INSERT' | 'UPDATE' | 'DELETE';
type ListenEvent = ChangeOp | '*';

/**
 * One entry of a join's postgres_changes list. The id is echoed in the join reply and sent again
 * with matching changes, which lets the client route them. Deliveries use the object itself as a
 * Map key, so its identity matters.
 */
interface Binding {
  readonly id: number;
  readonly event: ListenEvent;
  readonly schema: string;
  /** '*' for every published table of the schema. */
  readonly table: string;
  /**
   * Empty means no filter; several conditions come from one filter text and are judged by
   * Postgres, not here.
   */
  readonly conditions: readonly Condition[];
}

interface Connection {
  readonly ws: WebSocket;
  readonly vsn: Vsn;
  /**
   * Kept after the upgrade because joins and token refreshes authenticate with it again.
   */
  readonly apikey: string;
  readonly channels: Map<string, Channel>;
  /**
   * Tail of this socket's message chain. A message is handled after the one before it has
   * finished, so a leave cannot overtake the join it follows.
   */
  queue: Promise<void>;
}

/**
 * A rejoin makes a new object under the same topic. Code that holds a channel across an await must
 * therefore compare it with the entry in conn.channels before changing it.
 */
interface Channel {
  readonly conn: Connection;
  readonly topic: string;
  readonly joinRef: string | null;
  caller: Caller;
  /**
   * Null when the channel was joined on the API key alone.
   */
  token: string | null;
  bindings: Binding[];
  expiry: NodeJS.Timeout | null;
}

/**
 * The parsed notification. old_pk is null unless an update changed the key itself.
 */
interface Change {
  op: ChangeOp;
  schema: string;
  table: string;
  pk: Record<string, unknown>;
  old_pk: Record<string, unknown> | null;
  ts: string;
}

type Auth = { ok: true; caller: Caller; token: string | null } | { ok: false; message: string; code: string };

export interface RealtimeHandle {
  /** Resolves once the triggers are in place and changes are listened for. */
  ready: Promise<void>;
  /** Re-reads the published tables and puts the triggers on new ones. */
  schemaChanged(): void;
  close(): Promise<void>;
}

/**
 * Shared by all channels of the process, so no two bindings get the same id; the first lies
 * between 10,000,000 and 10,999,999.
 */
let nextBindingId = 10_000_000 + Math.floor(Math.random() * 1_000_000);

const subTopic = (topic: string) => topic.replace(/^realtime:/, '');
const tableKey = (schema: string, table: string) => `${schema}.${table}`;
/**
 * Objects and arrays are sent as JSON text, { a: 1 } as {"a":1}; strings, numbers, booleans and
 * null pass unchanged.
 */
const paramOf = (v: unknown) => (typeof v === 'object' && v !== null ? JSON.stringify(v) : v);

/**
 * Returns at once while start-up goes on in the background; callers that need it finished wait for
 * ready.
 */
export function attachRealtime(server: Server, ctx: BackendContext): RealtimeHandle {
  // With noServer the library binds to no port or server, so onUpgrade can check the path and the
  // API key before a websocket exists.
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  const connections = new Set<Connection>();
  let published = new Map<string, PublishedTable>();
  let closed = false;
  let stopListening: (() => Promise<void>) | null = null;

  // Trigger syncs run one after another; a request during a run queues one more.
  let syncing: Promise<void> = Promise.resolve();
  // The catch is part of the chain: a failed run is logged, leaves the previous map in place and
  // does not block later runs. The returned promise never rejects, so callers await it without a
  // try.
  function sync(): Promise<void> {
    syncing = syncing
      .then(async () => {
        // Tested when the run begins, not when it is queued, so runs still waiting at shutdown do
        // no database work.
        if (closed) return;
        published = await syncPublishedTables(ctx.db);
      })
      .catch((err: unknown) => console.error('[realtime] cannot set up change triggers:', (err as Error).message));
    return syncing;
  }

  // Changes are handled in the order they were committed.
  let deliveries: Promise<void> = Promise.resolve();
  function onChange(payload: string): void {
    // Nothing is stored for later: a change that arrives while nobody is connected is gone, and a
    // client that connects afterwards will not receive it.
    if (closed || connections.size === 0) return;
    let change: Change;
    try {
      change = JSON.parse(payload) as Change;
    } catch {
      return;
    }
    // Each delivery waits for the one before it, reads included, so a slow lookup delays the
    // changes behind it. The catch keeps one failure from stopping the rest.
    deliveries = deliveries
      .then(() => deliver(change))
      .catch((err: unknown) => console.error('[realtime] delivery failed:', (err as Error).message));
  }

  const ready = (async () => {
    await ensureRealtimeSchema(ctx.db);
    // sync logs its own errors and resolves, so listening starts even when a trigger could not be
    // set. A failure in the schema step or in listen does reject ready.
    await sync();
    stopListening = await ctx.db.listen(CHANGES_CHANNEL, onChange);
  })();
  // Logs the failure and keeps it from being an unhandled rejection; ready itself still rejects
  // for those who await it.
  ready.catch((err: unknown) => console.error('[realtime] cannot start:', (err as Error).message));

  // --- sending -------------------------------------------------------------------------------

  function send(conn: Connection, m: Message): void {
    // A delivery can outlast its socket, so messages to one that is closing are silently
    // discarded.
    if (conn.ws.readyState === WebSocket.OPEN) conn.ws.send(encodeMessage(conn.vsn, m));
  }

  // Copies the request's refs back, which is how a Phoenix client pairs a reply with its push.
  function reply(conn: Connection, m: Message, status: 'ok' | 'error', response: Record<string, unknown>): void {
    send(conn, { join_ref: m.join_ref, ref: m.ref, topic: m.topic, event: 'phx_reply', payload: { status, response } });
  }

  function system(ch: Channel, status: 'ok' | 'error', extension: string, message: string): void {
    send(ch.conn, {
      join_ref: ch.joinRef,
      ref: null,
      topic: ch.topic,
      event: 'system',
      payload: { message, status, extension, channel: subTopic(ch.topic) },
    });
  }

  function drop(ch: Channel, notify: boolean): void {
    if (ch.expiry) clearTimeout(ch.expiry);
    ch.expiry = null;
    // Removes the entry only if it is still this channel, so dropping a replaced one cannot take
    // its successor out of the map.
    if (ch.conn.channels.get(ch.topic) === ch) ch.conn.channels.delete(ch.topic);
    if (notify) {
      send(ch.conn, { join_ref: ch.joinRef, ref: ch.joinRef, topic: ch.topic, event: 'phx_close', payload: {} });
    }
  }

  /** Ends a subscription whose token no longer holds, as the hosted server does. */
  function shutdown(ch: Channel, message: string): void {
    // Sent before drop, so the client learns the reason ahead of phx_close.
    system(ch, 'error', 'system', message);
    drop(ch, true);
  }

  // --- tokens ----------------------------------------------------------------------------------

  async function authenticate(apikey: string, token: string | null): Promise<Auth> {
    const r = await resolveCaller(ctx.config, { apikey, authorization: token ? `Bearer ${token}` : null });
    if (r.ok) return { ok: true, caller: r.caller, token };
    switch (r.error.kind) {
      case 'expired_token': {
        let exp = 0;
        try {
          exp = Number(decodeJwt(token!).exp) || 0;
        } catch {
          // unreadable: counts as just expired
        }
        // With exp 1000 and the clock at 1090.5 seconds this gives 1090 - 1000 = 90. The lower
        // bound of 0 avoids a negative age.
        const ago = Math.max(0, Math.floor(Date.now() / 1000) - exp);
        return { ok: false, code: 'InvalidJWTToken', message: `Token has expired ${ago} seconds ago` };
      }
      // The token is verified once more to tell two cases apart: a good signature means the
      // required claims are what is lacking, otherwise the signature is at fault.
      case 'invalid_token': {
        const verified = token ? await verifyJwt(ctx.config.jwtSecret, token) : null;
        return verified
          ? { ok: false, code: 'InvalidJWTToken', message: 'Fields `role` and `exp` are required in JWT' }
          : { ok: false, code: 'JwtSignatureError', message: 'Failed to validate JWT signature' };
      }
      default:
        return { ok: false, code: 'InvalidJWTToken', message: r.error.body.message ?? 'Invalid API key' };
    }
  }

  // Called at join and after each accepted refresh. The old timer is cleared first, or it would
  // end the channel at the former token's expiry.
  function scheduleExpiry(ch: Channel): void {
    if (ch.expiry) clearTimeout(ch.expiry);
    ch.expiry = null;
    const exp = ch.caller.claims.exp;
    if (typeof exp !== 'number') return;
    // exp is in seconds, timers in milliseconds: a token with 60 seconds left gives 60,000. An
    // expiry already past is negative and becomes 0 below, which ends the channel almost at once.
    const delay = exp * 1000 - Date.now();
    // Node would fire a longer timer after 1 ms and end the channel immediately, so beyond about
    // 24.8 days no timer is set.
    if (delay > MAX_TIMER_MS) return;
    ch.expiry = setTimeout(() => shutdown(ch, 'Token has expired 0 seconds ago'), Math.max(0, delay));
    // A pending expiry must not keep the process alive.
    ch.expiry.unref();
  }

  // --- joining ---------------------------------------------------------------------------------

  async function tableOf(schema: string, table: string): Promise<PublishedTable | undefined> {
    let t = published.get(tableKey(schema, table));
    if (!t) {
      // Published since the last sync (e.g. by SQL run outside the migrations).
      await sync();
      // Read again from the variable, since sync assigns a new map instead of filling the old one.
      // Still undefined if the table is unpublished or has no primary key.
      t = published.get(tableKey(schema, table));
    }
    return t;
  }

  // Returns the error text for the client, or null when the binding is usable. The raw filter text
  // serves only to build that message.
  async function checkBinding(b: Binding, filterText: string | undefined): Promise<string | null> {
    const params = `[event: ${b.event}, schema: ${b.schema}, table: ${b.table}, filters: [${filterText ?? ''}]]`;
    const unable = `Unable to subscribe to changes with given parameters. Please check Realtime is enabled for the given connect parameters: ${params}`;
    if (b.table === '*') {
      // A filter needs one known table to check its columns against, so it cannot go with the
      // wildcard.
      if (b.conditions.length > 0) return unable;
      return null;
    }
    const t = await tableOf(b.schema, b.table);
    if (!t) return unable;
    const known = new Set(t.columns.map((c) => c.name));
    const unknown = columnsOf(b.conditions).filter((c) => !known.has(c));
    if (unknown.length > 0) return `Error parsing \`filter\` params: unknown column ${unknown.join(', ')}`;
    if (b.conditions.length === 0) return null;
    // Values must fit their column's type; Postgres says so at bind time.
    const values: unknown[] = [];
    // conditionsSql appends its values to the array it is given and numbers its placeholders to
    // match; the query must receive that same array.
    const where = conditionsSql(b.conditions, values);
    try {
      // limit 0 fetches no rows, yet Postgres still converts the parameters. It runs on ctx.db and
      // not as the caller, so it tests the filter and not the caller's rights, which count at
      // delivery.
      await ctx.db.query(
        `select 1 from ${pg.escapeIdentifier(t.schema)}.${pg.escapeIdentifier(t.table)} t where ${where} limit 0`,
        values,
      );
    } catch (err) {
      return `Error parsing \`filter\` params: ${(err as Error).message}`;
    }
    return null;
  }

  // Refuses with an error reply for a bad topic, too many channels, a bad token or too many
  // bindings, and leaves an existing channel of that topic untouched. A bad binding is different:
  // the join succeeds and a system message reports the failure.
  async function join(conn: Connection, m: Message): Promise<void> {
    if (!m.topic.startsWith('realtime:')) {
      reply(conn, m, 'error', { reason: 'unmatched topic' });
      return;
    }
    if (conn.channels.size >= MAX_CHANNELS_PER_SOCKET && !conn.channels.has(m.topic)) {
      reply(conn, m, 'error', { reason: 'ChannelRateLimitReached: Too many channels' });
      return;
    }
    const token = typeof m.payload.access_token === 'string' ? m.payload.access_token : null;
    const auth = await authenticate(conn.apikey, token);
    if (!auth.ok) {
      reply(conn, m, 'error', { reason: `${auth.code}: ${auth.message}` });
      return;
    }

    const config = (m.payload.config ?? {}) as { postgres_changes?: unknown };
    const wanted = Array.isArray(config.postgres_changes) ? (config.postgres_changes as unknown[]) : [];
    if (wanted.length > MAX_BINDINGS_PER_CHANNEL) {
      reply(conn, m, 'error', { reason: `Too many postgres_changes bindings (at most ${MAX_BINDINGS_PER_CHANNEL})` });
      return;
    }

    const bindings: Binding[] = [];
    const echoes: Record<string, unknown>[] = [];
    let failure: string | null = null;
    for (const raw of wanted) {
      const w = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
      // Missing fields widen the subscription: an empty entry means every event on every published
      // table of public. Lower-case event names are accepted, so insert becomes INSERT.
      const event = typeof w.event === 'string' ? w.event.toUpperCase() : '*';
      const schema = typeof w.schema === 'string' && w.schema !== '' ? w.schema : 'public';
      const table = typeof w.table === 'string' && w.table !== '' ? w.table : '*';
      const filterText = typeof w.filter === 'string' ? w.filter : undefined;
      const id = nextBindingId++;
      // Added before any check, so the reply holds one echo per requested entry, in order and with
      // the client's own values, even after an entry has failed.
      echoes.push({
        id,
        event: w.event,
        schema: w.schema,
        table: w.table,
        ...(w.filter !== undefined ? { filter: w.filter } : {}),
      });
      if (failure) continue;
      if (!['*', 'INSERT', 'UPDATE', 'DELETE'].includes(event)) {
        failure = `Error parsing \`event\` params: ${String(w.event)}`;
        continue;
      }
      let conditions: Condition[];
      try {
        conditions = parseFilter(filterText);
      } catch (err) {
        failure = `Error parsing \`filter\` params: ${err instanceof FilterError ? err.message : String(err)}`;
        continue;
      }
      const b: Binding = { id, event: event as ListenEvent, schema, table, conditions };
      // The binding is pushed even when this fails, but the channel then gets an empty list: one
      // bad entry disables all the others, and the first failure is the one reported.
      failure = await checkBinding(b, filterText);
      bindings.push(b);
    }

    // A second join of the same topic replaces the first.
    const previous = conn.channels.get(m.topic);
    // Done after the checks above, so a refused rejoin does not cost the client its working
    // channel.
    if (previous) drop(previous, true);

    const ch: Channel = {
      conn,
      topic: m.topic,
      joinRef: m.join_ref,
      caller: auth.caller,
      token: auth.token,
      bindings: failure ? [] : bindings,
      expiry: null,
    };
    // There is no await from here to the reply, so no change can reach the client before the ids
    // that explain it.
    conn.channels.set(m.topic, ch);
    scheduleExpiry(ch);
    reply(conn, m, 'ok', { postgres_changes: echoes });
    if (wanted.length > 0) {
      if (failure) system(ch, 'error', 'postgres_changes', `Subscribing to PostgreSQL failed: {:error, "${failure}"}`);
      else system(ch, 'ok', 'postgres_changes', 'Subscribed to PostgreSQL');
    }
  }

  async function refreshToken(ch: Channel, m: Message): Promise<void> {
    const token = typeof m.payload.access_token === 'string' ? m.payload.access_token : null;
    // Clients may resend the token they already use; that changes nothing and the expiry timer
    // keeps running.
    if (!token || token === ch.token) return;
    const auth = await authenticate(ch.conn.apikey, token);
    // While the token was checked, the timer may have ended the channel or the socket may have
    // closed. Going on would set a timer on a channel that is no longer in use.
    if (ch.conn.channels.get(ch.topic) !== ch) return;
    if (!auth.ok) {
      shutdown(ch, auth.message);
      return;
    }
    // The bindings stay as they are; later deliveries read rows with the new role and claims.
    ch.caller = auth.caller;
    ch.token = auth.token;
    scheduleExpiry(ch);
  }

  async function handle(conn: Connection, m: Message): Promise<void> {
    // Heartbeats belong to the socket and not to a channel, so they are answered before any
    // channel lookup.
    if (m.topic === 'phoenix') {
      if (m.event === 'heartbeat') reply(conn, m, 'ok', {});
      return;
    }
    if (m.event === 'phx_join') {
      await join(conn, m);
      return;
    }
    const ch = conn.channels.get(m.topic);
    if (!ch) {
      reply(conn, m, 'error', { reason: 'unmatched topic' });
      return;
    }
    switch (m.event) {
      case 'phx_leave':
        // The reply goes out first; drop then sends phx_close for the same topic.
        reply(conn, m, 'ok', {});
        drop(ch, true);
        return;
      case 'access_token':
        await refreshToken(ch, m);
        return;
    }
    // Broadcast and presence are not served here.
  }

  // --- delivery --------------------------------------------------------------------------------

  function matches(b: Binding, c: Change): boolean {
    return (
      (b.event === '*' || b.event === c.op) &&
      (b.schema === '*' || b.schema === c.schema) &&
      (b.table === '*' || b.table === c.table)
    );
  }

  function columnsPayload(t: PublishedTable) {
    return t.columns.map((c) => ({ name: c.name, type: c.type }));
  }

  function sendChange(ch: Channel, ids: number[], data: Record<string, unknown>): void {
    // Lets callers pass the result of their filtering unchecked; a channel with no matching
    // binding gets no message.
    if (ids.length === 0) return;
    send(ch.conn, {
      join_ref: ch.joinRef,
      ref: null,
      topic: ch.topic,
      event: 'postgres_changes',
      payload: { ids, data },
    });
  }

  async function deliver(c: Change): Promise<void> {
    const targets: { ch: Channel; bindings: Binding[] }[] = [];
    for (const conn of connections) {
      for (const ch of conn.channels.values()) {
        const bs = ch.bindings.filter((b) => matches(b, c));
        if (bs.length > 0) targets.push({ ch, bindings: bs });
      }
    }
    // Leaves before any query when nobody is interested in the change.
    if (targets.length === 0) return;
    const t = published.get(tableKey(c.schema, c.table));
    if (!t) return;
    const base = { schema: c.schema, table: c.table, commit_timestamp: c.ts, type: c.op, columns: columnsPayload(t) };
    if (c.op === 'DELETE') await deliverDelete(c, t, targets, base);
    else await deliverRow(c, t, targets, base);
  }

  /** The targets whose role may select the key columns: a delete shows nothing more, but no less either. */
  async function selectableKeyTargets(
    t: PublishedTable,
    targets: { ch: Channel; bindings: Binding[] }[],
  ): Promise<{ ch: Channel; bindings: Binding[] }[]> {
    // Column privileges depend on the role, not on the claims, so each distinct role is asked
    // about once. bool_and demands every key column: with a key of (a, b), select on a alone is
    // not enough.
    const roles = [...new Set(targets.map((x) => x.ch.caller.role))];
    const r = await ctx.db.query<{ role: string; ok: boolean }>(
      `select r as role, bool_and(has_column_privilege(r, $1::regclass, k, 'SELECT')) as ok
         from unnest($2::text[]) r, unnest($3::text[]) k group by r`,
      [`${pg.escapeIdentifier(t.schema)}.${pg.escapeIdentifier(t.table)}`, roles, t.primaryKey],
    );
    const allowed = new Set(r.rows.filter((x) => x.ok).map((x) => x.role));
    return targets.filter((x) => allowed.has(x.ch.caller.role));
  }

  /** The row is gone: a filter can only be judged on the primary key that the event carries. */
  async function deliverDelete(
    c: Change,
    t: PublishedTable,
    targets: { ch: Channel; bindings: Binding[] }[],
    base: Record<string, unknown>,
  ): Promise<void> {
    targets = await selectableKeyTargets(t, targets);
    if (targets.length === 0) return;
    const pkSet = new Set(t.primaryKey);
    // Maps a binding to the position of its expression in exprs, and so to its answer in results.
    const filtered = new Map<Binding, number>();
    const params: unknown[] = [];
    const exprs: string[] = [];
    for (const { bindings } of targets) {
      for (const b of bindings) {
        // Unfiltered bindings need no query. One that filters on a column outside the key stays
        // out of the map as well, and the selection below then withholds the delete from it.
        if (b.conditions.length === 0 || !b.conditions.every((cond) => pkSet.has(cond.column))) continue;
        filtered.set(b, exprs.length);
        exprs.push(conditionsSql(b.conditions, params));
      }
    }
    let results: boolean[] = [];
    if (exprs.length > 0) {
      // The key values follow the filter values in the same array, so they must be pushed last. If
      // the filters took $1 and $2, an integer key id becomes $3::integer as "id".
      const cols = t.primaryKey.map((k) => {
        params.push(paramOf(c.pk[k]));
        const type = t.columns.find((col) => col.name === k)?.sqlType ?? 'text';
        return `$${params.length}::${type} as ${pg.escapeIdentifier(k)}`;
      });
      const r = await ctx.db.query<Record<string, boolean>>(
        `select ${exprs.map((e, i) => `${e} as m${i}`).join(', ')} from (select ${cols.join(', ')}) t`,
        params,
      );
      const row = r.rows[0] ?? {};
      // A condition that yields null counts as no match, as it would in a where clause.
      results = exprs.map((_, i) => row[`m${i}`] === true);
    }
    const data = { ...base, old_record: c.pk, errors: null };
    for (const { ch, bindings } of targets) {
      const ids = bindings
        .filter((b) => (b.conditions.length === 0 ? true : filtered.has(b) && results[filtered.get(b)!]))
        .map((b) => b.id);
      sendChange(ch, ids, data);
    }
  }

  /** Reads the row once per distinct caller, under that caller's role and claims. */
  async function deliverRow(
    c: Change,
    t: PublishedTable,
    targets: { ch: Channel; bindings: Binding[] }[],
    base: Record<string, unknown>,
  ): Promise<void> {
    const groups = new Map<string, { caller: Caller; targets: { ch: Channel; bindings: Binding[] }[] }>();
    for (const target of targets) {
      // Ten channels with equal role and claims share one read; a second user adds another. Claims
      // that differ in any value must not share a group, since row policies may depend on them.
      const k = `${target.ch.caller.role}\n${JSON.stringify(target.ch.caller.claims)}`;
      const g = groups.get(k);
      if (g) g.targets.push(target);
      else groups.set(k, { caller: target.ch.caller, targets: [target] });
    }
    const table = `${pg.escapeIdentifier(t.schema)}.${pg.escapeIdentifier(t.table)}`;
    // old_pk is null when the key did not change, so the current key is used. Either way
    // old_record holds key columns only; inserts have none.
    const oldRecord = c.op === 'UPDATE' ? (c.old_pk ?? c.pk) : undefined;

    // Callers are read in parallel, but the next change waits until all of them are done.
    await Promise.all(
      [...groups.values()].map(async (g) => {
        const params: unknown[] = [];
        const slots = new Map<Binding, number>();
        const exprs: string[] = [];
        for (const { bindings } of g.targets) {
          for (const b of bindings) {
            if (b.conditions.length === 0) continue;
            slots.set(b, exprs.length);
            exprs.push(conditionsSql(b.conditions, params));
          }
        }
        // A composite key gives one comparison per column, joined with and, so at most one row can
        // match.
        const where = t.primaryKey.map((k) => {
          params.push(paramOf(c.pk[k]));
          return `t.${pg.escapeIdentifier(k)} = $${params.length}`;
        });
        let row: Record<string, unknown> | undefined;
        try {
          row = await transactionAs(
            ctx.db,
            g.caller,
            async (tx) =>
              (
                await tx.query<Record<string, unknown>>(
                  `select to_jsonb(t) as rec${exprs.map((e, i) => `, ${e} as m${i}`).join('')}
                     from ${table} t where ${where.join(' and ')}`,
                  params,
                )
              ).rows[0],
            true,
          );
        } catch {
          // No privilege on the table (or a column): this caller sees nothing of it.
          return;
        }
        // No row means that the caller's policies hide it, or that it was deleted or given another
        // key since. The read happens after the commit, so the record may already show a later
        // update.
        if (!row) return;
        const data: Record<string, unknown> = { ...base, record: row.rec };
        if (oldRecord) data.old_record = oldRecord;
        data.errors = null;
        for (const { ch, bindings } of g.targets) {
          // A binding without a slot has no filter and passes; one with a slot needs a true
          // result, so null excludes it.
          const ids = bindings.filter((b) => !slots.has(b) || row[`m${slots.get(b)}`] === true).map((b) => b.id);
          sendChange(ch, ids, data);
        }
      }),
    );
  }

  // --- sockets ---------------------------------------------------------------------------------

  function refuse(socket: Duplex, status: number, text: string, body: unknown): void {
    // An upgrade request comes with a bare socket and no response object, so the HTTP answer is
    // written by hand. The length is counted in bytes, as non-ASCII text takes more bytes than
    // characters.
    const json = JSON.stringify(body);
    socket.end(
      `HTTP/1.1 ${status} ${text}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(json)}\r\nConnection: close\r\n\r\n${json}`,
    );
  }

  async function onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname.replace(/\/+$/, '') !== WEBSOCKET_PATH) {
      // With other upgrade listeners on the server, the path may belong to one of them, so the
      // socket is left alone.
      if (server.listenerCount('upgrade') === 1) refuse(socket, 404, 'Not Found', { message: 'Not found' });
      return;
    }
    const vsn = parseVsn(url.searchParams.get('vsn'));
    if (!vsn) {
      refuse(socket, 400, 'Bad Request', { message: 'Unsupported protocol version' });
      return;
    }
    // Browsers cannot set headers on a websocket, hence the query parameter comes first.
    const apikey = url.searchParams.get('apikey') ?? (req.headers.apikey as string | undefined) ?? '';
    const who = await resolveCaller(ctx.config, { apikey });
    if (!who.ok) {
      refuse(socket, 401, 'Unauthorized', who.error.body);
      return;
    }
    // The server may have begun to close while the key was checked; a connection added now would
    // be missed by terminateAll.
    if (closed) {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      // Messages are accepted at once but handled after start-up. A failed start-up is swallowed
      // here, so they are still answered.
      const conn: Connection = { ws, vsn, apikey, channels: new Map(), queue: ready.catch(() => undefined) };
      connections.add(conn);
      ws.on('message', (data, isBinary) => {
        if (isBinary) return;
        const m = decodeMessage(vsn, data.toString());
        if (!m) return;
        conn.queue = conn.queue
          .then(() => handle(conn, m))
          .catch((err: unknown) => console.error('[realtime] message failed:', (err as Error).message));
      });
      ws.on('close', () => {
        connections.delete(conn);
        // Clears the expiry timers; there is nobody left to send phx_close to.
        for (const ch of [...conn.channels.values()]) drop(ch, false);
      });
      // An error event without a listener would be thrown. Terminating leads to the close event,
      // which does the cleanup.
      ws.on('error', () => ws.terminate());
    });
  }

  function terminateAll(): void {
    for (const conn of connections) {
      for (const ch of [...conn.channels.values()]) drop(ch, false);
      conn.ws.terminate();
    }
    connections.clear();
  }

  const upgradeListener = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    onUpgrade(req, socket, head).catch(() => socket.destroy());
  };
  server.on('upgrade', upgradeListener);
  // Upgraded sockets keep server.close() waiting; they end when the server starts closing.
  const closeServer = server.close.bind(server);
  server.close = ((callback?: (err?: Error) => void) => {
    // Set before the sockets are ended, so an upgrade still in progress destroys its socket
    // instead of joining the set.
    closed = true;
    terminateAll();
    return closeServer(callback);
  }) as typeof server.close;

  return {
    ready,
    schemaChanged() {
      void sync();
    },
    // Stops new sockets first, then ends the open ones. ready is awaited before stopListening is
    // read, since it is null until then. The last two waits let running syncs and deliveries
    // finish, so the database must stay open until this resolves.
    async close() {
      closed = true;
      server.off('upgrade', upgradeListener);
      terminateAll();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await ready.catch(() => undefined);
      await stopListening?.().catch(() => undefined);
      await syncing;
      await deliveries;
    },
  };
}

/** The realtime entry of the backend's parts: the websocket comes with the HTTP server. */
export function createRealtimePart(ctx: BackendContext): {
  app: Hono;
  attach(server: Server): void;
  schemaChanged(): void;
  close(): Promise<void>;
} {
  // Null until attach is called; before that, schemaChanged and close do nothing.
  let handle: RealtimeHandle | null = null;
  return {
    app: new Hono(),
    attach(server) {
      handle = attachRealtime(server, ctx);
    },
    schemaChanged() {
      handle?.schemaChanged();
    },
    async close() {
      await handle?.close();
    },
  };
}
