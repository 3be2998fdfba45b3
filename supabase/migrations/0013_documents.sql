-- Documents: the server's templates, who reads and writes which document, the lock of an approved document, the
-- one writer of a document's content, deletion that hides or keeps a row, the bucket's rules for document files,
-- document requests, and the sandbox's sample documents.
--
-- Parties: `owner_uid` is the creating party (the caller's `pro_id`, else `org_id`, else `usr_id`);
-- `counterpart_uid` is the client workplace (an `org_` id), set only for a workplace the owner actively serves.
-- The owner reads all its rows, hidden ones too; the counterpart reads the final ones.

-- ---------------------------------------------------------------------------------------------------------------
-- Templates: document schemas kept on the server, read by every signed-in person, written only by migrations.

create table if not exists public.document_templates (
  doc_type text primary key,
  schema jsonb not null check (jsonb_typeof(schema) = 'object'),
  is_active boolean not null default true,
  created_at timestamptz not null default now()
);

alter table public.document_templates enable row level security;
create policy document_templates_select_signed_in on public.document_templates for select to authenticated
  using (true);
revoke all on public.document_templates from public, anon, authenticated;
grant select on public.document_templates to authenticated;

-- ---------------------------------------------------------------------------------------------------------------
-- Relations the rules below ask about. Security definer, so that they do not depend on the caller's view.

-- Whether the caller's professional party actively serves the workplace.
create or replace function app.pro_serves(p_org text) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select p_org is not null and app.pro_id() is not null and exists (
    select 1 from public.engagements e
    where e.org_uid = p_org and e.pro_uid = app.pro_id() and e.status = 'active'
  )
$$;
grant execute on function app.pro_serves(text) to authenticated;

-- Whether the caller's workplace has an active engagement with the professional.
create or replace function app.org_engages(p_pro text) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select p_pro is not null and app.org_id() is not null and exists (
    select 1 from public.engagements e
    where e.pro_uid = p_pro and e.org_uid = app.org_id() and e.status = 'active'
  )
$$;
grant execute on function app.org_engages(text) to authenticated;

-- The sandbox flag of the relation a document for a client belongs to: a real engagement makes it real.
create or replace function app.engagement_is_demo(p_org text, p_pro text) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select bool_and(e.is_demo) from public.engagements e
  where e.org_uid = p_org and e.pro_uid = p_pro and e.status = 'active'
$$;
revoke all on function app.engagement_is_demo(text, text) from public, anon, authenticated;
grant execute on function app.engagement_is_demo(text, text) to authenticated, service_role;

-- The reads documents need, unless another feature granted them already (same names, so either may come first).
do $$
begin
  if not exists (select 1 from pg_policies
                 where schemaname = 'public' and tablename = 'engagements' and policyname = 'engagements_select_party') then
    create policy engagements_select_party on public.engagements for select to authenticated
      using (pro_uid = app.pro_id() or org_uid = app.org_id());
  end if;
  if not exists (select 1 from pg_policies
                 where schemaname = 'public' and tablename = 'organizations'
                   and policyname = 'organizations_select_readable') then
    create policy organizations_select_readable on public.organizations for select to authenticated
      using (app.can_read_org(id));
  end if;
  if not exists (select 1 from pg_policies
                 where schemaname = 'public' and tablename = 'professionals'
                   and policyname = 'professionals_select_engaged') then
    create policy professionals_select_engaged on public.professionals for select to authenticated
      using (app.org_engages(id));
  end if;
end
$$;

-- ---------------------------------------------------------------------------------------------------------------
-- Documents

-- Rows of the sandbox seed: the owner cannot delete them.
alter table public.documents add column if not exists seeded boolean not null default false;
create index if not exists documents_pdf_path_idx on public.documents (pdf_path) where pdf_path is not null;
create index if not exists documents_file_path_idx on public.documents (file_path) where file_path is not null;
create index if not exists documents_owner_created_idx on public.documents (owner_uid, created_at desc);

create or replace function app.is_own_party(p_uid text) returns boolean
language sql stable
as $$ select p_uid is not null and p_uid in (app.pro_id(), app.org_id(), app.usr_id()) $$;
grant execute on function app.is_own_party(text) to authenticated;

create policy documents_select_own on public.documents for select to authenticated
  using (app.is_own_party(owner_uid));
create policy documents_select_counterpart on public.documents for select to authenticated
  using (counterpart_uid = app.org_id() and state = 'final');
create policy documents_insert_own on public.documents for insert to authenticated
  with check (
    owner_uid = coalesce(app.pro_id(), app.org_id(), app.usr_id())
    and (counterpart_uid is null or app.pro_serves(counterpart_uid))
    and (state = 'draft' or (state = 'final' and coalesce(content -> 'external' = 'true'::jsonb, false)))
    and pdf_path is null
    and not coalesce(content ? 'signature', false)
  );
create policy documents_update_own on public.documents for update to authenticated
  using (app.is_own_party(owner_uid)) with check (app.is_own_party(owner_uid));
create policy documents_delete_own on public.documents for delete to authenticated
  using (app.is_own_party(owner_uid));

revoke all on public.documents from public, anon, authenticated;
grant select, delete on public.documents to authenticated;
grant insert (id, owner_uid, counterpart_uid, type, skill_id, content, legal_refs, state, share_state, file_path, is_demo)
  on public.documents to authenticated;
grant update (content, state, pdf_path, counterpart_uid) on public.documents to authenticated;

-- Columns the backend alone sets or that must never move: ids, owners, the server's flags.
select app.add_trust_column('public.documents', c)
from unnest(array['id', 'owner_uid', 'created_at', 'owner_hidden', 'seeded', 'is_demo']) c;

-- The checksum an approval record must carry: document number, the owner (the approving professional), signer,
-- time, the stored body and, when the record states a validity, the stored `valid_until`. The app computes the
-- same text with the same separator.
create or replace function app.doc_signature_hash(p_content jsonb, p_owner text) returns text
language sql immutable
as $$
  select encode(sha256(convert_to(
    coalesce(p_content -> 'signature' ->> 'belgeNo', '') || '|' ||
    coalesce(p_owner, '') || '|' ||
    coalesce(p_content -> 'signature' ->> 'signer', '') || '|' ||
    coalesce(p_content -> 'signature' ->> 'at', '') || '|' ||
    coalesce(p_content ->> 'body', '') || '|' ||
    case when p_content -> 'signature' ? 'validUntil' then coalesce(p_content ->> 'valid_until', '') else '' end,
    'UTF8')), 'hex')
$$;
grant execute on function app.doc_signature_hash(jsonb, text) to authenticated;

-- Whether an object path lies in the caller's own storage folder.
create or replace function app.in_own_folder(p_path text) returns boolean
language sql stable
as $$
  select auth.uid() is not null and starts_with(p_path, auth.uid()::text || '/') and position('..' in p_path) = 0
$$;
grant execute on function app.in_own_folder(text) to authenticated;

-- A client's write: server-owned columns, the counterpart, file paths. Everyone's write: the lock of an approved
-- document, no way back to draft, an approval record only with a valid checksum by the owning professional.
-- Named to run before the demo owner's "zz_" trigger, which then sees the final is_demo.
create or replace function app.documents_guard() returns trigger
language plpgsql
as $$
declare
  v_client boolean := current_user in ('anon', 'authenticated');
  v_sig jsonb := case when jsonb_typeof(new.content) = 'object' then new.content -> 'signature' end;
  v_had_sig boolean := tg_op = 'UPDATE' and coalesce(old.content ? 'signature', false);
  v_until date;
  v_demo boolean;
begin
  if v_client then
    if tg_op = 'INSERT' then
      -- The same rules as the insert policy, with a reason the user can read.
      if new.owner_uid is distinct from coalesce(app.pro_id(), app.org_id(), app.usr_id()) then
        raise exception 'Belge yalnız kendi adına oluşturulabilir.' using errcode = '42501';
      end if;
      if new.counterpart_uid is not null and not app.pro_serves(new.counterpart_uid) then
        raise exception 'Bu işyeri için belge hazırlama yetkin yok.' using errcode = '42501';
      end if;
      if new.state is distinct from 'draft'
         and not (new.state = 'final' and coalesce(new.content -> 'external' = 'true'::jsonb, false)) then
        raise exception 'Yeni belge taslak olarak oluşturulur.' using errcode = 'P0001';
      end if;
      if new.pdf_path is not null or coalesce(new.content ? 'signature', false) then
        raise exception 'Yeni belge onay kaydı ya da PDF taşıyamaz.' using errcode = 'P0001';
      end if;
      new.created_at := now();
      new.owner_hidden := false;
      new.seeded := false;
    elsif new.id is distinct from old.id or new.owner_uid is distinct from old.owner_uid
       or new.created_at is distinct from old.created_at or new.owner_hidden is distinct from old.owner_hidden
       or new.seeded is distinct from old.seeded or new.is_demo is distinct from old.is_demo then
      raise exception 'Bu alan değiştirilemez.' using errcode = '42501';
    end if;
    if octet_length(new.content::text) > 1000000 then
      raise exception 'Belge içeriği çok büyük (en fazla 1 MB).' using errcode = 'P0001';
    end if;
    if tg_op = 'UPDATE' and new.counterpart_uid is distinct from old.counterpart_uid
       and new.counterpart_uid is not null and not app.pro_serves(new.counterpart_uid) then
      raise exception 'Bu işyeri için belge hazırlama yetkin yok.' using errcode = '42501';
    end if;
    -- A stored path names only the writer's own folder, so a row cannot open another person's file to its reader.
    if (new.pdf_path is not null and (tg_op = 'INSERT' or new.pdf_path is distinct from old.pdf_path)
        and not app.in_own_folder(new.pdf_path))
       or (new.file_path is not null and (tg_op = 'INSERT' or new.file_path is distinct from old.file_path)
        and not app.in_own_folder(new.file_path)) then
      raise exception 'Dosya yolu yalnız kendi klasörünü gösterebilir.' using errcode = '42501';
    end if;
  end if;

  -- A document for a client belongs to the relation's sandbox or to the real world, whatever the writer's mode.
  if tg_op = 'INSERT' and new.counterpart_uid is not null then
    v_demo := app.engagement_is_demo(new.counterpart_uid, new.owner_uid);
    if v_demo is not null then
      new.is_demo := v_demo;
    end if;
  end if;

  if v_had_sig then
    if (to_jsonb(new) - 'pdf_path' - 'owner_hidden' - 'demo_owner')
       is distinct from (to_jsonb(old) - 'pdf_path' - 'owner_hidden' - 'demo_owner') then
      raise exception 'Onaylanmış belge değiştirilemez.' using errcode = 'P0001';
    end if;
    return new;
  end if;
  if tg_op = 'UPDATE' and old.state = 'final' and new.state is distinct from 'final' then
    raise exception 'Son hâlini almış belge taslağa döndürülemez.' using errcode = 'P0001';
  end if;

  if v_sig is not null then
    if new.state is distinct from 'final' then
      raise exception 'Onay kaydı yalnız belge son hâlini alırken yazılabilir.' using errcode = 'P0001';
    end if;
    if auth.uid() is not null and coalesce(auth.role(), '') <> 'service_role'
       and (app.pro_id() is null or new.owner_uid is distinct from app.pro_id()) then
      raise exception 'Belgeyi yalnız hazırlayan uzman/hekim onaylayabilir.' using errcode = '42501';
    end if;
    if jsonb_typeof(v_sig) <> 'object' or (v_sig ->> 'hash') is distinct from app.doc_signature_hash(new.content, new.owner_uid) then
      raise exception 'Onay kaydı belge metniyle uyuşmuyor.' using errcode = 'P0001';
    end if;
    if v_sig ? 'validUntil' then
      begin
        v_until := (new.content ->> 'valid_until')::date;
      exception when others then
        v_until := null;
      end;
      if v_until is null or to_char(v_until, 'DD.MM.YYYY') is distinct from (v_sig ->> 'validUntil') then
        raise exception 'Onay kaydındaki geçerlilik belgeyle uyuşmuyor.' using errcode = 'P0001';
      end if;
    end if;
  end if;
  return new;
end
$$;
drop trigger if exists documents_guard on public.documents;
create trigger documents_guard before insert or update on public.documents
  for each row execute function app.documents_guard();

-- Hides the caller's own document from its owner's list; the counterpart keeps it.
create or replace function app.hide_document(p_id text) returns void
language sql security definer set search_path = public, pg_temp
as $$
  update public.documents set owner_hidden = true
  where id = p_id and owner_uid in (app.pro_id(), app.org_id(), app.usr_id())
$$;
revoke all on function app.hide_document(text) from public, anon, authenticated;
grant execute on function app.hide_document(text) to authenticated;

-- A client's delete: a sandbox sample stays, a final document of a client is hidden from its owner (the client
-- keeps what it was given), any other row goes. The first two delete nothing, which the app reads back.
create or replace function app.documents_on_delete() returns trigger
language plpgsql
as $$
begin
  if current_user not in ('anon', 'authenticated') then
    return old;
  end if;
  if old.seeded then
    return null;
  end if;
  if old.state = 'final' and old.counterpart_uid is not null then
    perform app.hide_document(old.id);
    return null;
  end if;
  return old;
