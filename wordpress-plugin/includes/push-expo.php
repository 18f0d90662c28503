<?php
/**
 * The Expo push service: up to 100 messages a request, one ticket per message in the same
 * order, at most `expo_rate` messages a second per project (600 by default, its documented
 * limit) for every sender of the site together.
 *
 * @package NewsAppRest
 */

defined( 'ABSPATH' ) || exit;

/** Messages per request to the Expo push service (its limit). */
define( 'NEWS_APP_PUSH_EXPO_BATCH', 100 );
/** Expo requests in flight at once, per sender. */
define( 'NEWS_APP_PUSH_EXPO_PARALLEL', 6 );
/**
 * The share of the service's rate the senders keep to. The shared bucket holds one request
 * and fills on the database's clock, so no second of that clock holds a seventh request of
 * 100; the margin is the slack for the time between a sender taking its share and the
 * service counting it. At 0.98 the first and the seventh request are drawn at least
 * 600 / 588 = 1.02 s apart: the service sees seven within its second only if the first took
 * 20 ms longer on its way than the seventh.
 */
define( 'NEWS_APP_PUSH_RATE_MARGIN', 0.98 );

/**
 * The Expo transport.
 */
class News_App_Push_Expo implements News_App_Push_Transport {
	/**
	 * The devices table's kind.
	 *
	 * @return string
	 */
	public function kind() {
		return 'expo';
	}

	/**
	 * One request's worth: the cursor moves a request at a time.
	 *
	 * @return int
	 */
	public function group_size() {
		return NEWS_APP_PUSH_EXPO_BATCH;
	}

	/**
	 * Requests in flight per sender.
	 *
	 * @return int
	 */
	public function parallel() {
		return NEWS_APP_PUSH_EXPO_PARALLEL;
	}

	/**
	 * The project's rate, one request's burst.
	 *
	 * @return array
	 */
	public function rate() {
		return array(
			'name'       => 'expo',
			'per_second' => news_app_push_send_settings()['expo_rate'] * NEWS_APP_PUSH_RATE_MARGIN,
			'burst'      => NEWS_APP_PUSH_EXPO_BATCH,
		);
	}

	/**
	 * One request for the devices; a token that can never be one fails unsent.
	 *
	 * @param object[] $devices Device rows.
	 * @param array    $message news_app_push_message().
	 * @return array
	 */
	public function build( $devices, $message ) {
		$failed   = array();
		$messages = array();
		$ids      = array();
		foreach ( $devices as $device ) {
			if ( ! news_app_push_valid_expo_token( $device->token ) ) {
				$failed[] = (int) $device->id;
				continue;
			}
			$messages[] = news_app_push_expo_message( $message, $device->token );
			$ids[]      = (int) $device->id;
		}
		$requests = array();
		if ( $messages ) {
			$requests[] = array(
				'devices' => $ids,
				'tokens'  => wp_list_pluck( $messages, 'to' ),
				'url'     => news_app_push_settings()['service'] . '/--/api/v2/push/send',
				'headers' => news_app_push_expo_headers(),
				'body'    => wp_json_encode( $messages, JSON_UNESCAPED_UNICODE | JSON_UNESCAPED_SLASHES ),
			);
		}
		return array(
			'requests' => $requests,
			'outcome'  => array( 'failed' => $failed ),
		);
	}

