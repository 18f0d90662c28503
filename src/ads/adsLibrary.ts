import Constants, { ExecutionEnvironment } from 'expo-constants';
import { TurboModuleRegistry } from 'react-native';

import { debugLog } from '../common/log';

// Imported only by the phones' ad files, each with a `.web` twin: the web build never resolves
// this file, and would fail to export if it did (the library cannot be bundled for the web).
export type AdsLibrary = typeof import('react-native-google-mobile-ads');

/**
 * The ad library, or null when this app carries no ad SDK (Expo Go, which lacks its native
 * module). It is required only after that check: importing it without the native module
 * throws at once. A library that still fails to load leaves the ads out; the app goes on.
 */
export function adsLibrary(): AdsLibrary | null {
  const present =
    Constants.executionEnvironment !== ExecutionEnvironment.StoreClient &&
    TurboModuleRegistry.get('RNGoogleMobileAdsModule') != null;
  if (!present) return null;
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- required only once present
    return require('react-native-google-mobile-ads') as AdsLibrary;
  } catch (error) {
    debugLog('ad SDK failed to load, ads are left out:', error);
    return null;
  }
}
