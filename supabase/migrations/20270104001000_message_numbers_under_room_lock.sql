-- A room's messages are numbered from the room's own counter
-- (chat_room_stats.last_seq), taken under the counter row's lock before the
-- message row is written. The lock is held until the message commits, so in
-- each room numbers follow commit order: once a reader sees a room's last
-- number n, every message numbered up to n has committed. mark_chat_read
-- marks the numbers above the reader's watermark up to n, so a message that
-- commits late can no longer fall below a watermark unread.
--
-- The column keeps its identity default only so that nobody can give a
-- number with an insert; the trigger replaces the value. Numbers already
-- given stay: each room's counter goes on from its highest one.

create or replace function private.number_chat_message() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  numbered bigint;
begin
  update private.chat_room_stats s set last_seq = s.last_seq + 1
  where s.course_id = new.course_id and s.room_id is not distinct from new.room_id
  returning s.last_seq into numbered;
  if numbered is null
     and exists (select 1 from public.courses c where c.id = new.course_id)
     and (new.room_id is null
          or exists (select 1 from public.chat_rooms r where r.id = new.room_id and r.course_id = new.course_id)) then
    -- The room's first message. Two first messages at once meet on the
    -- unique key: the second waits for the first and then counts on from it.
    insert into private.chat_room_stats as s (course_id, room_id, last_seq)
    values (new.course_id, new.room_id, 1)
    on conflict (course_id, room_id) do update set last_seq = s.last_seq + 1
    returning s.last_seq into numbered;
  end if;
  -- A room or course that does not exist keeps the default: the row's own
  -- checks refuse it.
  if numbered is not null then
    new.seq := numbered;
    -- Read under the same lock, so a room's times follow its numbers too.
    new.created_at := private.utc_text(pg_catalog.clock_timestamp());
  end if;
  return new;
end
$$;

-- Runs after chat_messages_fill (triggers of one kind run by name), so the
-- lock is taken as late as the insert allows.
create trigger chat_messages_number before insert on public.chat_messages
  for each row execute function private.number_chat_message();

-- One number per message in each room.
create unique index chat_messages_room_number_key on public.chat_messages (course_id, room_id, seq) nulls not distinct;
drop index public.chat_messages_room_seq_idx;

revoke all on function private.number_chat_message() from public, anon, authenticated;
