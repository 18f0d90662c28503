<?php
/**
 * Web Push cryptography with PHP's OpenSSL extension: the VAPID key pair and its signed
 * token (RFC 8292, ES256), the message encryption (RFC 8291 with RFC 8188's aes128gcm), and
 * the encryption at rest of the plugin's secrets.
 *
 * @package NewsAppRest
 */

defined( 'ABSPATH' ) || exit;

/** DER prefix of a P-256 SubjectPublicKeyInfo; the 65-byte uncompressed point follows. */
define( 'NEWS_APP_PUSH_P256_SPKI_PREFIX', '3059301306072a8648ce3d020106082a8648ce3d030107034200' );

/** The record size put in every aes128gcm header (one record per message). */
define( 'NEWS_APP_PUSH_RECORD_SIZE', 4096 );

/**
 * Base64url without padding.
 *
 * @param string $bytes Raw bytes.
 * @return string
 */
function news_app_push_b64url_encode( $bytes ) {
	return rtrim( strtr( base64_encode( $bytes ), '+/', '-_' ), '=' );
}

/**
 * Decodes base64url (padding optional; standard base64 characters are taken too, as some
 * browsers' subscriptions carry them).
 *
 * @param mixed $text Encoded text.
 * @return string|null The bytes, or null when the text is not base64.
 */
function news_app_push_b64url_decode( $text ) {
	if ( ! is_string( $text ) || '' === $text || 1 !== preg_match( '/^[A-Za-z0-9_\-+\/]+={0,2}$/', $text ) ) {
		return null;
	}
	$bytes = base64_decode( strtr( rtrim( $text, '=' ), '-_', '+/' ), true );
	return false === $bytes ? null : $bytes;
}

/**
 * An OpenSSL public key for an uncompressed P-256 point, or null when the bytes are no point
 * on the curve.
 *
 * @param string $point 65 bytes, 0x04 || x || y.
 * @return OpenSSLAsymmetricKey|resource|null
 */
function news_app_push_public_key_from_point( $point ) {
	if ( ! is_string( $point ) || 65 !== strlen( $point ) || "\x04" !== $point[0] ) {
		return null;
	}
	$der = hex2bin( NEWS_APP_PUSH_P256_SPKI_PREFIX ) . $point;
	$pem = "-----BEGIN PUBLIC KEY-----\n" . chunk_split( base64_encode( $der ), 64, "\n" ) . "-----END PUBLIC KEY-----\n";
	$key = openssl_pkey_get_public( $pem );
	return false === $key ? null : $key;
}

/**
 * The uncompressed point of an EC key.
 *
 * @param OpenSSLAsymmetricKey|resource $key A P-256 key.
 * @return string 65 bytes.
 */
function news_app_push_point_of_key( $key ) {
	$details = openssl_pkey_get_details( $key );
	return "\x04" . str_pad( $details['ec']['x'], 32, "\0", STR_PAD_LEFT ) . str_pad( $details['ec']['y'], 32, "\0", STR_PAD_LEFT );
}

/**
 * A new P-256 key pair.
 *
 * @return OpenSSLAsymmetricKey|resource
 * @throws RuntimeException When OpenSSL cannot make one.
 */
function news_app_push_new_ec_key() {
	$key = openssl_pkey_new(
		array(
			'private_key_type' => OPENSSL_KEYTYPE_EC,
			'curve_name'       => 'prime256v1',
		)
	);
	if ( false === $key ) {
		throw new RuntimeException( 'OpenSSL could not make a P-256 key' );
	}
	return $key;
}

/**
 * A new VAPID key pair: the private key as PEM, the public key as the base64url point the
 * app subscribes with.
 *
 * @return array{private: string, public: string}
 * @throws RuntimeException When OpenSSL cannot make or export one.
 */
function news_app_push_new_vapid_pair() {
	$key = news_app_push_new_ec_key();
	if ( ! openssl_pkey_export( $key, $pem ) ) {
		throw new RuntimeException( 'OpenSSL could not export the key' );
	}
	return array(
		'private' => $pem,
		'public'  => news_app_push_b64url_encode( news_app_push_point_of_key( $key ) ),
	);
}

/**
 * Turns OpenSSL's DER ECDSA signature into the raw 64-byte r || s of a JWS.
 *
 * @param string $der SEQUENCE { INTEGER r, INTEGER s }.
 * @return string|null
 */
function news_app_push_der_to_raw_signature( $der ) {
	$pos = 0;
	if ( strlen( $der ) < 8 || "\x30" !== $der[ $pos++ ] ) {
		return null;
	}
	$len = ord( $der[ $pos++ ] );
	if ( $len & 0x80 ) {
		$pos += $len & 0x7f;
	}
	$raw = '';
	for ( $i = 0; $i < 2; $i++ ) {
		if ( ! isset( $der[ $pos + 1 ] ) || "\x02" !== $der[ $pos++ ] ) {
			return null;
		}
		$int_len = ord( $der[ $pos++ ] );
		$int     = ltrim( substr( $der, $pos, $int_len ), "\0" );
		$pos    += $int_len;
		if ( strlen( $int ) > 32 ) {
			return null;
		}
		$raw .= str_pad( $int, 32, "\0", STR_PAD_LEFT );
	}
	return $raw;
}

