// The first screen of the web build, drawn by index.html before the app's scripts arrive,
// as a snapshot of the app's own rendering: the export is loaded once in Chromium against a
// page-1 answer of its own (every request routed, nothing on the network), and the home
// screen's markup (app bar, list, the first card as a template) and the react-native-web
// style rules it uses are taken from the page. Sizes that follow the window's width are
// found by drawing it at two widths and written as `calc(… vw …)`.
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { buildSync } from 'esbuild';
import type { Browser } from 'playwright-core';

import { lightTheme } from '../src/theme';
import { DARK_FLAG_KEY } from '../src/preferences/themeProvider';
import { DEFAULT_TEXT_SIZE, TEXT_SIZE_KEY } from '../src/preferences/textSizeProvider';
import { PRELOAD_GLOBAL } from '../src/site/preloaded';
import { MARK, type SnapshotConfig } from '../src/site/snapshotDraw';
import {
  APP_SCRIPTS_ID,
  SNAPSHOT_CARD_ID,
  SNAPSHOT_ID,
  SNAPSHOT_STYLE_ID,
} from '../src/site/snapshotIds';
import { postJson } from '../src/testing/posts';

const ROOT = path.resolve(__dirname, '..');
const ORIGIN = 'http://snapshot.invalid';
const PICTURE = `${ORIGIN}/fixture/picture.png`;
const WIDTHS = [412, 360] as const;
const HEIGHT = 860;
/** The longest the app's scripts wait for page 1 and the title font on a first visit. */
const HOLD_SCRIPTS_MS = 1500;

export interface Snapshot {
  /** The home screen's markup, its list empty (marked `data-snap="list"`). */
  screen: string;
  /** One card, its texts and picture empty, marked for filling. */
  card: string;
  css: string;
  /** The picture the app draws for a post without one. */
  placeholderImage: string;
  /** The page's root font size (the browser's text size) it was drawn at. */
  rootFontSize: string;
}

/** Page 1 as the snapshot sees it: a picture and a category on the first post, none on the second. */
function fixturePage(): Record<string, unknown>[] {
  return Array.from({ length: 10 }, (_, i) =>
    postJson({ id: 10 - i, title: `snapshot ${i}`, featuredImage: i === 1 ? '' : PICTURE }),
  );
}

