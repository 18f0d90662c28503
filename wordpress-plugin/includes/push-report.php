<?php
/**
 * What the publisher sees of the notifications: a report per notification (on the plugin's
 * page and in each post's editor), the readers who opened it, and a test notification to
 * one registered device (the publisher's own phone).
 *
 *   POST /wp-json/news-app/v1/push-opened   {"post":123,"key":"…"} (News_App_Push_Opens_Controller)
 *
 * The app tells the site once per notification it opened, with a key of its own made for
 * that one notification (random, so two opens of one reader are never linked); nothing of the
 * device or its token is sent. One key counts once; an address counts a bounded number of
 * opens; a notification never counts more opens than the messages the services accepted.
 * The keys (hashed) and the address hashes are kept only while opens are taken; the count
 * stays in the queue's `opened`.
 *
 * @package NewsAppRest
 */

defined( 'ABSPATH' ) || exit;

define( 'NEWS_APP_PUSH_REPORT_DB_VERSION', '1' );
define( 'NEWS_APP_PUSH_REPORT_OPTION_DB', 'news_app_push_report_db_version' );
/** Opens are taken for this long after a notification was queued. */
define( 'NEWS_APP_PUSH_OPEN_DAYS', 7 );
/** The longest body of an open report, in bytes. */
define( 'NEWS_APP_PUSH_OPEN_MAX_BODY', 512 );
/** Notifications listed on the plugin's page. */
define( 'NEWS_APP_PUSH_REPORT_ROWS', 20 );
/** Devices offered for the test notification, newest first. */
define( 'NEWS_APP_PUSH_TEST_CHOICES', 10 );
define( 'NEWS_APP_PUSH_TEST_ACTION', 'news_app_push_test' );

add_action( 'plugins_loaded', 'news_app_push_report_maybe_upgrade' );
add_action( 'rest_api_init', 'news_app_push_report_routes' );
add_action( 'add_meta_boxes_post', 'news_app_push_report_add_meta_box' );
add_action( 'news_app_rest_settings_page_end', 'news_app_push_render_report_page' );
add_action( 'admin_post_' . NEWS_APP_PUSH_TEST_ACTION, 'news_app_push_admin_test' );
add_action( 'admin_notices', 'news_app_push_test_notice' );

/**
 * The opens table.
 *
 * @return string
 */
function news_app_push_opens_table() {
	global $wpdb;
	return $wpdb->prefix . 'news_app_push_opens';
}

/**
 * Makes or updates the opens table. A key is kept only as its hash.
 */
function news_app_push_report_install_schema() {
	global $wpdb;
	require_once ABSPATH . 'wp-admin/includes/upgrade.php';
	$table   = news_app_push_opens_table();
	$charset = $wpdb->get_charset_collate();
	dbDelta(
		"CREATE TABLE $table (
  notification_id bigint(20) unsigned NOT NULL,
  key_hash char(64) NOT NULL,
  address_hash char(64) NOT NULL,
  opened_at datetime NOT NULL,
  PRIMARY KEY  (notification_id,key_hash),
  KEY address_hash (address_hash,opened_at)
) $charset;"
	);
	update_option( NEWS_APP_PUSH_REPORT_OPTION_DB, NEWS_APP_PUSH_REPORT_DB_VERSION, true );
}

/**
 * Makes the table when it is missing or older (a plugin update runs no activation hook).
 */
function news_app_push_report_maybe_upgrade() {
	if ( NEWS_APP_PUSH_REPORT_DB_VERSION !== get_option( NEWS_APP_PUSH_REPORT_OPTION_DB ) ) {
		news_app_push_report_install_schema();
	}
}

/**
 * Drops the table (the uninstaller).
 */
function news_app_push_report_drop_schema() {
	global $wpdb;
	$table = news_app_push_opens_table();
	$wpdb->query( "DROP TABLE IF EXISTS $table" );
	delete_option( NEWS_APP_PUSH_REPORT_OPTION_DB );
}

