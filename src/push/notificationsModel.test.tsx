// The notifications model on the phone platform (expo-notifications stood in for at its
// native boundary) against the demo site's device registrations over loopback.
import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';

import { startDemoSite, type DemoSite } from '../../demo-site/server';
import { createSiteClient } from '../site/siteClient';
import { startLoopback, type Loopback } from '../testing/loopback';
import { nodeFetch } from '../testing/nodeFetch';
import { memoryPreferences } from '../testing/renderInApp';
import { REGISTRATION_KEY, type Timers } from './deviceRegistrar';
import { NOTIFICATIONS_KEY, NotificationsModel, POSTS_BEFORE_ASKING } from './notificationsModel';
import { CHANNEL_ID, createPushPlatform } from './pushPlatform';

// A phone, not a simulator: expo-device's native answer.
jest.mock('expo-device', () => ({ ...jest.requireActual('expo-device'), isDevice: true }));

/**
 * The mocked expo-notifications exports this extra handle, which the library's own types do not
 * declare, hence the cast through unknown. Tests use it to play the system's part.
 */
const device = (Notifications as unknown as { notificationsDevice: NotificationsDevice })
  .notificationsDevice;
interface NotificationsDevice {
  notification(id: string, title: string, body: string, data: Record<string, unknown>): unknown;
  startedBy(notification: unknown): void;
  tap(notification: unknown): void;
  /**
   * The permission as it stands before anything is asked; `answer` is the reply a permission
   * request would get. With `denied` here, an `answer` of `granted` changes nothing, as the table
   * test below expects.
   */
  status: 'granted' | 'denied' | 'undetermined';
  answer: 'granted' | 'denied' | 'undetermined';
  token: string;
  reset(): void;
  /**
   * Gives the device a new token and tells the token listeners, which is what makes a running
   * model follow the change.
   */
  renew(token: string): void;
}

let site: DemoSite;
// Port 0 lets the system pick a free port, so `site.url` is known only after this has finished.
beforeAll(async () => {
  site = await startDemoSite({ port: 0 });
});
afterAll(() => site.close());

const models: NotificationsModel[] = [];
afterEach(() => {
  // Models are disposed before the site and the device are reset, so their token listeners are
  // gone and the cleanup cannot set off a new registration. `splice(0)` also empties the array, so
  // no model is disposed twice.
  for (const m of models.splice(0)) m.dispose();
  for (const d of site.devices.list()) site.devices.unregister({ kind: 'expo', token: d.address });
  device.reset();
  // Clears the recorded calls but keeps the mocked implementations; the exact call counts in the
  // tests depend on starting from zero.
  jest.clearAllMocks();
});

/** Timers the test runs by hand: what waits, and for how long. */
function manualTimers(): Timers & { waiting: { run: () => void; ms: number }[]; fire(): void } {
  const waiting: { run: () => void; ms: number }[] = [];
  return {
    waiting,
    setTimeout: (run, ms) => {
      // The entry itself is the handle: `clearTimeout` finds it again by identity.
      const entry = { run, ms };
      waiting.push(entry);
      return entry;
    },
    clearTimeout: (handle) => {
      const i = waiting.indexOf(handle as (typeof waiting)[number]);
      // A handle that has already fired gives -1, and `splice(-1, 1)` would remove the last
      // waiting timer instead of none.
      if (i >= 0) waiting.splice(i, 1);
    },
    fire() {
      // The list is emptied before the callbacks run, so a timer set by one of them waits for the
      // next `fire()` and is not run in the same round.
      waiting.splice(0).forEach((w) => w.run());
    },
  };
}

/**
 * The defaults are evaluated at each call: `site.url` is read after `beforeAll`, and each model
 * gets its own empty store unless one is passed. Passing an earlier model's store plays a restart
 * of the app. No delays are given, so the waits seen in the tests are the registrar's own.
 */
function model({ base = site.url, store = memoryPreferences(), timers = manualTimers() } = {}) {
  const made = new NotificationsModel(
    createPushPlatform(),
    store,
    createSiteClient(base, nodeFetch),
    {
      timers,
    },
  );
  models.push(made);
  return { model: made, store, timers };
}

/** Until the registration is no longer on its way. */
async function settled(m: NotificationsModel) {
  // Polls for about two seconds at most and does not fail by itself; the assertions that follow
  // do.
  for (let i = 0; i < 200 && !['done', 'idle', 'retrying', 'refused'].includes(m.registration); i++)
    await new Promise((r) => setTimeout(r, 10));
  // The state may still be the settled one from before, for example `retrying` just after a timer
  // fired. This pause gives work that has only just begun time to reach the site.
  await new Promise((r) => setTimeout(r, 50));
}

const registered = () => site.devices.list().map((d) => [d.address, d.topics]);

