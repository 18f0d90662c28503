<?php
/**
 * Devices register for notifications anonymously:
 *
 *   POST   /wp-json/news-app/v1/devices   {"kind":"expo","token":"ExponentPushToken[…]","topics":"all"}
 *                                         {"kind":"webpush","subscription":{"endpoint":"https://…",
 *                                          "keys":{"p256dh":"…","auth":"…"}},"topics":[257,268]}
 *   DELETE /wp-json/news-app/v1/devices   {"kind":"expo","token":…} or {"kind":"webpush","endpoint":…}
 *   GET    /wp-json/news-app/v1/push-key  {"publicKey":"…"} (the VAPID key web subscriptions use)
 *
 * Every refusal is a REST error with a `news_app_…` code, and stores nothing.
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
 * The daily clean-up: devices whose app has not registered again for months (the app
 * renews its registration when it starts), and old request counts.
 *
 * @return int Devices removed.
 */
function news_app_push_prune() {
	global $wpdb;
	$t = news_app_push_tables();
	// phpcs:disable WordPress.DB.PreparedSQL.InterpolatedNotPrepared -- the plugin's own table names.
	$removed = (int) $wpdb->query( $wpdb->prepare( "DELETE FROM {$t['devices']} WHERE last_seen < %s", gmdate( 'Y-m-d H:i:s', time() - NEWS_APP_PUSH_STALE_DEVICE_DAYS * DAY_IN_SECONDS ) ) );
	$wpdb->query( $wpdb->prepare( "DELETE FROM {$t['hits']} WHERE window_start < %d", (int) floor( time() / 60 ) - 1 ) );
	// phpcs:enable
	return $removed;
}

/**
 * Registers the routes.
 */
function news_app_push_register_routes() {
	register_rest_route(
		'news-app/v1',
		'/devices',
		array(
			array(
				'methods'             => 'POST',
				'callback'            => 'news_app_push_rest_register',
				'permission_callback' => '__return_true',
			),
			array(
				'methods'             => 'DELETE',
				'callback'            => 'news_app_push_rest_unregister',
				'permission_callback' => '__return_true',
			),
		)
	);
	register_rest_route(
		'news-app/v1',
		'/push-key',
		array(
			'methods'             => 'GET',
			'callback'            => 'news_app_push_rest_key',
			'permission_callback' => '__return_true',
		)
	);
}

add_filter( 'rest_request_before_callbacks', 'news_app_push_own_json_error', 10, 3 );

/**
 * WordPress refuses a body that is not JSON before the route sees it: give that refusal the
 * route's own error code.
 *
 * @param mixed           $response The answer so far (an error when WordPress refused).
 * @param array           $handler  The route's handler.
 * @param WP_REST_Request $request  The request.
 * @return mixed
 */
