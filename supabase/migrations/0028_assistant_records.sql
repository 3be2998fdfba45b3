-- Records the assistant opens for a workplace: corrective and preventive actions ("DÖF"), the hours and mode of a
-- planned training, and who may file a workplace's tasks, incidents, risk assessments and corrective actions.
--
-- A workplace files them for itself; an OHS expert files them for a workplace that engages it as its expert
-- (an active "uzman" engagement). Reads stay with the workplace and the professionals serving it
-- (app.can_read_org).

-- ---------------------------------------------------------------------------------------------------------------
-- Relation: the caller is an expert actively engaged by the workplace as its expert.
-- Runs as its owner, so that the check does not depend on the caller's view of engagements.

create or replace function app.expert_serves(p_org text) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select p_org is not null and app.pro_id() is not null and app.role() = 'uzman' and exists (
    select 1 from public.engagements e
    where e.org_uid = p_org and e.pro_uid = app.pro_id() and e.role = 'uzman' and e.status = 'active'
  )
$$;
grant execute on function app.expert_serves(text) to authenticated;

-- ---------------------------------------------------------------------------------------------------------------
-- Filing for a client

drop policy if exists katip_tasks_insert_own on public.katip_tasks;
-- An expert plans new tasks only: a plan task's id ("ktp_org_…") and its "done" state are the workplace's.
create policy katip_tasks_insert_own on public.katip_tasks for insert to authenticated
  with check (
    org_uid = app.org_id()
    or (app.expert_serves(org_uid) and id !~ '^ktp_org_' and status = 'planned')
  );

drop policy if exists risk_assessments_insert_own on public.risk_assessments;
create policy risk_assessments_insert_own on public.risk_assessments for insert to authenticated
  with check (org_uid = app.org_id() or app.expert_serves(org_uid));

drop policy if exists incidents_insert_own on public.incidents;
create policy incidents_insert_own on public.incidents for insert to authenticated
  with check (org_uid = app.org_id() or app.expert_serves(org_uid));

-- ---------------------------------------------------------------------------------------------------------------
-- Corrective and preventive actions

create table if not exists public.dofs (
  id text primary key,
  org_uid text not null references public.organizations (id) on delete cascade,
  -- The professional who opened it, else the workplace.
  owner_uid text not null,
  incident_id text references public.incidents (id) on delete set null,
  action text not null check (btrim(action) <> ''),
  status text not null default 'open',
  due date,
  is_demo boolean not null default false,
  created_at timestamptz not null default now()
);
create index if not exists dofs_org_uid_idx on public.dofs (org_uid);
create index if not exists dofs_incident_id_idx on public.dofs (incident_id);

alter table public.dofs enable row level security;
select app.enable_demo_scope('public.dofs');

create policy dofs_select on public.dofs for select to authenticated
  using (app.can_read_org(org_uid));
create policy dofs_insert on public.dofs for insert to authenticated
  with check ((org_uid = app.org_id() or app.expert_serves(org_uid)) and status = 'open');

-- Nobody changes or deletes one through the API.
revoke update, delete, truncate on public.dofs from anon, authenticated;
grant select, insert on public.dofs to authenticated;

-- The opener is the caller; the id and the creation time stay as inserted.
select app.add_trust_column('public.dofs', 'owner_uid', 'coalesce(app.pro_id(), app.org_id())');
select app.add_trust_column('public.dofs', c) from unnest(array['id', 'org_uid', 'created_at']) c;

-- A linked incident is one of the same workplace. Runs as its owner: the caller's view of incidents must not
-- decide it.
create or replace function app.check_dof_incident() returns trigger
language plpgsql security definer set search_path = public, pg_temp
as $$
begin
  if new.incident_id is not null
     and not exists (select 1 from public.incidents i where i.id = new.incident_id and i.org_uid = new.org_uid) then
    raise exception 'Kaza kaydı bulunamadı.' using errcode = '23514';
  end if;
  return new;
end
$$;
revoke all on function app.check_dof_incident() from public, anon, authenticated;
drop trigger if exists dofs_incident_same_org on public.dofs;
create trigger dofs_incident_same_org before insert or update of incident_id, org_uid on public.dofs
  for each row execute function app.check_dof_incident();

-- ---------------------------------------------------------------------------------------------------------------
-- Trainings: planned hours and delivery mode

alter table public.trainings add column if not exists hours integer check (hours >= 0);
alter table public.trainings add column if not exists mode text check (mode in ('senkron', 'asenkron'));
