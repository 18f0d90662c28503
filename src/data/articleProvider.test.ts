/*
 * Drives the latest-posts feed against a site that holds each request until the test answers or
 * drops it, so a case decides when and in which order answers arrive. makeFeed follows the
 * provider's query as the home list does; a case then takes a request from the site, answers it,
 * awaits settle() and reads the new state through feed(). The clock is passed in because a refresh
 * puts its hour into the URLs. Cases that expect no further request wait a short while and then
 * count the requests held.
 */
import { createSiteClient } from '../site/siteClient';
import { followFeed } from '../testing/feeds';
import { heldSiteForEachTest, refusedBase } from '../testing/loopback';
import { testQueryClient } from '../testing/queryClients';
import { pageOfPosts } from '../testing/posts';
import { ArticleProvider } from './articleProvider';

const site = heldSiteForEachTest();

/**
 * A clock fixed on 5 January 2026 (months count from 0). The constructor and getHours() both use
 * local time, so at(9, 59) yields the hour 9 in whatever zone the tests run.
 */
const at = (hours: number, minutes: number) => () => new Date(2026, 0, 5, hours, minutes);
const query = (url: string) => url.slice(url.indexOf('?'));
const following: (() => void)[] = [];
// splice(0) empties the array while handing out the stop functions, so a later test does not stop
// the same feed again.
afterEach(() => following.splice(0).forEach((stop) => stop()));

/** The latest feed as the home list follows it: page 1 is asked for when it is shown. */
function makeFeed(clock = at(14, 5), base = site.base) {
  const queries = testQueryClient();
  const provider = new ArticleProvider(queries, createSiteClient(base), clock);
  const followed = followFeed(queries, provider.query);
  following.push(followed.stop);
  // Calls feed() at each use, because a PagedFeed goes on showing the result it was built with.
  const ids = () => followed.feed().articles.map((a) => a.id);
  return { provider, ...followed, ids };
}

test('a shown feed asks for page 1 at once, without the v key, and fills up to 10 posts', async () => {
  const { feed, settle, ids } = makeFeed();
  // Read before the answer: there is no data yet and a fetch is running, which together make
  // isLoading true over an empty list.
  expect(feed().articles).toEqual([]);
  expect(feed().isLoading).toBe(true);
  const first = await site.nextRequest();
  expect(query(first.request.url)).toBe(
    '?page=1&per_page=10&_fields=id,date,title,content,custom,link,author',
  );
  first.answer(200, pageOfPosts(100, 10));
  await settle();
  expect(ids()).toHaveLength(10);
  expect(feed().isLoading).toBe(false);
  expect(feed().error).toBeNull();
});

// The hour is cut, not rounded, and has no leading zero: 9:59 gives v=9, and midnight gives v=0
// rather than no suffix.
test.each([
  [14, 5, '&v=14'],
  [9, 59, '&v=9'],
  [0, 0, '&v=0'],
])('a refresh at %d:%d asks for page 1 ending with %s', async (h, m, suffix) => {
  const { provider, feed, settle } = makeFeed(at(h, m));
  (await site.nextRequest()).answer(200, pageOfPosts(100, 10));
  await settle();
  // Not awaited yet, since the promise settles only after page 1 has answered and the test must
  // still answer it. The reset empties the list at once, before the new request reaches the site.
  const refreshed = provider.refresh();
  expect(feed().articles).toHaveLength(0);
  expect(feed().isLoading).toBe(true);
  const request = await site.nextRequest();
  expect(
    request.request.url.endsWith(
      `page=1&per_page=10&_fields=id,date,title,content,custom,link,author${suffix}`,
    ),
  ).toBe(true);
  request.answer(200, pageOfPosts(100, 10));
  await refreshed;
  expect(feed().articles).toHaveLength(10);
  // Later pages keep the suffix of the last refresh.
  void feed().loadNextPage();
  // The query function reads the suffix when it sends, not when the query was made, so page 2
  // carries the hour set by the refresh.
  expect((await site.nextRequest()).request.url).toContain(
    `page=2&per_page=10&_fields=id,date,title,content,custom,link,author${suffix}`,
  );
});

test('no next page is asked for while one is in flight, and pages arrive in order, once', async () => {
  const { feed, settle, ids } = makeFeed();
  (await site.nextRequest()).answer(200, pageOfPosts(100, 10));
  await settle();
  // Scroll events that all see the list before the first of them was drawn.
  const before = feed();
  // Both calls on `before` pass the guard, as that result still says nothing is being fetched;
  // `cancelRefetch: false` makes the second join the fetch already running. The third call reads a
  // newer result and is stopped by the guard itself.
  void before.loadNextPage();
  void before.loadNextPage();
  void feed().loadNextPage();
  const second = await site.nextRequest();
  expect(second.request.url).toContain('page=2&');
  // The site published 2 posts meanwhile: page 2 repeats the last two of page 1.
  second.answer(200, pageOfPosts(92, 10));
  await settle();
  // Page 2 holds ids 92 to 83. Since 92 and 91 are already listed from page 1, only 90 to 83 are
  // added, which makes 18 posts.
  expect(ids()).toEqual([
    ...Array.from({ length: 10 }, (_, i) => 100 - i),
    ...Array.from({ length: 8 }, (_, i) => 90 - i),
  ]);
  expect(feed().page).toBe(2);
  await new Promise((r) => setTimeout(r, 30));
  expect(site.held).toHaveLength(2);
});