function news_app_push_own_json_error( $response, $handler, $request ) {
	if ( is_wp_error( $response ) && 'rest_invalid_json' === $response->get_error_code() && '/news-app/v1/devices' === $request->get_route() ) {
		return news_app_push_error( 'invalid_json', __( 'The request body must be a JSON object.', 'news-app-rest' ), 400 );
	}
	return $response;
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
 * The keyed hash the tables keep instead of a reader's address.
 *
 * @return string
 */
function news_app_push_address_hash() {
	$address = isset( $_SERVER['REMOTE_ADDR'] ) ? sanitize_text_field( wp_unslash( $_SERVER['REMOTE_ADDR'] ) ) : '';
	return hash_hmac( 'sha256', (string) rest_is_ip_address( $address ), wp_salt( 'nonce' ) );
}

/**
 * Counts one request of this address in the current minute (atomically) and tells whether
 * it is over the limit.
 *
 * @param string $address_hash The address's hash.
 * @return bool True when the address has sent too many requests.
 */
function news_app_push_rate_limited( $address_hash ) {
	global $wpdb;
	$hits   = news_app_push_tables()['hits'];
	$window = (int) floor( time() / 60 );
	// phpcs:disable WordPress.DB.PreparedSQL.InterpolatedNotPrepared -- the plugin's own table name.
	$wpdb->query( $wpdb->prepare( "INSERT INTO $hits (address_hash, window_start, hits) VALUES (%s, %d, 1) ON DUPLICATE KEY UPDATE hits = hits + 1", $address_hash, $window ) );
	$count = (int) $wpdb->get_var( $wpdb->prepare( "SELECT hits FROM $hits WHERE address_hash = %s AND window_start = %d", $address_hash, $window ) );
	if ( 0 === wp_rand( 0, 49 ) ) {
		$wpdb->query( $wpdb->prepare( "DELETE FROM $hits WHERE window_start < %d", $window - 1 ) );
	}
	// phpcs:enable
	return $count > news_app_push_limits()['requests_per_minute'];
}

/**
 * The request's JSON object, or an error.
 *
 * @param WP_REST_Request $request The request.
 * @return array|WP_Error
 */
function news_app_push_request_body( $request ) {
	$body = (string) $request->get_body();
	if ( strlen( $body ) > NEWS_APP_PUSH_MAX_BODY ) {
		return news_app_push_error( 'body_too_large', __( 'The request body is too large.', 'news-app-rest' ), 400 );
	}
	$data = json_decode( $body, true );
	if ( ! is_array( $data ) || array_values( $data ) === $data && array() !== $data ) {
		return news_app_push_error( 'invalid_json', __( 'The request body must be a JSON object.', 'news-app-rest' ), 400 );
	}
	return $data;
}

/**
 * Checks an Expo push token's shape.
 *
 * @param mixed $token The token.
 * @return bool
 */
function news_app_push_valid_expo_token( $token ) {
	return is_string( $token ) && 1 === preg_match( '/^Expo(?:nent)?PushToken\[[A-Za-z0-9_\-]{1,200}\]$/', $token );
}

/**
 * Checks a Web Push endpoint: an https address of a public host (the site will send
 * requests to it).
 *
 * @param mixed $endpoint The endpoint.
 * @return bool
 */
function news_app_push_valid_endpoint( $endpoint ) {
	if ( ! is_string( $endpoint ) || strlen( $endpoint ) > NEWS_APP_PUSH_MAX_ENDPOINT || 0 !== strpos( $endpoint, 'https://' ) ) {
		return false;
	}
	$parts = wp_parse_url( $endpoint );
	if ( ! $parts || empty( $parts['host'] ) || isset( $parts['user'] ) || isset( $parts['pass'] ) || isset( $parts['fragment'] ) ) {
		return false;
	}
	// WordPress's own check for addresses taken from outside: no private or loopback hosts.
	return false !== wp_http_validate_url( $endpoint );
}

/**
 * Reads the device of a registration, or an error.
 *
 * @param array $data The request body.
 * @return array|WP_Error array( kind, token, p256dh, auth ).
 */
function news_app_push_read_device( $data ) {
	$kind = $data['kind'] ?? null;
	if ( 'expo' === $kind ) {
		if ( ! news_app_push_valid_expo_token( $data['token'] ?? null ) ) {
			return news_app_push_error( 'invalid_token', __( 'The token is not an Expo push token (ExponentPushToken[…]).', 'news-app-rest' ), 400 );
		}
		return array(
			'kind'   => 'expo',
			'token'  => $data['token'],
			'p256dh' => '',
			'auth'   => '',
		);
	}
	if ( 'webpush' === $kind ) {
		$subscription = $data['subscription'] ?? null;
		if ( ! is_array( $subscription ) || ! news_app_push_valid_endpoint( $subscription['endpoint'] ?? null ) ) {
			return news_app_push_error( 'invalid_endpoint', __( 'The subscription needs an https endpoint of a public push service.', 'news-app-rest' ), 400 );
		}
		$p256dh = news_app_push_b64url_decode( $subscription['keys']['p256dh'] ?? null );
		if ( null === $p256dh || null === news_app_push_public_key_from_point( $p256dh ) ) {
			return news_app_push_error( 'invalid_key', __( 'keys.p256dh must be a base64url P-256 public key (65 bytes, uncompressed).', 'news-app-rest' ), 400 );
		}
		$auth = news_app_push_b64url_decode( $subscription['keys']['auth'] ?? null );
		if ( null === $auth || 16 !== strlen( $auth ) ) {
			return news_app_push_error( 'invalid_key', __( 'keys.auth must be a base64url secret of 16 bytes.', 'news-app-rest' ), 400 );
		}
		return array(
			'kind'   => 'webpush',
			'token'  => $subscription['endpoint'],
			'p256dh' => news_app_push_b64url_encode( $p256dh ),
			'auth'   => news_app_push_b64url_encode( $auth ),
		);
	}
	return news_app_push_error( 'invalid_kind', __( 'kind must be "expo" or "webpush".', 'news-app-rest' ), 400 );
}

/**
 * Reads the topics: "all", or a list of the site's category ids, stored as ",257,268,".
 *
 * @param mixed $topics The topics.
 * @return string|WP_Error
 */
function news_app_push_read_topics( $topics ) {
	if ( null === $topics || 'all' === $topics ) {
		return 'all';
	}
	$invalid = news_app_push_error( 'invalid_topics', sprintf( /* translators: %d: the most categories. */ __( 'topics must be "all" or a list of 1 to %d category ids of this site.', 'news-app-rest' ), NEWS_APP_PUSH_MAX_TOPICS ), 400 );
	if ( ! is_array( $topics ) || array() === $topics || count( $topics ) > NEWS_APP_PUSH_MAX_TOPICS || array_values( $topics ) !== $topics ) {
		return $invalid;
	}
	$ids = array();
	foreach ( $topics as $id ) {
		if ( ! is_int( $id ) || $id <= 0 || ! term_exists( $id, 'category' ) ) {
			return $invalid;
		}
		$ids[ $id ] = $id;
	}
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
 * POST /devices.
 *
 * @param WP_REST_Request $request The request.
 * @return WP_REST_Response|WP_Error
 */
function news_app_push_rest_register( $request ) {
	global $wpdb;
	if ( ! news_app_push_enabled() ) {
		return news_app_push_error( 'push_off', __( 'This site does not send notifications.', 'news-app-rest' ), 503 );
	}
	$address = news_app_push_address_hash();
	if ( news_app_push_rate_limited( $address ) ) {
		return news_app_push_rate_error();
	}
	$data = news_app_push_request_body( $request );
	if ( is_wp_error( $data ) ) {
		return $data;
	}
	$device = news_app_push_read_device( $data );
	if ( is_wp_error( $device ) ) {
		return $device;
	}
	$topics = news_app_push_read_topics( $data['topics'] ?? null );
	if ( is_wp_error( $topics ) ) {
		return $topics;
	}

	$table = news_app_push_tables()['devices'];
	$hash  = news_app_push_token_hash( $device['kind'], $device['token'] );
	$now   = current_time( 'mysql', true );
	$known = array(
		'topics'       => $topics,
		'p256dh'       => $device['p256dh'],
		'auth'         => $device['auth'],
		'address_hash' => $address,
		'last_seen'    => $now,
	);
	// phpcs:disable WordPress.DB.PreparedSQL.InterpolatedNotPrepared -- the plugin's own table name.
	$id = $wpdb->get_var( $wpdb->prepare( "SELECT id FROM $table WHERE token_hash = %s", $hash ) );
	if ( null !== $id ) {
		$wpdb->update( $table, $known, array( 'id' => (int) $id ) );
		return new WP_REST_Response( array( 'registered' => true ), 200 );
	}
	$limits = news_app_push_limits();
	$here   = (int) $wpdb->get_var( $wpdb->prepare( "SELECT COUNT(*) FROM $table WHERE address_hash = %s", $address ) );
	if ( $here >= $limits['devices_per_address'] ) {
		return news_app_push_error( 'too_many_devices', __( 'Too many devices are registered from this address.', 'news-app-rest' ), 429 );
	}
	if ( (int) $wpdb->get_var( "SELECT COUNT(*) FROM $table" ) >= $limits['max_devices'] ) {
		return news_app_push_error( 'devices_full', __( 'The site takes no more devices at the moment. Try again later.', 'news-app-rest' ), 503 );
	}
	$row      = array_merge(
		$known,
		array(
			'kind'       => $device['kind'],
			'token_hash' => $hash,
			'token'      => $device['token'],
			'created_at' => $now,
		)
	);
	$columns  = implode( ', ', array_keys( $row ) );
	$places   = implode( ', ', array_fill( 0, count( $row ), '%s' ) );
	$inserted = $wpdb->query( $wpdb->prepare( "INSERT IGNORE INTO $table ($columns) VALUES ($places)", array_values( $row ) ) ); // phpcs:ignore WordPress.DB.PreparedSQLPlaceholders
	// phpcs:enable
	if ( false === $inserted ) {
		return news_app_push_error( 'store_failed', __( 'The device could not be stored. Try again later.', 'news-app-rest' ), 503 );
	}
	if ( 0 === $inserted ) {
		// The same device registered at the same moment from another request.
		$wpdb->update( $table, $known, array( 'token_hash' => $hash ) );
		return new WP_REST_Response( array( 'registered' => true ), 200 );
	}
	return new WP_REST_Response( array( 'registered' => true ), 201 );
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

/**
 * DELETE /devices: removes the device; answers the same whether it was known or not.
 *
 * @param WP_REST_Request $request The request.
 * @return WP_REST_Response|WP_Error
 */
function news_app_push_rest_unregister( $request ) {
	global $wpdb;
	if ( news_app_push_rate_limited( news_app_push_address_hash() ) ) {
		return news_app_push_rate_error();
	}
	$data = news_app_push_request_body( $request );
	if ( is_wp_error( $data ) ) {
		return $data;
	}
	$kind = $data['kind'] ?? null;
	if ( 'expo' === $kind ) {
		$token = $data['token'] ?? null;
		if ( ! news_app_push_valid_expo_token( $token ) ) {
			return news_app_push_error( 'invalid_token', __( 'The token is not an Expo push token (ExponentPushToken[…]).', 'news-app-rest' ), 400 );
		}
	} elseif ( 'webpush' === $kind ) {
		$token = $data['endpoint'] ?? null;
		if ( ! is_string( $token ) || '' === $token || strlen( $token ) > NEWS_APP_PUSH_MAX_ENDPOINT ) {
			return news_app_push_error( 'invalid_endpoint', __( 'endpoint must be the subscription’s endpoint.', 'news-app-rest' ), 400 );
		}
	} else {
		return news_app_push_error( 'invalid_kind', __( 'kind must be "expo" or "webpush".', 'news-app-rest' ), 400 );
	}
	$wpdb->delete( news_app_push_tables()['devices'], array( 'token_hash' => news_app_push_token_hash( $kind, $token ) ) );
	return new WP_REST_Response( array( 'deleted' => true ), 200 );
}

/**
 * GET /push-key.
 *
 * @return WP_REST_Response|WP_Error
 */
function news_app_push_rest_key() {
	$keys = news_app_push_enabled() ? news_app_push_vapid_keys() : null;
	if ( null === $keys ) {
		return news_app_push_error( 'push_off', __( 'This site does not send notifications.', 'news-app-rest' ), 404 );
	}
	return new WP_REST_Response( array( 'publicKey' => $keys['public'] ), 200 );
}