end
$$;
drop trigger if exists documents_on_delete on public.documents;
create trigger documents_on_delete before delete on public.documents
  for each row execute function app.documents_on_delete();

-- The one writer of a document's content: merges the given keys into the stored map and drops the named ones in
-- one statement, so two devices saving different keys keep each other's. Runs as the caller: row-level security
-- and the guard above decide as for any update. Gives the id; a row it could not change is an error.
create or replace function public.document_patch(
  p_id text,
  p_set jsonb default '{}'::jsonb,
  p_unset text[] default '{}'::text[],
  p_state text default null
) returns text
language plpgsql security invoker set search_path = public, pg_temp
as $$
declare
  v_id text;
begin
  if p_set is not null and jsonb_typeof(p_set) <> 'object' then
    raise exception 'Belge içeriği bir nesne olmalı.' using errcode = 'P0001';
  end if;
  if p_state is not null and p_state not in ('draft', 'final') then
    raise exception 'Belge durumu "draft" ya da "final" olmalı.' using errcode = 'P0001';
  end if;
  update public.documents d
     set content = (coalesce(d.content, '{}'::jsonb) || coalesce(p_set, '{}'::jsonb)) - coalesce(p_unset, '{}'::text[]),
         state = coalesce(p_state, d.state)
   where d.id = p_id
  returning d.id into v_id;
  if v_id is null then
    raise exception 'Belge bulunamadı ya da düzenleme yetkin yok.' using errcode = 'PT404';
  end if;
  return v_id;
