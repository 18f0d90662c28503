<?php
/**
 * The push routes: controllers with declared fields, and the answers the app gets when a
 * request is refused.
 *
 * @package NewsAppRest
 */

/**
 * Tests of the devices, push-key and push-opened routes.
 */
class News_App_Push_Routes_Test extends News_App_Test_Case {
	/**
	 * The request bounds for this test (null: the site's).
	 *
	 * @var array|null
	 */
	private $limits = null;

	/**
	 * Push on, every request within its bounds unless a test says otherwise.
	 */
	protected function setUp(): void {
		parent::setUp();
		$this->set_option( NEWS_APP_PUSH_OPTION, array_merge( news_app_push_settings(), array( 'enabled' => true ) ) );
		$this->limits = array(
			'requests_per_minute'      => PHP_INT_MAX,
			'site_requests_per_minute' => PHP_INT_MAX,
		);
		add_filter( 'news_app_push_limits', array( $this, 'limits' ) );
	}

	/**
	 * Takes the test's bounds away.
	 */
	protected function tearDown(): void {
		remove_filter( 'news_app_push_limits', array( $this, 'limits' ) );
		parent::tearDown();
	}

	/**
	 * Filter `news_app_push_limits`.
	 *
	 * @param array $limits The site's bounds.
	 * @return array
	 */
	public function limits( $limits ) {
		return array_merge( $limits, $this->limits );
	}

	/**
	 * Sends a body through the site's REST server.
	 *
	 * @param string      $method HTTP method.
	 * @param string      $route  Route.
	 * @param mixed       $body   Encoded as JSON unless it is a string already.
	 * @param string|null $type   Content-Type.
	 * @return WP_REST_Response
	 */
	private static function send( $method, $route, $body, $type = 'application/json' ) {
		$request = new WP_REST_Request( $method, $route );
		if ( null !== $type ) {
			$request->set_header( 'content-type', $type );
		}
		$request->set_body( is_string( $body ) ? $body : wp_json_encode( $body ) );
		return rest_get_server()->dispatch( $request );
	}

	/**
	 * The answer as the app reads it: status, code, and the error's data.
	 *
	 * @param WP_REST_Response $response The answer.
	 * @return array
	 */
	private static function refusal( $response ) {
		$data = $response->get_data();
		return array( $response->get_status(), $data['code'] ?? 'ok', $data['data'] ?? null );
	}

	/**
	 * The devices the site holds.
	 *
	 * @return int
	 */
	private static function device_count() {
		global $wpdb;
		$table = news_app_push_tables()['devices'];
		return (int) $wpdb->get_var( "SELECT COUNT(*) FROM $table" );
	}

	/**
	 * A Web Push subscription with a real P-256 key and a 16-byte secret.
	 *
	 * @param string $endpoint The endpoint.
	 * @return array
	 */
	private static function subscription( $endpoint = 'https://push.example/sub/1' ) {
		$key   = openssl_pkey_new(
			array(
				'private_key_type' => OPENSSL_KEYTYPE_EC,
				'curve_name'       => 'prime256v1',
			)
		);
		$ec    = openssl_pkey_get_details( $key )['ec'];
		$point = "\x04" . str_pad( $ec['x'], 32, "\0", STR_PAD_LEFT ) . str_pad( $ec['y'], 32, "\0", STR_PAD_LEFT );
		return array(
			'endpoint' => $endpoint,
			'keys'     => array(
				'p256dh' => news_app_push_b64url_encode( $point ),
				'auth'   => news_app_push_b64url_encode( str_repeat( "\x07", 16 ) ),
			),
		);
	}

	/**
	 * Each route, its method, its controller, its declared fields and the required ones.
	 *
	 * @return array<string, array{string, string, string, string[], string[]}>
	 */
	public function route_cases() {
		return array(
			'register'    => array( '/news-app/v1/devices', 'POST', 'News_App_Push_Devices_Controller', array( 'kind', 'token', 'subscription', 'bundleId', 'environment', 'topics' ), array( 'kind' ) ),
			'unregister'  => array( '/news-app/v1/devices', 'DELETE', 'News_App_Push_Devices_Controller', array( 'kind', 'token', 'endpoint', 'auth' ), array( 'kind' ) ),
			'public key'  => array( '/news-app/v1/push-key', 'GET', 'News_App_Push_Key_Controller', array(), array() ),
			'report open' => array( '/news-app/v1/push-opened', 'POST', 'News_App_Push_Opens_Controller', array( 'post', 'key' ), array( 'post', 'key' ) ),
		);
	}

