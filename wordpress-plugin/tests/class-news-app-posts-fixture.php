<?php
/**
 * Posts made for a test class and removed after it: a block post with a category, a featured
 * image and a video, and a classic post with none of them.
 *
 * @package NewsAppRest
 */

/**
 * Base class of the tests that need the two posts.
 */
abstract class News_App_Posts_Fixture extends News_App_Test_Case {
	/**
	 * The category's id.
	 *
	 * @var int
	 */
	protected static $category_id = 0;

	/**
	 * The block post's id.
	 *
	 * @var int
	 */
	protected static $full_post = 0;

	/**
	 * The classic post's id.
	 *
	 * @var int
	 */
	protected static $bare_post = 0;

	/**
	 * The featured image's id.
	 *
	 * @var int
	 */
	protected static $attachment = 0;

	/**
	 * Adds the category, the posts and the picture.
	 */
	public static function setUpBeforeClass(): void {
		parent::setUpBeforeClass();
		self::log_in_as_admin();
		$author = get_current_user_id();

		$term = wp_insert_term( 'News app checks & co ' . wp_generate_password( 6, false ), 'category' );
		if ( is_wp_error( $term ) ) {
			throw new RuntimeException( 'cannot add a category: ' . $term->get_error_message() );
		}
		self::$category_id = (int) $term['term_id'];

		$body = "<!-- wp:paragraph -->\n<p>First \"block\" &amp; more.</p>\n<!-- /wp:paragraph -->\n\n"
			. "<!-- wp:html -->\n<iframe src=\"https://video.example/embed/1\" width=\"560\" height=\"315\"></iframe>\n<!-- /wp:html -->\n\n"
			. "<!-- wp:list -->\n<ul><li>one</li><li>two</li></ul>\n<!-- /wp:list -->\n\n"
			. "<!-- wp:paragraph -->\n<p>Last words of the post.</p>\n<!-- /wp:paragraph -->";
		$full = wp_insert_post(
			array(
				'post_title'    => 'Checks: full post',
				'post_content'  => $body,
				'post_status'   => 'publish',
				'post_author'   => $author,
				'post_category' => array( self::$category_id ),
			),
			true
		);
		$bare = wp_insert_post(
			array(
				'post_title'   => 'Checks: bare post',
				'post_content' => "One paragraph.\n\nAnother paragraph.",
				'post_status'  => 'publish',
				'post_author'  => $author,
			),
			true
		);
		if ( is_wp_error( $full ) || is_wp_error( $bare ) ) {
			throw new RuntimeException( 'cannot add the posts' );
		}
		self::$full_post = $full;
		self::$bare_post = $bare;
		wp_set_object_terms( $bare, array(), 'category' );
		update_post_meta( $full, 'td_video', 'https://video.example/watch/1' );

		$uploads = wp_upload_dir();
		$file    = trailingslashit( $uploads['path'] ) . 'news-app-check-' . $full . '.png';
		// A 1x1 PNG.
		file_put_contents( $file, base64_decode( 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==' ) );
		$attachment = wp_insert_attachment(
			array(
				'post_title'     => 'news app check',
				'post_mime_type' => 'image/png',
				'post_status'    => 'inherit',
			),
			$file,
			$full,
			true
		);
		if ( is_wp_error( $attachment ) ) {
			throw new RuntimeException( 'cannot add the picture: ' . $attachment->get_error_message() );
		}
		self::$attachment = $attachment;
		set_post_thumbnail( $full, $attachment );
		wp_set_current_user( 0 );
	}

	/**
	 * Removes what setUpBeforeClass() added.
	 */
	public static function tearDownAfterClass(): void {
		if ( self::$attachment ) {
			wp_delete_attachment( self::$attachment, true );
		}
		foreach ( array( self::$full_post, self::$bare_post ) as $post ) {
			if ( $post ) {
				wp_delete_post( $post, true );
			}
		}
		if ( self::$category_id ) {
			wp_delete_term( self::$category_id, 'category' );
		}
		self::$attachment  = 0;
		self::$full_post   = 0;
		self::$bare_post   = 0;
		self::$category_id = 0;
		parent::tearDownAfterClass();
	}
}
