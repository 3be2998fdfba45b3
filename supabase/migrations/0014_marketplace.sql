-- The marketplace: jobs, professionals' listings, applications, work requests (pending engagements) and saved
-- items; the match percent an application keeps; `job_owner_uid`, `team_withdraw`; the sample parties and the
-- marketplace's sandbox rows.
--
-- Who sees what
--   jobs:          open jobs to every signed-in user; own jobs in any status; a closed job the caller applied to
--                  or saved. Posting and editing by the owning party only, status "open" or "closed"; no delete.
--   professionals: published listings; the own one; one linked by an application (applicant ↔ job owner) or by
--                  an active engagement with the caller's workplace. Written only as the caller's own listing.
--   applications:  the applicant and the job's owner. A client applies only in its own name, "pending", alone,
--                  to an open, unexpired job of someone else; withdraws its own undecided row; never updates.
--   engagements:   either party reads; a workplace sends "pending" requests in its own name.
--   saved_items:   the saving person only.
--   organizations: a foreign workplace only through an active engagement (`app.can_read_org`). Applying or
--                  saving relates nothing: anyone may apply to an open job or save any id, and the row holds the
--                  workplace's headcount, hazard class and risk factors.
-- The percent and the sandbox flag of an application are the backend's: computed on insert from the job and the
-- applicant's listing and role, and copied from the job. A percent the client chose would reach the workplace
-- as fact.

-- ---------------------------------------------------------------------------------------------------------------
-- The caller's parties

create or replace function app.my_parties() returns text[]
language sql stable
as $$ select array_remove(array[app.org_id(), app.pro_id()], null) $$;
grant execute on function app.my_parties() to authenticated;

-- ---------------------------------------------------------------------------------------------------------------
-- The match score, as the app's engine computes it (features/flow/data/match_engine.ts): change both together.

create or replace function app.province_region(p text) returns text
language sql immutable
as $$
  select r.name from (values
    (1, 'Marmara', array['İstanbul', 'Kocaeli', 'Bursa', 'Tekirdağ', 'Sakarya', 'Yalova', 'Balıkesir', 'Kırklareli',
                         'Edirne', 'Bilecik', 'Çanakkale']),
    (2, 'İç Anadolu', array['Ankara', 'Konya', 'Kayseri', 'Eskişehir', 'Sivas', 'Yozgat', 'Aksaray', 'Karaman',
                            'Kırıkkale', 'Nevşehir', 'Niğde', 'Çankırı', 'Kırşehir']),
    (3, 'Ege', array['İzmir', 'Manisa', 'Aydın', 'Denizli', 'Muğla', 'Afyonkarahisar', 'Kütahya', 'Uşak']),
    (4, 'Akdeniz', array['Antalya', 'Adana', 'Mersin', 'Hatay', 'Isparta', 'Burdur', 'Kahramanmaraş', 'Osmaniye']),
    (5, 'Karadeniz', array['Samsun', 'Trabzon', 'Ordu', 'Rize', 'Giresun', 'Tokat', 'Amasya', 'Zonguldak', 'Kastamonu',
                           'Sinop', 'Artvin', 'Bartın', 'Düzce', 'Karabük', 'Bayburt', 'Gümüşhane', 'Çorum']),
    (6, 'Doğu Anadolu', array['Erzurum', 'Malatya', 'Van', 'Elazığ', 'Erzincan', 'Ağrı', 'Kars', 'Muş', 'Bitlis',
                              'Bingöl', 'Tunceli', 'Hakkari', 'Iğdır', 'Ardahan']),
    (7, 'Güneydoğu Anadolu', array['Gaziantep', 'Diyarbakır', 'Şanlıurfa', 'Mardin', 'Batman', 'Siirt', 'Şırnak',
                                   'Adıyaman', 'Kilis'])
  ) as r(ord, name, provinces)
  where p = any (r.provinces)
  order by r.ord
  limit 1
$$;

