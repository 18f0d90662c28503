/*
 * Drives a real `ArticleProvider` and site client against a loopback site that holds requests
 * until the test answers them. The usual path is: make the feed, take the waiting request with
 * `site.nextRequest()`, answer or drop it, then wait on `settle` or the returned promise before
 * looking at the list. Holding the answers lets a test pick their order, which is how overlapping
 * loads are checked. `pageOfPosts(100, 10)` stands for the ids 100 down to 91, so expected lists
 * can be worked out by hand.
 */
import { heldSiteForEachTest, refusedBase } from '../testing/loopback';
import { pageOfPosts } from '../testing/posts';
import { createSiteClient } from '../site/siteClient';
import { ArticleProvider } from './articleProvider';
import { ignoreFailure } from './PagedFeed';

/**
 * `site.held` still counts requests that were answered, and the counts below rely on it starting
 * empty in each test.
 */
const site = heldSiteForEachTest();

/**
 * Built from local date parts and read back with `getHours()`, so the expected hour does not
 * depend on the machine's time zone.
 */
const at = (hours: number, minutes: number) => () => new Date(2026, 0, 5, hours, minutes);
const query = (url: string) => url.slice(url.indexOf('?'));
const ids = (feed: ArticleProvider) => feed.latestArticles.map((a) => a.id);
/** Lets pending answers reach the feed. */
const settle = (feed: ArticleProvider) =>
  new Promise<void>((resolve) => {
    // Resolves at the first notification that finds nothing loading. It has to be called while a
    // request is still unsettled, because a feed already at rest may not notify again.
    const stop = feed.subscribe(() => {
      if (!feed.isLoading) {
        stop();
        resolve();
      }
    });
  });

function makeFeed(clock = at(14, 5)) {
  // The constructor sends page 1 before anyone can subscribe, so `notified` records the list
  // length from the notifications after that.
  const feed = new ArticleProvider(createSiteClient(site.base), clock);
  const notified: number[] = [];
  feed.subscribe(() => notified.push(feed.latestArticles.length));
  return { feed, notified };
}

test('a new feed asks for page 1 at once, without the v key, and fills up to 10 posts', async () => {
  const { feed } = makeFeed();
  expect(feed.latestArticles).toEqual([]);
  expect(feed.isLoading).toBe(true);
  const first = await site.nextRequest();
  // Compared whole, so a stray `&v=` would fail here: the suffix is empty until a refresh sets it.
  expect(query(first.request.url)).toBe(
    '?page=1&per_page=10&_fields=id,date,title,content,custom,link,author',
  );
  // Subscribed before the answer goes out, so the notification it causes cannot be missed.
  const done = settle(feed);
  first.answer(200, pageOfPosts(100, 10));
  await done;
  expect(ids(feed)).toHaveLength(10);
  expect(feed.isLoading).toBe(false);
  expect(feed.error).toBeNull();
});

test.each([
  [14, 5, '&v=14'],
  [9, 59, '&v=9'],
  [0, 0, '&v=0'],
])('a refresh at %d:%d asks for page 1 ending with %s', async (h, m, suffix) => {
  const { feed } = makeFeed(at(h, m));
  (await site.nextRequest()).answer(200, pageOfPosts(100, 10));
  await settle(feed);
  // Kept to compare identity later: the refresh must hand back this same array, emptied and
  // refilled.
  const list = feed.latestArticles;
  // Page 5 is passed on purpose; `update` overrides it with page 1.
  const refreshed = feed.fetchLatestArticles(5, { update: true });
  // The list is emptied within the call itself, before the site has seen the request.
  expect(feed.latestArticles).toHaveLength(0);
  const request = await site.nextRequest();
  // The hour has no leading zero, and midnight still sends `&v=0` rather than dropping the suffix.
  expect(
    request.request.url.endsWith(
      `page=1&per_page=10&_fields=id,date,title,content,custom,link,author${suffix}`,
    ),
  ).toBe(true);
  request.answer(200, pageOfPosts(100, 10));
  expect(await refreshed).toBe(list);
  // Later pages keep the suffix of the last refresh.
  ignoreFailure(feed.loadNextPage());
  expect((await site.nextRequest()).request.url).toContain(
    `page=2&per_page=10&_fields=id,date,title,content,custom,link,author${suffix}`,
  );
});

test('no next page is asked for while one is in flight, and pages arrive in order, once', async () => {
  const { feed } = makeFeed();
  (await site.nextRequest()).answer(200, pageOfPosts(100, 10));
  await settle(feed);
  // Three calls with no wait between them share one promise; the third asks for page 3 and still
  // gets the page 2 request.
  const a = feed.loadNextPage();
  const b = feed.loadNextPage();
  const c = feed.fetchLatestArticles(3);
  expect(b).toBe(a);
  expect(c).toBe(a);
  const second = await site.nextRequest();
  expect(second.request.url).toContain('page=2&');
  // The site published 2 posts meanwhile: page 2 repeats the last two of page 1.
  second.answer(200, pageOfPosts(92, 10));
  await a;
  // Page 1 gave 100 to 91 and page 2 gives 92 to 83. The repeated 92 and 91 are skipped, leaving
  // 90 to 83, so 18 posts in all.
  expect(ids(feed)).toEqual([
    ...Array.from({ length: 10 }, (_, i) => 100 - i),
    ...Array.from({ length: 8 }, (_, i) => 90 - i),
  ]);
  // Pages 1 and 2 make two requests; page 3 never reached the site.
  expect(site.held).toHaveLength(2);
});

