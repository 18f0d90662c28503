<?php
/**
 * Devices register for notifications anonymously:
 *
 *   POST   /wp-json/news-app/v1/devices   {"kind":"expo","token":"ExponentPushToken[…]","topics":"all"}
 *                                         {"kind":"webpush","subscription":{"endpoint":"https://…",
 *                                          "keys":{"p256dh":"…","auth":"…"}},"topics":[257,268]}
 *   DELETE /wp-json/news-app/v1/devices   {"kind":"expo","token":…} or
 *                                         {"kind":"webpush","endpoint":…,"auth":…}
 *   GET    /wp-json/news-app/v1/push-key  {"publicKey":"…"} (the VAPID key web subscriptions use)
 *
 * The routes are News_App_Push_Devices_Controller and News_App_Push_Key_Controller; here are
 * the kinds of device, how each is read, and the bounds. Only application/json bodies are
 * taken. A known Web Push subscription changes (keys, topics) or goes only with its own auth
 * secret. Every refusal is a REST error with a `news_app_…` code, and stores nothing.
 *
 * @package NewsAppRest
 */

defined( 'ABSPATH' ) || exit;

/** The longest request body taken, in bytes. */
define( 'NEWS_APP_PUSH_MAX_BODY', 8192 );
/** The longest Web Push endpoint taken. */
define( 'NEWS_APP_PUSH_MAX_ENDPOINT', 2048 );
/** The most categories one device may follow. */
define( 'NEWS_APP_PUSH_MAX_TOPICS', 100 );

/** Devices not seen for this many days are removed (FCM, too, drops tokens idle that long). */
define( 'NEWS_APP_PUSH_STALE_DEVICE_DAYS', 270 );
define( 'NEWS_APP_PUSH_CRON_PRUNE', 'news_app_push_prune' );

add_action( 'rest_api_init', 'news_app_push_register_routes' );
add_action( 'init', 'news_app_push_schedule_prune' );
add_action( NEWS_APP_PUSH_CRON_PRUNE, 'news_app_push_prune' );

/**
 * Schedules the daily clean-up once.
 */
function news_app_push_schedule_prune() {
	if ( ! wp_next_scheduled( NEWS_APP_PUSH_CRON_PRUNE ) ) {
		wp_schedule_event( time() + HOUR_IN_SECONDS, 'daily', NEWS_APP_PUSH_CRON_PRUNE );
	}
}

/**
 * The daily clean-up: devices whose app has not registered again for months (the app renews
 * its registration at least once a week, and an "ok" receipt counts a device seen, so only a
 * device gone for good, or away for far longer than that, is removed), and old request counts.
 *
 * @return int Devices removed.
 */
function news_app_push_prune() {
	global $wpdb;
	$t = news_app_push_tables();
	$removed = (int) $wpdb->query( $wpdb->prepare( "DELETE FROM {$t['devices']} WHERE last_seen < %s", gmdate( 'Y-m-d H:i:s', time() - NEWS_APP_PUSH_STALE_DEVICE_DAYS * DAY_IN_SECONDS ) ) );
	$wpdb->query( $wpdb->prepare( "DELETE FROM {$t['hits']} WHERE window_start < %d", (int) floor( time() / 60 ) - 1 ) );
	return $removed;
}

/**
 * Registers the routes.
 */
function news_app_push_register_routes() {
	( new News_App_Push_Devices_Controller() )->register_routes();
	( new News_App_Push_Key_Controller() )->register_routes();
}

/**
 * A REST error.
 *
 * @param string $code    Code without its prefix.
 * @param string $message What went wrong.
 * @param int    $status  HTTP status.
 * @return WP_Error
 */
function news_app_push_error( $code, $message, $status ) {
	return new WP_Error( "news_app_$code", $message, array( 'status' => $status ) );
}

/**
 * The proxies whose forwarding header is believed: filter `news_app_trusted_proxies`, by
 * default the addresses listed in the constant NEWS_APP_TRUSTED_PROXIES of wp-config.php
 * (comma-separated). None by default: anyone can send a forwarding header.
 *
 * @return string[]
 */
function news_app_push_trusted_proxies() {
	$listed = defined( 'NEWS_APP_TRUSTED_PROXIES' ) ? NEWS_APP_TRUSTED_PROXIES : '';
	$listed = is_array( $listed ) ? $listed : explode( ',', (string) $listed );
	$listed = apply_filters( 'news_app_trusted_proxies', array_filter( array_map( 'trim', $listed ) ) );
	return array_values( array_filter( array_map( 'strval', (array) $listed ), 'rest_is_ip_address' ) );
}