add_action( 'news_app_push_prune', 'news_app_push_prune_opens' );

/**
 * The daily clean-up: the opens' keys and address hashes are needed only while opens are
 * taken (one count per key, the per-address bound); the count stays on the queue.
 *
 * @return int Rows removed.
 */
function news_app_push_prune_opens() {
	global $wpdb;
	$table = news_app_push_opens_table();
	return (int) $wpdb->query( $wpdb->prepare( "DELETE FROM $table WHERE opened_at < %s", gmdate( 'Y-m-d H:i:s', time() - ( NEWS_APP_PUSH_OPEN_DAYS + 1 ) * DAY_IN_SECONDS ) ) );
}

/**
 * The bounds of the opens route. Many readers share a carrier's address, and they all open
 * the same breaking news at once: the per-address bound is high, the accepted count the cap.
 * Filter: `news_app_push_open_limits`.
 *
 * @return array{per_address: int, window_seconds: int}
 */
function news_app_push_open_limits() {
	return apply_filters(
		'news_app_push_open_limits',
		array(
			'per_address'    => 300,
			'window_seconds' => 10 * MINUTE_IN_SECONDS,
		)
	);
}

/**
 * The keyed hash of the request's address; every IPv6 address of one /64 (one subscriber's
 * network) is one address.
 *
 * @return string
 */
function news_app_push_open_address_hash() {
	$address = isset( $_SERVER['REMOTE_ADDR'] ) ? sanitize_text_field( wp_unslash( $_SERVER['REMOTE_ADDR'] ) ) : '';
	$packed  = false === rest_is_ip_address( $address ) ? false : inet_pton( $address );
	if ( false === $packed ) {
		$packed = '';
	} elseif ( 16 === strlen( $packed ) ) {
		$packed = substr( $packed, 0, 8 );
	}
	return hash_hmac( 'sha256', 'open:' . $packed, wp_salt( 'nonce' ) );
}

/**
 * Registers the opens route.
 */
function news_app_push_report_routes() {
	( new News_App_Push_Opens_Controller() )->register_routes();
}

/**
 * The notification of a post that may still count opens: queued within the opening window
 * and accepted by a service at least once.
 *
 * @param int $post_id The post.
 * @return object|null The queue row.
 */
function news_app_push_openable( $post_id ) {
	global $wpdb;
	$queue = news_app_push_tables()['queue'];
	$row   = $wpdb->get_row( $wpdb->prepare( "SELECT * FROM $queue WHERE post_id = %d AND status IN ('sending', 'done', 'queued') AND created_at >= %s", $post_id, gmdate( 'Y-m-d H:i:s', time() - NEWS_APP_PUSH_OPEN_DAYS * DAY_IN_SECONDS ) ) );
	return $row && news_app_push_accepted( $row ) > 0 ? $row : null;
}

/**
 * Messages of a notification a service took (a ticket "ok", a Web Push 2xx).
 *
 * @param object $row The queue row.
 * @return int
 */
function news_app_push_accepted( $row ) {
	return (int) $row->accepted;
}


/**
 * Sets Retry-After on the opens route's 429.
 *
 * @param WP_HTTP_Response $response The answer.
 * @param WP_REST_Server   $server   The server.
 * @param WP_REST_Request  $request  The request.
 * @return WP_HTTP_Response
 */
function news_app_push_opened_retry_after( $response, $server, $request ) {
	if ( '/news-app/v1/push-opened' === $request->get_route() && 429 === $response->get_status() ) {
		$data = $response->get_data();
		$wait = is_array( $data ) && isset( $data['data']['retry_after'] ) ? (int) $data['data']['retry_after'] : 60;
		$response->header( 'Retry-After', (string) max( 1, $wait ) );
	}
	return $response;
}
add_filter( 'rest_post_dispatch', 'news_app_push_opened_retry_after', 10, 3 );

