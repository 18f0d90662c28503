import { View } from 'react-native';

import { lazyParts } from '../common/lazyParts';
import { whenIdle } from '../common/whenIdle';
import { useTheme } from '../data/appContext';
import { NoInternetView } from '../widgets/NoInternetView';

// Every screen but the home screen loads as a script of its own (on the web, behind the first
// screen; on Android and iOS the scripts are in the bundle and come at once).
const screens: { load: () => Promise<unknown> }[] = [];

/** Loads the other screens once the browser has nothing else to do after the first screen. */
export function preloadScreens(): () => void {
  return whenIdle(() => {
    for (const screen of screens) void screen.load().catch(() => undefined);
  });
}

/** Loads every screen now; from then on each draws at once (the tests draw them so). */
export async function loadScreens(): Promise<void> {
  await Promise.all(screens.map((screen) => screen.load()));
}

function Waiting() {
  const theme = useTheme();
  return <View style={{ flex: 1, backgroundColor: theme.colors.background }} />;
}

/** A failed load shows the retry view; a retry loads the screen anew. */
function Failed({ retry }: { retry: () => void }) {
  return <NoInternetView onReload={retry} />;
}

/** The route's screen: `name` of the module `load` gives, loaded when first opened. */
export function lazyScreen<M extends object, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
): M[K] {
  const parts = lazyParts(`the screen ${name}`, load);
  screens.push(parts);
  return parts.part(name, { waiting: <Waiting />, failed: Failed });
}