/**
 * The reader's address: the connection's, or, when the connection comes from a trusted
 * proxy, the address that proxy put last in X-Forwarded-For (the one it saw itself; what
 * stands before it came from the client).
 *
 * @return string An IP address, or '' when there is none.
 */
function news_app_push_client_address() {
	$remote = isset( $_SERVER['REMOTE_ADDR'] ) ? (string) rest_is_ip_address( sanitize_text_field( wp_unslash( $_SERVER['REMOTE_ADDR'] ) ) ) : '';
	if ( '' === $remote || empty( $_SERVER['HTTP_X_FORWARDED_FOR'] ) || ! in_array( $remote, news_app_push_trusted_proxies(), true ) ) {
		return $remote;
	}
	$hops = explode( ',', sanitize_text_field( wp_unslash( $_SERVER['HTTP_X_FORWARDED_FOR'] ) ) );
	$last = rest_is_ip_address( trim( (string) end( $hops ) ) );
	return false === $last ? $remote : (string) $last;
}

/**
 * What the bounds count as one address: an IPv4 address, or the /64 network of an IPv6 one
 * (one home or phone holds a whole /64, so its addresses count as one).
 *
 * @param string $address An IP address.
 * @return string
 */
function news_app_push_address_unit( $address ) {
	$packed = '' === $address ? false : inet_pton( $address );
	if ( false === $packed || 16 !== strlen( $packed ) ) {
		return $address;
	}
	// An IPv4 address written as IPv6 (::ffff:a.b.c.d) is that IPv4 address.
	if ( str_repeat( "\0", 10 ) . "\xff\xff" === substr( $packed, 0, 12 ) ) {
		return (string) inet_ntop( substr( $packed, 12 ) );
	}
	return inet_ntop( substr( $packed, 0, 8 ) . str_repeat( "\0", 8 ) ) . '/64';
}

/**
 * The keyed hash the tables keep instead of a reader's address.
 *
 * @return string
 */
function news_app_push_address_hash() {
	return hash_hmac( 'sha256', news_app_push_address_unit( news_app_push_client_address() ), wp_salt( 'nonce' ) );
}

/** The key under which the whole site's request count is kept beside the addresses'. */
define( 'NEWS_APP_PUSH_SITE_HITS', 'site' );

/**
 * Counts one request in the current minute (atomically) and tells whether it is over the
 * limit.
 *
 * @param string $key   The address's hash, or NEWS_APP_PUSH_SITE_HITS.
 * @param int    $limit The most requests a minute.
 * @return bool True when over the limit.
 */
function news_app_push_count_hit( $key, $limit ) {
	global $wpdb;
	$hits   = news_app_push_tables()['hits'];
	$window = (int) floor( time() / 60 );
	$wpdb->query( $wpdb->prepare( "INSERT INTO $hits (address_hash, window_start, hits) VALUES (%s, %d, 1) ON DUPLICATE KEY UPDATE hits = hits + 1", $key, $window ) );
	$count = (int) $wpdb->get_var( $wpdb->prepare( "SELECT hits FROM $hits WHERE address_hash = %s AND window_start = %d", $key, $window ) );
	if ( 0 === wp_rand( 0, 49 ) ) {
		$wpdb->query( $wpdb->prepare( "DELETE FROM $hits WHERE window_start < %d", $window - 1 ) );
	}
	return $count > $limit;
}

/**
 * Counts one request of this address and of the whole site; tells whether either is over
 * its bound. The address's bound is high enough for readers sharing a carrier's address; the
 * site's is the backstop.
 *
 * @param string $address_hash The address's hash.
 * @return bool True when the address or the site has sent too many requests.
 */
function news_app_push_rate_limited( $address_hash ) {
	$limits = news_app_push_limits();
	if ( news_app_push_count_hit( $address_hash, $limits['requests_per_minute'] ) ) {
		return true;
	}
	return news_app_push_count_hit( NEWS_APP_PUSH_SITE_HITS, $limits['site_requests_per_minute'] );
}

/**
 * Checks an Expo push token's shape.
 *
 * @param mixed $token The token.
 * @return bool
 */
function news_app_push_valid_expo_token( $token ) {
	return is_string( $token ) && 1 === preg_match( '/^Expo(?:nent)?PushToken\[[A-Za-z0-9_\-]{1,200}\]\z/', $token );
}

