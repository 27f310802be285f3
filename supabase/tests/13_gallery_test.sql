-- Memories: photos, comments and marks, gallery_engagement, and what a
-- deleted photo or course takes with it; as owner, participant, non-member,
-- suspended member and anonymous caller.
begin;
\ir _helpers.psql
\ir _chat_helpers.psql
select plan(38);

\ir _course_cast.psql
insert into ids values ('photo', '00000000-0000-4000-8000-0000000000a1'), ('photo 2', '00000000-0000-4000-8000-0000000000a2');

-- A photo row at the paths its id gives, posted by p_name.
create function pg_temp.post_photo(p_name text, p_photo text, p_caption text default null, p_mentions uuid[] default '{}')
returns void language plpgsql as $$
declare
  course text := (select id::text from ids where name = 'course');
  photo text := (select id::text from ids where name = p_photo);
begin
  insert into public.gallery_photos (id, course_id, uploader_id, storage_path, thumbnail_path, caption, mentions)
  values (photo::uuid, course::uuid, tests.user_id(p_name), course || '/' || photo || '.jpg',
          course || '/' || photo || '_thumb.jpg', p_caption, p_mentions);
end
$$;
grant execute on function pg_temp.post_photo(text, text, text, uuid[]) to authenticated, anon;

-- Photos -----------------------------------------------------------------------------------

select tests.act_as('pia');
with made as (
  insert into public.gallery_photos (id, course_id, uploader_id, storage_path, thumbnail_path, caption, taken_at)
  values ((select id from ids where name = 'photo'), (select id from ids where name = 'course'), tests.user_id('pia'),
          (select id from ids where name = 'course') || '/' || (select id from ids where name = 'photo') || '.jpg',
          (select id from ids where name = 'course') || '/' || (select id from ids where name = 'photo') || '_thumb.jpg',
          'Day one', '2026-03-10T09:30:00+01:00')
  returning uploader_name, taken_at, mentions, created_at
)
select is((uploader_name, taken_at, mentions, private.is_utc_text(created_at))::text,
          ('Pia', '2026-03-10T08:30:00.000Z', '{}'::uuid[], true)::text,
  'a posted photo comes back with the uploader''s name, the time, and the camera date in the one UTC form')
from made;

select tests.act_as_owner_of_schema();
create function pg_temp.paths_accepted(p_storage text, p_thumb text) returns boolean
language plpgsql as $$
declare
  photo text := '00000000-0000-4000-8000-0000000000b1';
  course text := (select id::text from ids where name = 'course');
  other text := (select id::text from ids where name = 'other course');
begin
  insert into public.gallery_photos (id, course_id, uploader_id, storage_path, thumbnail_path)
  values (photo::uuid, course::uuid, tests.user_id('pia'),
          replace(replace(replace(p_storage, '{course}', course), '{id}', photo), '{other}', other),
          replace(replace(replace(p_thumb, '{course}', course), '{id}', photo), '{other}', other));
  delete from public.gallery_photos where id = photo::uuid;
  return true;
exception when check_violation then
  return false;
end
$$;
select results_eq($$
  select pg_temp.paths_accepted(storage, thumb) from (values
    (1, '{course}/{id}.jpg', '{course}/{id}_thumb.jpg'),
    (2, '{course}/{id}.jpg', null),
    (3, '{course}/00000000-0000-4000-8000-0000000000a1.jpg', null),
    (4, '{other}/{id}.jpg', null),
    (5, '{course}/{id}.jpg', '{course}/00000000-0000-4000-8000-0000000000a1_thumb.jpg'),
    (6, '{course}/x/{id}.jpg', null)) as cases (n, storage, thumb)
  order by n
$$, $$ values (true), (true), (false), (false), (false), (false) $$,
  'a photo''s image and thumbnail are its own objects under its course');

select tests.act_as('rita');
select throws_ok($$ select pg_temp.post_photo('pia', 'photo 2') $$, '42501', null, 'a photo is posted only under the caller''s own id');
select throws_ok($$ select pg_temp.post_photo('rita', 'photo 2', 'With @Nils', array[tests.user_id('nils')]) $$,
  '22023', 'Only members of the course can be tagged.', 'only members of the course are tagged in a caption');
select lives_ok($$ select pg_temp.post_photo('rita', 'photo 2', 'With @Pia', array[tests.user_id('pia')]) $$,
  'a member posts a photo tagging another member');
select throws_ok($$ update public.gallery_photos set caption = 'Changed' $$, '42501', null, 'photos are not edited');

select tests.act_as('nils');
select throws_ok($$
  insert into public.gallery_photos (id, course_id, uploader_id, storage_path)
  values ('00000000-0000-4000-8000-0000000000c1', (select id from ids where name = 'course'), tests.user_id('nils'),
          (select id from ids where name = 'course') || '/00000000-0000-4000-8000-0000000000c1.jpg')
$$, '42501', null, 'a non-member posts no photo');
select is_empty($$ select 1 from public.gallery_photos $$, 'and sees none');
select tests.act_as('bea');
select is_empty($$ select 1 from public.gallery_photos $$, 'a suspended member sees no photos');
select tests.act_as_anon();
select throws_ok($$ select 1 from public.gallery_photos $$, '42501', null, 'photos are not readable anonymously');

