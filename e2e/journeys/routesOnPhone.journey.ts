// Every route at a phone-sized touch window, in both themes and in both document directions
// (the export's right-to-left page and the development server's left-to-right one): the page
// is no wider than the window, it does not scroll sideways, and the screen's title and first
// row are drawn inside the window. A screenshot of each lands in the test's output (kept when
// it fails).
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { BrowserContext, Locator, Page } from '@playwright/test';

import { demoFacts } from '../../demo-site/content';
import { serveWeb, type WebServer } from '../../scripts/serveWeb';
import {
  cards,
  heart,
  readyToLook,
  settled,
  standInOutsidePages,
  storeFavourite,
} from '../controls';
import { appUrl, distDir, expect, test as base } from '../fixtures';

const WIDTH = 390;
const HEIGHT = 844;
const POST_ID = demoFacts.richPostId;
const COMMENTED_POST_ID = demoFacts.comments.scriptCommentPostId;
const CATEGORY = { id: 1, title: 'أخبار متنوعة' };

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
  expect(ltr, 'the export names its direction on <html>').not.toBe(page);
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

// A worker serves the left-to-right copy once, for every case it runs.
const test = base.extend<object, { leftToRight: WebServer }>({
  leftToRight: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await serveLeftToRight();
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
});

test.use({ viewport: { width: WIDTH, height: HEIGHT }, hasTouch: true, isMobile: true });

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
  await expect(firstCard(page)).toBeVisible();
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
      await expect(firstCard(page)).toBeVisible();
      return { title: field, firstRow: firstCard(page) };
    },
  },
  {
    name: 'article',
    dir: 'rtl',
    themed: true,
    open: async (page, at) => {
      await page.goto(at(`/article/${POST_ID}`));
      await expect(heart(page)).toBeVisible();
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
      await expect(tile).toBeVisible();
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
      await expect(contact).toBeVisible();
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
      await expect(comment, 'the first comment is written out').toHaveText(/\S/, {
        useInnerText: true,
      });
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
      await expect(field).toBeVisible();
      return { title: barTitle(page), firstRow: field };
    },
  },
  {
    name: 'my-link',
    open: async (page, at) => {
      await page.goto(at('/my-link'));
      const frame = page.locator('iframe');
      const text = page.frameLocator('iframe').getByText('أسئلة وأجوبة');
      await expect(text).toBeVisible();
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

/** The page is the window's width and cannot be moved sideways, by script or by a swipe. */
async function expectFitsTheWindow(page: Page, where: string, swipeAt: Locator) {
  const size = await page.evaluate(() => ({
    inner: window.innerWidth,
    scroll: document.documentElement.scrollWidth,
  }));
  // A mobile viewport grows to the page's width, so the window's own width is checked too.
  expect(size.inner, `${where}: the page is laid out ${size.inner} wide`).toBe(WIDTH);
  expect(size.scroll <= size.inner, `${where}: the document is ${size.scroll} wide`).toBe(true);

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
    expect(moved, `${where}: the page scrolled sideways`).toEqual({ scrollX: 0, viewportLeft: 0 });
  }
  await cdp.detach();
}

async function expectInsideTheWindow(control: Locator, where: string) {
  const box = await control.boundingBox();
  expect(box && box.width > 0 && box.height > 0, `${where} is drawn`).toBe(true);
  const inside =
    box !== null &&
    box.x >= -0.5 &&
    box.y >= -0.5 &&
    box.x + box.width <= WIDTH + 0.5 &&
    box.y + box.height <= HEIGHT + 0.5;
  expect(
    inside,
    `${where} stands at ${JSON.stringify(box)}, outside the ${WIDTH}x${HEIGHT} window`,
  ).toBe(true);
}

// The four pages and themes side by side, each a test in a context of its own.
for (const documentDir of ['rtl', 'ltr'] as const) {
  for (const theme of ['light', 'dark'] as const) {
    test(`every route fits a ${WIDTH}x${HEIGHT} touch window: ${documentDir} page, ${theme} theme`, async ({
      page,
      context,
      leftToRight,
    }, testInfo) => {
      await prepare(context, theme === 'dark');
      const base = documentDir === 'rtl' ? appUrl() : leftToRight.url;
      const at: At = (route) => new URL(route.replace(/^\//, ''), base).toString();
      for (const route of routes) {
        await test.step(route.name, async () => {
          const where = `${route.name} (${documentDir} page, ${theme})`;
          const { title, firstRow } = await route.open(page, at);
          await readyToLook(page);
          if (route.dir) {
            const dir = await page
              .locator('[data-testid="app-bar"], [data-testid="article-sheet"]')
              .first()
              .evaluate((bar) => getComputedStyle(bar).direction);
            expect(dir, `${where} runs ${route.dir}`).toBe(route.dir);
          }
          if (route.themed) {
            const dark = await page.evaluate(() =>
              [...document.querySelectorAll('div')].some(
                (d) => getComputedStyle(d).backgroundColor === 'rgb(48, 48, 48)',
              ),
            );
            expect(dark, `${where} is drawn in the ${theme} theme`).toBe(theme === 'dark');
          }
          await page.screenshot({
            path: testInfo.outputPath(`${route.name}-${theme}-${documentDir}.png`),
          });
          await expectInsideTheWindow(title, `${where}: the title`);
          await expectInsideTheWindow(firstRow, `${where}: the first row`);
          await expectFitsTheWindow(page, where, title);
          if (route.drawer) {
            await page.getByRole('button', { name: 'القائمة', exact: true }).first().click();
            const home = page.getByRole('button', { name: 'الرئيسية', exact: true });
            await expect(home).toBeVisible();
            await settled(page);
            await expectInsideTheWindow(home, `${where}: the open drawer's first row`);
            await expectFitsTheWindow(page, `${where}, drawer open`, title);
          }
        });
      }
    });
  }
}