/**
 * The figures of one notification. A figure the sender does not keep is null.
 *
 * @param object $row The queue row.
 * @return array
 */
function news_app_push_report_figures( $row ) {
	$figure  = static function ( $name ) use ( $row ) {
		return isset( $row->$name ) ? (int) $row->$name : null;
	};
	// A notification called off before its first group went out took no time at all.
	$started = $row->started_at ?? null;
	$ended   = $row->finished_at ?? null;
	if ( $started && ! $ended && in_array( $row->status, array( 'sending', 'queued' ), true ) ) {
		// Still going out: the time so far.
		$ended = current_time( 'mysql', true );
	}
	$seconds = null;
	if ( $started && $ended ) {
		$seconds = max( 0, strtotime( $ended . ' UTC' ) - strtotime( $started . ' UTC' ) );
	}
	return array(
		'notification' => (int) $row->id,
		'post'         => (int) $row->post_id,
		'status'       => (string) $row->status,
		'queued_at'    => (string) $row->created_at,
		'targeted'     => $figure( 'targeted' ),
		'sent'         => $figure( 'sent' ),
		'accepted'     => $figure( 'accepted' ),
		'delivered'    => $figure( 'delivered' ),
		'removed'      => $figure( 'removed' ),
		'expired'      => $figure( 'expired' ),
		'failed'       => $figure( 'failed' ),
		'seconds'      => $seconds,
		'opened'       => $figure( 'opened' ),
	);
}

/**
 * The report of a post's notification, or null when it has none.
 *
 * @param int $post_id The post.
 * @return array|null
 */
function news_app_push_post_report( $post_id ) {
	global $wpdb;
	$queue = news_app_push_tables()['queue'];
	$row   = $wpdb->get_row( $wpdb->prepare( "SELECT * FROM $queue WHERE post_id = %d", $post_id ) );
	return $row ? news_app_push_report_figures( $row ) : null;
}

/**
 * The reports of the latest notifications, newest first.
 *
 * @param int $count How many.
 * @return array[]
 */
function news_app_push_latest_reports( $count = NEWS_APP_PUSH_REPORT_ROWS ) {
	global $wpdb;
	$queue = news_app_push_tables()['queue'];
	$rows  = $wpdb->get_results( $wpdb->prepare( "SELECT * FROM $queue ORDER BY id DESC LIMIT %d", $count ) );
	return array_map( 'news_app_push_report_figures', $rows );
}

/**
 * The columns of a report, with their headings and what each counts.
 *
 * @return array<string, array{0: string, 1: string}>
 */
function news_app_push_report_columns() {
	return array(
		'targeted'  => array( __( 'Targeted', 'news-app-rest' ), __( 'Registered devices that follow the post’s categories when sending began', 'news-app-rest' ) ),
		'sent'      => array( __( 'Sent', 'news-app-rest' ), __( 'Messages handed to the push services', 'news-app-rest' ) ),
		'accepted'  => array( __( 'Accepted', 'news-app-rest' ), __( 'Messages a service took (an Expo ticket “ok”, a Web Push 201)', 'news-app-rest' ) ),
		'delivered' => array( __( 'Delivered', 'news-app-rest' ), __( 'Expo receipts “ok” (Web Push services give no receipts)', 'news-app-rest' ) ),
		'removed'   => array( __( 'Removed', 'news-app-rest' ), __( 'Devices the services called gone, removed', 'news-app-rest' ) ),
		'expired'   => array( __( 'Expired', 'news-app-rest' ), __( 'Messages still not taken when the news stopped being fresh', 'news-app-rest' ) ),
		'failed'    => array( __( 'Failed', 'news-app-rest' ), __( 'Messages a service refused for good', 'news-app-rest' ) ),
		'seconds'   => array( __( 'Time taken', 'news-app-rest' ), __( 'From the first message to the last answer', 'news-app-rest' ) ),
		'opened'    => array( __( 'Opened', 'news-app-rest' ), __( 'Readers who opened the notification (the app tells the site once, anonymously)', 'news-app-rest' ) ),
	);
}

