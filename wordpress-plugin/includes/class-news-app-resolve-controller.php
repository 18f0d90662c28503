<?php
/**
 * GET /wp-json/news-app/v1/resolve?url=…: what an address of the site is, so the app opens
 * a link of the site on the right screen.
 *
 * @package NewsAppRest
 */

defined( 'ABSPATH' ) || exit;

/**
 * The `resolve` route.
 */
class News_App_Resolve_Controller extends News_App_Controller {
	/**
	 * The route's base.
	 */
	public function __construct() {
		parent::__construct( 'resolve' );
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
					'args'                => array(
						// Its length and form are checked by the resolving, whose errors say which.
						'url' => array(
							'description' => __( 'An address of the site.', 'news-app-rest' ),
							'type'        => 'string',
							'required'    => true,
						),
					),
				),
			)
		);
	}

	/**
	 * Anyone may ask: the answer names only published posts, pages and categories, which the
	 * site's own pages show to anyone.
	 *
	 * @param WP_REST_Request $request The request.
	 * @return true
	 */
	public function get_item_permissions_check( $request ) {
		return true;
	}

	/**
	 * `{"kind":"post"|"page"|"category","id":N}` or `{"kind":"home"}`; 404 for anything else
	 * (a draft, an archive, an unknown address), 400 for an address of another host, too long
	 * or malformed.
	 *
	 * @param WP_REST_Request $request The request.
	 * @return WP_REST_Response|WP_Error
	 */
	public function get_item( $request ) {
		$found = news_app_resolve_url( (string) $request['url'] );
		return is_wp_error( $found ) ? $found : rest_ensure_response( $found );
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
				'title'      => 'news-app-resolved-address',
				'type'       => 'object',
				'properties' => array(
					'kind' => array(
						'description' => __( 'What the address shows.', 'news-app-rest' ),
						'type'        => 'string',
						'enum'        => array( 'post', 'page', 'category', 'home' ),
						'context'     => array( 'view' ),
						'readonly'    => true,
					),
					'id'   => array(
						'description' => __( 'The post’s, page’s or category’s id; absent for the home page.', 'news-app-rest' ),
						'type'        => 'integer',
						'context'     => array( 'view' ),
						'readonly'    => true,
					),
				),
				'required'   => array( 'kind' ),
			);
		}
		return $this->add_additional_fields_schema( $this->schema );
	}
}
