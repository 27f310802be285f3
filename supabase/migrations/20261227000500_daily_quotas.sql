-- Daily quotas on what one account can do to flood others: courses made
-- (each with an invite code and a channel), reports filed (each lands in
-- owners' and admins' lists) and direct rooms opened (each puts a room in
-- someone else's chat list). A counter per account, action and UTC day,
-- read and raised by the procedure itself; a refused call raises an error
-- the app shows, and rolls back its own count with it.

create table private.daily_quotas (
  user_id uuid not null references auth.users (id) on delete cascade,
  action text not null constraint daily_quotas_action_known check (action in ('create_course', 'report', 'open_direct')),
  day date not null,
  used integer not null default 0 constraint daily_quotas_used_positive check (used >= 0),
  primary key (user_id, action, day)
);
alter table private.daily_quotas enable row level security;
revoke all on table private.daily_quotas from public, anon, authenticated;
grant all on table private.daily_quotas to service_role;

-- The limits per day.
create or replace function private.quota_limit(p_action text) returns integer
language sql immutable
set search_path = ''
as $$
  select case p_action when 'create_course' then 20 when 'report' then 50 when 'open_direct' then 50 end
$$;

-- Counts one more p_action of p_user today, or refuses it with p_message.
-- Earlier days' counters of the account go, so the table stays one day deep.
create or replace function private.use_quota(p_user uuid, p_action text, p_message text) returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  today date := (pg_catalog.now() at time zone 'UTC')::date;
  count_now integer;
begin
  delete from private.daily_quotas q where q.user_id = p_user and q.action = p_action and q.day < today;
  insert into private.daily_quotas as q (user_id, action, day, used)
  values (p_user, p_action, today, 1)
  on conflict (user_id, action, day) do update set used = q.used + 1
  returning q.used into count_now;
  if count_now > private.quota_limit(p_action) then
    raise exception using errcode = '54000', message = p_message;
  end if;
end
$$;

-- Procedures with a quota -------------------------------------------------------

create or replace function public.create_course(
  p_type text,
  p_title text,
  p_location text,
  p_start_date date,
  p_end_date date default null,
  p_details text default '',
  p_color text default '#4F6DF5',
  p_sample boolean default false
) returns public.courses
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  caller uuid := private.require_user();
  made public.courses;
  copy record;
begin
  if pg_catalog.btrim(coalesce(p_title, '')) = '' then
    raise exception using errcode = '22023', message = 'Give your course a title.';
  end if;
  if p_start_date is null then
    raise exception using errcode = '22023', message = 'Give your course a start date.';
  end if;
  if p_end_date is not null and p_end_date < p_start_date then
    raise exception using errcode = '22023', message = 'The end date must be on or after the start date.';
  end if;
  perform private.use_quota(caller, 'create_course',
    'You have created ' || private.quota_limit('create_course') || ' courses today. Please try again tomorrow.');

  insert into public.courses (type, title, location, start_date, end_date, details, color, created_by, invite_code, is_sample)
  values (
    p_type, pg_catalog.btrim(p_title), pg_catalog.btrim(coalesce(p_location, '')), p_start_date, p_end_date,
    coalesce(p_details, ''), coalesce(p_color, '#4F6DF5'), caller, private.new_invite_code(),
    coalesce(p_sample, false)
  )
  returning * into made;

  select * into copy from private.member_copy(caller);
  insert into public.course_members (course_id, user_id, role, display_name, avatar_url)
  values (made.id, caller, 'owner', copy.display_name, copy.avatar_url);
  return made;
end
$$;

-- Opening a direct room that already exists costs nothing; only a new one counts.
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
  if found then
    perform private.use_quota(caller, 'open_direct',
      'You have started ' || private.quota_limit('open_direct') || ' private chats today. Please try again tomorrow.');
  end if;

  select * into room from public.chat_rooms r
  where r.course_id = p_course_id and r.direct_user_low = low and r.direct_user_high = high;

  -- Both are in it again, also when one of them left the course and came back.
  insert into public.chat_room_members (room_id, course_id, user_id)
  values (room.id, p_course_id, low), (room.id, p_course_id, high)
  on conflict (room_id, user_id) do nothing;
  return room;
end
$$;

revoke execute on all functions in schema private from public;
