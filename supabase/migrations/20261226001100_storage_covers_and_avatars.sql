-- Storage for course covers and profile photos. Both are JPEGs at one
-- fixed path each, overwritten when replaced.

insert into storage.buckets (id, name, public, allowed_mime_types)
values
  -- Covers are read through signed URLs by the course's members.
  ('covers', 'covers', false, array['image/jpeg']),
  -- Profile photos are shown through their public URL.
  ('avatars', 'avatars', true, array['image/jpeg'])
on conflict (id) do update
  set public = excluded.public, allowed_mime_types = excluded.allowed_mime_types;

-- The course a "covers" object belongs to: its first folder, when that is a uuid.
create or replace function private.object_course_id(p_name text) returns uuid
language sql immutable
set search_path = ''
as $$
  select private.try_uuid((storage.foldername(p_name))[1])
$$;
grant execute on function private.object_course_id(text) to authenticated, service_role;

-- "covers": members read (and sign) their courses' covers; owners write
-- exactly "<courseId>/cover.jpg" and may clear their course's folder.
create policy covers_select_members on storage.objects
  for select to authenticated
  using (bucket_id = 'covers' and private.object_course_id(name) in (select private.my_course_ids()));

create policy covers_insert_owners on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'covers'
    and private.object_course_id(name) in (select private.owned_course_ids())
    and name = private.object_course_id(name)::text || '/cover.jpg');

create policy covers_update_owners on storage.objects
  for update to authenticated
  using (bucket_id = 'covers' and private.object_course_id(name) in (select private.owned_course_ids()))
  with check (
    bucket_id = 'covers'
    and private.object_course_id(name) in (select private.owned_course_ids())
    and name = private.object_course_id(name)::text || '/cover.jpg');

create policy covers_delete_owners on storage.objects
  for delete to authenticated
  using (bucket_id = 'covers' and private.object_course_id(name) in (select private.owned_course_ids()));

-- "avatars": the bucket is public for reading by URL; each user writes only
-- "<uid>/avatar.jpg" (and reads it back, which an overwrite needs).
create policy avatars_select_own on storage.objects
  for select to authenticated
  using (bucket_id = 'avatars' and name = (select auth.uid())::text || '/avatar.jpg');

create policy avatars_insert_own on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'avatars'
    and name = (select auth.uid())::text || '/avatar.jpg'
    and not (select private.is_banned()));

create policy avatars_update_own on storage.objects
  for update to authenticated
  using (bucket_id = 'avatars' and name = (select auth.uid())::text || '/avatar.jpg')
  with check (
    bucket_id = 'avatars'
    and name = (select auth.uid())::text || '/avatar.jpg'
    and not (select private.is_banned()));

create policy avatars_delete_own on storage.objects
  for delete to authenticated
  using (bucket_id = 'avatars' and name = (select auth.uid())::text || '/avatar.jpg');

revoke execute on all functions in schema private from public;
