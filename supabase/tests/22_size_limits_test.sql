-- Every size the backend bounds, accepted at the limit and refused just
-- above it, and the shapes it holds texts and files to.
begin;
\ir _helpers.psql
\ir _chat_helpers.psql
select plan(8);

\ir _course_cast.psql
insert into ids values ('photo', gen_random_uuid());
insert into public.gallery_photos (id, course_id, uploader_id, storage_path)
select (select id from ids where name = 'photo'), c.id, tests.user_id('olga'),
       c.id || '/' || (select id from ids where name = 'photo') || '.jpg'
from ids c where c.name = 'course';

create function tests.message_sql(p_text text default null, p_shared text default 'null', p_mentions text default '{}',
                                  p_attachment_type text default null, p_with_url boolean default false)
returns text
language sql
as $$
  select format(
    'insert into public.chat_messages (id, course_id, sender_id, text, shared, mentions, attachment_type, attachment_url)
     select m.id, c.id, %L, %s, %s::jsonb, %L::uuid[], %L, case when %L then c.id || ''/'' || m.id || ''/notes.pdf'' end
     from ids c, (select gen_random_uuid() as id) m where c.name = ''course''',
    tests.user_id('olga'), coalesce(quote_literal(p_text), 'null'), p_shared, p_mentions, p_attachment_type, p_with_url)
$$;

-- p_count new ids; with p_repeat_first the last one repeats the first.
create function tests.uuids(p_count integer, p_repeat_first boolean default false) returns text
language plpgsql
as $$
declare
  ids uuid[] := array(select gen_random_uuid() from generate_series(1, p_count));
begin
  if p_repeat_first then
    ids[p_count] := ids[1];
  end if;
  return ids::text;
end
$$;

create temp table cases (area text, label text, statement text, accepted boolean);
insert into cases values
  ('chat', 'text of 4000 characters', tests.message_sql(repeat('é', 4000)), true),
  ('chat', 'text of 4001 characters', tests.message_sql(repeat('é', 4001)), false),
  ('chat', 'note of 200-character title and 30000-character body',
   tests.message_sql(p_shared => quote_literal(jsonb_build_object('type', 'note', 'title', repeat('t', 200), 'body', repeat('b', 30000)))), true),
  ('chat', 'note title of 201', tests.message_sql(p_shared => quote_literal(jsonb_build_object('type', 'note', 'title', repeat('t', 201), 'body', ''))), false),
  ('chat', 'note body of 30001', tests.message_sql(p_shared => quote_literal(jsonb_build_object('type', 'note', 'title', '', 'body', repeat('b', 30001)))), false),
  ('chat', 'note without a body', tests.message_sql(p_shared => quote_literal('{"type": "note", "title": "Hi"}')), false),
  ('chat', 'note with another field', tests.message_sql(p_shared => quote_literal('{"type": "note", "title": "", "body": "", "x": 1}')), false),
  ('chat', 'shared of another type', tests.message_sql(p_shared => quote_literal('{"type": "link", "title": "", "body": ""}')), false),
  ('chat', 'shared that is no object', tests.message_sql(p_shared => quote_literal('"note"')), false),
  ('chat', '50 people tagged', tests.message_sql('hi', p_mentions => tests.uuids(50)), true),
  ('chat', '51 people tagged', tests.message_sql('hi', p_mentions => tests.uuids(51)), false),
  ('chat', 'one person tagged twice', tests.message_sql('hi', p_mentions => tests.uuids(2, true)), false),
  ('chat', 'a file kind with its file', tests.message_sql(p_attachment_type => 'file', p_with_url => true), true),
  ('chat', 'a file kind without a file', tests.message_sql(p_attachment_type => 'image'), false);

insert into cases
select 'gallery', label, format(statement, (select id from ids where name = 'photo'), tests.user_id('pia')), accepted
from (values
  ('comment of 2000 characters', 'insert into public.gallery_comments (photo_id, author_id, text) values (%L, %L, repeat(''c'', 2000))', true),
  ('comment of 2001 characters', 'insert into public.gallery_comments (photo_id, author_id, text) values (%L, %L, repeat(''c'', 2001))', false),
  ('empty comment', 'insert into public.gallery_comments (photo_id, author_id, text) values (%L, %L, '''')', false),
  ('comment of blanks', 'insert into public.gallery_comments (photo_id, author_id, text) values (%L, %L, ''  '')', false),
  ('comment tagging one person twice', format('insert into public.gallery_comments (photo_id, author_id, text, mentions) values (%%L, %%L, ''hi'', %L)', tests.uuids(2, true)), false)
) as c (label, statement, accepted);

