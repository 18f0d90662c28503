// The first screen of the web build, drawn by index.html before the app's scripts arrive,
// as a snapshot of the app's own rendering: the export is loaded once in Chromium against a
// page-1 answer of its own (every request routed, nothing on the network), and the home
// screen's markup (app bar, list, the first card as a template), the search screen its
// search button opens, and the react-native-web style rules they use are taken from the page. Sizes that follow the window's width are
// found by drawing it at two widths and written as `calc(… vw …)`.
import { loadBrand } from '../brand/brand';
import { appPartFile } from '../brand/resolve.cjs';
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { buildSync } from 'esbuild';
import { minify_sync as minifySync } from 'terser';
import type { Browser } from 'playwright-core';

import { FONT_FACES_ID } from '../src/common/fontFacesId';
import { KEPT_KEY } from '../src/data/persistence';
import { queryKeys } from '../src/data/queryClient';
import { KEPT_STORAGE_PREFIX } from '../src/data/keptCacheStore.web';
import { HOME_SCREEN_PREFERENCES } from '../src/preferences/homeScreen';
import { homeScreenLooks } from '../src/preferences/homeScreenLooks';
import { CARD_FIRST_SCREEN } from '../src/widgets/cardFirstScreen';
import { lightTheme } from '../src/theme';
import { PRELOAD_GLOBAL } from '../src/site/preloaded';
import { answerLimits } from '../src/site/answerLimits';
import type { SnapshotConfig } from '../src/site/snapshotDraw';
import {
  APP_SCRIPTS_ID,
  DRAWN_SEARCH_GLOBAL,
  KEPT_CARDS_GLOBAL,
  LATER_SCRIPT_ATTRIBUTE,
  MARK_ATTRIBUTE,
  SNAPSHOT_CARD_ID,
  SNAPSHOT_CONTROLS,
  SNAPSHOT_ID,
  SNAPSHOT_LOADING_ID,
  SNAPSHOT_SEARCH_ENTRY,
  SNAPSHOT_SEARCH_ID,
  SNAPSHOT_STYLE_ID,
  SNAPSHOT_TAPS_GLOBAL,
  lookId,
  type FirstScreenItem,
  type FirstScreenShape,
} from '../src/site/snapshotIds';

const ROOT = path.resolve(__dirname, '..');
const ORIGIN = 'http://snapshot.invalid';
const PICTURE = `${ORIGIN}/fixture/picture.png`;
const WIDTHS = [412, 360] as const;
const HEIGHT = 860;
/** The longest the app's scripts wait for page 1 and the title font on a first visit. */
const HOLD_SCRIPTS_MS = 1500;

/** One look of the home screen, as the app draws it under some stored preferences. */
interface SnapshotLook {
  /** The value of each preference that changes the home screen (by key) in this look. */
  values: Record<string, unknown>;
  /** The home screen's markup, its list empty (marked `data-first-screen="list"`). */
  screen: string;
  /** One card, its texts and picture empty, marked for filling. */
  card: string;
  /** The list's loading view, shown until cards are drawn. */
  loading: string;
  /** The search screen as the search button opens it, its field focused and empty. */
  search: string;
}

interface Snapshot {
  looks: SnapshotLook[];
  /** The style rules of every look's home screen. */
  css: string;
  /** The rules only the search screens use: they come with them (searchTemplates). */
  searchCss: string;
  /** The picture the app draws for a post without one. */
  placeholderImage: string;
  /** The page's root font size (the browser's text size) it was drawn at. */
  rootFontSize: string;
}

/** What one drawing at one width gives. */
type Drawing = Omit<SnapshotLook, 'values'> & {
  css: string;
  searchCss: string;
  placeholderImage: string;
  rootFontSize: string;
};

/** Markup taken from the page, with the classes and font families it draws with. */
interface Taken {
  classes: string[];
  families: string[];
}

