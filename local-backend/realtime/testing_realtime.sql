-- Tables that only the test server loads, for the realtime tests. Rows belong to their owner,
-- who alone may read them; the function lets any caller post a row for someone else, as a
-- database function of the app does for notifications.

create table public.fx_rt_messages (
  id bigint generated always as identity primary key,
  owner uuid not null,
  room text not null,
  body text not null,
  n integer not null default 0,
  tags text[] not null default '{}',
  at timestamptz not null default now()
);
alter table public.fx_rt_messages enable row level security;
create policy fx_rt_select on public.fx_rt_messages for select to authenticated using (owner = auth.uid());
create policy fx_rt_insert on public.fx_rt_messages for insert to authenticated with check (owner = auth.uid());
create policy fx_rt_update on public.fx_rt_messages for update to authenticated
  using (owner = auth.uid()) with check (owner = auth.uid());
create policy fx_rt_delete on public.fx_rt_messages for delete to authenticated using (owner = auth.uid());

alter publication supabase_realtime add table public.fx_rt_messages;

create function public.fx_rt_post(p_owner uuid, p_room text, p_body text) returns bigint
language sql security definer set search_path = public
as $$
  insert into public.fx_rt_messages (owner, room, body) values (p_owner, p_room, p_body) returning id
$$;

-- Not in the publication: subscriptions to it are refused.
create table public.fx_rt_quiet (
  id bigint generated always as identity primary key,
  body text
);
