// The worker's push handlers on a stand-in of the worker's global scope (the browser's own
// run is in e2e/push.journey.ts): what a push shows, where a tap goes.
import { pushHandlerOptions } from './workerParts';
import { json, startLoopback } from '../../src/testing/loopback';
import {
  BODY_MAX,
  installPushHandlers,
  TITLE_MAX,
  type PushHandlerOptions,
  type PushWorkerScope,
} from './pushHandlers';

/**
 * A parameter of type `never` lets listeners for different events share one map; the price is the
 * cast where `dispatch` calls them.
 */
type Listener = (event: never) => void;

/**
 * Installs the real handlers on a scope that records their calls, and returns those records with
 * `push` and `click` to fire the events. Each call installs them afresh, so the set of posts
 * already reported is not shared between tests.
 */
function worker(
  windows: { url: string; focused?: boolean; focusFails?: boolean }[] = [],
  options: PushHandlerOptions = pushHandlerOptions(),
) {
  const listeners = new Map<string, Listener>();
  const shown: { title: string; options: NotificationOptions & { image?: string } }[] = [];
  const opened: string[] = [];
  const messages: { url: string; message: unknown }[] = [];
  const focused: string[] = [];
  const scope: PushWorkerScope = {
    location: { origin: 'https://app.example' },
    registration: {
      showNotification: async (title, options) => {
        shown.push({ title, options: options ?? {} });
      },
    },
    clients: {
      matchAll: async () =>
        windows.map((w) => ({
          url: w.url,
          focused: w.focused ?? false,
          // The throw comes before the push, so `focused` lists only the windows that really came
          // forward.
          focus: async () => {
            if (w.focusFails) throw new Error('not allowed to focus');
            focused.push(w.url);
          },
          postMessage: (message: unknown) => messages.push({ url: w.url, message }),
        })),
      openWindow: async (url) => {
        opened.push(url);
      },
    },
    addEventListener: (type, listener) => listeners.set(type, listener),
    // Reports go out through the real `fetch`, so a test can receive them on a loopback server.
    fetch: (url, init) => fetch(url, init),
    crypto: globalThis.crypto,
  };
  installPushHandlers(scope, options);
  // The handlers call `waitUntil` synchronously, so `work` is complete when the listener returns.
  // Awaiting it makes the records ready to check and lets a failure in a handler's work fail the
  // test.
  const dispatch = async (type: string, event: object) => {
    const work: Promise<unknown>[] = [];
    listeners.get(type)!({ ...event, waitUntil: (p: Promise<unknown>) => work.push(p) } as never);
    await Promise.all(work);
  };
  return {
    shown,
    opened,
    messages,
    focused,
    // The text is parsed only when the handler calls `json()`, so bad JSON throws inside the
    // handler's own try block and not here.
    push: (data: string | null) =>
      dispatch('push', { data: data === null ? null : { json: () => JSON.parse(data) } }),
    // Resolves to the number of times the notification was closed, which should be 1 for each tap.
    click: (data: unknown) => {
      const closed: boolean[] = [];
      return dispatch('notificationclick', {
        notification: { data, close: () => closed.push(true) },
      }).then(() => closed.length);
    },
  };
}

// `'1e3'` gives no post although `Number` would read it as 1000: a string id must be digits only,
// so `'7'` becomes 7. Without a post there is no tag. An array is an object too, but is refused as
// a payload, so the app's name stands in for the title.
test.each([
  [
    'a full payload',
    { title: 'عاجل', body: 'نص', image: 'https://site.example/a.jpg', data: { postId: 12 } },
    { title: 'عاجل', body: 'نص', image: 'https://site.example/a.jpg', postId: 12, tag: 'post-12' },
  ],
  [
    'a picture of another scheme and an id that is no number',
    { title: 'خبر', image: 'javascript:alert(1)', data: { postId: '1e3' } },
    { title: 'خبر', body: '', image: undefined, postId: null, tag: undefined },
  ],
  [
    'no title',
    { body: 'نص', data: { postId: '7' } },
    { title: 'أخبار زيدارة', body: 'نص', image: undefined, postId: 7, tag: 'post-7' },
  ],
  [
    'a list',
    [1, 2],
    { title: 'أخبار زيدارة', body: '', image: undefined, postId: null, tag: undefined },
  ],
])('a push with %s shows what it can read', async (_, payload, expected) => {
  const w = worker();
  await w.push(JSON.stringify(payload));
  const [{ title, options }] = w.shown;
  expect({
    title,
    body: options.body,
    image: options.image,
    postId: (options.data as { postId: unknown }).postId,
    tag: options.tag,
  }).toEqual(expected);
  expect([options.icon, options.dir, options.lang]).toEqual(['/icons/icon-192.png', 'rtl', 'ar']);
});

