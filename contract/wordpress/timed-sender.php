<?php
/**
 * The command-line sender's loop (bin/send.php), with the time its database queries took
 * counted: prints one line of JSON, the sender's figures with `db_seconds`. For the direct
 * delivery bench.
 *
 * @package NewsAppRest
 */

require __DIR__ . '/bootstrap.php';

// Each query's time, summed as the next one starts; the log is emptied at once, so it costs
// the sender's memory nothing.
define( 'SAVEQUERIES', true );
$news_app_db_seconds = 0.0;
add_filter(
	'query',
	function ( $query ) {
		global $wpdb, $news_app_db_seconds;
		foreach ( $wpdb->queries as $news_app_entry ) {
			$news_app_db_seconds += (float) $news_app_entry[1];
		}
		$wpdb->queries = array();
		return $query;
	}
);
$news_app_figures = news_app_push_send( INF );
foreach ( $GLOBALS['wpdb']->queries as $news_app_entry ) {
	$news_app_db_seconds += (float) $news_app_entry[1];
}
$news_app_figures['db_seconds'] = round( $news_app_db_seconds, 3 );
echo wp_json_encode( $news_app_figures ) . "\n";