/**
 * A figure as the report prints it.
 *
 * @param string   $column The column.
 * @param int|null $value  The figure.
 * @param array    $report The whole report (for the share of opens).
 * @return string HTML.
 */
function news_app_push_report_cell( $column, $value, $report ) {
	if ( null === $value ) {
		return '<span aria-label="' . esc_attr__( 'not counted', 'news-app-rest' ) . '">—</span>';
	}
	if ( 'seconds' === $column ) {
		return esc_html( $value < 120 ? sprintf( /* translators: %d: seconds */ __( '%d s', 'news-app-rest' ), $value ) : sprintf( /* translators: 1: minutes, 2: seconds */ __( '%1$d min %2$02d s', 'news-app-rest' ), intdiv( $value, 60 ), $value % 60 ) );
	}
	$text   = esc_html( number_format_i18n( $value ) );
	$within = $report['accepted'] ?? $report['sent'];
	if ( 'opened' === $column && $within > 0 ) {
		$text .= ' <span class="description">(' . esc_html( number_format_i18n( 100 * $value / $within, 1 ) ) . '%)</span>';
	}
	return $text;
}

/**
 * The status of a notification in words.
 *
 * @param string $status The queue's status.
 * @return string
 */
function news_app_push_status_label( $status ) {
	$labels = array(
		'queued'    => __( 'Waiting', 'news-app-rest' ),
		'sending'   => __( 'Sending', 'news-app-rest' ),
		'done'      => __( 'Sent', 'news-app-rest' ),
		'cancelled' => __( 'Not sent', 'news-app-rest' ),
	);
	return $labels[ $status ] ?? $status;
}

/**
 * Draws reports as one table.
 *
 * @param array[] $reports Reports.
 * @param bool    $titles  Whether a first column names each post.
 */
function news_app_push_render_report_table( $reports, $titles ) {
	$columns = news_app_push_report_columns();
	echo '<table class="widefat striped news-app-push-report"><thead><tr>';
	if ( $titles ) {
		echo '<th scope="col">' . esc_html__( 'Post', 'news-app-rest' ) . '</th><th scope="col">' . esc_html__( 'Queued (UTC)', 'news-app-rest' ) . '</th>';
	}
	echo '<th scope="col">' . esc_html__( 'Status', 'news-app-rest' ) . '</th>';
	foreach ( $columns as $name => list( $heading, $help ) ) {
		printf( '<th scope="col" class="num" title="%1$s" data-column="%2$s">%3$s</th>', esc_attr( $help ), esc_attr( $name ), esc_html( $heading ) );
	}
	echo '</tr></thead><tbody>';
	foreach ( $reports as $report ) {
		printf( '<tr data-post="%d">', (int) $report['post'] );
		if ( $titles ) {
			$title = get_the_title( $report['post'] );
			$link  = get_edit_post_link( $report['post'] );
			echo '<td>' . ( $link ? '<a href="' . esc_url( $link ) . '">' . esc_html( $title ) . '</a>' : esc_html( $title ) ) . '</td>';
			echo '<td>' . esc_html( $report['queued_at'] ) . '</td>';
		}
		echo '<td>' . esc_html( news_app_push_status_label( $report['status'] ) ) . '</td>';
		foreach ( array_keys( $columns ) as $name ) {
			printf( '<td class="num" data-column="%1$s">%2$s</td>', esc_attr( $name ), news_app_push_report_cell( $name, $report[ $name ], $report ) ); // Its cell is built escaped.
		}
		echo '</tr>';
	}
	echo '</tbody></table>';
}

/**
 * The report and the test notification on the plugin's page (below its settings form).
 */
