-- The message page filter the app sends for (created_at, id) pages is
-- bounded by the order index; and the scheduled job's listing of files no
-- row names.
begin;
\ir _helpers.psql
\ir _chat_helpers.psql
select plan(6);

\ir _course_cast.psql
insert into ids values ('group', tests.make_group('olga', (select id from ids where name = 'course'), 'Group', array['pia']));
-- Enough messages for the order of the index to matter to the planner.
insert into public.chat_messages (id, course_id, room_id, sender_id, text)
select gen_random_uuid(), c.id, case when n % 2 = 0 then g.id end, tests.user_id('pia'), 'Message ' || n
from ids c, ids g, generate_series(1, 20000) n where c.name = 'course' and g.name = 'group';
analyze public.chat_messages;

-- The plan of a statement, run as the current user.
create function tests.plan_of(p_statement text) returns text
language plpgsql
as $$
declare
  line text;
  plan text := '';
begin
  for line in execute 'explain (costs off) ' || p_statement loop
    plan := plan || line || e'\n';
  end loop;
  return plan;
end
$$;
create function tests.page_sql(p_room text, p_bounded boolean) returns text
language sql
as $$
  select format(
    'select * from public.chat_messages where course_id = %L and %s
       and %s (created_at < %L or (created_at = %L and id < %L))
     order by created_at desc, id desc limit 50',
    (select id from ids where name = 'course'),
    case when p_room is null then 'room_id is null' else format('room_id = %L', p_room) end,
    case when p_bounded then format('created_at <= %L and', '2999-01-01T00:00:00.000Z') else '' end,
    '2999-01-01T00:00:00.000Z', '2999-01-01T00:00:00.000Z', gen_random_uuid())
$$;

select tests.act_as('pia');
set local enable_seqscan = off;
set local enable_bitmapscan = off;
select matches(tests.plan_of(tests.page_sql(null, true)),
  'Index Scan using chat_messages_channel_order_idx on chat_messages.*\n\s+Index Cond: \(\(course_id = .*\) AND \(created_at <= ',
  'a channel page with created_at <= T beside the (created_at < T or id < I) test starts in the index at T');
select matches(tests.plan_of(tests.page_sql((select id::text from ids where name = 'group'), true)),
  'Index Scan using chat_messages_room_order_idx on chat_messages.*\n\s+Index Cond: \(\(course_id = .*\) AND \(room_id = .*\) AND \(created_at <= ',
  'and so does a room page');
select doesnt_match(tests.plan_of(tests.page_sql(null, false)), 'Index Cond: [^\n]*created_at',
  'without it the index is read from the newest message on');
reset enable_seqscan;
reset enable_bitmapscan;

-- Orphan files -----------------------------------------------------------------------------------

select tests.act_as_owner_of_schema();
insert into ids values ('photo', gen_random_uuid()), ('gone photo', gen_random_uuid()), ('file message', gen_random_uuid()),
                       ('gone message', gen_random_uuid()), ('item', gen_random_uuid()), ('gone item', gen_random_uuid());
insert into public.gallery_photos (id, course_id, uploader_id, storage_path, thumbnail_path)
select p.id, c.id, tests.user_id('pia'), c.id || '/' || p.id || '.jpg', c.id || '/' || p.id || '_thumb.jpg'
from ids p, ids c where p.name = 'photo' and c.name = 'course';
insert into public.chat_messages (id, course_id, sender_id, attachment_type, attachment_url)
select m.id, c.id, tests.user_id('pia'), 'file', c.id || '/' || m.id || '/notes.pdf'
from ids m, ids c where m.name = 'file message' and c.name = 'course';
insert into public.library_items (id, course_id, added_by, kind, title, file_path, file_name, file_size)
select i.id, c.id, tests.user_id('pia'), 'file', 'Notes', c.id || '/lib/' || i.id || '/notes.pdf', 'notes.pdf', 10
from ids i, ids c where i.name = 'item' and c.name = 'course';

create temp table objects (label text, bucket_id text, name text, orphan boolean);
grant select on objects to service_role;
insert into objects
select label, bucket, replace(replace(replace(replace(path, '{course}', (select id::text from ids where name = 'course')),
         '{room}', (select id::text from ids where name = 'group')), '{id}', coalesce((select id::text from ids where name = target), '')), '//', '/'),
       orphan
from (values
  ('a photo', 'galleries', '{course}/{id}.jpg', 'photo', false),
  ('its thumbnail', 'galleries', '{course}/{id}_thumb.jpg', 'photo', false),
  ('a deleted photo''s image', 'galleries', '{course}/{id}.jpg', 'gone photo', true),
  ('a message''s file', 'chat', '{course}/{id}/notes.pdf', 'file message', false),
  ('another file in a message''s folder', 'chat', '{course}/{id}/other.pdf', 'file message', true),
  ('a deleted message''s file', 'chat', '{course}/{id}/notes.pdf', 'gone message', true),
  ('a room file of no message', 'chat', '{course}/r/{room}/{id}/notes.pdf', 'gone message', true),
  ('a Library file', 'chat', '{course}/lib/{id}/notes.pdf', 'item', false),
  ('a deleted Library item''s file', 'chat', '{course}/lib/{id}/notes.pdf', 'gone item', true),
  ('a cover', 'covers', '{course}/cover.jpg', 'photo', false)
) as o (label, bucket, path, target, orphan);
insert into storage.objects (bucket_id, name, created_at) select bucket_id, name, now() - interval '2 days' from objects;
insert into storage.objects (bucket_id, name)
values ('galleries', (select id::text from ids where name = 'course') || '/' || gen_random_uuid() || '.jpg');

select set_config('role', 'service_role', true);
select set_eq($$ select bucket_id, name from public.orphan_storage_objects() $$,
  $$ select bucket_id, name from objects where orphan $$,
  'files in "chat" and "galleries" that no row names, a day old or more, are listed for removal');
select is((select count(*)::int from public.orphan_storage_objects(interval '0', 2)), 2, 'as many at a time as asked for');
select set_config('role', 'none', true);
select tests.act_as('olga');
select throws_ok($$ select * from public.orphan_storage_objects() $$, '42501', null, 'members cannot list them');

select * from finish();
rollback;
