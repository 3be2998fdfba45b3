-- A stand-in access-token hook for the auth tests: it echoes what it was given into the claims,
-- and fails on request, so both paths of the token issue can be checked.
create schema if not exists auth_testing;

create or replace function auth_testing.access_token_hook(event jsonb) returns jsonb
language plpgsql
as $$
declare
  v_claims jsonb := event -> 'claims';
  v_meta jsonb := coalesce(v_claims -> 'user_metadata', '{}'::jsonb);
begin
  if v_meta ->> 'hook' = 'raise' then
    raise exception 'hook failed on purpose';
  end if;
  if v_meta ->> 'hook' = 'refuse' then
    return jsonb_build_object('error', jsonb_build_object('http_code', 403, 'message', 'Hesap askıya alındı'));
  end if;
  return jsonb_build_object('claims', v_claims || jsonb_build_object(
    'app', jsonb_build_object('role', v_meta ->> 'role', 'via', event ->> 'authentication_method'),
    'hook_user_id', event ->> 'user_id'
  ));
end
$$;
