<?php
/**
 * Fills the test site with the demo site's content (a JSON file made by exportSeed.ts):
 * categories with their exact term ids, authors, posts with their ids and dates, featured
 * images, videos and comments. Does nothing when the same seed is already in place.
 *
 * Usage: wp-php seed.php seed.json
 *
 * @package NewsAppRest
 */

require __DIR__ . '/bootstrap.php';
require_once ABSPATH . 'wp-admin/includes/image.php';
require_once ABSPATH . 'wp-admin/includes/user.php';

/**
 * Stops with a message.
 *
 * @param string $message What went wrong.
 */
function news_app_seed_fail( $message ) {
	fwrite( STDERR, "[wordpress] seed: $message\n" );
	exit( 1 );
}

/**
 * Fails on a WP_Error, or gives the value back.
 *
 * @param mixed  $value  A result.
 * @param string $doing  What was being done.
 * @return mixed
 */
function news_app_seed_check( $value, $doing ) {
	if ( is_wp_error( $value ) ) {
		news_app_seed_fail( $doing . ': ' . $value->get_error_message() );
	}
	if ( false === $value || 0 === $value ) {
		news_app_seed_fail( $doing . ' failed' );
	}
	return $value;
}

$news_app_file = isset( $argv[1] ) ? $argv[1] : '';
$news_app_json = is_readable( $news_app_file ) ? file_get_contents( $news_app_file ) : false;
if ( false === $news_app_json ) {
	news_app_seed_fail( "cannot read '$news_app_file'" );
}
$news_app_seed = json_decode( $news_app_json, true );
if ( ! is_array( $news_app_seed ) || ! isset( $news_app_seed['posts'], $news_app_seed['categories'] ) ) {
	news_app_seed_fail( 'the seed file is not a seed' );
}
$news_app_hash = sha1( $news_app_json . file_get_contents( __FILE__ ) );
if ( get_option( 'news_app_seed_hash' ) === $news_app_hash ) {
	fwrite( STDERR, "[wordpress] seed is up to date\n" );
	exit( 0 );
}
fwrite( STDERR, "[wordpress] seeding\n" );

global $wpdb;
$news_app_admin = get_user_by( 'login', 'admin' );
if ( ! $news_app_admin ) {
	news_app_seed_fail( 'no admin user' );
}
// As the administrator, so post bodies keep their frames (no kses on trusted content).
wp_set_current_user( $news_app_admin->ID );

// --- start from an empty site -----------------------------------------------------------
foreach ( array( $wpdb->posts, $wpdb->postmeta, $wpdb->comments, $wpdb->commentmeta, $wpdb->term_relationships ) as $news_app_table ) {
	$wpdb->query( "DELETE FROM $news_app_table" ); // phpcs:ignore WordPress.DB.PreparedSQL.InterpolatedNotPrepared
}
$wpdb->query( "DELETE FROM $wpdb->termmeta" );
$wpdb->query( "DELETE FROM $wpdb->term_taxonomy WHERE term_id <> 1" );
$wpdb->query( "DELETE FROM $wpdb->terms WHERE term_id <> 1" );
foreach ( get_users( array( 'exclude' => array( $news_app_admin->ID ) ) ) as $news_app_user ) {
	wp_delete_user( $news_app_user->ID );
}
$news_app_uploads = wp_upload_dir( null, false );
$news_app_seed_dir = trailingslashit( $news_app_uploads['basedir'] ) . 'seed';
if ( is_dir( $news_app_seed_dir ) ) {
	foreach ( new RecursiveIteratorIterator( new RecursiveDirectoryIterator( $news_app_seed_dir, FilesystemIterator::SKIP_DOTS ), RecursiveIteratorIterator::CHILD_FIRST ) as $news_app_entry ) {
		$news_app_entry->isDir() ? rmdir( $news_app_entry->getPathname() ) : unlink( $news_app_entry->getPathname() );
	}
}
wp_mkdir_p( $news_app_seed_dir );
wp_cache_flush();

// --- the site -------------------------------------------------------------------------
$news_app_site = isset( $news_app_seed['site'] ) ? $news_app_seed['site'] : array();
if ( isset( $news_app_site['name'] ) ) {
	update_option( 'blogname', $news_app_site['name'] );
}
if ( isset( $news_app_site['description'] ) ) {
	update_option( 'blogdescription', $news_app_site['description'] );
}
update_option( 'timezone_string', '' );
update_option( 'gmt_offset', isset( $news_app_site['utcOffsetMinutes'] ) ? $news_app_site['utcOffsetMinutes'] / 60 : 0 );

