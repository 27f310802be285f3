-- Courses and their members. Members read their courses; owners edit a
-- course's own fields and remove participants; everything else that changes
-- a course (its invite code, its end, who owns it, leaving) goes through the
-- procedures below, which check the caller themselves.

create table public.courses (
  id uuid primary key default gen_random_uuid(),
  type text not null constraint courses_type_known check (type in ('course', 'session', 'workshop', 'program')),
  title text not null constraint courses_title_length check (char_length(btrim(title)) between 1 and 200),
  location text not null default '' constraint courses_location_length check (char_length(location) <= 200),
  start_date date not null,
  end_date date,
  ended_at text check (ended_at is null or private.is_utc_text(ended_at)),
  details text not null default '' constraint courses_details_length check (char_length(details) <= 20000),
  color text not null default '#4F6DF5' constraint courses_color_hex check (color ~ '^#[0-9A-Fa-f]{6}$'),
  -- The cover can only ever be this course's own object in "covers".
  cover_path text constraint courses_cover_path_own check (cover_path is null or cover_path = id::text || '/cover.jpg'),
  -- Not a foreign key: a course outlives the account that created it.
  created_by uuid not null,
  invite_code text unique constraint courses_invite_code_form check (invite_code ~ '^[A-Z0-9]{8}$'),
  require_approval boolean not null default false,
  is_sample boolean not null default false,
  created_at text not null default private.utc_now() check (private.is_utc_text(created_at)),
  updated_at text not null default private.utc_now() check (private.is_utc_text(updated_at)),
  constraint courses_end_after_start check (end_date is null or end_date >= start_date)
);

create trigger courses_touch before update on public.courses
  for each row execute function private.touch_updated_at();