// With the permission undetermined, `start()` does call `follow()`, but since `enabled` is false
// it only tells the registrar that no registration is wanted, and the push token is not asked for.
test('at start nothing is asked: not the permission, and no registration while notifications are off', async () => {
  const { model: m } = model();
  await m.start();
  expect(m.permission).toBe('undetermined');
  expect(Notifications.requestPermissionsAsync).not.toHaveBeenCalled();
  expect(Notifications.getExpoPushTokenAsync).not.toHaveBeenCalled();
  expect(m.enabled).toBe(false);
  // The Android channel and the in-front handler are set up before anything can arrive.
  expect(Notifications.setNotificationHandler).toHaveBeenCalledTimes(1);
  // The first argument of the first call is the handler object that `prepare()` passed in.
  const handler = (Notifications.setNotificationHandler as jest.Mock).mock.calls[0][0];
  await expect(handler.handleNotification()).resolves.toMatchObject({
    shouldShowBanner: false,
    shouldPlaySound: false,
  });
});

test('the Android channel is "أخبار عاجلة" with high importance', async () => {
  const { Platform } = jest.requireActual<typeof import('react-native')>('react-native');
  const os = Platform.OS;
  // `prepare()` reads `Platform.OS` when it runs, so the override must be in place before
  // `start()` and is put back in `finally` for the tests that follow.
  Object.defineProperty(Platform, 'OS', { value: 'android', configurable: true });
  try {
    await model().model.start();
  } finally {
    Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
  }
  expect(Notifications.setNotificationChannelAsync).toHaveBeenCalledWith(CHANNEL_ID, {
    name: 'أخبار عاجلة',
    importance: Notifications.AndroidImportance.HIGH,
  });
  // The assertion above uses the constant on both sides and would pass with any id; this one pins
  // the literal value.
  expect(CHANNEL_ID).toBe('breaking-news');
});

// A request is made whenever the permission is not already granted, so the `denied` row also
// counts one. That row stays off although the answer is `granted`, because a refusal is not asked
// about again by the system.
test.each([
  // [permission at start, the reader's answer, asked, on afterwards, registered]
  ['undetermined', 'granted', 1, true, 'all'],
  ['undetermined', 'denied', 1, false, null],
  ['granted', 'granted', 0, true, 'all'],
  ['denied', 'granted', 1, false, null],
] as const)(
  'turned on with the permission %s and the answer %s: asked %d times, on %s',
  async (status, answer, asked, on, topics) => {
    // Must be set before `setEnabled`, which runs `start()` first and reads the permission there.
    device.status = status;
    device.answer = answer;
    const { model: m } = model();
    await m.setEnabled(true);
    await settled(m);
    expect(Notifications.requestPermissionsAsync).toHaveBeenCalledTimes(asked);
    expect(m.enabled).toBe(on);
    expect(m.permission).toBe(on ? 'granted' : 'denied');
    expect(registered()).toEqual(topics ? [[device.token, topics]] : []);
  },
);

test(`the explanation is due after ${POSTS_BEFORE_ASKING} opened posts, once, also over a restart`, async () => {
  const { model: m, store } = model();
  // With the limit at 3 this opens two posts, so the next one is exactly the one that makes the
  // explanation due.
  for (let i = 1; i < POSTS_BEFORE_ASKING; i++) await m.postOpened();
  expect(m.explanationDue).toBe(false);
  await m.postOpened();
  expect(m.explanationDue).toBe(true);
  await m.answerExplanation(false);
  expect(m.explanationDue).toBe(false);
  expect(Notifications.requestPermissionsAsync).not.toHaveBeenCalled();
  // `explained` was saved when the explanation became due, so these posts return early, before the
  // count is looked at.
  for (let i = 0; i < POSTS_BEFORE_ASKING * 2; i++) await m.postOpened();
  expect(m.explanationDue).toBe(false);
  // The app starts again on the same store: still not asked again.
  const again = model({ store }).model;
  for (let i = 0; i < POSTS_BEFORE_ASKING * 2; i++) await again.postOpened();
  expect(again.explanationDue).toBe(false);
});

test('a shown explanation counts as asked even when it was never answered', async () => {
  const { model: m, store } = model();
  for (let i = 0; i < POSTS_BEFORE_ASKING; i++) await m.postOpened();
  expect(m.explanationDue).toBe(true);
  // Nothing called `answerExplanation`; what the second model finds in the store is the
  // `explained` flag written as soon as the explanation was due.
  const again = model({ store }).model;
  for (let i = 0; i < POSTS_BEFORE_ASKING; i++) await again.postOpened();
  expect(again.explanationDue).toBe(false);
});

