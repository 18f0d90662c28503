// A site whose gzip-encoded answer inflates far past the bound the app reads, on each form of
// request, over loopback: the screen says the answer is too large (with Reload where the
// screen has one), the reader held at most the bound, and once the site answers soundly the
// app reads it.
import { router, Stack } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { TransformStream } from 'node:stream/web';

import { texts } from '../common/texts';
import * as site from '../site/siteClient';
import { gzipBomb, serveGzipBomb } from '../testing/gzipBomb';
import { json, startLoopback, type Loopback } from '../testing/loopback';
import { nodeFetch } from '../testing/nodeFetch';
import { pageOfPosts, postJson } from '../testing/posts';
import { renderRoutes } from '../testing/renderRoutes';
import { makeAppContext } from '../testing/renderInApp';
import { LatestList } from '../testing/latestList';
import { Categories } from './Categories';
import { CategoryArticles } from './CategoryArticles';
import { Comments } from './Comments';
import { Search } from './Search';
import { SingleArticleRoute } from './SingleArticle';
import { setListWindow, TALL_WINDOW } from '../testing/listWindow';

/**
 * The client is given this as maxAnswerBytes, 1,048,576 bytes, and the counts in taken are checked
 * against it.
 */
const BOUND = 1024 * 1024;
const TOO_LARGE_AR = texts.errors.ar.tooLarge;
const TOO_LARGE_EN = texts.errors.en.tooLarge;

/** The bytes each answer's reader took from its body stream. */
let taken: number[] = [];
/**
 * Each call appends its own zero to taken and remembers that index, so answers read at the same
 * time keep separate counts. The body is piped through a transform that adds up chunk lengths on
 * the way to the reader.
 */
const countingFetch: site.FetchFn = async (input, init) => {
  const response = await nodeFetch(input, init);
  const index = taken.push(0) - 1;
  const counted = response.body!.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        taken[index] += chunk.length;
        controller.enqueue(chunk);
      },
    }) as unknown as ReadableWritablePair<Uint8Array, Uint8Array>,
  );
  // The new object has the response as its prototype and replaces just body, so the client reads
  // status and headers as usual but pulls its bytes through the counter.
  return Object.assign(Object.create(response) as Response, { body: counted });
};

/**
 * One form of request: how to spot it, the route that sends it, and what the screen shows before
 * and after the site recovers.
 */
interface Row {
  name: string;
  /** Which request gets the oversized answer. */
  poisoned: (url: string) => boolean;
  /**
   * The route pushed on top of the home list; '/' is already open and is not pushed.
   */
  open: string;
  failed: () => Promise<void>;
  /**
   * Runs once the server answers soundly again, and has to cause a new request itself, by Reload
   * or by reopening the route.
   */
  recovers: () => Promise<void>;
}

/**
 * The order of the tests matters: the single post, the comments, the categories and the related
 * posts are picked out first, and what is left gets a page of posts. A category's list has
 * "categories[]=" in its query rather than "/categories", so it falls through to that page.
 */
const sound = (url: string) => {
  if (/\/posts\/7\?/.test(url)) return postJson({ id: 7, title: 'الموضوع السابع' });
  if (url.includes('/comments')) {
    return [{ id: 1, author_name: 'Nadia', content: { rendered: '<p>first comment</p>' } }];
  }
  if (url.includes('/categories')) return [{ id: 256, name: 'أوروبا', parent: 0 }];
  if (url.includes('exclude=')) return [postJson({ id: 70, title: 'موضوع ذو صلة' })];
  return pageOfPosts(30, 3);
};

/**
 * getByRole throws when there is no such button, so pressing it also proves the error view offers
 * Reload.
 */
const reload = () => fireEvent.press(screen.getByRole('button', { name: texts.reload }));

