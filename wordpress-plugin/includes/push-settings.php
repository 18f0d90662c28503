<?php
/**
 * The notification settings, on the plugin's page (Settings → News App): on/off, the
 * categories that notify, the push service's address, the Expo access token (sealed, never
 * shown again) and the VAPID key pair (made on activation; only its public half leaves the
 * database).
 *
 * @package NewsAppRest
 */

defined( 'ABSPATH' ) || exit;

define( 'NEWS_APP_PUSH_OPTION', 'news_app_push' );
define( 'NEWS_APP_PUSH_OPTION_TOKEN', 'news_app_push_token' );
define( 'NEWS_APP_PUSH_OPTION_VAPID', 'news_app_push_vapid' );
define( 'NEWS_APP_PUSH_DEFAULT_SERVICE', 'https://exp.host' );

/**
 * The settings with their defaults.
 *
 * @return array{enabled: bool, categories: int[], service: string, max_devices: int}
 */
function news_app_push_defaults() {
	return array(
		'enabled'     => true,
		'categories'  => array(),
		'service'     => NEWS_APP_PUSH_DEFAULT_SERVICE,
		'max_devices' => 200000,
		// Sending: the Expo project's rate, Web Push requests at once, minutes a notification is fresh.
		'expo_rate'     => 600,
		'web_parallel'  => 100,
		'fresh_minutes' => 60,
	);
}

/**
 * The settings in force.
 *
 * @return array{enabled: bool, categories: int[], service: string, max_devices: int}
 */
function news_app_push_settings() {
	$stored = get_option( NEWS_APP_PUSH_OPTION, array() );
	return news_app_push_clean_settings( is_array( $stored ) ? $stored : array() );
}

/**
 * Cleans stored or submitted settings; a value that does not fit falls back to its default.
 *
 * @param array $value Raw settings.
 * @return array{enabled: bool, categories: int[], service: string, max_devices: int}
 */
function news_app_push_clean_settings( $value ) {
	$defaults = news_app_push_defaults();
	$clean    = $defaults;
	if ( array_key_exists( 'enabled', $value ) ) {
		$clean['enabled'] = ! empty( $value['enabled'] ) && '0' !== $value['enabled'];
	}
	if ( isset( $value['categories'] ) && is_array( $value['categories'] ) ) {
		$ids = array();
		foreach ( $value['categories'] as $id ) {
			if ( is_numeric( $id ) && (int) $id > 0 ) {
				$ids[] = (int) $id;
			}
		}
		$clean['categories'] = array_values( array_unique( $ids ) );
	}
	if ( isset( $value['service'] ) && null !== news_app_push_service_url( $value['service'] ) ) {
		$clean['service'] = news_app_push_service_url( $value['service'] );
	}
	if ( isset( $value['max_devices'] ) && is_numeric( $value['max_devices'] ) && (int) $value['max_devices'] > 0 ) {
		$clean['max_devices'] = (int) $value['max_devices'];
	}
	foreach ( array( 'expo_rate', 'web_parallel', 'fresh_minutes' ) as $name ) {
		if ( isset( $value[ $name ] ) && is_numeric( $value[ $name ] ) && (int) $value[ $name ] > 0 ) {
			$clean[ $name ] = min( 'web_parallel' === $name ? 1000 : 100000, (int) $value[ $name ] );
		}
	}
	return $clean;
}

/**
 * A push service address as the settings keep it: https, or http only on this machine (a
 * local relay or a test stand-in), without a trailing slash.
 *
 * @param mixed $value The address.
 * @return string|null
 */
function news_app_push_service_url( $value ) {
	if ( ! is_string( $value ) ) {
		return null;
	}
	$value = untrailingslashit( trim( $value ) );
	$parts = wp_parse_url( $value );
	if ( ! $parts || empty( $parts['host'] ) || isset( $parts['query'] ) || isset( $parts['fragment'] ) || isset( $parts['user'] ) ) {
		return null;
	}
	$scheme = strtolower( $parts['scheme'] ?? '' );
	$local  = in_array( strtolower( $parts['host'] ), array( '127.0.0.1', 'localhost', '[::1]' ), true );
	if ( 'https' !== $scheme && ! ( 'http' === $scheme && $local ) ) {
		return null;
	}
	return esc_url_raw( $value, array( 'http', 'https' ) );
}

