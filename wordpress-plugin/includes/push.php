<?php
/**
 * Notifications of new posts to the app's readers: devices register over REST, a post's
 * first publication queues one notification, WP-Cron sends it through the Expo push
 * service (phones) and Web Push (the installed web app).
 *
 * @package NewsAppRest
 */

defined( 'ABSPATH' ) || exit;

require_once __DIR__ . '/push-crypto.php';
require_once __DIR__ . '/push-schema.php';
require_once __DIR__ . '/push-settings.php';
require_once __DIR__ . '/push-devices.php';
require_once __DIR__ . '/push-queue.php';
require_once __DIR__ . '/push-send.php';
