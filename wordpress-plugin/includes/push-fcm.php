<?php
/**
 * FCM HTTP v1 for the `fcm` devices: POST /v1/projects/ID/messages:send, one message per
 * request, authorised by an OAuth 2 access token the publisher's service-account key obtains
 * with an RS256-signed JWT (kept, sealed, until it expires, and shared by every sender).
 *
 * @package NewsAppRest
 */

defined( 'ABSPATH' ) || exit;

define( 'NEWS_APP_PUSH_OPTION_FCM_KEY', 'news_app_push_fcm_key' );
define( 'NEWS_APP_PUSH_OPTION_FCM_ACCESS', 'news_app_push_fcm_access' );
define( 'NEWS_APP_PUSH_FCM_SCOPE', 'https://www.googleapis.com/auth/firebase.messaging' );
/** Requests to FCM in flight at once on its connection. */
define( 'NEWS_APP_PUSH_FCM_STREAMS', 100 );
/**
 * Connections to FCM per sender. Its answers come back to a sender between its other work
 * (APNs' and Expo's answers); with four, the requests in flight, not the quota, bounded a
 * sender while APNs was being sent.
 */
define( 'NEWS_APP_PUSH_FCM_CONNECTIONS', 8 );
/**
 * The share of FCM's quota the senders keep to. The shared bucket holds one group (500), so
 * at the default quota a second of the database's clock holds at most 9,350 and a group:
 * 150 under the 10,000, the slack for requests that took longer on their way than the ones
 * after them. A 429 holds every sender for its Retry-After, a second's quota lost: at 0.98
 * the service saw more than its quota in one or two seconds of a run of 200,000. (Groups of
 * 250 at 0.96 doubled the senders' database time for the same figures.)
 */
define( 'NEWS_APP_PUSH_FCM_RATE_MARGIN', 0.935 );

/**
 * Reads a service-account key (the JSON file the Firebase console gives).
 *
 * @param mixed $json The file's text.
 * @return array|WP_Error array( project_id, client_email, private_key, private_key_id, token_uri ).
 */
function news_app_push_fcm_parse_key( $json ) {
	$key = is_string( $json ) ? json_decode( $json, true ) : null;
	if ( ! is_array( $key ) || 'service_account' !== ( $key['type'] ?? '' ) ) {
		return new WP_Error( 'fcm_key', __( 'This is not a service-account key (a JSON file with "type": "service_account").', 'news-app-rest' ) );
	}
	foreach ( array( 'project_id', 'client_email', 'private_key', 'token_uri' ) as $field ) {
		if ( ! isset( $key[ $field ] ) || ! is_string( $key[ $field ] ) || '' === $key[ $field ] ) {
			/* translators: %s: a field of the key file. */
			return new WP_Error( 'fcm_key', sprintf( __( 'The key has no "%s".', 'news-app-rest' ), $field ) );
		}
	}
	if ( 1 !== preg_match( '/^[a-z][a-z0-9\-]{4,62}$/D', $key['project_id'] ) ) {
		return new WP_Error( 'fcm_key', __( 'The key’s project_id is not a Firebase project id.', 'news-app-rest' ) );
	}
	if ( 0 !== strpos( $key['token_uri'], 'https://' ) ) {
		return new WP_Error( 'fcm_key', __( 'The key’s token_uri must be an https address.', 'news-app-rest' ) );
	}
	$private = openssl_pkey_get_private( $key['private_key'] );
	$details = false === $private ? false : openssl_pkey_get_details( $private );
	if ( false === $details || OPENSSL_KEYTYPE_RSA !== $details['type'] ) {
		return new WP_Error( 'fcm_key', __( 'The key’s private_key is not an RSA private key.', 'news-app-rest' ) );
	}
	if ( ! openssl_sign( 'news-app-rest', $signature, $private, OPENSSL_ALGO_SHA256 ) ) {
		return new WP_Error( 'fcm_key', __( 'The key’s private_key cannot sign.', 'news-app-rest' ) );
	}
	return array(
		'project_id'     => $key['project_id'],
		'client_email'   => $key['client_email'],
		'private_key'    => $key['private_key'],
		'private_key_id' => is_string( $key['private_key_id'] ?? null ) ? $key['private_key_id'] : '',
		'token_uri'      => $key['token_uri'],
	);
}

