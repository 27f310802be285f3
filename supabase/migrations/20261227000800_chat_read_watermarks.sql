-- Read state per member and room as a watermark: the room's last message
-- when the member last marked it read (or joined it), with the number of the
-- room's messages up to it. mark_chat_read then writes read marks only for
-- the messages after the watermark, and unread counts start at joining: a
-- new member of a channel with 10 000 messages neither sees them all unread
-- nor writes 10 000 read marks. Counters kept by the message triggers give
-- chat_overview each room's unread messages and unread mentions by key
-- lookups, whatever the number of messages.
--
-- Messages get a sequence number in the order they are stored; watermarks
-- compare it rather than times, which the clock could repeat or turn back.
--
-- Per room (chat_room_stats): message_count, last_seq (the newest number)
-- and the last message as the room list shows it.
-- Per member and room (chat_member_stats):
--   seen_seq        the watermark (0: before the first message);
--   seen_count      the room's messages up to the watermark still there;
--   sent_after      the member's own messages after the watermark;
--   mentions_unread others' messages after the watermark that tag the member.
-- unread = message_count - seen_count - sent_after.

alter table public.chat_messages add column seq bigint;
update public.chat_messages m set seq = ordered.n
from (select c.id, row_number() over (order by c.created_at, c.id) as n from public.chat_messages c) ordered
where ordered.id = m.id;
alter table public.chat_messages alter column seq set not null;
alter table public.chat_messages alter column seq add generated always as identity;
select pg_catalog.setval(pg_catalog.pg_get_serial_sequence('public.chat_messages', 'seq'),
                         coalesce((select max(seq) from public.chat_messages), 0) + 1, false);
create index chat_messages_room_seq_idx on public.chat_messages (course_id, room_id, seq);
create index chat_messages_channel_seq_idx on public.chat_messages (course_id, seq) where room_id is null;

-- The room's last message as the room list shows it, kept beside its count.
alter table private.chat_room_stats
  add column last_seq bigint not null default 0,
  add column last_message_id uuid,
  add column last_text text,
  add column last_kind text,
  add column last_sender_id uuid,
  add column last_sender text,
  add column last_at text check (last_at is null or private.is_utc_text(last_at));

-- What a message holds first, for the room list's preview: its file, a
-- shared note, else text.
create or replace function private.preview_kind(p_attachment_type text, p_shared jsonb) returns text
language sql immutable
set search_path = ''
as $$
  select case when p_attachment_type is not null then p_attachment_type when p_shared is not null then 'note' else 'text' end
$$;

-- Sets the room's last message to its newest one, in the order the room
-- pages (time, then id), or none when it is empty.
create or replace function private.refresh_last_message(p_course_id uuid, p_room_id uuid) returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  newest public.chat_messages;
begin
  if p_room_id is null then
    select * into newest from public.chat_messages m
    where m.course_id = p_course_id and m.room_id is null order by m.created_at desc, m.id desc limit 1;
  else
    select * into newest from public.chat_messages m
    where m.course_id = p_course_id and m.room_id = p_room_id order by m.created_at desc, m.id desc limit 1;
  end if;
  update private.chat_room_stats s
  set last_message_id = newest.id, last_text = newest.text,
      last_kind = case when newest.id is not null then private.preview_kind(newest.attachment_type, newest.shared) end,
      last_sender_id = newest.sender_id, last_sender = newest.sender_name, last_at = newest.created_at,
      last_seq = greatest(s.last_seq, coalesce(newest.seq, 0))
  where s.course_id = p_course_id and s.room_id is not distinct from p_room_id;
end
$$;

insert into private.chat_room_stats (course_id, room_id)
select distinct m.course_id, m.room_id from public.chat_messages m
on conflict (course_id, room_id) do nothing;
select private.refresh_last_message(s.course_id, s.room_id) from private.chat_room_stats s;

alter table private.chat_member_stats
  add column seen_seq bigint not null default 0,
  add column seen_count integer not null default 0,
  add column sent_after integer not null default 0,
  add column mentions_unread integer not null default 0;

