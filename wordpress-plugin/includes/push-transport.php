<?php
/**
 * What the sender needs of a push service: a transport per device kind (it builds the
 * requests for a group of devices and reads each answer into per-device outcomes), the
 * service's send rate shared by every sender through the database, and an HTTP client that
 * keeps many requests in flight (cURL multi) without waiting for the slowest.
 *
 * Another transport plugs in through the filter `news_app_push_transports` (kind => object).
 *
 * @package NewsAppRest
 */

defined( 'ABSPATH' ) || exit;

/**
 * The transports by kind.
 *
 * @return News_App_Push_Transport[]
 */
function news_app_push_transports() {
	static $transports = null;
	if ( null === $transports ) {
		$all        = apply_filters(
			'news_app_push_transports',
			array(
				'expo'    => new News_App_Push_Expo(),
				'webpush' => new News_App_Push_Web(),
			)
		);
		$transports = array();
		foreach ( $all as $transport ) {
			if ( $transport instanceof News_App_Push_Transport ) {
				$transports[ $transport->kind() ] = $transport;
			}
		}
	}
	return $transports;
}

/**
 * Seconds to wait before the next try: the service's Retry-After when it gave one, else
 * 1, 2, 4, ... seconds, at most a minute (the news is fresh for an hour).
 *
 * @param array $answer   The answer.
 * @param int   $attempts Tries so far (at least 1).
 * @return int
 */
function news_app_push_backoff( $answer, $attempts ) {
	$after = $answer['headers']['retry-after'] ?? '';
	if ( is_string( $after ) && '' !== $after ) {
		$seconds = ctype_digit( $after ) ? (int) $after : (int) strtotime( $after ) - time();
		if ( $seconds > 0 ) {
			return min( NEWS_APP_PUSH_MAX_BACKOFF, $seconds );
		}
	}
	return (int) min( NEWS_APP_PUSH_MAX_WAIT, 2 ** min( 10, max( 0, $attempts - 1 ) ) );
}

/**
 * Whether an answer is a transient fault.
 *
 * @param int $status Status (0: no answer).
 * @return bool
 */
function news_app_push_retryable( $status ) {
	return 0 === $status || 429 === $status || $status >= 500;
}

/**
 * Takes $count messages from a service's shared rate, atomically in the database (the
 * clock is the database's, the same for every sender on every machine).
 *
 * @param array $rate  A transport's rate().
 * @param int   $count Messages.
 * @return float 0 when taken, else seconds to wait before asking again.
 */
function news_app_push_rate_take( $rate, $count ) {
	global $wpdb;
	$table = news_app_push_tables()['rates'];
	$per   = max( 0.001, (float) $rate['per_second'] );
	$burst = max( $count, (int) $rate['burst'] );
	$fill  = $wpdb->prepare( 'LEAST(%f, tokens + (UNIX_TIMESTAMP(NOW(6)) - at) * %f)', $burst, $per );
	// SET reads `at` before it is changed: MySQL and MariaDB assign left to right.
	$taken = $wpdb->query(
		$wpdb->prepare(
			"UPDATE $table SET tokens = $fill - %d, at = UNIX_TIMESTAMP(NOW(6))
			 WHERE name = %s AND paused_until <= UNIX_TIMESTAMP(NOW(6)) AND $fill >= %d",
			$count,
			$rate['name'],
			$count
		)
	);
	if ( 1 === $taken ) {
		return 0.0;
	}
	if ( false === $taken ) {
		return 1.0;
	}
	$row = $wpdb->get_row( $wpdb->prepare( "SELECT $fill AS tokens, paused_until - UNIX_TIMESTAMP(NOW(6)) AS paused FROM $table WHERE name = %s", $rate['name'] ) );
	if ( null === $row ) {
		// A new bucket starts empty: a second sender starting at once gets no burst of its own.
		$wpdb->query( $wpdb->prepare( "INSERT IGNORE INTO $table (name, tokens, at, paused_until) VALUES (%s, 0, UNIX_TIMESTAMP(NOW(6)), 0)", $rate['name'] ) );
		return $count / $per;
	}
	return max( 0.001, (float) $row->paused, ( $count - (float) $row->tokens ) / $per );
}

/**
 * Puts back what a sender took and did not send (the walk had fewer devices left).
 *
 * @param array $rate  A transport's rate().
 * @param int   $count Messages.
 */
