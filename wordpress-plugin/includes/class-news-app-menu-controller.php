<?php
/**
 * GET /wp-json/news-app/v1/menu: the app's drawer sections, the category items of the menu
 * at the app's location.
 *
 * @package NewsAppRest
 */

defined( 'ABSPATH' ) || exit;

/**
 * The `menu` route.
 */
class News_App_Menu_Controller extends News_App_Controller {
	/**
	 * The route's base.
	 */
	public function __construct() {
		parent::__construct( 'menu' );
	}

	/**
	 * Registers the route.
	 */
	public function register_routes() {
		$this->register_endpoints(
			array(
				array(
					'methods'             => WP_REST_Server::READABLE,
					'callback'            => array( $this, 'get_items' ),
					'permission_callback' => array( $this, 'get_items_permissions_check' ),
					'args'                => $this->get_collection_params(),
				),
			)
		);
	}

	/**
	 * The whole list, always: it takes no parameters (no paging, no search).
	 *
	 * @return array
	 */
	public function get_collection_params() {
		return array();
	}

	/**
	 * Anyone may ask: the menu shows on the site's own pages too.
	 *
	 * @param WP_REST_Request $request The request.
	 * @return true
	 */
	public function get_items_permissions_check( $request ) {
		return true;
	}

	/**
	 * The sections in the menu's order (nested items in place, after their parent), at most
	 * NEWS_APP_MENU_MAX_ITEMS; empty with no menu assigned.
	 *
	 * @param WP_REST_Request $request The request.
	 * @return WP_REST_Response
	 */
	public function get_items( $request ) {
		$rows = array();
		foreach ( $this->category_items() as $section ) {
			$rows[] = $this->prepare_response_for_collection( $this->prepare_item_for_response( $section, $request ) );
			if ( count( $rows ) >= NEWS_APP_MENU_MAX_ITEMS ) {
				break;
			}
		}
		return new WP_REST_Response( $rows, 200 );
	}

	/**
	 * One section: the category's id, and the label the editor gave the item, else the
	 * category's name; as WordPress stores titles, with character references, which the app
	 * decodes for display.
	 *
	 * @param array{item: WP_Post, term: WP_Term} $section The menu item and its category.
	 * @param WP_REST_Request                     $request The request.
	 * @return WP_REST_Response
	 */
	public function prepare_item_for_response( $section, $request ) {
		$label = trim( wp_strip_all_tags( (string) $section['item']->title ) );
		return rest_ensure_response(
			array(
				'id'   => (int) $section['term']->term_id,
				'name' => '' === $label ? $section['term']->name : $label,
			)
		);
	}

	/**
	 * The menu's items that are categories still there; pages, custom links, tags and items
	 * whose category was deleted are left out.
	 *
	 * @return array<int, array{item: WP_Post, term: WP_Term}>
	 */
	private function category_items() {
		$locations = get_nav_menu_locations();
		$menu_id   = isset( $locations[ NEWS_APP_MENU_LOCATION ] ) ? (int) $locations[ NEWS_APP_MENU_LOCATION ] : 0;
		if ( $menu_id <= 0 || ! wp_get_nav_menu_object( $menu_id ) ) {
			return array();
		}
		// Ordered by menu_order, which is the order shown in the editor, children right after
		// their parent.
		$items = wp_get_nav_menu_items( $menu_id, array( 'update_post_term_cache' => false ) );
		if ( ! is_array( $items ) ) {
			return array();
		}
		$sections = array();
		foreach ( $items as $item ) {
			if ( 'taxonomy' !== $item->type || 'category' !== $item->object || ! empty( $item->_invalid ) ) {
				continue;
			}
			$term = get_term( (int) $item->object_id, 'category' );
			if ( $term instanceof WP_Term ) {
				$sections[] = array(
					'item' => $item,
					'term' => $term,
				);
			}
		}
		return $sections;
	}

	/**
	 * A section's schema.
	 *
	 * @return array
	 */
	public function get_item_schema() {
		if ( ! $this->schema ) {
			$this->schema = array(
				'$schema'    => 'http://json-schema.org/draft-04/schema#',
				'title'      => 'news-app-menu-section',
				'type'       => 'object',
				'properties' => array(
					'id'   => array(
						'description' => __( 'The category’s id.', 'news-app-rest' ),
						'type'        => 'integer',
						'context'     => array( 'view' ),
						'readonly'    => true,
					),
					'name' => array(
						'description' => __( 'The item’s label, else the category’s name.', 'news-app-rest' ),
						'type'        => 'string',
						'context'     => array( 'view' ),
						'readonly'    => true,
					),
				),
			);
		}
		return $this->add_additional_fields_schema( $this->schema );
	}
}
