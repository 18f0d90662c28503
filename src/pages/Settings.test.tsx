/*
 * Renders the settings screen in a small stack with a stub home page, then checks what the reader
 * sees, what leaves the app and what is stored. Calls to Linking and the console are replaced by
 * spies, set up afresh for every test, so a mail launch succeeds unless a test says otherwise.
 * Preferences go to AsyncStorage through onDevice, or to an in-memory store handed in with the app
 * context. Style choices are made through the drop-down helpers, which press the field and then an
 * item, as a reader would.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { router, Stack } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { Linking, StyleSheet, Switch, Text, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import * as adsSdk from 'react-native-google-mobile-ads';

import { texts } from '../common/texts';
import { adState } from '../ads/adState';
import { memoryPreferences, makeAppContext } from '../testing/renderInApp';
import { renderRoutes, stackNames } from '../testing/renderRoutes';
import { contactMail, Settings } from './Settings';

/** The dark-mode switch among the screen's switches. */
const darkSwitch = () =>
  screen.UNSAFE_getAllByType(Switch).find((s) => s.props.accessibilityLabel === texts.darkMode)!;

// The ad SDK's Jest stand-in, with its consent service.
const { AdsConsent } =
  adsSdk as unknown as typeof import('../../__mocks__/react-native-google-mobile-ads');

/**
 * The home page is a bare text: a style choice only needs a route to push to, and the tests look
 * at the path and the stack, not at that page.
 */
const routes = {
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  settings: Settings,
  'home-page': () => <Text>home screen</Text>,
};

let openURL: jest.SpyInstance;
let canOpenURL: jest.SpyInstance;
let log: jest.SpyInstance;
// The spies are made here each time because afterEach restores them. Storage is emptied too: a
// "typeValue" left by one test would break the one that expects null after closing the list.
beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  canOpenURL = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

// The style choice written to the device's store, as in the app.
const onDevice = () => makeAppContext({ store: AsyncStorage });

const dropDown = () => screen.getByRole('combobox', { name: 'شكل المواضيع في الاعلى' });

/**
 * The item exists only once the list is open, so the field is pressed first. The second press is
 * awaited in act, which lets the store write and the navigation it starts settle before the caller
 * looks.
 */
async function choose(item: 'Style1' | 'Style2') {
  fireEvent.press(dropDown());
  await act(async () => fireEvent.press(screen.getByRole('menuitem', { name: item })));
}

test('the screen shows its title, its rows and the app name', () => {
  renderRoutes(routes, '/settings');
  expect(screen.getByText('الاعدادات')).toBeOnTheScreen();
  expect(screen.getByText('Contact')).toBeOnTheScreen();
  expect(screen.getByText('contact@zidara.news')).toBeOnTheScreen();
  expect(screen.getByText('الوضع اليلي')).toBeOnTheScreen();
  expect(screen.getByText('شكل المواضيع في الاعلى')).toBeOnTheScreen();
  // The reader's text size, at its default until chosen.
  expect(screen.getByText('حجم الخط')).toBeOnTheScreen();
  // The count covers the whole screen, so the four text sizes must be its only radio buttons.
  expect(screen.getAllByRole('radio')).toHaveLength(4);
  expect(screen.getByRole('radio', { name: 'عادي' })).toBeChecked();
  expect(screen.getByText('أخبار زيدارة')).toHaveStyle({
    color: '#757575', // 4.6:1 on white (the grey 0xFF9E9E9E reads 2.7:1)
    fontWeight: '700',
    textAlign: 'center',
    margin: 100,
  });
});

test('the contact button opens a new mail to the recipient', async () => {
  renderRoutes(routes, '/settings');
  // The button is found by the address it shows, while the mail goes to another recipient. The two
  // come from separate config values, and swapping them fails here.
  await act(async () =>
    fireEvent.press(screen.getByRole('button', { name: 'contact@zidara.news' })),
  );
  expect(canOpenURL).toHaveBeenCalledWith('mailto:app@zidara.news');
  expect(openURL).toHaveBeenCalledWith('mailto:app@zidara.news');
});

