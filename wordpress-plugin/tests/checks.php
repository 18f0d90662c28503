<?php
/**
 * The plugin's own checks, run inside a real WordPress where the plugin is active:
 *
 *     WP_ABSPATH=/path/to/wordpress/ php tests/checks.php
 *
 * (as the web server's user, with whatever the site's wp-config.php needs). It creates a few
 * posts and comments of its own and removes them again; run it on a test or staging site,
 * never on a live one. Prints one line per check and exits 1 when any fails.
 *
 * @package NewsAppRest
 */

if ( 'cli' !== PHP_SAPI ) {
	exit( 1 );
}
if ( ! defined( 'ABSPATH' ) ) {
	$_SERVER['REQUEST_METHOD'] = 'GET';
	$_SERVER['REQUEST_URI']    = '/';
	// The checks' comments carry a documentation address of their own (nothing is sent there).
	$_SERVER['REMOTE_ADDR'] = '192.0.2.2';
	$news_app_abspath       = getenv( 'WP_ABSPATH' );
	if ( ! $news_app_abspath ) {
		fwrite( STDERR, "set WP_ABSPATH to the WordPress folder\n" );
		exit( 1 );
	}
	require_once rtrim( $news_app_abspath, '/' ) . '/wp-load.php';
}
if ( ! function_exists( 'news_app_rest_split_body' ) ) {
	fwrite( STDERR, "the news-app-rest plugin is not active on this site\n" );
	exit( 1 );
}

$news_app_passed = 0;
$news_app_failed = 0;

/**
 * Records one check.
 *
 * @param string $name   What is checked.
 * @param bool   $ok     Whether it holds.
 * @param mixed  $detail Shown when it does not.
 */
function news_app_check( $name, $ok, $detail = null ) {
	global $news_app_passed, $news_app_failed;
	if ( $ok ) {
		++$news_app_passed;
		echo "ok - $name\n";
	} else {
		++$news_app_failed;
		echo "not ok - $name" . ( null === $detail ? '' : ': ' . wp_json_encode( $detail, JSON_UNESCAPED_UNICODE | JSON_UNESCAPED_SLASHES ) ) . "\n";
	}
}

/**
 * Sends a request through the site's REST server, as the current user.
 *
 * @param string $method HTTP method.
 * @param string $route  Route, e.g. "/wp/v2/posts".
 * @param array  $params Query or body parameters.
 * @return WP_REST_Response
 */
