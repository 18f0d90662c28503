// The web build's notifications: the model on the Push API, which a test stands in for at the
// browser's boundary (headless Chromium has no push service, so a real subscription cannot be
// made there), against the demo site's devices and push key over loopback.
import { createECDH, randomBytes } from 'node:crypto';

import { startDemoSite, type DemoSite } from '../../demo-site/server';
import { appSiteForEachTest } from '../testing/appSite';
import { memoryPreferences } from '../testing/renderInApp';
import { createSiteClient } from '../site/siteClient';
import { nodeFetch } from '../testing/nodeFetch';
import { NotificationsModel } from './notificationsModel';
import { createPushPlatform, keyBytes } from './pushPlatform.web';

let site: DemoSite;
// One demo site serves all the tests here, on a free port the system picks for port 0, so the
// devices a test registers have to be cleared after it.
beforeAll(async () => {
  site = await startDemoSite({ port: 0 });
});
afterAll(() => site.close());
const app = appSiteForEachTest();

/** A browser's Push API as far as the app uses it, recording what it is asked. */
function browser(permission: NotificationPermission, answer: NotificationPermission = 'granted') {
  const listeners = new Set<(event: MessageEvent) => void>();
  const calls: string[] = [];
  // The browser's single subscription: subscribe() and subscribedWith() set it, unsubscribe()
  // clears it, and getSubscription() hands it to the platform code.
  let current: FakeSubscription | null = null;
  class FakeSubscription {
    readonly endpoint = `https://push.example/send/${randomBytes(6).toString('hex')}`;
    /**
     * A real P-256 public key, drawn once per subscription so that repeated toJSON() calls agree
     * on it; the auth secret is drawn anew on each call.
     */
    private readonly p256dh = (() => {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      return ecdh.getPublicKey().toString('base64url');
    })();
    constructor(readonly options: { applicationServerKey: ArrayBuffer | null }) {}
    toJSON() {
      return {
        endpoint: this.endpoint,
        keys: { p256dh: this.p256dh, auth: randomBytes(16).toString('base64url') },
      };
    }
    async unsubscribe() {
      calls.push(`unsubscribe ${this.endpoint}`);
      // Unsubscribing an older subscription leaves a newer one that has taken its place alone.
      if (current === this) current = null;
      return true;
    }
  }
  const pushManager = {
    getSubscription: async () => current,
    subscribe: async (options: { userVisibleOnly: boolean; applicationServerKey: Uint8Array }) => {
      calls.push(`subscribe ${options.userVisibleOnly}`);
      const key = options.applicationServerKey;
      // Copies just the bytes the view covers. The buffer under a Uint8Array can be larger than
      // the view, and sameKey() compares the whole buffer, so spare bytes would make the same key
      // look like another.
      current = new FakeSubscription({
        applicationServerKey: key.buffer.slice(
          key.byteOffset,
          key.byteOffset + key.byteLength,
        ) as ArrayBuffer,
      });
      return current;
    },
  };
  const registration = { pushManager };
  const notification = {
    permission,
    requestPermission: async () => {
      calls.push('requestPermission');
      // As in a browser, the reader's answer counts only while the permission is 'default'; one
      // already granted or denied stays as it is.
      if (notification.permission === 'default') notification.permission = answer;
      return notification.permission;
    },
  };
  // window.Notification and the global Notification are one object: support() looks for the first,
  // permission() reads the second, and a change made by requestPermission() shows in both.
  const globals = {
    navigator: {
      serviceWorker: {
        ready: Promise.resolve(registration),
        getRegistration: async () => registration,
        addEventListener: (_: string, l: (event: MessageEvent) => void) => listeners.add(l),
        removeEventListener: (_: string, l: (event: MessageEvent) => void) => listeners.delete(l),
      },
    },
    window: { PushManager: function PushManager() {}, Notification: notification },
    Notification: notification,
  };
  // Descriptors are kept rather than values, because a global such as navigator may be a getter.
  // This has to run before the loop below replaces them; an undefined descriptor means the global
  // did not exist, and restore() then deletes it.
  const saved = Object.keys(globals).map(
    (k) => [k, Object.getOwnPropertyDescriptor(globalThis, k)] as const,
  );
  for (const [k, v] of Object.entries(globals))
    Object.defineProperty(globalThis, k, { value: v, configurable: true, writable: true });
  return {
    calls,
    subscription: () => current,
    /** A message from the worker to this window. */
    post: (data: unknown) => listeners.forEach((l) => l({ data } as MessageEvent)),
    /** A subscription this browser already has, made with another key. */
    subscribedWith: (key: Uint8Array) => {
      // Takes the whole underlying buffer, so the key passed in must not be a view on part of a
      // larger one.
      current = new FakeSubscription({ applicationServerKey: key.buffer as ArrayBuffer });
    },
    restore() {
      for (const [k, d] of saved) {
        if (d) Object.defineProperty(globalThis, k, d);
        else delete (globalThis as Record<string, unknown>)[k];
      }
    },
  };
}

