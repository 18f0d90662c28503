<?php
/**
 * Sending: in WP-Cron by default, or by any number of command-line senders at once (bin/
 * send.php, on several machines of one site). Senders share a notification's work by groups:
 * a sender takes the next group of one device kind by moving that kind's cursor past it in
 * the same transaction that marks the group in flight, sends it, and records each answer
 * as it comes (removals, tickets, retries, counters) in one more transaction. A group is
 * never handed out twice; a sender that dies loses only the answers it was waiting for,
 * whose messages went out (counted sent, nothing else). Transient faults are tried
 * again until the notification is no longer fresh; then what is left counts as expired.
 *
 * @package NewsAppRest
 */

defined( 'ABSPATH' ) || exit;

define( 'NEWS_APP_PUSH_CRON_SEND', 'news_app_push_send' );
define( 'NEWS_APP_PUSH_CRON_RECEIPTS', 'news_app_push_receipts' );
/**
 * A group in flight whose sender has not renewed it for this long belongs to a sender that
 * died: it no longer holds the notification open. Filter: `news_app_push_stale_seconds`.
 */
define( 'NEWS_APP_PUSH_STALE_SECONDS', 120 );
/** The longest Retry-After honoured. */
define( 'NEWS_APP_PUSH_MAX_BACKOFF', 900 );
/** The longest wait between tries of our own choosing. */
define( 'NEWS_APP_PUSH_MAX_WAIT', 60 );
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
		error_log( "[news-app-rest] push: $line" );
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
	$cut  = 'news_app_push_cut_text';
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
 * The sending settings: Expo's rate (messages a second, its documented 600 by default),
 * Web Push requests in flight per sender, and how long a notification is fresh (minutes:
 * after that, what has not gone out is given up as expired). Filter:
 * `news_app_push_send_settings`.
 *
 * @return array{expo_rate: int, web_parallel: int, fresh_minutes: int}
 */
function news_app_push_send_settings() {
	$settings = apply_filters( 'news_app_push_send_settings', array_intersect_key( news_app_push_settings(), array_flip( array( 'expo_rate', 'web_parallel', 'fresh_minutes' ) ) ) );
	return array(
		'expo_rate'     => max( 1, (int) $settings['expo_rate'] ),
		'web_parallel'  => max( 1, min( 1000, (int) $settings['web_parallel'] ) ),
		'fresh_minutes' => max( 1, (int) $settings['fresh_minutes'] ),
	);
}

/**
 * Seconds after which a group in flight that was not renewed belongs to a dead sender.
 *
 * @return int
 */
function news_app_push_stale_seconds() {
	return max( 2, (int) apply_filters( 'news_app_push_stale_seconds', NEWS_APP_PUSH_STALE_SECONDS ) );
}

/**
 * Renews this sender's groups in flight, so that no other sender takes it for dead.
 *
 * @param int[] $ids The groups' rows.
 * @return bool Whether the database answered.
 */
function news_app_push_renew( $ids ) {
	global $wpdb;
	if ( ! $ids ) {
		return true;
	}
	$table = news_app_push_tables()['inflight'];
	return false !== $wpdb->query( $wpdb->prepare( "UPDATE $table SET taken_at = UTC_TIMESTAMP() WHERE id IN (" . news_app_push_placeholders( $ids ) . ')', array_values( $ids ) ) );
}

/**
 * The cron event: sends what is due within the run's time budget.
 *
 * @return array The run's figures (news_app_push_send()).
 */
function news_app_push_run() {
	if ( ! news_app_push_wp_cron() ) {
		return array();
	}
	return news_app_push_send( news_app_push_time_budget() );
}

/**
 * Whether WP-Cron sends (the default). Filter `news_app_push_wp_cron` false when senders of
 * your own run bin/send.php.
 *
 * @return bool
 */
function news_app_push_wp_cron() {
	return (bool) apply_filters( 'news_app_push_wp_cron', true );
}

/**
 * Sends every notification that is due, with other senders at once, until nothing is due or
 * $budget seconds have gone (then what is in flight is still answered and recorded).
 *
 * @param float $budget Seconds (INF: until nothing is due, waiting for retries).
 * @return array Figures: notifications, sent, accepted, removed, failed, retries, requests,
 *               peak_memory.
 */
