-- The "covers" and "avatars" buckets and who may read and write in them.
begin;
\ir _helpers.psql
select plan(21);

select tests.sign_up('olga');
select tests.sign_up('pia');
select tests.sign_up('nils');
select tests.sign_up('bea');
select tests.suspend('bea');

create temp table ids (name text primary key, id uuid);
grant select on ids to authenticated, anon;
insert into ids values ('course', tests.make_course('olga'));
insert into ids values ('other course', tests.make_course('nils', 'Elsewhere'));
select tests.join_course('pia', (select id from ids where name = 'course'));

select results_eq($$ select id, public from storage.buckets where id in ('covers', 'avatars') order by id $$,
  $$ values ('avatars', true), ('covers', false) $$,
  'avatars are public; covers are private');

-- covers ----------------------------------------------------------------------------

select tests.act_as('olga');
select lives_ok($$
  insert into storage.objects (bucket_id, name, owner)
  values ('covers', (select id from ids where name = 'course')::text || '/cover.jpg', tests.user_id('olga'))
$$, 'the owner uploads the course cover');
select throws_ok($$
  insert into storage.objects (bucket_id, name) values ('covers', (select id from ids where name = 'course')::text || '/other.jpg')
$$, '42501', null, 'the owner writes only the cover''s own path');
with changed as (update storage.objects set metadata = '{"size": 2}' where bucket_id = 'covers' returning 1)
select is(count(*)::int, 1, 'the owner overwrites the cover') from changed;

select tests.act_as('pia');
select is((select count(*)::int from storage.objects where bucket_id = 'covers'), 1, 'a member reads the cover');
select throws_ok($$
  insert into storage.objects (bucket_id, name) values ('covers', (select id from ids where name = 'course')::text || '/cover.jpg')
$$, '42501', null, 'a participant cannot upload a cover');
with changed as (update storage.objects set metadata = '{}' where bucket_id = 'covers' returning 1)
select is(count(*)::int, 0, 'a participant cannot overwrite the cover') from changed;

with gone as (delete from storage.objects where bucket_id = 'covers' returning 1)
select is(count(*)::int, 0, 'a participant cannot delete the cover') from gone;

select tests.act_as('olga');
-- Writes without a filter here and below: with one, the read rule would
-- also be applied to the new row and could hide a loose write rule.
select throws_ok($$
  update storage.objects set name = (select id from ids where name = 'other course')::text || '/cover.jpg'
$$, '42501', null, 'the owner cannot move the cover into another course''s folder');

select tests.act_as('nils');
select is_empty($$ select 1 from storage.objects where bucket_id = 'covers' $$, 'a non-member cannot read the cover');

select tests.act_as_anon();
select is_empty($$ select 1 from storage.objects where bucket_id = 'covers' $$, 'covers are not readable anonymously');

select tests.act_as('olga');
with gone as (delete from storage.objects where bucket_id = 'covers' returning 1)
select is(count(*)::int, 1, 'the owner clears the course''s covers before deleting it') from gone;

-- avatars ---------------------------------------------------------------------------------

select tests.act_as('pia');
select lives_ok($$
  insert into storage.objects (bucket_id, name) values ('avatars', tests.user_id('pia')::text || '/avatar.jpg')
$$, 'a user uploads the own photo');
select throws_ok($$
  insert into storage.objects (bucket_id, name) values ('avatars', tests.user_id('olga')::text || '/avatar.jpg')
$$, '42501', null, 'nobody writes someone else''s photo');
select throws_ok($$
  insert into storage.objects (bucket_id, name) values ('avatars', tests.user_id('pia')::text || '/other.png')
$$, '42501', null, 'a user writes only the fixed photo path');

select tests.act_as('olga');
insert into storage.objects (bucket_id, name) values ('avatars', tests.user_id('olga')::text || '/avatar.jpg');
select tests.act_as('pia');
select results_eq($$ select name from storage.objects where bucket_id = 'avatars' $$,
  $$ values (tests.user_id('pia')::text || '/avatar.jpg') $$,
  'a user lists only the own photo, not everyone''s');
select throws_ok($$ update storage.objects set name = tests.user_id('nils')::text || '/avatar.jpg' $$,
  '42501', null, 'nobody moves the own photo onto someone else''s path');
update storage.objects set metadata = '{"size": 9}';
delete from storage.objects;
select tests.act_as_owner_of_schema();
select is((select metadata is null from storage.objects where name = tests.user_id('olga')::text || '/avatar.jpg'), true,
  'nobody overwrites or deletes someone else''s photo');
select is_empty($$ select 1 from storage.objects where name = tests.user_id('pia')::text || '/avatar.jpg' $$,
  'a user deletes the own photo');

select tests.act_as('bea');
select throws_ok($$
  insert into storage.objects (bucket_id, name) values ('avatars', tests.user_id('bea')::text || '/avatar.jpg')
$$, '42501', null, 'a suspended account cannot change its photo');

select tests.act_as_anon();
select throws_ok($$
  insert into storage.objects (bucket_id, name) values ('avatars', gen_random_uuid()::text || '/avatar.jpg')
$$, '42501', null, 'nothing is uploaded anonymously');

select * from finish();
rollback;
