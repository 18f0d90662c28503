const { createHash } = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { trimTable } = require('./metro/trims');
const appBrand = require('./brand/resolve.cjs');

const config = getDefaultConfig(__dirname);

// EXPO_PUBLIC_* values are inlined into the transformed modules, but Metro's transform cache
// does not key on the environment: without this a build for another site would reuse the
// modules of the last one and ship its address. The cache version carries their values.
const publicEnv = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_') || name === 'APP_BRAND')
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
const brandFile = appBrand.appPartFile();
const brandPictures = appBrand.pictureFiles();
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = upstream ?? context.resolveRequest;
  // The build's brand (APP_BRAND): its file and its pictures.
  if (moduleName === '@brand') return { type: 'sourceFile', filePath: brandFile };
  if (moduleName.startsWith('@brand/')) {
    const picture = brandPictures[moduleName.slice('@brand/'.length)];
    if (!picture) throw new Error(`the brand has no picture "${moduleName}"`);
    return resolve(context, picture, platform);
  }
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

// The web trims (metro/trims.js), checked against the installed packages here: a trimmed
// file an upgrade renamed fails the build.
const trimsFor = (production) => trimTable({ root: __dirname, production });
const WEB_TRIMS = { development: trimsFor(false), production: trimsFor(true) };
function withoutUnused(resolution) {
  if (resolution.type !== 'sourceFile') return resolution;
  const trims = WEB_TRIMS[process.env.NODE_ENV === 'production' ? 'production' : 'development'];
  const replacement = trims.get(resolution.filePath);
  if (replacement === undefined) return resolution;
  return replacement ? { type: 'sourceFile', filePath: replacement } : { type: 'empty' };
}

module.exports = config;