test('a refresh overlapping a fetch drops the late answer of the old fetch', async () => {
  const { feed } = makeFeed();
  (await site.nextRequest()).answer(200, pageOfPosts(100, 10));
  await settle(feed);
  const old = feed.loadNextPage();
  // Left unanswered, so page 2 is still in flight when the refresh starts.
  const oldRequest = await site.nextRequest();
  const refreshed = feed.fetchLatestArticles(1, { update: true });
  const fresh = await site.nextRequest();
  fresh.answer(200, pageOfPosts(200, 10));
  await refreshed;
  oldRequest.answer(200, pageOfPosts(90, 10));
  // The superseded promise still resolves, so its caller is not left hanging, although its posts
  // are dropped.
  await old;
  expect(ids(feed)).toEqual(Array.from({ length: 10 }, (_, i) => 200 - i));
  // Had the old answer counted, the page would be 2 and the next load would skip one.
  expect(feed.page).toBe(1);
});

test('answers in reverse order of two refreshes keep only the newest one', async () => {
  const { feed } = makeFeed();
  // This is the request sent by the constructor; the one after it belongs to the refresh.
  const first = await site.nextRequest();
  const refreshed = feed.fetchLatestArticles(1, { update: true });
  const second = await site.nextRequest();
  second.answer(200, pageOfPosts(50, 10));
  await refreshed;
  first.answer(200, pageOfPosts(40, 10));
  // The constructor keeps its promise to itself, so there is nothing to await for the late answer;
  // a short pause gives it time to arrive.
  await new Promise((r) => setTimeout(r, 50));
  expect(ids(feed)[0]).toBe(50);
  // Together with the first id, this shows that 40 to 31 neither replaced nor joined the newer
  // posts.
  expect(ids(feed)).toHaveLength(10);
});

test('a failure after a good first page keeps the posts, clears the flag, keeps the error and retries the same page', async () => {
  const { feed } = makeFeed();
  (await site.nextRequest()).answer(200, pageOfPosts(100, 10));
  await settle(feed);
  const failing = feed.loadNextPage();
  // Closing without an answer makes the client reject, unlike an error status, which resolves.
  (await site.nextRequest()).drop();
  await expect(failing).rejects.toThrow('No Internet connection');
  expect(ids(feed)).toHaveLength(10);
  expect(feed.isLoading).toBe(false);
  expect(String(feed.error)).toContain('No Internet connection');
  const retry = feed.loadNextPage();
  // The old error goes as soon as the retry starts, not when it succeeds.
  expect(feed.error).toBeNull();
  const again = await site.nextRequest();
  // A failure does not advance the page, so the retry asks for 2 again, not 3.
  expect(again.request.url).toContain('page=2&');
  again.answer(200, pageOfPosts(90, 10));
  await retry;
  expect(ids(feed)).toHaveLength(20);
});

test('no network at start leaves the list empty with the error kept', async () => {
  // The constructor swallows the rejection of its own request, so `feed.error` is where the
  // failure can be seen.
  const feed = new ArticleProvider(createSiteClient(await refusedBase()));
  await settle(feed);
  expect(feed.latestArticles).toEqual([]);
  expect(feed.isLoading).toBe(false);
  expect((feed.error as Error).message).toBe('No Internet connection');
});

// Three ways to reach the end: 4 posts are fewer than the 10 asked for, and the two error statuses
// carry no posts at all.
test.each([
  ['a short last page', 200, pageOfPosts(10, 4)],
  ['a page past the last (400)', 400, { code: 'rest_post_invalid_page_number' }],
  ['a server error', 500, {}],
])('%s ends the feed until it is refreshed', async (_name, status, body) => {
  const { feed, notified } = makeFeed();
  (await site.nextRequest()).answer(200, pageOfPosts(100, 10));
  await settle(feed);
  const before = ids(feed).length;
  const next = feed.loadNextPage();
  (await site.nextRequest()).answer(status, body);
  await next;
  expect(feed.reachedEnd).toBe(true);
  expect(feed.isLoading).toBe(false);
  // The short page brings 10 to 7, none of them on show yet, so 14 posts; the error statuses leave
  // 10.
  expect(ids(feed).length).toBe(status === 200 ? before + 4 : before);
  expect(notified.length).toBeGreaterThan(0);
  // At the end the call resolves without sending anything, so the count stays at pages 1 and 2.
  await feed.loadNextPage();
  expect(site.held).toHaveLength(2);
  // A refresh starts over.
  ignoreFailure(feed.fetchLatestArticles(1, { update: true }));
  // Checked before the new request is answered: the refresh itself clears the flag.
  expect(feed.reachedEnd).toBe(false);
  expect((await site.nextRequest()).request.url).toContain('page=1&');
});
