/*
 * Checks the native web view screen: its fixed settings, which addresses it lets load, and what
 * the back control does. BackHandler is replaced by a list that the screens add to and remove from
 * as they gain and lose focus, and pressBack plays a press through that list. The back tests
 * therefore depend on both the screen and the stack registering through the replaced method.
 */
import { Stack } from 'expo-router';
import { act, screen } from 'expo-router/testing-library';
import { BackHandler, Linking, Text } from 'react-native';

import { appConfig } from '../config/appConfig';
import { renderRoutes, stackNames } from '../testing/renderRoutes';
import { MyLink } from './MyLink';

const routes = {
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  'my-link': MyLink,
  'home-page': () => <Text>home screen</Text>,
};

// The platform's back presses, delivered to the handlers registered now (newest first).
let handlers: (() => boolean | null | undefined)[];
// The list is emptied for each test, so a handler left by an earlier render cannot answer a later
// press.
beforeEach(() => {
  handlers = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    // New handlers go to the front, which lets pressBack ask the newest one first.
    handlers.unshift(handler);
    return { remove: () => (handlers = handlers.filter((h) => h !== handler)) };
  });
});
afterEach(() => jest.restoreAllMocks());

/**
 * Stops at the first handler that returns true, as some does, and reports whether there was one.
 * It runs inside act so the navigation it causes is rendered before the next expectation.
 */
function pressBack(): boolean {
  let handled = false;
  act(() => {
    handled = handlers.some((handler) => handler() === true);
  });
  return handled;
}

test('the whole screen is a web view of the question-and-answer site', () => {
  renderRoutes(routes, '/my-link');
  const web = screen.getByTestId('webview');
  expect(web.props.source).toEqual({ uri: appConfig.questionsSite });
  expect(appConfig.questionsSite.endsWith('/')).toBe(true);
  expect(web.props).toMatchObject({
    javaScriptEnabled: true,
    mediaPlaybackRequiresUserAction: true,
    allowsInlineMediaPlayback: false,
    setBuiltInZoomControls: true,
    scalesPageToFit: true,
    webviewDebuggingEnabled: false,
    allowsBackForwardNavigationGestures: false,
  });
  // No channels or page handlers between the page and the app.
  for (const prop of [
    'onMessage',
    'onLoadStart',
    'onLoadEnd',
    'onLoadProgress',
    'onError',
    'injectedJavaScript',
    'userAgent',
  ]) {
    expect(web.props[prop]).toBeUndefined();
  }
  // The web page fills the screen, so no app bar heading may be present.
  expect(screen.queryByRole('header')).toBeNull();
});

test('the web view loads web pages only; mail and phone links open outside, the rest nowhere', () => {
  const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  renderRoutes(routes, '/my-link');
  const web = screen.getByTestId('webview');
  expect(web.props.originWhitelist).toEqual(['http://*', 'https://*']);
  expect(web.props.setSupportMultipleWindows).toBe(false);
  // Calls the screen's own callback directly, as the web view would before a top-frame load; true
  // means load it in the view.
  const starts = (url: string) => web.props.onShouldStartLoadWithRequest({ url, isTopFrame: true });
  expect(starts('https://qa.example/question/1')).toBe(true);
  expect(starts('data:text/html,<script>alert(1)</script>')).toBe(false);
  expect(starts('intent://x#Intent;end')).toBe(false);
  expect(starts('javascript:alert(1)')).toBe(false);
  // This has to come before the mailto line: the spy keeps its calls, and both kinds of address
  // return false, so only the spy tells "blocked" from "opened outside".
  expect(openURL).not.toHaveBeenCalled();
  expect(starts('mailto:a@qa.example')).toBe(false);
  expect(openURL).toHaveBeenCalledWith('mailto:a@qa.example');
});

test('back shows a fresh home screen each time and never leaves the web page', () => {
  const app = renderRoutes(routes, '/my-link');
  expect(pressBack()).toBe(true);
  expect(app.getPathname()).toBe('/home-page');
  // The home screen is pushed above the web page, not swapped for it, so the web page stays in the
  // stack below.
  expect(stackNames(app.getRouterState())).toEqual(['my-link', 'home-page']);

  // On the home screen above it, back is the stack's own: it returns to the web page.
  expect(pressBack()).toBe(true);
  expect(app.getPathname()).toBe('/my-link');
  expect(stackNames(app.getRouterState())).toEqual(['my-link']);
  expect(screen.getByTestId('webview')).toBeOnTheScreen();

  // Back on top, the page has registered its handler again, so another press pushes a home screen
  // once more.
  expect(pressBack()).toBe(true);
  expect(stackNames(app.getRouterState())).toEqual(['my-link', 'home-page']);
});
