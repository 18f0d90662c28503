import { useSyncExternalStore } from 'react';

import { adState, type AdState } from './adState';

/** The ad state, redrawing the caller whenever the consent step changes it. */
export function useAdState(): AdState {
  return useSyncExternalStore(adState.subscribe, adState.get, adState.get);
}
