#!/usr/bin/env bash
# Starts the dev server as `npx expo start` does (non-interactive), asks it
# for the Android manifest and the bundle it names, and stops it. Proves the
# dev server starts and serves the app on a machine without an Android SDK.
set -euo pipefail
cd "$(dirname "$0")/.."
port="${PORT:-8097}"
log="$(mktemp)"
CI=1 npx expo start --port "$port" >"$log" 2>&1 &
server=$!
trap 'kill "$server" 2>/dev/null || true; rm -f "$log"' EXIT

for _ in $(seq 1 120); do
  curl -fs "http://127.0.0.1:$port/status" >/dev/null 2>&1 && break
  sleep 1
done
curl -fs "http://127.0.0.1:$port/status" | grep -q 'packager-status:running' || { cat "$log"; echo "dev server did not start"; exit 1; }

manifest="$(curl -fs -H 'expo-platform: android' -H 'accept: application/expo+json,application/json' "http://127.0.0.1:$port/")"
bundle="$(node -e 'process.stdout.write(JSON.parse(process.argv[1]).launchAsset.url)' "$manifest")"
case "$bundle" in
  *transform.routerRoot=.%2Froutes*) ;;
  *) echo "the manifest's bundle does not carry the app's routes: $bundle"; exit 1 ;;
esac
size="$(curl -fs --max-time 600 "$bundle" | wc -c)"
[ "$size" -gt 100000 ] || { echo "the Android bundle came back too small ($size bytes)"; exit 1; }
echo "dev server: serves the Android bundle ($size bytes)"
