-- Chat: who reads rooms and messages, how a message is stored, read markers, unread counts, the names shown for
-- a room, and direct rooms between two people.
--
-- Who sees what
--   rooms:      a direct room (any kind but "team") by the persons in `member_uids`; a team's room (`ref` = the
--               team id) by the team's owner and its active members. Created only by database functions.
--   messages:   by the members of their room. Inserted only into one's own room in one's own name; never
--               updated or deleted. The backend stamps `ts` and copies the room's `is_demo` (a message in a real
--               room must reach the other members whatever the sender's demo switch says).
--   room_reads: the read markers; closed to clients, written by `room_mark_read`.
-- Messages outlive their sender's account: the history stays readable for the other side.

-- ---------------------------------------------------------------------------------------------------------------
-- Membership

-- Whether the caller is a member of the room: a person of a direct room, or the owner or an active member of
-- the team of a team's room (`app.team_mine`).
create or replace function app.room_mine(p_room text) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select exists (
    select 1 from public.rooms r
    where r.id = p_room
      and ((r.kind is distinct from 'team' and app.usr_id() = any (r.member_uids))
           or (r.kind = 'team' and app.team_mine(r.ref)))
  )
$$;
revoke all on function app.room_mine(text) from public, anon;
grant execute on function app.room_mine(text) to authenticated;

-- ---------------------------------------------------------------------------------------------------------------
-- rooms

-- The time of the newest message, kept by the backend so the inbox orders without reading messages.
alter table public.rooms add column if not exists last_message_at timestamptz;
create index if not exists rooms_activity_idx on public.rooms (last_message_at desc nulls last, created_at desc);

drop policy if exists rooms_select_member on public.rooms;
create policy rooms_select_member on public.rooms for select to authenticated
  using (app.room_mine(id));
revoke all on public.rooms from public, anon, authenticated;
grant select on public.rooms to authenticated;
select app.add_trust_column('public.rooms', c)
from unnest(array['id', 'kind', 'ref', 'member_uids', 'is_demo', 'created_at', 'last_message_at']) c;

-- ---------------------------------------------------------------------------------------------------------------
-- messages

alter table public.messages drop constraint if exists messages_sender_uid_fkey;
alter table public.messages drop constraint if exists messages_id_shape;
alter table public.messages add constraint messages_id_shape check (id ~ '^msg_[0-9A-Za-z]{1,64}$');
alter table public.messages drop constraint if exists messages_body_shape;
alter table public.messages add constraint messages_body_shape
  check (body is not null and body ~ '\S' and char_length(body) <= 4000);

-- Turkish refusals for what the checks above would refuse anyway, and the room's sandbox flag. Runs as the
-- caller, so a room the caller cannot read gives no flag (and the row policy refuses the insert).
create or replace function app.messages_prepare() returns trigger
language plpgsql
as $$
begin
  if new.id is null or new.id !~ '^msg_[0-9A-Za-z]{1,64}$' then
    raise exception 'Mesaj kimliği geçersiz.' using errcode = 'P0001';
  end if;
  if new.body is null or new.body !~ '\S' then
    raise exception 'Mesaj boş olamaz.' using errcode = 'P0001';
  end if;
  if char_length(new.body) > 4000 then
    raise exception 'Mesaj en fazla 4000 karakter olabilir.' using errcode = '22001';
  end if;
  new.is_demo := coalesce((select r.is_demo from public.rooms r where r.id = new.room_id), false);
  return new;
end
$$;
-- "messages_prepare" sorts before "trust_columns" and the demo owner's "zz_" trigger, which see its flag.
drop trigger if exists messages_prepare on public.messages;
create trigger messages_prepare before insert on public.messages
  for each row execute function app.messages_prepare();

create or replace function app.messages_touch_room() returns trigger
language plpgsql security definer set search_path = public, pg_temp
as $$
begin
  update public.rooms set last_message_at = greatest(coalesce(last_message_at, new.ts), new.ts)
  where id = new.room_id;
  return null;
end
$$;
revoke all on function app.messages_touch_room() from public, anon, authenticated;
drop trigger if exists messages_touch_room on public.messages;
create trigger messages_touch_room after insert on public.messages
  for each row execute function app.messages_touch_room();

drop policy if exists messages_select_member on public.messages;
create policy messages_select_member on public.messages for select to authenticated
  using (app.room_mine(room_id));
drop policy if exists messages_insert_own on public.messages;
create policy messages_insert_own on public.messages for insert to authenticated
  with check (sender_uid = app.usr_id() and app.room_mine(room_id));
revoke all on public.messages from public, anon, authenticated;
grant select on public.messages to authenticated;
grant insert (id, room_id, sender_uid, body, is_demo) on public.messages to authenticated;
select app.add_trust_column('public.messages', 'sender_uid', 'app.usr_id()');
select app.add_trust_column('public.messages', c) from unnest(array['id', 'room_id', 'ts', 'is_demo']) c;

