<?php
/**
 * The base of the push routes that take a JSON body from the app (devices, opens).
 *
 * @package NewsAppRest
 */

defined( 'ABSPATH' ) || exit;

/**
 * A push route with a JSON body. WordPress checks a route's declared fields before its
 * permission check; these routes answer as the app has always been answered: first what
 * concerns the request as a whole (its type, then the route's own bounds, its size, whether
 * it is a JSON object), then its fields, each refusal with the route's own `news_app_…` code.
 */
abstract class News_App_Push_Controller extends News_App_Controller {
	/**
	 * The longest request body taken, in bytes.
	 *
	 * @var int
	 */
	protected $max_body = NEWS_APP_PUSH_MAX_BODY;

	/**
	 * Sets the route's base; hooks the request checks.
	 *
	 * @param string $rest_base The route, under news-app/v1.
	 */
	public function __construct( $rest_base ) {
		parent::__construct( $rest_base );
		add_filter( 'rest_request_before_callbacks', array( $this, 'check_request' ), 10, 3 );
	}

	/**
	 * The refusal of a field, with the route's own code.
	 *
	 * @param string          $field   The field's name.
	 * @param WP_REST_Request $request The request.
	 * @return WP_Error
	 */
	abstract protected function field_error( $field, $request );

	/**
	 * The route's own bounds, checked once a request passed its permission check and before
	 * its body is looked at (a request rate, say).
	 *
	 * @param WP_REST_Request $request The request.
	 * @return true|WP_Error
	 */
	protected function check_bounds( $request ) {
		return true;
	}

	/**
	 * Only JSON: a form or text/plain body needs no CORS preflight, so any web page could
	 * otherwise make its visitors' browsers send one.
	 *
	 * @param WP_REST_Request $request The request.
	 * @return true|WP_Error
	 */
	protected function check_json_type( $request ) {
		$type = $request->get_content_type();
		return is_array( $type ) && 'application/json' === $type['value'] ? true : $this->not_json_error();
	}

	/**
	 * The refusal of a body that is not JSON.
	 *
	 * @return WP_Error
	 */
	protected function not_json_error() {
		return news_app_push_error( 'not_json', __( 'The request body must be sent as application/json.', 'news-app-rest' ), 415 );
	}

	/**
	 * A field's declaration: its schema, checked by WordPress, and then $check; either
	 * refusing gives the field's own error.
	 *
	 * @param array         $schema The field's schema (type, description, …).
	 * @param callable|null $check  Further check: ( $value, $request ) => bool.
	 * @return array
	 */
	protected function field( $schema, $check = null ) {
		$schema['validate_callback'] = function ( $value, $request, $field ) use ( $check ) {
			$valid = rest_validate_request_arg( $value, $request, $field );
			if ( true === $valid && null !== $check ) {
				$valid = call_user_func( $check, $value, $request );
			}
			return true === $valid ? true : $this->field_error( $field, $request );
		};
		return $schema;
	}

	/**
	 * Filter `rest_request_before_callbacks`: the checks of the whole request, then WordPress's
	 * refusal of a field turned into the field's own error.
	 *
	 * @param mixed           $response The answer so far (an error when WordPress refused a field).
	 * @param array           $handler  The route's handler.
	 * @param WP_REST_Request $request  The request.
	 * @return mixed
	 */
	public function check_request( $response, $handler, $request ) {
		if ( ! is_array( $handler['callback'] ?? null ) || $this !== $handler['callback'][0] ) {
			return $response;
		}
		$allowed = call_user_func( $handler['permission_callback'], $request );
		if ( is_wp_error( $allowed ) ) {
			return $allowed;
		}
		$bounds = $this->check_bounds( $request );
		if ( is_wp_error( $bounds ) ) {
			return $bounds;
		}
		if ( strlen( (string) $request->get_body() ) > $this->max_body ) {
			return news_app_push_error( 'body_too_large', __( 'The request body is too large.', 'news-app-rest' ), 400 );
		}
		$data = $request->get_json_params();
		if ( ! is_array( $data ) || ( array() !== $data && array_values( $data ) === $data ) ) {
			return news_app_push_error( 'invalid_json', __( 'The request body must be a JSON object.', 'news-app-rest' ), 400 );
		}
		return is_wp_error( $response ) ? $this->own_error( $response, $request ) : $response;
	}

	/**
	 * WordPress's refusal of a missing or invalid field as the first such field's own error.
	 *
	 * @param WP_Error        $error   WordPress's refusal.
	 * @param WP_REST_Request $request The request.
	 * @return WP_Error
	 */
	protected function own_error( $error, $request ) {
		$data = (array) $error->get_error_data();
		if ( 'rest_missing_callback_param' === $error->get_error_code() ) {
			$fields = array_values( (array) ( $data['params'] ?? array() ) );
			return $fields ? $this->field_error( (string) $fields[0], $request ) : $error;
		}
		if ( 'rest_invalid_param' === $error->get_error_code() ) {
			foreach ( array_keys( (array) ( $data['params'] ?? array() ) ) as $field ) {
				$detail = $data['details'][ $field ] ?? null;
				if ( is_array( $detail ) && 0 === strpos( (string) ( $detail['code'] ?? '' ), 'news_app_' ) ) {
					return new WP_Error( $detail['code'], $detail['message'], array( 'status' => 400 ) );
				}
				return $this->field_error( (string) $field, $request );
			}
		}
		return $error;
	}

	/**
	 * The request's declared fields that it has, as the route reads them.
	 *
	 * @param WP_REST_Request $request The request.
	 * @return array
	 */
	protected function fields_of( $request ) {
		$fields = array();
		foreach ( array_keys( (array) ( $request->get_attributes()['args'] ?? array() ) ) as $field ) {
			if ( null !== $request->get_param( $field ) ) {
				$fields[ $field ] = $request->get_param( $field );
			}
		}
		return $fields;
	}
}