	/**
	 * The method is served by its controller, whose permission check decides, with each
	 * field declared: typed, described, checked.
	 *
	 * @dataProvider route_cases
	 *
	 * @param string   $route      Route.
	 * @param string   $method     HTTP method.
	 * @param string   $controller Controller class.
	 * @param string[] $fields     Declared fields.
	 * @param string[] $required   The fields required.
	 */
	public function test_is_a_controller_with_declared_fields( $route, $method, $controller, $fields, $required ) {
		$routes = rest_get_server()->get_routes( 'news-app/v1' );
		$this->assertArrayHasKey( $route, $routes );
		$endpoints = array_values(
			array_filter(
				$routes[ $route ],
				static function ( $endpoint ) use ( $method ) {
					return ! empty( $endpoint['methods'][ $method ] );
				}
			)
		);
		$this->assertCount( 1, $endpoints );
		$endpoint = $endpoints[0];
		$this->assertInstanceOf( $controller, $endpoint['callback'][0] );
		$this->assertInstanceOf( WP_REST_Controller::class, $endpoint['callback'][0] );
		$this->assertSame( $endpoint['callback'][0], $endpoint['permission_callback'][0] );
		$this->assertSame( $fields, array_keys( $endpoint['args'] ) );
		foreach ( $endpoint['args'] as $name => $arg ) {
			$this->assertNotEmpty( $arg['type'] ?? null, "$name has a type" );
			$this->assertNotEmpty( $arg['description'] ?? null, "$name is described" );
			$this->assertIsCallable( $arg['validate_callback'] ?? null, "$name is checked" );
		}
		$this->assertSame( $required, array_keys( wp_list_filter( $endpoint['args'], array( 'required' => true ) ) ) );
	}

	/**
	 * OPTIONS gives each route's answer schema.
	 *
	 * @dataProvider route_cases
	 *
	 * @param string $route Route.
	 */
	public function test_describes_its_answer( $route ) {
		$data = self::rest( 'OPTIONS', $route )->get_data();
		$this->assertSame( 'object', $data['schema']['type'] ?? null );
		$this->assertNotEmpty( $data['schema']['properties'] );
	}

