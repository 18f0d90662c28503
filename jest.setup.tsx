// Setup for the React Native component tests.

// jest-expo's ImageLoader mock answers with callbacks; React Native 0.85 awaits a Promise.
jest.mock('react-native/Libraries/Image/NativeImageLoaderIOS', () => ({
  __esModule: true,
  default: {
    getConstants: () => ({}),
    getSize: jest.fn(() => Promise.resolve([320, 240])),
    getSizeWithHeaders: jest.fn(() => Promise.resolve({ width: 320, height: 240 })),
    prefetchImage: jest.fn(() => Promise.resolve(true)),
    prefetchImageWithMetadata: jest.fn(() => Promise.resolve(true)),
    queryCache: jest.fn(() => Promise.resolve({})),
  },
}));

// Native web views cannot run here: a View that takes the same props stands in.
jest.mock('react-native-webview', () => {
  const { forwardRef, useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const WebView = forwardRef((props: Record<string, unknown>, ref) => {
    useImperativeHandle(ref, () => ({
      injectJavaScript: jest.fn(),
      goBack: jest.fn(),
      reload: jest.fn(),
    }));
    return <View testID="webview" {...props} />;
  });
  WebView.displayName = 'WebView';
  return { __esModule: true, default: WebView, WebView };
});

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// FlashList measures through native layout; report a phone-sized window (or the one a test
// sets through src/testing/listWindow), each row 300 high.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const { listWindow } = jest.requireActual('./src/testing/listWindow');
  const size = () => ({ x: 0, y: 0, width: 400, height: listWindow.height });
  return {
    ...actual,
    measureParentSize: size,
    measureFirstChildLayout: size,
    measureItemLayout: () => ({ x: 0, y: 0, width: 400, height: 300 }),
  };
});

// The drawer animates with Reanimated, whose worklets runtime is native: use their mocks.
// The network state is a native module; its own mock answers "connected, Wi-Fi unknown".
jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));

// The app config reaches the app through expo-constants' manifest, as in a build.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  const appConfig = jest.requireActual('./app.config').default({ config: {} });
  const Constants = Object.create(actual.default, {
    expoConfig: { value: appConfig, writable: true, enumerable: true },
  });
  return { ...actual, __esModule: true, default: Constants };
});

// The ad SDK's native module is present, as in a development or store build (Expo Go lacks it).
{
  const registry = jest.requireActual<typeof import('react-native')>('react-native')
    .TurboModuleRegistry as { get: (name: string) => unknown };
  const get = registry.get;
  registry.get = (name) => (name === 'RNGoogleMobileAdsModule' ? {} : get(name));
}

// Screens start with ads allowed and personalised, as after a reader outside the EEA who
// allowed tracking; the consent tests run the consent step themselves.
beforeEach(() => {
  jest.requireActual<typeof import('./src/ads/adState')>('./src/ads/adState').adState.set({
    phase: 'ready',
    personalised: true,
    privacyOptionsRequired: false,
  });
});

// TanStack Query tells its observers on a zero timeout; the router's fake timers would hold
// those back. Told at the end of each batch instead, a change shows inside the act() that
// caused it, as it does in the app a moment later.
// eslint-disable-next-line import/first
import { notifyManager } from '@tanstack/react-query';

notifyManager.setScheduler((callback) => callback());

// The preset reports React Native as version 1000.0.0, and libraries that look at the version
// then take their old paths (react-native-drawer-layout reaches for the deprecated
// InteractionManager and warns): report the version that is installed.
{
  const { Platform } = jest.requireActual<typeof import('react-native')>('react-native');
  const { version } = jest.requireActual('react-native/Libraries/Core/ReactNativeVersion');
  Object.assign(Platform.constants.reactNativeVersion, version);
}

// The fonts are there before the first render, as in a build with them embedded. The screens
// draw at once and take a font when it has loaded (the icons, the title and body fonts); one
// that finished loading after a test had ended would update outside act().
// eslint-disable-next-line import/first
import FontAwesome from '@expo/vector-icons/FontAwesome';
// eslint-disable-next-line import/first
import MaterialIcons from './src/widgets/MaterialIcons';
// eslint-disable-next-line import/first
import { loadAsync } from 'expo-font';

beforeAll(() =>
  Promise.all([
    FontAwesome.loadFont(),
    MaterialIcons.loadFont(),
    loadAsync({
      aljaxeer: require('./assets/fonts/aljaxeer.ttf'),
      Mirzas: require('./assets/fonts/Mirzas.ttf'),
    }),
  ]),
);

// The HTML renderer's development profiler warns whenever its props change twice within 60 ms.
// A test that switches the theme or the text size does that every time; in the app a reader
// cannot. Its other warnings still show.
{
  const warn = console.warn;
  console.warn = (...parts: unknown[]) => {
    const text = typeof parts[0] === 'string' ? parts[0] : '';
    if (text.startsWith('You seem to update ') && text.includes('in short periods of time')) return;
    warn(...parts);
  };
}

// A test often ends while a store read or an answer it started is still on its way; the state
// updates it brings would land after the test, outside act(). Let them land inside act() first.
// eslint-disable-next-line import/first
import { act as reactAct } from 'react';
// eslint-disable-next-line import/first
import { PHONE_WINDOW, setListWindow } from './src/testing/listWindow';

afterEach(async () => {
  const { setImmediate: realImmediate } = jest.requireActual<typeof import('timers')>('timers');
  // A few turns of the event loop: enough for a store read or a loopback answer to come in.
  await reactAct(async () => {
    for (let turn = 0; turn < 10; turn++) await new Promise<void>((r) => realImmediate(r));
  });
  setListWindow(PHONE_WINDOW);
});
