<?php
/**
 * The tests' base: requests through the site's REST server, options restored after each test.
 *
 * @package NewsAppRest
 */

use PHPUnit\Framework\TestCase;

/**
 * Base class of the plugin's tests.
 */
abstract class News_App_Test_Case extends TestCase {
	/**
	 * Options a test changed, with the value each had before (null: it did not exist).
	 *
	 * @var array<string, mixed>
	 */
	private $saved_options = array();

	/**
	 * Puts back the options the test changed and logs out.
	 */
	protected function tearDown(): void {
		foreach ( $this->saved_options as $name => $value ) {
			null === $value ? delete_option( $name ) : update_option( $name, $value );
		}
		$this->saved_options = array();
		wp_set_current_user( 0 );
		parent::tearDown();
	}

	/**
	 * Sets an option for this test alone.
	 *
	 * @param string $name  Option.
	 * @param mixed  $value Value.
	 */
	protected function set_option( $name, $value ) {
		if ( ! array_key_exists( $name, $this->saved_options ) ) {
			$this->saved_options[ $name ] = get_option( $name, null );
		}
		update_option( $name, $value );
	}

	/**
	 * Logs in as the site's first administrator.
	 */
	protected static function log_in_as_admin() {
		$admins = get_users(
			array(
				'role'   => 'administrator',
				'number' => 1,
			)
		);
		if ( ! $admins ) {
			throw new RuntimeException( 'the site has no administrator' );
		}
		wp_set_current_user( $admins[0]->ID );
	}

	/**
	 * Sends a request through the site's REST server, as the current user.
	 *
	 * @param string $method HTTP method.
	 * @param string $route  Route, e.g. "/wp/v2/posts".
	 * @param array  $params Query or body parameters.
	 * @return WP_REST_Response
	 */
	protected static function rest( $method, $route, $params = array() ) {
		$request = new WP_REST_Request( $method, $route );
		if ( 'GET' === $method ) {
			$request->set_query_params( $params );
		} else {
			$request->set_header( 'content-type', 'application/x-www-form-urlencoded' );
			$request->set_body_params( $params );
		}
		return rest_get_server()->dispatch( $request );
	}

	/**
	 * The data of a GET answer with `_fields` applied, as the site would send it.
	 *
	 * @param string $route  Route.
	 * @param array  $params The request's parameters.
	 * @return mixed
	 */
	protected static function get_data( $route, $params ) {
		$response = self::rest( 'GET', $route, $params );
		$request  = new WP_REST_Request( 'GET', $route );
		$request->set_query_params( $params );
		$response = rest_filter_response_fields( $response, rest_get_server(), $request );
		return json_decode( wp_json_encode( $response->get_data() ), true );
	}
}
