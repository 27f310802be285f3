-- What the realtime feed and the API's rights give away: delete events
-- carry only a surrogate id, and helpers meant for the backend's own code
-- are not callable by users.
begin;
\ir _helpers.psql
\ir _chat_helpers.psql
select plan(7);

select is_empty($$
  select t.tablename
  from pg_publication_tables t
  join pg_index i on i.indrelid = (quote_ident(t.schemaname) || '.' || quote_ident(t.tablename))::regclass and i.indisprimary
  where t.pubname = 'supabase_realtime'
    and (i.indnatts <> 1
         or (select a.attname from pg_attribute a where a.attrelid = i.indrelid and a.attnum = i.indkey[0]) <> 'id')
$$, 'every table on the realtime feed is keyed by its own id alone, so a delete event names nothing else');
select is_empty($$ select 1 from pg_publication_tables where pubname = 'supabase_realtime' and tablename = 'chat_reads' $$,
  'read marks are off the feed: they are broadcast as one read-up-to per reader');

\ir _course_cast.psql
insert into ids values ('hello', tests.post('olga', (select id from ids where name = 'course')));
select tests.mark_read('pia', (select id from ids where name = 'course'));
select tests.mark_read('pia', (select id from ids where name = 'course'));
select results_eq($$ select count(*)::int, count(distinct id)::int from public.chat_reads $$, $$ values (1, 1) $$,
  'a read is one row with its own id, however often it is marked');
select throws_ok($$
  insert into public.chat_reads (message_id, user_id, course_id)
  select message_id, user_id, course_id from public.chat_reads
$$, '23505', null, 'a member reads a message once');

select is_empty($$
  select p.oid::regprocedure::text
  from pg_proc p join pg_namespace n on n.oid = p.pronamespace
  where n.nspname = 'private' and p.prosecdef
    and p.proname in ('require_user', 'require_admin', 'require_owner', 'require_member', 'require_room_member',
                      'require_course_members', 'shares_course_with', 'can_see_user', 'author_copy', 'photo_course_id',
                      'is_own_avatar_url', 'use_quota', 'start_reading', 'refresh_last_message')
    and (has_function_privilege('authenticated', p.oid, 'EXECUTE') or has_function_privilege('anon', p.oid, 'EXECUTE'))
$$, 'helpers that only the backend''s own procedures call are not callable by users');
select ok(not has_function_privilege('authenticated', 'public.orphan_storage_objects(interval, integer)', 'EXECUTE')
          and has_function_privilege('service_role', 'public.orphan_storage_objects(interval, integer)', 'EXECUTE'),
  'the orphan file listing is for the scheduled job''s service role only');
select ok(not has_column_privilege('authenticated', 'public.chat_messages', 'seq', 'INSERT')
          and not has_column_privilege('authenticated', 'public.chat_messages', 'seq', 'UPDATE'),
  'the message sequence number is the backend''s');

select * from finish();
rollback;
