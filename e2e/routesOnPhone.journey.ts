// Every route at a phone-sized touch window, in both themes and in both document directions
// (the export's right-to-left page and the development server's left-to-right one): the page
// is no wider than the window, it does not scroll sideways, and the screen's title and first
// row are drawn inside the window. A screenshot of each lands in E2E_ROUTE_SHOTS (by default a
// temporary folder).
import assert from 'node:assert/strict';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { demoFacts } from '../demo-site/content';
import { serveWeb, type WebServer } from '../scripts/serveWeb';
import { appUrl, distDir, launchBrowser, newPhonePage } from './harness';
import {
  cards,
  eventually,
  heart,
  readyToLook,
  settled,
  standInOutsidePages,
  storeFavourite,
} from './helpers';

const WIDTH = 390;
const HEIGHT = 844;
const POST_ID = demoFacts.richPostId;
const COMMENTED_POST_ID = demoFacts.comments.scriptCommentPostId;
const CATEGORY = { id: 1, title: 'أخبار متنوعة' };

const shotsDir =
  process.env.E2E_ROUTE_SHOTS ?? mkdtempSync(path.join(os.tmpdir(), 'zidara-routes-'));
mkdirSync(shotsDir, { recursive: true });

let browser: Browser;
let ltrWeb: WebServer;
before(async () => {
  browser = await launchBrowser();
  ltrWeb = await serveLeftToRight();
  console.log(`route screenshots: ${shotsDir}`);
});
after(async () => {
  await browser.close();
  await ltrWeb.close();
});

/** The address of a route in the export being looked at. */
type At = (route: string) => string;

interface Drawn {
  title: Locator;
  firstRow: Locator;
}

interface Route {
  name: string;
  /** The direction the screen lays itself out in; none for the full-page frame. */
  dir?: 'rtl' | 'ltr';
  /** Carries the navigation drawer. */
  drawer?: boolean;
  /** Draws in the app's theme (the web page screen is the outside site's page). */
  themed?: boolean;
  open: (page: Page, at: At) => Promise<Drawn>;
}

const barTitle = (page: Page) => page.locator('[data-testid="app-bar"] [role="heading"]').first();
const firstCard = (page: Page) => cards(page).first();

async function cardScreen(page: Page, url: string): Promise<Drawn> {
  await page.goto(url);
  await firstCard(page).waitFor();
  return { title: barTitle(page), firstRow: firstCard(page) };
}

