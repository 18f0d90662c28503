/*
 * Opens the categories screen in a router stack and checks it against a loopback site whose
 * requests wait for the test to answer or drop them. Most tests follow one path: renderCategories
 * pushes the screen over a home route, the test settles the request, then it reads the grid cells,
 * the error view or the new route. The last test renders nothing and compares theme colours
 * directly.
 */
import { router, Stack } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';

import { texts } from '../common/texts';
import { createSiteClient } from '../site/siteClient';
import { heldSiteForEachTest } from '../testing/loopback';
import { nodeFetch } from '../testing/nodeFetch';
import { renderRoutes } from '../testing/renderRoutes';
import { makeAppContext } from '../testing/renderInApp';
import { darkTheme, lightTheme } from '../theme';
import { Categories } from './Categories';

/**
 * Its base is read inside renderCategories and not at module level, because the server belongs to
 * the running test.
 */
const site = heldSiteForEachTest();

/**
 * Starts at home and pushes the screen, as a user arriving from elsewhere would. Real timers are
 * asked for because the answers travel over real sockets.
 */
function renderCategories() {
  const client = createSiteClient(site.base, nodeFetch);
  const context = makeAppContext({ client });
  const result = renderRoutes(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      index: () => <Text>home</Text>,
      categories: () => <Categories />,
      'category/[id]': () => <Text>category screen</Text>,
    },
    '/',
    context,
    { realTimers: true },
  );
  act(() => router.push('/categories'));
  return result;
}

// In the site's order: sub-categories stand between the top-level ones.
const siteCategories = [
  { id: 257, name: 'الارشادات الادارية', parent: 0 },
  { id: 280, name: 'ألمانيا', parent: 256 },
  { id: 256, name: 'أوروبا', parent: 0 },
  { id: 283, name: 'اللجوء &amp; الإقامة', parent: 265 },
  { id: 265, name: 'أخبار &amp; الهجرة', parent: 0 },
];

/**
 * Uses a query that returns an empty list instead of throwing, so the helper can also report that
 * loading is over.
 */
const loadingShown = () => screen.queryAllByLabelText(texts.loading).length > 0;
/**
 * Matches cells and not tiles, so the empty places of sub-categories are counted too.
 */
const cells = () => screen.queryAllByTestId(/^category-cell-/);

test('asks for the whole list; sub-categories leave empty cells in the site order', async () => {
  renderCategories();
  // Checked before any answer, so the loading view must be there from the first render.
  expect(loadingShown()).toBe(true);
  const request = await site.nextRequest();
  // The whole URL is compared, so an added or missing parameter fails the test.
  expect(request.request.url).toBe('//wp-json/wp/v2/categories?per_page=100');
  request.answer(200, siteCategories);
  await waitFor(() => expect(cells()).toHaveLength(5));
  expect(loadingShown()).toBe(false);
  // Pairs each cell with its button label, or null where there is no button. Categories 280 and
  // 283 have a parent, so their cells stay but hold nothing; &amp; in a name must arrive decoded.
  expect(
    cells().map((cell) => [
      cell.props.testID,
      within(cell).queryByRole('button')?.props.accessibilityLabel ?? null,
    ]),
  ).toEqual([
    ['category-cell-257', 'الارشادات الادارية'],
    ['category-cell-280', null],
    ['category-cell-256', 'أوروبا'],
    ['category-cell-283', null],
    ['category-cell-265', 'أخبار & الهجرة'],
  ]);
  // Every cell keeps the 10:7 shape, empty or not.
  for (const cell of cells()) {
    // Flattening merges nested style arrays into one object, and the partial match leaves other
    // properties, such as padding, free.
    expect(StyleSheet.flatten(cell.props.style)).toMatchObject({
      width: '50%',
      aspectRatio: 10 / 7,
    });
  }
  expect(screen.getByText('أخبار & الهجرة')).toBeOnTheScreen();
  const tile = within(cells()[0]).getByRole('button');
  // A deeper pink than the accent at 0.7 (3.1:1), so the white names read at 5.9:1.
  expect(StyleSheet.flatten(tile.props.style)).toMatchObject({
    backgroundColor: '#C2185B',
    borderRadius: 10,
  });
});

