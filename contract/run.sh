#!/usr/bin/env bash
# The app against a real WordPress: sets up Debian's WordPress on 127.0.0.1 with the
# news-app-rest plugin and the demo site's content, and the plugin's nginx recipe as a caching
# proxy in front of it; runs the plugin's own checks and the contract tests (against the demo
# site, WordPress and the proxy), then the app's journey against WordPress. Stops at the end
# the services it had to start, and leaves running the ones that were already up.
#
# Needs root: it installs Debian packages, writes the site's configuration into
# /etc/wordpress (where Debian's WordPress reads it) and runs Apache, MariaDB and nginx as
# their own users. The state folder and ports follow the checkout (contract/defaults.sh).
set -euo pipefail
cd "$(dirname "$0")/.."

if [ "$(id -u)" -ne 0 ]; then
  echo "contract/run.sh needs root: it installs Debian packages, writes /etc/wordpress and runs WordPress's services" >&2
  exit 1
fi
source contract/defaults.sh
STATE="$WP_STATE_DIR"
echo "--- WordPress state in $STATE, ports $WP_PORT and $WP_PROXY_PORT (proxy)"

is_running() { [ -f "$1" ] && kill -0 "$(cat "$1")" 2>/dev/null; }
running_before= proxy_before=
is_running "$STATE/run/httpd.pid" && running_before=1
is_running "$STATE/nginx/nginx.pid" && proxy_before=1
cleanup() {
  [ -n "$proxy_before" ] || bash contract/proxy/stop.sh
  [ -n "$running_before" ] || bash contract/wordpress/stop.sh
}
trap cleanup EXIT

# WordPress refuses a second comment from one address within 15 s, and the contract tests and
# the journey each post one from 127.0.0.1: wait until the last one from here is older.
wait_for_comment_window() {
  local age
  age="$(mariadb --no-defaults --socket="$STATE/run/mysqld.sock" -uroot -N newsapp -e \
    "SELECT COALESCE(TIMESTAMPDIFF(SECOND, MAX(comment_date_gmt), UTC_TIMESTAMP()), 999)
     FROM wp_comments WHERE comment_author_IP = '127.0.0.1'")"
  if [ "$age" -lt 16 ]; then
    echo "--- waiting $((16 - age)) s: WordPress's comment flood window"
    sleep $((16 - age))
  fi
}

started=$SECONDS
base="$(bash contract/wordpress/setup.sh | tail -n 1)"
echo "--- WordPress ready at $base in $((SECONDS - started)) s"
proxy="$(bash contract/proxy/setup.sh | tail -n 1)"
echo "--- caching proxy ready at $proxy"
export WP_CONTRACT_URL="$base" WP_CONTRACT_STATE="$STATE" WP_PROXY_URL="$proxy"

wait_for_comment_window
echo "--- plugin checks and contract tests (demo site, WordPress, the proxy)"
# One file at a time: the plugin checks and the cache tests switch the site's settings.
npx jest --config jest.contract.config.js --ci --runInBand

if [ -f e2e/journeys/realWordpress.journey.ts ]; then
  wait_for_comment_window
  echo "--- journeys against WordPress"
  npx tsx contract/journey.ts
fi
echo "--- contract run done in $((SECONDS - started)) s"
