-- Reports, their review by course owners and admins, and the admins'
-- suspension and verification of accounts.

create table private.reports (
  id uuid primary key default gen_random_uuid(),
  -- The reported content's course; null for a profile, which is about a
  -- person and reaches the owners of every course the two share.
  course_id uuid references public.courses (id) on delete set null,
  kind text not null constraint reports_kind_known check (kind in ('message', 'photo', 'comment', 'library', 'profile')),
  target_id text not null constraint reports_target_id_length check (char_length(target_id) between 1 and 200),
  target_user uuid references auth.users (id) on delete set null,
  reporter uuid references auth.users (id) on delete set null,
  reason text not null constraint reports_reason_known check (reason in ('impersonation', 'harassment', 'offensive', 'spam', 'other')),
  details text not null default '' constraint reports_details_length check (char_length(details) <= 500),
  snapshot text not null default '',
  status text not null default 'open' constraint reports_status_known check (status in ('open', 'resolved', 'dismissed')),
  created_at text not null default private.utc_now() check (private.is_utc_text(created_at)),
  resolved_at text check (resolved_at is null or private.is_utc_text(resolved_at)),
  resolved_by uuid
);
create index reports_course_id_idx on private.reports (course_id);
create index reports_target_user_idx on private.reports (target_user);
alter table private.reports enable row level security;
revoke all on table private.reports from public, anon, authenticated;
grant all on table private.reports to service_role;

-- How each kind of target is found. A resolver takes the target id and the
-- reporter and returns at most one row (course_id, target_user, snapshot),
-- none when the reporter cannot see the target. Chat, Library and gallery
-- register theirs with the tables they come with.
create table private.report_kinds (
  kind text primary key,
  resolver regprocedure not null
);
alter table private.report_kinds enable row level security;
revoke all on table private.report_kinds from public, anon, authenticated;
grant all on table private.report_kinds to service_role;

create or replace function private.report_target_profile(p_target_id text, p_reporter uuid)
returns table (course_id uuid, target_user uuid, snapshot text)
language sql stable security definer
set search_path = ''
as $$
  select null::uuid, p.id,
         pg_catalog.concat_ws(e'\n', nullif(p.display_name, ''),
                              nullif(p.headline, ''), nullif(p.about, ''))
  from public.profiles p
  where p.id = private.try_uuid(p_target_id)
    and p_reporter = auth.uid()
    and (private.is_admin() or private.shares_course_with(p.id))
$$;

insert into private.report_kinds (kind, resolver)
values ('profile', 'private.report_target_profile(text, uuid)');

create or replace function public.report_content(p_kind text, p_target_id text, p_reason text, p_details text default '')
returns uuid
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  caller uuid := private.require_user();
  resolver_name text;
  found_course uuid;
  found_user uuid;
  found_snapshot text;
  made uuid;
begin
  select pg_catalog.format('%I.%I', n.nspname, p.proname) into resolver_name
  from private.report_kinds k
  join pg_catalog.pg_proc p on p.oid = k.resolver
  join pg_catalog.pg_namespace n on n.oid = p.pronamespace
  where k.kind = p_kind;
  if resolver_name is null then
    raise exception using errcode = '22023', message = 'That kind of content cannot be reported.';
  end if;
  if p_reason is null or p_reason not in ('impersonation', 'harassment', 'offensive', 'spam', 'other') then
    raise exception using errcode = '22023', message = 'Choose a reason for the report.';
  end if;

  execute pg_catalog.format('select course_id, target_user, snapshot from %s($1, $2) limit 1', resolver_name)
    into found_course, found_user, found_snapshot
    using coalesce(p_target_id, ''), caller;
  if found_user is null and found_course is null then
    raise exception using errcode = 'P0002', message = 'That content is not available to report.';
  end if;

  insert into private.reports (course_id, kind, target_id, target_user, reporter, reason, details, snapshot)
  values (found_course, p_kind, p_target_id, found_user, caller, p_reason,
          pg_catalog.left(pg_catalog.btrim(coalesce(p_details, '')), 500), coalesce(found_snapshot, ''))
  returning id into made;
  return made;
end
$$;

-- The reports one reviewer may see. With a course: that course's reports
-- and the profile reports between two of its members, for its owners (and
-- admins). Without: every report, for admins. Nobody ever sees reports
-- about themselves, so the reported person never learns who reported them.
create or replace function private.visible_reports(p_course_id uuid)
returns table (report_id uuid, course_id uuid)
language plpgsql stable security definer
set search_path = ''
as $$
declare
  caller uuid := private.require_user();
