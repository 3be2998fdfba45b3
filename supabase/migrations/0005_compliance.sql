-- Compliance records of a workplace: employees, examinations, İSG-KATİP tasks, risk assessments, trainings.
-- A workplace reads and writes its own rows; a professional reads the rows of the workplaces it actively serves.

create table if not exists public.risk_assessments (
  id text primary key,
  org_uid text not null references public.organizations (id) on delete cascade,
  method text,
  is_demo boolean not null default false,
  created_at timestamptz not null default now()
);
create index if not exists risk_assessments_org_uid_idx on public.risk_assessments (org_uid);

create table if not exists public.trainings (
  id text primary key,
  org_uid text not null references public.organizations (id) on delete cascade,
  type text,
  completed boolean not null default false,
  is_demo boolean not null default false,
  created_at timestamptz not null default now()
);
create index if not exists trainings_org_uid_idx on public.trainings (org_uid);

alter table public.risk_assessments enable row level security;
alter table public.trainings enable row level security;
select app.enable_demo_scope('public.risk_assessments');
select app.enable_demo_scope('public.trainings');

-- Whether the caller may read a workplace's records: its own, or a client it serves.
-- Security definer so that the check does not depend on the caller's view of engagements.
create or replace function app.can_read_org(p_org text) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select p_org is not null and (
    p_org = app.org_id()
    or exists (
      select 1 from public.engagements e
      where e.org_uid = p_org and e.pro_uid = app.pro_id() and e.status = 'active'
    )
  )
$$;
grant execute on function app.can_read_org(text) to authenticated;

do $$
declare
  t text;
begin
  foreach t in array array['employees', 'exams', 'katip_tasks', 'risk_assessments', 'trainings'] loop
    execute format('create policy %I on public.%I for select to authenticated using (app.can_read_org(org_uid))',
      t || '_select', t);
    execute format('create policy %I on public.%I for insert to authenticated with check (org_uid = app.org_id())',
      t || '_insert_own', t);
    execute format(
      'create policy %I on public.%I for update to authenticated using (org_uid = app.org_id()) with check (org_uid = app.org_id())',
      t || '_update_own', t);
    execute format('create policy %I on public.%I for delete to authenticated using (org_uid = app.org_id())',
      t || '_delete_own', t);
  end loop;
end
$$;

-- An examination belongs to an employee of the same workplace.
create or replace function app.check_exam_employee() returns trigger
language plpgsql security definer set search_path = public, pg_temp
as $$
begin
  if not exists (select 1 from public.employees where id = new.emp_id and org_uid = new.org_uid) then
    raise exception 'Muayene, işyerinin kendi çalışanına ait olmalı.' using errcode = '23514';
  end if;
  return new;
end
$$;
create trigger exams_employee_same_org before insert or update of emp_id, org_uid on public.exams
  for each row execute function app.check_exam_employee();
