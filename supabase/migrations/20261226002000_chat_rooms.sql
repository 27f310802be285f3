-- Chat rooms of a course beside its course channel (which is no row: its
-- messages are the course's messages without a room): groups, which the
-- course's owners make and name, and direct rooms of two members. A room is
-- seen only by its members, and so are its member rows: who talks privately
-- with whom does not leak. Rooms and memberships change only through the
-- procedures below; a member leaves a group by deleting the own row.

create table public.chat_rooms (
  id uuid primary key default gen_random_uuid(),
  course_id uuid not null references public.courses (id) on delete cascade,
  kind text not null constraint chat_rooms_kind_known check (kind in ('group', 'direct')),
  -- A group's name; direct rooms are named after the other member by the app.
  name text not null default '' constraint chat_rooms_name_length check (char_length(name) <= 80),
  created_by uuid,
  -- The pair of a direct room, smaller id first: one direct room per pair
  -- and course, also under concurrent calls.
  direct_user_low uuid,
  direct_user_high uuid,
  created_at text not null default private.utc_now() check (private.is_utc_text(created_at)),
  constraint chat_rooms_direct_pair check (
    case when kind = 'direct'
      then direct_user_low is not null and direct_user_high is not null and direct_user_low < direct_user_high
      else direct_user_low is null and direct_user_high is null
    end),
  constraint chat_rooms_direct_pair_unique unique (course_id, direct_user_low, direct_user_high),
  -- Lets messages and member rows reference a room together with its course.
  constraint chat_rooms_id_course_unique unique (id, course_id)
);

create table public.chat_room_members (
  -- Its own key: realtime delete events carry only the primary key, and
  -- the room lists reload on them.
  id uuid primary key default gen_random_uuid(),
  room_id uuid not null,
  course_id uuid not null,
  user_id uuid not null references auth.users (id) on delete cascade,
  joined_at text not null default private.utc_now() check (private.is_utc_text(joined_at)),
  constraint chat_room_members_room_fk foreign key (room_id, course_id)
    references public.chat_rooms (id, course_id) on delete cascade,
  constraint chat_room_members_once unique (room_id, user_id)
);
create index chat_room_members_user_course_idx on public.chat_room_members (user_id, course_id);
create index chat_room_members_course_id_idx on public.chat_room_members (course_id);

-- Rooms the caller is in, in courses the caller may take part in (none
-- while suspended). Set-returning for `x in (select ...)` in policies.
create or replace function private.my_room_ids() returns setof uuid
language sql stable security definer
set search_path = ''
as $$
  select rm.room_id from public.chat_room_members rm
  where rm.user_id = auth.uid()
    and rm.course_id in (select private.active_course_ids())
$$;

-- The caller, who must take part in the course.
create or replace function private.require_member(p_course_id uuid) returns uuid
language plpgsql stable security definer
set search_path = ''
as $$
declare
  caller uuid := private.require_user();
begin
  if p_course_id is null or p_course_id not in (select private.active_course_ids()) then
    raise exception using errcode = '42501', message = 'This is for members of the course only.';
  end if;
  return caller;
end
$$;

-- Refuses users who are not members of the course, in the message the app
-- shows when one is tagged or added anyway.
create or replace function private.require_course_members(p_course_id uuid, p_users uuid[], p_message text)
returns void
language plpgsql stable security definer
set search_path = ''
as $$
begin
  if exists (
    select 1 from pg_catalog.unnest(coalesce(p_users, '{}'::uuid[])) as given (user_id)
    where given.user_id is null or not exists (
      select 1 from public.course_members m
      where m.course_id = p_course_id and m.user_id = given.user_id))
  then
    raise exception using errcode = '22023', message = p_message;
  end if;
end
$$;

-- A group's name: trimmed, not empty, at most 80 characters.
create or replace function private.group_name(p_name text) returns text
language plpgsql immutable
set search_path = ''
as $$
declare
  trimmed text := pg_catalog.btrim(coalesce(p_name, ''));
begin
  if trimmed = '' then
    raise exception using errcode = '22023', message = 'Give the group a name.';
  end if;
  if pg_catalog.char_length(trimmed) > 80 then
    raise exception using errcode = '22023', message = 'A group name can be at most 80 characters.';
  end if;
  return trimmed;
end
$$;

grant execute on function
  private.my_room_ids(), private.require_member(uuid),
  private.require_course_members(uuid, uuid[], text), private.group_name(text)
  to authenticated, service_role;

-- Row level security ---------------------------------------------------------

alter table public.chat_rooms enable row level security;
revoke all on table public.chat_rooms from anon, authenticated;
grant all on table public.chat_rooms to service_role;
grant select, delete on table public.chat_rooms to authenticated;

create policy chat_rooms_select_members on public.chat_rooms
  for select to authenticated
  using (id in (select private.my_room_ids()));

-- Owners delete groups (the app removes the group's files first); direct
-- rooms stay.
create policy chat_rooms_delete_group_by_owner on public.chat_rooms
  for delete to authenticated
  using (
    kind = 'group'
    and course_id in (select private.owned_course_ids())
    and id in (select private.my_room_ids()));

alter table public.chat_room_members enable row level security;
revoke all on table public.chat_room_members from anon, authenticated;
grant all on table public.chat_room_members to service_role;
grant select, delete on table public.chat_room_members to authenticated;

create policy chat_room_members_select on public.chat_room_members
  for select to authenticated
  using (room_id in (select private.my_room_ids()));

-- Leaving a group; a direct room cannot be left.
create policy chat_room_members_leave_group on public.chat_room_members
  for delete to authenticated
  using (
    user_id = (select auth.uid())
    and room_id in (select r.id from public.chat_rooms r where r.kind = 'group'));

-- Whoever is no longer a member of the course is no longer in its rooms,
-- so a removed member who is let in again does not find the old private
-- rooms open.
create or replace function private.leave_course_rooms() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  delete from public.chat_room_members rm
  where rm.course_id = old.course_id and rm.user_id = old.user_id;
  return null;
end
$$;

create trigger course_members_leave_rooms after delete on public.course_members
  for each row execute function private.leave_course_rooms();

-- Procedures -----------------------------------------------------------------

-- Adds the members of a group: the given ones (members of the course) and
-- the caller, who always stays in it.
create or replace function private.add_group_members(p_room public.chat_rooms, p_caller uuid, p_member_ids uuid[])
returns void
language plpgsql volatile security definer
set search_path = ''
as $$
begin
  perform private.require_course_members(p_room.course_id, p_member_ids,
    'Only members of the course can be in its groups.');
  insert into public.chat_room_members (room_id, course_id, user_id)
  select p_room.id, p_room.course_id, wanted.user_id
  from (select p_caller as user_id
        union
        select given.user_id from pg_catalog.unnest(coalesce(p_member_ids, '{}'::uuid[])) as given (user_id)) wanted
  on conflict (room_id, user_id) do nothing;
end
$$;

create or replace function public.create_chat_group(p_course_id uuid, p_name text, p_member_ids uuid[] default '{}')
returns public.chat_rooms
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  caller uuid := private.require_owner(p_course_id);
  made public.chat_rooms;
begin
  insert into public.chat_rooms (course_id, kind, name, created_by)
  values (p_course_id, 'group', private.group_name(p_name), caller)
  returning * into made;
  perform private.add_group_members(made, caller, p_member_ids);
  return made;
end
$$;

-- Replaces a group's name and members; the caller stays in it.
create or replace function public.update_chat_group(p_room_id uuid, p_name text, p_member_ids uuid[] default '{}')
returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  caller uuid := private.require_user();
  room public.chat_rooms;
  new_name text;
begin
  select * into room from public.chat_rooms r where r.id = p_room_id and r.kind = 'group' for update;
  if not found then
    raise exception using errcode = 'P0002', message = 'That group no longer exists.';
  end if;
  perform private.require_owner(room.course_id);
  new_name := private.group_name(p_name);

  update public.chat_rooms r set name = new_name where r.id = room.id;
  delete from public.chat_room_members rm
  where rm.room_id = room.id
    and rm.user_id <> caller
    and rm.user_id <> all (coalesce(p_member_ids, '{}'::uuid[]));
  perform private.add_group_members(room, caller, p_member_ids);
end
$$;

-- The direct room of the caller and another member of the course, made
-- when there is none yet.
create or replace function public.open_direct_chat(p_course_id uuid, p_other_id uuid)
returns public.chat_rooms
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  caller uuid := private.require_member(p_course_id);
  low uuid;
  high uuid;
  room public.chat_rooms;
begin
  if p_other_id is null or p_other_id = caller then
    raise exception using errcode = '22023', message = 'Choose another member to message privately.';
  end if;
  perform private.require_course_members(p_course_id, array[p_other_id],
    'That person is not a member of this course.');

  low := least(caller, p_other_id);
  high := greatest(caller, p_other_id);
  -- Two calls at once: the second waits on the unique pair and then finds
  -- the first one's room.
  insert into public.chat_rooms (course_id, kind, created_by, direct_user_low, direct_user_high)
  values (p_course_id, 'direct', caller, low, high)
  on conflict (course_id, direct_user_low, direct_user_high) do nothing;

  select * into room from public.chat_rooms r
  where r.course_id = p_course_id and r.direct_user_low = low and r.direct_user_high = high;

  -- Both are in it again, also when one of them left the course and came back.
  insert into public.chat_room_members (room_id, course_id, user_id)
  values (room.id, p_course_id, low), (room.id, p_course_id, high)
  on conflict (room_id, user_id) do nothing;
  return room;
end
$$;

revoke all on function
  public.create_chat_group(uuid, text, uuid[]),
  public.update_chat_group(uuid, text, uuid[]),
  public.open_direct_chat(uuid, uuid)
  from public, anon;
grant execute on function
  public.create_chat_group(uuid, text, uuid[]),
  public.update_chat_group(uuid, text, uuid[]),
  public.open_direct_chat(uuid, uuid)
  to authenticated, service_role;
grant execute on function private.add_group_members(public.chat_rooms, uuid, uuid[]) to service_role;

revoke execute on all functions in schema private from public;
