// What a device registers with the site's plugin to receive notifications.

/** Every post, or only those of the listed categories. */
export type PushTopics = 'all' | number[];

/** A Push API subscription as `PushSubscription.toJSON()` gives it. */
export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** Which APNs gateway an iOS build's token belongs to (its `aps-environment` entitlement). */
export type ApnsEnvironment = 'development' | 'production';

/**
 * The address a device is reached by: an Expo push token, a Web Push subscription, or the
 * platform's own token when the site sends through FCM or APNs itself.
 */
export type PushDevice =
  | { kind: 'expo'; token: string }
  | { kind: 'webpush'; subscription: WebPushSubscription }
  | { kind: 'fcm'; token: string }
  | { kind: 'apns'; token: string; bundleId: string; environment: ApnsEnvironment };

export const EXPO_TOKEN = /^Expo(nent)?PushToken\[[A-Za-z0-9_-]{1,200}\]$/;

/** One device's identity: the same key means the same registration at the site. */
export function deviceKey(device: PushDevice): string {
  return device.kind === 'webpush'
    ? `webpush:${device.subscription.endpoint}`
    : `${device.kind}:${device.token}`;
}

/** Topics in one order, so that equal choices compare equal. */
export function sameTopics(a: PushTopics, b: PushTopics): boolean {
  if (a === 'all' || b === 'all') return a === b;
  const x = [...new Set(a)].sort((m, n) => m - n);
  const y = [...new Set(b)].sort((m, n) => m - n);
  return x.length === y.length && x.every((v, i) => v === y[i]);
}

/** The body of a registration. */
export function registrationBody(device: PushDevice, topics: PushTopics): Record<string, unknown> {
  const sorted = topics === 'all' ? 'all' : [...new Set(topics)].sort((m, n) => m - n);
  switch (device.kind) {
    case 'webpush':
      return { kind: 'webpush', subscription: device.subscription, topics: sorted };
    case 'apns':
      return {
        kind: 'apns',
        token: device.token,
        bundleId: device.bundleId,
        environment: device.environment,
        topics: sorted,
      };
    default:
      return { kind: device.kind, token: device.token, topics: sorted };
  }
}

/** The body that unregisters a device; a web subscription proves itself with its secret. */
export function unregistrationBody(device: PushDevice): Record<string, unknown> {
  return device.kind === 'webpush'
    ? {
        kind: 'webpush',
        endpoint: device.subscription.endpoint,
        auth: device.subscription.keys.auth,
      }
    : { kind: device.kind, token: device.token };
}
