import type { Sql } from '../context.ts';

// What the REST API may name: the tables, views and functions of the exposed schema and the
// types a select may cast to. Every identifier in a request is looked up here before it is
// quoted into SQL.

export interface ColumnInfo {
  readonly name: string;
  /** format_type() of the column, e.g. "text", "timestamp with time zone". */
  readonly type: string;
  readonly hasDefault: boolean;
}

export interface RelationInfo {
  readonly schema: string;
  readonly name: string;
  readonly columns: ReadonlyMap<string, ColumnInfo>;
  readonly primaryKey: readonly string[];
  /** The primary key and every unique constraint, each as its columns. */
  readonly uniqueKeys: readonly (readonly string[])[];
  /** Functions taking this table's row, served as extra columns: name → returns a set. */
  readonly computed: ReadonlyMap<string, { returnsSet: boolean }>;
}

export interface ForeignKey {
  readonly name: string;
  /** The referencing table and its columns. */
  readonly table: string;
  readonly columns: readonly string[];
  /** The referenced table and columns, in the same order. */
  readonly refTable: string;
  readonly refColumns: readonly string[];
}

export interface FunctionArg {
  readonly name: string;
  readonly type: string;
  readonly hasDefault: boolean;
  readonly variadic: boolean;
}

export interface FunctionInfo {
  readonly schema: string;
  readonly name: string;
  /** Input arguments in declaration order. */
  readonly args: readonly FunctionArg[];
  readonly returnsSet: boolean;
  /** void: nothing; scalar: one value per row; composite: rows with `columns`. */
  readonly returns: 'void' | 'scalar' | 'composite';
  readonly columns: readonly string[];
  /** The table of the exposed schema whose rows the function returns, for embedding. */
  readonly returnsTable: string | null;
  /** A single unnamed json/jsonb/text parameter: the whole body is its argument. */
  readonly bodyParam: 'json' | 'jsonb' | 'text' | null;
}

export interface Catalogue {
  readonly schema: string;
  readonly relations: ReadonlyMap<string, RelationInfo>;
  readonly functions: ReadonlyMap<string, readonly FunctionInfo[]>;
  readonly foreignKeys: readonly ForeignKey[];
  /** Cast names → the SQL that names the type. */
  readonly types: ReadonlyMap<string, string>;
}

const quoteIdent = (name: string) => `"${name.replace(/"/g, '""')}"`;

const TYPE_ALIASES: Record<string, string> = {
  int: 'int4',
  integer: 'int4',
  smallint: 'int2',
  bigint: 'int8',
  boolean: 'bool',
  real: 'float4',
  float: 'float8',
  decimal: 'numeric',
};

