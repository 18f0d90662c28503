import { openBrowserAsync } from 'expo-web-browser';

import { debugLog } from '../common/log';

/**
 * Opens an address of the site in an in-app browser tab (Custom Tabs, Safari's view). Handed
 * to the system instead, an address the app is verified for would come straight back to it.
 * A failure is logged, never thrown.
 */
export async function openInBrowser(url: string): Promise<void> {
  try {
    await openBrowserAsync(url);
  } catch (error) {
    debugLog(`failed to open ${url} in the browser:`, error);
  }
}
