-- Who gets which push: the outbox rows that new messages, photos, comments,
-- Library items and join requests write, under each mute, preference and
-- standing; the outbox kept from every API role; the sender's wake-up; and
-- the withdrawal of a token after sign-out.
begin;
\ir _helpers.psql
\ir _chat_helpers.psql
select plan(47);

\ir _course_cast.psql
select tests.sign_up('jon');
insert into ids values ('group', tests.make_group('olga', (select id from ids where name = 'course'), 'Crew', array['pia']));
insert into ids values ('direct', tests.direct_room('pia', (select id from ids where name = 'course'), 'rita'));

-- The queued pushes as "name:channel", by name, once the sender's run has
-- expanded the messages' push events; the outbox is emptied for the next case.
create function pg_temp.taken() returns text language plpgsql as $$
declare
  got text;
begin
  perform private.expand_push_events(1000);
  select coalesce(string_agg(split_part(u.email, '@', 1) || ':' || o.channel, ', '
                  order by split_part(u.email, '@', 1)), '')
    into got
  from private.push_outbox o join auth.users u on u.id = o.user_id;
  delete from private.push_outbox;
  return got;
end
$$;
create function pg_temp.id_of(p_name text) returns uuid language sql as $$ select id from ids where name = p_name $$;
create function pg_temp.mute(p_name text, p_target text, p_until text, p_all boolean) returns void language sql as $$
  insert into public.mutes (user_id, course_id, target, until, all_alerts)
  values (tests.user_id(p_name), pg_temp.id_of('course'), p_target, p_until, p_all)
  on conflict (user_id, course_id, target) do update set until = excluded.until, all_alerts = excluded.all_alerts
$$;
create function pg_temp.unmute_all() returns void language sql as $$ delete from public.mutes $$;
create function pg_temp.prefs(p_name text, p_chat boolean, p_tags boolean, p_comments boolean, p_library boolean, p_joins boolean)
returns void language sql as $$
  insert into public.notification_prefs (user_id, chat, tags, comments, library, join_requests)
  values (tests.user_id(p_name), p_chat, p_tags, p_comments, p_library, p_joins)
  on conflict (user_id) do update set chat = excluded.chat, tags = excluded.tags, comments = excluded.comments,
    library = excluded.library, join_requests = excluded.join_requests
$$;
create function pg_temp.photo(p_name text, p_mentions uuid[] default '{}') returns uuid language plpgsql as $$
declare
  made uuid := gen_random_uuid();
  course text := pg_temp.id_of('course')::text;
begin
  perform tests.act_as(p_name);
  insert into public.gallery_photos (id, course_id, uploader_id, storage_path, thumbnail_path, caption, mentions)
  values (made, course::uuid, tests.user_id(p_name), course || '/' || made || '.jpg', course || '/' || made || '_thumb.jpg',
          'Sunset', p_mentions);
  perform tests.act_as_owner_of_schema();
  return made;
end
$$;
create function pg_temp.comment(p_name text, p_photo uuid, p_mentions uuid[] default '{}') returns void language plpgsql as $$
begin
  perform tests.act_as(p_name);
  insert into public.gallery_comments (photo_id, author_id, text, mentions)
  values (p_photo, tests.user_id(p_name), 'Lovely', p_mentions);
  perform tests.act_as_owner_of_schema();
end
$$;
create function pg_temp.library(p_name text) returns void language plpgsql as $$
begin
  perform tests.act_as(p_name);
  insert into public.library_items (course_id, added_by, title, kind, note_body)
  values (pg_temp.id_of('course'), tests.user_id(p_name), 'Reading list', 'note', 'Chapter 2');
  perform tests.act_as_owner_of_schema();
end
$$;
grant execute on all functions in schema pg_temp to authenticated, anon;

-- Messages ---------------------------------------------------------------------------------

select tests.post('pia', pg_temp.id_of('course'));
select is(pg_temp.taken(), 'olga:chat, rita:chat',
  'a channel message goes to the other members: not the sender, a suspended member or a non-member');

