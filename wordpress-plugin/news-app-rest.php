<?php
/**
 * Plugin Name:       News App REST
 * Description:       Serves the news reader app: adds the app's `custom` object (body in two parts, featured image, video, author, categories) to every post in the REST API, lets the app's readers post comments without logging in, and marks the app's read answers cacheable for a reverse proxy or a CDN.
 * Version:           1.1.0
 * Requires at least: 5.6
 * Requires PHP:      7.4
 * License:           GPL-2.0-or-later
 * License URI:       https://www.gnu.org/licenses/gpl-2.0.html
 * Text Domain:       news-app-rest
 *
 * @package NewsAppRest
 */

defined( 'ABSPATH' ) || exit;

define( 'NEWS_APP_OPTION_ANONYMOUS', 'news_app_rest_anonymous_comments' );

require_once __DIR__ . '/includes/class-news-app-controller.php';
require_once __DIR__ . '/includes/split.php';
require_once __DIR__ . '/includes/custom-field.php';
require_once __DIR__ . '/includes/comments.php';
require_once __DIR__ . '/includes/cache.php';
require_once __DIR__ . '/includes/settings.php';
require_once __DIR__ . '/includes/links.php';
require_once __DIR__ . '/includes/menu.php';
require_once __DIR__ . '/includes/compress.php';
require_once __DIR__ . '/includes/purge.php';
require_once __DIR__ . '/includes/push.php';

register_activation_hook( __FILE__, 'news_app_push_activate' );
