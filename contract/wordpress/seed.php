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
if ( ! is_array( $news_app_seed ) || ! isset( $news_app_seed['site'], $news_app_seed['authors'], $news_app_seed['categories'], $news_app_seed['posts'], $news_app_seed['comments'], $news_app_seed['files'] ) ) {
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

// --- start from an empty site (TRUNCATE also restarts the ids) --------------------------
foreach ( array( $wpdb->posts, $wpdb->postmeta, $wpdb->comments, $wpdb->commentmeta, $wpdb->term_relationships, $wpdb->termmeta ) as $news_app_table ) {
	$wpdb->query( "TRUNCATE TABLE $news_app_table" ); // phpcs:ignore WordPress.DB.PreparedSQL.InterpolatedNotPrepared
}
$wpdb->query( "DELETE FROM $wpdb->term_taxonomy WHERE term_id <> 1" );
$wpdb->query( "DELETE FROM $wpdb->terms WHERE term_id <> 1" );
foreach ( get_users( array( 'exclude' => array( $news_app_admin->ID ) ) ) as $news_app_user ) {
	wp_delete_user( $news_app_user->ID );
}
$wpdb->query( "ALTER TABLE $wpdb->users AUTO_INCREMENT = 1" );
$news_app_uploads = wp_upload_dir( null, false );
$news_app_basedir = untrailingslashit( $news_app_uploads['basedir'] );
if ( is_dir( $news_app_basedir ) ) {
	foreach ( new RecursiveIteratorIterator( new RecursiveDirectoryIterator( $news_app_basedir, FilesystemIterator::SKIP_DOTS ), RecursiveIteratorIterator::CHILD_FIRST ) as $news_app_entry ) {
		$news_app_entry->isDir() ? rmdir( $news_app_entry->getPathname() ) : unlink( $news_app_entry->getPathname() );
	}
}
wp_cache_flush();

// --- the site -------------------------------------------------------------------------
update_option( 'blogname', $news_app_seed['site']['name'] );
update_option( 'blogdescription', $news_app_seed['site']['description'] );
update_option( 'timezone_string', '' );
update_option( 'gmt_offset', $news_app_seed['site']['utcOffsetMinutes'] / 60 );

// --- pictures: the same files at the same addresses as on the demo site ----------------------
foreach ( $news_app_seed['files'] as $news_app_file ) {
	$news_app_rel = ltrim( $news_app_file['path'], '/' );
	if ( false !== strpos( $news_app_rel, '..' ) ) {
		news_app_seed_fail( "bad file path $news_app_rel" );
	}
	$news_app_path = "$news_app_basedir/$news_app_rel";
	wp_mkdir_p( dirname( $news_app_path ) );
	if ( false === file_put_contents( $news_app_path, base64_decode( $news_app_file['base64'], true ) ) ) {
		news_app_seed_fail( "cannot write $news_app_path" );
	}
}

// --- authors, with the demo site's user ids (the administrator is the first) --------------
foreach ( $news_app_seed['authors'] as $news_app_author ) {
	$news_app_fields = wp_slash(
		array(
			'user_nicename' => $news_app_author['slug'],
			'display_name'  => $news_app_author['name'],
			'nickname'      => $news_app_author['name'],
		)
	);
	if ( (int) $news_app_author['id'] === (int) $news_app_admin->ID ) {
		news_app_seed_check( wp_update_user( array( 'ID' => $news_app_admin->ID ) + $news_app_fields ), 'naming the administrator' );
		continue;
	}
	$news_app_id = news_app_seed_check(
		wp_insert_user(
			array(
				'user_login' => $news_app_author['login'],
				'user_email' => $news_app_author['email'],
				'user_pass'  => wp_generate_password( 32 ),
				'role'       => 'author',
			) + $news_app_fields
		),
		'adding author ' . $news_app_author['login']
	);
	if ( (int) $news_app_id !== (int) $news_app_author['id'] ) {
		news_app_seed_fail( "author {$news_app_author['login']} got id $news_app_id instead of {$news_app_author['id']}" );
	}
}

// --- categories, with the term ids the app knows ----------------------------------------
foreach ( $news_app_seed['categories'] as $news_app_cat ) {
	$news_app_id = (int) $news_app_cat['id'];
	if ( 1 !== $news_app_id ) {
		// WordPress picks term ids itself: reserve the wanted one, then let WordPress fill it in.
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
				'term_taxonomy_id' => $news_app_id,
				'term_id'          => $news_app_id,
				'taxonomy'         => 'category',
				'description'      => '',
				'parent'           => 0,
				'count'            => 0,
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
			wp_slash(
				array(
					'name'        => $news_app_cat['name'],
					// WordPress makes the slug from the name, as for a category added by hand.
					'slug'        => '',
					'parent'      => (int) $news_app_cat['parent'],
					'description' => $news_app_cat['description'],
				)
			)
		),
		'naming category ' . $news_app_cat['id']
	);
}

// --- posts ------------------------------------------------------------------------------
$news_app_site_url = untrailingslashit( home_url() );
$news_app_netloc   = preg_replace( '#^[a-z]+:#i', '', $news_app_site_url );
/**
 * Fills the demo content's address markers with this site's address.
 *
 * @param string $text Text with %SITE% and %NETLOC%.
 * @return string
 */
