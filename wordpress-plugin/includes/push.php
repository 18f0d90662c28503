<?php
/**
 * Notifications of new posts to the app's readers: devices register over REST, a post's
 * first publication queues one notification, WP-Cron (or the command-line sender, bin/
 * send.php) sends it through the Expo push service (phones) and Web Push (the installed web
 * app).
 *
 * @package NewsAppRest
 */

defined( 'ABSPATH' ) || exit;

require_once __DIR__ . '/push-crypto.php';
require_once __DIR__ . '/push-schema.php';
require_once __DIR__ . '/push-settings.php';
require_once __DIR__ . '/push-endpoint.php';
require_once __DIR__ . '/push-devices.php';
require_once __DIR__ . '/class-news-app-push-controller.php';
require_once __DIR__ . '/class-news-app-push-devices-controller.php';
require_once __DIR__ . '/class-news-app-push-key-controller.php';
require_once __DIR__ . '/push-text.php';
require_once __DIR__ . '/push-queue.php';
require_once __DIR__ . '/interface-news-app-push-transport.php';
require_once __DIR__ . '/push-transport.php';
require_once __DIR__ . '/push-expo.php';
require_once __DIR__ . '/push-webpush.php';
require_once __DIR__ . '/push-direct.php';
require_once __DIR__ . '/push-fcm.php';
require_once __DIR__ . '/push-apns.php';
require_once __DIR__ . '/push-send.php';
require_once __DIR__ . '/push-report.php';
require_once __DIR__ . '/class-news-app-push-opens-controller.php';
