-- Courses and memberships as owner, participant, non-member, suspended
-- member, admin and anonymous caller.
begin;
\ir _helpers.psql
select plan(46);

select tests.sign_up('olga');   -- owner
select tests.sign_up('pia');    -- participant
select tests.sign_up('nils');   -- signed in, not a member
select tests.sign_up('bea');    -- participant, then suspended
select tests.sign_up('adam');   -- admin, not a member
select tests.make_admin('adam');

create temp table ids (name text primary key, id uuid);
grant select on ids to authenticated, anon;
insert into ids values ('course', tests.make_course('olga', 'Design Sprint'));
select tests.join_course('pia', (select id from ids where name = 'course'));
select tests.join_course('bea', (select id from ids where name = 'course'));
select tests.suspend('bea');

-- create_course -------------------------------------------------------------

select results_eq($$
  select m.user_id, m.role, m.display_name
  from public.course_members m where m.course_id = (select id from ids where name = 'course') and m.role = 'owner'
$$, $$ values (tests.user_id('olga'), 'owner', 'Olga') $$,
  'the creator becomes the owner, under the profile''s display name');

select ok((select invite_code ~ '^[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{8}$' from public.courses
           where id = (select id from ids where name = 'course')),
  'a new course has an eight-character invite code');

select is((select count(distinct private.new_invite_code())::int from generate_series(1, 300)), 300,
  'invite codes do not repeat');

select tests.act_as('olga');
select results_eq($$
  select type, title, location, start_date::text, end_date, invite_code ~ '^[A-Z0-9]{8}$', is_sample
  from public.create_course('workshop', '  Sample Workshop ', ' Online ', '2026-03-10', null, '', '#7C5CFA', true)
$$, $$ values ('workshop', 'Sample Workshop', 'Online', '2026-03-10', null::date, true, true) $$,
  'create_course answers the new row; a sample course is marked and gets an invite code like any other');

select throws_ok($$ select public.create_course('course', '   ', '', '2026-03-10') $$,
  '22023', 'Give your course a title.', 'a course needs a title');
select throws_ok($$ select public.create_course('course', 'Late', '', '2026-03-10', '2026-03-09') $$,
  '22023', 'The end date must be on or after the start date.', 'a course cannot end before it starts');
select throws_ok($$ select public.create_course('seminar', 'Odd', '', '2026-03-10') $$,
  '23514', null, 'the course type must be one of the four');

select tests.act_as('bea');
select throws_ok($$ select public.create_course('course', 'Mine', '', '2026-03-10') $$,
  '42501', 'Your account is suspended.', 'a suspended account cannot create a course');

select tests.act_as_anon();
select throws_ok($$ select public.create_course('course', 'Anon', '', '2026-03-10') $$,
  '42501', null, 'create_course is not callable anonymously');

-- Who reads courses and members ----------------------------------------------------

select tests.act_as('pia');
select is((select count(*)::int from public.courses), 1, 'a participant reads the course');
select is((select count(*)::int from public.course_members), 3, 'a participant reads all its members');
select is((select count(*)::int from public.course_members m join public.courses c on c.id = m.course_id), 3,
  'members come with their course embedded');

select tests.act_as('nils');
select is_empty($$ select 1 from public.courses $$, 'a non-member reads no course');
select is_empty($$ select 1 from public.course_members $$, 'a non-member reads no membership');

select tests.act_as('adam');
select is_empty($$ select 1 from public.courses where title = 'Design Sprint' $$,
  'being an admin does not open other people''s courses');

select tests.act_as('bea');
select is((select count(*)::int from public.courses), 1, 'a suspended member still reads the own course');
select results_eq($$ select user_id from public.course_members $$, $$ values (tests.user_id('bea')) $$,
  'a suspended member reads the own membership only');

select tests.act_as_anon();
select throws_ok($$ select * from public.courses $$, '42501', null, 'courses are not readable anonymously');
select throws_ok($$ select * from public.course_members $$, '42501', null, 'members are not readable anonymously');

-- Editing a course ---------------------------------------------------------------------

select tests.act_as('olga');
with changed as (
  update public.courses set title = 'Design Sprint II', location = 'Malé', details = '**Hi**', require_approval = true,
                            cover_path = id::text || '/cover.jpg'
  where id = (select id from ids where name = 'course') returning 1)
select is(count(*)::int, 1, 'the owner edits title, place, details, cover and approval') from changed;

select throws_ok($$ update public.courses set cover_path = 'elsewhere/cover.jpg' where id = (select id from ids where name = 'course') $$,
  '23514', null, 'the cover path can only name the course''s own cover');
select throws_ok($$ update public.courses set invite_code = 'AAAAAAAA' where id = (select id from ids where name = 'course') $$,
  '42501', null, 'the invite code is not edited directly');
