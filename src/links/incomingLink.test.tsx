// Addresses of the site opening the app, through expo-router's own linking (its initial
// address and its address events, fed here by a stand-in for the system's) to the screen
// shown, against the demo site over loopback.
import { QueryClient } from '@tanstack/react-query';
import { ExpoRoot, router, Stack, useLocalSearchParams } from 'expo-router';
import { getMockContext } from 'expo-router/build/testing-library/mock-config';
import { store } from 'expo-router/build/global-state/router-store';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { startDemoSite, type DemoSite } from '../../demo-site/server';
import { createSiteClient, type FetchFn } from '../site/siteClient';
import { nodeFetch } from '../testing/nodeFetch';
import { stackNames } from '../testing/renderRoutes';
import { redirectSystemPathFor, resolveThroughCache } from './incomingLink';
import { unstable_settings } from './routerSettings';

// The system's side of linking: the address the app was started with, and the listener of
// addresses that come while it runs.
let mockStartedWith: string | null = null;
/**
 * Holds one listener at a time: a later subscription replaces it and `remove` sets it back to
 * null. A warm test delivers an address by calling it directly.
 */
let mockOnAddress: ((event: { url: string }) => void) | null = null;
// Jest hoists this call above the imports and lets its factory refer to outer variables only when
// their names begin with `mock`, so the two variables above must keep that prefix. They are read
// when the functions run, which lets each test set its own address.
jest.mock('expo-linking', () => ({
  ...jest.requireActual('expo-linking'),
  createURL: (path: string) => `zidaranews://${path.replace(/^\//, '')}`,
  getLinkingURL: () => mockStartedWith,
  addEventListener: (_: string, listener: (event: { url: string }) => void) => {
    mockOnAddress = listener;
    return { remove: () => (mockOnAddress = null) };
  },
}));

jest.setTimeout(30_000);

/**
 * Both are filled in `beforeAll`, after the test tables have been built, so table rows reach them
 * through functions and not as values.
 */
let demo: DemoSite;
let links: { post: string; postId: number; category: string; categoryId: number };

beforeAll(async () => {
  demo = await startDemoSite({ port: 0 });
  const read = async (path: string) =>
    JSON.parse(await (await nodeFetch(`${demo.url}${path}`)).text());
  const [post] = await read('wp-json/wp/v2/posts?per_page=1&_fields=id,link');
  // The id is fixed because the title lookup in `routes` and the expected parameters of the title
  // test are tied to 257.
  const category = await read('wp-json/wp/v2/categories/257?_fields=id,link');
  links = { post: post.link, postId: post.id, category: category.link, categoryId: category.id };
});

afterAll(async () => {
  await demo.close();
});

let resolveRequests: string[];
let browser: jest.Mock;

function Screen({ name }: { name: string }) {
  const { id } = useLocalSearchParams<{ id?: string }>();
  return <Text>{`${name} ${id}`}</Text>;
}

// (The router hands home, under a linked screen, that screen's parameters: home shows none.)
const Home = () => <Text>home</Text>;

/** The app's routes as stand-ins that say which screen they are, with the app's linking. */
function routes(queries: QueryClient) {
  // Only resolve requests are recorded, so the counts in the tests are unaffected by other
  // traffic. Every request still goes to the demo site through `nodeFetch`.
  const counting: FetchFn = (input, init) => {
    if (String(input).includes('/news-app/v1/resolve')) resolveRequests.push(String(input));
    return nodeFetch(input, init);
  };
  const client = createSiteClient(demo.url, counting);
  return getMockContext({
    _layout: { default: () => <Stack screenOptions={{ animation: 'none' }} />, unstable_settings },
    index: Home,
    'article/[id]': () => <Screen name="article" />,
    'category/[id]': () => <Screen name="category" />,
    settings: () => <Text>settings</Text>,
    '+native-intent': {
      redirectSystemPath: redirectSystemPathFor({
        siteUrl: demo.url,
        resolve: resolveThroughCache(queries, () => client),
        openInBrowser: browser,
        // Any other id gets undefined, for which `routeOf` leaves the title out of the route.
        categoryTitle: (id) => (id === 257 ? 'أخبار زيدارة' : undefined),
      }),
    },
  });
}

