/*
 * Drives the search screen over a loopback site that holds each request until the test answers or
 * drops it, so the test decides when and in what order replies arrive. Opening the screen sends an
 * empty search first; most tests let openAnswered deal with it, so that the next held request is
 * the one their typing caused. The usual path is then type, take the request, check its term and
 * page, answer it, and wait for the card count or loading strip to change. Requests are counted
 * over the whole test, the opening one included.
 */
import { router, Stack } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { SEARCH_TERM_MAX_CHARS } from '../common/limits';
import { texts } from '../common/texts';
import { createSiteClient } from '../site/siteClient';
import { EMPTY_SEARCH_TERM } from '../site/siteUrls';
import { PHONE_WINDOW, setListWindow, TALL_WINDOW } from '../testing/listWindow';
import { heldSiteForEachTest, type HeldRequest } from '../testing/loopback';
import { nodeFetch } from '../testing/nodeFetch';
import { pageOfPosts } from '../testing/posts';
import { renderRoutes } from '../testing/renderRoutes';
import { makeAppContext } from '../testing/renderInApp';
import { Search } from './Search';

const site = heldSiteForEachTest();
// Every card mounted at once, unless a test looks at what a phone's window mounts.
beforeEach(() => setListWindow(TALL_WINDOW));

/**
 * Starts on a home route and pushes the search on top, as a reader would reach it. Real timers are
 * used because the tests wait for real requests and for short setTimeout pauses.
 */
function renderSearch() {
  const client = createSiteClient(site.base, nodeFetch);
  const context = makeAppContext({ client });
  const result = renderRoutes(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      index: () => <Text>home</Text>,
      search: () => <Search />,
      'article/[id]': () => <Text>article</Text>,
    },
    '/',
    context,
    { realTimers: true },
  );
  act(() => router.push('/search'));
  return result;
}

/**
 * Reads the decoded term out of the held request's query string, so expectations compare plain
 * text and not its encoded form.
 */
const term = (held: HeldRequest) =>
  new URLSearchParams(held.request.url.slice(held.request.url.indexOf('?'))).get('search');
const page = (held: HeldRequest) =>
  new URLSearchParams(held.request.url.slice(held.request.url.indexOf('?'))).get('page');
/**
 * Counts cards by the start of their label, which keeps the back, clear and retry buttons out of
 * the number.
 */
const cardCount = () =>
  screen
    .queryAllByRole('button')
    .filter((b) => String(b.props.accessibilityLabel ?? '').startsWith('خبر رقم ')).length;
/**
 * Also true while the large waiting view is shown, since this goes by the loading label alone;
 * that is why it holds right after opening.
 */
const stripShown = () => screen.queryAllByLabelText(texts.loading).length > 0;
const field = () => screen.getByLabelText(texts.searchLabel);
const type = (text: string) => fireEvent.changeText(field(), text);
/**
 * The offset of 9000 plus the 800 high window equals the 9800 of content, so the list is told it
 * stands exactly at its end.
 */
const scrollToEnd = () =>
  fireEvent.scroll(screen.getByTestId('search-page'), {
    nativeEvent: {
      contentOffset: { x: 0, y: 9000 },
      contentSize: { width: 360, height: 9800 },
      layoutMeasurement: { width: 360, height: 800 },
    },
  });

/** Opens the screen and answers its empty search. */
async function openAnswered() {
  const app = renderSearch();
  (await site.nextRequest()).answer(200, []);
  await waitFor(() => expect(stripShown()).toBe(false));
  return app;
}

test('opening sends one request for the fixed term, then shows an empty section', async () => {
  renderSearch();
  expect(screen.getByText(texts.searchTitle)).toBeOnTheScreen();
  expect(screen.getAllByText(texts.searchLabel).length).toBeGreaterThan(0);
  expect(stripShown()).toBe(true);
  const first = await site.nextRequest();
  expect(term(first)).toBe(EMPTY_SEARCH_TERM);
  expect(page(first)).toBe('1');
  first.answer(200, []);
  await waitFor(() => expect(stripShown()).toBe(false));
  expect(cardCount()).toBe(0);
  expect(screen.queryByRole('button', { name: texts.a11y.clearSearch })).toBeNull();
  // A short pause gives a stray second request time to arrive; without it the count below would be
  // checked too early to notice one.
  await act(() => new Promise((r) => setTimeout(r, 50)));
  expect(site.held).toHaveLength(1);
});

