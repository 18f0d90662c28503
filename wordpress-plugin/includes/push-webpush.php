<?php
/**
 * Web Push (the installed web app): one encrypted request per subscription, to endpoints of
 * many services; `web_parallel` requests in flight per sender, each answered on its own
 * (a slow endpoint holds only its own slot).
 *
 * @package NewsAppRest
 */

defined( 'ABSPATH' ) || exit;

/** Subscriptions handed to a sender at a time (at most its free slots). */
define( 'NEWS_APP_PUSH_WEB_GROUP', 10 );

/**
 * The Web Push transport.
 */
class News_App_Push_Web implements News_App_Push_Transport {
	/**
	 * The devices table's kind.
	 *
	 * @return string
	 */
	public function kind() {
		return 'webpush';
	}

	/**
	 * Subscriptions per group.
	 *
	 * @return int
	 */
	public function group_size() {
		return NEWS_APP_PUSH_WEB_GROUP;
	}

	/**
	 * Requests in flight per sender.
	 *
	 * @return int
	 */
	public function parallel() {
		return news_app_push_send_settings()['web_parallel'];
	}

	/**
	 * Each endpoint's service keeps its own limits: no shared rate.
	 *
	 * @return null
	 */
	public function rate() {
		return null;
	}

	/**
	 * One request per subscription.
	 *
	 * @param object[] $devices Device rows.
	 * @param array    $message news_app_push_message().
	 * @return array
	 */
	public function build( $devices, $message ) {
		$keys    = news_app_push_vapid_keys();
		$failed  = array();
		if ( null === $keys ) {
			return array(
				'requests' => array(),
				'outcome'  => array( 'failed' => array_map( 'intval', wp_list_pluck( $devices, 'id' ) ) ),
			);
		}
		$payload  = news_app_push_web_payload( $message );
		$email    = get_option( 'admin_email' );
		$subject  = is_email( $email ) ? 'mailto:' . $email : home_url( '/' );
		$requests = array();
		foreach ( $devices as $device ) {
			$body   = news_app_push_encrypt( $payload, (string) news_app_push_b64url_decode( $device->p256dh ), (string) news_app_push_b64url_decode( $device->auth ) );
			$origin = preg_replace( '#^(https?://[^/]+).*$#', '$1', $device->token );
			$vapid  = $this->vapid( $origin, $device->token, $keys, $subject );
			if ( null === $body || null === $vapid ) {
				$failed[] = (int) $device->id;
				continue;
			}
			$requests[] = array(
				'devices' => array( (int) $device->id ),
				'url'     => $device->token,
				'outside' => true,
				'headers' => array(
					'Content-Type'     => 'application/octet-stream',
					'Content-Encoding' => 'aes128gcm',
					'TTL'              => (string) DAY_IN_SECONDS,
					'Urgency'          => 'high',
					'Authorization'    => $vapid,
				),
				'body'    => $body,
			);
		}
		return array(
			'requests' => $requests,
			'outcome'  => array( 'failed' => $failed ),
		);
	}

	/**
	 * The VAPID header of an endpoint's service, made once per origin for 10 minutes.
	 *
	 * @param string $origin   The endpoint's origin.
	 * @param string $endpoint The endpoint.
	 * @param array  $keys     The VAPID key pair.
	 * @param string $subject  The sender's contact.
	 * @return string|null
	 */
	private function vapid( $origin, $endpoint, $keys, $subject ) {
		static $made = array();
		if ( ! isset( $made[ $origin ] ) || $made[ $origin ][0] < time() - 600 ) {
			$made[ $origin ] = array( time(), news_app_push_vapid_header( $endpoint, $keys['private'], $keys['public'], $subject, time() ) );
		}
		return $made[ $origin ][1];
	}

	/**
	 * 2xx taken, 404 and 410 gone, 429 / 5xx / no answer later, anything else refused.
	 *
	 * @param array $request  The request.
	 * @param array $answer   The answer.
	 * @param int   $attempts Tries so far.
	 * @return array
	 */
	public function read( $request, $answer, $attempts ) {
		$status = $answer['status'];
		$ids    = $request['devices'];
		if ( $status >= 200 && $status < 300 ) {
			return array( 'accepted' => $ids );
		}
		if ( 404 === $status || 410 === $status ) {
			return array( 'removed' => $ids );
		}
		if ( news_app_push_retryable( $status ) ) {
			return array(
				'retry' => $ids,
				'wait'  => news_app_push_backoff( $answer, $attempts ),
			);
		}
		news_app_push_log( "a Web Push service answered $status" );
		return array( 'failed' => $ids );
	}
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
	) + news_app_push_test_mark( $message );
	return wp_json_encode( $payload, JSON_UNESCAPED_UNICODE | JSON_UNESCAPED_SLASHES );
}
