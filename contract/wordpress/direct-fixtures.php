<?php
/**
 * The direct-delivery tests' changes to the test site, run through bin/wp-php; each prints
 * one line of JSON.
 *
 *   hosts JSON|-            the stand-ins' addresses (mu-plugins/news-app-test-direct.php)
 *   keys JSON               stores the keys as the settings page does: fcm_key_new,
 *                           apns_key_new, apns_key_id, apns_team_id, apns_bundle_id, ...;
 *                           prints the settings errors it met
 *   clear                   removes the keys, the kept tokens and the direct settings
 *   settings                the direct settings in force
 *   stored                  the key and token options as stored, and whether each opens
 *   add-devices N KIND [ENV] registers N made-up devices of KIND (fcm or apns) directly
 *   age-fcm-token SECONDS   makes the kept FCM access token expire in SECONDS
 *   apns-jwt AGE [KEPT_AGE] keeps a provider JWT signed AGE seconds ago, recorded as signed
 *                           KEPT_AGE seconds ago (another sender's clock)
 *   kept                    the kept FCM access token's expiry and the APNs JWT's iat
 *
 * @package NewsAppRest
 */

require __DIR__ . '/bootstrap.php';

$news_app_args = array_slice( $argv, 1 );
$news_app_out  = null;
$news_app_t    = news_app_push_tables();

