-- Reports, their review by owners and admins, suspensions and the
-- verified mark.
begin;
\ir _helpers.psql
select plan(24);

select tests.sign_up('olga');   -- owner of the course
select tests.sign_up('pia');    -- participant, reporter
select tests.sign_up('rita');   -- participant, reported
select tests.sign_up('nils');   -- shares no course
select tests.sign_up('adam');   -- admin
select tests.make_admin('adam');

create temp table ids (name text primary key, id uuid);
grant select, insert on ids to authenticated;
insert into ids values ('course', tests.make_course('olga'));
select tests.join_course('pia', (select id from ids where name = 'course'));
select tests.join_course('rita', (select id from ids where name = 'course'));
update public.profiles set headline = 'Totally official', about = 'Buy now' where id = tests.user_id('rita');

-- report_content -------------------------------------------------------------------

select tests.act_as('pia');
insert into ids values ('report on rita',
  public.report_content('profile', tests.user_id('rita')::text, 'spam', '  Sells things  '));
insert into ids values ('report on olga',
  public.report_content('profile', tests.user_id('olga')::text, 'harassment'));
select pass('a member reports another member''s profile');

select tests.act_as('rita');
insert into ids values ('second report on rita',
  public.report_content('profile', tests.user_id('rita')::text, 'other', 'testing'));

select tests.act_as('nils');
select throws_ok($$ select public.report_content('profile', tests.user_id('rita')::text, 'spam') $$,
  'P0002', null, 'a profile the reporter cannot see cannot be reported');
select throws_ok($$ select public.report_content('profile', 'not-a-uuid', 'spam') $$,
  'P0002', null, 'a target id that names nothing is refused');

select tests.act_as('pia');
select throws_ok($$ select public.report_content('poll', gen_random_uuid()::text, 'spam') $$,
  '22023', null, 'a kind without a registered target lookup is refused');
select throws_ok($$ select public.report_content('profile', tests.user_id('rita')::text, 'because') $$,
  '22023', null, 'an unknown reason is refused');

select tests.act_as_owner_of_schema();
select results_eq($$
  select course_id, target_user, reporter, details, snapshot, status
  from private.reports where id = (select id from ids where name = 'report on rita')
$$, $$ values (null::uuid, tests.user_id('rita'), tests.user_id('pia'), 'Sells things', e'Rita\nTotally official\nBuy now', 'open') $$,
  'the backend derives the target user and a snapshot of what was reported');

-- report_list ---------------------------------------------------------------------------

select tests.act_as('olga');
select results_eq($$
  select course_id, kind, target_name, reporter_name, reason, status, reports_on_user
  from public.report_list((select id from ids where name = 'course'))
  where id = (select id from ids where name = 'report on rita')
$$, $$ values ((select id from ids where name = 'course'), 'profile', 'Rita', 'Pia', 'spam', 'open', 2) $$,
  'the owner lists profile reports between the course''s members under the course');
select is_empty($$
  select 1 from public.report_list((select id from ids where name = 'course'))
  where target_user = tests.user_id('olga')
$$, 'the owner never sees reports about themselves, nor who made them');

select tests.act_as('rita');
select throws_like($$ select * from public.report_list((select id from ids where name = 'course')) $$,
  '%owner only%', 'a participant cannot list the course''s reports');
select throws_ok($$ select * from public.report_list(null) $$,
  '42501', 'This is for TallyPerch admins only.', 'only admins list every report');

select tests.act_as('adam');
select results_eq($$ select count(*)::int, count(*) filter (where course_id is null)::int from public.report_list(null) $$,
  $$ values (3, 3) $$, 'an admin lists every report');
select ok((select bool_and(private.is_utc_text(created_at)) from public.report_list(null)),
  'reports carry their time in the one UTC form');

-- resolve_report -----------------------------------------------------------------------------

select tests.act_as('rita');
select throws_like($$ select public.resolve_report((select id from ids where name = 'report on rita'), 'dismissed') $$,
  '%owner only%', 'the reported person cannot resolve the report');

select tests.act_as('olga');
select throws_like($$ select public.resolve_report((select id from ids where name = 'report on olga'), 'dismissed') $$,
  '%owner only%', 'an owner cannot resolve a report about themselves');
select is(public.resolve_report((select id from ids where name = 'report on rita'), 'resolved'), 'resolved',
  'the owner resolves a report');
select throws_ok($$ select public.resolve_report((select id from ids where name = 'report on rita'), 'open') $$,
  '22023', null, 'a report is only resolved or dismissed');

select tests.act_as('adam');
select is(public.resolve_report((select id from ids where name = 'report on olga'), 'dismissed'), 'dismissed',
  'an admin resolves any report');

-- Suspension and verification ---------------------------------------------------------------

select tests.act_as('olga');
select throws_ok($$ select public.admin_set_ban(tests.user_id('rita'), true, 'Spam') $$,
  '42501', 'This is for TallyPerch admins only.', 'an owner cannot suspend accounts');
select throws_ok($$ select public.admin_set_verified(tests.user_id('olga'), true) $$,
  '42501', 'This is for TallyPerch admins only.', 'nobody verifies themselves');

select tests.act_as('adam');
select public.admin_set_ban(tests.user_id('rita'), true, '  Broke the community rules ');
select public.admin_set_verified(tests.user_id('pia'), true);
select tests.act_as('rita');
select results_eq($$ select banned, ban_reason from public.my_account() $$,
  $$ values (true, 'Broke the community rules') $$, 'the suspended user reads the reason');
select is((select count(*)::int from public.courses), 1, 'a suspended user still reads the own course');
select throws_ok($$ select public.report_content('profile', tests.user_id('pia')::text, 'spam') $$,
  '42501', 'Your account is suspended.', 'a suspended user cannot report');

select tests.act_as('adam');
select public.admin_set_ban(tests.user_id('rita'), false);
select tests.act_as('rita');
select results_eq($$ select banned, ban_reason from public.my_account() $$,
  $$ values (false, '') $$, 'lifting the suspension clears the reason');
select tests.act_as('pia');
select results_eq($$ select verified from public.my_account() $$, $$ values (true) $$,
  'the verified mark shows in the account');

select * from finish();
rollback;
