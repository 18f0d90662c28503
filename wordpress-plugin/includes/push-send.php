<?php
/**
 * Sending, in WP-Cron: a run claims one queued notification at a time (an atomic update, so
 * two overlapping runs never send the same one), walks the devices in pages, sends Expo
 * messages 100 to a request and Web Push messages one request per subscription (several
 * requests at once), puts batches that met a 429, a 5xx or no answer aside for a retry with
 * backoff, deletes the devices the services call gone, and fetches Expo's receipts later.
 *
 * @package NewsAppRest
 */

defined( 'ABSPATH' ) || exit;

define( 'NEWS_APP_PUSH_CRON_SEND', 'news_app_push_send' );
define( 'NEWS_APP_PUSH_CRON_RECEIPTS', 'news_app_push_receipts' );
/** Messages per request to the Expo push service (its limit). */
define( 'NEWS_APP_PUSH_EXPO_BATCH', 100 );
/** Expo requests in flight at once. */
define( 'NEWS_APP_PUSH_EXPO_PARALLEL', 6 );
/** Web Push requests in flight at once. */
define( 'NEWS_APP_PUSH_WEB_PARALLEL', 50 );
/** Devices read from the table at a time. */
define( 'NEWS_APP_PUSH_PAGE', 1000 );
/** A claim not renewed for this long belongs to a run that died: another run may take it over. */
define( 'NEWS_APP_PUSH_STALE_SECONDS', 120 );
/** Tries of one batch before it is given up. */
define( 'NEWS_APP_PUSH_MAX_ATTEMPTS', 6 );
/** The longest wait between tries. */
define( 'NEWS_APP_PUSH_MAX_BACKOFF', 900 );
/** Expo keeps receipts for a day: ask for them after this many seconds. */
define( 'NEWS_APP_PUSH_RECEIPT_DELAY', 15 * MINUTE_IN_SECONDS );
/** Receipt ids per getReceipts request (its limit). */
define( 'NEWS_APP_PUSH_RECEIPT_BATCH', 1000 );
/** Longest title and body, in characters. Every service takes 4 KB; the address and the picture share it. */
define( 'NEWS_APP_PUSH_TITLE_CHARS', 120 );
define( 'NEWS_APP_PUSH_BODY_CHARS', 240 );
define( 'NEWS_APP_PUSH_MAX_PAYLOAD', 3000 );

add_action( NEWS_APP_PUSH_CRON_SEND, 'news_app_push_run' );
add_action( NEWS_APP_PUSH_CRON_RECEIPTS, 'news_app_push_fetch_receipts' );

/**
 * A line in the debug log (never a token, an endpoint or a key).
 *
 * @param string $line What happened.
 */
function news_app_push_log( $line ) {
	if ( defined( 'WP_DEBUG' ) && WP_DEBUG ) {
		error_log( "[news-app-rest] push: $line" ); // phpcs:ignore WordPress.PHP.DevelopmentFunctions.error_log_error_log
	}
}

/**
 * Schedules an event at $at unless one is due earlier (which schedules the next itself).
 *
 * @param string $hook The event.
 * @param int    $at   When.
 */
function news_app_push_schedule( $hook, $at ) {
	$next = wp_next_scheduled( $hook );
	if ( false !== $next && $next <= $at ) {
		return;
	}
	if ( false !== $next ) {
		wp_unschedule_event( $next, $hook );
	}
	wp_schedule_single_event( $at, $hook );
}

/**
 * Seconds one run may spend: well inside PHP's time limit.
 *
 * @return float
 */
function news_app_push_time_budget() {
	$limit  = (int) ini_get( 'max_execution_time' );
	$budget = $limit > 0 ? max( 5, min( 40, $limit - 15 ) ) : 40;
	return (float) apply_filters( 'news_app_push_time_budget', $budget );
}

/** The fields of the app's request for one post (the app's `postUrl`). */
define( 'NEWS_APP_PUSH_APP_POST_FIELDS', 'id,date,title,content,custom,link' );

/**
 * The address the app asks for a post at, through the site's public address (a cache or a
 * CDN in front of the site keeps answers by this exact address, doubled slash included).
 * Filter `news_app_push_public_base` when readers reach the site elsewhere than home_url().
 *
 * @param int $post_id The post.
 * @return string
 */
function news_app_push_app_post_url( $post_id ) {
	$base = trailingslashit( (string) apply_filters( 'news_app_push_public_base', home_url( '/' ) ) );
	return $base . '/wp-json/wp/v2/posts/' . (int) $post_id . '?_fields=' . NEWS_APP_PUSH_APP_POST_FIELDS;
}

