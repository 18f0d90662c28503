<?php
/**
 * Small changes to the test site for the cache tests, run through bin/wp-php; each prints
 * one line of JSON.
 *
 *   settings JSON|-      stores the plugin's cache lifetimes ("-" removes them: the defaults);
 *                        prints the stored value it replaced (null when there was none)
 *   restore-settings V   puts back a value printed by "settings"
 *   publish TITLE [PW]   publishes a post (comments open, no category, protected by the
 *                        password PW when given) and prints its id
 *   approve ID           approves a comment
 *   delete ID            deletes a post for good, with its comments
 *   login                a session of the site's administrator: the login cookie and a REST
 *                        nonce, as the block editor sends them
 *   flood-wait IP        seconds until WordPress takes another comment from IP
 *   purge-base URL|-     sets the plugin's cache purge address ("-" removes it); prints the old
 *   publish-in CAT TITLE publishes a post in category CAT, as the editor does; prints its id
 *   retitle ID TITLE     gives a post another title
 *   trash ID             moves a post to the trash
 *
 * @package NewsAppRest
 */

require __DIR__ . '/bootstrap.php';

$news_app_args = array_slice( $argv, 1 );
$news_app_out  = null;

switch ( $news_app_args[0] ?? '' ) {
	case 'settings':
		$news_app_out = get_option( NEWS_APP_OPTION_CACHE, null );
		if ( '-' === ( $news_app_args[1] ?? '-' ) ) {
			delete_option( NEWS_APP_OPTION_CACHE );
		} else {
			update_option( NEWS_APP_OPTION_CACHE, json_decode( $news_app_args[1], true ) );
		}
		break;
	case 'restore-settings':
		$news_app_value = json_decode( $news_app_args[1] ?? 'null', true );
		null === $news_app_value ? delete_option( NEWS_APP_OPTION_CACHE ) : update_option( NEWS_APP_OPTION_CACHE, $news_app_value );
		$news_app_out = true;
		break;
	case 'publish':
		$news_app_admins = get_users(
			array(
				'role'   => 'administrator',
				'number' => 1,
			)
		);
		$news_app_out    = wp_insert_post(
			array(
				'post_title'     => $news_app_args[1] ?? 'Cache test',
				'post_content'   => "<p>A post of the cache tests.</p>\n<p>Its second paragraph.</p>",
				'post_status'    => 'publish',
				'post_author'    => $news_app_admins ? $news_app_admins[0]->ID : 1,
				'comment_status' => 'open',
				'post_password'  => $news_app_args[2] ?? '',
			),
			true
		);
		if ( is_wp_error( $news_app_out ) ) {
			fwrite( STDERR, $news_app_out->get_error_message() . "\n" );
			exit( 1 );
		}
		wp_set_object_terms( $news_app_out, array(), 'category' );
		break;
	case 'approve':
		$news_app_out = (bool) wp_set_comment_status( (int) ( $news_app_args[1] ?? 0 ), 'approve' );
		break;
	case 'delete':
		$news_app_out = (bool) wp_delete_post( (int) ( $news_app_args[1] ?? 0 ), true );
		break;
	case 'login':
		$news_app_admins = get_users(
			array(
				'role'   => 'administrator',
				'number' => 1,
			)
		);
		$news_app_user   = $news_app_admins[0]->ID;
		$news_app_expiry = time() + HOUR_IN_SECONDS;
		$news_app_token  = WP_Session_Tokens::get_instance( $news_app_user )->create( $news_app_expiry );
		$news_app_cookie = wp_generate_auth_cookie( $news_app_user, $news_app_expiry, 'logged_in', $news_app_token );
		// The nonce is bound to the session: let wp_create_nonce() find it as for a request.
		$_COOKIE[ LOGGED_IN_COOKIE ] = $news_app_cookie;
		wp_set_current_user( $news_app_user );
		$news_app_out = array(
			'cookie' => LOGGED_IN_COOKIE . '=' . rawurlencode( $news_app_cookie ),
			'nonce'  => wp_create_nonce( 'wp_rest' ),
		);
		break;
	case 'purge-base':
		$news_app_out = get_option( NEWS_APP_OPTION_PURGE_BASE, null );
		if ( '-' === ( $news_app_args[1] ?? '-' ) ) {
			delete_option( NEWS_APP_OPTION_PURGE_BASE );
		} else {
			update_option( NEWS_APP_OPTION_PURGE_BASE, $news_app_args[1] );
		}
		break;
	case 'publish-in':
		// As the editor publishes: the category goes in with the post.
		$news_app_out = wp_insert_post(
			array(
				'post_title'    => $news_app_args[2] ?? 'Purge test',
				'post_content'  => '<p>A post of the purge tests.</p>',
				'post_status'   => 'publish',
				'post_author'   => 1,
				'post_category' => array( (int) ( $news_app_args[1] ?? 0 ) ),
			),
			true
		);
		if ( is_wp_error( $news_app_out ) ) {
			fwrite( STDERR, $news_app_out->get_error_message() . "\n" );
			exit( 1 );
		}
		break;
	case 'retitle':
		$news_app_out = wp_update_post(
			array(
				'ID'         => (int) ( $news_app_args[1] ?? 0 ),
				'post_title' => $news_app_args[2] ?? 'Retitled',
			)
		);
		break;
	case 'trash':
		$news_app_out = (bool) wp_trash_post( (int) ( $news_app_args[1] ?? 0 ) );
		break;
	case 'flood-wait':
		global $wpdb;
		$news_app_age = $wpdb->get_var(
			$wpdb->prepare(
				"SELECT TIMESTAMPDIFF(SECOND, MAX(comment_date_gmt), UTC_TIMESTAMP()) FROM $wpdb->comments WHERE comment_author_IP = %s",
				$news_app_args[1] ?? '127.0.0.1'
			)
		);
		$news_app_out = null === $news_app_age ? 0 : max( 0, 16 - (int) $news_app_age );
		break;
	default:
		fwrite( STDERR, "unknown command\n" );
		exit( 2 );
}

echo wp_json_encode( $news_app_out ) . "\n";
