-- A workplace's offer of work to a published team (`team_offers`).
--
-- Who sees what
--   team_offers: the offering workplace, the team's owner and its lead. A workplace inserts only in its own name,
--                "pending", to a team it can see published; at most one pending offer per workplace and team
--                (`uq_team_offers_pending`, a second one answers 23505). The job, the workplace's name and the
--                percent are the backend's: the client sends only the offer itself. Answering goes through a
--                team function; the client never updates or deletes.

alter table public.team_offers drop constraint if exists team_offers_message_len;
alter table public.team_offers add constraint team_offers_message_len check (char_length(message) <= 1000);

drop policy if exists team_offers_select on public.team_offers;
create policy team_offers_select on public.team_offers for select to authenticated
  using (
    org_uid = app.org_id()
    or exists (select 1 from public.teams t where t.id = team_id and t.owner_uid = app.usr_id())
    or exists (select 1 from public.team_members m
               where m.team_id = team_offers.team_id and m.member_uid = app.usr_id()
                 and m.status = 'active' and m.role = 'lider')
  );

-- The team is read as the caller: published and visible under the caller's sandbox scope, as the marketplace
-- lists it.
drop policy if exists team_offers_insert_own on public.team_offers;
create policy team_offers_insert_own on public.team_offers for insert to authenticated
  with check (
    org_uid = app.org_id()
    and status = 'pending'
    and exists (select 1 from public.teams t where t.id = team_id and t.published)
  );

revoke all on public.team_offers from public, anon, authenticated;
grant select on public.team_offers to authenticated;
grant insert (id, team_id, org_uid, message, status, is_demo) on public.team_offers to authenticated;

-- The team reads whose offer it is from the row: the name is the workplace's own.
create or replace function app.team_offers_before_insert() returns trigger
language plpgsql
as $$
begin
  if current_user in ('anon', 'authenticated') then
    new.org_name := app.org_name(new.org_uid);
  end if;
  return new;
end
$$;
revoke all on function app.team_offers_before_insert() from public, anon, authenticated;
drop trigger if exists team_offers_name on public.team_offers;
create trigger team_offers_name before insert on public.team_offers
  for each row execute function app.team_offers_before_insert();

select app.add_trust_column('public.team_offers', 'org_uid', 'app.org_id()');
select app.add_trust_column('public.team_offers', c)
from unnest(array['id', 'team_id', 'job_id', 'org_name', 'match_pct', 'status', 'is_demo', 'created_at']) c;
