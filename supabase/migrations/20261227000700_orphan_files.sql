-- Files in "chat" and "galleries" that no row names any more: uploads whose
-- insert failed or never came, and files of rows deleted without them.
-- A scheduled job with the service role lists them with this procedure and
-- removes them through the Storage API (the platform refuses deleting
-- storage rows by SQL); the backend README gives the schedule. Objects
-- younger than p_min_age are left alone: their row may be on its way.

create or replace function public.orphan_storage_objects(p_min_age interval default interval '1 day', p_limit integer default 1000)
returns table (bucket_id text, name text, created_at timestamptz)
language sql stable security definer
set search_path = ''
as $$
  select o.bucket_id, o.name, o.created_at
  from storage.objects o
  where o.bucket_id in ('chat', 'galleries')
    and o.created_at < pg_catalog.now() - coalesce(p_min_age, interval '1 day')
    and not (
      (o.bucket_id = 'galleries' and exists (
        select 1 from public.gallery_photos p
        where p.id = private.try_uuid(pg_catalog.left(pg_catalog.split_part(o.name, '/', 2), 36))
          and (p.storage_path = o.name or p.thumbnail_path = o.name)))
      or (o.bucket_id = 'chat' and (storage.foldername(o.name))[2] = 'lib' and exists (
        select 1 from public.library_items i
        where i.id = private.try_uuid((storage.foldername(o.name))[3]) and i.file_path = o.name))
      or (o.bucket_id = 'chat' and (storage.foldername(o.name))[2] is distinct from 'lib' and exists (
        select 1 from public.chat_messages m
        where m.id = private.try_uuid(case when (storage.foldername(o.name))[2] = 'r'
                                           then (storage.foldername(o.name))[4]
                                           else (storage.foldername(o.name))[2] end)
          and m.attachment_url = o.name)))
  order by o.created_at
  limit least(greatest(coalesce(p_limit, 1000), 1), 1000)
$$;

revoke all on function public.orphan_storage_objects(interval, integer) from public, anon, authenticated;
grant execute on function public.orphan_storage_objects(interval, integer) to service_role;
