#!/usr/bin/env bash
# Stops the Apache and MariaDB that setup.sh started (found by their pid files); the site's
# files and database stay, so the next setup.sh is quick. Nothing else is touched.
set -euo pipefail

# shellcheck source=../defaults.sh
source "$(dirname "${BASH_SOURCE[0]}")/../defaults.sh"
STATE="$WP_STATE_DIR"

stop_pid_file() {
  local name="$1" file="$2" pid
  pid="$(cat "$file" 2>/dev/null)" || { echo "[wordpress] $name is not running"; return 0; }
  if [ -z "$pid" ] || ! kill -0 "$pid" 2>/dev/null; then
    echo "[wordpress] $name is not running"
    rm -f "$file"
    return 0
  fi
  echo "[wordpress] stopping $name ($pid)"
  kill "$pid"
  for _ in $(seq 1 60); do
    kill -0 "$pid" 2>/dev/null || return 0
    sleep 0.5
  done
  echo "[wordpress] $name ($pid) did not stop" >&2
  return 1
}

stop_pid_file Apache "$STATE/run/httpd.pid"
stop_pid_file MariaDB "$STATE/run/mariadbd.pid"