-- Degree of one dimension: an unset criterion is neutral (1), or partial (0.4) in profile mode.
create or replace function app.match_degree(p_kind text, p_criterion text, p_value text, p_profile boolean)
returns numeric
language sql immutable
as $$
  select case
    when p_kind = 'role' then case when p_criterion is null or p_criterion = p_value then 1 else 0 end
    when p_criterion is null then case when p_profile then 0.4 else 1 end
    when p_kind = 'eq' then case when p_criterion = p_value then 1 else 0 end
    when p_kind = 'city' then case
      when p_value is null then 0
      when p_criterion = p_value then 1
      when app.province_region(p_criterion) = app.province_region(p_value) then 0.5
      else 0 end
    when p_kind = 'hazard' then coalesce((
      select case abs(a - b) when 0 then 1 when 1 then 0.5 else 0 end
      from (select array_position(array['Az Tehlikeli', 'Tehlikeli', 'Çok Tehlikeli'], p_criterion) as a,
                   array_position(array['Az Tehlikeli', 'Tehlikeli', 'Çok Tehlikeli'], p_value) as b) x
      where a is not null and b is not null), 0)
    else 0
  end
$$;

create or replace function app.match_score(
  f_role text, f_city text, f_sector text, f_hazard text, f_work text,
  v_role text, v_city text, v_sector text, v_hazard text, v_work text,
  p_profile boolean
) returns integer
language sql immutable
as $$
  select least(100, greatest(0, round(
      50 * app.match_degree('role', f_role, v_role, p_profile)
    + 20 * app.match_degree('city', f_city, v_city, p_profile)
    + 15 * app.match_degree('eq', f_sector, v_sector, p_profile)
    + 10 * app.match_degree('hazard', f_hazard, v_hazard, p_profile)
    + 5 * app.match_degree('eq', f_work, v_work, p_profile))))::integer
$$;

-- A party's applying percent for a job, in profile mode: the criteria are the role of the party's person and
-- the party's listing. A team's is its active members' mean.
create or replace function app.application_match(p_job text, p_applicant text, p_team text) returns integer
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  j public.jobs;
  v_sum integer := 0;
  v_n integer := 0;
  m record;
begin
  select * into j from public.jobs where id = p_job;
  if not found then
    return null;
  end if;
  if p_team is null then
    return (
      select app.match_score(
        (select p.role from public.profiles p where p_applicant in (p.pro_id, p.org_id) limit 1),
        l.city, l.sector, l.hazard_class, l.work_model,
        j.role, j.city, j.sector, j.hazard, j.work_model, true)
      from (select 1) one
      left join public.professionals l on l.id = p_applicant
    );
  end if;
  for m in
    select (select p.role from public.profiles p where p.id = tm.member_uid) as role,
           l.city, l.sector, l.hazard_class, l.work_model
    from public.team_members tm
    left join lateral (
      select * from public.professionals x where x.owner_uid = tm.member_uid order by x.created_at limit 1
    ) l on true
    where tm.team_id = p_team and tm.status = 'active'
  loop
    v_sum := v_sum + app.match_score(m.role, m.city, m.sector, m.hazard_class, m.work_model,
                                     j.role, j.city, j.sector, j.hazard, j.work_model, true);
    v_n := v_n + 1;
  end loop;
  return case when v_n = 0 then 0 else round(v_sum::numeric / v_n)::integer end;
end
$$;
-- Called by the insert trigger as the caller; the app schema is not served over the API.
revoke all on function app.application_match(text, text, text) from public, anon;
grant execute on function app.application_match(text, text, text) to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------------------------
-- Relations read by the policies. Run as their owner, so that a policy on one table does not run the policies of
-- the other (which would recurse).

-- The caller applied to the job (alone) or saved it.
create or replace function app.job_linked(p_job text) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select exists (select 1 from public.applications a where a.job_id = p_job and a.applicant_uid = any (app.my_parties()))
      or exists (select 1 from public.saved_items s where s.owner_uid = app.usr_id() and s.counterpart_uid = p_job)
$$;
grant execute on function app.job_linked(text) to authenticated;

-- The job is the caller's party's.
create or replace function app.owns_job(p_job text) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$ select exists (select 1 from public.jobs j where j.id = p_job and j.owner_uid = any (app.my_parties())) $$;
grant execute on function app.owns_job(text) to authenticated;

-- A listing the caller may see though it is not published: an application between it and the caller's job
-- (either way round), or an active engagement with the caller's workplace.
create or replace function app.pro_linked(p_pro text) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select exists (
      select 1 from public.applications a join public.jobs j on j.id = a.job_id
      where (a.applicant_uid = p_pro and j.owner_uid = any (app.my_parties()))
         or (j.owner_uid = p_pro and a.applicant_uid = any (app.my_parties()))
    )
    or exists (
      select 1 from public.engagements e
      where e.pro_uid = p_pro and e.org_uid = app.org_id() and e.status = 'active'
    )
