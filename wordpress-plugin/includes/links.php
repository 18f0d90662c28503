<?php
/**
 * From the site into the app: the two association files that let Android and iOS open the
 * site's addresses in the app, the `resolve` route that tells the app what an address of the
 * site is, and on the theme's pages the App Store's smart banner tag and a small "open in the
 * app" banner for Android browsers.
 *
 * @package NewsAppRest
 */

defined( 'ABSPATH' ) || exit;

require_once __DIR__ . '/class-news-app-resolve-controller.php';

define( 'NEWS_APP_OPTION_LINKS', 'news_app_rest_links' );

/** The longest address `resolve` takes. */
define( 'NEWS_APP_RESOLVE_MAX_LENGTH', 2048 );

/** How long a browser or a CDN may keep an association file, in seconds. */
define( 'NEWS_APP_WELL_KNOWN_MAX_AGE', 3600 );

add_filter( 'do_parse_request', 'news_app_serve_well_known', 0, 3 );
add_action( 'rest_api_init', 'news_app_register_resolve_route' );
add_action( 'wp_head', 'news_app_itunes_meta', 1 );
add_action( 'wp_footer', 'news_app_open_in_app_banner' );

/**
 * The app link settings, each a text ('' when not set; `android_fingerprints` a list).
 *
 * @return array{android_package: string, android_fingerprints: string[], ios_team_id: string, ios_bundle_id: string, ios_app_store_id: string}
 */
function news_app_links_settings() {
	$stored = get_option( NEWS_APP_OPTION_LINKS, array() );
	$stored = is_array( $stored ) ? $stored : array();
	$clean  = array();
	foreach ( news_app_links_fields() as $key => $field ) {
		$value = isset( $stored[ $key ] ) ? $stored[ $key ] : ( 'android_fingerprints' === $key ? array() : '' );
		if ( 'android_fingerprints' === $key ) {
			$value = array_values( array_filter( array_map( 'news_app_normalise_fingerprint', (array) $value ) ) );
		} else {
			$value = is_string( $value ) && 1 === preg_match( $field['pattern'], $value ) ? $value : '';
		}
		$clean[ $key ] = $value;
	}
	return $clean;
}

/**
 * The settings' fields: label, help text and the pattern a value must match.
 *
 * @return array<string, array{label: string, help: string, pattern: string}>
 */
function news_app_links_fields() {
	return array(
		'android_package'      => array(
			'label'   => __( 'Android package name', 'news-app-rest' ),
			'help'    => __( 'The app’s applicationId, e.g. com.example.news (app.config.ts, android.package; Play Console, the app’s dashboard).', 'news-app-rest' ),
			'pattern' => '/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/',
		),
		'android_fingerprints' => array(
			'label'   => __( 'SHA-256 fingerprints of the Android signing certificates', 'news-app-rest' ),
			'help'    => __( 'One per line, e.g. 14:6D:E9:…:AB (32 pairs). `eas credentials -p android` shows the upload key’s; Play Console → Test and release → App integrity → App signing shows the key Google signs store installs with. Give both.', 'news-app-rest' ),
			'pattern' => '/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/',
		),
		'ios_team_id'          => array(
			'label'   => __( 'Apple team id', 'news-app-rest' ),
			'help'    => __( 'Ten letters and digits: developer.apple.com → Account → Membership details, or `eas credentials -p ios`.', 'news-app-rest' ),
			'pattern' => '/^[A-Z0-9]{10}$/',
		),
		'ios_bundle_id'        => array(
			'label'   => __( 'iOS bundle identifier', 'news-app-rest' ),
			'help'    => __( 'e.g. com.example.news (app.config.ts, ios.bundleIdentifier; App Store Connect → the app → App Information).', 'news-app-rest' ),
			'pattern' => '/^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/',
		),
		'ios_app_store_id'     => array(
			'label'   => __( 'App Store id', 'news-app-rest' ),
			'help'    => __( 'The digits of the App Store address (apps.apple.com/app/id123456789), or App Store Connect → the app → App Information → Apple ID.', 'news-app-rest' ),
			'pattern' => '/^[0-9]{1,12}$/',
		),
	);
}

