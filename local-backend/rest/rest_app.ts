import { Hono, type Context } from 'hono';
import { hasBadText, isCleanText, jsonTooDeep, MAX_JSON_DEPTH } from '../json_input.ts';
import { bodyLimit } from 'hono/body-limit';
import { credentialsOf, resolveCaller, transactionAs, type Caller } from '../caller.ts';
import type { BackendContext, Sql } from '../context.ts';
import { FILTER_OPS, parsePrefer, parseQuery, parseRange, type ParsedQuery, type Preferences } from './query_parser.ts';
import { RestError, toRestError } from './rest_error.ts';
import { SchemaCache, type Catalogue, type FunctionInfo, type RelationInfo } from './schema_cache.ts';
import {
  buildCall,
  buildDelete,
  buildInsert,
  buildRead,
  buildUpdate,
  type ChangeStatement,
  type OutputShape,
  type ReadStatement,
  type Returning,
  type Statement,
} from './sql_builder.ts';
import { closestName } from './relationships.ts';

// The hosted REST API (/rest/v1) over the exposed schema "public". Each request is one
// transaction under the caller's role with its claims set, so row-level security decides.

const SCHEMA = 'public';
/** As on the hosted backend, a read returns at most this many rows unless it asks for fewer. */
export const MAX_ROWS = 1000;
export const MAX_BODY_BYTES = 10 * 1024 * 1024;

interface ResultRow {
  total: number | null;
  page_total: number;
  body: string | null;
  /** Changes: every row the statement changed, and whether an upsert inserted any. */
  affected?: number;
  inserted?: boolean | null;
}