/**
 * Asks for the post once at the app's address before the notification goes out, so that a
 * cache in front of the site holds it when the readers who tap the notification arrive, all
 * at once (a cache that has nothing for an address makes them wait for WordPress).
 *
 * @param WP_Post $post The post.
 */
function news_app_push_warm( $post ) {
	$answer = wp_remote_get(
		news_app_push_app_post_url( $post->ID ),
		array(
			'timeout' => 5,
			'headers' => array( 'Accept-Encoding' => 'gzip' ),
		)
	);
	if ( is_wp_error( $answer ) ) {
		news_app_push_log( 'warming the post’s address failed: ' . $answer->get_error_code() );
	}
}

/**
 * The notification of a post, as every service gets it.
 *
 * @param WP_Post $post The post.
 * @return array{title: string, body: string, image: string, postId: int, url: string}
 */
function news_app_push_message( $post ) {
	$plain = static function ( $html ) {
		$text = html_entity_decode( wp_strip_all_tags( (string) $html, true ), ENT_QUOTES | ENT_HTML5, 'UTF-8' );
		return trim( preg_replace( '/\s+/u', ' ', $text ) );
	};
	$cut   = static function ( $text, $chars ) {
		return mb_strlen( $text, 'UTF-8' ) > $chars ? rtrim( mb_substr( $text, 0, $chars - 1, 'UTF-8' ) ) . '…' : $text;
	};
	$body = has_excerpt( $post ) ? $plain( $post->post_excerpt ) : '';
	if ( '' === $body ) {
		$categories = get_the_category( $post->ID );
		$body       = $categories ? $plain( $categories[0]->name ) : $plain( get_bloginfo( 'name' ) );
	}
	$image   = has_post_thumbnail( $post ) ? wp_get_attachment_image_url( get_post_thumbnail_id( $post ), 'large' ) : '';
	$message = array(
		'title'  => $cut( $plain( $post->post_title ), NEWS_APP_PUSH_TITLE_CHARS ),
		'body'   => $cut( $body, NEWS_APP_PUSH_BODY_CHARS ),
		'image'  => is_string( $image ) ? $image : '',
		'postId' => (int) $post->ID,
		'url'    => get_permalink( $post ),
	);
	// Long addresses (a percent-encoded Arabic slug) could push the message past 4 KB.
	if ( strlen( wp_json_encode( $message ) ) > NEWS_APP_PUSH_MAX_PAYLOAD ) {
		$message['url'] = add_query_arg( 'p', $post->ID, home_url( '/' ) );
	}
	if ( strlen( wp_json_encode( $message ) ) > NEWS_APP_PUSH_MAX_PAYLOAD ) {
		$message['image'] = '';
	}
	return apply_filters( 'news_app_push_message', $message, $post );
}

/**
 * One Expo push message.
 *
 * @param array  $message news_app_push_message().
 * @param string $token   The device's token.
 * @return array
 */
function news_app_push_expo_message( $message, $token ) {
	$expo = array(
		'to'        => $token,
		'title'     => $message['title'],
		'body'      => $message['body'],
		'data'      => array(
			'postId' => $message['postId'],
			'url'    => $message['url'],
		),
		'channelId' => 'breaking-news',
		'sound'     => 'default',
		// Delivered at once on Android too (the default there is "normal").
		'priority'  => 'high',
	);
	if ( '' !== $message['image'] ) {
		$expo['richContent'] = array( 'image' => $message['image'] );
	}
	return $expo;
}

/**
 * The Web Push payload (encrypted per subscription).
 *
 * @param array $message news_app_push_message().
 * @return string JSON.
 */
function news_app_push_web_payload( $message ) {
	$payload = array(
		'title' => $message['title'],
		'body'  => $message['body'],
	);
	if ( '' !== $message['image'] ) {
		$payload['image'] = $message['image'];
	}
	$payload['data'] = array(
		'postId' => $message['postId'],
		'url'    => $message['url'],
	);
	return wp_json_encode( $payload, JSON_UNESCAPED_UNICODE | JSON_UNESCAPED_SLASHES );
}

/**
 * Sends requests at once (cURL multi), without following redirects. Each request is
 * array( url, headers, body ); each answer array( status, headers, body ) with status 0 when
 * no answer came. Filter `news_app_push_http_options` ($options, $url) sets transport options.
 *
 * @param array $requests Requests by key.
 * @return array Answers by the same keys.
 */
