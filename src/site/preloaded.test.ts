/*
 * Plays both halves of the early request. The script text is run as index.html would run it, which
 * starts a GET and leaves its promise under a global; takePreloaded, fetchWithPreloaded or the
 * site client then picks it up by address. What reached the loopback server tells whether the
 * answer was reused or asked for again.
 */
import { json, startLoopback, type Loopback } from '../testing/loopback';
import { postJson } from '../testing/posts';
import { fetchWithPreloaded, PRELOAD_GLOBAL, preloadScript, takePreloaded } from './preloaded';
import { createSiteClient } from './siteClient';
import { latestPostsUrl } from './siteUrls';

const post = postJson({ id: 7 });

let site: Loopback;
beforeEach(async () => {
  site = await startLoopback((_req, res) => json(res, 200, [post]));
});
afterEach(async () => {
  // An answer nobody took would otherwise stay in the global for the next test, which may count on
  // there being no preload.
  delete (globalThis as Record<string, unknown>)[PRELOAD_GLOBAL];
  await site.close();
});

/** Runs the script index.html carries, as the page would. */
function runPreloadScript(urls: string[]) {
  // A function made this way sees only globals, not this module's names, so the script has to work
  // on its own as it does in a page.
  new Function(preloadScript(urls))();
}

test('the page-1 request index.html started is the one the site client uses: one request', async () => {
  // The answers are keyed by the exact address string, so the script and the client must both get
  // it from latestPostsUrl.
  const url = latestPostsUrl(site.base, 1, '');
  runPreloadScript([url]);
  const client = createSiteClient(site.base, fetchWithPreloaded);
  const answer = await client.latestPosts(1, '');
  expect(answer.items.map((a) => a.id)).toEqual([7]);
  expect(site.requests.map((r) => r.method)).toEqual(['GET']);
  // Taken once: asking again goes to the site.
  await client.latestPosts(1, '');
  expect(site.requests).toHaveLength(2);
});

// The second row uses the comma operator: the first call takes the answer, and the result of the
// second call is the one checked.
test.each([
  ['another address', (url: string) => takePreloaded(`${url}&v=3`)],
  ['the same address a second time', (url: string) => (takePreloaded(url), takePreloaded(url))],
])('nothing is handed out for %s', async (_name, take) => {
  const url = latestPostsUrl(site.base, 1, '');
  runPreloadScript([url]);
  expect(take(url)).toBeUndefined();
});

test('no preload (Android, iOS, or an index.html without it): every request goes out', async () => {
  expect(takePreloaded(latestPostsUrl(site.base, 1, ''))).toBeUndefined();
  await fetchWithPreloaded(latestPostsUrl(site.base, 1, ''));
  expect(site.requests).toHaveLength(1);
});

test('a POST to a preloaded address is not answered from the preload', async () => {
  const url = `${site.base}x`;
  runPreloadScript([url]);
  await fetchWithPreloaded(url, { method: 'POST', body: 'a=1' });
  expect(site.requests.map((r) => r.method)).toEqual(['GET', 'POST']);
});

test('a failed early request reaches the app as the same failure, and is not unhandled', async () => {
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);
  process.on('unhandledRejection', onUnhandled);
  try {
    const closed = `http://127.0.0.1:1/wp-json/wp/v2/posts/?page=1`;
    runPreloadScript([closed]);
    // Gives Node time to report an unhandled rejection. The script's empty catch prevents one,
    // while the stored promise itself still rejects for whoever takes it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(unhandled).toEqual([]);
    await expect(fetchWithPreloaded(closed)).rejects.toMatchObject({ name: 'TypeError' });
  } finally {
    process.off('unhandledRejection', onUnhandled);
  }
});

test('the caller can still give up: an abort ends the wait with its reason', async () => {
  site.setHandler(() => undefined); // never answers
  const url = `${site.base}slow`;
  runPreloadScript([url]);
  const before = new AbortController();
  before.abort(new Error('gone'));
  await expect(takePreloaded(url, before.signal)).rejects.toThrow('gone');

  // The aborted call above has already removed the entry, so the script must run again before the
  // second case.
  runPreloadScript([url]);
  const during = new AbortController();
  const waiting = takePreloaded(url, during.signal);
  during.abort(new Error('timed out'));
  await expect(waiting).rejects.toThrow('timed out');
});
