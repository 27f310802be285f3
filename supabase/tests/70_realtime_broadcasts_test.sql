-- Live changes as broadcasts on private topics: who may join which topic,
-- and that each write sends exactly one broadcast, to its course's or
-- room's topic, with the keys a device needs, and nothing else.
begin;
\ir _helpers.psql
\ir _chat_helpers.psql
select plan(24);

\ir _course_cast.psql
select tests.sign_up('ada');   -- admin, no member
select tests.make_admin('ada');
select tests.sign_up('rex');   -- removed from the course below
select tests.join_course('rex', (select id from ids where name = 'course'));
insert into ids values ('group', tests.make_group('olga', (select id from ids where name = 'course'), 'Crew', array['pia', 'rex']));
insert into ids values ('direct', tests.direct_room('pia', (select id from ids where name = 'course'), 'rita'));
insert into ids values ('other group', tests.make_group('nils', (select id from ids where name = 'other course'), 'Far'));
delete from public.course_members
where course_id = (select id from ids where name = 'course') and user_id = tests.user_id('rex');

-- Whether p_name may join the topic, checked as the realtime service checks
-- a join: a broadcast row of the topic, read as the person with the topic set.
create function tests.may_join(p_name text, p_topic text) returns boolean
language plpgsql
as $$
declare
  probe uuid := gen_random_uuid();
  seen boolean;
begin
  insert into realtime.messages (id, topic, extension, private) values (probe, p_topic, 'broadcast', true);
  if p_name = 'anon' then
    perform tests.act_as_anon();
  else
    perform tests.act_as(p_name);
  end if;
  perform set_config('realtime.topic', p_topic, true);
  select exists (select 1 from realtime.messages where id = probe) into seen;
  perform tests.act_as_owner_of_schema();
  delete from realtime.messages where id = probe;
  return seen;
end
$$;

create function tests.topic(p_name text) returns text
language sql stable
as $$
  select case when p_name in ('course', 'other course') then 'course:' else 'room:' end
    || (select id from ids where name = p_name)::text
$$;

-- Joining --------------------------------------------------------------------------

select results_eq($$
  select who, place, tests.may_join(who, tests.topic(place))
  from (values
    ('olga', 'course'), ('pia', 'course'), ('rita', 'course'),
    ('nils', 'course'), ('ada', 'course'), ('bea', 'course'), ('rex', 'course'), ('anon', 'course'),
    ('olga', 'group'), ('pia', 'group'), ('rita', 'group'), ('rex', 'group'), ('nils', 'group'), ('anon', 'group'),
    ('pia', 'direct'), ('rita', 'direct'), ('olga', 'direct'),
    ('pia', 'other course'), ('pia', 'other group'), ('nils', 'other group')
  ) as cases (who, place)
  order by who, place
$$, $$
  select who, place, allowed
  from (values
    ('olga', 'course', true), ('pia', 'course', true), ('rita', 'course', true),
    ('nils', 'course', false), ('ada', 'course', false), ('bea', 'course', false), ('rex', 'course', false),
    ('anon', 'course', false),
    ('olga', 'group', true), ('pia', 'group', true), ('rita', 'group', false), ('rex', 'group', false),
    ('nils', 'group', false), ('anon', 'group', false),
    ('pia', 'direct', true), ('rita', 'direct', true), ('olga', 'direct', false),
    ('pia', 'other course', false), ('pia', 'other group', false), ('nils', 'other group', true)
  ) as expected (who, place, allowed)
  order by who, place
$$, 'members join their course''s topic and the topics of their own rooms; nobody else, suspended or removed or anon');

select is_empty($$
  select topic from (values ('course:' || (select id from ids where name = 'course')::text || ':x'),
                            ('Course:' || (select id from ids where name = 'course')::text),
                            ('course:' || gen_random_uuid()::text), ('course:'), ('library:x'), ('')) as t (topic)
  where tests.may_join('pia', topic)
$$, 'a topic of another form, or of no course, is joined by nobody');

