<?php
/**
 * APNs for the `apns` devices, over HTTP/2: POST /3/device/TOKEN on the gateway of the
 * device's token (sandbox or production), authorised by an ES256 JWT signed with the
 * publisher's .p8 key. The JWT is kept (sealed) and shared by every sender, and renewed
 * after 50 minutes: APNs refuses one older than an hour, and one renewed more often than
 * every 20 minutes (TooManyProviderTokenUpdates).
 *
 * @package NewsAppRest
 */

defined( 'ABSPATH' ) || exit;

define( 'NEWS_APP_PUSH_OPTION_APNS_KEY', 'news_app_push_apns_key' );
define( 'NEWS_APP_PUSH_OPTION_APNS_JWT', 'news_app_push_apns_jwt' );
/** A JWT this old is replaced. */
define( 'NEWS_APP_PUSH_APNS_JWT_AGE', 50 * MINUTE_IN_SECONDS );

/**
 * Reads a .p8 key: a P-256 private key in PEM.
 *
 * @param mixed $pem The file's text.
 * @return OpenSSLAsymmetricKey|WP_Error
 */
function news_app_push_apns_parse_key( $pem ) {
	$private = is_string( $pem ) ? openssl_pkey_get_private( trim( $pem ) ) : false;
	$details = false === $private ? false : openssl_pkey_get_details( $private );
	if ( false === $details || OPENSSL_KEYTYPE_EC !== $details['type'] || 'prime256v1' !== ( $details['ec']['curve_name'] ?? '' ) ) {
		return new WP_Error( 'apns_key', __( 'This is not an APNs authentication key (the .p8 file: a P-256 private key).', 'news-app-rest' ) );
	}
	if ( ! openssl_sign( 'news-app-rest', $signature, $private, OPENSSL_ALGO_SHA256 ) ) {
		return new WP_Error( 'apns_key', __( 'The key cannot sign.', 'news-app-rest' ) );
	}
	return $private;
}

/**
 * What APNs needs, when all of it is set: the key, its id, the team and the bundle id.
 *
 * @return array|null array( key, key_id, team_id, bundle_id ).
 */
function news_app_push_apns_config() {
	$settings = news_app_push_direct_settings();
	$pem      = news_app_push_direct_secret( NEWS_APP_PUSH_OPTION_APNS_KEY );
	if ( null === $pem || '' === $settings['apns_key_id'] || '' === $settings['apns_team_id'] || '' === $settings['apns_bundle_id'] ) {
		return null;
	}
	$key = news_app_push_apns_parse_key( $pem );
	if ( is_wp_error( $key ) ) {
		return null;
	}
	return array(
		'key'       => $key,
		'key_id'    => $settings['apns_key_id'],
		'team_id'   => $settings['apns_team_id'],
		'bundle_id' => $settings['apns_bundle_id'],
	);
}

/**
 * The gateway of a token's environment (a filter lets a test site point them at its
 * stand-in).
 *
 * @param string $environment "development" or "production".
 * @return string
 */
function news_app_push_apns_host( $environment ) {
	$hosts = apply_filters(
		'news_app_push_apns_hosts',
		array(
			'development' => 'https://api.sandbox.push.apple.com',
			'production'  => 'https://api.push.apple.com',
		)
	);
	return untrailingslashit( 'development' === $environment ? $hosts['development'] : $hosts['production'] );
}

/**
 * The kept provider JWT of this key, with when it was signed, or null.
 *
 * @param array $config news_app_push_apns_config().
 * @return array|null array( jwt, iat ).
 */
function news_app_push_apns_kept_jwt( $config ) {
	$kept = json_decode( (string) news_app_push_direct_secret( NEWS_APP_PUSH_OPTION_APNS_JWT ), true );
	if ( is_array( $kept ) && ( $kept['kid'] ?? '' ) === $config['key_id'] && ( $kept['iss'] ?? '' ) === $config['team_id'] && is_string( $kept['jwt'] ?? null ) ) {
		return $kept;
	}
	return null;
}

/**
 * The provider JWT: the kept one while it is younger than 50 minutes, else a new one, kept
 * for every sender.
 *
 * @param array $config news_app_push_apns_config().
 * @return string|null
 */
function news_app_push_apns_jwt( $config ) {
	$now  = time();
	$kept = news_app_push_apns_kept_jwt( $config );
	if ( null !== $kept && $now - (int) $kept['iat'] < NEWS_APP_PUSH_APNS_JWT_AGE && $now >= (int) $kept['iat'] ) {
		return $kept['jwt'];
	}
	$jwt = news_app_push_jwt(
		array(
			'alg' => 'ES256',
			'kid' => $config['key_id'],
		),
		array(
			'iss' => $config['team_id'],
			'iat' => $now,
		),
		$config['key']
	);
	if ( null !== $jwt ) {
		news_app_push_direct_set_secret(
			NEWS_APP_PUSH_OPTION_APNS_JWT,
			wp_json_encode(
				array(
					'jwt' => $jwt,
					'iat' => $now,
					'kid' => $config['key_id'],
					'iss' => $config['team_id'],
				)
			)
		);
	}
	return $jwt;
}

/**
 * The APNs payload: the alert, the sound, `mutable-content` when there is a picture (for
 * the app's notification service extension), and the post's id and address under "body",
 * where expo-notifications reads a remote notification's data on iOS.
 *
 * @param array $message news_app_push_message().
 * @return string JSON.
 */
