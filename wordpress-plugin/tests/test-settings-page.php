<?php
/**
 * The cache settings page and what it stores.
 *
 * @package NewsAppRest
 */

/**
 * Tests of Settings → News App.
 */
class News_App_Settings_Page_Test extends News_App_Test_Case {
	/**
	 * Draws the page as an administrator, with 42 s stored for the comments' lifetime.
	 *
	 * @return string The page's HTML.
	 */
	private function render_page() {
		require_once ABSPATH . 'wp-admin/includes/template.php';
		require_once ABSPATH . 'wp-admin/includes/plugin.php';
		self::log_in_as_admin();
		news_app_register_cache_settings();
		$this->set_option( NEWS_APP_OPTION_CACHE, array( 'comments' => array( 'max_age' => 42 ) ) );
		ob_start();
		news_app_render_settings_page();
		return ob_get_clean();
	}

	/**
	 * Every kind of answer and each of its two lifetimes.
	 *
	 * @return array<string, array{string, string}>
	 */
	public function field_cases() {
		$cases = array();
		foreach ( array( 'posts', 'categories', 'comments' ) as $kind ) {
			foreach ( array( 'max_age', 'swr' ) as $key ) {
				$cases[ "$kind $key" ] = array( $kind, $key );
			}
		}
		return $cases;
	}

	/**
	 * The page has a field for each lifetime.
	 *
	 * @dataProvider field_cases
	 *
	 * @param string $kind Kind of answer.
	 * @param string $key  Lifetime.
	 */
	public function test_has_a_field_for( $kind, $key ) {
		$this->assertStringContainsString( 'name="' . NEWS_APP_OPTION_CACHE . "[$kind][$key]\"", $this->render_page() );
	}

	/**
	 * The stored value is shown.
	 */
	public function test_shows_the_stored_value() {
		$this->assertMatchesRegularExpression( '/id="news_app_rest_cache_comments_max_age"[^>]*value="42"/', $this->render_page() );
	}

	/**
	 * The form posts to options.php with the page's nonce.
	 */
	public function test_posts_to_options_php_with_the_nonce() {
		$page = $this->render_page();
		$this->assertStringContainsString( 'action="options.php"', $page );
		$this->assertMatchesRegularExpression( '/name=[\'"]option_page[\'"] value=[\'"]news-app-rest[\'"]/', $page );
		$this->assertStringContainsString( 'name="_wpnonce"', $page );
	}

	/**
	 * Whole seconds are kept, others go back to their default, at most a day, unknown kinds
	 * dropped.
	 */
	public function test_sanitize() {
		$this->assertSame(
			array(
				'posts'      => array(
					'max_age' => 120,
					'swr'     => 60,
				),
				'categories' => array(
					'max_age' => 300,
					'swr'     => 60,
				),
				'comments'   => array(
					'max_age' => 60,
					'swr'     => 86400,
				),
			),
			news_app_sanitize_cache(
				array(
					'posts'    => array(
						'max_age' => ' 120 ',
						'swr'     => '1.5',
					),
					'comments' => array(
						'max_age' => '-3',
						'swr'     => '100000',
					),
					'other'    => array( 'max_age' => 5 ),
				)
			)
		);
	}
}