select tests.suspend('olga');
select ok(not tests.may_join('olga', tests.topic('group')), 'a suspended owner joins no room either');
update private.accounts set banned = false where user_id = tests.user_id('olga');

select ok(not has_table_privilege('anon', 'realtime.messages', 'SELECT')
          or not exists (select 1 from pg_policies where schemaname = 'realtime' and tablename = 'messages'
                         and ('anon' = any (roles) or 'public' = any (roles))),
  'no policy of realtime.messages lets anon in');
select is_empty($$ select policyname from pg_policies where schemaname = 'realtime' and tablename = 'messages' and cmd <> 'SELECT' $$,
  'devices only listen: no policy lets them send');

-- Sending --------------------------------------------------------------------------

-- What each step broadcast, taken out of realtime.messages.
create temp table sent (step text, topic text, event text, payload jsonb, private boolean);
create function tests.take(p_step text) returns void
language sql
as $$
  with taken as (delete from realtime.messages returning topic, event, payload, private)
  insert into sent select p_step, topic, event, payload, private from taken
$$;
-- The row a broadcast carries: the new one, or the deleted one.
create function tests.row_of(p_payload jsonb) returns jsonb
language sql immutable
as $$ select coalesce(nullif(p_payload -> 'record', 'null'::jsonb), p_payload -> 'old_record') $$;
create temp table rooms_of as select id, course_id from public.chat_rooms;
select tests.take('set-up');

insert into ids values ('hello', tests.post('pia', (select id from ids where name = 'course'), null, 'Hello'));
select tests.take('course message');
select results_eq($$
  select topic, event, payload ->> 'operation', payload -> 'record' ->> 'id', payload -> 'record' ->> 'text'
  from sent where step = 'course message' $$, $$
  values (tests.topic('course'), 'chat_messages', 'INSERT', (select id from ids where name = 'hello')::text, 'Hello') $$,
  'a course channel message is one broadcast of the whole row on the course''s topic');

insert into ids values ('psst', tests.post('pia', (select id from ids where name = 'course'), (select id from ids where name = 'group'), 'Psst'));
select tests.take('group message');
select results_eq($$
  select topic, event, payload -> 'record' ->> 'id', payload -> 'record' ->> 'room_id' from sent where step = 'group message' $$, $$
  values (tests.topic('group'), 'chat_messages', (select id from ids where name = 'psst')::text, (select id from ids where name = 'group')::text) $$,
  'a group''s message is one broadcast on the group''s topic only');

insert into ids values ('dm', tests.post('rita', (select id from ids where name = 'course'), (select id from ids where name = 'direct'), 'Hi Pia'));
select tests.take('direct message');
select results_eq($$ select topic from sent where step = 'direct message' $$, $$ values (tests.topic('direct')) $$,
  'a direct room''s message goes to that room''s topic only');

select tests.act_as('pia');
delete from public.chat_messages where id = (select id from ids where name = 'psst');
select tests.act_as_owner_of_schema();
select tests.take('group delete');
select results_eq($$
  select topic, payload ->> 'operation', payload -> 'old_record' ->> 'id', payload -> 'old_record' ->> 'course_id' from sent where step = 'group delete' $$, $$
  values (tests.topic('group'), 'DELETE', (select id from ids where name = 'psst')::text, (select id from ids where name = 'course')::text) $$,
  'a delete is one broadcast on the room''s topic with the deleted row''s keys');

-- Read marks: three unread messages, one "read up to".
select tests.post('olga', (select id from ids where name = 'course'), null, 'Two');
insert into ids values ('newest', tests.post('olga', (select id from ids where name = 'course'), null, 'Three'));
select tests.take('more messages');
select tests.mark_read('rita', (select id from ids where name = 'course'));
select tests.take('course reads');
select is((select count(*)::int from public.chat_reads where user_id = tests.user_id('rita')), 3,
  'rita''s round marks three messages read');