-- A member starts reading a room (the course channel when p_room_id is
-- null) at its last message: nothing before the joining is unread.
create or replace function private.start_reading(p_user uuid, p_course_id uuid, p_room_id uuid) returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  room private.chat_room_stats;
begin
  select * into room from private.chat_room_stats s
  where s.course_id = p_course_id and s.room_id is not distinct from p_room_id;
  insert into private.chat_member_stats as s
    (user_id, course_id, room_id, seen_seq, seen_count, sent_after, mentions_unread)
  values (p_user, p_course_id, p_room_id, coalesce(room.last_seq, 0), coalesce(room.message_count, 0), 0, 0)
  on conflict (user_id, course_id, room_id) do update
    set seen_seq = excluded.seen_seq, seen_count = excluded.seen_count, sent_after = 0, mentions_unread = 0;
end
$$;

create or replace function private.start_reading_on_join() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if tg_table_name = 'course_members' then
    perform private.start_reading(new.user_id, new.course_id, null);
  else
    perform private.start_reading(new.user_id, new.course_id, new.room_id);
  end if;
  return null;
end
$$;

create trigger course_members_start_reading after insert on public.course_members
  for each row execute function private.start_reading_on_join();
create trigger chat_room_members_start_reading after insert on public.chat_room_members
  for each row execute function private.start_reading_on_join();

-- Counters ---------------------------------------------------------------------

create or replace function private.count_added_messages() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  insert into private.chat_room_stats as s (course_id, room_id, message_count, last_seq)
  select a.course_id, a.room_id, pg_catalog.count(*), pg_catalog.max(a.seq) from added a group by a.course_id, a.room_id
  on conflict (course_id, room_id) do update
    set message_count = s.message_count + excluded.message_count,
        last_seq = greatest(s.last_seq, excluded.last_seq);
  perform private.refresh_last_message(g.course_id, g.room_id)
  from (select distinct a.course_id, a.room_id from added a) g;
  -- New messages lie after every watermark: they count as the sender's own
  -- after it.
  insert into private.chat_member_stats as s (user_id, course_id, room_id, sent_count, sent_after)
  select a.sender_id, a.course_id, a.room_id, pg_catalog.count(*), pg_catalog.count(*)
  from added a join auth.users u on u.id = a.sender_id
  group by a.sender_id, a.course_id, a.room_id
  on conflict (user_id, course_id, room_id) do update
    set sent_count = s.sent_count + excluded.sent_count, sent_after = s.sent_after + excluded.sent_after;
  -- Tags of people who read the room (nobody else sees it).
  update private.chat_member_stats s set mentions_unread = s.mentions_unread + tagged.n
  from (select t.user_id, a.course_id, a.room_id, pg_catalog.count(*)::integer as n
        from added a cross join lateral pg_catalog.unnest(a.mentions) as t (user_id)
        where t.user_id <> a.sender_id
        group by t.user_id, a.course_id, a.room_id) tagged
  where s.user_id = tagged.user_id and s.course_id = tagged.course_id
    and s.room_id is not distinct from tagged.room_id;
  return null;
end
$$;

