<?php
/**
 * Installs the test site once: WordPress's own installer, then the settings the tests rely
 * on (pretty permalinks, comments held for moderation, nothing sent out).
 *
 * @package NewsAppRest
 */

define( 'WP_INSTALLING', true );
require __DIR__ . '/bootstrap.php';
require_once ABSPATH . 'wp-admin/includes/upgrade.php';
require_once ABSPATH . 'wp-admin/includes/plugin.php';

if ( ! is_blog_installed() ) {
	// Nobody logs in to the test site: the password is random and not kept.
	$result = wp_install( 'News App test site', 'admin', 'admin@example.com', false, '', wp_generate_password( 32, true, true ) );
	if ( is_wp_error( $result ) ) {
		fwrite( STDERR, 'install failed: ' . $result->get_error_message() . "\n" );
		exit( 1 );
	}
	fwrite( STDERR, "[wordpress] site installed\n" );
}

$options = array(
	'permalink_structure'    => '/%year%/%monthnum%/%day%/%postname%/',
	'comment_moderation'     => '1',
	'comments_notify'        => '0',
	'moderation_notify'      => '0',
	'default_pingback_flag'  => '0',
	'default_ping_status'    => 'closed',
	'default_comment_status' => 'open',
	'require_name_email'     => '1',
	'comment_registration'   => '0',
	'show_avatars'           => '1',
	'blog_public'            => '0',
);
$changed = false;
foreach ( $options as $name => $value ) {
	if ( (string) get_option( $name ) !== $value ) {
		update_option( $name, $value );
		$changed = true;
	}
}
if ( $changed ) {
	flush_rewrite_rules( false );
}

$plugin = 'news-app-rest/news-app-rest.php';
if ( ! is_plugin_active( $plugin ) ) {
	$result = activate_plugin( $plugin );
	if ( is_wp_error( $result ) ) {
		fwrite( STDERR, 'activating the plugin failed: ' . $result->get_error_message() . "\n" );
		exit( 1 );
	}
}
