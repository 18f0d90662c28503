import { Platform } from 'react-native';

import { settings } from '../common/settings';

/** The ad units of the app for the running platform. */
export const AdHelper = {
  get bannerAdUnitId(): string {
    if (Platform.OS === 'android') return settings.ads.androidBanner;
    if (Platform.OS === 'ios') return settings.ads.iosBanner;
    throw new Error('Unsupported platform');
  },
  get interstitialAdUnitId(): string {
    if (Platform.OS === 'android') return settings.ads.androidInterstitial;
    if (Platform.OS === 'ios') return settings.ads.iosInterstitial;
    throw new Error('Unsupported platform');
  },
};
