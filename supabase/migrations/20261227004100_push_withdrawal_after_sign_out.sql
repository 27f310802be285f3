-- A phone that could not withdraw its push token at sign-out retries at its
-- next start, when nobody is signed in: it names the user it registered
-- the token for, and the token goes only while it still belongs to that
-- user (another account may have registered it since).
drop function public.unregister_push_token(text);

create or replace function public.unregister_push_token(p_token text, p_user_id uuid default null) returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  owner_id uuid := coalesce(p_user_id, auth.uid());
begin
  if owner_id is null then
    return;
  end if;
  delete from private.push_tokens t where t.token = p_token and t.user_id = owner_id;
end
$$;

revoke all on function public.unregister_push_token(text, uuid) from public;
grant execute on function public.unregister_push_token(text, uuid) to anon, authenticated, service_role;