$$;
grant execute on function app.pro_linked(text) to authenticated;

-- ---------------------------------------------------------------------------------------------------------------
-- jobs

create policy jobs_select on public.jobs for select to authenticated
  using (status = 'open' or owner_uid = any (app.my_parties()) or app.job_linked(id));
create policy jobs_insert_own on public.jobs for insert to authenticated
  with check (owner_uid = coalesce(app.org_id(), app.pro_id()) and status = 'open');
create policy jobs_update_own on public.jobs for update to authenticated
  using (owner_uid = any (app.my_parties()))
  with check (owner_uid = any (app.my_parties()) and status in ('open', 'closed'));
revoke delete on public.jobs from anon, authenticated;

-- A workplace's name, for the rows that repeat it.
create or replace function app.org_name(p_org text) returns text
language sql stable security definer set search_path = public, pg_temp
as $$ select o.name from public.organizations o where o.id = p_org $$;
revoke all on function app.org_name(text) from public, anon;
grant execute on function app.org_name(text) to authenticated;

-- The id, owner and posting time stay; the company's name is the owning workplace's own, none for a
-- professional's job.
select app.add_trust_column('public.jobs', 'id');
select app.add_trust_column('public.jobs', 'created_at');
select app.add_trust_column('public.jobs', 'owner_uid', 'coalesce(app.org_id(), app.pro_id())');
select app.add_trust_column('public.jobs', 'company_name',
  $$case when ($1).owner_uid like 'org\_%' then app.org_name(($1).owner_uid) end$$);

-- The person who owns an open job's party, for the apply notice: the applicant cannot read the workplace's row.
create or replace function public.job_owner_uid(p_job text) returns text
language sql stable security definer set search_path = public, pg_temp
as $$
  select case
    when j.owner_uid like 'org\_%' then (select o.owner_uid from public.organizations o where o.id = j.owner_uid)
    when j.owner_uid like 'pro\_%' then (select p.owner_uid from public.professionals p where p.id = j.owner_uid)
  end
  from public.jobs j
  where j.id = p_job and j.status = 'open' and app.demo_visible(j.is_demo, j.demo_owner) and auth.uid() is not null
$$;
revoke all on function public.job_owner_uid(text) from public, anon;
grant execute on function public.job_owner_uid(text) to authenticated;

-- ---------------------------------------------------------------------------------------------------------------
-- professionals

-- Sample listings have an owner id with no account behind it.
alter table public.professionals drop constraint if exists professionals_owner_uid_fkey;

create policy professionals_select_published on public.professionals for select to authenticated
  using (published);
create policy professionals_select_linked on public.professionals for select to authenticated
  using (app.pro_linked(id));
create policy professionals_insert_own on public.professionals for insert to authenticated
  with check (id = app.pro_id() and owner_uid = app.usr_id());
drop policy if exists professionals_update_own on public.professionals;
create policy professionals_update_own on public.professionals for update to authenticated
  using (id = app.pro_id()) with check (id = app.pro_id() and owner_uid = app.usr_id());
revoke delete on public.professionals from anon, authenticated;

-- A published listing is complete. (Its id, owner, flag and role are guarded as trust columns.)
create or replace function app.professionals_guard() returns trigger
language plpgsql
as $$
begin
  if coalesce(new.published, false)
     and (btrim(coalesce(new.sector, '')) = '' or btrim(coalesce(new.work_model, '')) = '') then
    raise exception 'Yayın için sektör ve çalışma modeli zorunlu — boş/yarım profil Akış''a çıkamaz'
      using errcode = 'P0001';
  end if;
  return new;
end
$$;
-- Named to run after the e-mail gate: an unverified caller hears about verification first.
drop trigger if exists professionals_guard on public.professionals;
drop trigger if exists with_complete_listing on public.professionals;
create trigger with_complete_listing before insert or update on public.professionals
  for each row execute function app.professionals_guard();

-- ---------------------------------------------------------------------------------------------------------------
-- applications

-- One own application per job; a team's rows are limited by team_apply.
create unique index if not exists uq_applications_job_applicant
  on public.applications (job_id, applicant_uid) where team_id is null;

-- What an application may point at, seen through the caller's sandbox.
create or replace function app.job_for_apply(p_job text)
returns table (owner_uid text, status text, expires_at date, is_demo boolean)
language sql stable security definer set search_path = public, pg_temp
as $$
  select j.owner_uid, j.status, j.expires_at, j.is_demo from public.jobs j
  where j.id = p_job and app.demo_visible(j.is_demo, j.demo_owner)