test.each(['granted', 'denied'] as const)(
  'with the permission already %s the explanation is never due',
  async (status) => {
    device.status = status;
    const { model: m } = model();
    // One post more than the limit: the count reaches 3, but the permission is not `undetermined`,
    // so neither the third nor the fourth post makes the explanation due.
    for (let i = 0; i < POSTS_BEFORE_ASKING + 1; i++) await m.postOpened();
    expect(m.explanationDue).toBe(false);
  },
);

test('past the count that matters, an opened post writes nothing', async () => {
  device.status = 'denied';
  const { model: m, store } = model();
  for (let i = 0; i < POSTS_BEFORE_ASKING; i++) await m.postOpened();
  // The spy is set after the counted posts, whose writes are expected. With the permission denied
  // `explained` stays false, so it is the limit on the count, not the early return, that keeps the
  // later posts from writing.
  const setItem = jest.spyOn(store, 'setItem');
  for (let i = 0; i < POSTS_BEFORE_ASKING * 2; i++) await m.postOpened();
  expect(setItem).not.toHaveBeenCalled();
  expect(m.explanationDue).toBe(false);
});

test('allowed after the explanation: the system asks, and the device is registered for every post', async () => {
  const { model: m } = model();
  for (let i = 0; i < POSTS_BEFORE_ASKING; i++) await m.postOpened();
  await m.answerExplanation(true);
  await settled(m);
  expect(Notifications.requestPermissionsAsync).toHaveBeenCalledTimes(1);
  expect(registered()).toEqual([[device.token, 'all']]);
});

test('a renewed token is registered and the old one unregistered; a restart sends nothing again', async () => {
  device.status = 'granted';
  const { model: m, store } = model();
  await m.setEnabled(true);
  await settled(m);
  expect(registered()).toEqual([['ExponentPushToken[first-token-000]', 'all']]);
  // A baseline, so that the check below counts only the token requests caused by the renewal.
  const asked = (Notifications.getExpoPushTokenAsync as jest.Mock).mock.calls.length;
  device.renew('ExponentPushToken[renewed-token-111]');
  await settled(m);
  // The model follows a renewal without anyone awaiting it, and its state may still be `done` from
  // the first registration when `settled` looks. The site's own list shows when the new token has
  // arrived.
  for (let i = 0; i < 50 && registered()[0]?.[0] !== device.token; i++)
    await new Promise((r) => setTimeout(r, 10));
  expect(registered()).toEqual([['ExponentPushToken[renewed-token-111]', 'all']]);
  // The renewed Expo token is asked for once.
  expect(Notifications.getExpoPushTokenAsync).toHaveBeenCalledTimes(asked + 1);
  expect(JSON.parse((await store.getItem(REGISTRATION_KEY))!).device.token).toBe(device.token);

  // An unchanged last-seen time is taken as the sign that the restarted model, finding the same
  // registration in its store, sent nothing.
  const before = site.devices.list()[0].lastSeenMs;
  const again = model({ store }).model;
  await again.start();
  await settled(again);
  expect(site.devices.list()[0].lastSeenMs).toBe(before);
});

/** A site in front of the demo site that can be cut (connections dropped) or answer 503. */
async function flakySite(): Promise<Loopback & { mode: 'up' | 'cut' | 'busy' }> {
  const state = { mode: 'cut' as 'up' | 'cut' | 'busy' };
  const server = await startLoopback(async (req, res) => {
    if (state.mode === 'cut') {
      // Destroying the socket without an answer makes the client's request fail as a network
      // error, not as an HTTP status.
      res.socket?.destroy();
      return;
    }
    if (state.mode === 'busy') {
      res.writeHead(503, { 'Content-Type': 'application/json', Connection: 'close' });
      res.end('{"code":"busy","message":"busy","data":{"status":503}}');
      return;
    }
    // The request is passed on with its method, content type and body. The leading slashes are cut
    // because the path is appended to `site.url`.
    const answer = await nodeFetch(`${site.url}${req.url.replace(/^\/+/, '')}`, {
      method: req.method,
      headers: { 'Content-Type': String(req.headers['content-type'] ?? '') },
      body: req.body,
    });
    res.writeHead(answer.status, { 'Content-Type': 'application/json' });
    res.end(await answer.text());
  });
  // The accessor writes to the `state` the request handler closes over, so setting `mode` in a
  // test takes effect from the next request.
  return Object.defineProperty(server, 'mode', {
    get: () => state.mode,
    set: (value: 'up' | 'cut' | 'busy') => {
      state.mode = value;
    },
  }) as Loopback & { mode: 'up' | 'cut' | 'busy' };
}

