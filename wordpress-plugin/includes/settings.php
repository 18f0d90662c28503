<?php
/**
 * The plugin's setting, on Settings → Discussion.
 *
 * @package NewsAppRest
 */

defined( 'ABSPATH' ) || exit;

add_action( 'admin_init', 'news_app_rest_register_settings' );

/**
 * Registers the anonymous-comments switch on the Discussion settings page.
 */
function news_app_rest_register_settings() {
	register_setting(
		'discussion',
		NEWS_APP_REST_OPTION_ANONYMOUS,
		array(
			'type'              => 'string',
			'default'           => '1',
			'sanitize_callback' => 'news_app_rest_sanitize_switch',
		)
	);
	add_settings_field(
		NEWS_APP_REST_OPTION_ANONYMOUS,
		__( 'News app comments', 'news-app-rest' ),
		'news_app_rest_render_switch',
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
function news_app_rest_sanitize_switch( $value ) {
	return empty( $value ) ? '0' : '1';
}

/**
 * Draws the switch.
 */
function news_app_rest_render_switch() {
	printf(
		'<label for="%1$s"><input name="%1$s" type="checkbox" id="%1$s" value="1" %2$s /> %3$s</label><p class="description">%4$s</p>',
		esc_attr( NEWS_APP_REST_OPTION_ANONYMOUS ),
		checked( news_app_rest_anonymous_comments_enabled(), true, false ),
		esc_html__( 'Let readers of the news app post comments without logging in', 'news-app-rest' ),
		esc_html__( 'Their comments go through the same moderation as comments on the site.', 'news-app-rest' )
	);
}
