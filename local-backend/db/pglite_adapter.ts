import { PGlite, types, type Transaction } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import type { DbAdapter, QueryResult, Sql, TxOptions } from '../context.ts';
import { SESSION_SETTINGS } from './session_settings.ts';

type Runner = Pick<PGlite | Transaction, 'query' | 'exec'>;

function toResult<T>(r: {
  rows: unknown[];
  affectedRows?: number;
  fields: { name: string; dataTypeID: number }[];
}): QueryResult<T> {
  return {
    rows: r.rows as T[],
    rowCount: r.affectedRows || r.rows.length,
    fields: r.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
  };
}

/** A statement holding the only connection longer than this is logged. */
export const SLOW_STATEMENT_MS = 1000;

type SlowLog = (ms: number, text: string) => void;

const logSlow: SlowLog = (ms, text) => {
  const shown = text.replace(/\s+/g, ' ').trim().slice(0, 160);
  console.warn(
    `[db] a statement held the database for ${(ms / 1000).toFixed(1)} s (every other request waited): ${shown}`,
  );
};

/** Runs a statement, reporting it when it held the connection past the limit. */
async function timed<T>(slowMs: number | null, onSlow: SlowLog, text: string, run: () => Promise<T>): Promise<T> {
  if (slowMs === null) return run();
  const started = performance.now();
  try {
    return await run();
  } finally {
    const ms = performance.now() - started;
    if (ms > slowMs) onSlow(ms, text);
  }
}

function wrap(runner: Runner, slowMs: number | null = null, onSlow: SlowLog = logSlow): Sql {
  return {
    async query<T>(text: string, params?: unknown[]) {
      return toResult<T>(await timed(slowMs, onSlow, text, () => runner.query(text, params)));
    },
    async exec(text: string) {
      await timed(slowMs, onSlow, text, () => runner.exec(text));
    },
  };
}

export interface PgliteOptions {
  /** Threshold for the slow-statement warning; null turns it off. */
  slowStatementMs?: number | null;
  onSlowStatement?: SlowLog;
}

const raw = (value: string) => value;

/**
 * Embedded Postgres. Its database is UTF-8 with collation "C" and ctype "C.UTF-8" (PGlite takes
 * no other: an initdb locale of en_US.UTF-8 is accepted but sorts the same, and its ICU has no
 * tr locale). Under that ctype ILIKE folds İ, Ş, Ç, Ğ, Ö, Ü to i, ş, ç, ğ, ö, ü, as the hosted
 * en_US.UTF-8 does; I and ı stay apart there too. Text sorts by code point, where the hosted
 * database sorts by language rules (a before B).
 *
 * PGlite is one connection: its own mutex runs every query and transaction
 * one after another, so a statement outside a transaction never lands inside someone else's.
 * A null dataDir keeps the database in memory. Statements inside a transaction that take
 * longer than SLOW_STATEMENT_MS are logged, since they held up every other request.
 */
export async function openPglite(dataDir: string | null, options: PgliteOptions = {}): Promise<DbAdapter> {
  const slowMs = options.slowStatementMs === undefined ? SLOW_STATEMENT_MS : options.slowStatementMs;
  const onSlow = options.onSlowStatement ?? logSlow;
  const db = await PGlite.create({
    ...(dataDir ? { dataDir } : {}),
    extensions: { pgcrypto },
    // Same value shapes as the pg adapter (see context.ts).
    parsers: { [types.INT8]: Number, [types.DATE]: raw, [types.TIMESTAMP]: raw },
  });
  // One session for the whole process, so session settings are set once.
  for (const [k, v] of SESSION_SETTINGS) await db.query('select set_config($1, $2, false)', [k, v]);
  const top = wrap(db);

  return {
    kind: 'pglite',
    query: top.query,
    exec: top.exec,
    async transaction<T>(fn: (tx: Sql) => Promise<T>, options?: TxOptions): Promise<T> {
      return db.transaction(async (tx) => {
        if (options?.readOnly) await tx.exec('set transaction read only');
        const settings = Object.entries(options?.settings ?? {});
        if (settings.length > 0) {
          const calls = settings.map((_, i) => `set_config($${2 * i + 1}, $${2 * i + 2}, true)`).join(', ');
          await tx.query(`select ${calls}`, settings.flat());
        }
        // Inside a transaction the connection is this request's alone, so the time is the hold.
        return fn(wrap(tx, slowMs, onSlow));
      });
    },
    async listen(channel, onPayload) {
      const stop = await db.listen(channel, onPayload);
      return async () => {
        await stop();
      };
    },
    async close() {
      if (!db.closed) await db.close();
    },
  };
}