test('a site that cannot be reached is asked again later, with longer waits, until it answers', async () => {
  device.status = 'granted';
  const flaky = await flakySite();
  try {
    const { model: m, timers } = model({ base: flaky.base });
    await m.setEnabled(true);
    expect(m.registration).toBe('retrying');
    // `setEnabled` waits for the first attempt, so its failure has already set the first wait
    // here.
    expect(timers.waiting.map((w) => w.ms)).toEqual([30_000]);
    flaky.mode = 'busy';
    timers.fire();
    await settled(m);
    expect(m.registration).toBe('retrying');
    // Only the new wait is listed, four times the first: `fire()` took the old one out. A 503
    // counts as a failure to retry, just like a dropped connection.
    expect(timers.waiting.map((w) => w.ms)).toEqual([120_000]);
    expect(registered()).toEqual([]);
    expect(flaky.requests.map((r) => r.method)).toEqual(['POST', 'POST']);
    flaky.mode = 'up';
    timers.fire();
    await settled(m);
    expect(m.registration).toBe('done');
    expect(registered()).toEqual([[device.token, 'all']]);
    expect(timers.waiting).toEqual([]);
  } finally {
    await flaky.close();
  }
});

test('the start does not wait for a site that never answers', async () => {
  device.status = 'granted';
  const store = memoryPreferences();
  // The choice is stored as already on, so `start()` has a registration to send to the silent
  // site.
  await store.setItem(NOTIFICATIONS_KEY, JSON.stringify({ enabled: true, topics: 'all' }));
  const silent = await startLoopback(() => new Promise(() => {}));
  try {
    const { model: m } = model({ base: silent.base, store });
    const started = Date.now();
    await m.start();
    expect(Date.now() - started).toBeLessThan(1000);
    expect(m.enabled).toBe(true);
    // `start()` returns without waiting for the request, which may not have reached the server
    // yet.
    for (let i = 0; i < 100 && silent.requests.length === 0; i++)
      await new Promise((r) => setTimeout(r, 10));
    expect(silent.requests.map((r) => r.method)).toEqual(['POST']);
  } finally {
    await silent.close();
  }
});

test('a refusal of the site is not asked again by itself', async () => {
  device.status = 'granted';
  // The token is passed on as the platform gives it, so it is the site that turns it down. A
  // refusal sets no timer, unlike an unreachable site.
  device.token = 'not-a-push-token';
  const { model: m, timers } = model();
  await m.setEnabled(true);
  expect(m.registration).toBe('refused');
  expect(timers.waiting).toEqual([]);
});

test('turned off: the device is unregistered and the choice kept', async () => {
  device.status = 'granted';
  const { model: m, store } = model();
  await m.setEnabled(true);
  // Given out of order on purpose: the registration body sorts the topics to 257, 268, while the
  // stored choice keeps the reader's 268, 257, as the two checks below show.
  await m.setTopics([268, 257]);
  await settled(m);
  expect(registered()).toEqual([[device.token, [257, 268]]]);
  await m.setEnabled(false);
  await settled(m);
  expect(registered()).toEqual([]);
  expect(JSON.parse((await store.getItem(NOTIFICATIONS_KEY))!)).toMatchObject({
    enabled: false,
    topics: [268, 257],
  });
});

test('in Expo Go nothing is asked or registered', async () => {
  Object.defineProperty(Constants, 'executionEnvironment', {
    value: 'storeClient',
    configurable: true,
  });
  try {
    const { model: m } = model();
    // `start()` stops before reading the permission when support is not `available`, and
    // `setEnabled` then returns before asking, so the permission stays null and `enabled` false.
    await m.setEnabled(true);
    expect(m.support).toBe('expoGo');
    expect(m.enabled).toBe(false);
    expect(Notifications.requestPermissionsAsync).not.toHaveBeenCalled();
  } finally {
    delete (Constants as { executionEnvironment?: unknown }).executionEnvironment;
  }
});

// The test is synchronous on purpose: the tap that started the app must reach the listener before
// `onTap` returns.
test('the tap that started the app is handed over at once (cold start), once; later taps as they come', () => {
  device.startedBy(device.notification('cold-1', 'خبر', '', { postId: 77, url: '' }));
  const platform = createPushPlatform();
  const taps: (number | null)[] = [];
  const stop = platform.onTap((id) => taps.push(id));
  expect(taps).toEqual([77]);
  expect(Notifications.clearLastNotificationResponse).toHaveBeenCalled();
  // The same response read again (a second listener, a reload) opens nothing more.
  device.startedBy(device.notification('cold-1', 'خبر', '', { postId: 77, url: '' }));
  const again = platform.onTap((id) => taps.push(id));
  // The id comes as digits in a string this time and is handed over as the number 78. Both
  // listeners hear the tap, but they share the platform's set of routed ids, so only the first
  // passes it on.
  device.tap(device.notification('warm-2', 'خبر', '', { postId: '78' }));
  // Two listeners, one tap: routed once.
  expect(taps).toEqual([77, 78]);
  stop();
  again();
});
