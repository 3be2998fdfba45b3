import pg from 'pg';
import type { DbAdapter, QueryOptions, QueryResult, Sql, TxOptions } from '../context.ts';
import { sendSingleRead } from './pg_single_read.ts';
import { SESSION_SETTINGS } from './session_settings.ts';

// Same value shapes as the PGlite adapter (see context.ts).
const typeParsers = new Map<number, (value: string) => unknown>([
  [20, Number],
  [1082, (v) => v],
  [1114, (v) => v],
]);
const typesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    typeParsers.get(oid) ?? pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

function toResult<T>(r: pg.QueryResult): QueryResult<T> {
  return {
    rows: r.rows as T[],
    rowCount: r.rowCount ?? r.rows.length,
    fields: r.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
  };
}

/** Statement texts that connections keep prepared, each under one name; bounded, then unnamed. */
const MAX_PREPARED = 500;
const preparedNames = new Map<string, string>();

function statementName(text: string): string | undefined {
  let name = preparedNames.get(text);
  if (name === undefined && preparedNames.size < MAX_PREPARED) {
    name = `lb_${preparedNames.size}`;
    preparedNames.set(text, name);
  }
  return name;
}

function wrap(client: pg.Pool | pg.PoolClient): Sql {
  return {
    async query<T>(text: string, params?: unknown[], options?: QueryOptions) {
      const name = options?.reuse ? statementName(text) : undefined;
      return toResult<T>(await client.query(name ? { name, text, values: params } : { text, values: params }));
    },
    async exec(text: string) {
      await client.query(text);
    },
  };
}

/**
 * A read of one statement, sent the moment fn sends it: BEGIN, the settings, the statement and
 * COMMIT as one batch (see pg_single_read.ts). A statement fn sends later, or a second one, is
 * refused, as it would run outside the transaction.
 */
async function singleRead<T>(
  client: pg.PoolClient,
  fn: (tx: Sql) => Promise<T>,
  settings: Record<string, string>,
  control: (text: string) => Promise<void>,
  drop: () => void,
): Promise<T> {
  let batch: Promise<pg.QueryResult> | null = null;
  let open = true;
  const take = (text: string, params: unknown[] | undefined, options: QueryOptions | undefined) => {
    if (!open) return Promise.reject(new Error('this transaction takes one statement, sent at once'));
    open = false;
    const name = options?.reuse ? statementName(text) : undefined;
    batch = sendSingleRead(client, { text, name }, params ?? [], settings, drop);
    return batch;
  };
  const tx: Sql = {
    query: async <R>(text: string, params?: unknown[], options?: QueryOptions) =>
      toResult<R>(await take(text, params, options)),
    exec: async (text: string) => {
      await take(text, undefined, undefined);
    },
  };
  let running: Promise<T>;
  try {
    running = fn(tx);
  } catch (err) {
    running = Promise.reject(err as Error);
  }
  open = false;
  // Its failure is the caller's, taken once the batch is settled.
  running.catch(() => undefined);
  // The connection goes back only once the batch is answered, and clean.
  const sent = batch as Promise<pg.QueryResult> | null;
  const failed = sent
    ? await sent.then(
        () => false,
        () => true,
      )
    : false;
  if (failed) await control('rollback').catch(() => undefined);
  else if (sent && client.getTransactionStatus?.() !== 'I') drop();
  return running;
}

function quoteChannel(channel: string): string {
  return pg.escapeIdentifier(channel);
}

