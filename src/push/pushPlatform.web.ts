// The web build: the Push API through the export's service worker (sw.js, with the handlers
// of scripts/serviceWorker/pushHandlers.ts), subscribed with the site's public key only when the reader turns
// notifications on.
import { siteClient } from '../site/siteClient';
import type { PushDevice, WebPushSubscription } from './devices';
import { postIdOf, type PermissionState, type PushPlatform } from './pushPlatform.types';
import { OPEN_ARTICLE_MESSAGE } from './workerMessages';

/** How long the worker may take to be ready before the subscription is given up for now. */
const WORKER_READY_MS = 10_000;

export function keyBytes(base64url: string): Uint8Array {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, '');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a) return false;
  const x = new Uint8Array(a);
  return x.length === b.length && x.every((v, i) => v === b[i]);
}

function subscriptionOf(subscription: PushSubscription): WebPushSubscription {
  const json = subscription.toJSON();
  const p256dh = json.keys?.p256dh;
  const auth = json.keys?.auth;
  if (!json.endpoint || !p256dh || !auth) throw new TypeError('the subscription has no keys');
  return { endpoint: json.endpoint, keys: { p256dh, auth } };
}

async function registration(): Promise<ServiceWorkerRegistration> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('the service worker is not ready')), WORKER_READY_MS);
  });
  try {
    return await Promise.race([navigator.serviceWorker.ready, late]);
  } finally {
    clearTimeout(timer);
  }
}

const stateOf = (permission: NotificationPermission): PermissionState =>
  permission === 'default' ? 'undetermined' : permission;

export function createPushPlatform(): PushPlatform {
  const supported = () =>
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof window !== 'undefined' &&
    'PushManager' in window &&
    'Notification' in window;
  return {
    support: () => (supported() ? 'available' : 'unsupported'),
    prepare: async () => undefined,
    permission: async () => stateOf(Notification.permission),
    requestPermission: async () => stateOf(await Notification.requestPermission()),

    /** The subscription this browser has, made with the site's current key when it has none. */
    async device(): Promise<PushDevice> {
      const worker = await registration();
      const key = keyBytes(await siteClient().pushKey());
      let subscription = await worker.pushManager.getSubscription();
      // A subscription made with another key (the site's keys were made anew) is replaced.
      if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
        await subscription.unsubscribe();
        subscription = null;
      }
      subscription ??= await worker.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: key as BufferSource,
      });
      return { kind: 'webpush', subscription: subscriptionOf(subscription) };
    },

    // A subscription the browser renews is seen at the next start, where device() reads it.
    onDeviceChange: () => () => undefined,

    async release() {
      const worker = await navigator.serviceWorker.getRegistration();
      const subscription = await worker?.pushManager.getSubscription();
      await subscription?.unsubscribe();
    },

    onTap(listener) {
      if (!supported()) return () => undefined;
      const onMessage = (event: MessageEvent) => {
        const data = event.data as { type?: unknown; path?: unknown } | null;
        if (data?.type !== OPEN_ARTICLE_MESSAGE || typeof data.path !== 'string') return;
        const match = /^\/article\/(\d+)$/.exec(data.path);
        // The worker has told the site of the open already.
        listener(match ? postIdOf({ postId: match[1] }) : null, { report: false });
      };
      navigator.serviceWorker.addEventListener('message', onMessage);
      return () => navigator.serviceWorker.removeEventListener('message', onMessage);
    },

    // With the app open the worker's notification is the browser's own: nothing to draw.
    onForeground: () => () => undefined,
  };
}
