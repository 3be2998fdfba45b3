-- In-app notifications: each person's own list, and `notify_user`, the one way to notify another person.
--
-- A person reads their own rows and may change only `read_at` on them. They may also add a row for themselves
-- (the assistant's notification tool does); rows for anyone else go through `notify_user`, which checks that the
-- caller and the recipient are related through the app's own rows. Later features that need another relation add
-- it to `app.notify_related`.

create table if not exists public.notifications (
  id text primary key default app.gen_id('ntf'),
  -- The recipient person (a `usr_id`).
  user_uid text not null references public.profiles (id) on delete cascade,
  title text not null check (btrim(title) <> '' and char_length(title) <= 200),
  body text check (body is null or char_length(body) <= 2000),
  kind text check (kind is null or char_length(kind) <= 40),
  ref text check (ref is null or char_length(ref) <= 200),
  read_at timestamptz,
  created_at timestamptz not null default now(),
  is_demo boolean not null default false
);
create index if not exists notifications_user_created_idx on public.notifications (user_uid, created_at desc);
create index if not exists notifications_user_unread_idx on public.notifications (user_uid) where read_at is null;

alter table public.notifications enable row level security;
select app.enable_demo_scope('public.notifications');

create policy notifications_select_own on public.notifications for select to authenticated
  using (user_uid = app.usr_id());
create policy notifications_update_own on public.notifications for update to authenticated
  using (user_uid = app.usr_id()) with check (user_uid = app.usr_id());
create policy notifications_insert_own on public.notifications for insert to authenticated
  with check (user_uid = app.usr_id() and read_at is null);

-- Column grants: a recipient marks rows read and nothing else, and cannot backdate or pre-read a new row.
revoke all on public.notifications from public, anon, authenticated;
grant select on public.notifications to authenticated;
grant update (read_at) on public.notifications to authenticated;
grant insert (id, user_uid, title, body, kind, ref, is_demo) on public.notifications to authenticated;

-- ---------------------------------------------------------------------------------------------------------------
-- Relations between two people

-- A person's own id and the ids of the parties (workplace, professional) they own.
create or replace function app.person_parties(p_usr text) returns text[]
language sql stable security definer set search_path = public, pg_temp
as $$
  select array_remove(
    array[p_usr]
      || array(select o.id from public.organizations o where o.owner_uid = p_usr)
      || array(select pr.id from public.professionals pr where pr.owner_uid = p_usr)
      || array(select p.org_id from public.profiles p where p.id = p_usr and p.org_id is not null)
      || array(select p.pro_id from public.profiles p where p.id = p_usr and p.pro_id is not null),
    null)
$$;
revoke all on function app.person_parties(text) from public, anon, authenticated;

-- The teams a person leads or has a member row in (invited and requested rows included).
create or replace function app.person_teams(p_usr text) returns text[]
language sql stable security definer set search_path = public, pg_temp
as $$
  select array(
    select t.id from public.teams t where t.owner_uid = p_usr
    union
    select m.team_id from public.team_members m where m.member_uid = p_usr
  )
$$;
revoke all on function app.person_teams(text) from public, anon, authenticated;

-- Whether two people are related through the app's rows: an engagement (any status) between their parties, an
-- application of one (alone or through a team) to the other's job, a shared team, or a shared room.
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
      select 1 from public.rooms r where r.member_uids && a_parties and r.member_uids && b_parties
    );
end
$$;
revoke all on function app.notify_related(text, text) from public, anon, authenticated;

-- ---------------------------------------------------------------------------------------------------------------
-- notify_user

-- One new unread notification for p_user; gives its id. The sender is the caller of the token. A sandbox
-- notification belongs to the recipient's sandbox, so only the recipient sees it.
create or replace function public.notify_user(
  p_user text,
  p_title text,
  p_body text default null,
  p_kind text default null,
  p_is_demo boolean default false,
  p_ref text default null
) returns text
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_sender text;
  v_recipient_auth uuid;
  v_demo boolean := coalesce(p_is_demo, false);
  v_id text := app.gen_id('ntf');
