import Constants from 'expo-constants';

/** The app's version: the app config is its one source, read through the build's manifest. */
export function appVersion(): string {
  return Constants.expoConfig?.version ?? '';
}
