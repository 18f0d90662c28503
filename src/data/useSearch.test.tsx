/*
 * Drives the `useSearch` hook against a loopback site that holds each request until the test
 * answers or drops it, so the test decides the order in which answers arrive. A test opens the
 * hook, acts on it, takes the request with `nextRequest` and waits for the state that follows.
 * Requests come out in order, so the empty search sent on opening has to be taken before any
 * other. `site.held` still counts answered requests, which is how tests show that nothing more was
 * sent.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { SEARCH_TERM_MAX_CHARS } from '../common/limits';
import { createSiteClient } from '../site/siteClient';
import { EMPTY_SEARCH_TERM } from '../site/siteUrls';
import { heldSiteForEachTest, type HeldRequest } from '../testing/loopback';
import { nodeFetch } from '../testing/nodeFetch';
import { pageOfPosts } from '../testing/posts';
import { makeAppContext, AppWrapper } from '../testing/renderInApp';
import { useSearch } from './queries';

const site = heldSiteForEachTest();

type Hook = ReturnType<typeof renderHook<ReturnType<typeof useSearch>, unknown>>;
let hook: Hook;

/** The search screen's data as the screen follows it; it opens on the empty search. */
function open(initial?: string): Hook {
  const context = makeAppContext({ client: createSiteClient(site.base, nodeFetch) });
  hook = renderHook(() => useSearch(initial), {
    wrapper: ({ children }: { children: ReactNode }) => (
      <AppWrapper context={context}>{children}</AppWrapper>
    ),
  });
  return hook;
}
/**
 * Read afresh on each call, because every render replaces the result; a stored value keeps the
 * functions and flags of its own render.
 */
const feed = () => hook.result.current;
const ids = () => feed().results.map((a) => a.id);
/**
 * Cut at the `?` and not parsed as a URL: the path starts with two slashes, which would make its
 * first part a host name. `URLSearchParams` also decodes the values.
 */
const params = (held: HeldRequest) =>
  new URLSearchParams(held.request.url.slice(held.request.url.indexOf('?')));
/**
 * Gives something unwanted the time to happen, such as an extra request or a late answer being
 * shown. It runs inside `act`, so state changes in that time are applied before the checks.
 */
const pause = (ms = 30) => act(() => new Promise<void>((r) => setTimeout(r, ms)));
const search = (text: string) => act(() => feed().search(text));
const next = () => act(() => feed().loadNextPage());

/** Opens the screen and answers its empty search. */
async function opened() {
  // After this one request has been held and answered, so counts of `site.held` in the tests that
  // use it start from 1.
  open();
  (await site.nextRequest()).answer(200, []);
  await waitFor(() => expect(feed().outcome).toBe('results'));
}

/** Searches `text` and answers its first page. */
async function searched(text: string, body: unknown[]) {
  search(text);
  (await site.nextRequest()).answer(200, body);
  await waitFor(() => expect(feed().results).toHaveLength(body.length));
  // The length alone could already match the results of the search before; the end of loading
  // shows that this answer has arrived.
  await waitFor(() => expect(feed().isLoading).toBe(false));
}

test('the empty search sends the fixed term once and ends with no results', async () => {
  open();
  expect(feed().outcome).toBe('waiting');
  const request = await site.nextRequest();
  expect(request.request.url).toBe(
    `//wp-json/wp/v2/posts?search=${EMPTY_SEARCH_TERM}&page=1&per_page=10&_fields=id,date,title,content,custom,link`,
  );
  request.answer(200, []);
  await waitFor(() => expect(feed().outcome).toBe('results'));
  expect(feed().results).toEqual([]);
  expect(feed().reachedEnd).toBe(true);
  await pause();
  // Still one request after the pause: the empty page ended the list and nothing repeated the
  // search.
  expect(site.held).toHaveLength(1);
});

test('a text typed before the screen opened is its first search, and the only one', async () => {
  open('الزعفران');
  expect(feed().query).toBe('الزعفران');
  const request = await site.nextRequest();
  expect(params(request).get('search')).toBe('الزعفران');
  expect(params(request).get('page')).toBe('1');
  request.answer(200, pageOfPosts(40, 3));
  await waitFor(() => expect(ids()).toEqual([40, 39, 38]));
  // A first empty search, or a second one for the same text, would show up as another held
  // request.
  await pause();
  expect(site.held).toHaveLength(1);
});

test('a text typed before the screen opened is cut at the bound, as typing cuts it', async () => {
  // Twenty characters past the bound. Both the field's text and the term sent must be the cut one,
  // so that the screen shows what was searched for.
  open('ب'.repeat(SEARCH_TERM_MAX_CHARS + 20));
  expect(feed().query).toBe('ب'.repeat(SEARCH_TERM_MAX_CHARS));
  const request = await site.nextRequest();
  expect(params(request).get('search')).toBe('ب'.repeat(SEARCH_TERM_MAX_CHARS));
  request.answer(200, []);
  await waitFor(() => expect(feed().outcome).toBe('results'));
});

