<?php
/**
 * Readers' comments from the app: posting without logging in, and the app's
 * name for the website field.
 *
 * @package NewsAppRest
 */

defined( 'ABSPATH' ) || exit;

add_filter( 'rest_allow_anonymous_comments', 'news_app_allow_anonymous_comments' );
add_filter( 'rest_pre_dispatch', 'news_app_map_author_website', 10, 3 );

/**
 * Whether the site lets readers post comments through the REST API without
 * logging in. On unless the site owner turned it off.
 *
 * @return bool
 */
function news_app_anonymous_comments_enabled() {
	return '1' === (string) get_option( NEWS_APP_OPTION_ANONYMOUS, '1' );
}

/**
 * Lets anonymous REST comments through while the setting is on. When it is off
 * the answer of any other code (by default WordPress's own "no") stands.
 * "Users must be registered and logged in to comment" still wins: WordPress
 * checks it before this filter.
 *
 * @param bool $allowed Whether anonymous comments are allowed so far.
 * @return bool
 */
function news_app_allow_anonymous_comments( $allowed ) {
	return news_app_anonymous_comments_enabled() ? true : $allowed;
}

/**
 * The app sends the reader's website as "author_website"; WordPress only knows
 * "author_url" and would drop it. Copy it over before the request is validated,
 * so it is checked and cleaned like any website a reader gives. A value that is
 * no usable address (a typo in an optional field) is left out rather than
 * refusing the whole comment.
 *
 * @param mixed           $result  A response that short-circuits the dispatch, or null.
 * @param WP_REST_Server  $server  The server.
 * @param WP_REST_Request $request The request.
 * @return mixed $result unchanged.
 */
function news_app_map_author_website( $result, $server, $request ) {
	if ( null !== $result || 'POST' !== $request->get_method() ) {
		return $result;
	}
	if ( '/wp/v2/comments' !== untrailingslashit( $request->get_route() ) ) {
		return $result;
	}
	$website = $request->get_param( 'author_website' );
	if ( ! is_string( $website ) || null !== $request->get_param( 'author_url' ) ) {
		return $result;
	}
	$url = esc_url_raw( trim( $website ) );
	if ( '' !== $url ) {
		$request->set_param( 'author_url', $url );
	}
	return $result;
}
