#!/usr/bin/env bash
# A real WordPress on 127.0.0.1 for the contract tests: Debian's wordpress under its own
# Apache and its own MariaDB (socket only, no TCP), the news-app-rest plugin active, and
# content seeded like the demo site's.
#
# Idempotent: packages, the database, the site and the seed are only made when missing or
# changed, so a second run takes a few seconds. It never touches the system's own apache2
# or mariadb services; stop.sh stops only what this script started.
#
# Settings (environment): WP_PORT and WP_STATE_DIR (defaults follow the checkout, see
# contract/defaults.sh), WP_SEED_FILE (a seed JSON to use instead of the demo site's content).
# Prints the site's base address ("http://127.0.0.1:PORT/") on its last line.
set -euo pipefail

HERE="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
REPO="$(cd "$HERE/../.." && pwd)"
# shellcheck source=../defaults.sh
source "$HERE/../defaults.sh"
PORT="$WP_PORT"
STATE="$WP_STATE_DIR"
WP_ROOT=/usr/share/wordpress
CONFIG_NAME="newsapp-$PORT"
CONFIG_FILE="/etc/wordpress/config-$CONFIG_NAME.php"
DB_NAME=newsapp
SOCKET="$STATE/run/mysqld.sock"
BASE="http://127.0.0.1:$PORT"

log() { echo "[wordpress] $*" >&2; }
die() { echo "[wordpress] error: $*" >&2; exit 1; }

