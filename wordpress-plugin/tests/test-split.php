<?php
/**
 * The body's split in two, on bodies made to show each case.
 *
 * @package NewsAppRest
 */

/**
 * Tests of news_app_split_body().
 */
class News_App_Split_Test extends News_App_Test_Case {
	/**
	 * Bodies and the two parts expected of them.
	 *
	 * @return array<string, array{string, array{string, string}}>
	 */
	public function split_cases() {
		return array(
			'empty body'                                   => array( '', array( '', '' ) ),
			'one block stays whole'                        => array( '<p>a</p>', array( '<p>a</p>', '' ) ),
			'two blocks'                                   => array( "<p>a</p>\n<p>b</p>\n", array( '<p>a</p>', "\n<p>b</p>\n" ) ),
			'the boundary nearest the middle'              => array( '<p>1</p><p>2</p><p>333333333333</p>', array( '<p>1</p><p>2</p>', '<p>333333333333</p>' ) ),
			'never inside a nested block'                  => array( '<div><p>aaaaaaaa</p><p>bbbbbbbb</p></div><p>c</p>', array( '<div><p>aaaaaaaa</p><p>bbbbbbbb</p></div>', '<p>c</p>' ) ),
			'">" inside a quoted attribute'                => array( '<p title="a>b</p>">x</p><p>y</p>', array( '<p title="a>b</p>">x</p>', '<p>y</p>' ) ),
			'end tag inside a comment'                     => array( '<p>a<!-- </p> --></p><p>b</p>', array( '<p>a<!-- </p> --></p>', '<p>b</p>' ) ),
			'end tag inside a script'                      => array( '<div><script>var s="</div>";</script></div><p>b</p>', array( '<div><script>var s="</div>";</script></div>', '<p>b</p>' ) ),
			'a frame and a picture block'                  => array( '<figure><img src="a.png" /></figure><iframe src="v"></iframe><p>t</p>', array( '<figure><img src="a.png" /></figure>', '<iframe src="v"></iframe><p>t</p>' ) ),
			'a rule between blocks'                        => array( '<p>aaaa</p><hr /><p>bbbbbbbbbb</p>', array( '<p>aaaa</p><hr />', '<p>bbbbbbbbbb</p>' ) ),
			'implied end tags in a list'                   => array( '<ul><li>a<li>b</ul><p>c</p>', array( '<ul><li>a<li>b</ul>', '<p>c</p>' ) ),
			'upper-case tags'                              => array( '<P>a</P><P>b</P>', array( '<P>a</P>', '<P>b</P>' ) ),
			'an unclosed block cannot be cut'              => array( '<p>a<p>b', array( '<p>a<p>b', '' ) ),
			'no cut inside running text'                   => array( 'one <b>two</b> three <i>four</i>', array( 'one <b>two</b> three <i>four</i>', '' ) ),
			'an unterminated tag ends the search'          => array( '<p>a</p><p>b</p><img src="x', array( '<p>a</p><p>b</p>', '<img src="x' ) ),
			'Arabic text, cut on bytes between whole tags' => array( '<p>مرحبا</p><p>بالعالم</p>', array( '<p>مرحبا</p>', '<p>بالعالم</p>' ) ),
		);
	}

	/**
	 * The body is cut where expected.
	 *
	 * @dataProvider split_cases
	 *
	 * @param string                $html     Body.
	 * @param array{string, string} $expected The two parts.
	 */
	public function test_cuts_at_the_expected_boundary( $html, $expected ) {
		$this->assertSame( $expected, news_app_split_body( $html ) );
	}

	/**
	 * Nothing is lost or added: the parts concatenate back to the body.
	 *
	 * @dataProvider split_cases
	 *
	 * @param string $html Body.
	 */
	public function test_the_parts_concatenate_back( $html ) {
		list( $first, $second ) = news_app_split_body( $html );
		$this->assertSame( $html, $first . $second );
	}
}
