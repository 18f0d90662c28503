<?php
/**
 * Changes to the test site for the app link tests, run through bin/wp-php; each prints one
 * line of JSON.
 *
 *   links JSON|-          stores the plugin's app link settings ("-" removes them); prints
 *                         the stored value it replaced (null when there was none)
 *   permalinks STRUCTURE  switches the permalink structure ("" for plain addresses) and
 *                         flushes the rewrite rules; prints the structure it replaced
 *   add TYPE STATUS TITLE adds a post or page in that status (under the category with the
 *                         slug in $4 when given) and prints its id
 *   delete ID             deletes a post for good
 *
 * @package NewsAppRest
 */

require __DIR__ . '/bootstrap.php';

$news_app_args = array_slice( $argv, 1 );
$news_app_out  = null;

switch ( $news_app_args[0] ?? '' ) {
	case 'links':
		$news_app_out = get_option( NEWS_APP_OPTION_LINKS, null );
		if ( '-' === ( $news_app_args[1] ?? '-' ) ) {
			delete_option( NEWS_APP_OPTION_LINKS );
		} else {
			update_option( NEWS_APP_OPTION_LINKS, json_decode( $news_app_args[1], true ) );
		}
		break;
	case 'permalinks':
		$news_app_out = (string) get_option( 'permalink_structure' );
		// Through $wp_rewrite, which this run loaded with the old structure.
		global $wp_rewrite;
		$wp_rewrite->set_permalink_structure( (string) ( $news_app_args[1] ?? '' ) );
		flush_rewrite_rules( false );
		break;
	case 'add':
		$news_app_out = wp_insert_post(
			array(
				'post_type'    => $news_app_args[1] ?? 'post',
				'post_status'  => $news_app_args[2] ?? 'draft',
				'post_title'   => $news_app_args[3] ?? 'Link test',
				'post_content' => '<p>A post of the app link tests.</p>',
				'post_author'  => 1,
			),
			true
		);
		if ( is_wp_error( $news_app_out ) ) {
			fwrite( STDERR, $news_app_out->get_error_message() . "\n" );
			exit( 1 );
		}
		if ( isset( $news_app_args[4] ) ) {
			$news_app_term = get_term_by( 'slug', $news_app_args[4], 'category' );
			wp_set_post_categories( $news_app_out, $news_app_term ? array( $news_app_term->term_id ) : array() );
		}
		break;
	case 'delete':
		$news_app_out = (bool) wp_delete_post( (int) ( $news_app_args[1] ?? 0 ), true );
		break;
	default:
		fwrite( STDERR, "unknown command\n" );
		exit( 2 );
}

echo wp_json_encode( $news_app_out ) . "\n";
