-- Deleting accounts as the platform's auth service does (its own role, no
-- signed-in user): a participant's and an owner's. What belongs to the
-- person goes; the conversation stays; a course whose only owner goes is
-- deleted with everything under it, one with another owner keeps going.
begin;
\ir _helpers.psql
\ir _chat_helpers.psql
select plan(16);

\ir _course_cast.psql
select tests.join_course('nils', (select id from ids where name = 'course'));
insert into ids values ('shared course', tests.make_course('olga', 'Shared'));
select tests.join_course('rita', (select id from ids where name = 'shared course'));
update public.course_members set role = 'owner'
where course_id = (select id from ids where name = 'shared course') and user_id = tests.user_id('rita');

insert into ids values ('pia says', tests.post('pia', (select id from ids where name = 'course'), null, 'Hello all'));
insert into ids values ('rita says', tests.post('rita', (select id from ids where name = 'course'), null, 'Hi Pia'));
insert into ids values ('pia-rita', tests.direct_room('pia', (select id from ids where name = 'course'), 'rita'));
insert into ids values ('in pia-rita', tests.post('rita', (select id from ids where name = 'course'), (select id from ids where name = 'pia-rita'), 'Psst'));
select tests.mark_read('pia', (select id from ids where name = 'course'));
select tests.mark_read('pia', (select id from ids where name = 'course'), (select id from ids where name = 'pia-rita'));
select tests.act_as('rita');
select public.report_content('profile', tests.user_id('pia')::text, 'spam');
select tests.act_as('pia');
select public.report_content('message', (select id from ids where name = 'rita says')::text, 'harassment');
select public.register_push_token('ExponentPushToken[pia]');
insert into public.notebook_backups (user_id, data, item_count) values (tests.user_id('pia'), '{}', 0);
select tests.act_as_owner_of_schema();
-- Someone the owner removed once, who then deletes the account.
select tests.join_course('rita', (select id from ids where name = 'other course'));
select tests.act_as('nils');
delete from public.course_members
where course_id = (select id from ids where name = 'other course') and user_id = tests.user_id('rita');
select tests.act_as_owner_of_schema();
insert into ids values ('pia id', tests.user_id('pia')), ('nils id', tests.user_id('nils')), ('olga id', tests.user_id('olga'));

create function tests.delete_account(p_name text) returns void
language plpgsql
as $$
begin
  perform set_config('request.jwt.claims', '', true);
  perform set_config('role', 'supabase_auth_admin', true);
  delete from auth.users where email = p_name || '@example.test';
  perform set_config('role', 'none', true);
end
$$;

-- A participant --------------------------------------------------------------------

select lives_ok($$ select tests.delete_account('pia') $$, 'the auth service deletes a participant''s account');
select is_empty($$
  select 'profile' from public.profiles where id = (select id from ids where name = 'pia id')
  union all select 'account' from private.accounts where user_id = (select id from ids where name = 'pia id')
  union all select 'membership' from public.course_members where user_id = (select id from ids where name = 'pia id')
  union all select 'room' from public.chat_room_members where user_id = (select id from ids where name = 'pia id')
  union all select 'read' from public.chat_reads where user_id = (select id from ids where name = 'pia id')
  union all select 'counts' from private.chat_member_stats where user_id = (select id from ids where name = 'pia id')
  union all select 'push' from private.push_tokens where user_id = (select id from ids where name = 'pia id')
  union all select 'backup' from public.notebook_backups where user_id = (select id from ids where name = 'pia id')
$$, 'the profile, private details, memberships, room places, read marks, counters, push tokens and backup go with it');
select is_empty($$ select 1 from private.course_removals where user_id = (select id from ids where name = 'pia id') $$,
  'leaving by deletion is not recorded as a removal by the owner');
select results_eq($$ select sender_name, text from public.chat_messages where id = (select id from ids where name = 'pia says') $$,
  $$ values ('Pia', 'Hello all') $$, 'the messages they sent stay in the conversation under their name');
select ok(exists (select 1 from public.chat_rooms where id = (select id from ids where name = 'pia-rita'))
          and exists (select 1 from public.chat_room_members where room_id = (select id from ids where name = 'pia-rita')
                      and user_id = tests.user_id('rita')),
  'the other member keeps the direct room');
select results_eq($$ select kind, reporter is null, target_user is null from private.reports order by kind $$,
  $$ values ('message', true, false), ('profile', false, true) $$,
  'reports stay, without the deleted reporter or reported person');
select tests.act_as('rita');
select results_eq($$ select unread from public.chat_overview((select id from ids where name = 'course')) where room_id is null $$,
  $$ values (1) $$, 'the others still count the deleted person''s message they have not read');
select tests.act_as_owner_of_schema();

-- An owner ------------------------------------------------------------------------------

select lives_ok($$ select tests.delete_account('nils') $$,
  'the auth service deletes the account of an owner who also takes part elsewhere');
select is_empty($$ select 1 from public.courses where id = (select id from ids where name = 'other course') $$,
  'the course they owned alone is deleted');
select is_empty($$ select 1 from private.course_removals where course_id = (select id from ids where name = 'other course') $$,
  'with what hung under it');
select isnt_empty($$ select 1 from public.courses where id = (select id from ids where name = 'course') $$,
  'the course they only took part in stays');

select lives_ok($$ select tests.delete_account('olga') $$, 'the auth service deletes the last owner of a course');
select is_empty($$
  select 'course' from public.courses where id = (select id from ids where name = 'course')
  union all select 'message' from public.chat_messages where course_id = (select id from ids where name = 'course')
  union all select 'room' from public.chat_rooms where course_id = (select id from ids where name = 'course')
  union all select 'member' from public.course_members where course_id = (select id from ids where name = 'course')
$$, 'that course goes with its messages, rooms and members, as when the owner deletes it');
select results_eq($$
  select m.user_id, m.role from public.course_members m where m.course_id = (select id from ids where name = 'shared course')
$$, $$ values (tests.user_id('rita'), 'owner') $$, 'a course with another owner keeps going with that owner');
select is_empty($$
  select c.id from public.courses c
  where not exists (select 1 from public.course_members m where m.course_id = c.id and m.role = 'owner')
$$, 'no course is left without an owner');

select tests.act_as('rita');
select throws_ok($$ delete from auth.users where email = 'rita@example.test' $$, '42501', null,
  'a signed-in user cannot delete accounts');

select * from finish();
rollback;
