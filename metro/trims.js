// On the web, where the start scripts' size counts, the parts of react-native-web and
// expo-router (and FlashList) the app does not use stay out. Each entry names a file of an
// installed package by its path inside the package; the table is checked against the
// installed packages when Metro loads its config, so a file renamed or moved by an upgrade
// fails the build instead of silently coming back into the start scripts. A replacement
// stands for the whole module: `leftOut` names the upstream exports it deliberately does
// without (metro/trims.test.ts checks the two lists cover the real module's exports).
//
// Of expo-router: tab layouts and the bottom-tab navigator (its error and toast views ask only
// whether they sit in a tab bar, which the bottom tabs' height context, kept, answers), native
// tabs, the tab router, React Navigation's own container and links, stack toolbars, the
// router's not-found and error screens and <Link> (which only they draw) until first drawn,
// link previews (iOS only), the sitemap screen (turned off in app.config.ts), <Head> (the app
// sets no head elements), the elements the stack view does not draw with, and
// react-native-screens' index (its feature flags are set on its flags module). Of the style
// prefixer: the cross-fade() plugin. Of expo-glass-effect and AsyncStorage, what the web never
// calls.
const { existsSync } = require('node:fs');
const path = require('node:path');

const ROUTER_BUILD = 'build';
const inRouter = (file) => ({ package: 'expo-router', file: `${ROUTER_BUILD}/${file}` });

/**
 * @typedef {{ package: string; file: string; replacement?: string; leftOut?: string[];
 *   production?: boolean }} Trim
 * `replacement` is a path from the project root (none: the module is empty); `production`
 * trims only what production builds leave unused (development keeps it).
 */