function news_app_rest( $method, $route, $params = array() ) {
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
 * The data of a REST answer with `_fields` applied, as the site would send it.
 *
 * @param WP_REST_Response $response Answer.
 * @param array            $params   The request's parameters.
 * @return mixed
 */
function news_app_data( $response, $params ) {
	$request = new WP_REST_Request( 'GET', '/' );
	$request->set_query_params( $params );
	$response = rest_filter_response_fields( $response, rest_get_server(), $request );
	return json_decode( wp_json_encode( $response->get_data() ), true );
}

// --- the split, on bodies made to show each case -----------------------------------------
$news_app_split_cases = array(
	'empty body'                                    => array( '', array( '', '' ) ),
	'one block stays whole'                         => array( '<p>a</p>', array( '<p>a</p>', '' ) ),
	'two blocks'                                    => array( "<p>a</p>\n<p>b</p>\n", array( '<p>a</p>', "\n<p>b</p>\n" ) ),
	'the boundary nearest the middle'               => array( '<p>1</p><p>2</p><p>333333333333</p>', array( '<p>1</p><p>2</p>', '<p>333333333333</p>' ) ),
	'never inside a nested block'                   => array( '<div><p>aaaaaaaa</p><p>bbbbbbbb</p></div><p>c</p>', array( '<div><p>aaaaaaaa</p><p>bbbbbbbb</p></div>', '<p>c</p>' ) ),
	'">" inside a quoted attribute'                 => array( '<p title="a>b</p>">x</p><p>y</p>', array( '<p title="a>b</p>">x</p>', '<p>y</p>' ) ),
	'end tag inside a comment'                      => array( '<p>a<!-- </p> --></p><p>b</p>', array( '<p>a<!-- </p> --></p>', '<p>b</p>' ) ),
	'end tag inside a script'                       => array( '<div><script>var s="</div>";</script></div><p>b</p>', array( '<div><script>var s="</div>";</script></div>', '<p>b</p>' ) ),
	'a frame and a picture block'                   => array( '<figure><img src="a.png" /></figure><iframe src="v"></iframe><p>t</p>', array( '<figure><img src="a.png" /></figure>', '<iframe src="v"></iframe><p>t</p>' ) ),
	'a rule between blocks'                         => array( '<p>aaaa</p><hr /><p>bbbbbbbbbb</p>', array( '<p>aaaa</p><hr />', '<p>bbbbbbbbbb</p>' ) ),
	'implied end tags in a list'                    => array( '<ul><li>a<li>b</ul><p>c</p>', array( '<ul><li>a<li>b</ul>', '<p>c</p>' ) ),
	'upper-case tags'                               => array( '<P>a</P><P>b</P>', array( '<P>a</P>', '<P>b</P>' ) ),
	'an unclosed block cannot be cut'               => array( '<p>a<p>b', array( '<p>a<p>b', '' ) ),
	'no cut inside running text'                    => array( 'one <b>two</b> three <i>four</i>', array( 'one <b>two</b> three <i>four</i>', '' ) ),
	'an unterminated tag ends the search'           => array( '<p>a</p><p>b</p><img src="x', array( '<p>a</p><p>b</p>', '<img src="x' ) ),
	'Arabic text, cut on bytes between whole tags'  => array( '<p>مرحبا</p><p>بالعالم</p>', array( '<p>مرحبا</p>', '<p>بالعالم</p>' ) ),
);
foreach ( $news_app_split_cases as $news_app_name => $news_app_case ) {
	list( $news_app_html, $news_app_expected ) = $news_app_case;
	$news_app_parts                            = news_app_rest_split_body( $news_app_html );
	news_app_check( "split: $news_app_name", $news_app_parts === $news_app_expected, $news_app_parts );
	news_app_check( "split: $news_app_name, the parts concatenate back", $news_app_parts[0] . $news_app_parts[1] === $news_app_html );
}

// --- notification text cut to its length -------------------------------------------------
$news_app_family = "\u{1F468}\u{200D}\u{1F469}\u{200D}\u{1F467}\u{200D}\u{1F466}";
$news_app_cut_cases = array(
	'short text is left as it is'               => array( 'خبر عاجل', 10, 'خبر عاجل' ),
	'a cut between words'                       => array( 'abcd efgh ijkl', 8, 'abcd ef…' ),
	'never inside a joined emoji'               => array( 'aaaaaaa' . $news_app_family . 'b', 10, 'aaaaaaa…' ),
	'a whole joined emoji that fits stays'      => array( 'a' . $news_app_family . 'bbbbbbbbbb', 9, 'a' . $news_app_family . '…' ),
	'never between a flag\'s two letters'       => array( 'aaaaaaa' . "\u{1F1F8}\u{1F1E6}" . 'bb', 9, 'aaaaaaa…' ),
	'never between a letter and its mark'       => array( 'aaaaaaaa' . "e\u{0301}" . 'b', 10, 'aaaaaaaa…' ),
	'an isolate left open is closed'            => array( "\u{2067}" . str_repeat( 'ع', 20 ) . "\u{2069}", 10, "\u{2067}" . str_repeat( 'ع', 7 ) . "\u{2069}…" ),
	'nested embedding and isolate, innermost first' => array( "\u{202B}ab\u{2066}cd" . str_repeat( 'e', 20 ), 9, "\u{202B}ab\u{2066}cd\u{2069}\u{202C}…" ),
	'a closed isolate needs nothing'            => array( "a\u{2067}ب\u{2069}" . str_repeat( 'c', 20 ), 8, "a\u{2067}ب\u{2069}ccc…" ),
	'a dangling mark at the cut goes'           => array( 'abcdef' . "\u{200F}" . 'ghij', 8, 'abcdef…' ),
);
foreach ( $news_app_cut_cases as $news_app_name => $news_app_case ) {
	list( $news_app_text, $news_app_chars, $news_app_expected ) = $news_app_case;
	$news_app_got = news_app_push_cut_text( $news_app_text, $news_app_chars );
	news_app_check( "cut: $news_app_name", $news_app_got === $news_app_expected && mb_strlen( $news_app_got ) <= $news_app_chars, $news_app_got );
}

// --- what the registration bounds count as one address -----------------------------------
$news_app_unit_cases = array(
	'IPv4 as it is'                      => array( '203.0.113.7', '203.0.113.7' ),
	'IPv6: its /64'                      => array( '2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64' ),
	'another address of the same /64'    => array( '2001:db8:1:2::1', '2001:db8:1:2::/64' ),
	'IPv4 written as IPv6 is IPv4'       => array( '::ffff:203.0.113.7', '203.0.113.7' ),
	'no address'                         => array( '', '' ),
);
foreach ( $news_app_unit_cases as $news_app_name => $news_app_case ) {
	$news_app_got = news_app_push_address_unit( $news_app_case[0] );
	news_app_check( "address unit: $news_app_name", $news_app_case[1] === $news_app_got, $news_app_got );
}

// --- posts made for the checks -------------------------------------------------------------
$news_app_created = array(
	'posts'       => array(),
	'terms'       => array(),
	'attachments' => array(),
	'comments'    => array(),
);
$news_app_options = array();

/**
 * Sets an option for the checks and remembers its value to restore.
 *
 * @param string $name  Option.
 * @param mixed  $value Value.
 */
function news_app_set_option( $name, $value ) {
	global $news_app_options;
	if ( ! array_key_exists( $name, $news_app_options ) ) {
		$news_app_options[ $name ] = get_option( $name, null );
	}
	update_option( $name, $value );
}

// The checks post several comments within seconds; WordPress's flood guard is not under test.
remove_action( 'check_comment_flood', 'check_comment_flood_db', 10 );

try {
	$news_app_admins = get_users(
		array(
			'role'   => 'administrator',
			'number' => 1,
		)
	);
	wp_set_current_user( $news_app_admins ? $news_app_admins[0]->ID : 0 );
	$news_app_author = get_current_user_id();

	$news_app_term = wp_insert_term( 'News app checks & co ' . wp_generate_password( 6, false ), 'category' );
	if ( is_wp_error( $news_app_term ) ) {
		throw new Exception( 'cannot add a category: ' . $news_app_term->get_error_message() );
	}
	$news_app_cat_id               = (int) $news_app_term['term_id'];
	$news_app_created['terms'][]   = $news_app_cat_id;
	$news_app_body                 = "<!-- wp:paragraph -->\n<p>First \"block\" &amp; more.</p>\n<!-- /wp:paragraph -->\n\n<!-- wp:html -->\n<iframe src=\"https://video.example/embed/1\" width=\"560\" height=\"315\"></iframe>\n<!-- /wp:html -->\n\n<!-- wp:list -->\n<ul><li>one</li><li>two</li></ul>\n<!-- /wp:list -->\n\n<!-- wp:paragraph -->\n<p>Last words of the post.</p>\n<!-- /wp:paragraph -->";
	$news_app_full                 = wp_insert_post(
		array(
			'post_title'    => 'Checks: full post',
			'post_content'  => $news_app_body,
			'post_status'   => 'publish',
			'post_author'   => $news_app_author,
			'post_category' => array( $news_app_cat_id ),
		),
		true
	);
	$news_app_bare                 = wp_insert_post(
		array(
			'post_title'   => 'Checks: bare post',
			'post_content' => "One paragraph.\n\nAnother paragraph.",
			'post_status'  => 'publish',
			'post_author'  => $news_app_author,
		),
		true
	);
	if ( is_wp_error( $news_app_full ) || is_wp_error( $news_app_bare ) ) {
		throw new Exception( 'cannot add the posts' );
	}
	$news_app_created['posts'][] = $news_app_full;
	$news_app_created['posts'][] = $news_app_bare;
	wp_set_object_terms( $news_app_bare, array(), 'category' );
	update_post_meta( $news_app_full, 'td_video', 'https://video.example/watch/1' );

	$news_app_uploads = wp_upload_dir();
	$news_app_file    = trailingslashit( $news_app_uploads['path'] ) . 'news-app-check-' . $news_app_full . '.png';
	// A 1x1 PNG.
	file_put_contents( $news_app_file, base64_decode( 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==' ) );
	$news_app_att                      = wp_insert_attachment(
		array(
			'post_title'     => 'news app check',
			'post_mime_type' => 'image/png',
			'post_status'    => 'inherit',
		),
		$news_app_file,
		$news_app_full,
		true
	);
	$news_app_created['attachments'][] = $news_app_att;
	set_post_thumbnail( $news_app_full, $news_app_att );

	// --- the cache settings page ---------------------------------------------------------------
	require_once ABSPATH . 'wp-admin/includes/template.php';
	require_once ABSPATH . 'wp-admin/includes/plugin.php';
	news_app_rest_register_cache_settings();
	news_app_set_option( NEWS_APP_REST_OPTION_CACHE, array( 'comments' => array( 'max_age' => 42 ) ) );
	ob_start();
	news_app_rest_render_settings_page();
	$news_app_page = ob_get_clean();
	foreach ( array( 'posts', 'categories', 'comments' ) as $news_app_kind ) {
		foreach ( array( 'max_age', 'swr' ) as $news_app_key ) {
			news_app_check(
				"settings page: a field for $news_app_kind $news_app_key",
				false !== strpos( $news_app_page, 'name="' . NEWS_APP_REST_OPTION_CACHE . "[$news_app_kind][$news_app_key]\"" ),
				$news_app_page
			);
		}
	}
	news_app_check( 'settings page: shows the stored value', 1 === preg_match( '/id="news_app_rest_cache_comments_max_age"[^>]*value="42"/', $news_app_page ), $news_app_page );
	news_app_check( 'settings page: posts to options.php with the page\'s nonce', false !== strpos( $news_app_page, 'action="options.php"' ) && 1 === preg_match( '/name=[\'"]option_page[\'"] value=[\'"]news-app-rest[\'"]/', $news_app_page ) && false !== strpos( $news_app_page, 'name="_wpnonce"' ), $news_app_page );
	$news_app_sanitized = news_app_rest_sanitize_cache(
		array(
			'posts'    => array(
				'max_age' => ' 120 ',
				'swr'     => '1.5',
			),
			'comments' => array(
				'max_age' => '-3',
				'swr'     => '100000',
			),
			'other'    => array( 'max_age' => 5 ),
		)
	);
	news_app_check(
		'sanitize: whole seconds kept, others back to their default, at most a day, unknown kinds dropped',
		array(
			'posts'      => array(
				'max_age' => 120,
				'swr'     => 60,
			),
			'categories' => array(
				'max_age' => 300,
				'swr'     => 60,
			),
			'comments'   => array(
				'max_age' => 60,
				'swr'     => 86400,
			),
		) === $news_app_sanitized,
		$news_app_sanitized
	);

	wp_set_current_user( 0 );

	// --- the custom object ---------------------------------------------------------------------
	$news_app_params = array(
		'include'  => array( $news_app_full, $news_app_bare ),
		'_fields'  => 'id,content,custom',
		'orderby'  => 'include',
		'per_page' => 2,
	);
	$news_app_posts  = news_app_data( news_app_rest( 'GET', '/wp/v2/posts', $news_app_params ), $news_app_params );
	$news_app_byid   = array_column( $news_app_posts, null, 'id' );
	$news_app_f      = isset( $news_app_byid[ $news_app_full ] ) ? $news_app_byid[ $news_app_full ] : null;
	$news_app_b      = isset( $news_app_byid[ $news_app_bare ] ) ? $news_app_byid[ $news_app_bare ] : null;
	news_app_check( 'both posts are listed with custom', isset( $news_app_f['custom'], $news_app_b['custom'] ), $news_app_posts );

	foreach ( array(
		'block post' => $news_app_f,
		'classic post' => $news_app_b,
	) as $news_app_name => $news_app_p ) {
		$news_app_c = $news_app_p['custom'];
		news_app_check(
			"$news_app_name: post_part1 + post_part2 is content.rendered",
			$news_app_c['content_part']['post_part1'] . $news_app_c['content_part2']['post_part2'] === $news_app_p['content']['rendered'],
			$news_app_c
		);
		news_app_check( "$news_app_name: the body is cut in two non-empty parts", '' !== trim( $news_app_c['content_part']['post_part1'] ) && '' !== trim( $news_app_c['content_part2']['post_part2'] ), $news_app_c );
		news_app_check( "$news_app_name: author name and avatar are texts", is_string( $news_app_c['author']['name'] ) && '' !== $news_app_c['author']['name'] && is_string( $news_app_c['author']['avatar'] ), $news_app_c['author'] );
	}
	news_app_check(
		'block post: cut between two top-level blocks',
		1 === preg_match( '#(</p>|</iframe>|</ul>)$#', $news_app_f['custom']['content_part']['post_part1'] ) && 1 === preg_match( '#^\s*<(p|iframe|ul)\b#', $news_app_f['custom']['content_part2']['post_part2'] ),
		$news_app_f['custom']
	);
	news_app_check( 'a post with a featured image gives its address', is_string( $news_app_f['custom']['featured_image'] ) && false !== strpos( $news_app_f['custom']['featured_image'], 'news-app-check-' . $news_app_full ), $news_app_f['custom']['featured_image'] );
	news_app_check( 'no featured image gives ""', '' === $news_app_b['custom']['featured_image'], $news_app_b['custom']['featured_image'] );
	news_app_check( 'td_video gives the meta', 'https://video.example/watch/1' === $news_app_f['custom']['td_video'], $news_app_f['custom']['td_video'] );
	news_app_check( 'no td_video gives ""', '' === $news_app_b['custom']['td_video'], $news_app_b['custom']['td_video'] );
	news_app_check( 'no category gives ""', '' === $news_app_b['custom']['categories'], $news_app_b['custom']['categories'] );
	$news_app_cats = $news_app_f['custom']['categories'];
	news_app_check(
		'categories are a list of objects with cat_ID and name',
		is_array( $news_app_cats ) && 1 === count( $news_app_cats ) && $news_app_cat_id === $news_app_cats[0]['cat_ID'] && get_term( $news_app_cat_id )->name === $news_app_cats[0]['name'],
		$news_app_cats
	);
	news_app_check( 'a category name with "&" comes as WordPress stores it ("&amp;")', false !== strpos( $news_app_cats[0]['name'], '&amp; co' ), $news_app_cats[0]['name'] );

	$news_app_params = array(
		'include' => array( $news_app_full ),
		'_fields' => 'id,custom',
	);
	$news_app_only   = news_app_data( news_app_rest( 'GET', '/wp/v2/posts', $news_app_params ), $news_app_params );
	news_app_check( '_fields without content still gives the same custom', isset( $news_app_only[0]['custom'] ) && $news_app_only[0]['custom'] === $news_app_f['custom'] && ! isset( $news_app_only[0]['content'] ), $news_app_only );
	$news_app_params = array(
		'include' => array( $news_app_full ),
		'_fields' => 'custom',
	);
	$news_app_only   = news_app_data( news_app_rest( 'GET', '/wp/v2/posts', $news_app_params ), $news_app_params );
	news_app_check( '_fields=custom alone (no id) gives the same custom', isset( $news_app_only[0]['custom'] ) && $news_app_only[0]['custom'] === $news_app_f['custom'] && array( 'custom' ) === array_keys( $news_app_only[0] ), $news_app_only );
	$news_app_params = array(
		'include' => array( $news_app_full ),
		'_fields' => 'id,title',
	);
	$news_app_only   = news_app_data( news_app_rest( 'GET', '/wp/v2/posts', $news_app_params ), $news_app_params );
	news_app_check( '_fields without custom leaves it out', isset( $news_app_only[0]['id'] ) && ! isset( $news_app_only[0]['custom'] ), $news_app_only );
	$news_app_one = news_app_rest( 'GET', '/wp/v2/posts/' . $news_app_full )->get_data();
	news_app_check( 'a single post carries custom too', isset( $news_app_one['custom']['content_part']['post_part1'] ), array_keys( (array) $news_app_one ) );

	// --- every published post of the site -------------------------------------------------------
	$news_app_bad   = array();
	$news_app_count = 0;
	for ( $news_app_page = 1; $news_app_page <= 20; $news_app_page++ ) {
		$news_app_params   = array(
			'page'     => $news_app_page,
			'per_page' => 100,
			'_fields'  => 'id,content,custom',
		);
		$news_app_response = news_app_rest( 'GET', '/wp/v2/posts', $news_app_params );
		if ( 200 !== $news_app_response->get_status() ) {
			break;
		}
		foreach ( news_app_data( $news_app_response, $news_app_params ) as $news_app_p ) {
			++$news_app_count;
			$news_app_c = $news_app_p['custom'];
			if ( $news_app_c['content_part']['post_part1'] . $news_app_c['content_part2']['post_part2'] !== $news_app_p['content']['rendered'] ) {
				$news_app_bad[] = $news_app_p['id'];
			}
		}
	}
	news_app_check( "every published post ($news_app_count): post_part1 + post_part2 is content.rendered", $news_app_count > 0 && array() === $news_app_bad, $news_app_bad );

	// --- comments --------------------------------------------------------------------------
	news_app_set_option( 'comment_moderation', '1' );
	news_app_set_option( 'comment_registration', '0' );
	news_app_set_option( NEWS_APP_REST_OPTION_ANONYMOUS, '1' );
	$news_app_comment = function ( $extra = array() ) use ( $news_app_full ) {
		return array_merge(
			array(
				'author_email'   => 'reader@example.com',
				'author_name'    => 'A reader',
				'author_website' => 'https://reader.example/page',
				'content'        => 'A check comment ' . wp_generate_password( 12, false ),
				'post'           => (string) $news_app_full,
			),
			$extra
		);
	};
	$news_app_remember = function ( $response ) use ( &$news_app_created ) {
		$data = $response->get_data();
		if ( 201 === $response->get_status() && isset( $data['id'] ) ) {
			$news_app_created['comments'][] = (int) $data['id'];
		}
		return $data;
	};

	$news_app_response = news_app_rest( 'POST', '/wp/v2/comments', $news_app_comment() );
	$news_app_data     = $news_app_remember( $news_app_response );
	news_app_check( 'an anonymous comment is accepted (201)', 201 === $news_app_response->get_status(), $news_app_data );
	$news_app_stored = isset( $news_app_data['id'] ) ? get_comment( $news_app_data['id'] ) : null;
	news_app_check( '"author_website" is kept as the comment\'s website', $news_app_stored && 'https://reader.example/page' === $news_app_stored->comment_author_url, $news_app_stored ? $news_app_stored->comment_author_url : null );
	news_app_check( 'the new comment is held for moderation', $news_app_stored && '0' === $news_app_stored->comment_approved && 'hold' === $news_app_data['status'], $news_app_data['status'] ?? null );
	$news_app_listed = news_app_rest( 'GET', '/wp/v2/comments', array( 'post' => $news_app_full ) )->get_data();
	news_app_check( 'a held comment is not listed', array() === $news_app_listed, $news_app_listed );

	$news_app_response = news_app_rest( 'POST', '/wp/v2/comments', $news_app_comment( array( 'author_url' => 'https://given.example/' ) ) );
	$news_app_data     = $news_app_remember( $news_app_response );
	$news_app_stored   = isset( $news_app_data['id'] ) ? get_comment( $news_app_data['id'] ) : null;
	news_app_check( '"author_url", when given, wins over "author_website"', $news_app_stored && 'https://given.example/' === $news_app_stored->comment_author_url, $news_app_data );

	$news_app_response = news_app_rest( 'POST', '/wp/v2/comments', $news_app_comment( array( 'author_website' => 'javascript:alert(1)' ) ) );
	$news_app_data     = $news_app_remember( $news_app_response );
	$news_app_stored   = isset( $news_app_data['id'] ) ? get_comment( $news_app_data['id'] ) : null;
	news_app_check( 'an unusable website is left out, the comment is still taken', 201 === $news_app_response->get_status() && $news_app_stored && '' === $news_app_stored->comment_author_url, $news_app_data );

	$news_app_response = news_app_rest( 'POST', '/wp/v2/comments', $news_app_comment( array( 'author_website' => '' ) ) );
	$news_app_data     = $news_app_remember( $news_app_response );
	news_app_check( 'an empty website is fine', 201 === $news_app_response->get_status(), $news_app_data );

	news_app_set_option( 'comment_moderation', '0' );
	news_app_set_option( 'comment_previously_approved', '0' );
	$news_app_response = news_app_rest( 'POST', '/wp/v2/comments', $news_app_comment() );
	$news_app_data     = $news_app_remember( $news_app_response );
	news_app_check( 'a site without moderation approves the comment: the plugin leaves that to the site', 201 === $news_app_response->get_status() && 'approved' === $news_app_data['status'], $news_app_data['status'] ?? $news_app_data );
	news_app_set_option( 'comment_moderation', '1' );

	news_app_set_option( NEWS_APP_REST_OPTION_ANONYMOUS, '0' );
	$news_app_response = news_app_rest( 'POST', '/wp/v2/comments', $news_app_comment() );
	$news_app_data     = $news_app_remember( $news_app_response );
	news_app_check( 'with the setting off, an anonymous comment gets 401', 401 === $news_app_response->get_status() && 'rest_comment_login_required' === $news_app_data['code'], $news_app_data );

	news_app_set_option( NEWS_APP_REST_OPTION_ANONYMOUS, '1' );
	news_app_set_option( 'comment_registration', '1' );
	$news_app_response = news_app_rest( 'POST', '/wp/v2/comments', $news_app_comment() );
	$news_app_data     = $news_app_remember( $news_app_response );
	news_app_check( '"users must be logged in to comment" still wins (401)', 401 === $news_app_response->get_status(), $news_app_data );
} catch ( Throwable $news_app_error ) {
	news_app_check( 'the checks ran to the end', false, $news_app_error->getMessage() );
} finally {
	foreach ( $news_app_options as $news_app_name => $news_app_value ) {
		null === $news_app_value ? delete_option( $news_app_name ) : update_option( $news_app_name, $news_app_value );
	}
	foreach ( $news_app_created['comments'] as $news_app_id ) {
		wp_delete_comment( $news_app_id, true );
	}
	foreach ( $news_app_created['attachments'] as $news_app_id ) {
		wp_delete_attachment( $news_app_id, true );
	}
	foreach ( $news_app_created['posts'] as $news_app_id ) {
		wp_delete_post( $news_app_id, true );
	}
	foreach ( $news_app_created['terms'] as $news_app_id ) {
		wp_delete_term( $news_app_id, 'category' );
	}
}

echo "$news_app_passed passed, $news_app_failed failed\n";
exit( $news_app_failed > 0 ? 1 : 0 );
