<?php
/**
 * Loads the WordPress the tests run in (WP_ABSPATH names its folder) and the tests' helpers.
 *
 * @package NewsAppRest
 */

if ( 'cli' !== PHP_SAPI ) {
	exit( 1 );
}
if ( ! defined( 'ABSPATH' ) ) {
	$_SERVER['REQUEST_METHOD'] = 'GET';
	$_SERVER['REQUEST_URI']    = '/';
	$_SERVER['SERVER_NAME']    = '127.0.0.1';
	// The tests' comments carry a documentation address of their own (nothing is sent there).
	$_SERVER['REMOTE_ADDR'] = '192.0.2.2';
	$news_app_abspath       = getenv( 'WP_ABSPATH' );
	if ( ! $news_app_abspath ) {
		fwrite( STDERR, "set WP_ABSPATH to the WordPress folder\n" );
		exit( 1 );
	}
	// PHPUnit loads this file inside a method: WordPress's own globals are declared as such by
	// wp-settings.php, the config's locals stay local.
	require_once rtrim( $news_app_abspath, '/' ) . '/wp-load.php';
}
if ( ! function_exists( 'news_app_split_body' ) ) {
	fwrite( STDERR, "the news-app-rest plugin is not active on this site\n" );
	exit( 1 );
}

require_once __DIR__ . '/class-news-app-test-case.php';
require_once __DIR__ . '/class-news-app-posts-fixture.php';