-- ---------------------------------------------------------------------------------------------------------------
-- Read markers

create table if not exists public.room_reads (
  room_id text not null references public.rooms (id) on delete cascade,
  usr_id text not null references public.profiles (id) on delete cascade,
  last_read_at timestamptz not null,
  primary key (room_id, usr_id)
);
alter table public.room_reads enable row level security;
revoke all on public.room_reads from public, anon, authenticated;

-- ---------------------------------------------------------------------------------------------------------------
-- Functions. The caller comes from the token; a room the caller is not a member of is answered like a missing one.

create or replace function app.caller_person() returns text
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  v text;
begin
  if auth.uid() is not null then
    select id into v from public.profiles where auth_id = auth.uid();
  end if;
  if v is null then
    raise exception 'Oturum bulunamadı.' using errcode = '42501';
  end if;
  return v;
end
$$;
revoke all on function app.caller_person() from public, anon, authenticated;

-- Marks the room read up to its newest message (a message stored meanwhile stays unread).
create or replace function public.room_mark_read(p_room text) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_me text := app.caller_person();
  v_upto timestamptz;
begin
  if not app.room_mine(p_room) then
    raise exception 'Sohbet bulunamadı.' using errcode = 'PT404';
  end if;
  select coalesce(max(ts), now()) into v_upto from public.messages where room_id = p_room;
  insert into public.room_reads (room_id, usr_id, last_read_at) values (p_room, v_me, v_upto)
  on conflict (room_id, usr_id) do update set last_read_at = greatest(room_reads.last_read_at, excluded.last_read_at);
end
$$;
revoke all on function public.room_mark_read(text) from public, anon;
grant execute on function public.room_mark_read(text) to authenticated;

-- One row per room with messages from others after the caller's marker; sandbox rooms only when asked.
create or replace function public.room_unread_counts(p_include_demo boolean default false)
returns table (room_id text, unread integer)
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  v_me text := app.caller_person();
begin
  return query
  select m.room_id, count(*)::integer
  from public.rooms r
  join public.messages m on m.room_id = r.id
  left join public.room_reads rr on rr.room_id = r.id and rr.usr_id = v_me
  where app.room_mine(r.id)
    and (not r.is_demo or (coalesce(p_include_demo, false) and r.demo_owner = auth.uid()))
    and m.sender_uid <> v_me
    and (rr.last_read_at is null or m.ts > rr.last_read_at)
  group by m.room_id;
end
$$;
revoke all on function public.room_unread_counts(boolean) from public, anon;
grant execute on function public.room_unread_counts(boolean) to authenticated;

-- The members of a team's room with the names to show: the owner and the active members.
create or replace function public.room_member_names(p_room text)
returns table (member_uid text, name text)
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  v_me text := app.caller_person();
  v_team text;
begin
  if not app.room_mine(p_room) then
    raise exception 'Sohbet bulunamadı.' using errcode = 'PT404';
  end if;
  select r.ref into v_team from public.rooms r where r.id = p_room and r.kind = 'team';
  if v_team is null then
    return;
  end if;
  return query
  select x.uid, coalesce(nullif(btrim(p.name), ''), nullif(btrim(x.member_name), ''), 'Üye')
  from (
    select t.owner_uid as uid, null::text as member_name from public.teams t where t.id = v_team
    union
    select m.member_uid, m.member_name from public.team_members m where m.team_id = v_team and m.status = 'active'
  ) x
  left join public.profiles p on p.id = x.uid;
end
$$;
revoke all on function public.room_member_names(text) from public, anon;
grant execute on function public.room_member_names(text) to authenticated;

-- The other person of a direct room; null for a team's room or a room of one.
create or replace function app.room_other(p_room text, p_me text) returns text
language sql stable security definer set search_path = public, pg_temp
as $$
  select u from public.rooms r, unnest(r.member_uids) u
  where r.id = p_room and r.kind is distinct from 'team' and u <> p_me
  limit 1
$$;
revoke all on function app.room_other(text, text) from public, anon, authenticated;

-- The team's name, or the other side's workplace, listing or person name; null for a non-member.
create or replace function public.room_counterpart_name(room_id text) returns text
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  v_me text := app.caller_person();
  v_room text := room_counterpart_name.room_id;
  v_other text;
  v_name text;
begin
  if not app.room_mine(v_room) then
    return null;
  end if;
  select nullif(btrim(t.name), '') into v_name
  from public.rooms r join public.teams t on t.id = r.ref
  where r.id = v_room and r.kind = 'team';
  if v_name is not null then
    return v_name;
  end if;
  v_other := app.room_other(v_room, v_me);
  if v_other is null then
    return null;
  end if;
  return coalesce(
    (select nullif(btrim(o.name), '') from public.organizations o
     where o.owner_uid = v_other order by o.created_at limit 1),
    (select nullif(btrim(x.display_name), '') from public.professionals x
     where x.owner_uid = v_other order by x.created_at limit 1),
    (select nullif(btrim(p.name), '') from public.profiles p where p.id = v_other));