global $wpdb;
// phpcs:disable WordPress.DB.PreparedSQL.InterpolatedNotPrepared -- the plugin's own table names.
switch ( $news_app_args[0] ?? '' ) {
	case 'hosts':
		$news_app_out = get_option( 'news_app_test_direct_hosts', null );
		if ( '-' === ( $news_app_args[1] ?? '-' ) ) {
			delete_option( 'news_app_test_direct_hosts' );
		} else {
			update_option( 'news_app_test_direct_hosts', json_decode( $news_app_args[1], true ), false );
		}
		break;
	case 'keys':
		require_once ABSPATH . 'wp-admin/includes/template.php';
		$news_app_value = json_decode( $news_app_args[1] ?? '{}', true );
		$news_app_clean = news_app_push_direct_sanitize( $news_app_value );
		update_option( NEWS_APP_PUSH_OPTION_DIRECT, $news_app_clean, false );
		$news_app_out = array_values( wp_list_pluck( get_settings_errors( NEWS_APP_PUSH_OPTION_DIRECT ), 'code' ) );
		break;
	case 'clear':
		foreach ( array( NEWS_APP_PUSH_OPTION_DIRECT, NEWS_APP_PUSH_OPTION_FCM_KEY, NEWS_APP_PUSH_OPTION_FCM_ACCESS, NEWS_APP_PUSH_OPTION_APNS_KEY, NEWS_APP_PUSH_OPTION_APNS_JWT ) as $news_app_option ) {
			delete_option( $news_app_option );
		}
		$news_app_out = true;
		break;
	case 'settings':
		$news_app_out = news_app_push_direct_settings();
		break;
	case 'stored':
		$news_app_out = array();
		foreach ( array( NEWS_APP_PUSH_OPTION_FCM_KEY, NEWS_APP_PUSH_OPTION_FCM_ACCESS, NEWS_APP_PUSH_OPTION_APNS_KEY, NEWS_APP_PUSH_OPTION_APNS_JWT ) as $news_app_option ) {
			$news_app_out[ $news_app_option ] = array(
				'stored' => get_option( $news_app_option, null ),
				'opens'  => null !== news_app_push_direct_secret( $news_app_option ),
			);
		}
		break;
	case 'add-devices':
		$news_app_n    = (int) ( $news_app_args[1] ?? 0 );
		$news_app_kind = $news_app_args[2] ?? 'fcm';
		$news_app_env  = $news_app_args[3] ?? 'production';
		$news_app_now  = current_time( 'mysql', true );
		$news_app_run  = wp_generate_password( 8, false );
		for ( $news_app_i = 0; $news_app_i < $news_app_n; $news_app_i += 1000 ) {
			$news_app_rows = array();
			for ( $news_app_j = $news_app_i; $news_app_j < min( $news_app_n, $news_app_i + 1000 ); $news_app_j++ ) {
				$news_app_token  = 'apns' === $news_app_kind ? hash( 'sha256', "$news_app_run-$news_app_j" ) : "fcm-$news_app_run-$news_app_j:APA91b" . str_repeat( 'x', 120 );
				$news_app_rows[] = $wpdb->prepare(
					'(%s, %s, %s, %s, %s, %s, %s, %s, %s)',
					$news_app_kind,
					news_app_push_token_hash( $news_app_kind, $news_app_token ),
					$news_app_token,
					'apns' === $news_app_kind ? news_app_push_direct_settings()['apns_bundle_id'] : '',
					'apns' === $news_app_kind ? $news_app_env : '',
					'all',
					hash( 'sha256', "fixture-$news_app_run-$news_app_j" ),
					$news_app_now,
					$news_app_now
				);
			}
			$wpdb->query( "INSERT INTO {$news_app_t['devices']} (kind, token_hash, token, p256dh, auth, topics, address_hash, created_at, last_seen) VALUES " . implode( ',', $news_app_rows ) );
		}
		$news_app_out = (int) $wpdb->get_var( $wpdb->prepare( "SELECT COUNT(*) FROM {$news_app_t['devices']} WHERE kind = %s", $news_app_kind ) );
		break;
	case 'age-fcm-token':
		$news_app_kept = json_decode( (string) news_app_push_direct_secret( NEWS_APP_PUSH_OPTION_FCM_ACCESS ), true );
		if ( is_array( $news_app_kept ) ) {
			$news_app_kept['expires'] = time() + (int) $news_app_args[1];
			$news_app_kept['at']      = time() - HOUR_IN_SECONDS;
			news_app_push_direct_set_secret( NEWS_APP_PUSH_OPTION_FCM_ACCESS, wp_json_encode( $news_app_kept ) );
		}
		$news_app_out = is_array( $news_app_kept );
		break;
	case 'apns-jwt':
		// A provider JWT signed IAT_AGE seconds ago, kept as if signed RECORDED_AGE seconds ago.
		$news_app_config = news_app_push_apns_config();
		$news_app_iat    = time() - (int) $news_app_args[1];
		$news_app_jwt    = news_app_push_jwt(
			array(
				'alg' => 'ES256',
				'kid' => $news_app_config['key_id'],
			),
			array(
				'iss' => $news_app_config['team_id'],
				'iat' => $news_app_iat,
			),
			$news_app_config['key']
		);
		news_app_push_direct_set_secret(
			NEWS_APP_PUSH_OPTION_APNS_JWT,
			wp_json_encode(
				array(
					'jwt' => $news_app_jwt,
					'iat' => time() - (int) ( $news_app_args[2] ?? $news_app_args[1] ),
					'kid' => $news_app_config['key_id'],
					'iss' => $news_app_config['team_id'],
				)
			)
		);
		$news_app_out = $news_app_iat;
		break;
	case 'kept':
		$news_app_fcm  = json_decode( (string) news_app_push_direct_secret( NEWS_APP_PUSH_OPTION_FCM_ACCESS ), true );
		$news_app_apns = json_decode( (string) news_app_push_direct_secret( NEWS_APP_PUSH_OPTION_APNS_JWT ), true );
		$news_app_out  = array(
			'fcm'  => is_array( $news_app_fcm ) ? array(
				'token'   => $news_app_fcm['token'],
				'expires' => $news_app_fcm['expires'],
			) : null,
			'apns' => is_array( $news_app_apns ) ? array(
				'jwt' => $news_app_apns['jwt'],
				'iat' => $news_app_apns['iat'],
			) : null,
		);
		break;
	default:
		fwrite( STDERR, "unknown command\n" );
		exit( 2 );
}
// phpcs:enable

echo wp_json_encode( $news_app_out, JSON_UNESCAPED_UNICODE | JSON_UNESCAPED_SLASHES ) . "\n";