/**
 * Writes a picture of the seed into the uploads folder.
 *
 * @param array  $picture {name, base64}.
 * @param string $dir     Folder under uploads/seed.
 * @return string The file's path relative to the uploads folder.
 */
function news_app_seed_write_picture( $picture, $dir ) {
	global $news_app_seed_dir;
	wp_mkdir_p( "$news_app_seed_dir/$dir" );
	$name = sanitize_file_name( $picture['name'] );
	$path = "$news_app_seed_dir/$dir/$name";
	if ( false === file_put_contents( $path, base64_decode( $picture['base64'], true ) ) ) {
		news_app_seed_fail( "cannot write $path" );
	}
	return "seed/$dir/$name";
}

// --- avatars (served from the site itself, see the test-site mu-plugin) ------------------
$news_app_avatars = array();
if ( isset( $news_app_seed['defaultAvatar'] ) ) {
	$news_app_avatars['default'] = news_app_seed_write_picture( $news_app_seed['defaultAvatar'], 'avatars' );
}

// --- authors ----------------------------------------------------------------------------
$news_app_authors = array();
foreach ( isset( $news_app_seed['authors'] ) ? $news_app_seed['authors'] : array() as $news_app_author ) {
	$news_app_id = news_app_seed_check(
		wp_insert_user(
			array(
				'user_login'   => $news_app_author['login'],
				'user_email'   => $news_app_author['email'],
				'display_name' => $news_app_author['name'],
				'nickname'     => $news_app_author['name'],
				'user_pass'    => wp_generate_password( 32 ),
				'role'         => 'author',
			)
		),
		'adding author ' . $news_app_author['login']
	);
	$news_app_authors[ $news_app_author['key'] ] = $news_app_id;
	if ( isset( $news_app_author['avatar'] ) ) {
		$news_app_avatars[ md5( strtolower( trim( $news_app_author['email'] ) ) ) ] = news_app_seed_write_picture( $news_app_author['avatar'], 'avatars' );
	}
}

// --- categories, with the term ids the app knows ----------------------------------------
foreach ( $news_app_seed['categories'] as $news_app_cat ) {
	$news_app_id = (int) $news_app_cat['id'];
	if ( 1 !== $news_app_id ) {
		// WordPress picks term ids itself; reserve the wanted one, then let WordPress fill it in.
		$wpdb->insert(
			$wpdb->terms,
			array(
				'term_id'    => $news_app_id,
				'name'       => 'seed-' . $news_app_id,
				'slug'       => 'seed-' . $news_app_id,
				'term_group' => 0,
			)
		);
		$wpdb->insert(
			$wpdb->term_taxonomy,
			array(
				'term_id'     => $news_app_id,
				'taxonomy'    => 'category',
				'description' => '',
				'parent'      => 0,
				'count'       => 0,
			)
		);
	}
}
clean_term_cache( array_map( 'intval', array_column( $news_app_seed['categories'], 'id' ) ), 'category' );
foreach ( $news_app_seed['categories'] as $news_app_cat ) {
	news_app_seed_check(
		wp_update_term(
			(int) $news_app_cat['id'],
			'category',
			array(
				'name'        => $news_app_cat['name'],
				'slug'        => $news_app_cat['slug'],
				'parent'      => (int) $news_app_cat['parent'],
				'description' => isset( $news_app_cat['description'] ) ? $news_app_cat['description'] : '',
			)
		),
		'naming category ' . $news_app_cat['id']
	);
}

