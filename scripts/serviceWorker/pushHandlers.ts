// The service worker's Web Push handlers (a part of sw.js, see workerParts.ts): `push` shows
// the site's notification, `notificationclick` opens its post in an open window of the app
// or in a new one. This file is self-contained (no imports): it is compiled into a plain
// worker script.

export interface PushHandlerOptions {
  /** The title of a push that carries none it can read. */
  appName: string;
  icon: string;
  /** The message type an open window routes on. */
  openMessage: string;
  /** Where a tap is reported to the site (the plugin's count of opens); none: not reported. */
  openedUrl?: string;
}

/** What the services and browsers show at most; longer texts are cut. */
export const TITLE_MAX = 200;
export const BODY_MAX = 400;

interface PushPayload {
  title?: unknown;
  body?: unknown;
  image?: unknown;
  data?: unknown;
}

function text(value: unknown, max: number): string {
  if (typeof value !== 'string') return '';
  const chars = Array.from(value.trim());
  return chars.length > max ? `${chars.slice(0, max - 1).join('')}…` : chars.join('');
}

/** The post a notification's data names: a positive whole number, as a number or digits. */
export function postIdOf(data: unknown): number | null {
  const id =
    data !== null && typeof data === 'object' ? (data as { postId?: unknown }).postId : undefined;
  const n = typeof id === 'string' && /^\d{1,15}$/.test(id) ? Number(id) : id;
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** The publisher's test notification, whose open is not counted. */
function isTest(data: unknown): boolean {
  return data !== null && typeof data === 'object' && (data as { test?: unknown }).test === true;
}

function pictureOf(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** The push's JSON payload, or null when it carries none that can be read. */
function payloadOf(data: { json(): unknown } | null): PushPayload | null {
  if (!data) return null;
  try {
    const value = data.json();
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as PushPayload)
      : null;
  } catch {
    return null;
  }
}

/** The notification a push shows; an unreadable one still shows the app's name. */
function notificationOf(
  payload: PushPayload | null,
  options: PushHandlerOptions,
): { title: string; options: NotificationOptions & { image?: string } } {
  const postId = postIdOf(payload?.data);
  const shown: NotificationOptions & { image?: string } = {
    body: text(payload?.body, BODY_MAX),
    icon: options.icon,
    badge: options.icon,
    lang: 'ar',
    dir: 'rtl',
    data: isTest(payload?.data) ? { postId, test: true } : { postId },
  };
  const image = pictureOf(payload?.image);
  if (image) shown.image = image;
  if (postId !== null) shown.tag = `post-${postId}`;
  return { title: text(payload?.title, TITLE_MAX) || options.appName, options: shown };
}

function articlePath(data: unknown): string {
  const postId = postIdOf(data);
  return postId === null ? '/' : `/article/${postId}`;
}

interface WindowClientLike {
  url: string;
  focused: boolean;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

/** The parts of the worker's global scope the handlers use. */
export interface PushWorkerScope {
  location: { origin: string };
  registration: { showNotification(title: string, options?: NotificationOptions): Promise<void> };
  clients: {
    matchAll(options: {
      type: 'window';
      includeUncontrolled: boolean;
    }): Promise<readonly unknown[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(type: string, listener: (event: never) => void): void;
  fetch?(url: string, init: RequestInit): Promise<unknown>;
  crypto?: Pick<Crypto, 'getRandomValues'>;
}

/**
 * Tells the site, once, that the notification of a post was opened: with a random key of its
 * own, nothing of the subscription. A failed report is not tried again (a worker may be
 * stopped at any time); it never stands in the way of opening the post.
 */
export async function reportOpen(
  worker: PushWorkerScope,
  data: unknown,
  openedUrl: string | undefined,
  reported: Set<number>,
): Promise<void> {
  const postId = postIdOf(data);
  if (!openedUrl || !worker.fetch || !worker.crypto || postId === null || isTest(data)) return;
  if (reported.has(postId)) return;
  reported.add(postId);
  const bytes = worker.crypto.getRandomValues(new Uint8Array(16));
  const key = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  try {
    await worker.fetch(openedUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ post: postId, key }),
      credentials: 'omit',
      keepalive: true,
    });
  } catch {
    // Offline or the site is down: this open goes uncounted.
  }
}

/**
 * An open window of the app is brought forward and told to open the post (it routes there
 * itself and keeps its history); with none, a new window opens at the post's address.
 */
export async function openArticle(
  worker: PushWorkerScope,
  path: string,
  openMessage: string,
): Promise<void> {
  const windows = (await worker.clients.matchAll({
    type: 'window',
    includeUncontrolled: true,
  })) as WindowClientLike[];
  const own = windows.filter((c) => new URL(c.url).origin === worker.location.origin);
  const client = own.find((c) => c.focused) ?? own[0];
  if (!client) {
    await worker.clients.openWindow(path);
    return;
  }
  try {
    await client.focus();
  } catch {
    // Focus needs the tap's own activation; the window still opens the post.
  }
  client.postMessage({ type: openMessage, path });
}

interface ExtendableEventLike {
  waitUntil(work: Promise<unknown>): void;
}

export function installPushHandlers(worker: PushWorkerScope, options: PushHandlerOptions): void {
  // Posts whose open this worker told the site since it started.
  const reported = new Set<number>();
  worker.addEventListener(
    'push',
    (event: ExtendableEventLike & { data: { json(): unknown } | null }) => {
      const shown = notificationOf(payloadOf(event.data), options);
      event.waitUntil(worker.registration.showNotification(shown.title, shown.options));
    },
  );
  worker.addEventListener(
    'notificationclick',
    (event: ExtendableEventLike & { notification: { data: unknown; close(): void } }) => {
      event.notification.close();
      const { data } = event.notification;
      event.waitUntil(
        Promise.all([
          openArticle(worker, articlePath(data), options.openMessage),
          reportOpen(worker, data, options.openedUrl, reported),
        ]),
      );
    },
  );
}
