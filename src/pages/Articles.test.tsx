/*
 * Drives the latest-posts list through an Expo Router stack while a loopback HTTP server plays the
 * site, so requests, paging, banners, failures and ads are checked from the outside. A test starts
 * a site that answers by itself or holds its requests, mounts the list with showList, then sends
 * scroll events, presses buttons and reads back the screen and the requests received. FlashList
 * gets faked measurements, because its window decides which cards exist in the tree. The sites,
 * the window height and the list of ad instances are shared state, which afterEach resets.
 */
import { Stack } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import type { ServerResponse } from 'node:http';
import { ScrollView } from 'react-native';
import * as adsSdk from 'react-native-google-mobile-ads';

import { appConfig } from '../config/appConfig';
import { texts } from '../common/texts';
import { queryKeys } from '../data/queryClient';
import type { Article } from '../records/Article';
import { createSiteClient } from '../site/siteClient';
import { json, startHeldLoopback, startLoopback, type Loopback } from '../testing/loopback';
import { nodeFetch } from '../testing/nodeFetch';
import { pageOfPosts } from '../testing/posts';
import { renderRoutes } from '../testing/renderRoutes';
import { makeAppContext } from '../testing/renderInApp';
import { LatestList } from '../testing/latestList';

// The ad SDK's Jest stand-in, with its test helpers.
const { AdEventType, InterstitialAd } =
  adsSdk as unknown as typeof import('../../__mocks__/react-native-google-mobile-ads');

// FlashList sizes its window from this; a very tall window mounts every card at once.
const mockWindow = { height: 800 };
// Jest hoists this call above the constants, and lets the factory name mockWindow only because of
// its "mock" prefix. The factory must not read mockWindow itself, since it may run before that
// constant has a value.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  // The height is read at each measurement, so a test can change mockWindow.height before it
  // renders.
  const box = () => ({ x: 0, y: 0, width: 360, height: mockWindow.height });
  return {
    ...actual,
    measureParentSize: box,
    measureFirstChildLayout: box,
    // Items measure 300 high whatever they hold, so a window of 800 covers about three of them.
    measureItemLayout: () => ({ x: 0, y: 0, width: 360, height: 300 }),
  };
});

/**
 * Thirty items of 300 take 9,000, far below this height, so the longest list here is mounted
 * whole.
 */
const TALL = 100_000;
/**
 * Ids fall by one from here, so the card at 1-based position n has id NEWEST - n + 1: card 6 is
 * 495.
 */
const NEWEST = 500;
/**
 * Has to match the titles that pageOfPosts gives its posts, because cards are found by this label.
 */
const title = (id: number) => `خبر رقم ${id}`;

const sites: Loopback[] = [];
// Runs after failed tests too, so a server or a tall window does not leak into the next test.
afterEach(async () => {
  // splice(0) empties the shared array while handing its sites over, so no site is closed twice.
  await Promise.all(sites.splice(0).map((site) => site.close()));
  // Cleared in place because the SDK mock holds this same array; the taps tests rely on index 0
  // being their own ad.
  InterstitialAd.instances.length = 0;
  mockWindow.height = 800;
});

/**
 * The server sees a URL without an origin, so a dummy base is needed to parse it. A request
 * without a page parameter gives 0.
 */
const pageOf = (url: string) => Number(new URL(url, 'http://x').searchParams.get('page'));

/** A site with `total` posts, newest first, ten to a page; past the end as WordPress answers. */
async function siteWithPosts(total: number) {
  // With 12 posts, page 1 holds 500 to 491, page 2 holds 490 and 489, and page 3 starts at 20,
  // which is past the end and gets a 400. A total of 0 skips the 400, so page 1 is a plain empty
  // list.
  const site = await startLoopback((request, response) => {
    const page = pageOf(request.url);
    const first = (page - 1) * 10;
    if (first >= total && total > 0) {
      json(response, 400, { code: 'rest_post_invalid_page_number' });
      return;
    }
    json(response, 200, pageOfPosts(NEWEST - first, Math.min(10, total - first)));
  });
  sites.push(site);
  return site;
}

/**
 * Requests wait here until the test answers or drops them, which makes the state during loading
 * observable.
 */
async function heldSite() {
  const site = await startHeldLoopback();
  sites.push(site);
  return site;
}

