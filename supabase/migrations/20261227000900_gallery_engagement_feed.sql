-- gallery_engagement answers for the photos the feed shows, the course's
-- 500 newest, each by key lookups of its marks and comments, rather than
-- grouping every mark and comment the course ever had.

create index gallery_photos_course_order_idx on public.gallery_photos (course_id, created_at desc, id desc);
drop index public.gallery_photos_course_created_idx;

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
    select p.id, p.created_at from public.gallery_photos p
    where p.course_id = p_course_id
    order by p.created_at desc, p.id desc
    limit feed_size
  )
  select s.id, coalesce(mk.marks, '{}'::jsonb), mine.reaction, coalesce(cc.n, 0)
  from shown s
  left join lateral (
    select pg_catalog.jsonb_object_agg(counted.reaction, counted.n) as marks
    from (select l.reaction, pg_catalog.count(*)::integer as n
          from public.gallery_likes l where l.photo_id = s.id group by l.reaction) counted
  ) mk on true
  left join public.gallery_likes mine on mine.photo_id = s.id and mine.user_id = caller
  left join lateral (
    select pg_catalog.count(*)::integer as n from public.gallery_comments c where c.photo_id = s.id
  ) cc on true
  order by s.created_at desc, s.id desc;
end
$$;
