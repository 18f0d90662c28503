<?php
/**
 * GET /wp-json/news-app/v1/push-key: the VAPID public key web subscriptions are made with.
 *
 * @package NewsAppRest
 */

defined( 'ABSPATH' ) || exit;

/**
 * The `push-key` route.
 */
class News_App_Push_Key_Controller extends News_App_Controller {
	/**
	 * The route's base.
	 */
	public function __construct() {
		parent::__construct( 'push-key' );
	}

	/**
	 * Registers the route.
	 */
	public function register_routes() {
		$this->register_endpoints(
			array(
				array(
					'methods'             => WP_REST_Server::READABLE,
					'callback'            => array( $this, 'get_item' ),
					'permission_callback' => array( $this, 'get_item_permissions_check' ),
					'args'                => array(),
				),
			)
		);
	}

	/**
	 * Anyone may ask: the key is public.
	 *
	 * @param WP_REST_Request $request The request.
	 * @return true
	 */
	public function get_item_permissions_check( $request ) {
		return true;
	}

	/**
	 * `{"publicKey":"…"}`; 404 while the site sends no notifications.
	 *
	 * @param WP_REST_Request $request The request.
	 * @return WP_REST_Response|WP_Error
	 */
	public function get_item( $request ) {
		$keys = news_app_push_enabled() ? news_app_push_vapid_keys() : null;
		if ( null === $keys ) {
			return news_app_push_error( 'push_off', __( 'This site does not send notifications.', 'news-app-rest' ), 404 );
		}
		return new WP_REST_Response( array( 'publicKey' => $keys['public'] ), 200 );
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
				'title'      => 'news-app-push-key',
				'type'       => 'object',
				'properties' => array(
					'publicKey' => array(
						'description' => __( 'The VAPID public key, base64url (an uncompressed P-256 point).', 'news-app-rest' ),
						'type'        => 'string',
						'context'     => array( 'view' ),
						'readonly'    => true,
					),
				),
				'required'   => array( 'publicKey' ),
			);
		}
		return $this->add_additional_fields_schema( $this->schema );
	}
}