export interface RestPart {
  app: Hono;
  /** Drops the catalogue so the next request sees tables and functions made since. */
  invalidateSchema(): void;
  close(): Promise<void>;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';
const CSV_TYPE = 'text/csv; charset=utf-8';

function errorResponse(err: RestError): Response {
  return new Response(JSON.stringify(err.body()), { status: err.status, headers: { 'content-type': JSON_TYPE } });
}

/** What the Accept header asks for; the media types the API does not serve give 406. */
function outputShape(accept: string | undefined): OutputShape {
  const plain = { single: false, stripNulls: false, csv: false };
  if (!accept) return plain;
  const types = accept.split(',').map((t) => t.trim().toLowerCase());
  for (const t of types) {
    const [media, ...paramParts] = t.split(';').map((s) => s.trim());
    const stripNulls = paramParts.includes('nulls=stripped');
    if (media === 'application/vnd.pgrst.object+json') return { ...plain, single: true, stripNulls };
    if (media === 'application/vnd.pgrst.array+json') return { ...plain, stripNulls };
    if (media === 'text/csv') return { ...plain, csv: true };
    if (media === 'application/json' || media === '*/*' || media === 'application/*' || media === '') return plain;
  }
  throw new RestError(406, 'PGRST107', `None of these media types are available: ${accept}`);
}

function singleError(rows: number): RestError {
  return new RestError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${rows} rows`,
  );
}

function checkProfile(c: Context): void {
  const method = c.req.method;
  const profile =
    method === 'GET' || method === 'HEAD' ? c.req.header('accept-profile') : c.req.header('content-profile');
  if (profile && profile !== SCHEMA) {
    throw new RestError(406, 'PGRST106', `The schema must be one of the following: ${SCHEMA}`, null, null);
  }
}

/** Text Postgres cannot store: NUL, or half of a surrogate pair. */
function checkText(text: string): void {
  if (isCleanText(text)) return;
  if (text.includes('\u0000')) {
    throw new RestError(400, '22P05', 'unsupported Unicode escape sequence', '\\u0000 cannot be converted to text.');
  }
  throw new RestError(
    400,
    '22P02',
    'invalid input syntax for type json',
    'Unicode low surrogate must follow a high surrogate.',
  );
}

function checkValues(value: unknown): void {
  if (!hasBadText(value)) return;
  // JSON.stringify writes a NUL as \u0000, so its text tells which of the two it is.
  checkText(JSON.stringify(value).includes('\\u0000') ? '\u0000' : '\ud800');
}

interface JsonBody {
  value: unknown;
  /** The body as sent, so numbers reach Postgres with every digit. */
  text: string;
}

async function readJsonBody(c: Context): Promise<JsonBody> {
  const text = await c.req.text();
  if (text.trim() === '') return { value: undefined, text };
  if (jsonTooDeep(text)) {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json', `JSON nested deeper than ${MAX_JSON_DEPTH} levels`);
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  }
  checkValues(value);
  return { value, text };
}

function checkQueryText(url: URL): void {
  for (const [k, v] of url.searchParams) {
    if (`${k}${v}`.includes('\u0000')) {
      throw new RestError(400, '22021', 'invalid byte sequence for encoding "UTF8": 0x00');
    }
  }
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function contentRange(offset: number, pageTotal: number, total: number | null): string {
  const range = pageTotal > 0 ? `${offset}-${offset + pageTotal - 1}` : '*';
  return `${range}/${total ?? '*'}`;
}

function pageOf(q: ParsedQuery, rangeHeader: string | undefined): { limit: number; offset: number } {
  const range = parseRange(rangeHeader ?? null);
  const offset = q.offset || range?.offset || 0;
  const limits = [q.limit, range?.limit ?? null, MAX_ROWS].filter((n): n is number => n !== null);
  return { limit: Math.min(...limits), offset };
}

/** Query parameters that are never a function's argument. */
const RESERVED_PARAMS = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns', 'or', 'and']);
const FILTER_VALUE = new RegExp(`^(not\\.)?(${FILTER_OPS.join('|')})(\\([^)]*\\))?\\.`);

export function createRestApp(ctx: BackendContext): RestPart {
  const cache = new SchemaCache(ctx.db, SCHEMA);
  const app = new Hono();
  let stopListening: (() => Promise<void>) | null = null;
  // As the hosted REST server does: `NOTIFY pgrst, 'reload schema'` refreshes the catalogue.
  void ctx.db
    .listen('pgrst', (payload) => {
      if (payload === '' || payload === 'reload schema') cache.invalidate();
    })
    .then(
      (stop) => {
        stopListening = stop;
      },
      (err) => console.error('[rest] cannot listen for schema reloads:', (err as Error).message),
    );

  async function relation(name: string): Promise<{ catalogue: Catalogue; rel: RelationInfo }> {
    let catalogue = await cache.get();
    let rel = catalogue.relations.get(name);
    if (!rel) {
      const fresh = await cache.refreshAfterMiss();
      if (fresh) {
        catalogue = fresh;
        rel = fresh.relations.get(name);
      }
    }
    if (!rel) {
      throw new RestError(404, 'PGRST205', `Could not find the table '${SCHEMA}.${name}' in the schema cache`);
    }
    return { catalogue, rel };
  }

  async function functionsNamed(name: string): Promise<{ catalogue: Catalogue; fns: readonly FunctionInfo[] }> {
    let catalogue = await cache.get();
    let fns = catalogue.functions.get(name);
    if (!fns) {
      const fresh = await cache.refreshAfterMiss();
      if (fresh) {
        catalogue = fresh;
        fns = fresh.functions.get(name);
      }
    }
    return { catalogue, fns: fns ?? [] };
  }

  const run = <T>(caller: Caller, readOnly: boolean, fn: (tx: Sql) => Promise<T>, single = false): Promise<T> =>
    transactionAs(ctx.db, caller, fn, readOnly, single);

  async function exec(tx: Sql, stmt: Statement): Promise<ResultRow> {
    const r = await tx.query<ResultRow>(stmt.text, stmt.params, { reuse: !stmt.oneOff });
    return r.rows[0] ?? { total: null, page_total: 0, body: null };
  }

  /** Wraps a handler: caller, schema profile and error shape. */
  function handle(fn: (c: Context, caller: Caller) => Promise<Response>) {
    return async (c: Context) => {
      const who = await resolveCaller(ctx.config, credentialsOf(c.req.raw.headers));
      if (!who.ok) {
        return new Response(JSON.stringify(who.error.body), {
          status: who.error.status,
          headers: { 'content-type': JSON_TYPE },
        });
      }
      try {
        checkProfile(c);
        return await fn(c, who.caller);
      } catch (err) {
        return errorResponse(toRestError(err, who.caller.role));
      }
    };
  }

  function respond(
    c: Context,
    status: number,
    body: string | null,
    shape: OutputShape,
    headers: Record<string, string> = {},
  ): Response {
    const h = new Headers(headers);
    if (body !== null) h.set('content-type', shape.csv ? CSV_TYPE : shape.single ? OBJECT_TYPE : JSON_TYPE);
    return new Response(c.req.method === 'HEAD' || body === null ? null : body, { status, headers: h });
  }

  // --- reads ---------------------------------------------------------------------------------

  /** Prefer and its strict handling: an unknown preference is refused instead of ignored. */
  function preferences(c: Context): Preferences {
    const prefs = parsePrefer(c.req.header('prefer') ?? null);
    if (prefs.handling === 'strict' && prefs.invalid.length > 0) {
      throw new RestError(
        400,
        'PGRST122',
        'Invalid preferences given with handling=strict',
        `Invalid preferences: ${prefs.invalid.join(', ')}`,
      );
    }
    return prefs;
  }

  function requestQuery(c: Context, argNames?: ReadonlySet<string>): { url: URL; q: ParsedQuery } {
    const url = new URL(c.req.url);
    checkQueryText(url);
    return { url, q: parseQuery(url.searchParams, argNames) };
  }

  /** The planner's row estimate for a statement, as `count=planned` reports it. */
  async function plannedCount(tx: Sql, stmt: Statement): Promise<number> {
    const r = await tx.query<Record<string, unknown>>(`EXPLAIN (FORMAT JSON) ${stmt.text}`, stmt.params);
    const raw = Object.values(r.rows[0] ?? {})[0];
    const plan = (typeof raw === 'string' ? JSON.parse(raw) : raw) as { Plan: { 'Plan Rows': number } }[];
    return Math.round(plan[0]?.Plan?.['Plan Rows'] ?? 0);
  }

  /**
   * Reads built before: the same query string and headers over the same catalogue give the same
   * statement and bound values, so a repeated read skips parsing and building.
   */
  const builtReads = new Map<
    string,
    { catalogue: Catalogue; stmt: ReadStatement; offset: number; prefs: Preferences; shape: OutputShape }
  >();
  const MAX_BUILT_READS = 500;

  function parsedRead(c: Context, range: string | undefined) {
    const { q } = requestQuery(c);
    return { q, page: pageOf(q, range) };
  }

  async function readTable(c: Context, caller: Caller, name: string): Promise<Response> {
    const url = c.req.url;
    const search = url.indexOf('?');
    const range = c.req.header('range');
    const accept = c.req.header('accept');
    const prefer = c.req.header('prefer');
    const key = [name, search < 0 ? '' : url.slice(search), range, accept, prefer].join('\u0000');
    const known = builtReads.get(key);
    // Parsed before the table is looked up, so a malformed query is answered as such. Prefer
    // and Accept are part of the key: a read built before had them accepted already.
    let parsed = known ? null : parsedRead(c, range);
    const prefs = known?.prefs ?? preferences(c);
    const shape = known?.shape ?? outputShape(accept);
    const { catalogue, rel } = await relation(name);
    let hit = known?.catalogue === catalogue ? known : undefined;
    if (!hit) {
      parsed ??= parsedRead(c, range);
      const count = prefs.count === 'exact' || prefs.count === 'estimated';
      hit = {
        catalogue,
        stmt: buildRead(catalogue, rel, parsed.q, parsed.page, count, shape),
        offset: parsed.page.offset,
        prefs,
        shape,
      };
      if (builtReads.size >= MAX_BUILT_READS) builtReads.clear();
      builtReads.set(key, hit);
    }
    const { stmt, offset } = hit;
    const estimate = prefs.count === 'planned' || prefs.count === 'estimated';
    const row = await run(
      caller,
      true,
      async (tx) => {
        const r = await exec(tx, stmt);
        // As the hosted API: the planner's estimate, or for `estimated` the exact count unless it
        // passes the row limit.
        if (prefs.count === 'planned') r.total = await plannedCount(tx, stmt.countQuery);
        else if (prefs.count === 'estimated' && r.total !== null && r.total > MAX_ROWS) {
          r.total = Math.max(r.total, await plannedCount(tx, stmt.countQuery));
        }
        return r;
      },
      !estimate,
    );
    return pageResponse(c, row, offset, shape);
  }

  function pageResponse(c: Context, row: ResultRow, offset: number, shape: OutputShape): Response {
    const total = row.total;
    if (total !== null && row.page_total === 0 && offset > 0 && offset >= total) {
      throw new RestError(
        416,
        'PGRST103',
        'Requested range not satisfiable',
        `An offset of ${offset} was requested, but there are only ${total} rows.`,
      );
    }
    if (shape.single && row.page_total !== 1) throw singleError(row.page_total);
    const partial = total !== null && (offset > 0 || offset + row.page_total < total);
    return respond(c, partial ? 206 : 200, row.body, shape, {
      'content-range': contentRange(offset, row.page_total, total),
    });
  }

  // --- writes --------------------------------------------------------------------------------

  function returningOf(prefs: Preferences): Returning {
    return prefs.return ?? 'minimal';
  }

  function checkColumns(rel: RelationInfo, columns: string[]): void {
    for (const col of columns) {
      if (!rel.columns.has(col)) {
        throw new RestError(400, 'PGRST204', `Could not find the '${col}' column of '${rel.name}' in the schema cache`);
      }
    }
  }

  function maxAffectedError(affected: number): RestError {
    return new RestError(
      400,
      'PGRST124',
      'Query result exceeds max-affected preference constraint',
      `The query affects ${affected} rows`,
    );
  }

  /** `handling=strict, max-affected=N`: the limit that rolls a change back. */
  const affectedLimit = (prefs: Preferences) => (prefs.handling === 'strict' ? prefs.maxAffected : null);

  /**
   * Runs a change. It is rolled back when a single-object request does not touch exactly one
   * row, or when more rows changed than `max-affected` allows.
   */
  async function runChange(
    caller: Caller,
    stmt: ChangeStatement,
    shape: OutputShape,
    limit: number | null,
  ): Promise<ResultRow> {
    return run(caller, false, async (tx) => {
      let row: ResultRow;
      if (stmt.bare) {
        const r = await tx.query(stmt.text, stmt.params, { reuse: !stmt.oneOff });
        row = { total: null, page_total: r.rowCount, body: null, affected: r.rowCount };
      } else {
        row = await exec(tx, stmt);
      }
      const affected = row.affected ?? row.page_total;
      if (limit !== null && affected > limit) throw maxAffectedError(affected);
      if (shape.single && affected !== 1) throw singleError(affected);
      return row;
    });
  }

  function changeResponse(
    c: Context,
    kind: 'insert' | 'upsert' | 'change',
    row: ResultRow,
    returning: Returning,
    prefs: Preferences,
    shape: OutputShape,
    rel: RelationInfo,
  ): Response {
    const headers: Record<string, string> = {};
    if (prefs.count) headers['content-range'] = `*/${row.affected ?? row.page_total}`;
    // An upsert that only merged rows created nothing: 200, as the hosted API answers.
    const created = kind === 'insert' || (kind === 'upsert' && row.inserted !== false);
    if (returning === 'representation') return respond(c, created ? 201 : 200, row.body, shape, headers);
    if (returning === 'headers-only' && created && row.body && rel.primaryKey.length > 0) {
      const first = (JSON.parse(row.body) as Record<string, unknown>[] | Record<string, unknown>) ?? {};
      const r = Array.isArray(first) ? first[0] : first;
      if (r) {
        const qs = rel.primaryKey.map((k) => `${encodeURIComponent(k)}=eq.${encodeURIComponent(String(r[k]))}`);
        headers.location = `/${encodeURIComponent(rel.name)}?${qs.join('&')}`;
      }
    }
    const status = created ? 201 : kind === 'upsert' ? 200 : 204;
    return respond(c, status, null, shape, headers);
  }

  async function insert(c: Context, caller: Caller, name: string): Promise<Response> {
    const { q } = requestQuery(c);
    const prefs = preferences(c);
    const shape = outputShape(c.req.header('accept'));
    const { value: body, text } = await readJsonBody(c);
    const rows = Array.isArray(body) ? body : body === undefined ? [] : [body];
    if (!Array.isArray(body) && !isObject(body)) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
    if (!rows.every(isObject)) throw new RestError(400, 'PGRST102', 'All elements of the array must be objects');
    const { catalogue, rel } = await relation(name);

    let columns: string[];
    if (q.columns) {
      columns = q.columns;
    } else {
      columns = rows.length > 0 ? Object.keys(rows[0]) : [];
      const key = [...columns].sort().join('\u0000');
      if (rows.some((r) => Object.keys(r).sort().join('\u0000') !== key)) {
        throw new RestError(400, 'PGRST102', 'All object keys must match');
      }
    }
    checkColumns(rel, columns);
    const returning = returningOf(prefs);

    if (rows.length === 0) {
      if (shape.single) throw singleError(0);
      const empty: ResultRow = { total: null, page_total: 0, body: shape.single ? 'null' : '[]' };
      return changeResponse(c, 'insert', empty, returning, prefs, shape, rel);
    }
    const upsert = prefs.resolution
      ? {
          resolution: prefs.resolution === 'merge-duplicates' ? ('merge' as const) : ('ignore' as const),
          target: q.onConflict ?? [...rel.primaryKey],
        }
      : null;
    const bodyText = Array.isArray(body) ? text : `[${text}]`;
    const stmt = buildInsert(
      catalogue,
      rel,
      q,
      { rows, bodyText, columns, missingDefault: prefs.missing === 'default', upsert },
      returning,
      shape,
    );
    const row = await runChange(caller, stmt, shape, affectedLimit(prefs));
    return changeResponse(c, upsert?.resolution === 'merge' ? 'upsert' : 'insert', row, returning, prefs, shape, rel);
  }

  async function update(c: Context, caller: Caller, name: string): Promise<Response> {
    const { q } = requestQuery(c);
    rejectLimited(q);
    const prefs = preferences(c);
    const shape = outputShape(c.req.header('accept'));
    const { value: body, text } = await readJsonBody(c);
    if (!isObject(body)) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
    const { catalogue, rel } = await relation(name);
    const columns = q.columns ?? Object.keys(body);
    checkColumns(rel, columns);
    const returning = returningOf(prefs);
    if (columns.length === 0) {
      // Nothing to change: the hosted API answers as for an update that touched no row.
      if (shape.single) throw singleError(0);
      return changeResponse(c, 'change', { total: null, page_total: 0, body: '[]' }, returning, prefs, shape, rel);
    }
    const stmt = buildUpdate(catalogue, rel, q, text, columns, returning, shape);
    const row = await runChange(caller, stmt, shape, affectedLimit(prefs));
    return changeResponse(c, 'change', row, returning, prefs, shape, rel);
  }

  async function remove(c: Context, caller: Caller, name: string): Promise<Response> {
    const { q } = requestQuery(c);
    rejectLimited(q);
    const prefs = preferences(c);
    const shape = outputShape(c.req.header('accept'));
    const { catalogue, rel } = await relation(name);
    const returning = returningOf(prefs);
    const stmt = buildDelete(catalogue, rel, q, returning, shape);
    const row = await runChange(caller, stmt, shape, affectedLimit(prefs));
    return changeResponse(c, 'change', row, returning, prefs, shape, rel);
  }

  /** A limit on PATCH/DELETE is not served; ignoring it would change more rows than asked. */
  function rejectLimited(q: ParsedQuery): void {
    if (q.limit !== null || q.offset > 0) {
      throw new RestError(400, 'PGRST100', 'limit and offset are not allowed on updates and deletes');
    }
  }

  // --- functions -----------------------------------------------------------------------------

  const signatureOf = (f: FunctionInfo) =>
    `${SCHEMA}.${f.name}(${f.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`;

  function pickFunction(
    catalogue: Catalogue,
    name: string,
    fns: readonly FunctionInfo[],
    keys: string[],
    body: 'json' | 'text' | null,
  ): FunctionInfo {
    const given = new Set(keys);
    const named = fns.filter((f) => f.bodyParam === null);
    // A plain-text body is the argument of the overload with one unnamed text parameter.
    const textual = body === 'text' ? fns.filter((f) => f.bodyParam === 'text') : [];
    if (textual.length === 1) return textual[0];
    // A parameter without a name takes no key: such a function fits only when it may be left out.
    const matching = fns.filter(
      (f) =>
        keys.every((k) => f.args.some((a) => a.name !== '' && a.name === k)) &&
        f.args.every((a) => a.hasDefault || (a.name !== '' && given.has(a.name))),
    );
    if (matching.length === 1) return matching[0];
    if (matching.length > 1) {
      const exact = matching.filter((f) => f.args.length === keys.length);
      if (exact.length === 1) return exact[0];
      throw new RestError(
        300,
        'PGRST203',
        `Could not choose the best candidate function between: ${matching.map(signatureOf).join(', ')}`,
        null,
        'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
      );
    }
    // No overload takes these names: one with a single unnamed parameter takes the whole body.
    const whole = fns.filter(
      (f) =>
        body !== null && (body === 'text' ? f.bodyParam === 'text' : f.bodyParam === 'json' || f.bodyParam === 'jsonb'),
    );
    if (whole.length === 1) return whole[0];

    const sorted = [...keys].sort();
    const signature = sorted.length > 0 ? `(${sorted.join(', ')})` : ' without parameters';
    const searched =
      sorted.length === 0
        ? 'without parameters'
        : `with parameter${sorted.length === 1 ? '' : 's'} ${sorted.join(', ')}`;
    const fn = `${SCHEMA}.${name}`;
    // A plain-text body looks for the text overload alone: no parameters to name, no hint.
    if (body === 'text') {
      throw new RestError(
        404,
        'PGRST202',
        `Could not find the function ${fn} in the schema cache`,
        `Searched for the function ${fn} with a single unnamed text parameter, but no matches were found in the schema cache.`,
        null,
      );
    }
    let hint: string | null = null;
    const sameName = named[0];
    if (sameName) hint = `Perhaps you meant to call the function ${fn}(${sameName.args.map((a) => a.name).join(', ')})`;
    else {
      const close = closestName(name, catalogue.functions.keys());
      if (close) hint = `Perhaps you meant to call the function ${SCHEMA}.${close}`;
    }
    // Only a JSON body could also have gone to an overload taking the whole body.
    const orWhole = body === 'json' ? ' or with a single unnamed json/jsonb parameter' : '';
    throw new RestError(
      404,
      'PGRST202',
      `Could not find the function ${fn}${signature} in the schema cache`,
      `Searched for the function ${fn} ${searched}${orWhole}, but no matches were found in the schema cache.`,
      hint,
    );
  }

  async function call(c: Context, caller: Caller, name: string): Promise<Response> {
    const method = c.req.method;
    const readOnly = method === 'GET' || method === 'HEAD';
    const prefs = preferences(c);
    const shape = outputShape(c.req.header('accept'));
    const { catalogue, fns } = await functionsNamed(name);

    let args: Record<string, unknown>;
    let argsText: string;
    let q: ParsedQuery;
    let bodyKind: 'json' | 'text' | null = null;
    if (readOnly) {
      const url = new URL(c.req.url);
      // As the hosted API splits a GET call: a parameter's name, or a value that is no filter
      // (`op.value`), makes it an argument; the rest filter the result.
      const argNames = new Set(fns.flatMap((f) => f.args.map((a) => a.name)).filter((n) => n !== ''));
      for (const [k, v] of url.searchParams) {
        if (!RESERVED_PARAMS.has(k) && !k.includes('.') && !FILTER_VALUE.test(v)) argNames.add(k);
      }
      ({ q } = requestQuery(c, argNames));
      args = {};
      for (const [k, v] of url.searchParams) {
        if (!argNames.has(k)) continue;
        const prior = args[k];
        args[k] = prior === undefined ? v : Array.isArray(prior) ? [...prior, v] : [prior, v];
      }
      argsText = JSON.stringify(args);
    } else {
      ({ q } = requestQuery(c));
      const isText = (c.req.header('content-type') ?? '').toLowerCase().startsWith('text/plain');
      if (isText) {
        argsText = await c.req.text();
        checkText(argsText);
        args = {};
        bodyKind = 'text';
      } else {
        const body = await readJsonBody(c);
        bodyKind = 'json';
        argsText = body.value === undefined ? '{}' : body.text;
        args = isObject(body.value) ? body.value : {};
        const takesWhole = fns.some((f) => f.bodyParam === 'json' || f.bodyParam === 'jsonb');
        if (body.value !== undefined && !isObject(body.value) && !takesWhole) {
          throw new RestError(400, 'PGRST102', 'The request body must be a JSON object of named arguments');
        }
      }
    }
    const fn = pickFunction(catalogue, name, fns, Object.keys(args), bodyKind);
    const page = pageOf(q, c.req.header('range'));
    const limit = affectedLimit(prefs);
    const stmt = buildCall(
      catalogue,
      fn,
      { text: argsText, names: Object.keys(args) },
      q,
      page,
      prefs.count !== null || limit !== null,
      shape,
    );
    const row = await run(
      caller,
      readOnly,
      async (tx) => {
        const r = await exec(tx, stmt);
        if (limit !== null && (r.total ?? 0) > limit) throw maxAffectedError(r.total ?? 0);
        // A single object that is not there: nothing the function did is kept.
        if (shape.single && fn.returnsSet && r.page_total !== 1) throw singleError(r.page_total);
        return r;
      },
      readOnly,
    );
    if (prefs.count === null) row.total = null;

    if (fn.returns === 'void' || prefs.return === 'minimal') return respond(c, 204, null, shape);
    if (!fn.returnsSet) {
      return respond(
        c,
        200,
        row.body,
        { ...shape, single: fn.returns === 'composite' || shape.single },
        { 'content-range': contentRange(0, 1, row.total) },
      );
    }
    return pageResponse(c, row, page.offset, shape);
  }

  // --- routes --------------------------------------------------------------------------------

  const limitBody = bodyLimit({
    maxSize: MAX_BODY_BYTES,
    onError: () =>
      errorResponse(
        new RestError(413, 'PGRST413', 'Payload too large', `The request body exceeds ${MAX_BODY_BYTES} bytes`),
      ),
  });
  // Reads take no body; looking for one would build the full request object on every read.
  app.use('*', (c, next) => (c.req.method === 'GET' || c.req.method === 'HEAD' ? next() : limitBody(c, next)));

  app.on(
    ['GET', 'HEAD', 'POST'],
    '/rpc/:fn',
    handle((c, caller) => call(c, caller, c.req.param('fn') ?? '')),
  );
  app.on(
    ['GET', 'HEAD'],
    '/:table',
    handle((c, caller) => readTable(c, caller, c.req.param('table') ?? '')),
  );
  app.post(
    '/:table',
    handle((c, caller) => insert(c, caller, c.req.param('table') ?? '')),
  );
  app.patch(
    '/:table',
    handle((c, caller) => update(c, caller, c.req.param('table') ?? '')),
  );
  app.delete(
    '/:table',
    handle((c, caller) => remove(c, caller, c.req.param('table') ?? '')),
  );
  app.all('*', (c) =>
    c.json({ code: 'PGRST125', details: null, hint: null, message: `Invalid path specified in request URL` }, 404),
  );

  return {
    app,
    invalidateSchema: () => cache.invalidate(),
    async close() {
      if (stopListening) await stopListening();
    },
  };
}