/** A post object of the site's shape (the `custom` object of the companion plugin). */
function fixturePost(id: number, title: string, picture: string): Record<string, unknown> {
  return {
    id,
    date: '2021-03-04T10:20:30',
    link: `${ORIGIN}/post-${id}/`,
    title: { rendered: title },
    custom: {
      content_part: { post_part1: '<p>-</p>' },
      content_part2: { post_part2: '' },
      featured_image: picture,
      td_video: '',
      author: { name: '-', avatar: '' },
      categories: [{ cat_ID: 1, name: 'snapshot' }],
    },
  };
}

/** Page 1 as the snapshot sees it: a picture on the first post, the placeholder on the second. */
function fixturePage(): Record<string, unknown>[] {
  return Array.from({ length: 10 }, (_, i) =>
    fixturePost(10 - i, `snapshot ${i}`, i === 1 ? '' : PICTURE),
  );
}

/** Runs in the page while page 1 is held: the list's loading view, as the app draws it. */
function takeLoading(mark: string): string {
  const loading = document.querySelector(`[${mark}="loading"]`);
  if (!loading) throw new Error('the home screen shows no loading view while page 1 is asked');
  const copy = loading.cloneNode(true) as HTMLElement;
  // The dots as they stand at rest: the first screen's style makes them beat.
  for (const dot of copy.querySelectorAll<HTMLElement>('[role="progressbar"] > *')) {
    dot.style.removeProperty('opacity');
    dot.style.removeProperty('transform');
  }
  return copy.outerHTML;
}

/** What the export's page is told of a component: its parts, without their fills. */
function firstScreenShape({ frame, parts }: FirstScreenItem<unknown>): FirstScreenShape {
  return {
    frame,
    parts: Object.entries(parts).map(([point, { required, blank, tag }]) => ({
      point,
      required,
      ...(blank ? { blank } : {}),
      ...(tag ? { tag } : {}),
    })),
  };
}

