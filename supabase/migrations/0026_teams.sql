-- Teams of professionals: creating a team, its membership (invitations, join requests, the lead), publishing,
-- leaving and closing, the team's applications with the members' consents, answering workplaces' offers, the
-- team's room and the search for professionals to invite.
--
-- Who does what
--   teams:             read when published, owned, or when the caller has a row in it (an invitee sees who
--                      invites). A professional inserts a team as its owner, unpublished; the owner switches
--                      only `published`, and on only with two active members; the owner deletes it while it has
--                      no members (a creation whose lead row failed). `handle` is the backend's.
--   team_members:      the one client insert is the creator's lead row; every other row is made, changed and
--                      removed by the functions below.
--   team_offers:       read by the team's owner and lead and by the offering workplace; answered by the lead.
--   applications:      a team's rows are read by the team's owner and active members.
--   team_app_consents: read by the team's owner and active members; written by the functions only.
-- Every function takes the caller from the token and answers a team or row the caller may not see like a
-- missing one.

-- ---------------------------------------------------------------------------------------------------------------
-- Relations (run as their owner: the policies of the team tables read each other)

-- The caller owns the team or has a row of any status in it.
create or replace function app.team_holds_me(p_team text) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select exists (select 1 from public.teams t where t.id = p_team and t.owner_uid = app.usr_id())
      or exists (select 1 from public.team_members m where m.team_id = p_team and m.member_uid = app.usr_id())
$$;
revoke all on function app.team_holds_me(text) from public, anon;
grant execute on function app.team_holds_me(text) to authenticated;

-- The person id of the team's active lead, if any.
create or replace function app.team_lead(p_team text) returns text
language sql stable security definer set search_path = public, pg_temp
as $$
  select m.member_uid from public.team_members m
  where m.team_id = p_team and m.status = 'active' and m.role = 'lider'
  order by m.created_at, m.id limit 1
$$;
revoke all on function app.team_lead(text) from public, anon, authenticated;

create or replace function app.team_owner_or_lead(p_team text) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select exists (select 1 from public.teams t where t.id = p_team and t.owner_uid = app.usr_id())
      or exists (select 1 from public.team_members m
                 where m.team_id = p_team and m.member_uid = app.usr_id() and m.status = 'active' and m.role = 'lider')
$$;
revoke all on function app.team_owner_or_lead(text) from public, anon;
grant execute on function app.team_owner_or_lead(text) to authenticated;

create or replace function app.team_active_count(p_team text) returns integer
language sql stable security definer set search_path = public, pg_temp
as $$ select count(*)::integer from public.team_members m where m.team_id = p_team and m.status = 'active' $$;
revoke all on function app.team_active_count(text) from public, anon;
grant execute on function app.team_active_count(text) to authenticated;

create or replace function app.team_holds_members(p_team text) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$ select exists (select 1 from public.team_members m where m.team_id = p_team) $$;
revoke all on function app.team_holds_members(text) from public, anon;
grant execute on function app.team_holds_members(text) to authenticated;

-- The creator's first row: an own team that has no member row yet.
create or replace function app.team_lead_slot(p_team text) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select exists (select 1 from public.teams t where t.id = p_team and t.owner_uid = app.usr_id())
     and not exists (select 1 from public.team_members m where m.team_id = p_team)
$$;
revoke all on function app.team_lead_slot(text) from public, anon;
grant execute on function app.team_lead_slot(text) to authenticated;

-- The team application is the caller's team's (owner or active member).
create or replace function app.team_app_mine(p_app text) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select exists (select 1 from public.applications a where a.id = p_app and a.team_id is not null
                 and app.team_mine(a.team_id))
$$;
revoke all on function app.team_app_mine(text) from public, anon;
grant execute on function app.team_app_mine(text) to authenticated;

-- A wanted composition: role key → a count from 0 to 99, at most ten keys.
create or replace function app.team_roles_ok(p jsonb) returns boolean
language sql immutable
as $$
  select p is null or (
    jsonb_typeof(p) = 'object'
    and (select count(*) from jsonb_object_keys(p)) <= 10
    and not exists (
      select 1 from jsonb_each(p) e
      where char_length(e.key) > 20 or jsonb_typeof(e.value) <> 'number'
         or (e.value)::numeric < 0 or (e.value)::numeric > 99 or (e.value)::numeric <> trunc((e.value)::numeric)
    ))
$$;

-- ---------------------------------------------------------------------------------------------------------------
-- teams

