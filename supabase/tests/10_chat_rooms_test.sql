-- Chat rooms: groups made by the course owner, direct rooms of two members,
-- who sees which rooms and members, leaving, deleting, and what goes with
-- a room or a course; as owner, participant, member and non-member of a
-- room, non-member of the course, suspended member and anonymous caller.
begin;
\ir _helpers.psql
\ir _chat_helpers.psql
select plan(43);

select tests.sign_up('olga');   -- owner
select tests.sign_up('pia');    -- participant
select tests.sign_up('rita');   -- participant
select tests.sign_up('nils');   -- not a member of the course
select tests.sign_up('bea');    -- participant, then suspended

create temp table ids (name text primary key, id uuid);
grant select, insert on ids to authenticated, anon;
insert into ids values ('course', tests.make_course('olga'));
insert into ids values ('other course', tests.make_course('nils', 'Elsewhere'));
select tests.join_course('pia', (select id from ids where name = 'course'));
select tests.join_course('rita', (select id from ids where name = 'course'));
select tests.join_course('bea', (select id from ids where name = 'course'));

-- create_chat_group -----------------------------------------------------------------

select tests.act_as('olga');
select results_eq($$
  select kind, name, created_by from public.create_chat_group(
    (select id from ids where name = 'course'), '  Group A  ', array[tests.user_id('pia'), tests.user_id('bea')])
$$, $$ values ('group', 'Group A', tests.user_id('olga')) $$,
  'the owner makes a group; its name is trimmed');
insert into ids select 'group a', id from public.chat_rooms where name = 'Group A';

select tests.act_as_owner_of_schema();
select tests.suspend('bea');
select set_eq($$ select user_id from public.chat_room_members where room_id = (select id from ids where name = 'group a') $$,
  $$ select tests.user_id(n) from unnest(array['bea', 'olga', 'pia']) n $$,
  'the group holds the chosen members and its maker');

select is((select course_id from public.chat_room_members where room_id = (select id from ids where name = 'group a') limit 1),
  (select id from ids where name = 'course'), 'member rows carry the course');

select tests.act_as('olga');
select is((public.create_chat_group((select id from ids where name = 'course'), 'Solo', '{}')).name, 'Solo',
  'a group can be made with no member chosen');
select is((select count(*)::int from public.chat_room_members m join public.chat_rooms r on r.id = m.room_id where r.name = 'Solo'),
  1, 'the maker alone is then its member');

select throws_ok($$ select public.create_chat_group((select id from ids where name = 'course'), '   ', '{}') $$,
  '22023', 'Give the group a name.', 'a blank group name is refused');
select throws_ok($$ select public.create_chat_group((select id from ids where name = 'course'), repeat('x', 81), '{}') $$,
  '22023', 'A group name can be at most 80 characters.', 'a group name is at most 80 characters');
select lives_ok($$ select public.create_chat_group((select id from ids where name = 'course'), repeat('é', 80), '{}') $$,
  'a group name of 80 characters is taken');
select throws_ok($$ select public.create_chat_group((select id from ids where name = 'course'), 'Mixed', array[tests.user_id('nils')]) $$,
  '22023', 'Only members of the course can be in its groups.', 'only members of the course can be added');
select throws_ok($$ select public.create_chat_group((select id from ids where name = 'other course'), 'Not mine', '{}') $$,
  '42501', 'This is for the course owner only.', 'an owner makes groups only in own courses');

select tests.act_as('pia');
select throws_ok($$ select public.create_chat_group((select id from ids where name = 'course'), 'Ours', '{}') $$,
  '42501', 'This is for the course owner only.', 'a participant cannot make a group');
select tests.act_as_anon();
select throws_ok($$ select public.create_chat_group((select id from ids where name = 'course'), 'Anon', '{}') $$,
  '42501', null, 'create_chat_group is not callable anonymously');

-- update_chat_group ---------------------------------------------------------------------

