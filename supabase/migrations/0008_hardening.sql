-- Hardening of what has landed: one registry of the columns other parties rely on, guarded by one trigger;
-- the account's address kept by the backend; plan task ids bound to their workplace; notify_user without an
-- existence oracle and with a rate limit; database errors that answer 4xx.

-- ---------------------------------------------------------------------------------------------------------------
-- Trust columns
--
-- Every column that other parties rely on (ids, owners, roles, verification, scores, statuses the other side
-- sets) is listed here, one row per column, and the trigger `trust_columns` of its table guards it for API
-- callers (anon, authenticated). Database functions running as their owner and the service role write them freely.
--   expected null:   the backend's alone; an update that changes it is refused.
--   expected <expr>: the value it must hold, an SQL expression over the new row as ($1), e.g. `app.usr_id()`.
--                    An insert that leaves it empty gets that value; any other value is refused, on insert and
--                    on update (the same value passes, so an upsert that sends it back works).
-- A later table adds its own:   select app.add_trust_column('public.<table>', '<column>'[, '<expr>']);

create table if not exists app.trust_columns (
  tbl regclass not null,
  col name not null,
  expected text,
  primary key (tbl, col)
);
alter table app.trust_columns enable row level security;
revoke all on app.trust_columns from public, anon, authenticated;
-- The guard runs as the caller, so the caller may read the list (it is no secret); nobody but migrations write it.
grant select on app.trust_columns to anon, authenticated;
drop policy if exists trust_columns_read on app.trust_columns;
create policy trust_columns_read on app.trust_columns for select to anon, authenticated using (true);

create or replace function app.guard_trust_columns() returns trigger
language plpgsql
as $$
declare
  r record;
  v_new_row jsonb;
  v_old_row jsonb;
  v_new text;
  v_want text;
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  v_new_row := to_jsonb(new);
  v_old_row := case when tg_op = 'UPDATE' then to_jsonb(old) end;
  for r in select col, expected from app.trust_columns where tbl = tg_relid::regclass order by col loop
    v_new := v_new_row ->> r.col;
    if tg_op = 'UPDATE' and v_new is not distinct from v_old_row ->> r.col then
      continue;
    end if;
    if r.expected is null then
      if tg_op = 'UPDATE' then
        raise exception 'Bu alan değiştirilemez.' using errcode = '42501';
      end if;
      continue;
    end if;
    execute format('select (%s)::text', r.expected) into v_want using new;
    if tg_op = 'INSERT' and v_new is null then
      new := jsonb_populate_record(new, jsonb_build_object(r.col, v_want));
    elsif v_new is distinct from v_want then
      raise exception 'Bu alan hesabının bilgileriyle aynı olmalı.' using errcode = '42501';
    end if;
  end loop;
  return new;
end
$$;

create or replace function app.add_trust_column(p_table regclass, p_column name, p_expected text default null)
returns void
language plpgsql
as $$
begin
  if not exists (
    select 1 from pg_attribute where attrelid = p_table and attname = p_column and attnum > 0 and not attisdropped
  ) then
    raise exception 'No column %.%', p_table, p_column;
  end if;
  insert into app.trust_columns (tbl, col, expected) values (p_table, p_column, p_expected)
  on conflict (tbl, col) do update set expected = excluded.expected;
  -- "trust_columns" sorts before the demo owner's "zz_" trigger, so a filled value is seen by the later ones.
  execute format('drop trigger if exists trust_columns on %s', p_table);
  execute format(
    'create trigger trust_columns before insert or update on %s for each row execute function app.guard_trust_columns()',
    p_table);
end
$$;
revoke all on function app.add_trust_column(regclass, name, text) from public, anon, authenticated;

-- The role of a person, for columns that must repeat it.
create or replace function app.person_role(p_usr text) returns text
language sql stable security definer set search_path = public, pg_temp
as $$ select role from public.profiles where id = p_usr $$;
revoke all on function app.person_role(text) from public, anon;
grant execute on function app.person_role(text) to authenticated;