end
$$;
revoke all on function public.document_patch(text, jsonb, text[], text) from public, anon;
grant execute on function public.document_patch(text, jsonb, text[], text) to authenticated;

-- ---------------------------------------------------------------------------------------------------------------
-- Storage: the bucket's size limit, and the counterpart's reads of the files of documents it may read.

-- Document PDFs and the scans of external documents: at most 20 MB a file, PDF, PNG or JPEG only.
update storage.buckets
set file_size_limit = 20 * 1024 * 1024, allowed_mime_types = array['application/pdf', 'image/png', 'image/jpeg']
where id = 'documents';

drop policy if exists documents_counterpart_select on storage.objects;
create policy documents_counterpart_select on storage.objects for select to authenticated
  using (
    bucket_id = 'documents'
    and exists (
      select 1 from public.documents d
      where d.counterpart_uid = app.org_id() and d.state = 'final'
        and (d.pdf_path = objects.name or d.file_path = objects.name)
    )
  );

-- ---------------------------------------------------------------------------------------------------------------
-- Document requests: "docreq:<type>:<workplace>" may only name the sender's own workplace. A trigger, so that it
-- holds for every way a notification is written (the function for others and a person's own insert).

create or replace function app.check_docreq_ref() returns trigger
language plpgsql
as $$
declare
  v_org text;
begin
  if new.ref is null or not starts_with(new.ref, 'docreq:') then
    return new;
  end if;
  if auth.uid() is null or coalesce(auth.role(), '') = 'service_role' then
    return new;
  end if;
  v_org := substr(new.ref, length(new.ref) - position(':' in reverse(new.ref)) + 2);
  if app.org_id() is null or v_org is distinct from app.org_id() then
    raise exception 'Belge talebi yalnız kendi işyerin adına gönderilebilir.' using errcode = '42501';
  end if;
  return new;
end
$$;
drop trigger if exists notifications_docreq_ref on public.notifications;
create trigger notifications_docreq_ref before insert on public.notifications
  for each row execute function app.check_docreq_ref();

-- ---------------------------------------------------------------------------------------------------------------
-- Sandbox: sample documents in every state of the list — for a professional a draft and approved ones that are
-- valid, run out soon and have run out; for a workplace external ones in the same three validity states. Seeded
-- rows cannot be deleted by their owner.

create or replace function app.seed_doc_signed(
  p_auth uuid, p_pro text, p_type text, p_title text, p_client text, p_body text, p_signer text, p_role text,
  p_signed date, p_until date
) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_id text := app.gen_id('doc');
  v_sig jsonb;
  v_content jsonb;
begin
  v_sig := jsonb_build_object(
    'signer', p_signer, 'role', p_role,
    'belgeNo', 'LM-' || to_char(p_signed, 'YYYYMMDD') || '-' || upper(right(v_id, 6)),
    'at', to_char(p_signed, 'DD.MM.YYYY') || ' 10:30',
    'kind', 'internal_approval',
    'validUntil', to_char(p_until, 'DD.MM.YYYY'));
  v_content := jsonb_build_object('title', p_title, 'client', p_client, 'body', p_body,
    'valid_until', to_char(p_until, 'YYYY-MM-DD'), 'variant', 'normal', 'signature', v_sig);
  v_content := jsonb_set(v_content, '{signature,hash}', to_jsonb(app.doc_signature_hash(v_content, p_pro)));
  insert into public.documents (id, owner_uid, type, skill_id, content, state, share_state, is_demo, demo_owner, seeded,
                                created_at)
  values (v_id, p_pro, p_type, p_type, v_content, 'final', 'private', true, p_auth, true,
          p_signed::timestamp + interval '10 hours 30 minutes');
end
$$;
revoke all on function app.seed_doc_signed(uuid, text, text, text, text, text, text, text, date, date)
  from public, anon, authenticated;

create or replace function app.seed_step_documents(p_auth uuid, p_usr text, p_org text, p_pro text, p_role text)
returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_today date := (now() at time zone 'Europe/Istanbul')::date;
  v_client constant text := 'Demo Metal A.Ş.';
  v_signer text;
  v_role text := case when p_role = 'hekim' then 'İşyeri Hekimi' else 'İSG Uzmanı' end;
  v_main text := case when p_role = 'hekim' then 'saglik_gozetim' else 'ram_rapor' end;
  v_main_title text := case when p_role = 'hekim' then 'Sağlık Gözetimi Değerlendirme Raporu'
                            else 'Risk Değerlendirmesi Raporu' end;
  v_second text := case when p_role = 'hekim' then 'ise_giris_muayene' else 'acil_durum' end;
  v_second_title text := case when p_role = 'hekim' then 'İşe Giriş / Periyodik Muayene Formu'
                              else 'Acil Durum Planı' end;
begin
  if p_role in ('uzman', 'hekim') and p_pro is not null then
    select coalesce(nullif(btrim(display_name), ''), 'Demo Uzman') into v_signer from public.professionals where id = p_pro;
    v_signer := coalesce(v_signer, 'Demo Uzman');
    insert into public.documents (id, owner_uid, type, skill_id, content, state, share_state, is_demo, demo_owner,
                                  seeded, created_at)
    values (app.gen_id('doc'), p_pro, v_main, v_main,
            jsonb_build_object('title', v_main_title || ' · ' || v_client, 'client', v_client, 'variant', 'normal',
              'fields', jsonb_build_object('isyeri_unvani', v_client), 'missing', jsonb_build_array('adres'),
              'body', upper(v_main_title) || E'\n\nİşyeri: ' || v_client || E'\n'),
            'draft', 'private', true, p_auth, true, now() - interval '2 hours');
    perform app.seed_doc_signed(p_auth, p_pro, v_main, v_main_title || ' · ' || v_client || ' (2024)', v_client,
      upper(v_main_title) || E'\n\nİşyeri: ' || v_client || E'\nDeğerlendirme tamamlandı.\n',
      v_signer, v_role, v_today - 40, v_today + 330);
    perform app.seed_doc_signed(p_auth, p_pro, v_second, v_second_title || ' · ' || v_client, v_client,
      upper(v_second_title) || E'\n\nİşyeri: ' || v_client || E'\n',
      v_signer, v_role, v_today - 350, v_today + 15);
    perform app.seed_doc_signed(p_auth, p_pro, 'egitim_tutanak', 'İSG Eğitim Katılım Tutanağı · ' || v_client,
      v_client, E'İSG EĞİTİM KATILIM TUTANAĞI\n\nİşyeri: ' || v_client || E'\n',
      v_signer, v_role, v_today - 400, v_today - 20);
  elsif p_role = 'sirket' and p_org is not null then
    insert into public.documents (id, owner_uid, type, skill_id, content, state, share_state, is_demo, demo_owner,
                                  seeded, created_at)
    values
      (app.gen_id('doc'), p_org, 'ortam_olcum', 'ortam_olcum',
       jsonb_build_object('title', 'Gürültü Ölçüm Raporu', 'external', true,
         'valid_until', to_char(v_today + 200, 'YYYY-MM-DD')),
       'final', 'private', true, p_auth, true, now() - interval '30 days'),
      (app.gen_id('doc'), p_org, 'periyodik_kontrol', 'periyodik_kontrol',
       jsonb_build_object('title', 'Kaldırma Ekipmanı Periyodik Kontrol Raporu', 'external', true,
         'valid_until', to_char(v_today + 12, 'YYYY-MM-DD')),
       'final', 'private', true, p_auth, true, now() - interval '300 days'),
      (app.gen_id('doc'), p_org, 'periyodik_kontrol', 'periyodik_kontrol',
       jsonb_build_object('title', 'Elektrik Tesisatı Periyodik Kontrol Raporu', 'external', true,
         'valid_until', to_char(v_today - 5, 'YYYY-MM-DD')),
       'final', 'private', true, p_auth, true, now() - interval '370 days');
  end if;
end
$$;
revoke all on function app.seed_step_documents(uuid, text, text, text, text) from public, anon, authenticated;
insert into app.sandbox_steps (ord, module, fn)
values (600, 'documents', 'app.seed_step_documents(uuid, text, text, text, text)')
on conflict (ord) do nothing;
