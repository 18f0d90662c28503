import { act, render, screen } from '@testing-library/react-native';
import Constants from 'expo-constants';
import * as tracking from 'expo-tracking-transparency';
import { Platform, TurboModuleRegistry } from 'react-native';
import * as adsSdk from 'react-native-google-mobile-ads';

import { AdBanner } from './AdBanner';
import { adState } from './adState';
import { initialiseAds, resetAdsForTests, showPrivacyOptions } from './adsInit';
import { myInterstitial } from './interstitial';

// The ad SDK's Jest stand-in, with its test helpers.
const sdk = adsSdk as unknown as typeof import('../../__mocks__/react-native-google-mobile-ads');
const { AdsConsent, AdsConsentStatus, AdsConsentPrivacyOptionsRequirementStatus } = sdk;
const { consentInfo, userChoices, initialize, InterstitialAd, BannerAd } = sdk;

// The iOS tracking prompt is native: its two calls stand in, answering as the reader does.
jest.mock('expo-tracking-transparency', () => ({
  PermissionStatus: { UNDETERMINED: 'undetermined', GRANTED: 'granted', DENIED: 'denied' },
  getTrackingPermissionsAsync: jest.fn(),
  requestTrackingPermissionsAsync: jest.fn(),
}));
const getTracking = jest.mocked(tracking.getTrackingPermissionsAsync);
const askTracking = jest.mocked(tracking.requestTrackingPermissionsAsync);
/**
 * The consent step reads only status and granted: "undetermined" leads to the prompt, "granted" to
 * true and "denied" to false without asking.
 */
const permission = (status: 'undetermined' | 'granted' | 'denied') =>
  ({ status, granted: status === 'granted', canAskAgain: status === 'undetermined' }) as never;

const realOS = Platform.OS;
let log: jest.SpyInstance;
// Clearing the mocks forgets their calls but not their implementations, so the default answers are
// set again for each test.
beforeEach(() => {
  jest.clearAllMocks();
  // Without this the SDK would count as started after the first test, and the tracking answer of
  // an earlier test would be reused.
  resetAdsForTests();
  // Also drops the listeners, so an interstitial still waiting from an earlier test cannot create
  // its ad in this one.
  adState.reset();
  InterstitialAd.instances.length = 0;
  // iOS is the default because only there does the tracking question take part.
  Platform.OS = 'ios';
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  // Outside the EEA by default; the reader allows tracking when asked.
  AdsConsent.requestInfoUpdate.mockImplementation(() => Promise.resolve(consentInfo()));
  AdsConsent.loadAndShowConsentFormIfRequired.mockImplementation(() =>
    Promise.resolve(consentInfo(AdsConsentStatus.OBTAINED)),
  );
  AdsConsent.getUserChoices.mockImplementation(() => Promise.resolve(userChoices(false)));
  getTracking.mockResolvedValue(permission('undetermined'));
  askTracking.mockResolvedValue(permission('granted'));
});
afterEach(() => {
  Platform.OS = realOS;
  log.mockRestore();
});

/**
 * Jest numbers the calls of all mocks with one shared counter, so first calls of different mocks
 * can be compared. A mock that was never called gives undefined.
 */
const first = (mock: jest.Mock | jest.MockedFunction<never>) => mock.mock.invocationCallOrder[0];

/** What the app asks of the ad SDK once the consent step is over. */
function requested() {
  // The lookup by type throws when nothing matches, so the test id is checked first; null then
  // means that no banner has asked for an ad.
  const banner = screen.queryByTestId('banner-BANNER') ? screen.UNSAFE_getByType(BannerAd) : null;
  return {
    sdkStarted: initialize.mock.calls.length,
    interstitial: InterstitialAd.instances.map((ad) => ad.options),
    banner: banner?.props.requestOptions ?? null,
  };
}