/**
 * A fingerprint as the platforms write it (upper-case hexadecimal pairs joined by colons),
 * from one with or without colons or spaces; '' when it is not 32 bytes of hexadecimal.
 *
 * @param mixed $value A fingerprint as given.
 * @return string
 */
function news_app_normalise_fingerprint( $value ) {
	if ( ! is_string( $value ) ) {
		return '';
	}
	$hex = strtoupper( preg_replace( '/[\s:]/', '', $value ) );
	if ( 1 !== preg_match( '/^[0-9A-F]{64}$/', $hex ) ) {
		return '';
	}
	return implode( ':', str_split( $hex, 2 ) );
}

/**
 * Cleans the submitted settings. A value that does not have its field's form is refused with
 * a message, and the value stored before is kept; an empty field clears the setting.
 *
 * @param mixed $value Submitted settings.
 * @return array
 */
function news_app_sanitize_links( $value ) {
	$value    = is_array( $value ) ? $value : array();
	$previous = news_app_links_settings();
	$clean    = array();
	foreach ( news_app_links_fields() as $key => $field ) {
		$given = isset( $value[ $key ] ) ? $value[ $key ] : '';
		if ( 'android_fingerprints' === $key ) {
			$lines = is_array( $given ) ? $given : preg_split( '/[\r\n,]+/', (string) $given );
			$lines = array_values( array_filter( array_map( 'trim', $lines ), 'strlen' ) );
			$good  = array_map( 'news_app_normalise_fingerprint', $lines );
			if ( in_array( '', $good, true ) ) {
				news_app_links_error( $key, $field['label'] );
				$clean[ $key ] = $previous[ $key ];
			} else {
				$clean[ $key ] = array_values( array_unique( $good ) );
			}
			continue;
		}
		$given = is_string( $given ) ? trim( $given ) : '';
		if ( '' !== $given && 1 !== preg_match( $field['pattern'], $given ) ) {
			news_app_links_error( $key, $field['label'] );
			$clean[ $key ] = $previous[ $key ];
		} else {
			$clean[ $key ] = $given;
		}
	}
	return $clean;
}

/**
 * Tells the administrator which field was refused.
 *
 * @param string $key   The field.
 * @param string $label Its label.
 */
function news_app_links_error( $key, $label ) {
	if ( function_exists( 'add_settings_error' ) ) {
		add_settings_error(
			NEWS_APP_OPTION_LINKS,
			"news_app_rest_links_$key",
			/* translators: %s: the field's label. */
			sprintf( __( '%s: this value does not have the expected form; the previous value is kept.', 'news-app-rest' ), $label )
		);
	}
}

/**
 * The Digital Asset Links statement for Android, or null while the package or the
 * fingerprints are not set.
 *
 * @return array|null
 */
function news_app_assetlinks() {
	$settings = news_app_links_settings();
	if ( '' === $settings['android_package'] || array() === $settings['android_fingerprints'] ) {
		return null;
	}
	return array(
		array(
			'relation' => array( 'delegate_permission/common.handle_all_urls' ),
			'target'   => array(
				'namespace'                => 'android_app',
				'package_name'             => $settings['android_package'],
				'sha256_cert_fingerprints' => $settings['android_fingerprints'],
			),
		),
	);
}

/**
 * The paths of the site the app does not open: the admin, the login, the REST interface,
 * files and feeds.
 *
 * @return string[]
 */
function news_app_links_excluded_paths() {
	$home = news_app_home_path();
	return array( $home . 'wp-admin/*', $home . 'wp-login.php', $home . 'wp-json/*', $home . 'wp-content/*', $home . 'wp-includes/*', $home . '*/feed/*', $home . 'feed/*' );
}

/**
 * The apple-app-site-association document, or null while the team or bundle id is not set.
 * Posts and categories may sit at any path (the permalink structure decides), so every path
 * of the site but the excluded ones is the app's; the app sends what it cannot show to the
 * browser.
 *
 * @return array|null
 */
