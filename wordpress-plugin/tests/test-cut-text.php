<?php
/**
 * A notification's text cut to its length.
 *
 * @package NewsAppRest
 */

/**
 * Tests of news_app_push_cut_text().
 */
class News_App_Cut_Text_Test extends News_App_Test_Case {
	/**
	 * Texts, the most characters, and the text expected.
	 *
	 * @return array<string, array{string, int, string}>
	 */
	public function cut_cases() {
		$family = "\u{1F468}\u{200D}\u{1F469}\u{200D}\u{1F467}\u{200D}\u{1F466}";
		return array(
			'short text is left as it is'                   => array( 'خبر عاجل', 10, 'خبر عاجل' ),
			'a cut between words'                           => array( 'abcd efgh ijkl', 8, 'abcd ef…' ),
			'never inside a joined emoji'                   => array( 'aaaaaaa' . $family . 'b', 10, 'aaaaaaa…' ),
			'a whole joined emoji that fits stays'          => array( 'a' . $family . 'bbbbbbbbbb', 9, 'a' . $family . '…' ),
			'never between a flag\'s two letters'           => array( 'aaaaaaa' . "\u{1F1F8}\u{1F1E6}" . 'bb', 9, 'aaaaaaa…' ),
			'never between a letter and its mark'           => array( 'aaaaaaaa' . "e\u{0301}" . 'b', 10, 'aaaaaaaa…' ),
			'an isolate left open is closed'                => array( "\u{2067}" . str_repeat( 'ع', 20 ) . "\u{2069}", 10, "\u{2067}" . str_repeat( 'ع', 7 ) . "\u{2069}…" ),
			'nested embedding and isolate, innermost first' => array( "\u{202B}ab\u{2066}cd" . str_repeat( 'e', 20 ), 9, "\u{202B}ab\u{2066}cd\u{2069}\u{202C}…" ),
			'a closed isolate needs nothing'                => array( "a\u{2067}ب\u{2069}" . str_repeat( 'c', 20 ), 8, "a\u{2067}ب\u{2069}ccc…" ),
			'a dangling mark at the cut goes'               => array( 'abcdef' . "\u{200F}" . 'ghij', 8, 'abcdef…' ),
		);
	}

	/**
	 * The text is cut where expected and fits its length.
	 *
	 * @dataProvider cut_cases
	 *
	 * @param string $text     Text.
	 * @param int    $chars    The most characters.
	 * @param string $expected The cut text.
	 */
	public function test_cuts_to_fit( $text, $chars, $expected ) {
		$got = news_app_push_cut_text( $text, $chars );
		$this->assertSame( $expected, $got );
		$this->assertLessThanOrEqual( $chars, mb_strlen( $got ) );
	}
}
