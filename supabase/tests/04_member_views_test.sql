-- Member details, badges and profiles across courses.
begin;
\ir _helpers.psql
select plan(14);

select tests.sign_up('olga');
select tests.sign_up('pia');
select tests.sign_up('rita');
select tests.sign_up('nils');
select tests.sign_up('bea');
select tests.sign_up('adam');
select tests.make_admin('adam');

create temp table ids (name text primary key, id uuid);
grant select on ids to authenticated;
insert into ids values ('course', tests.make_course('olga'));
select tests.join_course('pia', (select id from ids where name = 'course'));
select tests.join_course('rita', (select id from ids where name = 'course'));
select tests.join_course('bea', (select id from ids where name = 'course'));
select tests.suspend('bea');
update private.accounts set verified = true where user_id = tests.user_id('rita');
update public.profiles set headline = 'Designer', about = 'Hi there', links = '{"github": "https://github.com/pia"}'
  where id = tests.user_id('pia');
update public.profiles set headline = 'Secret', about = 'Hidden', show_details = false
  where id = tests.user_id('rita');

-- course_member_details --------------------------------------------------------

select tests.act_as('olga');
select results_eq($$
  select full_name, verified from public.course_member_details((select id from ids where name = 'course'))
  where user_id = tests.user_id('rita')
$$, $$ values ('Rita Tester', true) $$, 'the owner gets members'' full names and verified marks');

select tests.act_as('pia');
select results_eq($$
  select count(*)::int, count(*) filter (where full_name <> '' or full_name is null)::int, count(*) filter (where verified)::int
  from public.course_member_details((select id from ids where name = 'course'))
$$, $$ values (4, 0, 1) $$, 'a participant gets the verified marks but no full names (empty text)');

select tests.act_as('nils');
select throws_ok($$ select * from public.course_member_details((select id from ids where name = 'course')) $$,
  '42501', null, 'a non-member gets no member details');

select tests.act_as('bea');
select throws_ok($$ select * from public.course_member_details((select id from ids where name = 'course')) $$,
  '42501', null, 'a suspended member gets no member details');

-- member_badges ---------------------------------------------------------------------

select tests.act_as('pia');
select results_eq($$ select verified, banned from public.member_badges(tests.user_id('rita')) $$,
  $$ values (true, false) $$, 'a co-member reads another member''s badges');
select results_eq($$ select verified, banned from public.member_badges(tests.user_id('bea')) $$,
  $$ values (false, true) $$, 'a co-member sees that an account is suspended');

select tests.act_as('nils');
select is_empty($$ select * from public.member_badges(tests.user_id('rita')) $$,
  'someone who shares no course gets no badges');

select tests.act_as('adam');
select results_eq($$ select verified from public.member_badges(tests.user_id('rita')) $$,
  $$ values (true) $$, 'an admin reads anyone''s badges');

-- get_member_profile ---------------------------------------------------------------------

select tests.act_as('olga');
select results_eq($$
  select display_name, headline, about, links, details_hidden from public.get_member_profile(tests.user_id('pia'))
$$, $$ values ('Pia', 'Designer', 'Hi there', '{"github": "https://github.com/pia"}'::jsonb, false) $$,
  'a co-member reads a shared profile');
select results_eq($$
  select display_name, headline, about, links, details_hidden from public.get_member_profile(tests.user_id('rita'))
$$, $$ values ('Rita', '', '', '{}'::jsonb, true) $$,
  'a private profile shows only name and photo');
select ok(not exists (
  select 1 from jsonb_each_text(to_jsonb((select p from public.get_member_profile(tests.user_id('pia')) p)))
  where value like '%Tester%'), 'a profile never carries the full name');

select tests.act_as('rita');
select results_eq($$ select headline, details_hidden from public.get_member_profile(tests.user_id('rita')) $$,
  $$ values ('Secret', false) $$, 'the user sees the own profile whole');

select tests.act_as('nils');
select is_empty($$ select * from public.get_member_profile(tests.user_id('pia')) $$,
  'someone who shares no course gets no profile');

select tests.act_as('bea');
select is_empty($$ select * from public.get_member_profile(tests.user_id('pia')) $$,
  'a suspended member gets no other profile');

select * from finish();
rollback;
