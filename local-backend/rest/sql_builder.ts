import type { Catalogue, FunctionInfo, RelationInfo } from './schema_cache.ts';
import type { Condition, FilterNode, OrderTerm, ParsedQuery, SelectItem } from './query_parser.ts';
import { RestError } from './rest_error.ts';

// Parsed requests → one parameterised statement each. Identifiers reach the SQL only after a
// catalogue lookup, and then quoted; every value from the request is a bound parameter.
// Results come back as JSON text built by Postgres (json_agg), so values keep the hosted API's
// JSON forms exactly.

export interface Statement {
  text: string;
  params: unknown[];
}

export interface OutputShape {
  /** One object (Accept: application/vnd.pgrst.object+json) instead of an array. */
  single: boolean;
  stripNulls: boolean;
}

/** Alias of the table, view or function rows inside every statement. */
const T = '"pgrst_t"';

export const quoteIdent = (name: string) => `"${name.replace(/"/g, '""')}"`;

class Params {
  readonly values: unknown[] = [];
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

function relationName(rel: { schema: string; name: string }): string {
  return `${quoteIdent(rel.schema)}.${quoteIdent(rel.name)}`;
}

/** The columns a statement can name: a relation's, or a function's output columns. */
interface Source {
  label: string;
  has(column: string): boolean;
}

function sourceOf(rel: RelationInfo): Source {
  return { label: rel.name, has: (c) => rel.columns.has(c) };
}

function columnRef(src: Source, column: string): string {
  if (!src.has(column)) {
    throw new RestError(400, '42703', `column ${src.label}.${column} does not exist`);
  }
  return `${T}.${quoteIdent(column)}`;
}

function selectList(src: Source, items: SelectItem[], catalogue: Catalogue): string {
  return items
    .map((item) => {
      if (item.kind === 'star') return `${T}.*`;
      if (item.kind === 'embed') {
        throw new RestError(
          400,
          'PGRST200',
          `Could not find a relationship between '${src.label}' and '${item.name}' in the schema cache`,
          'Embedded resources are not served by the local backend.',
        );
      }
      let expr = columnRef(src, item.column);
      if (item.cast) {
        const type = catalogue.types.get(item.cast.toLowerCase());
        if (!type) throw new RestError(400, '42704', `type "${item.cast}" does not exist`);
        expr = `CAST(${expr} AS ${type})`;
      }
      return `${expr} AS ${quoteIdent(item.alias ?? item.column)}`;
    })
    .join(', ');
}

/** A list as a Postgres array literal, every element quoted. */
export function arrayLiteral(values: readonly string[]): string {
  return `{${values.map((v) => `"${v.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`).join(',')}}`;
}

const BINARY_OPS: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'LIKE',
  ilike: 'ILIKE',
  match: '~',
  imatch: '~*',
  cs: '@>',
  cd: '<@',
  ov: '&&',
};

const IS_SQL: Record<string, string> = {
  null: 'IS NULL',
  not_null: 'IS NOT NULL',
  true: 'IS TRUE',
  false: 'IS FALSE',
  unknown: 'IS UNKNOWN',
};

// LIKE patterns may use * for %, as the hosted API allows (a * in a URL needs no escaping).
const likePattern = (v: string) => v.replace(/\*/g, '%');

function condition(src: Source, c: Condition, params: Params): string {
  const ref = columnRef(src, c.column);
  let sql: string;
  if (c.op === 'is') {
    sql = `${ref} ${IS_SQL[c.value]}`;
  } else if (c.op === 'in') {
    sql = `${ref} = ANY(${params.add(arrayLiteral(c.value))})`;
  } else if (c.quantifier) {
    const value = c.op === 'like' || c.op === 'ilike' ? likePattern(c.value) : c.value;
    sql = `${ref} ${BINARY_OPS[c.op]} ${c.quantifier.toUpperCase()}(${params.add(value)})`;
  } else {
    const value = c.op === 'like' || c.op === 'ilike' ? likePattern(c.value) : c.value;
    sql = `${ref} ${BINARY_OPS[c.op]} ${params.add(value)}`;
  }
  return c.negate ? `NOT (${sql})` : sql;
}

