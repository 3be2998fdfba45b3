-- The workplace's hand assignments to the OHS roles it staffs from inside (board, representatives, first aiders,
-- emergency staff, other health staff). Only the workplace itself reads and changes them: a professional serving
-- it has no use for its roster, and the app's read relies on row-level security alone.

create table if not exists public.team_assignments (
  id text primary key,
  org_uid text not null references public.organizations (id) on delete cascade,
  role text not null,
  emp_id text references public.employees (id) on delete set null,
  name text,
  is_demo boolean not null default false,
  created_at timestamptz not null default now()
);
create index if not exists team_assignments_org_uid_idx on public.team_assignments (org_uid);

alter table public.team_assignments enable row level security;
select app.enable_demo_scope('public.team_assignments');

create policy team_assignments_select_own on public.team_assignments for select to authenticated
  using (org_uid = app.org_id());
create policy team_assignments_insert_own on public.team_assignments for insert to authenticated
  with check (org_uid = app.org_id());
create policy team_assignments_delete_own on public.team_assignments for delete to authenticated
  using (org_uid = app.org_id());

grant select, insert, delete on public.team_assignments to authenticated;

-- Bad input is refused with a text the person can read; a check constraint would answer in English. Another
-- workplace's org_uid is refused by the trust-column guard below.
create or replace function app.team_assignments_check() returns trigger
language plpgsql
as $$
begin
  if new.role is null or new.role not in ('dsp', 'kurul', 'temsilci', 'ilk_yardimci', 'acil') then
    raise exception 'Bilinmeyen görev.' using errcode = '22023';
  end if;
  new.name := nullif(btrim(coalesce(new.name, '')), '');
  if new.name is null then
    raise exception 'Görevlendirilecek kişinin adını yaz.' using errcode = '22023';
  end if;
  if char_length(new.name) > 120 then
    raise exception 'İsim en fazla 120 karakter olabilir.' using errcode = '22023';
  end if;
  if new.emp_id is not null and not exists (
    select 1 from public.employees e where e.id = new.emp_id and e.org_uid = new.org_uid
  ) then
    raise exception 'Çalışan bulunamadı.' using errcode = '22023';
  end if;
  return new;
end
$$;
drop trigger if exists team_assignments_check on public.team_assignments;
create trigger team_assignments_check before insert on public.team_assignments
  for each row execute function app.team_assignments_check();

-- The id, the sandbox flag and the creation time stay as inserted; the workplace is the caller's own.
select app.add_trust_column('public.team_assignments', c) from unnest(array['id', 'is_demo', 'created_at']) c;
select app.add_trust_column('public.team_assignments', 'org_uid', 'app.org_id()');

-- Sandbox: a partly filled roster for a workplace (two emergency staff, one first aider).
create or replace function app.seed_step_isg_roster(p_auth uuid, p_usr text, p_org text, p_pro text, p_role text)
returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
begin
  if p_role <> 'sirket' or p_org is null then
    return;
  end if;
  insert into public.team_assignments (id, org_uid, role, name, is_demo, demo_owner)
  values
    (app.gen_id('tas'), p_org, 'acil', 'Demo Çalışan (Söndürme)', true, p_auth),
    (app.gen_id('tas'), p_org, 'acil', 'Demo Çalışan (Tahliye)', true, p_auth),
    (app.gen_id('tas'), p_org, 'ilk_yardimci', 'Demo Çalışan (İlk yardım)', true, p_auth);
end
$$;
revoke all on function app.seed_step_isg_roster(uuid, text, text, text, text) from public, anon, authenticated;
insert into app.sandbox_steps (ord, module, fn)
values (320, 'isg_roster', 'app.seed_step_isg_roster(uuid, text, text, text, text)')
on conflict (ord) do nothing;
