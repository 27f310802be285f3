-- Pushes to send. Triggers on new messages, photos, comments, Library items
-- and pending join requests write one row per recipient here; the
-- "send-pushes" Edge Function claims the rows, sends them to the push
-- service and deletes them. Who gets which push is decided here, from the
-- recipients' notification preferences and active mutes.

create table private.push_outbox (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  course_id uuid not null references public.courses (id) on delete cascade,
  channel text not null constraint push_outbox_channel_known check (channel in ('chat', 'tags', 'activity')),
  title text not null constraint push_outbox_title_length check (char_length(title) <= 200),
  body text not null constraint push_outbox_body_length check (char_length(body) <= 400),
  -- The in-app path a tap opens; the app reads only this.
  url text not null constraint push_outbox_url_form check (url like '/course/%' and char_length(url) <= 200),
  created_at text not null default private.utc_now() check (private.is_utc_text(created_at)),
  -- Set by a sender run that took the row; a row whose claim has lapsed
  -- (the run died) is taken again.
  claimed_until text check (claimed_until is null or private.is_utc_text(claimed_until)),
  attempts integer not null default 0 constraint push_outbox_attempts_range check (attempts between 0 and 100),
  next_attempt_at text not null default private.utc_now() check (private.is_utc_text(next_attempt_at))
);
create index push_outbox_ready_idx on private.push_outbox (next_attempt_at, id);
create index push_outbox_user_id_idx on private.push_outbox (user_id);
create index push_outbox_course_id_idx on private.push_outbox (course_id);

-- Tickets the push service gave for sent messages, kept until their receipt
-- is read, so tokens the service later reports dead are removed.
create table private.push_tickets (
  ticket_id text primary key constraint push_tickets_id_length check (char_length(ticket_id) between 1 and 200),
  token text not null constraint push_tickets_token_length check (char_length(token) between 1 and 512),
  created_at text not null default private.utc_now() check (private.is_utc_text(created_at))
);
create index push_tickets_created_at_idx on private.push_tickets (created_at);

alter table private.push_outbox enable row level security;
alter table private.push_tickets enable row level security;
revoke all on table private.push_outbox, private.push_tickets from public, anon, authenticated;
grant all on table private.push_outbox, private.push_tickets to service_role;

