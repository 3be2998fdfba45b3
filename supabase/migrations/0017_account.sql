-- The account: the person's own profile row and handle, bookmarks, the workplace row's value rules, and the
-- deletion of an account that leaves the other side's history in place.
--
-- Who may do what
--   profiles:      the person reads the own row and updates only the columns the profile editor writes; the rest
--                  (ids, role, handle, address, verification) are the backend's. Others find a person by handle
--                  through `profile_by_handle`, which answers a few public columns only.
--   saved_items:   the saving person reads, adds and removes; nobody updates.
--   organizations: its own users read and update it; a professional reads it while actively engaged.

-- ---------------------------------------------------------------------------------------------------------------
-- Handles: "#" + five characters of the row ids' base-32 alphabet, unique. The earlier form published the local
-- part of the e-mail address; every profile gets a new one.

create or replace function app.new_handle() returns text
language plpgsql volatile security definer set search_path = public, pg_temp
as $$
declare
  alphabet constant text := '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
  b bytea;
  v text;
  i int;
begin
  loop
    b := decode(replace(gen_random_uuid()::text, '-', ''), 'hex');
    v := '#';
    -- bytes 6 and 8 carry the uuid's version and variant
    foreach i in array array[0, 1, 2, 3, 4] loop
      v := v || substr(alphabet, (get_byte(b, i) % 32) + 1, 1);
    end loop;
    exit when not exists (select 1 from public.profiles where handle = v);
  end loop;
  return v;
end
$$;
revoke all on function app.new_handle() from public, anon, authenticated;

do $$
declare
  r record;
begin
  for r in select id from public.profiles where handle !~ '^#[0-9A-HJKMNP-TV-Z]{5}$' loop
    update public.profiles set handle = app.new_handle() where id = r.id;
  end loop;
end
$$;

create or replace function app.handle_new_user() returns trigger
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_usr text := app.gen_id('usr');
  v_role text := new.raw_user_meta_data ->> 'role';
  v_name text := nullif(btrim(coalesce(new.raw_user_meta_data ->> 'name', new.raw_user_meta_data ->> 'full_name', '')), '');
begin
  insert into public.profiles (id, auth_id, handle, name, email)
  values (v_usr, new.id, app.new_handle(), v_name, new.email);
  if v_role in ('sirket', 'uzman', 'hekim') then
    perform app.attach_role(v_usr, v_role);
  end if;
  return new;
end
$$;

-- ---------------------------------------------------------------------------------------------------------------
-- profiles: the editor's columns only

revoke insert, update, delete on public.profiles from anon, authenticated;
grant update (name, title, city, phone, profile_summary, certifications, specialties, experience_years)
  on public.profiles to authenticated;

-- A person by handle, for the CRM and the assistant: a leading "#" and the letters' case do not matter. Only
-- people with a role, and only the columns another party needs to address them.
create or replace function public.profile_by_handle(h text)
returns table (id text, handle text, role text, name text, org_id text, pro_id text)
language sql stable security definer set search_path = public, pg_temp
as $$
  select p.id, p.handle, p.role, p.name, p.org_id, p.pro_id
  from public.profiles p
  where auth.uid() is not null
    and p.role is not null
    and h is not null
    and p.handle = '#' || upper(regexp_replace(btrim(h), '^#', ''))
  limit 1
$$;
revoke all on function public.profile_by_handle(text) from public, anon;
grant execute on function public.profile_by_handle(text) to authenticated;

-- ---------------------------------------------------------------------------------------------------------------
-- saved_items: read, add and remove the own; a bookmark is never changed in place

drop policy if exists saved_items_update_own on public.saved_items;
revoke update on public.saved_items from anon, authenticated;

-- ---------------------------------------------------------------------------------------------------------------
-- organizations: stored values the readers rely on. Rows written before keep what they hold until changed.

alter table public.organizations drop constraint if exists organizations_hazard_class_code;
alter table public.organizations add constraint organizations_hazard_class_code
  check (hazard_class is null or hazard_class in ('az', 'tehlikeli', 'cok_tehlikeli')) not valid;
alter table public.organizations drop constraint if exists organizations_employee_count_nonneg;
alter table public.organizations add constraint organizations_employee_count_nonneg
  check (employee_count is null or employee_count >= 0) not valid;

-- ---------------------------------------------------------------------------------------------------------------
-- Deleting an account: the person's parties leave their engagements, which stay "ended", with their visits,
-- for the other side. The deleted side's id becomes null; the names on the row stay, so the other side still
-- sees whom it worked with.

alter table public.engagements alter column pro_uid drop not null;
alter table public.engagements drop constraint if exists engagements_org_uid_fkey;
alter table public.engagements add constraint engagements_org_uid_fkey
  foreign key (org_uid) references public.organizations (id) on delete set null;
alter table public.engagements drop constraint if exists engagements_pro_uid_fkey;
alter table public.engagements add constraint engagements_pro_uid_fkey
  foreign key (pro_uid) references public.professionals (id) on delete set null;

create or replace function public.delete_account() returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_uid uuid := auth.uid();
  v_ids text[];
  v_orgs text[];
  v_pros text[];
begin
  if v_uid is null then
    raise exception 'Oturum bulunamadı.' using errcode = '42501';
  end if;
  select coalesce(array_agg(o.id), '{}') into v_orgs
    from public.organizations o join public.profiles p on o.owner_uid = p.id where p.auth_id = v_uid;
  select coalesce(array_agg(r.id), '{}') into v_pros
    from public.professionals r join public.profiles p on r.owner_uid = p.id where p.auth_id = v_uid;
  -- The person's id and the parties they own; rows keyed by a party id have no foreign key to follow.
  select coalesce(array_agg(p.id), '{}') || v_orgs || v_pros into v_ids from public.profiles p where p.auth_id = v_uid;

  -- A professional's own client records have no other side: they go with the account.
  delete from public.engagements where org_uid is null and pro_uid = any (v_pros);
  update public.engagements
     set status = case when status in ('ended', 'deleted') then status else 'ended' end,
         org_uid = case when org_uid = any (v_orgs) then null else org_uid end,
         pro_uid = case when pro_uid = any (v_pros) then null else pro_uid end,
         proposed_fee = null, proposed_fee_interval = null, proposed_contract_expiry = null,
         proposed_contract_start = null, proposed_by = null
   where org_uid = any (v_orgs) or pro_uid = any (v_pros);
  update public.crm_visits
     set org_uid = case when org_uid = any (v_orgs) then null else org_uid end,
         pro_uid = case when pro_uid = any (v_pros) then null else pro_uid end
   where org_uid = any (v_orgs) or pro_uid = any (v_pros);

  if to_regclass('public.applications') is not null then
    execute 'delete from public.applications where applicant_uid = any($1)' using v_ids;
  end if;
  if to_regclass('public.jobs') is not null then
    execute 'delete from public.jobs where owner_uid = any($1)' using v_ids;
  end if;
  if to_regclass('public.documents') is not null then
    execute 'delete from public.documents where owner_uid = any($1)' using v_ids;
  end if;
  delete from public.organizations where id = any (v_orgs);
  delete from public.professionals where id = any (v_pros);
  delete from auth.users where id = v_uid;
end
$$;
revoke all on function public.delete_account() from public, anon;
grant execute on function public.delete_account() to authenticated;