/**
 * The stored service-account key, or null.
 *
 * @return array|null
 */
function news_app_push_fcm_key() {
	$json = news_app_push_direct_secret( NEWS_APP_PUSH_OPTION_FCM_KEY );
	if ( null === $json ) {
		return null;
	}
	$key = news_app_push_fcm_parse_key( $json );
	return is_wp_error( $key ) ? null : $key;
}

/**
 * FCM's address (a filter lets a test site point it at its stand-in).
 *
 * @return string
 */
function news_app_push_fcm_base() {
	return untrailingslashit( (string) apply_filters( 'news_app_push_fcm_base', 'https://fcm.googleapis.com' ) );
}

/**
 * The signed assertion the token endpoint takes (RFC 7523).
 *
 * @param array $key news_app_push_fcm_key().
 * @param int   $now The time.
 * @return string|null
 */
function news_app_push_fcm_assertion( $key, $now ) {
	$private = openssl_pkey_get_private( $key['private_key'] );
	if ( false === $private ) {
		return null;
	}
	$header = array(
		'alg' => 'RS256',
		'typ' => 'JWT',
	);
	if ( '' !== $key['private_key_id'] ) {
		$header['kid'] = $key['private_key_id'];
	}
	return news_app_push_jwt(
		$header,
		array(
			'iss'   => $key['client_email'],
			'scope' => NEWS_APP_PUSH_FCM_SCOPE,
			'aud'   => $key['token_uri'],
			'iat'   => $now,
			'exp'   => $now + HOUR_IN_SECONDS,
		),
		$private
	);
}

/**
 * The kept access token, when it is of this key's project and has more than a minute left.
 *
 * @param array $key news_app_push_fcm_key().
 * @return array|null array( token, expires, at ).
 */
function news_app_push_fcm_kept_token( $key ) {
	$kept = json_decode( (string) news_app_push_direct_secret( NEWS_APP_PUSH_OPTION_FCM_ACCESS ), true );
	if ( is_array( $kept ) && ( $kept['project'] ?? '' ) === $key['project_id'] && (int) ( $kept['expires'] ?? 0 ) > time() + 60 && is_string( $kept['token'] ?? null ) ) {
		return $kept;
	}
	return null;
}

/**
 * The access token: the kept one, else a new one from the key's token endpoint, kept for
 * every sender until a minute before it expires.
 *
 * @param array $key news_app_push_fcm_key().
 * @return string|WP_Error
 */
function news_app_push_fcm_access_token( $key ) {
	$kept = news_app_push_fcm_kept_token( $key );
	if ( null !== $kept ) {
		return $kept['token'];
	}
	$now       = time();
	$assertion = news_app_push_fcm_assertion( $key, $now );
	if ( null === $assertion ) {
		return new WP_Error( 'fcm_key', 'the key cannot sign' );
	}
	$answer = news_app_push_direct_post(
		$key['token_uri'],
		array(
			'Content-Type' => 'application/x-www-form-urlencoded',
			'Accept'       => 'application/json',
		),
		http_build_query(
			array(
				'grant_type' => 'urn:ietf:params:oauth:grant-type:jwt-bearer',
				'assertion'  => $assertion,
			)
		)
	);
	$data   = json_decode( $answer['body'], true );
	if ( 200 !== $answer['status'] || ! is_array( $data ) || ! is_string( $data['access_token'] ?? null ) || '' === $data['access_token'] ) {
		$code = is_array( $data ) && is_string( $data['error'] ?? null ) ? sanitize_key( $data['error'] ) : 'no token';
		return new WP_Error( 'fcm_token', "the token endpoint answered {$answer['status']} ($code)", array( 'status' => $answer['status'] ) );
	}
	news_app_push_direct_set_secret(
		NEWS_APP_PUSH_OPTION_FCM_ACCESS,
		wp_json_encode(
			array(
				'project' => $key['project_id'],
				'token'   => $data['access_token'],
				'expires' => $now + max( 120, min( DAY_IN_SECONDS, (int) ( $data['expires_in'] ?? 3600 ) ) ),
				'at'      => $now,
			)
		)
	);
	return $data['access_token'];
}

