-- The CRM: engagements between a workplace and a professional (requests either way, manual clients), their
-- two-sided change proposals, client visits, the public directory behind the party picker, and the CRM sandbox.
--
-- Who does what
--   engagements: read by its parties. A party inserts a "pending" request in its own name; a professional
--                inserts an "active" manual client (no workplace). `requested_by` ("org"/"pro") is the backend's.
--                Only the receiving side turns a request "active"; either party sets "deleted"; "ended" is the
--                backend's. On a bilateral row fee, interval and contract dates change only through an accepted
--                proposal (`propose_engagement_change`, `respond_engagement_proposal`).
--   crm_visits:  the engagement's parties. Logged "pending" in the caller's side; approved by the other side
--                only, never on a manual relation.
--   public_profiles: handle, role, city and display name of every profile with a role, for signed-in readers.

-- ---------------------------------------------------------------------------------------------------------------
-- engagements: columns and checks

alter table public.engagements add column if not exists requested_by text;
-- Requests before this column came only from workplaces (0014); manual rows are the professional's.
update public.engagements
   set requested_by = case when org_uid is not null and not is_manual then 'org' else 'pro' end
 where requested_by is null;

alter table public.engagements drop constraint if exists engagements_values_check;
alter table public.engagements add constraint engagements_values_check check (
  (role is null or role in ('uzman', 'hekim'))
  and status in ('pending', 'active', 'ended', 'deleted')
  and (requested_by is null or requested_by in ('org', 'pro'))
  and (proposed_by is null or proposed_by in ('org', 'pro'))
  and (hazard_class is null or hazard_class in ('Az Tehlikeli', 'Tehlikeli', 'Çok Tehlikeli'))
  and (employee_count is null or employee_count >= 0)
  and (agreed_fee is null or agreed_fee >= 0)
  and (monthly_fee is null or monthly_fee >= 0)
  and (proposed_fee is null or proposed_fee >= 0)
  and (fee_interval_months is null or fee_interval_months >= 0)
  and (proposed_fee_interval is null or proposed_fee_interval >= 0)
) not valid;

alter table public.crm_visits drop constraint if exists crm_visits_values_check;
alter table public.crm_visits add constraint crm_visits_values_check check (
  status in ('pending', 'approved') and (logged_by is null or logged_by in ('org', 'pro'))
) not valid;

-- ---------------------------------------------------------------------------------------------------------------
-- The caller's side of an engagement: "org", "pro", or null when the caller is no party of it (or it is another
-- user's sandbox row). Runs as its owner, so that the visits' policies do not run the engagements' ones.

create or replace function app.engagement_side(p_eng text) returns text
language sql stable security definer set search_path = public, pg_temp
as $$
  select case
    when e.org_uid is not null and e.org_uid = app.org_id() then 'org'
    when e.pro_uid is not null and e.pro_uid = app.pro_id() then 'pro'
  end
  from public.engagements e
  where e.id = p_eng and app.demo_visible(e.is_demo, e.demo_owner)
$$;
revoke all on function app.engagement_side(text) from public, anon;
grant execute on function app.engagement_side(text) to authenticated;

-- A party a request may name: the workplace or the listing, unless it is another user's sandbox row.
create or replace function app.engagement_party(p_kind text, p_id text)
returns table (name text, title text, is_demo boolean)
language sql stable security definer set search_path = public, pg_temp
as $$
  select nullif(btrim(o.name), ''), null::text, o.is_demo from public.organizations o
  where p_kind = 'org' and o.id = p_id and app.demo_visible(o.is_demo, o.demo_owner)
  union all
  select nullif(btrim(p.display_name), ''), p.title, p.is_demo from public.professionals p
  where p_kind = 'pro' and p.id = p_id and app.demo_visible(p.is_demo, p.demo_owner)
$$;
revoke all on function app.engagement_party(text, text) from public, anon;
grant execute on function app.engagement_party(text, text) to authenticated;

-- ---------------------------------------------------------------------------------------------------------------
-- engagements: policies

drop policy if exists engagements_insert_request on public.engagements;
drop policy if exists engagements_insert_party on public.engagements;
create policy engagements_insert_party on public.engagements for insert to authenticated
  with check (
    (status = 'pending' and not is_manual and org_uid is not null and pro_uid is not null
     and (org_uid = app.org_id() or pro_uid = app.pro_id()))
    or (status = 'active' and is_manual and org_uid is null and pro_uid = app.pro_id())
  );