function news_app_seed_fill( $text ) {
	global $news_app_site_url, $news_app_netloc;
	return str_replace( array( '%SITE%', '%NETLOC%' ), array( $news_app_site_url, $news_app_netloc ), $text );
}

foreach ( $news_app_seed['posts'] as $news_app_post ) {
	// Each top-level block saved as a Custom HTML block: WordPress renders it as written,
	// separated by blank lines, with its usual filters (texturize, lazy loading) on top.
	$news_app_content = '';
	foreach ( $news_app_post['blocks'] as $news_app_block ) {
		$news_app_content .= '<!-- wp:html -->' . news_app_seed_fill( $news_app_block ) . "<!-- /wp:html -->\n\n";
	}
	$news_app_id = news_app_seed_check(
		wp_insert_post(
			wp_slash(
				array(
					'import_id'      => (int) $news_app_post['id'],
					'post_type'      => 'post',
					'post_status'    => 'publish',
					'post_title'     => $news_app_post['title'],
					'post_content'   => $news_app_content,
					'post_date'      => str_replace( 'T', ' ', $news_app_post['date'] ),
					'post_author'    => (int) $news_app_post['author'],
					'comment_status' => 'open',
					'ping_status'    => 'open',
					'post_category'  => array_map( 'intval', $news_app_post['categories'] ),
				)
			),
			true
		),
		'adding post ' . $news_app_post['id']
	);
	if ( (int) $news_app_id !== (int) $news_app_post['id'] ) {
		news_app_seed_fail( "post {$news_app_post['id']} got id $news_app_id" );
	}
	$news_app_modified = str_replace( 'T', ' ', $news_app_post['modified'] );
	$wpdb->update(
		$wpdb->posts,
		array(
			'post_modified'     => $news_app_modified,
			'post_modified_gmt' => get_gmt_from_date( $news_app_modified ),
		),
		array( 'ID' => $news_app_id )
	);
	if ( empty( $news_app_post['categories'] ) ) {
		// WordPress gives a post without categories the default one; this post must have none.
		wp_set_object_terms( $news_app_id, array(), 'category' );
	}
	if ( '' !== $news_app_post['video'] ) {
		update_post_meta( $news_app_id, 'td_video', wp_slash( news_app_seed_fill( $news_app_post['video'] ) ) );
		set_post_format( $news_app_id, 'video' );
	}
	$news_app_picture = $news_app_post['featuredImage'];
	if ( null !== $news_app_picture ) {
		$news_app_att = news_app_seed_check(
			wp_insert_attachment(
				array(
					'import_id'      => (int) $news_app_picture['id'],
					'post_title'     => pathinfo( $news_app_picture['path'], PATHINFO_FILENAME ),
					'post_mime_type' => 'image/png',
					'post_status'    => 'inherit',
					'post_date'      => str_replace( 'T', ' ', $news_app_post['date'] ),
				),
				$news_app_picture['path'],
				$news_app_id,
				true
			),
			'adding the picture of post ' . $news_app_id
		);
		if ( (int) $news_app_att !== (int) $news_app_picture['id'] ) {
			news_app_seed_fail( "the picture of post $news_app_id got id $news_app_att" );
		}
		// Only the original size: the app asks for the full picture.
		wp_update_attachment_metadata(
			$news_app_att,
			array(
				'width'  => (int) $news_app_picture['width'],
				'height' => (int) $news_app_picture['height'],
				'file'   => $news_app_picture['path'],
				'sizes'  => array(),
			)
		);
		set_post_thumbnail( $news_app_id, $news_app_att );
	}
}

// --- comments (imported by the administrator: their markup is kept as written) ------------
foreach ( $news_app_seed['comments'] as $news_app_comment ) {
	$news_app_id = news_app_seed_check(
		wp_insert_comment(
			wp_slash(
				array(
				'comment_post_ID'      => (int) $news_app_comment['post'],
				'comment_author'       => $news_app_comment['authorName'],
				'comment_author_email' => $news_app_comment['authorEmail'],
				'comment_author_url'   => $news_app_comment['authorUrl'],
				'comment_author_IP'    => $news_app_comment['authorIp'],
				'comment_content'      => $news_app_comment['content'],
				'comment_date'         => str_replace( 'T', ' ', $news_app_comment['date'] ),
				'comment_date_gmt'     => get_gmt_from_date( str_replace( 'T', ' ', $news_app_comment['date'] ) ),
				'comment_approved'     => '1',
				)
			)
		),
		'adding a comment on post ' . $news_app_comment['post']
	);
	if ( (int) $news_app_id !== (int) $news_app_comment['id'] ) {
		news_app_seed_fail( "comment {$news_app_comment['id']} got id $news_app_id" );
	}
}

// --- counts, caches ---------------------------------------------------------------------
$news_app_tt_ids = $wpdb->get_col( $wpdb->prepare( "SELECT term_taxonomy_id FROM $wpdb->term_taxonomy WHERE taxonomy = %s", 'category' ) );
wp_update_term_count_now( array_map( 'intval', $news_app_tt_ids ), 'category' );
wp_cache_flush();
update_option( 'news_app_seed_hash', $news_app_hash );
fwrite(
	STDERR,
	sprintf( "[wordpress] seeded %d categories, %d posts, %d comments, %d files\n", count( $news_app_seed['categories'] ), count( $news_app_seed['posts'] ), count( $news_app_seed['comments'] ), count( $news_app_seed['files'] ) )
);