let fake: ReturnType<typeof browser> | null = null;
const models: NotificationsModel[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the models over, so none is disposed twice. They go
  // while the fake globals still stand, since the cleanup onTap() returns reads
  // navigator.serviceWorker when it is called.
  for (const m of models.splice(0)) m.dispose();
  fake?.restore();
  fake = null;
  site.devices.clear();
});

function webModel(permission: NotificationPermission, answer?: NotificationPermission) {
  // device() fetches the push key through siteClient(), not through the client passed to the model
  // below, so both have to reach the demo site.
  fake = browser(permission, answer);
  app.pointAt(site.url);
  const model = new NotificationsModel(
    createPushPlatform(),
    memoryPreferences(),
    createSiteClient(site.url, nodeFetch),
  );
  models.push(model);
  return { model, browser: fake };
}

async function until(check: () => boolean) {
  // Polls up to 200 times, 10 ms apart, so about two seconds. It returns quietly when the time is
  // up; the expectation that follows is what fails the test.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
}

test.each(['default', 'granted'] as const)(
  'on load with notifications off nothing is asked or subscribed (permission %s)',
  async (permission) => {
    const { model, browser: b } = webModel(permission);
    await model.start();
    // That nothing happens cannot be polled for, so work still running after start() gets 50 ms to
    // show itself.
    await new Promise((r) => setTimeout(r, 50));
    expect(model.support).toBe('available');
    expect(b.calls).toEqual([]);
    expect(b.subscription()).toBeNull();
  },
);

test('turned on: the browser asks, the worker subscribes with the site’s key, the subscription is registered', async () => {
  const { model, browser: b } = webModel('default');
  await model.setEnabled(true);
  await until(() => site.devices.list().length > 0);
  expect(b.calls).toEqual(['requestPermission', 'subscribe true']);
  const subscription = b.subscription()!;
  expect(new Uint8Array(subscription.options.applicationServerKey!)).toEqual(
    keyBytes(site.devices.publicKey),
  );
  expect(site.devices.list()).toEqual([
    expect.objectContaining({ kind: 'webpush', address: subscription.endpoint, topics: 'all' }),
  ]);
});

test('refused by the reader: nothing is subscribed or registered', async () => {
  const { model, browser: b } = webModel('default', 'denied');
  await model.setEnabled(true);
  expect(model.permission).toBe('denied');
  expect(b.calls).toEqual(['requestPermission']);
  expect(site.devices.list()).toEqual([]);
});

test('a subscription made with another key is replaced by one with the site’s key', async () => {
  const { model, browser: b } = webModel('granted');
  // 65 bytes is the length of an uncompressed P-256 key, so sameKey() cannot settle this on length
  // and has to compare the bytes.
  b.subscribedWith(new Uint8Array(65).fill(4));
  // Read before turning on, because afterwards subscription() gives the replacement.
  const old = b.subscription()!.endpoint;
  await model.setEnabled(true);
  await until(() => site.devices.list().length > 0);
  expect(b.calls).toEqual([`unsubscribe ${old}`, 'subscribe true']);
  expect(site.devices.list().map((d) => d.address)).toEqual([b.subscription()!.endpoint]);
});

test('turned off: unregistered at the site and unsubscribed in the browser', async () => {
  const { model, browser: b } = webModel('granted');
  await model.setEnabled(true);
  await until(() => site.devices.list().length > 0);
  const endpoint = b.subscription()!.endpoint;
  await model.setEnabled(false);
  await until(() => site.devices.list().length === 0);
  expect(site.devices.list()).toEqual([]);
  expect(b.calls).toContain(`unsubscribe ${endpoint}`);
  expect(b.subscription()).toBeNull();
});

test('the worker’s message about a tapped notification names the post to open', () => {
  fake = browser('granted');
  const taps: (number | null)[] = [];
  const stop = createPushPlatform().onTap((id) => taps.push(id));
  // '/article/31' matches the path pattern and gives 31. '/settings' has the right type but no
  // post, so the listener still runs, with null. The third message is dropped for its type, and
  // the one after stop() finds no listener.
  fake.post({ type: 'zidara:open-article', path: '/article/31' });
  fake.post({ type: 'zidara:open-article', path: '/settings' });
  fake.post({ type: 'something else', path: '/article/5' });
  stop();
  fake.post({ type: 'zidara:open-article', path: '/article/32' });
  expect(taps).toEqual([31, null]);
});
