<?php
/**
 * The app's `custom` object on the posts of the REST API.
 *
 * @package NewsAppRest
 */

/**
 * Tests of the `custom` field.
 */
class News_App_Custom_Field_Test extends News_App_Posts_Fixture {
	/**
	 * Both posts as the app lists them, by id.
	 *
	 * @return array<int, array>
	 */
	private static function listed() {
		$posts = self::get_data(
			'/wp/v2/posts',
			array(
				'include'  => array( self::$full_post, self::$bare_post ),
				'_fields'  => 'id,content,custom',
				'orderby'  => 'include',
				'per_page' => 2,
			)
		);
		return array_column( $posts, null, 'id' );
	}

	/**
	 * One of the two posts as listed.
	 *
	 * @param string $which "full" or "bare".
	 * @return array
	 */
	private static function post( $which ) {
		$posts = self::listed();
		$id    = 'full' === $which ? self::$full_post : self::$bare_post;
		if ( ! isset( $posts[ $id ] ) ) {
			throw new RuntimeException( "the $which post is not listed" );
		}
		return $posts[ $id ];
	}

	/**
	 * The block post and the classic post.
	 *
	 * @return array<string, array{string}>
	 */
	public function post_cases() {
		return array(
			'block post'   => array( 'full' ),
			'classic post' => array( 'bare' ),
		);
	}

	/**
	 * Both posts are listed with `custom`.
	 */
	public function test_both_posts_are_listed_with_custom() {
		$posts = self::listed();
		$this->assertArrayHasKey( 'custom', $posts[ self::$full_post ] ?? array() );
		$this->assertArrayHasKey( 'custom', $posts[ self::$bare_post ] ?? array() );
	}

	/**
	 * The two parts make content.rendered.
	 *
	 * @dataProvider post_cases
	 *
	 * @param string $which The post.
	 */
	public function test_the_parts_make_the_rendered_content( $which ) {
		$post = self::post( $which );
		$c    = $post['custom'];
		$this->assertSame( $post['content']['rendered'], $c['content_part']['post_part1'] . $c['content_part2']['post_part2'] );
	}

	/**
	 * The body is cut in two parts, neither empty.
	 *
	 * @dataProvider post_cases
	 *
	 * @param string $which The post.
	 */
	public function test_the_body_is_cut_in_two_non_empty_parts( $which ) {
		$c = self::post( $which )['custom'];
		$this->assertNotSame( '', trim( $c['content_part']['post_part1'] ) );
		$this->assertNotSame( '', trim( $c['content_part2']['post_part2'] ) );
	}

	/**
	 * The author's name and avatar are texts.
	 *
	 * @dataProvider post_cases
	 *
	 * @param string $which The post.
	 */
	public function test_author_name_and_avatar_are_texts( $which ) {
		$author = self::post( $which )['custom']['author'];
		$this->assertIsString( $author['name'] );
		$this->assertNotSame( '', $author['name'] );
		$this->assertIsString( $author['avatar'] );
	}

	/**
	 * A block post is cut between two top-level blocks.
	 */
	public function test_a_block_post_is_cut_between_top_level_blocks() {
		$c = self::post( 'full' )['custom'];
		$this->assertMatchesRegularExpression( '#(</p>|</iframe>|</ul>)$#', $c['content_part']['post_part1'] );
		$this->assertMatchesRegularExpression( '#^\s*<(p|iframe|ul)\b#', $c['content_part2']['post_part2'] );
	}

	/**
	 * A post with a featured image gives its address.
	 */
	public function test_a_featured_image_gives_its_address() {
		$image = self::post( 'full' )['custom']['featured_image'];
		$this->assertIsString( $image );
		$this->assertStringContainsString( 'news-app-check-' . self::$full_post, $image );
	}

	/**
	 * The fields that give "" when the post has none of it.
	 *
	 * @return array<string, array{string}>
	 */
	public function missing_cases() {
		return array(
			'no featured image' => array( 'featured_image' ),
			'no td_video'       => array( 'td_video' ),
			'no category'       => array( 'categories' ),
		);
	}

