<?php
/**
 * Removes the plugin's settings and tables when the plugin is deleted.
 *
 * @package NewsAppRest
 */

defined( 'WP_UNINSTALL_PLUGIN' ) || exit;

delete_option( 'news_app_rest_anonymous_comments' );
delete_option( 'news_app_rest_cache' );
delete_option( 'news_app_rest_links' );

require_once __DIR__ . '/includes/push-schema.php';
news_app_push_drop_schema();
require_once __DIR__ . '/includes/push-report.php';
news_app_push_report_drop_schema();
foreach ( array( 'news_app_push', 'news_app_push_token', 'news_app_push_vapid', 'news_app_push_direct', 'news_app_push_fcm_key', 'news_app_push_fcm_access', 'news_app_push_apns_key', 'news_app_push_apns_jwt' ) as $news_app_option ) {
	delete_option( $news_app_option );
}
wp_clear_scheduled_hook( 'news_app_push_send' );
wp_clear_scheduled_hook( 'news_app_push_receipts' );
wp_clear_scheduled_hook( 'news_app_push_prune' );
delete_metadata( 'post', 0, '_news_app_push_off', '', true );