$$;
revoke all on function app.job_for_apply(text) from public, anon;
grant execute on function app.job_for_apply(text) to authenticated, service_role;

-- A client's application: in its own name, pending, alone, to an open, unexpired job of another party. Each
-- refusal says why. Every insert then gets the backend's percent and the job's sandbox flag.
create or replace function app.applications_before_insert() returns trigger
language plpgsql
as $$
declare
  j record;
  v_today date := (now() at time zone 'Europe/Istanbul')::date;
begin
  select * into j from app.job_for_apply(new.job_id);
  if current_user in ('anon', 'authenticated') then
    if new.applicant_uid is distinct from coalesce(app.pro_id(), app.org_id()) then
      raise exception 'Başvuru yalnızca kendi adına yapılabilir.' using errcode = '42501';
    end if;
    if new.team_id is not null then
      raise exception 'Ekip başvurusu ekip üzerinden yapılır.' using errcode = '42501';
    end if;
    if coalesce(new.status, 'pending') <> 'pending' then
      raise exception 'Başvurunun durumunu ilan sahibi belirler.' using errcode = '42501';
    end if;
    if j.owner_uid is null or j.status is distinct from 'open' then
      raise exception 'İlan bulunamadı ya da başvuruya kapalı.' using errcode = 'PT404';
    end if;
    if j.owner_uid = any (app.my_parties()) then
      raise exception 'Kendi ilanına başvuramazsın.' using errcode = 'P0001';
    end if;
    if j.expires_at is not null and j.expires_at < v_today then
      raise exception 'Bu ilanın başvuru süresi doldu.' using errcode = 'P0001';
    end if;
    if exists (select 1 from public.applications a
               where a.job_id = new.job_id and a.applicant_uid = new.applicant_uid and a.team_id is null) then
      raise exception 'Bu ilana zaten başvurdun.' using errcode = '23505';
    end if;
    new.status := 'pending';
  end if;
  -- Users' writes, also through database functions, get the backend's values; the server's own may set them.
  if coalesce(auth.role(), '') in ('anon', 'authenticated') or new.match_pct is null then
    new.match_pct := app.application_match(new.job_id, new.applicant_uid, new.team_id);
  end if;
  if coalesce(auth.role(), '') in ('anon', 'authenticated') then
    new.is_demo := coalesce(j.is_demo, new.is_demo);
  end if;
  return new;
end
$$;
-- "apply_" sorts before the e-mail gate and the sandbox owner's triggers, which read the final is_demo.
drop trigger if exists apply_checks on public.applications;
create trigger apply_checks before insert on public.applications
  for each row execute function app.applications_before_insert();

create policy applications_select on public.applications for select to authenticated
  using (applicant_uid = any (app.my_parties()) or app.owns_job(job_id));
create policy applications_insert_own on public.applications for insert to authenticated
  with check (applicant_uid = coalesce(app.pro_id(), app.org_id()) and status = 'pending' and team_id is null);
create policy applications_delete_own on public.applications for delete to authenticated
  using (applicant_uid = any (app.my_parties()) and status = 'pending' and team_id is null);
-- Decisions and team applications go through database functions.
revoke update on public.applications from anon, authenticated;
select app.add_trust_column('public.applications', c)
from unnest(array['id', 'job_id', 'applicant_uid', 'team_id', 'match_pct', 'status', 'is_demo', 'created_at']) c;

-- Withdraws a team's undecided application ("collecting" or "pending") with its members' consents; the team's
-- owner or the applicant may. Another's application is answered like a missing one.
create or replace function public.team_withdraw(p_app text) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  a public.applications;
begin
  if auth.uid() is null then
    raise exception 'Oturum bulunamadı.' using errcode = '42501';
  end if;
  select * into a from public.applications where id = p_app and team_id is not null for update;
  if not found
     or not (a.applicant_uid = any (app.my_parties() || array_remove(array[app.usr_id()], null))
             or exists (select 1 from public.teams t where t.id = a.team_id and t.owner_uid = app.usr_id()))
     or not app.demo_visible(a.is_demo, a.demo_owner) then
    raise exception 'Başvuru bulunamadı.' using errcode = 'PT404';
  end if;
  if a.status not in ('collecting', 'pending') then
    raise exception 'geri çekilemedi — başvuru sonuçlanmış olabilir' using errcode = 'P0001';
  end if;
  if to_regclass('public.team_app_consents') is not null then
    execute 'delete from public.team_app_consents where application_id = $1' using p_app;
  end if;
  delete from public.applications where id = p_app;
