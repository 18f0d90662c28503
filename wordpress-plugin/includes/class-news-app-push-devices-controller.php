<?php
/**
 * POST and DELETE /wp-json/news-app/v1/devices: a device registers for notifications, or
 * goes (push-devices.php has the kinds of device and the bounds).
 *
 * @package NewsAppRest
 */

defined( 'ABSPATH' ) || exit;

/**
 * The `devices` route.
 */
class News_App_Push_Devices_Controller extends News_App_Push_Controller {
	/**
	 * The route's base.
	 */
	public function __construct() {
		parent::__construct( 'devices' );
	}

	/**
	 * Registers the route.
	 */
	public function register_routes() {
		$this->register_endpoints(
			array(
				array(
					'methods'             => WP_REST_Server::CREATABLE,
					'callback'            => array( $this, 'create_item' ),
					'permission_callback' => array( $this, 'create_item_permissions_check' ),
					'args'                => $this->registration_args(),
					// What the device's kind needs of the fields together.
					'validate_callback'   => array( $this, 'validate_registration' ),
				),
				array(
					'methods'             => WP_REST_Server::DELETABLE,
					'callback'            => array( $this, 'delete_item' ),
					'permission_callback' => array( $this, 'delete_item_permissions_check' ),
					'args'                => $this->removal_args(),
					'validate_callback'   => array( $this, 'validate_removal' ),
				),
			)
		);
	}

	/**
	 * The `kind` field, both methods'.
	 *
	 * @return array
	 */
	private function kind_arg() {
		return $this->field(
			array(
				'description' => __( 'The kind of device: which push service reaches it.', 'news-app-rest' ),
				'type'        => 'string',
				'enum'        => array_keys( news_app_push_kinds() ),
				'required'    => true,
			)
		);
	}

	/**
	 * The fields of a registration. Each kind's reader (news_app_push_kinds()) says which it
	 * needs and what they must hold.
	 *
	 * @return array
	 */
	public function registration_args() {
		$string = static function ( $description, $longest ) {
			return array(
				'description' => $description,
				'type'        => 'string',
				'maxLength'   => $longest,
			);
		};
		return array(
			'kind'         => $this->kind_arg(),
			'token'        => $this->field( $string( __( 'The device’s push token (expo, fcm, apns).', 'news-app-rest' ), 4096 ) ),
			'subscription' => $this->field(
				array(
					'description' => __( 'The browser’s push subscription (webpush).', 'news-app-rest' ),
					'type'        => 'object',
					'properties'  => array(
						'endpoint' => array(
							'type'      => 'string',
							'maxLength' => NEWS_APP_PUSH_MAX_ENDPOINT,
						),
						'keys'     => array(
							'type'       => 'object',
							'properties' => array(
								'p256dh' => array( 'type' => 'string' ),
								'auth'   => array( 'type' => 'string' ),
							),
						),
					),
				)
			),
			'bundleId'     => $this->field( $string( __( 'The app’s bundle id (apns).', 'news-app-rest' ), 100 ) ),
			'environment'  => $this->field(
				array(
					'description' => __( 'The APNs gateway the app’s build uses (apns).', 'news-app-rest' ),
					'type'        => 'string',
					'enum'        => array( 'development', 'production' ),
				)
			),
			'topics'       => $this->field(
				array(
					'description'       => __( 'What the device follows: "all", or a list of category ids.', 'news-app-rest' ),
					'type'              => array( 'string', 'array' ),
					'items'             => array( 'type' => 'integer' ),
					'default'           => 'all',
					'sanitize_callback' => static function ( $topics ) {
						return news_app_push_topics_value( $topics );
					},
				),
				static function ( $topics ) {
					return news_app_push_valid_topics( $topics );
				}
			),
		);
	}

