<?php
/**
 * Direct delivery through FCM (Android) and APNs (iOS), beside the Expo push service: the
 * devices that register with the platform's own token, the requests both services take over
 * HTTP/2 (many streams on one connection), the signed tokens both need, and their settings.
 * The services themselves are in push-fcm.php and push-apns.php.
 *
 * @package NewsAppRest
 */

defined( 'ABSPATH' ) || exit;

define( 'NEWS_APP_PUSH_OPTION_DIRECT', 'news_app_push_direct' );
/** FCM HTTP v1's default quota: 600,000 messages a minute per project. */
define( 'NEWS_APP_PUSH_FCM_DEFAULT_RATE', 600000 );

/**
 * The direct kinds the registration route takes, with the shape of their tokens. An APNs
 * device also names its app's bundle id and its gateway; they are kept in the columns a Web
 * Push device keeps its keys in (p256dh: the bundle id, auth: the environment).
 *
 * @return array<string, string> Kind => token pattern.
 */
function news_app_push_direct_kinds() {
	return array(
		// FCM registration tokens: base64url-ish text with a colon, about 160 characters.
		'fcm'  => '/^[A-Za-z0-9_:\-]{20,4096}$/D',
		// APNs device tokens: 32 bytes in hex today; Apple may lengthen them.
		'apns' => '/^[0-9a-fA-F]{64,200}$/D',
	);
}

/**
 * The token of a direct device as it is stored, or null when it has not the kind's shape.
 *
 * @param string $kind  "fcm" or "apns".
 * @param mixed  $token The token.
 * @return string|null
 */
function news_app_push_direct_token( $kind, $token ) {
	$kinds = news_app_push_direct_kinds();
	if ( ! isset( $kinds[ $kind ] ) || ! is_string( $token ) || 1 !== preg_match( $kinds[ $kind ], $token ) ) {
		return null;
	}
	return 'apns' === $kind ? strtolower( $token ) : $token;
}

/**
 * Reads a registration of a direct kind.
 *
 * @param array $data The request body.
 * @return array|WP_Error array( kind, token, p256dh, auth ).
 */
function news_app_push_read_direct_device( $data ) {
	$kind  = $data['kind'];
	$token = news_app_push_direct_token( $kind, $data['token'] ?? null );
	if ( null === $token ) {
		/* translators: %s: fcm or apns. */
		return news_app_push_error( 'invalid_token', sprintf( __( 'The token is not an %s device token.', 'news-app-rest' ), strtoupper( $kind ) ), 400 );
	}
	if ( ! news_app_push_direct_available( $kind ) ) {
		/* translators: %s: FCM or APNs. */
		return news_app_push_error( 'direct_off', sprintf( __( 'This site does not send through %s: register the Expo push token.', 'news-app-rest' ), 'fcm' === $kind ? 'FCM' : 'APNs' ), 400 );
	}
	if ( 'fcm' === $kind ) {
		return array(
			'kind'   => 'fcm',
			'token'  => $token,
			'p256dh' => '',
			'auth'   => '',
		);
	}
	$bundle = $data['bundleId'] ?? null;
	if ( ! is_string( $bundle ) || strlen( $bundle ) > 100 || 1 !== preg_match( '/^[A-Za-z0-9\-]+(\.[A-Za-z0-9\-]+)+$/D', $bundle ) ) {
		return news_app_push_error( 'invalid_bundle', __( 'bundleId must be the app’s bundle id.', 'news-app-rest' ), 400 );
	}
	$environment = $data['environment'] ?? null;
	if ( 'development' !== $environment && 'production' !== $environment ) {
		return news_app_push_error( 'invalid_environment', __( 'environment must be "development" or "production".', 'news-app-rest' ), 400 );
	}
	return array(
		'kind'   => 'apns',
		'token'  => $token,
		'p256dh' => $bundle,
		'auth'   => $environment,
	);
}

