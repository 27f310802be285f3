-- The course's photo feed: photos with captions and tags, comments, and
-- each member's one mark per photo. Members read and post; a photo or a
-- comment is deleted by its author or a course owner, and takes its
-- comments and marks with it. Images lie in the "galleries" bucket at
-- "<courseId>/<photoId>.jpg" and "<courseId>/<photoId>_thumb.jpg".

create table public.gallery_photos (
  -- Made on the device before the upload, so that the paths can hold it.
  id uuid primary key,
  course_id uuid not null references public.courses (id) on delete cascade,
  -- Not a foreign key: the feed outlives the uploader's account.
  uploader_id uuid not null,
  uploader_name text,
  uploader_avatar text,
  storage_path text not null,
  thumbnail_path text,
  caption text,
  mentions uuid[] not null default '{}',
  taken_at text check (taken_at is null or private.is_utc_text(taken_at)),
  created_at text not null default private.utc_now() check (private.is_utc_text(created_at)),
  -- A photo's images are its own objects under its course.
  constraint gallery_photos_own_paths check (
    storage_path = course_id::text || '/' || id::text || '.jpg'
    and (thumbnail_path is null or thumbnail_path = course_id::text || '/' || id::text || '_thumb.jpg'))
);
create index gallery_photos_course_created_idx on public.gallery_photos (course_id, created_at desc);
create index gallery_photos_uploader_id_idx on public.gallery_photos (uploader_id);
create index gallery_photos_mentions_idx on public.gallery_photos using gin (mentions);

create table public.gallery_comments (
  id uuid primary key default gen_random_uuid(),
  photo_id uuid not null references public.gallery_photos (id) on delete cascade,
  -- The photo's course, filled on insert; the feed's realtime filter rests on it.
  course_id uuid not null references public.courses (id) on delete cascade,
  author_id uuid not null,
  author_name text,
  author_avatar text,
  text text not null,
  mentions uuid[] not null default '{}',
  created_at text not null default private.utc_now() check (private.is_utc_text(created_at))
);
create index gallery_comments_photo_created_idx on public.gallery_comments (photo_id, created_at);
create index gallery_comments_course_id_idx on public.gallery_comments (course_id);
create index gallery_comments_mentions_idx on public.gallery_comments using gin (mentions);

