<?php
/**
 * The plugin's settings: the comments switch on Settings → Discussion, and its own page,
 * Settings → News App, with the cache lifetimes.
 *
 * @package NewsAppRest
 */

defined( 'ABSPATH' ) || exit;

add_action( 'admin_init', 'news_app_register_settings' );

/**
 * Registers the anonymous-comments switch on the Discussion settings page.
 */
function news_app_register_settings() {
	register_setting(
		'discussion',
		NEWS_APP_OPTION_ANONYMOUS,
		array(
			'type'              => 'string',
			'default'           => '1',
			'sanitize_callback' => 'news_app_sanitize_switch',
		)
	);
	add_settings_field(
		NEWS_APP_OPTION_ANONYMOUS,
		__( 'News app comments', 'news-app-rest' ),
		'news_app_render_switch',
		'discussion',
		'default'
	);
}

/**
 * Stores the switch as "1" or "0" (an unticked box sends nothing).
 *
 * @param mixed $value Submitted value.
 * @return string
 */
function news_app_sanitize_switch( $value ) {
	return empty( $value ) ? '0' : '1';
}

/**
 * Draws the switch.
 */
function news_app_render_switch() {
	printf(
		'<label for="%1$s"><input name="%1$s" type="checkbox" id="%1$s" value="1" %2$s /> %3$s</label><p class="description">%4$s</p>',
		esc_attr( NEWS_APP_OPTION_ANONYMOUS ),
		checked( news_app_anonymous_comments_enabled(), true, false ),
		esc_html__( 'Let readers of the news app post comments without logging in', 'news-app-rest' ),
		esc_html__( 'Their comments go through the same moderation as comments on the site.', 'news-app-rest' )
	);
}

add_action( 'admin_menu', 'news_app_add_settings_page' );
add_action( 'admin_init', 'news_app_register_cache_settings' );

/**
 * The plugin's own page, Settings → News App, with the cache lifetimes.
 */
function news_app_add_settings_page() {
	add_options_page(
		__( 'News App', 'news-app-rest' ),
		__( 'News App', 'news-app-rest' ),
		'manage_options',
		'news-app-rest',
		'news_app_render_settings_page'
	);
}

/**
 * Registers the cache lifetimes on the plugin's page.
 */
function news_app_register_cache_settings() {
	register_setting(
		'news-app-rest',
		NEWS_APP_OPTION_CACHE,
		array(
			'type'              => 'array',
			'default'           => news_app_cache_defaults(),
			'sanitize_callback' => 'news_app_sanitize_cache',
		)
	);
	add_settings_section(
		'news_app_rest_cache',
		__( 'Caching the app’s answers', 'news-app-rest' ),
		'news_app_render_cache_section',
		'news-app-rest'
	);
	$labels = array(
		'posts'      => __( 'Posts (lists, one post, related posts, search)', 'news-app-rest' ),
		'categories' => __( 'Categories', 'news-app-rest' ),
		'comments'   => __( 'Comments', 'news-app-rest' ),
	);
	foreach ( $labels as $kind => $label ) {
		add_settings_field(
			"news_app_rest_cache_$kind",
			$label,
			'news_app_render_cache_field',
			'news-app-rest',
			'news_app_rest_cache',
			array( 'kind' => $kind )
		);
	}
}

/**
 * Explains the lifetimes.
 */
function news_app_render_cache_section() {
	echo '<p>' . esc_html__( 'The app’s read answers to readers who are not logged in are marked “Cache-Control: public”, so that a reverse proxy or a CDN in front of the site can hand them out without running WordPress for every reader.', 'news-app-rest' ) . '</p>';
	echo '<p>' . esc_html__( 'Max-age: for how many seconds a cache may hand out an answer as it is; a new post or an approved comment can take that long to reach the app. Stale-while-revalidate: for how many seconds after that a cache may still hand out the old answer while it fetches a new one, so a change can take up to both together. 0 as max-age sends no cache header. Logged-in users, comments being posted and error answers are never cached.', 'news-app-rest' ) . '</p>';
}

/**
 * Draws the two lifetimes of one kind of answer.
 *
 * @param array $args array( 'kind' => ... ).
 */
function news_app_render_cache_field( $args ) {
	$kind     = $args['kind'];
	$settings = news_app_cache_settings()[ $kind ];
	$names    = array(
		'max_age' => __( 'max-age', 'news-app-rest' ),
		'swr'     => __( 'stale-while-revalidate', 'news-app-rest' ),
	);
	foreach ( $names as $key => $label ) {
		$id = "news_app_rest_cache_{$kind}_{$key}";
		printf(
			'<label for="%1$s">%2$s</label> <input name="%3$s[%4$s][%5$s]" id="%1$s" type="number" min="0" max="%6$d" step="1" value="%7$d" class="small-text" /> %8$s &nbsp; ',
			esc_attr( $id ),
			esc_html( $label ),
			esc_attr( NEWS_APP_OPTION_CACHE ),
			esc_attr( $kind ),
			esc_attr( $key ),
			(int) NEWS_APP_CACHE_MAX_SECONDS,
			(int) $settings[ $key ],
			esc_html__( 'seconds', 'news-app-rest' )
		);
	}
}

/**
 * Draws the plugin's page.
 */
function news_app_render_settings_page() {
	if ( ! current_user_can( 'manage_options' ) ) {
		return;
	}
	echo '<div class="wrap"><h1>' . esc_html( get_admin_page_title() ) . '</h1><form action="options.php" method="post">';
	settings_fields( 'news-app-rest' );
	do_settings_sections( 'news-app-rest' );
	submit_button();
	echo '</form>';
	// What else the page shows (the notifications' report), outside the settings form.
	do_action( 'news_app_rest_settings_page_end' );
	echo '</div>';
}