const clients: QueryClient[] = [];
/**
 * Each call gives an empty cache. With one shared between tests, an address learnt in one would be
 * answered without a request in the next, and the expected request counts would fail.
 */
function newQueries() {
  const queries = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  clients.push(queries);
  return queries;
}

afterEach(() => {
  // Their collection timers would outlive the test.
  for (const queries of clients.splice(0)) queries.clear();
});

// `routes` takes the value of `browser` at the moment it is called, so the new mock has to be in
// place before a test renders.
beforeEach(() => {
  process.env.EXPO_ROUTER_IMPORT_MODE = 'sync';
  resolveRequests = [];
  browser = jest.fn(() => Promise.resolve());
  mockStartedWith = null;
  mockOnAddress = null;
});

/** The incoming addresses: what each must show. */
function table(): [string, () => string, () => string][] {
  // Without its final slash the address can be joined with `/?p=12` without doubling the slash. It
  // is a function because `table()` runs while the tests are being registered, when `demo` is
  // still undefined.
  const home = () => demo.url.replace(/\/$/, '');
  return [
    ['a post by its day-and-name address', () => links.post, () => `article ${links.postId}`],
    ['a post by ?p=ID', () => `${home()}/?p=${links.postId}`, () => `article ${links.postId}`],
    ['a category', () => links.category, () => `category ${links.categoryId}`],
    [
      'a category by ?cat=ID',
      () => `${home()}/?cat=${links.categoryId}`,
      () => `category ${links.categoryId}`,
    ],
    ['the home address', () => demo.url, () => 'home'],
    ['the home address without its slash', home, () => 'home'],
  ];
}

describe('started by an address (cold)', () => {
  test.each(table())('%s opens its screen', async (_, address, shown) => {
    // Set before rendering, since the router asks for its starting address as it mounts.
    mockStartedWith = address();
    render(<ExpoRoot context={routes(newQueries())} />);
    expect(await screen.findByText(shown())).toBeTruthy();
    expect(browser).not.toHaveBeenCalled();
  });

  test("a category's screen gets its title where the app knows it", async () => {
    mockStartedWith = links.category;
    render(<ExpoRoot context={routes(newQueries())} />);
    await screen.findByText(`category ${links.categoryId}`);
    // Route parameters are strings, hence '257' and not the number. The title went into the route
    // percent-encoded and arrives here decoded.
    expect(store.getRouteInfo().params).toEqual({ id: '257', title: 'أخبار زيدارة' });
  });

  test('back from a linked article goes home, not out of the app', async () => {
    mockStartedWith = links.post;
    render(<ExpoRoot context={routes(newQueries())} />);
    await screen.findByText(`article ${links.postId}`);
    // `index` lies underneath because the layout exports `unstable_settings` with `index` as its
    // anchor. Without it the article would be alone in the stack and there would be nothing to go
    // back to.
    expect(stackNames(store.navigationRef.getRootState())).toEqual(['index', 'article/[id]']);
    expect(router.canGoBack()).toBe(true);
    act(() => router.back());
    expect(await screen.findByText('home')).toBeTruthy();
  });

  // None of these is the home address, so each costs one resolve request. The outcome has no
  // route, so `routeForIncoming` hands the address to the browser and, at a cold start, returns
  // '/'.
  test.each([
    ['an unknown address', (home: string) => `${home}/nothing-is-here/`],
    ['a post that does not exist', (home: string) => `${home}/?p=999999`],
    ['a date archive', (home: string) => `${home}/2024/05/`],
  ])('%s opens in the browser, the app shows home', async (_, address) => {
    const url = address(demo.url.replace(/\/$/, ''));
    mockStartedWith = url;
    render(<ExpoRoot context={routes(newQueries())} />);
    expect(await screen.findByText('home')).toBeTruthy();
    // Comparing the whole call list checks both that the browser was asked once and that it got
    // the address unchanged.
    expect(browser.mock.calls).toEqual([[url]]);
    expect(resolveRequests).toHaveLength(1);
  });

  test('an address of another host is refused before any request', async () => {
    // The post id is a real one of the demo site, so the host alone accounts for the refusal.
    mockStartedWith = `https://news.example/?p=${links.postId}`;
    render(<ExpoRoot context={routes(newQueries())} />);
    expect(await screen.findByText('home')).toBeTruthy();
    expect({ requests: resolveRequests, browser: browser.mock.calls }).toEqual({
      requests: [],
      browser: [],
    });
  });

  test('a site that cannot be reached: the browser gets the address, the app shows home', async () => {
    // Starting a second site and closing it yields a well-formed loopback address with nothing
    // listening behind it.
    const down = await startDemoSite({ port: 0 });
    const url = `${down.url}?p=${links.postId}`;
    await down.close();
    mockStartedWith = url;
    // The context is built by hand because `routes` is bound to `demo.url`. There the closed
    // site's port would make the address another host's, and it would be refused without reaching
    // the browser.
    const queries = newQueries();
    const client = createSiteClient(down.url, nodeFetch);
    render(
      <ExpoRoot
        context={getMockContext({
          _layout: { default: () => <Stack />, unstable_settings },
          index: Home,
          'article/[id]': () => <Screen name="article" />,
          '+native-intent': {
            redirectSystemPath: redirectSystemPathFor({
              siteUrl: down.url,
              resolve: resolveThroughCache(queries, () => client),
              openInBrowser: browser,
            }),
          },
        })}
      />,
    );
    expect(await screen.findByText('home')).toBeTruthy();
    // The failed request rejects inside `routeForIncoming`, which logs it and goes on with no
    // route, the same path as for an address without a screen.
    expect(browser.mock.calls).toEqual([[url]]);
  });

  test("the app's own addresses go to the router as they are", async () => {
    // The scheme is not http(s), so `classifyIncoming` returns the address whole as the path and
    // no question goes to the site.
    mockStartedWith = 'zidaranews://settings';
    render(<ExpoRoot context={routes(newQueries())} />);
    expect(await screen.findByText('settings')).toBeTruthy();
    expect(resolveRequests).toEqual([]);
  });
});

