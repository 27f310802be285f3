-- my_activity: the caller's own feed of tags, comments on the own photos,
-- Library additions, join requests and due courses, newest first, with the
-- columns the app maps; as owner, participant, non-member, suspended member
-- and anonymous caller.
begin;
\ir _helpers.psql
\ir _chat_helpers.psql
select plan(10);

select tests.sign_up('olga');   -- owner
select tests.sign_up('pia');    -- participant
select tests.sign_up('rita');   -- participant
select tests.sign_up('nils');   -- asks to join
select tests.sign_up('bea');    -- participant, suspended

create temp table ids (name text primary key, id uuid);
grant select, insert on ids to authenticated, anon;
insert into ids values ('course', tests.make_course('olga', 'Design Sprint', true));
update public.courses set require_approval = false where id = (select id from ids where name = 'course');
select tests.join_course('pia', (select id from ids where name = 'course'));
select tests.join_course('rita', (select id from ids where name = 'course'));
select tests.join_course('bea', (select id from ids where name = 'course'));
update public.courses set require_approval = true where id = (select id from ids where name = 'course');
select tests.join_course('nils', (select id from ids where name = 'course'));
select tests.suspend('bea');
update public.course_members set avatar_url = tests.avatar_url('pia') where user_id = tests.user_id('pia');

insert into ids values ('group', tests.make_group('olga', (select id from ids where name = 'course'), 'Group', array['rita']));
insert into ids values ('hidden group', tests.make_group('olga', (select id from ids where name = 'course'), 'Hidden', array['pia']));
insert into ids values ('channel tag', tests.post('pia', (select id from ids where name = 'course'), null, '@Rita see this', array[tests.user_id('rita')]));
insert into ids values ('group tag', tests.post('olga', (select id from ids where name = 'course'), (select id from ids where name = 'group'), 'Over to @Rita', array[tests.user_id('rita')]));
-- Neither of these concerns Rita's feed: she is not in the room; she tagged herself.
select tests.post('olga', (select id from ids where name = 'course'), (select id from ids where name = 'hidden group'), 'About @Rita', array[tests.user_id('rita')]);
select tests.post('rita', (select id from ids where name = 'course'), null, 'Me, @Rita', array[tests.user_id('rita')]);

create function pg_temp.photo(p_name text, p_caption text, p_mentions uuid[] default '{}') returns uuid
language plpgsql as $$
declare
  made uuid := gen_random_uuid();
  course uuid := (select id from ids where name = 'course');
begin
  perform tests.act_as(p_name);
  insert into public.gallery_photos (id, course_id, uploader_id, storage_path, caption, mentions)
  values (made, course, tests.user_id(p_name), course || '/' || made || '.jpg', p_caption, p_mentions);
  perform tests.act_as_owner_of_schema();
  return made;
end
$$;
create function pg_temp.comment(p_name text, p_photo uuid, p_text text, p_mentions uuid[] default '{}') returns uuid
language plpgsql as $$
declare
  made uuid;
begin
  perform tests.act_as(p_name);
  insert into public.gallery_comments (photo_id, author_id, text, mentions)
  values (p_photo, tests.user_id(p_name), p_text, p_mentions) returning id into made;
  perform tests.act_as_owner_of_schema();
  return made;
end
$$;

insert into ids values ('photo tag', pg_temp.photo('pia', 'With @Rita', array[tests.user_id('rita')]));
insert into ids values ('olga photo', pg_temp.photo('olga', 'Whiteboard'));
insert into ids values ('rita photo', pg_temp.photo('rita', 'Sunset'));
insert into ids values ('comment tag', pg_temp.comment('pia', (select id from ids where name = 'olga photo'), 'Ask @Rita', array[tests.user_id('rita')]));
insert into ids values ('photo comment', pg_temp.comment('pia', (select id from ids where name = 'rita photo'), 'Wow'));
insert into ids values ('tagging comment', pg_temp.comment('olga', (select id from ids where name = 'rita photo'), 'Nice one @Rita', array[tests.user_id('rita')]));
select pg_temp.comment('rita', (select id from ids where name = 'rita photo'), 'Thanks');

select tests.act_as('pia');
insert into public.library_items (course_id, added_by, section, title, kind, note_body)
values ((select id from ids where name = 'course'), tests.user_id('pia'), 'Day 1', 'Agenda', 'note', '# Agenda');
select tests.act_as('rita');
insert into public.library_items (course_id, added_by, title, kind, note_body)
values ((select id from ids where name = 'course'), tests.user_id('rita'), 'My own', 'note', 'x');
select tests.act_as_owner_of_schema();
insert into ids select 'library', id from public.library_items where title = 'Agenda';

-- Fixed times, one apart, so the order is certain.
update public.chat_messages set created_at = '2026-12-01T10:00:00.000Z' where id = (select id from ids where name = 'channel tag');
update public.chat_messages set created_at = '2026-12-01T10:01:00.000Z' where id = (select id from ids where name = 'group tag');
update public.gallery_photos set created_at = '2026-12-01T10:02:00.000Z' where id = (select id from ids where name = 'photo tag');
update public.gallery_comments set created_at = '2026-12-01T10:03:00.000Z' where id = (select id from ids where name = 'comment tag');
update public.gallery_comments set created_at = '2026-12-01T10:04:00.000Z' where id = (select id from ids where name = 'photo comment');
update public.gallery_comments set created_at = '2026-12-01T10:05:00.000Z' where id = (select id from ids where name = 'tagging comment');
update public.library_items set created_at = '2026-12-01T10:06:00.000Z' where id = (select id from ids where name = 'library');
update public.join_requests set requested_at = '2026-12-01T10:07:00.000Z';
update public.courses set start_date = (now() at time zone 'UTC')::date - 5, end_date = (now() at time zone 'UTC')::date - 3
  where id = (select id from ids where name = 'course');

