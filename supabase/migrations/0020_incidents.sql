-- Occupational accidents, near misses and occupational diseases of a workplace, with the social-security
-- notification deadline. The workplace records and corrects its own rows; it and the professionals actively
-- serving it read them (app.can_read_org). Whether a notice is required follows from the type, so the backend
-- sets it.

create table if not exists public.incidents (
  id text primary key,
  org_uid text not null references public.organizations (id) on delete cascade,
  type text,
  occurred_at timestamptz not null default now(),
  injured_count integer not null default 0 check (injured_count >= 0),
  sgk_required boolean not null default false,
  sgk_deadline date,
  is_demo boolean not null default false,
  created_at timestamptz not null default now()
);
create index if not exists incidents_org_uid_idx on public.incidents (org_uid);

alter table public.incidents enable row level security;
select app.enable_demo_scope('public.incidents');

create policy incidents_select on public.incidents for select to authenticated
  using (app.can_read_org(org_uid));
create policy incidents_insert_own on public.incidents for insert to authenticated
  with check (org_uid = app.org_id());
create policy incidents_update_own on public.incidents for update to authenticated
  using (org_uid = app.org_id()) with check (org_uid = app.org_id());
create policy incidents_delete_own on public.incidents for delete to authenticated
  using (org_uid = app.org_id());

grant select, insert, update, delete on public.incidents to authenticated;

-- Only an accident is notified to the social-security institution; the caller's value is never taken.
create or replace function app.incident_sgk_required() returns trigger
language plpgsql
as $$
begin
  new.sgk_required := coalesce(new.type = 'kaza', false);
  return new;
end
$$;
drop trigger if exists incidents_sgk_required on public.incidents;
create trigger incidents_sgk_required before insert or update on public.incidents
  for each row execute function app.incident_sgk_required();

-- The id, the sandbox flag and the creation time stay as inserted.
select app.add_trust_column('public.incidents', c) from unnest(array['id', 'is_demo', 'created_at']) c;
