<?php
/**
 * Cutting a notification's text to its length without breaking what it shows: never inside
 * a grapheme (a joined emoji such as a family or a flag, a letter with its marks), and never
 * leaving a direction embedding or isolate open, which would turn the rest of the line (the
 * ellipsis, the app's own text after it) the other way.
 *
 * @package NewsAppRest
 */

defined( 'ABSPATH' ) || exit;

/**
 * The text cut to at most $chars characters (code points), with "…" when it was cut.
 *
 * @param string $text  UTF-8 text.
 * @param int    $chars The most characters, the ellipsis included.
 * @return string
 */
function news_app_push_cut_text( $text, $chars ) {
	$text = (string) $text;
	if ( mb_strlen( $text, 'UTF-8' ) <= $chars ) {
		return $text;
	}
	// \X is one extended grapheme cluster (PCRE2 follows Unicode's rules, emoji sequences included).
	if ( ! preg_match_all( '/\X/u', $text, $graphemes ) ) {
		// Not valid UTF-8 after all: cut by code points.
		return mb_substr( $text, 0, $chars - 1, 'UTF-8' ) . '…';
	}
	$kept = array();
	$room = $chars - 1;
	foreach ( $graphemes[0] as $grapheme ) {
		$room -= mb_strlen( $grapheme, 'UTF-8' );
		if ( $room < 0 ) {
			break;
		}
		$kept[] = $grapheme;
	}
	// The closing marks count too: give up graphemes until they fit.
	do {
		// Marks left dangling at the end (LRM, RLM, ALM, an opener) mean nothing without what followed.
		$cut = preg_replace( '/[\x{200E}\x{200F}\x{061C}\x{202A}-\x{202E}\x{2066}-\x{2069}\s]+$/u', '', implode( '', $kept ) );
		$cut = news_app_push_close_directions( (string) $cut );
	} while ( mb_strlen( $cut, 'UTF-8' ) > $chars - 1 && null !== array_pop( $kept ) );
	return $cut . '…';
}

/**
 * The text with every direction embedding (LRE, RLE, LRO, RLO) and isolate (LRI, RLI, FSI)
 * it leaves open closed at its end, innermost first (PDF, PDI), as Unicode's bidi algorithm
 * pairs them.
 *
 * @param string $text UTF-8 text.
 * @return string
 */
function news_app_push_close_directions( $text ) {
	if ( ! preg_match_all( '/[\x{202A}-\x{202E}\x{2066}-\x{2069}]/u', $text, $marks ) ) {
		return $text;
	}
	$pdf   = "\u{202C}";
	$pdi   = "\u{2069}";
	$open  = array();
	foreach ( $marks[0] as $mark ) {
		if ( $pdi === $mark ) {
			// A PDI closes the last open isolate and every embedding opened inside it.
			$at = array_search( $pdi, array_reverse( $open, true ), true );
			if ( false !== $at ) {
				$open = array_slice( $open, 0, $at );
			}
		} elseif ( $pdf === $mark ) {
			// A PDF closes the last embedding, unless an isolate was opened after it.
			if ( $open && $pdf === end( $open ) ) {
				array_pop( $open );
			}
		} else {
			$open[] = in_array( $mark, array( "\u{2066}", "\u{2067}", "\u{2068}" ), true ) ? $pdi : $pdf;
		}
	}
	return $text . implode( '', array_reverse( $open ) );
}