// The site sends the name with &amp; in it. Both the button's label and the title handed to the
// next route have to be the decoded text.
test('a tap on a tile opens that category with its decoded name as the title', async () => {
  const app = renderCategories();
  (await site.nextRequest()).answer(200, siteCategories);
  fireEvent.press(await screen.findByRole('button', { name: 'أخبار & الهجرة' }));
  await waitFor(() => expect(app.getPathname()).toBe('/category/265'));
  expect(app.getSearchParams()).toMatchObject({ title: 'أخبار & الهجرة' });
});

// Walks through four requests: two dropped, one answered with 500 and one with the list. Each
// Reload must produce a request of its own.
test('offline: the no-internet view; Reload shows the grid with no loading view between', async () => {
  renderCategories();
  (await site.nextRequest()).drop();
  const reload = await screen.findByRole('button', { name: texts.reload });
  expect(screen.getByText(texts.noInternetTitle)).toBeOnTheScreen();
  // Still offline: nothing changes.
  fireEvent.press(reload);
  (await site.nextRequest()).drop();
  // The expected view is the one already on screen, so a wait for it would pass at once; the pause
  // gives a wrong change time to appear.
  await act(() => new Promise((r) => setTimeout(r, 50)));
  expect(screen.getByText(texts.noInternetTitle)).toBeOnTheScreen();
  // An answer other than 200 to Reload says the site failed, with Reload to try again.
  fireEvent.press(screen.getByRole('button', { name: texts.reload }));
  (await site.nextRequest()).answer(500, { code: 'internal' });
  expect(await screen.findByText(texts.errors.ar.status)).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: texts.reload }));
  const online = await site.nextRequest();
  // With the last request still open, the previous error stays in place until the grid can replace
  // it.
  expect(loadingShown()).toBe(false);
  expect(screen.getByText(texts.errors.ar.status)).toBeOnTheScreen();
  online.answer(200, siteCategories);
  await waitFor(() => expect(cells()).toHaveLength(5));
  expect(screen.queryByText(texts.noInternetTitle)).toBeNull();
});

test('a status other than 200 shows the error view with its reason and Reload', async () => {
  renderCategories();
  (await site.nextRequest()).answer(404, { code: 'rest_no_route' });
  expect(await screen.findByText(texts.errors.ar.status)).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: texts.reload })).toBeOnTheScreen();
  // A failed answer must draw no cells, yet the app bar title below stays, as it does not depend
  // on the outcome.
  expect(cells()).toEqual([]);
  expect(screen.getByText(texts.categoriesTitle)).toBeOnTheScreen();
});

// An empty list is a valid answer, so it ends loading without raising an error view.
test.each([['an empty list', 200, []]])('%s leaves an empty area', async (_name, status, body) => {
  renderCategories();
  (await site.nextRequest()).answer(status, body);
  await waitFor(() => expect(loadingShown()).toBe(false));
  expect(cells()).toEqual([]);
  expect(screen.queryByText(texts.noInternetTitle)).toBeNull();
  expect(screen.getByText(texts.categoriesTitle)).toBeOnTheScreen();
});

test('the menu button is named for the drawer', async () => {
  renderCategories();
  // Left unanswered on purpose: the menu button has to be usable while the categories are loading.
  await site.nextRequest();
  expect(screen.getByRole('button', { name: texts.a11y.menu })).toBeOnTheScreen();
});

test.each([
  [false, '#C2185B'],
  // The accent at 0.7 over the dark background.
  [true, 'rgba(233, 30, 99, 0.7)'],
])('in the dark theme (%s) the tiles are %s', (dark, colour) => {
  // Compares the theme objects themselves, so both themes are covered without rendering the screen
  // in either.
  expect((dark ? darkTheme : lightTheme).colors.categoryTile).toBe(colour);
});