/** A real PostgreSQL through a connection pool. */
export async function openPg(databaseUrl: string, options: { max?: number } = {}): Promise<DbAdapter> {
  const connection = {
    connectionString: databaseUrl,
    types: typesConfig,
    options: SESSION_SETTINGS.map(([k, v]) => `-c ${k}=${v.replace(/[\s'\\]/g, (c) => `\\${c}`)}`).join(' '),
  };
  // Pipelined: a statement is sent without waiting for the one before it to finish.
  const pool = new pg.Pool({ ...connection, pipeline: true, max: options.max ?? 20, idleTimeoutMillis: 30_000 });
  // An idle client that loses its connection must not take the process down.
  pool.on('error', (err) => console.error('[db] idle connection failed:', err.message));
  await pool.query('select 1');

  // LISTEN needs a connection of its own that never goes back to the pool.
  // The promise is kept, not the client: two callers at start-up must share one connection.
  let listener: Promise<pg.Client> | null = null;
  const handlers = new Map<string, Set<(payload: string) => void>>();
  function listenerClient(): Promise<pg.Client> {
    if (listener) return listener;
    const client = new pg.Client(connection);
    client.on('error', (err) => console.error('[db] listen connection failed:', err.message));
    client.on('notification', (msg) => {
      for (const h of handlers.get(msg.channel) ?? []) h(msg.payload ?? '');
    });
    listener = client.connect().then(
      () => client,
      (err: unknown) => {
        listener = null;
        throw err;
      },
    );
    return listener;
  }

  const top = wrap(pool);
  return {
    kind: 'pg',
    query: top.query,
    exec: top.exec,
    async transaction<T>(fn: (tx: Sql) => Promise<T>, txOptions?: TxOptions): Promise<T> {
      const settings = Object.entries(txOptions?.settings ?? {});
      for (const [k, v] of settings) {
        if (k.includes('\0') || v.includes('\0')) throw new Error('a setting may not contain a NUL character');
      }
      const client = await pool.connect();
      // A connection whose state we cannot vouch for is dropped instead of going back to the pool.
      let broken = false;
      const control = async (text: string) => {
        try {
          await client.query(text);
        } catch (err) {
          broken = true;
          throw err;
        }
      };
      try {
        if (txOptions?.readOnly && txOptions.single) {
          return await singleRead(client, fn, txOptions.settings ?? {}, control, () => (broken = true));
        }
        // BEGIN and the settings travel as one simple query, quoted by the driver; on this
        // pipelined connection fn's first statement goes out right behind them, so a request
        // costs one round trip. Should that message fail, the transaction is aborted and fn's
        // statements fail with it: they never run outside it or under another role.
        const begin = txOptions?.readOnly ? 'begin read only' : 'begin';
        const sets = settings.map(([k, v]) => `set_config(${pg.escapeLiteral(k)}, ${pg.escapeLiteral(v)}, true)`);
        // Corked, so BEGIN, the settings and fn's first statement leave in one write.
        const stream = (client as unknown as { connection?: { stream?: { cork?(): void; uncork?(): void } } })
          .connection?.stream;
        stream?.cork?.();
        let began: Promise<void>;
        let running: Promise<T>;
        try {
          began = control(sets.length > 0 ? `${begin}; select ${sets.join(', ')}` : begin);
          began.catch(() => undefined);
          try {
            running = fn(wrap(client));
          } catch (err) {
            running = Promise.reject(err as Error);
          }
        } finally {
          stream?.uncork?.();
        }
        let result: T;
        try {
          result = await running;
          await began;
        } catch (err) {
          const beginError = await began.then(
            () => null,
            (e: unknown) => e,
          );
          await control('rollback').catch(() => undefined);
          throw beginError ?? err;
        }
        if (txOptions?.readOnly) {
          // Nothing can be lost in a read-only commit: it runs ahead of the next caller's first
          // query on this connection instead of being waited for here.
          client.query('commit').catch(() => undefined);
        } else {
          await control('commit');
        }
        return result;
      } finally {
        client.release(broken);
      }
    },
    async listen(channel, onPayload) {
      const client = await listenerClient();
      let set = handlers.get(channel);
      if (!set) {
        set = new Set();
        handlers.set(channel, set);
        await client.query(`listen ${quoteChannel(channel)}`);
      }
      set.add(onPayload);
      return async () => {
        const s = handlers.get(channel);
        if (!s) return;
        s.delete(onPayload);
        if (s.size === 0) {
          handlers.delete(channel);
          await client.query(`unlisten ${quoteChannel(channel)}`).catch(() => undefined);
        }
      };
    },
    async close() {
      const l = listener;
      listener = null;
      handlers.clear();
      if (l) await l.then((c) => c.end()).catch(() => undefined);
      await pool.end();
    },
  };
}
