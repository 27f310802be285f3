-- The course Library: who pins, reads, renames, moves and removes items,
-- what the backend fills in and where an item's file may lie; as owner,
-- participant, non-member, suspended member and anonymous caller.
begin;
\ir _helpers.psql
\ir _chat_helpers.psql
select plan(23);

\ir _course_cast.psql

-- Pinning -------------------------------------------------------------------------------

select tests.act_as('pia');
with made as (
  insert into public.library_items (id, course_id, added_by, section, title, kind, note_body)
  values ('00000000-0000-4000-8000-00000000000a', (select id from ids where name = 'course'), tests.user_id('pia'), 'Day 1', 'Agenda', 'note', '# Agenda')
  returning id, added_by_name, created_at
), kept as (insert into ids select 'note', id from made returning 1)
select is((id <> '00000000-0000-4000-8000-00000000000a', added_by_name, private.is_utc_text(created_at))::text,
          (true, 'Pia', true)::text,
  'a pinned note comes back with an id, the adder''s name and the time made by the backend')
from made, (select count(*) from kept) k;

insert into ids values ('file', '00000000-0000-4000-8000-0000000000f1');
select lives_ok($$
  insert into public.library_items (id, course_id, added_by, title, kind, file_path, file_name, mime_type, file_size)
  values ((select id from ids where name = 'file'), (select id from ids where name = 'course'), tests.user_id('pia'), 'Slides', 'file',
          (select id from ids where name = 'course') || '/lib/' || (select id from ids where name = 'file') || '/Slides_v2.pdf',
          'Slides v2.pdf', 'application/pdf', 1200)
$$, 'a member pins a file stored in the item''s own Library folder');

select throws_ok($$
  insert into public.library_items (course_id, added_by, title, kind, note_body, added_by_name)
  values ((select id from ids where name = 'course'), tests.user_id('pia'), 'Mine', 'note', 'x', 'The Teacher')
$$, '42501', null, 'the app cannot write the adder''s name');
select throws_ok($$
  insert into public.library_items (course_id, added_by, title, kind, note_body)
  values ((select id from ids where name = 'course'), tests.user_id('rita'), 'Hers', 'note', 'x')
$$, '42501', null, 'an item is pinned only under the caller''s own id');
select throws_ok($$
  insert into public.library_items (course_id, added_by, title, kind, note_body)
  values ((select id from ids where name = 'course'), tests.user_id('pia'), 'Long', 'note', repeat('x', 30001))
$$, '23514', null, 'a note body is at most 30000 characters');

select tests.act_as_owner_of_schema();
create function pg_temp.file_accepted(p_path text) returns boolean
language plpgsql as $$
declare
  item text := '00000000-0000-4000-8000-0000000000f2';
  course text := (select id::text from ids where name = 'course');
begin
  insert into public.library_items (id, course_id, added_by, title, kind, file_path)
  values (item::uuid, course::uuid, tests.user_id('pia'), 'x', 'file', replace(replace(p_path, '{course}', course), '{id}', item));
  delete from public.library_items where id = item::uuid;
  return true;
exception when check_violation then
  return false;
end
$$;
select results_eq($$
  select pg_temp.file_accepted(path) from (values
    (1, '{course}/lib/{id}/notes.pdf'),
    (2, '{course}/lib/00000000-0000-4000-8000-0000000000f1/notes.pdf'),
    (3, (select id from ids where name = 'other course') || '/lib/{id}/notes.pdf'),
    (4, '{course}/{id}/notes.pdf'),
    (5, '{course}/lib/{id}/deeper/notes.pdf')) as cases (n, path)
  order by n
$$, $$ values (true), (false), (false), (false), (false) $$,
  'an item''s file lies only in the item''s own folder of its course''s Library');

select tests.act_as('nils');
select throws_ok($$
  insert into public.library_items (course_id, added_by, title, kind, note_body)
  values ((select id from ids where name = 'course'), tests.user_id('nils'), 'Spam', 'note', 'x')
$$, '42501', null, 'a non-member pins nothing');
select is_empty($$ select 1 from public.library_items where course_id = (select id from ids where name = 'course') $$,
  'and reads nothing of the Library');
select tests.act_as('bea');
select throws_ok($$
  insert into public.library_items (course_id, added_by, title, kind, note_body)
  values ((select id from ids where name = 'course'), tests.user_id('bea'), 'Hi', 'note', 'x')
$$, '42501', null, 'a suspended member pins nothing');
select is_empty($$ select 1 from public.library_items $$, 'and reads nothing');
select tests.act_as_anon();
select throws_ok($$ select 1 from public.library_items $$, '42501', null, 'the Library is not readable anonymously');

select tests.act_as('rita');
select is((select count(*)::int from public.library_items), 2, 'members read the course''s Library');

-- Renaming, moving and removing -------------------------------------------------------------

with changed as (update public.library_items set title = 'Mine now' where id = (select id from ids where name = 'note') returning id)
select is(count(*)::int, 0, 'a participant cannot rename someone else''s item') from changed;
with changed as (update public.library_items set section = 'Moved' returning id)
select is(count(*)::int, 0, 'nor move any, asked without a filter') from changed;
with gone as (delete from public.library_items returning id)
select is(count(*)::int, 0, 'nor remove any') from gone;

select tests.act_as('pia');
with changed as (update public.library_items set title = 'Agenda (final)', section = 'Day 2' where id = (select id from ids where name = 'note') returning id)
select is(count(*)::int, 1, 'the adder renames and moves the own item') from changed;
select throws_ok($$ update public.library_items set kind = 'file' where id = (select id from ids where name = 'note') $$,
  '42501', null, 'only the title and section of an item change');
select throws_ok($$ update public.library_items set added_by = tests.user_id('rita') where id = (select id from ids where name = 'note') $$,
  '42501', null, 'an item keeps its adder');

select tests.act_as('olga');
with changed as (update public.library_items set section = 'Handouts' where id = (select id from ids where name = 'file') returning id)
select is(count(*)::int, 1, 'the course owner moves a member''s item') from changed;
with gone as (delete from public.library_items where id = (select id from ids where name = 'file') returning id)
select is(count(*)::int, 1, 'and removes it') from gone;

select tests.act_as('pia');
select lives_ok($$ select public.report_content('library', (select id::text from ids where name = 'note'), 'spam') $$,
  'a member reports a Library item');
with gone as (delete from public.library_items where id = (select id from ids where name = 'note') returning id)
select is(count(*)::int, 1, 'the adder removes the own item') from gone;

select tests.act_as_owner_of_schema();
select results_eq($$ select kind, course_id, target_user from private.reports $$,
  $$ values ('library', (select id from ids where name = 'course'), tests.user_id('pia')) $$,
  'the report names the item''s course and adder');

select * from finish();
rollback;
