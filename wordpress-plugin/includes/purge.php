<?php
/**
 * Clears the kept answers a post changes from the cache in front of the site, when the post
 * is published, updated, unpublished, trashed or deleted: page 1 of the latest posts, the
 * first page of each of its categories (old and new), the post itself, the related lists
 * that show it, the category list (its counts) and the address resolution of its link. So
 * a reader who taps a notification and goes back to the home list finds the story at once,
 * not a max-age later.
 *
 * Two ways out, both at the end of the request that changed the post:
 * - the plugin's nginx recipe: a GET of the purge address (option `news_app_rest_purge_base`
 *   or the constant NEWS_APP_PURGE_BASE, e.g. "https://news.example/news-app-purge") followed
 *   by each answer's address path and query, which the recipe's `/news-app-purge/` location
 *   hands to `proxy_cache_purge`;
 *   then page 1 as the app first asks for it is asked for again through the same address,
 *   so the readers a notification brings find it kept (filter `news_app_rest_purge_warm_urls`);
 * - a CDN: the action `news_app_rest_purge` gets the full list of addresses (filter
 *   `news_app_rest_purge_urls` to add or take some).
 *
 * The addresses are the ones the app asks for, byte for byte (its doubled slash, its `&v=`
 * hour suffixes), since the cache keeps each address as its own answer.
 *
 * @package NewsAppRest
 */

defined( 'ABSPATH' ) || exit;

define( 'NEWS_APP_OPTION_PURGE_BASE', 'news_app_rest_purge_base' );
/** The fields the app's list and post requests name. */
define( 'NEWS_APP_POST_FIELDS', 'id,date,title,content,custom,link' );
/** Posts of a category whose related lists are cleared: those of its first page. */
define( 'NEWS_APP_PURGE_RELATED', 10 );

add_action( 'transition_post_status', 'news_app_purge_on_transition', 10, 3 );
add_action( 'set_object_terms', 'news_app_purge_on_terms', 10, 6 );
add_action( 'before_delete_post', 'news_app_purge_on_delete', 10, 2 );
add_action( 'shutdown', 'news_app_purge_flush' );

/**
 * What this request changed, to be cleared at its end.
 *
 * @return array{posts: array<int, string>, categories: array<int, true>}
 */
function &news_app_purge_pending() {
	static $pending = array(
		'posts'      => array(),
		'categories' => array(),
	);
	return $pending;
}

/**
 * Notes a post (with its link and categories as they are now) for clearing.
 *
 * @param WP_Post $post The post.
 */
function news_app_purge_note( $post ) {
	if ( ! $post instanceof WP_Post || 'post' !== $post->post_type ) {
		return;
	}
	$pending = &news_app_purge_pending();
	if ( ! isset( $pending['posts'][ $post->ID ] ) ) {
		$link                          = get_permalink( $post );
		$pending['posts'][ $post->ID ] = is_string( $link ) ? $link : '';
	}
	foreach ( wp_get_post_categories( $post->ID ) as $category ) {
		$pending['categories'][ (int) $category ] = true;
	}
}

/**
 * A post that is or was public changed (published, updated, unpublished, trashed).
 *
 * @param string  $new_status The status now.
 * @param string  $old_status The status before.
 * @param WP_Post $post       The post.
 */
function news_app_purge_on_transition( $new_status, $old_status, $post ) {
	if ( 'publish' === $new_status || 'publish' === $old_status ) {
		news_app_purge_note( $post );
	}
}

/**
 * A public post's categories changed: the ones it left are cleared too.
 *
 * @param int    $object_id  The post.
 * @param array  $terms      The terms given.
 * @param array  $tt_ids     The term taxonomy ids now.
 * @param string $taxonomy   The taxonomy.
 * @param bool   $append     Whether they were added.
 * @param array  $old_tt_ids The term taxonomy ids before.
 */
