<?php
/**
 * The `custom` object on every post in REST answers.
 *
 * @package NewsAppRest
 */

defined( 'ABSPATH' ) || exit;

add_action( 'rest_api_init', 'news_app_register_custom_field' );

/**
 * Registers `custom` as a REST field of posts, so `_fields=...,custom` selects
 * it like any core field.
 */
function news_app_register_custom_field() {
	register_rest_field(
		'post',
		'custom',
		array(
			'get_callback' => 'news_app_custom_field',
			'schema'       => array(
				'description' => __( 'The post as the news reader app reads it: body in two parts, featured image, video, author and categories.', 'news-app-rest' ),
				'type'        => 'object',
				'context'     => array( 'view', 'edit', 'embed' ),
				'readonly'    => true,
			),
		)
	);
}

/**
 * Builds the `custom` object of one post.
 *
 * @param array           $data    The post's answer as prepared so far (only the selected fields).
 * @param string          $field   Field name.
 * @param WP_REST_Request $request The request.
 * @return array|null
 */
function news_app_custom_field( $data, $field, $request ) {
	// Without "id" among the selected fields, the controller's global post is the one being prepared.
	$post = isset( $data['id'] ) ? get_post( (int) $data['id'] ) : get_post();
	if ( ! $post instanceof WP_Post ) {
		return null;
	}

	// Split the very string the answer carries as content.rendered, so the two parts
	// concatenate back to it; render it only when "content" was not selected.
	if ( isset( $data['content']['rendered'] ) && is_string( $data['content']['rendered'] ) ) {
		$rendered = $data['content']['rendered'];
	} else {
		$rendered = post_password_required( $post ) ? '' : apply_filters( 'the_content', $post->post_content );
	}
	list( $part1, $part2 ) = news_app_split_body( $rendered );

	$author_id = (int) $post->post_author;
	$avatar    = get_avatar_url( $author_id, array( 'size' => 96 ) );
	$image     = get_the_post_thumbnail_url( $post, 'full' );

	$custom = array(
		'content_part'   => array( 'post_part1' => $part1 ),
		'content_part2'  => array( 'post_part2' => $part2 ),
		'featured_image' => is_string( $image ) ? $image : '',
		'td_video'       => news_app_video( $post->ID ),
		'author'         => array(
			'name'   => (string) get_the_author_meta( 'display_name', $author_id ),
			'avatar' => is_string( $avatar ) ? $avatar : '',
		),
		'categories'     => news_app_categories( $post->ID ),
	);

	/**
	 * Filters the `custom` object of a post before it is sent.
	 *
	 * @param array           $custom  The object.
	 * @param WP_Post         $post    The post.
	 * @param WP_REST_Request $request The request.
	 */
	return apply_filters( 'news_app_rest_custom', $custom, $post, $request );
}

/**
 * The post's video address from its "td_video" meta, or "".
 *
 * Themes of the tagDiv family keep it inside the "td_post_video" array instead,
 * so that is read when the plain meta is absent.
 *
 * @param int $post_id Post id.
 * @return string
 */
function news_app_video( $post_id ) {
	$video = get_post_meta( $post_id, 'td_video', true );
	if ( is_string( $video ) && '' !== $video ) {
		return $video;
	}
	$td_post_video = get_post_meta( $post_id, 'td_post_video', true );
	if ( is_array( $td_post_video ) && isset( $td_post_video['td_video'] ) && is_string( $td_post_video['td_video'] ) ) {
		return $td_post_video['td_video'];
	}
	return '';
}

/**
 * The post's categories as the app reads them: a list of category objects
 * (with "cat_ID" and "name" among their keys), or "" when the post has none.
 *
 * @param int $post_id Post id.
 * @return array|string
 */
function news_app_categories( $post_id ) {
	$terms = get_the_category( $post_id );
	if ( empty( $terms ) ) {
		return '';
	}
	$categories = array();
	foreach ( $terms as $term ) {
		$categories[] = array(
			'cat_ID'               => (int) $term->term_id,
			'name'                 => $term->name,
			'slug'                 => $term->slug,
			'term_id'              => (int) $term->term_id,
			'term_taxonomy_id'     => (int) $term->term_taxonomy_id,
			'taxonomy'             => $term->taxonomy,
			'description'          => $term->description,
			'parent'               => (int) $term->parent,
			'count'                => (int) $term->count,
			'category_parent'      => (int) $term->parent,
			'category_nicename'    => $term->slug,
			'cat_name'             => $term->name,
			'category_count'       => (int) $term->count,
			'category_description' => $term->description,
		);
	}
	return $categories;
}
