-- Memories' counts kept per photo: after marks given, changed and taken
-- back and comments added and removed they equal a fresh count, and the
-- engagement covers the 500 photos the feed shows.
begin;
\ir _helpers.psql
\ir _chat_helpers.psql
select plan(4);

\ir _course_cast.psql
select tests.act_as_owner_of_schema();
insert into public.gallery_photos (id, course_id, uploader_id, storage_path)
select p.id, c.id, tests.user_id('olga'), c.id || '/' || p.id || '.jpg'
from ids c, (select gen_random_uuid() as id from generate_series(1, 510)) p where c.name = 'course';
-- The photos' times spread, the oldest first.
update public.gallery_photos p set created_at = private.utc_text(timestamptz '2026-03-10 08:00:00+00' + ordered.n * interval '1 minute')
from (select id, row_number() over (order by id) as n from public.gallery_photos) ordered where ordered.id = p.id;
create temp table newest as select id from public.gallery_photos order by created_at desc, id desc limit 3;
grant select on newest to authenticated;

select tests.act_as('pia');
insert into public.gallery_likes (photo_id, user_id, reaction) select id, tests.user_id('pia'), 'star' from newest;
insert into public.gallery_likes (photo_id, user_id, reaction) select id, tests.user_id('pia'), 'heart' from newest
on conflict (photo_id, user_id) do update set reaction = excluded.reaction;
insert into public.gallery_comments (photo_id, author_id, text) select id, tests.user_id('pia'), 'Nice' from newest;
select tests.act_as('rita');
insert into public.gallery_likes (photo_id, user_id, reaction) select id, tests.user_id('rita'), 'star' from newest;
delete from public.gallery_likes where photo_id = (select min(id::text)::uuid from newest) and user_id = tests.user_id('rita');
insert into public.gallery_comments (photo_id, author_id, text) select id, tests.user_id('rita'), 'Same' from newest;
delete from public.gallery_comments where author_id = tests.user_id('rita') and photo_id = (select max(id::text)::uuid from newest);

select tests.act_as('pia');
select is((select count(*)::int from public.gallery_engagement((select id from ids where name = 'course'))), 500,
  'the engagement covers the feed''s 500 newest photos');
select set_eq($$ select photo_id from public.gallery_engagement((select id from ids where name = 'course')) $$,
  $$ select id from public.gallery_photos order by created_at desc, id desc limit 500 $$, 'the same ones the feed lists');
select tests.act_as_owner_of_schema();
create temp table recount as
select p.id as photo_id,
       coalesce((select jsonb_object_agg(c.reaction, c.n) from (select l.reaction, count(*)::int as n from public.gallery_likes l
                 where l.photo_id = p.id group by l.reaction) c), '{}'::jsonb) as marks,
       (select l.reaction from public.gallery_likes l where l.photo_id = p.id and l.user_id = tests.user_id('pia')) as my_mark,
       (select count(*)::int from public.gallery_comments c where c.photo_id = p.id) as comments
from public.gallery_photos p;
grant select on recount to authenticated;
select tests.act_as('pia');
select set_eq($$ select * from public.gallery_engagement((select id from ids where name = 'course')) $$,
  $$ select r.* from recount r join (select id from public.gallery_photos order by created_at desc, id desc limit 500) shown on shown.id = r.photo_id $$,
  'marks given, changed and taken back and comments added and removed are counted as a fresh count has them');
select tests.act_as_owner_of_schema();
delete from public.gallery_photos where id in (select id from newest);
select is_empty($$ select 1 from private.gallery_photo_stats where photo_id in (select id from newest) $$,
  'a deleted photo takes its counts with it');

select * from finish();
rollback;