/**
 * Mounts the list as the first route of a stack. The article route draws nothing; it exists so
 * that a tap has somewhere to navigate. The result also carries the app context, through which
 * tests look into the query cache.
 */
function showList(base: string, random?: () => boolean) {
  const context = makeAppContext({ client: createSiteClient(base, nodeFetch) });
  return renderRoutes(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      index: () => <LatestList random={random} />,
      'article/[id]': () => null,
    },
    '/',
    context,
  );
}

// The list stays mounted, hidden, under an opened article.
const cardOf = (id: number) => screen.getByLabelText(title(id), { includeHiddenElements: true });

/** The scroll view reports an offset; the viewport is 800 high over 3000 of content. */
function scrollTo(offset: number, contentHeight = 3000) {
  // The lookup throws unless exactly one ScrollView is mounted. The event carries its own window
  // height of 800, so the tall FlashList window does not alter where the end of the list lies.
  fireEvent.scroll(screen.UNSAFE_getByType(ScrollView), {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      contentSize: { width: 360, height: contentHeight },
      layoutMeasurement: { width: 360, height: 800 },
    },
  });
}
const AT_END = 2200;

/** Lets the sockets work for a moment (the router's fake timers do not move real time). */
const realPause = (ms = 150) =>
  act(
    () =>
      new Promise<void>((resolve) =>
        jest.requireActual<typeof import('timers')>('timers').setTimeout(resolve, ms),
      ),
  );

/** What the list shows, top to bottom: "banner" or the card's post id. */
function shownSequence(): (number | 'banner')[] {
  // Only host nodes, whose type is a string, are counted; the components wrapping them can carry
  // the same props and would give duplicates. findAll walks the tree in order, so the result reads
  // from top to bottom when the whole list is mounted.
  return screen.UNSAFE_root.findAll(
    (node) =>
      typeof node.type === 'string' &&
      (node.props.testID === 'banner-MEDIUM_RECTANGLE' ||
        (node.props.accessibilityRole === 'button' &&
          String(node.props.accessibilityLabel ?? '').startsWith('خبر'))),
  ).map((node) =>
    node.props.testID === 'banner-MEDIUM_RECTANGLE'
      ? 'banner'
      : Number(String(node.props.accessibilityLabel).replace('خبر رقم ', '')),
  );
}

describe('banners', () => {
  // The 1-based card numbers that have a medium rectangle right before them.
  test.each([
    [5, []],
    [10, [6]],
    [12, [6, 12]],
    [30, [6, 12, 18, 24, 30]],
  ])('with %i posts a banner stands before cards %j', async (total, before) => {
    // Set before rendering, since a card outside the window would be missing from the sequence.
    mockWindow.height = TALL;
    const site = await siteWithPosts(total);
    showList(site.base);
    const pages = Math.ceil(total / 10);
    // Each round waits for the last card of its page before the next scroll, because a scroll
    // during loading asks for nothing. With 12 posts, round 1 waits for id 491 and round 2 for id
    // 489.
    for (let page = 1; page <= pages; page++) {
      if (page > 1) scrollTo(AT_END);
      await waitFor(() => expect(cardOf(NEWEST - Math.min(page * 10, total) + 1)).toBeTruthy());
    }
    const sequence = shownSequence();
    const cards = sequence.filter((item) => item !== 'banner');
    // Proves that no post is lost, doubled or out of order across page borders, which the position
    // lookup below depends on.
    expect(cards).toEqual(Array.from({ length: total }, (_, i) => NEWEST - i));
    // Turns each banner into the 1-based position of the card after it. With 12 posts the banners
    // stand before ids 495 and 489, giving 6 and 12. A banner with no card right after it yields 0
    // and is filtered out.
    const cardsAfterBanner = sequence
      .map((item, i) => (item === 'banner' ? cards.indexOf(sequence[i + 1] as number) + 1 : 0))
      .filter((n) => n > 0);
    expect(cardsAfterBanner).toEqual(before);
    // Counts the banners separately, so one that the filter above dropped still fails the test.
    expect(
      screen.queryAllByTestId('banner-MEDIUM_RECTANGLE', { includeHiddenElements: true }),
    ).toHaveLength(before.length);
  });
});