const rows: Row[] = [
  {
    name: 'page 1 of the latest posts',
    poisoned: (url) => url.includes('/posts/?page=1'),
    open: '/',
    failed: async () => {
      expect(await screen.findByText(TOO_LARGE_AR)).toBeOnTheScreen();
    },
    recovers: async () => {
      reload();
      expect(await screen.findByRole('button', { name: 'خبر رقم 30' })).toBeOnTheScreen();
    },
  },
  {
    name: 'page 1 of a category',
    poisoned: (url) => url.includes('categories[]=256'),
    open: '/category/256',
    failed: async () => {
      expect(await screen.findByText(TOO_LARGE_AR)).toBeOnTheScreen();
    },
    recovers: async () => {
      reload();
      expect(await screen.findByRole('button', { name: 'خبر رقم 30' })).toBeOnTheScreen();
    },
  },
  {
    name: 'a post',
    poisoned: (url) => /\/posts\/7\?/.test(url),
    open: '/article/7',
    failed: async () => {
      expect(await screen.findByText(TOO_LARGE_AR)).toBeOnTheScreen();
    },
    recovers: async () => {
      reload();
      expect(await screen.findByText('الموضوع السابع')).toBeOnTheScreen();
    },
  },
  {
    name: 'the related posts',
    // Just the related posts are spoiled here; the post at the same route is answered soundly,
    // which is why its title can be expected beside the error.
    poisoned: (url) => url.includes('exclude='),
    open: '/article/7',
    failed: async () => {
      expect(await screen.findByText(TOO_LARGE_AR)).toBeOnTheScreen();
      expect(screen.getByText('الموضوع السابع')).toBeOnTheScreen();
    },
    recovers: async () => {
      // This row leaves the article and opens it again to send the requests anew, instead of
      // pressing Reload. The extra query makes the second address differ from the first.
      act(() => router.back());
      act(() => router.push('/article/7?again=1'));
      expect(await screen.findByText('موضوع ذو صلة')).toBeOnTheScreen();
    },
  },
  {
    name: 'the comments',
    poisoned: (url) => url.includes('/comments'),
    open: '/comments/7',
    failed: async () => {
      // The comments screen gives its reason in English, where the other rows expect the Arabic
      // text.
      expect(await screen.findByText(TOO_LARGE_EN)).toBeOnTheScreen();
    },
    recovers: async () => {
      act(() => router.back());
      act(() => router.push('/comments/7'));
      expect(await screen.findByText('first comment')).toBeOnTheScreen();
    },
  },
  {
    name: 'a search',
    poisoned: (url) => url.includes('search='),
    open: '/search',
    failed: async () => {
      expect(await screen.findByText(TOO_LARGE_AR)).toBeOnTheScreen();
    },
    recovers: async () => {
      reload();
      expect(await screen.findByRole('button', { name: 'خبر رقم 30' })).toBeOnTheScreen();
    },
  },
  {
    name: 'the categories',
    poisoned: (url) => url.includes('/categories'),
    open: '/categories',
    failed: async () => {
      expect(await screen.findByText(TOO_LARGE_AR)).toBeOnTheScreen();
    },
    recovers: async () => {
      reload();
      expect(await screen.findByText('أوروبا')).toBeOnTheScreen();
    },
  },
];

let server: Loopback;
/**
 * The server consults this on each request, so a test changes how the site behaves by assigning
 * it, without a restart. It must be set before the request it is meant for.
 */
let poisoned: (url: string) => boolean = () => false;
beforeAll(async () => {
  gzipBomb();
  server = await startLoopback((request, response) => {
    if (poisoned(request.url)) serveGzipBomb(response);
    else json(response, 200, sound(request.url));
  });
});
afterAll(() => server.close());
beforeEach(() => {
  // A window tall enough to mount every card of a page.
  setListWindow(TALL_WINDOW);
  jest.spyOn(console, 'log').mockImplementation(() => {});
  taken = [];
});
afterEach(() => jest.restoreAllMocks());

test.each(rows.map((row) => [row.name, row] as const))(
  '%s: an answer inflating far past the bound says so, holds at most the bound, and the app reads the next one',
  async (_name, row) => {
    // Guards the test itself: the answer must inflate to over 209,715,200 bytes, so that a reader
    // which ignored the bound would go far beyond the limit checked below.
    expect(gzipBomb().inflated).toBeGreaterThan(200 * BOUND);
    poisoned = row.poisoned;
    const client = site.createSiteClient(server.base, countingFetch, { maxAnswerBytes: BOUND });
    // Code that calls siteClient() directly gets the same bounded, counted client as code that
    // takes it from the app context. restoreAllMocks undoes this after each test.
    jest.spyOn(site, 'siteClient').mockReturnValue(client);
    renderRoutes(
      {
        _layout: () => <Stack screenOptions={{ headerShown: false }} />,
        index: () => <LatestList />,
        'category/[id]': () => <CategoryArticles id={256} title="أوروبا" />,
        'article/[id]': () => <SingleArticleRoute />,
        'comments/[postId]': () => <Comments />,
        categories: () => <Categories />,
        search: () => <Search />,
      },
      '/',
      makeAppContext({ client }),
      { realTimers: true },
    );
    // The other routes are pushed over the home list, which gives router.back() in some rows a
    // screen to return to.
    if (row.open !== '/') act(() => router.push(row.open));
    await row.failed();
    // Each reader stopped at the bound: it never took more than that from its body.
    expect(taken.length).toBeGreaterThan(0);
    // The 64 KiB of slack allows for whole chunks: the one that crosses the bound is counted in
    // full, as is what the pipe has already passed on. The largest count may thus reach 1,114,112
    // bytes, and the maximum covers sound answers too.
    expect(Math.max(...taken)).toBeLessThanOrEqual(BOUND + 64 * 1024);
    // An answer that is too large must not be reported as a lost connection.
    expect(screen.queryByText(texts.noInternetTitle)).toBeNull();

    // Cleared before recovers runs, because the request made there has to meet a sound site.
    poisoned = () => false;
    await row.recovers();
    await waitFor(() => expect(screen.queryByText(TOO_LARGE_AR)).toBeNull());
  },
);