/**
 * A removal of a direct device: the token is its own secret, as an Expo token is. The stored
 * row's `auth` (an APNs device's environment) is what the route matches it by.
 *
 * @param array $data The request body.
 * @return array|WP_Error array( token, auth ).
 */
function news_app_push_read_direct_removal( $data ) {
	global $wpdb;
	$kind  = $data['kind'];
	$token = news_app_push_direct_token( $kind, $data['token'] ?? null );
	if ( null === $token ) {
		/* translators: %s: FCM or APNs. */
		return news_app_push_error( 'invalid_token', sprintf( __( 'The token is not an %s device token.', 'news-app-rest' ), strtoupper( $kind ) ), 400 );
	}
	$table = news_app_push_tables()['devices'];
	$auth = $wpdb->get_var( $wpdb->prepare( "SELECT auth FROM $table WHERE token_hash = %s", news_app_push_token_hash( $kind, $token ) ) );
	return array(
		'token' => $token,
		'auth'  => null === $auth ? '' : (string) $auth,
	);
}

add_filter(
	'news_app_push_kinds',
	static function ( $kinds ) {
		foreach ( array_keys( news_app_push_direct_kinds() ) as $kind ) {
			$kinds[ $kind ] = array(
				'register'   => 'news_app_push_read_direct_device',
				'unregister' => 'news_app_push_read_direct_removal',
			);
		}
		return $kinds;
	}
);

/**
 * The direct-delivery settings with their defaults: FCM's rate, APNs' connections and
 * streams, and the APNs key's ids (the keys themselves are sealed options of their own).
 *
 * @return array{fcm_rate: int, apns_connections: int, apns_streams: int, apns_key_id: string, apns_team_id: string, apns_bundle_id: string}
 */
function news_app_push_direct_settings() {
	$stored = get_option( NEWS_APP_PUSH_OPTION_DIRECT, array() );
	return news_app_push_direct_clean( is_array( $stored ) ? $stored : array() );
}

/**
 * Cleans stored or submitted direct settings; what does not fit falls back to its default.
 *
 * @param array $value Raw settings.
 * @return array
 */
function news_app_push_direct_clean( $value ) {
	$clean  = array(
		'fcm_rate'         => NEWS_APP_PUSH_FCM_DEFAULT_RATE,
		// Apple asks providers to keep a few connections open and reuse them.
		'apns_connections' => 4,
		// APNs announces how many streams it takes on a connection (about 1,000).
		'apns_streams'     => 500,
		'apns_key_id'      => '',
		'apns_team_id'     => '',
		'apns_bundle_id'   => '',
	);
	$bounds = array(
		'fcm_rate'         => array( 1, 100000000 ),
		'apns_connections' => array( 1, 64 ),
		'apns_streams'     => array( 1, 1000 ),
	);
	foreach ( $bounds as $key => list( $min, $max ) ) {
		if ( isset( $value[ $key ] ) && is_numeric( $value[ $key ] ) && (int) $value[ $key ] >= $min && (int) $value[ $key ] <= $max ) {
			$clean[ $key ] = (int) $value[ $key ];
		}
	}
	foreach ( array( 'apns_key_id', 'apns_team_id' ) as $key ) {
		if ( isset( $value[ $key ] ) && is_string( $value[ $key ] ) && 1 === preg_match( '/^[A-Z0-9]{10}$/D', trim( $value[ $key ] ) ) ) {
			$clean[ $key ] = trim( $value[ $key ] );
		}
	}
	if ( isset( $value['apns_bundle_id'] ) && is_string( $value['apns_bundle_id'] ) && 1 === preg_match( '/^[A-Za-z0-9\-]+(\.[A-Za-z0-9\-]+)+$/D', trim( $value['apns_bundle_id'] ) ) ) {
		$clean['apns_bundle_id'] = trim( $value['apns_bundle_id'] );
	}
	return $clean;
}

/**
 * A secret of direct delivery, opened, or null when none is stored (or it cannot be opened).
 *
 * @param string $option The option.
 * @return string|null
 */
