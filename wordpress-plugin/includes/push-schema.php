<?php
/**
 * The notification tables: registered devices, the queue of notifications (one per post),
 * each notification's walk through the devices of each kind (its cursor), the groups handed
 * to a service and not answered yet, batches waiting for a retry, Expo's tickets waiting for
 * their receipts, the services' shared send rates, and the per-address request counts of the
 * registration endpoint. Made with dbDelta on activation, and again when a plugin update
 * changes them; dropped by uninstall.php.
 *
 * A notification's counters (queue table), each device counted once:
 * - targeted: devices that followed the post when its sending started;
 * - sent: devices whose message was handed to their service (a retry is not counted again);
 * - accepted: the service took the message (an "ok" ticket, a 2xx from a Web Push endpoint);
 * - delivered: the service confirmed delivery (an "ok" receipt);
 * - removed: devices removed on the service's word (gone, malformed, another project's);
 * - expired: still not taken when the freshness window ended;
 * - failed: refused for good for another reason;
 * - opened: readers who opened the notification, as the app reports it;
 * - started_at / finished_at: the first group handed out, and the end (done or expired).
 * A group in flight when its sender died is sent and none of the others: its answer is lost.
 *
 * @package NewsAppRest
 */

defined( 'ABSPATH' ) || exit;

define( 'NEWS_APP_PUSH_DB_VERSION', '3' );
define( 'NEWS_APP_PUSH_OPTION_DB', 'news_app_push_db_version' );

/**
 * The plugin's table names.
 *
 * @return array{devices: string, queue: string, cursors: string, inflight: string, retries: string, tickets: string, rates: string, hits: string}
 */
function news_app_push_tables() {
	global $wpdb;
	return array(
		'devices'  => $wpdb->prefix . 'news_app_devices',
		'queue'    => $wpdb->prefix . 'news_app_push_queue',
		'cursors'  => $wpdb->prefix . 'news_app_push_cursors',
		'inflight' => $wpdb->prefix . 'news_app_push_inflight',
		'retries'  => $wpdb->prefix . 'news_app_push_retries',
		'tickets'  => $wpdb->prefix . 'news_app_push_tickets',
		'rates'    => $wpdb->prefix . 'news_app_push_rates',
		'hits'     => $wpdb->prefix . 'news_app_push_hits',
	);
}

/**
 * Makes or updates the tables.
 */
