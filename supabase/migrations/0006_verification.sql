-- E-mail verification: single-use tokens mailed by "send-verification", `verify_email`, and the rule that
-- outward-facing writes (a published professional profile, a real application, a real job) need a verified
-- address. Also the private bucket "documents" for document PDFs and attached files.

-- ---------------------------------------------------------------------------------------------------------------
-- Verification tokens

-- Only the hash of a token is kept, so a leaked table does not verify anyone. Rows also count the mails sent,
-- which the sending limits read. Outside the API schema: clients never see this table.
create table if not exists app.email_verification_tokens (
  id uuid primary key default gen_random_uuid(),
  auth_id uuid not null references auth.users (id) on delete cascade,
  -- The address the link was mailed to; the token verifies only while the account still has it.
  email text not null,
  token_hash text not null unique check (token_hash ~ '^[0-9a-f]{64}$'),
  created_at timestamptz not null default now(),
  expires_at timestamptz not null,
  used_at timestamptz
);
create index if not exists email_verification_tokens_auth_idx
  on app.email_verification_tokens (auth_id, created_at desc);
alter table app.email_verification_tokens enable row level security;
revoke all on app.email_verification_tokens from public, anon, authenticated;

-- Records a new token for a user before its mail goes out. Server-side only (the "send-verification" function,
-- with the secret key): a client that could call it would get a token without owning the mailbox.
-- Gives {status: 'issued', id, email}, {status: 'verified'} (nothing to send), {status: 'too_soon', retry_after}
-- (seconds) or {status: 'daily_limit'}.
create or replace function public.email_verification_issue(p_auth_id uuid, p_token_hash text) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  c_gap constant interval := interval '60 seconds';
  c_per_day constant integer := 10;
  c_valid constant interval := interval '24 hours';
  v_email text;
  v_last timestamptz;
  v_count integer;
  v_id uuid;
begin
  if p_token_hash is null or p_token_hash !~ '^[0-9a-f]{64}$' then
    raise exception 'Geçersiz doğrulama anahtarı.' using errcode = '22023';
  end if;
  -- Locks the user, so two requests at once cannot both pass the limits.
  select email into v_email from auth.users where id = p_auth_id for update;
  if not found then
    raise exception 'Kullanıcı bulunamadı.' using errcode = 'P0002';
  end if;
  if v_email is null or btrim(v_email) = '' then
    raise exception 'Hesabında e-posta adresi yok.' using errcode = 'P0001';
  end if;
  if not exists (select 1 from public.profiles where auth_id = p_auth_id) then
    raise exception 'Profil bulunamadı.' using errcode = 'P0002';
  end if;
  if exists (select 1 from public.profiles where auth_id = p_auth_id and email_verified_at is not null) then
    return jsonb_build_object('status', 'verified');
  end if;

  delete from app.email_verification_tokens where auth_id = p_auth_id and created_at < now() - interval '2 days';
  select max(created_at), count(*) filter (where created_at > now() - interval '24 hours')
    into v_last, v_count
    from app.email_verification_tokens where auth_id = p_auth_id;
  if v_last is not null and v_last > now() - c_gap then
    return jsonb_build_object(
      'status', 'too_soon',
      'retry_after', greatest(1, ceil(extract(epoch from (v_last + c_gap - now()))))::integer);
  end if;
  if v_count >= c_per_day then
    return jsonb_build_object('status', 'daily_limit');
  end if;

  insert into app.email_verification_tokens (auth_id, email, token_hash, expires_at)
  values (p_auth_id, v_email, p_token_hash, now() + c_valid)
  returning id into v_id;
  return jsonb_build_object('status', 'issued', 'id', v_id, 'email', v_email);
end
$$;
revoke all on function public.email_verification_issue(uuid, text) from public, anon, authenticated;
grant execute on function public.email_verification_issue(uuid, text) to service_role;

-- Drops a token whose mail could not be sent: it was never delivered, and it must not hold back a retry.
create or replace function public.email_verification_discard(p_id uuid) returns void
language sql security definer set search_path = public, pg_temp
as $$ delete from app.email_verification_tokens where id = p_id and used_at is null $$;
revoke all on function public.email_verification_discard(uuid) from public, anon, authenticated;
grant execute on function public.email_verification_discard(uuid) to service_role;