function news_app_apple_app_site_association() {
	$settings = news_app_links_settings();
	if ( '' === $settings['ios_team_id'] || '' === $settings['ios_bundle_id'] ) {
		return null;
	}
	$app_id     = $settings['ios_team_id'] . '.' . $settings['ios_bundle_id'];
	$excluded   = news_app_links_excluded_paths();
	$components = array();
	foreach ( $excluded as $path ) {
		$components[] = array(
			'/'       => $path,
			'exclude' => true,
		);
	}
	$components[] = array( '/' => news_app_home_path() . '*' );
	return array(
		'applinks' => array(
			'details' => array(
				array(
					// iOS 13 and later.
					'appIDs'     => array( $app_id ),
					'components' => $components,
					// Older iOS.
					'appID'      => $app_id,
					'paths'      => array_merge(
						array_map(
							function ( $path ) {
								return 'NOT ' . $path;
							},
							$excluded
						),
						array( news_app_home_path() . '*' )
					),
				),
			),
		),
	);
}

/**
 * The path of the site's home, with a slash at each end ("/" for a site at the host's root).
 *
 * @return string
 */
function news_app_home_path() {
	$path = wp_parse_url( home_url( '/' ), PHP_URL_PATH );
	return '/' . ltrim( trailingslashit( is_string( $path ) ? $path : '/' ), '/' );
}

/**
 * Serves the two association files at /.well-known/ while their settings are filled: status
 * 200, JSON, no redirect, cacheable. While empty, WordPress goes on (and answers 404).
 *
 * @param bool         $parse Whether WordPress parses the request.
 * @param WP           $wp    The request.
 * @param array|string $extra Extra query variables.
 * @return bool
 */
function news_app_serve_well_known( $parse, $wp = null, $extra = array() ) {
	$uri  = isset( $_SERVER['REQUEST_URI'] ) ? wp_unslash( $_SERVER['REQUEST_URI'] ) : ''; // Compared, never printed.
	$path = (string) wp_parse_url( (string) $uri, PHP_URL_PATH );
	if ( '/.well-known/assetlinks.json' === $path ) {
		$document = news_app_assetlinks();
	} elseif ( '/.well-known/apple-app-site-association' === $path ) {
		$document = news_app_apple_app_site_association();
	} else {
		return $parse;
	}
	$method = isset( $_SERVER['REQUEST_METHOD'] ) ? strtoupper( sanitize_text_field( wp_unslash( $_SERVER['REQUEST_METHOD'] ) ) ) : 'GET';
	if ( null === $document || ( 'GET' !== $method && 'HEAD' !== $method ) ) {
		return $parse;
	}
	status_header( 200 );
	header( 'Content-Type: application/json' );
	header( 'Cache-Control: public, max-age=' . NEWS_APP_WELL_KNOWN_MAX_AGE );
	header( 'X-Content-Type-Options: nosniff' );
	if ( 'HEAD' !== $method ) {
		echo wp_json_encode( $document, JSON_UNESCAPED_SLASHES );
	}
	exit;
}

/**
 * Registers GET /news-app/v1/resolve?url=….
 */
function news_app_register_resolve_route() {
	( new News_App_Resolve_Controller() )->register_routes();
}

/**
 * Whether an address's host and port are the site's own. The scheme may differ (a site
 * reachable by both); a port left out is the scheme's default one.
 *
 * @param array $parts The address's parts (wp_parse_url).
 * @return bool
 */
function news_app_is_own_host( $parts ) {
	$home = wp_parse_url( home_url( '/' ) );
	if ( ! is_array( $home ) || empty( $home['host'] ) || strtolower( $parts['host'] ) !== strtolower( $home['host'] ) ) {
		return false;
	}
	$port      = isset( $parts['port'] ) ? (int) $parts['port'] : null;
	$home_port = isset( $home['port'] ) ? (int) $home['port'] : null;
	$defaults  = array( 80, 443 );
	return $port === $home_port
		|| ( null === $port && in_array( $home_port, $defaults, true ) )
		|| ( null === $home_port && in_array( $port, $defaults, true ) );
}

