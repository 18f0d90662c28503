// After `expo export -p web`: makes the single-page export an installable app that starts
// fast and starts offline. Run: npx tsx scripts/finishWebExport.ts [dist]
//  - the app's text fonts as WOFF2 files cut to Arabic, Latin, digits and punctuation
//    (fontSubset.ts), and as faces split by the characters they hold, which index.html
//    declares itself (fontFaces.ts): an Arabic headline needs the Arabic face alone.
//  - index.html: Arabic, right to left; starts the page-1 request of the latest posts and the
//    title font at once, so neither waits for the app's scripts; names the manifest;
//    registers the service worker.
//  - index.html draws the home screen from page 1 before the app's scripts arrive: a
//    snapshot of the app's own first screen, taken here in Chromium (webSnapshot.ts).
//  - manifest.webmanifest and its icons, drawn from the app icon.
//  - sw.js (Workbox): the shell (HTML, scripts, fonts, the SQLite engine, pictures of the
//    export) precached under a name of this export's own; pictures from the site cached by
//    a part of its own (serviceWorker/), only good readable answers, bounded by bytes; the
//    site's REST answers are never served by the worker.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Browser } from 'playwright-core';
import { generateSW } from 'workbox-build';

import { brandName, loadBrand } from '../brand/brand';
import { PRELOAD_GLOBAL, preloadScript } from '../src/site/preloaded';
import { latestPostsUrl } from '../src/site/siteUrls';
import { lightTheme } from '../src/theme';
import { checkBundleSite, configuredSiteUrl } from './bundleSite';
import { launchBrowser } from './chromium';
import { fontFacesStyle, writeFontFaces, type FaceFile } from './fontFaces';
import { subsetExportFonts } from './fontSubset';
import { workerParts, writeWorkerParts } from './serviceWorker/workerParts';
import { checkStartBudget } from './startBudget';
import {
  captureSnapshot,
  insertSnapshot,
  keptListScript,
  searchScript,
  snapshotScript,
} from './webSnapshot';

// The build's brand (APP_BRAND): the export's name, colour and icons are its own.
let chosenBrand: ReturnType<typeof loadBrand> | undefined;
const brand = () =>
  chosenBrand?.id === brandName() ? chosenBrand : (chosenBrand = loadBrand(brandName()));
const SERVICE_WORKER = 'sw.js';
const MANIFEST = 'manifest.webmanifest';
const ICON_SIZES = [192, 512] as const;
/** The first screen's own files (the kept list's reader, the search screens), apart from the app's. */
const FIRST_SCREEN_DIR = 'first-screen';

/** Files under `dir`, relative to it, with "/" separators. */
function filesUnder(dir: string, sub = ''): string[] {
  return readdirSync(path.join(dir, sub)).flatMap((name) => {
    const rel = sub ? `${sub}/${name}` : name;
    return statSync(path.join(dir, rel)).isDirectory() ? filesUnder(dir, rel) : [rel];
  });
}

/** The export's file of a font family the app registers (its name carries a content hash). */
export function fontFile(files: readonly string[], family: string): string {
  const found = files.find((f) =>
    new RegExp(`(^|/)${family}\\.[0-9a-f]{32}\\.(woff2|ttf)$`).test(f),
  );
  if (!found) throw new Error(`the export has no font file for "${family}"`);
  return found;
}

function escapeAttribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/** index.html with the language, the early requests, the manifest and the worker. */
export function finishIndexHtml(
  html: string,
  {
    page1Url,
    titleFont,
    fontFaces = [],
  }: { page1Url: string; titleFont: string; fontFaces?: readonly FaceFile[] },
): string {
  if (!/<html[^>]*>/.test(html) || !html.includes('</head>') || !html.includes('</body>')) {
    throw new Error('index.html has no <html>, </head> or </body>');
  }
  if (html.includes(PRELOAD_GLOBAL)) throw new Error('index.html is already finished');
  const head = [
    `<meta name="theme-color" content="${brand().colours.bar.toUpperCase()}" />`,
    `<link rel="manifest" href="/${MANIFEST}" />`,
    `<link rel="apple-touch-icon" href="/icons/icon-192.png" />`,
    ...(fontFaces.length ? [fontFacesStyle(fontFaces)] : []),
    `<link rel="preload" href="/${escapeAttribute(titleFont)}" as="font" type="font/${titleFont.endsWith('.woff2') ? 'woff2' : 'ttf'}" crossorigin />`,
    // Inline, before anything else can hold it up: page 1 leaves with the HTML.
    `<script>${preloadScript([page1Url]).replace(/<\//g, '<\\/')}</script>`,
  ].join('\n    ');
  // Expo's template before anything of the app is in it: its comments, the comments of its
  // style reset and the meta tag only Internet Explorer read are bytes of every first visit.
  const bare = html
    .replace(/<!--[\s\S]*?-->\s*/g, '')
    .replace(/<style([^>]*)>([\s\S]*?)<\/style>/g, (_m, attrs: string, css: string) => {
      return `<style${attrs}>${css.replace(/\/\*[\s\S]*?\*\/\s*/g, '')}</style>`;
    })
    .replace(/[ \t]*<meta http-?equiv="X-UA-Compatible"[^>]*>\n?/i, '');
  const register =
    `<script>if ('serviceWorker' in navigator) addEventListener('load', function () {` +
    ` navigator.serviceWorker.register('/${SERVICE_WORKER}').catch(function () {}); });</script>`;
  return (
    bare
      // The page is Arabic, right to left; the app's root keeps the direction each screen
      // sets for itself (a screen that sets none is laid out left to right).
      .replace(/<html[^>]*>/, '<html lang="ar" dir="rtl">')
      .replace(/<div id="root"([^>]*)>/, '<div id="root" dir="ltr"$1>')
      .replace('</head>', `  ${head}\n  </head>`)
      .replace('</body>', `  ${register}\n</body>`)
  );
}

