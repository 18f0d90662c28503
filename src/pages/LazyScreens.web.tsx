import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { View } from 'react-native';

import { debugLog } from '../common/log';
import { whenIdle } from '../common/whenIdle';
import { useTheme } from '../data/appContext';
import { NoInternetView } from '../widgets/NoInternetView';

type Screens = typeof import('./laterScreens');

// One script for every screen but the home screen, asked for once the home screen is up (or
// by the first of them opened); a failed load is asked for again by the next attempt.
let loading: Promise<Screens> | undefined;
function loadScreens(): Promise<Screens> {
  loading ??= import('./laterScreens').catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}

/** Loads the other screens once the browser has nothing else to do after the first screen. */
export function preloadScreens(): void {
  whenIdle(() => void loadScreens().catch(() => undefined));
}

/** A failed load shows the retry view; a retry mounts the screen again, loading it anew. */
class LoadFailure extends Component<
  { children: ReactNode; onRetry: () => void },
  { error: unknown }
> {
  override state = { error: null as unknown };
  static getDerivedStateFromError(error: unknown) {
    return { error };
  }
  override componentDidCatch(error: unknown) {
    debugLog(`could not load a screen: ${error instanceof Error ? error.message : error}`);
  }
  override render() {
    if (this.state.error === null) return this.props.children;
    return <NoInternetView onReload={this.props.onRetry} />;
  }
}

function Waiting() {
  const theme = useTheme();
  return <View style={{ flex: 1, backgroundColor: theme.colors.background }} />;
}

function screen<K extends keyof Screens>(name: K): Screens[K] {
  type Props = Screens[K] extends ComponentType<infer P> ? P : never;
  const make = () =>
    lazy(() =>
      loadScreens().then((m) => ({ default: m[name] as unknown as ComponentType<Props> })),
    );
  // Made once, so a screen opened again draws at once; a retry makes a new one (React keeps a
  // failed one failed).
  let Loaded = make();
  function LazyScreen(props: Props) {
    const [attempt, setAttempt] = useState(0);
    const retry = () => {
      Loaded = make();
      setAttempt((n) => n + 1);
    };
    return (
      <LoadFailure key={attempt} onRetry={retry}>
        <Suspense fallback={<Waiting />}>
          <Loaded {...(props as Props & object)} />
        </Suspense>
      </LoadFailure>
    );
  }
  LazyScreen.displayName = `Lazy(${name})`;
  return LazyScreen as unknown as Screens[K];
}

export const AddComment = screen('AddComment');
export const Categories = screen('Categories');
export const CategoryArticles = screen('CategoryArticles');
export const Comments = screen('Comments');
export const FavouriteArticles = screen('FavouriteArticles');
export const MyLink = screen('MyLink');
export const Search = screen('Search');
export const Settings = screen('Settings');
export const SingleArticleRoute = screen('SingleArticleRoute');