end
$$;
revoke all on function public.room_counterpart_name(text) from public, anon;
grant execute on function public.room_counterpart_name(text) to authenticated;

-- False once the other person of a direct room has no account; true for a team's room; null for a non-member.
create or replace function public.room_counterpart_active(room_id text) returns boolean
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  v_me text := app.caller_person();
  v_room text := room_counterpart_active.room_id;
  v_other text;
begin
  if not app.room_mine(v_room) then
    return null;
  end if;
  if exists (select 1 from public.rooms r where r.id = v_room and r.kind = 'team') then
    return true;
  end if;
  v_other := app.room_other(v_room, v_me);
  return v_other is not null and exists (select 1 from public.profiles p where p.id = v_other);
end
$$;
revoke all on function public.room_counterpart_active(text) from public, anon;
grant execute on function public.room_counterpart_active(text) to authenticated;

-- ---------------------------------------------------------------------------------------------------------------
-- Direct rooms: one per pair of persons, its reference both ids sorted. A direct room is a relation in
-- `app.notify_related`, so a room is opened only where a relation exists already or the other side published
-- a listing.

create or replace function app.dm_room(p_me text, p_other text) returns text
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_a text := least(p_me, p_other);
  v_b text := greatest(p_me, p_other);
  v_ref text := v_a || ':' || v_b;
  v_id text;
begin
  insert into public.rooms (id, kind, ref, member_uids, is_demo)
  values (app.gen_id('rom'), 'dm', v_ref, array[v_a, v_b], false)
  on conflict (kind, ref) do nothing;
  select r.id into v_id from public.rooms r where r.kind = 'dm' and r.ref = v_ref;
  return v_id;
end
$$;
revoke all on function app.dm_room(text, text) from public, anon, authenticated;

create or replace function public.get_or_create_dm_pro(pro_uid text) returns text
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_me text := app.caller_person();
  p public.professionals;
begin
  select * into p from public.professionals x where x.id = get_or_create_dm_pro.pro_uid;
  if not found or not app.demo_visible(p.is_demo, p.demo_owner) then
    raise exception 'Bu kişiyle sohbet başlatılamaz.' using errcode = '42501';
  end if;
  if p.owner_uid = v_me or p.id = any (app.my_parties()) then
    raise exception 'Kendinle sohbet başlatamazsın.' using errcode = 'P0001';
  end if;
  if not (p.published or app.pro_linked(p.id) or app.notify_related(v_me, p.owner_uid)) then
    raise exception 'Bu kişiyle sohbet başlatılamaz.' using errcode = '42501';
  end if;
  if p.owner_uid is null or not exists (select 1 from public.profiles x where x.id = p.owner_uid) then
    raise exception 'Sohbet başlatılamadı: kullanıcı bulunamadı.' using errcode = 'PT404';
  end if;
  return app.dm_room(v_me, p.owner_uid);
end
$$;
revoke all on function public.get_or_create_dm_pro(text) from public, anon;
grant execute on function public.get_or_create_dm_pro(text) to authenticated;

create or replace function public.get_or_create_dm_org(org_uid text) returns text
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_me text := app.caller_person();
  o public.organizations;
begin
  select * into o from public.organizations x where x.id = get_or_create_dm_org.org_uid;
  if not found or not app.demo_visible(o.is_demo, o.demo_owner) then
    raise exception 'Bu kişiyle sohbet başlatılamaz.' using errcode = '42501';
  end if;
  if o.owner_uid = v_me or o.id = any (app.my_parties()) then
    raise exception 'Kendinle sohbet başlatamazsın.' using errcode = 'P0001';
  end if;
  if o.owner_uid is null or not exists (select 1 from public.profiles x where x.id = o.owner_uid) then
    -- Told only to someone who may see the workplace; to anyone else it is no different from a refusal.
    if app.can_read_org(o.id) then
      raise exception 'Sohbet başlatılamadı: kullanıcı bulunamadı.' using errcode = 'PT404';
    end if;
    raise exception 'Bu kişiyle sohbet başlatılamaz.' using errcode = '42501';
  end if;
  if not app.notify_related(v_me, o.owner_uid) then
    raise exception 'Bu kişiyle sohbet başlatılamaz.' using errcode = '42501';
  end if;
  return app.dm_room(v_me, o.owner_uid);
end
$$;
revoke all on function public.get_or_create_dm_org(text) from public, anon;
grant execute on function public.get_or_create_dm_org(text) to authenticated;

-- ---------------------------------------------------------------------------------------------------------------
-- Realtime: a room's members follow its messages live.

do $$
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
  if not exists (
    select 1 from pg_publication_tables
    where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'messages'
  ) then
    alter publication supabase_realtime add table public.messages;
  end if;
end
$$;