function news_app_push_direct_secret( $option ) {
	$sealed = get_option( $option, '' );
	return '' === $sealed ? null : news_app_push_unseal( $sealed );
}

/**
 * Stores a secret sealed, or removes it.
 *
 * @param string      $option The option.
 * @param string|null $secret The secret, or null.
 */
function news_app_push_direct_set_secret( $option, $secret ) {
	if ( null === $secret || '' === $secret ) {
		delete_option( $option );
		return;
	}
	update_option( $option, news_app_push_seal( $secret ), false );
}

/**
 * A signed JWT (RFC 7519) in compact form.
 *
 * @param array                         $header The header (alg: RS256 or ES256).
 * @param array                         $claims The claims.
 * @param OpenSSLAsymmetricKey|resource $key    The private key.
 * @return string|null Null when the key cannot sign.
 */
function news_app_push_jwt( $header, $claims, $key ) {
	$flags   = JSON_UNESCAPED_SLASHES | JSON_UNESCAPED_UNICODE;
	$signing = news_app_push_b64url_encode( wp_json_encode( $header, $flags ) ) . '.' . news_app_push_b64url_encode( wp_json_encode( $claims, $flags ) );
	if ( ! openssl_sign( $signing, $signature, $key, OPENSSL_ALGO_SHA256 ) ) {
		return null;
	}
	if ( 'ES256' === $header['alg'] ) {
		// JWS wants r || s, OpenSSL gives DER.
		$signature = news_app_push_der_to_raw_signature( $signature );
		if ( null === $signature ) {
			return null;
		}
	}
	return $signing . '.' . news_app_push_b64url_encode( $signature );
}

/**
 * One request, waited for (the OAuth token endpoint).
 *
 * @param string $url     Address.
 * @param array  $headers Headers.
 * @param string $body    Body.
 * @return array array( status, headers, body ); status 0 when no answer came.
 */
function news_app_push_direct_post( $url, $headers, $body ) {
	$http = new News_App_Push_Http();
	$http->post( 0, $url, $headers, $body, false );
	$until = microtime( true ) + 30;
	while ( microtime( true ) < $until ) {
		foreach ( $http->answers( 1.0 ) as list( , $answer ) ) {
			return $answer;
		}
	}
	return array(
		'status'  => 0,
		'headers' => array(),
		'body'    => '',
	);
}

add_filter( 'news_app_push_http_options', 'news_app_push_direct_http_options', 5, 2 );

/**
 * FCM and APNs over HTTP/2: a request waits for the connection already open rather than
 * opening its own, so a sender's requests share few connections, many streams each.
 *
 * @param array  $options The sender's transfer options.
 * @param string $url     The request's address.
 * @return array
 */
function news_app_push_direct_http_options( $options, $url ) {
	$ours = array( news_app_push_fcm_base(), news_app_push_apns_host( 'development' ), news_app_push_apns_host( 'production' ) );
	foreach ( $ours as $base ) {
		if ( 0 === strpos( $url, $base . '/' ) ) {
			$options['curl']                         = (array) ( $options['curl'] ?? array() );
			$options['curl'][ CURLOPT_HTTP_VERSION ] = CURL_HTTP_VERSION_2TLS;
			$options['curl'][ CURLOPT_PIPEWAIT ]     = true;
			break;
		}
	}
	return $options;
}

add_filter( 'news_app_push_multi_options', 'news_app_push_direct_multi_options' );

/**
 * cURL keeps to 100 streams a connection unless told otherwise: APNs takes its streams
 * setting, FCM its own 100.
 *
 * @param array $options Multi options.
 * @return array
 */
function news_app_push_direct_multi_options( $options ) {
	$settings = news_app_push_direct_settings();
	$options[ CURLMOPT_PIPELINING ]             = CURLPIPE_MULTIPLEX;
	$options[ CURLMOPT_MAX_CONCURRENT_STREAMS ] = max( NEWS_APP_PUSH_FCM_STREAMS, $settings['apns_streams'] );
	// Past its streams cURL opens a connection per waiting request: a bound per host makes them
	// wait for a stream instead (Web Push keeps its own parallelism under it).
	$options[ CURLMOPT_MAX_HOST_CONNECTIONS ] = max( $settings['apns_connections'], NEWS_APP_PUSH_FCM_CONNECTIONS, news_app_push_send_settings()['web_parallel'] );
	return $options;
}

