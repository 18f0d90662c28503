/*
 * Tests SearchFeed through the site client against a local server that holds every request until
 * the test answers or drops it. A test starts a search without awaiting it, takes the request with
 * nextRequest, answers it and only then awaits the search. Holding the requests lets answers
 * arrive late or in reverse order, which is how superseded searches are tested. Answered requests
 * stay in site.held, so its length counts everything sent during the test.
 */
import { EMPTY_SEARCH_TERM } from '../site/siteUrls';
import { createSiteClient } from '../site/siteClient';
import { heldSiteForEachTest, type HeldRequest } from '../testing/loopback';
import { pageOfPosts } from '../testing/posts';
import { SearchFeed } from './SearchFeed';

const site = heldSiteForEachTest();
let feed: SearchFeed;
beforeEach(() => {
  feed = new SearchFeed(createSiteClient(site.base));
});

/**
 * URLSearchParams decodes the values, so terms can be compared as plain text.
 */
const params = (held: HeldRequest) =>
  new URLSearchParams(held.request.url.slice(held.request.url.indexOf('?')));
const ids = () => feed.results.map((a) => a.id);
/**
 * Leaves 30 ms for an unwanted extra request to arrive before the requests are counted.
 */
const settle = () => new Promise((r) => setTimeout(r, 30));

test('the empty search sends the fixed term once and ends with no results', async () => {
  // Not awaited here: the search cannot finish until the held request is answered below.
  const pending = feed.search('');
  expect(feed.outcome).toBe('waiting');
  const request = await site.nextRequest();
  expect(request.request.url).toBe(
    `//wp-json/wp/v2/posts?search=${EMPTY_SEARCH_TERM}&page=1&per_page=10&_fields=id,date,title,content,custom,link`,
  );
  request.answer(200, []);
  expect(await pending).toEqual([]);
  expect(feed.outcome).toBe('results');
  // No posts is fewer than a page of 10, so an empty answer also ends the list.
  expect(feed.reachedEnd).toBe(true);
  await settle();
  expect(site.held).toHaveLength(1);
});

test('25 results come as 10, 20 and 25; the end is reached only with the short page', async () => {
  const first = feed.search('الزعفران');
  (await site.nextRequest()).answer(200, pageOfPosts(500, 10));
  await first;
  const seen: [number, boolean][] = [[feed.results.length, feed.reachedEnd]];
  for (const [page, count] of [
    [2, 10],
    [3, 5],
  ]) {
    const next = feed.loadNextPage();
    const request = await site.nextRequest();
    expect(params(request).get('page')).toBe(String(page));
    expect(params(request).get('search')).toBe('الزعفران');
    // Ids count down from the first argument: page 1 is 500 to 491, page 2 starts at 500 - 10 =
    // 490 and page 3 at 480 with 5 posts.
    request.answer(200, pageOfPosts(500 - 10 * (page - 1), count));
    await next;
    seen.push([feed.results.length, feed.reachedEnd]);
  }
  expect(seen).toEqual([
    [10, false],
    [20, false],
    [25, true],
  ]);
  // At the end nothing more is asked for.
  await feed.loadNextPage();
  await settle();
  expect(site.held).toHaveLength(3);
});

