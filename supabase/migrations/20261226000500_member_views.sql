-- What members see of each other beyond the membership rows: profiles,
-- verified and suspended marks, and (for owners only) full names.

-- One row per member of the course for a member who may take part in it.
-- Full names are private details: only the course's owners get them; for
-- everyone else the name is empty, never null (the app reads it as text).
create or replace function public.course_member_details(p_course_id uuid)
returns table (user_id uuid, full_name text, verified boolean)
language plpgsql stable security definer
set search_path = ''
as $$
declare
  caller_owns boolean;
begin
  perform private.require_user();
  if p_course_id is null or p_course_id not in (select private.active_course_ids()) then
    raise exception using errcode = '42501', message = 'This is for members of the course only.';
  end if;
  caller_owns := p_course_id in (select private.owned_course_ids());
  return query
    select m.user_id,
           case when caller_owns then coalesce(p.full_name, '') else '' end,
           coalesce(a.verified, false)
    from public.course_members m
    left join public.profiles p on p.id = m.user_id
    left join private.accounts a on a.user_id = m.user_id
    where m.course_id = p_course_id
    order by m.joined_at, m.id;
end
$$;

-- Whether the caller may look at p_user: themselves, an admin, or someone
-- sharing a course they take part in.
create or replace function private.can_see_user(p_user uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select p_user = auth.uid() or private.is_admin() or private.shares_course_with(p_user)
$$;
grant execute on function private.can_see_user(uuid) to authenticated, service_role;

create or replace function public.member_badges(p_user_id uuid)
returns table (verified boolean, banned boolean)
language sql stable security definer
set search_path = ''
as $$
  select coalesce(a.verified, false), coalesce(a.banned, false)
  from (select p_user_id as id) u
  join auth.users on users.id = u.id
  left join private.accounts a on a.user_id = u.id
  where auth.uid() is not null and private.can_see_user(u.id)
$$;

-- Another member's public profile. Headline, about and links stay hidden
-- unless the member shares them; no row for someone the caller may not see.
create or replace function public.get_member_profile(p_user_id uuid)
returns table (
  id uuid, display_name text, avatar_url text, headline text, about text,
  links jsonb, details_hidden boolean
)
language sql stable security definer
set search_path = ''
as $$
  select p.id, p.display_name, p.avatar_url,
         case when shown then p.headline else '' end,
         case when shown then p.about else '' end,
         case when shown then p.links else '{}'::jsonb end,
         not shown
  from public.profiles p
  cross join lateral (select p.show_details or p.id = auth.uid() as shown) visibility
  where p.id = p_user_id and auth.uid() is not null and private.can_see_user(p.id)
$$;

revoke all on function
  public.course_member_details(uuid), public.member_badges(uuid), public.get_member_profile(uuid)
  from public, anon;
grant execute on function
  public.course_member_details(uuid), public.member_badges(uuid), public.get_member_profile(uuid)
  to authenticated, service_role;

revoke execute on all functions in schema private from public;