function news_app_purge_on_terms( $object_id, $terms, $tt_ids, $taxonomy, $append, $old_tt_ids ) {
	if ( 'category' !== $taxonomy ) {
		return;
	}
	$post = get_post( $object_id );
	if ( ! $post instanceof WP_Post || 'post' !== $post->post_type || 'publish' !== $post->post_status ) {
		return;
	}
	news_app_purge_note( $post );
	$pending = &news_app_purge_pending();
	foreach ( array_merge( (array) $tt_ids, (array) $old_tt_ids ) as $tt_id ) {
		$term = get_term_by( 'term_taxonomy_id', (int) $tt_id, 'category' );
		if ( $term ) {
			$pending['categories'][ (int) $term->term_id ] = true;
		}
	}
}

/**
 * A post is being deleted: noted while its categories are still there.
 *
 * @param int     $post_id The post.
 * @param WP_Post $post    The post.
 */
function news_app_purge_on_delete( $post_id, $post = null ) {
	$post = $post instanceof WP_Post ? $post : get_post( $post_id );
	if ( $post instanceof WP_Post && 'publish' === $post->post_status ) {
		news_app_purge_note( $post );
	}
}

/**
 * The address paths and queries (after the site's own path) of the answers that change
 * with these posts and categories, as the app asks for them.
 *
 * @param array<int, string> $posts      Post id => its link.
 * @param int[]              $categories Category ids.
 * @return string[]
 */
function news_app_purge_paths( $posts, $categories ) {
	$fields = NEWS_APP_POST_FIELDS;
	// The app's base ends with "/" and its paths begin with one.
	$paths   = array( "/wp-json/wp/v2/posts/?page=1&per_page=10&_fields=$fields,author" );
	$hours   = range( 0, 23 );
	$related = array();
	foreach ( $hours as $hour ) {
		// After a pull to refresh the app adds the hour of its clock.
		$paths[] = "/wp-json/wp/v2/posts/?page=1&per_page=10&_fields=$fields,author&v=$hour";
	}
	foreach ( $categories as $category ) {
		foreach ( $hours as $hour ) {
			$paths[] = "/wp-json/wp/v2/posts?categories[]=$category&page=1&per_page=10&_fields=$fields&v=$hour";
		}
		// The related lists of the category's latest posts, which may now show this one.
		$latest = get_posts(
			array(
				'category'         => $category,
				'numberposts'      => NEWS_APP_PURGE_RELATED,
				'fields'           => 'ids',
				'suppress_filters' => false,
			)
		);
		foreach ( array_merge( array_keys( $posts ), $latest ) as $id ) {
			$related[ "$id,$category" ] = "/wp-json/wp/v2/posts?exclude=$id&categories[]=$category&per_page=3";
		}
	}
	foreach ( $posts as $id => $link ) {
		$paths[] = "/wp-json/wp/v2/posts/$id?_fields=$fields";
		if ( '' !== $link ) {
			$paths[] = '/wp-json/news-app/v1/resolve?url=' . rawurlencode( $link );
		}
	}
	$paths[] = '/wp-json/wp/v2/categories?per_page=100';
	return array_values( array_unique( array_merge( $paths, array_values( $related ) ) ) );
}

/**
 * The nginx recipe's purge address, or '' when none is set.
 *
 * @return string
 */
function news_app_purge_base() {
	$base = defined( 'NEWS_APP_PURGE_BASE' ) ? (string) NEWS_APP_PURGE_BASE : (string) get_option( NEWS_APP_OPTION_PURGE_BASE, '' );
	$base = (string) apply_filters( 'news_app_rest_purge_base', $base );
	return 1 === preg_match( '~^https?://[^/?#]+(/[^?#]*)?$~', $base ) ? untrailingslashit( $base ) : '';
}

/**
 * At the end of the request: clears what it changed.
 */