test('three letters send three page-1 searches; answered in reverse, only the last one stays', async () => {
  const word = 'قطر';
  const pending = [1, 2, 3].map((n) => feed.search(word.slice(0, n)));
  const requests = [await site.nextRequest(), await site.nextRequest(), await site.nextRequest()];
  expect(requests.map((r) => [params(r).get('search'), params(r).get('page')])).toEqual([
    ['ق', '1'],
    ['قط', '1'],
    ['قطر', '1'],
  ]);
  // The newest search is answered first; the two older answers come after it and must change
  // neither the results nor the end flag.
  requests[2].answer(200, pageOfPosts(300, 10));
  await pending[2];
  requests[1].answer(200, pageOfPosts(200, 10));
  requests[0].answer(200, pageOfPosts(100, 3));
  await Promise.all(pending);
  expect(ids()[0]).toBe(300);
  expect(feed.results).toHaveLength(10);
  // The first letter's short page did not end the newest search.
  expect(feed.reachedEnd).toBe(false);
  const next = feed.loadNextPage();
  const second = await site.nextRequest();
  expect([params(second).get('search'), params(second).get('page')]).toEqual(['قطر', '2']);
  second.answer(200, pageOfPosts(290, 10));
  await next;
  // Index 9 is the last post of page 1 (300 - 9 = 291) and index 10 the first of page 2, so the
  // pages join without a gap.
  expect(ids().slice(9, 11)).toEqual([291, 290]);
});

// Unescaped, these characters would change the address: & starts another parameter, # cuts the
// rest off and + is read as a blank. The last row also shows that outer and double blanks are not
// trimmed.
test.each([
  ['&', 'قانون & هجرة'],
  ['#', 'C#'],
  ['+ and =', '1+1=2'],
  ['% and ?', '100% ?'],
  ['blanks', ' زيدارة  اليوم '],
])('a term with %s is sent inside the search value', async (_name, term) => {
  const pending = feed.search(term);
  const request = await site.nextRequest();
  const query = params(request);
  expect(query.get('search')).toBe(term);
  // Exactly these four names: a term that broke out of its value would add a fifth.
  expect([...query.keys()]).toEqual(['search', 'page', 'per_page', '_fields']);
  request.answer(200, []);
  await pending;
});

test('no next page while one is in flight or before the search has answered', async () => {
  const first = feed.search('a');
  expect(feed.canLoadMore).toBe(false);
  // The very same promise comes back, so the call joins the running search and sends nothing.
  expect(feed.loadNextPage()).toBe(first);
  (await site.nextRequest()).answer(200, pageOfPosts(100, 10));
  await first;
  expect(feed.canLoadMore).toBe(true);
  const a = feed.loadNextPage();
  const b = feed.loadNextPage();
  expect(b).toBe(a);
  expect(feed.canLoadMore).toBe(false);
  const request = await site.nextRequest();
  await settle();
  // One request for page 1 and one for page 2, although the next page was asked for twice.
  expect(site.held).toHaveLength(2);
  request.answer(200, pageOfPosts(90, 10));
  await a;
  expect(feed.results).toHaveLength(20);
});

test('a new search resets the end and drops the late next page of the search before', async () => {
  const first = feed.search('a');
  (await site.nextRequest()).answer(200, pageOfPosts(100, 10));
  await first;
  const next = feed.loadNextPage();
  const late = await site.nextRequest();
  const second = feed.search('ab');
  const secondRequest = await site.nextRequest();
  // Four posts would normally end the list, but a newer search has started by now, so this answer
  // is ignored. Its promise still resolves instead of failing.
  late.answer(200, pageOfPosts(90, 4));
  await next;
  // The short page of the superseded search neither ended nor grew anything.
  expect(feed.reachedEnd).toBe(false);
  expect(feed.results).toHaveLength(10);
  secondRequest.answer(200, pageOfPosts(50, 2));
  await second;
  expect(ids()).toEqual([50, 49]);
  expect(feed.reachedEnd).toBe(true);
  const third = feed.search('abc');
  // The end flag is cleared when the search starts, not when it is answered, while the old results
  // stay.
  expect(feed.reachedEnd).toBe(false);
  // Until the new search answers, the results of the one before stay on show.
  expect(ids()).toEqual([50, 49]);
  (await site.nextRequest()).answer(200, pageOfPosts(70, 10));
  await third;
  expect(feed.reachedEnd).toBe(false);
  expect(feed.results).toHaveLength(10);
});