test('a push without data or with text that is not JSON still shows the app’s name', async () => {
  const w = worker();
  await w.push(null);
  await w.push('not json');
  expect(w.shown.map((s) => s.title)).toEqual(['أخبار زيدارة', 'أخبار زيدارة']);
});

test('long texts are cut to what the browsers show', async () => {
  const w = worker();
  // The ellipsis counts towards the limit: 500 letters become 199 and `…`, 200 in all, and the
  // body's 1000 become 399 and `…`. `Array.from` counts code points, as the handler does.
  await w.push(JSON.stringify({ title: 'ع'.repeat(500), body: 'ن'.repeat(1000) }));
  const [{ title, options }] = w.shown;
  expect([Array.from(title).length, Array.from(options.body!).length]).toEqual([
    TITLE_MAX,
    BODY_MAX,
  ]);
  expect(title.endsWith('…')).toBe(true);
});

// The focused window wins although `/settings` comes before it in the list; the window of another
// origin is filtered out first.
test('a tap with an open window of the app brings it forward and tells it to open the post', async () => {
  const w = worker([
    { url: 'https://other.example/' },
    { url: 'https://app.example/settings' },
    { url: 'https://app.example/', focused: true },
  ]);
  expect(await w.click({ postId: 42 })).toBe(1);
  expect(w.focused).toEqual(['https://app.example/']);
  expect(w.messages).toEqual([
    { url: 'https://app.example/', message: { type: 'zidara:open-article', path: '/article/42' } },
  ]);
  expect(w.opened).toEqual([]);
});

// The message is posted after the caught focus error, so a refusal costs only the focus.
test('a window that cannot take the focus still gets the post', async () => {
  const w = worker([{ url: 'https://app.example/', focusFails: true }]);
  await w.click({ postId: 5 });
  expect(w.messages).toHaveLength(1);
});

// -1 is not a positive id and null holds none, so both fall back to the start page. A window of
// another origin does not count as open.
test.each([
  [{ postId: 42 }, '/article/42'],
  [{ postId: -1 }, '/'],
  [null, '/'],
])('a tap with no window of the app (%j) opens a new one at %s', async (data, path) => {
  const w = worker([{ url: 'https://other.example/' }]);
  await w.click(data);
  expect(w.opened).toEqual([path]);
  expect(w.messages).toEqual([]);
});

test('a tap tells the site once that the notification was opened: its post and a random key; a test notification not at all', async () => {
  const site = await startLoopback((_req, res) => json(res, 200, { counted: true }));
  try {
    const openedUrl = `${site.base}wp-json/news-app/v1/push-opened`;
    // One worker takes all four taps, because the memory of reported posts lives as long as its
    // handlers.
    const w = worker([], { ...pushHandlerOptions(), openedUrl });
    await w.click({ postId: 42 });
    await w.click({ postId: 42 });
    await w.click({ postId: 43, test: true });
    await w.click({ postId: -1 });
    // Each tap opens its page, but only the first is reported: the second repeats post 42, the
    // third is marked as a test and the fourth names no valid post.
    expect(w.opened).toEqual(['/article/42', '/article/42', '/article/43', '/']);
    expect(site.requests.map((r) => [r.method, r.url, r.headers['content-type']])).toEqual([
      ['POST', '/wp-json/news-app/v1/push-opened', 'application/json'],
    ]);
    const body = JSON.parse(site.requests[0].body);
    expect(Object.keys(body).sort()).toEqual(['key', 'post']);
    // The key is 16 random bytes, each written as two hex digits with a leading zero where needed,
    // hence 32 characters.
    expect(body).toEqual({ post: 42, key: expect.stringMatching(/^[0-9a-f]{32}$/) });
    // The worker built for the export reports to the app's site, as the app addresses it.
    expect(pushHandlerOptions().openedUrl).toMatch(/\/wp-json\/news-app\/v1\/push-opened$/);
  } finally {
    // Runs even when an expectation above fails, so the server does not outlive the test.
    await site.close();
  }
});

test('a site that cannot be reached leaves the tap opening the post', async () => {
  const w = worker([], {
    ...pushHandlerOptions(),
    openedUrl: 'http://127.0.0.1:9/wp-json/news-app/v1/push-opened',
  });
  // Opening and reporting run together under one `Promise.all`; the tap resolves because
  // `reportOpen` catches the failed request itself.
  await expect(w.click({ postId: 8 })).resolves.toBe(1);
  expect(w.opened).toEqual(['/article/8']);
});

test('a test notification’s data keeps its mark for the tap', async () => {
  const w = worker();
  await w.push(JSON.stringify({ title: 't', data: { postId: 3, test: true } }));
  await w.push(JSON.stringify({ title: 't', data: { postId: 3, test: 'yes' } }));
  // Only the boolean `true` marks a test. `'yes'` is dropped, so a tap on that notification would
  // be reported like any other.
  expect(w.shown.map((s) => s.options.data)).toEqual([{ postId: 3, test: true }, { postId: 3 }]);
});