/**
 * Whether the site sends notifications.
 *
 * @return bool
 */
function news_app_push_enabled() {
	return news_app_push_settings()['enabled'];
}

/**
 * The Expo access token, or null when none is set (or it can no longer be opened).
 *
 * @return string|null
 */
function news_app_push_access_token() {
	$sealed = get_option( NEWS_APP_PUSH_OPTION_TOKEN, '' );
	return '' === $sealed ? null : news_app_push_unseal( $sealed );
}

/**
 * Stores the Expo access token sealed, or removes it.
 *
 * @param string|null $token The token, or null to remove it.
 */
function news_app_push_set_access_token( $token ) {
	if ( null === $token || '' === $token ) {
		delete_option( NEWS_APP_PUSH_OPTION_TOKEN );
		return;
	}
	update_option( NEWS_APP_PUSH_OPTION_TOKEN, news_app_push_seal( $token ), false );
}

/**
 * The VAPID key pair, made when missing. When the stored private key can no longer be
 * opened (the site's keys changed), a new pair is made and the web subscriptions, which
 * belong to the old public key, are dropped: their readers subscribe again.
 *
 * @return array{public: string, private: string}|null The public key (base64url) and the
 *                                                    private key (PEM); null without OpenSSL.
 */
function news_app_push_vapid_keys() {
	static $keys = null;
	if ( null !== $keys ) {
		return $keys;
	}
	$stored = get_option( NEWS_APP_PUSH_OPTION_VAPID, null );
	if ( is_array( $stored ) && isset( $stored['public'], $stored['private'] ) ) {
		$private = news_app_push_unseal( $stored['private'] );
		if ( null !== $private ) {
			$keys = array(
				'public'  => $stored['public'],
				'private' => $private,
			);
			return $keys;
		}
		global $wpdb;
		$devices = news_app_push_tables()['devices'];
		$wpdb->query( "DELETE FROM $devices WHERE kind = 'webpush'" );
	}
	if ( ! function_exists( 'openssl_pkey_new' ) ) {
		return null;
	}
	try {
		$pair = news_app_push_new_vapid_pair();
	} catch ( RuntimeException $e ) {
		return null;
	}
	update_option(
		NEWS_APP_PUSH_OPTION_VAPID,
		array(
			'public'  => $pair['public'],
			'private' => news_app_push_seal( $pair['private'] ),
		),
		false
	);
	$keys = $pair;
	return $keys;
}

/**
 * The limits of the registration endpoint. Filter: `news_app_push_limits`.
 *
 * An address is an IPv4 address or an IPv6 /64. Thousands of readers may share one carrier
 * (CGNAT) address, so its bounds are high; the site-wide rate and the most devices in all are
 * the backstop against one source filling the table.
 *
 * @return array{requests_per_minute: int, devices_per_address: int, site_requests_per_minute: int, max_devices: int}
 */
function news_app_push_limits() {
	$defaults = array(
		'requests_per_minute'      => 300,
		'devices_per_address'      => 5000,
		'site_requests_per_minute' => 6000,
		'max_devices'              => news_app_push_settings()['max_devices'],
	);
	return array_map( 'intval', array_merge( $defaults, (array) apply_filters( 'news_app_push_limits', $defaults ) ) );
}

add_action( 'admin_init', 'news_app_push_register_settings' );

/**
 * Registers the notification section on the plugin's page.
 */