select tests.act_as('rita');
select results_eq($$
  select kind, id, course_id, course_title, room_id, room_name, target_id, actor_name, actor_avatar, body, created_at
  from public.my_activity()
$$, $$ values
  ('library_item', (select id from ids where name = 'library'), (select id from ids where name = 'course'), 'Design Sprint',
     null::uuid, 'Day 1', (select id from ids where name = 'library'), 'Pia', tests.avatar_url('pia'), 'Agenda', '2026-12-01T10:06:00.000Z'),
  ('comment_tag', (select id from ids where name = 'tagging comment'), (select id from ids where name = 'course'), 'Design Sprint',
     null, '', (select id from ids where name = 'rita photo'), 'Olga', null, 'Nice one @Rita', '2026-12-01T10:05:00.000Z'),
  ('photo_comment', (select id from ids where name = 'photo comment'), (select id from ids where name = 'course'), 'Design Sprint',
     null, '', (select id from ids where name = 'rita photo'), 'Pia', tests.avatar_url('pia'), 'Wow', '2026-12-01T10:04:00.000Z'),
  ('comment_tag', (select id from ids where name = 'comment tag'), (select id from ids where name = 'course'), 'Design Sprint',
     null, '', (select id from ids where name = 'olga photo'), 'Pia', tests.avatar_url('pia'), 'Ask @Rita', '2026-12-01T10:03:00.000Z'),
  ('photo_tag', (select id from ids where name = 'photo tag'), (select id from ids where name = 'course'), 'Design Sprint',
     null, '', (select id from ids where name = 'photo tag'), 'Pia', tests.avatar_url('pia'), 'With @Rita', '2026-12-01T10:02:00.000Z'),
  ('chat_mention', (select id from ids where name = 'group tag'), (select id from ids where name = 'course'), 'Design Sprint',
     (select id from ids where name = 'group'), 'Group', (select id from ids where name = 'group tag'), 'Olga', null, 'Over to @Rita', '2026-12-01T10:01:00.000Z'),
  ('chat_mention', (select id from ids where name = 'channel tag'), (select id from ids where name = 'course'), 'Design Sprint',
     null, '', (select id from ids where name = 'channel tag'), 'Pia', tests.avatar_url('pia'), '@Rita see this', '2026-12-01T10:00:00.000Z')
$$, 'a participant''s feed: tags in the rooms they are in, comments on the own photo (a tagging one once), others'' Library items; newest first');

select tests.act_as('olga');
select results_eq($$
  select kind, actor_name, target_id, created_at from public.my_activity() where kind in ('join_request', 'course_due')
$$, $$ values
  ('course_due', '', (select id from ids where name = 'course'),
     to_char((now() at time zone 'UTC')::date - 2, 'YYYY-MM-DD') || 'T00:00:00.000Z'),
  ('join_request', 'Nils', tests.user_id('nils'), '2026-12-01T10:07:00.000Z')
$$, 'an owner''s feed also holds join requests and the course that passed its end date');
select set_eq($$ select kind from public.my_activity() $$,
  array['course_due', 'join_request', 'library_item', 'photo_comment'],
  'an owner gets nothing of what concerns only others');

select tests.act_as('pia');
select is_empty($$ select 1 from public.my_activity() where kind in ('join_request', 'course_due') or actor_name = 'Pia' $$,
  'a participant gets no join requests, no due courses and nothing of the own doing');

-- The feed follows the rows.
select tests.act_as('pia');
delete from public.chat_messages where id = (select id from ids where name = 'channel tag');
select tests.act_as('rita');
select is_empty($$ select 1 from public.my_activity() where id = (select id from ids where name = 'channel tag') $$,
  'a deleted message leaves the feed');
select tests.act_as_owner_of_schema();
update public.courses set ended_at = private.utc_now() where id = (select id from ids where name = 'course');
update public.join_requests set status = 'declined';
select tests.act_as('olga');
select is_empty($$ select 1 from public.my_activity() where kind in ('join_request', 'course_due') $$,
  'an answered request and an ended course leave the owner''s feed');
select tests.act_as_owner_of_schema();
update public.gallery_comments set created_at = '2020-01-01T00:00:00.000Z';
select tests.act_as('rita');
select is_empty($$ select 1 from public.my_activity() where kind in ('comment_tag', 'photo_comment') $$,
  'events older than the feed''s window are left out');

select tests.act_as('nils');
select is_empty($$ select 1 from public.my_activity() $$, 'someone who only asked to join has an empty feed');
select tests.act_as('bea');
select throws_ok($$ select * from public.my_activity() $$, '42501', 'Your account is suspended.',
  'a suspended account gets no feed');
select tests.act_as_anon();
select throws_ok($$ select * from public.my_activity() $$, '42501', null, 'my_activity is not callable anonymously');

select * from finish();
rollback;
