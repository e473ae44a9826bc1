#!/usr/bin/env bash
# Proves that the runtime dependencies are enough to run the local server: a copy of the tracked files,
# `npm ci --omit=dev` in it, then the server started on an already built dist/ and asked for the app,
# the release page and a sign-in code.
#   scripts/productionInstall.sh install DIR   copy the repository to DIR and install without dev packages
#   scripts/productionInstall.sh serve DIR     start the server in DIR on ./dist and check that it answers
set -euo pipefail
repo="$(cd "$(dirname "$0")/.." && pwd)"
step="$1" dir="$2"

case "$step" in
install)
  rm -rf "$dir" && mkdir -p "$dir"
  (cd "$repo" && git ls-files -z | xargs -0 cp --parents -t "$dir")
  (cd "$dir" && npm ci --omit=dev --no-audit --no-fund --loglevel=error)
  if [ -d "$dir/node_modules/vite" ] || [ -d "$dir/node_modules/vitest" ]; then
    echo "development packages were installed by npm ci --omit=dev" >&2
    exit 1
  fi
  ;;
serve)
  data="$(mktemp -d)" log="$(mktemp)"
  # exec: the PID below is then the server's own, so the trap stops the server, not just a subshell.
  (cd "$dir" && SERVER_PORT=0 SERVER_DATA_DIR="$data" SERVER_DIST_DIR="$repo/dist" exec node --import tsx server/src/main.ts >"$log" 2>&1) &
  pid=$!
  trap 'kill "$pid" 2>/dev/null || true; rm -rf "$data"' EXIT
  for _ in $(seq 1 100); do
    url="$(grep -oE 'Listening on http://127\.0\.0\.1:[0-9]+' "$log" | cut -d' ' -f3 || true)"
    [ -n "$url" ] && break
    kill -0 "$pid" 2>/dev/null || { cat "$log" >&2; exit 1; }
    sleep 0.1
  done
  [ -n "$url" ] || { echo "the server did not start" >&2; cat "$log" >&2; exit 1; }
  # The page is read whole first: grep -q stops at its first match, and a pipe would then fail curl.
  page="$(curl -fsS "$url/")"
  grep -qi '<!doctype html' <<<"$page" || { echo "the app is not served" >&2; exit 1; }
  curl -fsS "$url/release" >/dev/null
  curl -fsS -X POST -H 'Content-Type: application/json' -d '{"mobile":"09120000000"}' "$url/auth/login-register/" >/dev/null
  grep -q 'SMS to +989120000000' "$log" || { echo "no sign-in code was issued" >&2; cat "$log" >&2; exit 1; }
  echo "production install: the server runs with runtime dependencies only ($url)"
  ;;
*)
  echo "usage: $0 install|serve DIR" >&2
  exit 2
  ;;
esac