begin
  if p_course_id is null then
    if not private.is_admin() then
      raise exception using errcode = '42501', message = 'This is for TallyPerch admins only.';
    end if;
    return query
      select r.id, r.course_id from private.reports r
      where r.target_user is distinct from caller;
    return;
  end if;

  if not private.is_admin() and p_course_id not in (select private.owned_course_ids()) then
    raise exception using errcode = '42501', message = 'This is for the course owner only.';
  end if;
  return query
    select r.id, p_course_id from private.reports r
    where r.target_user is distinct from caller
      and (r.course_id = p_course_id
           or (r.kind = 'profile' and r.course_id is null
               and exists (select 1 from public.course_members m
                           where m.course_id = p_course_id and m.user_id = r.target_user)
               and exists (select 1 from public.course_members m
                           where m.course_id = p_course_id and m.user_id = r.reporter)));
end
$$;

create or replace function public.report_list(p_course_id uuid default null)
returns table (
  id uuid, course_id uuid, course_title text, kind text, target_id text, target_user uuid,
  target_name text, reporter_name text, reason text, details text, snapshot text,
  status text, created_at text, reports_on_user integer
)
language sql stable security definer
set search_path = ''
as $$
  select r.id, v.course_id, c.title, r.kind, r.target_id, r.target_user,
         coalesce(target.display_name, ''), coalesce(reporter.display_name, ''),
         r.reason, r.details, r.snapshot, r.status, r.created_at,
         case when r.target_user is null then 0
              else (pg_catalog.count(*) over (partition by r.target_user))::integer end
  from private.visible_reports(p_course_id) v
  join private.reports r on r.id = v.report_id
  left join public.courses c on c.id = v.course_id
  left join public.profiles target on target.id = r.target_user
  left join public.profiles reporter on reporter.id = r.reporter
  order by r.created_at desc, r.id
$$;

create or replace function public.resolve_report(p_report_id uuid, p_status text)
returns text
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  caller uuid := private.require_user();
  report private.reports;
  allowed boolean := false;
begin
  if p_status is null or p_status not in ('resolved', 'dismissed') then
    raise exception using errcode = '22023', message = 'A report is resolved or dismissed.';
  end if;
  select * into report from private.reports r where r.id = p_report_id for update;
  if found then
    -- Whoever may list a report may resolve it.
    if private.is_admin() then
      allowed := exists (select 1 from private.visible_reports(null) v where v.report_id = report.id);
    else
      allowed := exists (
        select 1 from private.owned_course_ids() as owned (course_id)
        cross join lateral private.visible_reports(owned.course_id) v
        where v.report_id = report.id);
    end if;
  end if;
  if not allowed then
    raise exception using errcode = '42501', message = 'This is for the course owner only.';
  end if;
  update private.reports r
  set status = p_status, resolved_at = private.utc_now(), resolved_by = caller
  where r.id = report.id;
  return p_status;
end
$$;

create or replace function public.admin_set_ban(p_user_id uuid, p_banned boolean, p_reason text default '')
returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  caller uuid := private.require_admin();
  suspend boolean := coalesce(p_banned, false);
begin
  if not exists (select 1 from auth.users u where u.id = p_user_id) then
    raise exception using errcode = 'P0002', message = 'There is no such account.';
  end if;
  insert into private.accounts as a (user_id, banned, ban_reason, banned_at, banned_by)
  values (p_user_id, suspend,
          case when suspend then pg_catalog.left(pg_catalog.btrim(coalesce(p_reason, '')), 500) else '' end,
          case when suspend then private.utc_now() end,
          case when suspend then caller end)
  on conflict (user_id) do update
    set banned = excluded.banned, ban_reason = excluded.ban_reason,
        banned_at = excluded.banned_at, banned_by = excluded.banned_by;
end
$$;

create or replace function public.admin_set_verified(p_user_id uuid, p_verified boolean)
returns void
language plpgsql volatile security definer
set search_path = ''
as $$
begin
  perform private.require_admin();
  if not exists (select 1 from auth.users u where u.id = p_user_id) then
    raise exception using errcode = 'P0002', message = 'There is no such account.';
  end if;
  insert into private.accounts as a (user_id, verified)
  values (p_user_id, coalesce(p_verified, false))
  on conflict (user_id) do update set verified = excluded.verified;
end
$$;

revoke all on function
  private.report_target_profile(text, uuid), private.visible_reports(uuid),
  public.report_content(text, text, text, text), public.report_list(uuid),
  public.resolve_report(uuid, text), public.admin_set_ban(uuid, boolean, text),
  public.admin_set_verified(uuid, boolean)
  from public, anon;
grant execute on function
  public.report_content(text, text, text, text), public.report_list(uuid),
  public.resolve_report(uuid, text), public.admin_set_ban(uuid, boolean, text),
  public.admin_set_verified(uuid, boolean)
  to authenticated, service_role;
grant execute on function private.report_target_profile(text, uuid), private.visible_reports(uuid)
  to service_role;

revoke execute on all functions in schema private from public;