/** The store apps the browser may offer beside the web app (the Play page, the App Store id). */
export function relatedApplications(
  storePage: string = process.env.EXPO_PUBLIC_STORE_URL || brand().store.playUrl,
  appStoreId: string = process.env.EXPO_PUBLIC_APP_STORE_ID || brand().ios.appStoreId,
): Record<string, string>[] {
  const apps: Record<string, string>[] = [];
  const play = URL.canParse(storePage) ? new URL(storePage) : null;
  const playId = play?.hostname === 'play.google.com' ? play.searchParams.get('id') : null;
  if (playId) apps.push({ platform: 'play', url: storePage, id: playId });
  if (/^\d+$/.test(appStoreId)) {
    apps.push({ platform: 'itunes', url: `https://apps.apple.com/app/id${appStoreId}` });
  }
  return apps;
}

export function webManifest(): Record<string, unknown> {
  return {
    name: brand().name,
    short_name: brand().shortName,
    lang: 'ar',
    dir: 'rtl',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    background_color: lightTheme.colors.background,
    theme_color: brand().colours.bar.toUpperCase(),
    icons: ICON_SIZES.map((size) => ({
      src: `/icons/icon-${size}.png`,
      sizes: `${size}x${size}`,
      type: 'image/png',
      purpose: 'any',
    })),
    related_applications: relatedApplications(),
    // The web app is a full reader of its own: it is not to be passed over for the stores'.
    prefer_related_applications: false,
  };
}

interface JimpImage {
  resize(width: number, height: number): JimpImage;
  getBufferAsync(mime: string): Promise<Buffer>;
}

async function drawIcons(dist: string): Promise<void> {
  // jimp-compact comes with Expo's own image tools (it draws the native icons too).
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const Jimp = require('jimp-compact') as { read(file: string): Promise<JimpImage> };
  mkdirSync(path.join(dist, 'icons'), { recursive: true });
  for (const size of ICON_SIZES) {
    const image = await Jimp.read(brand().files.icon);
    const png = await image.resize(size, size).getBufferAsync('image/png');
    writeFileSync(path.join(dist, 'icons', `icon-${size}.png`), png);
  }
}

/** The shell the worker keeps: everything the export serves except maps and metadata. */
const SHELL_PATTERNS = [
  'index.html',
  'favicon.ico',
  MANIFEST,
  'icons/*.png',
  '_expo/static/js/web/*.js',
  `${FIRST_SCREEN_DIR}/*.js`,
  'assets/**/*.{ttf,otf,woff2,wasm,png,jpg,jpeg,gif,svg,ico}',
];

/** A name of this export's own, from the contents of its shell. */
function exportVersion(dist: string, files: readonly string[]): string {
  const hash = createHash('sha256');
  for (const f of [...files].sort()) {
    if (f.endsWith('.map') || f === SERVICE_WORKER) continue;
    hash.update(f).update(readFileSync(path.join(dist, f)));
  }
  return hash.digest('hex').slice(0, 12);
}

/**
 * Writes sw.js for the export in `dist` (for the site at `siteUrl`) as it is now (also after
 * it was changed).
 */
