// The app's controls the journeys reach for (cards, the heart, the drawer) and the few waits
// Playwright's assertions do not give: a condition that must hold for a while, a value that must
// stop changing, a page whose animations and pictures are done.
import type { BrowserContext, Locator, Page, Route } from '@playwright/test';

import { SNAPSHOT_ID } from '../src/site/snapshotIds';

import { appUrl, expect } from './fixtures';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Checks `check` every 100 ms for `ms` and fails as soon as it does not hold: for what must
 * not happen (a request that must not be sent, a navigation that must not occur).
 */
export async function holdsThroughout(
  what: string,
  check: () => boolean | Promise<boolean>,
  ms: number,
): Promise<void> {
  const end = Date.now() + ms;
  do {
    expect(await check(), `no longer true: ${what}`).toBe(true);
    await pause(100);
  } while (Date.now() < end);
  expect(await check(), `no longer true: ${what}`).toBe(true);
}

/** Reads `read` every `every` ms until two reads in a row agree, and returns that value. */
export async function steady<T>(
  what: string,
  read: () => Promise<T>,
  timeout = 8000,
  every = 100,
): Promise<T> {
  let last: string | undefined;
  let value: T | undefined;
  await expect
    .poll(
      async () => {
        value = await read();
        const now = JSON.stringify(value);
        const same = now === last;
        last = now;
        return same;
      },
      { message: `${what} holds still`, timeout, intervals: [every] },
    )
    .toBe(true);
  return value as T;
}

/** Waits until `control` stops moving (its box is the same on two reads) and returns the box. */
export const standsStill = (control: Locator, what = 'the control') =>
  steady(`where ${what} stands`, () => control.boundingBox());

/** Waits until slides and fades have ended: none runs, twice in a row (spinners aside). */
export async function settled(page: Page): Promise<void> {
  await steady('the running animations', async () => {
    const running = await page.evaluate(
      () =>
        document
          .getAnimations()
          .filter(
            (a) =>
              a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity,
          ).length,
    );
    if (running > 0) return `running ${Date.now()}`;
    return 'none';
  });
}

/** Waits until every picture in the window has loaded (or failed): what a screenshot shows. */
export async function picturesDrawn(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() =>
          [...document.images].every((image) => {
            const box = image.getBoundingClientRect();
            const shown =
              box.width > 0 &&
              box.bottom > 0 &&
              box.top < innerHeight &&
              box.right > 0 &&
              box.left < innerWidth;
            return !shown || image.complete;
          }),
        ),
      { message: 'the pictures in the window are drawn', timeout: 15_000 },
    )
    .toBe(true);
}

/** Settled and drawn: what a screenshot needs. */
export async function readyToLook(page: Page): Promise<void> {
  await picturesDrawn(page);
  await settled(page);
}

/** The scroll positions of the scrolling boxes under a point of the window, innermost first. */
function scrollTopsAt(page: Page, x: number, y: number): Promise<number[]> {
  return page.evaluate(
    ([px, py]) => {
      const tops: number[] = [];
      for (let el = document.elementFromPoint(px, py); el; el = el.parentElement) {
        if (el.scrollHeight > el.clientHeight + 1) tops.push(el.scrollTop);
      }
      return tops;
    },
    [x, y],
  );
}

/** Turns the mouse wheel over a point of the window and waits until the scroll has ended. */
export async function wheel(page: Page, dy: number, at = { x: 200, y: 500 }): Promise<void> {
  await page.mouse.move(at.x, at.y);
  await page.mouse.wheel(0, dy);
  await steady('the scroll position', () => scrollTopsAt(page, at.x, at.y));
}

/** Every post card of the page, in document order. */
export const cards = (page: Page) => page.locator('[data-testid="article-card"]');

/** A post's card (a button named by its title), or any control of that exact name. */
export const card = (page: Page, title: string) =>
  page.getByRole('button', { name: title, exact: true });