function news_app_push_send( $budget ) {
	$deadline = microtime( true ) + $budget;
	$figures  = array(
		'notifications' => 0,
		'sent'          => 0,
		'accepted'      => 0,
		'removed'       => 0,
		'failed'        => 0,
		'retries'       => 0,
		'requests'      => 0,
	);
	$wake     = null;
	$seen     = array();
	if ( news_app_push_enabled() ) {
		$waiting = array();
		while ( microtime( true ) < $deadline ) {
			$job = news_app_push_next_job( array_keys( $waiting ) );
			if ( null === $job ) {
				if ( ! $waiting ) {
					break;
				}
				// Everything left waits for a retry or for another sender's answers.
				$wake = min( $waiting );
				if ( $wake >= $deadline || ( is_finite( $budget ) && $wake - microtime( true ) > 15 ) ) {
					break;
				}
				usleep( (int) max( 0, 1e6 * ( $wake - microtime( true ) ) ) );
				$waiting = array();
				$wake    = null;
				continue;
			}
			$seen[ (int) $job->id ] = true;
			$left                   = news_app_push_process( $job, $deadline, $figures );
			if ( null !== $left ) {
				$waiting[ (int) $job->id ] = $left;
			}
		}
		if ( $waiting ) {
			$wake = min( $waiting );
		}
	}
	news_app_push_schedule_next( $wake );
	$figures['notifications'] = count( $seen );
	$figures['peak_memory']   = memory_get_peak_usage();
	return $figures;
}

/**
 * The oldest notification a sender can work on: one being sent, or one whose time has come.
 *
 * @param int[] $skip Notifications to leave out.
 * @return object|null
 */
function news_app_push_next_job( $skip ) {
	global $wpdb;
	$queue = news_app_push_tables()['queue'];
	$sql   = "SELECT * FROM $queue WHERE (status = 'sending' OR (status = 'queued' AND send_after <= UTC_TIMESTAMP()))";
	if ( $skip ) {
		$sql = $wpdb->prepare( $sql . ' AND id NOT IN (' . news_app_push_placeholders( $skip ) . ')', array_values( $skip ) );
	}
	return $wpdb->get_row( $sql . ' ORDER BY id LIMIT 1' );
}

/**
 * Schedules the next cron run: at the earliest queued notification's time, or at $wake (or at
 * once) while one is being sent.
 *
 * @param float|null $wake When this run's work can go on.
 */