/**
 * Whether the site sends to devices of a direct kind (its key is stored): a registration of
 * a kind it cannot reach is refused rather than kept to fail.
 *
 * @param string $kind "fcm" or "apns".
 * @return bool
 */
function news_app_push_direct_available( $kind ) {
	return 'fcm' === $kind ? null !== news_app_push_fcm_key() : null !== news_app_push_apns_config();
}

add_action( 'admin_init', 'news_app_push_direct_register_settings' );

/**
 * The direct-delivery section of the plugin's page.
 */
function news_app_push_direct_register_settings() {
	register_setting(
		'news-app-rest',
		NEWS_APP_PUSH_OPTION_DIRECT,
		array(
			'type'              => 'array',
			'sanitize_callback' => 'news_app_push_direct_sanitize',
		)
	);
	add_settings_section(
		'news_app_push_direct',
		__( 'Direct delivery: FCM and APNs', 'news-app-rest' ),
		static function () {
			echo '<p>' . esc_html__( 'For apps built with PUSH_DELIVERY=direct: the site sends to Android phones through Firebase Cloud Messaging and to iPhones through APNs itself, past the Expo push service’s 600 a second. Keys are stored encrypted and never shown again; each is checked when it is saved (it must parse and sign).', 'news-app-rest' ) . '</p>';
		},
		'news-app-rest'
	);
	$fields = array(
		'fcm_key'          => __( 'FCM service-account key (JSON)', 'news-app-rest' ),
		'fcm_rate'         => __( 'FCM messages a minute (the project’s quota)', 'news-app-rest' ),
		'apns_key'         => __( 'APNs authentication key (.p8)', 'news-app-rest' ),
		'apns_key_id'      => __( 'APNs key id', 'news-app-rest' ),
		'apns_team_id'     => __( 'Apple team id', 'news-app-rest' ),
		'apns_bundle_id'   => __( 'iOS bundle id', 'news-app-rest' ),
		'apns_connections' => __( 'APNs connections per sender', 'news-app-rest' ),
		'apns_streams'     => __( 'APNs streams per connection', 'news-app-rest' ),
	);
	foreach ( $fields as $field => $label ) {
		add_settings_field(
			"news_app_push_direct_$field",
			$label,
			'news_app_push_direct_render_field',
			'news-app-rest',
			'news_app_push_direct',
			array(
				'label_for' => "news_app_push_direct_$field",
				'field'     => $field,
			)
		);
	}
}

/**
 * Takes the submitted section: a new key is checked (it parses and signs) and stored sealed,
 * an empty key field keeps the stored one; everything else is cleaned.
 *
 * @param mixed $value Submitted value.
 * @return array
 */
