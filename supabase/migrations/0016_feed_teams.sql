-- Teams as the marketplace sees them: who reads `teams` and `team_members`, the consent rows of a team's
-- application, and `team_apply`.
--
-- Who sees what
--   teams:             published teams to every signed-in user; the own team and the teams the caller is an
--                      active member of in any state. Written only through later team functions.
--   team_members:      the own rows; every row of the caller's teams; the active members of published teams
--                      (invitations and requests stay between the team and the person).
--   team_app_consents: the asked member and the team's owner; written only by `team_apply` (and deleted by
--                      `team_withdraw`).
-- A team's application is an `applications` row with `team_id`; its percent and sandbox flag are the backend's,
-- as for any application.

-- ---------------------------------------------------------------------------------------------------------------
-- Relations read by the policies (run as their owner: the two tables' policies read each other).

create or replace function app.team_mine(p_team text) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select exists (select 1 from public.teams t where t.id = p_team and t.owner_uid = app.usr_id())
      or exists (select 1 from public.team_members m
                 where m.team_id = p_team and m.member_uid = app.usr_id() and m.status = 'active')
$$;
revoke all on function app.team_mine(text) from public, anon;
grant execute on function app.team_mine(text) to authenticated;

create or replace function app.team_published(p_team text) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$ select exists (select 1 from public.teams t where t.id = p_team and t.published) $$;
revoke all on function app.team_published(text) from public, anon;
grant execute on function app.team_published(text) to authenticated;

drop policy if exists teams_select on public.teams;
create policy teams_select on public.teams for select to authenticated
  using (published or owner_uid = app.usr_id() or app.team_mine(id));

drop policy if exists team_members_select on public.team_members;
create policy team_members_select on public.team_members for select to authenticated
  using (member_uid = app.usr_id() or app.team_mine(team_id) or (status = 'active' and app.team_published(team_id)));

-- ---------------------------------------------------------------------------------------------------------------
-- Consents of a team's application

create table if not exists public.team_app_consents (
  id text primary key default app.gen_id('tac'),
  application_id text not null references public.applications (id) on delete cascade,
  -- The asked member (a `usr_id`).
  member_uid text not null references public.profiles (id) on delete cascade,
  consented boolean not null default false,
  is_demo boolean not null default false,
  created_at timestamptz not null default now(),
  unique (application_id, member_uid)
);
create index if not exists team_app_consents_member_idx on public.team_app_consents (member_uid);

alter table public.team_app_consents enable row level security;
select app.enable_demo_scope('public.team_app_consents');

drop policy if exists team_app_consents_select on public.team_app_consents;
create policy team_app_consents_select on public.team_app_consents for select to authenticated
  using (
    member_uid = app.usr_id()
    or exists (select 1 from public.applications a join public.teams t on t.id = a.team_id
               where a.id = application_id and t.owner_uid = app.usr_id())
  );
revoke insert, update, delete on public.team_app_consents from anon, authenticated;

-- ---------------------------------------------------------------------------------------------------------------
-- team_apply

-- Starts a team's application ("collecting") in the caller's name, with one consent row per other active
-- member. The caller must own or lead the team; the job must be open, unexpired, visible and not the caller's.
-- A team has at most one undecided or accepted application per job. `p_match` and `p_is_demo` are what the app
-- showed; the stored percent and flag are the backend's (the insert trigger sets them).
create or replace function public.team_apply(p_team text, p_job text, p_match integer, p_is_demo boolean)
returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_usr text := app.usr_id();
  v_pro text := app.pro_id();
  v_app text := app.gen_id('app');
  v_today date := (now() at time zone 'Europe/Istanbul')::date;
  t public.teams;
  j record;
begin
  if auth.uid() is null or v_usr is null then
    raise exception 'Oturum bulunamadı.' using errcode = '42501';
  end if;
  if v_pro is null then
    raise exception 'Ekip adına yalnızca uzman ya da hekim başvurabilir.' using errcode = '42501';
  end if;
  select * into t from public.teams where id = p_team;
  if not found or not app.demo_visible(t.is_demo, t.demo_owner) or not app.team_mine(p_team) then
    raise exception 'Ekip bulunamadı.' using errcode = 'PT404';
  end if;
  if t.owner_uid <> v_usr and not exists (
    select 1 from public.team_members m
    where m.team_id = p_team and m.member_uid = v_usr and m.status = 'active' and m.role = 'lider'
  ) then
    raise exception 'Ekip adına yalnızca ekibin sahibi ya da lideri başvurabilir.' using errcode = '42501';
  end if;
  select * into j from app.job_for_apply(p_job);
  if j.owner_uid is null or j.status is distinct from 'open' then
    raise exception 'İlan bulunamadı ya da başvuruya kapalı.' using errcode = 'PT404';
  end if;
  if j.owner_uid = any (app.my_parties()) then
    raise exception 'Kendi ilanına başvuramazsın.' using errcode = 'P0001';
  end if;
  if j.expires_at is not null and j.expires_at < v_today then
    raise exception 'Bu ilanın başvuru süresi doldu.' using errcode = 'P0001';
  end if;
  -- One live application per team and job; the lock keeps two calls at once from both passing.
  perform 1 from public.teams where id = p_team for update;
  if exists (select 1 from public.applications a
             where a.team_id = p_team and a.job_id = p_job and a.status in ('collecting', 'pending', 'accepted')) then
    raise exception 'Bu ekip bu ilana zaten başvurdu.' using errcode = '23505';
  end if;

  insert into public.applications (id, job_id, applicant_uid, team_id, match_pct, status, is_demo)
  values (v_app, p_job, v_pro, p_team, p_match, 'collecting', coalesce(p_is_demo, false));

  insert into public.team_app_consents (application_id, member_uid, is_demo, demo_owner)
  select v_app, m.member_uid, a.is_demo, a.demo_owner
  from public.team_members m cross join public.applications a
  where a.id = v_app and m.team_id = p_team and m.status = 'active' and m.member_uid <> v_usr;
end
$$;
revoke all on function public.team_apply(text, text, integer, boolean) from public, anon;
grant execute on function public.team_apply(text, text, integer, boolean) to authenticated;
