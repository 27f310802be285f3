-- Files of a deleted group in "chat": once the room is gone only the course
-- owner reads and removes them; a room that still exists keeps its rules.
-- As owner, former member, participant, non-member, suspended owner, admin
-- and anonymous caller.
begin;
\ir _helpers.psql
\ir _chat_helpers.psql
select plan(12);

select tests.sign_up('olga');   -- owner
select tests.sign_up('pia');    -- participant, in both groups
select tests.sign_up('rita');   -- participant, in no group
select tests.sign_up('nils');   -- not a member; owns another course
select tests.sign_up('bea');    -- owns a third course, then suspended
select tests.sign_up('adam');   -- admin, not a member
select tests.make_admin('adam');

create temp table ids (name text primary key, id uuid);
grant select on ids to authenticated, anon;
insert into ids values ('course', tests.make_course('olga'));
insert into ids values ('nils course', tests.make_course('nils', 'Elsewhere'));
insert into ids values ('bea course', tests.make_course('bea', 'Third'));
select tests.join_course('pia', (select id from ids where name = 'course'));
select tests.join_course('rita', (select id from ids where name = 'course'));
select tests.join_course('pia', (select id from ids where name = 'nils course'));
select tests.join_course('pia', (select id from ids where name = 'bea course'));
insert into ids values ('gone', tests.make_group('olga', (select id from ids where name = 'course'), 'Gone', array['pia']));
insert into ids values ('kept', tests.direct_room('pia', (select id from ids where name = 'course'), 'rita'));
insert into ids values ('nils gone', tests.make_group('nils', (select id from ids where name = 'nils course'), 'Gone too', array['pia']));
insert into ids values ('bea gone', tests.make_group('bea', (select id from ids where name = 'bea course'), 'Gone three', array['pia']));

-- "{c}/r/{room}/{m}/file" with the ids of the named course and room.
create function pg_temp.file(p_course text, p_room text, p_file text) returns text language sql as $$
  select (select id::text from ids where name = p_course) || '/r/' || (select id::text from ids where name = p_room)
         || '/00000000-0000-4000-8000-000000000001/' || p_file
$$;
grant execute on function pg_temp.file(text, text, text) to authenticated, anon;

-- Pia's files in the three groups and her direct room with Rita, as the storage service stores them.
select tests.act_as('pia');
insert into storage.objects (bucket_id, name, owner_id) values
  ('chat', pg_temp.file('course', 'gone', 'a.pdf'), tests.user_id('pia')::text),
  ('chat', pg_temp.file('course', 'gone', 'b.jpg'), tests.user_id('pia')::text),
  ('chat', pg_temp.file('course', 'kept', 'c.pdf'), tests.user_id('pia')::text),
  ('chat', pg_temp.file('nils course', 'nils gone', 'd.pdf'), tests.user_id('pia')::text),
  ('chat', pg_temp.file('bea course', 'bea gone', 'e.pdf'), tests.user_id('pia')::text);
select tests.act_as_owner_of_schema();

-- The owners delete the groups: members and messages go with the rows.
select tests.act_as('olga');
with gone as (delete from public.chat_rooms where id = (select id from ids where name = 'gone') returning 1)
select is(count(*)::int, 1, 'the owner deletes the group') from gone;
select tests.act_as('nils');
delete from public.chat_rooms where id = (select id from ids where name = 'nils gone');
select tests.act_as('bea');
delete from public.chat_rooms where id = (select id from ids where name = 'bea gone');
select tests.act_as_owner_of_schema();
select tests.suspend('bea');

-- Everyone but the owner finds and removes nothing of a gone room.
create function pg_temp.removes(p_name text, p_file text) returns int
language plpgsql as $$
declare
  n int;
begin
  if p_name = 'anon' then perform tests.act_as_anon(); else perform tests.act_as(p_name); end if;
  with gone as (delete from storage.objects where bucket_id = 'chat' and name like '%/' || p_file returning 1)
  select count(*)::int into n from gone;
  perform tests.act_as_owner_of_schema();
  return n;
exception when insufficient_privilege then
  perform tests.act_as_owner_of_schema();
  return 0;
end
$$;

select is(pg_temp.removes('pia', 'a.pdf'), 0, 'the uploader, no longer in the room, removes nothing of it');
select is(pg_temp.removes('rita', 'a.pdf'), 0, 'another participant removes nothing');
select is(pg_temp.removes('nils', 'a.pdf'), 0, 'a non-member removes nothing');
select is(pg_temp.removes('adam', 'a.pdf'), 0, 'an admin outside the course removes nothing');
select is(pg_temp.removes('anon', 'a.pdf'), 0, 'nor does anyone anonymous');
select is(pg_temp.removes('bea', 'e.pdf'), 0, 'a suspended owner removes nothing of a gone room');

select tests.act_as('olga');
select set_eq($$ select name from storage.objects where bucket_id = 'chat' and name like '%/r/%' $$,
  $$ values (pg_temp.file('course', 'gone', 'a.pdf')), (pg_temp.file('course', 'gone', 'b.jpg')) $$,
  'the owner sees the gone room''s files, not a living direct room''s of others, and none of another course');
select tests.act_as_owner_of_schema();

select is(pg_temp.removes('olga', 'd.pdf'), 0, 'the owner removes nothing of another course''s gone room');
select is(pg_temp.removes('olga', 'c.pdf'), 0, 'nor a file of a direct room of others that still exists');
select is(pg_temp.removes('olga', 'a.pdf') + pg_temp.removes('olga', 'b.jpg'), 2, 'the owner removes the files of the gone room');

select results_eq($$ select count(*)::int from storage.objects where bucket_id = 'chat' $$, $$ values (3) $$,
  'the living room''s file and the other courses'' files stay');

select * from finish();
rollback;