/**
 * The VAPID Authorization header for one push service (RFC 8292): a JWT signed with ES256
 * whose audience is the endpoint's origin.
 *
 * @param string $endpoint    The subscription's endpoint.
 * @param string $private_pem The VAPID private key.
 * @param string $public      The VAPID public key, base64url.
 * @param string $subject     A contact: "mailto:..." or an https address.
 * @param int    $now         The time (Unix seconds).
 * @return string|null "vapid t=..., k=...", or null when the key cannot sign.
 */
function news_app_push_vapid_header( $endpoint, $private_pem, $public, $subject, $now ) {
	$parts = wp_parse_url( $endpoint );
	if ( empty( $parts['scheme'] ) || empty( $parts['host'] ) ) {
		return null;
	}
	$audience = $parts['scheme'] . '://' . $parts['host'] . ( isset( $parts['port'] ) ? ':' . $parts['port'] : '' );
	$header   = news_app_push_b64url_encode( wp_json_encode( array( 'typ' => 'JWT', 'alg' => 'ES256' ) ) );
	$claims   = news_app_push_b64url_encode(
		wp_json_encode(
			array(
				'aud' => $audience,
				// Push services take at most 24 hours.
				'exp' => $now + 12 * HOUR_IN_SECONDS,
				'sub' => $subject,
			),
			JSON_UNESCAPED_SLASHES
		)
	);
	$key = openssl_pkey_get_private( $private_pem );
	if ( false === $key || ! openssl_sign( "$header.$claims", $der, $key, OPENSSL_ALGO_SHA256 ) ) {
		return null;
	}
	$raw = news_app_push_der_to_raw_signature( $der );
	if ( null === $raw ) {
		return null;
	}
	return 'vapid t=' . $header . '.' . $claims . '.' . news_app_push_b64url_encode( $raw ) . ', k=' . $public;
}

/**
 * Encrypts a message for one subscription (RFC 8291): a fresh key pair and salt per message,
 * one aes128gcm record.
 *
 * @param string $plaintext  The message.
 * @param string $ua_public  The subscription's p256dh: 65 bytes.
 * @param string $auth       The subscription's auth secret: 16 bytes.
 * @return string|null The request body, or null when the subscription's key is unusable.
 */
function news_app_push_encrypt( $plaintext, $ua_public, $auth ) {
	$peer = news_app_push_public_key_from_point( $ua_public );
	if ( null === $peer || 16 !== strlen( $auth ) ) {
		return null;
	}
	$local     = news_app_push_new_ec_key();
	$as_public = news_app_push_point_of_key( $local );
	$shared    = openssl_pkey_derive( $peer, $local, 32 );
	if ( false === $shared ) {
		return null;
	}
	$ikm   = hash_hkdf( 'sha256', $shared, 32, "WebPush: info\0" . $ua_public . $as_public, $auth );
	$salt  = random_bytes( 16 );
	$cek   = hash_hkdf( 'sha256', $ikm, 16, "Content-Encoding: aes128gcm\0", $salt );
	$nonce = hash_hkdf( 'sha256', $ikm, 12, "Content-Encoding: nonce\0", $salt );
	// The last (and only) record ends with the delimiter 0x02.
	$sealed = openssl_encrypt( $plaintext . "\x02", 'aes-128-gcm', $cek, OPENSSL_RAW_DATA, $nonce, $tag, '', 16 );
	if ( false === $sealed ) {
		return null;
	}
	return $salt . pack( 'N', NEWS_APP_PUSH_RECORD_SIZE ) . chr( 65 ) . $as_public . $sealed . $tag;
}

/**
 * The key that seals the plugin's secrets in the database: from NEWS_APP_PUSH_SECRET when
 * wp-config.php defines it, else from the site's logged-in key and salt. Neither is in the
 * database, so a copy of the database alone does not give the secrets away.
 *
 * @return string 32 bytes.
 */
function news_app_push_sealing_key() {
	$material = defined( 'NEWS_APP_PUSH_SECRET' ) ? (string) NEWS_APP_PUSH_SECRET : wp_salt( 'logged_in' );
	return hash_hkdf( 'sha256', $material, 32, 'news-app-rest secrets', '' );
}

/**
 * Seals a secret for the database (aes-256-gcm).
 *
 * @param string $secret The secret.
 * @return string "v1:" and base64 of nonce || tag || ciphertext.
 */
function news_app_push_seal( $secret ) {
	$nonce = random_bytes( 12 );
	$box   = openssl_encrypt( $secret, 'aes-256-gcm', news_app_push_sealing_key(), OPENSSL_RAW_DATA, $nonce, $tag, 'news-app-rest', 16 );
	return 'v1:' . base64_encode( $nonce . $tag . $box );
}

/**
 * Opens a sealed secret.
 *
 * @param mixed $sealed What news_app_push_seal() gave.
 * @return string|null The secret, or null when it cannot be opened (another key, damaged).
 */
function news_app_push_unseal( $sealed ) {
	if ( ! is_string( $sealed ) || 0 !== strpos( $sealed, 'v1:' ) ) {
		return null;
	}
	$raw = base64_decode( substr( $sealed, 3 ), true );
	if ( false === $raw || strlen( $raw ) < 28 ) {
		return null;
	}
	$plain = openssl_decrypt( substr( $raw, 28 ), 'aes-256-gcm', news_app_push_sealing_key(), OPENSSL_RAW_DATA, substr( $raw, 0, 12 ), substr( $raw, 12, 16 ), 'news-app-rest' );
	return false === $plain ? null : $plain;
}
