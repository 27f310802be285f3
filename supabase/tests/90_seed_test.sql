-- The local seed applies on the migrated schema and gives the demo course
-- its members, messages and photos. The hosted auth schema has more columns
-- than the test stand-in: they are added here, inside the test's transaction.
begin;
select plan(7);

alter table auth.users
  add column if not exists instance_id uuid,
  add column if not exists encrypted_password text,
  add column if not exists confirmation_token text,
  add column if not exists recovery_token text,
  add column if not exists email_change_token_new text,
  add column if not exists email_change text;
create table if not exists auth.identities (
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  provider_id text not null,
  provider text not null,
  identity_data jsonb not null,
  last_sign_in_at timestamptz,
  created_at timestamptz,
  updated_at timestamptz
);
do $$
begin
  if to_regprocedure('extensions.crypt(text, text)') is null then
    create function extensions.crypt(text, text) returns text language sql as 'select md5($1 || $2)';
  end if;
  if to_regprocedure('extensions.gen_salt(text)') is null then
    create function extensions.gen_salt(text) returns text language sql as 'select md5(random()::text)';
  end if;
end
$$;

\ir ../seed.sql

select is((select count(*)::int from auth.users where email like '%@tallyperch.test'), 3, 'three demo accounts');
select is((select count(*)::int from public.profiles where display_name in ('Dana', 'Ada', 'Ben')), 3,
  'each demo account has its profile');
select is((select count(*)::int from public.course_members where course_id = 'c0000000-0000-4000-8000-000000000001'), 3,
  'the demo course has its owner and two participants');
select is((select count(*)::int from public.chat_messages where course_id = 'c0000000-0000-4000-8000-000000000001'), 4,
  'the demo course has channel and group messages');
select is((select sender_name from public.chat_messages where id = 'a0000000-0000-4000-8000-000000000002'), 'Ada',
  'messages carry their sender''s course name');
select is((select count(*)::int from public.gallery_photos where course_id = 'c0000000-0000-4000-8000-000000000001'), 2,
  'the demo course has two Memories photos');

\ir ../seed.sql
select is((select count(*)::int from public.chat_messages where course_id = 'c0000000-0000-4000-8000-000000000001'), 4,
  'a second run adds nothing');

select * from finish();
rollback;