end
$$;
revoke all on function public.team_withdraw(text) from public, anon;
grant execute on function public.team_withdraw(text) to authenticated;

-- ---------------------------------------------------------------------------------------------------------------
-- engagements: work requests

do $$
begin
  if not exists (select 1 from pg_policies where schemaname = 'public' and tablename = 'engagements'
                 and policyname = 'engagements_select_party') then
    create policy engagements_select_party on public.engagements for select to authenticated
      using (pro_uid = app.pro_id() or org_uid = app.org_id());
  end if;
end
$$;
create policy engagements_insert_request on public.engagements for insert to authenticated
  with check (org_uid = app.org_id() and status = 'pending');

-- A request names a listing the workplace can see; the names on the row are the parties' own.
create or replace function app.engagements_before_insert() returns trigger
language plpgsql
as $$
declare
  v_pro_name text;
begin
  if current_user not in ('anon', 'authenticated') or new.org_uid is null then
    return new;
  end if;
  select nullif(btrim(p.display_name), '') into v_pro_name from public.professionals p where p.id = new.pro_uid;
  if not found then
    raise exception 'Profesyonel bulunamadı.' using errcode = 'PT404';
  end if;
  if new.status = 'pending' and exists (select 1 from public.engagements e
      where e.org_uid = new.org_uid and e.pro_uid = new.pro_uid and e.status = 'pending') then
    raise exception 'Bu profesyonele zaten bekleyen bir çalışma isteğin var.' using errcode = '23505';
  end if;
  new.org_name := app.org_name(new.org_uid);
  new.pro_name := v_pro_name;
  return new;
end
$$;
drop trigger if exists engagements_request on public.engagements;
create trigger engagements_request before insert on public.engagements
  for each row execute function app.engagements_before_insert();

-- ---------------------------------------------------------------------------------------------------------------
-- organizations: a foreign workplace through an active engagement only

do $$
begin
  if not exists (select 1 from pg_policies where schemaname = 'public' and tablename = 'organizations'
                 and policyname = 'organizations_select_readable') then
    create policy organizations_select_readable on public.organizations for select to authenticated
      using (app.can_read_org(id));
  end if;
end
$$;

-- ---------------------------------------------------------------------------------------------------------------
-- saved_items: the person's own

create policy saved_items_select_own on public.saved_items for select to authenticated
  using (owner_uid = app.usr_id());
create policy saved_items_insert_own on public.saved_items for insert to authenticated
  with check (owner_uid = app.usr_id());
create policy saved_items_update_own on public.saved_items for update to authenticated
  using (owner_uid = app.usr_id()) with check (owner_uid = app.usr_id());
create policy saved_items_delete_own on public.saved_items for delete to authenticated
  using (owner_uid = app.usr_id());

-- ---------------------------------------------------------------------------------------------------------------
-- Sandbox

