-- Bounds on everything a member writes that others download or that grows
-- a row, so that no row or file can grow without bound. The app's own
-- limits fit inside each one (characters are counted by Postgres in code
-- points, the app in UTF-16 units, which are never fewer); the backend
-- README lists them.

-- At most this many people tagged in one text, each once.
create or replace function private.mentions_ok(p_mentions uuid[]) returns boolean
language sql immutable
set search_path = ''
as $$
  select coalesce(
    pg_catalog.cardinality(p_mentions) <= 50
    and (select pg_catalog.count(*) = pg_catalog.count(distinct tagged) from pg_catalog.unnest(p_mentions) as tagged),
    false)
$$;

-- A note shared into the chat: {"type": "note", "title": text, "body": text}.
create or replace function private.shared_note_ok(p_shared jsonb) returns boolean
language sql immutable
set search_path = ''
as $$
  -- A missing field makes the test null, which a check would let pass.
  select coalesce(
    pg_catalog.jsonb_typeof(p_shared) = 'object'
    and p_shared ->> 'type' = 'note'
    and pg_catalog.jsonb_typeof(p_shared -> 'title') = 'string'
    and pg_catalog.jsonb_typeof(p_shared -> 'body') = 'string'
    and pg_catalog.char_length(p_shared ->> 'title') <= 200
    and pg_catalog.char_length(p_shared ->> 'body') <= 30000
    and (p_shared - 'type' - 'title' - 'body') = '{}'::jsonb,
    false)
$$;

grant execute on function private.mentions_ok(uuid[]), private.shared_note_ok(jsonb) to authenticated, service_role;

alter table public.chat_messages
  add constraint chat_messages_text_length check (char_length(text) <= 4000),
  add constraint chat_messages_shared_note check (shared is null or private.shared_note_ok(shared)),
  add constraint chat_messages_mentions_ok check (private.mentions_ok(mentions)),
  add constraint chat_messages_attachment_type_with_url check (attachment_type is null or attachment_url is not null),
  add constraint chat_messages_attachment_url_length check (char_length(attachment_url) <= 1024);

alter table public.gallery_photos
  add constraint gallery_photos_caption_length check (char_length(caption) <= 500),
  add constraint gallery_photos_mentions_ok check (private.mentions_ok(mentions));

alter table public.gallery_comments
  add constraint gallery_comments_text_length check (btrim(text) <> '' and char_length(text) <= 2000),
  add constraint gallery_comments_mentions_ok check (private.mentions_ok(mentions));

alter table public.library_items
  add constraint library_items_title_length check (char_length(title) <= 200),
  add constraint library_items_section_length check (char_length(section) <= 80),
  add constraint library_items_file_name_length check (char_length(file_name) <= 255),
  add constraint library_items_mime_type_length check (char_length(mime_type) <= 255),
  add constraint library_items_file_path_length check (char_length(file_path) <= 1024),
  -- Files fit the "chat" bucket, where they lie.
  add constraint library_items_file_size_range check (file_size between 0 and 26214400);

-- The notebook's text as JSON: 5 MiB holds millions of characters of notes.
alter table public.notebook_backups
  add constraint notebook_backups_data_size check (octet_length(data::text) <= 5242880);

-- Images the app writes are far smaller: avatars are 512 px JPEGs, photos
-- 2048 px, covers a 16:9 crop at quality 0.7.
update storage.buckets set file_size_limit = 2097152 where id = 'avatars';
update storage.buckets set file_size_limit = 10485760 where id in ('covers', 'galleries');

revoke execute on all functions in schema private from public;