export async function loadCatalogue(sql: Sql, schema: string): Promise<Catalogue> {
  const [cols, pks, fns, types, fks] = await Promise.all([
    sql.query<{ rel: string; col: string; type: string; has_default: boolean }>(
      `select c.relname as rel, a.attname as col, format_type(a.atttypid, a.atttypmod) as type,
              (a.atthasdef or a.attidentity <> '' or a.attgenerated <> '') as has_default
         from pg_class c
         join pg_namespace n on n.oid = c.relnamespace
         join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
        where n.nspname = $1 and c.relkind in ('r', 'v', 'm', 'p', 'f')
        order by c.relname, a.attnum`,
      [schema],
    ),
    sql.query<{ rel: string; cols: string[]; primary: boolean }>(
      `select c.relname as rel, i.indisprimary as primary,
              array_agg(a.attname::text order by array_position(i.indkey::int2[], a.attnum)) as cols
         from pg_index i
         join pg_class c on c.oid = i.indrelid
         join pg_namespace n on n.oid = c.relnamespace
         join pg_attribute a on a.attrelid = c.oid and a.attnum = any(i.indkey::int2[])
        where i.indisunique and i.indpred is null and n.nspname = $1
        group by c.relname, i.indexrelid, i.indisprimary
        order by c.relname, i.indisprimary desc, i.indexrelid`,
      [schema],
    ),
    sql.query<{
      name: string;
      retset: boolean;
      ret_typname: string;
      ret_typtype: string;
      ret_table: string | null;
      ret_cols: string[] | null;
      arg_names: string[] | null;
      arg_modes: string[] | null;
      arg_types: string[];
      nargs: number;
      ndefaults: number;
    }>(
      `select p.proname as name, p.proretset as retset, t.typname as ret_typname, t.typtype as ret_typtype,
              (select rc.relname from pg_class rc join pg_namespace rn on rn.oid = rc.relnamespace
                where rc.oid = t.typrelid and rn.nspname = $1 and rc.relkind in ('r', 'v', 'm', 'p', 'f')) as ret_table,
              (select array_agg(a.attname::text order by a.attnum) from pg_attribute a
                where a.attrelid = t.typrelid and a.attnum > 0 and not a.attisdropped) as ret_cols,
              p.proargnames::text[] as arg_names, p.proargmodes::text[] as arg_modes,
              array(select format_type(x, null)
                      from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality u(x, ord)
                     order by ord) as arg_types,
              p.pronargs::int as nargs, p.pronargdefaults::int as ndefaults
         from pg_proc p
         join pg_namespace n on n.oid = p.pronamespace
         join pg_type t on t.oid = p.prorettype
        where n.nspname = $1 and p.prokind = 'f'
          and t.typname not in ('trigger', 'event_trigger', 'internal', 'language_handler', 'fdw_handler')`,
      [schema],
    ),
    sql.query<{ nsp: string; typname: string }>(
      `select n.nspname as nsp, t.typname
         from pg_type t join pg_namespace n on n.oid = t.typnamespace
        where n.nspname in ('pg_catalog', $1) and t.typtype in ('b', 'd', 'e', 'r', 'm')
          and t.typname !~ '^_' and t.typisdefined`,
      [schema],
    ),
    sql.query<{ name: string; rel: string; cols: string[]; ref_rel: string; ref_cols: string[] }>(
      `select con.conname as name, c.relname as rel, rc.relname as ref_rel,
              array(select a.attname::text from unnest(con.conkey) with ordinality k(n, o)
                      join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.n order by k.o) as cols,
              array(select a.attname::text from unnest(con.confkey) with ordinality k(n, o)
                      join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.n order by k.o) as ref_cols
         from pg_constraint con
         join pg_class c on c.oid = con.conrelid
         join pg_namespace n on n.oid = c.relnamespace
         join pg_class rc on rc.oid = con.confrelid
         join pg_namespace rn on rn.oid = rc.relnamespace
        where con.contype = 'f' and n.nspname = $1 and rn.nspname = $1
        order by c.relname, con.conname`,
      [schema],
    ),
  ]);

  const primaryKeys = new Map(pks.rows.filter((r) => r.primary).map((r) => [r.rel, r.cols]));
  const uniqueKeys = new Map<string, string[][]>();
  for (const r of pks.rows) uniqueKeys.set(r.rel, [...(uniqueKeys.get(r.rel) ?? []), r.cols]);
  const relations = new Map<
    string,
    {
      schema: string;
      name: string;
      columns: Map<string, ColumnInfo>;
      primaryKey: string[];
      uniqueKeys: string[][];
      computed: Map<string, { returnsSet: boolean }>;
    }
  >();
  for (const r of cols.rows) {
    let rel = relations.get(r.rel);
    if (!rel) {
      rel = {
        schema,
        name: r.rel,
        columns: new Map(),
        primaryKey: primaryKeys.get(r.rel) ?? [],
        uniqueKeys: uniqueKeys.get(r.rel) ?? [],
        computed: new Map(),
      };
      relations.set(r.rel, rel);
    }
    rel.columns.set(r.col, { name: r.col, type: r.type, hasDefault: r.has_default });
  }

  const functions = new Map<string, FunctionInfo[]>();
  for (const f of fns.rows) {
    const modes = f.arg_modes ?? f.arg_types.map(() => 'i');
    const names = f.arg_names ?? [];
    const inputs: { name: string; type: string; variadic: boolean }[] = [];
    const outputs: string[] = [];
    modes.forEach((mode, i) => {
      const name = names[i] ?? '';
      if (mode === 'i' || mode === 'b' || mode === 'v')
        inputs.push({ name, type: f.arg_types[i], variadic: mode === 'v' });
      if (mode === 'o' || mode === 'b' || mode === 't') outputs.push(name);
    });
    // A function of one table's row is a computed column of that table.
    const rowOf = inputs.length === 1 ? relations.get(f.arg_types[0].replace(/^public\./, '')) : undefined;
    if (rowOf && f.ret_typname !== 'void' && !f.retset) {
      rowOf.computed.set(f.name, { returnsSet: f.retset });
    }
    // Arguments without names cannot be matched to a request's keys, except one json/jsonb/text
    // parameter, which takes the whole body.
    let bodyParam: FunctionInfo['bodyParam'] = null;
    if (inputs.some((a) => a.name === '')) {
      const t = inputs.length === 1 ? inputs[0].type : '';
      if (t !== 'json' && t !== 'jsonb' && t !== 'text') continue;
      bodyParam = t;
    }
    const firstDefault = f.nargs - f.ndefaults;
    const composite = f.ret_typtype === 'c' || (f.ret_typname === 'record' && outputs.length > 0);
    const info: FunctionInfo = {
      schema,
      name: f.name,
      args: inputs.map((a, i) => ({ ...a, hasDefault: i >= firstDefault })),
      returnsSet: f.retset,
      returns: f.ret_typname === 'void' ? 'void' : composite ? 'composite' : 'scalar',
      columns: f.ret_typtype === 'c' ? (f.ret_cols ?? []) : outputs,
      returnsTable: f.ret_table,
      bodyParam,
    };
    const list = functions.get(f.name) ?? [];
    list.push(info);
    functions.set(f.name, list);
  }

  const typeMap = new Map<string, string>();
  for (const t of types.rows) {
    // A type of the exposed schema does not shadow a built-in one of the same name.
    if (t.nsp !== 'pg_catalog' && typeMap.has(t.typname)) continue;
    typeMap.set(t.typname, `${quoteIdent(t.nsp)}.${quoteIdent(t.typname)}`);
  }
  for (const [alias, target] of Object.entries(TYPE_ALIASES)) {
    const sqlName = typeMap.get(target);
    if (sqlName && !typeMap.has(alias)) typeMap.set(alias, sqlName);
  }

  const foreignKeys: ForeignKey[] = fks.rows.map((r) => ({
    name: r.name,
    table: r.rel,
    columns: r.cols,
    refTable: r.ref_rel,
    refColumns: r.ref_cols,
  }));

  return { schema, relations, functions, foreignKeys, types: typeMap };
}

/**
 * The catalogue, loaded on first use and again after invalidate() (migrations, admin SQL, a
 * `NOTIFY pgrst, 'reload schema'`). A lookup that misses may reload it, at most once a second,
 * so a table made by other means shows up without letting unknown names force a reload each.
 */
export class SchemaCache {
  readonly #sql: Sql;
  readonly #schema: string;
  #current: Promise<Catalogue> | null = null;
  #loadedAt = 0;

  constructor(sql: Sql, schema = 'public') {
    this.#sql = sql;
    this.#schema = schema;
  }

  get(): Promise<Catalogue> {
    if (!this.#current) {
      this.#loadedAt = Date.now();
      const p = loadCatalogue(this.#sql, this.#schema);
      this.#current = p;
      p.catch(() => {
        if (this.#current === p) this.#current = null;
      });
    }
    return this.#current;
  }

  invalidate(): void {
    this.#current = null;
  }

  /** A fresh catalogue after a miss, or null when the last load is too recent to repeat. */
  async refreshAfterMiss(): Promise<Catalogue | null> {
    if (Date.now() - this.#loadedAt < 1000) return null;
    this.invalidate();
    return this.get();
  }
}
