<?php
/**
 * The base of the plugin's REST routes: one namespace, one route a controller.
 *
 * @package NewsAppRest
 */

defined( 'ABSPATH' ) || exit;

/**
 * A route of the plugin's namespace, its endpoints registered with the answer's schema.
 */
abstract class News_App_Controller extends WP_REST_Controller {
	/**
	 * Sets the namespace and the route's base.
	 *
	 * @param string $rest_base The route, under news-app/v1.
	 */
	public function __construct( $rest_base ) {
		$this->namespace = 'news-app/v1';
		$this->rest_base = $rest_base;
	}

	/**
	 * Registers the route: its endpoints (methods, callback, permission check, fields), each
	 * answering in the route's schema.
	 *
	 * @param array $endpoints The endpoints, as register_rest_route() takes them.
	 */
	protected function register_endpoints( array $endpoints ) {
		$endpoints['schema'] = array( $this, 'get_public_item_schema' );
		register_rest_route( $this->namespace, '/' . $this->rest_base, $endpoints );
	}
}
