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
  return platform === 'web' ? withoutTabs(resolved) : resolved;
};

// The app has no tab layout: on the web, where the start scripts' size counts, expo-router's
// Tabs and its bottom-tab navigator stay out. Its error and toast views ask only whether they
// sit in a tab bar, which the bottom tabs' height context (kept) answers.
const routerBuild = path.join('node_modules', 'expo-router', 'build');
const TABS_LAYOUT = path.join(routerBuild, 'layouts', 'Tabs.js');
const BOTTOM_TABS = path.join(routerBuild, 'react-navigation', 'bottom-tabs', 'index.js');
function withoutTabs(resolution) {
  if (resolution.type !== 'sourceFile') return resolution;
  if (resolution.filePath.endsWith(TABS_LAYOUT)) return { type: 'empty' };
  if (resolution.filePath.endsWith(BOTTOM_TABS)) {
    return {
      type: 'sourceFile',
      filePath: path.join(
        path.dirname(resolution.filePath),
        'utils',
        'BottomTabBarHeightContext.js',
      ),
    };
  }
  return resolution;
}

module.exports = config;