test('at start: consent information, the form when required, tracking, the SDK, then ads', async () => {
  AdsConsent.requestInfoUpdate.mockResolvedValue(consentInfo(AdsConsentStatus.REQUIRED));
  AdsConsent.getUserChoices.mockResolvedValue(userChoices(true));
  // The list and a banner are on the screen before the consent step settles: nothing is asked.
  myInterstitial();
  render(<AdBanner size="BANNER" />);
  // The slot is already drawn while the step is waiting, but the SDK's own banner inside it is
  // not.
  expect(screen.getByTestId('ad-BANNER')).toBeOnTheScreen();
  expect(requested()).toEqual({ sdkStarted: 0, interstitial: [], banner: null });

  await act(() => initialiseAds());

  // The interstitial made during the wait had only subscribed to the ad state; its ad is created
  // when the phase turns "ready", which is set after the SDK start.
  const [ad] = InterstitialAd.instances;
  const order = [
    first(AdsConsent.requestInfoUpdate),
    first(AdsConsent.loadAndShowConsentFormIfRequired),
    first(askTracking),
    first(initialize),
    first(ad.load),
  ];
  // A missing call is undefined, and undefined > 0 is false. The sort below would not notice a
  // missing last call, because sorting puts undefined at the end anyway.
  expect(order.every((at) => at > 0)).toBe(true);
  // Sorts a copy, which stays equal only if the calls came in this order: 3, 5, 4 would become 3,
  // 4, 5 and fail.
  expect([...order].sort((a, b) => a - b)).toEqual(order);
  expect(requested()).toEqual({
    sdkStarted: 1,
    interstitial: [{ requestNonPersonalizedAdsOnly: false }],
    banner: { requestNonPersonalizedAdsOnly: false },
  });
});

const { REQUIRED, OBTAINED } = AdsConsentStatus;
// In each row a null form means that no form may be shown, and an Error makes that call fail. The
// value of given is set against the result where the choices must not matter: with no consent
// required, false still gives personalised ads, and after an error, true still gives
// non-personalised ones.
test.each([
  { name: 'not required', info: consentInfo(), form: null, given: false, personal: true },
  {
    name: 'required and given',
    info: consentInfo(REQUIRED),
    form: OBTAINED,
    given: true,
    personal: true,
  },
  {
    name: 'required and refused',
    info: consentInfo(REQUIRED),
    form: OBTAINED,
    given: false,
    personal: false,
  },
  {
    name: 'a consent error',
    info: new Error('no network'),
    form: null,
    given: true,
    personal: false,
  },
  {
    name: 'a form error',
    info: consentInfo(REQUIRED),
    form: new Error('form'),
    given: true,
    personal: false,
  },
])('consent $name: personalised ads $personal', async ({ info, form, given, personal }) => {
  AdsConsent.requestInfoUpdate.mockImplementation(() =>
    info instanceof Error ? Promise.reject(info) : Promise.resolve(info),
  );
  AdsConsent.loadAndShowConsentFormIfRequired.mockImplementation(() =>
    form instanceof Error ? Promise.reject(form) : Promise.resolve(consentInfo(OBTAINED)),
  );
  AdsConsent.getUserChoices.mockResolvedValue(userChoices(given));
  render(<AdBanner size="BANNER" />);
  await act(() => initialiseAds());
  // Made after the step has settled, so the ad is created at once instead of through a
  // subscription.
  myInterstitial();

  // A form that fails still counts as one call, as in the last row.
  expect(AdsConsent.loadAndShowConsentFormIfRequired).toHaveBeenCalledTimes(form === null ? 0 : 1);
  // The app goes on in every branch: the SDK starts and ads are requested.
  const options = { requestNonPersonalizedAdsOnly: !personal };
  expect(requested()).toEqual({ sdkStarted: 1, interstitial: [options], banner: options });
  expect(adState.get()).toMatchObject({ phase: 'ready', personalised: personal });
  // The tracking question comes only before a personalised request.
  expect(askTracking).toHaveBeenCalledTimes(personal ? 1 : 0);
});

