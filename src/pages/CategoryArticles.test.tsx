/*
 * Tests the category screen inside a small router whose home and article pages are stubs, against
 * a site that holds each request until the test answers or drops it. renderApp opens the address;
 * a test then takes the next request, checks its query, settles it and waits for the cards.
 * Because the answers are held, the states between question and answer can be checked too, such as
 * the loading view or a late reply to a page already left. Cards are recognised by the label that
 * pageOfPosts gives them, a fixed Arabic prefix and the post's id.
 */
import { router, Stack } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import CategoryRoute from '../app/category/[id]';
import { texts } from '../common/texts';
import { createSiteClient } from '../site/siteClient';
import { inListOrder } from '../testing/listOrder';
import { PHONE_WINDOW, setListWindow, TALL_WINDOW } from '../testing/listWindow';
import { heldSiteForEachTest, type HeldRequest } from '../testing/loopback';
import { nodeFetch } from '../testing/nodeFetch';
import { pageOfPosts } from '../testing/posts';
import { renderRoutes } from '../testing/renderRoutes';
import { makeAppContext } from '../testing/renderInApp';
import { loadScreens } from './lazyScreen';

// The routes' screens load as scripts of their own: in before the tests draw them.
beforeAll(loadScreens);

/**
 * Its held list keeps requests that were already answered or dropped, so its length is the number
 * asked so far in a test.
 */
const site = heldSiteForEachTest();
// Every card mounted at once, unless a test looks at what a phone's window mounts.
beforeEach(() => setListWindow(TALL_WINDOW));

/**
 * Real timers are needed: requests travel to the held site and back, and some tests pause for 50
 * ms of real time.
 */
function renderApp(initialUrl: string) {
  const context = makeAppContext({ client: createSiteClient(site.base, nodeFetch) });
  const result = renderRoutes(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      index: () => <Text>home</Text>,
      'category/[id]': CategoryRoute,
      'article/[id]': () => <Text>article</Text>,
    },
    '/',
    context,
    { realTimers: true },
  );
  // Pushed on top of the home page instead of being rendered first, so that going back has
  // somewhere to go.
  act(() => router.push(initialUrl));
  return result;
}

/**
 * The parameters are read from the question mark on: an address ending in "?page=2" gives "2" for
 * page.
 */
const query = (held: HeldRequest) =>
  new URLSearchParams(held.request.url.slice(held.request.url.indexOf('?')));
/**
 * The back, reload and retry controls are buttons too, so only labels with the posts' prefix
 * count; the result follows the list's order.
 */
const cardTitles = () =>
  inListOrder(screen.queryAllByRole('button')).flatMap((b) => {
    const name = b.props.accessibilityLabel as string | undefined;
    return name?.startsWith('خبر رقم ') ? [name] : [];
  });
const loadingShown = () => screen.queryAllByLabelText(texts.loading).length > 0;
/**
 * The offset 2000 plus the window's 800 equals the content's 2800, so the distance to the end is
 * 0. The figures are made up for the event and do not depend on how many cards are loaded.
 */
const scrollToEnd = () =>
  fireEvent.scroll(screen.getByTestId('category-posts'), {
    nativeEvent: {
      contentOffset: { x: 0, y: 2000 },
      contentSize: { width: 360, height: 2800 },
      layoutMeasurement: { width: 360, height: 800 },
    },
  });

test('opening B after A shows the loading view, then B only, whatever A answers late', async () => {
  renderApp('/category/257?title=A');
  // Held open on purpose: it is answered only after B is on the screen.
  const a = await site.nextRequest();
  expect(query(a).get('categories[]')).toBe('257');
  expect(screen.getByText('A')).toBeOnTheScreen();
  act(() => router.back());
  act(() => router.push('/category/268?title=B'));
  const b = await site.nextRequest();
  expect(query(b).get('categories[]')).toBe('268');
  expect(screen.getByText('B')).toBeOnTheScreen();
  expect(loadingShown()).toBe(true);
  a.answer(200, pageOfPosts(900, 10));
  // A wait for nothing to happen needs a real pause; waitFor would pass at once, before A's answer
  // could arrive.
  await act(() => new Promise((r) => setTimeout(r, 50)));
  expect(cardTitles()).toEqual([]);
  expect(loadingShown()).toBe(true);
  b.answer(200, pageOfPosts(500, 3));
  // pageOfPosts counts ids down from its first argument: 500 and 3 give 500, 499, 498.
  await waitFor(() => expect(cardTitles()).toEqual(['خبر رقم 500', 'خبر رقم 499', 'خبر رقم 498']));
  expect(loadingShown()).toBe(false);
});

