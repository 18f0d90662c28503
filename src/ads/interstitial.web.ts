import type { Interstitial } from './interstitial';

// Web has no ad SDK: the interstitial never loads and never shows.
export function myInterstitial(): Interstitial {
  return { show() {} };
}
