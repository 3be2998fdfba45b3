import pg from 'pg';

// A read-only transaction of one statement as one batch of extended-protocol messages:
// BEGIN READ ONLY, the settings (as bound values), the statement and COMMIT, closed by a single
// Sync. PostgreSQL answers the whole batch in one flush, so the request costs one write and,
// as a rule, one read on each side. Should any part fail, PostgreSQL skips the rest up to the
// Sync: the statement never runs outside the transaction or without its settings.

/** What a batch writes through: pg's connection, whose message methods pg's types leave out. */
interface Wire {
  parsedStatements: Record<string, string | undefined>;
  submittedNamedStatements: Record<string, string | undefined>;
  stream: { cork?(): void; uncork?(): void };
  parse(m: { text: string; name?: string }): void;
  bind(m: { statement?: string; values?: unknown[] }): void;
  describe(m: { type: 'P'; name: string }): void;
  execute(m: { portal?: string }): void;
  sync(): void;
}

interface QueryInternals {
  name?: string;
  values?: unknown[];
  hasBeenParsed(connection: Wire): boolean;
  handleDataRow(msg: unknown): void;
  handleCommandComplete(msg: unknown, connection: Wire): void;
}

type Done = (err: Error | undefined, result: pg.QueryResult) => void;
// A subclass of pg's own query is what a pipelined connection accepts; its result handling
// (row parsing with the pool's type parsers, the row count) is reused for the statement.
const BaseQuery = pg.Query as unknown as new (text: string, values: undefined, callback: Done) => QueryInternals;
const prepareValue = (pg as unknown as { utils: { prepareValue(v: unknown): unknown } }).utils.prepareValue;

const BEGIN = 'lb_begin_read_only';
const COMMIT = 'lb_commit';
const settingsName = (count: number) => `lb_settings_${count}`;
const settingsText = (count: number) =>
  `select ${Array.from({ length: count }, (_, i) => `pg_catalog.set_config($${2 * i + 1}, $${2 * i + 2}, true)`).join(', ')}`;

/** The statements a batch with this many settings binds; the same array each time. */
const shared = new Map<number, readonly [name: string, text: string][]>();
function sharedStatements(settings: number): readonly [name: string, text: string][] {
  let list = shared.get(settings);
  if (!list) {
    list = [
      [BEGIN, 'begin read only'],
      [COMMIT, 'commit'],
    ];
    if (settings > 0) list = [...list, [settingsName(settings), settingsText(settings)]];
    shared.set(settings, list);
  }
  return list;
}

/** Names of the shared statements each connection has parsed. */
const prepared = new WeakMap<object, Set<string>>();

/** Parses the named statements a batch needs and the connection lacks; one Sync of its own. */
class Prepare extends BaseQuery {
  readonly #statements: [name: string, text: string][];

  constructor(statements: [name: string, text: string][], callback: Done) {
    super('', undefined, callback);
    this.#statements = statements;
  }

  submit(connection: Wire): null {
    for (const [name, text] of this.#statements) connection.parse({ name, text });
    connection.sync();
    return null;
  }
}

class SingleRead extends BaseQuery {
  /** Replies counted so far: BEGIN, the settings (when there are any), the statement, COMMIT. */
  #phase = 0;
  readonly #statementPhase: number;
  readonly #statement: { text: string; name?: string };
  readonly #values: unknown[];
  readonly #settings: string[];

  constructor(statement: { text: string; name?: string }, values: unknown[], settings: string[], callback: Done) {
    // Text alone, as pg copies a config object property by property; the rest is set after.
    super(statement.text, undefined, callback);
    this.name = statement.name;
    this.values = values;
    this.#statement = statement;
    this.#values = values;
    this.#settings = settings;
    this.#statementPhase = settings.length > 0 ? 2 : 1;
  }

  submit(connection: Wire): Error | null {
    const { text, name } = this.#statement;
    if (name) {
      const known = connection.parsedStatements[name] ?? connection.submittedNamedStatements[name];
      if (known !== undefined && known !== text) return new Error(`statement ${name} was kept for another text`);
    }
    // Mapped before anything is written: a value that cannot be sent must not leave half a batch.
    let values: unknown[];
    try {
      values = this.#values.map(prepareValue);
    } catch (err) {
      return err as Error;
    }
    connection.stream.cork?.();
    try {
      // First, so pg's record of parsed statements (taken from the first ParseComplete) is this one's.
      if (!this.hasBeenParsed(connection)) {
        connection.parse({ text, name });
        if (name) connection.submittedNamedStatements[name] = text;
      }
      connection.bind({ statement: BEGIN, values: [] });
      connection.execute({});
      if (this.#settings.length > 0) {
        connection.bind({ statement: settingsName(this.#settings.length / 2), values: this.#settings });
        connection.execute({});
      }
      connection.bind({ statement: name, values });
      connection.describe({ type: 'P', name: '' });
      connection.execute({});
      connection.bind({ statement: COMMIT, values: [] });
      connection.execute({});
      connection.sync();
    } finally {
      connection.stream.uncork?.();
    }
    return null;
  }

  // Only the statement's own rows and row count make the result.
  override handleDataRow(msg: unknown): void {
    if (this.#phase === this.#statementPhase) super.handleDataRow(msg);
  }

  override handleCommandComplete(msg: unknown, connection: Wire): void {
    if (this.#phase === this.#statementPhase) super.handleCommandComplete(msg, connection);
    this.#phase += 1;
  }

  handleEmptyQuery(): void {
    this.#phase += 1;
  }
}

const wireOf = (client: pg.PoolClient) => (client as unknown as { connection: Wire }).connection;

/**
 * Sends the batch on a pooled client: the statement with its bound values, under the given
 * settings (already checked for NUL). Resolves with the statement's result once COMMIT is
 * through; rejects with the first error, the transaction then left aborted for the caller to
 * roll back. `prepareFailed` is told when the connection could not take the shared statements.
 */
export function sendSingleRead(
  client: pg.PoolClient,
  statement: { text: string; name?: string },
  values: unknown[],
  settings: Record<string, string>,
  prepareFailed: () => void,
): Promise<pg.QueryResult> {
  const wire = wireOf(client);
  const pairs = Object.entries(settings).flat();
  let known = prepared.get(wire);
  if (!known) prepared.set(wire, (known = new Set()));
  const needed = sharedStatements(pairs.length / 2);
  const missing = needed.filter(([n]) => !known.has(n));
  if (missing.length > 0) {
    for (const [n] of missing) known.add(n);
    // Pipelined: the batch follows at once and fails too should this fail.
    void client.query(new Prepare(missing, (err) => err && prepareFailed()) as never);
  }
  return new Promise((resolve, reject) => {
    void client.query(
      new SingleRead(statement, values, pairs, (err, res) => (err ? reject(err) : resolve(res))) as never,
    );
  });
}