test('reopening after A has shown its posts starts on the loading view, not on A', async () => {
  renderApp('/category/257?title=A');
  (await site.nextRequest()).answer(200, pageOfPosts(900, 10));
  await waitFor(() => expect(cardTitles()).toHaveLength(10));
  act(() => router.back());
  act(() => router.push('/category/268?title=B'));
  // Checked straight after the push, before B's request is taken, so not even the first drawing
  // may show A's cards.
  expect(cardTitles()).toEqual([]);
  expect(loadingShown()).toBe(true);
  (await site.nextRequest()).answer(200, pageOfPosts(40, 2));
  await waitFor(() => expect(cardTitles()).toEqual(['خبر رقم 40', 'خبر رقم 39']));
});

test('a card opens its article with the tag id + "-latest"; the list carries no ads', async () => {
  const app = renderApp('/category/273?title=TV');
  (await site.nextRequest()).answer(200, pageOfPosts(321, 10));
  await waitFor(() => expect(cardTitles()).toHaveLength(10));
  expect(screen.queryAllByTestId(/^(ad|banner)-/)).toEqual([]);
  // Ten posts from 321 run down to 312, so 318 is the fourth card.
  fireEvent.press(screen.getByRole('button', { name: 'خبر رقم 318' }));
  await waitFor(() => expect(app.getPathname()).toBe('/article/318'));
  expect(app.getSearchParams()).toMatchObject({ heroTag: '318-latest' });
});

test('the end of the list loads page 2 with the strip below; a failed page keeps the cards', async () => {
  renderApp('/category/273?title=TV');
  (await site.nextRequest()).answer(200, pageOfPosts(321, 10));
  await waitFor(() => expect(cardTitles()).toHaveLength(10));
  scrollToEnd();
  const second = await site.nextRequest();
  expect(query(second).get('page')).toBe('2');
  expect(loadingShown()).toBe(true);
  // No second request while page 2 is in flight.
  scrollToEnd();
  second.drop();
  const retry = await screen.findByRole('button', { name: texts.listErrorRetry });
  expect(screen.getByText(texts.errors.ar.offline)).toBeOnTheScreen();
  expect(cardTitles()).toHaveLength(10);
  expect(loadingShown()).toBe(false);
  // Arriving at the end again does not hammer a dead network; the retry asks for page 2.
  scrollToEnd();
  await act(() => new Promise((r) => setTimeout(r, 50)));
  // Page 1 and the dropped page 2 make two; either of the extra scrolls asking again would make it
  // three.
  expect(site.held).toHaveLength(2);
  fireEvent.press(retry);
  const again = await site.nextRequest();
  expect(query(again).get('page')).toBe('2');
  // Page 1 ended at 312, so 311 to 302 follow without overlap and the list grows to 20.
  again.answer(200, pageOfPosts(311, 10));
  await waitFor(() => expect(cardTitles()).toHaveLength(20));
  expect(screen.queryByRole('button', { name: texts.listErrorRetry })).toBeNull();
});

test('a failed first page shows the no-internet view; Reload asks for page 1 again', async () => {
  renderApp('/category/257?title=A');
  (await site.nextRequest()).drop();
  const reload = await screen.findByRole('button', { name: texts.reload });
  expect(screen.getByText(texts.noInternetTitle)).toBeOnTheScreen();
  fireEvent.press(reload);
  const again = await site.nextRequest();
  // Reload starts over from page 1 and, as the next line checks, returns to the loading view while
  // it waits.
  expect(query(again).get('page')).toBe('1');
  expect(loadingShown()).toBe(true);
  again.answer(200, pageOfPosts(77, 4));
  await waitFor(() => expect(cardTitles()).toHaveLength(4));
});

test('pull-to-refresh shows page 1 alone and the next end of the list asks for page 2', async () => {
  renderApp('/category/273?title=TV');
  (await site.nextRequest()).answer(200, pageOfPosts(321, 10));
  await waitFor(() => expect(cardTitles()).toHaveLength(10));
  scrollToEnd();
  (await site.nextRequest()).answer(200, pageOfPosts(311, 10));
  await waitFor(() => expect(cardTitles()).toHaveLength(20));
  const list = screen.getByTestId('category-posts');
  // Calls the refresh control's handler directly in place of the pull gesture.
  act(() => list.props.refreshControl.props.onRefresh());
  const refresh = await site.nextRequest();
  expect(query(refresh).get('page')).toBe('1');
  expect(screen.getByTestId('category-posts').props.refreshControl.props.refreshing).toBe(true);
  // Posts 322 to 313 repeat nine that are already shown; the fall from 20 cards to 10 proves that
  // the old pages were replaced, not merged.
  refresh.answer(200, pageOfPosts(322, 10));
  await waitFor(() => expect(cardTitles()).toHaveLength(10));
  expect(cardTitles()[0]).toBe('خبر رقم 322');
  await waitFor(() =>
    expect(screen.getByTestId('category-posts').props.refreshControl.props.refreshing).toBe(false),
  );
  // Page 2 was loaded before the refresh, so asking for it again, not for page 3, shows that the
  // paging started over.
  scrollToEnd();
  expect(query(await site.nextRequest()).get('page')).toBe('2');
});