// --- posts ------------------------------------------------------------------------------
$news_app_thumbnails = array();
foreach ( $news_app_seed['posts'] as $news_app_post ) {
	$news_app_id = news_app_seed_check(
		wp_insert_post(
			array(
				'import_id'      => (int) $news_app_post['id'],
				'post_type'      => 'post',
				'post_status'    => 'publish',
				'post_title'     => $news_app_post['title'],
				'post_content'   => $news_app_post['content'],
				'post_excerpt'   => isset( $news_app_post['excerpt'] ) ? $news_app_post['excerpt'] : '',
				'post_name'      => isset( $news_app_post['slug'] ) ? $news_app_post['slug'] : '',
				'post_date'      => str_replace( 'T', ' ', $news_app_post['date'] ),
				'post_author'    => isset( $news_app_authors[ $news_app_post['author'] ] ) ? $news_app_authors[ $news_app_post['author'] ] : $news_app_admin->ID,
				'comment_status' => 'open',
				'ping_status'    => 'closed',
				'post_category'  => array_map( 'intval', $news_app_post['categories'] ),
			),
			true
		),
		'adding post ' . $news_app_post['id']
	);
	if ( (int) $news_app_id !== (int) $news_app_post['id'] ) {
		news_app_seed_fail( "post {$news_app_post['id']} got id $news_app_id" );
	}
	if ( empty( $news_app_post['categories'] ) ) {
		// WordPress gives a post without categories the default one; this post must have none.
		wp_set_object_terms( $news_app_id, array(), 'category' );
	}
	if ( isset( $news_app_post['video'] ) && '' !== $news_app_post['video'] ) {
		update_post_meta( $news_app_id, 'td_video', wp_slash( $news_app_post['video'] ) );
	}
	if ( isset( $news_app_post['featuredImage'] ) ) {
		$news_app_thumbnails[ $news_app_id ] = $news_app_post['featuredImage'];
	}
}

// Attachments after the posts, so their ids never take a post's id.
foreach ( $news_app_thumbnails as $news_app_post_id => $news_app_picture ) {
	$news_app_rel  = news_app_seed_write_picture( $news_app_picture, 'images' );
	$news_app_att  = news_app_seed_check(
		wp_insert_attachment(
			array(
				'post_title'     => pathinfo( $news_app_rel, PATHINFO_FILENAME ),
				'post_mime_type' => 'image/png',
				'post_status'    => 'inherit',
			),
			$news_app_rel,
			$news_app_post_id,
			true
		),
		'adding the picture of post ' . $news_app_post_id
	);
	// Only the original size: the app asks for the full picture.
	wp_update_attachment_metadata(
		$news_app_att,
		array(
			'width'  => (int) $news_app_picture['width'],
			'height' => (int) $news_app_picture['height'],
			'file'   => $news_app_rel,
			'sizes'  => array(),
		)
	);
	set_post_thumbnail( $news_app_post_id, $news_app_att );
}

// --- comments ---------------------------------------------------------------------------
foreach ( isset( $news_app_seed['comments'] ) ? $news_app_seed['comments'] : array() as $news_app_comment ) {
	news_app_seed_check(
		wp_insert_comment(
			wp_slash(
				array(
					'comment_post_ID'      => (int) $news_app_comment['post'],
					'comment_author'       => $news_app_comment['authorName'],
					'comment_author_email' => $news_app_comment['authorEmail'],
					'comment_author_url'   => isset( $news_app_comment['authorUrl'] ) ? $news_app_comment['authorUrl'] : '',
					'comment_author_IP'    => '192.0.2.1',
					// Filtered like a visitor's comment: only the small set of inline tags stays.
					'comment_content'      => wp_kses( $news_app_comment['content'], 'pre_comment_content' ),
					'comment_date'         => str_replace( 'T', ' ', $news_app_comment['date'] ),
					'comment_approved'     => empty( $news_app_comment['approved'] ) ? '0' : '1',
				)
			)
		),
		'adding a comment on post ' . $news_app_comment['post']
	);
	if ( isset( $news_app_comment['avatar'] ) ) {
		$news_app_avatars[ md5( strtolower( trim( $news_app_comment['authorEmail'] ) ) ) ] = news_app_seed_write_picture( $news_app_comment['avatar'], 'avatars' );
	}
}
update_option( 'news_app_test_avatars', $news_app_avatars );

// --- counts, caches ---------------------------------------------------------------------
$news_app_tt_ids = $wpdb->get_col( $wpdb->prepare( "SELECT term_taxonomy_id FROM $wpdb->term_taxonomy WHERE taxonomy = %s", 'category' ) );
wp_update_term_count_now( array_map( 'intval', $news_app_tt_ids ), 'category' );
wp_cache_flush();
update_option( 'news_app_seed_hash', $news_app_hash );
fwrite(
	STDERR,
	sprintf( "[wordpress] seeded %d categories, %d posts, %d comments\n", count( $news_app_seed['categories'] ), count( $news_app_seed['posts'] ), isset( $news_app_seed['comments'] ) ? count( $news_app_seed['comments'] ) : 0 )
);
