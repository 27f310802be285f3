-- Live changes as broadcasts from the database on private topics, in place
-- of the realtime feed of table changes. The feed checked a row's read
-- policy once per subscriber for every change, so each message in a large
-- course cost a check per member, each round of read marks one per mark and
-- member, and deletes (which it cannot filter) reached every subscriber of
-- the table. Here a trigger sends each change once, to one topic:
--
--   course:<course id>  the course's Library, Memories (photos, comments,
--                       marks), course channel messages and read marks, and
--                       that a room membership of the course changed;
--   room:<room id>      a group's or direct room's messages and read marks.
--
-- Who may join a topic is decided once, when a device joins it, by the
-- policy on realtime.messages below: an active member of the course, or a
-- member of the room in a course they take part in.
--
-- What each topic carries:
--   event = the table's name; payload = {schema, table, operation, record,
--   old_record} as realtime.broadcast_changes makes it, with the whole row
--   (it goes only to people who may read it), except
--   - chat_room_members: the row's id and course only, since the course's
--     topic also reaches members who are not in the room;
--   - chat_reads: one "read up to" per reader and room for each round of
--     marks: record = {course_id, room_id, user_id, message_id, created_at,
--     seq} of the newest message the round marked read. A reader has read
--     every message of others up to that one. Read marks are never taken
--     back, so their deletes are not sent.
--
-- Deletes that follow from deleting a course, a room or a photo send
-- nothing for the rows below it: the course, room or photo event (or the
-- next sync) tells the devices, and a course's purge stays one statement's
-- work.

-- Topics ---------------------------------------------------------------------------

create or replace function private.broadcast_topic(p_course_id uuid, p_room_id uuid) returns text
language sql immutable
set search_path = ''
as $$
  select case when p_room_id is null then 'course:' || p_course_id::text else 'room:' || p_room_id::text end
$$;

-- Whether the caller may join the topic: by the same rules as reading the
-- rows it carries (private.active_course_ids, private.my_room_ids), so a
-- suspended or removed member, or one outside the room, joins nothing.
create or replace function private.may_join_topic(p_topic text) returns boolean
language sql stable
set search_path = ''
as $$
  select case
    when p_topic ~ '^course:[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
      then pg_catalog.substr(p_topic, 8)::uuid in (select private.active_course_ids())
    when p_topic ~ '^room:[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
      then pg_catalog.substr(p_topic, 6)::uuid in (select private.my_room_ids())
    else false
  end
$$;
grant execute on function private.may_join_topic(text) to authenticated;

-- Joining: the realtime service checks that a broadcast row of the topic
-- would be visible to the one joining. The check runs once per join (an
-- init plan), never per change. Nobody sends from a device: there is no
-- insert policy.
create policy "members join their course and room topics" on realtime.messages
  for select to authenticated
  using (realtime.messages.extension = 'broadcast' and (select private.may_join_topic(realtime.topic())));

-- Sending --------------------------------------------------------------------------

-- Whether a deleted row goes with its course, room or photo, which then
-- tells the devices itself.
create or replace function private.deleted_with_parent(p_row jsonb) returns boolean
language sql stable
set search_path = ''
as $$
  select not exists (select 1 from public.courses c where c.id = (p_row ->> 'course_id')::uuid)
    or (p_row ->> 'room_id' is not null
        and not exists (select 1 from public.chat_rooms r where r.id = (p_row ->> 'room_id')::uuid))
    or (p_row ->> 'photo_id' is not null
        and not exists (select 1 from public.gallery_photos p where p.id = (p_row ->> 'photo_id')::uuid))
$$;

-- Messages, Library items, photos, comments and marks: the whole row to the
-- course's topic, or to the room's for a room's messages.
create or replace function private.broadcast_row_change() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  changed jsonb := pg_catalog.to_jsonb(case when tg_op = 'DELETE' then old else new end);
begin
  if tg_op = 'DELETE' and private.deleted_with_parent(changed) then
    return null;
  end if;
  perform realtime.broadcast_changes(
    private.broadcast_topic((changed ->> 'course_id')::uuid, (changed ->> 'room_id')::uuid),
    tg_table_name, tg_op, tg_table_name, tg_table_schema, new, old);
  return null;
end
$$;

-- Room memberships: that one changed in the course, by the row's id.
create or replace function private.broadcast_room_member_change() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  changed public.chat_room_members := case when tg_op = 'DELETE' then old else new end;
  keys jsonb := pg_catalog.jsonb_build_object('id', changed.id, 'course_id', changed.course_id);
begin
  if tg_op = 'DELETE' and private.deleted_with_parent(pg_catalog.jsonb_build_object('course_id', changed.course_id)) then
    return null;
  end if;
  perform realtime.send(
    pg_catalog.jsonb_build_object(
      'schema', tg_table_schema, 'table', tg_table_name, 'operation', tg_op,
      'record', case when tg_op = 'DELETE' then null else keys end,
      'old_record', case when tg_op = 'INSERT' then null else keys end),
    tg_table_name, private.broadcast_topic(changed.course_id, null), true);
  return null;
end
$$;

-- Read marks: once per statement, one "read up to" per reader and room.
create or replace function private.broadcast_reads() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  perform realtime.send(
    pg_catalog.jsonb_build_object(
      'schema', 'public', 'table', 'chat_reads', 'operation', 'INSERT',
      'record', pg_catalog.jsonb_build_object(
        'course_id', newest.course_id, 'room_id', newest.room_id, 'user_id', newest.user_id,
        'message_id', newest.message_id, 'created_at', newest.created_at, 'seq', newest.seq),
      'old_record', null),
    'chat_reads', private.broadcast_topic(newest.course_id, newest.room_id), true)
  from (
    select distinct on (r.course_id, r.room_id, r.user_id)
      r.course_id, r.room_id, r.user_id, m.id as message_id, m.created_at, m.seq
    from new_reads r
    join public.chat_messages m on m.id = r.message_id
    order by r.course_id, r.room_id, r.user_id, m.created_at desc, m.id desc
  ) newest;
  return null;
end
$$;

create trigger chat_messages_broadcast after insert or update or delete on public.chat_messages
  for each row execute function private.broadcast_row_change();
create trigger library_items_broadcast after insert or update or delete on public.library_items
  for each row execute function private.broadcast_row_change();
create trigger gallery_photos_broadcast after insert or update or delete on public.gallery_photos
  for each row execute function private.broadcast_row_change();
create trigger gallery_comments_broadcast after insert or update or delete on public.gallery_comments
  for each row execute function private.broadcast_row_change();
create trigger gallery_likes_broadcast after insert or update or delete on public.gallery_likes
  for each row execute function private.broadcast_row_change();
create trigger chat_room_members_broadcast after insert or update or delete on public.chat_room_members
  for each row execute function private.broadcast_room_member_change();
create trigger chat_reads_broadcast after insert on public.chat_reads
  referencing new table as new_reads
  for each statement execute function private.broadcast_reads();

-- Off the feed of table changes ----------------------------------------------------

do $$
declare
  followed constant text[] := array[
    'chat_messages', 'chat_reads', 'chat_room_members', 'library_items', 'gallery_photos', 'gallery_comments',
    'gallery_likes'];
  table_name text;
begin
  foreach table_name in array followed loop
    if exists (
      select 1 from pg_catalog.pg_publication_tables t
      where t.pubname = 'supabase_realtime' and t.schemaname = 'public' and t.tablename = table_name)
    then
      execute pg_catalog.format('alter publication supabase_realtime drop table public.%I', table_name);
    end if;
  end loop;
end
$$;

revoke execute on all functions in schema private from public;