	/**
	 * Reads the tickets, or the error of the whole request.
	 *
	 * @param array $request  The request.
	 * @param array $answer   The answer.
	 * @param int   $attempts Tries so far.
	 * @return array
	 */
	public function read( $request, $answer, $attempts ) {
		$ids    = $request['devices'];
		$status = $answer['status'];
		if ( news_app_push_retryable( $status ) ) {
			$wait = news_app_push_backoff( $answer, $attempts );
			news_app_push_log( "Expo answered $status: every sender waits $wait s" );
			return array(
				'retry' => $ids,
				'wait'  => $wait,
				'pause' => $wait,
			);
		}
		$data = json_decode( $answer['body'], true );
		if ( 200 !== $status ) {
			return $this->refused( $request, $status, is_array( $data ) ? $data : array() );
		}
		$tickets = is_array( $data ) && isset( $data['data'] ) && is_array( $data['data'] ) && news_app_push_is_list( $data['data'] ) ? $data['data'] : null;
		if ( null === $tickets ) {
			// Not the service's answer (a proxy's page, a cut-off body): nothing is known to have gone.
			news_app_push_log( 'Expo answered 200 without tickets' );
			return array(
				'retry' => $ids,
				'wait'  => news_app_push_backoff( array(), $attempts ),
			);
		}
		$outcome = array(
			'accepted' => array(),
			'tickets'  => array(),
			'removed'  => array(),
			'failed'   => array(),
			'retry'    => array(),
		);
		// Tickets come in the messages' order: those without one are sent again.
		foreach ( $ids as $n => $id ) {
			$ticket = $tickets[ $n ] ?? null;
			if ( ! is_array( $ticket ) || ! isset( $ticket['status'] ) ) {
				$outcome['retry'][] = $id;
			} elseif ( 'ok' === $ticket['status'] ) {
				$outcome['accepted'][] = $id;
				if ( isset( $ticket['id'] ) && is_string( $ticket['id'] ) && '' !== $ticket['id'] && strlen( $ticket['id'] ) <= 64 ) {
					$outcome['tickets'][ $ticket['id'] ] = $id;
				}
			} else {
				$error = is_array( $ticket['details'] ?? null ) ? (string) ( $ticket['details']['error'] ?? '' ) : '';
				if ( 'DeviceNotRegistered' === $error ) {
					$outcome['removed'][] = $id;
				} elseif ( 'MessageRateExceeded' === $error ) {
					$outcome['retry'][] = $id;
					$outcome['pause']   = 1;
				} else {
					news_app_push_log( 'Expo refused a message: ' . sanitize_key( $error ) );
					$outcome['failed'][] = $id;
				}
			}
		}
		if ( $outcome['retry'] ) {
			if ( count( $tickets ) < count( $ids ) ) {
				news_app_push_log( 'Expo answered ' . count( $tickets ) . ' tickets for ' . count( $ids ) . ' messages' );
			}
			$outcome['wait'] = news_app_push_backoff( $answer, $attempts );
		}
		return $outcome;
	}

	/**
	 * A request refused whole. The tokens the error's details name (another project's, or
	 * malformed) are removed and the others sent again at once; without any, the request
	 * failed.
	 *
	 * @param array $request The request.
	 * @param int   $status  Its status.
	 * @param array $data    The answer's JSON.
	 * @return array
	 */
	private function refused( $request, $status, $data ) {
		$errors = isset( $data['errors'] ) && is_array( $data['errors'] ) ? $data['errors'] : array();
		$by_id  = array_combine( $request['tokens'], $request['devices'] );
		$named  = array();
		$code   = '';
		foreach ( $errors as $error ) {
			if ( ! is_array( $error ) ) {
				continue;
			}
			$code    = '' === $code ? sanitize_key( (string) ( $error['code'] ?? '' ) ) : $code;
			$details = $error['details'] ?? null;
			if ( ! is_array( $details ) ) {
				continue;
			}
			// PUSH_TOO_MANY_EXPERIENCE_IDS: project => its tokens; others: a list of tokens.
			$lists = news_app_push_is_list( $details ) ? array( $details ) : array_values( $details );
			foreach ( $lists as $list ) {
				$tokens = is_array( $list ) ? array_values( array_filter( $list, 'is_string' ) ) : ( is_string( $list ) ? array( $list ) : array() );
				$known  = array_values( array_intersect( $tokens, $request['tokens'] ) );
				if ( $known ) {
					$named[] = $known;
				}
			}
		}
		if ( 'push_too_many_experience_ids' === $code && count( $named ) > 1 ) {
			// The project with the most of the site's tokens is the site's own.
			usort(
				$named,
				static function ( $a, $b ) {
					return count( $b ) - count( $a );
				}
			);
			array_shift( $named );
		}
		$bad = array();
		foreach ( $named as $tokens ) {
			foreach ( $tokens as $token ) {
				$bad[ $by_id[ $token ] ] = true;
			}
		}
		if ( ! $bad ) {
			news_app_push_log( "Expo answered $status ($code) to a batch of " . count( $request['devices'] ) );
			return array( 'failed' => $request['devices'] );
		}
		news_app_push_log( "Expo answered $status ($code): " . count( $bad ) . ' devices removed, the others sent again' );
		return array(
			'removed' => array_keys( $bad ),
			'again'   => array_values( array_diff( $request['devices'], array_keys( $bad ) ) ),
		);
	}
}

/**
 * Whether an array is a list (array_is_list before PHP 8.1).
 *
 * @param array $value The array.
 * @return bool
 */
function news_app_push_is_list( $value ) {
	return array() === $value || array_keys( $value ) === range( 0, count( $value ) - 1 );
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
		) + news_app_push_test_mark( $message ),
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