-- Marks the caller's address verified for a valid token: unused, unexpired, issued to the caller for the address
-- the account still has. Another user's token gives false and leaves it usable by its owner.
create or replace function public.verify_email(p_token text) returns boolean
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_uid uuid := auth.uid();
  v_id uuid;
begin
  if v_uid is null then
    raise exception 'Oturum bulunamadı.' using errcode = '42501';
  end if;
  if p_token is null or length(p_token) < 32 or length(p_token) > 512 then
    return false;
  end if;
  if not exists (select 1 from public.profiles where auth_id = v_uid) then
    return false;
  end if;
  update app.email_verification_tokens t
     set used_at = now()
   where t.token_hash = encode(extensions.digest(p_token, 'sha256'), 'hex')
     and t.auth_id = v_uid
     and t.used_at is null
     and t.expires_at > now()
     and exists (select 1 from auth.users u where u.id = v_uid and lower(u.email) = lower(t.email))
  returning t.id into v_id;
  if v_id is null then
    return false;
  end if;
  update public.profiles set email_verified_at = coalesce(email_verified_at, now()) where auth_id = v_uid;
  return true;
end
$$;
revoke all on function public.verify_email(text) from public, anon;
grant execute on function public.verify_email(text) to authenticated;

-- ---------------------------------------------------------------------------------------------------------------
-- Outward-facing writes need a verified address

-- Applies to a signed-in caller (also inside database functions, which keep the caller's claims); the server's
-- own writes (secret key, migrations, no claims) pass.
create or replace function app.require_verified_email() returns void
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null or coalesce(auth.role(), '') = 'service_role' then
    return;
  end if;
  if not exists (select 1 from public.profiles where auth_id = v_uid and email_verified_at is not null) then
    raise exception 'Bu işlem için e-posta adresini doğrulaman gerekiyor.' using errcode = 'P0001';
  end if;
end
$$;
grant execute on function app.require_verified_email() to anon, authenticated, service_role;

-- Jobs and applications: a real row (is_demo false) being inserted, or a sandbox row turned real.
-- Professionals: a real profile becoming published. Sandbox rows are the user's own and reach nobody.
create or replace function app.verified_email_gate() returns trigger
language plpgsql
as $$
begin
  if tg_table_name = 'professionals' then
    if coalesce(new.published, false) and not coalesce(new.is_demo, false)
       and (tg_op = 'INSERT' or not coalesce(old.published, false) or coalesce(old.is_demo, false)) then
      perform app.require_verified_email();
    end if;
  elsif not coalesce(new.is_demo, false) and (tg_op = 'INSERT' or coalesce(old.is_demo, false)) then
    perform app.require_verified_email();
  end if;
  return new;
end
$$;

drop trigger if exists verified_email_required on public.jobs;
create trigger verified_email_required before insert or update of is_demo on public.jobs
  for each row execute function app.verified_email_gate();
drop trigger if exists verified_email_required on public.applications;
create trigger verified_email_required before insert or update of is_demo on public.applications
  for each row execute function app.verified_email_gate();
drop trigger if exists verified_email_required on public.professionals;
create trigger verified_email_required before insert or update of published, is_demo on public.professionals
  for each row execute function app.verified_email_gate();

-- ---------------------------------------------------------------------------------------------------------------
-- Storage: the private bucket "documents", one folder per auth user

insert into storage.buckets (id, name, public) values ('documents', 'documents', false)
on conflict (id) do update set public = false;

-- Each user reads and writes only objects under the folder named by their auth user id.
drop policy if exists documents_own_select on storage.objects;
create policy documents_own_select on storage.objects for select to authenticated
  using (bucket_id = 'documents' and (storage.foldername(name))[1] = (select auth.uid())::text);
drop policy if exists documents_own_insert on storage.objects;
create policy documents_own_insert on storage.objects for insert to authenticated
  with check (bucket_id = 'documents' and (storage.foldername(name))[1] = (select auth.uid())::text);
drop policy if exists documents_own_update on storage.objects;
create policy documents_own_update on storage.objects for update to authenticated
  using (bucket_id = 'documents' and (storage.foldername(name))[1] = (select auth.uid())::text)
  with check (bucket_id = 'documents' and (storage.foldername(name))[1] = (select auth.uid())::text);
drop policy if exists documents_own_delete on storage.objects;
create policy documents_own_delete on storage.objects for delete to authenticated
  using (bucket_id = 'documents' and (storage.foldername(name))[1] = (select auth.uid())::text);
