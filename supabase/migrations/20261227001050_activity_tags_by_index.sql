-- The activity feed finds the caller's chat tags by the tag index whatever
-- the planner expects of the caller's courses, and the courses by key.

create or replace function public.my_activity()
returns table (
  kind text, id uuid, course_id uuid, course_title text, room_id uuid, room_name text,
  target_id uuid, actor_name text, actor_avatar text, body text, created_at text
)
language plpgsql stable security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  caller uuid := private.require_user();
  -- The newest rows of the last 90 days, at most this many.
  feed_size constant integer := 100;
  since text := private.utc_text(pg_catalog.now() - interval '90 days');
begin
  return query
  with my_courses as (
    select c.id, c.title from private.active_course_ids() as mine (id) join public.courses c on c.id = mine.id
  ),
  -- The caller's tags, found by the tag index: a time-ordered scan of
  -- every course's messages would read all of them when tags are rare.
  chat_tags as materialized (
    select m.id, m.course_id, m.room_id, m.sender_name, m.sender_avatar, m.text, m.created_at
    from public.chat_messages m
    where m.mentions @> array[caller] and m.sender_id <> caller and m.created_at > since
  ),
  events as (
    (select 'chat_mention'::text as kind, m.id, m.course_id, m.room_id,
            case when r.kind = 'group' then r.name when r.kind = 'direct' then 'a private chat' else '' end as room_name,
            m.id as target_id, m.sender_name as actor_name, m.sender_avatar as actor_avatar,
            pg_catalog.left(coalesce(m.text, ''), 300) as body, m.created_at
     from chat_tags m
     left join public.chat_rooms r on r.id = m.room_id
     where m.course_id in (select mc.id from my_courses mc)
       and (m.room_id is null or m.room_id in (select private.my_room_ids()))
     order by m.created_at desc limit feed_size)
    union all
    (select 'photo_tag', p.id, p.course_id, null::uuid, '', p.id, p.uploader_name, p.uploader_avatar,
            pg_catalog.left(coalesce(p.caption, ''), 300), p.created_at
     from public.gallery_photos p
     where p.mentions @> array[caller] and p.uploader_id <> caller and p.created_at > since
       and p.course_id in (select mc.id from my_courses mc)
     order by p.created_at desc limit feed_size)
    union all
    (select 'comment_tag', c.id, c.course_id, null::uuid, '', c.photo_id, c.author_name, c.author_avatar,
            pg_catalog.left(c.text, 300), c.created_at
     from public.gallery_comments c
     where c.mentions @> array[caller] and c.author_id <> caller and c.created_at > since
       and c.course_id in (select mc.id from my_courses mc)
     order by c.created_at desc limit feed_size)
    union all
    -- A comment that also tags the caller is listed once, as the tag.
    (select 'photo_comment', c.id, c.course_id, null::uuid, '', c.photo_id, c.author_name, c.author_avatar,
            pg_catalog.left(c.text, 300), c.created_at
     from public.gallery_photos p
     join public.gallery_comments c on c.photo_id = p.id
     where p.uploader_id = caller and c.author_id <> caller and c.created_at > since
       and not (c.mentions @> array[caller])
       and p.course_id in (select mc.id from my_courses mc)
     order by c.created_at desc limit feed_size)
    union all
    -- The Library row names the section where the room name stands.
    (select 'library_item', i.id, i.course_id, null::uuid, i.section, i.id, i.added_by_name, m.avatar_url,
            i.title, i.created_at
     from public.library_items i
     left join public.course_members m on m.course_id = i.course_id and m.user_id = i.added_by
     where i.added_by <> caller and i.created_at > since
       and i.course_id in (select mc.id from my_courses mc)
     order by i.created_at desc limit feed_size)
    union all
    (select 'join_request', j.id, j.course_id, null::uuid, '', j.user_id,
            coalesce(pr.display_name, ''), pr.avatar_url, '', j.requested_at
     from public.join_requests j
     left join public.profiles pr on pr.id = j.user_id
     where j.status = 'pending'
       and j.course_id in (select private.owned_course_ids())
     order by j.requested_at desc limit feed_size)
    union all
    -- An owner's course that passed its end date and is neither ended nor
    -- past the grace days after which it counts as over by itself.
    (select 'course_due', c.id, c.id, null::uuid, '', c.id, '', null::text, '',
            private.utc_text(((coalesce(c.end_date, c.start_date) + 1)::timestamp) at time zone 'UTC')
     from public.courses c
     where c.id in (select private.owned_course_ids())
       and c.ended_at is null
       and (pg_catalog.now() at time zone 'UTC')::date > coalesce(c.end_date, c.start_date)
       and (pg_catalog.now() at time zone 'UTC')::date <= coalesce(c.end_date, c.start_date) + 14)
  )
  select e.kind, e.id, e.course_id, mc.title, e.room_id, e.room_name, e.target_id,
         coalesce(e.actor_name, ''), e.actor_avatar, e.body, e.created_at
  from events e
  join my_courses mc on mc.id = e.course_id
  order by e.created_at desc, e.kind, e.id
  limit feed_size;
end
$$;

revoke execute on all functions in schema private from public;
