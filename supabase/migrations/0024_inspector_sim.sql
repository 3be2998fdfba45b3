-- Inspection readiness. The simulator reads what exists (engagements, organizations, documents under their own
-- row rules) and adds no table; its sandbox step only makes sure an OHS expert has a client to try it on.

-- ---------------------------------------------------------------------------------------------------------------
-- Sandbox: an active client with a hazard class for an expert that has none, after the CRM step (400).

create or replace function app.seed_step_inspector_sim(p_auth uuid, p_usr text, p_org text, p_pro text, p_role text)
returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_today date := (now() at time zone 'Europe/Istanbul')::date;
begin
  if p_pro is null or p_role is distinct from 'uzman' then
    return;
  end if;
  if exists (select 1 from public.engagements
             where pro_uid = p_pro and status = 'active' and nullif(btrim(hazard_class), '') is not null) then
    return;
  end if;
  insert into public.engagements (id, org_uid, pro_uid, role, status, client_name, contact_name, sector, hazard_class,
                                  employee_count, contract_start_at, contract_expiry_at, is_manual, requested_by,
                                  risk_factors, over6_months, is_demo, demo_owner, created_at)
  values (app.gen_id('eng'), null, p_pro, 'uzman', 'active', 'Demo İnşaat Şantiyesi', 'Mert Demir', 'İnşaat',
          'Çok Tehlikeli', 24, v_today - 90, v_today + 275, true, 'pro', array['gurultu', 'toz'], true, true, p_auth,
          now() - interval '90 days');
end
$$;
revoke all on function app.seed_step_inspector_sim(uuid, text, text, text, text) from public, anon, authenticated;
insert into app.sandbox_steps (ord, module, fn)
values (510, 'inspector_sim', 'app.seed_step_inspector_sim(uuid, text, text, text, text)')
on conflict (ord) do nothing;