describe('an address while the app runs (warm)', () => {
  // Starts without an address, as `beforeEach` leaves it, and waits for home. The listener check
  // makes the later `mockOnAddress!` calls sound.
  async function running(queries = newQueries()) {
    render(<ExpoRoot context={routes(queries)} />);
    await screen.findByText('home');
    expect(mockOnAddress).not.toBeNull();
  }

  test.each(table())('%s opens its screen over the one shown', async (_, address, shown) => {
    await running();
    await act(async () => mockOnAddress!({ url: address() }));
    expect(await screen.findByText(shown())).toBeTruthy();
    expect(browser).not.toHaveBeenCalled();
  });

  test('an unknown address opens in the browser; the reader stays where they are', async () => {
    await running();
    // A category is opened first so that staying put can be told from being sent home, which is
    // what a cold start would do.
    await act(async () => mockOnAddress!({ url: `${links.category}` }));
    await screen.findByText(`category ${links.categoryId}`);
    const url = `${demo.url}nothing-is-here/`;
    await act(async () => mockOnAddress!({ url }));
    // Nothing on the screen changes when the browser takes an address, so there is no text to wait
    // for. The pause gives the request, and any unwanted navigation, time to happen before the
    // checks.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 200));
    });
    expect(browser.mock.calls).toEqual([[url]]);
    expect(screen.getByText(`category ${links.categoryId}`)).toBeTruthy();
    expect(stackNames(store.navigationRef.getRootState())).toEqual(['index', 'category/[id]']);
  });

  test('what an address is, once learnt, is not asked again', async () => {
    await running();
    await act(async () => mockOnAddress!({ url: links.post }));
    await screen.findByText(`article ${links.postId}`);
    // Going back first means that finding the article again proves the second delivery navigated,
    // rather than matching the screen left from the first.
    act(() => router.back());
    await screen.findByText('home');
    await act(async () => mockOnAddress!({ url: links.post }));
    await screen.findByText(`article ${links.postId}`);
    // Both deliveries use the same query client and the same address, hence the same key. The
    // first answer stays fresh for 24 hours, so the second is read from the cache.
    expect(resolveRequests).toHaveLength(1);
  });

  test('back from an article opened by an address goes to the screen before it', async () => {
    await running();
    await act(async () => mockOnAddress!({ url: links.post }));
    await screen.findByText(`article ${links.postId}`);
    act(() => router.back());
    expect(await screen.findByText('home')).toBeTruthy();
  });
});