/** Runs in the page: copies the home screen, at the points its components mark, once its cards are drawn. */
function takeScreen({
  mark,
  controls,
  loading,
  item,
}: {
  mark: string;
  controls: readonly string[];
  loading: string;
  item: FirstScreenShape;
}): Pick<Drawing, 'screen' | 'card' | 'placeholderImage' | 'rootFontSize'> & Taken {
  const at = (parent: ParentNode, name: string) => parent.querySelector(`[${mark}="${name}"]`);
  const frames = [...document.querySelectorAll(`[${mark}="${item.frame}"]`)];
  if (frames.length < 2) throw new Error(`the home screen shows fewer than two of ${item.frame}`);
  const [first, second] = frames;
  for (const { point, required } of item.parts) {
    if (required && !at(first, point)) throw new Error(`the ${item.frame} has no ${point}`);
  }
  for (const name of controls) {
    if (!at(document, name)) throw new Error(`the home screen's bar has no ${name} button`);
  }
  // The list is where the cards sit together.
  let list = first.parentElement;
  while (list && !list.contains(second)) list = list.parentElement;
  if (!list) throw new Error('the cards are not in one list');
  list.setAttribute(mark, 'list');
  const pictures = item.parts.filter((part) => part.blank === 'picture');
  const placeholderImage = pictures
    .map(({ point }) => at(second, point)?.querySelector('img')?.getAttribute('src'))
    .find(Boolean);
  if (!placeholderImage) throw new Error('the card of a post without a picture has no placeholder');
  const families = item.parts
    .filter((part) => part.blank === 'text')
    .flatMap(({ point }) => at(first, point) ?? [])
    .map((el) => getComputedStyle(el).fontFamily.split(',')[0].replace(/["']/g, '').trim());

  const root = document.getElementById('root')!.cloneNode(true) as HTMLElement;
  const card = at(root, item.frame)!;
  card.remove();
  const slot = at(root, 'list')!;
  slot.replaceChildren();
  slot.removeAttribute('style');
  for (const { point, blank } of item.parts) {
    const part = at(card, point);
    if (blank === 'text' && part) part.textContent = '';
    if (blank === 'picture') part?.querySelector('img')?.removeAttribute('src');
  }
  // A part drawn as a link (the card's button, to its post) loses its button's attributes. The
  // bar's buttons stay buttons (the first screen keeps their taps for the app); any other is
  // inert until the app runs.
  const retag = (from: Element, tag: string, keep: (name: string) => boolean) => {
    const to = document.createElement(tag);
    for (const { name, value } of [...from.attributes])
      if (keep(name)) to.setAttribute(name, value);
    to.append(...from.childNodes);
    from.replaceWith(to);
    return to;
  };
  const notControl = (name: string) => !['role', 'type', 'tabindex', 'aria-label'].includes(name);
  for (const { point, tag } of item.parts) {
    const part = at(card, point);
    if (tag && part) retag(part, tag, notControl);
  }
  const working = new Set(controls.map((name) => at(root, name)));
  for (const button of root.querySelectorAll('button, [role="button"]')) {
    const control = button.closest(controls.map((name) => `[${mark}="${name}"]`).join(','));
    if (!working.has(control)) retag(button, 'div', notControl).setAttribute('aria-hidden', 'true');
  }
  for (const el of [card, ...card.querySelectorAll('*'), ...root.querySelectorAll('*')]) {
    el.removeAttribute('data-testid');
  }

  const classes = new Set<string>();
  const loadingCopy = document.createElement('template');
  loadingCopy.innerHTML = loading;
  const drawn = [root, card, loadingCopy.content];
  for (const el of drawn.flatMap((part) => [...part.querySelectorAll('*')]).concat(card)) {
    for (const c of el.classList) classes.add(c);
  }
  return {
    screen: root.innerHTML,
    card: card.outerHTML,
    classes: [...classes],
    families,
    placeholderImage,
    rootFontSize: getComputedStyle(document.documentElement).fontSize,
  };
}

/**
 * Runs in the page: copies the search screen the home screen's search button opened, its
 * field focused and empty. Its back control stays a button (the first screen makes it work);
 * the field is the app's own input, placeholder and direction kept.
 */
function takeSearch(mark: string): { search: string } & Taken {
  const at = (parent: ParentNode, name: string) => parent.querySelector(`[${mark}="${name}"]`);
  const screen = at(document, 'searchScreen');
  if (!screen) throw new Error('the search button opens no search screen');
  if (!(at(screen, 'searchField') instanceof HTMLInputElement)) {
    throw new Error('the search screen has no text field');
  }
  if (!at(screen, 'searchBack')) throw new Error('the search screen has no back button');
  const copy = screen.cloneNode(true) as HTMLElement;
  at(copy, 'searchField')!.removeAttribute('value');
  const back = at(copy, 'searchBack');
  for (const button of copy.querySelectorAll('button, [role="button"]')) {
    if (button !== back)
      throw new Error('the search screen has a button the first screen cannot work');
  }
  const families = new Set<string>();
  const classes = new Set<string>();
  for (const [el, drawnEl] of [copy, ...copy.querySelectorAll('*')].map(
    (el, i) => [el, [screen, ...screen.querySelectorAll('*')][i]] as const,
  )) {
    el.removeAttribute('data-testid');
    for (const c of el.classList) classes.add(c);
    if (
      [...drawnEl.childNodes].some((n) => n.nodeType === Node.TEXT_NODE) ||
      drawnEl === at(screen, 'searchField')
    ) {
      families.add(getComputedStyle(drawnEl).fontFamily.split(',')[0].replace(/["']/g, '').trim());
    }
  }
  return { search: copy.outerHTML, classes: [...classes], families: [...families] };
}

/** Runs in the page: the style rules of `classes`, the fonts of `families`, and react-native-web's resets. */
function takeRules({ classes, families, fontFacesId }: Taken & { fontFacesId: string }): string {
  const used = new Set(classes);
  const fonts = new Set(families);
  const rules: string[] = [];
  for (const sheet of document.styleSheets) {
    const owner = (sheet.ownerNode as Element | null)?.id;
    // index.html's own font faces stay in its head.
    if (owner === fontFacesId) continue;
    for (const rule of sheet.cssRules) {
      if (rule instanceof CSSFontFaceRule) {
        const family = rule.style.getPropertyValue('font-family').replace(/["']/g, '').trim();
        if (fonts.has(family)) rules.push(rule.cssText);
      } else if (rule instanceof CSSStyleRule) {
        const named = [...rule.selectorText.matchAll(/\.([\w-]+)/g)].map((m) => m[1]);
        // Class rules the screens use, and react-native-web's resets of plain elements.
        const keep = named.length
          ? named.every((c) => used.has(c))
          : owner === 'react-native-stylesheet' && !rule.selectorText.startsWith('[');
        if (keep) rules.push(rule.cssText);
      }
    }
  }
  return rules.join('\n');
}

/** The loading view's three dots beat as the app's do (the app drives them from script). */
function loadingBeat(mark: string): string {
  const dots = `#${SNAPSHOT_ID} [${mark}="loading"] [role="progressbar"] > *`;
  return [
    '@keyframes zidara-beat{0%,100%{opacity:1;transform:scale(1)}50%{opacity:.2;transform:scale(.75)}}',
    `${dots}{animation:zidara-beat .7s linear infinite}`,
    `${dots}:nth-child(2){animation-delay:-.467s}`,
    `${dots}:nth-child(3){animation-delay:-.233s}`,
  ].join('\n');
}

async function renderAt(
  browser: Browser,
  dist: string,
  page1Url: string,
  width: number,
  stored: Record<string, string>,
): Promise<Drawing> {
  const context = await browser.newContext({
    viewport: { width, height: HEIGHT },
    deviceScaleFactor: 1,
    serviceWorkers: 'block',
  });
  try {
    // Functions handed to the page keep their names through tsx's `__name` helper.
    await context.addInitScript('globalThis.__name ??= (f) => f;');
    // The look's preferences, stored as the app stores them.
    await context.addInitScript(
      `for (const [k, v] of Object.entries(${JSON.stringify(stored)})) localStorage.setItem(k, v);`,
    );
    const picture = readFileSync(loadBrand().files.icon);
    let releasePage1 = () => {};
    const page1Held = new Promise<void>((resolve) => (releasePage1 = resolve));
    await context.route('**/*', async (route) => {
      const url = route.request().url();
      if (url === page1Url) {
        // Held until the list's loading view is taken.
        await page1Held;
        return route.fulfill({ json: fixturePage() });
      }
      // The search screen opens on the empty search, which finds nothing.
      if (!url.startsWith(`${ORIGIN}/`) && new URL(url).searchParams.has('search')) {
        return route.fulfill({ json: [] });
      }
      // Pictures of posts (the fixture's, the site's placeholder) are all the same one.
      if (url.startsWith(`${ORIGIN}/fixture/`) || route.request().resourceType() === 'image') {
        return route.fulfill({ body: picture, contentType: 'image/png' });
      }
      if (url.startsWith(`${ORIGIN}/`)) {
        const pathname = decodeURIComponent(new URL(url).pathname);
        let file = path.join(dist, path.normalize(pathname));
        if (!file.startsWith(dist + path.sep) || !existsSync(file) || !statSync(file).isFile()) {
          file = path.join(dist, 'index.html');
        }
        return route.fulfill({ path: file });
      }
      // Anything else (the site's other answers) is not needed.
      return route.abort();
    });
    const page = await context.newPage();
    await page.goto(`${ORIGIN}/`);
    await page.locator(`[${MARK_ATTRIBUTE}="loading"]`).first().waitFor({ timeout: 60_000 });
    const loading = await page.evaluate(takeLoading, MARK_ATTRIBUTE);
    releasePage1();
    await page.locator(`[${MARK_ATTRIBUTE}="title"]`).nth(1).waitFor({ timeout: 60_000 });
    // The title font in place and the layout settled.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.waitForTimeout(300);
    const { classes, families, ...screen } = await page.evaluate(takeScreen, {
      mark: MARK_ATTRIBUTE,
      controls: SNAPSHOT_CONTROLS,
      loading,
      item: firstScreenShape(CARD_FIRST_SCREEN),
    });
    // The search screen, as the search button opens it and the reader starts typing.
    await page.locator(`[${MARK_ATTRIBUTE}="search"]`).click();
    const field = page.locator(`[${MARK_ATTRIBUTE}="searchField"]`);
    await field.focus({ timeout: 60_000 });
    await page
      .locator(`[${MARK_ATTRIBUTE}="searchScreen"] [${MARK_ATTRIBUTE}="loading"]`)
      .waitFor({ state: 'detached', timeout: 60_000 });
    await page.waitForTimeout(300);
    const search = await page.evaluate(takeSearch, MARK_ATTRIBUTE);
    const css = await page.evaluate(takeRules, { classes, families, fontFacesId: FONT_FACES_ID });
    const searchCss = await page.evaluate(takeRules, {
      classes: search.classes,
      families: search.families,
      fontFacesId: FONT_FACES_ID,
    });
    return { ...screen, loading, search: search.search, css, searchCss };
  } finally {
    await context.close();
  }
}

const NUMBER_PX = /(-?\d*\.?\d+)px/;

/**
 * The markup drawn at two widths as one: each size that differs is a linear function of the
 * width, written in `vw`. The two must differ in nothing else.
 */
export function widthFollowing(at: readonly [string, string], widths: readonly [number, number]) {
  const [a, b] = at.map((s) => s.split(NUMBER_PX));
  if (a.length !== b.length) throw new Error('the first screen differs between widths');
  return a
    .map((part, i) => {
      if (i % 2 === 0) {
        if (part !== b[i]) throw new Error('the first screen differs between widths');
        return part;
      }
      const [v1, v2] = [Number(part), Number(b[i])];
      if (v1 === v2) return `${part}px`;
      const perWidth = (v1 - v2) / (widths[0] - widths[1]);
      const fixed = v1 - perWidth * widths[0];
      const vw = Math.round(perWidth * 100 * 1e4) / 1e4;
      const px = Math.round(fixed * 1e3) / 1e3;
      return px === 0 ? `${vw}vw` : `calc(${vw}vw ${px < 0 ? '-' : '+'} ${Math.abs(px)}px)`;
    })
    .join('');
}

/** Renders the home screen of the export in `dist` in each look and takes its first screen. */
export async function captureSnapshot(
  browser: Browser,
  dist: string,
  page1Url: string,
): Promise<Snapshot> {
  const base = path.resolve(dist);
  const looks: SnapshotLook[] = [];
  const rules: string[] = [];
  const searchRules: string[] = [];
  let first: Drawing | undefined;
  for (const values of homeScreenLooks()) {
    // Stored as the app stores them; a fallback is as good as nothing stored.
    const stored = Object.fromEntries(
      HOME_SCREEN_PREFERENCES.filter(({ kind }) => values[kind.key] !== kind.fallback).map(
        ({ kind }) => [kind.key, kind.format(values[kind.key])],
      ),
    );
    const [wide, narrow] = [
      await renderAt(browser, base, page1Url, WIDTHS[0], stored),
      await renderAt(browser, base, page1Url, WIDTHS[1], stored),
    ];
    first ??= wide;
    looks.push({
      values,
      screen: widthFollowing([wide.screen, narrow.screen], WIDTHS),
      card: widthFollowing([wide.card, narrow.card], WIDTHS),
      loading: widthFollowing([wide.loading, narrow.loading], WIDTHS),
      search: widthFollowing([wide.search, narrow.search], WIDTHS),
    });
    rules.push(...wide.css.split('\n'));
    searchRules.push(...wide.searchCss.split('\n'));
  }
  const home = new Set(rules);
  return {
    looks,
    css: `${[...home].join('\n')}\n${loadingBeat(MARK_ATTRIBUTE)}`,
    searchCss: [...new Set(searchRules)].filter((r) => r && !home.has(r)).join('\n'),
    placeholderImage: first!.placeholderImage,
    rootFontSize: first!.rootFontSize,
  };
}

/** The first screen's own files beside index.html, by their addresses. */
interface FirstScreenFiles {
  /** The kept list's reader (keptListScript). */
  keptScript: string;
  /** The drawn search screen (searchScript). */
  searchScript: string;
}

/** What the first screen's script is told: where things are, and what the export drew. */
function snapshotConfig(
  page1Url: string,
  {
    placeholderImage,
    rootFontSize,
    looks,
  }: Pick<Snapshot, 'placeholderImage' | 'rootFontSize'> & {
    looks: Pick<SnapshotLook, 'values'>[];
  },
  { keptScript, searchScript }: FirstScreenFiles,
): SnapshotConfig {
  return {
    looks: looks.map((look) => look.values),
    page1Url,
    preloadGlobal: PRELOAD_GLOBAL,
    boxId: SNAPSHOT_ID,
    styleId: SNAPSHOT_STYLE_ID,
    cardId: SNAPSHOT_CARD_ID,
    loadingId: SNAPSHOT_LOADING_ID,
    placeholderImage,
    answerLimits: answerLimits(),
    rootFontSize,
    keptStorageKey: KEPT_STORAGE_PREFIX + KEPT_KEY,
    latestKey: queryKeys.latest,
    keptScript,
    keptGlobal: KEPT_CARDS_GLOBAL,
    searchScript,
    searchGlobal: DRAWN_SEARCH_GLOBAL,
    scriptsId: APP_SCRIPTS_ID,
    holdMs: HOLD_SCRIPTS_MS,
    titleFamily: lightTheme.fontFamily,
    tapsGlobal: SNAPSHOT_TAPS_GLOBAL,
    searchId: SNAPSHOT_SEARCH_ID,
    searchEntry: SNAPSHOT_SEARCH_ENTRY,
  };
}

/** The inline script that fills the snapshot: the draw module and the app's decoders, bundled. */
export function snapshotScript(
  page1Url: string,
  drawn: Pick<Snapshot, 'placeholderImage' | 'rootFontSize'> & {
    looks: Pick<SnapshotLook, 'values'>[];
  },
  files: FirstScreenFiles,
): string {
  const config = snapshotConfig(page1Url, drawn, files);
  return bundled(
    `import { drawSnapshot } from './snapshotDraw';\ndrawSnapshot(${JSON.stringify(config)});\n`,
  ).replace(/<\/(script)/gi, '<\\/$1');
}

/** The script that reads the kept list for the first screen, loaded only when one is kept. */
export function keptListScript(): string {
  return bundled(`import { offerKeptCards } from './snapshotKept';\nofferKeptCards();\n`);
}

/** A module of src/site with what it imports, as one script for the browser. */
function bundled(contents: string): string {
  const { outputFiles } = buildSync({
    stdin: {
      contents,
      resolveDir: path.join(ROOT, 'src', 'site'),
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    // What the app's own scripts need at least (optional chaining, ??): the first screen draws
    // only where the app can then run.
    target: 'es2020',
    minify: true,
    // The web files of the app, as Metro picks them for the web build.
    resolveExtensions: ['.web.ts', '.ts', '.js'],
    // The build settings the decoders' modules read are not the first screen's: it is told
    // the placeholder picture itself.
    define: { 'process.env': '{}' },
    legalComments: 'none',
    // The build's brand (APP_BRAND), as Metro resolves it for the app's own scripts.
    alias: { '@brand': appPartFile() },
  });
  // Terser after esbuild: index.html carries the first screen's script before the first card
  // can draw, and terser's second pass takes another 5 % off it gzip.
  const { code } = minifySync(outputFiles[0].text, {
    ecma: 2020,
    compress: { passes: 2 },
    mangle: true,
    format: { comments: false },
  });
  if (!code) throw new Error('terser gave no code for the first screen');
  return code.trim();
}

/** The app's scripts as index.html loads them: each whole tag, every attribute kept. */
const ENTRY_SCRIPT = /[ \t]*<script\b[^>]*\ssrc="[^"]+"[^>]*><\/script>\n?/g;

/**
 * index.html with the snapshot drawn over the app's root until the app shows its own; the
 * app's scripts move into a template, from which the snapshot's script starts them.
 */
/**
 * The drawn search screen's script, with each look's search screen and the style rules only
 * it uses: a file of its own, which the first screen asks for once its cards are drawn (or at
 * the search tap), so a first visit's first card does not wait for it.
 */
export function searchScript(snapshot: Snapshot): string {
  const looks = snapshot.looks.map(({ search }) => search);
  return bundled(
    `import { offerDrawnSearch } from './snapshotSearch';\n` +
      `offerDrawnSearch(${JSON.stringify(looks)}, ${JSON.stringify(snapshot.searchCss)}, ${JSON.stringify(DRAWN_SEARCH_GLOBAL)});\n`,
  );
}

// The export's chunk of the modules its later scripts share (Expo's "__common").
const COMMON_CHUNK = /\ssrc="[^"]*\/__common-[0-9a-f]+\.js"/;

/** A script tag of the export as the page holds it: the common chunk marked to load later. */
function heldScript(tag: string): string {
  const trimmed = tag.trim();
  return COMMON_CHUNK.test(trimmed)
    ? trimmed.replace(/^<script\b/, `<script ${LATER_SCRIPT_ATTRIBUTE}`)
    : trimmed;
}

/**
 * The scripts an index.html starts the app with: every script it names but one marked to load
 * later (the chunk only the later scripts share).
 */
export function startScriptsOf(html: string): string[] {
  return [...html.matchAll(/<script\b([^>]*)\ssrc="([^"]+)"/g)]
    .filter((m) => !new RegExp(`\\s${LATER_SCRIPT_ATTRIBUTE}\\b`).test(` ${m[1]}`))
    .map((m) => m[2]);
}

export function insertSnapshot(html: string, snapshot: Snapshot, script: string): string {
  if (snapshot.css.includes('</')) throw new Error('the style rules contain "</"');
  const root = /<div id="root"[^>]*><\/div>/;
  const body = html.indexOf('<body');
  if (!root.test(html) || !html.includes('</head>') || body < 0) {
    throw new Error('index.html has no root');
  }
  const scripts = html.slice(body).match(ENTRY_SCRIPT) ?? [];
  if (scripts.length === 0) throw new Error("index.html loads none of the app's scripts");
  const style = `<style id="${SNAPSHOT_STYLE_ID}">${snapshot.css}</style>`;
  // The script fills the box from the look the stored preferences ask for.
  const looks = snapshot.looks.flatMap(({ screen, card, loading }, i) => [
    `<template id="${lookId(SNAPSHOT_ID, i)}">${screen}</template>`,
    `<template id="${lookId(SNAPSHOT_CARD_ID, i)}">${card}</template>`,
    `<template id="${lookId(SNAPSHOT_LOADING_ID, i)}">${loading}</template>`,
  ]);
  const box = [
    `<div id="${SNAPSHOT_ID}" dir="ltr" style="position:fixed;inset:0;z-index:1;display:flex;overflow:hidden"></div>`,
    ...looks,
    `<template id="${APP_SCRIPTS_ID}">${scripts.map(heldScript).join('')}</template>`,
    `<script>${script}</script>`,
  ].join('\n  ');
  return (
    html.slice(0, body).replace('</head>', `  ${style}\n  </head>`) +
    html
      .slice(body)
      .replace(ENTRY_SCRIPT, '')
      .replace(root, (found) => `${found}\n  ${box}`)
  );
}