describe('the end of the list', () => {
  test('asks for page 2 once however many scroll events arrive while it loads', async () => {
    mockWindow.height = TALL;
    const site = await heldSite();
    showList(site.base);
    (await site.nextRequest()).answer(200, pageOfPosts(NEWEST, 10));
    await waitFor(() => expect(cardOf(NEWEST)).toBeTruthy());

    // These events arrive in one synchronous burst, before the server can have seen a request.
    for (let i = 0; i < 8; i++) scrollTo(AT_END);
    const second = await site.nextRequest();
    expect(pageOf(second.request.url)).toBe(2);
    for (let i = 0; i < 8; i++) scrollTo(AT_END);
    // A surplus request needs real time to reach the server; without the pause the count below
    // could pass too early.
    await realPause();
    // held keeps answered requests as well, so 2 means page 1 and a single page 2.
    expect(site.held).toHaveLength(2);
    // Meanwhile the footer shows the loading animation.
    expect(screen.getByRole('progressbar', { name: texts.loading })).toBeTruthy();

    second.answer(200, pageOfPosts(NEWEST - 10, 10));
    await waitFor(() => expect(cardOf(NEWEST - 19)).toBeTruthy());
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Once page 2 has arrived the end of the list must ask again, so the guard against repeats is
    // not permanent.
    scrollTo(AT_END);
    expect(pageOf((await site.nextRequest()).request.url)).toBe(3);
  });

  // The end is where offset plus 800 meets the content height: 2200 + 800 = 3000 asks, and so does
  // 2999.5. An offset of 2240 overshoots and does not ask. Neither does 0 + 800 over 800, although
  // it touches the end, because such content cannot scroll.
  test.each([
    ['in the middle', 1000, 3000, false],
    ['at the end', AT_END, 3000, true],
    ['within a pixel of the end', AT_END - 0.5, 3000, true],
    ['pulled past the end', AT_END + 40, 3000, false],
    // A list laid out again (back from an article) reports its top over window-high content.
    ['at the top of content no higher than the window', 0, 800, false],
  ])(
    'a scroll position %s (%i over %i) asks for the next page: %s',
    async (_, offset, height, asks) => {
      const site = await heldSite();
      showList(site.base);
      (await site.nextRequest()).answer(200, pageOfPosts(NEWEST, 10));
      await waitFor(() => expect(cardOf(NEWEST)).toBeTruthy());
      scrollTo(offset, height);
      // Needed by the rows that expect silence, where there is no event to wait for.
      await realPause();
      expect(site.held).toHaveLength(asks ? 2 : 1);
    },
  );

  // Four posts are fewer than the ten of a full page, so the list must know it has ended without
  // asking. A needless page 2 would show up as a second request.
  test('after a short last page there is no footer and no further request', async () => {
    const site = await siteWithPosts(4);
    showList(site.base);
    await waitFor(() => expect(cardOf(NEWEST - 3)).toBeTruthy());
    scrollTo(AT_END);
    await realPause();
    expect(site.requests).toHaveLength(1);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByText(texts.listErrorRetry)).toBeNull();
  });
});