create table public.gallery_likes (
  photo_id uuid not null references public.gallery_photos (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  -- The photo's course, filled on every write.
  course_id uuid not null references public.courses (id) on delete cascade,
  -- A mark key; keys the app does not know count as a star there.
  reaction text not null constraint gallery_likes_reaction_length check (char_length(reaction) between 1 and 32),
  created_at text not null default private.utc_now() check (private.is_utc_text(created_at)),
  primary key (photo_id, user_id)
);
create index gallery_likes_course_id_idx on public.gallery_likes (course_id);
create index gallery_likes_user_id_idx on public.gallery_likes (user_id);

-- Filling on insert ------------------------------------------------------------

create or replace function private.photo_course_id(p_photo_id uuid) returns uuid
language plpgsql stable security definer
set search_path = ''
as $$
declare
  found_course uuid;
begin
  select p.course_id into found_course from public.gallery_photos p where p.id = p_photo_id;
  if found_course is null then
    raise exception using errcode = 'P0002', message = 'That photo is no longer available.';
  end if;
  return found_course;
end
$$;

create or replace function private.fill_gallery_photo() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  copy record;
begin
  new.created_at := private.utc_text(pg_catalog.clock_timestamp());
  new.mentions := coalesce(new.mentions, '{}'::uuid[]);
  if new.taken_at is not null then
    new.taken_at := private.utc_text(new.taken_at::timestamptz);
  end if;
  select * into copy from private.author_copy(new.course_id, new.uploader_id);
  new.uploader_name := copy.display_name;
  new.uploader_avatar := copy.avatar_url;
  if new.course_id in (select private.active_course_ids()) then
    perform private.require_course_members(new.course_id, new.mentions,
      'Only members of the course can be tagged.');
  end if;
  return new;
end
$$;

create or replace function private.fill_gallery_comment() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  copy record;
begin
  new.id := pg_catalog.gen_random_uuid();
  new.course_id := private.photo_course_id(new.photo_id);
  new.created_at := private.utc_text(pg_catalog.clock_timestamp());
  new.mentions := coalesce(new.mentions, '{}'::uuid[]);
  select * into copy from private.author_copy(new.course_id, new.author_id);
  new.author_name := copy.display_name;
  new.author_avatar := copy.avatar_url;
  if new.course_id in (select private.active_course_ids()) then
    perform private.require_course_members(new.course_id, new.mentions,
      'Only members of the course can be tagged.');
  end if;
  return new;
end
$$;

create or replace function private.fill_gallery_like() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  new.course_id := private.photo_course_id(new.photo_id);
  if tg_op = 'INSERT' then
    new.created_at := private.utc_now();
  end if;
  return new;
end
$$;

create trigger gallery_photos_fill before insert on public.gallery_photos
  for each row execute function private.fill_gallery_photo();
create trigger gallery_comments_fill before insert on public.gallery_comments
  for each row execute function private.fill_gallery_comment();
create trigger gallery_likes_fill before insert or update on public.gallery_likes
  for each row execute function private.fill_gallery_like();

-- Row level security ---------------------------------------------------------------

alter table public.gallery_photos enable row level security;
revoke all on table public.gallery_photos from anon, authenticated;
grant all on table public.gallery_photos to service_role;
grant select, delete on table public.gallery_photos to authenticated;
grant insert (id, course_id, uploader_id, storage_path, thumbnail_path, caption, mentions, taken_at)
  on table public.gallery_photos to authenticated;

create policy gallery_photos_select on public.gallery_photos
  for select to authenticated
  using (course_id in (select private.active_course_ids()));
create policy gallery_photos_insert on public.gallery_photos
  for insert to authenticated
  with check (uploader_id = (select auth.uid()) and course_id in (select private.active_course_ids()));
create policy gallery_photos_delete on public.gallery_photos
  for delete to authenticated
  using (
    course_id in (select private.active_course_ids())
    and (uploader_id = (select auth.uid()) or course_id in (select private.owned_course_ids())));

alter table public.gallery_comments enable row level security;
revoke all on table public.gallery_comments from anon, authenticated;
grant all on table public.gallery_comments to service_role;
grant select, delete on table public.gallery_comments to authenticated;
grant insert (photo_id, author_id, text, mentions) on table public.gallery_comments to authenticated;

create policy gallery_comments_select on public.gallery_comments
  for select to authenticated
  using (course_id in (select private.active_course_ids()));
create policy gallery_comments_insert on public.gallery_comments
  for insert to authenticated
  with check (author_id = (select auth.uid()) and course_id in (select private.active_course_ids()));
create policy gallery_comments_delete on public.gallery_comments
  for delete to authenticated
  using (
    course_id in (select private.active_course_ids())
    and (author_id = (select auth.uid()) or course_id in (select private.owned_course_ids())));

alter table public.gallery_likes enable row level security;
revoke all on table public.gallery_likes from anon, authenticated;
grant all on table public.gallery_likes to service_role;
grant select, delete on table public.gallery_likes to authenticated;
-- An upsert on (photo_id, user_id) sets every column it sends.
grant insert (photo_id, user_id, reaction), update (photo_id, user_id, reaction)
  on table public.gallery_likes to authenticated;

create policy gallery_likes_select on public.gallery_likes
  for select to authenticated
  using (course_id in (select private.active_course_ids()));
create policy gallery_likes_insert_own on public.gallery_likes
  for insert to authenticated
  with check (user_id = (select auth.uid()) and course_id in (select private.active_course_ids()));
create policy gallery_likes_update_own on public.gallery_likes
  for update to authenticated
  using (user_id = (select auth.uid()) and course_id in (select private.active_course_ids()))
  with check (user_id = (select auth.uid()) and course_id in (select private.active_course_ids()));
create policy gallery_likes_delete_own on public.gallery_likes
  for delete to authenticated
  using (user_id = (select auth.uid()));

-- Procedures ----------------------------------------------------------------------------

-- One row per photo of the course: the number of members per mark, the
-- caller's mark and the number of comments.
create or replace function public.gallery_engagement(p_course_id uuid)
returns table (photo_id uuid, marks jsonb, my_mark text, comments integer)
language plpgsql stable security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  caller uuid := private.require_member(p_course_id);
begin
  return query
  with mark_counts as (
    select l.photo_id, l.reaction, pg_catalog.count(*)::integer as n
    from public.gallery_likes l where l.course_id = p_course_id
    group by l.photo_id, l.reaction
  ),
  marks as (
    select c.photo_id, pg_catalog.jsonb_object_agg(c.reaction, c.n) as marks
    from mark_counts c group by c.photo_id
  ),
  comment_counts as (
    select c.photo_id, pg_catalog.count(*)::integer as n
    from public.gallery_comments c where c.course_id = p_course_id
    group by c.photo_id
  )
  select p.id, coalesce(mk.marks, '{}'::jsonb), mine.reaction, coalesce(cc.n, 0)
  from public.gallery_photos p
  left join marks mk on mk.photo_id = p.id
  left join public.gallery_likes mine on mine.photo_id = p.id and mine.user_id = caller
  left join comment_counts cc on cc.photo_id = p.id
  where p.course_id = p_course_id
  order by p.created_at desc, p.id;
end
$$;

-- Reports of photos and comments: the reporter must see them.
create or replace function private.report_target_photo(p_target_id text, p_reporter uuid)
returns table (course_id uuid, target_user uuid, snapshot text)
language sql stable security definer
set search_path = ''
as $$
  select p.course_id, p.uploader_id, pg_catalog.concat_ws(e'\n', nullif(p.caption, ''), p.storage_path)
  from public.gallery_photos p
  where p.id = private.try_uuid(p_target_id)
    and p_reporter = auth.uid()
    and p.course_id in (select private.active_course_ids())
$$;

create or replace function private.report_target_comment(p_target_id text, p_reporter uuid)
returns table (course_id uuid, target_user uuid, snapshot text)
language sql stable security definer
set search_path = ''
as $$
  select c.course_id, c.author_id, c.text
  from public.gallery_comments c
  where c.id = private.try_uuid(p_target_id)
    and p_reporter = auth.uid()
    and c.course_id in (select private.active_course_ids())
$$;

insert into private.report_kinds (kind, resolver)
values ('photo', 'private.report_target_photo(text, uuid)'),
       ('comment', 'private.report_target_comment(text, uuid)');

revoke all on function
  public.gallery_engagement(uuid),
  private.report_target_photo(text, uuid), private.report_target_comment(text, uuid)
  from public, anon;
grant execute on function public.gallery_engagement(uuid) to authenticated, service_role;
grant execute on function private.report_target_photo(text, uuid), private.report_target_comment(text, uuid)
  to service_role;
grant execute on function private.photo_course_id(uuid) to authenticated, service_role;

revoke execute on all functions in schema private from public;