function news_app_push_http_multi( $requests ) {
	$class   = class_exists( '\WpOrg\Requests\Requests' ) ? '\WpOrg\Requests\Requests' : 'Requests';
	$hooks   = class_exists( '\WpOrg\Requests\Hooks' ) ? '\WpOrg\Requests\Hooks' : 'Requests_Hooks';
	$http    = new WP_Http();
	$answers = array();
	$batch   = array();
	foreach ( $requests as $key => $request ) {
		if ( $http->block_request( $request['url'] ) ) {
			$answers[ $key ] = array(
				'status'  => -1,
				'headers' => array(),
				'body'    => '',
			);
			continue;
		}
		$options = apply_filters(
			'news_app_push_http_options',
			array(
				'timeout'          => 15,
				'connect_timeout'  => 10,
				'follow_redirects' => false,
				'useragent'        => 'news-app-rest; ' . home_url( '/' ),
			),
			$request['url']
		);
		if ( isset( $options['verify'] ) && is_string( $options['verify'] ) ) {
			// Requests sets a certificate authority file on single requests only.
			$options['hooks'] = new $hooks();
			$ca               = $options['verify'];
			$options['hooks']->register(
				'curl.before_multi_add',
				static function ( &$handle ) use ( $ca ) {
					curl_setopt( $handle, CURLOPT_CAINFO, $ca ); // phpcs:ignore WordPress.WP.AlternativeFunctions.curl_curl_setopt
				}
			);
		}
		$batch[ $key ] = array(
			'url'     => $request['url'],
			'headers' => $request['headers'],
			'data'    => $request['body'],
			'type'    => 'POST',
			'options' => $options,
		);
	}
	if ( $batch ) {
		foreach ( $class::request_multiple( $batch ) as $key => $response ) {
			if ( is_object( $response ) && isset( $response->status_code ) ) {
				$answers[ $key ] = array(
					'status'  => (int) $response->status_code,
					'headers' => array( 'retry-after' => (string) $response->headers['retry-after'] ),
					'body'    => (string) $response->body,
				);
			} else {
				$answers[ $key ] = array(
					'status'  => 0,
					'headers' => array(),
					'body'    => '',
				);
			}
		}
	}
	return $answers;
}

/**
 * Seconds to wait before the next try of a batch: the service's Retry-After when it gave
 * one, else 1, 2, 4, ... seconds.
 *
 * @param array $answer   The answer.
 * @param int   $attempts Tries made so far (at least 1).
 * @return int
 */
function news_app_push_backoff( $answer, $attempts ) {
	$after = $answer['headers']['retry-after'] ?? '';
	if ( is_string( $after ) && '' !== $after ) {
		$seconds = ctype_digit( $after ) ? (int) $after : strtotime( $after ) - time();
		if ( $seconds > 0 ) {
			return min( NEWS_APP_PUSH_MAX_BACKOFF, $seconds );
		}
	}
	return min( NEWS_APP_PUSH_MAX_BACKOFF, 2 ** max( 0, $attempts - 1 ) );
}

/**
 * Whether an answer asks for a later try.
 *
 * @param int $status Status (0: no answer).
 * @return bool
 */
function news_app_push_retryable( $status ) {
	return 0 === $status || 429 === $status || $status >= 500;
}

/**
 * Claims one notification that is due (or whose run died) for this run, atomically.
 *
 * @return object|null The queue row, with the claim.
 */
function news_app_push_claim() {
	global $wpdb;
	$queue = news_app_push_tables()['queue'];
	$claim = wp_generate_password( 32, false );
	$now   = current_time( 'mysql', true );
	$stale = gmdate( 'Y-m-d H:i:s', time() - NEWS_APP_PUSH_STALE_SECONDS );
	// phpcs:disable WordPress.DB.PreparedSQL.InterpolatedNotPrepared -- the plugin's own table name.
	$taken = $wpdb->query(
		$wpdb->prepare(
			"UPDATE $queue SET status = 'sending', claim = %s, claimed_at = %s, started_at = COALESCE(started_at, claimed_at)
			 WHERE (status = 'queued' AND send_after <= %s) OR (status = 'sending' AND claimed_at < %s)
			 ORDER BY id LIMIT 1",
			$claim,
			$now,
			$now,
			$stale
		)
	);
	if ( 1 !== $taken ) {
		return null;
	}
	return $wpdb->get_row( $wpdb->prepare( "SELECT * FROM $queue WHERE claim = %s AND status = 'sending'", $claim ) );
	// phpcs:enable
}

