-- Chat messages and read marks: who posts, reads and deletes where, what
-- the backend fills in, where a message's file may lie, mark_chat_read and
-- chat_overview; as owner, participant, member and non-member of a room,
-- non-member of the course, suspended member and anonymous caller.
begin;
\ir _helpers.psql
\ir _chat_helpers.psql
select plan(50);

\ir _course_cast.psql
update public.course_members set avatar_url = tests.avatar_url('pia') where user_id = tests.user_id('pia');

insert into ids values ('group', tests.make_group('olga', (select id from ids where name = 'course'), 'Group', array['pia']));
insert into ids values ('pia-rita', tests.direct_room('pia', (select id from ids where name = 'course'), 'rita'));
insert into ids values ('olga-rita', tests.direct_room('olga', (select id from ids where name = 'course'), 'rita'));
insert into ids values ('elsewhere group', tests.make_group('nils', (select id from ids where name = 'other course'), 'Far'));

-- Posting ------------------------------------------------------------------------------

select tests.act_as('pia');
with made as (
  insert into public.chat_messages (id, course_id, sender_id, text)
  values (gen_random_uuid(), (select id from ids where name = 'course'), tests.user_id('pia'), 'Welcome!')
  returning id, sender_name, sender_avatar, mentions, created_at
), kept as (insert into ids select 'first', id from made returning 1)
select is((sender_name, sender_avatar, mentions, private.is_utc_text(created_at))::text,
          ('Pia', tests.avatar_url('pia'), '{}'::uuid[], true)::text,
  'the stored row comes back with the time, the sender''s name and photo filled in')
from made, (select count(*) from kept) k;

select throws_ok($$
  insert into public.chat_messages (course_id, sender_id, text, created_at)
  values ((select id from ids where name = 'course'), tests.user_id('pia'), 'Back then', '2020-01-01T00:00:00.000Z')
$$, '42501', null, 'the app cannot write a message''s time');
select throws_ok($$
  insert into public.chat_messages (course_id, sender_id, text, sender_name)
  values ((select id from ids where name = 'course'), tests.user_id('pia'), 'Hi', 'The Teacher')
$$, '42501', null, 'nor the sender''s name');
select throws_ok($$
  insert into public.chat_messages (course_id, sender_id, text)
  values ((select id from ids where name = 'course'), tests.user_id('rita'), 'Not me')
$$, '42501', null, 'a message is posted only under the caller''s own id');
select tests.act_as_owner_of_schema();
select throws_ok($$
  insert into public.chat_messages (course_id, room_id, sender_id, text)
  values ((select id from ids where name = 'course'), (select id from ids where name = 'elsewhere group'), tests.user_id('pia'), 'Hop')
$$, '23503', null, 'a message''s room belongs to its course');
select tests.act_as('pia');
select lives_ok($$
  insert into public.chat_messages (course_id, room_id, sender_id, text)
  values ((select id from ids where name = 'course'), (select id from ids where name = 'group'), tests.user_id('pia'), 'In the group')
$$, 'a member of a group posts there');
select throws_ok($$
  insert into public.chat_messages (course_id, sender_id, text, mentions)
  values ((select id from ids where name = 'course'), tests.user_id('pia'), 'Hey @Nils', array[tests.user_id('nils')])
$$, '22023', 'Only members of the course can be tagged.', 'only members of the course can be tagged');
select lives_ok($$
  insert into public.chat_messages (course_id, sender_id, text, mentions)
  values ((select id from ids where name = 'course'), tests.user_id('pia'), 'Hey @Rita', array[tests.user_id('rita')])
$$, 'members of the course can be tagged');

select tests.act_as('rita');
select throws_ok($$
  insert into public.chat_messages (course_id, room_id, sender_id, text)
  values ((select id from ids where name = 'course'), (select id from ids where name = 'group'), tests.user_id('rita'), 'Let me in')
$$, '42501', null, 'a course member outside a group cannot post in it');
select tests.act_as('nils');
select throws_ok($$
  insert into public.chat_messages (course_id, sender_id, text)
  values ((select id from ids where name = 'course'), tests.user_id('nils'), 'Hello?')
$$, '42501', null, 'a non-member cannot post in the course channel');
select tests.act_as('bea');
select throws_ok($$
  insert into public.chat_messages (course_id, sender_id, text)
  values ((select id from ids where name = 'course'), tests.user_id('bea'), 'Still here')
$$, '42501', null, 'a suspended member cannot post');
select tests.act_as_anon();
select throws_ok($$
  insert into public.chat_messages (course_id, sender_id, text) values ((select id from ids where name = 'course'), gen_random_uuid(), 'x')
$$, '42501', null, 'nothing is posted anonymously');

