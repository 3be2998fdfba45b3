-- People, parties and the claims the access token carries.

create schema if not exists app;
grant usage on schema app to anon, authenticated, service_role;

-- Claims of the current request (set by the API from the verified token).
create or replace function app.claim(key text) returns text
language sql stable
as $$ select nullif(coalesce(current_setting('request.jwt.claims', true), ''), '')::jsonb -> 'app' ->> key $$;

create or replace function app.usr_id() returns text language sql stable as $$ select app.claim('usr_id') $$;
create or replace function app.org_id() returns text language sql stable as $$ select app.claim('org_id') $$;
create or replace function app.pro_id() returns text language sql stable as $$ select app.claim('pro_id') $$;
create or replace function app.role() returns text language sql stable as $$ select app.claim('role') $$;

-- Row ids in the app's format: prefix, "_", 10 base-32 time characters, 16 random ones.
create or replace function app.gen_id(prefix text) returns text
language plpgsql volatile
as $$
declare
  alphabet constant text := '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
  t bigint := floor(extract(epoch from clock_timestamp()) * 1000)::bigint;
  tpart text := '';
  rpart text := '';
  b bytea := decode(replace(gen_random_uuid()::text, '-', '') || replace(gen_random_uuid()::text, '-', ''), 'hex');
  i int;
begin
  for i in 1..10 loop
    tpart := substr(alphabet, (t % 32)::int + 1, 1) || tpart;
    t := t / 32;
  end loop;
  -- skip the uuid version/variant bytes (6 and 8 of each uuid)
  foreach i in array array[0,1,2,3,4,5,7,9,10,11,12,13,14,15,16,17] loop
    rpart := rpart || substr(alphabet, (get_byte(b, i) % 32) + 1, 1);
  end loop;
  return prefix || '_' || tpart || rpart;
end
$$;