/**
 * Renews this run's claim; false when another run took the notification over.
 *
 * @param object $job The queue row.
 * @param array  $set Columns to update with it.
 * @return bool
 */
function news_app_push_renew( $job, $set = array() ) {
	global $wpdb;
	$queue             = news_app_push_tables()['queue'];
	$set['claimed_at'] = current_time( 'mysql', true );
	$updated           = $wpdb->update(
		$queue,
		$set,
		array(
			'id'     => (int) $job->id,
			'claim'  => $job->claim,
			'status' => 'sending',
		)
	);
	if ( 1 === $updated ) {
		return true;
	}
	// MySQL counts only rows it changed: within the same second nothing may have changed.
	// phpcs:ignore WordPress.DB.PreparedSQL.InterpolatedNotPrepared
	return 1 === (int) $wpdb->get_var( $wpdb->prepare( "SELECT COUNT(*) FROM $queue WHERE id = %d AND claim = %s AND status = 'sending'", $job->id, $job->claim ) );
}

/**
 * Ends a notification (done or cancelled) or gives it back to the queue until $until.
 *
 * @param object   $job    The queue row.
 * @param string   $status "done", "cancelled" or "queued".
 * @param int|null $until  For "queued": when it is due again.
 */
function news_app_push_release( $job, $status, $until = null ) {
	global $wpdb;
	$set = array(
		'status'    => $status,
		'claim'     => '',
		'sent'      => (int) $job->sent,
		'failed'    => (int) $job->failed,
		'cursor_id' => (int) $job->cursor_id,
	);
	if ( 'queued' === $status ) {
		$set['send_after'] = gmdate( 'Y-m-d H:i:s', $until );
	} else {
		$set['finished_at'] = current_time( 'mysql', true );
		$wpdb->delete( news_app_push_tables()['retries'], array( 'notification_id' => (int) $job->id ) );
	}
	$wpdb->update(
		news_app_push_tables()['queue'],
		$set,
		array(
			'id'    => (int) $job->id,
			'claim' => $job->claim,
		)
	);
}

/**
 * The cron run: sends every notification that is due, within the run's time budget.
 *
 * @return array Figures of the run: notifications, sent, failed, removed, retries, peak memory.
 */
function news_app_push_run() {
	$deadline = microtime( true ) + news_app_push_time_budget();
	$figures  = array(
		'notifications' => 0,
		'sent'          => 0,
		'failed'        => 0,
		'removed'       => 0,
		'retries'       => 0,
		'requests'      => 0,
	);
	if ( news_app_push_enabled() ) {
		while ( microtime( true ) < $deadline ) {
			$job = news_app_push_claim();
			if ( null === $job ) {
				break;
			}
			++$figures['notifications'];
			news_app_push_process( $job, $deadline, $figures );
		}
	}
	news_app_push_schedule_next();
	$figures['peak_memory'] = memory_get_peak_usage();
	return $figures;
}

/**
 * Schedules the next run for the earliest notification that will be due.
 */
function news_app_push_schedule_next() {
	global $wpdb;
	$queue = news_app_push_tables()['queue'];
	// phpcs:ignore WordPress.DB.PreparedSQL.InterpolatedNotPrepared
	$next = $wpdb->get_var( $wpdb->prepare( "SELECT MIN(IF(status = 'queued', send_after, claimed_at + INTERVAL %d SECOND)) FROM $queue WHERE status IN ('queued', 'sending')", NEWS_APP_PUSH_STALE_SECONDS ) );
	if ( null !== $next ) {
		news_app_push_schedule( NEWS_APP_PUSH_CRON_SEND, max( time(), (int) strtotime( $next . ' UTC' ) ) );
	}
}

/**
 * The SQL condition for the devices that follow a post: "all", or one of its categories.
 *
 * @param WP_Post $post The post.
 * @return string
 */
function news_app_push_topics_condition( $post ) {
	global $wpdb;
	$or = array( "topics = 'all'" );
	foreach ( wp_get_post_categories( $post->ID ) as $category ) {
		$or[] = $wpdb->prepare( 'topics LIKE %s', '%,' . (int) $category . ',%' );
	}
	return '(' . implode( ' OR ', $or ) . ')';
}

