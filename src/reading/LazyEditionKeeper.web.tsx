import { Component, lazy, Suspense, useEffect, useState, type ReactNode } from 'react';

import { debugLog } from '../common/log';
import { whenIdle } from '../common/whenIdle';

// The keeper works in the background: its script loads once the first screen is up.
const Keeper = lazy(() => import('./EditionKeeper').then((m) => ({ default: m.EditionKeeper })));

/** A keeper that could not be loaded keeps nothing this run; the app goes on. */
class LoadFailure extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(error: unknown) {
    debugLog(
      `could not load the edition keeper: ${error instanceof Error ? error.message : error}`,
    );
  }
  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

/** Keeps today's edition in the background while the app runs; draws nothing. */
export function LazyEditionKeeper() {
  const [started, setStarted] = useState(false);
  useEffect(() => whenIdle(() => setStarted(true)), []);
  if (!started) return null;
  return (
    <LoadFailure>
      <Suspense fallback={null}>
        <Keeper />
      </Suspense>
    </LoadFailure>
  );
}