function news_app_push_render_report_page() {
	if ( ! current_user_can( 'manage_options' ) ) {
		return;
	}
	global $wpdb;
	$devices = news_app_push_tables()['devices'];
	$kinds   = $wpdb->get_results( "SELECT kind, COUNT(*) AS n FROM $devices GROUP BY kind", OBJECT_K );
	echo '<div id="news-app-push-report"><h2>' . esc_html__( 'Notifications sent', 'news-app-rest' ) . '</h2>';
	$counts = array();
	foreach ( $kinds as $kind => $row ) {
		$counts[] = esc_html( sprintf( '%s: %s', $kind, number_format_i18n( (int) $row->n ) ) );
	}
	echo '<p>' . esc_html__( 'Registered devices', 'news-app-rest' ) . ': ' . ( $counts ? implode( ' · ', $counts ) : esc_html__( 'none', 'news-app-rest' ) ) . '</p>'; // Escaped above.
	$reports = news_app_push_latest_reports();
	if ( $reports ) {
		news_app_push_render_report_table( $reports, true );
		echo '<p class="description">' . esc_html__( 'The latest notifications. Delivered counts Expo’s receipts, asked for a quarter of an hour after sending. Opens are counted for a week.', 'news-app-rest' ) . '</p>';
	} else {
		echo '<p>' . esc_html__( 'No notification has been sent yet.', 'news-app-rest' ) . '</p>';
	}
	news_app_push_render_test_form();
	echo '</div>';
}

/**
 * A device as the test form offers it: its kind, when it registered, and its token or
 * endpoint cut short (enough for the publisher to know their own phone).
 *
 * @param object $device The device row.
 * @return string
 */
function news_app_push_device_label( $device ) {
	$token = (string) $device->token;
	if ( 'webpush' === $device->kind ) {
		$host  = wp_parse_url( $token, PHP_URL_HOST );
		$token = ( $host ? $host : '?' ) . ' …' . substr( $token, -8 );
	} elseif ( strlen( $token ) > 30 ) {
		$token = substr( $token, 0, 22 ) . '…' . substr( $token, -6 );
	}
	return sprintf( '%1$s — %2$s — %3$s', $device->kind, $device->created_at, $token );
}

/**
 * The form "send a test notification to this device".
 */
function news_app_push_render_test_form() {
	global $wpdb;
	$devices = news_app_push_tables()['devices'];
	$recent = $wpdb->get_results( $wpdb->prepare( "SELECT id, kind, token, created_at FROM $devices ORDER BY created_at DESC, id DESC LIMIT %d", NEWS_APP_PUSH_TEST_CHOICES ) );
	echo '<h2>' . esc_html__( 'Send a test notification to this device', 'news-app-rest' ) . '</h2>';
	echo '<p>' . esc_html__( 'Turn notifications on in the app on your own phone, then choose it among the latest registrations or paste its token (its push token, or its Web Push endpoint). It gets one notification that opens the newest post; nobody else does, and it counts in no report.', 'news-app-rest' ) . '</p>';
	printf( '<form method="post" action="%s" id="news-app-push-test">', esc_url( admin_url( 'admin-post.php' ) ) );
	printf( '<input type="hidden" name="action" value="%s" />', esc_attr( NEWS_APP_PUSH_TEST_ACTION ) );
	wp_nonce_field( NEWS_APP_PUSH_TEST_ACTION );
	echo '<p><label for="news_app_push_test_device">' . esc_html__( 'Latest registrations', 'news-app-rest' ) . '</label><br /><select name="device" id="news_app_push_test_device"><option value="">' . esc_html__( '— choose —', 'news-app-rest' ) . '</option>';
	foreach ( $recent as $device ) {
		printf( '<option value="%1$d">%2$s</option>', (int) $device->id, esc_html( news_app_push_device_label( $device ) ) );
	}
	echo '</select></p>';
	echo '<p><label for="news_app_push_test_token">' . esc_html__( 'Or its token', 'news-app-rest' ) . '</label><br /><input type="text" class="large-text code" name="token" id="news_app_push_test_token" autocomplete="off" /></p>';
	submit_button( __( 'Send a test notification', 'news-app-rest' ), 'secondary', 'submit', false );
	echo '</form>';
}