create or replace function app.touch_updated_at() returns trigger
language plpgsql
as $$
begin
  new.updated_at := now();
  return new;
end
$$;

-- The column lists of 0001 move here.
drop trigger if exists profiles_protect on public.profiles;
drop trigger if exists organizations_protect on public.organizations;
drop trigger if exists professionals_protect on public.professionals;
drop function if exists app.protect_profile_columns();
drop function if exists app.protect_party_columns();
do $$
declare
  t text;
begin
  foreach t in array array['profiles', 'organizations', 'professionals'] loop
    execute format('drop trigger if exists touch_updated_at on public.%I', t);
    execute format(
      'create trigger touch_updated_at before update on public.%I for each row execute function app.touch_updated_at()', t);
  end loop;
end
$$;

select app.add_trust_column('public.profiles', c)
from unnest(array['id', 'auth_id', 'handle', 'role', 'org_id', 'pro_id', 'email', 'email_verified_at',
                  'profile_completeness', 'is_demo']) c;
select app.add_trust_column('public.organizations', c) from unnest(array['id', 'owner_uid', 'is_demo']) c;
select app.add_trust_column('public.professionals', c) from unnest(array['id', 'owner_uid', 'is_demo']) c;
-- The professional's title is the owner's role ("uzman" or "hekim"): the match score compares it.
select app.add_trust_column('public.professionals', 'title', 'app.person_role(($1).owner_uid)');

select app.add_trust_column('public.notifications', c) from unnest(array['id', 'user_uid', 'created_at', 'is_demo']) c;

-- Product events and audit rows are always in the caller's own name, workplace and role.
select app.add_trust_column('public.analytics_events', 'actor_uid', 'app.usr_id()');
select app.add_trust_column('public.analytics_events', 'org_uid', 'app.org_id()');
select app.add_trust_column('public.analytics_events', 'role', 'app.role()');
select app.add_trust_column('public.audit_log', 'actor_uid', 'app.usr_id()');

-- A workplace's compliance records stay its own.
select app.add_trust_column(format('public.%I', t)::regclass, c)
from unnest(array['employees', 'exams', 'katip_tasks', 'risk_assessments', 'trainings']) t,
     unnest(array['id', 'org_uid']) c;

-- ---------------------------------------------------------------------------------------------------------------
-- The account's address

-- profiles.email repeats the auth account's address; only this trigger writes it after sign-up.
create or replace function app.sync_profile_email() returns trigger
language plpgsql security definer set search_path = public, pg_temp
as $$
begin
  update public.profiles set email = new.email where auth_id = new.id and email is distinct from new.email;
  return new;
end
$$;
revoke all on function app.sync_profile_email() from public, anon, authenticated;
drop trigger if exists on_auth_user_email_changed on auth.users;
create trigger on_auth_user_email_changed after update of email on auth.users
  for each row when (new.email is distinct from old.email) execute function app.sync_profile_email();

update public.profiles p set email = u.email from auth.users u where u.id = p.auth_id and p.email is distinct from u.email;

-- ---------------------------------------------------------------------------------------------------------------
-- Plan task ids

-- A plan task's id is "ktp_" + the workplace's id + "_" + the obligation's key, and "ktp_" + the workplace's id +
-- "_demo_" + the key for a sandbox row, so nobody can take another workplace's ids and a sandbox plan never holds
-- the ids of the real one. Ids made by `Ulid.gen('ktp')` do not name a workplace.
-- Sandbox rows written before the mark get it; the rule then holds for every new or changed row.
update public.katip_tasks t
   set id = 'ktp_' || t.org_uid || '_demo_' || substr(t.id, length(t.org_uid) + 6)
 where t.is_demo
   and starts_with(t.id, 'ktp_' || t.org_uid || '_')
   and substr(t.id, length(t.org_uid) + 6) !~ '^demo_'
   and not exists (
     select 1 from public.katip_tasks x where x.id = 'ktp_' || t.org_uid || '_demo_' || substr(t.id, length(t.org_uid) + 6)
   );
