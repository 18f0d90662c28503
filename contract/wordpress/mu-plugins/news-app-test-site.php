<?php
/**
 * Plugin Name: News App test site
 * Description: Keeps the contract tests' WordPress on this machine: avatars come from the
 *              site's own uploads instead of an outside avatar service, and no mail is sent.
 *
 * @package NewsAppRest
 */

defined( 'ABSPATH' ) || exit;

// The tests' browser loads every avatar address it is given; none may point off the machine.
add_filter(
	'pre_get_avatar_data',
	function ( $args, $id_or_email ) {
		$email = '';
		if ( is_numeric( $id_or_email ) ) {
			$user  = get_user_by( 'id', (int) $id_or_email );
			$email = $user ? $user->user_email : '';
		} elseif ( $id_or_email instanceof WP_User ) {
			$email = $id_or_email->user_email;
		} elseif ( $id_or_email instanceof WP_Post ) {
			$user  = get_user_by( 'id', (int) $id_or_email->post_author );
			$email = $user ? $user->user_email : '';
		} elseif ( $id_or_email instanceof WP_Comment ) {
			$email = $id_or_email->comment_author_email;
		} elseif ( is_string( $id_or_email ) ) {
			$email = $id_or_email;
		}
		$pictures = (array) get_option( 'news_app_test_avatars', array() );
		$key      = md5( strtolower( trim( $email ) ) );
		$file     = isset( $pictures[ $key ] ) ? $pictures[ $key ] : ( isset( $pictures['default'] ) ? $pictures['default'] : '' );
		if ( '' !== $file ) {
			$args['url']          = add_query_arg( 's', (int) $args['size'], content_url( 'uploads/' . $file ) );
			$args['found_avatar'] = isset( $pictures[ $key ] );
		}
		return $args;
	},
	10,
	2
);

add_filter( 'pre_wp_mail', '__return_false' );
