-- The rules every table and procedure keeps: row level security on, no
-- direct access for anonymous callers, security definer functions with a
-- fixed search path and not open to anon unless meant to be, and times in
-- one text form.
begin;
\ir _helpers.psql
select plan(9);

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
  'name_is_reserved',
  'anon may call name_is_reserved and nothing else');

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

select * from finish();
rollback;
