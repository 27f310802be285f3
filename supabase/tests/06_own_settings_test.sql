-- Rows that belong to one user alone: mutes, notification preferences,
-- push tokens and the notebook's cloud backup; and the app's settings.
begin;
\ir _helpers.psql
select plan(31);

select tests.sign_up('olga');
select tests.sign_up('pia');
select tests.sign_up('nils');
select tests.sign_up('bea');

create temp table ids (name text primary key, id uuid);
grant select on ids to authenticated;
insert into ids values ('course', tests.make_course('olga'));
select tests.join_course('pia', (select id from ids where name = 'course'));
select tests.join_course('bea', (select id from ids where name = 'course'));
select tests.suspend('bea');

-- Mutes ---------------------------------------------------------------------------

select tests.act_as('pia');
select lives_ok($$
  insert into public.mutes (user_id, course_id, target, until, all_alerts)
  values (tests.user_id('pia'), (select id from ids where name = 'course'), 'course', '2026-06-01T10:00:00+02:00', true),
         (tests.user_id('pia'), (select id from ids where name = 'course'), 'everyone', null, false),
         (tests.user_id('pia'), (select id from ids where name = 'course'), gen_random_uuid()::text, null, false)
$$, 'a member mutes the course, its channel and a room');
select is((select until from public.mutes where target = 'course'), '2026-06-01T08:00:00.000Z',
  'the end of a mute is stored in the one UTC form');
select throws_ok($$
  insert into public.mutes (user_id, course_id, target) values (tests.user_id('pia'), (select id from ids where name = 'course'), 'everything')
$$, '23514', null, 'a mute names the course, its channel or a room');
select throws_ok($$
  insert into public.mutes (user_id, course_id, target) values (tests.user_id('olga'), (select id from ids where name = 'course'), 'course')
$$, '42501', null, 'nobody mutes on someone else''s behalf');

select tests.act_as('nils');
select throws_ok($$
  insert into public.mutes (user_id, course_id, target) values (tests.user_id('nils'), (select id from ids where name = 'course'), 'course')
$$, '42501', null, 'a non-member cannot mute a course');

select tests.act_as('olga');
insert into public.mutes (user_id, course_id, target) values (tests.user_id('olga'), (select id from ids where name = 'course'), 'course');
select results_eq($$ select user_id from public.mutes where course_id = (select id from ids where name = 'course') $$,
  $$ values (tests.user_id('olga')) $$, 'a filter by course alone returns only the own mutes');
with gone as (delete from public.mutes where user_id = tests.user_id('pia') returning 1)
select is(count(*)::int, 0, 'nobody deletes another user''s mute') from gone;
with changed as (update public.mutes set all_alerts = true where user_id = tests.user_id('pia') returning 1)
select is(count(*)::int, 0, 'nobody changes another user''s mute') from changed;

-- Unfiltered, so that the read rule cannot hide a loose write rule.
delete from public.mutes;
update public.mutes set all_alerts = true, until = null;
select tests.act_as_owner_of_schema();
select results_eq($$
  select count(*)::int, count(*) filter (where all_alerts)::int, count(until)::int
  from public.mutes where user_id = tests.user_id('pia')
$$, $$ values (3, 1, 1) $$, 'another user''s unfiltered update or delete leaves a user''s mutes as they were');

select tests.act_as('pia');
select throws_ok($$ update public.mutes set user_id = tests.user_id('olga') $$,
  '42501', null, 'nobody hands the own mute to someone else');
with gone as (delete from public.mutes where target = 'course' returning 1)
select is(count(*)::int, 1, 'a user unmutes') from gone;

-- Notification preferences ----------------------------------------------------------------

select tests.act_as('pia');
insert into public.notification_prefs (user_id, chat, tags, comments, library, join_requests, updated_at)
values (tests.user_id('pia'), false, true, true, true, true, '2026-05-01T10:00:00.000Z')
on conflict (user_id) do update set chat = excluded.chat, updated_at = excluded.updated_at;
insert into public.notification_prefs (user_id, chat, tags, comments, library, join_requests, updated_at)
values (tests.user_id('pia'), false, false, true, true, true, '2026-05-01T11:00:00.000Z')
on conflict (user_id) do update set tags = excluded.tags, updated_at = excluded.updated_at;
select results_eq($$ select chat, tags, comments, library, join_requests from public.notification_prefs $$,
  $$ values (false, false, true, true, true) $$, 'preferences are upserted as one row per user');
