<?php
/**
 * Readers' comments posted from the app.
 *
 * @package NewsAppRest
 */

/**
 * Tests of anonymous comments and the "author_website" field.
 */
class News_App_Comments_Test extends News_App_Posts_Fixture {
	/**
	 * Comments a test made, removed after it.
	 *
	 * @var int[]
	 */
	private $comments = array();

	/**
	 * The tests post several comments within seconds; WordPress's flood guard is not under test.
	 */
	public static function setUpBeforeClass(): void {
		parent::setUpBeforeClass();
		remove_action( 'check_comment_flood', 'check_comment_flood_db', 10 );
	}

	/**
	 * Puts the flood guard back.
	 */
	public static function tearDownAfterClass(): void {
		add_action( 'check_comment_flood', 'check_comment_flood_db', 10, 4 );
		parent::tearDownAfterClass();
	}

	/**
	 * A site that holds comments for moderation, lets anyone comment and has the app's switch on.
	 */
	protected function setUp(): void {
		parent::setUp();
		$this->set_option( 'comment_moderation', '1' );
		$this->set_option( 'comment_registration', '0' );
		$this->set_option( NEWS_APP_OPTION_ANONYMOUS, '1' );
	}

	/**
	 * Removes the test's comments.
	 */
	protected function tearDown(): void {
		foreach ( $this->comments as $id ) {
			wp_delete_comment( $id, true );
		}
		$this->comments = array();
		parent::tearDown();
	}

	/**
	 * Posts a comment as the app does, without logging in.
	 *
	 * @param array $extra Fields added to or replacing the app's.
	 * @return WP_REST_Response
	 */
	private function post_comment( $extra = array() ) {
		$response = self::rest(
			'POST',
			'/wp/v2/comments',
			array_merge(
				array(
					'author_email'   => 'reader@example.com',
					'author_name'    => 'A reader',
					'author_website' => 'https://reader.example/page',
					'content'        => 'A check comment ' . wp_generate_password( 12, false ),
					'post'           => (string) self::$full_post,
				),
				$extra
			)
		);
		$data = $response->get_data();
		if ( 201 === $response->get_status() && isset( $data['id'] ) ) {
			$this->comments[] = (int) $data['id'];
		}
		return $response;
	}

	/**
	 * The stored comment of an answer.
	 *
	 * @param WP_REST_Response $response Answer.
	 * @return WP_Comment
	 */
	private function stored( $response ) {
		$this->assertSame( 201, $response->get_status(), wp_json_encode( $response->get_data() ) );
		$comment = get_comment( $response->get_data()['id'] );
		$this->assertInstanceOf( WP_Comment::class, $comment );
		return $comment;
	}

	/**
	 * The website fields sent and the website stored.
	 *
	 * @return array<string, array{array, string}>
	 */
	public function website_cases() {
		return array(
			'"author_website" is kept as the comment\'s website' => array( array(), 'https://reader.example/page' ),
			'"author_url", when given, wins'                   => array( array( 'author_url' => 'https://given.example/' ), 'https://given.example/' ),
			'an unusable website is left out, the comment taken' => array( array( 'author_website' => 'javascript:alert(1)' ), '' ),
			'an empty website is fine'                         => array( array( 'author_website' => '' ), '' ),
		);
	}

	/**
	 * The comment is accepted (201) with the website expected.
	 *
	 * @dataProvider website_cases
	 *
	 * @param array  $extra   Fields sent.
	 * @param string $website Website stored.
	 */
	public function test_an_anonymous_comment_is_accepted_with_its_website( $extra, $website ) {
		$this->assertSame( $website, $this->stored( $this->post_comment( $extra ) )->comment_author_url );
	}

	/**
	 * The new comment is held for moderation, and not listed.
	 */
	public function test_the_comment_is_held_and_not_listed() {
		$response = $this->post_comment();
		$this->assertSame( '0', $this->stored( $response )->comment_approved );
		$this->assertSame( 'hold', $response->get_data()['status'] );
		$this->assertSame( array(), self::rest( 'GET', '/wp/v2/comments', array( 'post' => self::$full_post ) )->get_data() );
	}

	/**
	 * A site without moderation approves the comment: the plugin leaves that to the site.
	 */
	public function test_a_site_without_moderation_approves_it() {
		$this->set_option( 'comment_moderation', '0' );
		$this->set_option( 'comment_previously_approved', '0' );
		$response = $this->post_comment();
		$this->assertSame( 201, $response->get_status() );
		$this->assertSame( 'approved', $response->get_data()['status'] );
	}

	/**
	 * With the setting off, an anonymous comment gets 401.
	 */
	public function test_with_the_setting_off_it_gets_401() {
		$this->set_option( NEWS_APP_OPTION_ANONYMOUS, '0' );
		$response = $this->post_comment();
		$this->assertSame( 401, $response->get_status() );
		$this->assertSame( 'rest_comment_login_required', $response->get_data()['code'] );
	}

	/**
	 * "Users must be logged in to comment" still wins (401).
	 */
	public function test_registration_required_still_wins() {
		$this->set_option( 'comment_registration', '1' );
		$this->assertSame( 401, $this->post_comment()->get_status() );
	}
}
