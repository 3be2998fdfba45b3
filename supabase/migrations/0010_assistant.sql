-- The assistant's own tables: the curated knowledge library and each person's recent-records memory; and the
-- reads its tools need to find the workplace they act on.

-- ---------------------------------------------------------------------------------------------------------------
-- Knowledge library: read by every signed-in person, written only by migrations.
-- `legal_refs` holds codes of the legislation bundle; `verified` is set only where the answer was checked against
-- the provision's own wording. No demo rows: the library is the same for everyone.

create table if not exists public.knowledge (
  id text primary key,
  category text,
  topic text not null,
  question text not null,
  answer text not null,
  keywords text[] not null default '{}',
  legal_refs text[] not null default '{}',
  verified boolean not null default false,
  created_at timestamptz not null default now()
);

alter table public.knowledge enable row level security;
create policy knowledge_select_signed_in on public.knowledge for select to authenticated using (true);
revoke all on public.knowledge from public, anon, authenticated;
grant select on public.knowledge to authenticated;

insert into public.knowledge (id, category, topic, question, answer, keywords, legal_refs, verified)
select id, category, topic, question, answer, keywords, legal_refs, verified
from jsonb_to_recordset($knowledge$[
  {
    "id": "kb_acil_durum_plani",
    "category": "acil_durum",
    "topic": "Acil durum planı",
    "question": "Acil durum planı nasıl hazırlanır?",
    "answer": "Acil durum planı işyerine özgü hazırlanır: olası acil durumlar (yangın, deprem, patlama, kimyasal yayılım vb.) belirlenir, önleyici ve sınırlandırıcı tedbirler, görevli çalışanlar (destek elemanları), iletişim ve tahliye yolları yazılır; plan tatbikatlarla denenir. İşyerindeki değişikliklerde yenilenir; bunun dışında en geç çok tehlikeli işyerlerinde 2, tehlikeli işyerlerinde 4, az tehlikeli işyerlerinde 6 yılda bir yenilenir.",
    "keywords": ["acil durum planı", "acil durum plani", "acil eylem planı", "tahliye", "tatbikat"],
    "legal_refs": ["Acil Durumlar Yönetmeliği", "6331"],
    "verified": false
  },
  {
    "id": "kb_periyodik_muayene",
    "category": "saglik_gozetimi",
    "topic": "Periyodik muayene",
    "question": "Periyodik muayene aralıkları nedir?",
    "answer": "Periyodik muayeneler işyerinin tehlike sınıfına göre tekrarlanır: çok tehlikeli işyerlerinde 1 yılda, tehlikeli işyerlerinde 3 yılda, az tehlikeli işyerlerinde 5 yılda en az bir kez. İşyeri hekimi çalışanın durumuna ve risklere göre daha sık muayene isteyebilir.",
    "keywords": ["periyodik muayene", "sağlık gözetimi", "saglik gozetimi", "muayene aralığı"],
    "legal_refs": ["İşyeri Hekimi Yönetmeliği", "6331"],
    "verified": false
  },
  {
    "id": "kb_uzman_suresi",
    "category": "personel",
    "topic": "İş güvenliği uzmanı çalışma süresi",
    "question": "İş güvenliği uzmanı ayda kaç dakika çalışmalı?",
    "answer": "İş güvenliği uzmanı, çalışan başına ayda en az az tehlikeli işyerlerinde 10 dakika, tehlikeli işyerlerinde 20 dakika, çok tehlikeli işyerlerinde 40 dakika görev yapar.",
    "keywords": ["iş güvenliği uzmanı", "is guvenligi uzmani", "uzman süresi", "çalışma süresi", "dakika"],
    "legal_refs": ["İş Güvenliği Uzmanları Yönetmeliği"],
    "verified": false
  },
  {
    "id": "kb_hekim_suresi",
    "category": "personel",
    "topic": "İşyeri hekimi çalışma süresi",
    "question": "İşyeri hekimi ayda kaç dakika çalışmalı?",
    "answer": "İşyeri hekimi, çalışan başına ayda en az az tehlikeli işyerlerinde 5 dakika, tehlikeli işyerlerinde 10 dakika, çok tehlikeli işyerlerinde 15 dakika görev yapar.",
    "keywords": ["işyeri hekimi", "isyeri hekimi", "hekim süresi", "çalışma süresi", "dakika"],
    "legal_refs": ["İşyeri Hekimi Yönetmeliği"],
    "verified": true
  },
  {
    "id": "kb_ilk_yardimci",
    "category": "acil_durum",
    "topic": "İlk yardımcı sayısı",
    "question": "Kaç ilk yardımcı bulundurmalıyım?",
    "answer": "Az tehlikeli işyerlerinde her 20 çalışan için 1, tehlikeli işyerlerinde her 15 çalışana kadar 1, çok tehlikeli işyerlerinde her 10 çalışana kadar 1 ilkyardımcı bulundurulması zorunludur.",
    "keywords": ["ilk yardımcı", "ilk yardimci", "ilkyardımcı", "ilkyardimci", "yardımcı", "ilk yardım"],
    "legal_refs": ["İlkyardım Yönetmeliği"],
    "verified": true
  },
  {
    "id": "kb_egitim_tekrar",
    "category": "egitim",
    "topic": "İSG eğitimi tekrarı",
    "question": "İSG eğitimi ne sıklıkla tekrarlanır?",
    "answer": "Temel İSG eğitimleri, değişen ve ortaya çıkan yeni riskler de dikkate alınarak çok tehlikeli işyerlerinde yılda en az bir defa, tehlikeli işyerlerinde 2 yılda en az bir defa, az tehlikeli işyerlerinde 3 yılda en az bir defa tekrarlanır.",
    "keywords": ["eğitim tekrarı", "egitim tekrari", "isg eğitimi", "isg egitimi", "eğitim sıklığı"],
    "legal_refs": ["Eğitim Yönetmeliği"],
    "verified": true
  },
  {
    "id": "kb_egitim_suresi",
    "category": "egitim",
    "topic": "İSG eğitimi süresi",
    "question": "İSG eğitimi kaç saat olmalı?",
    "answer": "Temel İSG eğitimi her çalışan için en az az tehlikeli işyerlerinde 8 saat, tehlikeli işyerlerinde 12 saat, çok tehlikeli işyerlerinde 16 saat olarak düzenlenir; tekrar eğitimleri de bu sürelerde verilir.",
    "keywords": ["eğitim süresi", "egitim suresi", "isg eğitimi", "isg egitimi", "kaç saat"],
    "legal_refs": ["Eğitim Yönetmeliği"],
    "verified": false
  },
  {
    "id": "kb_sgk_kaza_bildirimi",
    "category": "kaza",
    "topic": "İş kazası SGK bildirimi",
    "question": "İş kazası SGK'ya ne zaman bildirilir?",
    "answer": "İşveren iş kazalarını kazadan sonraki üç iş günü içinde Sosyal Güvenlik Kurumuna bildirir.",
    "keywords": ["iş kazası bildirimi", "is kazasi bildirimi", "sgk bildirimi", "kaza bildirimi", "bildirim"],
    "legal_refs": ["6331"],
    "verified": true
  }
]$knowledge$::jsonb) as s(id text, category text, topic text, question text, answer text, keywords text[],
  legal_refs text[], verified boolean)
