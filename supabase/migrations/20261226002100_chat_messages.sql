-- Chat messages and read marks. Members of a course read and write its
-- course channel (room_id null), members of a room that room. Messages are
-- never edited; the sender deletes a message, and so do the course's owners
-- in the course channel and in groups. Read marks are written only by
-- mark_chat_read. chat_overview gives the room list its last messages and
-- unread counts from counters kept beside the tables, so its cost follows
-- the number of rooms, not of messages.

create table public.chat_messages (
  -- Made on the device before the insert, so that a file's path can hold it.
  id uuid primary key default gen_random_uuid(),
  course_id uuid not null references public.courses (id) on delete cascade,
  room_id uuid,
  -- Not a foreign key: the conversation outlives the sender's account.
  sender_id uuid not null,
  -- Filled from the sender's membership on insert.
  sender_name text,
  sender_avatar text,
  text text,
  mentions uuid[] not null default '{}',
  shared jsonb,
  attachment_type text constraint chat_messages_attachment_type_known check (attachment_type in ('image', 'file')),
  attachment_url text,
  created_at text not null default private.utc_now() check (private.is_utc_text(created_at)),
  -- The room belongs to the message's course.
  constraint chat_messages_room_fk foreign key (room_id, course_id)
    references public.chat_rooms (id, course_id) on delete cascade,
  -- A message's file lies in its own folder under its course (and room), so
  -- a crafted row cannot point other members' phones at another object.
  constraint chat_messages_attachment_in_own_folder check (
    attachment_url is null
    or attachment_url ~ ('^' || course_id::text
                         || case when room_id is null then '' else '/r/' || room_id::text end
                         || '/' || id::text || '/[^/]+$'))
);
-- Pages of a room, newest first, in one total order: time, then id (two
-- messages may share a millisecond). The course channel (room_id null) has
-- its own index: "room_id is null" does not let the first one give the order.
create index chat_messages_room_order_idx on public.chat_messages (course_id, room_id, created_at desc, id desc);
create index chat_messages_channel_order_idx on public.chat_messages (course_id, created_at desc, id desc)
  where room_id is null;
create index chat_messages_room_id_idx on public.chat_messages (room_id);
create index chat_messages_mentions_idx on public.chat_messages using gin (mentions);

