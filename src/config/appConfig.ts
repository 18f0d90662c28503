// The build configuration of the app. Each value can be replaced at build time through the
// EXPO_PUBLIC_* variable named beside it; with nothing set the app talks to the demo site.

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
    androidBanner: read(
      process.env.EXPO_PUBLIC_ADS_ANDROID_BANNER,
      'ca-app-pub-3940256099942544/6300978111',
    ),
    iosBanner: read(
      process.env.EXPO_PUBLIC_ADS_IOS_BANNER,
      'ca-app-pub-3940256099942544/2934735716',
    ),
    androidInterstitial: read(
      process.env.EXPO_PUBLIC_ADS_ANDROID_INTERSTITIAL,
      'ca-app-pub-3940256099942544/1033173712',
    ),
    iosInterstitial: read(
      process.env.EXPO_PUBLIC_ADS_IOS_INTERSTITIAL,
      'ca-app-pub-3940256099942544/4411468910',
    ),
  },
  social: {
    facebook: read(process.env.EXPO_PUBLIC_FACEBOOK_URL, 'https://www.facebook.com/zidaranews'),
    twitter: read(process.env.EXPO_PUBLIC_TWITTER_URL, 'https://twitter.com/zidaranews'),
    youtube: read(process.env.EXPO_PUBLIC_YOUTUBE_URL, 'https://www.youtube.com/c/zidaranews'),
    instagram: read(process.env.EXPO_PUBLIC_INSTAGRAM_URL, 'https://www.instagram.com/zidaranews'),
  },
  /** The site's contact page. */
  contactPage: `${siteUrl}contactapp`,
  /** The site's privacy page (its Arabic slug, percent-encoded in lower case). */
  privacyPage: `${siteUrl}%d8%a8%d9%8a%d8%a7%d9%86-%d8%a7%d9%84%d8%a5%d9%84%d8%aa%d8%b2%d8%a7%d9%85`,
  storePage: read(
    process.env.EXPO_PUBLIC_STORE_URL,
    'https://play.google.com/store/apps/details?id=com.zidara.news',
  ),
  /** The app's App Store id (the digits of its apps.apple.com address); '' before it has one. */
  appStoreId: read(process.env.EXPO_PUBLIC_APP_STORE_ID, ''),
  developerCredit: read(process.env.EXPO_PUBLIC_DEVELOPER_CREDIT, 'zidara.dev'),
  developerSite: read(process.env.EXPO_PUBLIC_DEVELOPER_SITE, 'https://zidara.dev/'),
  /** Opened by a tap on the article screen's author line. */
  authorLineLink: read(process.env.EXPO_PUBLIC_AUTHOR_LINK, `${siteUrl}author/`),
  /** The one author name shown on every post. */
  authorName: read(process.env.EXPO_PUBLIC_AUTHOR_NAME, 'هيئة التحرير'),
  /** The companion question-and-answer site, ending with "/". */
  questionsSite: withSlash(read(process.env.EXPO_PUBLIC_QA_SITE_URL, `${siteUrl}qa/`)),
  /** Shown as the label of the settings screen's contact button. */
  contactAddressShown: read(process.env.EXPO_PUBLIC_CONTACT_SHOWN, 'contact@zidara.news'),
  /** Recipient of the settings screen's contact mail. */
  contactMailRecipient: read(process.env.EXPO_PUBLIC_CONTACT_MAIL, 'app@zidara.news'),
  /** The deadline of every request to the site, for the whole answer, in milliseconds. */
  requestTimeoutMs: positive(process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS, 15_000),
  /** The most bytes of one answer from the site that are read (after decompression): 8 MB. */
  maxAnswerBytes: positive(process.env.EXPO_PUBLIC_MAX_ANSWER_BYTES, 8 * 1024 * 1024),
} as const;

export type AppConfig = typeof appConfig;
