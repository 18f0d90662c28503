<?php
/**
 * Where a Web Push endpoint may be reached: the site sends requests to addresses readers
 * gave it, so each one must lead to a public push service and nowhere else. Its host name is
 * resolved once, every address it resolves to (IPv4 and IPv6) must be public and none of the
 * site's own, and the connection is then pinned to the checked address (cURL's
 * CURLOPT_RESOLVE), so a name that answers differently the second time (DNS rebinding)
 * cannot lead the request inside.
 *
 * @package NewsAppRest
 */

defined( 'ABSPATH' ) || exit;

/**
 * The host name's addresses, IPv4 and IPv6, resolved once per request. Filter
 * `news_app_push_resolve` (null, $host) may answer instead (a list of addresses).
 *
 * @param string $host A host name.
 * @return string[]
 */
function news_app_push_resolve( $host ) {
	static $known = array();
	if ( isset( $known[ $host ] ) ) {
		return $known[ $host ];
	}
	$addresses = apply_filters( 'news_app_push_resolve', null, $host );
	if ( ! is_array( $addresses ) ) {
		// The system's resolver (its hosts file too) for IPv4; DNS for IPv6.
		$v4        = gethostbynamel( $host );
		$v6        = function_exists( 'dns_get_record' ) ? @dns_get_record( $host, DNS_AAAA ) : array(); // A name without AAAA records warns.
		$addresses = is_array( $v4 ) ? $v4 : array();
		foreach ( is_array( $v6 ) ? $v6 : array() as $record ) {
			if ( isset( $record['ipv6'] ) ) {
				$addresses[] = $record['ipv6'];
			}
		}
	}
	$addresses      = array_values( array_unique( array_filter( array_map( 'strval', $addresses ), 'rest_is_ip_address' ) ) );
	$known[ $host ] = $addresses;
	return $addresses;
}

/**
 * Whether an address is on the public internet: not private, loopback, link-local, shared
 * (carrier NAT), multicast, reserved or for documentation, also when written inside IPv6
 * (IPv4-mapped, NAT64).
 *
 * @param string $address An IP address.
 * @return bool
 */
function news_app_push_public_address( $address ) {
	$packed = inet_pton( $address );
	if ( false === $packed ) {
		return false;
	}
	if ( 16 === strlen( $packed ) ) {
		$embedded = array(
			str_repeat( "\0", 10 ) . "\xff\xff",               // ::ffff:0:0/96.
			"\x00\x64\xff\x9b" . str_repeat( "\0", 8 ),       // 64:ff9b::/96.
		);
		if ( in_array( substr( $packed, 0, 12 ), $embedded, true ) ) {
			return news_app_push_public_address( (string) inet_ntop( substr( $packed, 12 ) ) );
		}
		$first = ord( $packed[0] );
		// Multicast ff00::/8, site-local fec0::/10 (the rest PHP's own flags refuse).
		if ( 0xff === $first || ( 0xfe === $first && ( ord( $packed[1] ) & 0xc0 ) === 0xc0 ) ) {
			return false;
		}
	} else {
		$first  = ord( $packed[0] );
		$second = ord( $packed[1] );
		// 100.64.0.0/10 (carrier NAT), 192.0.0.0/24, 198.18.0.0/15, 224.0.0.0/4 and above.
		$carrier_nat = 100 === $first && ( $second & 0xc0 ) === 64;
		$ietf        = 192 === $first && 0 === $second && 0 === ord( $packed[2] );
		$benchmark   = 198 === $first && ( $second & 0xfe ) === 18;
		if ( $carrier_nat || $ietf || $benchmark || $first >= 224 ) {
			return false;
		}
	}
	return false !== filter_var( $address, FILTER_VALIDATE_IP, FILTER_FLAG_NO_PRIV_RANGE | FILTER_FLAG_NO_RES_RANGE );
}

/**
 * The site's own host names and their addresses: an endpoint there would make the site send
 * requests to itself.
 *
 * @return array{hosts: string[], addresses: string[]}
 */
function news_app_push_own_hosts() {
	static $own = null;
	if ( null === $own ) {
		$own = array(
			'hosts'     => array(),
			'addresses' => array(),
		);
		foreach ( array( home_url(), site_url() ) as $url ) {
			$host = wp_parse_url( $url, PHP_URL_HOST );
			if ( is_string( $host ) && '' !== $host ) {
				$host                 = strtolower( trim( $host, '[]' ) );
				$own['hosts'][]       = $host;
				$own['addresses']     = array_merge( $own['addresses'], rest_is_ip_address( $host ) ? array( $host ) : news_app_push_resolve( $host ) );
			}
		}
		$own['hosts']     = array_values( array_unique( $own['hosts'] ) );
		$own['addresses'] = array_values( array_unique( array_map( 'inet_pton', $own['addresses'] ) ) );
	}
	return $own;
}

/**
 * A Web Push endpoint's host and port when it has the form of one (an https address of a
 * host, without user, password or fragment), else null. Nothing is resolved.
 *
 * @param mixed $endpoint The endpoint.
 * @return array{host: string, port: int}|null
 */
function news_app_push_endpoint_parts( $endpoint ) {
	if ( ! is_string( $endpoint ) || strlen( $endpoint ) > NEWS_APP_PUSH_MAX_ENDPOINT || 0 !== strpos( $endpoint, 'https://' ) ) {
		return null;
	}
	$parts = wp_parse_url( $endpoint );
	if ( ! $parts || empty( $parts['host'] ) || isset( $parts['user'] ) || isset( $parts['pass'] ) || isset( $parts['fragment'] ) ) {
		return null;
	}
	$host = strtolower( trim( $parts['host'], '[]' ) );
	$port = isset( $parts['port'] ) ? (int) $parts['port'] : 443;
	if ( '' === $host || $port < 1 || $port > 65535 ) {
		return null;
	}
	return array(
		'host' => $host,
		'port' => $port,
	);
}

/**
 * Where the site may send a Web Push endpoint's request: its host resolved once, and the
 * address to connect to, or null when the endpoint may not be reached. Filter
 * `news_app_push_endpoint_address_allowed` (false, $address, $host, $port) may let an address
 * through that is refused otherwise (a test site's stand-in on loopback).
 *
 * @param mixed $endpoint The endpoint.
 * @return array{host: string, port: int, address: string, resolve: string}|null The resolve
 *         entry is "host:port:address" for CURLOPT_RESOLVE ('' for an address literal).
 */
function news_app_push_endpoint_target( $endpoint ) {
	$parts = news_app_push_endpoint_parts( $endpoint );
	if ( null === $parts ) {
		return null;
	}
	$host      = $parts['host'];
	$port      = $parts['port'];
	$literal   = rest_is_ip_address( $host );
	$addresses = $literal ? array( $host ) : news_app_push_resolve( $host );
	if ( array() === $addresses ) {
		return null;
	}
	$own = news_app_push_own_hosts();
	foreach ( $addresses as $address ) {
		$refused = ! news_app_push_public_address( $address ) || in_array( $host, $own['hosts'], true ) || in_array( inet_pton( $address ), $own['addresses'], true );
		if ( $refused && true !== apply_filters( 'news_app_push_endpoint_address_allowed', false, $address, $host, $port ) ) {
			return null;
		}
	}
	$address = $addresses[0];
	return array(
		'host'    => $host,
		'port'    => $port,
		'address' => $address,
		// An address written as such is not resolved at all.
		'resolve' => $literal ? '' : $host . ':' . $port . ':' . ( false !== strpos( $address, ':' ) ? "[$address]" : $address ),
	);
}
