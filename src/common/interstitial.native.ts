import { AdEventType, InterstitialAd } from 'react-native-google-mobile-ads';

import { AdHelper } from './AdHelper';
import { debugLog } from './log';
import type { Interstitial } from './interstitial';

export type { Interstitial } from './interstitial';

/**
 * Creates the list's interstitial and loads it at once. The only event it reacts to is the
 * reader closing it: then it loads again, so a fresh ad waits for the next eligible tap.
 * A failed load is not retried.
 */
export function myInterstitial(): Interstitial {
  const ad = InterstitialAd.createForAdRequest(AdHelper.interstitialAdUnitId, {
    requestNonPersonalizedAdsOnly: false,
  });
  ad.addAdEventListener(AdEventType.CLOSED, () => ad.load());
  ad.load();
  return {
    show() {
      // The SDK throws when nothing has loaded yet; an ad that is not ready is simply skipped.
      if (!ad.loaded) return;
      try {
        ad.show().catch((error: unknown) => debugLog('interstitial not shown:', error));
      } catch (error) {
        debugLog('interstitial not shown:', error);
      }
    },
  };
}
