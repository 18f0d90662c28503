#!/usr/bin/env bash
# The plugin's nginx recipe (wordpress-plugin/nginx/news-app-cache.conf) as a caching reverse
# proxy on 127.0.0.1 in front of the test WordPress of contract/wordpress/setup.sh.
#
# It runs as an unprivileged user (www-data when started as root, else the caller) with its
# configuration, cache, temporary files, logs and pid file under the state folder; it never
# touches the system's own nginx. A fresh start begins with an empty cache; when it is already
# running with the same configuration it is left as it is (with another, it is restarted).
# stop.sh stops it.
#
# Settings (environment): WP_PROXY_PORT, WP_PORT (the WordPress behind it) and WP_STATE_DIR
# (defaults follow the checkout, see contract/defaults.sh), WP_PROXY_WORKERS (default 4).
# Prints the proxy's base address ("http://127.0.0.1:PORT/") on its last line.
set -euo pipefail

HERE="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
REPO="$(cd "$HERE/../.." && pwd)"
# shellcheck source=../defaults.sh
source "$HERE/../defaults.sh"
PORT="$WP_PROXY_PORT"
UPSTREAM_PORT="$WP_PORT"
STATE="$WP_STATE_DIR"
WORKERS="${WP_PROXY_WORKERS:-4}"
DIR="$STATE/nginx"
BASE="http://127.0.0.1:$PORT"

log() { echo "[proxy] $*" >&2; }
die() { echo "[proxy] error: $*" >&2; exit 1; }

for n in "$PORT" "$UPSTREAM_PORT" "$WORKERS"; do
  case "$n" in '' | *[!0-9]*) die "WP_PROXY_PORT, WP_PORT and WP_PROXY_WORKERS must be numbers" ;; esac
done
case "$STATE" in /*) ;; *) die "WP_STATE_DIR must be an absolute path" ;; esac
command -v nginx >/dev/null || die "nginx is missing (Debian's package nginx; contract/wordpress/setup.sh installs it)"
PURGE_MODULE=/usr/lib/nginx/modules/ngx_http_cache_purge_module.so
[ -f "$PURGE_MODULE" ] || die "the cache purge module is missing (Debian's package libnginx-mod-http-cache-purge)"

if [ "$(id -u)" -eq 0 ]; then
  RUN_AS=www-data
  as_user() { runuser -u "$RUN_AS" -- "$@"; }
else
  RUN_AS="$(id -un)"
  as_user() { "$@"; }
fi

install -d -m 755 "$DIR"
[ "$(id -u)" -ne 0 ] || chown "$RUN_AS" "$DIR"
as_user install -d -m 700 "$DIR/cache" "$DIR/tmp" "$DIR/tmp/body" "$DIR/tmp/proxy" \
  "$DIR/tmp/fastcgi" "$DIR/tmp/uwsgi" "$DIR/tmp/scgi"

# The recipe as a publisher fills it in.
recipe="$(sed -e "s|@LISTEN@|127.0.0.1:$PORT|" -e "s|@UPSTREAM@|127.0.0.1:$UPSTREAM_PORT|" \
  -e "s|@STATE_DIR@|$DIR|g" -e "s|@PURGE_FROM@|127.0.0.1|" \
  "$REPO/wordpress-plugin/nginx/news-app-cache.conf")"
main="$(
  cat <<CONF
# Written by contract/proxy/setup.sh.
load_module $PURGE_MODULE;
worker_processes $WORKERS;
pid $DIR/nginx.pid;
error_log $DIR/error.log warn;
events {
    worker_connections 1000;
}
http {
    access_log off;
    default_type application/octet-stream;
    client_body_temp_path $DIR/tmp/body;
    proxy_temp_path $DIR/tmp/proxy;
    fastcgi_temp_path $DIR/tmp/fastcgi;
    uwsgi_temp_path $DIR/tmp/uwsgi;
    scgi_temp_path $DIR/tmp/scgi;
    include $DIR/news-app-cache.conf;
}
CONF
)"
changed=
write_if_changed() {
  if [ ! -f "$1" ] || [ "$(cat "$1")" != "$2" ]; then
    printf '%s\n' "$2" >"$1"
    chmod 644 "$1"
    changed=1
  fi
}
write_if_changed "$DIR/news-app-cache.conf" "$recipe"
write_if_changed "$DIR/nginx.conf" "$main"

nginx_cmd() { as_user nginx -p "$DIR/" -e "$DIR/error.log" -c "$DIR/nginx.conf" "$@"; }
nginx_cmd -t -q || die "bad nginx configuration, see above"

proxy_pid() {
  local pid
  pid="$(cat "$DIR/nginx.pid" 2>/dev/null)" || return 1
  [ -n "$pid" ] && kill -0 "$pid" 2>/dev/null && echo "$pid"
}
if [ -n "$changed" ] && proxy_pid >/dev/null; then
  # What the old configuration kept is not what the new one would: start afresh.
  log "the configuration changed: restarting nginx"
  WP_STATE_DIR="$STATE" bash "$HERE/stop.sh" >&2
fi
if ! proxy_pid >/dev/null; then
  if (exec 3<>"/dev/tcp/127.0.0.1/$PORT") 2>/dev/null; then
    die "127.0.0.1:$PORT is taken by another program: set WP_PROXY_PORT"
  fi
  find "$DIR/cache" -mindepth 1 -delete
  rm -f "$DIR/compressor.sock"
  log "starting nginx on 127.0.0.1:$PORT in front of 127.0.0.1:$UPSTREAM_PORT (as $RUN_AS)"
  nginx_cmd
fi

for _ in $(seq 1 40); do
  code="$(curl -s -o /dev/null -w '%{http_code}' "$BASE//wp-json/wp/v2/categories?per_page=1" || true)"
  [ "$code" = 200 ] && break
  sleep 0.25
done
[ "$code" = 200 ] || die "the proxy does not answer 200 at $BASE (got $code), see $DIR/error.log"
log "ready at $BASE/"
echo "$BASE/"
