<?php
/**
 * POST /wp-json/news-app/v1/push-opened: the app tells the site a notification was opened
 * (push-report.php has what is kept and shown of it).
 *
 * @package NewsAppRest
 */

defined( 'ABSPATH' ) || exit;

/**
 * The `push-opened` route.
 */
class News_App_Push_Opens_Controller extends News_App_Push_Controller {
	/**
	 * Sets the route's base and the longest body.
	 */
	public function __construct() {
		parent::__construct( 'push-opened' );
		$this->max_body = NEWS_APP_PUSH_OPEN_MAX_BODY;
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
					'args'                => $this->open_args(),
				),
			)
		);
	}

	/**
	 * The fields of an open.
	 *
	 * @return array
	 */
	public function open_args() {
		return array(
			// A number, not text that holds one.
			'post' => $this->field(
				array(
					'description' => __( 'The notification’s post id.', 'news-app-rest' ),
					'type'        => 'integer',
					'minimum'     => 1,
					'required'    => true,
				),
				static function ( $post ) {
					return is_int( $post );
				}
			),
			// Matched to its end: the schema's own pattern would let a final newline through.
			'key'  => $this->field(
				array(
					'description' => __( 'The app’s own random key for this notification.', 'news-app-rest' ),
					'type'        => 'string',
					'pattern'     => '^[A-Za-z0-9_-]{16,64}$',
					'required'    => true,
				),
				static function ( $key ) {
					return 1 === preg_match( '/^[A-Za-z0-9_-]{16,64}$/D', $key );
				}
			),
		);
	}

	/**
	 * No login; only a JSON body.
	 *
	 * @param WP_REST_Request $request The request.
	 * @return true|WP_Error
	 */
	public function create_item_permissions_check( $request ) {
		return $this->check_json_type( $request );
	}

	/**
	 * The refusal of a body that is not JSON.
	 *
	 * @return WP_Error
	 */
	protected function not_json_error() {
		return news_app_push_error( 'not_json', __( 'The request body must be JSON (Content-Type: application/json).', 'news-app-rest' ), 415 );
	}

	/**
	 * A field's refusal.
	 *
	 * @param string          $field   The field's name.
	 * @param WP_REST_Request $request The request.
	 * @return WP_Error
	 */
	protected function field_error( $field, $request ) {
		if ( 'post' === $field ) {
			return news_app_push_error( 'invalid_post', __( 'post must be the notification’s post id.', 'news-app-rest' ), 400 );
		}
		return news_app_push_error( 'invalid_key', __( 'key must be 16 to 64 letters, digits, "-" or "_".', 'news-app-rest' ), 400 );
	}

	/**
	 * Counts one open of the notification: once a key, within the address's bound, never past
	 * the messages the services accepted.
	 *
	 * @param WP_REST_Request $request The request.
	 * @return WP_REST_Response|WP_Error
	 */
	public function create_item( $request ) {
		global $wpdb;
		$row = news_app_push_openable( (int) $request['post'] );
		if ( null === $row ) {
			return news_app_push_error( 'unknown_notification', __( 'No notification of this post can be opened.', 'news-app-rest' ), 404 );
		}
		$table   = news_app_push_opens_table();
		$address = news_app_push_open_address_hash();
		$limits  = news_app_push_open_limits();
		$now     = current_time( 'mysql', true );
		$since   = gmdate( 'Y-m-d H:i:s', time() - (int) $limits['window_seconds'] );
		$recent  = (int) $wpdb->get_var( $wpdb->prepare( "SELECT COUNT(*) FROM $table WHERE address_hash = %s AND opened_at >= %s", $address, $since ) );
		if ( $recent >= (int) $limits['per_address'] ) {
			$error = news_app_push_error( 'rate_limited', __( 'Too many opens from this address. Try again later.', 'news-app-rest' ), 429 );
			$error->add_data(
				array(
					'status'      => 429,
					'retry_after' => (int) $limits['window_seconds'],
				)
			);
			return $error;
		}
		$queue   = news_app_push_tables()['queue'];
		$key     = hash( 'sha256', (string) $request['key'] );
		$counted = 1 === $wpdb->query( $wpdb->prepare( "INSERT IGNORE INTO $table (notification_id, key_hash, address_hash, opened_at) VALUES (%d, %s, %s, %s)", $row->id, $key, $address, $now ) );
		// The count and its cap in one statement: readers opening at once never pass the messages accepted.
		if ( $counted && 1 !== $wpdb->query( $wpdb->prepare( "UPDATE $queue SET opened = opened + 1 WHERE id = %d AND opened < accepted", $row->id ) ) ) {
			$wpdb->delete(
				$table,
				array(
					'notification_id' => (int) $row->id,
					'key_hash'        => $key,
				)
			);
			$counted = false;
		}
		$response = new WP_REST_Response( array( 'counted' => $counted ), 200 );
		$response->header( 'Cache-Control', 'no-store' );
		return $response;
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
				'title'      => 'news-app-push-open',
				'type'       => 'object',
				'properties' => array(
					'counted' => array(
						'description' => __( 'Whether this open was counted (a key counts once).', 'news-app-rest' ),
						'type'        => 'boolean',
						'context'     => array( 'view' ),
						'readonly'    => true,
					),
				),
				'required'   => array( 'counted' ),
			);
		}
		return $this->add_additional_fields_schema( $this->schema );
	}
}