/**
 * Sends one claimed notification until it is done, the run's time is up, or what is left
 * waits for a retry further away than the run can wait.
 *
 * @param object $job      The queue row.
 * @param float  $deadline When the run must stop.
 * @param array  $figures  The run's figures, added to.
 */
function news_app_push_process( $job, $deadline, &$figures ) {
	global $wpdb;
	$t    = news_app_push_tables();
	$post = get_post( (int) $job->post_id );
	if ( ! $post || 'publish' !== $post->post_status || '1' === get_post_meta( $post->ID, NEWS_APP_PUSH_META_OFF, true ) ) {
		news_app_push_release( $job, 'cancelled' );
		return;
	}
	$notify = news_app_push_settings()['categories'];
	if ( $notify && ! array_intersect( $notify, array_map( 'intval', wp_get_post_categories( $post->ID ) ) ) ) {
		news_app_push_release( $job, 'cancelled' );
		return;
	}
	$message   = news_app_push_message( $post );
	$condition = news_app_push_topics_condition( $post );
	if ( 0 === (int) $job->cursor_id ) {
		news_app_push_warm( $post );
		// phpcs:ignore WordPress.DB.PreparedSQL.InterpolatedNotPrepared
		$wpdb->query( $wpdb->prepare( "UPDATE {$t['queue']} SET targeted = (SELECT COUNT(*) FROM {$t['devices']} WHERE $condition) WHERE id = %d", $job->id ) );
	}
	$walked_all = false;
	// phpcs:disable WordPress.DB.PreparedSQL.InterpolatedNotPrepared -- the plugin's own table names; $condition is built with prepare().
	while ( true ) {
		if ( ! news_app_push_renew(
			$job,
			array(
				'cursor_id' => (int) $job->cursor_id,
				'sent'      => (int) $job->sent,
				'failed'    => (int) $job->failed,
			)
		) ) {
			news_app_push_log( "notification {$job->id} was taken over by another run" );
			return;
		}
		if ( microtime( true ) >= $deadline ) {
			news_app_push_release( $job, 'queued', time() );
			return;
		}
		$now   = current_time( 'mysql', true );
		$retry = $wpdb->get_row( $wpdb->prepare( "SELECT * FROM {$t['retries']} WHERE notification_id = %d AND next_at <= %s ORDER BY next_at LIMIT 1", $job->id, $now ) );
		if ( $retry && 1 === $wpdb->delete( $t['retries'], array( 'id' => (int) $retry->id ) ) ) {
			$ids     = array_filter( array_map( 'intval', explode( ',', $retry->device_ids ) ) );
			$devices = $ids ? $wpdb->get_results( "SELECT id, kind, token, p256dh, auth FROM {$t['devices']} WHERE id IN (" . implode( ',', $ids ) . ')' ) : array();
			++$figures['retries'];
			news_app_push_send_devices( $job, $devices, $message, (int) $retry->attempts, $figures );
			continue;
		}
		if ( ! $walked_all ) {
			$devices = $wpdb->get_results( $wpdb->prepare( "SELECT id, kind, token, p256dh, auth FROM {$t['devices']} WHERE id > %d AND $condition ORDER BY id LIMIT %d", $job->cursor_id, NEWS_APP_PUSH_PAGE ) );
			if ( ! $devices ) {
				$walked_all = true;
				continue;
			}
			news_app_push_send_devices( $job, $devices, $message, 0, $figures );
			$job->cursor_id = (int) end( $devices )->id;
			continue;
		}
		$next = $wpdb->get_var( $wpdb->prepare( "SELECT MIN(next_at) FROM {$t['retries']} WHERE notification_id = %d", $job->id ) );
		if ( null === $next ) {
			news_app_push_release( $job, 'done' );
			news_app_push_schedule( NEWS_APP_PUSH_CRON_RECEIPTS, time() + NEWS_APP_PUSH_RECEIPT_DELAY );
			return;
		}
		$wait = (int) strtotime( $next . ' UTC' ) - time();
		if ( $wait <= 15 && microtime( true ) + $wait < $deadline ) {
			sleep( max( 1, $wait ) );
			continue;
		}
		news_app_push_release( $job, 'queued', time() + $wait );
		return;
	}
	// phpcs:enable
}

/**
 * Sends a notification to some devices and records the outcome: tickets to ask receipts
 * for, devices that are gone, batches for a retry.
 *
 * @param object $job      The queue row (its counters are updated).
 * @param array  $devices  Device rows.
 * @param array  $message  news_app_push_message().
 * @param int    $attempts Tries already made for these devices.
 * @param array  $figures  The run's figures, added to.
 */
