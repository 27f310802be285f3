-- Sign-up rows, the account status, reserved names and the own profile.
begin;
\ir _helpers.psql
select plan(24);

-- Sign-up ------------------------------------------------------------------

select tests.sign_up('vor', jsonb_build_object(
  'display_name', '  Vez  ', 'full_name', ' Vor Iroz ', 'phone', '+9607771234', 'rules_accepted', 'true'));
select tests.sign_up('kim', jsonb_build_object(
  'display_name', 'Kim', 'full_name', 'Kim Lee', 'phone', '777 1234', 'rules_accepted', 'false'));
select tests.sign_up('sam');

select results_eq($$
  select display_name, full_name, phone, rules_accepted_at is not null
  from public.profiles where id = tests.user_id('vor')
$$, $$ values ('Vez', 'Vor Iroz', '+9607771234', true) $$,
  'the user data given at sign-up becomes the profile, trimmed');

select results_eq($$
  select phone, rules_accepted_at is null from public.profiles where id = tests.user_id('kim')
$$, $$ values ('', true) $$,
  'a phone not in E.164 form is not stored, and rules not accepted stay unaccepted');

select throws_ok($$
  insert into auth.users (email, raw_user_meta_data)
  values ('boss@example.test', '{"display_name": "President Boss"}')
$$, '22023', 'Please use your own name. Titles like President, Minister or Admin are reserved.',
  'a sign-up with a reserved display name is refused');

-- my_account ---------------------------------------------------------------

select tests.act_as('vor');
select results_eq($$ select banned, ban_reason, is_admin, rules_accepted, verified from public.my_account() $$,
  $$ values (false, '', false, true, false) $$, 'a new account is in good standing');

select tests.act_as('kim');
select results_eq($$ select rules_accepted from public.my_account() $$, $$ values (false) $$,
  'an account that has not accepted the rules says so');

select tests.act_as_owner_of_schema();
select tests.suspend('sam', 'Spam links');
update private.accounts set verified = true, is_admin = true where user_id = tests.user_id('sam');
select tests.act_as('sam');
select results_eq($$ select banned, ban_reason, is_admin, verified from public.my_account() $$,
  $$ values (true, 'Spam links', true, true) $$, 'a suspended account still reads its own status with the reason');

select tests.act_as_anon();
select throws_ok($$ select * from public.my_account() $$, '42501', null,
  'my_account is not callable anonymously');

-- Reserved names -------------------------------------------------------------

select results_eq($$
  select name, public.name_is_reserved(name)
  from (values ('Vice-President Ana'), ('ADMIN 2'), ('the minister'), ('Badminton Club'),
               ('Ana Admiral'), (''), (null)) as names (name)
$$, $$
  values ('Vice-President Ana', true), ('ADMIN 2', true), ('the minister', true),
         ('Badminton Club', false), ('Ana Admiral', false), ('', false), (null::text, false)
$$, 'a name is reserved when one of its words is a reserved title (asked anonymously)');

-- The own profile ---------------------------------------------------------------

select tests.act_as('vor');
select is((select count(*)::int from public.profiles), 1, 'a user reads only the own profile row');
select results_eq($$ select full_name, phone, phone_verified from public.profiles where id = tests.user_id('vor') $$,
  $$ values ('Vor Iroz', '+9607771234', false) $$, 'the user reads the own private details');
select is_empty($$ select 1 from public.profiles where id = tests.user_id('kim') $$,
  'another user''s profile row, private details included, is not readable');

with changed as (
  update public.profiles
  set display_name = 'Vezi', headline = 'Designer', about = 'Hello', show_details = false,
      links = '{"github": "https://github.com/vezi", "website": "HTTPS://vezi.example"}',
      full_name = 'Vor Iroz Jr', phone = '', rules_accepted_at = '2026-05-01T10:00:00+02:00'
  where id = tests.user_id('vor') returning 1)
select is(count(*)::int, 1, 'the user updates the own profile and private details') from changed;

select is((select rules_accepted_at from public.profiles where id = tests.user_id('vor')),
  '2026-05-01T08:00:00.000Z', 'a time the app writes is stored in the one UTC form');

select throws_ok($$ update public.profiles set display_name = 'Admin Vez' where id = tests.user_id('vor') $$,
  '22023', 'Please use your own name. Titles like President, Minister or Admin are reserved.',
  'a reserved display name is refused by the backend too');

select throws_ok($$ update public.profiles set links = '{"website": "javascript:alert(1)"}' where id = tests.user_id('vor') $$,
  '22023', 'Profile links must be web addresses starting with http:// or https://.',
  'a link that is not a web address is refused');
select throws_ok($$ update public.profiles set links = '{"x": 42}' where id = tests.user_id('vor') $$,
  '22023', null, 'a link that is not text is refused');
select throws_ok($$ update public.profiles set links = '["https://a.example"]' where id = tests.user_id('vor') $$,
  '22023', null, 'links that are not an object are refused');

select throws_ok($$ update public.profiles set phone_verified = true where id = tests.user_id('vor') $$,
  '42501', null, 'nobody marks their own phone as verified');
select throws_ok($$ update public.profiles set id = gen_random_uuid() where id = tests.user_id('vor') $$,
  '42501', null, 'the profile id cannot be changed');

with changed as (update public.profiles set headline = 'Hacked' returning id)
select is(count(*)::int, 1, 'an update without a filter touches only the own row') from changed;

select throws_ok($$ insert into public.profiles (id) values (gen_random_uuid()) $$, '42501', null,
  'profiles are not inserted through the API');

select tests.act_as('sam');
with changed as (update public.profiles set display_name = 'Sam Spammer' where id = tests.user_id('sam') returning 1)
select is(count(*)::int, 0, 'a suspended account cannot change its profile') from changed;

select tests.act_as_anon();
select throws_ok($$ select * from public.profiles $$, '42501', null, 'profiles are not readable anonymously');

select tests.act_as_owner_of_schema();
select is((select headline from public.profiles where id = tests.user_id('kim')), '',
  'the other user''s row was untouched');

select * from finish();
rollback;