const routes: Route[] = [
  {
    name: 'home',
    dir: 'rtl',
    drawer: true,
    themed: true,
    open: (page, at) => cardScreen(page, at('/')),
  },
  {
    name: 'home-page',
    dir: 'rtl',
    drawer: true,
    themed: true,
    open: (page, at) => cardScreen(page, at('/home-page')),
  },
  {
    name: 'search',
    dir: 'rtl',
    themed: true,
    open: async (page, at) => {
      await page.goto(at('/search'));
      const field = page.getByLabel('ادخل كلمة البحث');
      await field.fill(demoFacts.search.word);
      await firstCard(page).waitFor();
      return { title: field, firstRow: firstCard(page) };
    },
  },
  {
    name: 'article',
    dir: 'rtl',
    themed: true,
    open: async (page, at) => {
      await page.goto(at(`/article/${POST_ID}`));
      await heart(page).waitFor();
      const sheet = page.locator('[data-testid="article-sheet"]');
      return {
        title: sheet.locator('[role="heading"]').first(),
        firstRow: page.locator('[data-testid^="hero-"]').first(),
      };
    },
  },
  {
    name: 'categories',
    dir: 'ltr',
    drawer: true,
    themed: true,
    open: async (page, at) => {
      await page.goto(at('/categories'));
      const tile = page.locator('[data-testid^="category-cell-"]').first();
      await tile.waitFor();
      return { title: barTitle(page), firstRow: tile };
    },
  },
  {
    name: 'category',
    dir: 'ltr',
    themed: true,
    open: (page, at) =>
      cardScreen(page, at(`/category/${CATEGORY.id}?title=${encodeURIComponent(CATEGORY.title)}`)),
  },
  {
    name: 'favourites',
    dir: 'ltr',
    drawer: true,
    themed: true,
    open: async (page, at) => {
      await storeFavourite(page, POST_ID, at);
      return cardScreen(page, at('/FavouriteArticles'));
    },
  },
  {
    name: 'settings',
    dir: 'ltr',
    drawer: true,
    themed: true,
    open: async (page, at) => {
      await page.goto(at('/settings'));
      // The first row: the contact address.
      const contact = page.getByText('Contact', { exact: true });
      await contact.waitFor();
      return { title: barTitle(page), firstRow: contact };
    },
  },
  {
    name: 'comments',
    dir: 'ltr',
    themed: true,
    open: async (page, at) => {
      await page.goto(at(`/comments/${COMMENTED_POST_ID}`));
      const comment = page.locator('[data-testid="comment-card"]').first();
      // Its text comes with the lazily loaded HTML renderer, after the card itself.
      await eventually('the first comment is written out', async () =>
        /\S/.test(await comment.innerText()),
      );
      return { title: barTitle(page), firstRow: comment };
    },
  },
  {
    name: 'add-comment',
    dir: 'ltr',
    themed: true,
    open: async (page, at) => {
      await page.goto(at(`/add-comment/${COMMENTED_POST_ID}`));
      const field = page.getByRole('textbox').first();
      await field.waitFor();
      return { title: barTitle(page), firstRow: field };
    },
  },
  {
    name: 'my-link',
    open: async (page, at) => {
      await page.goto(at('/my-link'));
      const frame = page.locator('iframe');
      const text = page.frameLocator('iframe').getByText('أسئلة وأجوبة');
      await text.waitFor();
      return { title: frame, firstRow: text };
    },
  },
];

/** Nothing leaves the machine: the framed outside page gets a stand-in. */
async function prepare(context: BrowserContext, dark: boolean) {
  await standInOutsidePages(context, '<html lang="ar"><body><p>أسئلة وأجوبة</p></body></html>');
  await context.addInitScript((on) => {
    // Only the app's own page: the framed outside page may not touch storage.
    if (window === window.top) localStorage.setItem('boolValue', String(on));
  }, dark);
}

/**
 * The same export served with a page that names no direction, as the development server's
 * does: left to right. (Served, not rewritten in the browser: a page fulfilled by the browser's
 * driver may not reach the site on loopback.)
 */
async function serveLeftToRight(): Promise<WebServer> {
  const copy = mkdtempSync(path.join(os.tmpdir(), 'zidara-ltr-'));
  cpSync(distDir(), copy, { recursive: true });
  const index = path.join(copy, 'index.html');
  const page = readFileSync(index, 'utf8');
  const ltr = page.replace(/<html([^>]*) dir="rtl"/, '<html$1');
  assert.notEqual(ltr, page, 'the export names its direction on <html>');
  writeFileSync(index, ltr);
  const server = await serveWeb(copy);
  return {
    ...server,
    close: async () => {
      await server.close();
      rmSync(copy, { recursive: true, force: true });
    },
  };
}

