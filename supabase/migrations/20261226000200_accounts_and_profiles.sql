-- Accounts and profiles: the standing of each account (admin, suspended,
-- verified) kept where users cannot write it, the public profile with the
-- private details beside it, the reserved titles that names may not use,
-- and the rows a new sign-up gets.

create table private.accounts (
  user_id uuid primary key references auth.users (id) on delete cascade,
  is_admin boolean not null default false,
  banned boolean not null default false,
  ban_reason text not null default '',
  banned_at text check (banned_at is null or private.is_utc_text(banned_at)),
  banned_by uuid,
  verified boolean not null default false,
  updated_at text not null default private.utc_now() check (private.is_utc_text(updated_at))
);
alter table private.accounts enable row level security;
revoke all on table private.accounts from public, anon, authenticated;
grant all on table private.accounts to service_role;

create trigger accounts_touch before update on private.accounts
  for each row execute function private.touch_updated_at();

-- The caller's standing. Both are used by policies, so they are callable by
-- authenticated; they read only the caller's own row.
create or replace function private.is_banned() returns boolean
language sql stable security definer
set search_path = ''
as $$
  select coalesce(
    (select a.banned from private.accounts a where a.user_id = auth.uid()),
    false)
$$;

-- A suspended admin has no admin rights.
create or replace function private.is_admin() returns boolean
language sql stable security definer
set search_path = ''
as $$
  select coalesce(
    (select a.is_admin and not a.banned from private.accounts a where a.user_id = auth.uid()),
    false)
$$;

grant execute on function private.is_banned(), private.is_admin() to authenticated, service_role;

-- The signed-in caller, or an error. Suspended accounts may read their own
-- things but not act in courses: p_allow_banned says which.
create or replace function private.require_user(p_allow_banned boolean default false) returns uuid
language plpgsql stable security definer
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
begin
  if caller is null then
    raise exception using errcode = '42501', message = 'Please sign in first.';
  end if;
  if not p_allow_banned and private.is_banned() then
    raise exception using errcode = '42501', message = 'Your account is suspended.';
  end if;
  return caller;
end
$$;

create or replace function private.require_admin() returns uuid
language plpgsql stable security definer
set search_path = ''
as $$
declare
  caller uuid := private.require_user();
begin
  if not private.is_admin() then
    raise exception using errcode = '42501', message = 'This is for TallyPerch admins only.';
  end if;
  return caller;
end
$$;

grant execute on function private.require_user(boolean), private.require_admin() to authenticated, service_role;

-- Reserved titles ------------------------------------------------------------

create table private.reserved_titles (
  title text primary key check (title = lower(title) and title !~ '[^[:alpha:]]')
);
alter table private.reserved_titles enable row level security;
revoke all on table private.reserved_titles from public, anon, authenticated;
grant all on table private.reserved_titles to service_role;

insert into private.reserved_titles (title) values
  ('admin'), ('administrator'), ('ambassador'), ('chancellor'), ('governor'),
  ('mayor'), ('minister'), ('moderator'), ('official'), ('president'),
  ('senator'), ('tallyperch');

-- True when any word of the name is a reserved title ("Vice-President Ana"
-- and "ADMIN 2" both are; "Badminton Club" is not).
create or replace function public.name_is_reserved(p_name text) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1
    from pg_catalog.regexp_split_to_table(pg_catalog.lower(pg_catalog.left(coalesce(p_name, ''), 500)), '[^[:alpha:]]+') as word
    join private.reserved_titles r on r.title = word
  )
$$;

-- Asked at sign-up, before there is a session.
revoke all on function public.name_is_reserved(text) from public;
grant execute on function public.name_is_reserved(text) to anon, authenticated, service_role;

-- Display names are checked here too, not only on the device.
create or replace function private.require_unreserved_name(p_name text) returns void
language plpgsql stable
set search_path = ''
as $$
begin
  if public.name_is_reserved(p_name) then
    raise exception using errcode = '22023',
      message = 'Please use your own name. Titles like President, Minister or Admin are reserved.';
  end if;
end
$$;
grant execute on function private.require_unreserved_name(text) to authenticated, service_role;

-- Profiles -------------------------------------------------------------------

