-- Reports cannot be stuffed: one open report per reporter and target (a
-- second one answers with the first, also when both arrive at once), a
-- daily quota of new reports, and the counts shown to owners and admins
-- count people, not reports.

create unique index reports_open_once_idx on private.reports (reporter, kind, target_id) where status = 'open';
-- Deleting an account clears its reports' reporter; this keeps that fast.
create index reports_reporter_idx on private.reports (reporter);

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
  on conflict (reporter, kind, target_id) where status = 'open' do nothing
  returning id into made;
  if made is null then
    select r.id into made from private.reports r
    where r.reporter = caller and r.kind = p_kind and r.target_id = p_target_id and r.status = 'open';
    return made;
  end if;

  perform private.use_quota(caller, 'report',
    'You have sent ' || private.quota_limit('report') || ' reports today. Please try again tomorrow.');
  return made;
end
$$;

-- reports_on_user: how many people reported the target user among the
-- reports the reviewer sees (a report whose reporter deleted the account
-- counts as one person).
create or replace function public.report_list(p_course_id uuid default null)
returns table (
  id uuid, course_id uuid, course_title text, kind text, target_id text, target_user uuid,
  target_name text, reporter_name text, reason text, details text, snapshot text,
  status text, created_at text, reports_on_user integer
)
language sql stable security definer
set search_path = ''
as $$
  with visible as (
    select r.*, v.course_id as shown_course_id
    from private.visible_reports(p_course_id) v
    join private.reports r on r.id = v.report_id
  ),
  reporters as (
    select vr.target_user, pg_catalog.count(distinct coalesce(vr.reporter::text, vr.id::text))::integer as n
    from visible vr where vr.target_user is not null
    group by vr.target_user
  )
  select r.id, r.shown_course_id, c.title, r.kind, r.target_id, r.target_user,
         coalesce(target.display_name, ''), coalesce(reporter.display_name, ''),
         r.reason, r.details, r.snapshot, r.status, r.created_at,
         coalesce(rp.n, 0)
  from visible r
  left join reporters rp on rp.target_user = r.target_user
  left join public.courses c on c.id = r.shown_course_id
  left join public.profiles target on target.id = r.target_user
  left join public.profiles reporter on reporter.id = r.reporter
  order by r.created_at desc, r.id
$$;

revoke execute on all functions in schema private from public;
