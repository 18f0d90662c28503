<?php
/**
 * The command-line sender: loads WordPress and sends notifications until nothing is due (it
 * waits for retries that are due soon), for the system's cron or a process supervisor. Any
 * number may run at once, on several machines of one site: they share the work by groups.
 * WP-Cron stays the default; with senders of your own, turn it off for sending with
 * `add_filter( 'news_app_push_wp_cron', '__return_false' )`.
 *
 *   php wp-content/plugins/news-app-rest/bin/send.php --path=/path/to/wordpress --url=https://example.com/
 *       [--watch=SECONDS]   keep running, looking for new notifications every SECONDS
 *
 * --path: where wp-load.php is (default: the environment's WP_ABSPATH, else the folders
 * above this plugin); --url: the site's address, for a multisite or a host-dependent config.
 * Prints one line of JSON with each round's figures.
 *
 * @package NewsAppRest
 */

if ( 'cli' !== PHP_SAPI ) {
	exit( 1 );
}

$news_app_options = getopt( '', array( 'path:', 'url:', 'watch:' ) );
$news_app_path    = $news_app_options['path'] ?? ( getenv( 'WP_ABSPATH' ) ? getenv( 'WP_ABSPATH' ) : '' );
if ( '' === $news_app_path ) {
	for ( $news_app_dir = dirname( __DIR__ ); dirname( $news_app_dir ) !== $news_app_dir; $news_app_dir = dirname( $news_app_dir ) ) {
		if ( is_file( $news_app_dir . '/wp-load.php' ) ) {
			$news_app_path = $news_app_dir;
			break;
		}
	}
}
$news_app_path = rtrim( (string) $news_app_path, '/' );
if ( '' === $news_app_path || ! is_file( $news_app_path . '/wp-load.php' ) ) {
	fwrite( STDERR, "send.php: no wp-load.php found: give --path=/path/to/wordpress\n" );
	exit( 2 );
}
if ( isset( $news_app_options['url'] ) ) {
	$news_app_url = parse_url( $news_app_options['url'] ); // WordPress is not loaded yet.
	if ( empty( $news_app_url['host'] ) ) {
		fwrite( STDERR, "send.php: --url must be the site's address\n" );
		exit( 2 );
	}
	$_SERVER['HTTP_HOST'] = $news_app_url['host'] . ( isset( $news_app_url['port'] ) ? ':' . $news_app_url['port'] : '' );
	$_SERVER['HTTPS']     = 'https' === ( $news_app_url['scheme'] ?? '' ) ? 'on' : '';
} elseif ( ! isset( $_SERVER['HTTP_HOST'] ) && getenv( 'HTTP_HOST' ) ) {
	$_SERVER['HTTP_HOST'] = getenv( 'HTTP_HOST' );
}
$_SERVER['REQUEST_METHOD'] = 'GET';
$_SERVER['REQUEST_URI']    = '/';
$_SERVER['SERVER_NAME']    = $_SERVER['HTTP_HOST'] ?? 'localhost';
$news_app_watch            = isset( $news_app_options['watch'] ) ? max( 1, (int) $news_app_options['watch'] ) : 0;

define( 'WP_USE_THEMES', false );
define( 'NEWS_APP_PUSH_CLI', true );
require $news_app_path . '/wp-load.php';

if ( ! function_exists( 'news_app_push_send' ) ) {
	fwrite( STDERR, "send.php: the news-app-rest plugin is not active on this site\n" );
	exit( 2 );
}

// A database that goes away for a while makes queries fail instead of ending the sender
// (WordPress gives up on the page once its template is chosen): answers held in memory are
// recorded when it is back.
global $wp_actions, $wpdb;
$wp_actions['template_redirect'] = max( 1, (int) ( $wp_actions['template_redirect'] ?? 0 ) );
$wpdb->reconnect_retries         = 1;
$wpdb->suppress_errors( true );

do {
	$news_app_figures = news_app_push_send( INF );
	echo wp_json_encode( $news_app_figures ) . "\n";
	if ( $news_app_watch ) {
		sleep( $news_app_watch );
	}
} while ( $news_app_watch );
