-- Read state as a watermark per member and room: unread counts start at
-- joining, marking writes read marks only for what came after the last
-- mark, and the counts stay right when messages go.
begin;
\ir _helpers.psql
\ir _chat_helpers.psql
select plan(17);

\ir _course_cast.psql
select tests.post('pia', (select id from ids where name = 'course'), null, 'Old ' || n) from generate_series(1, 30) n;
select tests.join_course('nils', (select id from ids where name = 'course'));

create function tests.counts(p_name text, p_room uuid default null) returns table (unread integer, unread_mentions integer)
language plpgsql
as $$
begin
  perform tests.act_as(p_name);
  return query select o.unread, o.unread_mentions from public.chat_overview((select id from ids where name = 'course')) o
               where o.room_id is not distinct from p_room;
  perform tests.act_as_owner_of_schema();
end
$$;
create function tests.reads_of(p_name text) returns integer
language sql
as $$ select count(*)::int from public.chat_reads where user_id = tests.user_id(p_name) $$;

-- Joining -------------------------------------------------------------------------

select results_eq($$ select * from tests.counts('nils') $$, $$ values (0, 0) $$,
  'a new member of a channel with old messages has nothing unread');
select tests.mark_read('nils', (select id from ids where name = 'course'));
select is(tests.reads_of('nils'), 0, 'and opening it writes no read marks for what came before the joining');
select results_eq($$ select * from tests.counts('rita') $$, $$ values (30, 0) $$,
  'a member since before has the messages unread');

insert into ids values ('tag nils', tests.post('pia', (select id from ids where name = 'course'), null, '@Nils hi', array[tests.user_id('nils')]));
select results_eq($$ select * from tests.counts('nils') $$, $$ values (1, 1) $$, 'a new message and tag after joining count');
select tests.mark_read('nils', (select id from ids where name = 'course'));
select results_eq($$ select message_id from public.chat_reads where user_id = tests.user_id('nils') $$,
  $$ select id from ids where name = 'tag nils' $$, 'marking writes the read mark of the one new message');
select tests.mark_read('nils', (select id from ids where name = 'course'));
select is(tests.reads_of('nils'), 1, 'and marking again writes nothing');
select results_eq($$ select * from tests.counts('nils') $$, $$ values (0, 0) $$, 'nothing is unread after the mark');

select tests.post('nils', (select id from ids where name = 'course'), null, 'My own');
select results_eq($$ select * from tests.counts('nils') $$, $$ values (0, 0) $$, 'the own messages are never unread');

-- Groups: joining later -----------------------------------------------------------

insert into ids values ('group', tests.make_group('olga', (select id from ids where name = 'course'), 'Group', array['pia']));
select tests.post('pia', (select id from ids where name = 'course'), (select id from ids where name = 'group'), 'Before rita') from generate_series(1, 5);
select tests.act_as('olga');
select public.update_chat_group((select id from ids where name = 'group'), 'Group', array[tests.user_id('pia'), tests.user_id('rita')]);
select tests.act_as_owner_of_schema();
select results_eq($$ select * from tests.counts('rita', (select id from ids where name = 'group')) $$, $$ values (0, 0) $$,
  'someone added to a group later has its earlier messages read');
select results_eq($$ select * from tests.counts('olga', (select id from ids where name = 'group')) $$, $$ values (5, 0) $$,
  'while the one in it from the start has them unread');

-- Deleting messages ---------------------------------------------------------------

-- rita reads everything, then a read message and an unread tag go.
select tests.mark_read('rita', (select id from ids where name = 'course'));
insert into ids values ('unread tag', tests.post('pia', (select id from ids where name = 'course'), null, '@Rita look', array[tests.user_id('rita')]));
insert into ids values ('unread plain', tests.post('olga', (select id from ids where name = 'course'), null, 'Plain'));
select results_eq($$ select * from tests.counts('rita') $$, $$ values (2, 1) $$, 'two new, one of them tagging');
delete from public.chat_messages where id = (select id from ids where name = 'unread tag');
select results_eq($$ select * from tests.counts('rita') $$, $$ values (1, 0) $$,
  'a deleted unread tag leaves both counts');
delete from public.chat_messages where id = (select min(id::text)::uuid from public.chat_messages where text like 'Old %');
select results_eq($$ select * from tests.counts('rita') $$, $$ values (1, 0) $$,
  'a deleted message that was read changes nothing unread');
insert into ids values ('newest', tests.post('olga', (select id from ids where name = 'course'), null, 'Newest'));
select results_eq($$ select * from tests.counts('rita') $$, $$ values (2, 0) $$,
  'and a later message still counts');
select results_eq($$ select * from tests.counts('olga') $$,
  $$ select count(*)::int, 0 from public.chat_messages m where m.room_id is null and m.sender_id <> tests.user_id('olga') $$,
  'the owner who never read counts every other person''s message left');

-- Leaving and coming back ---------------------------------------------------------

select tests.act_as('pia');
select public.leave_course((select id from ids where name = 'course'));
select tests.act_as_owner_of_schema();
select tests.post('olga', (select id from ids where name = 'course'), null, 'While pia was away');
select tests.join_course('pia', (select id from ids where name = 'course'));
select results_eq($$ select * from tests.counts('pia') $$, $$ values (0, 0) $$,
  'someone who comes back starts again at the joining');

-- Many readers at once take turns on their own rows: two marks of one
-- member write each read once.
select tests.mark_read('olga', (select id from ids where name = 'course'));
select tests.mark_read('olga', (select id from ids where name = 'course'));
select is((select count(*)::int from (select message_id from public.chat_reads where user_id = tests.user_id('olga')
                                       group by message_id having count(*) > 1) twice), 0,
  'no message is marked read twice by one member');

select * from finish();
rollback;
