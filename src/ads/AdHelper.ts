/*
 * Chooses each ad unit from the settings by Platform.OS at the moment of the read, with nothing
 * cached. On platforms other than Android and iOS, merely reading the property throws.
 */
import { Platform } from 'react-native';

import { appConfig } from '../config/appConfig';

/** The ad units of the app for the running platform. */
export const AdHelper = {
  get bannerAdUnitId(): string {
    if (Platform.OS === 'android') return appConfig.ads.androidBanner;
    if (Platform.OS === 'ios') return appConfig.ads.iosBanner;
    throw new Error('Unsupported platform');
  },
  get interstitialAdUnitId(): string {
    if (Platform.OS === 'android') return appConfig.ads.androidInterstitial;
    if (Platform.OS === 'ios') return appConfig.ads.iosInterstitial;
    throw new Error('Unsupported platform');
  },
};