// With canRequestAds false the step sets the phase to "off" and returns before the tracking
// question and the SDK start. The interstitial never gets an ad, so its show returns at once.
test('where no ad may be requested, the SDK is not started and the ads are left out', async () => {
  AdsConsent.requestInfoUpdate.mockResolvedValue(consentInfo(REQUIRED));
  AdsConsent.loadAndShowConsentFormIfRequired.mockResolvedValue(
    consentInfo(REQUIRED, { canRequestAds: false }),
  );
  render(<AdBanner size="MEDIUM_RECTANGLE" />);
  const interstitial = myInterstitial();
  await act(() => initialiseAds());
  interstitial.show();
  expect(screen.queryByTestId('ad-MEDIUM_RECTANGLE')).toBeNull();
  expect(requested()).toEqual({ sdkStarted: 0, interstitial: [], banner: null });
});

describe('the iOS tracking prompt', () => {
  // Columns: the case, the status known beforehand, the answer to the prompt, the number of
  // prompts, and whether ads end up personalised. Consent is not required here, so tracking alone
  // decides.
  test.each([
    ['allows', 'undetermined', 'granted', 1, true],
    ['declines', 'undetermined', 'denied', 1, false],
    ['answered yes before', 'granted', 'granted', 0, true],
    ['answered no before', 'denied', 'denied', 0, false],
  ] as const)(
    'the reader %s: asked %i times, personalised %s',
    async (_n, known, answer, asked, personal) => {
      getTracking.mockResolvedValue(permission(known));
      askTracking.mockResolvedValue(permission(answer));
      myInterstitial();
      await initialiseAds();
      expect(askTracking).toHaveBeenCalledTimes(asked);
      expect(InterstitialAd.instances[0].options).toEqual({
        requestNonPersonalizedAdsOnly: !personal,
      });
    },
  );

  test('a failing prompt means non-personalised ads', async () => {
    // The failure is caught inside the tracking question and counts as a no, so the phase still
    // becomes "ready".
    getTracking.mockRejectedValue(new Error('unavailable'));
    await initialiseAds();
    expect(adState.get()).toMatchObject({ phase: 'ready', personalised: false });
  });

  test('is asked once, even when the reader changes the consent later', async () => {
    AdsConsent.requestInfoUpdate.mockResolvedValue(
      consentInfo(AdsConsentStatus.NOT_REQUIRED, {
        privacyOptions: AdsConsentPrivacyOptionsRequirementStatus.REQUIRED,
      }),
    );
    askTracking.mockResolvedValue(permission('denied'));
    await initialiseAds();
    // The system now reports the refusal too, but the step does not look again: it keeps the first
    // answer for the whole run. Full consent combined with that kept false stays false.
    getTracking.mockResolvedValue(permission('denied'));
    AdsConsent.showPrivacyOptionsForm.mockResolvedValue(consentInfo(OBTAINED));
    AdsConsent.getUserChoices.mockResolvedValue(userChoices(true));
    await showPrivacyOptions();
    expect(askTracking).toHaveBeenCalledTimes(1);
    expect(adState.get().personalised).toBe(false);
  });

  test('is never asked on Android', async () => {
    // Away from iOS tracking counts as allowed without a call, so consent alone decides.
    Platform.OS = 'android';
    await initialiseAds();
    expect(getTracking).not.toHaveBeenCalled();
    expect(askTracking).not.toHaveBeenCalled();
    expect(adState.get()).toMatchObject({ phase: 'ready', personalised: true });
  });
});

