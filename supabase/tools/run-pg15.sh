#!/usr/bin/env bash
# Runs the backend's pgTAP files with pg_prove on a throw-away PostgreSQL 15
# cluster (the major version closest to the hosted service): the platform
# stand-in, then every migration in order, then supabase/tests/*.sql; then
# the tests that need several connections at once
# (supabase/tests/concurrent/*.test.mjs, with node's test runner).
#
# Needs Debian's packages, installed beforehand (this script installs nothing):
#   apt-get install -y postgresql-15 postgresql-15-pgtap libtap-parser-sourcehandler-pgtap-perl
# Works as root (the server then runs as the postgres user, since initdb
# refuses root) and as an ordinary user.
set -euo pipefail

here="$(cd "$(dirname "$0")" && pwd)"
supabase_dir="$(dirname "$here")"
pg_bin="${PG15_BIN:-/usr/lib/postgresql/15/bin}"
port="${PG15_PORT:-54329}"

for tool in "$pg_bin/initdb" "$pg_bin/pg_ctl" "$pg_bin/psql"; do
  if [ ! -x "$tool" ]; then
    echo "run-pg15: $tool not found; install postgresql-15 and postgresql-15-pgtap" >&2
    exit 1
  fi
done
command -v pg_prove >/dev/null || { echo "run-pg15: pg_prove not found; install libtap-parser-sourcehandler-pgtap-perl" >&2; exit 1; }

work="$(mktemp -d)"
as_server=()
if [ "$(id -u)" = "0" ]; then
  chown postgres "$work"
  as_server=(runuser -u postgres --)
fi
chmod 700 "$work"

cleanup() {
  "${as_server[@]}" "$pg_bin/pg_ctl" -D "$work/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$work"
}
trap cleanup EXIT

"${as_server[@]}" "$pg_bin/initdb" -D "$work/data" -U postgres --auth=trust -E UTF8 --locale=C.UTF-8 >"$work/initdb.log" 2>&1 \
  || { cat "$work/initdb.log" >&2; exit 1; }
"${as_server[@]}" "$pg_bin/pg_ctl" -D "$work/data" -w -l "$work/server.log" \
  -o "-p $port -k $work -c listen_addresses= -c fsync=off -c wal_level=logical" start >/dev/null \
  || { cat "$work/server.log" >&2; exit 1; }

export PGHOST="$work" PGPORT="$port" PGUSER=postgres PGDATABASE=postgres PGOPTIONS="-c client_min_messages=warning"
psql_run() { "$pg_bin/psql" -X -q -v ON_ERROR_STOP=1 "$@"; }

psql_run -f "$here/platform-standin.sql" >/dev/null
for migration in "$supabase_dir"/migrations/[0-9]*_*.sql; do
  psql_run -1 -f "$migration" >/dev/null || { echo "run-pg15: $(basename "$migration") failed" >&2; exit 1; }
done
psql_run -c 'create extension if not exists pgtap with schema extensions' >/dev/null

set +e
pg_prove --psql-bin "$pg_bin/psql" "$supabase_dir"/tests/*.sql | tee "$work/prove.log"
status=${PIPESTATUS[0]}
set -e

# Tests with several connections commit their own rows, so they come after
# the pgTAP files; they read the cluster from PGHOST and PGPORT.
set +e
node --test "$supabase_dir"/tests/concurrent/*.test.mjs >"$work/concurrent.log" 2>&1
concurrent_status=$?
set -e
concurrent_passed=$(sed -n 's/^# pass \([0-9]*\)/\1/p' "$work/concurrent.log")
concurrent_failed=$(sed -n 's/^# fail \([0-9]*\)/\1/p' "$work/concurrent.log")
if [ "$concurrent_status" -ne 0 ]; then
  cat "$work/concurrent.log"
  [ "${concurrent_failed:-0}" -eq 0 ] && concurrent_failed=1
fi
echo "concurrent: ${concurrent_passed:-0} passed, ${concurrent_failed:-0} failed"

total=$(sed -n 's/.*Tests=\([0-9]*\).*/\1/p' "$work/prove.log" | tail -n 1)
failed=$(sed -n 's/.*Failed \([0-9]*\)\/[0-9]* subtests.*/\1/p' "$work/prove.log" | awk '{s += $1} END {print s + 0}')
if [ "$status" -ne 0 ] && [ "$failed" -eq 0 ]; then failed=1; fi
echo "postgres15: $(( ${total:-0} - failed < 0 ? 0 : ${total:-0} - failed )) passed, $failed failed"
[ "$status" -ne 0 ] && exit "$status"
exit "$concurrent_status"