function news_app_push_rate_give_back( $rate, $count ) {
	global $wpdb;
	$table = news_app_push_tables()['rates'];
	$wpdb->query( $wpdb->prepare( "UPDATE $table SET tokens = LEAST(%f, tokens + %d) WHERE name = %s", max( $count, (int) $rate['burst'] ), $count, $rate['name'] ) );
}

/**
 * Leaves a service alone for $seconds, every sender (a 429 or a 5xx).
 *
 * @param array $rate    A transport's rate().
 * @param float $seconds How long.
 */
function news_app_push_rate_pause( $rate, $seconds ) {
	global $wpdb;
	$table = news_app_push_tables()['rates'];
	$wpdb->query( $wpdb->prepare( "UPDATE $table SET paused_until = GREATEST(paused_until, UNIX_TIMESTAMP(NOW(6)) + %f), tokens = LEAST(tokens, 0) WHERE name = %s", $seconds, $rate['name'] ) );
}

/**
 * Many requests in flight at once through cURL multi, each read as soon as it is answered.
 * Redirects are never followed; WordPress's blocked hosts are kept to, and an address that
 * came from outside must pass news_app_push_endpoint_target(). Filter `news_app_push_http_options`
 * ($options, $url): timeout, connect_timeout, verify (false or a certificate authority
 * file), useragent, curl (more cURL options, e.g. CURLOPT_RESOLVE to pin an address).
 */
class News_App_Push_Http {
	/**
	 * The multi handle.
	 *
	 * @var resource|CurlMultiHandle
	 */
	private $multi;

	/**
	 * Requests in flight: handle id => array( handle, key, body headers ).
	 *
	 * @var array
	 */
	private $flying = array();

	/**
	 * Answers not yet collected: list of array( key, answer ).
	 *
	 * @var array
	 */
	private $done = array();

	/**
	 * Opens the multi handle.
	 */
	public function __construct() {
		$this->multi = curl_multi_init();
		// Multi options a transport needs (HTTP/2 streams per connection). Filter:
		// `news_app_push_multi_options` (option => value).
		foreach ( (array) apply_filters( 'news_app_push_multi_options', array() ) as $option => $value ) {
			curl_multi_setopt( $this->multi, $option, $value );
		}
	}

	/**
	 * Requests in flight.
	 *
	 * @return int
	 */
	public function flying() {
		return count( $this->flying );
	}

	/**
	 * Adds a POST, sent from the next start() or answers(); its answer comes back from
	 * answers() under $key.
	 *
	 * @param mixed  $key     The caller's key.
	 * @param string $url     Address.
	 * @param array  $headers Headers.
	 * @param string $body    Body.
	 * @param bool   $outside Whether the address came from outside (a device's endpoint): it
	 *                        must then pass news_app_push_endpoint_target() and is pinned.
	 */
	public function post( $key, $url, $headers, $body, $outside ) {
		$http   = new WP_Http();
		$target = $outside ? news_app_push_endpoint_target( $url ) : null;
		if ( $http->block_request( $url ) || ( $outside && null === $target ) ) {
			$this->done[] = array(
				$key,
				array(
					'status'  => -1,
					'headers' => array(),
					'body'    => '',
				),
			);
			return;
		}
		$options = apply_filters(
			'news_app_push_http_options',
			array(
				'timeout'         => 15,
				'connect_timeout' => 10,
				'verify'          => true,
				'useragent'       => 'news-app-rest; ' . home_url( '/' ),
				'curl'            => array(),
			),
			$url
		);
		$lines = array( 'Expect:' );
		foreach ( $headers as $name => $value ) {
			$lines[] = "$name: $value";
		}
		$handle = curl_init( $url );
		$state  = array(
			'handle'  => $handle,
			'key'     => $key,
			'headers' => array(),
		);
		$id     = news_app_push_handle_id( $handle );
		$self   = $this;
		$set    = array(
			CURLOPT_POST              => true,
			CURLOPT_POSTFIELDS        => $body,
			CURLOPT_HTTPHEADER        => $lines,
			CURLOPT_RETURNTRANSFER    => true,
			CURLOPT_FOLLOWLOCATION    => false,
			CURLOPT_PROTOCOLS         => CURLPROTO_HTTP | CURLPROTO_HTTPS,
			CURLOPT_ENCODING          => '',
			CURLOPT_TIMEOUT_MS        => (int) ( 1000 * (float) $options['timeout'] ),
			CURLOPT_CONNECTTIMEOUT_MS => (int) ( 1000 * (float) $options['connect_timeout'] ),
			CURLOPT_USERAGENT         => (string) $options['useragent'],
			CURLOPT_SSL_VERIFYPEER    => false !== $options['verify'],
			CURLOPT_SSL_VERIFYHOST    => false !== $options['verify'] ? 2 : 0,
			CURLOPT_HEADERFUNCTION    => static function ( $h, $line ) use ( $self, $id ) {
				$self->header( $id, $line );
				return strlen( $line );
			},
		);
		if ( is_string( $options['verify'] ) ) {
			$set[ CURLOPT_CAINFO ] = $options['verify'];
		} else {
			$set[ CURLOPT_CAINFO ] = ABSPATH . WPINC . '/certificates/ca-bundle.crt';
		}
		foreach ( (array) ( $options['curl'] ?? array() ) as $option => $value ) {
			$set[ $option ] = $value;
		}
		if ( $target && '' !== $target['resolve'] ) {
			// To the address just checked, not to whatever the name resolves to next.
			$set[ CURLOPT_RESOLVE ] = array( $target['resolve'] );
		}
		curl_setopt_array( $handle, $set );
		$this->flying[ $id ] = $state;
		curl_multi_add_handle( $this->multi, $handle );
	}