function filterNode(src: Source, node: FilterNode, params: Params): string {
  if (node.kind === 'cond') return condition(src, node, params);
  const parts = node.children.map((child) => filterNode(src, child, params));
  const joined = `(${parts.join(node.op === 'and' ? ' AND ' : ' OR ')})`;
  return node.negate ? `NOT ${joined}` : joined;
}

function whereClause(src: Source, filters: FilterNode[], params: Params): string {
  if (filters.length === 0) return '';
  return ` WHERE ${filters.map((f) => filterNode(src, f, params)).join(' AND ')}`;
}

function orderClause(src: Source, order: OrderTerm[]): string {
  if (order.length === 0) return '';
  const terms = order.map(
    (o) =>
      `${columnRef(src, o.column)} ${o.descending ? 'DESC' : 'ASC'}${o.nulls ? ` NULLS ${o.nulls.toUpperCase()}` : ''}`,
  );
  return ` ORDER BY ${terms.join(', ')}`;
}

function pageClause(limit: number | null, offset: number, params: Params): string {
  let sql = '';
  if (limit !== null) sql += ` LIMIT ${params.add(limit)}`;
  if (offset > 0) sql += ` OFFSET ${params.add(offset)}`;
  return sql;
}

function bodyExpr(shape: OutputShape, rowsAlias: string): string {
  const row = shape.stripNulls ? `json_strip_nulls(row_to_json(${rowsAlias}))` : rowsAlias;
  return shape.single
    ? `coalesce((json_agg(${row}) -> 0)::text, 'null')`
    : `coalesce(json_agg(${row}), '[]'::json)::text`;
}

/** The outer query: (total count, page count, body) over the CTE pgrst_source. */
function envelope(totalSql: string, shape: OutputShape): string {
  return (
    `SELECT ${totalSql} AS total, pg_catalog.count(_postgrest_t)::int AS page_total, ` +
    `${bodyExpr(shape, '_postgrest_t')} AS body FROM (SELECT * FROM pgrst_source) _postgrest_t`
  );
}

export interface Page {
  limit: number | null;
  offset: number;
}

export function buildRead(
  catalogue: Catalogue,
  rel: RelationInfo,
  q: ParsedQuery,
  page: Page,
  count: boolean,
  shape: OutputShape,
): Statement {
  const params = new Params();
  const src = sourceOf(rel);
  const from = `${relationName(rel)} AS ${T}`;
  const select = selectList(src, q.select, catalogue);
  const where = whereClause(src, q.filters, params);
  const order = orderClause(src, q.order);
  const total = count ? `(SELECT pg_catalog.count(*) FROM ${from}${where})::int` : 'null::int';
  const text =
    `WITH pgrst_source AS (SELECT ${select} FROM ${from}${where}${order}${pageClause(page.limit, page.offset, params)}) ` +
    envelope(total, shape);
  return { text, params: params.values };
}

export type Returning = 'representation' | 'minimal' | 'headers-only';

function returningClause(src: Source, q: ParsedQuery, catalogue: Catalogue, returning: Returning, rel: RelationInfo) {
  if (returning === 'minimal') return '';
  if (returning === 'headers-only') {
    const pk = rel.primaryKey.length > 0 ? rel.primaryKey : [];
    return pk.length > 0 ? ` RETURNING ${pk.map((c) => `${T}.${quoteIdent(c)}`).join(', ')}` : ' RETURNING 1 AS one';
  }
  return ` RETURNING ${selectList(src, q.select, catalogue)}`;
}

