import { Linking } from 'react-native';

import { debugLog } from './log';

/** Opens an address outside the app; a failure is logged, never thrown. */
export async function launch(address: string): Promise<void> {
  try {
    await Linking.openURL(address);
  } catch (error) {
    debugLog(`failed to open ${address}:`, error);
  }
}

/**
 * Asks first whether the address can be opened; when it cannot, writes `logPrefix` and the
 * address to the debug log. Never throws.
 */
export async function launchIfPossible(address: string, logPrefix: string): Promise<boolean> {
  try {
    if (!(await Linking.canOpenURL(address))) {
      debugLog(`${logPrefix}${address}`);
      return false;
    }
    await Linking.openURL(address);
    return true;
  } catch (error) {
    debugLog(`${logPrefix}${address}`, error);
    return false;
  }
}