	/**
	 * Registrations refused, and the error each gets: a field WordPress refuses by its
	 * declaration gets the route's own code, as a field the kind refuses does.
	 *
	 * @return array<string, array{mixed, string}>
	 */
	public function refused_registration_cases() {
		$expo = 'ExponentPushToken[abcdefghij0123]';
		$sub  = self::subscription();
		$keys = $sub['keys'];
		return array(
			'no kind'                       => array( array( 'token' => $expo ), 'news_app_invalid_kind' ),
			'a kind that is a number'       => array( array( 'kind' => 7, 'token' => $expo ), 'news_app_invalid_kind' ),
			'an unknown kind'               => array( array( 'kind' => 'mqtt', 'token' => 'x' ), 'news_app_invalid_kind' ),
			'a token that is a number'      => array( array( 'kind' => 'expo', 'token' => 12 ), 'news_app_invalid_token' ),
			'a token that is a list'        => array( array( 'kind' => 'expo', 'token' => array( $expo ) ), 'news_app_invalid_token' ),
			'a token too long'              => array( array( 'kind' => 'expo', 'token' => str_repeat( 'a', 4097 ) ), 'news_app_invalid_token' ),
			'not an Expo token'             => array( array( 'kind' => 'expo', 'token' => 'abc123' ), 'news_app_invalid_token' ),
			'an Expo token and a newline'   => array( array( 'kind' => 'expo', 'token' => "$expo\n" ), 'news_app_invalid_token' ),
			'no token'                      => array( array( 'kind' => 'expo' ), 'news_app_invalid_token' ),
			'topics that are a number'      => array( array( 'kind' => 'expo', 'token' => $expo, 'topics' => 5 ), 'news_app_invalid_topics' ),
			'topics that are other text'    => array( array( 'kind' => 'expo', 'token' => $expo, 'topics' => 'some' ), 'news_app_invalid_topics' ),
			'empty topics'                  => array( array( 'kind' => 'expo', 'token' => $expo, 'topics' => array() ), 'news_app_invalid_topics' ),
			'a topic that is text'          => array( array( 'kind' => 'expo', 'token' => $expo, 'topics' => array( '1' ) ), 'news_app_invalid_topics' ),
			'an unknown category'           => array( array( 'kind' => 'expo', 'token' => $expo, 'topics' => array( 987654321 ) ), 'news_app_invalid_topics' ),
			'too many topics'               => array( array( 'kind' => 'expo', 'token' => $expo, 'topics' => range( 1, NEWS_APP_PUSH_MAX_TOPICS + 1 ) ), 'news_app_invalid_topics' ),
			'topics keyed by name'          => array( array( 'kind' => 'expo', 'token' => $expo, 'topics' => array( 'a' => 1 ) ), 'news_app_invalid_topics' ),
			'no subscription'               => array( array( 'kind' => 'webpush' ), 'news_app_invalid_endpoint' ),
			'a subscription that is text'   => array( array( 'kind' => 'webpush', 'subscription' => 'https://push.example/1' ), 'news_app_invalid_endpoint' ),
			'an http endpoint'              => array( array( 'kind' => 'webpush', 'subscription' => array_merge( $sub, array( 'endpoint' => 'http://push.example/1' ) ) ), 'news_app_invalid_endpoint' ),
			'an endpoint with a user'       => array( array( 'kind' => 'webpush', 'subscription' => array_merge( $sub, array( 'endpoint' => 'https://me@push.example/1' ) ) ), 'news_app_invalid_endpoint' ),
			'an endpoint too long'          => array( array( 'kind' => 'webpush', 'subscription' => array_merge( $sub, array( 'endpoint' => 'https://push.example/' . str_repeat( 'a', 2048 ) ) ) ), 'news_app_invalid_endpoint' ),
			'an endpoint that is a number'  => array( array( 'kind' => 'webpush', 'subscription' => array_merge( $sub, array( 'endpoint' => 443 ) ) ), 'news_app_invalid_endpoint' ),
			'an endpoint on a private net'  => array( array( 'kind' => 'webpush', 'subscription' => array_merge( $sub, array( 'endpoint' => 'https://10.1.2.3/push' ) ) ), 'news_app_invalid_endpoint' ),
			'an endpoint on loopback'       => array( array( 'kind' => 'webpush', 'subscription' => array_merge( $sub, array( 'endpoint' => 'https://[::1]/push' ) ) ), 'news_app_invalid_endpoint' ),
			'a short p256dh'                => array( array( 'kind' => 'webpush', 'subscription' => array_merge( $sub, array( 'keys' => array_merge( $keys, array( 'p256dh' => 'BAAA' ) ) ) ) ), 'news_app_invalid_key' ),
			'a p256dh that is a number'     => array( array( 'kind' => 'webpush', 'subscription' => array_merge( $sub, array( 'keys' => array_merge( $keys, array( 'p256dh' => 4 ) ) ) ) ), 'news_app_invalid_key' ),
			'no auth'                       => array( array( 'kind' => 'webpush', 'subscription' => array_merge( $sub, array( 'keys' => array( 'p256dh' => $keys['p256dh'] ) ) ) ), 'news_app_invalid_key' ),
			'a 15-byte auth'                => array( array( 'kind' => 'webpush', 'subscription' => array_merge( $sub, array( 'keys' => array_merge( $keys, array( 'auth' => news_app_push_b64url_encode( str_repeat( "\x01", 15 ) ) ) ) ) ) ), 'news_app_invalid_key' ),
			'an FCM token of another shape' => array( array( 'kind' => 'fcm', 'token' => 'short' ), 'news_app_invalid_token' ),
			'an APNs token that is not hex' => array( array( 'kind' => 'apns', 'token' => str_repeat( 'z', 64 ) ), 'news_app_invalid_token' ),
			'a body that is not JSON'       => array( '{"kind":', 'news_app_invalid_json' ),
			'a JSON list'                   => array( '[1,2]', 'news_app_invalid_json' ),
			'JSON text'                     => array( '"expo"', 'news_app_invalid_json' ),
			'an empty body'                 => array( '', 'news_app_invalid_json' ),
			'a body over 8 KB'              => array( array( 'kind' => 'expo', 'token' => $expo, 'pad' => str_repeat( 'x', 9000 ) ), 'news_app_body_too_large' ),
			'a broken body over 8 KB'       => array( '{"pad":"' . str_repeat( 'x', 9000 ), 'news_app_body_too_large' ),
		);
	}