drop policy if exists engagements_update_party on public.engagements;
create policy engagements_update_party on public.engagements for update to authenticated
  using (org_uid = app.org_id() or pro_uid = app.pro_id())
  with check (org_uid = app.org_id() or pro_uid = app.pro_id());
-- Nothing is deleted: a relation ends as "deleted" or "ended".
revoke delete on public.engagements from anon, authenticated;

-- ---------------------------------------------------------------------------------------------------------------
-- engagements: what a client's insert gets from the backend. Extends the request rules of 0014: the named party
-- must exist (found through the directory, it need not be visible to the caller), a second open request between
-- the same parties is refused, the names on the row are the parties' own; and now either side may send one.

create or replace function app.engagements_before_insert() returns trigger
language plpgsql
as $$
declare
  v_org record;
  v_pro record;
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  new.proposed_fee := null;
  new.proposed_fee_interval := null;
  new.proposed_contract_expiry := null;
  new.proposed_contract_start := null;
  new.proposed_by := null;
  new.team_id := null;
  new.created_at := now();

  if new.org_uid is null then
    -- A manual client: the professional's own record, one-sided.
    new.is_manual := true;
    new.requested_by := 'pro';
    select * into v_pro from app.engagement_party('pro', new.pro_uid);
    new.pro_name := v_pro.name;
    new.org_name := null;
    return new;
  end if;

  new.is_manual := false;
  new.requested_by := case when new.org_uid = app.org_id() then 'org' else 'pro' end;
  select * into v_pro from app.engagement_party('pro', new.pro_uid);
  if not found then
    raise exception 'Profesyonel bulunamadı.' using errcode = 'PT404';
  end if;
  select * into v_org from app.engagement_party('org', new.org_uid);
  if not found then
    raise exception 'İşyeri bulunamadı.' using errcode = 'PT404';
  end if;
  if new.status = 'pending' and exists (select 1 from public.engagements e
      where e.org_uid = new.org_uid and e.pro_uid = new.pro_uid and e.status = 'pending') then
    raise exception 'Bu taraflar arasında zaten bekleyen bir çalışma isteği var.' using errcode = '23505';
  end if;
  -- Fee and contract are agreed later, through a proposal the other side accepts.
  new.agreed_fee := null;
  new.monthly_fee := null;
  new.fee_interval_months := null;
  new.contract_start_at := null;
  new.contract_expiry_at := null;
  new.org_name := v_org.name;
  new.pro_name := v_pro.name;
  new.role := coalesce(v_pro.title, new.role);
  -- A request to or from a sample party is part of the caller's sandbox; between real parties it is real.
  new.is_demo := coalesce(v_org.is_demo, false) or coalesce(v_pro.is_demo, false);
  return new;
end
$$;
drop trigger if exists engagements_request on public.engagements;
create trigger engagements_request before insert on public.engagements
  for each row execute function app.engagements_before_insert();

-- A client's update: the status moves only as the lifecycle allows, and a bilateral row's terms only through a
-- proposal. (The columns fixed for good are trust columns, below.)
create or replace function app.engagements_before_update() returns trigger
language plpgsql
as $$
declare
  v_side text;
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  v_side := case when old.org_uid is not null and old.org_uid = app.org_id() then 'org'
                 when old.pro_uid is not null and old.pro_uid = app.pro_id() then 'pro' end;
  if new.status is distinct from old.status then
    if new.status = 'active' and old.status = 'pending' then
      if v_side is not distinct from coalesce(old.requested_by, 'org') then
        raise exception 'Bu isteği yalnız karşı taraf yanıtlayabilir.' using errcode = '42501';
      end if;
    elsif new.status = 'deleted' then
      null;
    else
      raise exception 'Bu durum değişikliği yapılamaz.' using errcode = '42501';
    end if;
  end if;
  if not old.is_manual and old.org_uid is not null and old.pro_uid is not null
     and (new.agreed_fee is distinct from old.agreed_fee
          or new.monthly_fee is distinct from old.monthly_fee
          or new.fee_interval_months is distinct from old.fee_interval_months
          or new.contract_start_at is distinct from old.contract_start_at
          or new.contract_expiry_at is distinct from old.contract_expiry_at) then
    raise exception 'Ücret ve sözleşme tarihleri karşı tarafın onayıyla değişir — değişiklik önerisi gönder.'
      using errcode = '42501';
  end if;
  return new;
