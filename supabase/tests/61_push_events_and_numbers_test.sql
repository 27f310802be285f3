-- A message queues one push event whatever the course's size, expanded into
-- recipients by the sender's run; the sender is woken only by statements
-- that queued something; a room's messages are numbered from its own
-- counter; the admin check is not for users to call.
begin;
\ir _helpers.psql
\ir _chat_helpers.psql
select plan(19);

\ir _course_cast.psql
create function pg_temp.id_of(p_name text) returns uuid language sql as $$ select id from ids where name = p_name $$;
grant execute on all functions in schema pg_temp to authenticated, anon;
insert into vault.decrypted_secrets (name, decrypted_secret)
values ('send_pushes_url', 'https://project.example/functions/v1/send-pushes'), ('send_pushes_secret', 's3cret');
delete from net.http_request_queue;

-- A course of 40 more members.
select tests.sign_up('member' || n) from generate_series(1, 40) n;
select tests.join_course('member' || n, pg_temp.id_of('course')) from generate_series(1, 40) n;

-- One event per message ----------------------------------------------------------------

insert into ids values ('big', tests.post('pia', pg_temp.id_of('course'), null, 'To all'));
select results_eq($$ select message_id from private.push_events $$, $$ select pg_temp.id_of('big') $$,
  'a message in a course of 44 queues one push event');
select is((select count(*)::int from private.push_outbox), 0, 'and no outbox row in the writer''s transaction');
select is((select count(*)::int from net.http_request_queue), 1, 'it wakes the sender once');

select is(private.expand_push_events(), 42, 'the sender''s run expands it into the other members'' pushes');
select is((select count(*)::int from private.push_events), 0, 'and the event is gone');
select is((select count(*)::int from private.push_outbox where user_id in (tests.user_id('pia'), tests.user_id('bea'))), 0,
  'never to the sender, nor a suspended member');
select is((select min(o.created_at) from private.push_outbox o), (select m.created_at from public.chat_messages m where m.id = pg_temp.id_of('big')),
  'the pushes keep the message''s time, from which their hour counts');
select is((select count(*)::int from net.http_request_queue), 1, 'the expansion wakes no second run');
delete from private.push_outbox;

insert into ids values ('gone', tests.post('pia', pg_temp.id_of('course'), null, 'Gone before it was pushed'));
delete from public.chat_messages where id = pg_temp.id_of('gone');
select is(private.expand_push_events(), 0, 'a message deleted before its event was expanded pushes nothing');

select tests.post('pia', pg_temp.id_of('course'), null, 'one') from generate_series(1, 3);
select is(private.expand_push_events(2), 84, 'a run expands at most as many events as it asks for, oldest first');
select is((select count(*)::int from private.push_events), 1, 'leaving the rest for the next');
delete from private.push_events;
delete from private.push_outbox;

-- Wake-ups only for statements that queued ---------------------------------------------

delete from net.http_request_queue;
select tests.post('nils', pg_temp.id_of('other course'), null, 'Alone here');
select is((select count(*)::int from private.push_events) + (select count(*)::int from private.push_outbox), 0,
  'a message in a course of one queues nothing');
select is((select count(*)::int from net.http_request_queue), 0, 'and wakes nobody');
select tests.act_as('olga');
insert into public.gallery_photos (id, course_id, uploader_id, storage_path, thumbnail_path, caption)
select p.id, pg_temp.id_of('course'), tests.user_id('olga'), pg_temp.id_of('course') || '/' || p.id || '.jpg',
       pg_temp.id_of('course') || '/' || p.id || '_thumb.jpg', 'Untagged'
from (select gen_random_uuid() as id) p;
select tests.act_as_owner_of_schema();
select is((select count(*)::int from net.http_request_queue), 0, 'a photo that tags nobody wakes nobody');

-- Numbers per room ---------------------------------------------------------------------

insert into ids values ('group', tests.make_group('olga', pg_temp.id_of('course'), 'Crew', array['pia']));
select tests.post('olga', pg_temp.id_of('course'), pg_temp.id_of('group'), 'g' || n) from generate_series(1, 3) n;
select results_eq($$ select seq from public.chat_messages where room_id = pg_temp.id_of('group') order by seq $$,
  $$ values (1::bigint), (2), (3) $$, 'a new room''s messages are numbered from one, by its own counter');
select is((select last_seq from private.chat_room_stats where room_id = pg_temp.id_of('group')), 3::bigint,
  'the counter holds the last number');
-- Times have millisecond steps, so messages posted within one may share a
-- time: what holds is that no message is older than one numbered before it.
select is((select count(*)::int from (
  select created_at, lag(created_at) over (order by seq) as before
  from public.chat_messages where course_id = pg_temp.id_of('course') and room_id is null) r where r.before > r.created_at), 0,
  'in the channel, number order is time order');
select throws_ok($$ insert into public.chat_messages (course_id, sender_id, seq, text)
  values ((select id from ids where name = 'course'), tests.user_id('olga'), 1, 'mine') $$,
  '428C9', null, 'nobody gives a message its number');

-- The admin check ------------------------------------------------------------------------

select is(has_function_privilege('authenticated', 'private.is_admin()', 'execute')
          or has_function_privilege('anon', 'private.is_admin()', 'execute'), false,
  'signed-in and anonymous callers cannot call the admin check');

select * from finish();
rollback;