alter table public.katip_tasks drop constraint if exists katip_tasks_id_names_own_org;
alter table public.katip_tasks add constraint katip_tasks_id_names_own_org check (
  id !~ '^ktp_org_'
  or (
    org_uid ~ '^org_[0-9A-Za-z]+$'
    and starts_with(id, 'ktp_' || org_uid || '_')
    and length(id) > length(org_uid) + 5
    and (substr(id, length(org_uid) + 6) ~ '^demo_') = is_demo
  )
) not valid;

-- ---------------------------------------------------------------------------------------------------------------
-- notify_user: no existence oracle, and a limit per sender and recipient

-- One row per delivered notification, for the limit; only notify_user reads and writes it.
create table if not exists app.notify_sends (
  sender text not null,
  recipient text not null,
  sent_at timestamptz not null default now()
);
create index if not exists notify_sends_pair_idx on app.notify_sends (sender, recipient, sent_at desc);
alter table app.notify_sends enable row level security;
revoke all on app.notify_sends from public, anon, authenticated;

create or replace function public.notify_user(
  p_user text,
  p_title text,
  p_body text default null,
  p_kind text default null,
  p_is_demo boolean default false,
  p_ref text default null
) returns text
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  c_per_minute constant integer := 10;
  v_sender text;
  v_recipient_auth uuid;
  v_demo boolean := coalesce(p_is_demo, false);
  v_id text := app.gen_id('ntf');
  v_recent integer;
begin
  if auth.uid() is null then
    raise exception 'Oturum bulunamadı.' using errcode = '42501';
  end if;
  -- From the verified token's subject, not from anything the caller sends.
  select id into v_sender from public.profiles where auth_id = auth.uid();
  if v_sender is null then
    raise exception 'Profil bulunamadı.' using errcode = '42501';
  end if;
  if p_title is null or btrim(p_title) = '' then
    raise exception 'Bildirim başlığı boş olamaz.' using errcode = '22023';
  end if;
  if char_length(p_title) > 200 then
    raise exception 'Bildirim başlığı en fazla 200 karakter olabilir.' using errcode = '22001';
  end if;
  if p_body is not null and char_length(p_body) > 2000 then
    raise exception 'Bildirim metni en fazla 2000 karakter olabilir.' using errcode = '22001';
  end if;
  if p_kind is not null and char_length(p_kind) > 40 then
    raise exception 'Bildirim türü en fazla 40 karakter olabilir.' using errcode = '22001';
  end if;
  if p_ref is not null and char_length(p_ref) > 200 then
    raise exception 'Bildirim bağlantısı en fazla 200 karakter olabilir.' using errcode = '22001';
  end if;

  -- An unknown recipient is answered exactly like an unrelated one, so person ids cannot be probed.
  select auth_id into v_recipient_auth from public.profiles where id = p_user;
  if v_recipient_auth is null or (p_user <> v_sender and not app.notify_related(v_sender, p_user)) then
    raise exception 'Bu kişiye bildirim gönderme yetkin yok.' using errcode = '42501';
  end if;

  -- Calls for the same pair wait here, so two at once cannot both pass the limit.
  perform pg_advisory_xact_lock(hashtext('notify_user:' || v_sender || '>' || p_user));
  delete from app.notify_sends where sender = v_sender and recipient = p_user and sent_at < now() - interval '1 minute';
  select count(*) into v_recent from app.notify_sends where sender = v_sender and recipient = p_user;
  if v_recent >= c_per_minute then
    raise exception 'Bu kişiye çok sık bildirim gönderildi. Bir dakika sonra tekrar dene.' using errcode = 'PT429';
  end if;
  insert into app.notify_sends (sender, recipient) values (v_sender, p_user);

  insert into public.notifications (id, user_uid, title, body, kind, ref, is_demo, demo_owner)
  values (v_id, p_user, p_title, p_body, p_kind, p_ref, v_demo, case when v_demo then v_recipient_auth end);
  return v_id;