select tests.post('pia', pg_temp.id_of('course'), null, '@Rita look', array[tests.user_id('rita')]);
select is(pg_temp.taken(), 'olga:chat, rita:tags', 'a tagged member gets it on "tags"');

select tests.post('olga', pg_temp.id_of('course'), pg_temp.id_of('group'));
select is(pg_temp.taken(), 'pia:chat', 'a group message goes to the group''s members only');

select tests.post('pia', pg_temp.id_of('course'), pg_temp.id_of('direct'));
select is(pg_temp.taken(), 'rita:tags', 'a direct message goes to the other member on "tags"');

select tests.post('pia', pg_temp.id_of('course'), null, 'hello', array[tests.user_id('bea')]);
select is(pg_temp.taken(), 'olga:chat, rita:chat', 'a tag of a suspended member pushes nothing to them');

select tests.post('olga', pg_temp.id_of('course'), pg_temp.id_of('group'));
select private.expand_push_events();
select is((select min(o.url) from private.push_outbox o),
  '/course/' || pg_temp.id_of('course') || '/room/' || pg_temp.id_of('group'), 'a room''s push opens the room');
select is((select min(o.title) || ' / ' || min(o.body) from private.push_outbox o), 'Olga · Crew / hello',
  'a group push names the sender and the group');
select pg_temp.taken();
select tests.post('olga', pg_temp.id_of('course'));
select private.expand_push_events();
select is((select min(o.url) from private.push_outbox o), '/course/' || pg_temp.id_of('course') || '/room/everyone',
  'a channel push opens the room "everyone"');
select is((select min(o.title) from private.push_outbox o), 'Olga · Design Sprint', 'the title names the sender and course');
select pg_temp.taken();

-- Mutes ------------------------------------------------------------------------------------

select pg_temp.mute('rita', 'everyone', null, false);
select tests.post('pia', pg_temp.id_of('course'));
select is(pg_temp.taken(), 'olga:chat', 'a muted channel pushes nothing');
select tests.post('pia', pg_temp.id_of('course'), null, '@Rita', array[tests.user_id('rita')]);
select is(pg_temp.taken(), 'olga:chat, rita:tags', 'a tag still sounds through a mute that spares tags');
select pg_temp.mute('rita', 'everyone', null, true);
select tests.post('pia', pg_temp.id_of('course'), null, '@Rita', array[tests.user_id('rita')]);
select is(pg_temp.taken(), 'olga:chat', 'a mute of all alerts silences tags too');
select pg_temp.mute('rita', 'everyone', private.utc_text(now() - interval '1 minute'), true);
select tests.post('pia', pg_temp.id_of('course'));
select is(pg_temp.taken(), 'olga:chat, rita:chat', 'a mute whose end has passed mutes nothing');
select pg_temp.mute('rita', 'everyone', private.utc_text(now() + interval '1 hour'), false);
select tests.post('pia', pg_temp.id_of('course'));
select is(pg_temp.taken(), 'olga:chat', 'a mute until a later time mutes');
select pg_temp.unmute_all();

select pg_temp.mute('rita', 'course', null, false);
select tests.post('pia', pg_temp.id_of('course'));
select tests.post('pia', pg_temp.id_of('course'), pg_temp.id_of('direct'));
select is(pg_temp.taken(), 'olga:chat, rita:tags', 'a muted course silences the channel; a private message still sounds');
select pg_temp.mute('rita', 'course', null, true);
select tests.post('pia', pg_temp.id_of('course'), pg_temp.id_of('direct'));
select is(pg_temp.taken(), '', 'a course mute of all alerts silences private messages too');
select pg_temp.unmute_all();

