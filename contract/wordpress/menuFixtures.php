<?php
/**
 * The app menu of the test site, run through bin/wp-php; each prints one line of JSON.
 *
 *   make              a menu at the app's location: two categories with a third nested under
 *                     the first, a page, a custom link, a tag and a category made to be deleted
 *                     (one item relabelled); prints { menu, deleted, ids }
 *   rename MENU ID T  gives the menu's item for category ID the label T
 *   delete-category ID  deletes a category
 *   unassign          leaves the app's location without a menu
 *   remove MENU       deletes the menu and what make made for it, and unassigns it
 *
 * @package NewsAppRest
 */

require __DIR__ . '/bootstrap.php';

$news_app_args = array_slice( $argv, 1 );
$news_app_out  = null;

/**
 * Adds one item to a menu; dies with WordPress's message if it cannot.
 *
 * @param int   $menu The menu's id.
 * @param array $item The item's fields.
 * @return int The item's id.
 */
function news_app_menu_fixture_item( $menu, $item ) {
	$id = wp_update_nav_menu_item( $menu, 0, array_merge( array( 'menu-item-status' => 'publish' ), $item ) );
	if ( is_wp_error( $id ) ) {
		fwrite( STDERR, $id->get_error_message() . "\n" );
		exit( 1 );
	}
	return $id;
}

/**
 * The app location's menu set to $menu (0 for none).
 *
 * @param int $menu The menu's id.
 */
function news_app_menu_fixture_assign( $menu ) {
	$locations = get_theme_mod( 'nav_menu_locations', array() );
	$locations = is_array( $locations ) ? $locations : array();
	if ( $menu > 0 ) {
		$locations[ NEWS_APP_MENU_LOCATION ] = $menu;
	} else {
		unset( $locations[ NEWS_APP_MENU_LOCATION ] );
	}
	set_theme_mod( 'nav_menu_locations', $locations );
}

switch ( $news_app_args[0] ?? '' ) {
	case 'make':
		$news_app_name = 'App menu ' . wp_generate_password( 6, false );
		$news_app_menu = wp_create_nav_menu( $news_app_name );
		if ( is_wp_error( $news_app_menu ) ) {
			fwrite( STDERR, $news_app_menu->get_error_message() . "\n" );
			exit( 1 );
		}
		$news_app_cats = get_terms(
			array(
				'taxonomy'   => 'category',
				'hide_empty' => false,
				'orderby'    => 'term_id',
				'number'     => 3,
				'exclude'    => array( 1 ),
			)
		);
		$news_app_doomed = wp_insert_term( 'قسم يحذف ' . wp_generate_password( 4, false ), 'category' );
		$news_app_tag    = wp_insert_term( 'وسم ' . wp_generate_password( 4, false ), 'post_tag' );
		$news_app_page   = wp_insert_post(
			array(
				'post_type'   => 'page',
				'post_title'  => 'صفحة',
				'post_status' => 'publish',
			)
		);
		$news_app_cat    = static function ( $term, $extra = array() ) use ( $news_app_menu ) {
			return news_app_menu_fixture_item(
				$news_app_menu,
				array_merge(
					array(
						'menu-item-type'      => 'taxonomy',
						'menu-item-object'    => 'category',
						'menu-item-object-id' => $term,
					),
					$extra
				)
			);
		};
		$news_app_first = $news_app_cat( $news_app_cats[0]->term_id, array( 'menu-item-title' => 'أولاً &amp; دائماً' ) );
		$news_app_cat( $news_app_cats[2]->term_id, array( 'menu-item-parent-id' => $news_app_first ) );
		news_app_menu_fixture_item(
			$news_app_menu,
			array(
				'menu-item-type'      => 'post_type',
				'menu-item-object'    => 'page',
				'menu-item-object-id' => $news_app_page,
			)
		);
		news_app_menu_fixture_item(
			$news_app_menu,
			array(
				'menu-item-type'  => 'custom',
				'menu-item-title' => 'رابط',
				'menu-item-url'   => 'https://example.com/',
			)
		);
		news_app_menu_fixture_item(
			$news_app_menu,
			array(
				'menu-item-type'      => 'taxonomy',
				'menu-item-object'    => 'post_tag',
				'menu-item-object-id' => $news_app_tag['term_id'],
			)
		);
		$news_app_cat( $news_app_doomed['term_id'] );
		$news_app_cat( $news_app_cats[1]->term_id );
		news_app_menu_fixture_assign( $news_app_menu );
		// Left behind, they would show in the site's category list the other tests compare.
		update_option(
			'news_app_menu_fixture_' . $news_app_menu,
			array(
				'category' => (int) $news_app_doomed['term_id'],
				'post_tag' => (int) $news_app_tag['term_id'],
				'page'     => (int) $news_app_page,
			),
			false
		);
		$news_app_out = array(
			'menu'    => $news_app_menu,
			'deleted' => (int) $news_app_doomed['term_id'],
			'ids'     => array(
				(int) $news_app_cats[0]->term_id,
				(int) $news_app_cats[2]->term_id,
				(int) $news_app_doomed['term_id'],
				(int) $news_app_cats[1]->term_id,
			),
			'page'    => $news_app_page,
			'tag'     => (int) $news_app_tag['term_id'],
		);
		break;
	case 'rename':
		foreach ( wp_get_nav_menu_items( (int) $news_app_args[1] ) as $news_app_item ) {
			if ( 'category' === $news_app_item->object && (int) $news_app_item->object_id === (int) $news_app_args[2] ) {
				wp_update_post(
					array(
						'ID'         => $news_app_item->ID,
						'post_title' => $news_app_args[3],
					)
				);
			}
		}
		$news_app_out = true;
		break;
	case 'delete-category':
		$news_app_out = wp_delete_term( (int) $news_app_args[1], 'category' );
		break;
	case 'unassign':
		news_app_menu_fixture_assign( 0 );
		$news_app_out = true;
		break;
	case 'remove':
		news_app_menu_fixture_assign( 0 );
		$news_app_made = get_option( 'news_app_menu_fixture_' . (int) $news_app_args[1], array() );
		if ( is_array( $news_app_made ) ) {
			foreach ( array( 'category', 'post_tag' ) as $news_app_taxonomy ) {
				if ( ! empty( $news_app_made[ $news_app_taxonomy ] ) && term_exists( (int) $news_app_made[ $news_app_taxonomy ], $news_app_taxonomy ) ) {
					wp_delete_term( (int) $news_app_made[ $news_app_taxonomy ], $news_app_taxonomy );
				}
			}
			if ( ! empty( $news_app_made['page'] ) ) {
				wp_delete_post( (int) $news_app_made['page'], true );
			}
		}
		delete_option( 'news_app_menu_fixture_' . (int) $news_app_args[1] );
		$news_app_out = wp_delete_nav_menu( (int) $news_app_args[1] );
		break;
	default:
		fwrite( STDERR, "unknown command\n" );
		exit( 2 );
}

echo wp_json_encode( $news_app_out ) . "\n";