	/**
	 * The fields of a removal.
	 *
	 * @return array
	 */
	public function removal_args() {
		return array(
			'kind'     => $this->kind_arg(),
			'token'    => $this->field(
				array(
					'description' => __( 'The device’s push token (expo, fcm, apns).', 'news-app-rest' ),
					'type'        => 'string',
					'maxLength'   => 4096,
				)
			),
			'endpoint' => $this->field(
				array(
					'description' => __( 'The subscription’s endpoint (webpush).', 'news-app-rest' ),
					'type'        => 'string',
					'maxLength'   => NEWS_APP_PUSH_MAX_ENDPOINT,
				)
			),
			'auth'     => $this->field(
				array(
					'description' => __( 'The subscription’s auth secret, base64url (webpush).', 'news-app-rest' ),
					'type'        => 'string',
				)
			),
		);
	}

	/**
	 * No login; only a JSON body; push on.
	 *
	 * @param WP_REST_Request $request The request.
	 * @return true|WP_Error
	 */
	public function create_item_permissions_check( $request ) {
		$json = $this->check_json_type( $request );
		if ( is_wp_error( $json ) ) {
			return $json;
		}
		return news_app_push_enabled() ? true : news_app_push_error( 'push_off', __( 'This site does not send notifications.', 'news-app-rest' ), 503 );
	}

	/**
	 * No login; only a JSON body (a device may go with push off).
	 *
	 * @param WP_REST_Request $request The request.
	 * @return true|WP_Error
	 */
	public function delete_item_permissions_check( $request ) {
		return $this->check_json_type( $request );
	}

	/**
	 * The request rate of the reader's address and of the site. Counted here, once a request,
	 * not in the permission check: WordPress calls that again for the Allow header.
	 *
	 * @param WP_REST_Request $request The request.
	 * @return true|WP_Error
	 */
	protected function check_bounds( $request ) {
		return news_app_push_rate_limited( news_app_push_address_hash() ) ? news_app_push_rate_error() : true;
	}

	/**
	 * A field's refusal: the kind's own when its reader refuses the request, else one of the
	 * field.
	 *
	 * @param string          $field   The field's name.
	 * @param WP_REST_Request $request The request.
	 * @return WP_Error
	 */
	protected function field_error( $field, $request ) {
		if ( 'kind' === $field ) {
			return news_app_push_kind_error();
		}
		if ( 'topics' === $field ) {
			return news_app_push_topics_error();
		}
		$read = $this->read( $request );
		if ( is_wp_error( $read ) ) {
			return $read;
		}
		$codes = array(
			'token'        => 'invalid_token',
			'subscription' => 'invalid_endpoint',
			'endpoint'     => 'invalid_endpoint',
			'auth'         => 'invalid_key',
			'bundleId'     => 'invalid_bundle',
			'environment'  => 'invalid_environment',
		);
		/* translators: %s: the field's name. */
		return news_app_push_error( $codes[ $field ] ?? 'invalid_field', sprintf( __( '%s is not valid.', 'news-app-rest' ), $field ), 400 );
	}

	/**
	 * The device the request names, read by its kind's reader: for a registration array(
	 * kind, token, p256dh, auth ), for a removal array( token, auth ); or the kind's refusal.
	 *
	 * @param WP_REST_Request $request The request.
	 * @return array|WP_Error
	 */
	private function read( $request ) {
		$data = $this->fields_of( $request );
		$kind = news_app_push_kind_of( $data );
		if ( null === $kind ) {
			return news_app_push_kind_error();
		}
		return call_user_func( $kind[ 'DELETE' === $request->get_method() ? 'unregister' : 'register' ], $data );
	}

	/**
	 * The registration's device as its kind reads it.
	 *
	 * @param WP_REST_Request $request The request.
	 * @return true|WP_Error
	 */
	public function validate_registration( $request ) {
		$device = $this->read( $request );
		return is_wp_error( $device ) ? $device : true;
	}

	/**
	 * The removal's device as its kind reads it.
	 *
	 * @param WP_REST_Request $request The request.
	 * @return true|WP_Error
	 */
	public function validate_removal( $request ) {
		return $this->validate_registration( $request );
	}