-- Social links are opened by other members' phones: only web addresses.
create or replace function private.links_are_web_addresses(p_links jsonb) returns boolean
language sql immutable
set search_path = ''
as $$
  select pg_catalog.jsonb_typeof(p_links) = 'object'
    and not exists (
      select 1 from pg_catalog.jsonb_each(p_links) as link(kind, address)
      where pg_catalog.jsonb_typeof(link.address) <> 'string'
         or (link.address #>> '{}') !~* '^https?://[^[:space:]]+$'
         or pg_catalog.length(link.address #>> '{}') > 2048
    )
$$;
grant execute on function private.links_are_web_addresses(jsonb) to authenticated, service_role;

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  display_name text not null default '' constraint profiles_display_name_length check (char_length(display_name) <= 60),
  avatar_url text constraint profiles_avatar_url_length check (char_length(avatar_url) <= 2048),
  headline text not null default '' constraint profiles_headline_length check (char_length(headline) <= 120),
  about text not null default '' constraint profiles_about_length check (char_length(about) <= 1000),
  links jsonb not null default '{}'::jsonb,
  show_details boolean not null default true,
  full_name text not null default '' constraint profiles_full_name_length check (char_length(full_name) <= 200),
  phone text not null default '' constraint profiles_phone_e164 check (phone = '' or phone ~ '^\+[1-9][0-9]{6,14}$'),
  phone_verified boolean not null default false,
  rules_accepted_at text check (rules_accepted_at is null or private.is_utc_text(rules_accepted_at)),
  created_at text not null default private.utc_now() check (private.is_utc_text(created_at)),
  updated_at text not null default private.utc_now() check (private.is_utc_text(updated_at))
);

-- Names and links get their own readable refusals (the app shows the
-- backend's message); lengths and the phone form are left to the checks,
-- since the app's fields already keep to them.
create or replace function private.check_profile() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' or new.display_name is distinct from old.display_name then
    perform private.require_unreserved_name(new.display_name);
  end if;
  if not private.links_are_web_addresses(new.links) then
    raise exception using errcode = '22023',
      message = 'Profile links must be web addresses starting with http:// or https://.';
  end if;
  return new;
end
$$;

create trigger profiles_check before insert or update on public.profiles
  for each row execute function private.check_profile();
create trigger profiles_times before insert or update of rules_accepted_at on public.profiles
  for each row execute function private.normalize_times('rules_accepted_at');
create trigger profiles_touch before update on public.profiles
  for each row execute function private.touch_updated_at();

alter table public.profiles enable row level security;
revoke all on table public.profiles from anon, authenticated;
grant all on table public.profiles to service_role;
-- Only the own row is read through the table (it holds the private
-- details); other members' profiles come through get_member_profile.
grant select on table public.profiles to authenticated;
grant update (display_name, avatar_url, headline, about, links, show_details, full_name, phone, rules_accepted_at)
  on table public.profiles to authenticated;

create policy profiles_select_own on public.profiles
  for select to authenticated
  using (id = (select auth.uid()));

create policy profiles_update_own on public.profiles
  for update to authenticated
  using (id = (select auth.uid()) and not (select private.is_banned()))
  with check (id = (select auth.uid()));

-- Sign-up: the user data given with the account becomes the profile.
create or replace function private.handle_new_user() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  meta jsonb := coalesce(new.raw_user_meta_data, '{}'::jsonb);
  given_phone text := pg_catalog.btrim(coalesce(meta ->> 'phone', ''));
begin
  insert into public.profiles (id, display_name, full_name, phone, rules_accepted_at)
  values (
    new.id,
    pg_catalog.left(pg_catalog.btrim(coalesce(meta ->> 'display_name', '')), 60),
    pg_catalog.left(pg_catalog.btrim(coalesce(meta ->> 'full_name', '')), 200),
    case when given_phone ~ '^\+[1-9][0-9]{6,14}$' then given_phone else '' end,
    case when meta ->> 'rules_accepted' = 'true' then private.utc_now() end
  );
  insert into private.accounts (user_id) values (new.id) on conflict (user_id) do nothing;
  return new;
end
$$;

create trigger on_auth_user_created after insert on auth.users
  for each row execute function private.handle_new_user();

-- The caller's standing, also for a suspended account (the suspended
-- screen needs it).
create or replace function public.my_account()
returns table (banned boolean, ban_reason text, is_admin boolean, rules_accepted boolean, verified boolean)
language sql stable security definer
set search_path = ''
as $$
  select coalesce(a.banned, false),
         coalesce(a.ban_reason, ''),
         coalesce(a.is_admin, false),
         p.rules_accepted_at is not null,
         coalesce(a.verified, false)
  from (select auth.uid() as id) me
  left join public.profiles p on p.id = me.id
  left join private.accounts a on a.user_id = me.id
  where me.id is not null
$$;

revoke all on function public.my_account() from public, anon;
grant execute on function public.my_account() to authenticated, service_role;

revoke execute on all functions in schema private from public;