/**
 * The kinds of device, each with the readers of its registration and of its removal (both
 * give an error, or the device: array( kind, token, p256dh, auth ) for a registration,
 * array( token, auth ) for a removal, auth '' where the kind has no secret beside its token).
 * Filter `news_app_push_kinds`.
 *
 * @return array<string, array{register: callable, unregister: callable}>
 */
function news_app_push_kinds() {
	return apply_filters(
		'news_app_push_kinds',
		array(
			'expo'    => array(
				'register'   => 'news_app_push_read_expo',
				'unregister' => 'news_app_push_read_expo_removal',
			),
			'webpush' => array(
				'register'   => 'news_app_push_read_webpush',
				'unregister' => 'news_app_push_read_webpush_removal',
			),
		)
	);
}

/**
 * The refusal of an unknown kind, naming the kinds there are.
 *
 * @return WP_Error
 */
function news_app_push_kind_error() {
	$names = array_map(
		static function ( $kind ) {
			return '"' . $kind . '"';
		},
		array_keys( news_app_push_kinds() )
	);
	/* translators: %s: the kinds, e.g. "expo", "webpush". */
	return news_app_push_error( 'invalid_kind', sprintf( __( 'kind must be one of %s.', 'news-app-rest' ), implode( ', ', $names ) ), 400 );
}

/**
 * The kind named by a body, or null.
 *
 * @param array $data The request body.
 * @return array{register: callable, unregister: callable}|null
 */
function news_app_push_kind_of( $data ) {
	$kinds = news_app_push_kinds();
	$kind  = $data['kind'] ?? null;
	return is_string( $kind ) && isset( $kinds[ $kind ] ) ? $kinds[ $kind ] : null;
}

/**
 * The error of a token that is not an Expo one.
 *
 * @return WP_Error
 */
function news_app_push_expo_token_error() {
	return news_app_push_error( 'invalid_token', __( 'The token is not an Expo push token (ExponentPushToken[…]).', 'news-app-rest' ), 400 );
}

/**
 * An Expo registration.
 *
 * @param array $data The request body.
 * @return array|WP_Error
 */
function news_app_push_read_expo( $data ) {
	if ( ! news_app_push_valid_expo_token( $data['token'] ?? null ) ) {
		return news_app_push_expo_token_error();
	}
	return array(
		'kind'   => 'expo',
		'token'  => $data['token'],
		'p256dh' => '',
		'auth'   => '',
	);
}

/**
 * An Expo removal: the token is its own secret.
 *
 * @param array $data The request body.
 * @return array|WP_Error
 */
function news_app_push_read_expo_removal( $data ) {
	if ( ! news_app_push_valid_expo_token( $data['token'] ?? null ) ) {
		return news_app_push_expo_token_error();
	}
	return array(
		'token' => $data['token'],
		'auth'  => '',
	);
}

/**
 * A subscription's auth secret in the stored form, or null.
 *
 * @param mixed $value The base64url secret.
 * @return string|null
 */
function news_app_push_read_auth( $value ) {
	$auth = news_app_push_b64url_decode( $value );
	return null === $auth || 16 !== strlen( $auth ) ? null : news_app_push_b64url_encode( $auth );
}

/**
 * The error of a missing or malformed auth secret.
 *
 * @return WP_Error
 */
function news_app_push_auth_error() {
	return news_app_push_error( 'invalid_key', __( 'keys.auth must be a base64url secret of 16 bytes.', 'news-app-rest' ), 400 );
}

/**
 * The refusal of a subscription's endpoint.
 *
 * @return WP_Error
 */
function news_app_push_endpoint_error() {
	return news_app_push_error( 'invalid_endpoint', __( 'The subscription needs an https endpoint of a public push service.', 'news-app-rest' ), 400 );
}

/**
 * A Web Push registration: the endpoint's form (where it leads is checked on storing, after
 * the request was counted, as it asks the resolver).
 *
 * @param array $data The request body.
 * @return array|WP_Error
 */