alter table public.teams drop constraint if exists teams_id_shape;
alter table public.teams add constraint teams_id_shape check (id ~ '^tem_[0-9A-Za-z_]{1,64}$');
alter table public.teams drop constraint if exists teams_fields_shape;
alter table public.teams add constraint teams_fields_shape check (
  (name is null or char_length(name) <= 80)
  and (headline is null or char_length(headline) <= 200)
  and (city is null or char_length(city) <= 60)
  and app.team_roles_ok(roles_needed));

-- Turkish refusals for what the checks would refuse, and the backend's handle ("#" and five characters).
create or replace function app.teams_prepare() returns trigger
language plpgsql
as $$
declare
  alphabet constant text := '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
  v_handle text;
begin
  -- A team without a name is shown as "Ekip"; a name given by the app is never blank.
  if current_user in ('anon', 'authenticated') and (new.name is null or btrim(new.name) = '') then
    raise exception 'Ekip adı boş olamaz.' using errcode = '22023';
  end if;
  if char_length(new.name) > 80 then
    raise exception 'Ekip adı en fazla 80 karakter olabilir.' using errcode = '22001';
  end if;
  if new.headline is not null and char_length(new.headline) > 200 then
    raise exception 'Tanıtım en fazla 200 karakter olabilir.' using errcode = '22001';
  end if;
  if new.city is not null and char_length(new.city) > 60 then
    raise exception 'Şehir en fazla 60 karakter olabilir.' using errcode = '22001';
  end if;
  if not app.team_roles_ok(new.roles_needed) then
    raise exception 'Aranan kompozisyon geçersiz.' using errcode = '22023';
  end if;
  -- The server's own writes (seeds, the service role) may bring a handle; clients never choose one.
  if tg_op = 'INSERT' and (new.handle is null or current_user in ('anon', 'authenticated')) then
    loop
      v_handle := '#';
      for i in 1..5 loop
        v_handle := v_handle || substr(alphabet, 1 + floor(random() * 32)::int, 1);
      end loop;
      exit when not exists (select 1 from public.teams t where t.handle = v_handle);
    end loop;
    new.handle := v_handle;
  end if;
  return new;
end
$$;
drop trigger if exists teams_prepare on public.teams;
create trigger teams_prepare before insert or update of name, headline, city, roles_needed on public.teams
  for each row execute function app.teams_prepare();

-- Going public needs a second active member, whoever switches it on.
create or replace function app.teams_publish_check() returns trigger
language plpgsql
as $$
begin
  if new.published and not old.published and app.team_active_count(new.id) < 2 then
    raise exception 'Tek aktif üyeli ekip yayına alınamaz — önce üye davet et.' using errcode = 'P0001';
  end if;
  return new;
end
$$;
drop trigger if exists teams_publish_check on public.teams;
create trigger teams_publish_check before update of published on public.teams
  for each row execute function app.teams_publish_check();

drop policy if exists teams_select on public.teams;
create policy teams_select on public.teams for select to authenticated
  using (published or owner_uid = app.usr_id() or app.team_holds_me(id));
drop policy if exists teams_insert_own on public.teams;
create policy teams_insert_own on public.teams for insert to authenticated
  with check (owner_uid = app.usr_id() and app.pro_id() is not null and not published);
drop policy if exists teams_update_owner on public.teams;
create policy teams_update_owner on public.teams for update to authenticated
  using (owner_uid = app.usr_id()) with check (owner_uid = app.usr_id());
drop policy if exists teams_delete_memberless on public.teams;
create policy teams_delete_memberless on public.teams for delete to authenticated
  using (owner_uid = app.usr_id() and not app.team_holds_members(id));

revoke all on public.teams from public, anon, authenticated;
grant select, delete on public.teams to authenticated;
grant insert (id, owner_uid, name, headline, roles_needed, city, published, wants_published) on public.teams
  to authenticated;
grant update (published) on public.teams to authenticated;
select app.add_trust_column('public.teams', 'owner_uid', 'app.usr_id()');
select app.add_trust_column('public.teams', c) from unnest(array['id', 'handle', 'is_demo', 'created_at']) c;

-- ---------------------------------------------------------------------------------------------------------------
-- team_members

alter table public.team_members drop constraint if exists team_members_id_shape;
alter table public.team_members add constraint team_members_id_shape check (id ~ '^tmm_[0-9A-Za-z_]{1,64}$');
alter table public.team_members drop constraint if exists team_members_fields_shape;
alter table public.team_members add constraint team_members_fields_shape check (
  (member_name is null or char_length(member_name) <= 120)
  and (member_role is null or char_length(member_role) <= 20));