test('the privacy options change the next requests, and the SDK starts once', async () => {
  const options = { privacyOptions: AdsConsentPrivacyOptionsRequirementStatus.REQUIRED };
  AdsConsent.requestInfoUpdate.mockResolvedValue(consentInfo(REQUIRED, options));
  AdsConsent.loadAndShowConsentFormIfRequired.mockResolvedValue(consentInfo(OBTAINED, options));
  render(<AdBanner size="BANNER" />);
  const interstitial = myInterstitial();
  await act(() => initialiseAds());
  expect(adState.get()).toMatchObject({ personalised: false, privacyOptionsRequired: true });
  expect(requested().banner).toEqual({ requestNonPersonalizedAdsOnly: true });
  const [refused] = InterstitialAd.instances;
  // Marks the ad as loaded, so that skipping it later can only be due to the changed choice.
  refused.emit(sdk.AdEventType.LOADED);

  AdsConsent.showPrivacyOptionsForm.mockResolvedValue(consentInfo(OBTAINED, options));
  AdsConsent.getUserChoices.mockResolvedValue(userChoices(true));
  // The new consent is applied a second time in the same run; the started flag keeps the SDK start
  // at one call.
  await act(() => showPrivacyOptions());
  expect(AdsConsent.showPrivacyOptionsForm).toHaveBeenCalledTimes(1);
  expect(requested().banner).toEqual({ requestNonPersonalizedAdsOnly: false });
  // The ad loaded under the earlier choice is not shown; a fresh one loads under the new one.
  interstitial.show();
  expect(refused.show).not.toHaveBeenCalled();
  expect(requested()).toMatchObject({
    sdkStarted: 1,
    interstitial: [
      { requestNonPersonalizedAdsOnly: true },
      { requestNonPersonalizedAdsOnly: false },
    ],
  });
  expect(InterstitialAd.instances[1].load).toHaveBeenCalledTimes(1);

  // A form that fails changes nothing.
  AdsConsent.showPrivacyOptionsForm.mockRejectedValue(new Error('no form'));
  // The rejection ends the call before anything is applied, so the state from the successful form
  // stays.
  await act(() => showPrivacyOptions());
  expect(adState.get()).toMatchObject({ phase: 'ready', personalised: true });
});

describe('without the ad SDK (Expo Go)', () => {
  const modules = TurboModuleRegistry as { get: (name: string) => unknown };
  const get = modules.get;
  afterEach(() => {
    modules.get = get;
    // Deleting works because the test defines the property as configurable.
    delete (Constants as { executionEnvironment?: string }).executionEnvironment;
  });

  test.each([
    [
      'in Expo Go',
      () =>
        Object.defineProperty(Constants, 'executionEnvironment', {
          value: 'storeClient',
          configurable: true,
        }),
    ],
    ['with the native module absent', () => (modules.get = () => null)],
  ])('%s the app runs and leaves out every banner and the interstitial', async (_n, absent) => {
    // The check for the SDK runs anew on each call, so changing the environment here, before the
    // first use, is enough.
    absent();
    render(<AdBanner size="BANNER" />);
    const interstitial = myInterstitial();
    await act(() => initialiseAds());
    interstitial.show();
    expect(screen.queryByTestId('ad-BANNER')).toBeNull();
    // Without a library the step turns the phase "off" and returns before it reaches the consent
    // service.
    expect(AdsConsent.requestInfoUpdate).not.toHaveBeenCalled();
    expect(requested()).toEqual({ sdkStarted: 0, interstitial: [], banner: null });
    expect(adState.get().phase).toBe('off');
    // The settings row has nothing to open either.
    await showPrivacyOptions();
    expect(AdsConsent.showPrivacyOptionsForm).not.toHaveBeenCalled();
  });

  test('a library that fails to load leaves the ads out too', () => {
    // The throwing factory has to meet a registry in which the library is not loaded yet; the
    // modules imported above stay as they are.
    jest.isolateModules(() => {
      jest.doMock('react-native-google-mobile-ads', () => {
        throw new Error('native module missing');
      });
      // A fresh module registry: its native module is present again, as in a build.
      const fresh = jest.requireActual<typeof import('react-native')>('react-native')
        .TurboModuleRegistry as { get: (name: string) => unknown };
      // The presence check must pass, or null would come from that check and not from the failed
      // load.
      fresh.get = (name) => (name === 'RNGoogleMobileAdsModule' ? {} : null);
      const { adsLibrary } = jest.requireActual<typeof import('./adsLibrary')>('./adsLibrary');
      expect(adsLibrary()).toBeNull();
    });
  });
});
