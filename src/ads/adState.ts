// Where the ads stand after the consent step: read by the banners, the interstitial and the
// settings screen; written only by the consent step (adsInit).

export interface AdState {
  /**
   * "waiting": the consent step has not settled yet, so nothing is requested; "ready": ads may
   * be requested; "off": none may (no consent to ask for them, or no ad SDK in this app, as in
   * Expo Go), and banners and the interstitial are left out.
   */
  phase: 'waiting' | 'ready' | 'off';
  /** Personalised ads allowed: consent given or not required, and on iOS tracking allowed. */
  personalised: boolean;
  /** The consent service wants the reader to be able to change the choice (settings row). */
  privacyOptionsRequired: boolean;
}

const initial: AdState = { phase: 'waiting', personalised: false, privacyOptionsRequired: false };

let current: AdState = initial;
const listeners = new Set<() => void>();

export const adState = {
  get: (): AdState => current,
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  set(next: Partial<AdState>): void {
    current = { ...current, ...next };
    for (const listener of [...listeners]) listener();
  },
  /** For tests: a new run, before the consent step, with no one listening. */
  reset(): void {
    listeners.clear();
    current = initial;
  },
};

/** The request options of every banner and interstitial for a state. */
export function adRequestOptions(state: AdState): { requestNonPersonalizedAdsOnly: boolean } {
  return { requestNonPersonalizedAdsOnly: !state.personalised };
}