/** The page is the window's width and cannot be moved sideways, by script or by a swipe. */
async function assertFitsTheWindow(page: Page, where: string, swipeAt: Locator) {
  const size = await page.evaluate(() => ({
    inner: window.innerWidth,
    scroll: document.documentElement.scrollWidth,
  }));
  // A mobile viewport grows to the page's width, so the window's own width is checked too.
  assert.equal(size.inner, WIDTH, `${where}: the page is laid out ${size.inner} wide`);
  assert.ok(size.scroll <= size.inner, `${where}: the document is ${size.scroll} wide`);

  const cdp = await page.context().newCDPSession(page);
  const box = await swipeAt.boundingBox();
  const at = box
    ? { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    : { x: WIDTH / 2, y: 20 };
  for (const xDistance of [-200, 200]) {
    await page.evaluate((x) => window.scrollTo(x, 0), xDistance * 10);
    await cdp.send('Input.synthesizeScrollGesture', {
      x: Math.round(Math.min(Math.max(at.x, 1), WIDTH - 1)),
      y: Math.round(Math.min(Math.max(at.y, 1), HEIGHT - 1)),
      xDistance,
      yDistance: 0,
      gestureSourceType: 'touch',
    });
    const moved = await page.evaluate(() => ({
      scrollX: window.scrollX,
      viewportLeft: window.visualViewport?.offsetLeft ?? 0,
    }));
    assert.deepEqual(
      moved,
      { scrollX: 0, viewportLeft: 0 },
      `${where}: the page scrolled sideways`,
    );
  }
  await cdp.detach();
}

async function assertInsideTheWindow(control: Locator, where: string) {
  const box = await control.boundingBox();
  assert.ok(box && box.width > 0 && box.height > 0, `${where} is drawn`);
  const inside =
    box.x >= -0.5 &&
    box.y >= -0.5 &&
    box.x + box.width <= WIDTH + 0.5 &&
    box.y + box.height <= HEIGHT + 0.5;
  assert.ok(
    inside,
    `${where} stands at ${JSON.stringify(box)}, outside the ${WIDTH}x${HEIGHT} window`,
  );
}

// The four pages and themes side by side, each in a context of its own.
describe('every route fits', { concurrency: true }, () => {
  for (const documentDir of ['rtl', 'ltr'] as const) {
    for (const theme of ['light', 'dark'] as const) {
      test(`every route fits a ${WIDTH}x${HEIGHT} touch window: ${documentDir} page, ${theme} theme`, async (t) => {
        const { context, page } = await newPhonePage(browser, {
          width: WIDTH,
          height: HEIGHT,
          touch: true,
        });
        await prepare(context, theme === 'dark');
        const base = documentDir === 'rtl' ? appUrl() : ltrWeb.url;
        const at: At = (route) => new URL(route.replace(/^\//, ''), base).toString();
        try {
          for (const route of routes) {
            await t.test(route.name, async () => {
              const where = `${route.name} (${documentDir} page, ${theme})`;
              const { title, firstRow } = await route.open(page, at);
              await readyToLook(page);
              if (route.dir) {
                const dir = await page
                  .locator('[data-testid="app-bar"], [data-testid="article-sheet"]')
                  .first()
                  .evaluate((bar) => getComputedStyle(bar).direction);
                assert.equal(dir, route.dir, `${where} runs ${route.dir}`);
              }
              if (route.themed) {
                const dark = await page.evaluate(() =>
                  [...document.querySelectorAll('div')].some(
                    (d) => getComputedStyle(d).backgroundColor === 'rgb(48, 48, 48)',
                  ),
                );
                assert.equal(dark, theme === 'dark', `${where} is drawn in the ${theme} theme`);
              }
              await page.screenshot({
                path: path.join(shotsDir, `${route.name}-${theme}-${documentDir}.png`),
              });
              await assertInsideTheWindow(title, `${where}: the title`);
              await assertInsideTheWindow(firstRow, `${where}: the first row`);
              await assertFitsTheWindow(page, where, title);
              if (route.drawer) {
                await page.getByRole('button', { name: 'القائمة', exact: true }).first().click();
                const home = page.getByRole('button', { name: 'الرئيسية', exact: true });
                await home.waitFor();
                await settled(page);
                await assertInsideTheWindow(home, `${where}: the open drawer's first row`);
                await assertFitsTheWindow(page, `${where}, drawer open`, title);
              }
            });
          }
        } finally {
          await context.close();
        }
      });
    }
  }
});