function news_app_push_send_devices( $job, $devices, $message, $attempts, &$figures ) {
	$expo = array();
	$web  = array();
	foreach ( $devices as $device ) {
		if ( 'expo' === $device->kind ) {
			$expo[] = $device;
		} elseif ( 'webpush' === $device->kind ) {
			$web[] = $device;
		}
	}
	$outcome = array(
		'sent'    => 0,
		'failed'  => 0,
		'gone'    => array(),
		'retry'   => array(),
		'tickets' => array(),
	);
	foreach ( array_chunk( array_chunk( $expo, NEWS_APP_PUSH_EXPO_BATCH ), NEWS_APP_PUSH_EXPO_PARALLEL ) as $group ) {
		news_app_push_send_expo( $group, $message, $outcome, $figures );
	}
	foreach ( array_chunk( $web, NEWS_APP_PUSH_WEB_PARALLEL ) as $group ) {
		news_app_push_send_web( $group, $message, $outcome, $figures );
	}
	news_app_push_record( $job, $outcome, $attempts, $figures );
}

/**
 * The headers of a request to the Expo push service, with the access token when one is set.
 *
 * @return array
 */
function news_app_push_expo_headers() {
	$headers = array(
		'Content-Type'    => 'application/json',
		'Accept'          => 'application/json',
		'Accept-Encoding' => 'gzip, deflate',
	);
	$token   = news_app_push_access_token();
	if ( null !== $token ) {
		$headers['Authorization'] = 'Bearer ' . $token;
	}
	return $headers;
}

/**
 * Sends Expo batches at once.
 *
 * @param array $batches Lists of at most 100 devices.
 * @param array $message news_app_push_message().
 * @param array $outcome Outcome, added to.
 * @param array $figures The run's figures.
 */
function news_app_push_send_expo( $batches, $message, &$outcome, &$figures ) {
	$headers  = news_app_push_expo_headers();
	$url      = news_app_push_settings()['service'] . '/--/api/v2/push/send';
	$requests = array();
	foreach ( $batches as $i => $batch ) {
		$messages = array();
		foreach ( $batch as $device ) {
			$messages[] = news_app_push_expo_message( $message, $device->token );
		}
		$requests[ $i ] = array(
			'url'     => $url,
			'headers' => $headers,
			'body'    => wp_json_encode( $messages, JSON_UNESCAPED_UNICODE | JSON_UNESCAPED_SLASHES ),
		);
	}
	$figures['requests'] += count( $requests );
	foreach ( news_app_push_http_multi( $requests ) as $i => $answer ) {
		$batch = $batches[ $i ];
		if ( news_app_push_retryable( $answer['status'] ) ) {
			$outcome['retry'][] = array( wp_list_pluck( $batch, 'id' ), $answer );
			continue;
		}
		$data    = json_decode( $answer['body'], true );
		$tickets = is_array( $data ) && isset( $data['data'] ) && is_array( $data['data'] ) ? $data['data'] : null;
		if ( 200 !== $answer['status'] || null === $tickets || count( $tickets ) !== count( $batch ) ) {
			$code = is_array( $data ) && isset( $data['errors'][0]['code'] ) ? sanitize_key( $data['errors'][0]['code'] ) : 'no tickets';
			news_app_push_log( "Expo answered {$answer['status']} ($code) to a batch of " . count( $batch ) );
			$outcome['failed'] += count( $batch );
			continue;
		}
		$later = array();
		foreach ( array_values( $tickets ) as $n => $ticket ) {
			$device = $batch[ $n ];
			if ( isset( $ticket['status'] ) && 'ok' === $ticket['status'] ) {
				++$outcome['sent'];
				if ( isset( $ticket['id'] ) && is_string( $ticket['id'] ) && strlen( $ticket['id'] ) <= 64 ) {
					$outcome['tickets'][] = array( $ticket['id'], (int) $device->id );
				}
				continue;
			}
			$error = $ticket['details']['error'] ?? '';
			if ( 'DeviceNotRegistered' === $error ) {
				$outcome['gone'][] = (int) $device->id;
			} elseif ( 'MessageRateExceeded' === $error ) {
				$later[] = (int) $device->id;
			} else {
				news_app_push_log( 'Expo refused a message: ' . sanitize_key( $error ) );
				++$outcome['failed'];
			}
		}
		if ( $later ) {
			$outcome['retry'][] = array( $later, $answer );
		}
	}
}