/**
 * Resolves one address (see News_App_Resolve_Controller::get_item()).
 *
 * @param string $url The address.
 * @return array|WP_Error
 */
function news_app_resolve_url( $url ) {
	if ( strlen( $url ) > NEWS_APP_RESOLVE_MAX_LENGTH ) {
		return new WP_Error(
			'news_app_url_too_long',
			/* translators: %d: the longest address taken. */
			sprintf( __( 'The address is longer than %d characters.', 'news-app-rest' ), NEWS_APP_RESOLVE_MAX_LENGTH ),
			array( 'status' => 400 )
		);
	}
	$parts = wp_parse_url( $url );
	if (
		! is_array( $parts ) || empty( $parts['scheme'] ) || empty( $parts['host'] )
		|| ! in_array( strtolower( $parts['scheme'] ), array( 'http', 'https' ), true )
		|| 1 === preg_match( '/[\x00-\x20\x7f]/', $url )
	) {
		return new WP_Error( 'news_app_bad_url', __( 'This is not an http or https address.', 'news-app-rest' ), array( 'status' => 400 ) );
	}
	if ( ! news_app_is_own_host( $parts ) ) {
		return new WP_Error( 'news_app_other_host', __( 'The address is not one of this site.', 'news-app-rest' ), array( 'status' => 400 ) );
	}

	$not_found = new WP_Error( 'news_app_not_found', __( 'No published post, page or category has this address.', 'news-app-rest' ), array( 'status' => 404 ) );
	$home_path = news_app_home_path();
	$path      = isset( $parts['path'] ) && '' !== $parts['path'] ? $parts['path'] : '/';
	if ( 0 !== strpos( trailingslashit( $path ), $home_path ) ) {
		return $not_found;
	}
	$query = array();
	if ( isset( $parts['query'] ) ) {
		wp_parse_str( $parts['query'], $query );
	}

	$post_id = url_to_postid( $url );
	if ( $post_id > 0 ) {
		$post = get_post( $post_id );
		if ( $post && 'publish' === $post->post_status && in_array( $post->post_type, array( 'post', 'page' ), true ) ) {
			return array(
				'kind' => $post->post_type,
				'id'   => (int) $post->ID,
			);
		}
		return $not_found;
	}

	$category = news_app_category_of( substr( trailingslashit( $path ), strlen( $home_path ) ), $query );
	if ( $category ) {
		return array(
			'kind' => 'category',
			'id'   => (int) $category->term_id,
		);
	}

	// The home page: the home path, and no query key WordPress reads (tracking keys may stay).
	global $wp;
	$public = $wp instanceof WP ? $wp->public_query_vars : array( 'p', 'page_id', 'cat', 's' );
	if ( trailingslashit( $path ) === $home_path && array() === array_intersect( array_keys( $query ), $public ) ) {
		return array( 'kind' => 'home' );
	}
	return $not_found;
}

/**
 * The category an address names: `?cat=ID`, `?category_name=slug` or the start of the
 * category addresses (the category base after the permalinks' front) followed by the slugs (the last one counts; a trailing page/N or feed is left out).
 *
 * @param string $relative The address's path below the home path, e.g. "category/news/".
 * @param array  $query    The address's query.
 * @return WP_Term|null
 */
