<?php
/**
 * The app's drawer sections, managed in WordPress: a menu location "قائمة التطبيق" under
 * Appearance → Menus, served as the category items of the menu assigned to it.
 *
 * GET /wp-json/news-app/v1/menu answers a JSON list of { "id": category id, "name": label },
 * in the menu's order (nested items in place, after their parent). Items that are not
 * categories (pages, custom links, tags) and items whose category was deleted are left out.
 * With no menu assigned the list is empty, and the app shows its own shortcuts.
 *
 * @package NewsAppRest
 */

defined( 'ABSPATH' ) || exit;

define( 'NEWS_APP_REST_MENU_LOCATION', 'news_app_menu' );
/** The most rows the app's drawer takes. */
define( 'NEWS_APP_REST_MENU_MAX_ITEMS', 50 );

add_action( 'after_setup_theme', 'news_app_rest_register_menu_location' );
add_action( 'rest_api_init', 'news_app_rest_register_menu_route' );

/**
 * Registers the app's menu location beside the theme's own.
 */
function news_app_rest_register_menu_location() {
	register_nav_menus( array( NEWS_APP_REST_MENU_LOCATION => 'قائمة التطبيق' ) );
}

/**
 * Registers the public menu route.
 */
function news_app_rest_register_menu_route() {
	register_rest_route(
		'news-app/v1',
		'/menu',
		array(
			'methods'             => 'GET',
			'callback'            => 'news_app_rest_menu',
			'permission_callback' => '__return_true',
			'args'                => array(),
		)
	);
}

/**
 * The category items of the menu at the app's location.
 *
 * @return array<int, array{id: int, name: string}>
 */
function news_app_rest_menu_items() {
	$locations = get_nav_menu_locations();
	$menu_id   = isset( $locations[ NEWS_APP_REST_MENU_LOCATION ] ) ? (int) $locations[ NEWS_APP_REST_MENU_LOCATION ] : 0;
	if ( $menu_id <= 0 || ! wp_get_nav_menu_object( $menu_id ) ) {
		return array();
	}
	$items = wp_get_nav_menu_items( $menu_id, array( 'update_post_term_cache' => false ) );
	if ( ! is_array( $items ) ) {
		return array();
	}
	// wp_get_nav_menu_items() orders by menu_order, which is the order shown in the editor,
	// children right after their parent.
	$rows = array();
	foreach ( $items as $item ) {
		if ( 'taxonomy' !== $item->type || 'category' !== $item->object || ! empty( $item->_invalid ) ) {
			continue;
		}
		$term = get_term( (int) $item->object_id, 'category' );
		if ( ! $term instanceof WP_Term ) {
			continue;
		}
		// The label the editor gave the item, else the category's name; as WordPress stores
		// titles, with character references, which the app decodes for display.
		$label = trim( wp_strip_all_tags( (string) $item->title ) );
		if ( '' === $label ) {
			$label = $term->name;
		}
		$rows[] = array(
			'id'   => (int) $term->term_id,
			'name' => $label,
		);
		if ( count( $rows ) >= NEWS_APP_REST_MENU_MAX_ITEMS ) {
			break;
		}
	}
	return $rows;
}

/**
 * GET /news-app/v1/menu.
 *
 * @return WP_REST_Response
 */
function news_app_rest_menu() {
	return new WP_REST_Response( news_app_rest_menu_items(), 200 );
}
