<?php
/**
 * Plugin Name: News App test site
 * Description: Keeps the contract tests' WordPress on this machine and alike to the demo site:
 *              avatars come from the site's own uploads instead of an outside avatar service,
 *              no mail is sent, and the video frames of the posts have a small player page.
 *
 * @package NewsAppRest
 */

defined( 'ABSPATH' ) || exit;

// The tests' browser loads every avatar address it is given; none may point off the machine.
// Pictures live at uploads/avatars/KEY-SIZE.png: KEY is "author-ID" for a user, the md5 of the
// e-mail address for a visitor, "default" for anyone else.
add_filter(
	'pre_get_avatar_data',
	function ( $args, $id_or_email ) {
		$key = '';
		if ( is_numeric( $id_or_email ) ) {
			$key = 'author-' . (int) $id_or_email;
		} elseif ( $id_or_email instanceof WP_User ) {
			$key = 'author-' . $id_or_email->ID;
		} elseif ( $id_or_email instanceof WP_Post ) {
			$key = 'author-' . (int) $id_or_email->post_author;
		} elseif ( $id_or_email instanceof WP_Comment ) {
			$key = $id_or_email->user_id ? 'author-' . (int) $id_or_email->user_id : md5( strtolower( trim( $id_or_email->comment_author_email ) ) );
		} elseif ( is_string( $id_or_email ) ) {
			$key = md5( strtolower( trim( $id_or_email ) ) );
		}
		$size    = in_array( (int) $args['size'], array( 24, 48, 96 ), true ) ? (int) $args['size'] : 96;
		$uploads = wp_upload_dir( null, false );
		$found   = '' !== $key && file_exists( "{$uploads['basedir']}/avatars/$key-$size.png" );
		$args['url']          = "{$uploads['baseurl']}/avatars/" . ( $found ? $key : 'default' ) . "-$size.png";
		$args['found_avatar'] = $found;
		return $args;
	},
	10,
	2
);

add_filter( 'pre_wp_mail', '__return_false' );

// The frames in post bodies point at /embed/video-ID: answer with a small player page.
add_action(
	'init',
	function () {
		$path = isset( $_SERVER['REQUEST_URI'] ) ? wp_parse_url( wp_unslash( $_SERVER['REQUEST_URI'] ), PHP_URL_PATH ) : '';
		if ( ! is_string( $path ) || ! preg_match( '#^/+embed/video-(\d+)/?$#', $path, $m ) ) {
			return;
		}
		$post = get_post( (int) $m[1] );
		if ( ! $post || 'publish' !== $post->post_status || '' === (string) get_post_meta( $post->ID, 'td_video', true ) && false === strpos( $post->post_content, "/embed/video-{$post->ID}\"" ) ) {
			return;
		}
		$title = esc_html( wp_strip_all_tags( get_the_title( $post ) ) );
		header( 'Content-Type: text/html; charset=UTF-8' );
		echo '<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">';
		echo "<title>$title</title><style>html,body{margin:0;height:100%;background:#111;color:#eee;font:16px sans-serif}";
		echo 'body{display:flex;flex-direction:column;align-items:center;justify-content:center;gap:12px}';
		echo '.play{width:0;height:0;border-top:28px solid transparent;border-bottom:28px solid transparent;border-left:46px solid #b70014}';
		echo 'p{margin:0 16px;text-align:center}</style></head>';
		echo "<body><div class=\"play\" role=\"img\" aria-label=\"تشغيل\"></div><p>زيدارة TV: $title</p></body></html>\n";
		exit;
	},
	0
);

// What reached WordPress through the caching proxy: the request's Host, forwarding and
// connection headers, and the reader's address as the plugin takes it.
add_action(
	'rest_api_init',
	function () {
		register_rest_route(
			'news-app-test/v1',
			'/request',
			array(
				'methods'             => 'GET',
				'permission_callback' => '__return_true',
				'callback'            => function () {
					$header = function ( $name ) {
						return isset( $_SERVER[ $name ] ) ? sanitize_text_field( wp_unslash( $_SERVER[ $name ] ) ) : null;
					};
					return new WP_REST_Response(
						array(
							'host'           => $header( 'HTTP_HOST' ),
							'forwardedFor'   => $header( 'HTTP_X_FORWARDED_FOR' ),
							'forwardedProto' => $header( 'HTTP_X_FORWARDED_PROTO' ),
							'connection'     => $header( 'HTTP_CONNECTION' ),
							'remoteAddr'     => $header( 'REMOTE_ADDR' ),
							'reader'         => function_exists( 'news_app_push_client_address' ) ? news_app_push_client_address() : null,
						),
						200
					);
				},
			)
		);
	}
);
