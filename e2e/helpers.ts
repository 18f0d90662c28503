// What the journeys share inside a page: waiting by polling (never a fixed sleep), and the
// app's controls they all reach for (cards, the heart, the drawer).
import assert from 'node:assert/strict';

import type { BrowserContext, Locator, Page } from 'playwright-core';

import { appUrl } from './harness';

const POLL_MS = 100;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls `check` until it holds; fails with `what` once `ms` have passed. */
export async function eventually(
  what: string,
  check: () => boolean | Promise<boolean>,
  ms = 10_000,
  every = POLL_MS,
): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    if (await check()) return;
    if (Date.now() > end) assert.fail(`timed out waiting until ${what}`);
    await pause(every);
  }
}

/**
 * Polls `check` for `ms` and fails as soon as it does not hold: for what must not happen
 * (a request that must not be sent, a navigation that must not occur).
 */
export async function throughout(
  what: string,
  check: () => boolean | Promise<boolean>,
  ms: number,
): Promise<void> {
  const end = Date.now() + ms;
  do {
    assert.ok(await check(), `no longer true: ${what}`);
    await pause(POLL_MS);
  } while (Date.now() < end);
  assert.ok(await check(), `no longer true: ${what}`);
}

/** Reads `read` every `every` ms until two reads in a row agree, and returns that value. */
export async function steady<T>(
  what: string,
  read: () => Promise<T>,
  ms = 8000,
  every = POLL_MS,
): Promise<T> {
  const end = Date.now() + ms;
  let value = await read();
  for (;;) {
    await pause(every);
    const next = await read();
    if (JSON.stringify(next) === JSON.stringify(value)) return next;
    if (Date.now() > end) assert.fail(`timed out waiting until ${what} holds still`);
    value = next;
  }
}

/** Waits until slides and fades have ended: none runs, twice in a row (spinners aside). */
export async function settled(page: Page): Promise<void> {
  let quiet = 0;
  await eventually('nothing on the page moves', async () => {
    const running = await page.evaluate(
      () =>
        document
          .getAnimations()
          .filter(
            (a) =>
              a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity,
          ).length,
    );
    quiet = running === 0 ? quiet + 1 : 0;
    return quiet >= 2;
  });
}

/** Waits until `control` stops moving (its box is the same on two polls) and returns the box. */
export function standsStill(control: Locator, what = 'the control') {
  return steady(`where ${what} stands`, () => control.boundingBox());
}

/** Waits until every picture in the window has loaded (or failed): what a screenshot shows. */
export async function picturesDrawn(page: Page): Promise<void> {
  await eventually(
    'the pictures in the window are drawn',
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
    15_000,
  );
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
export const heartIs = (page: Page, selected: boolean, ms = 10_000) =>
  eventually(
    `the heart is ${selected ? 'red' : 'white'} and settled`,
    async () => {
      const h = heart(page);
      return (
        (await h.getAttribute('aria-busy')) !== 'true' &&
        (await h.getAttribute('aria-pressed')) === String(selected)
      );
    },
    ms,
  );

/** Stores post `id` from its article screen (a tap on a white heart). */
export async function storeFavourite(
  page: Page,
  id: number,
  at: (route: string) => string = appUrl,
): Promise<void> {
  await page.goto(at(`/article/${id}`));
  await eventually(
    'the heart is settled',
    async () => (await heart(page).getAttribute('aria-busy')) !== 'true',
  );
  if ((await heart(page).getAttribute('aria-pressed')) !== 'true') await heart(page).click();
  await heartIs(page, true);
}

/** Opens the screen's drawer and waits until it has slid in. */
export async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'القائمة', exact: true }).first().click();
  const home = page.getByRole('button', { name: 'الرئيسية', exact: true });
  await home.waitFor();
  await settled(page);
  const box = await standsStill(home, 'the drawer');
  const width = page.viewportSize()?.width ?? Infinity;
  assert.ok(box && box.x >= -0.5 && box.x + box.width <= width + 0.5, 'the drawer has slid in');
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
