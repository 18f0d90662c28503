import * as adsSdk from 'react-native-google-mobile-ads';

import { myInterstitial } from './interstitial';
import { appConfig } from '../config/appConfig';

// The ad SDK's Jest stand-in, with its test helpers.
const { AdEventType, InterstitialAd } =
  adsSdk as unknown as typeof import('../../__mocks__/react-native-google-mobile-ads');

// The list is shared by the tests, and each takes the first entry as its own ad.
afterEach(() => {
  InterstitialAd.instances.length = 0;
});

test('the interstitial asks for personalised ads of the unit and loads at once', () => {
  myInterstitial();
  expect(InterstitialAd.instances).toHaveLength(1);
  const [ad] = InterstitialAd.instances;
  expect(ad.unitId).toBe(appConfig.ads.iosInterstitial);
  expect(ad.options).toEqual({ requestNonPersonalizedAdsOnly: false });
  expect(ad.load).toHaveBeenCalledTimes(1);
});

test('only the closed event loads it again', () => {
  myInterstitial();
  const [ad] = InterstitialAd.instances;
  for (const type of [AdEventType.LOADED, AdEventType.ERROR, AdEventType.OPENED]) ad.emit(type);
  expect(ad.load).toHaveBeenCalledTimes(1);
  // The choice has not changed, so the same ad loads again instead of a new one being made.
  ad.emit(AdEventType.CLOSED);
  expect(ad.load).toHaveBeenCalledTimes(2);
});

test('show does nothing until an ad has loaded, and not after it was closed', () => {
  const interstitial = myInterstitial();
  const [ad] = InterstitialAd.instances;
  interstitial.show();
  expect(ad.show).not.toHaveBeenCalled();
  ad.emit(AdEventType.LOADED);
  interstitial.show();
  expect(ad.show).toHaveBeenCalledTimes(1);
  ad.emit(AdEventType.CLOSED);
  interstitial.show();
  expect(ad.show).toHaveBeenCalledTimes(1);
});

test('a refused show is logged, not thrown', async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const interstitial = myInterstitial();
  const [ad] = InterstitialAd.instances;
  ad.emit(AdEventType.LOADED);
  // A show can fail in two ways, by throwing at once or by a rejected promise, and each needs its
  // own handling.
  ad.show.mockImplementationOnce(() => {
    throw new Error('Show has already been requested');
  });
  expect(() => interstitial.show()).not.toThrow();
  ad.show.mockImplementationOnce(() => Promise.reject(new Error('activity gone')));
  interstitial.show();
  // The rejection is handled in a microtask, so the test yields once before counting both logs.
  await Promise.resolve();
  expect(log).toHaveBeenCalledTimes(2);
  log.mockRestore();
});

test('on web the interstitial does nothing', () => {
  // The web file is named in full, since the plain path gives the phones' version here.
  const web = jest.requireActual<typeof import('./interstitial')>('./interstitial.web.ts');
  web.myInterstitial().show();
  expect(InterstitialAd.instances).toHaveLength(0);
});
