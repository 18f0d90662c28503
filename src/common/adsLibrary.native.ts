import Constants, { ExecutionEnvironment } from 'expo-constants';
import { TurboModuleRegistry } from 'react-native';

export type AdsLibrary = typeof import('react-native-google-mobile-ads');

/**
 * The ad library, or null when this app carries no ad SDK (Expo Go, which lacks its native
 * module). It is required only after that check: importing it without the native module
 * throws at once.
 */
export function adsLibrary(): AdsLibrary | null {
  const present =
    Constants.executionEnvironment !== ExecutionEnvironment.StoreClient &&
    TurboModuleRegistry.get('RNGoogleMobileAdsModule') != null;
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- required only once present
  return present ? (require('react-native-google-mobile-ads') as AdsLibrary) : null;
}