on conflict (id) do nothing;

-- ---------------------------------------------------------------------------------------------------------------
-- Recent-records memory: one row per person, the ids most recent first, ten at most.
-- A person reads and writes only their own row and cannot delete it; the account's deletion removes it.

create table if not exists public.orva_memory (
  user_uid text primary key references public.profiles (id) on delete cascade,
  recent_entities jsonb check (
    recent_entities is null
    or case when jsonb_typeof(recent_entities) = 'array'
      then jsonb_array_length(recent_entities) <= 10 and octet_length(recent_entities::text) <= 4000
      else false end
  )
);

alter table public.orva_memory enable row level security;
create policy orva_memory_select_own on public.orva_memory for select to authenticated
  using (user_uid = app.usr_id());
create policy orva_memory_insert_own on public.orva_memory for insert to authenticated
  with check (user_uid = app.usr_id());
create policy orva_memory_update_own on public.orva_memory for update to authenticated
  using (user_uid = app.usr_id()) with check (user_uid = app.usr_id());
revoke all on public.orva_memory from public, anon, authenticated;
grant select, insert (user_uid, recent_entities), update (user_uid, recent_entities) on public.orva_memory
  to authenticated;

-- ---------------------------------------------------------------------------------------------------------------
-- Finding the workplace a tool writes for: a party reads its own engagements, and a
-- workplace's row is readable wherever its records are (`app.can_read_org`: its own, or a client served).

-- Other features need the same reads under the same names, so whichever comes first creates them.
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
end
$$;
