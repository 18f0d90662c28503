/*
 * Overwrites Platform.OS and then reads the ad units; this works without reloading the module
 * because the getters check the platform at every read.
 */
import { Platform } from 'react-native';

import { AdHelper } from './AdHelper';
import { appConfig } from '../config/appConfig';

const realOS = Platform.OS;
afterEach(() => {
  Platform.OS = realOS;
});

test.each([
  ['android', appConfig.ads.androidBanner, appConfig.ads.androidInterstitial],
  ['ios', appConfig.ads.iosBanner, appConfig.ads.iosInterstitial],
] as const)('on %s the ad units are the settings', (os, banner, interstitial) => {
  Platform.OS = os;
  expect(AdHelper.bannerAdUnitId).toBe(banner);
  expect(AdHelper.interstitialAdUnitId).toBe(interstitial);
});

test.each(['web', 'windows', 'macos'] as const)('on %s both units are unsupported', (os) => {
  Platform.OS = os;
  // The read sits in a function because the getter itself throws, which would otherwise happen
  // before expect could catch it.
  expect(() => AdHelper.bannerAdUnitId).toThrow(new Error('Unsupported platform'));
  expect(() => AdHelper.interstitialAdUnitId).toThrow(new Error('Unsupported platform'));
});
