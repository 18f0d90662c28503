#!/usr/bin/env bash
# `npm run load`: the load test of contract/load.ts against the real WordPress of
# contract/wordpress/setup.sh, bare and behind the plugin's nginx recipe (contract/proxy). Needs
# root, like setup.sh. Stops at the end what it had to start; prints figures, never fails on one.
# Settings: LOAD_CONNECTIONS (default 200), LOAD_SECONDS (default 10), and those of setup.sh.
set -euo pipefail
cd "$(dirname "$0")/.."

[ "$(id -u)" -eq 0 ] || { echo "npm run load needs root: it installs Debian packages and runs WordPress's services" >&2; exit 1; }
source contract/defaults.sh
STATE="$WP_STATE_DIR"

is_running() { [ -f "$1" ] && kill -0 "$(cat "$1")" 2>/dev/null; }
running_before= proxy_before=
is_running "$STATE/run/httpd.pid" && running_before=1
is_running "$STATE/nginx/nginx.pid" && proxy_before=1
cleanup() {
  [ -n "$proxy_before" ] || bash contract/proxy/stop.sh
  [ -n "$running_before" ] || bash contract/wordpress/stop.sh
}
trap cleanup EXIT

base="$(bash contract/wordpress/setup.sh | tail -n 1)"
proxy="$(bash contract/proxy/setup.sh | tail -n 1)"
node_modules/.bin/tsx contract/load.ts "$base" "$proxy"