select results_eq($$
  select topic, event, payload -> 'record' ->> 'user_id', payload -> 'record' ->> 'message_id',
         payload -> 'record' ->> 'course_id', payload -> 'record' ->> 'room_id'
  from sent where step = 'course reads' $$, $$
  values (tests.topic('course'), 'chat_reads', tests.user_id('rita')::text, (select id from ids where name = 'newest')::text,
          (select id from ids where name = 'course')::text, null::text) $$,
  'and sends one read-up-to on the course''s topic naming her and the newest message she read');
select is((select payload -> 'record' ->> 'created_at' from sent where step = 'course reads'),
  (select created_at from public.chat_messages where id = (select id from ids where name = 'newest')),
  'with that message''s time, so a device can place it');

select tests.mark_read('rita', (select id from ids where name = 'course'));
select tests.take('nothing new');
select is((select count(*)::int from sent where step = 'nothing new'), 0, 'marking with nothing new sends nothing');

select tests.mark_read('pia', (select id from ids where name = 'course'), (select id from ids where name = 'direct'));
select tests.take('direct reads');
select results_eq($$ select topic, payload -> 'record' ->> 'message_id' from sent where step = 'direct reads' $$,
  $$ values (tests.topic('direct'), (select id from ids where name = 'dm')::text) $$,
  'a room''s read-up-to goes to the room''s topic');

-- Room memberships: their id and course only.
select tests.act_as('olga');
select public.update_chat_group((select id from ids where name = 'group'), 'Crew',
  array[tests.user_id('pia'), tests.user_id('rita')]);
select tests.act_as_owner_of_schema();
select tests.take('group members');
select results_eq($$
  select topic, payload ->> 'operation', (select array_agg(k order by k) from jsonb_object_keys(payload -> 'record') k)
  from sent where step = 'group members' $$, $$
  values (tests.topic('course'), 'INSERT', array['course_id', 'id']) $$,
  'adding a member to a group tells the course that a membership changed, with no room or person in it');
insert into ids select 'pia in group', id from public.chat_room_members
where room_id = (select id from ids where name = 'group') and user_id = tests.user_id('pia');
select tests.act_as('pia');
delete from public.chat_room_members where room_id = (select id from ids where name = 'group') and user_id = tests.user_id('pia');
select tests.act_as_owner_of_schema();
select tests.take('leave group');
select results_eq($$
  select topic, payload ->> 'operation', payload -> 'old_record' ->> 'id', payload -> 'old_record' ? 'room_id' from sent where step = 'leave group' $$, $$
  values (tests.topic('course'), 'DELETE', (select id from ids where name = 'pia in group')::text, false) $$,
  'leaving a group is one delete on the course''s topic');