select tests.act_as('olga');
insert into ids values ('group b', tests.make_group('olga', (select id from ids where name = 'course'), 'Group B', array['pia']));
select tests.act_as('olga');
select lives_ok($$ select public.update_chat_group((select id from ids where name = 'group b'), ' Group B2 ', array[tests.user_id('rita')]) $$,
  'the owner renames a group and replaces its members');
select tests.act_as_owner_of_schema();
select results_eq($$
  select r.name, array_agg(m.user_id order by m.user_id)
  from public.chat_rooms r join public.chat_room_members m on m.room_id = r.id
  where r.id = (select id from ids where name = 'group b') group by r.name
$$, $$
  select 'Group B2', array_agg(u order by u) from unnest(array[tests.user_id('olga'), tests.user_id('rita')]) u
$$, 'the new name and members stand, and the owner stays in the group');

select tests.act_as('rita');
select throws_ok($$ select public.update_chat_group((select id from ids where name = 'group b'), 'Taken', '{}') $$,
  '42501', 'This is for the course owner only.', 'a member of the group cannot edit it');
select tests.act_as('olga');
select throws_ok($$ select public.update_chat_group((select id from ids where name = 'group b'), 'Group B', array[tests.user_id('nils')]) $$,
  '22023', 'Only members of the course can be in its groups.', 'an edit adds only members of the course');
select throws_ok($$ select public.update_chat_group((select id from ids where name = 'group b'), '', '{}') $$,
  '22023', 'Give the group a name.', 'an edit keeps a name');

-- open_direct_chat ---------------------------------------------------------------------

insert into ids values ('pia-rita', tests.direct_room('pia', (select id from ids where name = 'course'), 'rita'));
select is(tests.direct_room('rita', (select id from ids where name = 'course'), 'pia'), (select id from ids where name = 'pia-rita'),
  'both members of a pair get the same direct room');
select results_eq($$
  select r.kind, count(m.*)::int from public.chat_rooms r join public.chat_room_members m on m.room_id = r.id
  where r.id = (select id from ids where name = 'pia-rita') group by r.kind
$$, $$ values ('direct', 2) $$, 'a direct room has its two members');
select throws_ok($$
  insert into public.chat_rooms (course_id, kind, direct_user_low, direct_user_high)
  select course_id, 'direct', direct_user_low, direct_user_high from public.chat_rooms where id = (select id from ids where name = 'pia-rita')
$$, '23505', null, 'a pair has one direct room per course, whoever asks at the same time');

select tests.act_as('pia');
select throws_ok($$ select public.open_direct_chat((select id from ids where name = 'course'), tests.user_id('pia')) $$,
  '22023', 'Choose another member to message privately.', 'nobody opens a direct room with themselves');
select throws_ok($$ select public.open_direct_chat((select id from ids where name = 'course'), tests.user_id('nils')) $$,
  '22023', 'That person is not a member of this course.', 'the other person must be a member of the course');
select tests.act_as('nils');
select throws_ok($$ select public.open_direct_chat((select id from ids where name = 'course'), tests.user_id('pia')) $$,
  '42501', 'This is for members of the course only.', 'a non-member opens no direct room in the course');
select tests.act_as('bea');
select throws_ok($$ select public.open_direct_chat((select id from ids where name = 'course'), tests.user_id('pia')) $$,
  '42501', 'Your account is suspended.', 'a suspended member opens no direct room');

-- Who sees which rooms and members --------------------------------------------------------

select tests.act_as('olga');
select set_eq($$ select name from public.chat_rooms where course_id = (select id from ids where name = 'course') $$,
  array['Group A', 'Group B2', 'Solo', repeat('é', 80)],
  'the owner sees the own groups, not the direct room of two others');
select is_empty($$ select 1 from public.chat_room_members where room_id = (select id from ids where name = 'pia-rita') $$,
  'nobody outside a direct room learns who is in it');

select tests.act_as('rita');
select set_eq($$ select id from public.chat_rooms $$,
  $$ select id from ids where name in ('pia-rita', 'group b') $$, 'a member sees exactly the rooms they are in');