-- The channel of one push for one recipient, or null when their
-- preferences or mutes keep it quiet. p_kind: 'chat' (a message in the
-- channel or a group), 'direct' (a message in a direct room), 'tag' (tagged
-- in a message, photo or comment), 'comment' (on the recipient's photo),
-- 'library', 'join_request'. p_target: the mute target besides "course"
-- ("everyone" or a room id), null where only the course mute applies.
create or replace function private.push_channel_for(p_user uuid, p_course uuid, p_target text, p_kind text)
returns text
language sql stable security definer
set search_path = ''
as $$
  with prefs as (
    select coalesce(n.chat, true) as chat, coalesce(n.tags, true) as tags,
           coalesce(n.comments, true) as comments, coalesce(n.library, true) as library,
           coalesce(n.join_requests, true) as join_requests
    from (select 1) as one
    left join public.notification_prefs n on n.user_id = p_user
  ),
  mute as (
    select count(*) > 0 as muted, coalesce(bool_or(m.all_alerts), false) as all_alerts
    from public.mutes m
    where m.user_id = p_user and m.course_id = p_course
      and m.target in ('course', coalesce(p_target, 'course'))
      and (m.until is null or m.until > private.utc_now())
  )
  select case
    -- Join requests are the owner's work: never muted.
    when p_kind = 'join_request' then case when prefs.join_requests then 'activity' end
    -- A mute silences everything, but tags and private messages still
    -- sound unless it mutes those too.
    when mute.muted and (mute.all_alerts or p_kind not in ('tag', 'direct')) then null
    when p_kind = 'tag' then case when prefs.tags then 'tags' end
    when p_kind = 'direct' then case when prefs.chat then 'tags' end
    when p_kind = 'chat' then case when prefs.chat then 'chat' end
    when p_kind = 'comment' then case when prefs.comments then 'activity' end
    when p_kind = 'library' then case when prefs.library then 'activity' end
  end
  from prefs, mute
$$;

-- Members of a course who may be told of its content: not suspended.
create or replace function private.push_members(p_course uuid) returns table (user_id uuid)
language sql stable security definer
set search_path = ''
rows 50
as $$
  select m.user_id
  from public.course_members m
  left join private.accounts a on a.user_id = m.user_id
  where m.course_id = p_course and not coalesce(a.banned, false)
$$;

create or replace function private.push_text(p_text text, p_max integer) returns text
language sql immutable
set search_path = ''
as $$
  select case when char_length(coalesce(p_text, '')) <= p_max then coalesce(p_text, '')
              else pg_catalog.left(p_text, p_max - 1) || '…' end
$$;

create or replace function private.queue_message_pushes() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  course_title text;
  room_kind text;
  room_name text;
  target text;
  title text;
  body text;
  sender text := coalesce(nullif(new.sender_name, ''), 'Someone');
begin
  select c.title into course_title from public.courses c where c.id = new.course_id;
  if new.room_id is null then
    target := 'everyone';
    title := sender || ' · ' || course_title;
  else
    select r.kind, r.name into room_kind, room_name from public.chat_rooms r where r.id = new.room_id;
    target := new.room_id::text;
    title := case when room_kind = 'direct' then sender else sender || ' · ' || room_name end;
  end if;
  body := case
    when nullif(btrim(coalesce(new.text, '')), '') is not null then new.text
    when new.attachment_type = 'image' then 'Sent a photo'
    when new.attachment_type = 'file' then 'Sent a file'
    when new.shared is not null then 'Shared a note'
    else 'New message' end;

  insert into private.push_outbox (user_id, course_id, channel, title, body, url)
  select r.user_id, new.course_id, ch.channel, private.push_text(title, 200), private.push_text(body, 400),
         '/course/' || new.course_id || '/room/' || coalesce(new.room_id::text, 'everyone')
  from (
    select pm.user_id from private.push_members(new.course_id) pm
    where new.room_id is null
    union all
    select rm.user_id from public.chat_room_members rm
    join private.push_members(new.course_id) pm on pm.user_id = rm.user_id
    where new.room_id is not null and rm.room_id = new.room_id
  ) as r
  cross join lateral (
    select coalesce(
      case when r.user_id = any (new.mentions)
        then private.push_channel_for(r.user_id, new.course_id, target, 'tag') end,
      private.push_channel_for(r.user_id, new.course_id, target,
        case when room_kind = 'direct' then 'direct' else 'chat' end)) as channel
  ) as ch
  where r.user_id <> new.sender_id and ch.channel is not null;
  return null;
end
$$;

create or replace function private.queue_photo_pushes() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  insert into private.push_outbox (user_id, course_id, channel, title, body, url)
  select pm.user_id, new.course_id, ch.channel,
         private.push_text(coalesce(nullif(new.uploader_name, ''), 'Someone') || ' tagged you in a photo', 200),
         private.push_text(coalesce(nullif(btrim(coalesce(new.caption, '')), ''),
                                    (select c.title from public.courses c where c.id = new.course_id)), 400),
         '/course/' || new.course_id || '/gallery/' || new.id
  from private.push_members(new.course_id) pm
  cross join lateral (select private.push_channel_for(pm.user_id, new.course_id, null, 'tag') as channel) ch
  where pm.user_id = any (new.mentions) and pm.user_id <> new.uploader_id and ch.channel is not null;
  return null;
end
$$;

create or replace function private.queue_comment_pushes() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  author text := coalesce(nullif(new.author_name, ''), 'Someone');
  photo_owner uuid := (select p.uploader_id from public.gallery_photos p where p.id = new.photo_id);
begin
  insert into private.push_outbox (user_id, course_id, channel, title, body, url)
  select pm.user_id, new.course_id, ch.channel,
         private.push_text(author || case when tagged then ' tagged you in a comment' else ' commented on your photo' end, 200),
         private.push_text(new.text, 400),
         '/course/' || new.course_id || '/gallery/' || new.photo_id
  from private.push_members(new.course_id) pm
  cross join lateral (select pm.user_id = any (new.mentions) as tagged) t
  cross join lateral (
    select private.push_channel_for(pm.user_id, new.course_id, null,
                                    case when t.tagged then 'tag' else 'comment' end) as channel
  ) ch
  where pm.user_id <> new.author_id
    and (t.tagged or pm.user_id = photo_owner)
    and ch.channel is not null;
  return null;
end
$$;

create or replace function private.queue_library_pushes() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  insert into private.push_outbox (user_id, course_id, channel, title, body, url)
  select pm.user_id, new.course_id, ch.channel,
         private.push_text('New in the Library · ' || (select c.title from public.courses c where c.id = new.course_id), 200),
         private.push_text(coalesce(nullif(new.added_by_name, ''), 'Someone') || ' added ' || new.title, 400),
         '/course/' || new.course_id || '/library'
  from private.push_members(new.course_id) pm
  cross join lateral (select private.push_channel_for(pm.user_id, new.course_id, null, 'library') as channel) ch
  where pm.user_id <> new.added_by and ch.channel is not null;
  return null;
end
$$;

create or replace function private.queue_join_request_pushes() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if new.status <> 'pending' or (tg_op = 'UPDATE' and old.status = 'pending') then
    return null;
  end if;
  insert into private.push_outbox (user_id, course_id, channel, title, body, url)
  select pm.user_id, new.course_id, ch.channel,
         private.push_text('Join request · ' || (select c.title from public.courses c where c.id = new.course_id), 200),
         private.push_text(coalesce(nullif((select p.display_name from public.profiles p where p.id = new.user_id), ''),
                                    'Someone') || ' asked to join', 400),
         '/course/' || new.course_id || '/members'
  from private.push_members(new.course_id) pm
  join public.course_members m on m.course_id = new.course_id and m.user_id = pm.user_id and m.role = 'owner'
  cross join lateral (select private.push_channel_for(pm.user_id, new.course_id, null, 'join_request') as channel) ch
  where pm.user_id <> new.user_id and ch.channel is not null;
  return null;
end
$$;

create trigger chat_messages_queue_pushes after insert on public.chat_messages
  for each row execute function private.queue_message_pushes();
create trigger gallery_photos_queue_pushes after insert on public.gallery_photos
  for each row execute function private.queue_photo_pushes();
create trigger gallery_comments_queue_pushes after insert on public.gallery_comments
  for each row execute function private.queue_comment_pushes();
create trigger library_items_queue_pushes after insert on public.library_items
  for each row execute function private.queue_library_pushes();
create trigger join_requests_queue_pushes after insert or update of status on public.join_requests
  for each row execute function private.queue_join_request_pushes();

-- Wakes the sender once per statement that queued pushes, through pg_net
-- (asynchronous: the request is queued, not awaited). Its address and
-- shared secret come from Vault ("send_pushes_url", "send_pushes_secret").
-- Missing settings or a failed wake-up never fail the insert: the rows stay
-- and the next wake-up or scheduled run sends them.
create or replace function private.wake_push_sender() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  sender_url text;
  sender_secret text;
begin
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

create trigger push_outbox_wake_sender after insert on private.push_outbox
  for each statement execute function private.wake_push_sender();

revoke all on function private.push_channel_for(uuid, uuid, text, text), private.push_members(uuid),
  private.push_text(text, integer), private.queue_message_pushes(), private.queue_photo_pushes(),
  private.queue_comment_pushes(), private.queue_library_pushes(), private.queue_join_request_pushes(),
  private.wake_push_sender()
  from public, anon, authenticated;
