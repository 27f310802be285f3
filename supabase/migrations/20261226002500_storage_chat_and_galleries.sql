-- Storage for chat and Library files ("chat") and for Memories photos
-- ("galleries"). Members of a course read and write under "<courseId>/",
-- members of a room under "<courseId>/r/<roomId>/"; an object is deleted by
-- whoever uploaded it or by a course owner. Neither bucket takes updates,
-- so an upload never overwrites an object.
--
-- Layout in "chat":
--   <courseId>/<messageId>/<file>              a course channel message's file
--   <courseId>/r/<roomId>/<messageId>/<file>   a room message's file
--   <courseId>/lib/<itemId>/<file>             a Library file
-- Layout in "galleries":
--   <courseId>/<photoId>.jpg and <courseId>/<photoId>_thumb.jpg

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values
  ('chat', 'chat', false, 26214400, null),
  ('galleries', 'galleries', false, null, array['image/jpeg'])
on conflict (id) do update
  set public = excluded.public, file_size_limit = excluded.file_size_limit,
      allowed_mime_types = excluded.allowed_mime_types;

-- Whether a "chat" object name has one of the three shapes above.
create or replace function private.chat_object_name_ok(p_name text) returns boolean
language sql immutable
set search_path = ''
as $$
  select coalesce(
    private.try_uuid(parts[1]) is not null
    and case
      when parts[2] = 'r' then pg_catalog.array_length(parts, 1) = 5
        and private.try_uuid(parts[3]) is not null and private.try_uuid(parts[4]) is not null and parts[5] <> ''
      when parts[2] = 'lib' then pg_catalog.array_length(parts, 1) = 4
        and private.try_uuid(parts[3]) is not null and parts[4] <> ''
      else pg_catalog.array_length(parts, 1) = 3
        and private.try_uuid(parts[2]) is not null and parts[3] <> ''
    end,
    false)
  from (select pg_catalog.string_to_array(p_name, '/') as parts) split
$$;

-- The room of a "chat" object under "<courseId>/r/<roomId>/", else null.
create or replace function private.chat_object_room_id(p_name text) returns uuid
language sql immutable
set search_path = ''
as $$
  select case when parts[2] = 'r' then private.try_uuid(parts[3]) end
  from (select pg_catalog.string_to_array(p_name, '/') as parts) split
$$;

-- The rooms the caller is in, each with its course: a room's folder counts
-- only under its own course's folder, so nobody plants files in another
-- course (whose owner could not see or remove them).
create or replace function private.my_rooms() returns table (course_id uuid, room_id uuid)
language sql stable security definer
set search_path = ''
as $$
  select rm.course_id, rm.room_id from public.chat_room_members rm
  where rm.user_id = auth.uid()
    and rm.course_id in (select private.active_course_ids())
$$;

-- Whether a "galleries" object name is a photo's image or thumbnail.
create or replace function private.gallery_object_name_ok(p_name text) returns boolean
language sql immutable
set search_path = ''
as $$
  select coalesce(
    p_name ~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}(_thumb)?\.jpg$',
    false)
$$;

grant execute on function
  private.chat_object_name_ok(text), private.chat_object_room_id(text), private.gallery_object_name_ok(text),
  private.my_rooms()
  to authenticated, service_role;

-- "chat" ----------------------------------------------------------------------------------

create policy chat_objects_select on storage.objects
  for select to authenticated
  using (
    bucket_id = 'chat'
    and private.object_course_id(name) in (select private.active_course_ids())
    and ((storage.foldername(name))[2] is distinct from 'r'
         or (private.object_course_id(name), private.chat_object_room_id(name))
              in (select r.course_id, r.room_id from private.my_rooms() r)));

create policy chat_objects_insert on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'chat'
    and private.chat_object_name_ok(name)
    and private.object_course_id(name) in (select private.active_course_ids())
    and ((storage.foldername(name))[2] <> 'r'
         or (private.object_course_id(name), private.chat_object_room_id(name))
              in (select r.course_id, r.room_id from private.my_rooms() r)));

create policy chat_objects_delete on storage.objects
  for delete to authenticated
  using (
    bucket_id = 'chat'
    and private.object_course_id(name) in (select private.active_course_ids())
    and ((storage.foldername(name))[2] is distinct from 'r'
         or (private.object_course_id(name), private.chat_object_room_id(name))
              in (select r.course_id, r.room_id from private.my_rooms() r))
    and (owner_id = (select auth.uid())::text
         or private.object_course_id(name) in (select private.owned_course_ids())));

-- "galleries" -----------------------------------------------------------------------------

create policy gallery_objects_select on storage.objects
  for select to authenticated
  using (bucket_id = 'galleries' and private.object_course_id(name) in (select private.active_course_ids()));

create policy gallery_objects_insert on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'galleries'
    and private.gallery_object_name_ok(name)
    and private.object_course_id(name) in (select private.active_course_ids()));

create policy gallery_objects_delete on storage.objects
  for delete to authenticated
  using (
    bucket_id = 'galleries'
    and private.object_course_id(name) in (select private.active_course_ids())
    and (owner_id = (select auth.uid())::text
         or private.object_course_id(name) in (select private.owned_course_ids())));

revoke execute on all functions in schema private from public;