select throws_ok($$
  insert into public.notification_prefs (user_id) values (tests.user_id('nils'))
$$, '42501', null, 'nobody writes another user''s preferences');

select tests.act_as('nils');
select is_empty($$ select 1 from public.notification_prefs $$, 'a user reads no one else''s preferences');
with changed as (update public.notification_prefs set chat = true returning 1)
select is(count(*)::int, 0, 'a user changes no one else''s preferences') from changed;

update public.notification_prefs set chat = true;
select tests.act_as('pia');
select throws_ok($$ update public.notification_prefs set user_id = tests.user_id('nils') $$,
  '42501', null, 'nobody hands the own preferences to someone else');
select tests.act_as_owner_of_schema();
select is((select chat from public.notification_prefs where user_id = tests.user_id('pia')), false,
  'another user''s unfiltered update leaves a user''s preferences as they were');

-- Push tokens --------------------------------------------------------------------------------

select tests.act_as('pia');
select public.register_push_token('ExponentPushToken[shared-phone]');
select tests.act_as('bea');
select lives_ok($$ select public.register_push_token('ExponentPushToken[bea]') $$,
  'a suspended account still registers its token');
select tests.act_as('nils');
select public.unregister_push_token('ExponentPushToken[shared-phone]');
select tests.act_as_owner_of_schema();
select is((select user_id from private.push_tokens where token = 'ExponentPushToken[shared-phone]'), tests.user_id('pia'),
  'nobody withdraws another user''s token');

select tests.act_as('nils');
select public.register_push_token('ExponentPushToken[shared-phone]');
select tests.act_as_owner_of_schema();
select results_eq($$ select user_id from private.push_tokens where token = 'ExponentPushToken[shared-phone]' $$,
  $$ values (tests.user_id('nils')) $$, 'a token registered by another user moves to the caller');

select tests.act_as('nils');
select public.unregister_push_token('ExponentPushToken[shared-phone]');
select tests.act_as_owner_of_schema();
select is_empty($$ select 1 from private.push_tokens where token = 'ExponentPushToken[shared-phone]' $$,
  'the owner of a token withdraws it');

select tests.act_as_anon();
select throws_ok($$ select public.register_push_token('ExponentPushToken[anon]') $$, '42501', null,
  'tokens are not registered anonymously');

-- Notebook backups ------------------------------------------------------------------------------

select tests.act_as('pia');
insert into public.notebook_backups (user_id, data, item_count, updated_at)
values (tests.user_id('pia'), '{"version": 1, "subjects": []}', 3, '2026-05-01T10:00:00.000Z')
on conflict (user_id) do update set data = excluded.data, item_count = excluded.item_count, updated_at = excluded.updated_at;
select results_eq($$ select item_count, updated_at from public.notebook_backups $$,
  $$ values (3, '2026-05-01T10:00:00.000Z') $$, 'a user backs up and reads the own notebook');
select throws_ok($$ delete from public.notebook_backups $$, '42501', null, 'a backup is never deleted through the API');

select tests.act_as('bea');
select lives_ok($$
  insert into public.notebook_backups (user_id, data, item_count, updated_at)
  values (tests.user_id('bea'), '{"version": 1}', 1, '2026-05-01T10:00:00.000Z')
$$, 'a suspended account keeps backing up');

select tests.act_as('nils');
select is_empty($$ select 1 from public.notebook_backups $$, 'nobody reads another user''s backup');
select throws_ok($$
  insert into public.notebook_backups (user_id, data, item_count) values (tests.user_id('pia'), '{}', 0)
$$, '42501', null, 'nobody writes another user''s backup');
update public.notebook_backups set item_count = 0, data = '{}';
select tests.act_as('pia');
select throws_ok($$ update public.notebook_backups set user_id = tests.user_id('nils') $$,
  '42501', null, 'nobody hands the own backup to someone else');
select tests.act_as_owner_of_schema();
select is((select item_count from public.notebook_backups where user_id = tests.user_id('pia')), 3,
  'another user''s unfiltered update leaves a user''s backup as it was');

-- App settings ---------------------------------------------------------------------------------

select tests.act_as_owner_of_schema();
insert into public.app_config (key, value) values ('install_url', 'https://install.example/tallyperch');
select tests.act_as('nils');
select results_eq($$ select value from public.app_config where key = 'install_url' $$,
  $$ values ('https://install.example/tallyperch') $$, 'a signed-in app reads the install link');
select throws_ok($$ update public.app_config set value = 'https://evil.example' $$, '42501', null,
  'users cannot change the app settings');

select * from finish();
rollback;