/**
 * The registered device the test form names (by its id, else by its token), or null.
 *
 * @param string $id    The chosen id.
 * @param string $token The pasted token.
 * @return object|null
 */
function news_app_push_test_device( $id, $token ) {
	global $wpdb;
	$devices = news_app_push_tables()['devices'];
	if ( ctype_digit( $id ) ) {
		return $wpdb->get_row( $wpdb->prepare( "SELECT id, kind, token, p256dh, auth FROM $devices WHERE id = %d", (int) $id ) );
	}
	$token = trim( $token );
	if ( '' === $token ) {
		return null;
	}
	foreach ( array_keys( news_app_push_transports() ) as $kind ) {
		$device = $wpdb->get_row( $wpdb->prepare( "SELECT id, kind, token, p256dh, auth FROM $devices WHERE token_hash = %s", news_app_push_token_hash( $kind, $token ) ) );
		if ( $device ) {
			return $device;
		}
	}
	return null;
}

/**
 * The test notification's message: the site's newest post, marked as a test so the app does
 * not count its open.
 *
 * @return array news_app_push_message() with `test`.
 */
function news_app_push_test_message() {
	$latest  = get_posts(
		array(
			'numberposts' => 1,
			'post_status' => 'publish',
		)
	);
	$message = $latest ? news_app_push_message( $latest[0] ) : array(
		'title'  => '',
		'body'   => '',
		'image'  => '',
		'postId' => 0,
		'url'    => home_url( '/' ),
	);
	// In the app's language, as the readers' notifications are.
	/* translators: %s: the site's name. */
	$message['title'] = sprintf( __( 'إشعار تجريبي من %s', 'news-app-rest' ), get_bloginfo( 'name' ) );
	$message['body']  = __( 'الإشعارات تصل إلى هذا الجهاز.', 'news-app-rest' );
	$message['image'] = '';
	$message['test']  = true;
	return $message;
}

/**
 * Sends the test notification to one device, now, through its kind's transport (no queue,
 * no notification's counters; the service's shared rate is kept to).
 *
 * @param object $device The device row.
 * @return string What came of it: "accepted", "gone" or "failed".
 */
function news_app_push_send_test( $device ) {
	$transports = news_app_push_transports();
	if ( ! isset( $transports[ $device->kind ] ) ) {
		return 'failed';
	}
	$transport = $transports[ $device->kind ];
	$rate      = $transport->rate();
	// A test while a notification goes out waits its turn in the service's shared rate.
	$until = microtime( true ) + 5;
	while ( null !== $rate && microtime( true ) < $until ) {
		$wait = news_app_push_rate_take( $rate, 1 );
		if ( $wait <= 0 ) {
			break;
		}
		usleep( (int) ( 1e6 * min( 1.0, $wait ) ) );
	}
	$built    = $transport->build( array( $device ), news_app_push_test_message() );
	$outcomes = array( $built['outcome'] );
	$http     = new News_App_Push_Http();
	foreach ( $built['requests'] as $key => $request ) {
		$http->post( $key, $request['url'], $request['headers'], $request['body'], ! empty( $request['outside'] ) );
	}
	$left  = count( $built['requests'] );
	$until = microtime( true ) + 30;
	while ( $left > 0 && microtime( true ) < $until ) {
		foreach ( $http->answers( 1.0 ) as list( $key, $answer ) ) {
			$outcomes[] = $transport->read( $built['requests'][ $key ], $answer, 1 );
			--$left;
		}
	}
	$id = (int) $device->id;
	foreach ( $outcomes as $outcome ) {
		if ( in_array( $id, array_map( 'intval', $outcome['removed'] ?? array() ), true ) ) {
			global $wpdb;
			$wpdb->delete( news_app_push_tables()['devices'], array( 'id' => $id ) );
			return 'gone';
		}
	}
	foreach ( $outcomes as $outcome ) {
		if ( in_array( $id, array_map( 'intval', $outcome['accepted'] ?? array() ), true ) ) {
			return 'accepted';
		}
	}
	return 'failed';
}