-- The select policy of 0016 stands: own rows, every row of one's teams, active rows of published teams.
drop policy if exists team_members_insert_lead on public.team_members;
create policy team_members_insert_lead on public.team_members for insert to authenticated
  with check (member_uid = app.usr_id() and role = 'lider' and status = 'active' and app.team_lead_slot(team_id));

revoke all on public.team_members from public, anon, authenticated;
grant select on public.team_members to authenticated;
grant insert (id, team_id, member_uid, member_name, member_role, role, status) on public.team_members
  to authenticated;
select app.add_trust_column('public.team_members', 'member_uid', 'app.usr_id()');
select app.add_trust_column('public.team_members', 'member_role', 'app.person_role(($1).member_uid)');
select app.add_trust_column('public.team_members', c)
from unnest(array['id', 'team_id', 'role', 'status', 'star', 'is_demo', 'created_at']) c;

-- ---------------------------------------------------------------------------------------------------------------
-- team_offers, applications, team_app_consents: reads

drop policy if exists team_offers_select on public.team_offers;
create policy team_offers_select on public.team_offers for select to authenticated
  using (org_uid = app.org_id() or app.team_owner_or_lead(team_id));

drop policy if exists applications_select_team on public.applications;
create policy applications_select_team on public.applications for select to authenticated
  using (team_id is not null and app.team_mine(team_id));

drop policy if exists team_app_consents_select on public.team_app_consents;
create policy team_app_consents_select on public.team_app_consents for select to authenticated
  using (member_uid = app.usr_id() or app.team_app_mine(application_id));
revoke insert, update, delete on public.team_app_consents from public, anon, authenticated;

-- ---------------------------------------------------------------------------------------------------------------
-- Helpers of the functions

-- The caller's person id; refused without a session.
create or replace function app.team_caller() returns text
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  v text := app.usr_id();
begin
  if auth.uid() is null or v is null then
    raise exception 'Oturum bulunamadı.' using errcode = '42501';
  end if;
  return v;
end
$$;
revoke all on function app.team_caller() from public, anon, authenticated;

-- The team as the caller may see it (visible sandbox, owner or a row of the caller), locked; else "not found".
create or replace function app.team_for_me(p_team text) returns public.teams
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  t public.teams;
begin
  select * into t from public.teams where id = p_team for update;
  if not found or not app.demo_visible(t.is_demo, t.demo_owner) or not app.team_holds_me(p_team) then
    raise exception 'Ekip bulunamadı.' using errcode = 'PT404';
  end if;
  return t;
end
$$;
revoke all on function app.team_for_me(text) from public, anon, authenticated;

-- The name a member row shows: the listing's name, else the person's, else "Üye".
create or replace function app.member_display_name(p_usr text) returns text
language sql stable security definer set search_path = public, pg_temp
as $$
  select coalesce(
    (select nullif(btrim(x.display_name), '') from public.professionals x
     where x.owner_uid = p_usr and not x.is_demo order by x.created_at limit 1),
    (select nullif(btrim(p.name), '') from public.profiles p where p.id = p_usr),
    'Üye')
$$;
revoke all on function app.member_display_name(text) from public, anon, authenticated;

-- A notice to the other side of a membership step; one held back by the sender's limit does not undo the step.
create or replace function app.team_notify(p_user text, p_title text, p_body text, p_is_demo boolean, p_team text)
returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
begin
  perform public.notify_user(p_user, p_title, p_body, 'team', p_is_demo, p_team);
exception when sqlstate 'PT429' then
  null;
end
$$;
revoke all on function app.team_notify(text, text, text, boolean, text) from public, anon, authenticated;

-- After a member went: their consents to the team's collecting applications go, and an application whose
-- remaining members have all consented goes on to the workplace.
create or replace function app.team_settle_consents(p_team text) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
begin
  delete from public.team_app_consents c
  using public.applications a
  where a.id = c.application_id and a.team_id = p_team and a.status = 'collecting'
    and not exists (select 1 from public.team_members m
                    where m.team_id = p_team and m.member_uid = c.member_uid and m.status = 'active');
  update public.applications a set status = 'pending'
  where a.team_id = p_team and a.status = 'collecting'
    and not exists (select 1 from public.team_app_consents c where c.application_id = a.id and not c.consented);
end
$$;
revoke all on function app.team_settle_consents(text) from public, anon, authenticated;

-- ---------------------------------------------------------------------------------------------------------------
-- search_pros