select tests.act_as('pia');
select throws_ok($$ update public.chat_messages set text = 'Edited' $$, '42501', null, 'messages are never edited');

-- Where a message's file may lie --------------------------------------------------------

select tests.act_as_owner_of_schema();
create function pg_temp.file_accepted(p_room text, p_path text) returns boolean
language plpgsql as $$
declare
  message uuid := '00000000-0000-4000-8000-000000000001';
  course text := (select id::text from ids where name = 'course');
  room uuid := (select id from ids where name = p_room);
begin
  insert into public.chat_messages (id, course_id, room_id, sender_id, attachment_type, attachment_url)
  values (message, course::uuid, room, tests.user_id('pia'), 'file',
          replace(replace(replace(p_path, '{course}', course), '{room}', coalesce(room::text, '')), '{id}', message::text));
  delete from public.chat_messages where id = message;
  return true;
exception when check_violation then
  return false;
end
$$;
select results_eq($$
  select pg_temp.file_accepted(room, path) from (values
    (1, null, '{course}/{id}/notes.pdf'),
    (2, 'group', '{course}/r/{room}/{id}/photo.jpg'),
    (3, null, '{course}/00000000-0000-4000-8000-000000000002/notes.pdf'),
    (4, null, '{course}/r/' || (select id from ids where name = 'group') || '/{id}/notes.pdf'),
    (5, 'group', '{course}/{id}/notes.pdf'),
    (6, 'group', '{course}/r/' || (select id from ids where name = 'pia-rita') || '/{id}/photo.jpg'),
    (7, null, (select id from ids where name = 'other course') || '/{id}/notes.pdf'),
    (8, null, '{course}/{id}/sub/notes.pdf'),
    (9, null, '{course}/lib/{id}/notes.pdf'),
    (10, null, '{course}/{id}/')) as cases (n, room, path)
  order by n
$$, $$ values (true), (true), (false), (false), (false), (false), (false), (false), (false), (false) $$,
  'a message''s file lies only in the message''s own folder under its course and room');

-- Who reads which messages --------------------------------------------------------------

select tests.act_as_owner_of_schema();
insert into ids values ('in pia-rita', tests.post('rita', (select id from ids where name = 'course'), (select id from ids where name = 'pia-rita'), 'Psst'));
insert into ids values ('in olga-rita', tests.post('rita', (select id from ids where name = 'course'), (select id from ids where name = 'olga-rita'), 'Question'));
create temp table channel as select id from public.chat_messages where room_id is null;
create temp table in_group as select id from public.chat_messages where room_id = (select id from ids where name = 'group');
grant select on channel, in_group to authenticated;

select tests.act_as('olga');
select set_eq($$ select id from public.chat_messages $$,
  $$ select id from channel union select id from in_group union select id from ids where name = 'in olga-rita' $$,
  'the owner reads the course channel, the own groups and the own direct rooms');
select tests.act_as('rita');
select set_eq($$ select id from public.chat_messages $$,
  $$ select id from channel union select id from ids where name in ('in pia-rita', 'in olga-rita') $$,
  'a participant reads the course channel and the own rooms, not a group they are not in');
select tests.act_as('nils');
select is_empty($$ select 1 from public.chat_messages where course_id = (select id from ids where name = 'course') $$,
  'a non-member reads nothing of the course');
select tests.act_as('bea');
select is_empty($$ select 1 from public.chat_messages $$, 'a suspended member reads no messages');
select tests.act_as_anon();
select throws_ok($$ select 1 from public.chat_messages $$, '42501', null, 'messages are not readable anonymously');

-- mark_chat_read and chat_reads ------------------------------------------------------------

select tests.act_as_owner_of_schema();
insert into ids values ('olga says', tests.post('olga', (select id from ids where name = 'course'), null, 'Agenda'));
select tests.mark_read('pia', (select id from ids where name = 'course'));
select set_eq($$ select message_id from public.chat_reads where user_id = tests.user_id('pia') $$,
  $$ select id from ids where name = 'olga says' $$,
  'marking read records only other people''s messages, never the caller''s own');
