# Sourced by the contract stage's scripts. Its state folder and ports follow the checkout, so
# two checkouts on one machine each run a WordPress of their own; WP_STATE_DIR, WP_PORT and
# WP_PROXY_PORT override them. contract/wpDefaults.ts gives the same for the Node scripts.
_checkout="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd -P)"
_key="$(printf '%s' "$_checkout" | sha256sum | cut -c1-8)"
: "${WP_STATE_DIR:=/var/lib/news-app-wp-$_key}"
: "${WP_PORT:=$((8471 + 2 * (16#$_key % 400)))}"
: "${WP_PROXY_PORT:=$((WP_PORT + 1))}"
export WP_STATE_DIR WP_PORT WP_PROXY_PORT
unset _checkout _key
