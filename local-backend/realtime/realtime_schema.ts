import pg from 'pg';
import type { DbAdapter } from '../context.ts';

// What realtime needs in the database: the publication "supabase_realtime" that migrations add
// tables to (as on the hosted backend), and a row trigger on each of its tables that announces
// every committed change with NOTIFY. The announcement carries only the operation, the table,
// the primary key and the time, well under NOTIFY's 8000-byte limit; subscribers read the row
// themselves, under their own claims.

export const CHANGES_CHANNEL = 'realtime_changes';
export const PUBLICATION = 'supabase_realtime';
const TRIGGER = 'realtime_notify';
const SCHEMA_LOCK = 7_305_101;

const SCHEMA_SQL = `
create schema if not exists realtime;
grant usage on schema realtime to anon, authenticated, service_role;

do $$
begin
  if not exists (select 1 from pg_publication where pubname = '${PUBLICATION}') then
    create publication ${PUBLICATION};
  end if;
end
$$;

-- The primary key columns come as trigger arguments.
create or replace function realtime.notify_row_change() returns trigger
language plpgsql
as $fn$
declare
  rec jsonb;
  keys jsonb;
  old_keys jsonb;
  payload text;
begin
  rec := to_jsonb(case when TG_OP = 'DELETE' then OLD else NEW end);
  select jsonb_object_agg(k, rec -> k) into keys from unnest(TG_ARGV) as k;
  if TG_OP = 'UPDATE' then
    rec := to_jsonb(OLD);
    select jsonb_object_agg(k, rec -> k) into old_keys from unnest(TG_ARGV) as k;
    if old_keys = keys then
      old_keys := null;
    end if;
  end if;
  payload := jsonb_build_object(
    'op', TG_OP,
    'schema', TG_TABLE_SCHEMA,
    'table', TG_TABLE_NAME,
    'pk', keys,
    'old_pk', old_keys,
    'ts', to_char(clock_timestamp() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
  )::text;
  if octet_length(payload) <= 7900 then
    perform pg_notify('${CHANGES_CHANNEL}', payload);
  else
    raise warning 'realtime: a change of %.% is not announced, its primary key is too large', TG_TABLE_SCHEMA, TG_TABLE_NAME;
  end if;
  return null;
end
$fn$;
`;

/** Creates the realtime schema, the publication and the trigger function; safe at every start. */
export async function ensureRealtimeSchema(db: DbAdapter): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.query('select pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
    await tx.exec(SCHEMA_SQL);
  });
}

export interface Column {
  readonly name: string;
  /** The type's own name, as change events report it: int4, text, _text, timestamptz. */
  readonly type: string;
  /** The type as SQL, for casts: integer, text[], character varying(20). */
  readonly sqlType: string;
}

export interface PublishedTable {
  readonly schema: string;
  readonly table: string;
  readonly primaryKey: readonly string[];
  readonly columns: readonly Column[];
}

interface PublishedRow {
  schema: string;
  table: string;
  oid: number;
  pk: string[] | null;
  columns: { name: string; type: string; sql_type: string }[];
}

interface TriggerRow {
  schema: string;
  table: string;
  args: string;
}

const key = (schema: string, table: string) => `${schema}.${table}`;
const warnedNoKey = new Set<string>();

/**
 * Puts the notify trigger on every table of the publication (and takes it off tables that left
 * it), then describes the published tables. Tables without a primary key cannot be announced.
 */
export async function syncPublishedTables(db: DbAdapter): Promise<Map<string, PublishedTable>> {
  const published = await db.query<PublishedRow>(
    `select p.schemaname as schema, p.tablename as table, c.oid::int as oid,
            (select array_agg(a.attname::text order by array_position(i.indkey::int2[], a.attnum))
               from pg_index i
               join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey::int2[])
              where i.indrelid = c.oid and i.indisprimary) as pk,
            (select json_agg(json_build_object('name', a.attname, 'type', ty.typname,
                                               'sql_type', format_type(a.atttypid, a.atttypmod)) order by a.attnum)
               from pg_attribute a join pg_type ty on ty.oid = a.atttypid
              where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped) as columns
       from pg_publication_tables p
       join pg_namespace n on n.nspname = p.schemaname
       join pg_class c on c.relnamespace = n.oid and c.relname = p.tablename
      where p.pubname = $1`,
    [PUBLICATION],
  );
  const triggers = await db.query<TriggerRow>(
    `select n.nspname as schema, c.relname as table, encode(t.tgargs, 'escape') as args
       from pg_trigger t
       join pg_class c on c.oid = t.tgrelid
       join pg_namespace n on n.oid = c.relnamespace
      where t.tgname = $1 and not t.tgisinternal`,
    [TRIGGER],
  );
  const existing = new Map(triggers.rows.map((t) => [key(t.schema, t.table), t.args]));

  const out = new Map<string, PublishedTable>();
  for (const row of published.rows) {
    const k = key(row.schema, row.table);
    const target = `${pg.escapeIdentifier(row.schema)}.${pg.escapeIdentifier(row.table)}`;
    const pk = row.pk ?? [];
    if (pk.length === 0) {
      if (!warnedNoKey.has(k)) {
        warnedNoKey.add(k);
        console.warn(`[realtime] ${k} has no primary key; its changes are not sent`);
      }
      continue;
    }
    const args = pk.map((c) => `${c}\\000`).join('');
    if (existing.get(k) !== args) {
      await db.query(
        `create or replace trigger ${TRIGGER} after insert or update or delete on ${target}
         for each row execute function realtime.notify_row_change(${pk.map((c) => pg.escapeLiteral(c)).join(', ')})`,
      );
    }
    out.set(k, {
      schema: row.schema,
      table: row.table,
      primaryKey: pk,
      columns: (row.columns ?? []).map((c) => ({ name: c.name, type: c.type, sqlType: c.sql_type })),
    });
  }
  // Tables that left the publication, or lost their primary key.
  for (const t of triggers.rows) {
    const k = key(t.schema, t.table);
    if (!out.has(k)) {
      await db.query(
        `drop trigger if exists ${TRIGGER} on ${pg.escapeIdentifier(t.schema)}.${pg.escapeIdentifier(t.table)}`,
      );
    }
  }
  return out;
}
