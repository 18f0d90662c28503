const { createHash } = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// EXPO_PUBLIC_* values are inlined into the transformed modules, but Metro's transform cache
// does not key on the environment: without this a build for another site would reuse the
// modules of the last one and ship its address. The cache version carries their values.
const publicEnv = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
config.cacheVersion = [
  config.cacheVersion ?? '',
  createHash('sha256').update(publicEnv).digest('hex').slice(0, 16),
].join('-');
// expo-sqlite's web build loads its engine as a wasm asset.
config.resolver.assetExts.push('wasm');

// One copy of `entities` in the bundles: the app's titles and the HTML parser import its ES
// build, the parser's serializer requires its CommonJS build or an older copy of its own.
// Every import of it resolves as a CommonJS require from the project root.
const fromRoot = path.join(__dirname, 'package.json');
const TRIMS_DIR = path.join(__dirname, 'metro') + path.sep;
const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = upstream ?? context.resolveRequest;
  if (moduleName === 'entities' || moduleName.startsWith('entities/')) {
    return resolve(
      { ...context, originModulePath: fromRoot, isESMImport: false },
      moduleName,
      platform,
    );
  }
  // expo-router's native tabs draw Material Symbols from a 976 KB font; the app has no native
  // tabs, so the font stays out of the Android and iOS builds.
  if (moduleName.startsWith('@expo-google-fonts/material-symbols')) return { type: 'empty' };
  const resolved = resolve(context, moduleName, platform);
  // The replacements in metro/ reach the files they stand for themselves.
  const fromTrims = context.originModulePath.startsWith(TRIMS_DIR);
  return platform === 'web' && !fromTrims ? withoutUnused(resolved) : resolved;
};

// On the web, where the start scripts' size counts, the parts of react-native-web and
// expo-router (and FlashList) the app does not use stay out. Of expo-router: tab layouts and
// the bottom-tab navigator (its error and toast views ask only whether they sit in a tab bar,
// which the bottom tabs' height context, kept, answers), native tabs, the tab router, React
// Navigation's own container and links, stack toolbars, the router's not-found and error
// screens and <Link> (which only they draw) until first drawn, link previews (iOS only), the
// sitemap screen (turned off in app.config.ts), <Head> (the app sets no head elements), the
// elements the stack view does not draw with, and react-native-screens' index (its feature
// flags are set on its flags module). Of the style prefixer: the cross-fade() plugin.
const routerBuild = path.join('node_modules', 'expo-router', 'build');
const inRouter = (file) => path.join(routerBuild, file);
const WEB_TRIMS = new Map([
  // FlashList: its benchmark helpers, and the grid and masonry layouts (the app's lists are
  // single columns).
  ...[
    'useBenchmark',
    'useDataMultiplier',
    'useFlatListBenchmark',
    'JSFPSMonitor',
    'AutoScrollHelper',
  ].map((name) => [path.join('@shopify', 'flash-list', 'dist', 'benchmark', `${name}.js`), null]),
  ...['GridLayoutManager', 'MasonryLayoutManager'].map((name) => [
    path.join('@shopify', 'flash-list', 'dist', 'recyclerview', 'layout-managers', `${name}.js`),
    null,
  ]),
  // react-native-web: its index without the exports nothing reaches through it, and
  // Animated's list components (the app's lists are FlashLists).
  [
    path.join('node_modules', 'react-native-web', 'dist', 'index.js'),
    path.join(__dirname, 'metro', 'reactNativeWeb.js'),
  ],
  ...['AnimatedFlatList', 'AnimatedSectionList'].map((name) => [
    path.join(
      'node_modules',
      'react-native-web',
      'dist',
      'vendor',
      'react-native',
      'Animated',
      'components',
      `${name}.js`,
    ),
    null,
  ]),
  [inRouter('layouts/Tabs.js'), null],
  [
    inRouter('react-navigation/native/index.js'),
    path.join(__dirname, 'metro', 'navigationNative.js'),
  ],
  [
    inRouter('react-navigation/routers/TabRouter.js'),
    path.join(__dirname, 'metro', 'noTabRouter.js'),
  ],
  [
    inRouter('react-navigation/bottom-tabs/index.js'),
    path.join(
      __dirname,
      routerBuild,
      'react-navigation/bottom-tabs/utils/BottomTabBarHeightContext.js',
    ),
  ],
  [inRouter('native-tabs/NativeTabTrigger.js'), path.join(__dirname, 'metro', 'noNativeTabs.js')],
  [inRouter('layouts/stack-utils/toolbar/index.js'), null],
  [inRouter('link/Link.js'), path.join(__dirname, 'metro', 'routerLink.js')],
  [inRouter('views/Unmatched.js'), path.join(__dirname, 'metro', 'routerUnmatched.js')],
  [inRouter('views/ErrorBoundary.js'), path.join(__dirname, 'metro', 'routerErrorBoundary.js')],
  [inRouter('link/LinkWithPreview.js'), null],
  [inRouter('link/preview/HrefPreview.js'), null],
  [inRouter('views/Sitemap.js'), null],
  [
    path.join('node_modules', 'expo-router', 'vendor', 'react-helmet-async', 'lib', 'index.js'),
    path.join(__dirname, 'metro', 'noHead.js'),
  ],
  [
    inRouter('react-navigation/elements/index.js'),
    path.join(__dirname, 'metro', 'stackElements.js'),
  ],
  [inRouter('screensFeatureFlags.js'), path.join(__dirname, 'metro', 'screensFlags.js')],
  [
    path.join('inline-style-prefixer', 'lib', 'plugins', 'crossFade.js'),
    path.join(__dirname, 'metro', 'noCrossFade.js'),
  ],
]);
// Only what production builds leave unused: development keeps it.
const PRODUCTION_WEB_TRIMS = new Map([
  [
    path.join('react-native-web', 'dist', 'exports', 'StyleSheet', 'validate.js'),
    path.join(__dirname, 'metro', 'noStyleValidation.js'),
  ],
]);
function withoutUnused(resolution) {
  if (resolution.type !== 'sourceFile') return resolution;
  const trims =
    process.env.NODE_ENV === 'production' ? [...WEB_TRIMS, ...PRODUCTION_WEB_TRIMS] : WEB_TRIMS;
  for (const [file, replacement] of trims) {
    if (!resolution.filePath.endsWith(file)) continue;
    return replacement ? { type: 'sourceFile', filePath: replacement } : { type: 'empty' };
  }
  return resolution;
}

module.exports = config;
