// The drawer's category rows follow the site's app menu, and fall back to the brand's own.
import { router, Stack, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { createSiteClient } from '../site/siteClient';
import { json, startLoopback, type Loopback } from '../testing/loopback';
import { nodeFetch } from '../testing/nodeFetch';
import { makeAppContext } from '../testing/renderInApp';
import { renderRoutes } from '../testing/renderRoutes';
import { drawerCategories, WithDrawer } from './AppDrawer';

/**
 * One server shared by the tests in this file; rowsWith swaps its handler for the answer a case
 * needs.
 */
let site: Loopback;
beforeAll(async () => {
  site = await startLoopback();
});
afterAll(() => site.close());

/**
 * Prints both route parameters, so a test can tell that the row passed on its title as well as its
 * id.
 */
function CategoryScreen() {
  const { id, title } = useLocalSearchParams<{ id: string; title: string }>();
  return <Text>{`category ${id} ${title}`}</Text>;
}

const routes = {
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  host: () => (
    <WithDrawer rtl>
      {(open) => (
        <Text accessibilityRole="button" onPress={open}>
          open drawer
        </Text>
      )}
    </WithDrawer>
  ),
  'category/[id]': CategoryScreen,
};

/**
 * Rows that do not come from the menu and must still be there when the site's sections replace the
 * shortcuts.
 */
const FIXED_ROWS = [
  'الرئيسية',
  'التفضيلات',
  'الأقسام',
  'حول التطبيق',
  'اتصل بنا',
  'سياسة الخصوصية',
];

/** The drawer's row labels in order, once its menu request has been answered. */
async function rowsWith(
  answer: (res: Parameters<Parameters<Loopback['setHandler']>[0]>[1]) => void,
) {
  // The server keeps its request list across tests, so a new request shows as growth over this
  // count, not as a list that is no longer empty.
  const asked = site.requests.length;
  site.setHandler((_req, res) => answer(res));
  const context = makeAppContext({ client: createSiteClient(site.base, nodeFetch) });
  const app = renderRoutes(routes, '/host', context);
  fireEvent.press(screen.getByRole('button', { name: 'open drawer' }));
  // Waiting for the request comes first: before the query starts, isFetching is 0 too, and the
  // labels would be read before the answer had arrived.
  await waitFor(() => expect(site.requests.length).toBeGreaterThan(asked));
  await waitFor(() => expect(context.queryClient.isFetching()).toBe(0));
  const labels = screen
    .getAllByRole('button')
    .map((b) => b.props.accessibilityLabel as string)
    .filter((label) => label !== undefined && label !== 'open drawer');
  // Keeps what stands between the home row and the preferences row, both left out. With home
  // first, two sections and then preferences, the slice runs from 1 to 3 and returns the two
  // sections.
  return { app, labels: labels.slice(labels.indexOf('الرئيسية') + 1, labels.indexOf('التفضيلات')) };
}

/**
 * The expected fallback is taken from the brand's own list, so a change to its rows needs no
 * change here.
 */
const brandRows = drawerCategories.map((c) => c.title);

test('the sections of the site menu replace the shortcuts, in its order, and open their category', async () => {
  const { app, labels } = await rowsWith((res) =>
    json(res, 200, [
      { id: 270, name: 'آراء' },
      { id: 42, name: 'علوم &amp; تقنية' },
    ]),
  );
  // The site's order is kept and the &amp; in the second name is decoded; the press below finds
  // the row by that decoded name.
  expect(labels).toEqual(['آراء', 'علوم & تقنية']);
  for (const fixed of FIXED_ROWS)
    expect(screen.getByRole('button', { name: fixed })).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'علوم & تقنية' }));
  // The path carries the id alone; the title is checked through the text the category screen
  // prints.
  expect(app.getPathname()).toBe('/category/42');
  expect(screen.getByText('category 42 علوم & تقنية')).toBeOnTheScreen();
  act(() => router.back());
});

test.each<[string, (res: Parameters<Parameters<Loopback['setHandler']>[0]>[1]) => void]>([
  ['no menu assigned', (res) => json(res, 200, [])],
  ['a site without the route', (res) => json(res, 404, { code: 'rest_no_route' })],
  ['a failing site', (res) => json(res, 503, { code: 'down' })],
  ['a malformed answer', (res) => json(res, 200, '{"id":')],
  ['sections none of which can be read', (res) => json(res, 200, [{ id: 'x' }, null])],
])('with %s the drawer shows the brand shortcuts', async (_case, answer) => {
  // Whether the answer is empty, an error, malformed or unreadable, the rows must match the
  // brand's in number and order.
  const { labels } = await rowsWith(answer);
  expect(labels).toEqual(brandRows);
});