end
$$;
drop trigger if exists engagements_update_rules on public.engagements;
create trigger engagements_update_rules before update on public.engagements
  for each row execute function app.engagements_before_update();

select app.add_trust_column('public.engagements', c)
from unnest(array['id', 'org_uid', 'pro_uid', 'role', 'org_name', 'pro_name', 'team_id', 'is_manual', 'is_demo',
                  'created_at', 'requested_by', 'proposed_fee', 'proposed_fee_interval', 'proposed_contract_expiry',
                  'proposed_contract_start', 'proposed_by']) c;

-- ---------------------------------------------------------------------------------------------------------------
-- crm_visits

drop policy if exists crm_visits_select_party on public.crm_visits;
create policy crm_visits_select_party on public.crm_visits for select to authenticated
  using (app.engagement_side(engagement_id) is not null);
drop policy if exists crm_visits_insert_party on public.crm_visits;
create policy crm_visits_insert_party on public.crm_visits for insert to authenticated
  with check (app.engagement_side(engagement_id) is not null and status = 'pending');
drop policy if exists crm_visits_update_party on public.crm_visits;
create policy crm_visits_update_party on public.crm_visits for update to authenticated
  using (app.engagement_side(engagement_id) is not null)
  with check (app.engagement_side(engagement_id) is not null);
revoke delete on public.crm_visits from anon, authenticated;

create or replace function app.crm_visits_before_write() returns trigger
language plpgsql
as $$
declare
  v_side text;
  e record;
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  v_side := app.engagement_side(coalesce(old.engagement_id, new.engagement_id));
  if tg_op = 'INSERT' then
    if new.logged_by is not null and new.logged_by is distinct from v_side then
      raise exception 'Ziyareti yalnız kendi tarafın adına kaydedebilirsin.' using errcode = '42501';
    end if;
    select org_uid, pro_uid, is_demo into e from public.engagements where id = new.engagement_id;
    new.logged_by := v_side;
    new.org_uid := e.org_uid;
    new.pro_uid := e.pro_uid;
    new.is_demo := e.is_demo;
    new.created_at := now();
    return new;
  end if;
  if old.status = 'approved' then
    if new is distinct from old then
      raise exception 'Onaylanmış ziyaret değiştirilemez.' using errcode = '42501';
    end if;
    return new;
  end if;
  if new.status = 'approved' then
    select is_manual into e from public.engagements where id = old.engagement_id;
    if e.is_manual then
      raise exception 'Manuel müşterinin ziyaretleri onaya gitmez.' using errcode = '42501';
    end if;
    if v_side is not distinct from old.logged_by then
      raise exception 'Ziyareti yalnız karşı taraf onaylayabilir.' using errcode = '42501';
    end if;
  end if;
  return new;
end
$$;
drop trigger if exists crm_visits_rules on public.crm_visits;
create trigger crm_visits_rules before insert or update on public.crm_visits
  for each row execute function app.crm_visits_before_write();

select app.add_trust_column('public.crm_visits', c)
from unnest(array['id', 'engagement_id', 'org_uid', 'pro_uid', 'logged_by', 'is_demo', 'created_at']) c;

-- ---------------------------------------------------------------------------------------------------------------
-- Change proposals of a bilateral engagement

-- The engagement locked for a proposal, when the caller is its party; every other case is refused alike.
create or replace function app.engagement_for_proposal(p_eng text) returns public.engagements
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  e public.engagements;
begin
  if auth.uid() is null then
    raise exception 'Oturum bulunamadı.' using errcode = '42501';
  end if;
  select * into e from public.engagements where id = p_eng for update;
  if not found or app.engagement_side(p_eng) is null or e.status not in ('pending', 'active')
     or e.is_manual or e.org_uid is null or e.pro_uid is null then
    raise exception 'Bu kayıtta değişiklik önerme yetkin yok.' using errcode = '42501';
  end if;
  return e;
end
$$;
revoke all on function app.engagement_for_proposal(text) from public, anon, authenticated;

