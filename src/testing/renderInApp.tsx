// Renders a screen under the app's context, for component tests.
import { render } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppContextProvider, createAppContext, type AppContext } from '../data/appContext';
import { appPreferences } from '../preferences/appPreferences';
import type { PreferenceStore } from '../preferences/preferenceStore';
import { textSizeKind } from '../preferences/textSizeProvider';
import { darkFlag } from '../preferences/themeProvider';
import { siteClient, type SiteClient } from '../site/siteClient';
import { testQueryClient } from './queryClients';

/**
 * Every call makes its own map, so tests do not share preferences. The map is exposed as `data`,
 * to be filled beforehand or read afterwards.
 */
export function memoryPreferences(): PreferenceStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItem: async (key) => data.get(key) ?? null,
    // There is no await in the body, so the map already holds the value when the call returns its
    // promise; nothing has to be released.
    setItem: async (key, value) => {
      data.set(key, value);
    },
  };
}

/** The app's context with the preferences in memory (or in `store`) and a test query client. */
export function makeAppContext(
  options: { dark?: boolean; textSize?: number; client?: SiteClient; store?: PreferenceStore } = {},
): AppContext {
  const store = options.store ?? memoryPreferences();
  return createAppContext({
    client: options.client ?? siteClient(),
    queryClient: testQueryClient(),
    preferences: appPreferences(
      store,
      new Map<string, unknown>([
        [darkFlag.key, options.dark ?? false],
        [textSizeKind.key, options.textSize ?? 1],
      ]),
    ),
  });
}

/**
 * Given as initial metrics, these let the safe-area provider render its children at once; without
 * them it waits for a native measurement that does not come in a test.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 360, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The safe-area metrics of a 360 x 800 phone and the app's context, around a test's screens. */
export function AppWrapper({ context, children }: { context: AppContext; children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <AppContextProvider value={context}>{children}</AppContextProvider>
    </SafeAreaProvider>
  );
}

/**
 * The default is evaluated on each call, so a test that passes no context gets a new store and
 * query client. The wrapper is part of the rendered element, so a later `rerender` must be given
 * `AppWrapper` again around the screen.
 */
export function renderInApp(ui: ReactElement, context: AppContext = makeAppContext()) {
  return { context, ...render(<AppWrapper context={context}>{ui}</AppWrapper>) };
}
