import {
  Component,
  lazy,
  Suspense,
  type ComponentType,
  type LazyExoticComponent,
  type ReactNode,
} from 'react';

import { debugLog } from './log';
import { whenIdle } from './whenIdle';

/**
 * Parts of the app that load as one script of their own (on the web, behind the first
 * screen): `preload` asks for it once the browser has nothing else to do, each part asks for
 * it when first drawn. A part whose load failed draws nothing in its place (the rest of the
 * screen stays), and the next one mounted asks again (React keeps a failed lazy component
 * failed, so a new one is made).
 */
export function lazyParts<M extends object>(what: string, load: () => Promise<M>) {
  let loading: Promise<M> | undefined;
  const loadOnce = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));

  /** `fallback` is drawn while the script loads. */
  function part<K extends keyof M & string>(name: K, fallback: ReactNode = null): M[K] {
    type Props = M[K] extends ComponentType<infer P> ? P : never;
    const make = (): LazyExoticComponent<ComponentType<Props>> =>
      lazy(() =>
        loadOnce().then(
          (m) => ({ default: m[name] as unknown as ComponentType<Props> }),
          (error: unknown) => {
            // The next one mounted loads anew, whether or not this one's boundary saw it fail.
            Loaded = make();
            throw error;
          },
        ),
      );
    let Loaded = make();
    class LoadFailure extends Component<{ children: ReactNode }, { failed: boolean }> {
      override state = { failed: false };
      static getDerivedStateFromError() {
        return { failed: true };
      }
      override componentDidCatch(error: unknown) {
        debugLog(`could not load ${what}: ${error instanceof Error ? error.message : error}`);
      }
      override render() {
        return this.state.failed ? null : this.props.children;
      }
    }
    function LazyPart(props: Props) {
      return (
        <LoadFailure>
          <Suspense fallback={fallback}>
            <Loaded {...(props as Props & object)} />
          </Suspense>
        </LoadFailure>
      );
    }
    LazyPart.displayName = `Lazy(${name})`;
    return LazyPart as unknown as M[K];
  }

  return {
    /** Loads the parts once the browser is idle; gives the way to cancel that. */
    preload: (): (() => void) => whenIdle(() => void loadOnce().catch(() => undefined)),
    /** Settles once the parts are loaded, or their load failed (then they draw nothing). */
    ready: (): Promise<void> =>
      loadOnce().then(
        () => undefined,
        () => undefined,
      ),
    part,
  };
}