	/**
	 * Registers the device (201), or renews it (200): its topics, keys and last-seen.
	 *
	 * @param WP_REST_Request $request The request.
	 * @return WP_REST_Response|WP_Error
	 */
	public function create_item( $request ) {
		global $wpdb;
		$device = $this->read( $request );
		if ( is_wp_error( $device ) ) {
			return $device;
		}
		// Where a subscription leads is asked of the resolver only now, the request counted.
		if ( 'webpush' === $device['kind'] && null === news_app_push_endpoint_target( $device['token'] ) ) {
			return news_app_push_endpoint_error();
		}
		$address = news_app_push_address_hash();
		$table   = news_app_push_tables()['devices'];
		$hash    = news_app_push_token_hash( $device['kind'], $device['token'] );
		$now     = current_time( 'mysql', true );
		$known   = array(
			'topics'       => (string) $request['topics'],
			'p256dh'       => $device['p256dh'],
			'auth'         => $device['auth'],
			'address_hash' => $address,
			'last_seen'    => $now,
		);
		$held    = $wpdb->get_row( $wpdb->prepare( "SELECT id, auth FROM $table WHERE token_hash = %s", $hash ) );
		if ( null !== $held ) {
			if ( ! hash_equals( (string) $held->auth, $device['auth'] ) ) {
				return news_app_push_secret_error();
			}
			$wpdb->update( $table, $known, array( 'id' => (int) $held->id ) );
			return $this->answer( 'registered', 200 );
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
		$inserted = $wpdb->query( $wpdb->prepare( "INSERT IGNORE INTO $table ($columns) VALUES (" . news_app_push_placeholders( $row, '%s' ) . ')', array_values( $row ) ) );
		if ( false === $inserted ) {
			return news_app_push_error( 'store_failed', __( 'The device could not be stored. Try again later.', 'news-app-rest' ), 503 );
		}
		if ( 0 === $inserted ) {
			// The same device registered at the same moment from another request.
			$wpdb->update(
				$table,
				$known,
				array(
					'token_hash' => $hash,
					'auth'       => $device['auth'],
				)
			);
			return $this->answer( 'registered', 200 );
		}
		return $this->answer( 'registered', 201 );
	}

	/**
	 * Removes the device; answers the same whether it was known or not.
	 *
	 * @param WP_REST_Request $request The request.
	 * @return WP_REST_Response|WP_Error
	 */
	public function delete_item( $request ) {
		global $wpdb;
		$device = $this->read( $request );
		if ( is_wp_error( $device ) ) {
			return $device;
		}
		// With another secret nothing is removed, and the answer is the same as for a device the
		// site does not know: it tells nobody which subscriptions are registered.
		$wpdb->delete(
			news_app_push_tables()['devices'],
			array(
				'token_hash' => news_app_push_token_hash( (string) $request['kind'], $device['token'] ),
				'auth'       => $device['auth'],
			)
		);
		return $this->answer( 'deleted', 200 );
	}

	/**
	 * `{"registered":true}` or `{"deleted":true}`.
	 *
	 * @param string $what   registered or deleted.
	 * @param int    $status HTTP status.
	 * @return WP_REST_Response
	 */
	private function answer( $what, $status ) {
		return new WP_REST_Response( array( $what => true ), $status );
	}

	/**
	 * The answer's schema.
	 *
	 * @return array
	 */
	public function get_item_schema() {
		if ( ! $this->schema ) {
			$this->schema = array(
				'$schema'    => 'http://json-schema.org/draft-04/schema#',
				'title'      => 'news-app-device',
				'type'       => 'object',
				'properties' => array(
					'registered' => array(
						'description' => __( 'The device is registered (POST).', 'news-app-rest' ),
						'type'        => 'boolean',
						'context'     => array( 'view' ),
						'readonly'    => true,
					),
					'deleted'    => array(
						'description' => __( 'The device is not registered, or no longer (DELETE).', 'news-app-rest' ),
						'type'        => 'boolean',
						'context'     => array( 'view' ),
						'readonly'    => true,
					),
				),
			);
		}
		return $this->add_additional_fields_schema( $this->schema );
	}
}
