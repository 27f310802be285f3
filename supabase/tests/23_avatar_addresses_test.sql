-- Profile photo addresses: none, or the project's own public URL of the
-- account's photo in "avatars" with the app's "?v=" suffix.
begin;
\ir _helpers.psql
select plan(6);

select tests.sign_up('olga');
select tests.sign_up('pia');
create temp table ids (name text primary key, id uuid);
grant select on ids to authenticated;
insert into ids values ('course', tests.make_course('olga'));
select tests.join_course('pia', (select id from ids where name = 'course'));

create temp table cases (label text, address text, accepted boolean);
grant select on cases to authenticated;
insert into cases values
  ('none', null, true),
  ('the own photo', tests.avatar_url('pia', 1767000000000), true),
  ('another account''s photo', tests.avatar_url('olga'), false),
  ('an address elsewhere', 'https://tracker.example/pixel.gif?u=pia', false),
  ('the own path on another host', replace(tests.avatar_url('pia'), 'http://127.0.0.1:54321', 'https://evil.example'), false),
  ('without the version', split_part(tests.avatar_url('pia'), '?', 1), false),
  ('with more after the version', tests.avatar_url('pia') || '&track=1', false),
  ('another file of the own folder', replace(tests.avatar_url('pia'), 'avatar.jpg', 'other.jpg'), false),
  ('the own folder in another bucket', replace(tests.avatar_url('pia'), '/avatars/', '/covers/'), false);

select tests.act_as('pia');
select results_eq($$
  select label, tests.accepts(format('update public.profiles set avatar_url = %L where id = %L', address, tests.user_id('pia')))
  from cases order by label
$$, $$ select label, accepted from cases order by label $$, 'the profile takes only the account''s own photo address');
select results_eq($$
  select label, tests.accepts(format('update public.course_members set avatar_url = %L where user_id = %L', address, tests.user_id('pia')))
  from cases order by label
$$, $$ select label, accepted from cases order by label $$, 'and so does the copy in each membership');
select throws_ok(format('update public.profiles set avatar_url = %L where id = %L', 'https://tracker.example/p.gif', tests.user_id('pia')),
  '23514', 'A profile photo must be your own photo uploaded to TallyPerch.', 'a refused address says why');

-- A new membership copies the profile's photo, which passes the same check.
select tests.act_as_owner_of_schema();
update public.profiles set avatar_url = tests.avatar_url('pia', 5) where id = tests.user_id('pia');
insert into ids values ('second', tests.make_course('olga', 'Second'));
select is(tests.join_course('pia', (select id from ids where name = 'second')), 'member', 'joining copies the own photo');
select is((select avatar_url from public.course_members where user_id = tests.user_id('pia') and course_id = (select id from ids where name = 'second')),
  tests.avatar_url('pia', 5), 'as the profile has it');

-- A deployment names its own storage URL; the local one no longer passes.
update private.project_settings set value = 'https://abcdefghijklmnop.supabase.co/storage/v1/object/public/'
where key = 'storage_public_url';
select results_eq($$
  select tests.accepts(format('update public.profiles set avatar_url = %L where id = %L', address, tests.user_id('pia')))
  from (values
    ('https://abcdefghijklmnop.supabase.co/storage/v1/object/public/avatars/' || tests.user_id('pia') || '/avatar.jpg?v=9'),
    ('http://127.0.0.1:54321/storage/v1/object/public/avatars/' || tests.user_id('pia') || '/avatar.jpg?v=9')) as a (address)
$$, $$ values (true), (false) $$, 'the address follows the project''s storage URL setting');

select * from finish();
rollback;