-- Sample parties for every role, found by later steps through demo_owner and name: workplaces without an owner
-- and listings whose owner id has no account behind it.
create or replace function app.seed_step_parties(p_auth uuid, p_usr text, p_org text, p_pro text, p_role text)
returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
begin
  insert into public.organizations (id, name, city, sector, hazard_class, employee_count, is_demo, demo_owner)
  values
    (app.gen_id('org'), 'Demo Metal A.Ş.', 'Manisa', 'Metal', 'cok_tehlikeli', 120, true, p_auth),
    (app.gen_id('org'), 'Demo Gıda Ltd.', 'Ankara', 'Gıda', 'tehlikeli', 45, true, p_auth),
    (app.gen_id('org'), 'Demo Lojistik A.Ş.', 'İstanbul', 'Lojistik', 'tehlikeli', 80, true, p_auth),
    (app.gen_id('org'), 'Demo Ofis Plaza', 'İzmir', 'AVM / Ofis', 'az', 30, true, p_auth);
  insert into public.professionals (id, owner_uid, title, display_name, headline, city, sector, hazard_class,
                                    work_model, summary, certifications, experience_years, fee_min, fee_max,
                                    published, is_demo, demo_owner)
  values
    (app.gen_id('pro'), app.gen_id('usr'), 'uzman', 'Demo Uzman', 'A sınıfı İSG Uzmanı', 'İstanbul', 'Metal',
     'Çok Tehlikeli', 'hibrit', 'Metal ve otomotiv işyerlerinde risk değerlendirmesi.',
     array['A sınıfı İSG belgesi', 'İlk yardım sertifikası'], 9, 18000, 30000, true, true, p_auth),
    (app.gen_id('pro'), app.gen_id('usr'), 'hekim', 'Demo Hekim', 'İşyeri Hekimi', 'İzmir', 'Gıda',
     'Tehlikeli', 'yerinde', 'Gıda ve tekstil işyerlerinde sağlık gözetimi.',
     array['İşyeri Hekimliği sertifikası'], 12, 15000, 24000, true, true, p_auth),
    (app.gen_id('pro'), app.gen_id('usr'), 'uzman', 'Demo Lojistik Uzmanı', 'B sınıfı İSG Uzmanı', 'Kocaeli',
     'Lojistik', 'Tehlikeli', 'yerinde', 'Depo ve sevkiyat alanlarında saha denetimi.',
     array['B sınıfı İSG belgesi'], 5, 12000, 20000, true, true, p_auth),
    (app.gen_id('pro'), app.gen_id('usr'), 'hekim', 'Demo Ofis Hekimi', 'İşyeri Hekimi', 'Ankara', 'AVM / Ofis',
     'Az Tehlikeli', 'uzaktan', 'Ofis çalışanlarında periyodik muayene ve eğitim.',
     array['İşyeri Hekimliği sertifikası', 'İlk yardım sertifikası'], 4, 8000, 14000, true, true, p_auth);
end
$$;
revoke all on function app.seed_step_parties(uuid, text, text, text, text) from public, anon, authenticated;
insert into app.sandbox_steps (ord, module, fn)
values (100, 'parties', 'app.seed_step_parties(uuid, text, text, text, text)')
on conflict (ord) do nothing;

-- Professionals get open sample jobs of both roles (one expired, one applied to); a workplace gets its own job
-- with a pending application (%86) and a rejected one from sample applicants.
create or replace function app.seed_step_marketplace(p_auth uuid, p_usr text, p_org text, p_pro text, p_role text)
returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_today date := (now() at time zone 'Europe/Istanbul')::date;
  v_applied text;
  v_cand1 text := app.gen_id('pro');
  v_cand2 text := app.gen_id('pro');
  v_mine text := app.gen_id('job');