/**
 * What a message's data adds to mark the publisher's test (the app counts no open of it).
 *
 * @param array $message news_app_push_message().
 * @param bool  $as_text Whether the service takes only text values (FCM's data).
 * @return array
 */
function news_app_push_test_mark( $message, $as_text = false ) {
	if ( empty( $message['test'] ) ) {
		return array();
	}
	return array( 'test' => $as_text ? 'true' : true );
}

/**
 * The test form's action: checks the nonce and the capability, sends, and goes back to the
 * page with what came of it.
 */
function news_app_push_admin_test() {
	if ( ! current_user_can( 'manage_options' ) ) {
		wp_die( esc_html__( 'You may not send notifications.', 'news-app-rest' ), 403 );
	}
	check_admin_referer( NEWS_APP_PUSH_TEST_ACTION );
	$id     = isset( $_POST['device'] ) ? sanitize_text_field( wp_unslash( $_POST['device'] ) ) : '';
	$token  = isset( $_POST['token'] ) ? sanitize_text_field( wp_unslash( $_POST['token'] ) ) : '';
	$device = news_app_push_test_device( $id, $token );
	$result = null === $device ? 'unknown' : news_app_push_send_test( $device );
	wp_safe_redirect( add_query_arg( 'news_app_push_test', $result, admin_url( 'options-general.php?page=news-app-rest' ) ) . '#news-app-push-test' );
	exit;
}

/**
 * What the last test notification gave, on the plugin's page.
 */
function news_app_push_test_notice() {
	// No nonce: it only picks a message to show.
	$result = isset( $_GET['news_app_push_test'] ) ? sanitize_key( wp_unslash( $_GET['news_app_push_test'] ) ) : '';
	$notes  = array(
		'accepted' => array( 'success', __( 'The test notification was taken by the push service: it should reach the device within seconds.', 'news-app-rest' ) ),
		'gone'     => array( 'warning', __( 'The push service says this device is gone (the app was removed or its notifications turned off); it has been removed.', 'news-app-rest' ) ),
		'failed'   => array( 'error', __( 'The push service did not take the test notification. Check the service address and the access token, then try again.', 'news-app-rest' ) ),
		'unknown'  => array( 'error', __( 'No registered device has this token. Turn notifications on in the app first, or choose the device in the list.', 'news-app-rest' ) ),
	);
	if ( ! isset( $notes[ $result ] ) || ! current_user_can( 'manage_options' ) ) {
		return;
	}
	printf( '<div class="notice notice-%1$s is-dismissible" id="news-app-push-test-result"><p>%2$s</p></div>', esc_attr( $notes[ $result ][0] ), esc_html( $notes[ $result ][1] ) );
}

/**
 * The report box in the post editor, once the post has a notification.
 *
 * @param WP_Post $post The post.
 */
function news_app_push_report_add_meta_box( $post ) {
	if ( null !== news_app_push_post_report( $post->ID ) ) {
		add_meta_box( 'news-app-push-report', __( 'Notification report', 'news-app-rest' ), 'news_app_push_render_report_box', 'post', 'normal', 'default' );
	}
}

/**
 * Draws the post's report.
 *
 * @param WP_Post $post The post.
 */
function news_app_push_render_report_box( $post ) {
	$report = news_app_push_post_report( $post->ID );
	if ( null === $report ) {
		return;
	}
	news_app_push_render_report_table( array( $report ), false );
}