test('25 results show 10, 20 and 25, with the loading strip under 10 and 20 only', async () => {
  await openAnswered();
  type('الزعفران');
  const first = await site.nextRequest();
  expect([term(first), page(first)]).toEqual(['الزعفران', '1']);
  first.answer(200, pageOfPosts(500, 10));
  await waitFor(() => expect(cardCount()).toBe(10));
  // Pairs the card count with whether a strip follows it, giving one entry per page for the
  // comparison at the end.
  const seen: [number, boolean][] = [[cardCount(), stripShown()]];
  for (const [next, count] of [
    ['2', 10],
    ['3', 5],
  ] as const) {
    scrollToEnd();
    const request = await site.nextRequest();
    expect([term(request), page(request)]).toEqual(['الزعفران', next]);
    // Continues the ids without overlap: page 2 starts at 490 and page 3 at 480, where only 5
    // posts are sent. A page shorter than 10 is what ends the list.
    request.answer(200, pageOfPosts(500 - 10 * (Number(next) - 1), count));
    await waitFor(() => expect(cardCount()).toBeGreaterThan(seen[seen.length - 1][0]));
    seen.push([cardCount(), stripShown()]);
  }
  expect(seen).toEqual([
    [10, true],
    [20, true],
    [25, false],
  ]);
  // Scrolling again at the end must send nothing: the 4 held requests are the empty search and
  // pages 1, 2 and 3.
  scrollToEnd();
  await act(() => new Promise((r) => setTimeout(r, 50)));
  expect(site.held).toHaveLength(4);
});

test('three letters send three page-1 searches; the superseded ones are hung up on, the last one stays', async () => {
  await openAnswered();
  const requests: HeldRequest[] = [];
  // Waiting for each request before typing on makes sure all three searches really reach the site,
  // so that the first two can be superseded there.
  for (const text of ['ق', 'قط', 'قطر']) {
    type(text);
    requests.push(await site.nextRequest());
  }
  expect(requests.map((r) => [term(r), page(r)])).toEqual([
    ['ق', '1'],
    ['قط', '1'],
    ['قطر', '1'],
  ]);
  // Resolves only once the client has dropped both connections; a search that merely ignored old
  // replies would leave the test hanging here.
  await Promise.all([requests[0].request.closed, requests[1].request.closed]);
  requests[2].answer(200, pageOfPosts(300, 2));
  await waitFor(() => expect(cardCount()).toBe(2));
  // The late replies come in reverse order and with 10 and 7 posts, so either of them taking over
  // would show as a count other than 2.
  requests[1].answer(200, pageOfPosts(200, 10));
  requests[0].answer(200, pageOfPosts(100, 7));
  await act(() => new Promise((r) => setTimeout(r, 80)));
  expect(cardCount()).toBe(2);
  expect(screen.getByRole('button', { name: 'خبر رقم 300' })).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'خبر رقم 299' })).toBeOnTheScreen();
});

// These characters have a meaning of their own in an address. Unencoded, "&" would end the term,
// "#" would cut off the rest of the address, and "+" would be read back as a space.
test.each(['قانون & هجرة', 'C# 1+1=2'])('"%s" is sent inside the term', async (text) => {
  await openAnswered();
  type(text);
  const request = await site.nextRequest();
  expect(term(request)).toBe(text);
  expect(request.request.url).toContain(`?search=${encodeURIComponent(text)}&page=1&`);
  request.answer(200, []);
});

test('a pasted term of 3,000 letters is cut to 100: the field shows it and the address stays short', async () => {
  await openAnswered();
  // 2,950 Arabic letters and 50 Latin ones make 3,000, so the first 100 are all Arabic and the
  // tail must be gone.
  const long = 'ب'.repeat(2_950) + 'abcdefghij'.repeat(5);
  expect(field().props.maxLength).toBe(SEARCH_TERM_MAX_CHARS);
  // changeText hands over the whole text whatever maxLength says, so this shows that the search
  // itself cuts the term.
  type(long);
  const request = await site.nextRequest();
  expect(term(request)).toBe(long.slice(0, 100));
  expect(field().props.value).toBe(long.slice(0, 100));
  // Each of these letters takes six characters when encoded, so 100 of them need 600; the uncut
  // term would need more than 17,000.
  expect(request.request.url.length).toBeLessThan(1_200);
  request.answer(200, pageOfPosts(60, 2));
  await waitFor(() => expect(cardCount()).toBe(2));
  expect(screen.queryByText(texts.noInternetTitle)).toBeNull();
});