select throws_ok($$ update public.courses set ended_at = '2026-01-01T00:00:00.000Z' where id = (select id from ids where name = 'course') $$,
  '42501', null, 'the end is not edited directly');
select throws_ok($$ update public.courses set created_by = tests.user_id('nils') where id = (select id from ids where name = 'course') $$,
  '42501', null, 'the creator is not edited directly');

select tests.act_as('pia');
with changed as (update public.courses set title = 'Taken over' returning 1)
select is(count(*)::int, 0, 'a participant''s update of the course answers no row') from changed;
with gone as (delete from public.courses returning 1)
select is(count(*)::int, 0, 'a participant''s delete of the course answers no row') from gone;

select tests.act_as('nils');
with changed as (update public.courses set title = 'Taken over' returning 1)
select is(count(*)::int, 0, 'a non-member''s update answers no row') from changed;

-- Owner-only procedures -------------------------------------------------------------------

select tests.act_as('pia');
select throws_like($$ select public.regenerate_invite_code((select id from ids where name = 'course')) $$,
  '%owner only%', 'a participant cannot make a new invite code');
select throws_like($$ select public.end_course((select id from ids where name = 'course')) $$,
  '%owner only%', 'a participant cannot end the course');
select throws_like($$ select public.extend_course((select id from ids where name = 'course'), '2026-04-01') $$,
  '%owner only%', 'a participant cannot extend the course');

select tests.act_as('olga');
select ok(
  (select code <> old.invite_code and code ~ '^[A-Z0-9]{8}$'
   from (select invite_code from public.courses where id = (select id from ids where name = 'course')) old,
        lateral (select public.regenerate_invite_code((select id from ids where name = 'course')) as code) made),
  'the owner makes a new invite code');
select public.end_course((select id from ids where name = 'course'));
select ok((select ended_at is not null from public.courses where id = (select id from ids where name = 'course')),
  'the owner ends the course');
select public.extend_course((select id from ids where name = 'course'), '2026-04-01');
select results_eq($$ select end_date::text, ended_at from public.courses where id = (select id from ids where name = 'course') $$,
  $$ values ('2026-04-01', null::text) $$, 'extending moves the end date and reopens the course');
select throws_ok($$ select public.extend_course((select id from ids where name = 'course'), '2026-01-01') $$,
  '22023', 'The end date must be on or after the start date.', 'an extension cannot end before the start');

-- Memberships ---------------------------------------------------------------------------------

select tests.act_as('pia');
with changed as (update public.course_members set display_name = 'Pia P.', avatar_url = tests.avatar_url('pia')
                 where user_id = tests.user_id('pia') returning 1)
select is(count(*)::int, 1, 'a member changes the name and photo of the own membership') from changed;
with changed as (update public.course_members set display_name = 'Olga?' where user_id = tests.user_id('olga') returning 1)
select is(count(*)::int, 0, 'a member cannot change someone else''s membership') from changed;
select throws_ok($$ update public.course_members set display_name = 'Minister Pia' where user_id = tests.user_id('pia') $$,
  '22023', 'Please use your own name. Titles like President, Minister or Admin are reserved.',
  'a reserved name is refused in a membership too');
select throws_ok($$ update public.course_members set role = 'owner' where user_id = tests.user_id('pia') $$,
  '42501', null, 'nobody changes a role directly');
with gone as (delete from public.course_members returning 1)
select is(count(*)::int, 0, 'a participant can delete no membership, not even the own') from gone;

select tests.act_as('olga');
with gone as (delete from public.course_members where user_id = tests.user_id('olga') returning 1)
select is(count(*)::int, 0, 'the owner cannot leave by deleting the own row') from gone;
select throws_like($$ select public.leave_course((select id from ids where name = 'course')) $$,
  '%last owner%', 'the last owner cannot leave');

select tests.act_as_owner_of_schema();
select throws_like($$ delete from public.course_members where user_id = tests.user_id('olga') $$,
  '%last owner%', 'no path leaves a course without an owner');

select tests.act_as('olga');
with gone as (delete from public.course_members where user_id = tests.user_id('pia') returning 1)
select is(count(*)::int, 1, 'the owner removes a participant') from gone;

select tests.act_as('bea');
select lives_ok($$ select public.leave_course((select id from ids where name = 'course')) $$,
  'a participant leaves, even while suspended');

select tests.act_as('olga');
with gone as (delete from public.courses where id = (select id from ids where name = 'course') returning 1)
select is(count(*)::int, 1, 'the owner deletes the course') from gone;
select tests.act_as_owner_of_schema();
select is_empty($$ select 1 from public.course_members where course_id = (select id from ids where name = 'course') $$,
  'deleting the course removes its memberships');

select * from finish();
rollback;