	/**
	 * A refused registration gets 400, the route's own code and only its status as data, and
	 * stores nothing.
	 *
	 * @dataProvider refused_registration_cases
	 *
	 * @param mixed  $body The request body.
	 * @param string $code Error code.
	 */
	public function test_refuses_a_registration( $body, $code ) {
		$before = self::device_count();
		$this->assertSame( array( 400, $code, array( 'status' => 400 ) ), self::refusal( self::send( 'POST', '/news-app/v1/devices', $body ) ) );
		$this->assertSame( $before, self::device_count() );
	}

	/**
	 * Removals refused, and the error each gets.
	 *
	 * @return array<string, array{mixed, string}>
	 */
	public function refused_removal_cases() {
		$auth = news_app_push_b64url_encode( str_repeat( "\x07", 16 ) );
		return array(
			'no kind'                    => array( array( 'token' => 'ExponentPushToken[abc]' ), 'news_app_invalid_kind' ),
			'an unknown kind'            => array( array( 'kind' => 'sms' ), 'news_app_invalid_kind' ),
			'a token that is a number'   => array( array( 'kind' => 'expo', 'token' => 12 ), 'news_app_invalid_token' ),
			'not an Expo token'          => array( array( 'kind' => 'expo', 'token' => 'ExponentPushToken[a b]' ), 'news_app_invalid_token' ),
			'no endpoint'                => array( array( 'kind' => 'webpush', 'auth' => $auth ), 'news_app_invalid_endpoint' ),
			'an endpoint that is a list' => array( array( 'kind' => 'webpush', 'endpoint' => array( 'https://push.example/1' ), 'auth' => $auth ), 'news_app_invalid_endpoint' ),
			'no auth'                    => array( array( 'kind' => 'webpush', 'endpoint' => 'https://push.example/1' ), 'news_app_invalid_key' ),
			'an auth that is a number'   => array( array( 'kind' => 'webpush', 'endpoint' => 'https://push.example/1', 'auth' => 16 ), 'news_app_invalid_key' ),
			'a short auth'               => array( array( 'kind' => 'webpush', 'endpoint' => 'https://push.example/1', 'auth' => 'AAAA' ), 'news_app_invalid_key' ),
			'an empty list, read as {}'  => array( '[]', 'news_app_invalid_kind' ),
		);
	}

	/**
	 * A refused removal gets 400 and the route's own code.
	 *
	 * @dataProvider refused_removal_cases
	 *
	 * @param mixed  $body The request body.
	 * @param string $code Error code.
	 */
	public function test_refuses_a_removal( $body, $code ) {
		$this->assertSame( array( 400, $code, array( 'status' => 400 ) ), self::refusal( self::send( 'DELETE', '/news-app/v1/devices', $body ) ) );
	}

	/**
	 * What concerns the whole request comes before its fields: its type, push being off, the
	 * request rate (counted for refused requests too).
	 */
	public function test_checks_the_request_before_its_fields() {
		$bad = array(
			'kind'  => 'expo',
			'token' => 12,
		);
		foreach ( array( 'text/plain', 'application/x-www-form-urlencoded', null ) as $type ) {
			$this->assertSame( array( 415, 'news_app_not_json', array( 'status' => 415 ) ), self::refusal( self::send( 'POST', '/news-app/v1/devices', $bad, $type ) ), (string) $type );
			$this->assertSame( 415, self::send( 'DELETE', '/news-app/v1/devices', $bad, $type )->get_status() );
			$this->assertSame( 415, self::send( 'POST', '/news-app/v1/push-opened', array( 'post' => 'x' ), $type )->get_status() );
		}

		$this->limits['requests_per_minute'] = 0;
		$this->assertSame( array( 429, 'news_app_rate_limited', array( 'status' => 429 ) ), self::refusal( self::send( 'POST', '/news-app/v1/devices', $bad ) ) );
		$this->assertSame( 429, self::send( 'DELETE', '/news-app/v1/devices', '[' )->get_status() );
		$this->limits['requests_per_minute'] = PHP_INT_MAX;

		$this->set_option( NEWS_APP_PUSH_OPTION, array_merge( news_app_push_settings(), array( 'enabled' => false ) ) );
		$this->assertSame( array( 503, 'news_app_push_off', array( 'status' => 503 ) ), self::refusal( self::send( 'POST', '/news-app/v1/devices', $bad ) ) );
		// A device may still go.
		$this->assertSame( array( 400, 'news_app_invalid_token', array( 'status' => 400 ) ), self::refusal( self::send( 'DELETE', '/news-app/v1/devices', $bad ) ) );
		$this->assertSame( array( 404, 'news_app_push_off', array( 'status' => 404 ) ), self::refusal( self::rest( 'GET', '/news-app/v1/push-key' ) ) );
	}