begin
  if p_pro is not null then
    insert into public.jobs (id, owner_uid, company_name, title, role, city, sector, hazard, work_model,
                             contract_type, engagement_type, budget_min, budget_max, headcount, start_date,
                             expires_at, description, requirements, required_certs, status, is_demo, demo_owner,
                             created_at)
    select app.gen_id('job'), o.id, o.name, s.title, s.role, s.city, s.sector, s.hazard, s.work_model,
           s.contract_type, s.engagement_type, s.budget_min, s.budget_max, s.headcount, v_today + s.start_in,
           v_today + s.expires_in, s.description, s.requirements, s.certs, 'open', true, p_auth,
           now() - make_interval(hours => s.age_hours)
    from (values
      ('Demo Metal A.Ş.', 'Pres Hattı İSG Uzmanı', 'uzman', 'Manisa', 'Metal', 'Çok Tehlikeli', 'yerinde',
       'tam-zamanlı', 'görevlendirme', 25000, 35000, 120, 14, 30,
       'Pres ve kaynak hatlarında risk değerlendirmesi ve saha denetimi.',
       array['A sınıfı İSG belgesi', 'Metal sektöründe deneyim'], array['A sınıfı İSG belgesi'], 2),
      ('Demo Gıda Ltd.', 'Gıda Tesisi İşyeri Hekimi', 'hekim', 'Ankara', 'Gıda', 'Tehlikeli', 'hibrit',
       'yarı-zamanlı', 'görevlendirme', 12000, 18000, 45, 7, 21,
       'Üretim çalışanlarının işe giriş ve periyodik muayeneleri.',
       array['İşyeri hekimliği sertifikası'], array['İşyeri Hekimliği sertifikası'], 5),
      ('Demo Lojistik A.Ş.', 'Depo İSG Uzmanı', 'uzman', 'İstanbul', 'Lojistik', 'Tehlikeli', 'yerinde',
       'sürekli-görevlendirme', 'denetim', 15000, 22000, 80, 10, 45,
       'Depo ve sevkiyat alanlarında aylık denetim.', array['B sınıfı İSG belgesi'],
       array['B sınıfı İSG belgesi'], 9),
      ('Demo Ofis Plaza', 'Ofis İşyeri Hekimi', 'hekim', 'İzmir', 'AVM / Ofis', 'Az Tehlikeli', 'uzaktan',
       'proje', 'danışmanlık', 6000, 9000, 30, 5, 20,
       'Ofis çalışanları için sağlık gözetimi planı.', array[]::text[], array[]::text[], 26),
      ('Demo Metal A.Ş.', 'Kaynak Atölyesi İSG Eğitimi', 'uzman', 'Manisa', 'Metal', 'Çok Tehlikeli', 'yerinde',
       'proje', 'eğitim', 8000, 12000, 40, -10, -3,
       'Kaynak atölyesi çalışanlarına temel İSG eğitimi.', array[]::text[], array[]::text[], 240)
    ) as s(company, title, role, city, sector, hazard, work_model, contract_type, engagement_type, budget_min,
           budget_max, headcount, start_in, expires_in, description, requirements, certs, age_hours)
    join public.organizations o on o.demo_owner = p_auth and o.is_demo and o.name = s.company;

    -- The applied one: an open job of the professional's own role.
    select j.id into v_applied from public.jobs j
    where j.demo_owner = p_auth and j.is_demo and j.role = p_role and j.expires_at >= v_today
    order by j.created_at limit 1;
    if v_applied is not null then
      insert into public.applications (id, job_id, applicant_uid, status, is_demo, demo_owner, created_at)
      values (app.gen_id('app'), v_applied, p_pro, 'pending', true, p_auth, now() - interval '1 hour');
    end if;
  end if;

  if p_org is not null then
    -- Applicants with unpublished listings: the workplace sees them through their applications.
    insert into public.professionals (id, owner_uid, title, display_name, headline, city, sector, hazard_class,
                                      work_model, summary, certifications, experience_years, published, is_demo,
                                      demo_owner)
    values
      (v_cand1, app.gen_id('usr'), 'uzman', 'Demo Aday Uzman', 'A sınıfı İSG Uzmanı', 'İzmir', null,
       'Çok Tehlikeli', 'hibrit', 'Metal ve döküm işyerlerinde 7 yıl.', array['A sınıfı İSG belgesi'], 7, false,
       true, p_auth),
      (v_cand2, app.gen_id('usr'), 'uzman', 'Demo Aday Uzman 2', 'C sınıfı İSG Uzmanı', 'Trabzon', 'Gıda',
       'Tehlikeli', 'uzaktan', 'Gıda işyerlerinde 2 yıl.', array['C sınıfı İSG belgesi'], 2, false, true, p_auth);
    insert into public.jobs (id, owner_uid, company_name, title, role, city, sector, hazard, work_model,
                             contract_type, engagement_type, budget_min, budget_max, headcount, start_date,
                             expires_at, description, requirements, required_certs, status, is_demo, demo_owner,
                             created_at)
    values (v_mine, p_org, app.org_name(p_org), 'Metal İşleme Hattı İSG Uzmanı', 'uzman', 'İzmir', 'Metal',
            'Çok Tehlikeli', 'yerinde', 'tam-zamanlı', 'görevlendirme', 25000, 35000, 150, v_today + 14,
            v_today + 30, 'Talaşlı imalat ve pres hatlarında risk değerlendirmesi, eğitim ve saha denetimi.',
            array['A sınıfı İSG belgesi', 'Metal sektöründe en az 3 yıl'], array['A sınıfı İSG belgesi'], 'open',
            true, p_auth, now() - interval '2 days');
    insert into public.applications (id, job_id, applicant_uid, status, is_demo, demo_owner, created_at)
    values
      (app.gen_id('app'), v_mine, v_cand1, 'pending', true, p_auth, now() - interval '25 minutes'),
      (app.gen_id('app'), v_mine, v_cand2, 'rejected', true, p_auth, now() - interval '1 day');
  end if;
end
$$;
revoke all on function app.seed_step_marketplace(uuid, text, text, text, text) from public, anon, authenticated;
insert into app.sandbox_steps (ord, module, fn)
values (200, 'marketplace', 'app.seed_step_marketplace(uuid, text, text, text, text)')
on conflict (ord) do nothing;
