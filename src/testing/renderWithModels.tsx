// Renders a screen under the app's model registration, for component tests.
import { render } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ModelRegistry } from '../blocs/ModelRegistry';
import { StyleChoice } from '../preferences/styleChoice';
import { TextSizeProvider } from '../preferences/textSizeProvider';
import { ModelsProvider } from '../common/models';
import type { SiteClient } from '../site/siteClient';
import { testQueryClient } from './queryClients';
import { ThemeProvider } from '../preferences/themeProvider';
import { type PreferenceStore } from '../preferences/preferenceStore';

/**
 * A fresh map for each call keeps one test's preferences out of the next. A key that was never
 * written reads as null, while a stored empty string comes back as it is.
 */
export function memoryPreferences(): PreferenceStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItem: async (key) => data.get(key) ?? null,
    setItem: async (key, value) => {
      data.set(key, value);
    },
  };
}

export function makeRegistry(
  options: { dark?: boolean; textSize?: number; client?: SiteClient; store?: PreferenceStore } = {},
): ModelRegistry {
  const store = options.store ?? memoryPreferences();
  // Taken into a constant so that the check for undefined below still holds, for the type checker,
  // inside the function that returns it.
  const { client } = options;
  return new ModelRegistry(
    {
      // The holders are passed as functions, so none is built on this line. All three close over
      // the same `store` and therefore share its data.
      theme: () => new ThemeProvider(options.dark ?? false, store),
      textSize: () => new TextSizeProvider(options.textSize ?? 1, store),
      styleChoice: () => new StyleChoice(store),
      client: client ? () => client : undefined,
    },
    testQueryClient(),
  );
}

/**
 * Fixed metrics spare the safe-area provider its native measurement, without which it would hold
 * back the children.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 360, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The safe-area metrics of a 360 x 800 phone and the app's models, around a test's screens. */
export function ModelsWrapper({
  registry,
  children,
}: {
  registry: ModelRegistry;
  children: ReactNode;
}) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <ModelsProvider registry={registry}>{children}</ModelsProvider>
    </SafeAreaProvider>
  );
}

/**
 * With no registry given, each call builds a new one. It is returned beside the render result so
 * that a test can reach the models behind the screen.
 */
export function renderWithModels(ui: ReactElement, registry: ModelRegistry = makeRegistry()) {
  return { registry, ...render(<ModelsWrapper registry={registry}>{ui}</ModelsWrapper>) };
}
