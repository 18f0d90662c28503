<?php
/**
 * A post's first move to "publish" queues one notification; the editor's box "إرسال إشعار"
 * turns it off for one post.
 *
 * The queue keeps one row per post (a unique key), so an update, a re-save or a post taken
 * back to draft and published again never queues a second one.
 *
 * @package NewsAppRest
 */

defined( 'ABSPATH' ) || exit;

/** Post meta: "1" when the editor turned the notification off for this post. */
define( 'NEWS_APP_PUSH_META_OFF', '_news_app_push_off' );
/** A post dated this long before it is published (an import, a backdated post) notifies nobody. */
define( 'NEWS_APP_PUSH_MAX_POST_AGE', DAY_IN_SECONDS );

add_action( 'transition_post_status', 'news_app_push_on_transition', 10, 3 );
add_action( 'add_meta_boxes_post', 'news_app_push_add_meta_box' );
add_action( 'save_post_post', 'news_app_push_save_meta_box', 10, 2 );

/**
 * Seconds between publishing and sending. The block editor saves the boxes below the post
 * in a request of its own just after the post: the wait lets "إرسال إشعار" land first.
 * Filter: `news_app_push_delay`.
 *
 * @return int
 */
function news_app_push_delay() {
	return max( 0, (int) apply_filters( 'news_app_push_delay', 10 ) );
}

/**
 * Whether the box of the request being handled says "no notification" (null when the
 * request carries no box: the block editor's REST save, a scheduled post going live).
 *
 * @param int $post_id The post.
 * @return bool|null
 */
function news_app_push_box_says_off( $post_id ) {
	if ( ! isset( $_POST['news_app_push_box'] ) ) {
		return null;
	}
	$nonce = sanitize_text_field( wp_unslash( $_POST['news_app_push_box'] ) );
	if ( ! wp_verify_nonce( $nonce, 'news_app_push_box_' . $post_id ) || ! current_user_can( 'edit_post', $post_id ) ) {
		return null;
	}
	return empty( $_POST['news_app_push_send'] );
}

/**
 * Queues the notification of a post's first publication.
 *
 * @param string  $new_status New status.
 * @param string  $old_status Previous status.
 * @param WP_Post $post       The post.
 */
function news_app_push_on_transition( $new_status, $old_status, $post ) {
	if ( 'publish' !== $new_status || 'publish' === $old_status || 'post' !== $post->post_type || defined( 'WP_IMPORTING' ) ) {
		return;
	}
	if ( '' !== (string) $post->post_password ) {
		return;
	}
	$box = news_app_push_box_says_off( $post->ID );
	if ( true === $box || ( null === $box && '1' === get_post_meta( $post->ID, NEWS_APP_PUSH_META_OFF, true ) ) ) {
		return;
	}
	$settings = news_app_push_settings();
	if ( ! $settings['enabled'] ) {
		return;
	}
	$published = '0000-00-00 00:00:00' === $post->post_date_gmt ? false : strtotime( $post->post_date_gmt . ' UTC' );
	if ( $published && $published < time() - NEWS_APP_PUSH_MAX_POST_AGE ) {
		return;
	}
	// The categories that notify are checked when sending: the block editor's REST save sets
	// a post's categories only after it has become public.
	news_app_push_queue_post( $post->ID );
}

/**
 * Puts a post's notification in the queue, once per post ever.
 *
 * @param int $post_id The post.
 * @return bool Whether it was queued now.
 */
function news_app_push_queue_post( $post_id ) {
	global $wpdb;
	$queue = news_app_push_tables()['queue'];
	$delay = news_app_push_delay();
	$added = $wpdb->query(
		$wpdb->prepare(
			"INSERT IGNORE INTO $queue (post_id, status, send_after, created_at) VALUES (%d, 'queued', %s, %s)",
			$post_id,
			gmdate( 'Y-m-d H:i:s', time() + $delay ),
			current_time( 'mysql', true )
		)
	);
	if ( 1 !== $added ) {
		return false;
	}
	wp_schedule_single_event( time() + $delay, NEWS_APP_PUSH_CRON_SEND, array( (int) $post_id ) );
	return true;
}

/**
 * Adds the box to the post editor (in the block editor it shows below the post).
 */
function news_app_push_add_meta_box() {
	add_meta_box( 'news-app-push', 'إرسال إشعار', 'news_app_push_render_meta_box', 'post', 'side', 'high' );
}

/**
 * Draws the box: ticked unless the editor turned it off; once the notification went out, it
 * says so.
 *
 * @param WP_Post $post The post.
 */
function news_app_push_render_meta_box( $post ) {
	global $wpdb;
	$queue  = news_app_push_tables()['queue'];
	$status = $wpdb->get_var( $wpdb->prepare( "SELECT status FROM $queue WHERE post_id = %d", $post->ID ) );
	wp_nonce_field( 'news_app_push_box_' . $post->ID, 'news_app_push_box' );
	$sent = in_array( $status, array( 'sending', 'done', 'expired' ), true );
	printf(
		'<label><input type="checkbox" name="news_app_push_send" value="1" %1$s %2$s /> %3$s</label>',
		checked( '1' !== get_post_meta( $post->ID, NEWS_APP_PUSH_META_OFF, true ), true, false ),
		disabled( $sent || ! news_app_push_enabled(), true, false ),
		esc_html__( 'Notify the app’s readers when this post is published', 'news-app-rest' )
	);
	if ( $sent ) {
		echo '<p class="description">' . esc_html__( 'The notification of this post has been sent.', 'news-app-rest' ) . '</p>';
	} elseif ( ! news_app_push_enabled() ) {
		echo '<p class="description">' . esc_html__( 'Notifications are off (Settings › News App).', 'news-app-rest' ) . '</p>';
	}
}

/**
 * Saves the box. Unticked while the post's notification still waits in the queue (the
 * block editor saves the box after the post): the notification is called off.
 *
 * @param int     $post_id The post.
 * @param WP_Post $post    The post.
 */
function news_app_push_save_meta_box( $post_id, $post ) {
	global $wpdb;
	if ( wp_is_post_revision( $post_id ) || wp_is_post_autosave( $post_id ) ) {
		return;
	}
	$off = news_app_push_box_says_off( $post_id );
	if ( null === $off ) {
		return;
	}
	if ( $off ) {
		update_post_meta( $post_id, NEWS_APP_PUSH_META_OFF, '1' );
		$queue = news_app_push_tables()['queue'];
		$wpdb->query( $wpdb->prepare( "UPDATE $queue SET status = 'cancelled', finished_at = %s WHERE post_id = %d AND status = 'queued'", current_time( 'mysql', true ), $post_id ) );
	} else {
		delete_post_meta( $post_id, NEWS_APP_PUSH_META_OFF );
	}
}