select tests.mark_read('rita', (select id from ids where name = 'course'));
select tests.mark_read('rita', (select id from ids where name = 'course'));
select set_eq($$ select message_id from public.chat_reads where user_id = tests.user_id('rita') $$,
  $$ select id from public.chat_messages where room_id is null $$,
  'a reader marks every message of the channel once, however often asked');
select tests.mark_read('olga', (select id from ids where name = 'course'), (select id from ids where name = 'group'));
select results_eq($$
  select distinct room_id, course_id from public.chat_reads where user_id = tests.user_id('olga') and room_id is not null
$$, $$ select (select id from ids where name = 'group'), (select id from ids where name = 'course') $$,
  'read marks carry the room and the course of their message');

select tests.act_as('rita');
select throws_ok($$ select public.mark_chat_read((select id from ids where name = 'course'), (select id from ids where name = 'group')) $$,
  '42501', 'This is for members of the chat only.', 'nobody marks a room they are not in');
select is_empty($$ select 1 from public.chat_reads where room_id = (select id from ids where name = 'group') $$,
  'nor reads who has read it');
select ok((select count(*) > 0 from public.chat_reads where user_id = tests.user_id('pia')),
  'members read the channel''s read marks');
select throws_ok($$
  insert into public.chat_reads (message_id, user_id, course_id) values ((select id from ids where name = 'olga says'), tests.user_id('rita'), (select id from ids where name = 'course'))
$$, '42501', null, 'read marks are written only by mark_chat_read');
select tests.act_as('nils');
select throws_ok($$ select public.mark_chat_read((select id from ids where name = 'course'), null) $$,
  '42501', 'This is for members of the course only.', 'a non-member marks nothing read');
select is_empty($$ select 1 from public.chat_reads $$, 'and reads no read marks');
select tests.act_as('bea');
select throws_ok($$ select public.mark_chat_read((select id from ids where name = 'course'), null) $$,
  '42501', 'Your account is suspended.', 'a suspended member marks nothing read');
select tests.act_as_anon();
select throws_ok($$ select public.mark_chat_read((select id from ids where name = 'course'), null) $$,
  '42501', null, 'mark_chat_read is not callable anonymously');

-- chat_overview ---------------------------------------------------------------------------------

-- Pin the times so that the last message is certain.
select tests.act_as_owner_of_schema();
insert into ids values ('tag for rita', tests.post('olga', (select id from ids where name = 'course'), null, 'Rita, slides?', array[tests.user_id('rita')]));
insert into ids values ('image', tests.post('pia', (select id from ids where name = 'course'), (select id from ids where name = 'pia-rita'), null));
update public.chat_messages set attachment_type = 'image',
  attachment_url = (select id from ids where name = 'course') || '/r/' || room_id || '/' || id || '/photo.jpg'
  where id = (select id from ids where name = 'image');
update public.chat_messages set created_at = '2026-03-10T09:00:00.000Z';
update public.chat_messages set created_at = '2026-03-10T10:00:00.000Z' where id in (select id from ids where name in ('tag for rita', 'image'));
insert into ids values ('quiet', tests.make_group('olga', (select id from ids where name = 'course'), 'Quiet', array['rita']));

select tests.act_as('rita');
select results_eq($$
  select room_id, last_text, last_kind, last_sender_id, last_sender, last_at, unread, unread_mentions
  from public.chat_overview((select id from ids where name = 'course'))
  order by room_id nulls first
$$, $$
  select * from (values
    (null::uuid, 'Rita, slides?', 'text', tests.user_id('olga'), 'Olga', '2026-03-10T10:00:00.000Z', 1, 1),
    ((select id from ids where name = 'pia-rita'), null, 'image', tests.user_id('pia'), 'Pia', '2026-03-10T10:00:00.000Z', 1, 0),
    ((select id from ids where name = 'olga-rita'), 'Question', 'text', tests.user_id('rita'), 'Rita', '2026-03-10T09:00:00.000Z', 0, 0),
    ((select id from ids where name = 'quiet'), null, null, null, null, null, 0, 0)) as expected
  order by 1 nulls first
$$, 'one row per room the caller is in and the channel: last message, unread messages and unread tags, the own never unread');

