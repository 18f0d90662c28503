// The build configuration of the app. Each value can be replaced at build time through the
// EXPO_PUBLIC_* variable named beside it; the rest comes from the build's brand
// (brand/<APP_BRAND>/brand.json). With nothing set the app talks to the demo site.
import { appBrand } from './brand';

function read(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

/** A positive whole number from a variable; anything else gives the fallback. */
function positive(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && Number.isInteger(n) && n > 0 ? n : fallback;
}

function withSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`;
}

// Expo inlines EXPO_PUBLIC_* at build time only when they are spelled out literally. With `||`
// the minifier drops the demo address from a build made for a site, so the bundle names only
// the site it talks to (the export's finishing step checks that).
const siteUrl = withSlash(process.env.EXPO_PUBLIC_SITE_URL || 'http://127.0.0.1:8787/');

export const appConfig = {
  /** The site's root address, ending with "/". */
  siteUrl,
  /** Stands in for a post's featured image when the site gives none. */
  placeholderImage: read(
    process.env.EXPO_PUBLIC_PLACEHOLDER_IMAGE,
    `${siteUrl}wp-content/uploads/placeholder.png`,
  ),
  ads: {
    androidBanner: read(process.env.EXPO_PUBLIC_ADS_ANDROID_BANNER, appBrand.ads.android.banner),
    iosBanner: read(process.env.EXPO_PUBLIC_ADS_IOS_BANNER, appBrand.ads.ios.banner),
    androidInterstitial: read(
      process.env.EXPO_PUBLIC_ADS_ANDROID_INTERSTITIAL,
      appBrand.ads.android.interstitial,
    ),
    iosInterstitial: read(
      process.env.EXPO_PUBLIC_ADS_IOS_INTERSTITIAL,
      appBrand.ads.ios.interstitial,
    ),
  },
  social: {
    facebook: read(process.env.EXPO_PUBLIC_FACEBOOK_URL, appBrand.social.facebook),
    twitter: read(process.env.EXPO_PUBLIC_TWITTER_URL, appBrand.social.twitter),
    youtube: read(process.env.EXPO_PUBLIC_YOUTUBE_URL, appBrand.social.youtube),
    instagram: read(process.env.EXPO_PUBLIC_INSTAGRAM_URL, appBrand.social.instagram),
  },
  /** The site's contact page. */
  contactPage: `${siteUrl}${appBrand.pages.contact}`,
  /** The site's privacy page (a slug in another script percent-encoded, as WordPress has it). */
  privacyPage: `${siteUrl}${appBrand.pages.privacy}`,
  storePage: read(process.env.EXPO_PUBLIC_STORE_URL, appBrand.store.playUrl),
  /** The app's App Store id (the digits of its apps.apple.com address); '' before it has one. */
  appStoreId: read(process.env.EXPO_PUBLIC_APP_STORE_ID, appBrand.ios.appStoreId),
  developerCredit: read(process.env.EXPO_PUBLIC_DEVELOPER_CREDIT, appBrand.developer.credit),
  developerSite: read(process.env.EXPO_PUBLIC_DEVELOPER_SITE, appBrand.developer.site),
  /** Opened by a tap on the article screen's author line. */
  authorLineLink: read(process.env.EXPO_PUBLIC_AUTHOR_LINK, `${siteUrl}author/`),
  /** The one author name shown on every post. */
  authorName: read(process.env.EXPO_PUBLIC_AUTHOR_NAME, 'هيئة التحرير'),
  /** The companion question-and-answer site, ending with "/". */
  questionsSite: withSlash(read(process.env.EXPO_PUBLIC_QA_SITE_URL, `${siteUrl}qa/`)),
  /** Shown as the label of the settings screen's contact button. */
  contactAddressShown: read(process.env.EXPO_PUBLIC_CONTACT_SHOWN, appBrand.contact.shown),
  /** Recipient of the settings screen's contact mail. */
  contactMailRecipient: read(process.env.EXPO_PUBLIC_CONTACT_MAIL, appBrand.contact.mail),
  /** The deadline of every request to the site, for the whole answer, in milliseconds. */
  requestTimeoutMs: positive(process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS, 15_000),
  /**
   * The most bytes of one answer from the site that are read (after decompression): 64 MB.
   * They pass through as they come; what is held is bounded on its own (limits.ts).
   */
  maxAnswerBytes: positive(process.env.EXPO_PUBLIC_MAX_ANSWER_BYTES, 64 * 1024 * 1024),
} as const;
