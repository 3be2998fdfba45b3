-- The sandbox: sample rows (is_demo = true) that the backend seeds for each user with a role, and the rule that
-- a user's sandbox is that user's alone.
--
-- Scoping of sandbox rows
--   Every table with an `is_demo` column also carries `demo_owner uuid`: the auth user whose sandbox the row belongs
--   to (null for real rows). `app.enable_demo_scope(table)` adds the column, its index, a trigger that fills it and a
--   RESTRICTIVE policy `app.demo_visible(is_demo, demo_owner)`, which Postgres ANDs with the table's own
--   (permissive) policies. So a table's policies only say which rows a party may see; the scope then hides every
--   sandbox row that is not the caller's own:
--     - real rows (is_demo = false) are untouched by it;
--     - sandbox rows are visible to, and writable by, their demo_owner only.
--   Rows the app inserts with is_demo = true (made while demo mode is on) get demo_owner = the inserting user, so
--   another user never sees them. API callers cannot choose demo_owner; database functions may set it (the seed
--   steps do), and when they leave it empty on a sandbox row it becomes the caller.
--   This migration scopes every table that has `is_demo` at this point; a later migration that creates such a
--   table adds one line:   select app.enable_demo_scope('public.<table>');
--
-- Seeding
--   `public.seed_sandbox()` seeds the caller's sandbox once per auth user (marker table `app.sandbox_seeds`), though
--   the app calls it in every run. It runs the registered steps (`app.sandbox_steps`) in their order, all in one
--   transaction: a failing step leaves no marker and no rows, and the next call tries again. A module adds its step
--   in its own migration:
--     create function app.seed_step_<module>(p_auth uuid, p_usr text, p_org text, p_pro text, p_role text)
--       returns void language plpgsql security definer set search_path = public, pg_temp as $$ ... $$;
--     revoke all on function app.seed_step_<module>(uuid, text, text, text, text) from public, anon, authenticated;
--     insert into app.sandbox_steps (ord, module, fn)
--       values (<ord>, '<module>', 'app.seed_step_<module>(uuid, text, text, text, text)');
--   A step writes rows with is_demo = true and demo_owner = p_auth, fitting p_role ('sirket', 'uzman', 'hekim');
--   p_org is set for a workplace, p_pro for a professional. Order bands leave room between modules:
--     100 sample parties (workplaces, professionals) · 200 marketplace · 300 teams and messaging · 400 CRM ·
--     500 compliance and operations · 600 documents · 700 notifications · 800 saved items and the rest.

-- ---------------------------------------------------------------------------------------------------------------
-- Scoping

create or replace function app.demo_visible(p_is_demo boolean, p_demo_owner uuid) returns boolean
language sql stable
as $$ select not coalesce(p_is_demo, false) or coalesce(p_demo_owner = auth.uid(), false) $$;
grant execute on function app.demo_visible(boolean, uuid) to anon, authenticated, service_role;

create or replace function app.stamp_demo_owner() returns trigger
language plpgsql
as $$
begin
  if current_user in ('anon', 'authenticated') then
    -- Clients never name the owner: a sandbox row they write is their own, and an update keeps the owner.
    if tg_op = 'INSERT' or new.is_demo is distinct from old.is_demo then
      new.demo_owner := case when new.is_demo then auth.uid() end;
    else
      new.demo_owner := old.demo_owner;
    end if;
  elsif new.is_demo and new.demo_owner is null then
    new.demo_owner := auth.uid();
  elsif not new.is_demo then
    new.demo_owner := null;
  end if;
  return new;
end
$$;

create or replace function app.enable_demo_scope(p_table regclass) returns void
language plpgsql
as $$
declare
  v_name text := (select relname from pg_class where oid = p_table);
begin
  execute format(
    'alter table %s add column if not exists demo_owner uuid references auth.users (id) on delete cascade', p_table);
  execute format('create index if not exists %I on %s (demo_owner) where demo_owner is not null',
    v_name || '_demo_owner_idx', p_table);
  -- "zz_": before-insert triggers run in name order, so this one sees the final is_demo.
  execute format('drop trigger if exists zz_demo_owner on %s', p_table);
  execute format(
    'create trigger zz_demo_owner before insert or update on %s for each row execute function app.stamp_demo_owner()',
    p_table);
  execute format('drop policy if exists demo_scope on %s', p_table);
  execute format(
    'create policy demo_scope on %s as restrictive for all to public '
    'using (app.demo_visible(is_demo, demo_owner)) with check (app.demo_visible(is_demo, demo_owner))',
    p_table);
end
$$;
revoke all on function app.enable_demo_scope(regclass) from public, anon, authenticated;

do $$
declare
  r record;
begin
  for r in
    select c.table_name
    from information_schema.columns c
    join information_schema.tables t on t.table_schema = c.table_schema and t.table_name = c.table_name
    where c.table_schema = 'public' and c.column_name = 'is_demo' and t.table_type = 'BASE TABLE'
    order by c.table_name
  loop
    perform app.enable_demo_scope(format('public.%I', r.table_name)::regclass);
  end loop;
end
$$;

-- ---------------------------------------------------------------------------------------------------------------
-- Seeding

create table app.sandbox_seeds (
  auth_id uuid primary key references auth.users (id) on delete cascade,
  role text not null,
  seeded_at timestamptz not null default now()
);

create table app.sandbox_steps (
  ord integer primary key,
  module text not null unique,
  fn regprocedure not null
);

-- Only the migrations and the seeding function touch these.
alter table app.sandbox_seeds enable row level security;
alter table app.sandbox_steps enable row level security;
revoke all on app.sandbox_seeds, app.sandbox_steps from public, anon, authenticated;

-- Seeds the caller's sandbox; true when this call seeded it, false when it was seeded before or the caller has
-- no role yet (the app asks again after the role is set).
create or replace function public.seed_sandbox() returns boolean
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_auth uuid := auth.uid();
  v_usr text := app.usr_id();
  v_org text := app.org_id();
  v_pro text := app.pro_id();
  v_role text := app.role();
  s record;
begin
  if v_auth is null then
    raise exception 'Oturum bulunamadı.' using errcode = '42501';
  end if;
  if v_usr is null or v_role is null or v_role not in ('sirket', 'uzman', 'hekim') then
    return false;
  end if;
  -- Two calls at once: the second waits on the key and then finds it taken.
  insert into app.sandbox_seeds (auth_id, role) values (v_auth, v_role) on conflict (auth_id) do nothing;
  if not found then
    return false;
  end if;
  for s in select fn from app.sandbox_steps order by ord loop
    -- The name comes from the steps table, which only migrations write; the values are parameters.
    execute format('select %s($1, $2, $3, $4, $5)', s.fn::regproc) using v_auth, v_usr, v_org, v_pro, v_role;
  end loop;
  return true;
end
$$;
revoke all on function public.seed_sandbox() from public, anon;
grant execute on function public.seed_sandbox() to authenticated;