/**
 * One FCM message: a notification on the "أخبار عاجلة" channel at high priority, with the
 * picture; the post's id and address as data (FCM's data values are strings; expo-notifications
 * hands a direct FCM message's data to the app as it is).
 *
 * @param array  $message news_app_push_message().
 * @param string $token   The device's token.
 * @return array
 */
function news_app_push_fcm_message( $message, $token ) {
	$notification = array(
		'title' => $message['title'],
		'body'  => $message['body'],
	);
	$android      = array(
		'channel_id' => 'breaking-news',
		'sound'      => 'default',
	);
	if ( '' !== $message['image'] ) {
		$notification['image'] = $message['image'];
	}
	return array(
		'message' => array(
			'token'        => $token,
			'notification' => $notification,
			'data'         => array(
				'postId' => (string) $message['postId'],
				'url'    => (string) $message['url'],
			) + news_app_push_test_mark( $message, true ),
			'android'      => array(
				'priority'     => 'HIGH',
				'notification' => $android,
			),
		),
	);
}

/**
 * FCM's error code of an answer: the FcmError's errorCode when there is one, else the
 * status; "INVALID_TOKEN" when an INVALID_ARGUMENT names the message's token as the fault
 * (any other INVALID_ARGUMENT is the message's, and no reason to drop the reader).
 *
 * @param array $answer The answer.
 * @return string
 */
function news_app_push_fcm_error( $answer ) {
	$data  = json_decode( $answer['body'], true );
	$error = is_array( $data ) && is_array( $data['error'] ?? null ) ? $data['error'] : array();
	$code  = is_string( $error['status'] ?? null ) ? $error['status'] : '';
	foreach ( is_array( $error['details'] ?? null ) ? $error['details'] : array() as $detail ) {
		if ( ! is_array( $detail ) ) {
			continue;
		}
		if ( is_string( $detail['errorCode'] ?? null ) ) {
			$code = $detail['errorCode'];
		}
		foreach ( is_array( $detail['fieldViolations'] ?? null ) ? $detail['fieldViolations'] : array() as $violation ) {
			if ( is_array( $violation ) && 'message.token' === ( $violation['field'] ?? '' ) ) {
				return 'INVALID_TOKEN';
			}
		}
	}
	return $code;
}

/**
 * The FCM transport: one request per device, many in flight on few HTTP/2 connections, at
 * the project's quota shared by every sender.
 */
class News_App_Push_Fcm implements News_App_Push_Transport {
	/**
	 * Whether an answer came back in this sender: until then one request is in flight, so
	 * the requests that follow find an HTTP/2 connection to share instead of each opening
	 * their own.
	 *
	 * @var bool
	 */
	private $connected = false;

	/**
	 * The devices table's kind.
	 *
	 * @return string
	 */
	public function kind() {
		return 'fcm';
	}

	/**
	 * Devices per group: the cursor moves and the rate is taken by groups.
	 *
	 * @return int
	 */
	public function group_size() {
		return 500;
	}

	/**
	 * Requests in flight per sender (FCM takes about 100 streams a connection: cURL opens
	 * more connections as they fill, up to the bound news_app_push_direct_multi_options() sets).
	 *
	 * @return int
	 */
	public function parallel() {
		return $this->connected ? NEWS_APP_PUSH_FCM_STREAMS * NEWS_APP_PUSH_FCM_CONNECTIONS : 1;
	}

	/**
	 * The project's quota (messages a minute), a group's burst.
	 *
	 * @return array
	 */
	public function rate() {
		return array(
			'name'       => 'fcm',
			'per_second' => news_app_push_direct_settings()['fcm_rate'] / 60 * NEWS_APP_PUSH_FCM_RATE_MARGIN,
			'burst'      => $this->group_size(),
		);
	}

