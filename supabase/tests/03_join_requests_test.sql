-- Joining by invite code, approval, and who sees the waiting people.
begin;
\ir _helpers.psql
select plan(24);

select tests.sign_up('olga');
select tests.sign_up('pia');
select tests.sign_up('rita', jsonb_build_object(
  'display_name', 'Vez', 'full_name', 'Rita Iroz', 'phone', '+9607771234', 'rules_accepted', 'true'));
select tests.sign_up('nils');
select tests.sign_up('bea');
select tests.suspend('bea');

create temp table ids (name text primary key, id uuid, code text);
grant select on ids to authenticated;
insert into ids (name, id) values
  ('open', tests.make_course('olga', 'Open Course')),
  ('gated', tests.make_course('olga', 'Gated Course', p_require_approval => true));
update ids set code = (select invite_code from public.courses c where c.id = ids.id);

select tests.act_as('pia');
select throws_like($$ select * from public.request_join('ZZZZZZZZ') $$, '%invalid invite code%',
  'a code that matches no course is refused');

select results_eq($$
  select course_id, title, status
  from public.request_join(lower((select code from ids where name = 'open')) || ' ')
$$, $$ select id, 'Open Course', 'member' from ids where name = 'open' $$,
  'with approval off a valid code (in any case) makes the user a member');
select is((select count(*)::int from public.course_members where user_id = tests.user_id('pia')), 1,
  'the membership exists');
select tests.act_as_owner_of_schema();
select is(tests.join_course('pia', (select id from ids where name = 'open')), 'member',
  'joining again answers member');

select tests.act_as('bea');
select throws_ok($$ select * from public.request_join('ABCDEFGH') $$, '42501', 'Your account is suspended.',
  'a suspended account cannot join');

-- Approval ------------------------------------------------------------------------

select tests.act_as_owner_of_schema();
select is(tests.join_course('rita', (select id from ids where name = 'gated')), 'pending',
  'with approval on the join waits for the owner');
select is(tests.join_course('nils', (select id from ids where name = 'gated')), 'pending',
  'a second person waits too');

select tests.act_as('rita');
select results_eq($$ select title, status from public.my_join_requests() $$,
  $$ values ('Gated Course', 'pending') $$, 'the requester lists the own waiting request');
select is_empty($$ select 1 from public.courses where title = 'Gated Course' $$,
  'a waiting requester does not read the course yet');

select tests.act_as('olga');
select results_eq($$
  select display_name, full_name, email, phone, phone_verified, verified
  from public.course_join_requests((select id from ids where name = 'gated')) where user_id = tests.user_id('rita')
$$, $$ values ('Vez', 'Rita Iroz', 'rita@example.test', '+9607771234', false, false) $$,
  'the owner sees who asks, with e-mail, phone and full name');
select ok((select bool_and(private.is_utc_text(requested_at))
           from public.course_join_requests((select id from ids where name = 'gated'))),
  'requests carry their time in the one UTC form');

select tests.act_as('pia');
select throws_like($$ select * from public.course_join_requests((select id from ids where name = 'gated')) $$,
  '%owner only%', 'a non-owner cannot list join requests');
select throws_like($$ select public.answer_join_request((select id from ids where name = 'open'), tests.user_id('nils'), true) $$,
  '%owner only%', 'a participant cannot answer join requests');

select tests.act_as('olga');
select is(public.answer_join_request((select id from ids where name = 'gated'), tests.user_id('rita'), true), 'member',
  'the owner approves a request');
select is(public.answer_join_request((select id from ids where name = 'gated'), tests.user_id('nils'), false), 'declined',
  'the owner declines a request');
select throws_ok($$ select public.answer_join_request((select id from ids where name = 'gated'), tests.user_id('nils'), true) $$,
  'P0002', null, 'an answered request cannot be answered again');

select tests.act_as('rita');
select is((select count(*)::int from public.courses where title = 'Gated Course'), 1,
  'an approved requester reads the course');

select tests.act_as_owner_of_schema();
select tests.join_course('pia', (select id from ids where name = 'gated'));
select tests.act_as('nils');
select results_eq($$ select status from public.my_join_requests() $$, $$ values ('declined') $$,
  'a declined request stays listed for the requester');
select is(
  (select status from public.request_join((select code from ids where name = 'gated'))), 'pending',
  'asking again puts a declined request back in the owner''s list');

-- Unfiltered, so that the read rule cannot hide a loose delete rule.
select tests.act_as('olga');
delete from public.join_requests;
select is_empty($$ select 1 from public.join_requests $$,
  'the owner reads the waiting people only through course_join_requests');
select tests.act_as_owner_of_schema();
select is((select count(*)::int from public.join_requests), 2,
  'nobody deletes another person''s join request, even without a filter');

select tests.act_as('nils');
with gone as (delete from public.join_requests returning user_id)
select is(array_agg(user_id), array[tests.user_id('nils')], 'the requester withdraws only the own request') from gone;

-- Removed members come back only with approval --------------------------------------

select tests.act_as('olga');
delete from public.course_members where course_id = (select id from ids where name = 'open') and user_id = tests.user_id('pia');
select tests.act_as_owner_of_schema();
select is(tests.join_course('pia', (select id from ids where name = 'open')), 'pending',
  'a removed member''s join waits for the owner even with approval off');

select tests.act_as('olga');
select public.answer_join_request((select id from ids where name = 'open'), tests.user_id('pia'), true);
delete from public.course_members where course_id = (select id from ids where name = 'open') and user_id = tests.user_id('pia');
select tests.act_as('pia');
select results_eq($$ select status from public.request_join((select code from ids where name = 'open')) $$,
  $$ values ('pending') $$, 'a member removed again must ask again');

select * from finish();
rollback;