function news_app_push_register_settings() {
	register_setting(
		'news-app-rest',
		NEWS_APP_PUSH_OPTION,
		array(
			'type'              => 'array',
			'default'           => news_app_push_defaults(),
			'sanitize_callback' => 'news_app_push_sanitize_submitted',
		)
	);
	add_settings_section(
		'news_app_push',
		__( 'Notifications', 'news-app-rest' ),
		'news_app_push_render_section',
		'news-app-rest'
	);
	$fields = array(
		'enabled'     => __( 'Send notifications', 'news-app-rest' ),
		'categories'  => __( 'Categories that notify', 'news-app-rest' ),
		'service'     => __( 'Expo push service', 'news-app-rest' ),
		'token'       => __( 'Expo access token', 'news-app-rest' ),
		'max_devices' => __( 'Most devices in all', 'news-app-rest' ),
		'vapid'       => __( 'Web Push public key', 'news-app-rest' ),
		'sending'     => __( 'Sending', 'news-app-rest' ),
	);
	foreach ( $fields as $field => $label ) {
		add_settings_field( "news_app_push_$field", $label, "news_app_push_render_$field", 'news-app-rest', 'news_app_push', array( 'label_for' => "news_app_push_$field" ) );
	}
}

/**
 * Takes the submitted form: the token goes to its own sealed option (an empty field keeps
 * the stored one), everything else is cleaned.
 *
 * @param mixed $value Submitted value.
 * @return array
 */
function news_app_push_sanitize_submitted( $value ) {
	$value = is_array( $value ) ? wp_unslash( $value ) : array();
	// options.php saves through update_option(), which runs this again on the cleaned value.
	if ( isset( $value['token_new'] ) || isset( $value['token_remove'] ) ) {
		if ( ! empty( $value['token_remove'] ) ) {
			news_app_push_set_access_token( null );
		} elseif ( is_string( $value['token_new'] ) && '' !== trim( $value['token_new'] ) ) {
			news_app_push_set_access_token( trim( sanitize_text_field( $value['token_new'] ) ) );
		}
	}
	if ( isset( $value['service'] ) && null === news_app_push_service_url( $value['service'] ) ) {
		add_settings_error( NEWS_APP_PUSH_OPTION, 'service', __( 'The push service address must start with https:// (http:// only for this machine). The previous address is kept.', 'news-app-rest' ) );
		$value['service'] = news_app_push_settings()['service'];
	}
	$value['enabled'] = ! empty( $value['enabled'] ) ? '1' : '0';
	$clean            = news_app_push_clean_settings( $value );
	$clean['enabled'] = $clean['enabled'] ? '1' : '0';
	return $clean;
}

/**
 * Explains the section.
 */
function news_app_push_render_section() {
	echo '<p>' . esc_html__( 'When a post is published for the first time (scheduled posts when they go live), the app’s readers who turned notifications on get one: its title, its excerpt (or its first category), its picture. Sending runs in the background in WP-Cron, so publishing is not slowed; the box “إرسال إشعار” in the editor turns it off for one post.', 'news-app-rest' ) . '</p>';
}

/**
 * The on/off switch.
 */
function news_app_push_render_enabled() {
	printf(
		'<label><input name="%1$s[enabled]" type="checkbox" id="news_app_push_enabled" value="1" %2$s /> %3$s</label>',
		esc_attr( NEWS_APP_PUSH_OPTION ),
		checked( news_app_push_enabled(), true, false ),
		esc_html__( 'Notify the app’s readers of new posts', 'news-app-rest' )
	);
}

/**
 * The categories that notify.
 */
function news_app_push_render_categories() {
	$chosen = news_app_push_settings()['categories'];
	echo '<fieldset id="news_app_push_categories">';
	foreach ( get_categories( array( 'hide_empty' => false ) ) as $category ) {
		printf(
			'<label style="display:inline-block;margin-inline-end:1em"><input name="%1$s[categories][]" type="checkbox" value="%2$d" %3$s /> %4$s</label>',
			esc_attr( NEWS_APP_PUSH_OPTION ),
			(int) $category->term_id,
			checked( in_array( (int) $category->term_id, $chosen, true ), true, false ),
			esc_html( $category->name )
		);
	}
	echo '<p class="description">' . esc_html__( 'None ticked: posts of every category notify. Readers choose among these in the app.', 'news-app-rest' ) . '</p></fieldset>';
}

/**
 * The push service's address.
 */