	/**
	 * A request per device; without a usable key or token every device fails (or, when the
	 * token endpoint is only busy, waits for a retry).
	 *
	 * @param object[] $devices Device rows.
	 * @param array    $message news_app_push_message().
	 * @return array
	 */
	public function build( $devices, $message ) {
		$ids = array_map( 'intval', wp_list_pluck( $devices, 'id' ) );
		$key = news_app_push_fcm_key();
		if ( null === $key ) {
			news_app_push_log( 'FCM devices but no service-account key' );
			return array(
				'requests' => array(),
				'outcome'  => array( 'failed' => $ids ),
			);
		}
		$token = news_app_push_fcm_access_token( $key );
		if ( is_wp_error( $token ) ) {
			news_app_push_log( 'FCM: ' . $token->get_error_message() );
			$status = (int) ( $token->get_error_data()['status'] ?? 0 );
			return array(
				'requests' => array(),
				'outcome'  => news_app_push_retryable( $status ) ? array( 'retry' => $ids ) : array( 'failed' => $ids ),
			);
		}
		$url      = news_app_push_fcm_base() . '/v1/projects/' . rawurlencode( $key['project_id'] ) . '/messages:send';
		$requests = array();
		foreach ( $devices as $device ) {
			$requests[] = array(
				'devices' => array( (int) $device->id ),
				'url'     => $url,
				'access'  => $token,
				'headers' => array(
					'Authorization' => 'Bearer ' . $token,
					'Content-Type'  => 'application/json; charset=utf-8',
				),
				'body'    => wp_json_encode( news_app_push_fcm_message( $message, $device->token ), JSON_UNESCAPED_UNICODE | JSON_UNESCAPED_SLASHES ),
			);
		}
		return array(
			'requests' => $requests,
			'outcome'  => array(),
		);
	}

	/**
	 * Reads FCM's answer for one device.
	 *
	 * @param array $request  The request.
	 * @param array $answer   The answer.
	 * @param int   $attempts Tries so far.
	 * @return array
	 */
	public function read( $request, $answer, $attempts ) {
		$this->connected = $this->connected || $answer['status'] > 0;
		$ids    = $request['devices'];
		$status = $answer['status'];
		if ( 200 === $status ) {
			$data = json_decode( $answer['body'], true );
			if ( is_array( $data ) && is_string( $data['name'] ?? null ) ) {
				return array( 'accepted' => $ids );
			}
			// Not FCM's answer: nothing is known to have gone.
			return array(
				'retry' => $ids,
				'wait'  => news_app_push_backoff( array(), $attempts ),
			);
		}
		$code = news_app_push_fcm_error( $answer );
		if ( 401 === $status ) {
			return news_app_push_fcm_refused_token( $request );
		}
		if ( in_array( $code, array( 'UNREGISTERED', 'INVALID_TOKEN', 'SENDER_ID_MISMATCH' ), true ) ) {
			return array( 'removed' => $ids );
		}
		if ( news_app_push_retryable( $status ) ) {
			// QUOTA_EXCEEDED (429), UNAVAILABLE (503), INTERNAL (500), no answer: every sender waits.
			$wait = news_app_push_backoff( $answer, $attempts );
			news_app_push_log( "FCM answered $status (" . sanitize_key( $code ) . "): every sender waits $wait s" );
			return array(
				'retry' => $ids,
				'wait'  => $wait,
				'pause' => $status > 0 ? $wait : 0,
			);
		}
		news_app_push_log( "FCM answered $status (" . sanitize_key( $code ) . ')' );
		return array( 'failed' => $ids );
	}
}

/**
 * FCM refused an access token (expired early, revoked): the next build asks for a new one
 * and the message goes again at once; a token obtained less than a minute ago that is
 * refused too means the key lacks the messaging role, and the message fails.
 *
 * @param array $request The request.
 * @return array
 */
function news_app_push_fcm_refused_token( $request ) {
	$key  = news_app_push_fcm_key();
	$kept = null === $key ? null : news_app_push_fcm_kept_token( $key );
	if ( null !== $kept && $kept['token'] === $request['access'] ) {
		if ( time() - (int) ( $kept['at'] ?? 0 ) < 60 ) {
			news_app_push_log( 'FCM refused a new access token: does the key have the messaging role?' );
			return array( 'failed' => $request['devices'] );
		}
		delete_option( NEWS_APP_PUSH_OPTION_FCM_ACCESS );
	}
	return array( 'again' => $request['devices'] );
}

add_filter(
	'news_app_push_transports',
	static function ( $transports ) {
		$transports['fcm'] = new News_App_Push_Fcm();
		return $transports;
	}
);
