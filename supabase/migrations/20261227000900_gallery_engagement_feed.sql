-- gallery_engagement answers for the photos the feed shows, the course's
-- 500 newest, from counters kept per photo (members per mark, comments) in
-- the feed's order, rather than grouping every mark and comment the course
-- ever had.

create index gallery_photos_course_order_idx on public.gallery_photos (course_id, created_at desc, id desc);
drop index public.gallery_photos_course_created_idx;

create table private.gallery_photo_stats (
  photo_id uuid primary key references public.gallery_photos (id) on delete cascade,
  -- The photo's course and time, which never change: the feed's order.
  course_id uuid not null,
  created_at text not null check (private.is_utc_text(created_at)),
  -- Members per mark key, only keys with members.
  marks jsonb not null default '{}'::jsonb,
  comment_count integer not null default 0
);
alter table private.gallery_photo_stats enable row level security;
revoke all on table private.gallery_photo_stats from public, anon, authenticated;
grant all on table private.gallery_photo_stats to service_role;
create index gallery_photo_stats_feed_idx on private.gallery_photo_stats (course_id, created_at desc, photo_id desc);

-- p_marks with p_deltas (key to a change of members) added, zero keys gone.
create or replace function private.add_marks(p_marks jsonb, p_deltas jsonb) returns jsonb
language sql immutable
set search_path = ''
as $$
  select coalesce(pg_catalog.jsonb_object_agg(summed.key, summed.total) filter (where summed.total > 0), '{}'::jsonb)
  from (
    select e.key, pg_catalog.sum(e.value::integer) as total
    from (select * from pg_catalog.jsonb_each_text(p_marks)
          union all
          select * from pg_catalog.jsonb_each_text(p_deltas)) e
    group by e.key
  ) summed
$$;

create or replace function private.start_photo_stats() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  insert into private.gallery_photo_stats (photo_id, course_id, created_at)
  select a.id, a.course_id, a.created_at from added a
  on conflict (photo_id) do nothing;
  return null;
end
$$;

-- Statement triggers over the changed marks: an upsert's change of key
-- takes one member off the old key and adds them to the new one.
create or replace function private.count_marks() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if tg_op in ('INSERT', 'UPDATE') then
    update private.gallery_photo_stats s set marks = private.add_marks(s.marks, d.deltas)
    from (select c.photo_id, pg_catalog.jsonb_object_agg(c.reaction, c.n) as deltas
          from (select n.photo_id, n.reaction, pg_catalog.count(*) as n from new_marks n group by n.photo_id, n.reaction) c
          group by c.photo_id) d
    where s.photo_id = d.photo_id;
  end if;
  if tg_op in ('DELETE', 'UPDATE') then
    update private.gallery_photo_stats s set marks = private.add_marks(s.marks, d.deltas)
    from (select c.photo_id, pg_catalog.jsonb_object_agg(c.reaction, -c.n) as deltas
          from (select o.photo_id, o.reaction, pg_catalog.count(*) as n from old_marks o group by o.photo_id, o.reaction) c
          group by c.photo_id) d
    where s.photo_id = d.photo_id;
  end if;
  return null;
end
$$;

create or replace function private.count_comments() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    update private.gallery_photo_stats s set comment_count = s.comment_count + c.n
    from (select n.photo_id, pg_catalog.count(*)::integer as n from new_comments n group by n.photo_id) c
    where s.photo_id = c.photo_id;
  else
    update private.gallery_photo_stats s set comment_count = s.comment_count - c.n
    from (select o.photo_id, pg_catalog.count(*)::integer as n from old_comments o group by o.photo_id) c
    where s.photo_id = c.photo_id;
  end if;
  return null;
end
$$;

-- Only the service role moves a photo in time; the feed order follows.
create or replace function private.move_photo_stats() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  update private.gallery_photo_stats s set created_at = new.created_at where s.photo_id = new.id;
  return null;
end
$$;

create trigger gallery_photos_move_stats after update of created_at on public.gallery_photos
  for each row when (new.created_at is distinct from old.created_at) execute function private.move_photo_stats();
create trigger gallery_photos_start_stats after insert on public.gallery_photos
  referencing new table as added for each statement execute function private.start_photo_stats();
create trigger gallery_likes_count_added after insert on public.gallery_likes
  referencing new table as new_marks for each statement execute function private.count_marks();
create trigger gallery_likes_count_changed after update on public.gallery_likes
  referencing old table as old_marks new table as new_marks for each statement execute function private.count_marks();
create trigger gallery_likes_count_removed after delete on public.gallery_likes
  referencing old table as old_marks for each statement execute function private.count_marks();
create trigger gallery_comments_count_added after insert on public.gallery_comments
  referencing new table as new_comments for each statement execute function private.count_comments();
create trigger gallery_comments_count_removed after delete on public.gallery_comments
  referencing old table as old_comments for each statement execute function private.count_comments();

insert into private.gallery_photo_stats (photo_id, course_id, created_at, marks, comment_count)
select p.id, p.course_id, p.created_at,
       coalesce((select pg_catalog.jsonb_object_agg(c.reaction, c.n)
                 from (select l.reaction, pg_catalog.count(*) as n from public.gallery_likes l
                       where l.photo_id = p.id group by l.reaction) c), '{}'::jsonb),
       (select pg_catalog.count(*)::integer from public.gallery_comments c where c.photo_id = p.id)
from public.gallery_photos p;

create or replace function public.gallery_engagement(p_course_id uuid)
returns table (photo_id uuid, marks jsonb, my_mark text, comments integer)
language plpgsql stable security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  caller uuid := private.require_member(p_course_id);
  -- The feed's length: it lists no more photos than this.
  feed_size constant integer := 500;
begin
  return query
  with shown as (
    select st.photo_id, st.created_at, st.marks, st.comment_count from private.gallery_photo_stats st
    where st.course_id = p_course_id
    order by st.created_at desc, st.photo_id desc
    limit feed_size
  ),
  -- The caller's own marks in the course, in one range.
  mine as materialized (
    select l.photo_id, l.reaction from public.gallery_likes l
    where l.user_id = caller and l.course_id = p_course_id
  )
  select s.photo_id, s.marks, m.reaction, s.comment_count
  from shown s
  left join mine m on m.photo_id = s.photo_id
  order by s.created_at desc, s.photo_id desc;
end
$$;

revoke execute on all functions in schema private from public;