-- Comments ----------------------------------------------------------------------------------

select tests.act_as('rita');
with made as (
  insert into public.gallery_comments (photo_id, author_id, text, mentions)
  values ((select id from ids where name = 'photo'), tests.user_id('rita'), 'Lovely', array[tests.user_id('olga')])
  returning id, course_id, author_name, created_at
), kept as (insert into ids select 'comment', id from made returning 1)
select is((id is not null, course_id, author_name, private.is_utc_text(created_at))::text,
          (true, (select id from ids where name = 'course'), 'Rita', true)::text,
  'a comment comes back with its id, its photo''s course, the author''s name and the time')
from made, (select count(*) from kept) k;
select throws_ok($$
  insert into public.gallery_comments (photo_id, author_id, text, course_id)
  values ((select id from ids where name = 'photo'), tests.user_id('rita'), 'Elsewhere', (select id from ids where name = 'other course'))
$$, '42501', null, 'the app cannot write a comment''s course');
select throws_ok($$
  insert into public.gallery_comments (id, photo_id, author_id, text)
  values (gen_random_uuid(), (select id from ids where name = 'photo'), tests.user_id('rita'), 'Mine')
$$, '42501', null, 'nor its id');
select throws_ok($$
  insert into public.gallery_comments (photo_id, author_id, text)
  values ((select id from ids where name = 'photo'), tests.user_id('pia'), 'Not me')
$$, '42501', null, 'a comment is written only under the caller''s own id');
select throws_ok($$
  insert into public.gallery_comments (photo_id, author_id, text, mentions)
  values ((select id from ids where name = 'photo'), tests.user_id('rita'), 'Hey @Nils', array[tests.user_id('nils')])
$$, '22023', 'Only members of the course can be tagged.', 'only members of the course are tagged in a comment');
select tests.act_as('pia');
insert into public.gallery_comments (photo_id, author_id, text) values ((select id from ids where name = 'photo'), tests.user_id('pia'), 'Thanks!');
select tests.act_as('nils');
select throws_ok($$
  insert into public.gallery_comments (photo_id, author_id, text) values ((select id from ids where name = 'photo'), tests.user_id('nils'), 'Hi')
$$, '42501', null, 'a non-member cannot comment');

select tests.act_as('pia');
with gone as (delete from public.gallery_comments where id = (select id from ids where name = 'comment') returning id)
select is(count(*)::int, 0, 'a member cannot delete someone else''s comment, even on the own photo') from gone;
select tests.act_as('olga');
with gone as (delete from public.gallery_comments where id = (select id from ids where name = 'comment') returning id)
select is(count(*)::int, 1, 'the course owner deletes a member''s comment') from gone;
select tests.act_as('pia');
with gone as (delete from public.gallery_comments where author_id = tests.user_id('pia') returning id)
select is(count(*)::int, 1, 'an author deletes the own comment') from gone;

-- Marks -------------------------------------------------------------------------------------

-- The upsert the app sends on (photo_id, user_id).
create function pg_temp.mark(p_name text, p_photo text, p_reaction text) returns void
language sql as $$
  insert into public.gallery_likes (photo_id, user_id, reaction)
  values ((select id from ids where name = p_photo), tests.user_id(p_name), p_reaction)
  on conflict (photo_id, user_id) do update
    set photo_id = excluded.photo_id, user_id = excluded.user_id, reaction = excluded.reaction
$$;
grant execute on function pg_temp.mark(text, text, text) to authenticated;

select tests.act_as('rita');
select pg_temp.mark('rita', 'photo', 'star');
select pg_temp.mark('rita', 'photo', 'legend');
select tests.act_as('pia');
select pg_temp.mark('pia', 'photo', 'legend');
select pg_temp.mark('pia', 'photo 2', 'somethingnew');
select set_eq($$ select user_id, reaction from public.gallery_likes where photo_id = (select id from ids where name = 'photo') $$,
  $$ values (tests.user_id('rita'), 'legend'), (tests.user_id('pia'), 'legend') $$,
  'each member holds one mark per photo, and a new mark replaces the old');
select throws_ok($$ select pg_temp.mark('rita', 'photo 2', 'heart') $$, '42501', null, 'nobody marks on someone else''s behalf');
select throws_ok($$
  update public.gallery_likes set user_id = tests.user_id('olga') where photo_id = (select id from ids where name = 'photo 2')
$$, '42501', null, 'nobody hands the own mark to someone else');
with changed as (update public.gallery_likes set reaction = 'zero' where user_id = tests.user_id('rita') returning 1)
select is(count(*)::int, 0, 'nor changes someone else''s mark') from changed;
with gone as (delete from public.gallery_likes where user_id = tests.user_id('rita') returning 1)
select is(count(*)::int, 0, 'nor removes it') from gone;
select tests.act_as('nils');
select throws_ok($$ select pg_temp.mark('nils', 'photo', 'star') $$, '42501', null, 'a non-member gives no mark');
select tests.act_as('bea');
select throws_ok($$ select pg_temp.mark('bea', 'photo', 'star') $$, '42501', null, 'a suspended member gives no mark');

