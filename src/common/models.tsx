import { QueryClientProvider } from '@tanstack/react-query';
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

import type { ModelRegistry } from '../blocs/ModelRegistry';
import type { Observable } from './Observable';
import type { StyleChoice } from '../preferences/styleChoice';
import { DEFAULT_TEXT_SIZE, TextSizeProvider } from '../preferences/textSizeProvider';
import { type Theme } from '../theme';
import { ThemeProvider } from '../preferences/themeProvider';

const ModelsContext = createContext<ModelRegistry | null>(null);

export function ModelsProvider({
  registry,
  children,
}: {
  registry: ModelRegistry;
  children: ReactNode;
}) {
  return (
    <ModelsContext.Provider value={registry}>
      <QueryClientProvider client={registry.queryClient}>{children}</QueryClientProvider>
    </ModelsContext.Provider>
  );
}

/** The registry itself, for event handlers that look a model up without subscribing. */
export function useModels(): ModelRegistry {
  const registry = useContext(ModelsContext);
  if (!registry) throw new Error('the models are not registered above this screen');
  return registry;
}

/** Subscribes the calling component to a model: it redraws on every notification. */
export function useObserved<T extends Observable>(model: T): T {
  useSyncExternalStore(model.subscribe, model.getVersion, model.getVersion);
  return model;
}

export function useThemeProvider(): ThemeProvider {
  return useObserved(useModels().get(ThemeProvider));
}

/** The theme in force; the caller redraws when it changes. */
export function useTheme(): Theme {
  return useThemeProvider().getThemeData;
}

/** The reader's style choice (written by the settings screen; nothing redraws on it). */
export function useStyleChoice(): StyleChoice {
  return useModels().styleChoice;
}

/** The reader's text size; the caller redraws when it changes. */
export function useTextSize(): TextSizeProvider {
  return useObserved(useModels().get(TextSizeProvider));
}

const noSubscription = () => () => {};
const noVersion = () => 0;

/**
 * The factor of the reader's text size for the reading texts (body, comments, card titles).
 * A widget drawn outside the app's models (a test of the widget alone) reads the default.
 */
export function useReadingScale(): number {
  const model = useContext(ModelsContext)?.get(TextSizeProvider);
  useSyncExternalStore(
    model?.subscribe ?? noSubscription,
    model?.getVersion ?? noVersion,
    model?.getVersion ?? noVersion,
  );
  return model?.textSize ?? DEFAULT_TEXT_SIZE;
}