	/**
	 * Sets the requests added since on their way (a request drawn from a shared rate must not
	 * wait for the next round). Once for many: a pass of cURL goes over every transfer in
	 * flight, and one after each request made a sender's time grow with what it had in flight.
	 */
	public function start() {
		if ( $this->flying ) {
			do {
				$status = curl_multi_exec( $this->multi, $running );
			} while ( CURLM_CALL_MULTI_PERFORM === $status );
		}
	}

	/**
	 * Keeps an answer's header (the last answer's, after a 100 Continue).
	 *
	 * @param int    $id   The handle's id.
	 * @param string $line A header line.
	 */
	public function header( $id, $line ) {
		if ( ! isset( $this->flying[ $id ] ) ) {
			return;
		}
		if ( 0 === strpos( $line, 'HTTP/' ) ) {
			$this->flying[ $id ]['headers'] = array();
			return;
		}
		$parts = explode( ':', $line, 2 );
		if ( 2 === count( $parts ) ) {
			$this->flying[ $id ]['headers'][ strtolower( trim( $parts[0] ) ) ] = trim( $parts[1] );
		}
	}

	/**
	 * Moves the transfers on, waiting at most $wait seconds for one to finish; gives the
	 * answers that came, as list of array( key, answer ).
	 *
	 * @param float $wait Seconds.
	 * @return array
	 */
	public function answers( $wait ) {
		if ( $this->flying ) {
			do {
				$status = curl_multi_exec( $this->multi, $running );
			} while ( CURLM_CALL_MULTI_PERFORM === $status );
			if ( $wait > 0 && ! $this->done && $running > 0 && ! $this->collect() ) {
				if ( -1 === curl_multi_select( $this->multi, $wait ) ) {
					usleep( (int) ( 1e6 * min( $wait, 0.01 ) ) );
				}
				do {
					$status = curl_multi_exec( $this->multi, $running );
				} while ( CURLM_CALL_MULTI_PERFORM === $status );
			}
			$this->collect();
		} elseif ( $wait > 0 && ! $this->done ) {
			usleep( (int) ( 1e6 * $wait ) );
		}
		$done       = $this->done;
		$this->done = array();
		return $done;
	}

	/**
	 * Moves finished transfers to the answers.
	 *
	 * @return bool Whether any finished.
	 */
	private function collect() {
		$any = false;
		while ( true ) {
			$info = curl_multi_info_read( $this->multi );
			if ( false === $info ) {
				return $any;
			}
			$handle = $info['handle'];
			$id     = news_app_push_handle_id( $handle );
			$state  = $this->flying[ $id ] ?? null;
			curl_multi_remove_handle( $this->multi, $handle );
			unset( $this->flying[ $id ] );
			if ( null === $state ) {
				continue;
			}
			$any          = true;
			$ok           = CURLE_OK === $info['result'];
			$this->done[] = array(
				$state['key'],
				array(
					'status'  => $ok ? (int) curl_getinfo( $handle, CURLINFO_RESPONSE_CODE ) : 0,
					'headers' => $ok ? $state['headers'] : array(),
					'body'    => $ok ? (string) curl_multi_getcontent( $handle ) : '',
				),
			);
			curl_close( $handle );
		}
	}
}

/**
 * A cURL handle's id (a resource before PHP 8, an object since).
 *
 * @param mixed $handle The handle.
 * @return int
 */
function news_app_push_handle_id( $handle ) {
	return is_object( $handle ) ? spl_object_id( $handle ) : (int) $handle;
}
