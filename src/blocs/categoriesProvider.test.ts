/*
 * Runs `CategoriesProvider` against a loopback site that holds requests until they are answered.
 * Unlike the home feed, this one is idle until `fetchLatestArticles` names a category, so the
 * tests hold the promise of the first load and await it directly. They cover the fixed hour in the
 * query, the switch between categories while a request is in flight, and how paging ends or fails.
 */
import { heldSiteForEachTest, refusedBase } from '../testing/loopback';
import { pageOfPosts } from '../testing/posts';
import { createSiteClient } from '../site/siteClient';
import { CategoriesProvider } from './categoriesProvider';

const site = heldSiteForEachTest();

const query = (url: string) => url.slice(url.indexOf('?'));

test('sends no request when made; the v value is the hour it was made, kept across refreshes', async () => {
  // Reassigned later; the clock closure reads it at call time, so the test can move time forward.
  let now = new Date(2026, 0, 5, 23, 50);
  const feed = new CategoriesProvider(createSiteClient(site.base), () => now);
  // Gives a request sent by the constructor time to arrive, so that finding none means something.
  await new Promise((r) => setTimeout(r, 20));
  expect(site.held).toHaveLength(0);
  const first = feed.fetchLatestArticles(1, 257, { update: true });
  const request = await site.nextRequest();
  expect(query(request.request.url)).toBe(
    '?categories[]=257&page=1&per_page=10&_fields=id,date,title,content,custom,link&v=23',
  );
  request.answer(200, pageOfPosts(50, 10));
  expect((await first).map((a) => a.id)[0]).toBe(50);
  // It is now 01:00 on the next day. A clock read again at refresh would send `v=1`, but the hour
  // was stored at creation, so 23 is expected.
  now = new Date(2026, 0, 6, 1, 0);
  // With `update` the 5 is ignored and page 1 is asked for.
  const refreshed = feed.fetchLatestArticles(5, 257, { update: true });
  const again = await site.nextRequest();
  expect(query(again.request.url)).toBe(
    '?categories[]=257&page=1&per_page=10&_fields=id,date,title,content,custom,link&v=23',
  );
  again.answer(200, []);
  await refreshed;
});

test('opening category B after A drops the late answer of A', async () => {
  const feed = new CategoriesProvider(createSiteClient(site.base), () => new Date(2026, 0, 5, 8));
  const a = feed.fetchLatestArticles(1, 257, { update: true });
  const aRequest = await site.nextRequest();
  // The request for 257 is still held, so its answer is now out of date.
  const b = feed.fetchLatestArticles(1, 268, { update: true });
  expect(feed.articles).toEqual([]);
  const bRequest = await site.nextRequest();
  expect(bRequest.request.url).toContain('categories[]=268&page=1&');
  bRequest.answer(200, pageOfPosts(20, 3));
  await b;
  // A full page, sent last: if accepted it would add 90 to 81 to category 268.
  aRequest.answer(200, pageOfPosts(90, 10));
  await a;
  expect(feed.articles.map((x) => x.id)).toEqual([20, 19, 18]);
  expect(feed.id).toBe(268);
  // Comes from B's 3 posts, fewer than a page of 10; A's full page must not undo it.
  expect(feed.reachedEnd).toBe(true);
});

test('paging continues from the last answered page; 404 ends it with the flag cleared', async () => {
  const feed = new CategoriesProvider(createSiteClient(site.base));
  const first = feed.fetchLatestArticles(1, 1, { update: true });
  (await site.nextRequest()).answer(200, pageOfPosts(100, 10));
  await first;
  const next = feed.loadNextPage();
  expect(feed.isLoading).toBe(true);
  const second = await site.nextRequest();
  // The caller gives neither page nor category; the feed continues from page 1 of the category it
  // holds.
  expect(second.request.url).toContain('categories[]=1&page=2&');
  second.answer(404, { code: 'rest_no_route' });
  // A 404 resolves instead of rejecting, and the promise yields the whole list, so the 10 posts of
  // page 1.
  expect(await next).toHaveLength(10);
  expect(feed.isLoading).toBe(false);
  expect(feed.reachedEnd).toBe(true);
});

test('no network fails with "No Internet connection" and keeps the error for the screen', async () => {
  const feed = new CategoriesProvider(createSiteClient(await refusedBase()));
  // The failure reaches the caller through the promise and also stays on the feed, where a screen
  // that did not await it can read it.
  await expect(feed.fetchLatestArticles(1, 1, { update: true })).rejects.toThrow(
    'No Internet connection',
  );
  expect(feed.isLoading).toBe(false);
  expect((feed.error as Error).message).toBe('No Internet connection');
});
