// A site that is down answers the first page of a list with its error page: WordPress's
// "critical error" page (500) or its maintenance page (503), both HTML. Each list screen then
// shows the error view with its reason and Reload, never "no posts yet" or a blank screen;
// Reload, once the site is back, shows the list.
import { router, Stack } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import type { ServerResponse } from 'node:http';

import { texts } from '../common/texts';
import { createSiteClient } from '../site/siteClient';
import { json, startLoopback, type Loopback } from '../testing/loopback';
import { nodeFetch } from '../testing/nodeFetch';
import { LatestList } from '../testing/latestList';
import { pageOfPosts } from '../testing/posts';
import { renderRoutes } from '../testing/renderRoutes';
import { makeAppContext } from '../testing/renderInApp';
import { setListWindow, TALL_WINDOW } from '../testing/listWindow';
import { Categories } from './Categories';
import { CategoryArticles } from './CategoryArticles';
import { Search } from './Search';

const CRITICAL_ERROR =
  '<!DOCTYPE html><html dir="ltr" lang="en-US"><head><meta charset="utf-8">' +
  '<title>WordPress &rsaquo; Error</title></head><body id="error-page">' +
  '<div class="wp-die-message"><p>There has been a critical error on this website.</p>' +
  '<p><a href="https://wordpress.org/documentation/article/faq-troubleshooting/">' +
  'Learn more about troubleshooting WordPress.</a></p></div></body></html>';
const MAINTENANCE =
  '<!DOCTYPE html><html><head><meta charset="utf-8"><title>Maintenance</title></head>' +
  '<body><h1>Briefly unavailable for scheduled maintenance. Check back in a minute.</h1>' +
  '</body></html>';

/**
 * Each entry pairs the words for the test title with a function that writes the whole answer.
 */
const downPages: [string, (response: ServerResponse) => void][] = [
  [
    'a 500 "critical error" page',
    (response) => json(response, 500, CRITICAL_ERROR, 'text/html; charset=UTF-8'),
  ],
  [
    'a 503 maintenance page',
    (response) => {
      // Set before json sends the answer, since headers can't be added once they have gone out.
      // The value is in seconds, ten minutes, yet the test presses Reload at once and expects the
      // list.
      response.setHeader('Retry-After', '600');
      json(response, 503, MAINTENANCE, 'text/html; charset=UTF-8');
    },
  ],
];

/**
 * A list screen under test: where it opens, which request the outage hits, and the proof that it
 * recovered.
 */
interface Screen {
  name: string;
  open: string;
  /** Whether this request is the one of the screen's first page. */
  firstPage: (url: string) => boolean;
  /** What the screen shows once the site is back. */
  shows: () => Promise<void>;
}

const screens: Screen[] = [
  {
    name: 'the home list',
    open: '/',
    firstPage: (url) => url.includes('/posts/?page=1'),
    shows: async () => {
      expect(await screen.findByRole('button', { name: 'خبر رقم 30' })).toBeOnTheScreen();
    },
  },
  {
    name: 'a category',
    open: '/category/257',
    // The trailing ampersand keeps later pages out: "page=10&" does not contain "page=1&".
    firstPage: (url) => url.includes('categories[]=257') && url.includes('page=1&'),
    shows: async () => {
      expect(await screen.findByRole('button', { name: 'خبر رقم 30' })).toBeOnTheScreen();
    },
  },
  {
    name: 'the categories grid',
    open: '/categories',
    // With the question mark this matches the request for the categories themselves, not a list of
    // posts filtered by "categories[]=".
    firstPage: (url) => url.includes('/categories?'),
    shows: async () => {
      expect(await screen.findByText('أوروبا')).toBeOnTheScreen();
    },
  },
  {
    name: 'the search',
    open: '/search',
    firstPage: (url) => url.includes('search=') && url.includes('page=1&'),
    shows: async () => {
      expect(await screen.findByRole('button', { name: 'خبر رقم 30' })).toBeOnTheScreen();
    },
  },
];

const sound = (url: string, response: ServerResponse) =>
  url.includes('/categories?')
    ? json(response, 200, [{ id: 256, name: 'أوروبا', parent: 0 }])
    : json(response, 200, pageOfPosts(30, 3));

let site: Loopback;
/**
 * Null means the site is up; otherwise this function writes the error page. The server reads it
 * together with isFirstPage on every request, so assigning either takes effect from the next one.
 */
let down: ((response: ServerResponse) => void) | null = null;
let isFirstPage: (url: string) => boolean = () => false;
beforeAll(async () => {
  site = await startLoopback((request, response) => {
    // Both must hold for an error page, so during the outage requests other than the screen's
    // first page are still answered soundly.
    if (down && isFirstPage(request.url)) down(response);
    else sound(request.url, response);
  });
});
afterAll(() => site.close());
beforeEach(() => {
  setListWindow(TALL_WINDOW);
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // Emptied in place, so the array the server exposes stays the same one and the count of
  // first-page requests covers a single test.
  site.requests.length = 0;
});
afterEach(() => jest.restoreAllMocks());

/**
 * Every screen is paired with every error page: four screens and two pages make eight cases. The
 * two leading strings fill the title, and the test works with the other two values.
 */
const cases = screens.flatMap((shown) =>
  downPages.map(([page, answer]) => [shown.name, page, shown, answer] as const),
);

test.each(cases)(
  '%s, page 1 answered with %s: the error view with its reason and Reload, never "no posts yet"; Reload once the site is back shows it',
  async (_screen, _page, shown, answer) => {
    // Both are set before rendering, because the home list opens at '/' and may ask for its page
    // straight away.
    down = answer;
    isFirstPage = shown.firstPage;
    const client = createSiteClient(site.base, nodeFetch);
    renderRoutes(
      {
        _layout: () => <Stack screenOptions={{ headerShown: false }} />,
        index: () => <LatestList random={() => false} />,
        'category/[id]': () => <CategoryArticles id={257} title="الارشادات الادارية" />,
        categories: () => <Categories />,
        search: () => <Search />,
      },
      '/',
      makeAppContext({ client }),
      { realTimers: true },
    );
    if (shown.open !== '/') act(() => router.push(shown.open));

    // The 500 and the 503 lead to the same text: the reason shown is the one for a bad status,
    // whatever the HTML says.
    expect(await screen.findByText(texts.errors.ar.status)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: texts.reload })).toBeOnTheScreen();
    // A failed first page must not pass for an empty list, nor, in the next check, for a lost
    // connection.
    expect(screen.queryByText(texts.noPostsYet)).toBeNull();
    expect(screen.queryByText(texts.noInternetTitle)).toBeNull();
    // Exactly one request so far shows that the screen did not retry by itself; the next attempt
    // comes from Reload.
    expect(site.requests.filter((r) => shown.firstPage(r.url))).toHaveLength(1);

    // The site has to be back before the press, or Reload would fetch the error page again.
    down = null;
    fireEvent.press(screen.getByRole('button', { name: texts.reload }));
    await shown.shows();
    // Waits for the error text to go as well, since the list appearing does not by itself prove
    // that the error view was removed.
    await waitFor(() => expect(screen.queryByText(texts.errors.ar.status)).toBeNull());
    expect(screen.queryByText(texts.noPostsYet)).toBeNull();
  },
);
