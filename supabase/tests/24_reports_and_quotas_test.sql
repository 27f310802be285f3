-- Reports cannot be stuffed, and one account cannot flood others with
-- courses, reports or private chats: a daily quota each.
begin;
\ir _helpers.psql
\ir _chat_helpers.psql
select plan(15);

\ir _course_cast.psql
select tests.sign_up('adam');
select tests.make_admin('adam');

-- One open report per reporter and target ---------------------------------------------

select tests.act_as('pia');
insert into ids values ('first', public.report_content('profile', tests.user_id('rita')::text, 'spam', 'Ads'));
insert into ids values ('again', public.report_content('profile', tests.user_id('rita')::text, 'harassment', 'More'));
select is((select id from ids where name = 'again'), (select id from ids where name = 'first'),
  'reporting the same target again answers with the open report');
select tests.act_as_owner_of_schema();
select is((select count(*)::int from private.reports), 1, 'and files no second one');

insert into ids values ('rita says', tests.post('rita', (select id from ids where name = 'course'), null, 'Buy now'));
select tests.act_as('pia');
select public.report_content('message', (select id from ids where name = 'rita says')::text, 'spam');
select tests.act_as('olga');
select public.report_content('profile', tests.user_id('rita')::text, 'impersonation');
select results_eq($$
  select distinct reports_on_user from public.report_list((select id from ids where name = 'course')) where target_user = tests.user_id('rita')
$$, $$ values (2) $$, 'the owner''s count of reports on a person counts the people who reported them');
select tests.act_as('adam');
select results_eq($$
  select distinct reports_on_user from public.report_list(null) where target_user = tests.user_id('rita')
$$, $$ values (2) $$, 'and so does the admin''s');

select public.resolve_report((select id from ids where name = 'first'), 'dismissed');
select tests.act_as('pia');
select isnt(public.report_content('profile', tests.user_id('rita')::text, 'spam'), (select id from ids where name = 'first'),
  'once the report is handled, the same target can be reported again');

-- Reports per day -------------------------------------------------------------------------

select tests.act_as_owner_of_schema();
create temp table rita_messages as
select tests.post('rita', (select id from ids where name = 'course'), null, 'Message ' || n) as id from generate_series(1, 47) n;
grant select on rita_messages to authenticated;
select tests.act_as('pia');
select count(public.report_content('message', id::text, 'spam')) from rita_messages;
select tests.act_as_owner_of_schema();
select is((select used from private.daily_quotas where user_id = tests.user_id('pia') and action = 'report'), 50,
  'new reports count against the day''s quota, repeated ones do not');
insert into ids values ('one more', tests.post('rita', (select id from ids where name = 'course'), null, 'And more'));
select tests.act_as('pia');
select throws_ok($$ select public.report_content('message', (select id from ids where name = 'one more')::text, 'spam') $$,
  '54000', 'You have sent 50 reports today. Please try again tomorrow.', 'the 51st report of a day is refused');
insert into ids values ('repeated', public.report_content('message', (select min(id::text) from rita_messages), 'spam'));
select tests.act_as_owner_of_schema();
select is((select id from ids where name = 'repeated'),
  (select r.id from private.reports r where r.target_id = (select min(id::text) from rita_messages)),
  'an already open report is still answered');
select is((select used from private.daily_quotas where user_id = tests.user_id('pia') and action = 'report'), 50,
  'a refused call leaves the count as it was');

-- Courses per day -------------------------------------------------------------------------

select tests.act_as('rita');
select count(public.create_course('course', 'Course ' || n, '', date '2026-03-10')) from generate_series(1, 20) n;
select throws_ok($$ select public.create_course('course', 'One too many', '', date '2026-03-10') $$,
  '54000', 'You have created 20 courses today. Please try again tomorrow.', 'the 21st course of a day is refused');
select tests.act_as_owner_of_schema();
update private.daily_quotas set day = day - 1 where user_id = tests.user_id('rita');
select tests.act_as('rita');
select lives_ok($$ select public.create_course('course', 'Next day', '', date '2026-03-10') $$, 'the next day counts afresh');
select tests.act_as_owner_of_schema();
select is((select count(*)::int from private.daily_quotas where user_id = tests.user_id('rita')), 1,
  'and the past day''s counter is gone');

-- Private chats per day -------------------------------------------------------------------

select tests.sign_up('member' || n) from generate_series(1, 51) n;
select tests.join_course('member' || n, (select id from ids where name = 'course')) from generate_series(1, 51) n;
select tests.act_as('pia');
select count(public.open_direct_chat((select id from ids where name = 'course'), tests.user_id('member' || n))) from generate_series(1, 50) n;
select lives_ok($$ select public.open_direct_chat((select id from ids where name = 'course'), tests.user_id('member1')) $$,
  'opening a private chat that exists costs nothing');
select throws_ok($$ select public.open_direct_chat((select id from ids where name = 'course'), tests.user_id('member51')) $$,
  '54000', 'You have started 50 private chats today. Please try again tomorrow.', 'the 51st new private chat of a day is refused');
select tests.act_as('member51');
select lives_ok($$ select public.open_direct_chat((select id from ids where name = 'course'), tests.user_id('pia')) $$,
  'the other person may still start it: each account has its own quota');

select * from finish();
rollback;