/** The article screen's heart. */
export const heart = (page: Page) => page.getByLabel('المفضلة', { exact: true });

/** Waits until the store has answered (the heart is no longer busy) and the heart shows it. */
export async function heartIs(page: Page, selected: boolean, timeout = 10_000): Promise<void> {
  const h = heart(page);
  await expect(h).not.toHaveAttribute('aria-busy', 'true', { timeout });
  await expect(h).toHaveAttribute('aria-pressed', String(selected), { timeout });
}

/** Stores post `id` from its article screen (a tap on a white heart). */
export async function storeFavourite(
  page: Page,
  id: number,
  at: (route: string) => string = appUrl,
): Promise<void> {
  await page.goto(at(`/article/${id}`));
  await expect(heart(page)).not.toHaveAttribute('aria-busy', 'true');
  if ((await heart(page).getAttribute('aria-pressed')) !== 'true') await heart(page).click();
  await heartIs(page, true);
}

/** Opens the screen's drawer and waits until it has slid in. */
export async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'القائمة', exact: true }).first().click();
  const home = page.getByRole('button', { name: 'الرئيسية', exact: true });
  await expect(home).toBeVisible();
  await settled(page);
  const box = await standsStill(home, 'the drawer');
  const width = page.viewportSize()?.width ?? Infinity;
  expect(box && box.x >= -0.5 && box.x + box.width <= width + 0.5, 'the drawer has slid in').toBe(
    true,
  );
}

/** The scroll position of the list that holds the cards. */
export function listScrollTop(page: Page): Promise<number> {
  return page.evaluate(() => {
    const picture = document.querySelector('[data-testid=card-picture]');
    for (let el = picture?.parentElement; el; el = el.parentElement) {
      if (
        el.scrollHeight > el.clientHeight + 1 &&
        /(auto|scroll)/.test(getComputedStyle(el).overflowY)
      ) {
        return el.scrollTop;
      }
    }
    return -1;
  });
}

/** Nothing leaves the machine: every page off loopback gets a small stand-in. */
export async function standInOutsidePages(
  context: BrowserContext,
  body = '<p>outside page</p>',
): Promise<void> {
  await context.route(
    (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
    (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body }),
  );
}

/** Waits until the export's service worker controls the page. */
export async function workerInCharge(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
    timeout: 20_000,
  });
}

/** The search terms the page asks the site for, with their page (`term|page`), in order. */
export function searchTerms(page: Page): string[] {
  const terms: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('/wp/v2/posts') && url.searchParams.has('search')) {
      terms.push(`${url.searchParams.get('search')}|${url.searchParams.get('page')}`);
    }
  });
  return terms;
}

/** The export's entry scripts, the app itself (not index.html's first screen). */
export const APP_SCRIPTS = /\/_expo\/static\/js\/web\/.*\.js$/;

/** Holds the requests for `url` back until `release()`, then lets them go on (or `go` answers them). */
export async function holdRequests(
  page: Page,
  url: string | RegExp,
  go: (route: Route) => Promise<void> = (route) => route.continue(),
): Promise<{ release(): void }> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(url, async (route) => {
    await released;
    await go(route);
  });
  return { release };
}

/** Holds the app's scripts back until `release()`, so the drawn first screen shows alone. */
export const holdScripts = (page: Page) => holdRequests(page, APP_SCRIPTS);

/** The names of the cards the drawn first screen shows (links to their posts). */
export const drawnCards = (page: Page) =>
  page.evaluate(
    (id) =>
      [...(document.getElementById(id)?.querySelectorAll('a[aria-label]') ?? [])].map((a) =>
        a.getAttribute('aria-label'),
      ),
    SNAPSHOT_ID,
  );

/** The names of the app's own cards, in list order. */
export const appCards = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-first-screen="card"] [role="button"]')].map((b) =>
      b.getAttribute('aria-label'),
    ),
  );