test('with no mail application the step is caught and logged, the screen unchanged', async () => {
  // Answering false ends the launch before openURL is reached, so the log line carries no error as
  // a second argument.
  canOpenURL.mockResolvedValue(false);
  renderRoutes(routes, '/settings');
  await act(async () =>
    fireEvent.press(screen.getByRole('button', { name: 'contact@zidara.news' })),
  );
  expect(openURL).not.toHaveBeenCalled();
  expect(log).toHaveBeenCalledWith('Could not launch mailto:app@zidara.news');
  expect(screen.getByText('Contact')).toBeOnTheScreen();
  // The step settles instead of failing: nothing is left as an unhandled rejection.
  await expect(contactMail()).resolves.toBe(false);
});

test('a launcher that fails while opening is caught and logged too', async () => {
  // canOpenURL keeps its default of true here, so the failure comes from openURL itself and its
  // error is logged next to the message.
  openURL.mockRejectedValue(new Error('no activity'));
  renderRoutes(routes, '/settings');
  await act(async () =>
    fireEvent.press(screen.getByRole('button', { name: 'contact@zidara.news' })),
  );
  expect(log).toHaveBeenCalledWith('Could not launch mailto:app@zidara.news', expect.any(Error));
});

test('the dark-mode switch goes through ThemeProvider, redraws and stores the flag', async () => {
  // The in-memory store exposes its data, so the flag can be read back directly. It is kept as the
  // text 'true' or 'false', not as a boolean.
  const store = memoryPreferences();
  const { context } = renderRoutes(routes, '/settings', makeAppContext({ store }));
  const toggle = screen.getByRole('switch', { name: 'الوضع اليلي' });
  expect(toggle.props.value).toBe(false);
  // Finds the first View in the tree with a background colour. It searches again on each call, so
  // the answer follows a redraw.
  const background = () =>
    StyleSheet.flatten(
      screen
        .UNSAFE_getAllByType(View)
        .find((v) => StyleSheet.flatten(v.props.style)?.backgroundColor)!.props.style,
    ).backgroundColor;
  expect(background()).toBe('#FFFFFF');
  await act(async () => fireEvent(toggle, 'valueChange', true));
  expect(context.theme.isDarkTheme).toBe(true);
  expect(darkSwitch().props.value).toBe(true);
  expect(background()).toBe('#303030');
  expect(store.data.get('boolValue')).toBe('true');
  // The switch is looked up again after the redraw, so the event goes to the handler of the
  // current render.
  await act(async () => fireEvent(darkSwitch(), 'valueChange', false));
  expect(background()).toBe('#FFFFFF');
  expect(store.data.get('boolValue')).toBe('false');
});

test('the switch shows a dark flag set elsewhere', () => {
  // The flag comes in with the context and no switch is touched, which shows that the switch draws
  // the provider's value and keeps none of its own.
  renderRoutes(routes, '/settings', makeAppContext({ dark: true }));
  expect(screen.getByRole('switch', { name: 'الوضع اليلي' }).props.value).toBe(true);
});

test('the drop-down offers the two styles and shows no item at first, even with one stored', async () => {
  // Stored before the render, so the screen could have picked it up. The field stays empty all the
  // same, because the selection is the screen's own state.
  await AsyncStorage.setItem('typeValue', 'Style1');
  renderRoutes(routes, '/settings', onDevice());
  expect(within(dropDown()).queryByText(/Style/)).toBeNull();
  fireEvent.press(dropDown());
  expect(screen.getAllByRole('menuitem').map((i) => i.props.accessibilityLabel)).toEqual([
    'Style1',
    'Style2',
  ]);
});

