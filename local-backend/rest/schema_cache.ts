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
}

export interface Catalogue {
  readonly schema: string;
  readonly relations: ReadonlyMap<string, RelationInfo>;
  readonly functions: ReadonlyMap<string, readonly FunctionInfo[]>;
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
  const [cols, pks, fns, types] = await Promise.all([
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
    sql.query<{ rel: string; cols: string[] }>(
      `select c.relname as rel,
              array_agg(a.attname::text order by array_position(i.indkey::int2[], a.attnum)) as cols
         from pg_index i
         join pg_class c on c.oid = i.indrelid
         join pg_namespace n on n.oid = c.relnamespace
         join pg_attribute a on a.attrelid = c.oid and a.attnum = any(i.indkey::int2[])
        where i.indisprimary and n.nspname = $1
        group by c.relname`,
      [schema],
    ),
    sql.query<{
      name: string;
      retset: boolean;
      ret_typname: string;
      ret_typtype: string;
      ret_cols: string[] | null;
      arg_names: string[] | null;
      arg_modes: string[] | null;
      arg_types: string[];
      nargs: number;
      ndefaults: number;
    }>(
      `select p.proname as name, p.proretset as retset, t.typname as ret_typname, t.typtype as ret_typtype,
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
  ]);

  const primaryKeys = new Map(pks.rows.map((r) => [r.rel, r.cols]));
  const relations = new Map<
    string,
    { schema: string; name: string; columns: Map<string, ColumnInfo>; primaryKey: string[] }
  >();
  for (const r of cols.rows) {
    let rel = relations.get(r.rel);
    if (!rel) {
      rel = { schema, name: r.rel, columns: new Map(), primaryKey: primaryKeys.get(r.rel) ?? [] };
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
    // Arguments without names cannot be matched to a request's keys.
    if (inputs.some((a) => a.name === '')) continue;
    const firstDefault = f.nargs - f.ndefaults;
    const composite = f.ret_typtype === 'c' || (f.ret_typname === 'record' && outputs.length > 0);
    const info: FunctionInfo = {
      schema,
      name: f.name,
      args: inputs.map((a, i) => ({ ...a, hasDefault: i >= firstDefault })),
      returnsSet: f.retset,
      returns: f.ret_typname === 'void' ? 'void' : composite ? 'composite' : 'scalar',
      columns: f.ret_typtype === 'c' ? (f.ret_cols ?? []) : outputs,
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

  return { schema, relations, functions, types: typeMap };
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