select set_eq($$ select user_id from public.chat_room_members where course_id = (select id from ids where name = 'course') $$,
  $$ select tests.user_id(n) from unnest(array['olga', 'pia', 'rita']) n $$,
  'a member sees the member rows of those rooms only');

select tests.act_as('nils');
select is_empty($$ select 1 from public.chat_rooms where course_id = (select id from ids where name = 'course') $$,
  'a non-member of the course sees none of its rooms');
select tests.act_as('bea');
select is_empty($$ select 1 from public.chat_room_members $$, 'a suspended member sees no room members, not even of the own groups');
select tests.act_as_anon();
select throws_ok($$ select 1 from public.chat_rooms $$, '42501', null, 'rooms are not readable anonymously');

-- Leaving and deleting ---------------------------------------------------------------------------

select tests.act_as('rita');
with gone as (delete from public.chat_room_members where user_id = tests.user_id('pia') returning 1)
select is(count(*)::int, 0, 'nobody takes someone else out of a room') from gone;
with gone as (delete from public.chat_room_members where room_id = (select id from ids where name = 'pia-rita') returning 1)
select is(count(*)::int, 0, 'a direct room cannot be left') from gone;
with gone as (delete from public.chat_room_members
              where room_id = (select id from ids where name = 'group b') and user_id = tests.user_id('rita') returning 1)
select is(count(*)::int, 1, 'a member leaves a group') from gone;

select tests.act_as('pia');
with gone as (delete from public.chat_rooms where id = (select id from ids where name = 'group a') returning id)
select is(count(*)::int, 0, 'a participant cannot delete a group') from gone;
with gone as (delete from public.chat_rooms returning id)
select is(count(*)::int, 0, 'nor any room, asked without a filter') from gone;

insert into ids values ('olga-pia', tests.direct_room('olga', (select id from ids where name = 'course'), 'pia'));
select tests.act_as('olga');
with gone as (delete from public.chat_rooms where id = (select id from ids where name = 'olga-pia') returning id)
select is(count(*)::int, 0, 'the owner cannot delete a direct room') from gone;

-- What goes with a group.
insert into ids values ('a message', tests.post('pia', (select id from ids where name = 'course'), (select id from ids where name = 'group a')));
select tests.mark_read('olga', (select id from ids where name = 'course'), (select id from ids where name = 'group a'));
select tests.act_as('olga');
with gone as (delete from public.chat_rooms where id = (select id from ids where name = 'group a') returning id)
select is(count(*)::int, 1, 'the owner deletes a group') from gone;
select tests.act_as_owner_of_schema();
select results_eq($$
  select (select count(*)::int from public.chat_room_members where room_id = (select id from ids where name = 'group a')),
         (select count(*)::int from public.chat_messages where room_id = (select id from ids where name = 'group a')),
         (select count(*)::int from public.chat_reads where message_id = (select id from ids where name = 'a message'))
$$, $$ values (0, 0, 0) $$, 'a deleted group takes its members, messages and read marks with it');

-- Leaving the course.
select tests.act_as('olga');
delete from public.course_members where user_id = tests.user_id('rita');
select tests.act_as_owner_of_schema();
select is_empty($$ select 1 from public.chat_room_members where user_id = tests.user_id('rita') $$,
  'a member removed from the course is no longer in its rooms');
select tests.act_as('pia');
select is((select count(*)::int from public.chat_room_members where room_id = (select id from ids where name = 'pia-rita')), 1,
  'the direct room stays with the other member');

-- Realtime -------------------------------------------------------------------------------------------

select tests.act_as_owner_of_schema();
select col_is_pk('public', 'chat_room_members', 'id', 'room member rows have an id key, which their delete events carry');
select is_empty($$ select tablename::text from pg_publication_tables where pubname = 'supabase_realtime' and schemaname = 'public'
  and tablename in ('chat_messages', 'chat_reads', 'chat_room_members', 'library_items', 'gallery_photos', 'gallery_comments') $$,
  'the tables the app follows are off the feed of table changes: their changes are broadcast');

select * from finish();
rollback;
