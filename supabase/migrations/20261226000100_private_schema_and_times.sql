-- The private schema holds what clients must never reach through the API:
-- account flags, reports, push tokens and the helper functions that row
-- level security policies call. It is not in the API's exposed schemas.
-- authenticated needs USAGE only so that policy expressions can call the
-- helpers; no table in it is granted to anon or authenticated.
create schema if not exists private;
revoke all on schema private from public;
grant usage on schema private to authenticated, service_role;

-- Functions are executable by PUBLIC unless revoked, and a per-schema
-- default cannot take that away: every migration that adds functions to
-- private ends by revoking PUBLIC's right, and grants each one explicitly.

-- Times leave the backend as one fixed text form, ISO-8601 UTC with
-- milliseconds ("2026-01-02T03:04:05.678Z", 24 characters), the same form
-- the app's own clock writes. The app keeps them as text and compares them
-- as text, which is only sound when every time has the same width and zone,
-- whatever the session's TimeZone setting.
create or replace function private.utc_text(p_time timestamptz) returns text
language sql immutable
set search_path = ''
as $$
  select pg_catalog.to_char(p_time at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
$$;

create or replace function private.utc_now() returns text
language sql stable
set search_path = ''
as $$
  select private.utc_text(pg_catalog.now())
$$;

create or replace function private.is_utc_text(p_text text) returns boolean
language sql immutable
set search_path = ''
as $$
  select p_text ~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}\.[0-9]{3}Z$'
$$;

-- Before-trigger for time columns the app writes itself (TG_ARGV names
-- them): any ISO-8601 input is rewritten into the fixed form; text that is
-- no time fails with the cast's own error.
create or replace function private.normalize_times() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  fields jsonb := pg_catalog.to_jsonb(new);
  field text;
begin
  foreach field in array tg_argv loop
    if fields ->> field is not null then
      fields := pg_catalog.jsonb_set(
        fields, array[field],
        pg_catalog.to_jsonb(private.utc_text((fields ->> field)::timestamptz)));
    end if;
  end loop;
  new := pg_catalog.jsonb_populate_record(new, fields);
  return new;
end
$$;

create or replace function private.touch_updated_at() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := private.utc_now();
  return new;
end
$$;

-- A path segment or an argument that should be a uuid, or null when it is not.
create or replace function private.try_uuid(p_text text) returns uuid
language sql immutable
set search_path = ''
as $$
  select case
    when p_text ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then p_text::uuid
  end
$$;

grant execute on function
  private.utc_text(timestamptz), private.utc_now(), private.is_utc_text(text),
  private.try_uuid(text)
  to authenticated, service_role;

revoke execute on all functions in schema private from public;
