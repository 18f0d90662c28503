#!/usr/bin/env bash
# Stops the nginx that contract/proxy/setup.sh started (found by its pid file); its
# configuration stays, its cache is emptied at the next start. Nothing else is touched.
set -euo pipefail

# shellcheck source=../defaults.sh
source "$(dirname "${BASH_SOURCE[0]}")/../defaults.sh"
DIR="$WP_STATE_DIR/nginx"
pid="$(cat "$DIR/nginx.pid" 2>/dev/null)" || { echo "[proxy] nginx is not running"; exit 0; }
if [ -z "$pid" ] || ! kill -0 "$pid" 2>/dev/null; then
  echo "[proxy] nginx is not running"
  exit 0
fi
echo "[proxy] stopping nginx ($pid)"
# QUIT: the workers finish the requests they are serving, then exit.
kill -QUIT "$pid"
for _ in $(seq 1 60); do
  kill -0 "$pid" 2>/dev/null || exit 0
  sleep 0.25
done
kill -TERM "$pid" 2>/dev/null || true
sleep 1
! kill -0 "$pid" 2>/dev/null || { echo "[proxy] nginx ($pid) did not stop" >&2; exit 1; }