begin
  if auth.uid() is null then
    raise exception 'Oturum bulunamadı.' using errcode = '42501';
  end if;
  -- From the verified token's subject, not from anything the caller sends.
  select id into v_sender from public.profiles where auth_id = auth.uid();
  if v_sender is null then
    raise exception 'Profil bulunamadı.' using errcode = '42501';
  end if;
  if p_title is null or btrim(p_title) = '' then
    raise exception 'Bildirim başlığı boş olamaz.' using errcode = '22023';
  end if;
  if char_length(p_title) > 200 then
    raise exception 'Bildirim başlığı en fazla 200 karakter olabilir.' using errcode = '22001';
  end if;
  if p_body is not null and char_length(p_body) > 2000 then
    raise exception 'Bildirim metni en fazla 2000 karakter olabilir.' using errcode = '22001';
  end if;
  if p_kind is not null and char_length(p_kind) > 40 then
    raise exception 'Bildirim türü en fazla 40 karakter olabilir.' using errcode = '22001';
  end if;
  if p_ref is not null and char_length(p_ref) > 200 then
    raise exception 'Bildirim bağlantısı en fazla 200 karakter olabilir.' using errcode = '22001';
  end if;

  select auth_id into v_recipient_auth from public.profiles where id = p_user;
  if v_recipient_auth is null then
    raise exception 'Bildirim alıcısı bulunamadı.' using errcode = 'P0002';
  end if;
  if p_user <> v_sender and not app.notify_related(v_sender, p_user) then
    raise exception 'Bu kişiye bildirim gönderme yetkin yok.' using errcode = '42501';
  end if;

  insert into public.notifications (id, user_uid, title, body, kind, ref, is_demo, demo_owner)
  values (v_id, p_user, p_title, p_body, p_kind, p_ref, v_demo, case when v_demo then v_recipient_auth end);
  return v_id;
end
$$;
revoke all on function public.notify_user(text, text, text, text, boolean, text) from public, anon;
grant execute on function public.notify_user(text, text, text, text, boolean, text) to authenticated;

-- ---------------------------------------------------------------------------------------------------------------
-- Realtime: recipients' lists follow their rows live. The bootstrap of a fresh database may not have the
-- publication yet.

do $$
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
  if not exists (
    select 1 from pg_publication_tables
    where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'notifications'
  ) then
    alter publication supabase_realtime add table public.notifications;
  end if;
end
$$;

-- ---------------------------------------------------------------------------------------------------------------
-- Sandbox: a few notifications per role, some already read, each opening a screen of the app.

create or replace function app.seed_step_notifications(p_auth uuid, p_usr text, p_org text, p_pro text, p_role text)
returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
begin
  if p_usr is null then
    return;
  end if;
  if p_role = 'sirket' then
    insert into public.notifications (id, user_uid, title, body, kind, read_at, created_at, is_demo, demo_owner)
    values
      (app.gen_id('ntf'), p_usr, 'Yeni başvuru',
       'Bir İSG uzmanı "Metal İşleme Hattı İSG Uzmanı" ilanınıza başvurdu (%86 uygunluk).', 'application',
       null, now() - interval '25 minutes', true, p_auth),
      (app.gen_id('ntf'), p_usr, 'Periyodik muayene yaklaşıyor',
       '3 çalışanın periyodik muayenesinin süresi bu ay doluyor.', null,
       null, now() - interval '5 hours', true, p_auth),
      (app.gen_id('ntf'), p_usr, 'İSG-KATİP bildirimi bekliyor',
       'İSG uzmanı sözleşmesinin İSG-KATİP''e bildirim süresi yaklaşıyor.', 'task',
       null, now() - interval '1 day 2 hours', true, p_auth),
      (app.gen_id('ntf'), p_usr, 'Çalışma isteğin kabul edildi',
       'Demo Uzman çalışma isteğini kabul etti — Çalıştıklarım’da aktif.', 'engagement',
       now() - interval '2 days', now() - interval '3 days', true, p_auth);
  elsif p_role in ('uzman', 'hekim') then
    insert into public.notifications (id, user_uid, title, body, kind, read_at, created_at, is_demo, demo_owner)
    values
      (app.gen_id('ntf'), p_usr, 'Çalışma isteği',
       'Demo Metal A.Ş. seninle çalışmak istiyor — Çalıştıklarım’dan yanıtla.', 'application',
       null, now() - interval '40 minutes', true, p_auth),
      (app.gen_id('ntf'), p_usr, 'Belge talebi',
       case when p_role = 'hekim'
         then 'Demo Metal A.Ş. sizden "Sağlık Gözetimi Raporu" hazırlamanızı talep ediyor.'
         else 'Demo Metal A.Ş. sizden "Risk Değerlendirme Raporu" hazırlamanızı talep ediyor.' end,
       'document', null, now() - interval '6 hours', true, p_auth),
      (app.gen_id('ntf'), p_usr, 'Ekip daveti',
       'Demo İSG Ekibi seni ekibe davet etti.', null,
       null, now() - interval '1 day 4 hours', true, p_auth),
      (app.gen_id('ntf'), p_usr, 'Mevzuat güncellemesi',
       'İş Sağlığı ve Güvenliği Hizmetleri Yönetmeliği''nde değişiklik yayımlandı.', null,
       now() - interval '3 days', now() - interval '4 days', true, p_auth);
  end if;
end
$$;
revoke all on function app.seed_step_notifications(uuid, text, text, text, text) from public, anon, authenticated;
insert into app.sandbox_steps (ord, module, fn)
values (700, 'notifications', 'app.seed_step_notifications(uuid, text, text, text, text)')
on conflict (ord) do nothing;
