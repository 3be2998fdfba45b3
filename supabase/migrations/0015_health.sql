-- Employees and health surveillance: who reads and writes examinations, what deleting an employee does to them,
-- the reads a physician needs to find the workplaces it serves, and the sandbox's register and examinations.
--
-- `employees` keeps its rules of 0005: the workplace writes its own rows; it and its active professionals read
-- them. Examinations are health records: the workplace and the physician it engages read them, only that physician
-- records them, and nobody changes or deletes one through the API. The physician finds its clients through the
-- engagement and workplace reads of 0013.

-- ---------------------------------------------------------------------------------------------------------------
-- Relation: the caller is a physician actively engaged by the workplace as its physician.
-- Runs as its owner, so that the check does not depend on the caller's view of engagements.

create or replace function app.physician_serves(p_org text) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select p_org is not null and app.pro_id() is not null and app.role() = 'hekim' and exists (
    select 1 from public.engagements e
    where e.org_uid = p_org and e.pro_uid = app.pro_id() and e.role = 'hekim' and e.status = 'active'
  )
$$;
grant execute on function app.physician_serves(text) to authenticated;

-- ---------------------------------------------------------------------------------------------------------------
-- Examinations

drop policy if exists exams_select on public.exams;
drop policy if exists exams_insert_own on public.exams;
drop policy if exists exams_update_own on public.exams;
drop policy if exists exams_delete_own on public.exams;

create policy exams_select_workplace on public.exams for select to authenticated
  using (org_uid = app.org_id());
create policy exams_select_physician on public.exams for select to authenticated
  using (app.physician_serves(org_uid));
create policy exams_insert_physician on public.exams for insert to authenticated
  with check (app.physician_serves(org_uid));

revoke update, delete, truncate on public.exams from anon, authenticated;

-- An examination is made for an employee row and takes that row's sandbox flag: an examination of a real
-- employee recorded while demo mode is on must still reach the workplace. Runs before the demo owner is stamped.
create or replace function app.exam_flag_from_employee() returns trigger
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_demo boolean;
begin
  select e.is_demo into v_demo from public.employees e where e.id = new.emp_id;
  if found then
    new.is_demo := v_demo;
  end if;
  return new;
end
$$;
revoke all on function app.exam_flag_from_employee() from public, anon, authenticated;
drop trigger if exists exams_flag_from_employee on public.exams;
create trigger exams_flag_from_employee before insert on public.exams
  for each row execute function app.exam_flag_from_employee();

-- Deleting an employee never deletes health records: the reference no longer cascades.
alter table public.exams drop constraint if exists exams_emp_id_fkey;
alter table public.exams add constraint exams_emp_id_fkey foreign key (emp_id) references public.employees (id);

-- A direct delete of an examined employee fails with the foreign-key code and a Turkish text. When the employee
-- goes because its workplace or its sandbox owner goes (a cascade, as account deletion does), its examinations
-- go first, so that the whole account can still be removed.
create or replace function app.employee_before_delete() returns trigger
language plpgsql security definer set search_path = public, pg_temp
as $$
begin
  if pg_trigger_depth() > 1 then
    delete from public.exams where emp_id = old.id;
  elsif exists (select 1 from public.exams where emp_id = old.id) then
    raise exception 'Bu çalışanın muayene/eğitim kaydı var, silinemez.' using errcode = '23503';
  end if;
  return old;
end
$$;
revoke all on function app.employee_before_delete() from public, anon, authenticated;
drop trigger if exists employees_before_delete on public.employees;
create trigger employees_before_delete before delete on public.employees
  for each row execute function app.employee_before_delete();

-- ---------------------------------------------------------------------------------------------------------------
-- Sandbox: a workplace gets a register whose examinations are valid, due within 30 days, expired and missing,
-- one employee in a sensitive group; a physician gets a sample client (the sample parties' workplace when there
-- is one) with an active physician engagement and examined employees.

create or replace function app.seed_health_register(p_auth uuid, p_org text) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_today date := (now() at time zone 'Europe/Istanbul')::date;
  e1 text := app.gen_id('emp');
  e2 text := app.gen_id('emp');
  e3 text := app.gen_id('emp');
  e4 text := app.gen_id('emp');
  e5 text := app.gen_id('emp');
