/*
 * Mounts the home screen in a two-route stack and checks its refresh icon, search button, app bar
 * colour and drawer. Each test gets its own loopback site, started before it and closed after it,
 * which answers any request with the same ten posts. showHome builds an app context whose client
 * talks to that site, so a press on a button runs through to a real request or route change that
 * the test can then read.
 */
import { Stack } from 'expo-router';
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';

import { createSiteClient } from '../site/siteClient';
import { brand } from '../theme';
import { texts } from '../common/texts';
import { json, startLoopback, type Loopback } from '../testing/loopback';
import { nodeFetch } from '../testing/nodeFetch';
import { pageOfPosts } from '../testing/posts';
import { renderRoutes } from '../testing/renderRoutes';
import { makeAppContext } from '../testing/renderInApp';
import { MyHomePage } from './MyHomePage';

let site: Loopback;
beforeEach(async () => {
  // The handler ignores the request, so a refresh gets the same posts as the first load and the
  // wait for post 300 works before and after the presses.
  site = await startLoopback((_, response) => json(response, 200, pageOfPosts(300, 10)));
});
afterEach(() => site.close());

function showHome(dark = false) {
  return renderRoutes(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      index: () => <MyHomePage />,
      search: () => <Text>search screen</Text>,
    },
    '/',
    makeAppContext({ dark, client: createSiteClient(site.base, nodeFetch) }),
  );
}

/**
 * Reads the first entry of the icon's transform list, so it relies on rotate being the first or
 * only transform there.
 */
const rotation = () =>
  StyleSheet.flatten(screen.getByTestId('refresh-icon').props.style).transform?.[0];

// Four presses give 4 × 270 = 1080 degrees: the angle adds up and is not brought back below 360.
test.each([
  [1, 270],
  [4, 1080],
])('after %i presses of refresh the icon is turned %i degrees', async (presses, degrees) => {
  showHome();
  await waitFor(() => expect(screen.getByLabelText('خبر رقم 300')).toBeTruthy());
  expect(rotation()).toEqual({ rotate: '0deg' });
  const refresh = screen.getByRole('button', { name: texts.a11y.refresh });
  for (let i = 0; i < presses; i++) fireEvent.press(refresh);
  expect(rotation()).toEqual({ rotate: `${degrees}deg` });
  // Each press starts page 1 over, with the hour of the refresh; a press supersedes the
  // request of the one before, which may be called off before it reaches the site.
  await waitFor(() => expect(screen.getByLabelText('خبر رقم 300')).toBeTruthy());
  // The first load plus at least one refresh must arrive; with 4 presses the count may be anything
  // from 2 to 5.
  expect(site.requests.length).toBeGreaterThanOrEqual(2);
  expect(site.requests.length).toBeLessThanOrEqual(1 + presses);
  // The first request is the opening load, so it is skipped; those after it must carry page 1 and
  // a v of one or two digits at the end.
  for (const request of site.requests.slice(1)) {
    expect(request.url).toMatch(/[?&]page=1&.*&v=\d{1,2}$/);
  }
});

test('search opens the search screen', async () => {
  const view = showHome();
  fireEvent.press(screen.getByRole('button', { name: texts.a11y.search }));
  await waitFor(() => expect(view.getPathname()).toBe('/search'));
  expect(screen.getByText('search screen')).toBeTruthy();
});

test.each([false, true])('the app bar is brand red (dark theme: %s)', (dark) => {
  const { context } = showHome(dark);
  expect(context.theme.isDarkTheme).toBe(dark);
  expect(StyleSheet.flatten(screen.getByTestId('app-bar').props.style).backgroundColor).toBe(
    brand.red,
  );
  // The logo is the screen's heading, read as the app's name.
  expect(screen.getByRole('header', { name: texts.appName })).toBeTruthy();
});

test('the drawer button opens the drawer', async () => {
  showHome();
  // A query rather than a get, because the drawer's home button is absent at first and a get would
  // throw instead of returning null.
  const home = () => screen.queryByRole('button', { name: texts.drawer.home });
  expect(home()).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: texts.a11y.menu }));
  await waitFor(() => expect(home()).toBeTruthy());
});
