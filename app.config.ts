// Node's own URL: the config is also read inside test environments whose global URL is a
// polyfill that needs more of the browser than they have.
import path from 'node:path';
import { URL } from 'node:url';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

import { loadBrand } from './brand/brand';

/** The embedded demo site, the app's site when no EXPO_PUBLIC_SITE_URL is given. */
export const DEMO_SITE_URL = 'http://127.0.0.1:8787/';

// Shown by iOS in the tracking prompt, asked once before the first personalised ad request.
const TRACKING_USAGE =
  'نستخدم معرّف جهازك لعرض إعلانات أقرب إلى اهتماماتك. ' +
  'Your device identifier is used to show you ads that are more relevant to you.';

// The ad service's own network id for iOS install attribution.
const SK_AD_NETWORK_ITEMS = ['cstr6suwn9.skadnetwork'];

function env(name: string, fallback: string): string {
  // eslint-disable-next-line expo/no-dynamic-env-var -- read in Node at build time
  const value = process.env[name];
  return value === undefined || value === '' ? fallback : value;
}

const siteUrl = env('EXPO_PUBLIC_SITE_URL', DEMO_SITE_URL);
const production = process.env.APP_VARIANT === 'production';

// PUSH_DELIVERY=direct: the app registers the platform's own token (FCM on Android, APNs on
// iOS) and the site's plugin sends through those services itself; the Expo push service
// otherwise. A store build's APNs tokens are production ones, every other build's sandbox ones.
const pushDirect = env('PUSH_DELIVERY', 'expo') === 'direct';
const apnsEnvironment = process.env.APP_VARIANT === 'production' ? 'production' : 'development';

// Readers' traffic never goes over plain http: a store build needs an https site.
if (production && !siteUrl.startsWith('https://')) {
  throw new Error(
    `EXPO_PUBLIC_SITE_URL must be an https address for a production build: ${siteUrl}`,
  );
}

// The publisher's brand (brand/<APP_BRAND>/brand.json), checked: a fault names its field.
const brand = loadBrand(undefined, { production, siteUrl });
const picture = (key: keyof typeof brand.files) =>
  `./${path.relative(__dirname, brand.files[key])}`;

// The site's addresses open the app: Android app links (verified through the site's
// /.well-known/assetlinks.json) and iOS universal links (its apple-app-site-association), for
// the host of the site address and every path under it, since posts and categories may sit at
// any path the permalink structure gives them. The app opens what it has no screen for in the
// browser.
const site = new URL(siteUrl);
const sitePaths = site.pathname.endsWith('/') ? site.pathname : `${site.pathname}/`;
const siteSchemes = site.protocol === 'http:' ? ['https', 'http'] : ['https'];
const siteLinkFilters = [
  {
    action: 'VIEW',
    autoVerify: true,
    data: siteSchemes.map((scheme) => ({ scheme, host: site.hostname, pathPrefix: sitePaths })),
    category: ['BROWSABLE', 'DEFAULT'],
  },
];

// Every screen sets its own direction, so the system's right-to-left mode stays off from the
// first start on an Arabic phone. React Native's Android side turns it on only for an app that
// declares right-to-left support; Expo Go reads `extra.supportsRTL`; an iOS build has no Arabic
// localisation to turn it on. The app also turns it off at start (src/common/direction.ts).
const withoutSystemRtl: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    if (application) application.$['android:supportsRtl'] = 'false';
    return mod;
  });

export default (context: ConfigContext): ExpoConfig => withoutSystemRtl(appConfig(context));

const appConfig = ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: brand.name,
  slug: brand.slug,
  version: brand.version,
  scheme: brand.scheme,
  orientation: 'portrait',
  icon: picture('icon'),
  // The app's own dark-mode switch drives the native chrome (Appearance.setColorScheme); the
  // system's setting is never followed, and the app starts light until the stored flag is read.
  userInterfaceStyle: 'light',
  ios: {
    bundleIdentifier: brand.ios.bundleId,
    supportsTablet: true,
    associatedDomains: [`applinks:${site.hostname}`],
    infoPlist: {
      // The demo site is plain http on loopback; production builds use https.
      NSAppTransportSecurity: { NSAllowsLocalNetworking: true },
    },
  },
  android: {
    package: brand.android.package,
    adaptiveIcon: { foregroundImage: picture('adaptiveIcon'), backgroundColor: brand.colours.bar },
    permissions: ['INTERNET'],
    intentFilters: siteLinkFilters,
  },
  web: {
    output: 'single',
    bundler: 'metro',
    favicon: picture('icon'),
  },
  plugins: [
    ['expo-router', { sitemap: false }],
    'expo-dev-client',
    'expo-sqlite',
    [
      'expo-font',
      {
        fonts: ['./assets/fonts/aljaxeer.ttf', './assets/fonts/Mirzas.ttf'],
      },
    ],
    [
      'react-native-google-mobile-ads',
      {
        androidAppId: env('EXPO_PUBLIC_ADS_ANDROID_APP_ID', brand.ads.android.appId),
        iosAppId: env('EXPO_PUBLIC_ADS_IOS_APP_ID', brand.ads.ios.appId),
        skAdNetworkItems: SK_AD_NETWORK_ITEMS,
      },
    ],
    ['expo-tracking-transparency', { userTrackingPermission: TRACKING_USAGE }],
    [
      'expo-notifications',
      {
        // A white glyph on transparency, as Android draws it in the status bar; the brand red.
        icon: picture('notificationIcon'),
        color: brand.colours.bar,
        // Notifications that name no channel arrive on the app's "أخبار عاجلة" channel.
        defaultChannel: 'breaking-news',
        // The aps-environment entitlement: the gateway the build's APNs tokens belong to.
        mode: apnsEnvironment,
      },
    ],
  ],
  extra: {
    siteUrl,
    // The EAS project the Expo push tokens belong to (`eas init` shows it).
    eas: { projectId: env('EAS_PROJECT_ID', brand.push.easProjectId) || undefined },
    push: { direct: pushDirect, apnsEnvironment },
    supportsRTL: false,
    forcesRTL: false,
  },
});