-- Records the proposed values (those not given are cleared) and the caller's side; replaces an open proposal.
create or replace function public.propose_engagement_change(
  p_eng text,
  p_fee numeric default null,
  p_interval integer default null,
  p_expiry date default null,
  p_start date default null
) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  e public.engagements := app.engagement_for_proposal(p_eng);
begin
  if p_fee is null and p_interval is null and p_expiry is null and p_start is null then
    raise exception 'Önerilecek bir değer yok.' using errcode = '22023';
  end if;
  if p_fee < 0 or p_interval < 0 then
    raise exception 'Ücret ve ödeme aralığı negatif olamaz.' using errcode = '22023';
  end if;
  if p_start is not null and coalesce(p_expiry, e.contract_expiry_at) < p_start then
    raise exception 'Sözleşme bitişi başlangıcından önce olamaz.' using errcode = '22023';
  end if;
  update public.engagements
     set proposed_fee = p_fee,
         proposed_fee_interval = p_interval,
         proposed_contract_expiry = p_expiry,
         proposed_contract_start = p_start,
         proposed_by = app.engagement_side(p_eng)
   where id = e.id;
end
$$;
revoke all on function public.propose_engagement_change(text, numeric, integer, date, date) from public, anon;
grant execute on function public.propose_engagement_change(text, numeric, integer, date, date) to authenticated;

-- The other side's answer: acceptance applies the proposed values that were set; both answers clear it.
create or replace function public.respond_engagement_proposal(p_eng text, p_accept boolean) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  e public.engagements := app.engagement_for_proposal(p_eng);
begin
  if p_accept is null then
    raise exception 'Yanıt eksik.' using errcode = '22023';
  end if;
  if e.proposed_by is null then
    raise exception 'Bu kayıtta açık bir değişiklik önerisi yok.' using errcode = 'P0001';
  end if;
  if e.proposed_by = app.engagement_side(p_eng) then
    raise exception 'Öneriyi karşı taraf yanıtlar: kendi önerini yanıtlayamazsın.' using errcode = '42501';
  end if;
  update public.engagements
     set agreed_fee = case when p_accept then coalesce(e.proposed_fee, agreed_fee) else agreed_fee end,
         fee_interval_months = case when p_accept then coalesce(e.proposed_fee_interval, fee_interval_months)
                                    else fee_interval_months end,
         contract_expiry_at = case when p_accept then coalesce(e.proposed_contract_expiry, contract_expiry_at)
                                   else contract_expiry_at end,
         contract_start_at = case when p_accept then coalesce(e.proposed_contract_start, contract_start_at)
                                  else contract_start_at end,
         proposed_fee = null,
         proposed_fee_interval = null,
         proposed_contract_expiry = null,
         proposed_contract_start = null,
         proposed_by = null
   where id = e.id;
end
$$;
revoke all on function public.respond_engagement_proposal(text, boolean) from public, anon;
grant execute on function public.respond_engagement_proposal(text, boolean) to authenticated;

-- ---------------------------------------------------------------------------------------------------------------
-- Lookups for the other side

-- The employees registered for a workplace the caller may read; null for any other.
create or replace function public.engaged_employee_count(p_org text) returns integer
language sql stable security definer set search_path = public, pg_temp
as $$
  select case when app.can_read_org(p_org) then (
    select count(*)::integer from public.employees x
    where x.org_uid = p_org and app.demo_visible(x.is_demo, x.demo_owner)
  ) end
$$;
revoke all on function public.engaged_employee_count(text) from public, anon;
grant execute on function public.engaged_employee_count(text) to authenticated;

-- The person who owns a party the caller has an engagement with (any status), for notices; null otherwise, so
-- unrelated ids cannot be probed.
create or replace function public.party_owner_uid(p_party text) returns text
language sql stable security definer set search_path = public, pg_temp
as $$
  select coalesce(
    (select o.owner_uid from public.organizations o
     where o.id = p_party and exists (select 1 from public.engagements e
       where e.org_uid = p_party and e.pro_uid = app.pro_id() and app.demo_visible(e.is_demo, e.demo_owner))),
    (select p.owner_uid from public.professionals p
     where p.id = p_party and exists (select 1 from public.engagements e
       where e.pro_uid = p_party and e.org_uid = app.org_id() and app.demo_visible(e.is_demo, e.demo_owner))))
  where auth.uid() is not null
$$;
revoke all on function public.party_owner_uid(text) from public, anon;
grant execute on function public.party_owner_uid(text) to authenticated;