test('a failed first page is the outcome; Reload while still offline changes nothing', async () => {
  const first = feed.search('a');
  (await site.nextRequest()).drop();
  await expect(first).rejects.toThrow('No Internet connection');
  expect(feed.outcome).toBe('failed');
  expect(feed.isLoading).toBe(false);
  const again = feed.reload();
  // The outcome stays failed while the reload is under way; it does not go back to waiting. Only
  // an answer changes it.
  expect(feed.outcome).toBe('failed');
  const retry = await site.nextRequest();
  expect(params(retry).get('page')).toBe('1');
  retry.drop();
  await expect(again).rejects.toThrow('No Internet connection');
  expect(feed.outcome).toBe('failed');
  const online = feed.reload();
  (await site.nextRequest()).answer(200, pageOfPosts(40, 3));
  await online;
  expect(feed.outcome).toBe('results');
  expect(feed.error).toBeNull();
  expect(feed.results).toHaveLength(3);
});

test('a failed next page keeps the results; asking again asks for the same page', async () => {
  const first = feed.search('a');
  (await site.nextRequest()).answer(200, pageOfPosts(100, 10));
  await first;
  const next = feed.loadNextPage();
  (await site.nextRequest()).drop();
  await expect(next).rejects.toThrow('No Internet connection');
  expect(feed.outcome).toBe('results');
  expect(feed.results).toHaveLength(10);
  // A failed next page is reported through pageError and leaves the outcome at results, so the
  // posts already listed stay usable.
  expect((feed.pageError as Error).message).toBe('No Internet connection');
  // After a failure canLoadMore is false, yet a direct loadNextPage call still sends the request:
  // the retry has to be explicit.
  expect(feed.canLoadMore).toBe(false);
  const retry = feed.loadNextPage();
  expect(feed.pageError).toBeNull();
  const request = await site.nextRequest();
  // The failed page was not counted as answered, so the retry asks for page 2 and not page 3.
  expect(params(request).get('page')).toBe('2');
  request.answer(200, pageOfPosts(90, 10));
  await retry;
  expect(feed.results).toHaveLength(20);
});

test.each([
  ['a status other than 200', 400, { code: 'rest_post_invalid_page_number' }],
  ['an empty page', 200, []],
])('%s on a next page ends the list and keeps the results', async (_name, status, body) => {
  const first = feed.search('a');
  (await site.nextRequest()).answer(200, pageOfPosts(100, 10));
  await first;
  const next = feed.loadNextPage();
  (await site.nextRequest()).answer(status, body);
  // Resolves even for status 400: an answer with another status ends the list, while only a lost
  // connection rejects.
  await next;
  expect(feed.results).toHaveLength(10);
  expect(feed.reachedEnd).toBe(true);
  expect(feed.canLoadMore).toBe(false);
});

test('a new search answered with 500 keeps the results of the search before', async () => {
  const first = feed.search('a');
  (await site.nextRequest()).answer(200, pageOfPosts(100, 10));
  await first;
  const second = feed.search('ab');
  (await site.nextRequest()).answer(500, { code: 'internal' });
  await second;
  // These are still the posts found for 'a', although the query is already 'ab'.
  expect(feed.results).toHaveLength(10);
  expect(feed.reachedEnd).toBe(true);
  expect(feed.query).toBe('ab');
});

test('a post that moved across the page boundary is not listed twice', async () => {
  const first = feed.search('a');
  (await site.nextRequest()).answer(200, pageOfPosts(100, 10));
  await first;
  const next = feed.loadNextPage();
  // A new post was published: the second page starts with the last post of the first.
  (await site.nextRequest()).answer(200, pageOfPosts(91, 10));
  await next;
  // Page 1 holds 100 to 91 and page 2 holds 91 to 82. Post 91 is in both, so 10 + 9 = 19 remain.
  expect(feed.results).toHaveLength(19);
  expect(new Set(ids()).size).toBe(19);
  // The end is judged by the 10 posts received, not the 9 added; otherwise a duplicate would stop
  // the list early.
  expect(feed.reachedEnd).toBe(false);
});
