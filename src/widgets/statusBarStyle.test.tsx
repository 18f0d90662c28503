/*
 * Checks that the status bar's icons suit the bar behind them, first by calling the colour
 * function on a table of colours, then by rendering the app's routes in both themes. The rendered
 * half holds the site's answers back, so a screen is judged by the bar over its loading view. Each
 * test starts from a reset app, empty storage and its own database provider, and a dark start has
 * to be stored before rendering. The style is then read from React Native's stack of mounted
 * status bars.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Appearance, StatusBar, Switch } from 'react-native';

import { texts } from '../common/texts';
import AddCommentRoute from '../app/add-comment/[postId]';
import ArticleRoute from '../app/article/[id]';
import CategoriesRoute from '../app/categories';
import CategoryRoute from '../app/category/[id]';
import CommentsRoute from '../app/comments/[postId]';
import FavouritesRoute from '../app/FavouriteArticles';
import HomeByName from '../app/home-page';
import Home from '../app/index';
import SearchRoute from '../app/search';
import SettingsRoute from '../app/settings';
import { MyApp, resetAppForTests } from '../main';
import { FavArticleDatabaseProvider } from '../repo/favArticleDb';
import { betterSqliteOpener } from '../repo/betterSqliteDatabase';
import { appSiteForEachTest } from '../testing/appSite';
import { renderRoutes } from '../testing/renderRoutes';
import { brand, darkTheme, lightTheme } from '../theme';
import { statusBarStyleOn } from './statusBarStyle';
import { tempDir } from '../testing/tempDir';
import { loadScreens } from '../pages/lazyScreen';

// The routes' screens load as scripts of their own: in before the tests draw them.
beforeAll(loadScreens);

/** The dark-mode switch among the screen's switches. */
const darkSwitch = () =>
  screen.UNSAFE_getAllByType(Switch).find((s) => s.props.accessibilityLabel === texts.darkMode)!;

test.each([
  ['the brand red', brand.red, false, 'light-content'],
  ['the light theme bar', lightTheme.colors.primary, false, 'dark-content'],
  ['the dark theme bar', darkTheme.colors.primary, true, 'light-content'],
  ['short white', '#fff', true, 'dark-content'],
  ['black with alpha', 'rgba(0, 0, 0, 0.5)', false, 'light-content'],
  ['a pale yellow', '#FFF59D', true, 'dark-content'],
  ['an unreadable colour, light theme', 'papayawhip', false, 'dark-content'],
  ['an unreadable colour, dark theme', 42, true, 'light-content'],
] as const)('on %s the icons are %4$s', (_name, colour, dark, style) => {
  expect(statusBarStyleOn(colour, dark)).toBe(style);
});

// The app as it runs: its root layout and its route files.
const routes = {
  _layout: MyApp,
  index: Home,
  'home-page': HomeByName,
  'article/[id]': ArticleRoute,
  categories: CategoriesRoute,
  'category/[id]': CategoryRoute,
  search: SearchRoute,
  FavouriteArticles: FavouritesRoute,
  settings: SettingsRoute,
  'comments/[postId]': CommentsRoute,
  'add-comment/[postId]': AddCommentRoute,
};

/** The style the system is told: the last status bar mounted wins over those below it. */
function shownBarStyle(): string | undefined {
  // React Native keeps this stack as an internal static outside its typings, hence the cast. With
  // no status bar mounted it is empty and the result is undefined.
  const stack = (StatusBar as unknown as { _propsStack: { barStyle?: { value: string } }[] })
    ._propsStack;
  return stack.at(-1)?.barStyle?.value;
}

const site = appSiteForEachTest();
let provider: FavArticleDatabaseProvider;
let colourScheme: jest.SpyInstance;
beforeEach(async () => {
  resetAppForTests();
  await AsyncStorage.clear();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // The stub keeps the native call from running, and its recorded calls tell which scheme the app
  // asked for.
  colourScheme = jest.spyOn(Appearance, 'setColorScheme').mockImplementation(() => {});
  // Answers never come: each screen shows its bar over its loading view.
  await site.held();
  provider = new FavArticleDatabaseProvider(betterSqliteOpener(tempDir('statusbar-')));
  // Has to happen before a test renders, so that screens asking for the shared provider get this
  // one.
  FavArticleDatabaseProvider.replaceShared(provider);
});
afterEach(async () => {
  FavArticleDatabaseProvider.replaceShared(undefined);
  // Waits for the opening to settle before closing. If it failed there is nothing to close, and
  // the second handler keeps that rejection from failing the cleanup.
  await provider.database.then(
    (db) => db.close(),
    () => undefined,
  );
});

async function openApp(url: string, dark: boolean) {
  // The key was cleared before the test, so leaving it unset gives the light start.
  if (dark) await AsyncStorage.setItem('boolValue', 'true');
  const app = renderRoutes(routes, url);
  // The root's status bar, then the screen's app bar with its own.
  await waitFor(() => expect(screen.UNSAFE_getAllByType(StatusBar)).toHaveLength(2));
  return app;
}

const LIGHT = 'light-content';
const DARK = 'dark-content';
describe.each([
  ['light', false],
  ['dark', true],
])('in the %s theme', (_theme, dark) => {
  // Home and article expect light icons in both themes; the other screens change with the theme,
  // so "/search" expects dark icons in light and light icons in dark.
  test.each([
    ['home', '/', LIGHT, LIGHT],
    ['home by name', '/home-page', LIGHT, LIGHT],
    ['article', '/article/7?heroTag=7-latest', LIGHT, LIGHT],
    ['categories', '/categories', DARK, LIGHT],
    ['category posts', '/category/265?title=x', DARK, LIGHT],
    ['search', '/search', DARK, LIGHT],
    ['favourites', '/FavouriteArticles', DARK, LIGHT],
    ['settings', '/settings', DARK, LIGHT],
    ['comments', '/comments/7', DARK, LIGHT],
    ['add comment', '/add-comment/7', DARK, LIGHT],
  ])('the %s screen tells the status bar its style', async (_name, url, onLight, onDark) => {
    await openApp(url, dark);
    expect(shownBarStyle()).toBe(dark ? onDark : onLight);
    // The native chrome follows the app's theme.
    expect(colourScheme).toHaveBeenLastCalledWith(dark ? 'dark' : 'light');
  });
});

test('switching the theme switches the status bar and the native chrome at once', async () => {
  await openApp('/settings', false);
  expect([shownBarStyle(), colourScheme.mock.lastCall]).toEqual([DARK, ['light']]);
  // The expectation follows without a waitFor, so the change must be complete once act has flushed
  // the update.
  await act(async () => fireEvent(darkSwitch(), 'valueChange', true));
  expect([shownBarStyle(), colourScheme.mock.lastCall]).toEqual([LIGHT, ['dark']]);
  await act(async () => fireEvent(darkSwitch(), 'valueChange', false));
  expect([shownBarStyle(), colourScheme.mock.lastCall]).toEqual([DARK, ['light']]);
});
