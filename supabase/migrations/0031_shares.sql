-- Prescriptions and document records a professional shares with a workplace it serves. The sender and the
-- receiving workplace read them; nobody changes or removes one afterwards.

create table if not exists public.shares (
  id text primary key,
  from_uid text not null,
  to_org_uid text not null references public.organizations (id) on delete cascade,
  type text not null,
  ref_id text,
  note text,
  status text not null default 'sent',
  is_demo boolean not null default false,
  created_at timestamptz not null default now()
);
create index if not exists shares_to_org_uid_idx on public.shares (to_org_uid);
create index if not exists shares_from_uid_idx on public.shares (from_uid);

alter table public.shares enable row level security;
select app.enable_demo_scope('public.shares');

create policy shares_select_party on public.shares for select to authenticated
  using (from_uid in (app.pro_id(), app.org_id(), app.usr_id()) or to_org_uid = app.org_id());
create policy shares_insert_serving on public.shares for insert to authenticated
  with check (
    from_uid in (app.pro_id(), app.org_id(), app.usr_id())
    and exists (
      select 1 from public.engagements e
      where e.org_uid = shares.to_org_uid and e.pro_uid = app.pro_id() and e.status = 'active'
    )
  );

grant select, insert on public.shares to authenticated;

-- What is shared is one of two kinds; anything else would be a record nothing reads.
create or replace function app.shares_check() returns trigger
language plpgsql
as $$
begin
  if new.type is null or new.type not in ('recete', 'belge') then
    raise exception 'Paylaşım türü recete ya da belge olabilir.' using errcode = '22023';
  end if;
  return new;
end
$$;
drop trigger if exists shares_check on public.shares;
create trigger shares_check before insert on public.shares
  for each row execute function app.shares_check();

select app.add_trust_column('public.shares', c) from unnest(array['id', 'is_demo', 'created_at']) c;
select app.add_trust_column('public.shares', 'status', '''sent''');
