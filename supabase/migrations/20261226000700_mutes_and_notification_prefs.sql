-- Each user's say over pushes: mutes per course, course channel or chat
-- room, and five switches for all courses. Only the user reaches them; the
-- push sending reads them with its own rights.

create table public.mutes (
  user_id uuid not null references auth.users (id) on delete cascade,
  course_id uuid not null references public.courses (id) on delete cascade,
  -- "course", "everyone" (the course channel) or a chat room's id.
  target text not null constraint mutes_target_form check (
    target in ('course', 'everyone') or private.try_uuid(target) is not null),
  -- null: muted until unmuted.
  until text check (until is null or private.is_utc_text(until)),
  all_alerts boolean not null default false,
  created_at text not null default private.utc_now() check (private.is_utc_text(created_at)),
  primary key (user_id, course_id, target)
);
create index mutes_course_id_idx on public.mutes (course_id);

create trigger mutes_times before insert or update of until on public.mutes
  for each row execute function private.normalize_times('until');

alter table public.mutes enable row level security;
revoke all on table public.mutes from anon, authenticated;
grant all on table public.mutes to service_role;
grant select, insert, update, delete on table public.mutes to authenticated;

create policy mutes_select_own on public.mutes
  for select to authenticated using (user_id = (select auth.uid()));
create policy mutes_insert_own on public.mutes
  for insert to authenticated
  with check (user_id = (select auth.uid()) and course_id in (select private.my_course_ids()));
create policy mutes_update_own on public.mutes
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()) and course_id in (select private.my_course_ids()));
create policy mutes_delete_own on public.mutes
  for delete to authenticated using (user_id = (select auth.uid()));

create table public.notification_prefs (
  user_id uuid primary key references auth.users (id) on delete cascade,
  chat boolean not null default true,
  tags boolean not null default true,
  comments boolean not null default true,
  library boolean not null default true,
  join_requests boolean not null default true,
  updated_at text not null default private.utc_now() check (private.is_utc_text(updated_at))
);

create trigger notification_prefs_times before insert or update of updated_at on public.notification_prefs
  for each row execute function private.normalize_times('updated_at');

alter table public.notification_prefs enable row level security;
revoke all on table public.notification_prefs from anon, authenticated;
grant all on table public.notification_prefs to service_role;
grant select, insert, update on table public.notification_prefs to authenticated;

create policy notification_prefs_select_own on public.notification_prefs
  for select to authenticated using (user_id = (select auth.uid()));
create policy notification_prefs_insert_own on public.notification_prefs
  for insert to authenticated with check (user_id = (select auth.uid()));
create policy notification_prefs_update_own on public.notification_prefs
  for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