function news_app_push_install_schema() {
	global $wpdb;
	require_once ABSPATH . 'wp-admin/includes/upgrade.php';
	$t       = news_app_push_tables();
	$charset = $wpdb->get_charset_collate();
	// dbDelta wants two spaces after PRIMARY KEY and one definition per line.
	dbDelta(
		"CREATE TABLE {$t['devices']} (
  id bigint(20) unsigned NOT NULL AUTO_INCREMENT,
  kind varchar(10) NOT NULL,
  token_hash char(64) NOT NULL,
  token text NOT NULL,
  p256dh varchar(100) NOT NULL DEFAULT '',
  auth varchar(40) NOT NULL DEFAULT '',
  topics varchar(1000) NOT NULL DEFAULT 'all',
  address_hash char(64) NOT NULL,
  created_at datetime NOT NULL,
  last_seen datetime NOT NULL,
  PRIMARY KEY  (id),
  UNIQUE KEY token_hash (token_hash),
  KEY kind (kind,id),
  KEY address_hash (address_hash),
  KEY last_seen (last_seen)
) $charset;
CREATE TABLE {$t['queue']} (
  id bigint(20) unsigned NOT NULL AUTO_INCREMENT,
  post_id bigint(20) unsigned NOT NULL,
  status varchar(12) NOT NULL DEFAULT 'queued',
  claim varchar(40) NOT NULL DEFAULT '',
  claimed_at datetime DEFAULT NULL,
  send_after datetime NOT NULL,
  cursor_id bigint(20) unsigned NOT NULL DEFAULT 0,
  targeted int(10) unsigned NOT NULL DEFAULT 0,
  sent int(10) unsigned NOT NULL DEFAULT 0,
  accepted int(10) unsigned NOT NULL DEFAULT 0,
  delivered int(10) unsigned NOT NULL DEFAULT 0,
  removed int(10) unsigned NOT NULL DEFAULT 0,
  expired int(10) unsigned NOT NULL DEFAULT 0,
  failed int(10) unsigned NOT NULL DEFAULT 0,
  opened int(10) unsigned NOT NULL DEFAULT 0,
  created_at datetime NOT NULL,
  started_at datetime DEFAULT NULL,
  finished_at datetime DEFAULT NULL,
  PRIMARY KEY  (id),
  UNIQUE KEY post_id (post_id),
  KEY status (status,send_after)
) $charset;
CREATE TABLE {$t['cursors']} (
  notification_id bigint(20) unsigned NOT NULL,
  kind varchar(10) NOT NULL,
  cursor_id bigint(20) unsigned NOT NULL DEFAULT 0,
  walked tinyint(1) unsigned NOT NULL DEFAULT 0,
  PRIMARY KEY  (notification_id,kind)
) $charset;
CREATE TABLE {$t['inflight']} (
  id bigint(20) unsigned NOT NULL AUTO_INCREMENT,
  notification_id bigint(20) unsigned NOT NULL,
  kind varchar(10) NOT NULL,
  device_ids mediumtext NOT NULL,
  devices int(10) unsigned NOT NULL DEFAULT 0,
  taken_at datetime NOT NULL,
  PRIMARY KEY  (id),
  KEY notification_id (notification_id,taken_at)
) $charset;
CREATE TABLE {$t['retries']} (
  id bigint(20) unsigned NOT NULL AUTO_INCREMENT,
  notification_id bigint(20) unsigned NOT NULL,
  kind varchar(10) NOT NULL DEFAULT '',
  device_ids mediumtext NOT NULL,
  attempts tinyint(3) unsigned NOT NULL DEFAULT 1,
  next_at datetime NOT NULL,
  PRIMARY KEY  (id),
  KEY notification_id (notification_id,next_at)
) $charset;
CREATE TABLE {$t['tickets']} (
  ticket_id varchar(64) NOT NULL,
  device_id bigint(20) unsigned NOT NULL,
  notification_id bigint(20) unsigned NOT NULL DEFAULT 0,
  created_at datetime NOT NULL,
  PRIMARY KEY  (ticket_id),
  KEY created_at (created_at)
) $charset;
CREATE TABLE {$t['rates']} (
  name varchar(40) NOT NULL,
  tokens double NOT NULL DEFAULT 0,
  at double NOT NULL DEFAULT 0,
  paused_until double NOT NULL DEFAULT 0,
  PRIMARY KEY  (name)
) $charset;
CREATE TABLE {$t['hits']} (
  address_hash char(64) NOT NULL,
  window_start int(10) unsigned NOT NULL,
  hits int(10) unsigned NOT NULL DEFAULT 0,
  PRIMARY KEY  (address_hash,window_start)
) $charset;"
	);
	// Retries kept before they had a kind: the kind of their first device (gone: dropped).
	$wpdb->query( "UPDATE {$t['retries']} r SET kind = COALESCE((SELECT d.kind FROM {$t['devices']} d WHERE d.id = CAST(SUBSTRING_INDEX(r.device_ids, ',', 1) AS UNSIGNED)), '') WHERE r.kind = ''" );
	$wpdb->query( "DELETE FROM {$t['retries']} WHERE kind = ''" );
	update_option( NEWS_APP_PUSH_OPTION_DB, NEWS_APP_PUSH_DB_VERSION, true );
}

/**
 * Activation: the tables and the VAPID key pair.
 */
function news_app_push_activate() {
	news_app_push_install_schema();
	news_app_push_vapid_keys();
}

add_action( 'plugins_loaded', 'news_app_push_maybe_upgrade' );

/**
 * A plugin update does not run the activation hook: make the tables when they are missing
 * or older.
 */
function news_app_push_maybe_upgrade() {
	if ( NEWS_APP_PUSH_DB_VERSION !== get_option( NEWS_APP_PUSH_OPTION_DB ) ) {
		news_app_push_install_schema();
	}
}

/**
 * The placeholders of an IN (…) list, one a value, for $wpdb->prepare().
 *
 * @param array  $values The values.
 * @param string $format Their placeholder: %d or %s.
 * @return string
 */
function news_app_push_placeholders( $values, $format = '%d' ) {
	return implode( ',', array_fill( 0, count( $values ), $format ) );
}

/**
 * Drops the tables (the uninstaller).
 */
function news_app_push_drop_schema() {
	global $wpdb;
	foreach ( news_app_push_tables() as $table ) {
		$wpdb->query( "DROP TABLE IF EXISTS $table" );
	}
	delete_option( NEWS_APP_PUSH_OPTION_DB );
}