/** @type {Trim[]} */
const TRIMS = [
  // FlashList: its benchmark helpers, and the grid and masonry layouts (the app's lists are
  // single columns).
  ...[
    'useBenchmark',
    'useDataMultiplier',
    'useFlatListBenchmark',
    'JSFPSMonitor',
    'AutoScrollHelper',
  ].map((name) => ({ package: '@shopify/flash-list', file: `dist/benchmark/${name}.js` })),
  ...['GridLayoutManager', 'MasonryLayoutManager'].map((name) => ({
    package: '@shopify/flash-list',
    file: `dist/recyclerview/layout-managers/${name}.js`,
  })),
  // react-native-web: its index without the exports nothing reaches through it, and
  // Animated's list components (the app's lists are FlashLists).
  {
    package: 'react-native-web',
    file: 'dist/index.js',
    replacement: 'metro/reactNativeWeb.js',
    leftOut: [
      'Alert',
      'Button',
      'CheckBox',
      'Clipboard',
      'FlatList',
      'ImageBackground',
      'InputAccessoryView',
      'KeyboardAvoidingView',
      'LayoutAnimation',
      'LogBox',
      'Modal',
      'PanResponder',
      'Picker',
      'ProgressBar',
      'SafeAreaView',
      'SectionList',
      'Switch',
      'Touchable',
      'TouchableOpacity',
      'TouchableWithoutFeedback',
      'Vibration',
      'VirtualizedList',
      'YellowBox',
    ],
  },
  ...['AnimatedFlatList', 'AnimatedSectionList'].map((name) => ({
    package: 'react-native-web',
    file: `dist/vendor/react-native/Animated/components/${name}.js`,
  })),
  inRouter('layouts/Tabs.js'),
  {
    ...inRouter('react-navigation/native/index.js'),
    replacement: 'metro/navigationNative.js',
    leftOut: [
      'Link',
      'NavigationContainer',
      'ServerContainer',
      'createStaticNavigation',
      'useLinkProps',
      'useLinkTo',
    ],
  },
  {
    ...inRouter('react-navigation/routers/TabRouter.js'),
    replacement: 'metro/noTabRouter.js',
    leftOut: ['TabRouter'],
  },
  {
    ...inRouter('react-navigation/bottom-tabs/index.js'),
    replacement: `node_modules/expo-router/${ROUTER_BUILD}/react-navigation/bottom-tabs/utils/BottomTabBarHeightContext.js`,
    leftOut: [
      'BottomTabBar',
      'BottomTabBarHeightCallbackContext',
      'BottomTabView',
      'SceneStyleInterpolators',
      'TransitionPresets',
      'TransitionSpecs',
      'createBottomTabNavigator',
      'useBottomTabBarHeight',
    ],
  },
  {
    ...inRouter('native-tabs/NativeTabTrigger.js'),
    replacement: 'metro/noNativeTabs.js',
    leftOut: ['NativeTabTrigger'],
  },
  inRouter('layouts/stack-utils/toolbar/index.js'),
  { ...inRouter('link/Link.js'), replacement: 'metro/routerLink.js', leftOut: [] },
  { ...inRouter('views/Unmatched.js'), replacement: 'metro/routerUnmatched.js', leftOut: [] },
  {
    ...inRouter('views/ErrorBoundary.js'),
    replacement: 'metro/routerErrorBoundary.js',
    leftOut: [],
  },
  inRouter('link/LinkWithPreview.js'),
  inRouter('link/preview/HrefPreview.js'),
  inRouter('views/Sitemap.js'),
  {
    package: 'expo-router',
    file: 'vendor/react-helmet-async/lib/index.js',
    replacement: 'metro/noHead.js',
    leftOut: ['HelmetData'],
  },
  {
    ...inRouter('react-navigation/elements/index.js'),
    replacement: 'metro/stackElements.js',
    leftOut: [
      'Assets',
      'Background',
      'Badge',
      'Button',
      'HeaderBackground',
      'HeaderButton',
      'HeaderHeightContext',
      'HeaderShownContext',
      'HeaderTitle',
      'Label',
      'Lazy',
      'MissingIcon',
      'PlatformPressable',
      'ResourceSavingView',
      'Text',
      'getDefaultHeaderHeight',
      'getDefaultSidebarWidth',
      'getLabel',
      'useFrameSize',
    ],
  },
  { ...inRouter('screensFeatureFlags.js'), replacement: 'metro/screensFlags.js', leftOut: [] },
  // expo-router's native stack asks expo-glass-effect only whether Liquid Glass is there.
  {
    package: 'expo-glass-effect',
    file: 'build/index.js',
    replacement: 'metro/noGlassEffect.js',
    leftOut: ['GlassContainer', 'GlassView', 'isGlassEffectAPIAvailable'],
  },
  // The preference store's AsyncStorage without its merges and hook (the app reads and writes).
  {
    package: '@react-native-async-storage/async-storage',
    file: 'lib/module/index.js',
    replacement: 'metro/webPreferenceStore.js',
    leftOut: ['useAsyncStorage'],
  },
  {
    package: 'inline-style-prefixer',
    file: 'lib/plugins/crossFade.js',
    replacement: 'metro/noCrossFade.js',
    leftOut: [],
  },
  {
    package: 'react-native-web',
    file: 'dist/exports/StyleSheet/validate.js',
    replacement: 'metro/noStyleValidation.js',
    leftOut: [],
    production: true,
  },
  // React Query: the hooks the app calls (metro/trims.test.ts holds the list to the app's
  // imports of it).
  {
    package: '@tanstack/react-query',
    file: 'build/modern/index.js',
    replacement: 'metro/reactQuery.js',
    leftOut: [
      'HydrationBoundary',
      'usePrefetchInfiniteQuery',
      'usePrefetchQuery',
      'useQueries',
      'useSuspenseInfiniteQuery',
      'useSuspenseQueries',
      'useSuspenseQuery',
    ],
  },
  // tslib: only the helpers FlashList (its one importer in the web build) calls; the test of
  // the trims holds that list to what FlashList's files use.
  {
    package: 'tslib',
    file: 'tslib.js',
    replacement: 'metro/tslibHelpers.js',
    leftOut: [
      '__decorate',
      '__param',
      '__esDecorate',
      '__runInitializers',
      '__propKey',
      '__setFunctionName',
      '__metadata',
      '__exportStar',
      '__spread',
      '__spreadArrays',
      '__await',
      '__asyncGenerator',
      '__asyncDelegator',
      '__asyncValues',
      '__makeTemplateObject',
      '__classPrivateFieldGet',
      '__classPrivateFieldSet',
      '__classPrivateFieldIn',
      '__addDisposableResource',
      '__disposeResources',
      '__rewriteRelativeImportExtension',
    ],
  },
];

/** The trimmed file's path in the installed package under `modulesDir`. */
function trimmedFile(trim, modulesDir) {
  return path.join(modulesDir, ...trim.package.split('/'), ...trim.file.split('/'));
}

/**
 * The trims as absolute paths: trimmed file → replacement (null: empty). Throws naming every
 * entry whose file is not in the installed package, or whose replacement is missing.
 */
function trimTable({
  root,
  modulesDir = path.join(root, 'node_modules'),
  production,
  trims = TRIMS,
}) {
  const table = new Map();
  const missing = [];
  for (const trim of trims) {
    if (trim.production && !production) continue;
    const file = trimmedFile(trim, modulesDir);
    if (!existsSync(file)) missing.push(`${trim.package}: ${trim.file} (looked for ${file})`);
    const replacement = trim.replacement ? path.join(root, ...trim.replacement.split('/')) : null;
    if (replacement && !existsSync(replacement)) {
      missing.push(`${trim.package}: ${trim.file}'s replacement ${trim.replacement}`);
    }
    table.set(file, replacement);
  }
  if (missing.length > 0) {
    throw new Error(
      `the web build's trims name files that are not installed (a package upgrade moved or ` +
        `renamed them; update metro/trims.js):\n  ${missing.join('\n  ')}`,
    );
  }
  return table;
}

module.exports = { TRIMS, trimTable, trimmedFile };