function news_app_push_read_webpush( $data ) {
	$subscription = $data['subscription'] ?? null;
	if ( ! is_array( $subscription ) || null === news_app_push_endpoint_parts( $subscription['endpoint'] ?? null ) ) {
		return news_app_push_endpoint_error();
	}
	$keys   = is_array( $subscription['keys'] ?? null ) ? $subscription['keys'] : array();
	$p256dh = news_app_push_b64url_decode( $keys['p256dh'] ?? null );
	if ( null === $p256dh || null === news_app_push_public_key_from_point( $p256dh ) ) {
		return news_app_push_error( 'invalid_key', __( 'keys.p256dh must be a base64url P-256 public key (65 bytes, uncompressed).', 'news-app-rest' ), 400 );
	}
	$auth = news_app_push_read_auth( $keys['auth'] ?? null );
	if ( null === $auth ) {
		return news_app_push_auth_error();
	}
	return array(
		'kind'   => 'webpush',
		'token'  => $subscription['endpoint'],
		'p256dh' => news_app_push_b64url_encode( $p256dh ),
		'auth'   => $auth,
	);
}

/**
 * A Web Push removal: the endpoint, and the subscription's auth secret (an endpoint alone
 * passes through the push service and other hands).
 *
 * @param array $data The request body.
 * @return array|WP_Error
 */
function news_app_push_read_webpush_removal( $data ) {
	$endpoint = $data['endpoint'] ?? null;
	if ( ! is_string( $endpoint ) || '' === $endpoint || strlen( $endpoint ) > NEWS_APP_PUSH_MAX_ENDPOINT ) {
		return news_app_push_error( 'invalid_endpoint', __( 'endpoint must be the subscription’s endpoint.', 'news-app-rest' ), 400 );
	}
	$auth = news_app_push_read_auth( $data['auth'] ?? null );
	if ( null === $auth ) {
		return news_app_push_error( 'invalid_key', __( 'auth must be the subscription’s secret (base64url, 16 bytes).', 'news-app-rest' ), 400 );
	}
	return array(
		'token' => $endpoint,
		'auth'  => $auth,
	);
}

/**
 * The refusal of topics.
 *
 * @return WP_Error
 */
function news_app_push_topics_error() {
	return news_app_push_error( 'invalid_topics', sprintf( /* translators: %d: the most categories. */ __( 'topics must be "all" or a list of 1 to %d category ids of this site.', 'news-app-rest' ), NEWS_APP_PUSH_MAX_TOPICS ), 400 );
}

/**
 * Whether topics are "all" or a list of 1 to NEWS_APP_PUSH_MAX_TOPICS of the site's category
 * ids.
 *
 * @param mixed $topics The topics.
 * @return bool
 */
function news_app_push_valid_topics( $topics ) {
	if ( 'all' === $topics ) {
		return true;
	}
	if ( ! is_array( $topics ) || array() === $topics || count( $topics ) > NEWS_APP_PUSH_MAX_TOPICS || array_values( $topics ) !== $topics ) {
		return false;
	}
	foreach ( $topics as $id ) {
		if ( ! is_int( $id ) || $id <= 0 || ! term_exists( $id, 'category' ) ) {
			return false;
		}
	}
	return true;
}

/**
 * Valid topics as they are stored: "all", or the ids as ",257,268,".
 *
 * @param string|int[] $topics The topics.
 * @return string
 */
function news_app_push_topics_value( $topics ) {
	if ( ! is_array( $topics ) ) {
		return 'all';
	}
	$ids = array_unique( array_map( 'intval', $topics ) );
	sort( $ids );
	return ',' . implode( ',', $ids ) . ',';
}

/**
 * The key a device is found by.
 *
 * @param string $kind  "expo" or "webpush".
 * @param string $token The token or the endpoint.
 * @return string
 */
function news_app_push_token_hash( $kind, $token ) {
	return hash( 'sha256', $kind . "\n" . $token );
}

/**
 * The refusal of a registration that names a known subscription with another secret: only
 * the subscription's holder may change its keys or topics.
 *
 * @return WP_Error
 */
function news_app_push_secret_error() {
	return news_app_push_error( 'wrong_secret', __( 'This subscription is registered with another secret (keys.auth).', 'news-app-rest' ), 403 );
}

/**
 * The answer to an address that sent too many requests.
 *
 * @return WP_Error
 */
function news_app_push_rate_error() {
	$error = news_app_push_error( 'rate_limited', __( 'Too many requests from this address. Try again in a minute.', 'news-app-rest' ), 429 );
	add_filter(
		'rest_post_dispatch',
		function ( $response ) {
			if ( $response instanceof WP_HTTP_Response && 429 === $response->get_status() ) {
				$response->header( 'Retry-After', (string) ( 60 - time() % 60 ) );
			}
			return $response;
		}
	);
	return $error;
}