create table public.course_members (
  id uuid primary key default gen_random_uuid(),
  course_id uuid not null references public.courses (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  role text not null constraint course_members_role_known check (role in ('owner', 'participant')),
  display_name text not null default '' constraint course_members_display_name_length check (char_length(display_name) <= 60),
  avatar_url text constraint course_members_avatar_url_length check (char_length(avatar_url) <= 2048),
  joined_at text not null default private.utc_now() check (private.is_utc_text(joined_at)),
  unique (course_id, user_id)
);
create index course_members_user_id_idx on public.course_members (user_id);

-- Members an owner removed: they come back only through an approved request.
create table private.course_removals (
  course_id uuid not null references public.courses (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  removed_by uuid,
  removed_at text not null default private.utc_now() check (private.is_utc_text(removed_at)),
  primary key (course_id, user_id)
);
alter table private.course_removals enable row level security;
revoke all on table private.course_removals from public, anon, authenticated;
grant all on table private.course_removals to service_role;

-- Membership helpers for policies. Set-returning, so a policy evaluates
-- them once per statement as `x in (select ...)` rather than once per row.
-- Security definer: they read course_members without passing through its
-- own policy (which uses them).

-- Every course the caller belongs to, also while suspended: a suspended
-- account still reads its own courses, so the device never purges its
-- notebook because the backend hid them.
create or replace function private.my_course_ids() returns setof uuid
language sql stable security definer
set search_path = ''
as $$
  select m.course_id from public.course_members m where m.user_id = auth.uid()
$$;

-- Courses in which the caller may take part: none while suspended.
create or replace function private.active_course_ids() returns setof uuid
language sql stable security definer
set search_path = ''
as $$
  select m.course_id from public.course_members m
  where m.user_id = auth.uid() and not private.is_banned()
$$;

-- Courses the caller owns and may manage: none while suspended.
create or replace function private.owned_course_ids() returns setof uuid
language sql stable security definer
set search_path = ''
as $$
  select m.course_id from public.course_members m
  where m.user_id = auth.uid() and m.role = 'owner' and not private.is_banned()
$$;

-- Whether the caller and p_user share a course in which the caller may take part.
create or replace function private.shares_course_with(p_user uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.course_members theirs
    where theirs.user_id = p_user
      and theirs.course_id in (select private.active_course_ids())
  )
$$;

grant execute on function
  private.my_course_ids(), private.active_course_ids(), private.owned_course_ids(),
  private.shares_course_with(uuid)
  to authenticated, service_role;

create or replace function private.require_owner(p_course_id uuid) returns uuid
language plpgsql stable security definer
set search_path = ''
as $$
declare
  caller uuid := private.require_user();
begin
  if p_course_id is null or p_course_id not in (select private.owned_course_ids()) then
    raise exception using errcode = '42501', message = 'This is for the course owner only.';
  end if;
  return caller;
end
$$;
grant execute on function private.require_owner(uuid) to authenticated, service_role;

-- Row level security ---------------------------------------------------------

alter table public.courses enable row level security;
revoke all on table public.courses from anon, authenticated;
grant all on table public.courses to service_role;
grant select, delete on table public.courses to authenticated;
-- Owners edit only these; the invite code, the end and the creator change
-- through the procedures.
grant update (title, location, details, cover_path, require_approval) on table public.courses to authenticated;

create policy courses_select_members on public.courses
  for select to authenticated
  using (id in (select private.my_course_ids()));

create policy courses_update_owners on public.courses
  for update to authenticated
  using (id in (select private.owned_course_ids()))
  with check (id in (select private.owned_course_ids()));

create policy courses_delete_owners on public.courses
  for delete to authenticated
  using (id in (select private.owned_course_ids()));

alter table public.course_members enable row level security;
revoke all on table public.course_members from anon, authenticated;
grant all on table public.course_members to service_role;
grant select, delete on table public.course_members to authenticated;
-- The copies of the member's own name and photo; never the role.
grant update (display_name, avatar_url) on table public.course_members to authenticated;

create policy course_members_select on public.course_members
  for select to authenticated
  using (user_id = (select auth.uid()) or course_id in (select private.active_course_ids()));

create policy course_members_update_own on public.course_members
  for update to authenticated
  using (user_id = (select auth.uid()) and not (select private.is_banned()))
  with check (user_id = (select auth.uid()));

-- Owners remove participants. Nobody deletes their own row: leaving goes
-- through leave_course, which keeps the last owner in.
create policy course_members_delete_by_owner on public.course_members
  for delete to authenticated
  using (
    user_id <> (select auth.uid())
    and role = 'participant'
    and course_id in (select private.owned_course_ids())
  );

-- Triggers ---------------------------------------------------------------------

create or replace function private.check_member_name() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  perform private.require_unreserved_name(new.display_name);
  return new;
end
$$;

create trigger course_members_check_name before update of display_name on public.course_members
  for each row when (new.display_name is distinct from old.display_name)
  execute function private.check_member_name();

-- A course that still exists always keeps an owner, whatever path removes
-- or demotes one. Deleting the course itself removes its members freely.
create or replace function private.keep_an_owner() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if old.role <> 'owner' then
    return null;
  end if;
  -- Locking the course makes two owners leaving at once take turns, so the
  -- second sees the first gone.
  perform 1 from public.courses c where c.id = old.course_id for update;
  if found and not exists (
    select 1 from public.course_members m
    where m.course_id = old.course_id and m.role = 'owner')
  then
    raise exception using errcode = '23514',
      message = 'You are the last owner of this course. Delete the course instead of leaving it.';
  end if;
  return null;
end
$$;

create trigger course_members_keep_owner after delete or update of role, course_id on public.course_members
  for each row execute function private.keep_an_owner();

-- A member deleted by someone else was removed, not leaving.
create or replace function private.record_removal() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if old.user_id is distinct from auth.uid()
     and exists (select 1 from public.courses c where c.id = old.course_id)
  then
    insert into private.course_removals (course_id, user_id, removed_by)
    values (old.course_id, old.user_id, auth.uid())
    on conflict (course_id, user_id) do update
      set removed_by = excluded.removed_by, removed_at = excluded.removed_at;
  end if;
  return null;
end
$$;

create trigger course_members_record_removal after delete on public.course_members
  for each row execute function private.record_removal();

-- Invite codes -----------------------------------------------------------------

-- Eight characters from 32 letters and digits without the look-alikes
-- 0/O and 1/I. The bytes come from gen_random_uuid(), which draws on the
-- server's cryptographic random source; only the UUID's fully random bytes
-- are used, and 256 is a multiple of 32, so every character is uniform.
create or replace function private.new_invite_code() returns text
language plpgsql volatile
set search_path = ''
as $$
declare
  alphabet constant text := 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  random_bytes bytea;
  code text;
  position int;
begin
  loop
    random_bytes := pg_catalog.uuid_send(pg_catalog.gen_random_uuid());
    code := '';
    foreach position in array array[0, 1, 2, 3, 4, 5, 7, 9] loop
      code := code || pg_catalog.substr(alphabet, pg_catalog.get_byte(random_bytes, position) % 32 + 1, 1);
    end loop;
    exit when not exists (select 1 from public.courses c where c.invite_code = code);
  end loop;
  return code;
end
$$;

-- The caller's display name and photo, copied into a new membership.
create or replace function private.member_copy(p_user uuid, out display_name text, out avatar_url text)
language sql stable security definer
set search_path = ''
as $$
  select coalesce(p.display_name, ''), p.avatar_url
  from (select p_user as id) u left join public.profiles p on p.id = u.id
$$;

-- Procedures ---------------------------------------------------------------------

-- A sample course is marked as one and is otherwise an ordinary course:
-- its owner invites others with its code like any other.
create or replace function public.create_course(
  p_type text,
  p_title text,
  p_location text,
  p_start_date date,
  p_end_date date default null,
  p_details text default '',
  p_color text default '#4F6DF5',
  p_sample boolean default false
) returns public.courses
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  caller uuid := private.require_user();
  made public.courses;
  copy record;
begin
  if pg_catalog.btrim(coalesce(p_title, '')) = '' then
    raise exception using errcode = '22023', message = 'Give your course a title.';
  end if;
  if p_start_date is null then
    raise exception using errcode = '22023', message = 'Give your course a start date.';
  end if;
  if p_end_date is not null and p_end_date < p_start_date then
    raise exception using errcode = '22023', message = 'The end date must be on or after the start date.';
  end if;

  insert into public.courses (type, title, location, start_date, end_date, details, color, created_by, invite_code, is_sample)
  values (
    p_type, pg_catalog.btrim(p_title), pg_catalog.btrim(coalesce(p_location, '')), p_start_date, p_end_date,
    coalesce(p_details, ''), coalesce(p_color, '#4F6DF5'), caller, private.new_invite_code(),
    coalesce(p_sample, false)
  )
  returning * into made;

  select * into copy from private.member_copy(caller);
  insert into public.course_members (course_id, user_id, role, display_name, avatar_url)
  values (made.id, caller, 'owner', copy.display_name, copy.avatar_url);
  return made;
end
$$;

create or replace function public.regenerate_invite_code(p_course_id uuid) returns text
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  code text;
begin
  perform private.require_owner(p_course_id);
  code := private.new_invite_code();
  update public.courses set invite_code = code where id = p_course_id;
  return code;
end
$$;

create or replace function public.end_course(p_course_id uuid) returns void
language plpgsql volatile security definer
set search_path = ''
as $$
begin
  perform private.require_owner(p_course_id);
  update public.courses set ended_at = coalesce(ended_at, private.utc_now()) where id = p_course_id;
end
$$;

-- Moves the end date and reopens an ended course.
create or replace function public.extend_course(p_course_id uuid, p_end_date date) returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  starts date;
begin
  perform private.require_owner(p_course_id);
  select c.start_date into starts from public.courses c where c.id = p_course_id;
  if p_end_date is null or p_end_date < starts then
    raise exception using errcode = '22023', message = 'The end date must be on or after the start date.';
  end if;
  update public.courses set end_date = p_end_date, ended_at = null where id = p_course_id;
end
$$;

-- Suspended accounts may leave too: leaving only takes them out. The last
-- owner is kept in by course_members_keep_owner.
create or replace function public.leave_course(p_course_id uuid) returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  caller uuid := private.require_user(p_allow_banned => true);
begin
  delete from public.course_members m where m.course_id = p_course_id and m.user_id = caller;
  if not found then
    raise exception using errcode = 'P0002', message = 'You are not a member of this course.';
  end if;
end
$$;

revoke all on function
  public.create_course(text, text, text, date, date, text, text, boolean),
  public.regenerate_invite_code(uuid),
  public.end_course(uuid),
  public.extend_course(uuid, date),
  public.leave_course(uuid)
  from public, anon;
grant execute on function
  public.create_course(text, text, text, date, date, text, text, boolean),
  public.regenerate_invite_code(uuid),
  public.end_course(uuid),
  public.extend_course(uuid, date),
  public.leave_course(uuid)
  to authenticated, service_role;

revoke execute on all functions in schema private from public;