function news_app_push_direct_sanitize( $value ) {
	// options.php has unslashed the form already: a key's JSON keeps its backslashes.
	$value = is_array( $value ) ? $value : array();
	$keys  = array(
		'fcm_key'  => array( NEWS_APP_PUSH_OPTION_FCM_KEY, 'news_app_push_fcm_parse_key', NEWS_APP_PUSH_OPTION_FCM_ACCESS ),
		'apns_key' => array( NEWS_APP_PUSH_OPTION_APNS_KEY, 'news_app_push_apns_parse_key', NEWS_APP_PUSH_OPTION_APNS_JWT ),
	);
	foreach ( $keys as $field => list( $option, $parse, $kept ) ) {
		if ( ! empty( $value[ "{$field}_remove" ] ) ) {
			news_app_push_direct_set_secret( $option, null );
			delete_option( $kept );
		} elseif ( isset( $value[ "{$field}_new" ] ) && is_string( $value[ "{$field}_new" ] ) && '' !== trim( $value[ "{$field}_new" ] ) ) {
			$checked = $parse( trim( $value[ "{$field}_new" ] ) );
			if ( is_wp_error( $checked ) ) {
				add_settings_error( NEWS_APP_PUSH_OPTION_DIRECT, $field, $checked->get_error_message() . ' ' . __( 'The stored key is kept.', 'news-app-rest' ) );
			} else {
				news_app_push_direct_set_secret( $option, trim( $value[ "{$field}_new" ] ) );
				// A token signed with the old key is of no use with the new one.
				delete_option( $kept );
			}
		}
		unset( $value[ "{$field}_new" ], $value[ "{$field}_remove" ] );
	}
	$before = news_app_push_direct_settings();
	$clean  = news_app_push_direct_clean( array_merge( $before, $value ) );
	foreach ( array( 'apns_key_id', 'apns_team_id', 'apns_bundle_id' ) as $field ) {
		if ( isset( $value[ $field ] ) && '' === trim( (string) $value[ $field ] ) ) {
			$clean[ $field ] = '';
		} elseif ( isset( $value[ $field ] ) && trim( (string) $value[ $field ] ) !== $clean[ $field ] ) {
			$clean[ $field ] = $before[ $field ];
			/* translators: %s: the field. */
			add_settings_error( NEWS_APP_PUSH_OPTION_DIRECT, $field, sprintf( __( 'The %s does not have its form; the previous one is kept.', 'news-app-rest' ), $field ) );
		}
	}
	return $clean;
}

/**
 * One field of the section. Keys are never printed back: only whether one is stored, and
 * what it is for (the project, the key's account).
 *
 * @param array $args The field.
 */
function news_app_push_direct_render_field( $args ) {
	$field    = $args['field'];
	$name     = NEWS_APP_PUSH_OPTION_DIRECT . "[$field]";
	$id       = "news_app_push_direct_$field";
	$settings = news_app_push_direct_settings();
	if ( 'fcm_key' === $field || 'apns_key' === $field ) {
		$option = 'fcm_key' === $field ? NEWS_APP_PUSH_OPTION_FCM_KEY : NEWS_APP_PUSH_OPTION_APNS_KEY;
		$stored = '' !== get_option( $option, '' );
		printf(
			'<textarea name="%1$s" id="%2$s" rows="3" class="large-text code" autocomplete="off" spellcheck="false" placeholder="%3$s"></textarea>',
			esc_attr( $name . '_new' ),
			esc_attr( $id ),
			esc_attr( $stored ? __( 'stored — leave empty to keep it', 'news-app-rest' ) : __( 'none', 'news-app-rest' ) )
		);
		if ( $stored ) {
			$usable = 'fcm_key' === $field ? news_app_push_fcm_key() : news_app_push_direct_secret( $option );
			if ( null === $usable ) {
				echo '<p class="description" style="color:#b32d2e">' . esc_html__( 'The stored key can no longer be read (the site’s keys changed): enter it again.', 'news-app-rest' ) . '</p>';
			} elseif ( 'fcm_key' === $field ) {
				/* translators: 1: Firebase project id, 2: the key's service account. */
				echo '<p class="description">' . esc_html( sprintf( __( 'Project %1$s, account %2$s.', 'news-app-rest' ), $usable['project_id'], $usable['client_email'] ) ) . '</p>';
			}
			printf(
				' <label><input name="%1$s" type="checkbox" value="1" /> %2$s</label>',
				esc_attr( $name . '_remove' ),
				esc_html__( 'Remove the stored key', 'news-app-rest' )
			);
		}
		return;
	}
	$numeric = in_array( $field, array( 'fcm_rate', 'apns_connections', 'apns_streams' ), true );
	printf(
		'<input name="%1$s" id="%2$s" type="%3$s" class="regular-text" value="%4$s" />',
		esc_attr( $name ),
		esc_attr( $id ),
		$numeric ? 'number' : 'text',
		esc_attr( (string) $settings[ $field ] )
	);
}
