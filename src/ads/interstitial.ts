import type { InterstitialAd } from 'react-native-google-mobile-ads';

import { AdHelper } from './AdHelper';
import { adRequestOptions, adState } from './adState';
import { adsLibrary } from './adsLibrary';
import { debugLog } from '../common/log';

/** The full-screen ad of the latest-posts list. */
export interface Interstitial {
  /** Shows the ad if one has finished loading; otherwise does nothing. */
  show(): void;
}

/**
 * Creates the list's interstitial and loads it as soon as the consent step lets ads be
 * requested, with the personalisation it allows. The only event it reacts to is the reader
 * closing it: then it loads again, so a fresh ad waits for the next eligible tap. A failed
 * load is not retried. Without an ad SDK (Expo Go) it never loads and never shows.
 */
export function myInterstitial(): Interstitial {
  const ads = adsLibrary();
  if (!ads) return { show() {} };
  let ad: InterstitialAd | null = null;
  let personalised = false;

  const create = () => {
    const state = adState.get();
    personalised = state.personalised;
    const next = ads.InterstitialAd.createForAdRequest(
      AdHelper.interstitialAdUnitId,
      adRequestOptions(state),
    );
    next.addAdEventListener(ads.AdEventType.CLOSED, () => {
      if (ad === next) reload();
    });
    next.load();
    ad = next;
  };
  // Request options are fixed when an ad is made: a choice changed in the privacy options since
  // then takes a fresh ad with the new options.
  const changed = () => adState.get().personalised !== personalised;
  const reload = () => {
    if (adState.get().phase !== 'ready') return;
    if (changed()) create();
    else ad?.load();
  };

  if (adState.get().phase === 'ready') create();
  else {
    const stop = adState.subscribe(() => {
      if (adState.get().phase !== 'ready') return;
      stop();
      create();
    });
  }

  return {
    show() {
      if (!ad || adState.get().phase !== 'ready') return;
      // An ad loaded under an earlier choice is not shown; one under the current choice loads.
      if (changed()) {
        create();
        return;
      }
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