	/**
	 * A device registers (201), renews (200) and goes; its topics are kept in their stored form.
	 */
	public function test_registers_renews_and_removes_a_device() {
		global $wpdb;
		$table    = news_app_push_tables()['devices'];
		$token    = 'ExponentPushToken[routes-test-' . wp_rand() . ']';
		$category = (int) get_option( 'default_category' );
		$this->assertSame( array( 201, 'ok', null ), self::refusal( self::send( 'POST', '/news-app/v1/devices', array( 'kind' => 'expo', 'token' => $token ) ) ) );
		$this->assertSame( 'all', $wpdb->get_var( $wpdb->prepare( "SELECT topics FROM $table WHERE token = %s", $token ) ) );
		$renewed = self::send(
			'POST',
			'/news-app/v1/devices',
			array(
				'kind'   => 'expo',
				'token'  => $token,
				'topics' => array( $category, $category ),
			)
		);
		$this->assertSame( array( 200, array( 'registered' => true ) ), array( $renewed->get_status(), $renewed->get_data() ) );
		$this->assertSame( ",$category,", $wpdb->get_var( $wpdb->prepare( "SELECT topics FROM $table WHERE token = %s", $token ) ) );
		$gone = self::send(
			'DELETE',
			'/news-app/v1/devices',
			array(
				'kind'  => 'expo',
				'token' => $token,
			)
		);
		$this->assertSame( array( 200, array( 'deleted' => true ) ), array( $gone->get_status(), $gone->get_data() ) );
		$this->assertSame( '0', $wpdb->get_var( $wpdb->prepare( "SELECT COUNT(*) FROM $table WHERE token = %s", $token ) ) );
	}

	/**
	 * Open reports refused, and the error each gets.
	 *
	 * @return array<string, array{mixed, string}>
	 */
	public function refused_open_cases() {
		$key = str_repeat( 'k', 20 );
		return array(
			'no post'                => array( array( 'key' => $key ), 'news_app_invalid_post' ),
			'a post id as text'      => array( array( 'post' => '1', 'key' => $key ), 'news_app_invalid_post' ),
			'post 0'                 => array( array( 'post' => 0, 'key' => $key ), 'news_app_invalid_post' ),
			'a negative post'        => array( array( 'post' => -3, 'key' => $key ), 'news_app_invalid_post' ),
			'a post that is a float' => array( '{"post":1.5,"key":"' . $key . '"}', 'news_app_invalid_post' ),
			'no key'                 => array( array( 'post' => 1 ), 'news_app_invalid_key' ),
			'a short key'            => array( array( 'post' => 1, 'key' => 'abc' ), 'news_app_invalid_key' ),
			'a key too long'         => array( array( 'post' => 1, 'key' => str_repeat( 'k', 65 ) ), 'news_app_invalid_key' ),
			'a key with a newline'   => array( array( 'post' => 1, 'key' => "$key\n" ), 'news_app_invalid_key' ),
			'a key with a dot'       => array( array( 'post' => 1, 'key' => "$key." ), 'news_app_invalid_key' ),
			'a key that is a number' => array( array( 'post' => 1, 'key' => 12345678901234567 ), 'news_app_invalid_key' ),
			'a JSON list'            => array( '[1]', 'news_app_invalid_json' ),
			'broken JSON'            => array( '{"post":', 'news_app_invalid_json' ),
			'a body over 512 bytes'  => array( array( 'post' => 1, 'key' => $key, 'pad' => str_repeat( 'x', 600 ) ), 'news_app_body_too_large' ),
		);
	}

	/**
	 * A refused open gets 400 and the route's own code.
	 *
	 * @dataProvider refused_open_cases
	 *
	 * @param mixed  $body The request body.
	 * @param string $code Error code.
	 */
	public function test_refuses_an_open( $body, $code ) {
		$this->assertSame( array( 400, $code, array( 'status' => 400 ) ), self::refusal( self::send( 'POST', '/news-app/v1/push-opened', $body ) ) );
	}

	/**
	 * An open of a post without a notification is a well-formed request: 404.
	 */
	public function test_an_open_of_no_notification_is_unknown() {
		$response = self::send(
			'POST',
			'/news-app/v1/push-opened',
			array(
				'post' => 987654321,
				'key'  => str_repeat( 'k', 20 ),
			)
		);
		$this->assertSame( array( 404, 'news_app_unknown_notification', array( 'status' => 404 ) ), self::refusal( $response ) );
	}
}
