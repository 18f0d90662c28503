import {
  getTrackingPermissionsAsync,
  PermissionStatus,
  requestTrackingPermissionsAsync,
} from 'expo-tracking-transparency';
import { Platform } from 'react-native';
import type { AdsConsentInfo } from 'react-native-google-mobile-ads';

import { adState } from './adState';
import { adsLibrary, type AdsLibrary } from './adsLibrary';
import { debugLog } from '../common/log';

interface Consent {
  canRequestAds: boolean;
  personalised: boolean;
  privacyOptionsRequired: boolean;
}

// A consent service that cannot be reached never blocks the app: ads go on, non-personalised.
const UNKNOWN_CONSENT: Consent = {
  canRequestAds: true,
  personalised: false,
  privacyOptionsRequired: false,
};

let sdkStarted = false;
let tracking: Promise<boolean> | null = null;

/**
 * The consent step at start: asks the consent service (Google's UMP) for the reader's consent
 * information, shows its form when one is required, asks iOS for tracking before the first
 * personalised request, then starts the ad SDK, and only then lets banners and the
 * interstitial ask for ads. Never throws.
 */
export async function initialiseAds(): Promise<void> {
  const ads = adsLibrary();
  if (!ads) {
    debugLog('no ad SDK in this app (Expo Go): ads are left out');
    adState.set({ phase: 'off', personalised: false });
    return;
  }
  await apply(ads, await gatherConsent(ads));
}

/** The settings row: the consent service's form to change the choice, then the choice applied. */
export async function showPrivacyOptions(): Promise<void> {
  const ads = adsLibrary();
  if (!ads) return;
  let consent: Consent;
  try {
    consent = await readConsent(ads, await ads.AdsConsent.showPrivacyOptionsForm());
  } catch (error) {
    debugLog('privacy options form not shown:', error);
    return;
  }
  await apply(ads, consent);
}

async function gatherConsent(ads: AdsLibrary): Promise<Consent> {
  try {
    let info = await ads.AdsConsent.requestInfoUpdate();
    if (info.status === ads.AdsConsentStatus.REQUIRED) {
      info = await ads.AdsConsent.loadAndShowConsentFormIfRequired();
    }
    return await readConsent(ads, info);
  } catch (error) {
    debugLog('consent step failed, ads go on non-personalised:', error);
    return UNKNOWN_CONSENT;
  }
}

async function readConsent(ads: AdsLibrary, info: AdsConsentInfo): Promise<Consent> {
  const privacyOptionsRequired =
    info.privacyOptionsRequirementStatus === ads.AdsConsentPrivacyOptionsRequirementStatus.REQUIRED;
  let personalised = info.status === ads.AdsConsentStatus.NOT_REQUIRED;
  if (info.status === ads.AdsConsentStatus.OBTAINED) {
    try {
      const choices = await ads.AdsConsent.getUserChoices();
      // Personalised ads need storage on the device, a profile and its use for choosing ads.
      personalised =
        choices.storeAndAccessInformationOnDevice &&
        choices.createAPersonalisedAdsProfile &&
        choices.selectPersonalisedAds;
    } catch (error) {
      debugLog('consent choices unreadable, non-personalised ads:', error);
    }
  }
  return { canRequestAds: info.canRequestAds, personalised, privacyOptionsRequired };
}

async function apply(ads: AdsLibrary, consent: Consent): Promise<void> {
  const { privacyOptionsRequired } = consent;
  if (!consent.canRequestAds) {
    adState.set({ phase: 'off', personalised: false, privacyOptionsRequired });
    return;
  }
  const personalised = consent.personalised && (await trackingAllowed());
  if (!sdkStarted) {
    sdkStarted = true;
    ads
      .default()
      .initialize()
      .catch((error: unknown) => debugLog('ad SDK failed to start:', error));
  }
  adState.set({ phase: 'ready', personalised, privacyOptionsRequired });
}

/** For tests: a new run, with the SDK not started and tracking not asked. */
export function resetAdsForTests(): void {
  sdkStarted = false;
  tracking = null;
}

/** iOS asks once per run, and only while the reader has not answered; elsewhere no question. */
function trackingAllowed(): Promise<boolean> {
  if (Platform.OS !== 'ios') return Promise.resolve(true);
  tracking ??= askTracking();
  return tracking;
}

async function askTracking(): Promise<boolean> {
  try {
    const known = await getTrackingPermissionsAsync();
    if (known.granted) return true;
    if (known.status !== PermissionStatus.UNDETERMINED) return false;
    return (await requestTrackingPermissionsAsync()).granted;
  } catch (error) {
    debugLog('tracking permission unknown, non-personalised ads:', error);
    return false;
  }
}