describe('failures', () => {
  // Closing the socket without an answer gives the client a network failure instead of an HTTP
  // status.
  const dropConnection = (_: unknown, response: ServerResponse) => {
    response.socket?.destroy();
  };

  test('an empty list after a failure shows the no-internet view; Reload refreshes', async () => {
    const site = await startLoopback(dropConnection);
    sites.push(site);
    // Installed before the list mounts, so the first failure is captured. The exact comparison
    // below also proves that it is logged once.
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    showList(site.base);
    await waitFor(() => expect(screen.getByText(texts.noInternetTitle)).toBeTruthy());
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The reader reads the view; the debug log gets what happened.
    expect(log.mock.calls).toEqual([
      [
        expect.stringMatching(
          /^latest failed \(offline\): NoInternetError: No Internet connection ← /,
        ),
      ],
    ]);
    log.mockRestore();

    // The handler is swapped on the running server, so the base URL the client holds stays valid.
    site.setHandler((_, response) => json(response, 200, pageOfPosts(NEWEST, 10)));
    fireEvent.press(screen.getByRole('button', { name: texts.reload }));
    await waitFor(() => expect(cardOf(NEWEST)).toBeTruthy());
    // Request 0 is the failed one. Reload goes through the same refresh as pull-to-refresh, hence
    // the same URL shape in both tests: page 1 with v at the end.
    expect(site.requests[1].url).toMatch(/[?&]page=1&.*&v=\d{1,2}$/);
    expect(screen.queryByText(texts.noInternetTitle)).toBeNull();
  });

  test.each([
    // The site failing is not a site without posts.
    ['a status other than 200', 500, { code: 'oops' }, texts.errors.ar.status],
    ['an empty list', 200, [], texts.noPostsYet],
  ])(
    'a first page answered with %s says so (%s); Reload asks again',
    async (_name, status, body, says) => {
      // The handler ignores the requested page, so whatever the list asks for gets the row's
      // answer.
      const site = await startLoopback((_, response) => json(response, status, body));
      sites.push(site);
      showList(site.base);
      await waitFor(() => expect(screen.getByText(says)).toBeTruthy());
      expect(screen.queryByText(texts.noInternetTitle)).toBeNull();
      expect(screen.queryByRole('progressbar')).toBeNull();

      site.setHandler((_, response) => json(response, 200, pageOfPosts(NEWEST, 10)));
      fireEvent.press(screen.getByRole('button', { name: texts.reload }));
      await waitFor(() => expect(cardOf(NEWEST)).toBeTruthy());
      expect(screen.queryByText(says)).toBeNull();
    },
  );

  // Covers the split between two ways of asking: reaching the end is ignored while the feed has an
  // error, whereas the retry button calls loadNextPage directly.
  test('a failed next page keeps the cards and shows the error with a retry of the same page', async () => {
    const site = await heldSite();
    showList(site.base);
    (await site.nextRequest()).answer(200, pageOfPosts(NEWEST, 10));
    await waitFor(() => expect(cardOf(NEWEST)).toBeTruthy());
    scrollTo(AT_END);
    (await site.nextRequest()).drop();

    // The Arabic list reads the Arabic text, not the client's English message.
    await waitFor(() => expect(screen.getByText(texts.errors.ar.offline)).toBeTruthy());
    expect(screen.queryByText(texts.noInternet)).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Id 491 is the last card of page 1, so the failure has not shortened the list.
    expect(cardOf(NEWEST - 9)).toBeTruthy();
    // Arriving at the end again leaves the asking to the retry control.
    scrollTo(AT_END);
    await realPause();
    // Still page 1 and the dropped page 2.
    expect(site.held).toHaveLength(2);

    fireEvent.press(screen.getByRole('button', { name: texts.listErrorRetry }));
    const retry = await site.nextRequest();
    expect(pageOf(retry.request.url)).toBe(2);
    // Loading takes precedence over the error in the footer, so the spinner replaces the retry
    // control while the request is open.
    expect(screen.getByRole('progressbar', { name: texts.loading })).toBeTruthy();
    retry.answer(200, pageOfPosts(NEWEST - 10, 10));
    await waitFor(() => expect(cardOf(NEWEST - 10)).toBeTruthy());
    expect(screen.queryByText(texts.errors.ar.offline)).toBeNull();
  });
});

test('pull-to-refresh reloads page 1 and spins until the answer', async () => {
  const site = await heldSite();
  const { context } = showList(site.base);
  (await site.nextRequest()).answer(200, pageOfPosts(NEWEST, 10));
  await waitFor(() => expect(cardOf(NEWEST)).toBeTruthy());

  // Looked up anew on each call, because a render replaces the element and an old one would keep
  // its old refreshing value.
  const refreshControl = () => screen.UNSAFE_getByType(ScrollView).props.refreshControl;
  act(() => refreshControl().props.onRefresh());
  const again = await site.nextRequest();
  expect(again.request.url).toMatch(/[?&]page=1&.*&v=\d{1,2}$/);
  expect(refreshControl().props.refreshing).toBe(true);
  // Emptied at once: the centred loading view.
  expect(context.queryClient.getQueryData(queryKeys.latest)).toBeUndefined();
  expect(screen.getByRole('progressbar', { name: texts.loading })).toBeTruthy();

  // Starts one id higher than before, so the wait below cannot be met by a card of the old list.
  again.answer(200, pageOfPosts(NEWEST + 1, 10));
  await waitFor(() => expect(cardOf(NEWEST + 1)).toBeTruthy());
  expect(refreshControl().props.refreshing).toBe(false);
});

