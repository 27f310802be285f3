-- The course Library: notes and files that members pin for the whole
-- course, under sections they name. Files lie in the "chat" bucket under
-- "<courseId>/lib/<itemId>/". The member who added an item, or a course
-- owner, renames, moves and removes it.

create table public.library_items (
  -- Made on the device for files (the path holds it), by the insert for notes.
  id uuid primary key default gen_random_uuid(),
  course_id uuid not null references public.courses (id) on delete cascade,
  -- Not a foreign key: the Library outlives the adder's account.
  added_by uuid not null,
  added_by_name text,
  section text not null default '',
  title text not null,
  kind text not null constraint library_items_kind_known check (kind in ('note', 'file')),
  note_body text constraint library_items_note_body_length check (char_length(note_body) <= 30000),
  file_path text,
  file_name text,
  mime_type text,
  file_size bigint,
  created_at text not null default private.utc_now() check (private.is_utc_text(created_at)),
  -- An item's file lies in its own folder of the course's Library.
  constraint library_items_file_in_own_folder check (
    file_path is null or file_path ~ ('^' || course_id::text || '/lib/' || id::text || '/[^/]+$'))
);
create index library_items_course_created_idx on public.library_items (course_id, created_at desc);

create or replace function private.fill_library_item() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if new.kind = 'note' then
    new.id := pg_catalog.gen_random_uuid();
  end if;
  new.created_at := private.utc_text(pg_catalog.clock_timestamp());
  new.added_by_name := (select copy.display_name from private.author_copy(new.course_id, new.added_by) copy);
  return new;
end
$$;

create trigger library_items_fill before insert on public.library_items
  for each row execute function private.fill_library_item();

alter table public.library_items enable row level security;
revoke all on table public.library_items from anon, authenticated;
grant all on table public.library_items to service_role;
grant select, delete on table public.library_items to authenticated;
grant insert (id, course_id, added_by, section, title, kind, note_body, file_path, file_name, mime_type, file_size)
  on table public.library_items to authenticated;
grant update (title, section) on table public.library_items to authenticated;

create policy library_items_select on public.library_items
  for select to authenticated
  using (course_id in (select private.active_course_ids()));

create policy library_items_insert on public.library_items
  for insert to authenticated
  with check (added_by = (select auth.uid()) and course_id in (select private.active_course_ids()));

create policy library_items_update on public.library_items
  for update to authenticated
  using (
    course_id in (select private.active_course_ids())
    and (added_by = (select auth.uid()) or course_id in (select private.owned_course_ids())))
  with check (course_id in (select private.active_course_ids()));

create policy library_items_delete on public.library_items
  for delete to authenticated
  using (
    course_id in (select private.active_course_ids())
    and (added_by = (select auth.uid()) or course_id in (select private.owned_course_ids())));

create or replace function private.report_target_library(p_target_id text, p_reporter uuid)
returns table (course_id uuid, target_user uuid, snapshot text)
language sql stable security definer
set search_path = ''
as $$
  select i.course_id, i.added_by,
         pg_catalog.concat_ws(e'\n', nullif(i.title, ''), nullif(i.file_name, ''),
                              pg_catalog.left(nullif(i.note_body, ''), 2000))
  from public.library_items i
  where i.id = private.try_uuid(p_target_id)
    and p_reporter = auth.uid()
    and i.course_id in (select private.active_course_ids())
$$;

insert into private.report_kinds (kind, resolver)
values ('library', 'private.report_target_library(text, uuid)');

revoke all on function private.report_target_library(text, uuid) from public, anon;
grant execute on function private.report_target_library(text, uuid) to service_role;

revoke execute on all functions in schema private from public;