test('the app bar shows the title and its back control is named', async () => {
  // The title has to be encoded: a bare & would end the parameter and cut the title short.
  const app = renderApp('/category/283?title=' + encodeURIComponent('اللجوء & الإقامة'));
  // Left unanswered, since the bar must stand without waiting for the posts.
  await site.nextRequest();
  expect(screen.getByText('اللجوء & الإقامة')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: texts.a11y.goBack }));
  await waitFor(() => expect(app.getPathname()).toBe('/'));
});

test("opened by its address without a title, the bar shows the category's name from the site", async () => {
  renderApp('/category/283');
  // The two requests may arrive in either order, so they are told apart by their paths.
  const asked = [await site.nextRequest(), await site.nextRequest()];
  const list = asked.find((held) => held.request.url.includes('/wp/v2/categories'));
  const posts = asked.find((held) => held.request.url.includes('/wp/v2/posts'));
  expect(list && posts).toBeTruthy();
  // The first entry has another id, so taking simply the first name would fail; the escaped &amp;
  // must reach the bar as a plain &.
  list!.answer(200, [
    { id: 1, name: 'أخبار متنوعة', parent: 0 },
    { id: 283, name: 'اللجوء &amp; الإقامة', parent: 265 },
  ]);
  posts!.answer(200, pageOfPosts(50, 3));
  await waitFor(() => expect(screen.getByText('اللجوء & الإقامة')).toBeOnTheScreen());
});

test('with a title, the bar shows it and the category list is not asked for', async () => {
  renderApp('/category/283?title=' + encodeURIComponent('من الدرج'));
  (await site.nextRequest()).answer(200, pageOfPosts(50, 3));
  await waitFor(() => expect(cardTitles()).toHaveLength(3));
  expect(screen.getByText('من الدرج')).toBeOnTheScreen();
  // Checked only after the cards are in, when a request for the categories would have had time to
  // show up.
  expect(site.held.some((h) => h.request.url.includes('/wp/v2/categories'))).toBe(false);
});

test.each([
  ['an empty first page', 200, [], texts.noPostsYet],
  // The site failing (here a route it does not have) is not a category without posts.
  ['a status other than 200', 404, { code: 'rest_no_route' }, texts.errors.ar.status],
])(
  '%s says so (%s), not an endless loading view; Reload asks again',
  async (_name, status, body, says) => {
    renderApp('/category/999?title=Empty');
    (await site.nextRequest()).answer(status, body);
    await waitFor(() => expect(screen.getByText(says)).toBeOnTheScreen());
    // The site did answer, so the offline title would be wrong in both cases.
    expect(screen.queryByText(texts.noInternetTitle)).toBeNull();
    expect(loadingShown()).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: texts.reload }));
    const again = await site.nextRequest();
    expect(query(again).get('page')).toBe('1');
    again.answer(200, pageOfPosts(77, 4));
    await waitFor(() => expect(cardTitles()).toHaveLength(4));
  },
);

test('a long session keeps only the cards near the window mounted', async () => {
  // Replaces the tall window set before each test, which would mount all 40 cards.
  setListWindow(PHONE_WINDOW);
  renderApp('/category/273?title=TV');
  (await site.nextRequest()).answer(200, pageOfPosts(321, 10));
  await waitFor(() => expect(cardTitles().length).toBeGreaterThan(0));
  for (const next of ['2', '3', '4']) {
    scrollToEnd();
    const request = await site.nextRequest();
    expect(query(request).get('page')).toBe(next);
    // Continues the ids without a gap: page 2 starts at 321 - 10 = 311, page 3 at 301, page 4 at
    // 291.
    request.answer(200, pageOfPosts(321 - 10 * (Number(next) - 1), 10));
    // Waits for the loading view to go rather than for a number of cards, since this window never
    // mounts them all.
    await waitFor(() => expect(loadingShown()).toBe(false));
  }
  // Hidden elements are included, so a card that is mounted but hidden from accessibility still
  // counts against the limit.
  const mounted = screen
    .queryAllByRole('button', { includeHiddenElements: true })
    .filter((b) => String(b.props.accessibilityLabel ?? '').startsWith('خبر رقم '));
  // 40 posts loaded; a window of 800 over cards of 300 mounts a handful.
  expect(mounted.length).toBeGreaterThan(0);
  expect(mounted.length).toBeLessThanOrEqual(8);
});