begin
  insert into public.employees
    (id, org_uid, name, job_title, hire_date, sgk_no, hazard_exposure, sensitive_type, sensitive_group,
     is_demo, demo_owner)
  values
    (e1, p_org, 'Ayşe Demir', 'Kalite kontrol', v_today - 900, '12345678901', 'Gürültü', null, false, true, p_auth),
    (e2, p_org, 'Mehmet Kaya', 'CNC operatörü', v_today - 600, '23456789012', 'Gürültü, metal tozu', null, false,
     true, p_auth),
    (e3, p_org, 'Zeynep Arslan', 'Paketleme', v_today - 400, null, null, 'gebe', true, true, p_auth),
    (e4, p_org, 'Can Yılmaz', 'Kaynakçı', v_today - 1200, '34567890123', 'Kaynak dumanı', null, false, true, p_auth),
    (e5, p_org, 'Elif Şahin', 'Depo sorumlusu', v_today - 30, null, null, null, false, true, p_auth);
  insert into public.exams (id, emp_id, org_uid, type, result, "date", valid_until, is_demo, demo_owner)
  values
    -- valid for months
    (app.gen_id('exm'), e1, p_org, 'periyodik', 'uygun', v_today - 120, v_today + 245, true, p_auth),
    -- due within 30 days
    (app.gen_id('exm'), e2, p_org, 'periyodik', 'sartli', v_today - 353, v_today + 12, true, p_auth),
    -- sensitive: six months, valid
    (app.gen_id('exm'), e3, p_org, 'ise_giris', 'uygun', v_today - 60, v_today + 122, true, p_auth),
    -- expired
    (app.gen_id('exm'), e4, p_org, 'periyodik', 'uygun', v_today - 385, v_today - 20, true, p_auth);
  -- e5: no examination yet
end
$$;
revoke all on function app.seed_health_register(uuid, text) from public, anon, authenticated;

create or replace function app.seed_step_health(p_auth uuid, p_usr text, p_org text, p_pro text, p_role text)
returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_client text;
  v_name text;
begin
  if p_role = 'sirket' and p_org is not null then
    perform app.seed_health_register(p_auth, p_org);
  elsif p_role = 'hekim' and p_pro is not null then
    -- The sample parties' workplace of this sandbox, when an earlier step made one (the very hazardous metal
    -- works that the other sample rows name, else the first).
    select o.id, o.name into v_client, v_name from public.organizations o
    where o.is_demo and o.demo_owner = p_auth and o.owner_uid is null
    order by (o.name = 'Demo Metal A.Ş.') desc, o.created_at, o.id limit 1;
    if v_client is null then
      v_client := app.gen_id('org');
      v_name := 'Demo Metal A.Ş.';
      insert into public.organizations (id, name, hazard_class, employee_count, city, sector, is_demo, demo_owner)
      values (v_client, v_name, 'cok_tehlikeli', 5, 'Kocaeli', 'Metal işleme', true, p_auth);
    else
      update public.organizations set hazard_class = 'cok_tehlikeli' where id = v_client and hazard_class is null;
    end if;
    if not exists (select 1 from public.engagements e
                   where e.org_uid = v_client and e.pro_uid = p_pro and e.role = 'hekim' and e.status = 'active') then
      insert into public.engagements (id, org_uid, pro_uid, role, status, org_name, hazard_class, is_demo, demo_owner)
      select app.gen_id('eng'), v_client, p_pro, 'hekim', 'active', v_name,
             case o.hazard_class when 'cok_tehlikeli' then 'Çok Tehlikeli' when 'tehlikeli' then 'Tehlikeli'
                                 else 'Az Tehlikeli' end,
             true, p_auth
      from public.organizations o where o.id = v_client;
    end if;
    perform app.seed_health_register(p_auth, v_client);
  end if;
end
$$;
revoke all on function app.seed_step_health(uuid, text, text, text, text) from public, anon, authenticated;
insert into app.sandbox_steps (ord, module, fn)
values (500, 'health', 'app.seed_step_health(uuid, text, text, text, text)')
on conflict (ord) do nothing;
