-- Row rules of the registers decided once per query instead of once per row.
--
-- `app.can_read_org` and `app.physician_serves` are security-definer functions: Postgres calls them for every row
-- it reads, and each call runs a lookup of its own, which is most of the time a register of a few thousand
-- employees takes to read or count. The rules below say the same as before (own workplace, or a workplace that
-- actively engages the caller), but as a set computed once per query that each row is looked up in.

-- The workplaces whose registers the caller may read: its own, and those that actively engage it.
create or replace function app.readable_org_ids() returns setof text
language sql stable security definer set search_path = public, pg_temp
as $$
  select app.org_id() where app.org_id() is not null
  union
  select e.org_uid from public.engagements e
  where e.pro_uid = app.pro_id() and e.status = 'active' and e.org_uid is not null
$$;
revoke all on function app.readable_org_ids() from public, anon;
grant execute on function app.readable_org_ids() to authenticated;

-- The workplaces that actively engage the caller as their physician.
create or replace function app.physician_org_ids() returns setof text
language sql stable security definer set search_path = public, pg_temp
as $$
  select e.org_uid from public.engagements e
  where app.role() = 'hekim' and e.pro_uid = app.pro_id() and e.role = 'hekim' and e.status = 'active'
    and e.org_uid is not null
$$;
revoke all on function app.physician_org_ids() from public, anon;
grant execute on function app.physician_org_ids() to authenticated;

drop policy if exists employees_select on public.employees;
create policy employees_select on public.employees for select to authenticated
  using (org_uid in (select app.readable_org_ids()));

drop policy if exists exams_select_workplace on public.exams;
create policy exams_select_workplace on public.exams for select to authenticated
  using (org_uid = (select app.org_id()));
drop policy if exists exams_select_physician on public.exams;
create policy exams_select_physician on public.exams for select to authenticated
  using (org_uid in (select app.physician_org_ids()));

-- The same rule as before, without a fixed search_path: that setting keeps Postgres from inlining the function,
-- so a count paid a function call per employee. Its body names only built-ins.
create or replace function app.exam_pending(p_date date, p_valid_until date, p_today date) returns boolean
language sql immutable
as $$
  select coalesce(
    coalesce(
      p_valid_until,
      case
        when p_date is null then null
        when extract(month from p_date) = 2 and extract(day from p_date) = 29
          then make_date(extract(year from p_date)::int + 1, 3, 1)
        else (p_date + interval '1 year')::date
      end
    ) - p_today <= 30,
    true)
$$;
grant execute on function app.exam_pending(date, date, date) to authenticated;

-- The physician's figures over the same set of workplaces.
create or replace function public.health_counts(p_include_demo boolean, p_today date default null)
returns json
language sql stable set search_path = public, pg_temp
as $$
  select json_build_object(
    'total', count(*),
    'sensitive', count(*) filter (where s.sensitive_group),
    'pending', count(*) filter (where app.exam_pending(
      s.last_exam_date, s.last_exam_valid_until,
      coalesce(p_today, (now() at time zone 'Europe/Istanbul')::date))))
  from public.employee_exam_status s
  where s.org_uid in (select app.physician_org_ids())
    and (coalesce(p_include_demo, true) or not s.is_demo)
$$;
revoke all on function public.health_counts(boolean, date) from public, anon;
grant execute on function public.health_counts(boolean, date) to authenticated;