/**
 * Sends Web Push messages at once, one request per subscription.
 *
 * @param array $devices Web Push devices.
 * @param array $message news_app_push_message().
 * @param array $outcome Outcome, added to.
 * @param array $figures The run's figures.
 */
function news_app_push_send_web( $devices, $message, &$outcome, &$figures ) {
	$keys = news_app_push_vapid_keys();
	if ( null === $keys ) {
		$outcome['failed'] += count( $devices );
		return;
	}
	$payload  = news_app_push_web_payload( $message );
	$email    = get_option( 'admin_email' );
	$subject  = is_email( $email ) ? 'mailto:' . $email : home_url( '/' );
	$requests = array();
	$vapid    = array();
	foreach ( $devices as $i => $device ) {
		$body   = news_app_push_encrypt( $payload, (string) news_app_push_b64url_decode( $device->p256dh ), (string) news_app_push_b64url_decode( $device->auth ) );
		$origin = preg_replace( '#^(https?://[^/]+).*$#', '$1', $device->token );
		if ( ! isset( $vapid[ $origin ] ) ) {
			$vapid[ $origin ] = news_app_push_vapid_header( $device->token, $keys['private'], $keys['public'], $subject, time() );
		}
		// The address was checked when it was registered; its host may point elsewhere since.
		if ( null === $body || null === $vapid[ $origin ] || false === wp_http_validate_url( $device->token ) ) {
			++$outcome['failed'];
			continue;
		}
		$requests[ $i ] = array(
			'url'     => $device->token,
			'headers' => array(
				'Content-Type'     => 'application/octet-stream',
				'Content-Encoding' => 'aes128gcm',
				'TTL'              => (string) DAY_IN_SECONDS,
				'Urgency'          => 'high',
				'Authorization'    => $vapid[ $origin ],
			),
			'body'    => $body,
		);
	}
	$figures['requests'] += count( $requests );
	foreach ( news_app_push_http_multi( $requests ) as $i => $answer ) {
		$status = $answer['status'];
		if ( $status >= 200 && $status < 300 ) {
			++$outcome['sent'];
		} elseif ( 404 === $status || 410 === $status ) {
			$outcome['gone'][] = (int) $devices[ $i ]->id;
		} elseif ( news_app_push_retryable( $status ) ) {
			$outcome['retry'][] = array( array( (int) $devices[ $i ]->id ), $answer );
		} else {
			news_app_push_log( "a Web Push service answered $status" );
			++$outcome['failed'];
		}
	}
}

/**
 * Stores what a send gave: tickets, removals, retries, counters.
 *
 * @param object $job      The queue row.
 * @param array  $outcome  What happened.
 * @param int    $attempts Tries already made for these devices.
 * @param array  $figures  The run's figures, added to.
 */
function news_app_push_record( $job, $outcome, $attempts, &$figures ) {
	global $wpdb;
	$t   = news_app_push_tables();
	$now = current_time( 'mysql', true );
	// phpcs:disable WordPress.DB.PreparedSQL.InterpolatedNotPrepared -- the plugin's own table names.
	foreach ( array_chunk( $outcome['tickets'], 500 ) as $chunk ) {
		$rows = array();
		foreach ( $chunk as list( $ticket, $device ) ) {
			$rows[] = $wpdb->prepare( '(%s, %d, %d, %s)', $ticket, $device, $job->id, $now );
		}
		$wpdb->query( "INSERT IGNORE INTO {$t['tickets']} (ticket_id, device_id, notification_id, created_at) VALUES " . implode( ',', $rows ) );
	}
	$wpdb->query( $wpdb->prepare( "UPDATE {$t['queue']} SET accepted = accepted + %d, removed = removed + %d WHERE id = %d", $outcome['sent'], count( $outcome['gone'] ), $job->id ) );
	if ( $outcome['gone'] ) {
		$wpdb->query( "DELETE FROM {$t['devices']} WHERE id IN (" . implode( ',', array_map( 'intval', $outcome['gone'] ) ) . ')' );
	}
	// phpcs:enable
	$failed = $outcome['failed'];
	$groups = array();
	foreach ( $outcome['retry'] as list( $ids, $answer ) ) {
		if ( $attempts + 1 >= NEWS_APP_PUSH_MAX_ATTEMPTS ) {
			$failed += count( $ids );
			continue;
		}
		$wait = news_app_push_backoff( $answer, $attempts + 1 );
		$groups[ $wait ] = array_merge( $groups[ $wait ] ?? array(), $ids );
	}
	foreach ( $groups as $wait => $ids ) {
		foreach ( array_chunk( $ids, NEWS_APP_PUSH_EXPO_BATCH ) as $chunk ) {
			$wpdb->insert(
				$t['retries'],
				array(
					'notification_id' => (int) $job->id,
					'device_ids'      => implode( ',', $chunk ),
					'attempts'        => $attempts + 1,
					'next_at'         => gmdate( 'Y-m-d H:i:s', time() + $wait ),
				)
			);
		}
	}
	$job->sent           += $outcome['sent'];
	$job->failed         += $failed;
	$figures['sent']     += $outcome['sent'];
	$figures['failed']   += $failed;
	$figures['removed']  += count( $outcome['gone'] );
}

