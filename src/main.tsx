import { FontDisplay } from 'expo-font';
import { Stack } from 'expo-router';
import { useEffect, useState } from 'react';
import { AppState, StatusBar, View } from 'react-native';

import { readAppPreferences } from './preferences/appPreferences';
import { initialiseAds } from './ads/adsInit';
import { keepSystemDirectionOff } from './common/direction';
import { useAppFonts } from './common/fontFaces';
import { AppContextProvider, createAppContext, useTheme, type AppContext } from './data/appContext';
import { followAppTheme } from './common/nativeChrome';
import { preferences } from './preferences/preferenceStore';
import { texts } from './common/texts';
import { LazyEditionKeeper } from './reading/LazyEditionKeeper';
import type { KeyValueStore } from './data/cacheStore';
import { keptCacheStore } from './data/keptCacheStore';
import { keepCache, keptCachePersister } from './data/persistence';
import { createQueryClient } from './data/queryClient';
import { siteClient } from './site/siteClient';
import { type PreferenceStore } from './preferences/preferenceStore';
import { NotificationsProvider } from './push/NotificationsProvider';
import { preloadScreens } from './pages/lazyScreen';
import { preloadDrawerParts } from './widgets/LazyDrawerParts';
import { loadSharedChunkFirst } from './common/sharedChunk';

// Before anything asks for a script loaded later (web).
loadSharedChunkFirst();

/**
 * Start-up: keeps the system's right-to-left mode off (each screen sets its own direction),
 * starts the consent step and the ad SDK without waiting, starts reading the cache kept from
 * the last visit (without waiting: a first request goes out meanwhile), reads the reader's
 * preferences once each (absent or unreadable gives its fallback: light, text size 1), and
 * makes the app's context: the site client, the query client that holds everything
 * read from the site, the preferences and the reading of the kept cache (the feeds are made
 * from it on their first use).
 */
export async function main(
  store: PreferenceStore = preferences,
  cache: KeyValueStore | null = keptCacheStore(),
): Promise<AppContext> {
  keepSystemDirectionOff();
  void initialiseAds();
  const queries = createQueryClient();
  let kept: Promise<unknown> | null = null;
  if (cache) {
    const persister = keptCachePersister(cache);
    kept = keepCache(queries, persister);
    // Written at once when the app goes to the background: it may not come back.
    AppState.addEventListener('change', (state) => {
      if (state !== 'active') void persister.flush();
    });
  }
  const context = createAppContext({
    client: siteClient(),
    queryClient: queries,
    preferences: await readAppPreferences(store),
  });
  if (kept) context.cacheRestore.follow(kept);
  return context;
}

// One context for the whole run: a root object pushed later shares it.
let startUp: Promise<AppContext> | null = null;

export function startApp(store?: PreferenceStore): Promise<AppContext> {
  startUp ??= main(store);
  return startUp;
}

/** For tests: forget the run's context. */
export function resetAppForTests(): void {
  startUp = null;
}

// Text is drawn in a fallback font until the app's own arrives (web), instead of waiting
// for it; the body font "Mirzas" is loaded by the article screen that uses it.
const fonts = {
  aljaxeer: { uri: require('../assets/fonts/aljaxeer.ttf'), display: FontDisplay.SWAP },
};

/** The root of the app: start-up, then the routes, themed by ThemeProvider. */
export function MyApp() {
  const [context, setContext] = useState<AppContext | null>(null);
  useAppFonts(fonts);

  useEffect(() => {
    let live = true;
    void startApp().then((made) => {
      if (live) setContext(made);
    });
    return () => {
      live = false;
    };
  }, []);

  if (!context) return <View style={{ flex: 1 }} />;
  return (
    <AppContextProvider value={context}>
      <ThemedRoutes />
    </AppContextProvider>
  );
}

function ThemedRoutes() {
  const theme = useTheme();
  useEffect(() => followAppTheme(theme.dark), [theme.dark]);
  // The other screens' and the drawer's scripts (web) load behind the first screen.
  useEffect(() => {
    preloadScreens();
    preloadDrawerParts();
  }, []);
  return (
    <>
      <LazyEditionKeeper />
      {/* Screens without an app bar keep this one; each app bar sets its own over it. */}
      <StatusBar
        barStyle={theme.dark ? 'light-content' : 'dark-content'}
        translucent
        backgroundColor="transparent"
      />
      <NotificationsProvider>
        <Stack
          screenOptions={{
            headerShown: false,
            title: texts.appName,
            contentStyle: { backgroundColor: theme.colors.background },
          }}
        >
          <Stack.Screen name="search" options={{ animation: 'slide_from_bottom' }} />
          <Stack.Screen name="add-comment/[postId]" options={{ presentation: 'fullScreenModal' }} />
        </Stack>
      </NotificationsProvider>
    </>
  );
}