function news_app_push_render_service() {
	printf(
		'<input name="%1$s[service]" id="news_app_push_service" type="url" class="regular-text code" value="%2$s" /><p class="description">%3$s</p>',
		esc_attr( NEWS_APP_PUSH_OPTION ),
		esc_attr( news_app_push_settings()['service'] ),
		esc_html(
			sprintf(
				/* translators: %s: the Expo push service's public address. */
				__( 'Default: %s. Messages go to its /--/api/v2/push/send.', 'news-app-rest' ),
				NEWS_APP_PUSH_DEFAULT_SERVICE
			)
		)
	);
}

/**
 * The access token: never printed back, only whether one is stored.
 */
function news_app_push_render_token() {
	$stored = '' !== get_option( NEWS_APP_PUSH_OPTION_TOKEN, '' );
	printf(
		'<input name="%1$s[token_new]" id="news_app_push_token" type="password" class="regular-text" value="" autocomplete="off" placeholder="%2$s" />',
		esc_attr( NEWS_APP_PUSH_OPTION ),
		esc_attr( $stored ? __( 'stored — leave empty to keep it', 'news-app-rest' ) : __( 'none', 'news-app-rest' ) )
	);
	if ( $stored ) {
		if ( null === news_app_push_access_token() ) {
			echo '<p class="description" style="color:#b32d2e">' . esc_html__( 'The stored token can no longer be read (the site’s keys changed): enter it again.', 'news-app-rest' ) . '</p>';
		}
		printf(
			' <label><input name="%1$s[token_remove]" type="checkbox" value="1" /> %2$s</label>',
			esc_attr( NEWS_APP_PUSH_OPTION ),
			esc_html__( 'Remove the stored token', 'news-app-rest' )
		);
	}
	echo '<p class="description">' . esc_html__( 'Only when “Enhanced security for push notifications” is on in the Expo project (expo.dev › project › Credentials). It is stored encrypted and never shown again.', 'news-app-rest' ) . '</p>';
}

/**
 * The bound on registered devices.
 */
function news_app_push_render_max_devices() {
	printf(
		'<input name="%1$s[max_devices]" id="news_app_push_max_devices" type="number" min="1" step="1" class="regular-text" value="%2$d" /><p class="description">%3$s</p>',
		esc_attr( NEWS_APP_PUSH_OPTION ),
		(int) news_app_push_settings()['max_devices'],
		esc_html__( 'Registrations beyond this are refused until devices are removed.', 'news-app-rest' )
	);
}

/**
 * The VAPID public key (the private key stays in the database).
 */
function news_app_push_render_vapid() {
	$keys = news_app_push_vapid_keys();
	printf(
		'<code id="news_app_push_vapid" style="word-break:break-all">%1$s</code><p class="description">%2$s</p>',
		esc_html( $keys ? $keys['public'] : __( 'unavailable: PHP’s OpenSSL extension is missing', 'news-app-rest' ) ),
		esc_html__( 'Made when the plugin was activated. The web app reads it from /wp-json/news-app/v1/push-key.', 'news-app-rest' )
	);
}

/**
 * The sending settings: Expo's rate, Web Push requests at once, how long a notification is fresh.
 */
function news_app_push_render_sending() {
	$settings = news_app_push_settings();
	$fields   = array(
		'expo_rate'     => __( 'Expo messages a second (the project’s limit at Expo)', 'news-app-rest' ),
		'web_parallel'  => __( 'Web Push requests at once, per sender', 'news-app-rest' ),
		'fresh_minutes' => __( 'Minutes a notification is tried (then what has not gone out is given up)', 'news-app-rest' ),
	);
	foreach ( $fields as $name => $label ) {
		printf(
			'<p><label><input name="%1$s[%2$s]" id="news_app_push_%3$s" type="number" min="1" step="1" class="small-text" value="%4$d" /> %5$s</label></p>',
			esc_attr( NEWS_APP_PUSH_OPTION ),
			esc_attr( $name ),
			'expo_rate' === $name ? 'sending' : esc_attr( $name ),
			(int) $settings[ $name ],
			esc_html( $label )
		);
	}
}
