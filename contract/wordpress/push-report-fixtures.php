<?php
/**
 * The notification report tests' look into the test site, run through bin/wp-php; each
 * prints one line of JSON.
 *
 *   report ID       the report of a post's notification, as the plugin's page shows it
 *   opens-reset     empties the opened notifications
 *   opens ID        the opens of a post's notification as stored (hashes, never a key)
 *
 * @package NewsAppRest
 */

require __DIR__ . '/bootstrap.php';

$news_app_args  = array_slice( $argv, 1 );
$news_app_out   = null;
$news_app_opens = news_app_push_opens_table();

global $wpdb;
// phpcs:disable WordPress.DB.PreparedSQL.InterpolatedNotPrepared -- the plugin's own table names.
switch ( $news_app_args[0] ?? '' ) {
	case 'report':
		$news_app_out = news_app_push_post_report( (int) ( $news_app_args[1] ?? 0 ) );
		break;
	case 'opens-reset':
		$news_app_out = (int) $wpdb->query( "DELETE FROM $news_app_opens" );
		break;
	case 'opens':
		$news_app_queue = news_app_push_tables()['queue'];
		$news_app_out   = $wpdb->get_results( $wpdb->prepare( "SELECT o.* FROM $news_app_opens o JOIN $news_app_queue q ON q.id = o.notification_id WHERE q.post_id = %d ORDER BY o.opened_at", (int) ( $news_app_args[1] ?? 0 ) ), ARRAY_A );
		break;
	default:
		fwrite( STDERR, "unknown command\n" );
		exit( 2 );
}
// phpcs:enable

echo wp_json_encode( $news_app_out, JSON_UNESCAPED_UNICODE | JSON_UNESCAPED_SLASHES ) . "\n";