/** Runs in the page: marks and copies the home screen once its cards are drawn. */
function takeScreen(mark: string): Snapshot {
  const frames = [...document.querySelectorAll('[data-testid="card-frame"]')];
  if (frames.length < 2) throw new Error('the home screen shows fewer than two cards');
  const [first, second] = frames;
  const put = (el: Element | null | undefined, name: string) => {
    if (!el) throw new Error(`the card has no ${name}`);
    el.setAttribute(mark, name);
  };
  let list = first.parentElement;
  while (list && !list.contains(second)) list = list.parentElement;
  put(list, 'list');
  put(first, 'card');
  put(first.querySelector('[data-testid="card-title"]'), 'title');
  put(first.querySelector('[data-testid="card-badge"]')?.firstElementChild, 'badge');
  put(first.querySelector('[data-testid="card-picture"] [data-expoimage]'), 'picture');
  put(first.querySelector('[role="button"]'), 'link');
  const placeholderImage = second
    .querySelector('[data-testid="card-picture"] img')
    ?.getAttribute('src');
  if (!placeholderImage) throw new Error('the card of a post without a picture has no placeholder');
  const families = new Set(
    [...document.querySelectorAll(`[${mark}="title"], [${mark}="badge"]`)].map((el) =>
      getComputedStyle(el).fontFamily.split(',')[0].replace(/["']/g, '').trim(),
    ),
  );

  const root = document.getElementById('root')!.cloneNode(true) as HTMLElement;
  const at = (parent: ParentNode, name: string) => parent.querySelector(`[${mark}="${name}"]`)!;
  const card = at(root, 'card');
  card.remove();
  card.removeAttribute(mark);
  const slot = at(root, 'list');
  slot.replaceChildren();
  slot.removeAttribute('style');
  at(card, 'title').textContent = '';
  at(card, 'badge').textContent = '';
  at(card, 'picture').querySelector('img')?.removeAttribute('src');
  // Elements become others with the same look: the card's button a link to its post, the
  // other buttons inert (and unseen by screen readers) until the app runs.
  const retag = (from: Element, tag: string, keep: (name: string) => boolean) => {
    const to = document.createElement(tag);
    for (const { name, value } of [...from.attributes])
      if (keep(name)) to.setAttribute(name, value);
    to.append(...from.childNodes);
    from.replaceWith(to);
    return to;
  };
  const control = (name: string) => !['role', 'type', 'tabindex', 'aria-label'].includes(name);
  retag(at(card, 'link'), 'a', control);
  for (const button of root.querySelectorAll('button, [role="button"]')) {
    retag(button, 'div', control).setAttribute('aria-hidden', 'true');
  }
  root.querySelector('[data-testid="app-bar"]')?.setAttribute('aria-hidden', 'true');
  for (const el of [card, ...card.querySelectorAll('*'), ...root.querySelectorAll('*')]) {
    el.removeAttribute('data-testid');
  }

  const classes = new Set<string>();
  for (const el of [...root.querySelectorAll('*'), card, ...card.querySelectorAll('*')]) {
    for (const c of el.classList) classes.add(c);
  }
  const rules: string[] = [];
  for (const sheet of document.styleSheets) {
    const owner = (sheet.ownerNode as Element | null)?.id;
    for (const rule of sheet.cssRules) {
      if (rule instanceof CSSFontFaceRule) {
        const family = rule.style.getPropertyValue('font-family').replace(/["']/g, '').trim();
        if (families.has(family)) rules.push(rule.cssText);
      } else if (rule instanceof CSSStyleRule) {
        const used = [...rule.selectorText.matchAll(/\.([\w-]+)/g)].map((m) => m[1]);
        // Class rules the screen uses, and react-native-web's resets of plain elements.
        const keep = used.length
          ? used.every((c) => classes.has(c))
          : owner === 'react-native-stylesheet' && !rule.selectorText.startsWith('[');
        if (keep) rules.push(rule.cssText);
      }
    }
  }
  return {
    screen: root.innerHTML,
    card: card.outerHTML,
    css: rules.join('\n'),
    placeholderImage,
    rootFontSize: getComputedStyle(document.documentElement).fontSize,
  };
}

async function renderAt(
  browser: Browser,
  dist: string,
  page1Url: string,
  width: number,
): Promise<Snapshot> {
  const context = await browser.newContext({
    viewport: { width, height: HEIGHT },
    deviceScaleFactor: 1,
    serviceWorkers: 'block',
  });
  try {
    // Functions handed to the page keep their names through tsx's `__name` helper.
    await context.addInitScript('globalThis.__name ??= (f) => f;');
    const picture = readFileSync(path.join(ROOT, 'assets', 'app-icon.png'));
    await context.route('**/*', async (route) => {
      const url = route.request().url();
      if (url === page1Url) {
        return route.fulfill({ json: fixturePage() });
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
    await page.locator('[data-testid="card-title"]').nth(1).waitFor({ timeout: 60_000 });
    // The title font in place and the layout settled.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.waitForTimeout(300);
    return await page.evaluate(takeScreen, MARK);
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

/** Renders the home screen of the export in `dist` and takes its first screen. */
export async function captureSnapshot(
  browser: Browser,
  dist: string,
  page1Url: string,
): Promise<Snapshot> {
  const base = path.resolve(dist);
  const [wide, narrow] = [
    await renderAt(browser, base, page1Url, WIDTHS[0]),
    await renderAt(browser, base, page1Url, WIDTHS[1]),
  ];
  return {
    screen: widthFollowing([wide.screen, narrow.screen], WIDTHS),
    card: widthFollowing([wide.card, narrow.card], WIDTHS),
    css: wide.css,
    placeholderImage: wide.placeholderImage,
    rootFontSize: wide.rootFontSize,
  };
}

/** The inline script that fills the snapshot: the draw module bundled, a few KB. */
export function snapshotScript(
  page1Url: string,
  { placeholderImage, rootFontSize }: Pick<Snapshot, 'placeholderImage' | 'rootFontSize'>,
): string {
  const config: SnapshotConfig = {
    page1Url,
    preloadGlobal: PRELOAD_GLOBAL,
    boxId: SNAPSHOT_ID,
    styleId: SNAPSHOT_STYLE_ID,
    cardId: SNAPSHOT_CARD_ID,
    placeholderImage,
    darkKey: DARK_FLAG_KEY,
    textSizeKey: TEXT_SIZE_KEY,
    defaultTextSize: DEFAULT_TEXT_SIZE,
    rootFontSize,
    scriptsId: APP_SCRIPTS_ID,
    holdMs: HOLD_SCRIPTS_MS,
    titleFamily: lightTheme.fontFamily,
  };
  const { outputFiles } = buildSync({
    stdin: {
      contents: `import { drawSnapshot } from './snapshotDraw';\ndrawSnapshot(${JSON.stringify(config)});\n`,
      resolveDir: path.join(ROOT, 'src', 'site'),
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2019',
    minify: true,
    // The web files of the app, as Metro picks them for the web build.
    resolveExtensions: ['.web.ts', '.ts', '.js'],
    legalComments: 'none',
  });
  return outputFiles[0].text.trim().replace(/<\/(script)/gi, '<\\/$1');
}

/**
 * index.html with the snapshot drawn over the app's root until the app shows its own; the
 * app's scripts move into a template, from which the snapshot's script starts them.
 */
export function insertSnapshot(html: string, snapshot: Snapshot, script: string): string {
  if (snapshot.css.includes('</')) throw new Error('the style rules contain "</"');
  const root = /<div id="root"[^>]*><\/div>/;
  const body = html.indexOf('<body');
  if (!root.test(html) || !html.includes('</head>') || body < 0) {
    throw new Error('index.html has no root');
  }
  const entry = /[ \t]*<script\b[^>]*\ssrc="[^"]+"[^>]*><\/script>\n?/g;
  const scripts = html.slice(body).match(entry) ?? [];
  if (scripts.length === 0) throw new Error("index.html loads none of the app's scripts");
  const style = `<style id="${SNAPSHOT_STYLE_ID}">${snapshot.css}</style>`;
  const box = [
    `<div id="${SNAPSHOT_ID}" dir="ltr" style="position:fixed;inset:0;z-index:1;display:flex;overflow:hidden">${snapshot.screen}</div>`,
    `<template id="${SNAPSHOT_CARD_ID}">${snapshot.card}</template>`,
    `<template id="${APP_SCRIPTS_ID}">${scripts.map((s) => s.trim()).join('')}</template>`,
    `<script>${script}</script>`,
  ].join('\n  ');
  return (
    html.slice(0, body).replace('</head>', `  ${style}\n  </head>`) +
    html
      .slice(body)
      .replace(entry, '')
      .replace(root, (found) => `${found}\n  ${box}`)
  );
}