-- A removed message leaves the counts of every member of its room: off the
-- seen messages where it lay up to the watermark, else off the sender's own
-- or the tagged member's unread mentions. Messages of a course or room
-- being deleted are skipped: their counters go with it.
create or replace function private.count_removed_messages() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  update private.chat_room_stats s set message_count = s.message_count - gone.n
  from (select r.course_id, r.room_id, pg_catalog.count(*) as n from removed r
        where exists (select 1 from public.courses c where c.id = r.course_id)
          and (r.room_id is null or exists (select 1 from public.chat_rooms room where room.id = r.room_id))
        group by r.course_id, r.room_id) gone
  where s.course_id = gone.course_id and s.room_id is not distinct from gone.room_id;

  update private.chat_member_stats s
  set sent_count = s.sent_count - gone.sent,
      seen_count = s.seen_count - gone.seen,
      sent_after = s.sent_after - gone.sent_unseen,
      mentions_unread = s.mentions_unread - gone.tagged_unseen
  from (
    select ms.user_id, ms.course_id, ms.room_id,
           pg_catalog.count(*) filter (where r.sender_id = ms.user_id) as sent,
           pg_catalog.count(*) filter (where r.seq <= ms.seen_seq) as seen,
           pg_catalog.count(*) filter (where r.seq > ms.seen_seq and r.sender_id = ms.user_id) as sent_unseen,
           pg_catalog.count(*) filter (where r.seq > ms.seen_seq and r.sender_id <> ms.user_id
                                       and ms.user_id = any (r.mentions)) as tagged_unseen
    from removed r
    join private.chat_member_stats ms
      on ms.course_id = r.course_id and ms.room_id is not distinct from r.room_id
    where exists (select 1 from public.courses c where c.id = r.course_id)
      and (r.room_id is null or exists (select 1 from public.chat_rooms room where room.id = r.room_id))
    group by ms.user_id, ms.course_id, ms.room_id
  ) gone
  where s.user_id = gone.user_id and s.course_id = gone.course_id and s.room_id is not distinct from gone.room_id;

  perform private.refresh_last_message(s.course_id, s.room_id)
  from private.chat_room_stats s
  where s.last_message_id in (select r.id from removed r)
    and exists (select 1 from public.courses c where c.id = s.course_id)
    and (s.room_id is null or exists (select 1 from public.chat_rooms room where room.id = s.room_id));
  return null;
end
$$;

-- A changed message (only the service role changes messages) shows as
-- changed in the room list: the last one, or one moved in time.
create or replace function private.refresh_changed_last_message() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if new.created_at is distinct from old.created_at
     or exists (select 1 from private.chat_room_stats s
                where s.course_id = new.course_id and s.room_id is not distinct from new.room_id
                  and s.last_message_id = new.id) then
    perform private.refresh_last_message(new.course_id, new.room_id);
  end if;
  return null;
end
$$;

create trigger chat_messages_refresh_last after update on public.chat_messages
  for each row execute function private.refresh_changed_last_message();

-- Read marks no longer feed the counts.
drop trigger chat_reads_count_added on public.chat_reads;
drop trigger chat_reads_count_removed on public.chat_reads;
drop function private.count_added_reads();
drop function private.count_removed_reads();

-- The watermarks of what members have read so far: the newest message they
-- sent or read marks them as caught up to it.
insert into private.chat_member_stats (user_id, course_id, room_id)
select m.user_id, m.course_id, null::uuid from public.course_members m
union
select rm.user_id, rm.course_id, rm.room_id from public.chat_room_members rm
on conflict (user_id, course_id, room_id) do nothing;
update private.chat_member_stats s
set seen_seq = coalesce((
  select max(m.seq) from public.chat_messages m
  where m.course_id = s.course_id and m.room_id is not distinct from s.room_id
    and (m.sender_id = s.user_id
         or exists (select 1 from public.chat_reads r where r.message_id = m.id and r.user_id = s.user_id))), 0);
update private.chat_member_stats s
set seen_count = counted.seen, sent_after = counted.sent_unseen, mentions_unread = counted.tagged_unseen
from (
  select ms.user_id, ms.course_id, ms.room_id,
         pg_catalog.count(m.id) filter (where m.seq <= ms.seen_seq) as seen,
         pg_catalog.count(m.id) filter (where m.seq > ms.seen_seq and m.sender_id = ms.user_id) as sent_unseen,
         pg_catalog.count(m.id) filter (where m.seq > ms.seen_seq and m.sender_id <> ms.user_id
                                        and ms.user_id = any (m.mentions)) as tagged_unseen
  from private.chat_member_stats ms
  join public.chat_messages m on m.course_id = ms.course_id and m.room_id is not distinct from ms.room_id
  group by ms.user_id, ms.course_id, ms.room_id
) counted
where s.user_id = counted.user_id and s.course_id = counted.course_id and s.room_id is not distinct from counted.room_id;
alter table private.chat_member_stats drop column read_count;

-- Procedures -----------------------------------------------------------------------

