-- Files of a deleted room. The app deletes a group's row first, so a refused
-- delete leaves the group whole, and removes its message files afterwards;
-- by then the room's members are gone with it, and only members could read
-- or delete "<courseId>/r/<roomId>/" objects, so the files stayed forever.
-- A course owner may now read (the storage service finds objects to remove
-- through SELECT) and delete the objects of a room of the course that no
-- longer exists. A room that exists keeps its own rules.

-- Whether the caller owns the course and it holds no room of that id. The
-- room is looked for past row security (an owner does not see others'
-- direct rooms); the ownership test comes first, so nobody else learns
-- anything of the rooms.
create or replace function private.chat_room_gone(p_course_id uuid, p_room_id uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select p_course_id is not null and p_room_id is not null
    and p_course_id in (select private.owned_course_ids())
    and not exists (select 1 from public.chat_rooms r where r.id = p_room_id)
$$;

revoke execute on function private.chat_room_gone(uuid, uuid) from public;
grant execute on function private.chat_room_gone(uuid, uuid) to authenticated, service_role;

create policy chat_objects_select_gone_rooms on storage.objects
  for select to authenticated
  using (
    bucket_id = 'chat'
    and (storage.foldername(name))[2] = 'r'
    and private.chat_room_gone(private.object_course_id(name), private.chat_object_room_id(name)));

create policy chat_objects_delete_gone_rooms on storage.objects
  for delete to authenticated
  using (
    bucket_id = 'chat'
    and (storage.foldername(name))[2] = 'r'
    and private.chat_room_gone(private.object_course_id(name), private.chat_object_room_id(name)));
