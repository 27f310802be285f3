-- The "chat" and "galleries" buckets: where members of a course and of a
-- room may write, what they read, that nothing is overwritten, and who
-- deletes; as owner, participant, member and non-member of a room,
-- non-member of the course, suspended member and anonymous caller.
begin;
\ir _helpers.psql
\ir _chat_helpers.psql
select plan(18);

select tests.sign_up('olga');   -- owner
select tests.sign_up('pia');    -- participant
select tests.sign_up('rita');   -- participant
select tests.sign_up('nils');   -- not a member
select tests.sign_up('bea');    -- participant, suspended
select tests.sign_up('ivan');   -- participant here and in the other course

create temp table ids (name text primary key, id uuid);
grant select on ids to authenticated, anon;
insert into ids values ('course', tests.make_course('olga'));
insert into ids values ('other course', tests.make_course('nils', 'Elsewhere'));
select tests.join_course('pia', (select id from ids where name = 'course'));
select tests.join_course('rita', (select id from ids where name = 'course'));
select tests.join_course('bea', (select id from ids where name = 'course'));
select tests.suspend('bea');
insert into ids values ('group', tests.make_group('olga', (select id from ids where name = 'course'), 'Group', array['pia']));
insert into ids values ('pia-rita', tests.direct_room('pia', (select id from ids where name = 'course'), 'rita'));
select tests.join_course('ivan', (select id from ids where name = 'course'));
select tests.join_course('ivan', (select id from ids where name = 'other course'));
insert into ids values ('ivan-pia', tests.direct_room('ivan', (select id from ids where name = 'course'), 'pia'));

-- {course}, {group}, {direct}, {ivan}, {other} and {id} in a path stand for the ids.
create function pg_temp.path(p_path text) returns text language sql as $$
  select replace(replace(replace(replace(replace(replace(p_path,
    '{ivan}', (select id::text from ids where name = 'ivan-pia')),
    '{course}', (select id::text from ids where name = 'course')),
    '{group}', (select id::text from ids where name = 'group')),
    '{direct}', (select id::text from ids where name = 'pia-rita')),
    '{other}', (select id::text from ids where name = 'other course')),
    '{id}', '00000000-0000-4000-8000-00000000000' || (length(p_path) % 10)::text)
$$;

-- An upload as the storage service makes it: the object row with the
-- uploader as its owner. False when the policies refuse it.
create function pg_temp.uploads(p_name text, p_bucket text, p_path text) returns boolean
language plpgsql as $$
begin
  if p_name = 'anon' then
    perform tests.act_as_anon();
  else
    perform tests.act_as(p_name);
  end if;
  insert into storage.objects (bucket_id, name, owner_id)
  values (p_bucket, pg_temp.path(p_path), tests.user_id(p_name)::text);
  perform tests.act_as_owner_of_schema();
  return true;
exception when insufficient_privilege then
  return false;
end
$$;
grant execute on function pg_temp.path(text) to authenticated, anon;

select results_eq($$ select id, public, file_size_limit, allowed_mime_types from storage.buckets where id in ('chat', 'galleries') order by id $$,
  $$ values ('chat', false, 26214400::bigint, null::text[]), ('galleries', false, 10485760::bigint, array['image/jpeg']) $$,
  'both buckets are private; chat files are at most 25 MiB, photos 10 MiB; photos are JPEGs');

-- Writing "chat" --------------------------------------------------------------------------------

select results_eq($$
  select pg_temp.uploads(who, 'chat', path) from (values
    (1, 'pia', '{course}/{id}/notes.pdf'),
    (2, 'pia', '{course}/r/{group}/{id}/photo.jpg'),
    (3, 'rita', '{course}/lib/{id}/Slides.pdf'),
    (4, 'rita', '{course}/r/{direct}/{id}/a.jpg'),
    (5, 'rita', '{course}/r/{group}/{id}/photo.jpg'),
    (6, 'olga', '{course}/r/{direct}/{id}/a.jpg'),
    (7, 'pia', '{course}/notes.pdf'),
    (8, 'pia', '{course}/{id}/deeper/notes.pdf'),
    (9, 'pia', '{course}/r/{group}/photo.jpg'),
    (10, 'pia', '{course}/lib/Slides.pdf'),
    (11, 'pia', '{course}/folder/notes.pdf'),
    (12, 'pia', '{other}/{id}/notes.pdf'),
    (13, 'nils', '{course}/{id}/notes.pdf'),
    (14, 'bea', '{course}/{id}/notes.pdf'),
    (15, 'anon', '{course}/{id}/notes.pdf'),
    (16, 'ivan', '{course}/r/{ivan}/{id}/b.jpg'),
    (17, 'ivan', '{other}/r/{ivan}/{id}/b.jpg')) as cases (n, who, path)
  order by n
$$, $$ values (true), (true), (true), (true), (false), (false), (false), (false), (false), (false), (false), (false), (false), (false), (false),
              (true), (false) $$,
  'members write chat and Library files under their course, room files only in their own rooms of that course, and only in the known layout');