test('25 results come as 10, 20 and 25; the end is reached only with the short page', async () => {
  await opened();
  await searched('الزعفران', pageOfPosts(500, 10));
  const seen: [number, boolean][] = [[feed().results.length, feed().reachedEnd]];
  for (const [page, count] of [
    [2, 10],
    [3, 5],
  ]) {
    next();
    const request = await site.nextRequest();
    expect(params(request).get('page')).toBe(String(page));
    expect(params(request).get('search')).toBe('الزعفران');
    const before = feed().results.length;
    // Page 2 starts at post 490 and page 3 at 480, so the ids run on without overlap and each page
    // adds its full count.
    request.answer(200, pageOfPosts(500 - 10 * (page - 1), count));
    await waitFor(() => expect(feed().results.length).toBe(before + count));
    await waitFor(() => expect(feed().isLoading).toBe(false));
    seen.push([feed().results.length, feed().reachedEnd]);
  }
  // A page of ten may have another behind it, so the end stays open at 20; the five posts of page
  // 3 close it.
  expect(seen).toEqual([
    [10, false],
    [20, false],
    [25, true],
  ]);
  // At the end nothing more is asked for.
  next();
  await pause();
  // The empty search on opening and three pages of the term.
  expect(site.held).toHaveLength(4);
});

test('three letters send three page-1 searches; only the last one is shown, the others are hung up on', async () => {
  await opened();
  const word = 'قطر';
  // Each letter's request reaches the site before the next letter is typed.
  const requests: HeldRequest[] = [];
  for (const n of [1, 2, 3]) {
    search(word.slice(0, n));
    requests.push(await site.nextRequest());
  }
  expect(requests.map((r) => [params(r).get('search'), params(r).get('page')])).toEqual([
    ['ق', '1'],
    ['قط', '1'],
    ['قطر', '1'],
  ]);
  // The superseded searches' connections are closed: the server sees them go.
  await Promise.all([requests[0].request.closed, requests[1].request.closed]);
  requests[2].answer(200, pageOfPosts(300, 10));
  await waitFor(() => expect(ids()[0]).toBe(300));
  // Both late answers would be noticed: they start at 200 and 100, and the second has only three
  // posts, which would also end the list.
  requests[1].answer(200, pageOfPosts(200, 10));
  requests[0].answer(200, pageOfPosts(100, 3));
  await pause();
  expect(ids()[0]).toBe(300);
  expect(feed().results).toHaveLength(10);
  expect(feed().reachedEnd).toBe(false);
  next();
  const second = await site.nextRequest();
  expect([params(second).get('search'), params(second).get('page')]).toEqual(['قطر', '2']);
  second.answer(200, pageOfPosts(290, 10));
  await waitFor(() => expect(feed().results).toHaveLength(20));
  // Positions 9 and 10 lie on either side of the page boundary: page 1 ends at 291 and page 2
  // starts at 290.
  expect(ids().slice(9, 11)).toEqual([291, 290]);
});

test.each([
  ['&', 'قانون & هجرة'],
  ['#', 'C#'],
  ['+ and =', '1+1=2'],
  ['% and ?', '100% ?'],
  ['blanks', ' زيدارة  اليوم '],
])('a term with %s is sent inside the search value', async (_name, term) => {
  await opened();
  search(term);
  const request = await site.nextRequest();
  const query = params(request);
  expect(query.get('search')).toBe(term);
  // An unescaped `&` would split the term and add a key, and an unescaped `#` would cut off the
  // parameters after it. The exact list of keys rules out both.
  expect([...query.keys()]).toEqual(['search', 'page', 'per_page', '_fields']);
  request.answer(200, []);
});

test('no next page while one is in flight or before the search has answered', async () => {
  await opened();
  search('a');
  expect(feed().canLoadMore).toBe(false);
  // Ignored, because the new search has no data yet; the request taken next is therefore its page
  // 1.
  next();
  (await site.nextRequest()).answer(200, pageOfPosts(100, 10));
  await waitFor(() => expect(feed().canLoadMore).toBe(true));
  const before = feed();
  // Both calls come from the same render, where `isFetching` is still false, so the guard in
  // `loadNextPage` lets both through. `cancelRefetch: false` makes the second join the fetch in
  // flight instead of starting another.
  act(() => {
    before.loadNextPage();
    before.loadNextPage();
  });
  await waitFor(() => expect(feed().canLoadMore).toBe(false));
  const request = await site.nextRequest();
  await pause();
  // The empty search, page 1 and a single page 2.
  expect(site.held).toHaveLength(3);
  request.answer(200, pageOfPosts(90, 10));
  await waitFor(() => expect(feed().results).toHaveLength(20));
});