-- Marks the caller's reads of the room's messages after the watermark
-- (other people's only: a sender never reads their own) and moves the
-- watermark to the newest message. The work follows the unread messages,
-- not the room's size.
create or replace function public.mark_chat_read(p_course_id uuid, p_room_id uuid default null)
returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  caller uuid := private.require_room_member(p_course_id, p_room_id);
  mine private.chat_member_stats;
  room private.chat_room_stats;
begin
  -- One mark at a time per member and room, so two devices never both
  -- write the same reads.
  select * into mine from private.chat_member_stats s
  where s.user_id = caller and s.course_id = p_course_id and s.room_id is not distinct from p_room_id
  for update;
  if not found then
    perform private.start_reading(caller, p_course_id, p_room_id);
    return;
  end if;
  select * into room from private.chat_room_stats s
  where s.course_id = p_course_id and s.room_id is not distinct from p_room_id;
  if coalesce(room.message_count, 0) - mine.seen_count - mine.sent_after <= 0 and mine.mentions_unread = 0 then
    return;
  end if;

  if p_room_id is null then
    insert into public.chat_reads (message_id, user_id, room_id, course_id)
    select m.id, caller, null, m.course_id from public.chat_messages m
    where m.course_id = p_course_id and m.room_id is null and m.sender_id <> caller
      and m.seq > mine.seen_seq and m.seq <= room.last_seq
    on conflict (message_id, user_id) do nothing;
  else
    insert into public.chat_reads (message_id, user_id, room_id, course_id)
    select m.id, caller, m.room_id, m.course_id from public.chat_messages m
    where m.course_id = p_course_id and m.room_id = p_room_id and m.sender_id <> caller
      and m.seq > mine.seen_seq and m.seq <= room.last_seq
    on conflict (message_id, user_id) do nothing;
  end if;

  update private.chat_member_stats s
  set seen_seq = room.last_seq, seen_count = room.message_count, sent_after = 0, mentions_unread = 0
  where s.user_id = caller and s.course_id = p_course_id and s.room_id is not distinct from p_room_id;
end
$$;

-- One row per room the caller sees, the course channel's first with room_id
-- null: the last message and the caller's unread messages and mentions,
-- all read from the counters by key.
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
  select null::uuid, rs.last_text, rs.last_kind, rs.last_sender_id, rs.last_sender, rs.last_at,
         greatest(0, coalesce(rs.message_count, 0) - coalesce(ms.seen_count, rs.message_count, 0)
                     - coalesce(ms.sent_after, 0))::integer,
         greatest(0, coalesce(ms.mentions_unread, 0))::integer
  from (select p_course_id as course_id) channel
  left join private.chat_room_stats rs on rs.course_id = channel.course_id and rs.room_id is null
  left join private.chat_member_stats ms
    on ms.user_id = caller and ms.course_id = channel.course_id and ms.room_id is null;

  -- The caller's counters of the course come in one range of their key;
  -- each room's own counters by its key.
  return query
  with mine as materialized (
    select s.room_id, s.seen_count, s.sent_after, s.mentions_unread from private.chat_member_stats s
    where s.user_id = caller and s.course_id = p_course_id and s.room_id is not null
  )
  select rm.room_id, rs.last_text, rs.last_kind, rs.last_sender_id, rs.last_sender, rs.last_at,
         greatest(0, coalesce(rs.message_count, 0) - coalesce(ms.seen_count, rs.message_count, 0)
                     - coalesce(ms.sent_after, 0))::integer,
         greatest(0, coalesce(ms.mentions_unread, 0))::integer
  from public.chat_room_members rm
  left join lateral (
    select s.message_count, s.last_text, s.last_kind, s.last_sender_id, s.last_sender, s.last_at
    from private.chat_room_stats s where s.room_id = rm.room_id
  ) rs on true
  left join mine ms on ms.room_id = rm.room_id
  where rm.user_id = caller and rm.course_id = p_course_id;
end
$$;

revoke all on function private.start_reading(uuid, uuid, uuid) from public, anon, authenticated;
grant execute on function private.start_reading(uuid, uuid, uuid) to service_role;

revoke execute on all functions in schema private from public;
