-- A new chat message queues one push event, not one outbox row per
-- recipient: the recipients are found later, by the sender's run
-- (private.expand_push_events), outside the writer's transaction. A message
-- in a 500-member course then costs its writer what it costs in a 10-member
-- one, and the room's lock (taken when the message is numbered) is not held
-- while hundreds of rows are written. Who gets which push follows the same
-- rules as before, read when the event is expanded: preferences, mutes,
-- suspended and removed members, never the sender.
--
-- The sender is woken only by statements that queued something.

create table private.push_events (
  id bigint generated always as identity primary key,
  -- Not a foreign key: a message deleted before its event is expanded
  -- simply pushes nothing.
  message_id uuid not null,
  created_at text not null default private.utc_now() check (private.is_utc_text(created_at))
);
alter table private.push_events enable row level security;
revoke all on table private.push_events from public, anon, authenticated;
grant all on table private.push_events to service_role;

-- One event per new message that someone else could be told of (a message
-- in a course or room of one queues nothing).
create or replace function private.queue_message_push_events() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  insert into private.push_events (message_id, created_at)
  select a.id, a.created_at from added a
  where case when a.room_id is null
    then exists (select 1 from public.course_members m where m.course_id = a.course_id and m.user_id <> a.sender_id)
    else exists (select 1 from public.chat_room_members rm where rm.room_id = a.room_id and rm.user_id <> a.sender_id)
  end
  order by a.seq;
  return null;
end
$$;

drop trigger chat_messages_queue_pushes on public.chat_messages;
drop function private.queue_message_pushes();
create trigger chat_messages_queue_pushes after insert on public.chat_messages
  referencing new table as added for each statement execute function private.queue_message_push_events();

-- Turns up to p_limit of the oldest events into outbox rows, one per
-- recipient, and removes them; the number of rows queued. Runs at once
-- never take the same event. The rows keep the message's time, from which
-- their hour counts.
create or replace function private.expand_push_events(p_limit integer default 100) returns integer
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  queued integer;
begin
  -- The sender's own rows need no wake-up: it sends them in this run.
  perform pg_catalog.set_config('tallyperch.push_sender_run', 'on', true);
  with taken as (
    delete from private.push_events e
    where e.id in (select p.id from private.push_events p order by p.id
                   limit greatest(coalesce(p_limit, 0), 0) for update skip locked)
    returning e.message_id, e.created_at
  ),
  message as (
    select m.id, m.course_id, m.room_id, m.sender_id, m.mentions, t.created_at, r.kind as room_kind,
           case when m.room_id is null then 'everyone' else m.room_id::text end as target,
           case when m.room_id is null then sender.name || ' · ' || c.title
                when r.kind = 'direct' then sender.name
                else sender.name || ' · ' || r.name end as title,
           case when nullif(pg_catalog.btrim(coalesce(m.text, '')), '') is not null then m.text
                when m.attachment_type = 'image' then 'Sent a photo'
                when m.attachment_type = 'file' then 'Sent a file'
                when m.shared is not null then 'Shared a note'
                else 'New message' end as body
    from taken t
    join public.chat_messages m on m.id = t.message_id
    join public.courses c on c.id = m.course_id
    left join public.chat_rooms r on r.id = m.room_id
    cross join lateral (select coalesce(nullif(m.sender_name, ''), 'Someone') as name) sender
  )
  insert into private.push_outbox (user_id, course_id, channel, title, body, url, created_at, next_attempt_at)
  select recipient.user_id, msg.course_id, ch.channel, private.push_text(msg.title, 200), private.push_text(msg.body, 400),
         '/course/' || msg.course_id || '/room/' || coalesce(msg.room_id::text, 'everyone'),
         msg.created_at, private.utc_now()
  from message msg
  cross join lateral (
    select pm.user_id from private.push_members(msg.course_id) pm
    where msg.room_id is null
    union all
    select rm.user_id from public.chat_room_members rm
    join private.push_members(msg.course_id) pm on pm.user_id = rm.user_id
    where msg.room_id is not null and rm.room_id = msg.room_id
  ) as recipient
  cross join lateral (
    select coalesce(
      case when recipient.user_id = any (msg.mentions)
        then private.push_channel_for(recipient.user_id, msg.course_id, msg.target, 'tag') end,
      private.push_channel_for(recipient.user_id, msg.course_id, msg.target,
        case when msg.room_kind = 'direct' then 'direct' else 'chat' end)) as channel
  ) as ch
  where recipient.user_id <> msg.sender_id and ch.channel is not null;
  get diagnostics queued = row_count;
  perform pg_catalog.set_config('tallyperch.push_sender_run', '', true);
  return queued;
end
$$;

-- Wakes the sender once per statement that queued pushes or push events,
-- through pg_net (asynchronous: the request is queued, not awaited). Its
-- address and shared secret come from Vault ("send_pushes_url",
-- "send_pushes_secret"). Missing settings or a failed wake-up never fail
-- the insert: the rows stay and the next wake-up or scheduled run sends
-- them.
create or replace function private.wake_push_sender() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  sender_url text;
  sender_secret text;
begin
  if not exists (select 1 from queued)
     or pg_catalog.current_setting('tallyperch.push_sender_run', true) = 'on' then
    return null;
  end if;
  begin
    select s.decrypted_secret into sender_url from vault.decrypted_secrets s where s.name = 'send_pushes_url';
    select s.decrypted_secret into sender_secret from vault.decrypted_secrets s where s.name = 'send_pushes_secret';
    if sender_url is null or sender_secret is null then
      return null;
    end if;
    perform net.http_post(
      url := sender_url,
      body := '{}'::jsonb,
      headers := jsonb_build_object('Content-Type', 'application/json', 'Authorization', 'Bearer ' || sender_secret),
      timeout_milliseconds := 2000
    );
  exception when others then
    return null;
  end;
  return null;
end
$$;

drop trigger push_outbox_wake_sender on private.push_outbox;
create trigger push_outbox_wake_sender after insert on private.push_outbox
  referencing new table as queued for each statement execute function private.wake_push_sender();
create trigger push_events_wake_sender after insert on private.push_events
  referencing new table as queued for each statement execute function private.wake_push_sender();

revoke all on function private.queue_message_push_events(), private.expand_push_events(integer),
  private.wake_push_sender()
  from public, anon, authenticated;
grant execute on function private.expand_push_events(integer) to service_role;
