<?php
/**
 * Loads the test WordPress for a script run from the command line (through bin/wp-php).
 *
 * @package NewsAppRest
 */

if ( 'cli' !== PHP_SAPI ) {
	exit( 1 );
}
$_SERVER['REQUEST_METHOD'] = 'GET';
$_SERVER['REQUEST_URI']    = '/';
$_SERVER['SERVER_NAME']    = '127.0.0.1';
// Comments made by these scripts carry an address of their own (a documentation address,
// nothing is sent to it), so they never count as a flood for the tests' requests.
$_SERVER['REMOTE_ADDR'] = '192.0.2.1';

$news_app_abspath = getenv( 'WP_ABSPATH' );
if ( ! $news_app_abspath ) {
	fwrite( STDERR, "WP_ABSPATH is not set: run this through bin/wp-php\n" );
	exit( 1 );
}
require_once rtrim( $news_app_abspath, '/' ) . '/wp-load.php';