/** Wraps a data-changing statement; with `minimal` it runs bare and only its row count counts. */
function mutation(dml: string, returning: Returning, shape: OutputShape): string {
  if (returning === 'minimal') return dml;
  return `WITH pgrst_source AS (${dml}) ` + envelope('null::int', shape);
}

export interface InsertRequest {
  rows: Record<string, unknown>[];
  /** The columns to write, each checked to exist. */
  columns: string[];
  missingDefault: boolean;
  upsert: { resolution: 'merge' | 'ignore'; target: string[] } | null;
}

export function buildInsert(
  catalogue: Catalogue,
  rel: RelationInfo,
  q: ParsedQuery,
  req: InsertRequest,
  returning: Returning,
  shape: OutputShape,
): Statement {
  const params = new Params();
  const src = sourceOf(rel);
  const target = `${relationName(rel)} AS ${T}`;
  const rowType = `NULL::${relationName(rel)}`;
  let dml: string;

  if (req.columns.length === 0 || req.missingDefault) {
    // Per row, a key the object leaves out takes the column's default. All rows travel in one
    // parameter; a row is picked out by its position.
    const cols = req.columns.length > 0 ? req.columns : [[...rel.columns.keys()][0]];
    const body = req.columns.length > 0 ? params.add(JSON.stringify(req.rows)) : '';
    const values = req.rows.map((row, i) => {
      const cells = cols.map((c) =>
        req.columns.length > 0 && Object.hasOwn(row, c)
          ? `(json_populate_record(${rowType}, ${body}::json -> ${i})).${quoteIdent(c)}`
          : 'DEFAULT',
      );
      return `(${cells.join(', ')})`;
    });
    dml = `INSERT INTO ${target} (${cols.map(quoteIdent).join(', ')}) VALUES ${values.join(', ')}`;
  } else {
    const cols = req.columns.map(quoteIdent).join(', ');
    const body = params.add(JSON.stringify(req.rows));
    dml = `INSERT INTO ${target} (${cols}) SELECT ${cols} FROM json_populate_recordset(${rowType}, ${body}::json) AS pgrst_body`;
  }

  if (req.upsert) {
    const conflict =
      req.upsert.target.length > 0
        ? ` (${req.upsert.target.map((c) => quoteIdent(columnTarget(rel, c))).join(', ')})`
        : '';
    if (req.upsert.resolution === 'ignore' || req.columns.length === 0) {
      dml += ` ON CONFLICT${conflict} DO NOTHING`;
    } else {
      if (!conflict) {
        throw new RestError(400, '42P10', `${rel.name} has no primary key: name the upsert's on_conflict columns`);
      }
      const sets = req.columns.map((c) => `${quoteIdent(c)} = EXCLUDED.${quoteIdent(c)}`).join(', ');
      dml += ` ON CONFLICT${conflict} DO UPDATE SET ${sets}`;
    }
  }
  dml += returningClause(src, q, catalogue, returning, rel);
  return { text: mutation(dml, returning, shape), params: params.values };
}

function columnTarget(rel: RelationInfo, column: string): string {
  if (!rel.columns.has(column)) throw new RestError(400, '42703', `column ${rel.name}.${column} does not exist`);
  return column;
}

export function buildUpdate(
  catalogue: Catalogue,
  rel: RelationInfo,
  q: ParsedQuery,
  patch: Record<string, unknown>,
  columns: string[],
  returning: Returning,
  shape: OutputShape,
): Statement {
  const params = new Params();
  const src = sourceOf(rel);
  const body = params.add(JSON.stringify(patch));
  const sets = columns.map((c) => `${quoteIdent(c)} = pgrst_body.${quoteIdent(c)}`).join(', ');
  const where = whereClause(src, q.filters, params);
  const dml =
    `UPDATE ${relationName(rel)} AS ${T} SET ${sets} ` +
    `FROM (SELECT * FROM json_populate_record(NULL::${relationName(rel)}, ${body}::json)) AS pgrst_body${where}` +
    returningClause(src, q, catalogue, returning, rel);
  return { text: mutation(dml, returning, shape), params: params.values };
}