// Keeps the default window of 800, unlike the tests that set TALL.
test('the list mounts only the cards near the screen', async () => {
  const site = await siteWithPosts(30);
  showList(site.base);
  for (const page of [1, 2, 3]) {
    if (page > 1) scrollTo(AT_END);
    // Waits on requests and not on cards, since the cards of later pages may lie outside the
    // window and never be mounted.
    await waitFor(() => expect(site.requests).toHaveLength(page));
    // Lets the answer reach the list; a scroll while the page is still loading would be ignored.
    await realPause();
  }
  const feed = site.requests.length;
  expect(feed).toBe(3);
  const mounted = screen.queryAllByRole('button', { includeHiddenElements: true }).length;
  expect(mounted).toBeGreaterThan(0);
  expect(mounted).toBeLessThan(30);
});

describe('taps', () => {
  /** A reproducible coin (mulberry32); seed 7 comes up true, true, false. */
  function seededCoin(seed: number) {
    let a = seed >>> 0;
    return () => {
      // The unsigned shift keeps the state within 32 bits. It lives in the closure, so each coin
      // has its own repeatable sequence.
      a = (a + 0x6d2b79f5) >>> 0;
      let t = a;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      // Dividing an unsigned 32-bit value by 2 to the power 32 gives a number from 0 up to but not
      // including 1, so half the range counts as true.
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296 < 0.5;
    };
  }

  test('each tap opens the post; taps 2, 5 and 8 toss the coin and show the ad when it says so', async () => {
    mockWindow.height = TALL;
    const site = await siteWithPosts(10);
    // Wrapped in jest.fn so that tosses can be counted as well as steered.
    const coin = jest.fn(seededCoin(7));
    const view = showList(site.base, coin);
    const handed = (id: number) =>
      view.context.queryClient.getQueryData<Article>(queryKeys.post(id));
    await waitFor(() => expect(cardOf(NEWEST - 9)).toBeTruthy());

    // The list creates its ad on mount and keeps it in state, so one instance must serve all nine
    // taps.
    expect(InterstitialAd.instances).toHaveLength(1);
    const ad = InterstitialAd.instances[0];
    expect(ad.unitId).toBe(appConfig.ads.iosInterstitial);
    expect(ad.options).toEqual({ requestNonPersonalizedAdsOnly: false });
    expect(ad.load).toHaveBeenCalledTimes(1);
    // Stands for the SDK reporting a finished load; the last test shows that nothing appears
    // without it.
    act(() => ad.emit(AdEventType.LOADED));

    const tossedAt: number[] = [];
    const shownAt: number[] = [];
    for (let tap = 1; tap <= 9; tap++) {
      const id = NEWEST - tap + 1;
      // Counts taken before the press let a rise afterwards be credited to this very tap.
      const [tosses, shows] = [coin.mock.calls.length, ad.show.mock.calls.length];
      fireEvent.press(cardOf(id));
      expect(view.getPathnameWithParams()).toBe(`/article/${id}?heroTag=${id}-latest`);
      // The post itself waits for the article screen in the query cache.
      expect(handed(id)?.id).toBe(id);
      if (coin.mock.calls.length > tosses) tossedAt.push(tap);
      if (ad.show.mock.calls.length > shows) {
        shownAt.push(tap);
        // The reader closes it; a fresh ad is loaded for the next time.
        act(() => ad.emit(AdEventType.CLOSED));
        act(() => ad.emit(AdEventType.LOADED));
      }
    }
    // The tap counter runs modulo 3 and is eligible at 2. The coin gives true, true, false, so tap
    // 8 tosses without showing an ad.
    expect(tossedAt).toEqual([2, 5, 8]);
    expect(shownAt).toEqual([2, 5]);
    // Loaded once at the start, then again after each close.
    expect(ad.load).toHaveBeenCalledTimes(3);
    expect(InterstitialAd.instances).toHaveLength(1);
  });

  // The coin always agrees here, so only the missing LOADED event can hold the ad back. The second
  // press is the eligible one.
  test('an eligible tap before any ad has loaded shows nothing', async () => {
    mockWindow.height = TALL;
    const site = await siteWithPosts(10);
    showList(site.base, () => true);
    await waitFor(() => expect(cardOf(NEWEST - 1)).toBeTruthy());
    fireEvent.press(cardOf(NEWEST));
    fireEvent.press(cardOf(NEWEST - 1));
    expect(InterstitialAd.instances[0].show).not.toHaveBeenCalled();
  });
});
