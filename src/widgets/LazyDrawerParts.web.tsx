import { Component, lazy, Suspense, type ComponentProps, type ReactNode } from 'react';

import { debugLog } from '../common/log';
import { whenIdle } from '../common/whenIdle';

type Parts = typeof import('./drawerParts');

// One load for the rows and the dialog; a failed load is tried again by the next one made.
let loading: Promise<Parts> | undefined;
function loadParts(): Promise<Parts> {
  loading ??= import('./drawerParts').catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}

/** Loads the drawer's parts once the browser has nothing else to do after the first screen. */
export function preloadDrawerParts(): void {
  whenIdle(() => void loadParts().catch(() => undefined));
}

const makeContent = () => lazy(() => loadParts().then((m) => ({ default: m.AppDrawer })));
const makeAbout = () => lazy(() => loadParts().then((m) => ({ default: m.AboutDialog })));
let Content = makeContent();
let About = makeAbout();

/**
 * A failed load draws nothing in the part's place (the rest of the screen stays); React keeps
 * a failed lazy part failed, so the next one mounted (another screen's drawer) is made anew.
 */
class LoadFailure extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(error: unknown) {
    Content = makeContent();
    About = makeAbout();
    debugLog(`could not load the drawer: ${error instanceof Error ? error.message : error}`);
  }
  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

export function LazyDrawerContent() {
  return (
    <LoadFailure>
      <Suspense fallback={null}>
        <Content />
      </Suspense>
    </LoadFailure>
  );
}

export function LazyAboutDialog(props: ComponentProps<Parts['AboutDialog']>) {
  return (
    <LoadFailure>
      <Suspense fallback={null}>
        <About {...props} />
      </Suspense>
    </LoadFailure>
  );
}
