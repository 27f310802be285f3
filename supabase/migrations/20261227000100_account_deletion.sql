-- Deleting an account (the dashboard's "Delete user", the admin API). The
-- platform's auth service deletes the auth.users row as its own role, which
-- holds no rights on our schemas, so everything it sets off here runs as
-- security definer.
--
-- What goes with the account: its profile, private details, memberships,
-- join requests, room memberships, read marks, marks on photos, mutes,
-- preferences, push tokens and backup (the foreign keys' cascades). What
-- stays: messages, photos, comments and Library items, which belong to the
-- conversation (they keep the author's name as it was), and reports, which
-- lose the reporter or the reported person but not their record.
--
-- A course whose only owner is deleted is deleted with everything under it,
-- exactly as when that owner deletes the course; a course with another
-- owner keeps going without this one.

create or replace function private.delete_account_courses() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  delete from public.courses c
  where c.id in (
    select m.course_id from public.course_members m
    where m.user_id = old.id and m.role = 'owner'
      and not exists (
        select 1 from public.course_members other
        where other.course_id = m.course_id and other.role = 'owner' and other.user_id <> old.id));
  return old;
end
$$;

create trigger on_auth_user_deleted before delete on auth.users
  for each row execute function private.delete_account_courses();

-- A member deleted by someone else was removed, not leaving, unless the
-- account itself is going (the cascade from auth.users runs after the
-- account's row is gone): a removal row would point at no account.
create or replace function private.record_removal() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if old.user_id is distinct from auth.uid()
     and exists (select 1 from public.courses c where c.id = old.course_id)
     and exists (select 1 from auth.users u where u.id = old.user_id)
  then
    insert into private.course_removals (course_id, user_id, removed_by)
    values (old.course_id, old.user_id, auth.uid())
    on conflict (course_id, user_id) do update
      set removed_by = excluded.removed_by, removed_at = excluded.removed_at;
  end if;
  return null;
end
$$;

revoke execute on all functions in schema private from public;