function news_app_purge_flush() {
	$pending = &news_app_purge_pending();
	if ( ! $pending['posts'] && ! $pending['categories'] ) {
		return;
	}
	$posts      = $pending['posts'];
	$categories = array_keys( $pending['categories'] );
	$pending    = array(
		'posts'      => array(),
		'categories' => array(),
	);
	// The app's base is the site's address with its slash: "https://news.example/" + "/wp-json/…".
	$home  = trailingslashit( home_url() );
	$paths = news_app_purge_paths( $posts, $categories );
	$urls  = apply_filters(
		'news_app_rest_purge_urls',
		array_map(
			static function ( $path ) use ( $home ) {
				return $home . $path;
			},
			$paths
		),
		array_keys( $posts ),
		$categories
	);
	do_action( 'news_app_rest_purge', $urls, array_keys( $posts ), $categories );
	$base = news_app_purge_base();
	if ( '' !== $base ) {
		news_app_purge_nginx( $base, $home, $urls );
		// Page 1 as the app first asks for it is kept again at once, through the readers' own
		// address: the readers a notification brings then find it kept, with the new post,
		// instead of waiting in line for it (nginx's cache lock wakes them every 500 ms).
		$public = (string) preg_replace( '#^(https?://[^/]+).*$#', '$1', $base );
		$origin = (string) preg_replace( '#^(https?://[^/]+).*$#', '$1', $home );
		$warm   = apply_filters( 'news_app_rest_purge_warm_urls', array_slice( $urls, 0, 1 ) );
		news_app_purge_requests(
			array_map(
				static function ( $url ) use ( $public, $origin ) {
					return $public . substr( (string) $url, strlen( $origin ) );
				},
				array_filter(
					(array) $warm,
					static function ( $url ) use ( $home ) {
						return is_string( $url ) && 0 === strpos( $url, $home );
					}
				)
			),
			5
		);
	}
}

/**
 * Asks the recipe's purge location to drop each address's kept answer.
 *
 * @param string   $base The purge address.
 * @param string   $home The site's address, with its slash.
 * @param string[] $urls The addresses.
 */
function news_app_purge_nginx( $base, $home, $urls ) {
	$origin  = (string) preg_replace( '#^(https?://[^/]+).*$#', '$1', $home );
	$targets = array();
	foreach ( $urls as $url ) {
		if ( is_string( $url ) && 0 === strpos( $url, $home ) ) {
			// The address as the cache keeps it: its path and query.
			$targets[] = $base . substr( $url, strlen( $origin ) );
		}
	}
	news_app_purge_requests( $targets, 3 );
}

/**
 * GETs addresses, 50 at a time. With cURL itself: WordPress's HTTP library rewrites
 * addresses (`[]` to `%5B%5D`), and the cache keeps each one byte for byte.
 *
 * @param string[] $targets The addresses.
 * @param int      $timeout Seconds for each.
 */
function news_app_purge_requests( $targets, $timeout ) {
	if ( ! function_exists( 'curl_multi_init' ) ) {
		return;
	}
	foreach ( array_chunk( array_values( $targets ), 50 ) as $chunk ) {
		$multi   = curl_multi_init();
		$handles = array();
		foreach ( $chunk as $target ) {
			$handle = curl_init();
			curl_setopt_array(
				$handle,
				array(
					CURLOPT_URL            => $target,
					CURLOPT_RETURNTRANSFER => true,
					CURLOPT_FOLLOWLOCATION => false,
					CURLOPT_CONNECTTIMEOUT => 2,
					CURLOPT_TIMEOUT        => $timeout,
					CURLOPT_PROTOCOLS      => CURLPROTO_HTTP | CURLPROTO_HTTPS,
					CURLOPT_HTTPHEADER     => array( 'Accept-Encoding: gzip' ),
					CURLOPT_USERAGENT      => 'news-app-rest purge',
				)
			);
			curl_multi_add_handle( $multi, $handle );
			$handles[] = $handle;
		}
		do {
			$status = curl_multi_exec( $multi, $running );
			if ( $running > 0 ) {
				curl_multi_select( $multi, 1.0 );
			}
		} while ( $running > 0 && CURLM_OK === $status );
		foreach ( $handles as $i => $handle ) {
			$code = (int) curl_getinfo( $handle, CURLINFO_RESPONSE_CODE );
			// 404: nothing was kept for that address.
			if ( 200 !== $code && 404 !== $code && defined( 'WP_DEBUG' ) && WP_DEBUG ) {
				error_log( "[news-app-rest] the cache purge's request to {$chunk[ $i ]} answered $code" );
			}
			curl_multi_remove_handle( $multi, $handle );
			curl_close( $handle );
		}
		curl_multi_close( $multi );
	}
}