[ "$(id -u)" -eq 0 ] || die "run as root (it installs Debian packages and runs services as www-data and mysql)"
case "$PORT" in '' | *[!0-9]*) die "WP_PORT must be a number" ;; esac
case "$STATE" in /*) ;; *) die "WP_STATE_DIR must be an absolute path" ;; esac

# --- packages ---------------------------------------------------------------------------
# nginx (with its cache purge module) is for the caching proxy in front of the site
# (contract/proxy/setup.sh); phpunit and php-codesniffer for the plugin's own tests and style.
# The default theme gives the site a real front page (the bench times its first headline).
PACKAGES=(wordpress wordpress-theme-twentytwentythree apache2 libapache2-mod-php php-cli php-mysql
  php-gd php-mbstring php-xml php-curl mariadb-server mariadb-client curl ca-certificates nginx
  libnginx-mod-http-cache-purge phpunit php-codesniffer)
missing=()
for p in "${PACKAGES[@]}"; do
  dpkg-query -W -f='${Status}' "$p" 2>/dev/null | grep -q "ok installed" || missing+=("$p")
done
if [ "${#missing[@]}" -gt 0 ]; then
  log "installing ${missing[*]}"
  # Keep apt from starting the system's own apache2, mariadb and nginx services (on all
  # interfaces, nginx on port 80).
  made_policy=
  if [ ! -e /usr/sbin/policy-rc.d ]; then
    printf '#!/bin/sh\nexit 101\n' >/usr/sbin/policy-rc.d
    chmod 755 /usr/sbin/policy-rc.d
    made_policy=1
  fi
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq >&2
  apt-get install -y -qq --no-install-recommends "${missing[@]}" >&2
  [ -z "$made_policy" ] || rm -f /usr/sbin/policy-rc.d
fi

PHP_MODULE="$(ls /usr/lib/apache2/modules/libphp*.so | head -n 1)"
[ -f "$PHP_MODULE" ] || die "no PHP module for Apache found"

# --- state folders ----------------------------------------------------------------------
install -d -m 755 "$STATE" "$STATE/bin" "$STATE/scripts" "$STATE/apache"
install -d -m 755 -o mysql -g mysql "$STATE/mysql" "$STATE/run"
install -d -m 755 -o www-data -g www-data "$STATE/log" "$STATE/wp-content" \
  "$STATE/wp-content/plugins" "$STATE/wp-content/mu-plugins" "$STATE/wp-content/uploads" \
  "$STATE/wp-content/themes"

# --- MariaDB: a private instance, reachable only through its socket -----------------------
db() { mariadb --no-defaults --socket="$SOCKET" -uroot "$@"; }
db_alive() { mariadb-admin --no-defaults --socket="$SOCKET" -uroot ping >/dev/null 2>&1; }

if [ ! -d "$STATE/mysql/mysql" ]; then
  log "initialising the database files"
  mariadb-install-db --no-defaults --user=mysql --datadir="$STATE/mysql" \
    --auth-root-authentication-method=socket --skip-test-db >"$STATE/log/mariadb-install.log" 2>&1 ||
    die "mariadb-install-db failed, see $STATE/log/mariadb-install.log"
fi
if ! db_alive; then
  log "starting MariaDB"
  setsid mariadbd --no-defaults --user=mysql --datadir="$STATE/mysql" --socket="$SOCKET" \
    --pid-file="$STATE/run/mariadbd.pid" --skip-networking --log-error="$STATE/log/mariadb.log" \
    --character-set-server=utf8mb4 --collation-server=utf8mb4_unicode_ci \
    </dev/null >/dev/null 2>&1 &
  for _ in $(seq 1 60); do
    db_alive && break
    sleep 0.5
  done
  db_alive || die "MariaDB did not start, see $STATE/log/mariadb.log"
fi
# WordPress runs as www-data and logs in through the socket as that system user: no password.
db -e "CREATE DATABASE IF NOT EXISTS \`$DB_NAME\` CHARACTER SET utf8mb4 COLLATE utf8mb4_unicode_ci;
  CREATE USER IF NOT EXISTS 'www-data'@'localhost' IDENTIFIED VIA unix_socket;
  GRANT ALL PRIVILEGES ON \`$DB_NAME\`.* TO 'www-data'@'localhost';"

# --- WordPress configuration (Debian reads /etc/wordpress/config-NAME.php) ----------------
config="$(
  cat <<PHP
<?php
// Written by contract/wordpress/setup.sh for the contract tests' site on $BASE.
define( 'DB_NAME', '$DB_NAME' );
define( 'DB_USER', 'www-data' );
define( 'DB_PASSWORD', '' );
define( 'DB_HOST', 'localhost:$SOCKET' );
define( 'DB_CHARSET', 'utf8mb4' );
define( 'DB_COLLATE', '' );
define( 'WP_HOME', '$BASE' );
define( 'WP_SITEURL', '$BASE' );
define( 'WP_CONTENT_DIR', '$STATE/wp-content' );
define( 'WP_CONTENT_URL', '$BASE/wp-content' );
// The test site talks to nothing but itself: no update checks, no pings, no mail, no cron.
define( 'WP_HTTP_BLOCK_EXTERNAL', true );
define( 'DISABLE_WP_CRON', true );
define( 'AUTOMATIC_UPDATER_DISABLED', true );
define( 'WP_DEBUG', true );
define( 'WP_DEBUG_DISPLAY', false );
define( 'WP_DEBUG_LOG', '$STATE/log/wp-debug.log' );
// The caching proxy of contract/proxy/setup.sh connects from here and sets the reader's address.
define( 'NEWS_APP_TRUSTED_PROXIES', '127.0.0.1' );
// The Web Push stand-in's name (contract/pushStandins.ts), which the tests resolve themselves.
define( 'WP_ACCESSIBLE_HOSTS', 'web-push.standin.test' );
PHP
)"
if [ ! -f "$CONFIG_FILE" ] || [ "$(cat "$CONFIG_FILE")" != "$config" ]; then
  printf '%s\n' "$config" >"$CONFIG_FILE"
fi
chown root:www-data "$CONFIG_FILE"
chmod 640 "$CONFIG_FILE"

# PHP run by hand against the site, as the web server's user.
cat >"$STATE/bin/wp-php" <<SH
#!/bin/sh
# Runs a PHP script inside the test WordPress (as www-data, like the web server).
exec runuser -u www-data -- env -i PATH=/usr/bin:/bin WORDPRESS_CONFIG=$CONFIG_NAME \\
  HTTP_HOST=127.0.0.1:$PORT WP_ABSPATH=$WP_ROOT/ php -d display_errors=stderr "\$@"
SH
chmod 755 "$STATE/bin/wp-php"

# --- Apache: its own configuration, listening on 127.0.0.1 only -------------------------
apache_conf="$(
  cat <<CONF
# Written by contract/wordpress/setup.sh.
Listen 127.0.0.1:$PORT
ServerName 127.0.0.1
User www-data
Group www-data
PidFile $STATE/run/httpd.pid
DefaultRuntimeDir $STATE/run
Mutex file:$STATE/run default
ErrorLog $STATE/log/apache-error.log
LogFormat "%h %t \"%r\" %>s %b" short
CustomLog $STATE/log/apache-access.log short
StartServers 2
MinSpareServers 2
MaxSpareServers 6
# Above what the caching proxy keeps alive (4 workers x 16 connections each): fewer, and a new
# connection waits in the backlog until a kept one times out (seconds per request).
MaxRequestWorkers 80
Timeout 60

LoadModule mpm_prefork_module /usr/lib/apache2/modules/mod_mpm_prefork.so
LoadModule authz_core_module /usr/lib/apache2/modules/mod_authz_core.so
LoadModule mime_module /usr/lib/apache2/modules/mod_mime.so
LoadModule dir_module /usr/lib/apache2/modules/mod_dir.so
LoadModule alias_module /usr/lib/apache2/modules/mod_alias.so
LoadModule env_module /usr/lib/apache2/modules/mod_env.so
LoadModule rewrite_module /usr/lib/apache2/modules/mod_rewrite.so
LoadModule filter_module /usr/lib/apache2/modules/mod_filter.so
LoadModule deflate_module /usr/lib/apache2/modules/mod_deflate.so
LoadModule php_module $PHP_MODULE

TypesConfig /etc/mime.types
# Pages and their styles compressed as any host does (the REST answers are left as they are).
AddOutputFilterByType DEFLATE text/html text/css text/javascript application/javascript
# A request with this header meets an Apache whose mod_deflate covers JSON too: the contract
# tests check that the plugin then leaves the compressing to it.
<If "%{HTTP:X-Contract-Deflate-Json} == 'on'">
  AddOutputFilterByType DEFLATE application/json
</If>
DirectoryIndex index.php index.html
DocumentRoot $WP_ROOT
SetEnv WORDPRESS_CONFIG $CONFIG_NAME
<FilesMatch "\.php\$">
  SetHandler application/x-httpd-php
</FilesMatch>

<Directory />
  AllowOverride None
  Require all denied
</Directory>
<Directory $WP_ROOT>
  Options FollowSymLinks
  Require all granted
  # WordPress's own rules for pretty permalinks.
  RewriteEngine On
  RewriteBase /
  RewriteRule .* - [E=HTTP_AUTHORIZATION:%{HTTP:Authorization}]
  RewriteRule ^index\.php\$ - [L]
  RewriteCond %{REQUEST_FILENAME} !-f
  RewriteCond %{REQUEST_FILENAME} !-d
  RewriteRule . /index.php [L]
</Directory>
Alias /wp-content $STATE/wp-content
<Directory $STATE/wp-content>
  Options FollowSymLinks
  Require all granted
</Directory>
<Directory $STATE/wp-content/uploads>
  <FilesMatch "\.php\$">
    Require all denied
  </FilesMatch>
</Directory>
CONF
)"
conf_file="$STATE/apache/httpd.conf"
conf_changed=
if [ ! -f "$conf_file" ] || [ "$(cat "$conf_file")" != "$apache_conf" ]; then
  printf '%s\n' "$apache_conf" >"$conf_file"
  conf_changed=1
fi
apache2 -f "$conf_file" -t >/dev/null 2>&1 || { apache2 -f "$conf_file" -t; die "bad Apache configuration"; }

apache_pid() {
  local pid
  pid="$(cat "$STATE/run/httpd.pid" 2>/dev/null)" || return 1
  [ -n "$pid" ] && kill -0 "$pid" 2>/dev/null && echo "$pid"
}
if pid="$(apache_pid)"; then
  if [ -n "$conf_changed" ]; then
    log "reloading Apache"
    apache2 -f "$conf_file" -k graceful
  fi
else
  log "starting Apache on 127.0.0.1:$PORT"
  apache2 -f "$conf_file" -k start
fi

# --- the site, the plugins, the seed ----------------------------------------------------
# The plugin as a publisher installs it (its own checks stay out of the site).
rm -rf "$STATE/wp-content/plugins/news-app-rest"
cp -r "$REPO/wordpress-plugin" "$STATE/wp-content/plugins/news-app-rest"
rm -rf "$STATE/wp-content/plugins/news-app-rest/tests"
cp "$HERE/mu-plugins/"*.php "$STATE/wp-content/mu-plugins/"
ln -sfn "$WP_ROOT/wp-content/themes/twentytwentythree" "$STATE/wp-content/themes/twentytwentythree"
chown -R www-data:www-data "$STATE/wp-content/plugins" "$STATE/wp-content/mu-plugins"
cp "$HERE/"*.php "$STATE/scripts/"
chmod 644 "$STATE/scripts/"*.php
# The plugin's PHPUnit tests, where the web server's user can read them.
rm -rf "$STATE/plugin-tests"
install -d -m 755 "$STATE/plugin-tests"
cp -r "$REPO/wordpress-plugin/phpunit.xml.dist" "$REPO/wordpress-plugin/tests" "$STATE/plugin-tests/"
chmod -R a+rX "$STATE/plugin-tests"

if [ -n "${WP_SEED_FILE:-}" ]; then
  cp "$WP_SEED_FILE" "$STATE/scripts/seed.json"
else
  [ -x "$REPO/node_modules/.bin/tsx" ] || die "the seed comes from the demo site: run npm ci (or npm install) first"
  # The demo site's own content, so both sites serve the same posts. Drawing its pictures
  # takes a while: the export is made again only when the demo site's sources change.
  src_hash="$(find "$REPO/demo-site" -maxdepth 1 -name "*.ts" ! -name "*.test.ts" | sort | xargs cat "$HERE/exportSeed.ts" | sha256sum | cut -d" " -f1)"
  if [ ! -s "$STATE/scripts/seed.json" ] || [ "$(cat "$STATE/scripts/seed.src" 2>/dev/null)" != "$src_hash" ]; then
    log "exporting the demo site's content"
    (cd "$REPO" && node_modules/.bin/tsx contract/wordpress/exportSeed.ts) >"$STATE/scripts/seed.json.tmp"
    mv "$STATE/scripts/seed.json.tmp" "$STATE/scripts/seed.json"
    echo "$src_hash" >"$STATE/scripts/seed.src"
  fi
fi
chmod 644 "$STATE/scripts/seed.json"

"$STATE/bin/wp-php" "$STATE/scripts/install.php" >&2
"$STATE/bin/wp-php" "$STATE/scripts/seed.php" "$STATE/scripts/seed.json" >&2

# --- ready? -----------------------------------------------------------------------------
for _ in $(seq 1 40); do
  code="$(curl -s -o /dev/null -w '%{http_code}' "$BASE//wp-json/wp/v2/posts?per_page=1" || true)"
  [ "$code" = 200 ] && break
  sleep 0.25
done
[ "$code" = 200 ] || die "the site does not answer 200 at $BASE//wp-json/wp/v2/posts (got $code), see $STATE/log"
log "ready at $BASE/"
echo "$BASE/"
