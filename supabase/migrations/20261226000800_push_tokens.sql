-- Devices' push tokens. A token belongs to the account last signed in on
-- that device: registering a token another account had moves it to the
-- caller, so a shared phone never gets the previous user's pushes.

create table private.push_tokens (
  token text primary key constraint push_tokens_token_length check (char_length(token) between 1 and 512),
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at text not null default private.utc_now() check (private.is_utc_text(created_at)),
  updated_at text not null default private.utc_now() check (private.is_utc_text(updated_at))
);
create index push_tokens_user_id_idx on private.push_tokens (user_id);
alter table private.push_tokens enable row level security;
revoke all on table private.push_tokens from public, anon, authenticated;
grant all on table private.push_tokens to service_role;

-- Suspended accounts register too: the device keeps its signed-in work
-- running, and the push sending decides what they get.
create or replace function public.register_push_token(p_token text) returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  caller uuid := private.require_user(p_allow_banned => true);
begin
  if p_token is null or char_length(p_token) not between 1 and 512 then
    raise exception using errcode = '22023', message = 'That is not a push token.';
  end if;
  insert into private.push_tokens as t (token, user_id)
  values (p_token, caller)
  on conflict (token) do update set user_id = excluded.user_id, updated_at = private.utc_now();
end
$$;

create or replace function public.unregister_push_token(p_token text) returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  caller uuid := private.require_user(p_allow_banned => true);
begin
  delete from private.push_tokens t where t.token = p_token and t.user_id = caller;
end
$$;

revoke all on function public.register_push_token(text), public.unregister_push_token(text) from public, anon;
grant execute on function public.register_push_token(text), public.unregister_push_token(text)
  to authenticated, service_role;