test('the close button clears the text and sends the empty search', async () => {
  await openAnswered();
  type('ab');
  (await site.nextRequest()).answer(200, pageOfPosts(60, 3));
  await waitFor(() => expect(cardCount()).toBe(3));
  fireEvent.press(screen.getByRole('button', { name: texts.a11y.clearSearch }));
  // Clearing is itself a search: the field empties and the fixed term is sent for page 1, in place
  // of the results for "ab".
  const cleared = await site.nextRequest();
  expect([term(cleared), page(cleared)]).toEqual([EMPTY_SEARCH_TERM, '1']);
  expect(field().props.value).toBe('');
  expect(screen.queryByRole('button', { name: texts.a11y.clearSearch })).toBeNull();
  cleared.answer(200, []);
  await waitFor(() => expect(cardCount()).toBe(0));
});

test('deleting the last character sends the empty search too', async () => {
  await openAnswered();
  type('a');
  (await site.nextRequest()).answer(200, []);
  type('');
  expect(term(await site.nextRequest())).toBe(EMPTY_SEARCH_TERM);
});

test('a failed search shows the no-internet view; Reload repeats it', async () => {
  await openAnswered();
  type('تطوان');
  // Dropping the connection without a reply stands for a lost network, as opposed to an answer
  // with an error status.
  (await site.nextRequest()).drop();
  const reload = await screen.findByRole('button', { name: texts.reload });
  expect(screen.getByText(texts.noInternetTitle)).toBeOnTheScreen();
  fireEvent.press(reload);
  const again = await site.nextRequest();
  expect([term(again), page(again)]).toEqual(['تطوان', '1']);
  // The view stays while the new request runs.
  expect(screen.getByText(texts.noInternetTitle)).toBeOnTheScreen();
  again.answer(200, pageOfPosts(80, 5));
  await waitFor(() => expect(cardCount()).toBe(5));
  expect(screen.queryByText(texts.noInternetTitle)).toBeNull();
});

test('a failed next page keeps the results with a retry that asks for the same page', async () => {
  await openAnswered();
  type('a');
  (await site.nextRequest()).answer(200, pageOfPosts(100, 10));
  await waitFor(() => expect(cardCount()).toBe(10));
  scrollToEnd();
  (await site.nextRequest()).drop();
  const retry = await screen.findByRole('button', { name: texts.listErrorRetry });
  // A failed page 2 must not take away page 1: the ten cards stay, and the retry stands where the
  // loading strip was.
  expect(cardCount()).toBe(10);
  expect(stripShown()).toBe(false);
  fireEvent.press(retry);
  const again = await site.nextRequest();
  // Asking for page 3 here would leave a gap of ten posts in the results.
  expect(page(again)).toBe('2');
  again.answer(200, pageOfPosts(90, 10));
  await waitFor(() => expect(cardCount()).toBe(20));
});

test('a result opens its article with the tag id + "-searched"', async () => {
  const app = await openAnswered();
  type('a');
  (await site.nextRequest()).answer(200, pageOfPosts(123, 1));
  fireEvent.press(await screen.findByRole('button', { name: 'خبر رقم 123' }));
  await waitFor(() => expect(app.getPathname()).toBe('/article/123'));
  // The tag carries the id and a suffix for this list; for post 123 it is "123-searched".
  expect(app.getSearchParams()).toMatchObject({ heroTag: '123-searched' });
});

test('a long search keeps only the cards near the window mounted, the field above them', async () => {
  // Replaces the tall window set before each test, which would mount every card and hide what this
  // test looks at.
  setListWindow(PHONE_WINDOW);
  await openAnswered();
  type('a');
  (await site.nextRequest()).answer(200, pageOfPosts(500, 10));
  await waitFor(() => expect(cardCount()).toBeGreaterThan(0));
  for (const next of ['2', '3', '4']) {
    scrollToEnd();
    const request = await site.nextRequest();
    expect([term(request), page(request)]).toEqual(['a', next]);
    request.answer(200, pageOfPosts(500 - 10 * (Number(next) - 1), 10));
    // A pause instead of a wait on cardCount, because with a phone's window the number of mounted
    // cards need not grow as pages arrive.
    await act(() => new Promise((r) => setTimeout(r, 50)));
  }
  // Hidden elements are counted too, so cards that are mounted but hidden from accessibility
  // cannot slip past the limit.
  const mounted = screen
    .queryAllByRole('button', { includeHiddenElements: true })
    .filter((b) => String(b.props.accessibilityLabel ?? '').startsWith('خبر رقم ')).length;
  // 40 results loaded; a window of 800 over cards of 300 mounts a handful.
  expect(mounted).toBeGreaterThan(0);
  // The window covers fewer than three cards of 300; the limit of 8 leaves room for some mounted
  // beyond its edges, yet is far below 40.
  expect(mounted).toBeLessThanOrEqual(8);
  expect(field().props.value).toBe('a');
});
