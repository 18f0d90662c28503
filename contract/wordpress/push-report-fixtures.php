<?php
/**
 * The notification report tests' look into the test site, run through bin/wp-php; each
 * prints one line of JSON.
 *
 *   report ID       the report of a post's notification, as the plugin's page shows it
 *   opens-reset     empties the opened notifications
 *   opens ID        the opens of a post's notification as stored (hashes, never a key)
 *   opens-age ID D  makes the opens of a post's notification D days old
 *   prune           the daily clean-up event, as WP-Cron runs it
 *   address-hash A… the opens' keyed hash of each address, as a request from it gets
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
	case 'opens-age':
		$news_app_queue = news_app_push_tables()['queue'];
		$news_app_out   = (int) $wpdb->query( $wpdb->prepare( "UPDATE $news_app_opens o JOIN $news_app_queue q ON q.id = o.notification_id SET o.opened_at = %s WHERE q.post_id = %d", gmdate( 'Y-m-d H:i:s', time() - (int) ( $news_app_args[2] ?? 0 ) * DAY_IN_SECONDS ), (int) ( $news_app_args[1] ?? 0 ) ) );
		break;
	case 'prune':
		do_action( NEWS_APP_PUSH_CRON_PRUNE );
		$news_app_out = true;
		break;
	case 'address-hash':
		$news_app_out = array();
		foreach ( array_slice( $news_app_args, 1 ) as $news_app_address ) {
			$_SERVER['REMOTE_ADDR'] = $news_app_address;
			$news_app_out[]         = news_app_push_open_address_hash();
		}
		break;
	default:
		fwrite( STDERR, "unknown command\n" );
		exit( 2 );
}
// phpcs:enable

echo wp_json_encode( $news_app_out, JSON_UNESCAPED_UNICODE | JSON_UNESCAPED_SLASHES ) . "\n";