-- ---------------------------------------------------------------------------------------------------------------
-- The public directory: one row per person with a role. Runs with the owner's rights over the profiles and
-- parties, and shows only these four columns, to signed-in readers.

create or replace view public.public_profiles as
  select p.handle,
         p.role,
         coalesce(nullif(btrim(p.city), ''), o.city, l.city) as city,
         coalesce(nullif(btrim(o.name), ''), nullif(btrim(l.display_name), ''), nullif(btrim(p.name), '')) as name
  from public.profiles p
  left join public.organizations o on o.id = p.org_id
  left join public.professionals l on l.id = p.pro_id
  where p.role in ('sirket', 'uzman', 'hekim')
    and not coalesce(p.is_demo, false)
    and auth.uid() is not null;
revoke all on public.public_profiles from public, anon, authenticated;
grant select on public.public_profiles to authenticated;

-- ---------------------------------------------------------------------------------------------------------------
-- Sandbox: engagements of the user's party with its sample parties (made when absent): an active one with a
-- visit to approve and an open proposal, a pending request to answer, one the user sent; a professional also
-- keeps a manual client.

create or replace function app.seed_step_crm(p_auth uuid, p_usr text, p_org text, p_pro text, p_role text)
returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_today date := (now() at time zone 'Europe/Istanbul')::date;
  v_a text;
  v_b text;
  v_c text;
  v_active text := app.gen_id('eng');
