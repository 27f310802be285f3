-- Other members' phones load every avatar address they are given, so an
-- address is either none or this project's own public URL of the account's
-- photo in "avatars" ("<storage_public_url>/avatars/<userId>/avatar.jpg"),
-- with the "?v=<epoch ms>" the app appends to bust caches. Anything else (a
-- tracking pixel, another account's photo) is refused.

-- Settings of the deployment that only the backend reads. The storage URL
-- is the project's ("https://<ref>.supabase.co/storage/v1/object/public");
-- the value here is the local stack's, and a deploy sets its own (README).
create table private.project_settings (
  key text primary key constraint project_settings_key_form check (key ~ '^[a-z][a-z0-9_]*$'),
  value text not null constraint project_settings_value_length check (char_length(value) <= 2048)
);
alter table private.project_settings enable row level security;
revoke all on table private.project_settings from public, anon, authenticated;
grant all on table private.project_settings to service_role;

insert into private.project_settings (key, value)
values ('storage_public_url', 'http://127.0.0.1:54321/storage/v1/object/public');

create or replace function private.is_own_avatar_url(p_url text, p_user uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select p_url is null or coalesce((
    select pg_catalog.left(p_url, pg_catalog.char_length(own.path)) = own.path
       and pg_catalog.substr(p_url, pg_catalog.char_length(own.path) + 1) ~ '^\?v=[0-9]{1,16}$'
    from (select pg_catalog.rtrim(s.value, '/') || '/avatars/' || p_user::text || '/avatar.jpg' as path
          from private.project_settings s where s.key = 'storage_public_url') own
  ), false)
$$;

create or replace function private.check_avatar_url() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  -- TG_ARGV[0] names the column holding the account's id.
  owner_id uuid := (pg_catalog.to_jsonb(new) ->> tg_argv[0])::uuid;
begin
  if not private.is_own_avatar_url(new.avatar_url, owner_id) then
    raise exception using errcode = '23514',
      message = 'A profile photo must be your own photo uploaded to TallyPerch.';
  end if;
  return new;
end
$$;

create trigger profiles_avatar_url before insert or update of avatar_url on public.profiles
  for each row execute function private.check_avatar_url('id');
create trigger course_members_avatar_url before insert or update of avatar_url on public.course_members
  for each row execute function private.check_avatar_url('user_id');

revoke execute on all functions in schema private from public;
