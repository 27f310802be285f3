#!/usr/bin/env bash
# Exports the Android bundle twice with different backend addresses and
# checks that each export carries its own: the bundler's cache must not
# hand back a bundle made with the previous settings.
set -euo pipefail
cd "$(dirname "$0")/.."
key="sb_publishable_exportcheck0000000000000000000000"
first="$(mktemp -d)"
second="$(mktemp -d)"
trap 'rm -rf "$first" "$second"' EXIT

EXPO_PUBLIC_SUPABASE_URL="https://first-export-check.supabase.co" EXPO_PUBLIC_SUPABASE_KEY="$key" \
  npx expo export --platform android --output-dir "$first" >/dev/null
EXPO_PUBLIC_SUPABASE_URL="https://second-export-check.supabase.co" EXPO_PUBLIC_SUPABASE_KEY="$key" \
  npx expo export --platform android --output-dir "$second" >/dev/null

grep -rqa "first-export-check" "$first/_expo" || { echo "the first export lacks its own address"; exit 1; }
if grep -rqa "first-export-check" "$second/_expo"; then
  echo "the second export still carries the first export's address"
  exit 1
fi
grep -rqa "second-export-check" "$second/_expo" || { echo "the second export lacks its own address"; exit 1; }
echo "export: each Android bundle carries the settings it was made with"