function news_app_category_of( $relative, $query ) {
	$term = null;
	if ( isset( $query['cat'] ) && is_string( $query['cat'] ) && 1 === preg_match( '/^\d+$/', $query['cat'] ) ) {
		$term = get_term( (int) $query['cat'], 'category' );
	} elseif ( isset( $query['category_name'] ) && is_string( $query['category_name'] ) ) {
		$slugs = array_filter( explode( '/', $query['category_name'] ), 'strlen' );
		$term  = $slugs ? get_term_by( 'slug', sanitize_title( end( $slugs ) ), 'category' ) : null;
	} else {
		// The category addresses' own start, e.g. "category" or "archives/category".
		global $wp_rewrite;
		$struct   = $wp_rewrite instanceof WP_Rewrite ? $wp_rewrite->get_extra_permastruct( 'category' ) : false;
		$at       = is_string( $struct ) ? strpos( $struct, '%category%' ) : false;
		$base     = false === $at ? '' : trim( substr( $struct, 0, $at ), '/' );
		$relative = trim( $relative, '/' );
		if ( '' !== $base && 0 === strpos( $relative . '/', $base . '/' ) ) {
			$rest  = substr( $relative, strlen( $base ) + 1 );
			$rest  = preg_replace( '#(/page/\d+|/feed(/[a-z]+)?)$#', '', (string) $rest );
			$slugs = array_filter( explode( '/', (string) $rest ), 'strlen' );
			$term  = $slugs ? get_term_by( 'slug', sanitize_title( rawurldecode( end( $slugs ) ) ), 'category' ) : null;
		}
	}
	return $term instanceof WP_Term ? $term : null;
}

/**
 * The address of the page being shown: the post's or category's own for those, else the
 * site's address with the request's path.
 *
 * @return string
 */
function news_app_current_url() {
	if ( is_singular() ) {
		return (string) get_permalink();
	}
	if ( is_category() ) {
		return (string) get_category_link( get_queried_object_id() );
	}
	$home = wp_parse_url( home_url( '/' ) );
	$uri  = isset( $_SERVER['REQUEST_URI'] ) ? wp_unslash( $_SERVER['REQUEST_URI'] ) : '/'; // Escaped where printed.
	return $home['scheme'] . '://' . $home['host'] . ( isset( $home['port'] ) ? ':' . $home['port'] : '' ) . '/' . ltrim( (string) $uri, '/' );
}

/**
 * Whether the page being shown is one the app has a screen for: a post, a category or home.
 *
 * @return bool
 */
function news_app_page_has_app_screen() {
	return is_singular( 'post' ) || is_category() || is_front_page() || is_home();
}

/**
 * The App Store's smart banner tag, with the page's own address for the app.
 */
function news_app_itunes_meta() {
	$settings = news_app_links_settings();
	if ( '' === $settings['ios_app_store_id'] || ! news_app_page_has_app_screen() ) {
		return;
	}
	printf(
		'<meta name="apple-itunes-app" content="%s" />' . "\n",
		esc_attr( 'app-id=' . $settings['ios_app_store_id'] . ', app-argument=' . news_app_current_url() )
	);
}

/**
 * The `intent:` address that opens an address in the Android app, or in the Play Store when
 * the app is not installed.
 *
 * @param string $url     The address (http or https).
 * @param string $package The app's package.
 * @return string
 */
function news_app_intent_url( $url, $package ) {
	$parts  = wp_parse_url( $url );
	$scheme = isset( $parts['scheme'] ) ? strtolower( $parts['scheme'] ) : 'https';
	$rest   = preg_replace( '#^[a-z][a-z0-9+.-]*://#i', '', $url );
	$rest   = preg_replace( '/#.*$/', '', (string) $rest );
	$store  = 'https://play.google.com/store/apps/details?id=' . rawurlencode( $package );
	return 'intent://' . $rest . '#Intent;scheme=' . $scheme . ';package=' . $package
		. ';S.browser_fallback_url=' . rawurlencode( $store ) . ';end';
}

/**
 * The "open in the app" banner on post pages: drawn hidden, shown by its own small script on
 * Android browsers only, over the top of the page (fixed, so nothing below it moves), until
 * the reader closes it; closed, it stays away for 30 days (kept in the browser only). Its
 * text and close button sit in the middle, so they stay in sight when something in a post
 * (a wide frame) makes the page wider than the phone.
 */