-- Library, Memories: each insert, update and delete once on the course's topic.
select tests.act_as('olga');
insert into public.library_items (id, course_id, added_by, title, kind, note_body)
values ('00000000-0000-4000-8000-0000000000a1', (select id from ids where name = 'course'), tests.user_id('olga'), 'Notes', 'note', 'Body');
select tests.act_as_owner_of_schema();
update public.library_items set title = 'Notes 2' where title = 'Notes';
select tests.act_as('olga');
delete from public.library_items where title = 'Notes 2';
insert into public.gallery_photos (id, course_id, uploader_id, storage_path)
select '00000000-0000-4000-8000-0000000000b1', c.id, tests.user_id('olga'), c.id::text || '/00000000-0000-4000-8000-0000000000b1.jpg'
from ids c where c.name = 'course';
insert into public.gallery_comments (photo_id, author_id, text)
values ('00000000-0000-4000-8000-0000000000b1', tests.user_id('olga'), 'Nice');
insert into public.gallery_likes (photo_id, user_id, reaction) values ('00000000-0000-4000-8000-0000000000b1', tests.user_id('olga'), 'star');
update public.gallery_likes set reaction = 'heart' where photo_id = '00000000-0000-4000-8000-0000000000b1';
delete from public.gallery_likes where photo_id = '00000000-0000-4000-8000-0000000000b1';
delete from public.gallery_comments where photo_id = '00000000-0000-4000-8000-0000000000b1';
select tests.act_as_owner_of_schema();
select tests.take('library and memories');
select results_eq($$
  select event, payload ->> 'operation', tests.row_of(payload) ->> 'course_id'
  from sent where step = 'library and memories' and topic = tests.topic('course')
  order by payload ->> 'operation' = 'DELETE', event, payload ->> 'operation' $$, $$
  values ('gallery_comments', 'INSERT', (select id from ids where name = 'course')::text),
         ('gallery_likes', 'INSERT', (select id from ids where name = 'course')::text),
         ('gallery_likes', 'UPDATE', (select id from ids where name = 'course')::text),
         ('gallery_photos', 'INSERT', (select id from ids where name = 'course')::text),
         ('library_items', 'INSERT', (select id from ids where name = 'course')::text),
         ('library_items', 'UPDATE', (select id from ids where name = 'course')::text),
         ('gallery_comments', 'DELETE', (select id from ids where name = 'course')::text),
         ('gallery_likes', 'DELETE', (select id from ids where name = 'course')::text),
         ('library_items', 'DELETE', (select id from ids where name = 'course')::text) $$,
  'each Library, photo, comment and mark change is one broadcast on the course''s topic');
select is((select count(*)::int from sent where step = 'library and memories' and topic <> tests.topic('course')), 0,
  'and none anywhere else');
select is((select payload -> 'record' ->> 'photo_id' from sent where step = 'library and memories' and event = 'gallery_comments'
           and payload ->> 'operation' = 'INSERT'), '00000000-0000-4000-8000-0000000000b1',
  'a comment names its photo');

-- Deleting a photo, a group or a course sends nothing for the rows under it.
select tests.act_as('olga');
insert into public.gallery_comments (photo_id, author_id, text)
select '00000000-0000-4000-8000-0000000000b1', tests.user_id('olga'), 'Comment ' || n from generate_series(1, 5) n;
select tests.act_as_owner_of_schema();
select tests.take('comments');
delete from public.gallery_photos where id = '00000000-0000-4000-8000-0000000000b1';
select tests.take('photo delete');
select results_eq($$ select event, payload ->> 'operation' from sent where step = 'photo delete' $$,
  $$ values ('gallery_photos', 'DELETE') $$, 'a deleted photo is one delete, not one per comment under it');

select tests.post('nils', (select id from ids where name = 'other course'), null, 'Far ' || n) from generate_series(1, 5) n;
select tests.post('nils', (select id from ids where name = 'other course'), (select id from ids where name = 'other group'), 'Group') ;
select tests.take('other course');
select is((select count(*)::int from sent where step = 'other course' and topic in (tests.topic('other course'), tests.topic('other group'))), 6,
  'another course''s messages go to its own topics');
delete from public.courses where id = (select id from ids where name = 'other course');
select tests.take('course delete');
select is((select count(*)::int from sent where step = 'course delete'), 0, 'a deleted course sends nothing for its rows');

-- Nothing of another course reaches a topic: every broadcast's row belongs to its topic.
select is_empty($$
  select s.step, s.topic from sent s
  cross join lateral (select tests.row_of(s.payload) as r) changed
  where s.step <> 'set-up' and not coalesce(
    s.topic = 'course:' || (changed.r ->> 'course_id')
    or s.topic in (select 'room:' || o.id::text from rooms_of o
                   where o.id::text = changed.r ->> 'room_id' and o.course_id::text = changed.r ->> 'course_id'), false)
$$, 'every broadcast carries a row of its own topic''s course or room');
select is((select count(*)::int from sent where private is not true), 0, 'and every one is private');

select * from finish();
rollback;
