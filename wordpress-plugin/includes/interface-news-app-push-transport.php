<?php
/**
 * The transport the sender asks of each push service (push-transport.php has the sender's
 * shared parts).
 *
 * @package NewsAppRest
 */

defined( 'ABSPATH' ) || exit;

/**
 * A push service, for the devices of one kind.
 *
 * An outcome (what build() gives for devices it needs no request for, and what read() gives
 * for an answer) is an array of device id lists, each key optional:
 * - accepted: the service took the message; tickets: ticket id => device id (Expo);
 * - removed: the device is gone on the service's word (or its token can never work);
 * - failed: refused for good;
 * - retry: a transient fault, to try again after `wait` seconds (the service's Retry-After
 *   when it gave one), until the notification is no longer fresh;
 * - again: to be sent again at once (the rest of a request refused for some of its devices);
 * - pause: seconds the whole service must be left alone (a 429 or a 5xx): every sender waits.
 */
interface News_App_Push_Transport {
	/**
	 * The devices table's `kind` it sends to.
	 *
	 * @return string
	 */
	public function kind();

	/**
	 * Most devices handed to one sender at a time (a group: the cursor moves by groups).
	 *
	 * @return int
	 */
	public function group_size();

	/**
	 * Requests in flight at once, per sender.
	 *
	 * @return int
	 */
	public function parallel();

	/**
	 * The service's rate, shared by every sender: array( 'name' => bucket name,
	 * 'per_second' => messages a second, 'burst' => messages at once ), or null.
	 *
	 * @return array|null
	 */
	public function rate();

	/**
	 * The requests for some devices: array( 'requests' => list of array( 'devices' => int[],
	 * 'url' => string, 'headers' => array, 'body' => string, 'outside' => whether the address
	 * came from outside, a device's ), 'outcome' => outcome of the
	 * devices no request was made for ).
	 *
	 * @param object[] $devices Device rows (id, kind, token, p256dh, auth).
	 * @param array    $message news_app_push_message().
	 * @return array
	 */
	public function build( $devices, $message );

	/**
	 * Reads an answer into an outcome.
	 *
	 * @param array $request  One of build()'s requests.
	 * @param array $answer   array( 'status' => int (0: no answer), 'headers' => lower-case
	 *                        name => value, 'body' => string ).
	 * @param int   $attempts Tries of these devices so far, this one included.
	 * @return array
	 */
	public function read( $request, $answer, $attempts );
}