-- gallery_engagement ---------------------------------------------------------------------------

select tests.act_as('olga');
insert into ids values ('quiet photo', '00000000-0000-4000-8000-0000000000a3');
select pg_temp.post_photo('olga', 'quiet photo');
select tests.act_as('pia');
select results_eq($$
  select photo_id, marks, my_mark, comments from public.gallery_engagement((select id from ids where name = 'course'))
  order by photo_id
$$, $$ values
  ((select id from ids where name = 'photo'), '{"legend": 2}'::jsonb, 'legend', 0),
  ((select id from ids where name = 'photo 2'), '{"somethingnew": 1}'::jsonb, 'somethingnew', 0),
  ((select id from ids where name = 'quiet photo'), '{}'::jsonb, null, 0)
$$, 'one row per photo: members per mark, the caller''s own mark and the comments');
select tests.act_as('rita');
insert into public.gallery_comments (photo_id, author_id, text) values ((select id from ids where name = 'quiet photo'), tests.user_id('rita'), 'First!');
select results_eq($$
  select my_mark, comments from public.gallery_engagement((select id from ids where name = 'course'))
  where photo_id = (select id from ids where name = 'quiet photo')
$$, $$ values (null::text, 1) $$, 'comments are counted per photo');

select tests.act_as('nils');
select is_empty($$ select 'comment' from public.gallery_comments union all select 'mark' from public.gallery_likes $$,
  'a non-member reads no comments and no marks');
select tests.act_as('bea');
select is_empty($$ select 'comment' from public.gallery_comments union all select 'mark' from public.gallery_likes $$,
  'nor does a suspended member');
select tests.act_as('nils');
select throws_ok($$ select * from public.gallery_engagement((select id from ids where name = 'course')) $$,
  '42501', 'This is for members of the course only.', 'a non-member gets no engagement');
select tests.act_as('bea');
select throws_ok($$ select * from public.gallery_engagement((select id from ids where name = 'course')) $$,
  '42501', 'Your account is suspended.', 'nor does a suspended member');
select tests.act_as_anon();
select throws_ok($$ select * from public.gallery_engagement((select id from ids where name = 'course')) $$,
  '42501', null, 'gallery_engagement is not callable anonymously');

-- Deleting photos and courses -----------------------------------------------------------------------

select tests.act_as('rita');
with gone as (delete from public.gallery_photos where id = (select id from ids where name = 'photo') returning id)
select is(count(*)::int, 0, 'a member cannot delete someone else''s photo') from gone;
with gone as (delete from public.gallery_photos where id = (select id from ids where name = 'photo 2') returning id)
select is(count(*)::int, 1, 'the uploader deletes the own photo') from gone;
select tests.act_as('olga');
with gone as (delete from public.gallery_photos where id = (select id from ids where name = 'photo') returning id)
select is(count(*)::int, 1, 'the course owner deletes a member''s photo') from gone;
select tests.act_as_owner_of_schema();
select results_eq($$
  select (select count(*)::int from public.gallery_comments where photo_id in (select id from ids where name in ('photo', 'photo 2'))),
         (select count(*)::int from public.gallery_likes where photo_id in (select id from ids where name in ('photo', 'photo 2')))
$$, $$ values (0, 0) $$, 'a deleted photo takes its comments and marks with it');

-- Everything of a course goes with it.
insert into ids values ('group', tests.make_group('olga', (select id from ids where name = 'course'), 'Group', array['pia']));
select tests.post('pia', (select id from ids where name = 'course'), (select id from ids where name = 'group'));
select tests.post('pia', (select id from ids where name = 'course'));
select tests.mark_read('olga', (select id from ids where name = 'course'));
select tests.act_as('pia');
insert into public.library_items (course_id, added_by, title, kind, note_body)
values ((select id from ids where name = 'course'), tests.user_id('pia'), 'Notes', 'note', 'x');
select tests.act_as('olga');
delete from public.courses where id = (select id from ids where name = 'course');
select tests.act_as_owner_of_schema();
select is_empty($$
  select 'rooms' from public.chat_rooms where course_id = (select id from ids where name = 'course')
  union all select 'room members' from public.chat_room_members where course_id = (select id from ids where name = 'course')
  union all select 'messages' from public.chat_messages where course_id = (select id from ids where name = 'course')
  union all select 'reads' from public.chat_reads where course_id = (select id from ids where name = 'course')
  union all select 'library' from public.library_items where course_id = (select id from ids where name = 'course')
  union all select 'photos' from public.gallery_photos where course_id = (select id from ids where name = 'course')
  union all select 'comments' from public.gallery_comments where course_id = (select id from ids where name = 'course')
  union all select 'marks' from public.gallery_likes where course_id = (select id from ids where name = 'course')
  union all select 'counters' from private.chat_room_stats where course_id = (select id from ids where name = 'course')
  union all select 'counters' from private.chat_member_stats where course_id = (select id from ids where name = 'course')
$$, 'deleting a course removes its rooms, messages, read marks, Library, photos, comments and marks');

select * from finish();
rollback;