select public.mark_chat_read((select id from ids where name = 'course'), null);
select results_eq($$
  select unread, unread_mentions from public.chat_overview((select id from ids where name = 'course')) where room_id is null
$$, $$ values (0, 0) $$, 'after marking the channel read nothing of it is unread');

select tests.act_as('pia');
select results_eq($$
  select room_id, unread from public.chat_overview((select id from ids where name = 'course')) order by room_id nulls first
$$, $$
  select * from (values (null::uuid, 1), ((select id from ids where name = 'group'), 0), ((select id from ids where name = 'pia-rita'), 1)) e
  order by 1 nulls first
$$, 'each member''s counts are their own');

-- Deleting messages ---------------------------------------------------------------------------------

select tests.act_as('rita');
with gone as (delete from public.chat_messages where id = (select id from ids where name = 'first') returning id)
select is(count(*)::int, 0, 'a participant cannot delete someone else''s message') from gone;
with gone as (delete from public.chat_messages where sender_id <> tests.user_id('rita') returning id)
select is(count(*)::int, 0, 'nor any, asked without a filter on the sender') from gone;

select tests.act_as('olga');
with gone as (delete from public.chat_messages where id = (select id from ids where name = 'in olga-rita') returning id)
select is(count(*)::int, 0, 'the owner cannot delete the other member''s message in a direct room') from gone;
with gone as (delete from public.chat_messages where id in (select id from in_group) returning id)
select is(count(*)::int, 1, 'the owner deletes messages in a group') from gone;
with gone as (delete from public.chat_messages where id = (select id from ids where name = 'tag for rita') returning id)
select is(count(*)::int, 1, 'and in the course channel') from gone;
with gone as (delete from public.chat_messages where id = (select id from ids where name = 'olga says') returning id)
select is(count(*)::int, 1, 'a sender deletes the own message') from gone;

select tests.act_as('pia');
select results_eq($$
  select room_id, unread from public.chat_overview((select id from ids where name = 'course')) order by room_id nulls first
$$, $$
  select * from (values (null::uuid, 0), ((select id from ids where name = 'group'), 0), ((select id from ids where name = 'pia-rita'), 1)) e
  order by 1 nulls first
$$, 'a deleted message no longer counts as unread');
select tests.act_as('rita');
select results_eq($$
  select unread, unread_mentions, last_text from public.chat_overview((select id from ids where name = 'course')) where room_id is null
$$, $$
  select 0, 0, text from public.chat_messages where room_id is null order by created_at desc, id desc limit 1
$$, 'deleting a read message leaves the counts right, and the last message is the next in time-then-id order');
select tests.act_as_owner_of_schema();
select is_empty($$ select 1 from public.chat_reads where message_id = (select id from ids where name = 'olga says') $$,
  'a deleted message takes its read marks with it');

select tests.act_as('nils');
select throws_ok($$ select * from public.chat_overview((select id from ids where name = 'course')) $$,
  '42501', 'This is for members of the course only.', 'a non-member gets no overview');
select tests.act_as('bea');
select throws_ok($$ select * from public.chat_overview((select id from ids where name = 'course')) $$,
  '42501', 'Your account is suspended.', 'a suspended member gets no overview');
select tests.act_as_anon();
select throws_ok($$ select * from public.chat_overview((select id from ids where name = 'course')) $$,
  '42501', null, 'chat_overview is not callable anonymously');

-- Reports and paging -------------------------------------------------------------------------------------

select tests.act_as('olga');
select throws_ok($$ select public.report_content('message', (select id::text from ids where name = 'image'), 'spam') $$,
  'P0002', null, 'a message in someone else''s direct room cannot be reported by an outsider');
select tests.act_as('rita');
select lives_ok($$ select public.report_content('message', (select id::text from ids where name = 'image'), 'offensive') $$,
  'a member of the room reports a message in it');
select tests.act_as_owner_of_schema();
select results_eq($$ select course_id, target_user from private.reports where kind = 'message' $$,
  $$ values ((select id from ids where name = 'course'), tests.user_id('pia')) $$,
  'the report names the message''s course and sender');

select has_index('public', 'chat_messages', 'chat_messages_room_order_idx',
  array['course_id', 'room_id', 'created_at', 'id'], 'a room pages in one total order, time then id, by an index');
select has_index('public', 'chat_messages', 'chat_messages_channel_order_idx',
  array['course_id', 'created_at', 'id'], 'and so does the course channel');

select * from finish();
rollback;
