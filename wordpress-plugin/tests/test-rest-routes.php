<?php
/**
 * The plugin's own REST routes: controllers with declared parameters, schemas and permission
 * checks.
 *
 * @package NewsAppRest
 */

/**
 * Tests of the routes' declarations.
 */
class News_App_Routes_Test extends News_App_Test_Case {
	/**
	 * Routes, their controller, their parameters and their answer's properties.
	 *
	 * @return array<string, array{string, string, string[], string[]}>
	 */
	public function route_cases() {
		return array(
			'resolve' => array( '/news-app/v1/resolve', 'News_App_Resolve_Controller', array( 'url' ), array( 'kind', 'id' ) ),
			'menu'    => array( '/news-app/v1/menu', 'News_App_Menu_Controller', array(), array( 'id', 'name' ) ),
		);
	}

	/**
	 * The route is served by its controller, whose permission check decides, with its
	 * parameters declared.
	 *
	 * @dataProvider route_cases
	 *
	 * @param string   $route      Route.
	 * @param string   $controller Controller class.
	 * @param string[] $params     Declared parameters.
	 */
	public function test_is_a_controller_with_declared_parameters( $route, $controller, $params ) {
		$routes = rest_get_server()->get_routes( 'news-app/v1' );
		$this->assertArrayHasKey( $route, $routes );
		$this->assertCount( 1, $routes[ $route ] );
		$endpoint = $routes[ $route ][0];
		$this->assertSame( array( 'GET' => true ), $endpoint['methods'] );
		$this->assertInstanceOf( $controller, $endpoint['callback'][0] );
		$this->assertInstanceOf( WP_REST_Controller::class, $endpoint['callback'][0] );
		$this->assertSame( $endpoint['callback'][0], $endpoint['permission_callback'][0] );
		$this->assertSame( $params, array_keys( $endpoint['args'] ) );
		foreach ( $endpoint['args'] as $name => $arg ) {
			$this->assertNotEmpty( $arg['type'] ?? null, "$name has a type" );
			$this->assertNotEmpty( $arg['description'] ?? null, "$name is described" );
		}
	}

	/**
	 * OPTIONS gives the answer's schema.
	 *
	 * @dataProvider route_cases
	 *
	 * @param string   $route      Route.
	 * @param string   $controller Controller class.
	 * @param string[] $params     Declared parameters.
	 * @param string[] $properties The answer's properties.
	 */
	public function test_describes_its_answer( $route, $controller, $params, $properties ) {
		$data = self::rest( 'OPTIONS', $route )->get_data();
		$this->assertSame( 'object', $data['schema']['type'] ?? null );
		$this->assertSame( $properties, array_keys( $data['schema']['properties'] ) );
	}

	/**
	 * Requests the declared parameters refuse, and the error each gets.
	 *
	 * @return array<string, array{array, string}>
	 */
	public function refused_cases() {
		return array(
			'no url'          => array( array(), 'rest_missing_callback_param' ),
			'a url that is a list' => array( array( 'url' => array( 'https://a.example/' ) ), 'rest_invalid_param' ),
		);
	}

	/**
	 * `resolve` refuses, with 400, what its declared parameter does not take.
	 *
	 * @dataProvider refused_cases
	 *
	 * @param array  $params Query.
	 * @param string $code   Error code.
	 */
	public function test_resolve_refuses( $params, $code ) {
		$response = self::rest( 'GET', '/news-app/v1/resolve', $params );
		$this->assertSame( 400, $response->get_status() );
		$this->assertSame( $code, $response->get_data()['code'] );
	}

	/**
	 * `resolve` gives what the address is: the home page here.
	 */
	public function test_resolve_answers() {
		$response = self::rest( 'GET', '/news-app/v1/resolve', array( 'url' => home_url( '/' ) ) );
		$this->assertSame( 200, $response->get_status() );
		$this->assertSame( array( 'kind' => 'home' ), $response->get_data() );
	}

	/**
	 * `menu` gives a list of { id, name } whatever it is asked.
	 */
	public function test_menu_answers_a_list() {
		$response = self::rest( 'GET', '/news-app/v1/menu', array( 'page' => '2' ) );
		$this->assertSame( 200, $response->get_status() );
		$this->assertSame( array_values( $response->get_data() ), $response->get_data() );
		foreach ( $response->get_data() as $row ) {
			$this->assertSame( array( 'id', 'name' ), array_keys( $row ) );
		}
	}
}