end
$$;
revoke all on function public.notify_user(text, text, text, text, boolean, text) from public, anon;
grant execute on function public.notify_user(text, text, text, text, boolean, text) to authenticated;

-- ---------------------------------------------------------------------------------------------------------------
-- Errors that answer 4xx: "not found" raises PT404 (the API answers 404), never P0002 (which answers 500).

create or replace function public.complete_signup_role(p_role text) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_uid uuid := auth.uid();
  v_usr text;
  v_current text;
begin
  if v_uid is null then
    raise exception 'Oturum bulunamadı.' using errcode = '42501';
  end if;
  if p_role is null or p_role not in ('sirket', 'uzman', 'hekim') then
    raise exception 'Geçersiz rol.' using errcode = '22023';
  end if;
  -- Locked, so two taps at once cannot make two party rows.
  select id, role into v_usr, v_current from public.profiles where auth_id = v_uid for update;
  if not found then
    raise exception 'Profil bulunamadı.' using errcode = 'PT404';
  end if;
  if v_current is not null then
    if v_current = p_role then
      return;
    end if;
    raise exception 'Rol zaten seçildi; değiştirilemez.' using errcode = 'P0001';
  end if;
  perform app.attach_role(v_usr, p_role);
end
$$;
revoke all on function public.complete_signup_role(text) from public, anon;
grant execute on function public.complete_signup_role(text) to authenticated;

create or replace function public.email_verification_issue(p_auth_id uuid, p_token_hash text) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  c_gap constant interval := interval '60 seconds';
  c_per_day constant integer := 10;
  c_valid constant interval := interval '24 hours';
  v_email text;
  v_last timestamptz;
  v_count integer;
  v_id uuid;
begin
  if p_token_hash is null or p_token_hash !~ '^[0-9a-f]{64}$' then
    raise exception 'Geçersiz doğrulama anahtarı.' using errcode = '22023';
  end if;
  -- Locks the user, so two requests at once cannot both pass the limits.
  select email into v_email from auth.users where id = p_auth_id for update;
  if not found then
    raise exception 'Kullanıcı bulunamadı.' using errcode = 'PT404';
  end if;
  if v_email is null or btrim(v_email) = '' then
    raise exception 'Hesabında e-posta adresi yok.' using errcode = 'P0001';
  end if;
  if not exists (select 1 from public.profiles where auth_id = p_auth_id) then
    raise exception 'Profil bulunamadı.' using errcode = 'PT404';
  end if;
  if exists (select 1 from public.profiles where auth_id = p_auth_id and email_verified_at is not null) then
    return jsonb_build_object('status', 'verified');
  end if;

  delete from app.email_verification_tokens where auth_id = p_auth_id and created_at < now() - interval '2 days';
  select max(created_at), count(*) filter (where created_at > now() - interval '24 hours')
    into v_last, v_count
    from app.email_verification_tokens where auth_id = p_auth_id;
  if v_last is not null and v_last > now() - c_gap then
    return jsonb_build_object(
      'status', 'too_soon',
      'retry_after', greatest(1, ceil(extract(epoch from (v_last + c_gap - now()))))::integer);
  end if;
  if v_count >= c_per_day then
    return jsonb_build_object('status', 'daily_limit');
  end if;

  insert into app.email_verification_tokens (auth_id, email, token_hash, expires_at)
  values (p_auth_id, v_email, p_token_hash, now() + c_valid)
  returning id into v_id;
  return jsonb_build_object('status', 'issued', 'id', v_id, 'email', v_email);
end
$$;
revoke all on function public.email_verification_issue(uuid, text) from public, anon, authenticated;
grant execute on function public.email_verification_issue(uuid, text) to service_role;