export async function writeServiceWorker(
  dist: string,
  siteUrl = configuredSiteUrl(),
): Promise<void> {
  // The hand-written parts first: they are part of the export's version.
  const parts = writeWorkerParts(dist, workerParts(siteUrl));
  const version = exportVersion(dist, filesUnder(dist));
  // An export finished without the first screen (no Chromium) has no scripts of its own.
  const firstScreen = existsSync(path.join(dist, FIRST_SCREEN_DIR));
  const { warnings } = await generateSW({
    globDirectory: dist,
    globPatterns: SHELL_PATTERNS.filter(
      (pattern) => firstScreen || !pattern.startsWith(`${FIRST_SCREEN_DIR}/`),
    ),
    globIgnores: ['**/*.map', SERVICE_WORKER],
    swDest: path.join(dist, SERVICE_WORKER),
    // Before Workbox's routes: the site's pictures (workerParts.ts), and further parts.
    importScripts: parts,
    // The precache carries the export's version in its name; on activation every other
    // precache of this scope (older exports) is deleted.
    cacheId: `zidara-${version}`,
    cleanupOutdatedCaches: true,
    // A new export takes over as soon as its worker is installed.
    skipWaiting: true,
    clientsClaim: true,
    // Hashed names: the file's name is its revision.
    dontCacheBustURLsMatching: /\.[0-9a-f]{32}\.\w+$|-[0-9a-f]{32}\.js$/,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
    // "/" is not answered from the precache: pages go to the network first (below), so a
    // new export is seen on the next visit; the precached index.html answers offline.
    directoryIndex: '__network__',
    ignoreURLParametersMatching: [/.*/],
    runtimeCaching: [
      {
        urlPattern: ({ request }) => request.mode === 'navigate',
        handler: 'NetworkOnly',
        options: { precacheFallback: { fallbackURL: '/index.html' } },
      },
    ],
  });
  for (const warning of warnings) console.warn(`[service worker] ${warning}`);
}

/**
 * Draws the home screen's first paint into index.html (see webSnapshot.ts). Without
 * Chromium the export goes on without it and says so; under CI (`CI` set) that is an error,
 * so a build that should carry the first screen never ships without it unnoticed.
 */
async function addSnapshot(dist: string, indexFile: string, page1Url: string): Promise<boolean> {
  let browser: Browser;
  try {
    browser = await launchBrowser();
  } catch (error) {
    const reason = String((error as Error).message ?? error).split('\n')[0];
    if (process.env.CI) {
      throw new Error(`no first-screen snapshot in index.html: ${reason}`, { cause: error });
    }
    console.log(`no first-screen snapshot in index.html: ${reason}`);
    return false;
  }
  try {
    const snapshot = await captureSnapshot(browser, dist, page1Url);
    mkdirSync(path.join(dist, FIRST_SCREEN_DIR), { recursive: true });
    const written = (name: string, ext: string, body: string) => {
      const file = `${FIRST_SCREEN_DIR}/${name}-${createHash('md5').update(body).digest('hex')}.${ext}`;
      writeFileSync(path.join(dist, file), body);
      return `/${file}`;
    };
    const script = snapshotScript(page1Url, snapshot, {
      keptScript: written('kept', 'js', keptListScript()),
      searchScript: written('search', 'js', searchScript(snapshot)),
    });
    writeFileSync(indexFile, insertSnapshot(readFileSync(indexFile, 'utf8'), snapshot, script));
    return true;
  } finally {
    await browser.close();
  }
}

/** Finishes the export in `dist` for the site at `siteUrl` (ending with "/"). */
export async function finishWebExport(dist: string, siteUrl = configuredSiteUrl()): Promise<void> {
  checkBundleSite(dist, siteUrl, 'web');
  const fontFaces = await writeFontFaces(dist, filesUnder(dist));
  await subsetExportFonts(dist, filesUnder(dist));
  const files = filesUnder(dist);
  // The title family's first face is the one an Arabic headline needs.
  const titleFont =
    fontFaces.find((f) => f.family === lightTheme.fontFamily)?.file ??
    fontFile(files, lightTheme.fontFamily);
  const indexFile = path.join(dist, 'index.html');
  const page1Url = latestPostsUrl(siteUrl, 1, '');
  const html = finishIndexHtml(readFileSync(indexFile, 'utf8'), {
    page1Url,
    titleFont,
    fontFaces,
  });
  writeFileSync(indexFile, html);
  // The snapshot holds back the chunk only the later scripts share: without it the start
  // is not the one readers get, and is not held to the budget.
  if (await addSnapshot(dist, indexFile, page1Url)) checkStartBudget(dist);
  writeFileSync(path.join(dist, MANIFEST), `${JSON.stringify(webManifest(), null, 2)}\n`);
  await drawIcons(dist);
  await writeServiceWorker(dist, siteUrl);
}

if (require.main === module) {
  const dist = path.resolve(process.argv[2] ?? 'dist');
  finishWebExport(dist).then(
    () => console.log(`finished the web export in ${dist}`),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
