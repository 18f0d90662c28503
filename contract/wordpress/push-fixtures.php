<?php
/**
 * The notification tests' changes to the test site, run through bin/wp-php; each prints one
 * line of JSON.
 *
 *   standin JSON|-        the stand-ins' certificate authority, ports, limits and delay (see
 *                         mu-plugins/news-app-test-push.php); prints the value it replaced
 *   settings JSON|-       stores the notification settings ("-": the defaults); prints the old
 *   token VALUE|-         stores the Expo access token sealed ("-" removes it)
 *   reset                 empties the plugin's notification tables and its scheduled events
 *   devices               the registered devices
 *   add-devices N [KIND]  registers N made-up devices directly (expo, or webpush with the
 *                         subscription JSON given as third argument, its endpoint numbered)
 *   queue                 the notification queue
 *   age-queue ID SECONDS  makes a post's notification queued SECONDS ago (its freshness)
 *   post JSON             makes a post: title, excerpt, categories, status, date_gmt, image
 *                         (true: the featured image of the newest post that has one)
 *   update ID             saves a post again with a changed body
 *   status ID STATUS      moves a post to another status
 *   publish-future ID     publishes a scheduled post as WP-Cron does when its time comes
 *   box ID on|off         saves the editor's box "إرسال إشعار" as the block editor does after
 *                         the post (a request of its own, as the administrator)
 *   age TOKEN DAYS        makes a device last seen DAYS days ago
 *   prune                 the daily clean-up; prints how many devices it removed
 *   run                   one sending run (the cron event); prints its figures
 *   receipts              fetches the receipts of every ticket, however young
 *   message ID            the notification of a post as the plugin builds it
 *   delete ID             deletes a post for good
 *   admin-cookies         the administrator's login cookies for the admin pages (auth and
 *                         logged-in), as one Cookie header
 *   stored-token          the Expo access token option as stored, and as the plugin reads it
 *   uninstall             runs the plugin's uninstaller, reports the tables and options left,
 *                         then puts everything back as it was (tables made again, options and
 *                         the key pair restored)
 *
 * @package NewsAppRest
 */

require __DIR__ . '/bootstrap.php';

$news_app_args = array_slice( $argv, 1 );
$news_app_out  = null;
$news_app_t    = news_app_push_tables();

/**
 * The site's administrator.
 *
 * @return int
 */
function news_app_fixture_admin() {
	$admins = get_users(
		array(
			'role'   => 'administrator',
			'number' => 1,
		)
	);
	return $admins ? (int) $admins[0]->ID : 1;
}

/**
 * Stores an option given as JSON ("-" removes it); gives the value it replaced.
 *
 * @param string $name  Option.
 * @param string $value JSON or "-".
 * @return mixed
 */
function news_app_fixture_option( $name, $value ) {
	$old = get_option( $name, null );
	if ( '-' === $value ) {
		delete_option( $name );
	} else {
		update_option( $name, json_decode( $value, true ), false );
	}
	return $old;
}