create table public.profiles (
  id text primary key,
  auth_id uuid not null unique references auth.users (id) on delete cascade,
  handle text not null unique,
  role text check (role in ('sirket', 'uzman', 'hekim')),
  name text,
  email text,
  org_id text,
  pro_id text,
  email_verified_at timestamptz,
  profile_completeness integer not null default 0,
  is_demo boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.organizations (
  id text primary key,
  owner_uid text references public.profiles (id) on delete cascade,
  name text,
  is_demo boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index organizations_owner_idx on public.organizations (owner_uid);

create table public.professionals (
  id text primary key,
  owner_uid text references public.profiles (id) on delete cascade,
  -- the professional's role value ("uzman" or "hekim")
  title text check (title in ('uzman', 'hekim')),
  display_name text,
  is_demo boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index professionals_owner_idx on public.professionals (owner_uid);

alter table public.profiles enable row level security;
alter table public.organizations enable row level security;
alter table public.professionals enable row level security;

create policy profiles_select_own on public.profiles for select to authenticated using (auth_id = auth.uid());
create policy profiles_update_own on public.profiles for update to authenticated
  using (auth_id = auth.uid()) with check (auth_id = auth.uid());

create policy organizations_select_own on public.organizations for select to authenticated
  using (id = app.org_id() or owner_uid = app.usr_id());
create policy organizations_update_own on public.organizations for update to authenticated
  using (id = app.org_id()) with check (id = app.org_id());

create policy professionals_select_own on public.professionals for select to authenticated
  using (id = app.pro_id() or owner_uid = app.usr_id());
create policy professionals_update_own on public.professionals for update to authenticated
  using (id = app.pro_id()) with check (id = app.pro_id());

-- Columns that carry identity and trust are the server's: clients may not change them.
create or replace function app.protect_profile_columns() returns trigger
language plpgsql
as $$
begin
  if current_user in ('anon', 'authenticated') and (
    new.id is distinct from old.id or
    new.auth_id is distinct from old.auth_id or
    new.handle is distinct from old.handle or
    new.role is distinct from old.role or
    new.org_id is distinct from old.org_id or
    new.pro_id is distinct from old.pro_id or
    new.email_verified_at is distinct from old.email_verified_at or
    new.profile_completeness is distinct from old.profile_completeness or
    new.is_demo is distinct from old.is_demo
  ) then
    raise exception 'Bu alan değiştirilemez.' using errcode = '42501';
  end if;
  new.updated_at := now();
  return new;
end
$$;
create trigger profiles_protect before update on public.profiles
  for each row execute function app.protect_profile_columns();

create or replace function app.protect_party_columns() returns trigger
language plpgsql
as $$
begin
  if current_user in ('anon', 'authenticated') and (
    new.id is distinct from old.id or new.owner_uid is distinct from old.owner_uid or new.is_demo is distinct from old.is_demo
  ) then
    raise exception 'Bu alan değiştirilemez.' using errcode = '42501';
  end if;
  new.updated_at := now();
  return new;
end
$$;
create trigger organizations_protect before update on public.organizations
  for each row execute function app.protect_party_columns();
create trigger professionals_protect before update on public.professionals
  for each row execute function app.protect_party_columns();

-- Creates the party row for a role and links it to the person. Used at sign-up and by role completion.
create or replace function app.attach_role(p_usr_id text, p_role text) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_name text;
  v_party text;
begin
  select name into v_name from public.profiles where id = p_usr_id;
  if p_role = 'sirket' then
    v_party := app.gen_id('org');
    insert into public.organizations (id, owner_uid, name) values (v_party, p_usr_id, v_name);
    update public.profiles set role = p_role, org_id = v_party where id = p_usr_id;
  elsif p_role in ('uzman', 'hekim') then
    v_party := app.gen_id('pro');
    insert into public.professionals (id, owner_uid, title, display_name) values (v_party, p_usr_id, p_role, v_name);
    update public.profiles set role = p_role, pro_id = v_party where id = p_usr_id;
  end if;
end
$$;
revoke all on function app.attach_role(text, text) from public, anon, authenticated;

-- A person row for every new auth user. The sign-up metadata's role is read once, here,
-- and only when it is one of the three names; later metadata edits change nothing.
create or replace function app.handle_new_user() returns trigger
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_usr text := app.gen_id('usr');
  v_role text := new.raw_user_meta_data ->> 'role';
  v_name text := nullif(btrim(coalesce(new.raw_user_meta_data ->> 'name', new.raw_user_meta_data ->> 'full_name', '')), '');
  v_base text;
  v_handle text;
begin
  v_base := lower(regexp_replace(coalesce(split_part(new.email, '@', 1), ''), '[^a-zA-Z0-9]+', '', 'g'));
  if length(v_base) < 3 then v_base := 'kullanici'; end if;
  v_base := left(v_base, 20);
  loop
    v_handle := v_base || lower(substr(md5(gen_random_uuid()::text), 1, 5));
    exit when not exists (select 1 from public.profiles where handle = v_handle);
  end loop;
  insert into public.profiles (id, auth_id, handle, name, email)
  values (v_usr, new.id, v_handle, v_name, new.email);
  if v_role in ('sirket', 'uzman', 'hekim') then
    perform app.attach_role(v_usr, v_role);
  end if;
  return new;
end
$$;
create trigger on_auth_user_created after insert on auth.users
  for each row execute function app.handle_new_user();

-- Puts app = {usr_id, org_id, pro_id, role} into every access token, from server-owned rows only.
create or replace function public.custom_access_token_hook(event jsonb) returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  v_claims jsonb := coalesce(event -> 'claims', '{}'::jsonb);
  v_app jsonb := '{}'::jsonb;
  p record;
begin
  select id, org_id, pro_id, role into p from public.profiles where auth_id = (event ->> 'user_id')::uuid;
  if found then
    v_app := jsonb_strip_nulls(jsonb_build_object('usr_id', p.id, 'org_id', p.org_id, 'pro_id', p.pro_id, 'role', p.role));
  end if;
  return jsonb_build_object('claims', v_claims || jsonb_build_object('app', v_app));
end
$$;
revoke all on function public.custom_access_token_hook(jsonb) from public, anon, authenticated;
-- The hosted auth server calls the hook as supabase_auth_admin.
do $$
begin
  if exists (select 1 from pg_roles where rolname = 'supabase_auth_admin') then
    grant usage on schema public to supabase_auth_admin;
    grant execute on function public.custom_access_token_hook(jsonb) to supabase_auth_admin;
  end if;
end
$$;

-- Deletes the caller's account and the person's data in one transaction.
create or replace function public.delete_account() returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_uid uuid := auth.uid();
  v_ids text[];
begin
  if v_uid is null then
    raise exception 'Oturum bulunamadı.' using errcode = '42501';
  end if;
  -- The person's id and the parties they own; rows keyed by a party id have no foreign key to follow.
  select coalesce(array_agg(x), '{}') into v_ids from (
    select p.id as x from public.profiles p where p.auth_id = v_uid
    union all
    select o.id from public.organizations o join public.profiles p on o.owner_uid = p.id where p.auth_id = v_uid
    union all
    select r.id from public.professionals r join public.profiles p on r.owner_uid = p.id where p.auth_id = v_uid
  ) ids;
  if to_regclass('public.applications') is not null then
    execute 'delete from public.applications where applicant_uid = any($1)' using v_ids;
  end if;
  if to_regclass('public.jobs') is not null then
    execute 'delete from public.jobs where owner_uid = any($1)' using v_ids;
  end if;
  if to_regclass('public.documents') is not null then
    execute 'delete from public.documents where owner_uid = any($1)' using v_ids;
  end if;
  delete from public.organizations where owner_uid in (select id from public.profiles where auth_id = v_uid);
  delete from public.professionals where owner_uid in (select id from public.profiles where auth_id = v_uid);
  delete from auth.users where id = v_uid;
end
$$;
revoke all on function public.delete_account() from public, anon;
grant execute on function public.delete_account() to authenticated;

-- Product events and audit rows: insert-only for clients, always in the caller's own name.
create table public.analytics_events (
  id text primary key,
  actor_uid text not null,
  role text,
  org_uid text,
  event text not null,
  props jsonb,
  created_at timestamptz not null default now()
);
alter table public.analytics_events enable row level security;
create policy analytics_insert_own on public.analytics_events for insert to authenticated
  with check (actor_uid = app.usr_id());

create table public.audit_log (
  id text primary key,
  actor_uid text not null,
  action text not null,
  target text not null,
  justification jsonb,
  created_at timestamptz not null default now()
);
alter table public.audit_log enable row level security;
create policy audit_insert_own on public.audit_log for insert to authenticated
  with check (actor_uid = app.usr_id());

revoke update, delete, truncate on public.analytics_events, public.audit_log from anon, authenticated;
revoke select on public.analytics_events, public.audit_log from anon, authenticated;
