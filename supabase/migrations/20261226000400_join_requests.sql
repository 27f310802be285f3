-- Joining by invite code, with the owner's approval when the course asks
-- for it (or when the owner removed this person before).

create table public.join_requests (
  id uuid primary key default gen_random_uuid(),
  course_id uuid not null references public.courses (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  -- An approved request becomes a membership and its row goes.
  status text not null default 'pending' constraint join_requests_status_known check (status in ('pending', 'declined')),
  requested_at text not null default private.utc_now() check (private.is_utc_text(requested_at)),
  answered_at text check (answered_at is null or private.is_utc_text(answered_at)),
  unique (course_id, user_id)
);
create index join_requests_user_id_idx on public.join_requests (user_id);

alter table public.join_requests enable row level security;
revoke all on table public.join_requests from anon, authenticated;
grant all on table public.join_requests to service_role;
-- Requests are made and answered through the procedures; the requester
-- reads and withdraws (or dismisses a declined) own request.
grant select, delete on table public.join_requests to authenticated;

create policy join_requests_select_own on public.join_requests
  for select to authenticated
  using (user_id = (select auth.uid()));

create policy join_requests_delete_own on public.join_requests
  for delete to authenticated
  using (user_id = (select auth.uid()));

create or replace function public.request_join(p_code text)
returns table (course_id uuid, title text, status text)
language plpgsql volatile security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  caller uuid := private.require_user();
  target public.courses;
  copy record;
begin
  select * into target from public.courses c
  where c.invite_code = pg_catalog.upper(pg_catalog.btrim(coalesce(p_code, '')));
  if not found then
    raise exception using errcode = 'P0002', message = 'That is an invalid invite code.';
  end if;

  if exists (select 1 from public.course_members m where m.course_id = target.id and m.user_id = caller) then
    return query select target.id, target.title, 'member'::text;
    return;
  end if;

  if target.require_approval or exists (
    select 1 from private.course_removals r where r.course_id = target.id and r.user_id = caller)
  then
    -- Asking again after a decline puts the request back in the owner's list.
    insert into public.join_requests as j (course_id, user_id)
    values (target.id, caller)
    on conflict (course_id, user_id) do update
      set status = 'pending', requested_at = private.utc_now(), answered_at = null
      where j.status <> 'pending';
    return query select target.id, target.title, 'pending'::text;
    return;
  end if;

  select * into copy from private.member_copy(caller);
  insert into public.course_members (course_id, user_id, role, display_name, avatar_url)
  values (target.id, caller, 'participant', copy.display_name, copy.avatar_url)
  on conflict (course_id, user_id) do nothing;
  delete from public.join_requests j where j.course_id = target.id and j.user_id = caller;
  return query select target.id, target.title, 'member'::text;
end
$$;

-- The caller's own requests, waiting or declined, newest first.
create or replace function public.my_join_requests()
returns table (course_id uuid, title text, status text)
language sql stable security definer
set search_path = ''
as $$
  select j.course_id, c.title, j.status
  from public.join_requests j
  join public.courses c on c.id = j.course_id
  where j.user_id = auth.uid()
  order by j.requested_at desc, j.id
$$;

-- The owner's view of waiting people, with what lets them tell who asks.
create or replace function public.course_join_requests(p_course_id uuid)
returns table (
  user_id uuid, display_name text, full_name text, email text, phone text,
  phone_verified boolean, avatar_url text, verified boolean, requested_at text
)
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform private.require_owner(p_course_id);
  return query
    select j.user_id, coalesce(p.display_name, ''), coalesce(p.full_name, ''), u.email::text,
           coalesce(p.phone, ''), coalesce(p.phone_verified, false), p.avatar_url,
           coalesce(a.verified, false), j.requested_at
    from public.join_requests j
    join auth.users u on u.id = j.user_id
    left join public.profiles p on p.id = j.user_id
    left join private.accounts a on a.user_id = j.user_id
    where j.course_id = p_course_id and j.status = 'pending'
    order by j.requested_at, j.id;
end
$$;

create or replace function public.answer_join_request(p_course_id uuid, p_user_id uuid, p_approve boolean)
returns text
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  copy record;
begin
  perform private.require_owner(p_course_id);
  perform 1 from public.join_requests j
  where j.course_id = p_course_id and j.user_id = p_user_id and j.status = 'pending'
  for update;
  if not found then
    raise exception using errcode = 'P0002', message = 'That join request is no longer waiting.';
  end if;

  if not coalesce(p_approve, false) then
    update public.join_requests j set status = 'declined', answered_at = private.utc_now()
    where j.course_id = p_course_id and j.user_id = p_user_id;
    return 'declined';
  end if;

  select * into copy from private.member_copy(p_user_id);
  insert into public.course_members (course_id, user_id, role, display_name, avatar_url)
  values (p_course_id, p_user_id, 'participant', copy.display_name, copy.avatar_url)
  on conflict (course_id, user_id) do nothing;
  delete from public.join_requests j where j.course_id = p_course_id and j.user_id = p_user_id;
  delete from private.course_removals r where r.course_id = p_course_id and r.user_id = p_user_id;
  return 'member';
end
$$;

revoke all on function
  public.request_join(text), public.my_join_requests(),
  public.course_join_requests(uuid), public.answer_join_request(uuid, uuid, boolean)
  from public, anon;
grant execute on function
  public.request_join(text), public.my_join_requests(),
  public.course_join_requests(uuid), public.answer_join_request(uuid, uuid, boolean)
  to authenticated, service_role;
