// Thin stand-in for the native ad SDK, which cannot run under Jest.
import { View } from 'react-native';

type Listener = () => void;

export const initialize = jest.fn(() => Promise.resolve([]));
const mobileAds = jest.fn(() => ({ initialize }));
export default mobileAds;

export const AdsConsentStatus = {
  UNKNOWN: 'UNKNOWN',
  REQUIRED: 'REQUIRED',
  NOT_REQUIRED: 'NOT_REQUIRED',
  OBTAINED: 'OBTAINED',
};

export const AdsConsentPrivacyOptionsRequirementStatus = {
  UNKNOWN: 'UNKNOWN',
  REQUIRED: 'REQUIRED',
  NOT_REQUIRED: 'NOT_REQUIRED',
};

/** Consent information as the consent service answers it; outside the EEA by default. */
export function consentInfo(
  status = AdsConsentStatus.NOT_REQUIRED,
  more: { canRequestAds?: boolean; privacyOptions?: string } = {},
) {
  return {
    status,
    canRequestAds: more.canRequestAds ?? status !== AdsConsentStatus.REQUIRED,
    privacyOptionsRequirementStatus:
      more.privacyOptions ?? AdsConsentPrivacyOptionsRequirementStatus.NOT_REQUIRED,
    isConsentFormAvailable: status !== AdsConsentStatus.NOT_REQUIRED,
  };
}

/** The reader's choices in the consent form: all given, or all refused. */
export function userChoices(given: boolean) {
  return {
    storeAndAccessInformationOnDevice: given,
    createAPersonalisedAdsProfile: given,
    selectPersonalisedAds: given,
    selectBasicAds: given,
  };
}

export const AdsConsent = {
  requestInfoUpdate: jest.fn(() => Promise.resolve(consentInfo())),
  loadAndShowConsentFormIfRequired: jest.fn(() => Promise.resolve(consentInfo())),
  showPrivacyOptionsForm: jest.fn(() => Promise.resolve(consentInfo())),
  getUserChoices: jest.fn(() => Promise.resolve(userChoices(false))),
};

export const TestIds = {
  BANNER: 'test-banner',
  INTERSTITIAL: 'test-interstitial',
};

export const BannerAdSize = {
  BANNER: 'BANNER',
  MEDIUM_RECTANGLE: 'MEDIUM_RECTANGLE',
};

export const AdEventType = {
  LOADED: 'loaded',
  ERROR: 'error',
  OPENED: 'opened',
  CLOSED: 'closed',
};

export function BannerAd(props: { unitId: string; size: string }) {
  return <View testID={`banner-${props.size}`} accessibilityHint={props.unitId} />;
}

export class InterstitialAd {
  static instances: InterstitialAd[] = [];
  private listeners = new Map<string, Listener[]>();
  /** As the SDK keeps it: true from the loaded event until the ad is closed or fails. */
  loaded = false;
  load = jest.fn();
  show = jest.fn(() => Promise.resolve());
  constructor(
    readonly unitId: string,
    readonly options: unknown,
  ) {}
  static createForAdRequest(unitId: string, options?: unknown): InterstitialAd {
    const ad = new InterstitialAd(unitId, options);
    InterstitialAd.instances.push(ad);
    return ad;
  }
  addAdEventListener(type: string, listener: Listener): () => void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
    return () =>
      this.listeners.set(
        type,
        (this.listeners.get(type) ?? []).filter((l) => l !== listener),
      );
  }
  /** Test helper: fire an ad event. */
  emit(type: string): void {
    if (type === AdEventType.LOADED) this.loaded = true;
    if (type === AdEventType.CLOSED || type === AdEventType.ERROR) this.loaded = false;
    for (const listener of this.listeners.get(type) ?? []) listener();
  }
}
