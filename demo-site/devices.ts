/**
 * The plugin's notification devices on the demo site: registrations by Expo push token or Web
 * Push subscription, validated the way the plugin validates them, and its public VAPID key.
 * Kept in memory; nothing is sent (the demo site has no push service to send through).
 */
import { createECDH } from 'node:crypto';

import { wpError, type Answer, type Json } from './site';

const EXPO_TOKEN = /^Expo(nent)?PushToken\[[A-Za-z0-9_-]{1,200}\]$/;
/** FCM registration tokens, and APNs device tokens (hex), as the plugin takes them. */
const FCM_TOKEN = /^[A-Za-z0-9_:-]{20,4096}$/;
const APNS_TOKEN = /^[0-9a-fA-F]{64,200}$/;
const BUNDLE_ID = /^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;
const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;
const MAX_TOPICS = 50;
const MAX_ENDPOINT = 1000;
const OPEN_KEY = /^[A-Za-z0-9_-]{16,64}$/;

interface DemoDevice {
  kind: 'expo' | 'webpush' | 'fcm' | 'apns';
  /** The token, or the subscription's endpoint. */
  address: string;
  keys?: { p256dh: string; auth: string };
  /** An APNs token's app and gateway. */
  apns?: { bundleId: string; environment: 'development' | 'production' };
  topics: 'all' | number[];
  ip: string;
  lastSeenMs: number;
}

interface DemoDevicesOptions {
  /** Devices at most from one address, and in all. */
  perAddress?: number;
  total?: number;
  clock?: () => number;
}

const invalid = (code: string, message: string) => wpError(400, code, message);

function base64urlBytes(value: unknown): number {
  if (typeof value !== 'string' || !BASE64URL.test(value)) return -1;
  return Buffer.from(value.replace(/=+$/, ''), 'base64url').length;
}

/** Only JSON is taken: a form or text/plain body needs no CORS preflight from another page. */
const notJson = () =>
  wpError(415, 'news_app_not_json', 'The request body must be application/json.');

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function topicsOf(value: unknown): 'all' | number[] | Answer {
  if (value === undefined || value === 'all') return 'all';
  const bad = invalid('news_app_invalid_topics', 'topics must be "all" or a list of category ids.');
  if (!Array.isArray(value) || value.length === 0 || value.length > MAX_TOPICS) return bad;
  const ids = value.map((v) => (typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : v));
  if (!ids.every((id) => Number.isSafeInteger(id) && (id as number) > 0)) return bad;
  return [...new Set(ids as number[])].sort((a, b) => a - b);
}

/** The device a body names: its kind and address, and for Web Push its keys. */
function deviceOf(body: Record<string, unknown>, withKeys: boolean): Answer | DemoDevice {
  if (body.kind === 'expo') {
    if (typeof body.token !== 'string' || !EXPO_TOKEN.test(body.token))
      return invalid('news_app_invalid_token', 'The Expo push token is not valid.');
    return { kind: 'expo', address: body.token, topics: 'all', ip: '', lastSeenMs: 0 };
  }
  if (body.kind === 'fcm' || body.kind === 'apns') return directDeviceOf(body, withKeys);
  if (body.kind !== 'webpush')
    return invalid('news_app_invalid_kind', 'kind must be "expo", "webpush", "fcm" or "apns".');
  const subscription = withKeys ? body.subscription : undefined;
  const endpoint = withKeys
    ? isRecord(subscription)
      ? subscription.endpoint
      : undefined
    : body.endpoint;
  let url: URL | undefined;
  try {
    url =
      typeof endpoint === 'string' && endpoint.length <= MAX_ENDPOINT
        ? new URL(endpoint)
        : undefined;
  } catch {
    url = undefined;
  }
  if (!url || url.protocol !== 'https:' || url.username !== '' || url.password !== '')
    return invalid(
      'news_app_invalid_endpoint',
      'The subscription endpoint must be an https address.',
    );
  if (!withKeys)
    return { kind: 'webpush', address: endpoint as string, topics: 'all', ip: '', lastSeenMs: 0 };
  const keys = isRecord(subscription) ? subscription.keys : undefined;
  const p256dh = isRecord(keys) ? keys.p256dh : undefined;
  const auth = isRecord(keys) ? keys.auth : undefined;
  // An uncompressed P-256 point and a 16-byte secret (RFC 8291).
  const pointBytes = base64urlBytes(p256dh);
  if (pointBytes !== 65 || Buffer.from(p256dh as string, 'base64url')[0] !== 4)
    return invalid('news_app_invalid_keys', 'The subscription key p256dh is not a P-256 point.');
  if (base64urlBytes(auth) !== 16)
    return invalid('news_app_invalid_keys', 'The subscription secret auth must be 16 bytes.');
  return {
    kind: 'webpush',
    address: endpoint as string,
    keys: { p256dh: p256dh as string, auth: auth as string },
    topics: 'all',
    ip: '',
    lastSeenMs: 0,
  };
}