function news_app_push_apns_payload( $message ) {
	$aps     = array(
		'alert' => array(
			'title' => $message['title'],
			'body'  => $message['body'],
		),
		'sound' => 'default',
	);
	$payload = array(
		'body' => array(
			'postId' => (int) $message['postId'],
			'url'    => (string) $message['url'],
		) + news_app_push_test_mark( $message ),
	);
	if ( '' !== $message['image'] ) {
		$aps['mutable-content'] = 1;
		$payload['image']       = $message['image'];
	}
	return wp_json_encode( array( 'aps' => $aps ) + $payload, JSON_UNESCAPED_UNICODE | JSON_UNESCAPED_SLASHES );
}

/**
 * The APNs transport: one request per device on the gateway of its token, many streams on
 * few connections; APNs publishes no rate, so the bound is what is in flight.
 */
class News_App_Push_Apns implements News_App_Push_Transport {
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
		return 'apns';
	}

	/**
	 * Devices per group.
	 *
	 * @return int
	 */
	public function group_size() {
		return 500;
	}

	/**
	 * Requests in flight per sender: the connections times their streams.
	 *
	 * @return int
	 */
	public function parallel() {
		$settings = news_app_push_direct_settings();
		return $this->connected ? $settings['apns_connections'] * $settings['apns_streams'] : 1;
	}

	/**
	 * No published rate.
	 *
	 * @return null
	 */
	public function rate() {
		return null;
	}

	/**
	 * A request per device.
	 *
	 * @param object[] $devices Device rows (auth: the token's environment).
	 * @param array    $message news_app_push_message().
	 * @return array
	 */
	public function build( $devices, $message ) {
		$ids    = array_map( 'intval', wp_list_pluck( $devices, 'id' ) );
		$config = news_app_push_apns_config();
		$jwt    = null === $config ? null : news_app_push_apns_jwt( $config );
		if ( null === $jwt ) {
			news_app_push_log( 'APNs devices but no complete APNs key' );
			return array(
				'requests' => array(),
				'outcome'  => array( 'failed' => $ids ),
			);
		}
		$payload  = news_app_push_apns_payload( $message );
		$headers  = array(
			'authorization'   => 'bearer ' . $jwt,
			'apns-push-type'  => 'alert',
			'apns-priority'   => '10',
			'apns-topic'      => $config['bundle_id'],
			// Not worth showing a day later.
			'apns-expiration' => (string) ( time() + DAY_IN_SECONDS ),
			'content-type'    => 'application/json',
		);
		$requests = array();
		foreach ( $devices as $device ) {
			$requests[] = array(
				'devices' => array( (int) $device->id ),
				'url'     => news_app_push_apns_host( $device->auth ) . '/3/device/' . rawurlencode( $device->token ),
				'jwt'     => $jwt,
				'headers' => $headers,
				'body'    => $payload,
			);
		}
		return array(
			'requests' => $requests,
			'outcome'  => array(),
		);
	}

	/**
	 * Reads APNs' answer for one device.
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
			return array( 'accepted' => $ids );
		}
		$data   = json_decode( $answer['body'], true );
		$reason = is_array( $data ) && is_string( $data['reason'] ?? null ) ? $data['reason'] : '';
		if ( 403 === $status && 'ExpiredProviderToken' === $reason ) {
			return news_app_push_apns_expired_jwt( $request );
		}
		// The app is gone from the phone, or the token is of another app or gateway.
		if ( 410 === $status || ( 400 === $status && in_array( $reason, array( 'BadDeviceToken', 'DeviceTokenNotForTopic' ), true ) ) ) {
			return array( 'removed' => $ids );
		}
		if ( news_app_push_retryable( $status ) ) {
			$wait    = news_app_push_backoff( $answer, $attempts );
			$outcome = array(
				'retry' => $ids,
				'wait'  => $wait,
			);
			// A 429 TooManyRequests is about one device; the service's own trouble holds every sender.
			if ( $status >= 500 || 'TooManyProviderTokenUpdates' === $reason ) {
				news_app_push_log( "APNs answered $status (" . sanitize_key( $reason ) . "): every sender waits $wait s" );
				$outcome['pause'] = $wait;
			}
			return $outcome;
		}
		news_app_push_log( "APNs answered $status (" . sanitize_key( $reason ) . ')' );
		return array( 'failed' => $ids );
	}
}

/**
 * APNs called the provider JWT expired: a new one is signed (unless another sender just
 * did) and the message goes again at once; a JWT signed less than a minute ago that is
 * called expired means the machine's clock is off, and the message fails.
 *
 * @param array $request The request.
 * @return array
 */
function news_app_push_apns_expired_jwt( $request ) {
	$config = news_app_push_apns_config();
	$kept   = null === $config ? null : news_app_push_apns_kept_jwt( $config );
	if ( null !== $kept && $kept['jwt'] === $request['jwt'] ) {
		if ( abs( time() - (int) $kept['iat'] ) < 60 ) {
			news_app_push_log( 'APNs called a new provider token expired: is the clock right?' );
			return array( 'failed' => $request['devices'] );
		}
		delete_option( NEWS_APP_PUSH_OPTION_APNS_JWT );
	}
	return array( 'again' => $request['devices'] );
}

add_filter(
	'news_app_push_transports',
	static function ( $transports ) {
		$transports['apns'] = new News_App_Push_Apns();
		return $transports;
	}
);
