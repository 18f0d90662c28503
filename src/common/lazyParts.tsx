import {
  Component,
  lazy,
  Suspense,
  useState,
  type ComponentType,
  type LazyExoticComponent,
  type ReactNode,
} from 'react';

import { debugLog } from './log';
import { whenIdle } from './whenIdle';

/** How a lazily loaded part looks while its script loads and when the load failed. */
interface LazyLooks {
  /** Drawn while the script loads (none: nothing). */
  waiting?: ReactNode;
  /**
   * Drawn in the part's place when the load failed; `retry` asks for the script again. None:
   * nothing is drawn (the rest of the screen stays) and the next one mounted asks again.
   */
  failed?: ComponentType<{ retry: () => void }>;
}

/** A thenable that calls back at once: React draws a lazy component of it without waiting. */
function settled<T>(value: T): PromiseLike<T> {
  return {
    then: (onFulfilled) => (onFulfilled ? onFulfilled(value) : value) as never,
  };
}

class LoadFailure extends Component<
  { what: string; failed?: LazyLooks['failed']; retry: () => void; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(error: unknown) {
    debugLog(
      `could not load ${this.props.what}: ${error instanceof Error ? error.message : error}`,
    );
  }
  override render() {
    if (!this.state.failed) return this.props.children;
    const Failed = this.props.failed;
    return Failed ? <Failed retry={this.props.retry} /> : null;
  }
}

/**
 * Parts of the app that load as one script of their own (on the web, behind the first
 * screen): `preload` asks for it once the browser has nothing else to do, each part asks for
 * it when first drawn, and once it is in, parts draw at once. A failed load is asked for
 * again by the next part mounted or by a retry (React keeps a failed lazy component failed,
 * so a new one is made).
 */
export function lazyParts<M extends object>(what: string, load: () => Promise<M>) {
  let loaded: M | undefined;
  let loading: Promise<M> | undefined;
  const loadOnce = () =>
    (loading ??= load().then(
      (m) => (loaded = m),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));

  function part<K extends keyof M & string>(name: K, looks: LazyLooks = {}): M[K] {
    type Props = M[K] extends ComponentType<infer P> ? P : never;
    const asModule = (m: M) => ({ default: m[name] as unknown as ComponentType<Props> });
    const make = (): LazyExoticComponent<ComponentType<Props>> =>
      lazy(() =>
        loaded
          ? (settled(asModule(loaded)) as Promise<{ default: ComponentType<Props> }>)
          : loadOnce().then(asModule, (error: unknown) => {
              // The next one mounted loads anew, whether or not this one's boundary saw it fail.
              Loaded = make();
              throw error;
            }),
      );
    // Made once, so a part drawn again draws at once.
    let Loaded = make();
    function LazyPart(props: Props) {
      const [attempt, setAttempt] = useState(0);
      const retry = () => {
        Loaded = make();
        setAttempt((n) => n + 1);
      };
      return (
        <LoadFailure key={attempt} what={what} failed={looks.failed} retry={retry}>
          <Suspense fallback={looks.waiting ?? null}>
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
    /** The parts' module, loaded once (for what they export besides components). */
    load: loadOnce,
    /** Settles once the parts are loaded, or their load failed (then they draw nothing). */
    ready: (): Promise<void> =>
      loadOnce().then(
        () => undefined,
        () => undefined,
      ),
    part,
  };
}
