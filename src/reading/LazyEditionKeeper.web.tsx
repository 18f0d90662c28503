import { useEffect, useState } from 'react';

import { lazyParts } from '../common/lazyParts';
import { whenIdle } from '../common/whenIdle';

// The keeper works in the background: its script loads once the first screen is up. One that
// could not be loaded keeps nothing this run; the app goes on.
const Keeper = lazyParts('the edition keeper', () => import('./EditionKeeper')).part(
  'EditionKeeper',
);

/** Keeps today's edition in the background while the app runs; draws nothing. */
export function LazyEditionKeeper() {
  const [started, setStarted] = useState(false);
  useEffect(() => whenIdle(() => setStarted(true)), []);
  return started ? <Keeper /> : null;
}
