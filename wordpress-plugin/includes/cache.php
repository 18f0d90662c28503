<?php
/**
 * Cache headers on the app's read answers, so that a reverse proxy or a CDN in front of the
 * site may keep them: under a spike, readers then get the kept answer instead of each one
 * costing PHP and the database.
 *
 * Only anonymous GET (and HEAD) answers with status 200 of the routes the app reads are
 * marked `public`. Answers to logged-in users keep WordPress's own no-cache headers; error
 * answers of those routes say `no-store`; everything else is left as WordPress sends it.
 *
 * @package NewsAppRest
 */

defined( 'ABSPATH' ) || exit;

define( 'NEWS_APP_OPTION_CACHE', 'news_app_rest_cache' );

add_filter( 'rest_post_dispatch', 'news_app_cache_headers', 100, 3 );

/**
 * The kinds of answer that get cache headers, each with its default lifetimes in seconds:
 * `max_age` (how long a cache may hand out the answer as fresh) and `swr` (how long after
 * that it may still hand it out once while it fetches a new one).
 *
 * Comments have no stale-while-revalidate by default: a reader's comment must show once the
 * comments' max-age has passed.
 *
 * @return array<string, array{max_age: int, swr: int}>
 */
function news_app_cache_defaults() {
	return array(
		'posts'      => array(
			'max_age' => 300,
			'swr'     => 60,
		),
		'categories' => array(
			'max_age' => 300,
			'swr'     => 60,
		),
		'comments'   => array(
			'max_age' => 60,
			'swr'     => 0,
		),
	);
}

/** The longest lifetime a setting accepts: one day. */
define( 'NEWS_APP_CACHE_MAX_SECONDS', 86400 );

/**
 * The lifetimes in force: the stored settings over the defaults, each a whole number of
 * seconds between 0 and a day.
 *
 * @return array<string, array{max_age: int, swr: int}>
 */
function news_app_cache_settings() {
	$stored = get_option( NEWS_APP_OPTION_CACHE, array() );
	return news_app_sanitize_cache( is_array( $stored ) ? $stored : array() );
}

/**
 * Cleans submitted or stored lifetimes: a value that is no whole number of seconds falls
 * back to its default, and values are held between 0 and a day.
 *
 * @param mixed $value Submitted value: kind => array( 'max_age' => ..., 'swr' => ... ).
 * @return array<string, array{max_age: int, swr: int}>
 */
function news_app_sanitize_cache( $value ) {
	$value = is_array( $value ) ? $value : array();
	$clean = array();
	foreach ( news_app_cache_defaults() as $kind => $defaults ) {
		foreach ( $defaults as $key => $default ) {
			$given = isset( $value[ $kind ][ $key ] ) ? $value[ $kind ][ $key ] : null;
			if ( is_int( $given ) || ( is_string( $given ) && 1 === preg_match( '/^\s*\d+\s*$/', $given ) ) ) {
				$seconds = min( NEWS_APP_CACHE_MAX_SECONDS, max( 0, (int) $given ) );
			} else {
				$seconds = $default;
			}
			$clean[ $kind ][ $key ] = $seconds;
		}
	}
	return $clean;
}

/**
 * Which kind of the app's read answers a REST route is, or null for any other route.
 *
 * @param string $route The request's route, e.g. "/wp/v2/posts/12".
 * @return string|null "posts", "categories", "comments" or null.
 */
function news_app_cache_kind( $route ) {
	if ( preg_match( '#^/wp/v2/(posts|categories|comments)(?:/\d+)?/?$#', (string) $route, $m ) ) {
		return $m[1];
	}
	// The drawer's sections are kept as long as the category list.
	if ( 1 === preg_match( '#^/news-app/v1/menu/?$#', (string) $route ) ) {
		return 'categories';
	}
	// What an address is changes when posts do: it is kept as long as the posts.
	if ( 1 === preg_match( '#^/news-app/v1/resolve/?$#', (string) $route ) ) {
		return 'posts';
	}
	return null;
}

/**
 * The Cache-Control value for an answer, or null to leave the answer's headers alone.
 *
 * @param WP_REST_Response $response The answer.
 * @param WP_REST_Request  $request  The request.
 * @return string|null
 */
function news_app_cache_control( $response, $request ) {
	$kind = news_app_cache_kind( $request->get_route() );
	if ( null === $kind ) {
		return null;
	}
	// The method as sent, and as WordPress reads it (it honours a method override).
	$sent = isset( $_SERVER['REQUEST_METHOD'] ) ? strtoupper( sanitize_text_field( wp_unslash( $_SERVER['REQUEST_METHOD'] ) ) ) : 'GET';
	foreach ( array( $sent, strtoupper( $request->get_method() ) ) as $method ) {
		if ( 'GET' !== $method && 'HEAD' !== $method ) {
			return null;
		}
	}
	// A logged-in user's answer may hold what others must not see; WordPress marks it no-cache.
	// An answer to a request with credentials (also ones WordPress did not take, such as the
	// basic authentication of a staging site) is not for a shared cache either.
	// (Apache's usual rewrite rule for WordPress passes an empty Authorization on.)
	if ( is_user_logged_in() || '' !== trim( (string) $request->get_header( 'authorization' ) ) ) {
		return null;
	}
	// Password-protected posts opened with their password.
	if ( null !== $request->get_param( 'password' ) ) {
		return 'no-store';
	}
	if ( 200 !== $response->get_status() ) {
		return 'no-store';
	}
	$lifetimes = news_app_cache_settings()[ $kind ];
	if ( $lifetimes['max_age'] <= 0 ) {
		return null;
	}
	$value = 'public, max-age=' . $lifetimes['max_age'];
	if ( $lifetimes['swr'] > 0 ) {
		$value .= ', stale-while-revalidate=' . $lifetimes['swr'];
	}
	return $value;
}

/**
 * Sets the answer's Cache-Control header when it is one of the app's read answers.
 *
 * @param WP_HTTP_Response $response The answer.
 * @param WP_REST_Server   $server   The server.
 * @param WP_REST_Request  $request  The request.
 * @return WP_HTTP_Response
 */
function news_app_cache_headers( $response, $server, $request ) {
	if ( ! $response instanceof WP_REST_Response || ! $request instanceof WP_REST_Request ) {
		return $response;
	}
	$value = news_app_cache_control( $response, $request );
	if ( null !== $value ) {
		$response->header( 'Cache-Control', $value );
	}
	return $response;
}