global $wpdb;
// phpcs:disable WordPress.DB.PreparedSQL.InterpolatedNotPrepared -- the plugin's own table names.
switch ( $news_app_args[0] ?? '' ) {
	case 'standin':
		$news_app_out = news_app_fixture_option( 'news_app_test_push_standin', $news_app_args[1] ?? '-' );
		break;
	case 'settings':
		$news_app_out = news_app_fixture_option( NEWS_APP_PUSH_OPTION, $news_app_args[1] ?? '-' );
		break;
	case 'token':
		news_app_push_set_access_token( '-' === ( $news_app_args[1] ?? '-' ) ? null : $news_app_args[1] );
		$news_app_out = true;
		break;
	case 'reset':
		foreach ( $news_app_t as $news_app_table ) {
			$wpdb->query( "DELETE FROM $news_app_table" );
		}
		wp_clear_scheduled_hook( NEWS_APP_PUSH_CRON_SEND );
		wp_clear_scheduled_hook( NEWS_APP_PUSH_CRON_RECEIPTS );
		$news_app_out = true;
		break;
	case 'devices':
		$news_app_out = $wpdb->get_results( "SELECT id, kind, token, p256dh, auth, topics, address_hash, created_at, last_seen FROM {$news_app_t['devices']} ORDER BY id", ARRAY_A );
		break;
	case 'add-devices':
		$news_app_n    = (int) ( $news_app_args[1] ?? 0 );
		$news_app_kind = $news_app_args[2] ?? 'expo';
		$news_app_sub  = json_decode( $news_app_args[3] ?? 'null', true );
		$news_app_now  = current_time( 'mysql', true );
		$news_app_run  = wp_generate_password( 8, false );
		for ( $news_app_i = 0; $news_app_i < $news_app_n; $news_app_i += 500 ) {
			$news_app_rows = array();
			for ( $news_app_j = $news_app_i; $news_app_j < min( $news_app_n, $news_app_i + 500 ); $news_app_j++ ) {
				$news_app_token  = 'webpush' === $news_app_kind ? $news_app_sub['endpoint'] . "/$news_app_run-$news_app_j" : "ExponentPushToken[$news_app_run$news_app_j]";
				$news_app_rows[] = $wpdb->prepare(
					'(%s, %s, %s, %s, %s, %s, %s, %s, %s)',
					$news_app_kind,
					news_app_push_token_hash( $news_app_kind, $news_app_token ),
					$news_app_token,
					'webpush' === $news_app_kind ? $news_app_sub['keys']['p256dh'] : '',
					'webpush' === $news_app_kind ? $news_app_sub['keys']['auth'] : '',
					'all',
					hash( 'sha256', "fixture-$news_app_run-$news_app_j" ),
					$news_app_now,
					$news_app_now
				);
			}
			$wpdb->query( "INSERT INTO {$news_app_t['devices']} (kind, token_hash, token, p256dh, auth, topics, address_hash, created_at, last_seen) VALUES " . implode( ',', $news_app_rows ) );
		}
		$news_app_out = (int) $wpdb->get_var( "SELECT COUNT(*) FROM {$news_app_t['devices']}" );
		break;
	case 'queue':
		$news_app_out = $wpdb->get_results( "SELECT post_id, status, cursor_id, targeted, sent, accepted, delivered, removed, expired, failed, started_at, finished_at FROM {$news_app_t['queue']} ORDER BY id", ARRAY_A );
		foreach ( $news_app_out as &$news_app_row ) {
			$news_app_row['retries'] = (int) $wpdb->get_var( $wpdb->prepare( "SELECT COUNT(*) FROM {$news_app_t['retries']} r JOIN {$news_app_t['queue']} q ON q.id = r.notification_id WHERE q.post_id = %d", $news_app_row['post_id'] ) );
		}
		unset( $news_app_row );
		break;
	case 'age-queue':
		$news_app_out = $wpdb->query( $wpdb->prepare( "UPDATE {$news_app_t['queue']} SET created_at = %s WHERE post_id = %d", gmdate( 'Y-m-d H:i:s', time() - (int) $news_app_args[2] ), (int) $news_app_args[1] ) );
		break;
	case 'post':
		$news_app_fields = json_decode( $news_app_args[1] ?? '{}', true );
		$news_app_post = array(
			'post_title'   => $news_app_fields['title'] ?? 'Push test',
			'post_excerpt' => $news_app_fields['excerpt'] ?? '',
			'post_content' => "<p>A post of the notification tests.</p>\n<p>Its second paragraph.</p>",
			'post_status'  => $news_app_fields['status'] ?? 'publish',
			'post_author'  => news_app_fixture_admin(),
		);
		if ( isset( $news_app_fields['date_gmt'] ) ) {
			$news_app_post['post_date_gmt'] = $news_app_fields['date_gmt'];
			$news_app_post['post_date']     = get_date_from_gmt( $news_app_fields['date_gmt'] );
		}
		// Categories go in with the post, as the editor saves them, before it becomes public.
		$news_app_post['post_category'] = $news_app_fields['categories'] ?? array();
		if ( ! empty( $news_app_fields['image'] ) ) {
			$news_app_with = get_posts(
				array(
					'meta_key'    => '_thumbnail_id', // phpcs:ignore WordPress.DB.SlowDBQuery
					'numberposts' => 1,
				)
			);
			$news_app_post['meta_input'] = array( '_thumbnail_id' => get_post_thumbnail_id( $news_app_with[0] ) );
		}
		$news_app_id = wp_insert_post( $news_app_post, true );
		if ( is_wp_error( $news_app_id ) ) {
			fwrite( STDERR, $news_app_id->get_error_message() . "\n" );
			exit( 1 );
		}
		if ( empty( $news_app_fields['categories'] ) ) {
			wp_set_object_terms( $news_app_id, array(), 'category' );
		}
		$news_app_out = $news_app_id;
		break;
	case 'update':
		$news_app_out = wp_update_post(
			array(
				'ID'           => (int) $news_app_args[1],
				'post_content' => '<p>Updated at ' . microtime( true ) . '.</p>',
			)
		);
		break;
	case 'status':
		$news_app_out = wp_update_post(
			array(
				'ID'          => (int) $news_app_args[1],
				'post_status' => $news_app_args[2],
			)
		);
		break;
	case 'publish-future':
		// What check_and_publish_future_post() does once the post's time has come.
		wp_publish_post( (int) $news_app_args[1] );
		$news_app_out = get_post_status( (int) $news_app_args[1] );
		break;
	case 'box':
		$news_app_id = (int) $news_app_args[1];
		wp_set_current_user( news_app_fixture_admin() );
		$_POST['news_app_push_box'] = wp_create_nonce( 'news_app_push_box_' . $news_app_id );
		if ( 'on' === ( $news_app_args[2] ?? 'on' ) ) {
			$_POST['news_app_push_send'] = '1';
		}
		$news_app_out = wp_update_post( array( 'ID' => $news_app_id ) );
		break;
	case 'age':
		$news_app_out = $wpdb->update(
			$news_app_t['devices'],
			array( 'last_seen' => gmdate( 'Y-m-d H:i:s', time() - (int) $news_app_args[2] * DAY_IN_SECONDS ) ),
			array( 'token' => $news_app_args[1] )
		);
		break;
	case 'prune':
		$news_app_out = news_app_push_prune();
		break;
	case 'run':
		$news_app_out = news_app_push_run();
		break;
	case 'receipts':
		$news_app_out = news_app_push_fetch_receipts( 0 );
		break;
	case 'message':
		$news_app_out = news_app_push_message( get_post( (int) $news_app_args[1] ) );
		break;
	case 'delete':
		$news_app_out = (bool) wp_delete_post( (int) ( $news_app_args[1] ?? 0 ), true );
		break;
	case 'admin-cookies':
		$news_app_user    = news_app_fixture_admin();
		$news_app_expiry  = time() + HOUR_IN_SECONDS;
		$news_app_session = WP_Session_Tokens::get_instance( $news_app_user )->create( $news_app_expiry );
		$news_app_out     = AUTH_COOKIE . '=' . rawurlencode( wp_generate_auth_cookie( $news_app_user, $news_app_expiry, 'auth', $news_app_session ) )
			. '; ' . LOGGED_IN_COOKIE . '=' . rawurlencode( wp_generate_auth_cookie( $news_app_user, $news_app_expiry, 'logged_in', $news_app_session ) );
		break;
	case 'stored-token':
		$news_app_out = array(
			'stored' => get_option( NEWS_APP_PUSH_OPTION_TOKEN, null ),
			'read'   => news_app_push_access_token(),
		);
		break;
	case 'uninstall':
		$news_app_names = array( 'news_app_rest_anonymous_comments', 'news_app_rest_cache', 'news_app_rest_links', NEWS_APP_PUSH_OPTION, NEWS_APP_PUSH_OPTION_TOKEN, NEWS_APP_PUSH_OPTION_VAPID, NEWS_APP_PUSH_OPTION_DB );
		$news_app_kept  = array();
		foreach ( $news_app_names as $news_app_name ) {
			$news_app_kept[ $news_app_name ] = get_option( $news_app_name, null );
		}
		define( 'WP_UNINSTALL_PLUGIN', 'news-app-rest/news-app-rest.php' );
		include WP_PLUGIN_DIR . '/news-app-rest/uninstall.php';
		$news_app_out = array(
			'tables'  => array_values( array_filter( news_app_push_tables(), fn( $t ) => null !== $wpdb->get_var( $wpdb->prepare( 'SHOW TABLES LIKE %s', $t ) ) ) ),
			'options' => array_values( array_filter( $news_app_names, fn( $n ) => null !== get_option( $n, null ) ) ),
			'events'  => array_values( array_filter( array( NEWS_APP_PUSH_CRON_SEND, NEWS_APP_PUSH_CRON_RECEIPTS, NEWS_APP_PUSH_CRON_PRUNE ), 'wp_next_scheduled' ) ),
		);
		foreach ( $news_app_kept as $news_app_name => $news_app_value ) {
			if ( null !== $news_app_value ) {
				update_option( $news_app_name, $news_app_value );
			}
		}
		news_app_push_install_schema();
		news_app_push_schedule_prune();
		break;
	default:
		fwrite( STDERR, "unknown command\n" );
		exit( 2 );
}
// phpcs:enable

echo wp_json_encode( $news_app_out, JSON_UNESCAPED_UNICODE | JSON_UNESCAPED_SLASHES ) . "\n";