	/**
	 * What the post does not have is "".
	 *
	 * @dataProvider missing_cases
	 *
	 * @param string $field Field of `custom`.
	 */
	public function test_what_is_missing_gives_an_empty_text( $field ) {
		$this->assertSame( '', self::post( 'bare' )['custom'][ $field ] );
	}

	/**
	 * td_video gives the meta.
	 */
	public function test_td_video_gives_the_meta() {
		$this->assertSame( 'https://video.example/watch/1', self::post( 'full' )['custom']['td_video'] );
	}

	/**
	 * Categories are a list of objects with cat_ID and name; a name with "&" comes as WordPress
	 * stores it ("&amp;").
	 */
	public function test_categories_are_objects_with_id_and_name() {
		$cats = self::post( 'full' )['custom']['categories'];
		$this->assertIsArray( $cats );
		$this->assertCount( 1, $cats );
		$this->assertSame( self::$category_id, $cats[0]['cat_ID'] );
		$this->assertSame( get_term( self::$category_id )->name, $cats[0]['name'] );
		$this->assertStringContainsString( '&amp; co', $cats[0]['name'] );
	}

	/**
	 * `_fields` without content still gives the same `custom`.
	 */
	public function test_fields_without_content_give_the_same_custom() {
		$only = self::get_data(
			'/wp/v2/posts',
			array(
				'include' => array( self::$full_post ),
				'_fields' => 'id,custom',
			)
		);
		$this->assertSame( self::post( 'full' )['custom'], $only[0]['custom'] ?? null );
		$this->assertArrayNotHasKey( 'content', $only[0] );
	}

	/**
	 * `_fields=custom` alone (no id) gives the same `custom`.
	 */
	public function test_custom_alone_gives_the_same_custom() {
		$only = self::get_data(
			'/wp/v2/posts',
			array(
				'include' => array( self::$full_post ),
				'_fields' => 'custom',
			)
		);
		$this->assertSame( array( 'custom' ), array_keys( $only[0] ?? array() ) );
		$this->assertSame( self::post( 'full' )['custom'], $only[0]['custom'] );
	}

	/**
	 * `_fields` without custom leaves it out.
	 */
	public function test_fields_without_custom_leave_it_out() {
		$only = self::get_data(
			'/wp/v2/posts',
			array(
				'include' => array( self::$full_post ),
				'_fields' => 'id,title',
			)
		);
		$this->assertArrayHasKey( 'id', $only[0] ?? array() );
		$this->assertArrayNotHasKey( 'custom', $only[0] );
	}

	/**
	 * A single post carries `custom` too.
	 */
	public function test_a_single_post_carries_custom() {
		$one = self::rest( 'GET', '/wp/v2/posts/' . self::$full_post )->get_data();
		$this->assertArrayHasKey( 'post_part1', $one['custom']['content_part'] ?? array() );
	}

	/**
	 * Every published post of the site: post_part1 + post_part2 is content.rendered.
	 */
	public function test_every_published_post_splits_back_to_its_content() {
		$bad   = array();
		$count = 0;
		for ( $page = 1; $page <= 20; $page++ ) {
			$params   = array(
				'page'     => $page,
				'per_page' => 100,
				'_fields'  => 'id,content,custom',
			);
			$response = self::rest( 'GET', '/wp/v2/posts', $params );
			if ( 200 !== $response->get_status() ) {
				break;
			}
			foreach ( self::get_data( '/wp/v2/posts', $params ) as $post ) {
				++$count;
				$c = $post['custom'];
				if ( $c['content_part']['post_part1'] . $c['content_part2']['post_part2'] !== $post['content']['rendered'] ) {
					$bad[] = $post['id'];
				}
			}
		}
		$this->assertGreaterThan( 0, $count );
		$this->assertSame( array(), $bad, "of $count posts" );
	}
}
