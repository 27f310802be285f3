-- Realtime delete events carry the deleted row's primary key to every
-- subscriber of the table, past row level security. A key of (message_id,
-- user_id) told anyone listening on chat_reads who had read which message
-- of any room; a surrogate id tells nothing. The pair stays unique, so the
-- upsert in mark_chat_read keeps its conflict target.
--
-- Every other followed table (chat_messages, chat_room_members,
-- library_items, gallery_photos, gallery_comments) is keyed by its own id.

alter table public.chat_reads add column id uuid not null default gen_random_uuid();
alter table public.chat_reads drop constraint chat_reads_pkey;
alter table public.chat_reads add constraint chat_reads_pkey primary key (id);
alter table public.chat_reads add constraint chat_reads_once unique (message_id, user_id);
-- Delete events are sent with the key only.
alter table public.chat_reads replica identity default;