function news_app_push_schedule_next( $wake = null ) {
	global $wpdb;
	$queue = news_app_push_tables()['queue'];
	$queued  = $wpdb->get_var( "SELECT MIN(send_after) FROM $queue WHERE status = 'queued'" );
	$sending = (int) $wpdb->get_var( "SELECT COUNT(*) FROM $queue WHERE status = 'sending'" );
	$at = null;
	if ( null !== $queued ) {
		$at = (int) strtotime( $queued . ' UTC' );
	}
	if ( $sending > 0 ) {
		$when = null === $wake ? time() : (int) ceil( $wake );
		$at   = null === $at ? $when : min( $at, $when );
	}
	if ( null !== $at && news_app_push_wp_cron() ) {
		news_app_push_schedule( NEWS_APP_PUSH_CRON_SEND, max( time(), $at ) );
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
 * Runs $work inside a transaction; rolled back when it returns false or a query failed.
 *
 * @param callable $work Gives its result (false: roll back).
 * @return mixed The result, or false.
 */
function news_app_push_transaction( $work ) {
	global $wpdb;
	if ( false === $wpdb->query( 'START TRANSACTION' ) ) {
		return false;
	}
	$wpdb->last_error = '';
	$result           = $work();
	if ( false === $result || '' !== $wpdb->last_error ) {
		$wpdb->query( 'ROLLBACK' );
		return false;
	}
	return false === $wpdb->query( 'COMMIT' ) ? false : $result;
}

/**
 * Starts a queued notification (once, whichever sender comes first): its cursors, the count
 * of devices it targets; or cancels it when its post no longer notifies.
 *
 * @param object $job The queue row.
 * @return WP_Post|null The post, or null when there is nothing to send.
 */
function news_app_push_start( $job ) {
	global $wpdb;
	$t    = news_app_push_tables();
	$post = get_post( (int) $job->post_id );
	$off  = ! $post || 'publish' !== $post->post_status || '1' === get_post_meta( $post->ID, NEWS_APP_PUSH_META_OFF, true );
	if ( ! $off ) {
		$notify = news_app_push_settings()['categories'];
		$off    = $notify && ! array_intersect( $notify, array_map( 'intval', wp_get_post_categories( $post->ID ) ) );
	}
	if ( $off ) {
		$wpdb->query( $wpdb->prepare( "UPDATE {$t['queue']} SET status = 'cancelled', finished_at = UTC_TIMESTAMP() WHERE id = %d AND status IN ('queued', 'sending')", $job->id ) );
		return null;
	}
	if ( 'queued' !== $job->status ) {
		// A transport added since it started (and a notification started before cursors were
		// kept per kind, at the one cursor it had) begins its walk.
		foreach ( array_keys( news_app_push_transports() ) as $kind ) {
			$wpdb->query( $wpdb->prepare( "INSERT IGNORE INTO {$t['cursors']} (notification_id, kind, cursor_id, walked) VALUES (%d, %s, %d, 0)", $job->id, $kind, $job->cursor_id ) );
		}
		return $post;
	}
	news_app_push_warm( $post );
	$condition = news_app_push_topics_condition( $post );
	$kinds     = array_keys( news_app_push_transports() );
	news_app_push_transaction(
		static function () use ( $wpdb, $t, $job, $condition, $kinds ) {
			if ( 1 !== $wpdb->query( $wpdb->prepare( "UPDATE {$t['queue']} SET status = 'sending', started_at = UTC_TIMESTAMP() WHERE id = %d AND status = 'queued'", $job->id ) ) ) {
				return false;
			}
			foreach ( $kinds as $kind ) {
				$wpdb->query( $wpdb->prepare( "INSERT IGNORE INTO {$t['cursors']} (notification_id, kind, cursor_id, walked) VALUES (%d, %s, 0, 0)", $job->id, $kind ) );
			}
			$in = news_app_push_placeholders( $kinds, '%s' );
			$wpdb->query( $wpdb->prepare( "UPDATE {$t['queue']} SET targeted = (SELECT COUNT(*) FROM {$t['devices']} WHERE kind IN ($in) AND $condition) WHERE id = %d", array_merge( $kinds, array( $job->id ) ) ) );
			return true;
		}
	);
	return $post;
}

/**
 * Hands this sender the next group of a notification's devices of one kind: a retry that is
 * due, else the next devices past the kind's cursor. The cursor moves and the group is marked
 * in flight in one transaction, so no group is ever handed out twice.
 *
 * @param object $job       The queue row.
 * @param string $kind      Device kind.
 * @param int    $most      Most devices.
 * @param string $condition news_app_push_topics_condition().
 * @return array|null array( 'inflight' => id, 'devices' => rows, 'attempts' => tries so far ),
 *                    or null when none is left now.
 */
function news_app_push_take_group( $job, $kind, $most, $condition ) {
	global $wpdb;
	$t = news_app_push_tables();
	$columns = 'id, kind, token, p256dh, auth';
	$retry   = $wpdb->get_row( $wpdb->prepare( "SELECT id, device_ids, attempts FROM {$t['retries']} WHERE notification_id = %d AND kind = %s AND next_at <= UTC_TIMESTAMP() ORDER BY next_at LIMIT 1", $job->id, $kind ) );
	if ( $retry ) {
		$ids   = array_filter( array_map( 'intval', explode( ',', $retry->device_ids ) ) );
		$group = news_app_push_transaction(
			static function () use ( $wpdb, $t, $job, $kind, $retry, $ids ) {
				if ( 1 !== $wpdb->query( $wpdb->prepare( "DELETE FROM {$t['retries']} WHERE id = %d", $retry->id ) ) ) {
					return false;
				}
				$wpdb->insert(
					$t['inflight'],
					array(
						'notification_id' => (int) $job->id,
						'kind'            => $kind,
						'device_ids'      => implode( ',', $ids ),
						'devices'         => count( $ids ),
						'taken_at'        => gmdate( 'Y-m-d H:i:s' ),
					)
				);
				return (int) $wpdb->insert_id;
			}
		);
		if ( false !== $group ) {
			// Devices removed since are left out.
			$devices = $ids ? $wpdb->get_results( $wpdb->prepare( "SELECT $columns FROM {$t['devices']} WHERE kind = %s AND id IN (" . news_app_push_placeholders( $ids ) . ') ORDER BY id', array_merge( array( $kind ), array_values( $ids ) ) ) ) : array();
			return array(
				'inflight' => $group,
				'devices'  => $devices,
				'ids'      => $ids,
				'attempts' => (int) $retry->attempts,
			);
		}
	}
	$group = news_app_push_transaction(
		static function () use ( $wpdb, $t, $job, $kind, $most, $condition, $columns ) {
			$cursor = $wpdb->get_row( $wpdb->prepare( "SELECT cursor_id, walked FROM {$t['cursors']} WHERE notification_id = %d AND kind = %s FOR UPDATE", $job->id, $kind ) );
			if ( ! $cursor || '1' === (string) $cursor->walked ) {
				return null;
			}
			$devices = $wpdb->get_results( $wpdb->prepare( "SELECT $columns FROM {$t['devices']} WHERE kind = %s AND id > %d AND $condition ORDER BY id LIMIT %d", $kind, $cursor->cursor_id, $most ) );
			if ( ! $devices ) {
				$wpdb->query( $wpdb->prepare( "UPDATE {$t['cursors']} SET walked = 1 WHERE notification_id = %d AND kind = %s", $job->id, $kind ) );
				return null;
			}
			$ids = array_map( 'intval', wp_list_pluck( $devices, 'id' ) );
			$wpdb->query( $wpdb->prepare( "UPDATE {$t['cursors']} SET cursor_id = %d WHERE notification_id = %d AND kind = %s", end( $ids ), $job->id, $kind ) );
			$wpdb->insert(
				$t['inflight'],
				array(
					'notification_id' => (int) $job->id,
					'kind'            => $kind,
					'device_ids'      => implode( ',', $ids ),
					'devices'         => count( $ids ),
					'taken_at'        => gmdate( 'Y-m-d H:i:s' ),
				)
			);
			$inflight = (int) $wpdb->insert_id;
			$wpdb->query( $wpdb->prepare( "UPDATE {$t['queue']} SET sent = sent + %d WHERE id = %d", count( $ids ), $job->id ) );
			return array(
				'inflight' => $inflight,
				'devices'  => $devices,
				'ids'      => $ids,
				'attempts' => 0,
			);
		}
	);
	return is_array( $group ) ? $group : null;
}

/**
 * Stores what some of a group's answers gave, in one transaction: tickets, removed devices,
 * retries (or, once the notification is no longer being sent, expired), counters; the group
 * stays in flight with the devices whose answers are still to come (`remaining`), and leaves
 * it with its last answer.
 *
 * @param object $job   The queue row.
 * @param string $kind  Device kind.
 * @param array  $group The group, with its outcome.
 * @return bool Whether it was stored (false: the database did not answer; try again).
 */
function news_app_push_record( $job, $kind, $group ) {
	global $wpdb;
	$t       = news_app_push_tables();
	$outcome = $group['outcome'];
	return false !== news_app_push_transaction(
		static function () use ( $wpdb, $t, $job, $kind, $group, $outcome ) {
			if ( empty( $group['remaining'] ) ) {
				$wpdb->query( $wpdb->prepare( "DELETE FROM {$t['inflight']} WHERE id = %d", $group['inflight'] ) );
			} else {
				$ids = array_map( 'intval', $group['remaining'] );
				$wpdb->query( $wpdb->prepare( "UPDATE {$t['inflight']} SET device_ids = %s, devices = %d WHERE id = %d", implode( ',', $ids ), count( $ids ), $group['inflight'] ) );
			}
			$status = $wpdb->get_var( $wpdb->prepare( "SELECT status FROM {$t['queue']} WHERE id = %d FOR UPDATE", $job->id ) );
			$rows   = array();
			foreach ( $outcome['tickets'] as $ticket => $device ) {
				$rows[] = $wpdb->prepare( '(%s, %d, %d, UTC_TIMESTAMP())', (string) $ticket, $device, $job->id );
			}
			foreach ( array_chunk( $rows, 500 ) as $chunk ) {
				$wpdb->query( "INSERT IGNORE INTO {$t['tickets']} (ticket_id, device_id, notification_id, created_at) VALUES " . implode( ',', $chunk ) );
			}
			if ( $outcome['removed'] ) {
				$wpdb->query( $wpdb->prepare( "DELETE FROM {$t['devices']} WHERE id IN (" . news_app_push_placeholders( $outcome['removed'] ) . ')', array_values( $outcome['removed'] ) ) );
			}
			$expired = 0;
			if ( 'sending' === $status ) {
				foreach ( $outcome['retry'] as $wait => $ids ) {
					$wpdb->insert(
						$t['retries'],
						array(
							'notification_id' => (int) $job->id,
							'kind'            => $kind,
							'device_ids'      => implode( ',', array_map( 'intval', $ids ) ),
							'attempts'        => min( 250, $group['attempts'] + 1 ),
							'next_at'         => gmdate( 'Y-m-d H:i:s', time() + (int) $wait ),
						)
					);
				}
			} else {
				foreach ( $outcome['retry'] as $ids ) {
					$expired += count( $ids );
				}
			}
			$wpdb->query(
				$wpdb->prepare(
					"UPDATE {$t['queue']} SET accepted = accepted + %d, removed = removed + %d, failed = failed + %d, expired = expired + %d WHERE id = %d",
					count( $outcome['accepted'] ),
					count( $outcome['removed'] ),
					count( $outcome['failed'] ),
					$expired,
					$job->id
				)
			);
			return true;
		}
	);
}

/**
 * Ends a notification once nothing of it is left to hand out: done, or (no longer fresh)
 * expired with what had not gone out counted. Groups other senders hold keep it open until
 * they are answered, or until they are stale (their sender died).
 *
 * @param object $job       The queue row.
 * @param string $condition news_app_push_topics_condition().
 * @param bool   $expire    Whether it is no longer fresh.
 * @return float|null Null when it ended, else when to look again.
 */
function news_app_push_finish( $job, $condition, $expire ) {
	global $wpdb;
	$t = news_app_push_tables();
	$wpdb->last_error = '';
	$wpdb->query( $wpdb->prepare( "DELETE FROM {$t['inflight']} WHERE notification_id = %d AND taken_at < UTC_TIMESTAMP() - INTERVAL %d SECOND", $job->id, news_app_push_stale_seconds() ) );
	$held = (int) $wpdb->get_var( $wpdb->prepare( "SELECT COUNT(*) FROM {$t['inflight']} WHERE notification_id = %d", $job->id ) );
	if ( '' !== $wpdb->last_error ) {
		return microtime( true ) + 1;
	}
	if ( ! $expire ) {
		$next   = $wpdb->get_var( $wpdb->prepare( "SELECT MIN(UNIX_TIMESTAMP(next_at) - UNIX_TIMESTAMP(UTC_TIMESTAMP())) FROM {$t['retries']} WHERE notification_id = %d", $job->id ) );
		$walked = 0 === (int) $wpdb->get_var( $wpdb->prepare( "SELECT COUNT(*) FROM {$t['cursors']} WHERE notification_id = %d AND walked = 0", $job->id ) );
		if ( null !== $next || ! $walked || $held > 0 ) {
			return microtime( true ) + ( null === $next || $held > 0 || ! $walked ? 1 : max( 0.2, (float) $next ) );
		}
		if ( 1 === $wpdb->query( $wpdb->prepare( "UPDATE {$t['queue']} SET status = 'done', finished_at = UTC_TIMESTAMP() WHERE id = %d AND status = 'sending'", $job->id ) ) ) {
			news_app_push_schedule( NEWS_APP_PUSH_CRON_RECEIPTS, time() + NEWS_APP_PUSH_RECEIPT_DELAY );
		}
		return null;
	}
	$kinds = array_keys( news_app_push_transports() );
	$ended = news_app_push_transaction(
		static function () use ( $wpdb, $t, $job, $condition, $kinds ) {
			if ( 1 !== $wpdb->query( $wpdb->prepare( "UPDATE {$t['queue']} SET status = 'expired', finished_at = UTC_TIMESTAMP() WHERE id = %d AND status = 'sending'", $job->id ) ) ) {
				return true;
			}
			$left = 0;
			foreach ( $wpdb->get_col( $wpdb->prepare( "SELECT device_ids FROM {$t['retries']} WHERE notification_id = %d", $job->id ) ) as $ids ) {
				$left += count( array_filter( explode( ',', $ids ) ) );
			}
			foreach ( $wpdb->get_results( $wpdb->prepare( "SELECT kind, cursor_id FROM {$t['cursors']} WHERE notification_id = %d AND walked = 0", $job->id ) ) as $cursor ) {
				if ( in_array( $cursor->kind, $kinds, true ) ) {
					$left += (int) $wpdb->get_var( $wpdb->prepare( "SELECT COUNT(*) FROM {$t['devices']} WHERE kind = %s AND id > %d AND $condition", $cursor->kind, $cursor->cursor_id ) );
				}
			}
			$wpdb->query( $wpdb->prepare( "DELETE FROM {$t['retries']} WHERE notification_id = %d", $job->id ) );
			$wpdb->query( $wpdb->prepare( "UPDATE {$t['cursors']} SET walked = 1 WHERE notification_id = %d", $job->id ) );
			$wpdb->query( $wpdb->prepare( "UPDATE {$t['queue']} SET expired = expired + %d WHERE id = %d", $left, $job->id ) );
			news_app_push_log( "notification {$job->id} expired: $left devices not reached" );
			return true;
		}
	);
	return false === $ended ? microtime( true ) + 1 : null;
}

/**
 * Works on one notification with the other senders: keeps each kind's requests in flight
 * (Expo's within the shared rate), reads and records each answer as it comes. Returns when
 * the notification ended, when the run's time is up (what is in flight answered and recorded
 * first), or when nothing is left for this sender to do now.
 *
 * @param object $job      The queue row.
 * @param float  $deadline When to stop taking groups.
 * @param array  $figures  The run's figures, added to.
 * @return float|null When to come back to it; null when there is nothing more to do.
 */
function news_app_push_process( $job, $deadline, &$figures ) {
	$post = news_app_push_start( $job );
	if ( null === $post ) {
		return null;
	}
	$transports = news_app_push_transports();
	$message    = news_app_push_message( $post );
	$condition  = news_app_push_topics_condition( $post );
	$fresh      = (int) strtotime( $job->created_at . ' UTC' ) + 60 * news_app_push_send_settings()['fresh_minutes'];
	$http       = new News_App_Push_Http();
	$lanes      = array();
	foreach ( $transports as $kind => $transport ) {
		$lanes[ $kind ] = array(
			'pending' => array(),
			'active'  => 0,
			'next'    => 0.0,
			'empty'   => false,
		);
	}
	$groups     = array();
	$requests   = array();
	$unrecorded = array();
	$serial     = 0;
	$checked    = microtime( true );
	$renewed    = $checked;
	// Well within the stale limit, and at least every 10 s.
	$renew_every = min( 10.0, news_app_push_stale_seconds() / 3 );
	$add        = static function ( $kind, $gid, $built ) use ( &$groups, &$lanes ) {
		news_app_push_merge( $groups[ $gid ]['outcome'], $built['outcome'], 0 );
		foreach ( $built['requests'] as $request ) {
			$request['group']           = $gid;
			$lanes[ $kind ]['pending'][] = $request;
			++$groups[ $gid ]['open'];
			foreach ( $request['devices'] as $id ) {
				$groups[ $gid ]['ids'][ $id ] = true;
			}
		}
	};
	// What a group's answers gave so far goes to the database at once (a sender that dies
	// loses only the answers still to come); the group stays in flight with the devices whose
	// answers are still to come, and leaves it with its last answer.
	$flush = static function ( $gid ) use ( &$groups, &$unrecorded, &$serial ) {
		$group                     = $groups[ $gid ];
		$unrecorded[ ++$serial ]   = array(
			'kind'      => $group['kind'],
			'inflight'  => $group['inflight'],
			'attempts'  => $group['attempts'],
			'outcome'   => $group['outcome'],
			'remaining' => array_keys( $group['ids'] ),
		);
		$groups[ $gid ]['outcome'] = news_app_push_outcome();
		if ( 0 === $group['open'] ) {
			unset( $groups[ $gid ] );
		}
	};
	while ( true ) {
		$now    = microtime( true );
		$taking = $now < $deadline && time() < $fresh && ! $unrecorded;
		if ( $now - $checked > 5 ) {
			// An editor may have turned the post's notification off (or trashed the post) meanwhile.
			$checked = $now;
			$fresh   = news_app_push_still_wanted( $job ) ? $fresh : 0;
		}
		if ( $now - $renewed > $renew_every ) {
			$renewed = $now;
			news_app_push_renew( array_merge( array_column( $groups, 'inflight' ), array_column( $unrecorded, 'inflight' ) ) );
		}
		foreach ( $transports as $kind => $transport ) {
			$lane = &$lanes[ $kind ];
			$rate   = $transport->rate();
			$posted = false;
			while ( $lane['active'] < $transport->parallel() && $now >= $lane['next'] ) {
				if ( ! $lane['pending'] ) {
					if ( ! $taking ) {
						break;
					}
					if ( null !== $rate ) {
						$wait = news_app_push_rate_take( $rate, $transport->group_size() );
						if ( $wait > 0 ) {
							$lane['next'] = $now + min( 1.0, $wait );
							break;
						}
					}
					$most  = null === $rate ? min( $transport->group_size(), $transport->parallel() - $lane['active'] ) : $transport->group_size();
					$group = news_app_push_take_group( $job, $kind, $most, $condition );
					if ( null !== $group && null !== $rate && count( $group['ids'] ) < $transport->group_size() ) {
						news_app_push_rate_give_back( $rate, $transport->group_size() - count( $group['ids'] ) );
					} elseif ( null === $group && null !== $rate ) {
						news_app_push_rate_give_back( $rate, $transport->group_size() );
					}
					if ( null === $group ) {
						$lane['empty'] = true;
						$lane['next']  = $now + 0.5;
						break;
					}
					$lane['empty']  = false;
					$gid            = ++$serial;
					$groups[ $gid ] = array(
						'kind'     => $kind,
						'inflight' => $group['inflight'],
						'attempts' => $group['attempts'],
						'devices'  => array_column( $group['devices'], null, 'id' ),
						'open'     => 0,
						'ids'      => array(),
						'outcome'  => news_app_push_outcome(),
					);
					if ( $group['attempts'] > 0 ) {
						++$figures['retries'];
					} else {
						$figures['sent'] += count( $group['ids'] );
					}
					$add( $kind, $gid, $transport->build( $group['devices'], $message ) );
					if ( 0 === $groups[ $gid ]['open'] || $groups[ $gid ]['outcome'] !== news_app_push_outcome() ) {
						$flush( $gid );
					}
					// The group's requests go out below, now: none waits unsent in this sender.
					continue;
				}
				$request = $lane['pending'][0];
				if ( ! empty( $request['again'] ) && null !== $rate ) {
					$wait = news_app_push_rate_take( $rate, count( $request['devices'] ) );
					if ( $wait > 0 ) {
						$lane['next'] = $now + min( 1.0, $wait );
						break;
					}
				}
				array_shift( $lane['pending'] );
				$key              = ++$serial;
				$requests[ $key ] = $request;
				++$lane['active'];
				++$figures['requests'];
				$http->post( $key, $request['url'], $request['headers'], $request['body'], ! empty( $request['outside'] ) );
				$posted = true;
			}
			if ( $posted ) {
				$http->start();
			}
			unset( $lane );
		}
		$busy = $http->flying() > 0;
		$wait = 0.2;
		foreach ( $lanes as $kind => $lane ) {
			// Only a lane with room waits for its time; a full one waits for an answer.
			if ( $lane['active'] < $transports[ $kind ]->parallel() && ( $lane['pending'] || ( $taking && ! $lane['empty'] ) ) ) {
				$wait = min( $wait, max( 0.0, $lane['next'] - microtime( true ) ) );
			}
		}
		// A group's answers that came together are stored in one transaction: one per answer
		// made the database, not the service, bound a sender (one request per device for FCM).
		$answered = array();
		foreach ( $http->answers( $busy ? max( 0.001, $wait ) : 0 ) as list( $key, $answer ) ) {
			$request   = $requests[ $key ];
			$gid       = $request['group'];
			$kind      = $groups[ $gid ]['kind'];
			$transport = $transports[ $kind ];
			unset( $requests[ $key ] );
			--$lanes[ $kind ]['active'];
			--$groups[ $gid ]['open'];
			foreach ( $request['devices'] as $id ) {
				unset( $groups[ $gid ]['ids'][ $id ] );
			}
			$outcome = $transport->read( $request, $answer, $groups[ $gid ]['attempts'] + 1 );
			if ( ! empty( $outcome['pause'] ) ) {
				$rate = $transport->rate();
				if ( null !== $rate ) {
					news_app_push_rate_pause( $rate, (float) $outcome['pause'] );
				}
				$lanes[ $kind ]['next'] = microtime( true ) + (float) $outcome['pause'];
			}
			news_app_push_merge( $groups[ $gid ]['outcome'], $outcome, (int) ( $outcome['wait'] ?? 1 ) );
			if ( ! empty( $outcome['again'] ) ) {
				$rows  = array_values( array_intersect_key( $groups[ $gid ]['devices'], array_flip( $outcome['again'] ) ) );
				$built = $transport->build( $rows, $message );
				foreach ( $built['requests'] as &$again ) {
					$again['again'] = true;
				}
				unset( $again );
				$add( $kind, $gid, $built );
			}
			$answered[ $gid ] = true;
		}
		foreach ( array_keys( $answered ) as $gid ) {
			$flush( $gid );
		}
		foreach ( $unrecorded as $gid => $group ) {
			if ( ! news_app_push_record( $job, $group['kind'], $group ) ) {
				// The database is away: keep the answers, try again in a second.
				usleep( 200000 );
				break;
			}
			$figures['accepted'] += count( $group['outcome']['accepted'] );
			$figures['removed']  += count( $group['outcome']['removed'] );
			$figures['failed']   += count( $group['outcome']['failed'] );
			unset( $unrecorded[ $gid ] );
		}
		if ( $groups || $unrecorded || $http->flying() > 0 ) {
			if ( ! $busy && ! $http->flying() ) {
				usleep( (int) ( 1e6 * max( 0.001, $wait ) ) );
			}
			continue;
		}
		if ( $taking ) {
			$all_empty = true;
			foreach ( $lanes as $lane ) {
				$all_empty = $all_empty && $lane['empty'];
			}
			if ( ! $all_empty ) {
				usleep( (int) ( 1e6 * max( 0.001, $wait ) ) );
				continue;
			}
			return news_app_push_finish( $job, $condition, false );
		}
		if ( time() >= $fresh ) {
			return news_app_push_still_wanted( $job ) ? news_app_push_finish( $job, $condition, true ) : null;
		}
		return microtime( true );
	}
}

/**
 * Whether a notification's post still notifies; when not, the notification is cancelled.
 *
 * @param object $job The queue row.
 * @return bool
 */
function news_app_push_still_wanted( $job ) {
	global $wpdb;
	$post = get_post( (int) $job->post_id );
	if ( $post && 'publish' === $post->post_status && '1' !== get_post_meta( $post->ID, NEWS_APP_PUSH_META_OFF, true ) ) {
		return true;
	}
	$queue = news_app_push_tables()['queue'];
	$wpdb->query( $wpdb->prepare( "UPDATE $queue SET status = 'cancelled', finished_at = UTC_TIMESTAMP() WHERE id = %d AND status = 'sending'", $job->id ) );
	return false;
}

/**
 * An empty outcome.
 *
 * @return array
 */
function news_app_push_outcome() {
	return array(
		'accepted' => array(),
		'tickets'  => array(),
		'removed'  => array(),
		'failed'   => array(),
		// Seconds to wait => device ids.
		'retry'    => array(),
	);
}

/**
 * Adds a transport's outcome to a group's.
 *
 * @param array $into The group's outcome.
 * @param array $add  The transport's.
 * @param int   $wait Seconds before the retry of its `retry` devices.
 */
function news_app_push_merge( &$into, $add, $wait ) {
	foreach ( array( 'accepted', 'removed', 'failed' ) as $key ) {
		if ( ! empty( $add[ $key ] ) ) {
			$into[ $key ] = array_merge( $into[ $key ], array_map( 'intval', $add[ $key ] ) );
		}
	}
	if ( ! empty( $add['tickets'] ) ) {
		$into['tickets'] += $add['tickets'];
	}
	if ( ! empty( $add['retry'] ) ) {
		$wait                   = max( 0, $wait );
		$into['retry'][ $wait ] = array_merge( $into['retry'][ $wait ] ?? array(), array_map( 'intval', $add['retry'] ) );
	}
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
					curl_setopt( $handle, CURLOPT_CAINFO, $ca );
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
 * Asks Expo for the receipts of tickets at least $min_age seconds old; deletes the devices
 * it calls DeviceNotRegistered, counts a device seen (and its notification delivered) on an
 * "ok" receipt. Tickets without a receipt yet are asked again later, for a
 * day (how long Expo keeps them).
 *
 * @param int $min_age Seconds a ticket waits before its receipt is asked for.
 * @return array Figures: asked, removed, seen.
 */
function news_app_push_fetch_receipts( $min_age = NEWS_APP_PUSH_RECEIPT_DELAY ) {
	global $wpdb;
	$t        = news_app_push_tables();
	$deadline = microtime( true ) + news_app_push_time_budget();
	$figures  = array(
		'asked'   => 0,
		'removed' => 0,
		'seen'    => 0,
	);
	$headers  = news_app_push_expo_headers();
	$url      = news_app_push_settings()['service'] . '/--/api/v2/push/getReceipts';
	$after    = 0;
	$wpdb->query( $wpdb->prepare( "DELETE FROM {$t['tickets']} WHERE created_at < %s", gmdate( 'Y-m-d H:i:s', time() - DAY_IN_SECONDS ) ) );
	$cutoff = gmdate( 'Y-m-d H:i:s', time() - (int) $min_age );
	$seen   = '';
	while ( microtime( true ) < $deadline ) {
		$rows = $wpdb->get_results( $wpdb->prepare( "SELECT ticket_id, device_id, notification_id FROM {$t['tickets']} WHERE created_at <= %s AND ticket_id > %s ORDER BY ticket_id LIMIT %d", $cutoff, $seen, NEWS_APP_PUSH_RECEIPT_BATCH ) );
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
		$done      = array();
		$gone      = array();
		$reached   = array();
		$delivered = array();
		$lost      = array();
		foreach ( $rows as $row ) {
			$receipt = $receipts[ $row->ticket_id ] ?? null;
			if ( ! is_array( $receipt ) ) {
				continue;
			}
			$done[] = (string) $row->ticket_id;
			if ( 'ok' === ( $receipt['status'] ?? '' ) ) {
				// The service reached the device: its reader is still there.
				$reached[]        = (int) $row->device_id;
				$id               = (int) $row->notification_id;
				$delivered[ $id ] = ( $delivered[ $id ] ?? 0 ) + 1;
			} elseif ( 'DeviceNotRegistered' === ( is_array( $receipt['details'] ?? null ) ? ( $receipt['details']['error'] ?? '' ) : '' ) ) {
				$gone[]      = (int) $row->device_id;
				$id          = (int) $row->notification_id;
				$lost[ $id ] = ( $lost[ $id ] ?? 0 ) + 1;
			}
		}
		if ( $gone ) {
			$figures['removed'] += (int) $wpdb->query( $wpdb->prepare( "DELETE FROM {$t['devices']} WHERE id IN (" . news_app_push_placeholders( $gone ) . ')', $gone ) );
		}
		if ( $reached ) {
			$reached = array_values( array_unique( $reached ) );
			$in      = news_app_push_placeholders( $reached );
			$wpdb->query( $wpdb->prepare( "UPDATE {$t['devices']} SET last_seen = UTC_TIMESTAMP() WHERE id IN ($in)", $reached ) );
			// Counted apart: MariaDB's affected rows leave out a device already seen this second.
			$figures['seen'] += (int) $wpdb->get_var( $wpdb->prepare( "SELECT COUNT(*) FROM {$t['devices']} WHERE id IN ($in)", $reached ) );
		}
		foreach ( array_keys( $delivered + $lost ) as $id ) {
			if ( $id > 0 ) {
				$wpdb->query( $wpdb->prepare( "UPDATE {$t['queue']} SET delivered = delivered + %d, removed = removed + %d WHERE id = %d", $delivered[ $id ] ?? 0, $lost[ $id ] ?? 0, $id ) );
			}
		}
		if ( $done ) {
			$wpdb->query( $wpdb->prepare( "DELETE FROM {$t['tickets']} WHERE ticket_id IN (" . news_app_push_placeholders( $done, '%s' ) . ')', $done ) );
		}
	}
	$left = (int) $wpdb->get_var( "SELECT COUNT(*) FROM {$t['tickets']}" );
	if ( $left > 0 ) {
		news_app_push_schedule( NEWS_APP_PUSH_CRON_RECEIPTS, time() + max( $after, 5 * MINUTE_IN_SECONDS ) );
	}
	return $figures;
}
