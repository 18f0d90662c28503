import mobileAds from 'react-native-google-mobile-ads';

import { debugLog } from './log';

/** Starts the ad SDK once, without waiting for it. */
export function initialiseAds(): void {
  mobileAds()
    .initialize()
    .catch((error: unknown) => debugLog('ad SDK failed to start:', error));
}