test('a choice stores "typeValue", pushes one home screen and is shown on the way back', async () => {
  const app = renderRoutes(routes, '/settings', onDevice());
  await choose('Style2');
  expect(await AsyncStorage.getItem('typeValue')).toBe('Style2');
  expect(app.getPathname()).toBe('/home-page');
  // Settings stays mounted under the home page, which is why its selection is still there after
  // going back.
  expect(stackNames(app.getRouterState())).toEqual(['settings', 'home-page']);
  act(() => router.back());
  expect(app.getPathname()).toBe('/settings');
  expect(within(dropDown()).getByText('Style2')).toBeOnTheScreen();

  // The same item again: stored again, and one more home screen on top.
  await AsyncStorage.removeItem('typeValue');
  // The key was removed just before, so finding it again below proves a second write.
  await choose('Style2');
  expect(await AsyncStorage.getItem('typeValue')).toBe('Style2');
  // Going back took the first home page off, so the second push gives two entries again, not
  // three.
  expect(stackNames(app.getRouterState())).toEqual(['settings', 'home-page']);
  act(() => router.back());
  await choose('Style1');
  expect(await AsyncStorage.getItem('typeValue')).toBe('Style1');
  expect(stackNames(app.getRouterState())).toEqual(['settings', 'home-page']);
});

test('each choice pushes one more home screen', async () => {
  const app = renderRoutes(routes, '/settings');
  // The spy still calls the real push, so the path changes and each back has a page to leave.
  const push = jest.spyOn(router, 'push');
  await choose('Style1');
  act(() => router.back());
  await choose('Style1');
  expect(push.mock.calls).toEqual([['/home-page'], ['/home-page']]);
  expect(app.getPathname()).toBe('/home-page');
});

test('a failed preference write is logged and the choice still goes on', async () => {
  // Navigation does not wait for the write: the path changes although the store rejects, and the
  // error ends up in the log.
  jest.spyOn(AsyncStorage, 'setItem').mockRejectedValue(new Error('disk full'));
  const app = renderRoutes(routes, '/settings', onDevice());
  await choose('Style1');
  expect(app.getPathname()).toBe('/home-page');
  expect(log).toHaveBeenCalledWith('could not store the style choice:', expect.any(Error));
});

test('closing the list without a choice changes nothing', async () => {
  const app = renderRoutes(routes, '/settings');
  fireEvent.press(dropDown());
  expect(screen.getByRole('menuitem', { name: 'Style1' })).toBeOnTheScreen();
  // This is the event a modal gets from the system's back action. The modal is found by its
  // transparent prop, having no role of its own to ask for.
  fireEvent(screen.UNSAFE_getAllByProps({ transparent: true })[0], 'requestClose');
  expect(screen.queryByRole('menuitem', { name: 'Style1' })).toBeNull();
  expect(app.getPathname()).toBe('/settings');
  expect(await AsyncStorage.getItem('typeValue')).toBeNull();
});

test('the drawer on this screen opens from the left from the menu button', () => {
  renderRoutes(routes, '/settings');
  expect(screen.UNSAFE_getByType(Drawer).props.drawerPosition).toBe('left');
  fireEvent.press(screen.getByRole('button', { name: 'القائمة' }));
  expect(screen.getByRole('button', { name: 'أخبار متنوعة' })).toBeOnTheScreen();
});

test.each([
  ['requires them', true],
  ['does not require them', false],
])('the privacy options row, when the consent service %s', async (_name, required) => {
  // The ad state lives in a module, outside the rendered tree, so it is set before the render and
  // each case sets its own value.
  adState.set({ phase: 'ready', privacyOptionsRequired: required });
  renderRoutes(routes, '/settings');
  const row = screen.queryByRole('button', { name: 'خيارات الخصوصية' });
  if (!required) {
    expect(row).toBeNull();
    return;
  }
  await act(async () => fireEvent.press(row!));
  expect(AdsConsent.showPrivacyOptionsForm).toHaveBeenCalledTimes(1);
  // The consent service no longer asks for the row: it goes away.
  act(() => adState.set({ privacyOptionsRequired: false }));
  expect(screen.queryByRole('button', { name: 'خيارات الخصوصية' })).toBeNull();
});
