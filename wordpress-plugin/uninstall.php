<?php
/**
 * Removes the plugin's settings when the plugin is deleted.
 *
 * @package NewsAppRest
 */

defined( 'WP_UNINSTALL_PLUGIN' ) || exit;

delete_option( 'news_app_rest_anonymous_comments' );
delete_option( 'news_app_rest_cache' );
delete_option( 'news_app_rest_links' );