begin
  if p_org is not null then
    -- Sample professionals of the sandbox, by name; made when the parties step left none.
    select id into v_a from public.professionals where demo_owner = p_auth and is_demo and display_name = 'Demo Uzman' limit 1;
    if v_a is null then
      v_a := app.gen_id('pro');
      insert into public.professionals (id, owner_uid, title, display_name, city, is_demo, demo_owner)
      values (v_a, app.gen_id('usr'), 'uzman', 'Demo Uzman', 'İstanbul', true, p_auth);
    end if;
    select id into v_b from public.professionals where demo_owner = p_auth and is_demo and display_name = 'Demo Hekim' limit 1;
    if v_b is null then
      v_b := app.gen_id('pro');
      insert into public.professionals (id, owner_uid, title, display_name, city, is_demo, demo_owner)
      values (v_b, app.gen_id('usr'), 'hekim', 'Demo Hekim', 'İzmir', true, p_auth);
    end if;
    select id into v_c from public.professionals
      where demo_owner = p_auth and is_demo and display_name = 'Demo Lojistik Uzmanı' limit 1;

    insert into public.engagements (id, org_uid, pro_uid, role, status, org_name, pro_name, requested_by, agreed_fee,
                                    fee_interval_months, contract_start_at, contract_expiry_at, last_visit_at,
                                    next_visit_at, proposed_fee, proposed_fee_interval, proposed_by, is_demo,
                                    demo_owner, created_at)
    values (v_active, p_org, v_a, 'uzman', 'active', app.org_name(p_org), 'Demo Uzman', 'org', 18000, 1,
            v_today - 150, v_today + 20, v_today - 30, v_today + 5, 20000, 1, 'pro', true, p_auth,
            now() - interval '150 days');
    insert into public.crm_visits (id, engagement_id, org_uid, pro_uid, visit_date, next_visit_date, notes, status,
                                   logged_by, is_demo, demo_owner)
    values
      (app.gen_id('vis'), v_active, p_org, v_a, v_today - 30, v_today - 2, 'Aylık saha turu; KKD kontrolü.',
       'approved', 'pro', true, p_auth),
      (app.gen_id('vis'), v_active, p_org, v_a, v_today - 2, v_today + 5,
       'Pres hattında risk değerlendirmesi güncellendi.', 'pending', 'pro', true, p_auth);
    insert into public.engagements (id, org_uid, pro_uid, role, status, org_name, pro_name, requested_by, is_demo,
                                    demo_owner, created_at)
    values (app.gen_id('eng'), p_org, v_b, 'hekim', 'pending', app.org_name(p_org), 'Demo Hekim', 'pro', true,
            p_auth, now() - interval '3 hours');
    if v_c is not null then
      insert into public.engagements (id, org_uid, pro_uid, role, status, org_name, pro_name, requested_by,
                                      is_demo, demo_owner, created_at)
      values (app.gen_id('eng'), p_org, v_c, 'uzman', 'pending', app.org_name(p_org), 'Demo Lojistik Uzmanı',
              'org', true, p_auth, now() - interval '1 day');
    end if;
  end if;

  if p_pro is not null then
    select id into v_a from public.organizations where demo_owner = p_auth and is_demo and name = 'Demo Metal A.Ş.' limit 1;
    if v_a is null then
      v_a := app.gen_id('org');
      insert into public.organizations (id, name, city, sector, hazard_class, employee_count, is_demo, demo_owner)
      values (v_a, 'Demo Metal A.Ş.', 'Manisa', 'Metal', 'cok_tehlikeli', 120, true, p_auth);
    end if;
    select id into v_b from public.organizations where demo_owner = p_auth and is_demo and name = 'Demo Gıda Ltd.' limit 1;
    if v_b is null then
      v_b := app.gen_id('org');
      insert into public.organizations (id, name, city, sector, hazard_class, employee_count, is_demo, demo_owner)
      values (v_b, 'Demo Gıda Ltd.', 'Ankara', 'Gıda', 'tehlikeli', 45, true, p_auth);
    end if;
    select id into v_c from public.organizations
      where demo_owner = p_auth and is_demo and name = 'Demo Lojistik A.Ş.' limit 1;

    insert into public.engagements (id, org_uid, pro_uid, role, status, org_name, pro_name, requested_by, agreed_fee,
                                    fee_interval_months, contract_start_at, contract_expiry_at, last_visit_at,
                                    next_visit_at, proposed_contract_expiry, proposed_by, is_demo, demo_owner,
                                    created_at)
    select v_active, v_a, p_pro, p_role, 'active', 'Demo Metal A.Ş.', l.display_name, 'org', 22000, 1,
           v_today - 200, v_today + 12, v_today - 25, v_today + 3, v_today + 377, 'org', true, p_auth,
           now() - interval '200 days'
    from (select 1) one left join public.professionals l on l.id = p_pro;
    insert into public.crm_visits (id, engagement_id, org_uid, pro_uid, visit_date, next_visit_date, notes, status,
                                   logged_by, is_demo, demo_owner)
    values
      (app.gen_id('vis'), v_active, v_a, p_pro, v_today - 25, v_today + 3, 'Kaynak atölyesinde saha denetimi.',
       'approved', 'pro', true, p_auth),
      (app.gen_id('vis'), v_active, v_a, p_pro, v_today - 4, null, 'İşyeri temsilcisiyle acil durum tatbikatı.',
       'pending', 'org', true, p_auth);
    insert into public.engagements (id, org_uid, pro_uid, role, status, org_name, pro_name, requested_by, is_demo,
                                    demo_owner, created_at)
    select app.gen_id('eng'), v_b, p_pro, p_role, 'pending', 'Demo Gıda Ltd.', l.display_name, 'org', true, p_auth,
           now() - interval '5 hours'
    from (select 1) one left join public.professionals l on l.id = p_pro;
    if v_c is not null then
      insert into public.engagements (id, org_uid, pro_uid, role, status, org_name, pro_name, requested_by,
                                      is_demo, demo_owner, created_at)
      select app.gen_id('eng'), v_c, p_pro, p_role, 'pending', 'Demo Lojistik A.Ş.', l.display_name, 'pro', true,
             p_auth, now() - interval '2 days'
      from (select 1) one left join public.professionals l on l.id = p_pro;
    end if;
    insert into public.engagements (id, org_uid, pro_uid, role, status, client_name, contact_name, phone, sector,
                                    hazard_class, employee_count, agreed_fee, fee_interval_months,
                                    contract_start_at, contract_expiry_at, is_manual, requested_by, risk_factors,
                                    is_demo, demo_owner, created_at)
    values (app.gen_id('eng'), null, p_pro, p_role, 'active', 'Demo Tekstil Atölyesi', 'Ayşe Yılmaz',
            '0555 000 00 00', 'Tekstil', 'Tehlikeli', 18, 6000, 3, v_today - 60, v_today + 305, true, 'pro',
            array['gurultu', 'toz'], true, p_auth, now() - interval '60 days');
  end if;
end
$$;
revoke all on function app.seed_step_crm(uuid, text, text, text, text) from public, anon, authenticated;
insert into app.sandbox_steps (ord, module, fn)
values (400, 'crm', 'app.seed_step_crm(uuid, text, text, text, text)')
on conflict (ord) do nothing;
