/*
 * Drives the app drawer end to end: each rendering test mounts a small router with stub screens,
 * most press the host's button to open the drawer, and the checks then look at the rows, the path,
 * the dialog or the launcher calls. Expected rows and social buttons come from tables kept here,
 * which both the data checks and the parameterised tests read. Queries by role skip hidden
 * elements, so finding a row also proves that the drawer is open, and not finding it proves that
 * it is closed. Linking and console.log are spied on before every test and restored after it.
 */
import MaterialIcons from './MaterialIcons';
import { router, Stack, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { I18nManager, Linking, ScrollView, StyleSheet, Text } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';

import { appConfig } from '../config/appConfig';
import { rowStart } from '../testing/layoutDirection';
import { makeAppContext } from '../testing/renderInApp';
import { renderRoutes, stackNames } from '../testing/renderRoutes';
import { drawerCategories, WithDrawer } from './AppDrawer';
import { AppDrawer, socialButtons } from './DrawerContent';

// The table of the drawer's rows, written out on its own so the drawer is checked against it.
const categoryTable: [number, string][] = [
  [257, 'الارشادات الادارية'],
  [268, 'استشارة قانونية'],
  [269, 'أخبار زيدارة'],
  [265, 'أخبار الهجرة'],
  [256, 'أوروبا'],
  [254, 'اقتصاد'],
  [1, 'أخبار متنوعة'],
  [258, 'شؤون دينية'],
  [255, 'الرياضة'],
  [273, 'زيدارة TV'],
  [270, 'مقالات وآراء'],
];
/**
 * Top-to-bottom order of the rows: 1 home row, the 11 categories and 6 more make the 18 that the
 * order test expects. The labels also serve as a filter that keeps other buttons, such as the
 * social ones, out of the comparison.
 */
const rowLabels = [
  'الرئيسية',
  ...categoryTable.map(([, title]) => title),
  'التفضيلات',
  'الأقسام',
  'الاعدادات',
  'حول التطبيق',
  'اتصل بنا',
  'سياسة الخصوصية',
];

function Host({ rtl = false }: { rtl?: boolean }) {
  return (
    <WithDrawer rtl={rtl}>
      {(open) => (
        <Text accessibilityRole="button" onPress={open}>
          open drawer
        </Text>
      )}
    </WithDrawer>
  );
}

/**
 * Prints both parameters, so a push that carries the right id but the wrong title still fails the
 * shortcut test.
 */
function CategoryScreen() {
  const { id, title } = useLocalSearchParams<{ id: string; title: string }>();
  return <Text>{`category ${id} ${title}`}</Text>;
}

/**
 * Each key is a route name and so fixes the path a row has to reach, capitals included. The stack
 * layout keeps earlier screens mounted, which the tests for going back and for replacing depend
 * on.
 */
const routes = {
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  index: () => <Text>first</Text>,
  host: () => <Host />,
  'rtl-host': () => <Host rtl />,
  'category/[id]': CategoryScreen,
  'home-page': () => <Text>home screen</Text>,
  FavouriteArticles: () => <Text>favourites screen</Text>,
  categories: () => <Text>categories screen</Text>,
  settings: () => <Text>settings screen</Text>,
};

/**
 * Opens the drawer before returning, so tests that look at the state before the first opening call
 * renderRoutes directly.
 */
function renderDrawer(url = '/host', dark = false) {
  const result = renderRoutes(routes, url, makeAppContext({ dark }));
  fireEvent.press(screen.getByRole('button', { name: 'open drawer' }));
  return result;
}

/**
 * Throws when the row is missing or hidden, so a bare lookup is already an assertion; tests that
 * expect a closed drawer use queryByRole instead.
 */
const row = (label: string) => screen.getByRole('button', { name: label });

let openURL: jest.SpyInstance;
let canOpenURL: jest.SpyInstance;
let log: jest.SpyInstance;
beforeEach(() => {
  jest.clearAllMocks();
  // Both launcher calls succeed by default; a test for a failure overrides one of them before it
  // renders.
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  canOpenURL = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
// Also puts back the I18nManager.isRTL value that the direction test replaces.
afterEach(() => jest.restoreAllMocks());

test('the category table holds the eleven shortcuts in order', () => {
  expect(drawerCategories.map((c) => [c.id, c.title])).toEqual(categoryTable);
});

test('the eighteen rows stand in order, each with a glyph of its own, dividers after 12 and 15', () => {
  renderDrawer();
  const buttons = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
  expect(buttons.filter((label) => rowLabels.includes(label))).toEqual(rowLabels);
  const glyphs = screen.UNSAFE_getAllByType(MaterialIcons).map((icon) => icon.props.name);
  // The search covers the whole tree, so this also shows that the social buttons add no
  // MaterialIcons glyph of their own.
  expect(glyphs).toHaveLength(18);
  // A set drops duplicates: two rows sharing a glyph would leave 17.
  expect(new Set(glyphs).size).toBe(18);
  // The scrolling list: 13 rows, a divider, three rows, a divider, three rows.
  const kinds = screen.UNSAFE_root.findAll(
    (node) =>
      typeof node.type === 'string' &&
      (node.props.testID === 'drawer-divider' || rowLabels.includes(node.props.accessibilityLabel)),
  ).map((node) => (node.props.testID === 'drawer-divider' ? 'divider' : 'row'));
  // Only host nodes were collected, since a component and the host view under it can carry the
  // same label and one row would count twice.
  expect(kinds.join(' ')).toBe(
    [
      ...Array(12).fill('row'),
      'divider',
      ...Array(3).fill('row'),
      'divider',
      'row',
      'row',
      'row',
    ].join(' '),
  );
});

test.each([
  ['التفضيلات', 'favorite'],
  ['الأقسام', 'grid-view'],
  ['الاعدادات', 'settings'],
])(
  'the "%s" row, a button of that label, carries the "%s" glyph after its title',
  (label, glyph) => {
    renderDrawer();
    const icons = within(row(label)).UNSAFE_getAllByType(MaterialIcons);
    expect(icons.map((icon) => icon.props.name)).toEqual([glyph]);
    expect(row(label).props.accessibilityRole).toBe('button');
    expect(within(row(label)).getByText(label)).toBeOnTheScreen();
  },
);

// Black titles on the dark theme's drawer read at 1.6:1: they take the theme's text colour.
test.each([
  [false, '#000000'],
  [true, '#FFFFFF'],
])('rows are 50 high with bold 18 "aljaxeer" titles (dark theme: %s) in %s', (dark, colour) => {
  renderDrawer('/host', dark);
  for (const label of rowLabels) {
    expect(row(label)).toHaveStyle({ height: 50 });
    // The row keeps its 50 at every font scale: its title grows at most 1.3 times.
    expect(within(row(label)).getByText(label).props.maxFontSizeMultiplier).toBe(1.3);
    expect(within(row(label)).getByText(label)).toHaveStyle({
      color: colour,
      fontSize: 18,
      fontWeight: '700',
      fontFamily: 'aljaxeer',
      writingDirection: 'rtl',
    });
  }
  const glyphs = screen.UNSAFE_getAllByType(MaterialIcons);
  // The glyphs keep one colour in both themes; only the titles follow the theme.
  for (const glyph of glyphs) expect(glyph.props).toMatchObject({ size: 18, color: '#B70014' });
});

test.each(categoryTable)(
  'the shortcut to category %d pushes its screen and leaves the drawer open underneath',
  (id, title) => {
    const app = renderDrawer();
    fireEvent.press(row(title));
    expect(app.getPathname()).toBe(`/category/${id}`);
    expect(screen.getByText(`category ${id} ${title}`)).toBeOnTheScreen();
    // The host screen was kept under the category screen, so going back shows its drawer still
    // open; a shortcut that closed the drawer would fail on the last line.
    act(() => router.back());
    expect(app.getPathname()).toBe('/host');
    expect(row(title)).toBeOnTheScreen();
  },
);

test.each([
  ['الرئيسية', '/home-page', 'home screen'],
  ['التفضيلات', '/FavouriteArticles', 'favourites screen'],
  ['الأقسام', '/categories', 'categories screen'],
  ['الاعدادات', '/settings', 'settings screen'],
])('"%s" replaces the current screen with %s', (label, path, shown) => {
  // Starts one page below the host so that replacing and pushing differ: replacing leaves index
  // and home-page, while pushing would leave index, host and home-page.
  const app = renderRoutes(routes, '/');
  act(() => router.push('/host'));
  fireEvent.press(screen.getByRole('button', { name: 'open drawer' }));
  fireEvent.press(row(label));
  expect(app.getPathname()).toBe(path);
  expect(screen.getByText(shown)).toBeOnTheScreen();
  // The screen that held the drawer left the stack: back goes to the page before it.
  expect(stackNames(app.getRouterState())).toEqual(['index', path.slice(1)]);
});

test('"حول التطبيق" closes the drawer and shows the about dialog', () => {
  renderDrawer();
  fireEvent.press(row('حول التطبيق'));
  // The closed drawer's panel is still mounted but hidden, so the row is gone for this query. The
  // dialog is rendered beside the drawer, not inside it, and therefore stays visible.
  expect(screen.queryByRole('button', { name: 'حول التطبيق' })).toBeNull();
  expect(screen.getByText('تابع كل ما يخص زيدارة عبر موقع أخبار زيدارة')).toBeOnTheScreen();
  expect(screen.UNSAFE_getByType(Drawer).props.open).toBe(false);
});

test.each([
  ['اتصل بنا', appConfig.contactPage],
  ['سياسة الخصوصية', appConfig.privacyPage],
])('"%s" hands its page to the launcher at once and the drawer stays open', async (label, page) => {
  renderDrawer();
  await act(async () => fireEvent.press(row(label)));
  expect(openURL).toHaveBeenCalledWith(page);
  // These two rows skip the canOpenURL question that the social buttons ask first.
  expect(canOpenURL).not.toHaveBeenCalled();
  expect(row(label)).toBeOnTheScreen();
});

test('the contact and privacy pages are the site address with their paths', () => {
  expect(appConfig.contactPage).toBe(`${appConfig.siteUrl}contactapp`);
  expect(appConfig.privacyPage).toBe(
    `${appConfig.siteUrl}%d8%a8%d9%8a%d8%a7%d9%86-%d8%a7%d9%84%d8%a5%d9%84%d8%aa%d8%b2%d8%a7%d9%85`,
  );
  // The same path is the page's Arabic name, percent-encoded in lower case.
  expect(appConfig.privacyPage.slice(appConfig.siteUrl.length)).toBe(
    encodeURIComponent('بيان-الإلتزام').toLowerCase(),
  );
});

test('a failing launcher on the contact row is caught and logged', async () => {
  openURL.mockRejectedValue(new Error('no browser'));
  renderDrawer();
  await act(async () => fireEvent.press(row('اتصل بنا')));
  // A rejected launch logs the error as a second argument, unlike a refused social link, which
  // logs one string.
  expect(log).toHaveBeenCalledWith(
    expect.stringContaining(appConfig.contactPage),
    expect.any(Error),
  );
  expect(row('اتصل بنا')).toBeOnTheScreen();
});

const socialTable: [string, string, string][] = [
  ['فيسبوك', '#0D47A1', appConfig.social.facebook],
  ['تويتر', '#2196F3', appConfig.social.twitter],
  ['يوتيوب', '#F44336', appConfig.social.youtube],
  ['انستغرام', '#B70014', appConfig.social.instagram],
  ['الموقع', '#4CAF50', appConfig.siteUrl],
];

test('the five round buttons stand in order with their colours', () => {
  // Checks the exported data first; the rendered buttons are then looked up by the same labels.
  expect(socialButtons.map((b) => [b.label, b.colour, b.address])).toEqual(socialTable);
  renderDrawer();
  for (const [label, colour] of socialTable) {
    expect(screen.getByRole('button', { name: label })).toHaveStyle({
      backgroundColor: colour,
      borderRadius: 999,
    });
  }
});

test.each(socialTable)('"%s" asks first, then opens its page', async (label, _colour, address) => {
  renderDrawer();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: label })));
  expect(canOpenURL).toHaveBeenCalledWith(address);
  expect(openURL).toHaveBeenCalledWith(address);
  expect(row('الرئيسية')).toBeOnTheScreen();
});