create table public.chat_reads (
  message_id uuid not null references public.chat_messages (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  -- The message's room and course, on which the realtime filters rest.
  room_id uuid,
  course_id uuid not null,
  read_at text not null default private.utc_now() check (private.is_utc_text(read_at)),
  primary key (message_id, user_id)
);
create index chat_reads_user_id_idx on public.chat_reads (user_id);

-- Filling on insert -----------------------------------------------------------

-- The author's display name and photo as the course shows them, else as the
-- profile has them.
create or replace function private.author_copy(p_course_id uuid, p_user uuid, out display_name text, out avatar_url text)
language sql stable security definer
set search_path = ''
as $$
  select coalesce(m.display_name, p.display_name, ''), coalesce(m.avatar_url, p.avatar_url)
  from (select p_user as id) u
  left join public.course_members m on m.course_id = p_course_id and m.user_id = u.id
  left join public.profiles p on p.id = u.id
$$;
grant execute on function private.author_copy(uuid, uuid) to authenticated, service_role;

create or replace function private.fill_chat_message() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  copy record;
begin
  new.created_at := private.utc_text(pg_catalog.clock_timestamp());
  new.mentions := coalesce(new.mentions, '{}'::uuid[]);
  select * into copy from private.author_copy(new.course_id, new.sender_id);
  new.sender_name := copy.display_name;
  new.sender_avatar := copy.avatar_url;
  -- Someone outside the course is refused by the row policy; a member gets
  -- the reason.
  if new.course_id in (select private.active_course_ids()) then
    perform private.require_course_members(new.course_id, new.mentions,
      'Only members of the course can be tagged.');
  end if;
  return new;
end
$$;

create trigger chat_messages_fill before insert on public.chat_messages
  for each row execute function private.fill_chat_message();

-- Counters -----------------------------------------------------------------------

-- Messages per room (room_id null: the course channel).
create table private.chat_room_stats (
  course_id uuid not null references public.courses (id) on delete cascade,
  room_id uuid references public.chat_rooms (id) on delete cascade,
  message_count integer not null default 0,
  unique nulls not distinct (course_id, room_id)
);
-- Per user and room: messages sent and other people's messages read. Reads
-- exist only of others' messages, so unread = messages - sent - read.
create table private.chat_member_stats (
  user_id uuid not null references auth.users (id) on delete cascade,
  course_id uuid not null references public.courses (id) on delete cascade,
  room_id uuid references public.chat_rooms (id) on delete cascade,
  sent_count integer not null default 0,
  read_count integer not null default 0,
  unique nulls not distinct (user_id, course_id, room_id)
);
create index chat_room_stats_room_id_idx on private.chat_room_stats (room_id);
create index chat_member_stats_course_id_idx on private.chat_member_stats (course_id);
create index chat_member_stats_room_id_idx on private.chat_member_stats (room_id);

alter table private.chat_room_stats enable row level security;
alter table private.chat_member_stats enable row level security;
revoke all on table private.chat_room_stats, private.chat_member_stats from public, anon, authenticated;
grant all on table private.chat_room_stats, private.chat_member_stats to service_role;

-- Statement triggers over the changed rows, so that deleting a course or a
-- group with many messages updates each counter once.
create or replace function private.count_added_messages() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  insert into private.chat_room_stats as s (course_id, room_id, message_count)
  select a.course_id, a.room_id, pg_catalog.count(*) from added a group by a.course_id, a.room_id
  on conflict (course_id, room_id) do update set message_count = s.message_count + excluded.message_count;
  insert into private.chat_member_stats as s (user_id, course_id, room_id, sent_count)
  select a.sender_id, a.course_id, a.room_id, pg_catalog.count(*)
  from added a join auth.users u on u.id = a.sender_id
  group by a.sender_id, a.course_id, a.room_id
  on conflict (user_id, course_id, room_id) do update set sent_count = s.sent_count + excluded.sent_count;
  return null;
end
$$;

create or replace function private.count_removed_messages() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  update private.chat_room_stats s set message_count = s.message_count - gone.n
  from (select r.course_id, r.room_id, pg_catalog.count(*) as n from removed r group by r.course_id, r.room_id) gone
  where s.course_id = gone.course_id and s.room_id is not distinct from gone.room_id;
  update private.chat_member_stats s set sent_count = s.sent_count - gone.n
  from (select r.sender_id, r.course_id, r.room_id, pg_catalog.count(*) as n
        from removed r group by r.sender_id, r.course_id, r.room_id) gone
  where s.user_id = gone.sender_id and s.course_id = gone.course_id and s.room_id is not distinct from gone.room_id;
  return null;
end
$$;

create or replace function private.count_added_reads() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  insert into private.chat_member_stats as s (user_id, course_id, room_id, read_count)
  select a.user_id, a.course_id, a.room_id, pg_catalog.count(*) from added a group by a.user_id, a.course_id, a.room_id
  on conflict (user_id, course_id, room_id) do update set read_count = s.read_count + excluded.read_count;
  return null;
end
$$;

create or replace function private.count_removed_reads() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  update private.chat_member_stats s set read_count = s.read_count - gone.n
  from (select r.user_id, r.course_id, r.room_id, pg_catalog.count(*) as n
        from removed r group by r.user_id, r.course_id, r.room_id) gone
  where s.user_id = gone.user_id and s.course_id = gone.course_id and s.room_id is not distinct from gone.room_id;
  return null;
end
$$;

create trigger chat_messages_count_added after insert on public.chat_messages
  referencing new table as added for each statement execute function private.count_added_messages();
create trigger chat_messages_count_removed after delete on public.chat_messages
  referencing old table as removed for each statement execute function private.count_removed_messages();
create trigger chat_reads_count_added after insert on public.chat_reads
  referencing new table as added for each statement execute function private.count_added_reads();
create trigger chat_reads_count_removed after delete on public.chat_reads
  referencing old table as removed for each statement execute function private.count_removed_reads();

-- Row level security ---------------------------------------------------------------

alter table public.chat_messages enable row level security;
revoke all on table public.chat_messages from anon, authenticated;
grant all on table public.chat_messages to service_role;
grant select, delete on table public.chat_messages to authenticated;
-- The backend fills the time, the sender's name and photo.
grant insert (id, course_id, room_id, sender_id, text, mentions, shared, attachment_type, attachment_url)
  on table public.chat_messages to authenticated;

create policy chat_messages_select on public.chat_messages
  for select to authenticated
  using (
    course_id in (select private.active_course_ids())
    and (room_id is null or room_id in (select private.my_room_ids())));

create policy chat_messages_insert on public.chat_messages
  for insert to authenticated
  with check (
    sender_id = (select auth.uid())
    and course_id in (select private.active_course_ids())
    and (room_id is null or room_id in (select private.my_room_ids())));

-- The sender, or a course owner in the course channel and in groups (not in
-- someone's direct room).
create policy chat_messages_delete on public.chat_messages
  for delete to authenticated
  using (
    course_id in (select private.active_course_ids())
    and (room_id is null or room_id in (select private.my_room_ids()))
    and (
      sender_id = (select auth.uid())
      or (course_id in (select private.owned_course_ids())
          and (room_id is null or room_id in (select r.id from public.chat_rooms r where r.kind = 'group')))));

alter table public.chat_reads enable row level security;
revoke all on table public.chat_reads from anon, authenticated;
grant all on table public.chat_reads to service_role;
grant select on table public.chat_reads to authenticated;

create policy chat_reads_select on public.chat_reads
  for select to authenticated
  using (
    course_id in (select private.active_course_ids())
    and (room_id is null or room_id in (select private.my_room_ids())));

-- Procedures ---------------------------------------------------------------------------

-- The caller, who must be in the room (p_room_id null: the course channel).
create or replace function private.require_room_member(p_course_id uuid, p_room_id uuid) returns uuid
language plpgsql stable security definer
set search_path = ''
as $$
declare
  caller uuid := private.require_member(p_course_id);
begin
  if p_room_id is not null and not exists (
    select 1 from public.chat_room_members rm
    where rm.room_id = p_room_id and rm.course_id = p_course_id and rm.user_id = caller)
  then
    raise exception using errcode = '42501', message = 'This is for members of the chat only.';
  end if;
  return caller;
end
$$;
grant execute on function private.require_room_member(uuid, uuid) to authenticated, service_role;

-- Records that the caller has read the room's messages, other people's only
-- (a sender never reads their own: the app counts every reader).
create or replace function public.mark_chat_read(p_course_id uuid, p_room_id uuid default null)
returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  caller uuid := private.require_room_member(p_course_id, p_room_id);
begin
  -- Nothing unread: skip the scan of the room.
  if coalesce((select s.message_count from private.chat_room_stats s
               where s.course_id = p_course_id and s.room_id is not distinct from p_room_id), 0)
     - coalesce((select s.sent_count + s.read_count from private.chat_member_stats s
                 where s.user_id = caller and s.course_id = p_course_id
                   and s.room_id is not distinct from p_room_id), 0) <= 0
  then
    return;
  end if;

  if p_room_id is null then
    insert into public.chat_reads (message_id, user_id, room_id, course_id)
    select m.id, caller, null, m.course_id from public.chat_messages m
    where m.course_id = p_course_id and m.room_id is null and m.sender_id <> caller
      and not exists (select 1 from public.chat_reads r where r.message_id = m.id and r.user_id = caller)
    on conflict (message_id, user_id) do nothing;
  else
    insert into public.chat_reads (message_id, user_id, room_id, course_id)
    select m.id, caller, m.room_id, m.course_id from public.chat_messages m
    where m.course_id = p_course_id and m.room_id = p_room_id and m.sender_id <> caller
      and not exists (select 1 from public.chat_reads r where r.message_id = m.id and r.user_id = caller)
    on conflict (message_id, user_id) do nothing;
  end if;
end
$$;

-- What a message holds first, for the room list's preview: its file, a
-- shared note, else text.
create or replace function private.message_kind(p_message public.chat_messages) returns text
language sql immutable
set search_path = ''
as $$
  select case
    when p_message.attachment_type is not null then p_message.attachment_type
    when p_message.shared is not null then 'note'
    else 'text'
  end
$$;
grant execute on function private.message_kind(public.chat_messages) to authenticated, service_role;

-- One row per room the caller sees, the course channel's with room_id
-- null: the last message and the caller's unread messages and mentions
-- (the caller's own messages are never unread).
create or replace function public.chat_overview(p_course_id uuid)
returns table (
  room_id uuid, last_text text, last_kind text, last_sender_id uuid, last_sender text,
  last_at text, unread integer, unread_mentions integer
)
language plpgsql stable security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  caller uuid := private.require_member(p_course_id);
begin
  return query
  with rooms as (
    select null::uuid as room_id
    union all
    select rm.room_id from public.chat_room_members rm
    where rm.user_id = caller and rm.course_id = p_course_id
  ),
  -- Tags are few: each is looked up in the read marks by key, rather than
  -- all the caller's read marks being hashed.
  mentions as (
    select m.room_id,
           pg_catalog.sum(case when exists (
             select 1 from public.chat_reads r where r.message_id = m.id and r.user_id = caller)
           then 0 else 1 end)::integer as n
    from public.chat_messages m
    where m.mentions @> array[caller] and m.course_id = p_course_id and m.sender_id <> caller
    group by m.room_id
  )
  select r.room_id, last.text, last.kind, last.sender_id, last.sender_name, last.created_at,
         greatest(0, coalesce(rs.message_count, 0) - coalesce(ms.sent_count, 0) - coalesce(ms.read_count, 0))::integer,
         coalesce(mn.n, 0)
  from rooms r
  left join lateral (
    (select m.text, private.message_kind(m) as kind, m.sender_id, m.sender_name, m.created_at
     from public.chat_messages m
     where r.room_id is null and m.course_id = p_course_id and m.room_id is null
     order by m.created_at desc, m.id desc limit 1)
    union all
    (select m.text, private.message_kind(m), m.sender_id, m.sender_name, m.created_at
     from public.chat_messages m
     where r.room_id is not null and m.course_id = p_course_id and m.room_id = r.room_id
     order by m.created_at desc, m.id desc limit 1)
  ) last on true
  left join private.chat_room_stats rs
    on rs.course_id = p_course_id and coalesce(rs.room_id, p_course_id) = coalesce(r.room_id, p_course_id)
  left join private.chat_member_stats ms
    on ms.user_id = caller and ms.course_id = p_course_id
   and coalesce(ms.room_id, p_course_id) = coalesce(r.room_id, p_course_id)
  left join mentions mn on coalesce(mn.room_id, p_course_id) = coalesce(r.room_id, p_course_id);
end
$$;

-- Reports of messages: the reporter must see the message.
create or replace function private.report_target_message(p_target_id text, p_reporter uuid)
returns table (course_id uuid, target_user uuid, snapshot text)
language sql stable security definer
set search_path = ''
as $$
  select m.course_id, m.sender_id,
         pg_catalog.concat_ws(e'\n', nullif(m.text, ''), m.shared ->> 'title', m.attachment_url)
  from public.chat_messages m
  where m.id = private.try_uuid(p_target_id)
    and p_reporter = auth.uid()
    and m.course_id in (select private.active_course_ids())
    and (m.room_id is null or m.room_id in (select private.my_room_ids()))
$$;

insert into private.report_kinds (kind, resolver)
values ('message', 'private.report_target_message(text, uuid)');

revoke all on function
  public.mark_chat_read(uuid, uuid), public.chat_overview(uuid),
  private.report_target_message(text, uuid)
  from public, anon;
grant execute on function public.mark_chat_read(uuid, uuid), public.chat_overview(uuid)
  to authenticated, service_role;
grant execute on function private.report_target_message(text, uuid) to service_role;

revoke execute on all functions in schema private from public;
