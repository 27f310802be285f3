-- The tables whose inserts and deletes the app follows live. Row level
-- security decides which inserts reach whom; deletes carry only the
-- primary key (every one of these tables but chat_reads has an id key),
-- which tells nothing about the row.
do $$
declare
  followed constant text[] := array[
    'chat_messages', 'chat_reads', 'chat_room_members', 'library_items', 'gallery_photos', 'gallery_comments'];
  table_name text;
begin
  foreach table_name in array followed loop
    if not exists (
      select 1 from pg_catalog.pg_publication_tables t
      where t.pubname = 'supabase_realtime' and t.schemaname = 'public' and t.tablename = table_name)
    then
      execute pg_catalog.format('alter publication supabase_realtime add table public.%I', table_name);
    end if;
  end loop;
end
$$;