test.each(socialTable)(
  '"%s" that cannot be opened only logs "could not launch "',
  async (label, _colour, address) => {
    canOpenURL.mockResolvedValue(false);
    renderDrawer();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: label })));
    expect(openURL).not.toHaveBeenCalled();
    // The match is exact: one argument, with the address straight after the trailing space.
    expect(log).toHaveBeenCalledWith(`could not launch ${address}`);
    expect(row('الرئيسية')).toBeOnTheScreen();
  },
);

test('the rows are built on the first opening; closed again, they are hidden from screen readers', async () => {
  renderRoutes(routes, '/host');
  // Nothing is built while the drawer has never been opened.
  expect(screen.UNSAFE_queryAllByType(AppDrawer)).toHaveLength(0);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'open drawer' })));
  expect(row('الرئيسية')).toBeOnTheScreen();
  // Calls the handler that the drawer library would call when it closes itself.
  await act(async () => screen.UNSAFE_getByType(Drawer).props.onClose());
  expect(screen.queryByRole('button', { name: 'الرئيسية' })).toBeNull();
  // The type query also sees hidden elements: the rows stay mounted after closing, so the next
  // opening does not build them again.
  expect(screen.UNSAFE_getByType(AppDrawer)).toBeTruthy();
});

test.each<[string, boolean, 'left' | 'right']>([
  ['/host', false, 'left'],
  ['/host', true, 'left'],
  ['/rtl-host', false, 'right'],
  ['/rtl-host', true, 'right'],
])(
  'on %s (system right to left: %s) the drawer opens from the %s, its rows and social strip starting there',
  (url, isRTL, side) => {
    // The system direction is varied to show that it has no influence: for either value the side
    // follows the screen's rtl prop alone.
    jest.replaceProperty(I18nManager, 'isRTL', isRTL);
    renderDrawer(url);
    expect(screen.UNSAFE_getByType(Drawer).props.drawerPosition).toBe(side);
    expect(rowStart(row('الرئيسية'))).toBe(side);
    // The strip's row is its scroll view's content container.
    const strip = screen.UNSAFE_getAllByType(ScrollView).filter((view) => view.props.horizontal)[0];
    expect(rowStart(strip, strip.props.contentContainerStyle)).toBe(side);
  },
);

test.each(['/host', '/rtl-host'])(
  "on %s the drawer's frame clips the closed drawer waiting beside it",
  (url) => {
    // The drawer is left unopened, because the closed state is the one that needs the clipping.
    renderRoutes(routes, url);
    // Unclipped, a closed drawer widens the page on the web and the screen is drawn to the side.
    expect(StyleSheet.flatten(screen.UNSAFE_getByType(Drawer).props.style)).toMatchObject({
      overflow: 'hidden',
    });
  },
);
