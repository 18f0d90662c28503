/*
 * Runs category feeds against a local site that holds each request until the test answers it, so
 * the test decides when and in which order answers arrive. `makeProvider` gives each test its own
 * query client, and `show` follows one category's query as a screen would. The usual order is
 * show, take the held request, answer it, settle, then read the feed.
 */
import { createSiteClient } from '../site/siteClient';
import { followFeed } from '../testing/feeds';
import { heldSiteForEachTest, refusedBase } from '../testing/loopback';
import { pageOfPosts } from '../testing/posts';
import { testQueryClient } from '../testing/queryClients';
import { appPreferences } from '../preferences/appPreferences';
import { memoryStore } from '../testing/preferenceStores';
import { createAppContext } from './appContext';
import { CategoriesProvider, categoryFeeds } from './categoriesProvider';

const site = heldSiteForEachTest();

const query = (url: string) => url.slice(url.indexOf('?'));
/**
 * `splice(0)` empties the list while handing over its stop functions, so no follower is stopped
 * twice or outlives its test.
 */
const following: (() => void)[] = [];
afterEach(() => following.splice(0).forEach((stop) => stop()));

/**
 * The default base is read at each call, not when the file loads, so it is the address the site
 * has during the running test.
 */
function makeProvider(clock?: () => Date, base = site.base) {
  const queries = testQueryClient();
  const provider = new CategoriesProvider(queries, createSiteClient(base), clock);
  /** A category screen showing category `id`. */
  const show = (id: number) => {
    const followed = followFeed(queries, provider.query(id));
    following.push(followed.stop);
    // `ids` asks for the feed at every call; a list taken once would miss later answers.
    return { ...followed, ids: () => followed.feed().articles.map((a) => a.id) };
  };
  return { provider, show };
}

test('sends no request when made; the v value is the hour it was made, kept across refreshes', async () => {
  let now = new Date(2026, 0, 5, 23, 50);
  const { provider, show } = makeProvider(() => now);
  // A request sent by mistake needs time to arrive; without this wait the empty list would prove
  // nothing.
  await new Promise((r) => setTimeout(r, 20));
  expect(site.held).toHaveLength(0);
  const screen = show(257);
  const request = await site.nextRequest();
  expect(query(request.request.url)).toBe(
    '?categories[]=257&page=1&per_page=10&_fields=id,date,title,content,custom,link&v=23',
  );
  request.answer(200, pageOfPosts(50, 10));
  await screen.settle();
  expect(screen.ids()[0]).toBe(50);
  // The clock passes midnight to 01:00, so a refresh that read the hour again would send `v=1`
  // instead of the expected `v=23`.
  now = new Date(2026, 0, 6, 1, 0);
  const refreshed = provider.refresh(257);
  expect(screen.feed().articles).toEqual([]);
  const again = await site.nextRequest();
  expect(query(again.request.url)).toBe(
    '?categories[]=257&page=1&per_page=10&_fields=id,date,title,content,custom,link&v=23',
  );
  again.answer(200, []);
  await refreshed;
});

test("a run's category feeds are made on first use: their hour is the first category screen's", () => {
  let now = new Date(2026, 0, 5, 8, 0);
  const store = memoryStore();
  const context = createAppContext({
    client: createSiteClient(site.base),
    queryClient: testQueryClient(),
    preferences: appPreferences(store),
    clock: () => now,
  });
  // The context was made at 8:00 and the feeds are first asked for at 11:30, so 11 shows that the
  // hour comes from first use. At 15:00 the same object returns with 11 still in it.
  now = new Date(2026, 0, 5, 11, 30);
  const feeds = categoryFeeds(context);
  expect(feeds.hourValue).toBe(11);
  now = new Date(2026, 0, 5, 15, 0);
  expect(categoryFeeds(context)).toBe(feeds);
  expect(feeds.hourValue).toBe(11);
});

test('opening category B after A never shows A, whatever A answers late', async () => {
  const { show } = makeProvider(() => new Date(2026, 0, 5, 8));
  const a = show(257);
  const aRequest = await site.nextRequest();
  // A is left while its request is still held, so its answer can be given after B's.
  a.stop();
  const b = show(268);
  expect(b.feed().articles).toEqual([]);
  const bRequest = await site.nextRequest();
  expect(bRequest.request.url).toContain('categories[]=268&page=1&');
  bRequest.answer(200, pageOfPosts(20, 3));
  aRequest.answer(200, pageOfPosts(90, 10));
  await b.settle();
  // Gives A's late answer time to come in; its ids start at 90, so they would stand out from B's
  // 20, 19, 18.
  await new Promise((r) => setTimeout(r, 30));
  expect(b.ids()).toEqual([20, 19, 18]);
  expect(b.feed().reachedEnd).toBe(true);
});

test('paging continues from the last answered page; 404 ends it with the flag cleared', async () => {
  const { show } = makeProvider();
  const screen = show(1);
  // Ten posts make a full page, so a next page exists; with nine the feed would end here and
  // `loadNextPage` would send nothing.
  (await site.nextRequest()).answer(200, pageOfPosts(100, 10));
  await screen.settle();
  void screen.feed().loadNextPage();
  expect(screen.feed().isLoading).toBe(true);
  const second = await site.nextRequest();
  expect(second.request.url).toContain('categories[]=1&page=2&');
  // On page 2 this status only ends the list and the ten cards stay; on page 1 it would be a
  // failure.
  second.answer(404, { code: 'rest_no_route' });
  await screen.settle();
  expect(screen.ids()).toHaveLength(10);
  expect(screen.feed().isLoading).toBe(false);
  expect(screen.feed().reachedEnd).toBe(true);
});

test('no network fails with "No Internet connection" and keeps the error for the screen', async () => {
  const { show } = makeProvider(undefined, await refusedBase());
  const screen = show(1);
  // The feed's `error` reads null while a request is in flight, so it is checked only after
  // settling.
  await screen.settle();
  expect(screen.feed().isLoading).toBe(false);
  expect((screen.feed().error as Error).message).toBe('No Internet connection');
});
