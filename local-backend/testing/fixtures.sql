-- Tables and functions that only the test server loads, for the REST tests. Tests share the
-- tables, so each test keeps to rows of its own `run` value.

create table public.fx_items (
  id text primary key,
  run text not null,
  code text,
  name text,
  qty integer,
  price numeric(10, 2),
  big bigint,
  tags text[] not null default '{}',
  doc jsonb,
  born date,
  at timestamptz,
  flag boolean,
  note text default 'varsayılan',
  "select" text,
  constraint fx_items_run_code_key unique (run, code),
  constraint fx_items_qty_check check (qty is null or qty >= 0)
);

create table public.fx_children (
  id text primary key,
  item_id text not null references public.fx_items (id)
);

-- Rows of their owner only; anon has no policy and so sees nothing.
create table public.fx_notes (
  id bigint generated always as identity primary key,
  owner uuid not null default auth.uid(),
  body text not null
);
alter table public.fx_notes enable row level security;
create policy fx_notes_select on public.fx_notes for select to authenticated using (owner = auth.uid());
create policy fx_notes_insert on public.fx_notes for insert to authenticated with check (owner = auth.uid());
create policy fx_notes_update on public.fx_notes for update to authenticated
  using (owner = auth.uid()) with check (owner = auth.uid());
create policy fx_notes_delete on public.fx_notes for delete to authenticated using (owner = auth.uid());

create function public.fx_add(a integer, b integer default 1) returns integer
language sql immutable as $$ select a + b $$;

create function public.fx_item(p_id text) returns public.fx_items
language sql stable as $$ select * from public.fx_items where id = p_id $$;

create function public.fx_items_of(p_run text) returns setof public.fx_items
language sql stable as $$ select * from public.fx_items where run = p_run order by id $$;

create function public.fx_codes(p_run text) returns setof text
language sql stable as $$ select code from public.fx_items where run = p_run order by code $$;

create function public.fx_summary(p_run text) returns table (n integer, total_qty integer)
language sql stable as $$
  select count(*)::int, coalesce(sum(qty), 0)::int from public.fx_items where run = p_run
$$;

create function public.fx_fail(p_message text) returns void
language plpgsql as $$
begin
  raise exception '%', p_message using detail = 'fx_fail', hint = 'Tekrar deneyin';
end
$$;

create function public.fx_insert_then_fail(p_run text) returns void
language plpgsql as $$
begin
  insert into public.fx_items (id, run, name) values (p_run || '-x', p_run, 'kalmamalı');
  raise exception 'geri alındı';
end
$$;

create function public.fx_touch(p_run text) returns void
language sql volatile as $$
  update public.fx_items set note = 'dokunuldu' where run = p_run
$$;

create function public.fx_over(a integer) returns text language sql immutable as $$ select 'int:' || a $$;
create function public.fx_over(b text) returns text language sql immutable as $$ select 'text:' || b $$;

create function public.fx_array_len(p_tags text[]) returns integer
language sql immutable as $$ select coalesce(array_length(p_tags, 1), 0) $$;

create function public.fx_echo(p_doc jsonb) returns jsonb
language sql immutable as $$ select p_doc $$;

create function public.fx_whoami() returns jsonb
language sql stable as $$
  select jsonb_build_object('uid', auth.uid(), 'role', auth.role(), 'db_role', current_user,
                            'email', auth.jwt() ->> 'email')
$$;