test('a new search resets the end and drops the late next page of the search before', async () => {
  await opened();
  await searched('a', pageOfPosts(100, 10));
  next();
  const late = await site.nextRequest();
  search('ab');
  const secondRequest = await site.nextRequest();
  // Four posts are a short page: had they been taken in, the list would have 14 results and be at
  // its end.
  late.answer(200, pageOfPosts(90, 4));
  await pause();
  // The short page of the superseded search neither ended nor grew anything.
  expect(feed().reachedEnd).toBe(false);
  expect(feed().results).toHaveLength(10);
  secondRequest.answer(200, pageOfPosts(50, 2));
  await waitFor(() => expect(ids()).toEqual([50, 49]));
  expect(feed().reachedEnd).toBe(true);
  search('abc');
  // True just before for the two posts of `ab`. It falls back as soon as the text changes, before
  // any answer, because the end belonged to the older search.
  expect(feed().reachedEnd).toBe(false);
  // Until the new search answers, the results of the one before stay on show.
  expect(ids()).toEqual([50, 49]);
  (await site.nextRequest()).answer(200, pageOfPosts(70, 10));
  await waitFor(() => expect(feed().results).toHaveLength(10));
  expect(feed().reachedEnd).toBe(false);
});

test('a failed first page is the outcome; Reload while still offline changes nothing', async () => {
  await opened();
  search('a');
  (await site.nextRequest()).drop();
  await waitFor(() => expect(feed().outcome).toBe('failed'));
  expect(feed().isLoading).toBe(false);
  act(() => feed().reload());
  // The query drops its error while it fetches again without data; the hook keeps the last settled
  // outcome, so the failure stays on show.
  expect(feed().outcome).toBe('failed');
  const retry = await site.nextRequest();
  expect(params(retry).get('page')).toBe('1');
  retry.drop();
  await waitFor(() => expect(feed().isLoading).toBe(false));
  expect(feed().outcome).toBe('failed');
  act(() => feed().reload());
  (await site.nextRequest()).answer(200, pageOfPosts(40, 3));
  await waitFor(() => expect(feed().outcome).toBe('results'));
  expect(feed().error).toBeNull();
  expect(feed().results).toHaveLength(3);
});

test('a failed next page keeps the results; asking again asks for the same page', async () => {
  await opened();
  await searched('a', pageOfPosts(100, 10));
  next();
  (await site.nextRequest()).drop();
  await waitFor(() => expect(feed().pageError).not.toBeNull());
  expect(feed().outcome).toBe('results');
  expect(feed().results).toHaveLength(10);
  expect((feed().pageError as Error).message).toBe('No Internet connection');
  // Off after a failed page, so a list that follows this flag does not keep asking. `loadNextPage`
  // does not check it, which is why the call below still works.
  expect(feed().canLoadMore).toBe(false);
  next();
  await waitFor(() => expect(feed().pageError).toBeNull());
  const request = await site.nextRequest();
  // The failed page was never added to the data, so the next page after page 1 is still 2.
  expect(params(request).get('page')).toBe('2');
  request.answer(200, pageOfPosts(90, 10));
  await waitFor(() => expect(feed().results).toHaveLength(20));
});

// On a later page these answers mean the end of the list, not an error; on a first page a status
// other than 200 is a failure.
test.each([
  ['a status other than 200', 400, { code: 'rest_post_invalid_page_number' }],
  ['a maintenance page', 503, '<html><body><h1>Briefly unavailable.</h1></body></html>'],
  ['an empty page', 200, []],
])('%s on a next page ends the list and keeps the results', async (_name, status, body) => {
  await opened();
  await searched('a', pageOfPosts(100, 10));
  next();
  (await site.nextRequest()).answer(status, body);
  await waitFor(() => expect(feed().reachedEnd).toBe(true));
  expect(feed().results).toHaveLength(10);
  expect(feed().canLoadMore).toBe(false);
});

test('a new search answered with 500 fails with its status, not with the results of the search before', async () => {
  await opened();
  await searched('a', pageOfPosts(100, 10));
  search('ab');
  (await site.nextRequest()).answer(500, { code: 'internal' });
  await waitFor(() => expect(feed().outcome).toBe('failed'));
  // The status reaches the caller in the error, so a failing site can be told from a search that
  // found nothing.
  expect(feed().error).toMatchObject({ name: 'ListStatusError', status: 500 });
  expect(feed().query).toBe('ab');
  // The ten posts of `a` do not count here: the query for `ab` has no data, so there is no page to
  // continue from.
  expect(feed().canLoadMore).toBe(false);
});

test('a post that moved across the page boundary is not listed twice', async () => {
  await opened();
  await searched('a', pageOfPosts(100, 10));
  next();
  // A new post was published: the second page starts with the last post of the first.
  (await site.nextRequest()).answer(200, pageOfPosts(91, 10));
  // The first page holds posts 100 to 91 and the second 91 to 82; with 91 counted once, 10 + 10
  // gives 19.
  await waitFor(() => expect(feed().results).toHaveLength(19));
  expect(new Set(ids()).size).toBe(19);
  // The second page adds nine posts but arrived with ten. The end depends on how many were
  // received, so a dropped duplicate does not make a full page look short.
  expect(feed().reachedEnd).toBe(false);
});