select pg_temp.mute('rita', pg_temp.id_of('direct')::text, null, true);
select tests.post('pia', pg_temp.id_of('course'), pg_temp.id_of('direct'));
select tests.post('pia', pg_temp.id_of('course'));
select is(pg_temp.taken(), 'olga:chat, rita:chat', 'a muted room silences that room only');
select pg_temp.mute('pia', pg_temp.id_of('group')::text, null, false);
select tests.post('olga', pg_temp.id_of('course'), pg_temp.id_of('group'));
select is(pg_temp.taken(), '', 'a muted group pushes nothing');
select pg_temp.unmute_all();

-- Preferences ------------------------------------------------------------------------------

select pg_temp.prefs('rita', false, true, true, true, true);
select tests.post('pia', pg_temp.id_of('course'));
select tests.post('pia', pg_temp.id_of('course'), pg_temp.id_of('direct'));
select is(pg_temp.taken(), 'olga:chat', 'chat switched off: no messages, private ones included');
select tests.post('pia', pg_temp.id_of('course'), null, '@Rita', array[tests.user_id('rita')]);
select is(pg_temp.taken(), 'olga:chat, rita:tags', 'chat switched off: tags still come');
select pg_temp.prefs('rita', true, false, true, true, true);
select tests.post('pia', pg_temp.id_of('course'), null, '@Rita', array[tests.user_id('rita')]);
select is(pg_temp.taken(), 'olga:chat, rita:chat', 'tags switched off: a tagged message comes as a chat message');
delete from public.notification_prefs;

-- Photos and comments ----------------------------------------------------------------------

insert into ids values ('pias photo', pg_temp.photo('pia', array[tests.user_id('rita'), tests.user_id('bea'), tests.user_id('pia')]));
select is(pg_temp.taken(), 'rita:tags', 'a photo pushes to the members it tags, not its uploader or a suspended member');
select pg_temp.photo('olga');
select is(pg_temp.taken(), '', 'a photo without tags pushes nothing');

select pg_temp.comment('rita', pg_temp.id_of('pias photo'));
select is(pg_temp.taken(), 'pia:activity', 'a comment goes to the photo''s uploader on "activity"');
select is((select count(*)::int from private.push_outbox), 0, 'the outbox is emptied by the helper');
select pg_temp.comment('rita', pg_temp.id_of('pias photo'), array[tests.user_id('olga'), tests.user_id('pia')]);
select is(pg_temp.taken(), 'olga:tags, pia:tags', 'a tagged member gets the comment once, on "tags", also the uploader');
select pg_temp.comment('pia', pg_temp.id_of('pias photo'));
select is(pg_temp.taken(), '', 'nobody is told of their own comment on their own photo');
select pg_temp.prefs('pia', true, true, false, true, true);
select pg_temp.comment('rita', pg_temp.id_of('pias photo'));
select is(pg_temp.taken(), '', 'comments switched off: no push');
delete from public.notification_prefs;
select pg_temp.mute('pia', 'course', null, false);
select pg_temp.comment('rita', pg_temp.id_of('pias photo'));
select is(pg_temp.taken(), '', 'a muted course silences comments');
select pg_temp.unmute_all();

-- Library ----------------------------------------------------------------------------------

select pg_temp.library('pia');
select is(pg_temp.taken(), 'olga:activity, rita:activity', 'a Library item goes to the other members on "activity"');
select pg_temp.prefs('rita', true, true, true, false, true);
select pg_temp.mute('olga', 'course', null, false);
select pg_temp.library('pia');
select is(pg_temp.taken(), '', 'the Library switch and a course mute each silence it');
delete from public.notification_prefs;
select pg_temp.unmute_all();

-- Join requests ----------------------------------------------------------------------------