/**
 * Asks Expo for the receipts of tickets at least $min_age seconds old; deletes the devices
 * it calls DeviceNotRegistered. Tickets without a receipt yet are asked again later, for a
 * day (how long Expo keeps them).
 *
 * @param int $min_age Seconds a ticket waits before its receipt is asked for.
 * @return array Figures: asked, removed.
 */
function news_app_push_fetch_receipts( $min_age = NEWS_APP_PUSH_RECEIPT_DELAY ) {
	global $wpdb;
	$t        = news_app_push_tables();
	$deadline = microtime( true ) + news_app_push_time_budget();
	$figures  = array(
		'asked'   => 0,
		'removed' => 0,
	);
	$headers  = news_app_push_expo_headers();
	$url      = news_app_push_settings()['service'] . '/--/api/v2/push/getReceipts';
	$after    = 0;
	// phpcs:disable WordPress.DB.PreparedSQL.InterpolatedNotPrepared -- the plugin's own table names.
	$wpdb->query( $wpdb->prepare( "DELETE FROM {$t['tickets']} WHERE created_at < %s", gmdate( 'Y-m-d H:i:s', time() - DAY_IN_SECONDS ) ) );
	$cutoff = gmdate( 'Y-m-d H:i:s', time() - (int) $min_age );
	$seen   = '';
	while ( microtime( true ) < $deadline ) {
		$rows = $wpdb->get_results( $wpdb->prepare( "SELECT ticket_id, device_id FROM {$t['tickets']} WHERE created_at <= %s AND ticket_id > %s ORDER BY ticket_id LIMIT %d", $cutoff, $seen, NEWS_APP_PUSH_RECEIPT_BATCH ) );
		if ( ! $rows ) {
			break;
		}
		$seen = end( $rows )->ticket_id;
		$figures['asked'] += count( $rows );
		$answer            = news_app_push_http_multi(
			array(
				array(
					'url'     => $url,
					'headers' => $headers,
					'body'    => wp_json_encode( array( 'ids' => wp_list_pluck( $rows, 'ticket_id' ) ) ),
				),
			)
		)[0];
		if ( news_app_push_retryable( $answer['status'] ) ) {
			$after = news_app_push_backoff( $answer, 1 ) + 60;
			break;
		}
		$data     = json_decode( $answer['body'], true );
		$receipts = is_array( $data ) && isset( $data['data'] ) && is_array( $data['data'] ) ? $data['data'] : array();
		$done     = array();
		$gone     = array();
		foreach ( $rows as $row ) {
			if ( ! isset( $receipts[ $row->ticket_id ] ) ) {
				continue;
			}
			$done[] = $wpdb->prepare( '%s', $row->ticket_id );
			if ( 'DeviceNotRegistered' === ( $receipts[ $row->ticket_id ]['details']['error'] ?? '' ) ) {
				$gone[] = (int) $row->device_id;
			}
		}
		if ( $gone ) {
			$figures['removed'] += (int) $wpdb->query( "DELETE FROM {$t['devices']} WHERE id IN (" . implode( ',', $gone ) . ')' );
		}
		if ( $done ) {
			$wpdb->query( "DELETE FROM {$t['tickets']} WHERE ticket_id IN (" . implode( ',', $done ) . ')' );
		}
	}
	$left = (int) $wpdb->get_var( "SELECT COUNT(*) FROM {$t['tickets']}" );
	// phpcs:enable
	if ( $left > 0 ) {
		news_app_push_schedule( NEWS_APP_PUSH_CRON_RECEIPTS, time() + max( $after, 5 * MINUTE_IN_SECONDS ) );
	}
	return $figures;
}
