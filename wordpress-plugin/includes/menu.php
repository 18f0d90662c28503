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

require_once __DIR__ . '/class-news-app-menu-controller.php';

define( 'NEWS_APP_MENU_LOCATION', 'news_app_menu' );
/** The most rows the app's drawer takes. */
define( 'NEWS_APP_MENU_MAX_ITEMS', 50 );

add_action( 'after_setup_theme', 'news_app_register_menu_location' );
add_action( 'rest_api_init', 'news_app_register_menu_route' );

/**
 * Registers the app's menu location beside the theme's own.
 */
function news_app_register_menu_location() {
	register_nav_menus( array( NEWS_APP_MENU_LOCATION => 'قائمة التطبيق' ) );
}

/**
 * Registers the public menu route.
 */
function news_app_register_menu_route() {
	( new News_App_Menu_Controller() )->register_routes();
}