export function buildDelete(
  catalogue: Catalogue,
  rel: RelationInfo,
  q: ParsedQuery,
  returning: Returning,
  shape: OutputShape,
): Statement {
  const params = new Params();
  const src = sourceOf(rel);
  const where = whereClause(src, q.filters, params);
  const dml = `DELETE FROM ${relationName(rel)} AS ${T}${where}` + returningClause(src, q, catalogue, returning, rel);
  return { text: mutation(dml, returning, shape), params: params.values };
}

export function buildCall(
  catalogue: Catalogue,
  fn: FunctionInfo,
  args: Record<string, unknown>,
  q: ParsedQuery,
  page: Page,
  count: boolean,
  shape: OutputShape,
): Statement {
  const params = new Params();
  const given = fn.args.filter((a) => Object.hasOwn(args, a.name));
  const argList = given
    .map((a) => `${a.variadic ? 'VARIADIC ' : ''}${quoteIdent(a.name)} := pgrst_args.${quoteIdent(a.name)}`)
    .join(', ');
  // The arguments arrive as one JSON object and take the declared types, arrays and json included.
  const argsFrom =
    given.length > 0
      ? `json_to_record(${params.add(JSON.stringify(args))}::json) AS pgrst_args(${given
          .map((a) => `${quoteIdent(a.name)} ${a.type}`)
          .join(', ')}), LATERAL `
      : '';
  const call = `${quoteIdent(fn.schema)}.${quoteIdent(fn.name)}(${argList})`;

  if (fn.returns === 'void') {
    return {
      text: `SELECT null::int AS total, 0 AS page_total, null::text AS body FROM ${argsFrom}${call} AS pgrst_v`,
      params: params.values,
    };
  }

  if (fn.returns === 'scalar') {
    const from = `${argsFrom}${call} AS pgrst_t(pgrst_scalar)`;
    if (!fn.returnsSet) {
      return {
        text: `SELECT null::int AS total, 1 AS page_total, coalesce(to_json(pgrst_scalar)::text, 'null') AS body FROM ${from}`,
        params: params.values,
      };
    }
    const agg = shape.single
      ? `coalesce((json_agg(pgrst_scalar) -> 0)::text, 'null')`
      : `coalesce(json_agg(pgrst_scalar), '[]'::json)::text`;
    const text =
      `WITH pgrst_call AS MATERIALIZED (SELECT pgrst_scalar FROM ${from}), ` +
      `pgrst_source AS (SELECT pgrst_scalar FROM pgrst_call${pageClause(page.limit, page.offset, params)}) ` +
      `SELECT ${count ? '(SELECT pg_catalog.count(*) FROM pgrst_call)::int' : 'null::int'} AS total, ` +
      `pg_catalog.count(*)::int AS page_total, ${agg} AS body FROM pgrst_source`;
    return { text, params: params.values };
  }

  // Rows: filters, order and paging apply to the function's result as to a table's rows.
  const cols = new Set(fn.columns);
  const src: Source = { label: fn.name, has: (c) => cols.has(c) };
  const select = selectList(src, q.select, catalogue);
  const where = whereClause(src, q.filters, params);
  const order = orderClause(src, q.order);
  const pageSql = pageClause(page.limit, page.offset, params);
  const total = count ? `(SELECT pg_catalog.count(*) FROM pgrst_call AS ${T}${where})::int` : 'null::int';
  const single: OutputShape = fn.returnsSet ? shape : { ...shape, single: true };
  const text =
    `WITH pgrst_call AS MATERIALIZED (SELECT pgrst_r.* FROM ${argsFrom}${call} AS pgrst_r), ` +
    `pgrst_source AS (SELECT ${select} FROM pgrst_call AS ${T}${where}${order}${pageSql}) ` +
    envelope(total, single);
  return { text, params: params.values };
}
