<?php
/**
 * Compressed REST answers where the web server does not compress JSON itself (an Apache
 * without mod_deflate for JSON, many shared hosts): a page of ten posts is mostly text and
 * shrinks to about a fifth.
 *
 * An answer is compressed only when the request accepts gzip and nothing else compresses it:
 * not with PHP's own zlib.output_compression or an ob_gzhandler buffer, not when the answer
 * already has a Content-Encoding. A web server or proxy after PHP (mod_deflate, nginx's gzip)
 * leaves an answer that says Content-Encoding: gzip as it is, so nothing is compressed twice.
 * The answer's other headers (Cache-Control above all) stay as they are; it gains
 * `Vary: Accept-Encoding`. Behind the plugin's nginx recipe, which asks WordPress for plain
 * answers, nothing changes.
 *
 * @package NewsAppRest
 */

defined( 'ABSPATH' ) || exit;

/** Answers shorter than this many bytes are sent as they are: gzip would win nothing. */
define( 'NEWS_APP_GZIP_MIN_BYTES', 860 );

add_filter( 'rest_pre_serve_request', 'news_app_compress_start', 1000 );

/**
 * Whether an Accept-Encoding value takes gzip (`gzip` or `*`, without `q=0`).
 *
 * @param string $accept_encoding The request's Accept-Encoding header.
 * @return bool
 */
function news_app_accepts_gzip( $accept_encoding ) {
	$takes = false;
	foreach ( explode( ',', strtolower( (string) $accept_encoding ) ) as $item ) {
		$pieces = array_map( 'trim', explode( ';', $item ) );
		$coding = array_shift( $pieces );
		$q      = 1.0;
		foreach ( $pieces as $param ) {
			if ( 1 === preg_match( '/^q\s*=\s*([0-9.]+)$/', $param, $m ) ) {
				$q = (float) $m[1];
			}
		}
		if ( 'gzip' === $coding || 'x-gzip' === $coding ) {
			// An explicit gzip entry wins over "*".
			return $q > 0;
		}
		if ( '*' === $coding ) {
			$takes = $q > 0;
		}
	}
	return $takes;
}

/**
 * Whether PHP itself compresses the output already.
 *
 * @return bool
 */
function news_app_php_compresses() {
	$ini = strtolower( (string) ini_get( 'zlib.output_compression' ) );
	if ( '' !== $ini && '0' !== $ini && 'off' !== $ini ) {
		return true;
	}
	return array() !== array_intersect( ob_list_handlers(), array( 'ob_gzhandler', 'zlib output compression' ) );
}

/**
 * Whether an answer's headers already name a Content-Encoding.
 *
 * @param string[] $headers Headers as headers_list() gives them.
 * @return bool
 */
function news_app_has_content_encoding( $headers ) {
	foreach ( $headers as $line ) {
		if ( 1 === preg_match( '/^content-encoding\s*:\s*(.*)$/i', $line, $m ) && 'identity' !== strtolower( trim( $m[1] ) ) ) {
			return true;
		}
	}
	return false;
}

/**
 * Starts the buffer that compresses the answer WordPress is about to print.
 *
 * @param bool $served Whether another filter served the request already.
 * @return bool
 */
function news_app_compress_start( $served ) {
	$accept = isset( $_SERVER['HTTP_ACCEPT_ENCODING'] ) ? sanitize_text_field( wp_unslash( $_SERVER['HTTP_ACCEPT_ENCODING'] ) ) : '';
	if ( $served || ! function_exists( 'gzencode' ) || news_app_php_compresses() || headers_sent() ) {
		return $served;
	}
	// The answer depends on the request's Accept-Encoding, whatever its size, also when the
	// request had none: a cache must not hand this plain answer to a client that asks for gzip
	// as if it were the only one.
	header( 'Vary: Accept-Encoding', false );
	if ( '' !== $accept && news_app_accepts_gzip( $accept ) ) {
		ob_start( 'news_app_compress_buffer' );
	}
	return $served;
}

/**
 * The output handler: the whole answer, gzip-compressed, when it comes in one piece and is
 * worth it; anything else is passed on as it is.
 *
 * @param string $buffer The answer's body.
 * @param int    $phase  PHP_OUTPUT_HANDLER_* flags.
 * @return string
 */
function news_app_compress_buffer( $buffer, $phase ) {
	$whole = PHP_OUTPUT_HANDLER_START | PHP_OUTPUT_HANDLER_FINAL;
	if (
		( $phase & $whole ) !== $whole || strlen( $buffer ) < NEWS_APP_GZIP_MIN_BYTES
		|| headers_sent() || news_app_has_content_encoding( headers_list() )
	) {
		return $buffer;
	}
	$compressed = gzencode( $buffer, 6 );
	if ( false === $compressed ) {
		return $buffer;
	}
	header( 'Content-Encoding: gzip' );
	header_remove( 'Content-Length' );
	return $compressed;
}