/** A device FCM or APNs reach directly; an APNs one names its app and gateway. */
function directDeviceOf(body: Record<string, unknown>, withApp: boolean): Answer | DemoDevice {
  const token = body.token;
  const shape = body.kind === 'fcm' ? FCM_TOKEN : APNS_TOKEN;
  if (typeof token !== 'string' || !shape.test(token))
    return invalid('news_app_invalid_token', `The ${String(body.kind)} token is not valid.`);
  const device: DemoDevice = {
    kind: body.kind as 'fcm' | 'apns',
    address: body.kind === 'apns' ? token.toLowerCase() : token,
    topics: 'all',
    ip: '',
    lastSeenMs: 0,
  };
  if (body.kind === 'fcm' || !withApp) return device;
  const { bundleId, environment } = body;
  if (typeof bundleId !== 'string' || bundleId.length > 155 || !BUNDLE_ID.test(bundleId))
    return invalid('news_app_invalid_bundle', 'bundleId must be the app’s bundle id.');
  if (environment !== 'development' && environment !== 'production')
    return invalid(
      'news_app_invalid_environment',
      'environment must be "development" or "production".',
    );
  return { ...device, apns: { bundleId, environment } };
}

export class DemoDevices {
  private readonly devices = new Map<string, DemoDevice>();
  /** The opened notifications the app reported, in order. */
  readonly opens: { postId: number; key: string }[] = [];
  private readonly perAddress: number;
  private readonly total: number;
  private readonly clock: () => number;
  readonly publicKey: string;

  constructor(options: DemoDevicesOptions = {}) {
    this.perAddress = options.perAddress ?? 20;
    this.total = options.total ?? 10_000;
    this.clock = options.clock ?? Date.now;
    // A key pair of this run's own; the private half is never served.
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    this.publicKey = ecdh.getPublicKey().toString('base64url');
  }

  private static key(device: Pick<DemoDevice, 'kind' | 'address'>): string {
    return `${device.kind}:${device.address}`;
  }

  /** POST /news-app/v1/devices: 201 for a new device, 200 for a known one (topics renewed). */
  register(body: unknown, ip: string): Answer {
    if (body === undefined) return notJson();
    if (!isRecord(body)) return invalid('rest_invalid_json', 'The body must be a JSON object.');
    const device = deviceOf(body, true);
    if (!('address' in device)) return device;
    const topics = topicsOf(body.topics);
    if (!(topics === 'all' || Array.isArray(topics))) return topics;
    const key = DemoDevices.key(device);
    const known = this.devices.get(key);
    // Only the subscription's holder, who has its secret, changes it.
    if (known?.keys && known.keys.auth !== device.keys?.auth)
      return wpError(
        403,
        'news_app_wrong_secret',
        'This subscription is registered with another secret.',
      );
    if (!known) {
      const fromAddress = [...this.devices.values()].filter((d) => d.ip === ip).length;
      if (fromAddress >= this.perAddress || this.devices.size >= this.total)
        return wpError(429, 'news_app_too_many_devices', 'Too many devices are registered.');
    }
    this.devices.set(key, { ...device, topics, ip, lastSeenMs: this.clock() });
    return { status: known ? 200 : 201, json: { registered: true } };
  }

  /**
   * DELETE /news-app/v1/devices: 200 `{"deleted": true}`, also for a device it did not know; a
   * web subscription goes only with its own secret.
   */
  unregister(body: unknown): Answer {
    if (body === undefined) return notJson();
    if (!isRecord(body)) return invalid('rest_invalid_json', 'The body must be a JSON object.');
    const device = deviceOf(body, false);
    if (!('address' in device)) return device;
    const key = DemoDevices.key(device);
    if (device.kind === 'webpush') {
      if (base64urlBytes(body.auth) !== 16)
        return invalid('news_app_invalid_key', 'auth must be the subscription’s secret.');
      // With another secret nothing goes, answered as for a device it does not know.
      if (this.devices.get(key)?.keys?.auth !== body.auth)
        return { status: 200, json: { deleted: true } };
    }
    this.devices.delete(key);
    return { status: 200, json: { deleted: true } };
  }

  /** Forgets every device (tests, between cases). */
  clear(): void {
    this.devices.clear();
  }

  /**
   * POST /news-app/v1/push-opened `{"post": 12, "key": "…"}`: an opened notification,
   * counted once per key, as the plugin does (this site sends no notifications: any of its
   * posts counts as notified).
   */
  opened(body: unknown, notified: (postId: number) => boolean): Answer {
    if (body === undefined)
      return wpError(415, 'news_app_not_json', 'The request body must be JSON.');
    if (!isRecord(body)) return invalid('news_app_invalid_json', 'The body must be a JSON object.');
    const { post, key } = body;
    if (typeof post !== 'number' || !Number.isSafeInteger(post) || post <= 0)
      return invalid('news_app_invalid_post', 'post must be the notification’s post id.');
    if (typeof key !== 'string' || !OPEN_KEY.test(key))
      return invalid('news_app_invalid_key', 'key must be 16 to 64 letters, digits, "-" or "_".');
    if (!notified(post))
      return wpError(404, 'news_app_unknown_notification', 'No notification of this post.');
    const counted = !this.opens.some((o) => o.postId === post && o.key === key);
    if (counted) this.opens.push({ postId: post, key });
    return { status: 200, json: { counted } };
  }

  pushKey(): Answer {
    return { status: 200, json: { publicKey: this.publicKey } };
  }

  /** What is registered, for tests: one entry per device. */
  list(): {
    kind: string;
    address: string;
    topics: Json;
    lastSeenMs: number;
    apns?: DemoDevice['apns'];
  }[] {
    return [...this.devices.values()].map((d) => ({
      kind: d.kind,
      address: d.address,
      topics: d.topics as Json,
      lastSeenMs: d.lastSeenMs,
      ...(d.apns ? { apns: d.apns } : {}),
    }));
  }
}
