/** The full-screen ad of the latest-posts list. */
export interface Interstitial {
  /** Shows the ad if one has finished loading; otherwise does nothing. */
  show(): void;
}

// Web has no ad SDK: the interstitial never loads and never shows.
export function myInterstitial(): Interstitial {
  return { show() {} };
}