insert into cases
select 'gallery', label,
       format('insert into public.gallery_photos (id, course_id, uploader_id, storage_path, caption, mentions)
               select p.id, c.id, %L, c.id || ''/'' || p.id || ''.jpg'', %L, %L::uuid[]
               from ids c, (select gen_random_uuid() as id) p where c.name = ''course''', tests.user_id('pia'), caption, mentions),
       accepted
from (values
  ('caption of 500 characters', repeat('p', 500), '{}', true),
  ('caption of 501 characters', repeat('p', 501), '{}', false),
  ('caption tagging 51 people', 'hi', tests.uuids(51), false)
) as c (label, caption, mentions, accepted);

insert into cases
select 'library', label,
       format('insert into public.library_items (id, course_id, added_by, kind, title, section, file_name, file_size, file_path)
               select i.id, c.id, %L, ''file'', %L, %L, %L, %s, c.id || ''/lib/'' || i.id || ''/f.pdf''
               from ids c, (select gen_random_uuid() as id) i where c.name = ''course''',
              tests.user_id('pia'), title, section, file_name, file_size),
       accepted
from (values
  ('every field at its limit', repeat('t', 200), repeat('s', 80), repeat('f', 255), '26214400', true),
  ('title of 201', repeat('t', 201), '', 'f.pdf', '1', false),
  ('section of 81', 'Title', repeat('s', 81), 'f.pdf', '1', false),
  ('file name of 256', 'Title', '', repeat('f', 256), '1', false),
  ('a file one byte over 25 MiB', 'Title', '', 'f.pdf', '26214401', false),
  ('an empty file', 'Title', '', 'f.pdf', '0', true),
  ('a negative size', 'Title', '', 'f.pdf', '-1', false)
) as c (label, title, section, file_name, file_size, accepted);

-- {"a": "…"} is 9 bytes around its text.
insert into cases
select 'backup', label,
       format('insert into public.notebook_backups (user_id, data, item_count) values (%L, jsonb_build_object(''a'', repeat(''x'', %s)), 1)
               on conflict (user_id) do update set data = excluded.data', tests.user_id(who), text_length),
       accepted
from (values
  ('5 MiB of notebook text', 'rita', 5242880 - 9, true),
  ('one byte over 5 MiB', 'pia', 5242880 - 8, false),
  ('20 MB of notebook text', 'olga', 20000000, false)
) as c (label, who, text_length, accepted);

select results_eq(
  format($$ select label, tests.accepts(statement) from cases where area = %L order by label $$, area),
  format($$ select label, accepted from cases where area = %L order by label $$, area),
  area || ': each bound accepts its limit and refuses one more')
from (values ('chat'), ('gallery'), ('library'), ('backup')) as areas (area);

select results_eq($$ select id, file_size_limit from storage.buckets where id in ('avatars', 'covers', 'galleries') order by id $$,
  $$ values ('avatars', 2097152::bigint), ('covers', 10485760::bigint), ('galleries', 10485760::bigint) $$,
  'image buckets take files up to 2 MiB (profile photos) and 10 MiB (covers, Memories)');

-- The limits hold for members writing through the API too.
select tests.act_as('pia');
select throws_ok($$
  insert into public.chat_messages (id, course_id, sender_id, text)
  values (gen_random_uuid(), (select id from ids where name = 'course'), tests.user_id('pia'), repeat('x', 4001))
$$, '23514', null, 'a member''s over-long message is refused');
select throws_ok($$
  insert into public.gallery_comments (photo_id, author_id, text) values ((select id from ids where name = 'photo'), tests.user_id('pia'), ' ')
$$, '23514', null, 'a member''s empty comment is refused');
select throws_ok($$
  insert into public.notebook_backups (user_id, data, item_count) values (tests.user_id('pia'), jsonb_build_object('a', repeat('x', 20000000)), 1)
$$, '23514', null, 'a member''s 20 MB backup is refused');

select * from finish();
rollback;
