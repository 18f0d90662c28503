// What every screen reaches: the site client, the query client, the reader's preferences and
// the reading of the kept cache, in one typed value made at start-up.
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

import type { Observable } from '../common/Observable';
import { appPreferences, type AppPreferences } from '../preferences/appPreferences';
import type { EditionChoicePreference } from '../preferences/editionChoice';
import type { PersistedPreference, PreferenceKind } from '../preferences/PersistedPreference';
import type { StyleChoice } from '../preferences/styleChoice';
import { textSizeKind, type TextSizeProvider } from '../preferences/textSizeProvider';
import type { ThemeProvider } from '../preferences/themeProvider';
import type { SiteClient } from '../site/siteClient';
import type { Theme } from '../theme';
import { CacheRestore } from './persistence';

export type Clock = () => Date;

/** The reader's preferences (appPreferences.ts), each by its name, and every one by its key. */
export interface AppContext extends AppPreferences {
  /** The site client of every remote read. */
  client: SiteClient;
  /** The one query client that holds everything read from the site. */
  queryClient: QueryClient;
  /** The reading of the kept cache at start (never busy when nothing is kept). */
  cacheRestore: CacheRestore;
  /** The feeds' clock (the hour they send). */
  clock: Clock;
}

/** The app's context for one run; the feeds made from it live as long as it. */
export function createAppContext(parts: {
  client: SiteClient;
  queryClient: QueryClient;
  /** Each at its fallback and held in memory when not given. */
  preferences?: AppPreferences;
  clock?: Clock;
}): AppContext {
  const { client, queryClient, clock } = parts;
  return {
    ...(parts.preferences ?? appPreferences(inMemory)),
    client,
    queryClient,
    cacheRestore: new CacheRestore(),
    clock: clock ?? (() => new Date()),
  };
}

const inMemory = { getItem: async () => null, setItem: async () => {} };

const Context = createContext<AppContext | null>(null);

export function AppContextProvider({
  value,
  children,
}: {
  value: AppContext;
  children: ReactNode;
}) {
  return (
    <Context.Provider value={value}>
      <QueryClientProvider client={value.queryClient}>{children}</QueryClientProvider>
    </Context.Provider>
  );
}

/** The app's context, for hooks and event handlers (reading it subscribes to nothing). */
export function useAppContext(): AppContext {
  const context = useContext(Context);
  if (!context) throw new Error('the app context is not provided above this screen');
  return context;
}

/** Subscribes the calling component to an observable: it redraws on every notification. */
function useObserved<T extends Observable>(holder: T): T {
  useSyncExternalStore(holder.subscribe, holder.getVersion, holder.getVersion);
  return holder;
}

export function useThemeProvider(): ThemeProvider {
  return useObserved(useAppContext().theme);
}

/** The theme in force; the caller redraws when it changes. */
export function useTheme(): Theme {
  return useThemeProvider().theme;
}

/** The reader's style choice (written by the settings screen; nothing redraws on it). */
export function useStyleChoice(): StyleChoice {
  return useAppContext().styleChoice;
}

/**
 * The holder of a preference the app holds (appPreferences.ts), found by its kind; the caller
 * redraws when it changes.
 */
export function usePreference<T>(kind: PreferenceKind<T>): PersistedPreference<T> {
  const holder = useAppContext().byKey.get(kind.key);
  if (!holder) throw new Error(`the ${kind.name} is not one of the app's preferences`);
  return useObserved(holder as PersistedPreference<T>);
}

/** The edition choice; the caller redraws when it changes. */
export function useEditionChoice(): EditionChoicePreference {
  return useObserved(useAppContext().edition);
}

/** The reader's text size; the caller redraws when it changes. */
export function useTextSize(): TextSizeProvider {
  return useObserved(useAppContext().textSize);
}

/** Whether the cache kept from the last visit is still being read. */
export function useCacheRestoring(): boolean {
  return useObserved(useAppContext().cacheRestore).restoring;
}

const noSubscription = () => () => {};
const noVersion = () => 0;

/**
 * The value of a preference the app holds, for widgets; the caller redraws when it changes. A
 * widget drawn outside the app's context (a test of the widget alone) reads its fallback.
 */
export function usePreferenceValue<T>(kind: PreferenceKind<T>): T {
  const context = useContext(Context);
  const holder = context?.byKey.get(kind.key) as PersistedPreference<T> | undefined;
  if (context && !holder) throw new Error(`the ${kind.name} is not one of the app's preferences`);
  useSyncExternalStore(
    holder?.subscribe ?? noSubscription,
    holder?.getVersion ?? noVersion,
    holder?.getVersion ?? noVersion,
  );
  return holder ? holder.value : kind.fallback;
}

/**
 * The factor of the reader's text size for the reading texts (body, comments, card titles).
 * A widget drawn outside the app's context (a test of the widget alone) reads the default.
 */
export function useReadingScale(): number {
  return usePreferenceValue(textSizeKind);
}