function news_app_open_in_app_banner() {
	$settings = news_app_links_settings();
	if ( '' === $settings['android_package'] || ! is_singular( 'post' ) ) {
		return;
	}
	$intent = news_app_intent_url( news_app_current_url(), $settings['android_package'] );
	?>
<div id="news-app-open-banner" dir="rtl" lang="ar" style="position:fixed;top:0;left:0;right:0;z-index:99999;display:none;align-items:center;justify-content:center;gap:16px;box-sizing:border-box;padding:8px 12px;background:#B70014;color:#fff;font:15px/1.4 sans-serif;box-shadow:0 1px 4px rgba(0,0,0,.3)">
	<a id="news-app-open-link" href="<?php echo esc_attr( $intent ); ?>" style="color:#fff;text-decoration:none;font-weight:bold;padding:4px 8px"><?php echo esc_html( 'افتح في التطبيق' ); ?></a>
	<button type="button" id="news-app-open-close" aria-label="<?php echo esc_attr( 'إغلاق' ); ?>" style="background:none;border:0;color:#fff;font-size:20px;line-height:1;padding:4px 8px;cursor:pointer">&times;</button>
</div>
<script>
(function () {
	var key = 'newsAppBannerClosedUntil';
	var banner = document.getElementById('news-app-open-banner');
	var until = 0;
	try { until = Number(window.localStorage.getItem(key)) || 0; } catch (e) {}
	if (!banner || !/Android/i.test(navigator.userAgent) || until > Date.now()) return;
	banner.style.display = 'flex';
	document.getElementById('news-app-open-close').addEventListener('click', function () {
		banner.style.display = 'none';
		try { window.localStorage.setItem(key, String(Date.now() + 30 * 24 * 3600 * 1000)); } catch (e) {}
	});
})();
</script>
	<?php
}

add_action( 'admin_init', 'news_app_register_links_settings' );

/**
 * Registers the app link settings on the plugin's page, Settings → News App.
 */
function news_app_register_links_settings() {
	register_setting(
		'news-app-rest',
		NEWS_APP_OPTION_LINKS,
		array(
			'type'              => 'array',
			'default'           => array(),
			'sanitize_callback' => 'news_app_sanitize_links',
		)
	);
	add_settings_section(
		'news_app_rest_links',
		__( 'Opening the site’s links in the app', 'news-app-rest' ),
		'news_app_render_links_section',
		'news-app-rest'
	);
	foreach ( news_app_links_fields() as $key => $field ) {
		add_settings_field(
			"news_app_rest_links_$key",
			$field['label'],
			'news_app_render_links_field',
			'news-app-rest',
			'news_app_rest_links',
			array(
				'key'       => $key,
				'label_for' => "news_app_rest_links_$key",
			)
		);
	}
}

/**
 * Explains the app link settings.
 */
function news_app_render_links_section() {
	echo '<p>' . esc_html__( 'With the Android package and its fingerprints, the site serves /.well-known/assetlinks.json; with the Apple team id and bundle id, /.well-known/apple-app-site-association. Android and iOS read them to open the site’s links in the app. With the App Store id, the site’s pages carry the App Store’s smart banner tag; with the Android package, post pages show Android readers a small “open in the app” banner. Empty fields serve nothing.', 'news-app-rest' ) . '</p>';
}

/**
 * Draws one app link field.
 *
 * @param array $args array( 'key' => ... ).
 */
function news_app_render_links_field( $args ) {
	$key      = $args['key'];
	$field    = news_app_links_fields()[ $key ];
	$settings = news_app_links_settings();
	$name     = NEWS_APP_OPTION_LINKS . "[$key]";
	$id       = "news_app_rest_links_$key";
	if ( 'android_fingerprints' === $key ) {
		printf(
			'<textarea name="%1$s" id="%2$s" rows="3" cols="70" class="large-text code" dir="ltr">%3$s</textarea>',
			esc_attr( $name ),
			esc_attr( $id ),
			esc_textarea( implode( "\n", $settings[ $key ] ) )
		);
	} else {
		printf(
			'<input name="%1$s" id="%2$s" type="text" value="%3$s" class="regular-text code" dir="ltr" />',
			esc_attr( $name ),
			esc_attr( $id ),
			esc_attr( $settings[ $key ] )
		);
	}
	echo '<p class="description">' . esc_html( $field['help'] ) . '</p>';
}