-- Professionals with an account, other than the caller, by name, handle ("#" optional) or person id; the text
-- is matched literally. At most 20, by name.
create or replace function public.search_pros(q text) returns table (usr_id text, name text, handle text, role text, city text)
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  v_me text := app.team_caller();
  v_q text := btrim(coalesce(q, ''));
  v_like text;
  v_handle text;
begin
  if char_length(v_q) > 100 then
    raise exception 'Arama metni en fazla 100 karakter olabilir.' using errcode = '22001';
  end if;
  v_like := '%' || replace(replace(replace(v_q, '\', '\\'), '%', '\%'), '_', '\_') || '%';
  v_handle := '%' || replace(replace(replace(ltrim(v_q, '#'), '\', '\\'), '%', '\%'), '_', '\_') || '%';
  return query
  select p.id, coalesce(nullif(btrim(x.display_name), ''), nullif(btrim(p.name), '')), p.handle, p.role, x.city
  from public.profiles p
  left join lateral (
    select pr.display_name, pr.city from public.professionals pr
    where pr.id = p.pro_id and not pr.is_demo
  ) x on true
  where p.auth_id is not null and p.role in ('uzman', 'hekim') and p.id <> v_me
    and (v_q = ''
         or p.id = v_q
         or p.name ilike v_like escape '\'
         or x.display_name ilike v_like escape '\'
         or p.handle ilike v_handle escape '\')
  order by coalesce(nullif(btrim(x.display_name), ''), nullif(btrim(p.name), ''), p.handle), p.id
  limit 20;
end
$$;
revoke all on function public.search_pros(text) from public, anon;
grant execute on function public.search_pros(text) to authenticated;

-- ---------------------------------------------------------------------------------------------------------------
-- Membership

-- The owner invites a professional who has no row in the team.
create or replace function public.team_invite(p_team text, p_member text) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_me text := app.team_caller();
  t public.teams := app.team_for_me(p_team);
  m public.team_members;
begin
  if t.owner_uid <> v_me then
    raise exception 'Üye davetini yalnız ekibin sahibi gönderebilir.' using errcode = '42501';
  end if;
  if p_member is null or p_member = v_me then
    raise exception 'Kendini davet edemezsin.' using errcode = 'P0001';
  end if;
  if not exists (select 1 from public.profiles p
                 where p.id = p_member and p.auth_id is not null and p.role in ('uzman', 'hekim')) then
    raise exception 'Profesyonel bulunamadı.' using errcode = 'PT404';
  end if;
  select * into m from public.team_members where team_id = p_team and member_uid = p_member;
  if found then
    raise exception '%', case m.status
      when 'invited' then 'Bu kişi zaten davetli.'
      when 'requested' then 'Bu kişinin bekleyen bir katılım isteği var — isteği onayla.'
      else 'Bu kişi zaten ekipte.' end
      using errcode = '23505';
  end if;
  insert into public.team_members (id, team_id, member_uid, member_name, member_role, status, is_demo, demo_owner)
  values (app.gen_id('tmm'), p_team, p_member, app.member_display_name(p_member), app.person_role(p_member),
          'invited', t.is_demo, t.demo_owner);
  perform app.team_notify(p_member, 'Ekip daveti',
    '“' || coalesce(nullif(btrim(t.name), ''), 'Ekip') || '” ekibi seni davet etti — Ekip ekranındaki zilden yanıtla.',
    t.is_demo, p_team);
end
$$;
revoke all on function public.team_invite(text, text) from public, anon;
grant execute on function public.team_invite(text, text) to authenticated;

-- A professional asks to join a published team they have no row in.
create or replace function public.team_request_join(p_team text) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_me text := app.team_caller();
  t public.teams;
  m public.team_members;
begin
  if app.pro_id() is null then
    raise exception 'Ekiplere yalnız uzman ya da hekim katılabilir.' using errcode = '42501';
  end if;
  select * into t from public.teams where id = p_team for update;
  if not found or not app.demo_visible(t.is_demo, t.demo_owner)
     or not (t.published or app.team_holds_me(p_team)) then
    raise exception 'Ekip bulunamadı.' using errcode = 'PT404';
  end if;
  if t.owner_uid = v_me then
    raise exception 'Zaten bu ekibin sahibisin.' using errcode = '23505';
  end if;
  select * into m from public.team_members where team_id = p_team and member_uid = v_me;
  if found then
    raise exception '%', case m.status
      when 'requested' then 'Katılım isteğin zaten iletildi — ekip sahibinin yanıtını bekle.'
      when 'invited' then 'Bu ekipten zaten davetin var — Bekleyenler’den yanıtla.'
      else 'Zaten bu ekiptesin.' end
      using errcode = '23505';
  end if;
  if not t.published then
    raise exception 'Ekip bulunamadı.' using errcode = 'PT404';
  end if;
  insert into public.team_members (id, team_id, member_uid, member_name, member_role, status, is_demo, demo_owner)
  values (app.gen_id('tmm'), p_team, v_me, app.member_display_name(v_me), app.person_role(v_me), 'requested',
          t.is_demo, t.demo_owner);
  perform app.team_notify(t.owner_uid, 'Katılım isteği',
    app.member_display_name(v_me) || ' “' || coalesce(nullif(btrim(t.name), ''), 'Ekip')
      || '” ekibine katılmak istiyor — Ekip ekranındaki zilden yanıtla.',
    t.is_demo, p_team);
end
$$;
revoke all on function public.team_request_join(text) from public, anon;
grant execute on function public.team_request_join(text) to authenticated;

-- The invitee answers an invitation; the owner answers a request or withdraws an invitation. Accepting makes
-- the row active (and publishes a team that wished it once it has two active members); declining deletes it.
create or replace function public.team_respond(p_row text, p_accept boolean) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_me text := app.team_caller();
  m public.team_members;
  t public.teams;
  v_owner boolean;
begin
  if p_accept is null then
    raise exception 'Yanıt eksik.' using errcode = '22023';
  end if;
  select * into m from public.team_members where id = p_row for update;
  if found then
    select * into t from public.teams where id = m.team_id for update;
  end if;
  if m.id is null or t.id is null or not app.demo_visible(t.is_demo, t.demo_owner)
     or not (m.member_uid = v_me or t.owner_uid = v_me) then
    raise exception 'Kayıt bulunamadı.' using errcode = 'PT404';
  end if;
  v_owner := t.owner_uid = v_me;
  if m.status = 'invited' and m.member_uid = v_me then
    null; -- the invitee answers
  elsif m.status = 'invited' and v_owner then
    if p_accept then
      raise exception 'Daveti yalnız davet edilen kişi kabul edebilir.' using errcode = '42501';
    end if;
  elsif m.status = 'requested' and v_owner then
    null; -- the owner decides
  elsif m.status = 'requested' then
    raise exception 'Katılım isteğini ekibin sahibi yanıtlar.' using errcode = '42501';
  else
    raise exception 'Bu kayıt yanıt beklemiyor.' using errcode = 'P0001';
  end if;

  if not p_accept then
    delete from public.team_members where id = m.id;
    return;
  end if;
  update public.team_members set status = 'active' where id = m.id;
  if t.wants_published and not t.published and app.team_active_count(t.id) >= 2 then
    update public.teams set published = true where id = t.id;
  end if;
  if m.status = 'requested' then
    perform app.team_notify(m.member_uid, 'Katılım isteğin kabul edildi',
      '“' || coalesce(nullif(btrim(t.name), ''), 'Ekip') || '” ekibine katıldın.', t.is_demo, t.id);
  else
    perform app.team_notify(t.owner_uid, 'Davet kabul edildi',
      app.member_display_name(v_me) || ' “' || coalesce(nullif(btrim(t.name), ''), 'Ekip') || '” ekibine katıldı.',
      t.is_demo, t.id);
  end if;
end
$$;
revoke all on function public.team_respond(text, boolean) from public, anon;
grant execute on function public.team_respond(text, boolean) to authenticated;

-- The owner removes a member who is not the lead.
create or replace function public.team_remove(p_row text) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_me text := app.team_caller();
  m public.team_members;
  t public.teams;
begin
  select * into m from public.team_members where id = p_row for update;
  if found then
    select * into t from public.teams where id = m.team_id for update;
  end if;
  if m.id is null or t.id is null or not app.demo_visible(t.is_demo, t.demo_owner)
     or not (t.owner_uid = v_me or m.member_uid = v_me) then
    raise exception 'Kayıt bulunamadı.' using errcode = 'PT404';
  end if;
  if t.owner_uid <> v_me then
    raise exception 'Üyeyi yalnız ekibin sahibi çıkarabilir.' using errcode = '42501';
  end if;
  if m.member_uid = v_me then
    raise exception 'Kendini çıkaramazsın — ekipten ayrıl.' using errcode = 'P0001';
  end if;
  if m.role = 'lider' then
    raise exception 'Lider ekipten çıkarılamaz.' using errcode = 'P0001';
  end if;
  delete from public.team_members where id = m.id;
  perform app.team_settle_consents(t.id);
end
$$;
revoke all on function public.team_remove(text) from public, anon;
grant execute on function public.team_remove(text) to authenticated;

-- An active member other than the lead leaves; an owner who leaves hands the team to the lead.
create or replace function public.team_leave(p_team text) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_me text := app.team_caller();
  t public.teams := app.team_for_me(p_team);
  m public.team_members;
  v_lead text;
begin
  select * into m from public.team_members
  where team_id = p_team and member_uid = v_me and status = 'active' for update;
  if not found then
    raise exception 'Bu ekipte aktif üyeliğin yok.' using errcode = 'PT404';
  end if;
  if m.role = 'lider' then
    raise exception 'Lider ekipten ayrılamaz — önce liderliği devret.' using errcode = 'P0001';
  end if;
  v_lead := app.team_lead(p_team);
  if t.owner_uid = v_me and v_lead is null then
    raise exception 'Ekibin devralacak lideri yok.' using errcode = 'P0001';
  end if;
  delete from public.team_members where id = m.id;
  if t.owner_uid = v_me then
    update public.teams set owner_uid = v_lead where id = p_team;
  end if;
  perform app.team_settle_consents(p_team);
end
$$;
revoke all on function public.team_leave(text) from public, anon;
grant execute on function public.team_leave(text) to authenticated;

-- The lead hands the role to another active member.
create or replace function public.team_transfer_lead(p_team text, p_new text) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_me text := app.team_caller();
  t public.teams := app.team_for_me(p_team);
  v_new text;
begin
  if not exists (select 1 from public.team_members m
                 where m.team_id = p_team and m.member_uid = v_me and m.status = 'active' and m.role = 'lider') then
    raise exception 'Liderliği yalnız ekibin lideri devredebilir.' using errcode = '42501';
  end if;
  select m.id into v_new from public.team_members m
  where m.team_id = p_team and m.member_uid = p_new and m.status = 'active' and m.member_uid <> v_me
  for update;
  if v_new is null then
    raise exception 'Üye bulunamadı.' using errcode = 'PT404';
  end if;
  update public.team_members set role = null where team_id = p_team and member_uid = v_me;
  update public.team_members set role = 'lider' where id = v_new;
end
$$;
revoke all on function public.team_transfer_lead(text, text) from public, anon;
grant execute on function public.team_transfer_lead(text, text) to authenticated;

-- The lead or the owner closes the team: members, invitations, offers, the room and undecided applications
-- go; applications that reached a workplace stay, without the team.
create or replace function public.team_disband(p_team text) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_me text := app.team_caller();
  t public.teams := app.team_for_me(p_team);
begin
  if not (t.owner_uid = v_me or app.team_lead(p_team) = v_me) then
    raise exception 'Ekibi yalnız sahibi ya da lideri kapatabilir.' using errcode = '42501';
  end if;
  -- An application whose applicant has an own one to the same job cannot stand alone beside it.
  delete from public.applications a
  where a.team_id = p_team
    and (a.status = 'collecting'
         or exists (select 1 from public.applications o
                    where o.job_id = a.job_id and o.applicant_uid = a.applicant_uid and o.team_id is null));
  update public.applications set team_id = null where team_id = p_team;
  delete from public.rooms where kind = 'team' and ref = p_team;
  delete from public.teams where id = p_team;
end
$$;
revoke all on function public.team_disband(text) from public, anon;
grant execute on function public.team_disband(text) to authenticated;

-- ---------------------------------------------------------------------------------------------------------------
-- Team applications

-- Starts a team's application in the caller's name. The caller must own or lead the team; the job must be open,
-- unexpired, visible and not the caller's. Every active member gets a consent row (the applicant's given); the
-- application is "collecting" until all have consented, then "pending". Percent and sandbox flag are the
-- backend's, as for any application (the insert trigger sets them).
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
  select * into t from public.teams where id = p_team for update;
  if not found or not app.demo_visible(t.is_demo, t.demo_owner) or not app.team_mine(p_team) then
    raise exception 'Ekip bulunamadı.' using errcode = 'PT404';
  end if;
  if t.owner_uid <> v_usr and app.team_lead(p_team) is distinct from v_usr then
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
  if exists (select 1 from public.applications a
             where a.team_id = p_team and a.job_id = p_job and a.status in ('collecting', 'pending', 'accepted')) then
    raise exception 'Bu ekip bu ilana zaten başvurdu.' using errcode = '23505';
  end if;

  insert into public.applications (id, job_id, applicant_uid, team_id, match_pct, status, is_demo)
  values (v_app, p_job, v_pro, p_team, p_match, 'collecting', coalesce(p_is_demo, false));

  insert into public.team_app_consents (application_id, member_uid, consented, is_demo, demo_owner)
  select v_app, m.member_uid, m.member_uid = v_usr, a.is_demo, a.demo_owner
  from public.team_members m cross join public.applications a
  where a.id = v_app and m.team_id = p_team and m.status = 'active';

  update public.applications a set status = 'pending'
  where a.id = v_app
    and not exists (select 1 from public.team_app_consents c where c.application_id = v_app and not c.consented);
end
$$;
revoke all on function public.team_apply(text, text, integer, boolean) from public, anon;
grant execute on function public.team_apply(text, text, integer, boolean) to authenticated;

-- The caller consents to a collecting application of their team; the last consent sends it to the workplace.
create or replace function public.team_consent(p_app text) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_me text := app.team_caller();
  a public.applications;
  c public.team_app_consents;
begin
  select * into a from public.applications where id = p_app and team_id is not null for update;
  if found then
    select * into c from public.team_app_consents where application_id = p_app and member_uid = v_me for update;
  end if;
  if a.id is null or c.id is null or not app.demo_visible(a.is_demo, a.demo_owner) then
    raise exception 'Başvuru bulunamadı.' using errcode = 'PT404';
  end if;
  if a.status <> 'collecting' then
    raise exception 'Bu başvuru artık üye onayı beklemiyor.' using errcode = 'P0001';
  end if;
  if c.consented then
    raise exception 'Katılımın zaten kayıtlı.' using errcode = 'P0001';
  end if;
  update public.team_app_consents set consented = true where id = c.id;
  update public.applications set status = 'pending'
  where id = p_app
    and not exists (select 1 from public.team_app_consents x where x.application_id = p_app and not x.consented);
end
$$;
revoke all on function public.team_consent(text) from public, anon;
grant execute on function public.team_consent(text) to authenticated;

-- ---------------------------------------------------------------------------------------------------------------
-- Offers

-- The team's lead answers a pending offer; acceptance makes each active member's working relation with the
-- workplace, marked with the team.
create or replace function public.team_offer_respond(p_offer text, p_accept boolean) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_me text := app.team_caller();
  o public.team_offers;
  t public.teams;
  m record;
begin
  if p_accept is null then
    raise exception 'Yanıt eksik.' using errcode = '22023';
  end if;
  select * into o from public.team_offers where id = p_offer for update;
  if found then
    select * into t from public.teams where id = o.team_id;
  end if;
  if o.id is null or t.id is null or not app.demo_visible(o.is_demo, o.demo_owner)
     or not app.team_owner_or_lead(t.id) then
    raise exception 'Teklif bulunamadı.' using errcode = 'PT404';
  end if;
  if app.team_lead(t.id) is distinct from v_me then
    raise exception 'Teklife yalnız ekip lideri yanıt verebilir.' using errcode = '42501';
  end if;
  if o.status <> 'pending' then
    raise exception 'Bu teklif zaten yanıtlandı.' using errcode = 'P0001';
  end if;
  update public.team_offers set status = case when p_accept then 'accepted' else 'declined' end where id = o.id;
  if p_accept then
    for m in
      select pf.pro_id from public.team_members tm
      join public.profiles pf on pf.id = tm.member_uid
      join public.professionals pr on pr.id = pf.pro_id
      where tm.team_id = t.id and tm.status = 'active'
      order by tm.created_at, tm.id
    loop
      perform app.activate_engagement(o.org_uid, m.pro_id, t.id, o.is_demo, o.demo_owner);
    end loop;
  end if;
end
$$;
revoke all on function public.team_offer_respond(text, boolean) from public, anon;
grant execute on function public.team_offer_respond(text, boolean) to authenticated;

-- ---------------------------------------------------------------------------------------------------------------
-- The team's room: one per team, for its owner and active members.

create or replace function public.get_or_create_team_room(p_team text) returns text
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_me text := app.team_caller();
  t public.teams;
  v_id text;
begin
  select * into t from public.teams where id = p_team;
  if not found or not app.demo_visible(t.is_demo, t.demo_owner) or not app.team_mine(p_team) then
    raise exception 'Ekip bulunamadı.' using errcode = 'PT404';
  end if;
  insert into public.rooms (id, kind, ref, member_uids, is_demo, demo_owner)
  values (app.gen_id('rom'), 'team', p_team, '{}', t.is_demo, t.demo_owner)
  on conflict (kind, ref) do nothing;
  select r.id into v_id from public.rooms r where r.kind = 'team' and r.ref = p_team;
  return v_id;
end
$$;
revoke all on function public.get_or_create_team_room(text) from public, anon;
grant execute on function public.get_or_create_team_room(text) to authenticated;

-- ---------------------------------------------------------------------------------------------------------------
-- Who may notify whom: a shared team relates its owner and active members; an invitation or a join request
-- relates the person only to the team's owner.

create or replace function app.person_teams(p_usr text) returns text[]
language sql stable security definer set search_path = public, pg_temp
as $$
  select array(
    select t.id from public.teams t where t.owner_uid = p_usr
    union
    select m.team_id from public.team_members m where m.member_uid = p_usr and m.status = 'active'
  )
$$;
revoke all on function app.person_teams(text) from public, anon, authenticated;

create or replace function app.notify_related(p_a text, p_b text) returns boolean
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  a_parties text[] := app.person_parties(p_a);
  b_parties text[] := app.person_parties(p_b);
  a_teams text[] := app.person_teams(p_a);
  b_teams text[] := app.person_teams(p_b);
begin
  return exists (
      select 1 from public.engagements e
      where (e.org_uid = any (a_parties) and e.pro_uid = any (b_parties))
         or (e.org_uid = any (b_parties) and e.pro_uid = any (a_parties))
    )
    or exists (
      select 1 from public.applications ap join public.jobs j on j.id = ap.job_id
      where (j.owner_uid = any (a_parties)
             and (ap.applicant_uid = any (b_parties) or ap.applicant_uid = any (b_teams) or ap.team_id = any (b_teams)))
         or (j.owner_uid = any (b_parties)
             and (ap.applicant_uid = any (a_parties) or ap.applicant_uid = any (a_teams) or ap.team_id = any (a_teams)))
    )
    or a_teams && b_teams
    or exists (
      select 1 from public.team_members m join public.teams t on t.id = m.team_id
      where m.status in ('invited', 'requested')
        and ((t.owner_uid = p_a and m.member_uid = p_b) or (t.owner_uid = p_b and m.member_uid = p_a))
    )
    or exists (
      select 1 from public.rooms r where r.member_uids && a_parties and r.member_uids && b_parties
    );
end
$$;
revoke all on function app.notify_related(text, text) from public, anon, authenticated;

-- ---------------------------------------------------------------------------------------------------------------
-- Sandbox: a professional's own team (lead row and room) with a pending offer from a sample workplace.

create or replace function app.seed_step_teams(p_auth uuid, p_usr text, p_org text, p_pro text, p_role text)
returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_team text := app.gen_id('tem');
  v_org text;
  v_name text;
begin
  if p_pro is null then
    return;
  end if;
  select coalesce(nullif(btrim(x.display_name), ''), nullif(btrim(p.name), ''), 'Ben') into v_name
  from public.profiles p left join public.professionals x on x.id = p_pro
  where p.id = p_usr;
  insert into public.teams (id, owner_uid, name, headline, city, roles_needed, published, wants_published, is_demo,
                            demo_owner)
  values (v_team, p_usr, 'Demo Saha Ekibi', 'Ağır sanayi için uzman + hekim ikilisi', 'Kocaeli',
          '{"uzman": 1, "hekim": 1}'::jsonb, false, true, true, p_auth);
  insert into public.team_members (id, team_id, member_uid, member_name, member_role, role, status, is_demo,
                                   demo_owner)
  values (app.gen_id('tmm'), v_team, p_usr, coalesce(v_name, 'Ben'), p_role, 'lider', 'active', true, p_auth);
  insert into public.rooms (id, kind, ref, member_uids, is_demo, demo_owner)
  values (app.gen_id('rom'), 'team', v_team, '{}', true, p_auth)
  on conflict (kind, ref) do nothing;
  select o.id into v_org from public.organizations o
  where o.demo_owner = p_auth and o.is_demo and o.name = 'Demo Metal A.Ş.' limit 1;
  if v_org is not null then
    insert into public.team_offers (id, team_id, org_uid, org_name, message, status, is_demo, demo_owner)
    values (app.gen_id('toff'), v_team, v_org, 'Demo Metal A.Ş.',
            'Pres hattımız için uzman + hekim ekibi arıyoruz.', 'pending', true, p_auth);
  end if;
end
$$;
revoke all on function app.seed_step_teams(uuid, text, text, text, text) from public, anon, authenticated;
insert into app.sandbox_steps (ord, module, fn)
values (300, 'teams', 'app.seed_step_teams(uuid, text, text, text, text)')
on conflict (ord) do nothing;
