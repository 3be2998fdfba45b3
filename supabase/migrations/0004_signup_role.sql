-- Role completion for accounts that arrive without a role (Google or Apple sign-in).

-- Records the caller's role once and creates the party row the claims will carry; the next
-- access token (the hook reads profiles) holds both. A role, once set, is final: letting it
-- change would let anyone move between parties at will.
create or replace function public.complete_signup_role(p_role text) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_uid uuid := auth.uid();
  v_usr text;
  v_current text;
begin
  if v_uid is null then
    raise exception 'Oturum bulunamadı.' using errcode = '42501';
  end if;
  if p_role is null or p_role not in ('sirket', 'uzman', 'hekim') then
    raise exception 'Geçersiz rol.' using errcode = '22023';
  end if;
  -- Locked, so two taps at once cannot make two party rows.
  select id, role into v_usr, v_current from public.profiles where auth_id = v_uid for update;
  if not found then
    raise exception 'Profil bulunamadı.' using errcode = 'P0002';
  end if;
  if v_current is not null then
    if v_current = p_role then
      return;
    end if;
    raise exception 'Rol zaten seçildi; değiştirilemez.' using errcode = 'P0001';
  end if;
  perform app.attach_role(v_usr, p_role);
end
$$;
revoke all on function public.complete_signup_role(text) from public, anon;
grant execute on function public.complete_signup_role(text) to authenticated;