update public.courses set require_approval = true where id = pg_temp.id_of('course');
select pg_temp.mute('olga', 'course', null, true);
select tests.join_course('jon', pg_temp.id_of('course'));
select is(pg_temp.taken(), 'olga:activity', 'a pending join request goes to the owner, through a course mute');
select is((select count(*)::int from private.push_outbox), 0, 'and only once');
update public.join_requests set status = 'declined' where user_id = tests.user_id('jon');
select is(pg_temp.taken(), '', 'a declined request pushes nothing');
update public.join_requests set status = 'pending' where user_id = tests.user_id('jon');
select is(pg_temp.taken(), 'olga:activity', 'asking again after a decline pushes again');
select pg_temp.prefs('olga', true, true, true, true, false);
update public.join_requests set status = 'declined' where user_id = tests.user_id('jon');
update public.join_requests set status = 'pending' where user_id = tests.user_id('jon');
select is(pg_temp.taken(), '', 'join requests switched off: no push');
delete from public.notification_prefs;
select pg_temp.unmute_all();

-- A removed member -------------------------------------------------------------------------

delete from public.course_members where course_id = pg_temp.id_of('course') and user_id = tests.user_id('rita');
select tests.post('pia', pg_temp.id_of('course'));
select is(pg_temp.taken(), 'olga:chat', 'a removed member gets no more pushes of the course');

-- The outbox is the backend's own ----------------------------------------------------------

select tests.act_as('olga');
select throws_ok('select count(*) from private.push_outbox', '42501', null, 'a member cannot read the outbox');
select throws_ok($$insert into private.push_outbox (user_id, course_id, channel, title, body, url)
  values (auth.uid(), '00000000-0000-4000-8000-000000000000', 'chat', 't', 'b', '/course/x')$$,
  '42501', null, 'a member cannot queue a push');
select tests.act_as('bea');
select throws_ok('select count(*) from private.push_tickets', '42501', null, 'a suspended member cannot read the tickets');
select tests.act_as_anon();
select throws_ok('select count(*) from private.push_outbox', '42501', null, 'an anonymous caller cannot read the outbox');
select tests.act_as_owner_of_schema();

-- The wake-up ------------------------------------------------------------------------------

delete from net.http_request_queue;
select tests.post('pia', pg_temp.id_of('course'));
select is((select count(*)::int from net.http_request_queue), 0, 'without the Vault settings nothing is called');
select is(pg_temp.taken(), 'olga:chat', 'and the pushes are queued all the same');
insert into vault.decrypted_secrets (name, decrypted_secret)
values ('send_pushes_url', 'https://project.example/functions/v1/send-pushes'), ('send_pushes_secret', 's3cret');
select tests.post('pia', pg_temp.id_of('course'));
select is((select url || ' ' || (headers ->> 'Authorization') from net.http_request_queue),
  'https://project.example/functions/v1/send-pushes Bearer s3cret', 'one wake-up per statement, with the shared secret');
select pg_temp.taken();
create or replace function net.http_post(url text, body jsonb default '{}'::jsonb, params jsonb default '{}'::jsonb,
  headers jsonb default '{}'::jsonb, timeout_milliseconds integer default 5000) returns bigint
language plpgsql as $$ begin raise exception 'pg_net is down'; end $$;
select lives_ok($$select tests.post('pia', (select id from ids where name = 'course'))$$, 'a failed wake-up never fails the message');

-- Withdrawing a token after sign-out ------------------------------------------------------

insert into private.push_tokens (token, user_id) values ('ExponentPushToken[phone]', tests.user_id('pia'));
select tests.act_as_anon();
select public.unregister_push_token('ExponentPushToken[phone]', tests.user_id('olga'));
select tests.act_as_owner_of_schema();
select is((select count(*)::int from private.push_tokens where token = 'ExponentPushToken[phone]'), 1,
  'a withdrawal naming another user leaves the token');
select tests.act_as_anon();
select public.unregister_push_token('ExponentPushToken[phone]');
select public.unregister_push_token('ExponentPushToken[phone]', tests.user_id('pia'));
select tests.act_as_owner_of_schema();
select is((select count(*)::int from private.push_tokens where token = 'ExponentPushToken[phone]'), 0,
  'with nobody signed in, the token goes while it is still the named user''s');

select * from finish();
rollback;
