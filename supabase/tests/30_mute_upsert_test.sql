-- A mute is written as one upsert on (user_id, course_id, target), as the
-- app's API request sends it: the user's own row is replaced in place, and a
-- write that fails or is refused leaves the earlier mute as it was.
begin;
\ir _helpers.psql
select plan(9);

select tests.sign_up('olga');
select tests.sign_up('pia');
select tests.sign_up('nils');

create temp table ids (name text primary key, id uuid);
grant select on ids to authenticated;
insert into ids values ('course', tests.make_course('olga'));
select tests.join_course('pia', (select id from ids where name = 'course'));

-- The request's statement: every column it sends is set again on a conflict.
create function pg_temp.upsert_mute(p_user uuid, p_target text, p_until text, p_all_alerts boolean) returns void
language sql
as $$
  insert into public.mutes (user_id, course_id, target, until, all_alerts)
  values (p_user, (select id from ids where name = 'course'), p_target, p_until, p_all_alerts)
  on conflict (user_id, course_id, target) do update
    set user_id = excluded.user_id, course_id = excluded.course_id, target = excluded.target,
        until = excluded.until, all_alerts = excluded.all_alerts
$$;

select tests.act_as('pia');
select lives_ok($$ select pg_temp.upsert_mute(tests.user_id('pia'), 'course', '2026-06-01T10:00:00.000Z', false) $$,
  'a member mutes a course with an upsert');
select lives_ok($$ select pg_temp.upsert_mute(tests.user_id('pia'), 'course', null, true) $$,
  'the same upsert again replaces the mute');
select results_eq($$ select until, all_alerts from public.mutes where target = 'course' $$,
  $$ values (null::text, true) $$, 'one row holds the new end and the new choice of alerts');

select throws_ok($$ select pg_temp.upsert_mute(tests.user_id('pia'), 'course', 'soon', false) $$,
  '22007', null, 'an end that is not a time is refused');
select results_eq($$ select until, all_alerts from public.mutes where target = 'course' $$,
  $$ values (null::text, true) $$, 'a refused upsert leaves the earlier mute as it was');

select tests.act_as('olga');
select throws_ok($$ select pg_temp.upsert_mute(tests.user_id('pia'), 'course', '2026-07-01T10:00:00.000Z', false) $$,
  '42501', null, 'another member cannot upsert over a user''s mute');
select lives_ok($$ select pg_temp.upsert_mute(tests.user_id('olga'), 'course', '2026-07-01T10:00:00.000Z', false) $$,
  'another member''s own upsert of the same target makes a row of their own');

select tests.act_as('nils');
select throws_ok($$ select pg_temp.upsert_mute(tests.user_id('nils'), 'course', null, false) $$,
  '42501', null, 'a non-member cannot mute the course');

select tests.act_as_owner_of_schema();
select results_eq($$
  select u.email, m.until, m.all_alerts
  from public.mutes m join auth.users u on u.id = m.user_id
  where m.target = 'course' order by u.email
$$, $$ values ('olga@example.test'::text, '2026-07-01T10:00:00.000Z'::text, false),
              ('pia@example.test', null, true) $$,
  'each user keeps one row, the other user''s write left it unchanged');

select * from finish();
rollback;
