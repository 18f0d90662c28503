import { Share } from 'react-native';

import { debugLog } from './log';

/** Opens the share sheet with one text and no subject; a failure is logged, never thrown. */
export async function shareText(message: string): Promise<void> {
  try {
    await Share.share({ message });
  } catch (error) {
    debugLog('share failed:', error);
  }
}
