-- The rules every table and procedure keeps: row level security on, no
-- direct access for anonymous callers, security definer functions with a
-- fixed search path and not open to anon unless meant to be, and times in
-- one text form.
begin;
\ir _helpers.psql
select plan(11);

select is_empty($$
  select n.nspname || '.' || c.relname
  from pg_class c join pg_namespace n on n.oid = c.relnamespace
  where n.nspname in ('public', 'private') and c.relkind in ('r', 'p') and not c.relrowsecurity
$$, 'row level security is on for every table in public and private');

select is_empty($$
  select c.relname || ' ' || p.privilege_type
  from pg_class c
  join pg_namespace n on n.oid = c.relnamespace
  cross join lateral (values ('SELECT'), ('INSERT'), ('UPDATE'), ('DELETE')) as p (privilege_type)
  where n.nspname = 'public' and c.relkind in ('r', 'v', 'm')
    and has_table_privilege('anon', c.oid, p.privilege_type)
$$, 'anon has no privilege on any public table');

select is_empty($$
  select c.relname
  from pg_class c join pg_namespace n on n.oid = c.relnamespace
  where n.nspname = 'private' and c.relkind = 'r'
    and (has_table_privilege('authenticated', c.oid, 'SELECT')
         or has_table_privilege('authenticated', c.oid, 'INSERT')
         or has_table_privilege('authenticated', c.oid, 'UPDATE')
         or has_table_privilege('authenticated', c.oid, 'DELETE'))
$$, 'no private table is open to authenticated');

select is_empty($$
  select p.oid::regprocedure::text
  from pg_proc p join pg_namespace n on n.oid = p.pronamespace
  where n.nspname in ('public', 'private') and p.prosecdef
    and not exists (select 1 from unnest(p.proconfig) setting where setting like 'search_path=%')
$$, 'every security definer function has a fixed search_path');

select is(
  (select string_agg(p.proname::text, ', ' order by p.proname)
   from pg_proc p join pg_namespace n on n.oid = p.pronamespace
   where n.nspname in ('public', 'private') and has_function_privilege('anon', p.oid, 'EXECUTE')
     and p.prorettype <> 'trigger'::regtype),
  'name_is_reserved, unregister_push_token',
  'anon may call name_is_reserved and unregister_push_token (a phone withdrawing a token after sign-out) and nothing else');

select is_empty($$
  select p.oid::regprocedure::text
  from pg_proc p join pg_namespace n on n.oid = p.pronamespace
  where n.nspname = 'private' and p.prosecdef
    and p.proname in ('report_target_profile', 'visible_reports')
    and has_function_privilege('authenticated', p.oid, 'EXECUTE')
$$, 'internal moderation functions are not callable by users');

-- Times do not follow the session's zone.
set local timezone = 'Asia/Tokyo';
select tests.sign_up('ana');
select tests.make_course('ana');
select ok(
  (select bool_and(private.is_utc_text(created_at) and private.is_utc_text(updated_at)) from public.courses)
  and (select bool_and(private.is_utc_text(joined_at)) from public.course_members),
  'times are written as ISO-8601 UTC text with milliseconds, whatever the session time zone');

select is(private.utc_text('2026-05-01T10:00:00+05:30'), '2026-05-01T04:30:00.000Z',
  'an offset time is written in UTC');

select is_empty($$
  select c.table_name || '.' || c.column_name
  from information_schema.columns c
  where c.table_schema in ('public', 'private')
    and c.data_type in ('timestamp with time zone', 'timestamp without time zone')
$$, 'no table keeps a timestamp column whose text form would follow the session');

select is_empty($$
  select c.table_schema || '.' || c.table_name || '.' || c.column_name
  from information_schema.columns c
  where c.table_schema in ('public', 'private')
    and (c.column_name like '%\_at' or c.column_name = 'until')
    and not exists (
      select 1 from pg_constraint k
      where k.conrelid = (quote_ident(c.table_schema) || '.' || quote_ident(c.table_name))::regclass
        and k.contype = 'c'
        and pg_get_constraintdef(k.oid) like '%is_utc_text(' || c.column_name || ')%')
$$, 'every time column is held to the one UTC text form');

-- Column grants only restrict while the table-wide privilege is not also
-- granted: what the backend fills or only a procedure changes no client
-- writes, and what a client writes once at insert it never changes.
select is_empty($$
  select t || '.' || c || ' ' || p
  from (
    select filled.t, filled.c, privilege.p
    from (values
      ('courses', 'invite_code'), ('courses', 'ended_at'), ('courses', 'created_by'), ('courses', 'is_sample'),
      ('courses', 'created_at'), ('courses', 'updated_at'),
      ('course_members', 'role'), ('course_members', 'user_id'), ('course_members', 'course_id'),
      ('course_members', 'joined_at'),
      ('profiles', 'id'), ('profiles', 'phone_verified'), ('profiles', 'created_at'), ('profiles', 'updated_at'),
      ('join_requests', 'status'), ('join_requests', 'user_id'),
      ('chat_rooms', 'name'), ('chat_rooms', 'course_id'), ('chat_room_members', 'user_id'),
      ('chat_messages', 'created_at'), ('chat_messages', 'sender_name'), ('chat_messages', 'sender_avatar'),
      ('chat_reads', 'user_id'), ('chat_reads', 'message_id'),
      ('library_items', 'added_by_name'), ('library_items', 'created_at'),
      ('gallery_photos', 'uploader_name'), ('gallery_photos', 'uploader_avatar'), ('gallery_photos', 'created_at'),
      ('gallery_comments', 'id'), ('gallery_comments', 'course_id'), ('gallery_comments', 'author_name'),
      ('gallery_comments', 'author_avatar'), ('gallery_comments', 'created_at'),
      ('gallery_likes', 'course_id'), ('gallery_likes', 'created_at')
    ) as filled (t, c)
    cross join (values ('INSERT'), ('UPDATE')) as privilege (p)
    union all
    select t, c, 'UPDATE' from (values
      ('chat_messages', 'text'), ('library_items', 'added_by'), ('library_items', 'file_path'),
      ('gallery_photos', 'caption'), ('gallery_comments', 'text')
    ) as written_once (t, c)
  ) as rule (t, c, p)
  where has_column_privilege('authenticated', ('public.' || t)::regclass, c, p)
$$, 'no client writes a column that the backend fills or a procedure changes, nor changes what it wrote once');

select * from finish();
rollback;
