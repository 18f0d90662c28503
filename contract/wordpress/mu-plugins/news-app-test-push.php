<?php
/**
 * Plugin Name: News App test site: push stand-ins
 * Description: Lets the contract tests' loopback stand-ins of the push services be reached:
 *              a Web Push stand-in on https://127.0.0.1 with a certificate of the tests' own
 *              authority, and the registration limits the tests set. Only the test site has
 *              this file; the plugin itself takes no loopback endpoint and no other authority.
 *
 * @package NewsAppRest
 */

defined( 'ABSPATH' ) || exit;

/**
 * What the tests set: array( 'ca' => PEM file, 'ports' => int[], 'limits' => array,
 * 'delay' => seconds, 'public_base' => the proxy's address, 'hosts' => name => addresses,
 * 'stale' => seconds after which a group in flight that was not renewed is taken for a dead
 * sender's, 'no_wp_cron' => true when only the tests' own senders send ).
 *
 * @return array
 */
function news_app_test_push_standin() {
	$value = get_option( 'news_app_test_push_standin', array() );
	return is_array( $value ) ? $value : array();
}

// The stand-in's port on this host (WordPress takes loopback addresses of its own host, on
// its own port or 80, 443, 8080 only).
add_filter(
	'http_allowed_safe_ports',
	function ( $ports, $host ) {
		$standin = news_app_test_push_standin();
		if ( '127.0.0.1' === $host && ! empty( $standin['ports'] ) ) {
			$ports = array_merge( $ports, array_map( 'intval', $standin['ports'] ) );
		}
		return $ports;
	},
	10,
	2
);

// The stand-in on loopback, at its ports only, may be a Web Push endpoint.
add_filter(
	'news_app_push_endpoint_address_allowed',
	function ( $allowed, $address, $host, $port ) {
		$standin = news_app_test_push_standin();
		return $allowed || ( '127.0.0.1' === $address && in_array( $port, array_map( 'intval', $standin['ports'] ?? array() ), true ) );
	},
	10,
	4
);

// Name resolution stood in for the names the tests set: array( 'hosts' => array( name => addresses ) ).
add_filter(
	'news_app_push_resolve',
	function ( $addresses, $host ) {
		$standin = news_app_test_push_standin();
		return isset( $standin['hosts'][ $host ] ) ? (array) $standin['hosts'][ $host ] : $addresses;
	},
	10,
	2
);

// The stand-in's certificate is signed by the tests' authority: trust it for that host only
// (by its address, or by a stood-in name).
add_filter(
	'news_app_push_http_options',
	function ( $options, $url ) {
		$standin = news_app_test_push_standin();
		$host    = wp_parse_url( $url, PHP_URL_HOST );
		$named   = is_string( $host ) && array( '127.0.0.1' ) === ( $standin['hosts'][ $host ] ?? null );
		if ( ! empty( $standin['ca'] ) && ( 0 === strpos( $url, 'https://127.0.0.1:' ) || $named ) ) {
			$options['verify'] = $standin['ca'];
		}
		return $options;
	},
	10,
	2
);

add_filter(
	'news_app_push_limits',
	function ( $limits ) {
		$standin = news_app_test_push_standin();
		return empty( $standin['limits'] ) ? $limits : array_merge( $limits, array_map( 'intval', $standin['limits'] ) );
	}
);

add_filter(
	'news_app_push_delay',
	function ( $delay ) {
		$standin = news_app_test_push_standin();
		return isset( $standin['delay'] ) ? (int) $standin['delay'] : $delay;
	}
);

// Readers reach the site through the caching proxy in front of it.
add_filter(
	'news_app_push_public_base',
	function ( $base ) {
		$standin = news_app_test_push_standin();
		return empty( $standin['public_base'] ) ? $base : $standin['public_base'];
	}
);

add_filter(
	'news_app_push_open_limits',
	function ( $limits ) {
		$standin = news_app_test_push_standin();
		return empty( $standin['open_limits'] ) ? $limits : array_merge( $limits, array_map( 'intval', $standin['open_limits'] ) );
	}
);

add_filter(
	'news_app_push_stale_seconds',
	function ( $seconds ) {
		$standin = news_app_test_push_standin();
		return empty( $standin['stale'] ) ? $seconds : (int) $standin['stale'];
	}
);

add_filter(
	'news_app_push_wp_cron',
	function ( $on ) {
		$standin = news_app_test_push_standin();
		return empty( $standin['no_wp_cron'] ) ? $on : false;
	}
);