select tests.act_as('pia');
select throws_ok($$ insert into storage.objects (bucket_id, name, owner_id) values ('chat', pg_temp.path('{course}/{id}/notes.pdf'), tests.user_id('pia')::text) $$,
  '23505', null, 'an upload to a taken path fails');
with changed as (update storage.objects set metadata = '{"size": 1}' where bucket_id = 'chat' returning 1)
select is(count(*)::int, 0, 'chat files are never overwritten') from changed;

-- Reading "chat" ------------------------------------------------------------------------------------

select tests.act_as('rita');
select set_eq($$ select name from storage.objects where bucket_id = 'chat' $$,
  $$ select pg_temp.path(p) from unnest(array['{course}/{id}/notes.pdf', '{course}/lib/{id}/Slides.pdf', '{course}/r/{direct}/{id}/a.jpg']) p $$,
  'a member reads the course''s files and the own rooms'' files, not a group''s they are not in');
select tests.act_as('olga');
select set_eq($$ select name from storage.objects where bucket_id = 'chat' $$,
  $$ select pg_temp.path(p) from unnest(array['{course}/{id}/notes.pdf', '{course}/lib/{id}/Slides.pdf', '{course}/r/{group}/{id}/photo.jpg']) p $$,
  'the owner reads the own group''s files but not a direct room''s of others');
select tests.act_as('nils');
select is_empty($$ select 1 from storage.objects where bucket_id = 'chat' $$, 'a non-member reads no chat files');
select tests.act_as('bea');
select is_empty($$ select 1 from storage.objects where bucket_id = 'chat' $$, 'nor does a suspended member');
select tests.act_as_anon();
select is_empty($$ select 1 from storage.objects where bucket_id in ('chat', 'galleries') $$, 'nor anyone anonymous');

-- Deleting "chat" -----------------------------------------------------------------------------------

select tests.act_as('rita');
with gone as (delete from storage.objects where bucket_id = 'chat' and owner_id <> tests.user_id('rita')::text returning 1)
select is(count(*)::int, 0, 'a member cannot delete someone else''s file') from gone;
select tests.act_as('pia');
with gone as (delete from storage.objects where name = pg_temp.path('{course}/{id}/notes.pdf') returning 1)
select is(count(*)::int, 1, 'the uploader deletes the own file') from gone;
select tests.act_as('olga');
with gone as (delete from storage.objects where bucket_id = 'chat' returning name)
select is(array_agg(name order by name),
  (select array_agg(pg_temp.path(p) order by pg_temp.path(p)) from unnest(array['{course}/lib/{id}/Slides.pdf', '{course}/r/{group}/{id}/photo.jpg']) p),
  'the course owner deletes members'' files where the owner can see them')
from gone;

-- "galleries" --------------------------------------------------------------------------------------------

select results_eq($$
  select pg_temp.uploads(who, 'galleries', path) from (values
    (1, 'pia', '{course}/{id}.jpg'),
    (2, 'pia', '{course}/{id}_thumb.jpg'),
    (3, 'pia', '{course}/{id}.png'),
    (4, 'pia', '{course}/sub/{id}.jpg'),
    (5, 'pia', '{other}/{id}.jpg'),
    (6, 'nils', '{course}/{id}.jpg'),
    (7, 'bea', '{course}/{id}.jpg')) as cases (n, who, path)
  order by n
$$, $$ values (true), (true), (false), (false), (false), (false), (false) $$,
  'members upload a photo and its thumbnail straight under their course, nothing else');

select tests.act_as('rita');
select is((select count(*)::int from storage.objects where bucket_id = 'galleries'), 2, 'members read the course''s photos');
with gone as (delete from storage.objects where bucket_id = 'galleries' returning 1)
select is(count(*)::int, 0, 'a member cannot delete someone else''s photo files') from gone;
with changed as (update storage.objects set metadata = '{}' where bucket_id = 'galleries' returning 1)
select is(count(*)::int, 0, 'nor overwrite them') from changed;
select tests.act_as('nils');
select is_empty($$ select 1 from storage.objects where bucket_id = 'galleries' $$, 'a non-member reads no photos');
select tests.act_as('olga');
with gone as (delete from storage.objects where bucket_id = 'galleries' returning 1)
select is(count(*)::int, 2, 'the course owner deletes a member''s photo files') from gone;

select * from finish();
rollback;