test('a refresh overlapping a fetch drops the old fetch and closes its connection', async () => {
  const { provider, feed, settle, ids } = makeFeed();
  (await site.nextRequest()).answer(200, pageOfPosts(100, 10));
  await settle();
  void feed().loadNextPage();
  const oldRequest = await site.nextRequest();
  const closed = new Promise((resolve) => oldRequest.request.closed.then(resolve));
  const refreshed = provider.refresh();
  const fresh = await site.nextRequest();
  // Resolves only when the old page 2 connection has closed. A refresh that merely ignored the
  // late answer would leave the test waiting here until it times out.
  await closed;
  fresh.answer(200, pageOfPosts(200, 10));
  await refreshed;
  oldRequest.answer(200, pageOfPosts(90, 10));
  await new Promise((r) => setTimeout(r, 30));
  expect(ids()).toEqual(Array.from({ length: 10 }, (_, i) => 200 - i));
  expect(feed().page).toBe(1);
});

test('answers in reverse order of two refreshes keep only the newest one', async () => {
  const { provider, settle, ids } = makeFeed();
  const first = await site.nextRequest();
  const refreshed = provider.refresh();
  const second = await site.nextRequest();
  // The refresh's request is answered before the opening one. Ids from 50 down must stay after the
  // opening request gets its late answer with ids from 40 down.
  second.answer(200, pageOfPosts(50, 10));
  await refreshed;
  first.answer(200, pageOfPosts(40, 10));
  await new Promise((r) => setTimeout(r, 50));
  await settle();
  expect(ids()[0]).toBe(50);
  expect(ids()).toHaveLength(10);
});

test('a failure after a good first page keeps the posts, clears the flag, keeps the error and retries the same page', async () => {
  const { feed, settle, ids } = makeFeed();
  (await site.nextRequest()).answer(200, pageOfPosts(100, 10));
  await settle();
  void feed().loadNextPage();
  // A dropped connection rejects the request instead of giving a status, so the feed has failed
  // but not ended: page 1 is kept and page 2 is still the next page.
  (await site.nextRequest()).drop();
  await settle();
  expect(ids()).toHaveLength(10);
  expect(feed().isLoading).toBe(false);
  expect(feed().nextPageFailed).toBe(true);
  expect(String(feed().error)).toContain('No Internet connection');
  void feed().loadNextPage();
  expect(feed().error).toBeNull();
  expect(feed().isLoading).toBe(true);
  const again = await site.nextRequest();
  expect(again.request.url).toContain('page=2&');
  again.answer(200, pageOfPosts(90, 10));
  await settle();
  expect(ids()).toHaveLength(20);
});

test('no network at start leaves the list empty with the error kept', async () => {
  const { feed, settle } = makeFeed(at(14, 5), await refusedBase());
  await settle();
  expect(feed().articles).toEqual([]);
  expect(feed().isLoading).toBe(false);
  expect((feed().error as Error).message).toBe('No Internet connection');
});

// Only page 1 turns a status other than 200 into an error. On page 2 the answer is kept as a page
// without posts and ends the paging, while the short page still adds its 4 posts.
test.each([
  ['a short last page', 200, pageOfPosts(10, 4)],
  ['a page past the last (400)', 400, { code: 'rest_post_invalid_page_number' }],
  ['a server error', 500, {}],
  [
    'a "critical error" page',
    500,
    '<html><body><p>There has been a critical error.</p></body></html>',
  ],
  ['a maintenance page', 503, '<html><body><h1>Briefly unavailable.</h1></body></html>'],
])('%s on a next page ends the feed until it is refreshed', async (_name, status, body) => {
  const { provider, feed, settle, ids, notified } = makeFeed();
  (await site.nextRequest()).answer(200, pageOfPosts(100, 10));
  await settle();
  const before = ids().length;
  void feed().loadNextPage();
  (await site.nextRequest()).answer(status, body);
  await settle();
  expect(feed().reachedEnd).toBe(true);
  expect(feed().isLoading).toBe(false);
  expect(ids().length).toBe(status === 200 ? before + 4 : before);
  expect(notified.length).toBeGreaterThan(0);
  await feed().loadNextPage();
  await new Promise((r) => setTimeout(r, 30));
  expect(site.held).toHaveLength(2);
  // A refresh starts over.
  void provider.refresh();
  // The end is only reported while there is data, so the reset clears it even before page 1
  // answers again.
  expect(feed().reachedEnd).toBe(false);
  expect((await site.nextRequest()).request.url).toContain('page=1&');
});
