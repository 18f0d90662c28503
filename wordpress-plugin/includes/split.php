<?php
/**
 * Splitting a rendered post body in two at a boundary between top-level blocks.
 *
 * The app shows an ad between the two parts, so each part must be well-formed
 * HTML on its own: the cut may only fall where no element is open. The split is
 * done on the rendered string itself, so part one followed by part two is
 * exactly the rendered body, byte for byte.
 *
 * @package NewsAppRest
 */

defined( 'ABSPATH' ) || exit;

/**
 * Elements after whose end, at the top level, the body may be cut. Inline
 * elements are left out so that a sentence is never cut in two.
 *
 * @return string[]
 */
function news_app_block_elements() {
	return array(
		'address',
		'article',
		'aside',
		'audio',
		'blockquote',
		'center',
		'details',
		'div',
		'dl',
		'embed',
		'figure',
		'footer',
		'form',
		'h1',
		'h2',
		'h3',
		'h4',
		'h5',
		'h6',
		'header',
		'hr',
		'iframe',
		'main',
		'nav',
		'object',
		'ol',
		'p',
		'pre',
		'section',
		'table',
		'ul',
		'video',
	);
}

/**
 * Elements that never have an end tag.
 *
 * @return string[]
 */
function news_app_void_elements() {
	return array( 'area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'param', 'source', 'track', 'wbr' );
}

/**
 * Offsets in $html right after a top-level block element ends.
 *
 * A small tag scanner: it skips comments, declarations, quoted attribute
 * values and the raw text of script/style/textarea/title, and keeps a stack of
 * open elements. A stray end tag that matches nothing open is ignored; an end
 * tag that matches an element further down the stack closes everything above
 * it (as browsers do for implied end tags).
 *
 * @param string $html Rendered HTML.
 * @return int[] Ascending byte offsets.
 */
function news_app_top_level_boundaries( $html ) {
	$blocks     = array_flip( news_app_block_elements() );
	$voids      = array_flip( news_app_void_elements() );
	$raw_text   = array_flip( array( 'script', 'style', 'textarea', 'title' ) );
	$stack      = array();
	$boundaries = array();
	$length     = strlen( $html );
	$i          = 0;

	while ( $i < $length ) {
		$lt = strpos( $html, '<', $i );
		if ( false === $lt ) {
			break;
		}
		$i = $lt + 1;

		if ( 0 === substr_compare( $html, '<!--', $lt, 4 ) ) {
			$end = strpos( $html, '-->', $lt + 4 );
			$i   = false === $end ? $length : $end + 3;
			continue;
		}
		if ( $i < $length && ( '!' === $html[ $i ] || '?' === $html[ $i ] ) ) {
			$end = strpos( $html, '>', $i );
			$i   = false === $end ? $length : $end + 1;
			continue;
		}

		$closing = $i < $length && '/' === $html[ $i ];
		if ( ! preg_match( '/\G([a-zA-Z][a-zA-Z0-9:-]*)/', $html, $m, 0, $closing ? $i + 1 : $i ) ) {
			// A "<" that starts no tag is text.
			continue;
		}
		$name = strtolower( $m[1] );

		// Find the tag's end, stepping over quoted attribute values that may hold ">".
		$j     = ( $closing ? $i + 1 : $i ) + strlen( $m[1] );
		$quote = null;
		while ( $j < $length ) {
			$c = $html[ $j ];
			if ( null !== $quote ) {
				if ( $c === $quote ) {
					$quote = null;
				}
			} elseif ( '"' === $c || "'" === $c ) {
				$quote = $c;
			} elseif ( '>' === $c ) {
				break;
			}
			++$j;
		}
		if ( $j >= $length ) {
			// An unterminated tag: nothing after it can be trusted as a boundary.
			break;
		}
		$tag_end = $j + 1;
		$i       = $tag_end;

		if ( $closing ) {
			$pos = array_search( $name, array_reverse( $stack ), true );
			if ( false === $pos ) {
				continue;
			}
			$stack = array_slice( $stack, 0, count( $stack ) - $pos - 1 );
			if ( empty( $stack ) && isset( $blocks[ $name ] ) ) {
				$boundaries[] = $tag_end;
			}
			continue;
		}

		$self_closing = '/' === $html[ $j - 1 ];
		if ( isset( $voids[ $name ] ) || $self_closing ) {
			if ( empty( $stack ) && isset( $blocks[ $name ] ) ) {
				$boundaries[] = $tag_end;
			}
			continue;
		}

		if ( isset( $raw_text[ $name ] ) ) {
			if ( ! preg_match( '#</' . $name . '\s*>#i', $html, $close, PREG_OFFSET_CAPTURE, $tag_end ) ) {
				break;
			}
			$i = $close[0][1] + strlen( $close[0][0] );
			continue;
		}

		$stack[] = $name;
	}

	return $boundaries;
}

/**
 * Splits a rendered body in two parts at the top-level block boundary nearest
 * to its middle. A body without such a boundary (a single block, plain text,
 * markup the scanner cannot follow) stays whole in part one.
 *
 * @param string $html Rendered HTML.
 * @return string[] Two strings whose concatenation is $html.
 */
function news_app_split_body( $html ) {
	$html   = (string) $html;
	$length = strlen( $html );
	$middle = $length / 2;
	$best   = null;

	foreach ( news_app_top_level_boundaries( $html ) as $offset ) {
		// A cut that leaves only blanks after it would give an empty second part.
		if ( '' === trim( substr( $html, $offset ) ) ) {
			continue;
		}
		if ( null === $best || abs( $offset - $middle ) < abs( $best - $middle ) ) {
			$best = $offset;
		}
	}

	if ( null === $best ) {
		return array( $html, '' );
	}
	return array( substr( $html, 0, $best ), substr( $html, $best ) );
}
