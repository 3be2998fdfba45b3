-- A workplace's decision on an application to one of its jobs: `application_decide`, and the teams of such
-- applications readable by the deciding workplace.
--
-- Who does what
--   application_decide: only the job's workplace, only on a "pending" application; sets "accepted" or
--                       "rejected", on accept makes the working relation (one engagement per professional; a
--                       team's: one per active member), and notifies the applicant. Clients cannot write
--                       active engagements or application statuses themselves, so this is the only way.
--   teams:              also readable by the workplace that received an application from the team.

-- ---------------------------------------------------------------------------------------------------------------
-- teams: the applying team, for the workplace that received its application

create or replace function app.team_applied_to_mine(p_team text) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select exists (
    select 1 from public.applications a join public.jobs j on j.id = a.job_id
    where a.team_id = p_team and j.owner_uid = app.org_id()
  )
$$;
revoke all on function app.team_applied_to_mine(text) from public, anon;
grant execute on function app.team_applied_to_mine(text) to authenticated;

drop policy if exists teams_select_applied on public.teams;
create policy teams_select_applied on public.teams for select to authenticated
  using (app.team_applied_to_mine(id));

-- ---------------------------------------------------------------------------------------------------------------
-- The job's label, as the workplace's list shows it.

create or replace function app.job_label(p_title text, p_role text) returns text
language sql immutable
as $$
  select case
    when btrim(coalesce(p_title, '')) <> '' then p_title
    when p_role is null then 'İlan'
    when p_role = 'uzman' then 'İSG Uzmanı ilanı'
    when p_role = 'hekim' then 'İşyeri Hekimi ilanı'
    else p_role || ' ilanı'
  end
$$;

-- ---------------------------------------------------------------------------------------------------------------
-- The working relation between a workplace and a professional, made active: an active one is kept, a pending
-- request of the pair becomes active, else a new row. The pair is locked, so two decisions at once cannot make
-- two rows.

create or replace function app.activate_engagement(p_org text, p_pro text, p_team text, p_is_demo boolean,
                                                   p_demo_owner uuid)
returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_id text;
  v_role text;
  v_pro_name text;
begin
  perform pg_advisory_xact_lock(hashtext('engagement:' || p_org || '>' || p_pro));
  if exists (select 1 from public.engagements e
             where e.org_uid = p_org and e.pro_uid = p_pro and e.status = 'active') then
    return;
  end if;
  select case when p.title in ('uzman', 'hekim') then p.title end, nullif(btrim(p.display_name), '')
    into v_role, v_pro_name
  from public.professionals p where p.id = p_pro;
  select e.id into v_id from public.engagements e
  where e.org_uid = p_org and e.pro_uid = p_pro and e.status = 'pending'
  order by e.created_at limit 1 for update;
  if v_id is not null then
    update public.engagements
       set status = 'active', team_id = coalesce(team_id, p_team), role = coalesce(role, v_role)
     where id = v_id;
    return;
  end if;
  insert into public.engagements (id, org_uid, pro_uid, role, status, org_name, pro_name, team_id, requested_by,
                                  is_demo, demo_owner)
  values (app.gen_id('eng'), p_org, p_pro, v_role, 'active', app.org_name(p_org), v_pro_name, p_team, 'pro',
          coalesce(p_is_demo, false), case when p_is_demo then p_demo_owner end);
end
$$;
revoke all on function app.activate_engagement(text, text, text, boolean, uuid) from public, anon, authenticated;

-- ---------------------------------------------------------------------------------------------------------------
-- application_decide

create or replace function public.application_decide(p_app text, p_accept boolean) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_org text := app.org_id();
  a public.applications;
  j public.jobs;
  v_label text;
  v_title text;
  v_body text;
  m record;
begin
  if auth.uid() is null then
    raise exception 'Oturum bulunamadı.' using errcode = '42501';
  end if;
  if p_accept is null then
    raise exception 'Karar eksik.' using errcode = '22023';
  end if;
  -- Locked: a second decision at once waits here and then finds the first one's status.
  select * into a from public.applications where id = p_app for update;
  if found then
    select * into j from public.jobs where id = a.job_id;
  end if;
  if a.id is null or v_org is null or j.owner_uid is distinct from v_org
     or not app.demo_visible(a.is_demo, a.demo_owner) then
    raise exception 'Başvuru bulunamadı.' using errcode = 'PT404';
  end if;
  if a.status = 'collecting' then
    raise exception 'Ekip başvurusu henüz üye onayı bekliyor.' using errcode = 'P0001';
  end if;
  if a.status is distinct from 'pending' then
    raise exception 'Bu başvuru zaten sonuçlandı — karar geri alınamaz.' using errcode = 'P0001';
  end if;

  update public.applications set status = case when p_accept then 'accepted' else 'rejected' end
   where id = a.id;

  if p_accept then
    if a.team_id is null then
      if exists (select 1 from public.professionals p where p.id = a.applicant_uid) then
        perform app.activate_engagement(v_org, a.applicant_uid, null, a.is_demo, a.demo_owner);
      end if;
    else
      for m in
        select pr.id as pro_id from public.team_members tm
        join public.profiles pf on pf.id = tm.member_uid
        join public.professionals pr on pr.id = pf.pro_id
        where tm.team_id = a.team_id and tm.status = 'active'
        order by tm.created_at, tm.id
      loop
        perform app.activate_engagement(v_org, m.pro_id, a.team_id, a.is_demo, a.demo_owner);
      end loop;
    end if;
  end if;

  v_label := app.job_label(j.title, j.role);
  if p_accept then
    v_title := 'Başvurun kabul edildi';
    v_body := '"' || v_label || '" ilanına başvurun kabul edildi — artık Çalıştıklarım’da.';
  else
    v_title := 'Başvurun reddedildi';
    v_body := '"' || v_label || '" ilanına başvurun reddedildi.';
  end if;
  -- Only people with an account: a sample listing's owner has none.
  for m in
    select distinct pf.id as usr from public.profiles pf
    where pf.auth_id is not null
      and pf.id in (
        select p.owner_uid from public.professionals p where a.team_id is null and p.id = a.applicant_uid
        union
        select tm.member_uid from public.team_members tm where tm.team_id = a.team_id and tm.status = 'active'
      )
  loop
    begin
      perform public.notify_user(m.usr, v_title, v_body, 'application', a.is_demo, a.id);
    exception when sqlstate 'PT429' then
      -- A notice held back by the sender's limit does not undo the decision.
      null;
    end;
  end loop;
end
$$;
revoke all on function public.application_decide(text, boolean) from public, anon;
grant execute on function public.application_decide(text, boolean) to authenticated;
