<?php
/**
 * Plugin Name: News App test site: FCM and APNs stand-ins
 * Description: Points the plugin's FCM and APNs transports at the contract tests' loopback
 *              stand-ins (https on 127.0.0.1 with a certificate of the tests' own authority,
 *              which news-app-test-push.php trusts for that host only). Only the test site has
 *              this file.
 *
 * @package NewsAppRest
 */

defined( 'ABSPATH' ) || exit;

/**
 * What the tests set: array( 'fcm' => base address, 'apns' => array( development, production ) ).
 *
 * @return array
 */
function news_app_test_direct_hosts() {
	$value = get_option( 'news_app_test_direct_hosts', array() );
	return is_array( $value ) ? $value : array();
}

add_filter(
	'news_app_push_fcm_base',
	function ( $base ) {
		$hosts = news_app_test_direct_hosts();
		return empty( $hosts['fcm'] ) ? $base : $hosts['fcm'];
	}
);

add_filter(
	'news_app_push_apns_hosts',
	function ( $hosts ) {
		$set = news_app_test_direct_hosts();
		return empty( $set['apns'] ) ? $hosts : array_merge( $hosts, $set['apns'] );
	}
);

// The bench runs senders of its own (bin/send.php's loop): WP-Cron then sends nothing.
add_filter(
	'news_app_push_wp_cron',
	function ( $on ) {
		return empty( news_app_test_direct_hosts()['no_wp_cron'] ) && $on;
	}
);
