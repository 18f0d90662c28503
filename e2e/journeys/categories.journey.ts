// The categories grid and a category's posts, against the web export and the demo site.
import type { Page } from '@playwright/test';

import { categories, demoFacts } from '../../demo-site/content';
import { decodeText } from '../../src/common/decodeText';
import { card, holdsThroughout, listScrollTop, standsStill, steady, wheel } from '../controls';
import { appUrl, expect, siteUrl, test } from '../fixtures';

/**
 * The label is matched in two ways: by a locator, and inside the browser by watchForLoading, which
 * receives it as an argument because an evaluated callback can't see this module's constants.
 */
const LOADING = 'جار التحميل';
/**
 * With 25 posts read ten at a time, this category gives pages of 10, 10 and 5, which the paging
 * checks below count on.
 */
const tv = categories.find((c) => c.id === demoFacts.categoryWith25Posts)!;
const topLevel = categories.filter((c) => c.parent === 0);

/** The decoded titles of one page of a category, as the site lists them. */
async function categoryTitles(id: number, page: number): Promise<string[]> {
  const response = await fetch(
    `${siteUrl()}wp-json/wp/v2/posts?categories[]=${id}&page=${page}&per_page=10&_fields=id,title`,
  );
  const posts = (await response.json()) as { title: { rendered: string } }[];
  // Titles are decoded because they are matched against the accessible names of the cards, which
  // hold the readable text. The site's order is kept.
  return posts.map((p) => decodeText(p.title.rendered));
}

async function siteCategories() {
  const response = await fetch(`${siteUrl()}wp-json/wp/v2/categories?per_page=100`);
  return (await response.json()) as { id: number; name: string; parent: number }[];
}

/** Wheels down until the request for `page` leaves. */
async function scrollUntilPageRequested(page: Page, pageNumber: number) {
  // The wait is set up before the first wheel, so a request that leaves at once is not missed. The
  // ampersands around the page parameter keep page 2 from matching page 20, and per_page from
  // matching at all.
  const asked = page.waitForRequest(
    (r) => r.url().includes('categories[]=') && r.url().includes(`&page=${pageNumber}&`),
    { timeout: 20_000 },
  );
  let done = false;
  // The flag lets the poll look without blocking. The catch keeps a timeout of this side chain
  // from surfacing as an unhandled rejection.
  void asked.then(() => (done = true)).catch(() => undefined);
  await expect
    .poll(
      async () => {
        // Wheeling stops once the request is seen, since scrolling on could ask for yet another
        // page.
        if (!done) await wheel(page, 1500);
        return done;
      },
      { message: `page ${pageNumber} is asked for`, timeout: 20_000, intervals: [100] },
    )
    .toBe(true);
  await asked;
}

/** Wheels down until the card of `title` is mounted. */
async function wheelUntilMounted(page: Page, title: string) {
  await expect
    .poll(
      async () => {
        // The count is checked before wheeling: in a virtualized list one wheel too many could
        // unmount the card just reached.
        if ((await card(page, title).count()) > 0) return true;
        await wheel(page, 600);
        return false;
      },
      { message: `the card "${title}" is mounted`, timeout: 20_000, intervals: [100] },
    )
    .toBe(true);
  await expect(card(page, title)).toBeVisible();
}

/** The titles among `known` of the mounted cards, top to bottom. */
function mountedTitles(page: Page, known: string[]): Promise<string[]> {
  // Duplicates are kept, because scrollThrough detects a card mounted twice by comparing lengths.
  // Sorting by position on screen makes the result independent of the order of the nodes in the
  // document.
  return page.evaluate(
    (titles) =>
      [...document.querySelectorAll('[role=button][aria-label]')]
        .filter((b) => titles.includes(b.getAttribute('aria-label') ?? ''))
        .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
        .map((b) => b.getAttribute('aria-label') ?? ''),
    known,
  );
}

/**
 * Wheels down a screen at a time until the card of the last of `titles` is mounted (short of
 * the end of the list, which would ask for the next page), then back to the top; the
 * titles as they came, top to bottom. No card is ever mounted twice.
 */
async function scrollThrough(page: Page, titles: string[]): Promise<string[]> {
  const seen: string[] = [];
  // Forty wheels of 300 cover up to 12,000 pixels, while ten cards of about 252 need some 2,520.
  // The limit ends the loop when the last title never mounts; the caller's comparison then fails
  // with what was seen. `titles` must not be empty.
  for (let i = 0; i < 40 && !seen.includes(titles[titles.length - 1]); i++) {
    const mounted = await mountedTitles(page, titles);
    expect(new Set(mounted).size, `a card mounted twice: ${mounted}`).toBe(mounted.length);
    // Steps overlap, so a card is met several times; recording just its first sighting leaves the
    // titles in list order.
    for (const title of mounted) if (!seen.includes(title)) seen.push(title);
    await wheel(page, 300);
  }
  // Far more than the list's height, so the scroll is clamped at the top.
  await wheel(page, -100_000);
  return seen;
}

/** Records whether the loading animation shows at any moment from now on. */
async function watchForLoading(page: Page) {
  await page.evaluate((label) => {
    const w = window as unknown as { loadingSeen: boolean };
    // Starting from false lets a later read tell "never seen" from undefined, which is what a
    // freshly loaded document would give. Call this after navigating and before the action to be
    // watched.
    w.loadingSeen = false;
    new MutationObserver(() => {
      if (document.querySelector(`[aria-label="${label}"]`)) w.loadingSeen = true;
    }).observe(document.body, { subtree: true, childList: true });
  }, LOADING);
}

/** No more cards are mounted than three screens hold (of 412×860, a card 0.6 of the width). */
const MOST_MOUNTED = Math.ceil((3 * 860) / (0.6 * 412 + 5));

test('the grid shows the top-level categories left to right; a tile opens its posts and pages on', async ({
  page,
}, testInfo) => {
  const listRequest = page.waitForRequest((r) => r.url().includes('/wp-json/wp/v2/categories'));
  await page.goto(appUrl('/categories'));
  expect((await listRequest).url()).toBe(`${siteUrl()}/wp-json/wp/v2/categories?per_page=100`);

  const tile = page.getByRole('button', { name: decodeText(tv.name), exact: true });
  await expect(tile).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('categories-grid.png') });
  // Every cell of the site's list in its place, left to right: a tile for each top-level
  // category, nothing where a sub-category stands.
  const listed = await siteCategories();
  // The default sort compares numbers as text, so neither side is in numeric order, but both are
  // ordered by the same rule and the comparison holds.
  expect(
    listed
      .filter((c) => c.parent === 0)
      .map((c) => c.id)
      .sort(),
  ).toEqual(topLevel.map((c) => c.id).sort());
  const boxes = await Promise.all(
    listed.map(async (c) => {
      const button = page.getByRole('button', { name: decodeText(c.name), exact: true });
      // The count comes first because boundingBox would wait for a button that is not there. A
      // null keeps its slot, so `boxes` and `listed` share their indexes.
      return (await button.count()) === 0 ? null : button.boundingBox();
    }),
  );
  const cell = boxes.find((b) => b !== null)!;
  // A tile is inset by 12 on each side, so adding 24 gives the whole cell. The same 12 is taken
  // off x when the column is worked out below.
  const [cellWidth, cellHeight] = [cell.width + 24, cell.height + 24];
  expect(
    Math.abs(cellWidth / cellHeight - 10 / 7),
    `cell ratio ${cellWidth / cellHeight}`,
  ).toBeLessThan(0.02);
  // Rows are measured from the first cell, so the first category listed must be a top-level one.
  const top = boxes[0]!.y;
  listed.forEach((c, i) => {
    const box = boxes[i];
    if (c.parent !== 0) {
      expect(box, `no tile for the sub-category ${c.name}`).toBeNull();
      return;
    }
    expect(box, `a tile for ${c.name}`).toBeTruthy();
    // The index counts sub-categories too, so each leaves a gap instead of pulling later tiles
    // forward. Index 5, for example, must stand in column 1 and row 2. Rounding absorbs fractions
    // of a pixel.
    expect(Math.round((box!.x - 12) / cellWidth), `column of ${c.name}`).toBe(i % 2);
    expect(Math.round((box!.y - top) / cellHeight), `row of ${c.name}`).toBe(Math.floor(i / 2));
  });
  await expect(page.getByRole('button', { name: 'القائمة' })).toHaveCount(1);

  const firstPage = await categoryTitles(tv.id, 1);
  const secondPage = await categoryTitles(tv.id, 2);
  expect(firstPage.length).toBe(10);
  await tile.click();
  await expect(page).toHaveURL((url) => url.pathname === `/category/${tv.id}`);
  await expect(page.getByRole('button', { name: firstPage[0], exact: true })).toBeVisible();
  // The app bar carries the category's name (the cards' badges carry it too).
  await expect(page.getByRole('heading').filter({ hasText: decodeText(tv.name) })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('category-posts.png') });
  // This must end before page 2 is asked for: the next step waits for a request still to come and
  // would time out if it had already left.
  expect(await scrollThrough(page, firstPage)).toEqual(firstPage);

  await scrollUntilPageRequested(page, 2);
  // The next page's first card stands right below the end the reader reached.
  await expect(page.getByRole('button', { name: secondPage[0], exact: true })).toBeVisible();
  await scrollUntilPageRequested(page, 3);
  const thirdPage = await categoryTitles(tv.id, 3);
  expect(thirdPage.length).toBe(5);
  await wheelUntilMounted(page, thirdPage[4]);
  await expect(page.locator(`[aria-label="${LOADING}"]`)).toHaveCount(0);
  // Virtualized: of the 25 cards, no more are mounted than three screens hold.
  const mounted = (await mountedTitles(page, [...firstPage, ...secondPage, ...thirdPage])).length;
  // Without this lower bound, the upper one would also pass if no title matched a card.
  expect(mounted, `${mounted} mounted`).toBeGreaterThan(0);
  // The limit works out as 2580 / 252.2 = 10.23, rounded up to 11, well under the 25 cards loaded.
  expect(mounted, `${mounted} mounted`).toBeLessThanOrEqual(MOST_MOUNTED);
});

test('back from an article finds a category list where the reader left it, asking for no page', async ({
  page,
}) => {
  const [firstPage, secondPage] = [await categoryTitles(tv.id, 1), await categoryTitles(tv.id, 2)];
  const asked: string[] = [];
  page.on('request', (r) => {
    // The list's pages, not the article screen's related posts of the same category.
    if (r.url().includes('categories[]=') && r.url().includes('&page=')) asked.push(r.url());
  });
  await page.goto(appUrl(`/category/${tv.id}?title=${encodeURIComponent(decodeText(tv.name))}`));
  await expect(page.getByRole('button', { name: firstPage[0], exact: true })).toBeVisible();
  await scrollUntilPageRequested(page, 2);
  const target = page.getByRole('button', { name: secondPage[2], exact: true });
  await wheelUntilMounted(page, secondPage[2]);
  await target.scrollIntoViewIfNeeded();
  // Read after scrollIntoViewIfNeeded, which may itself move the list.
  const before = await steady('the list', () => listScrollTop(page));
  const shownBefore = (await target.boundingBox())!;
  // Scrolling may already have asked for further pages, so the count so far is noted and just the
  // requests after it are judged.
  const sent = asked.length;
  // A list that merely reopened at its top must not pass for one that was restored.
  expect(before, `scrolled down (${before})`).toBeGreaterThan(1000);

  await target.click();
  await expect(page).toHaveURL((url) => url.pathname.startsWith('/article/'));
  await expect(page.getByRole('button', { name: 'تعليق' }).first()).toBeVisible();
  await page.goBack();
  await expect
    .poll(() => listScrollTop(page), { message: 'the list is back at its place' })
    .toBe(before);
  // An equal scroll offset does not prove the same view: if the cards above had other heights,
  // this card would have moved. Hence its own position is compared too, within one pixel.
  const shownAfter = (await standsStill(target, 'the card'))!;
  expect(
    Math.abs(shownAfter.y - shownBefore.y),
    'the card stands where it stood',
  ).toBeLessThanOrEqual(1);
  expect(asked.slice(sent), 'no page asked for on the way back').toEqual([]);
  const mounted = (await mountedTitles(page, [...firstPage, ...secondPage])).length;
  expect(mounted, `${mounted} mounted`).toBeGreaterThan(0);
  expect(mounted, `${mounted} mounted`).toBeLessThanOrEqual(MOST_MOUNTED);
});

test('offline, the grid shows the no-internet view; Reload brings the grid with no loading view', async ({
  page,
}, testInfo) => {
  await page.route('**/wp-json/wp/v2/categories**', (route) => route.abort('internetdisconnected'));
  await page.goto(appUrl('/categories'));
  await expect(page.getByText('No Internet Connection.')).toBeVisible();
  const reload = page.getByRole('button', { name: 'Reload' });
  await expect(reload).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('categories-offline.png') });

  // Still offline: nothing changes.
  await reload.click();
  await holdsThroughout(
    'the no-internet view stays',
    async () => (await page.getByText('No Internet Connection.').count()) === 1,
    500,
  );

  await page.unroute('**/wp-json/wp/v2/categories**');
  // The order matters: the network is restored first, then the watch begins, and only then is
  // Reload pressed, so the whole successful load is observed.
  await watchForLoading(page);
  await reload.click();
  await expect(page.getByRole('button', { name: decodeText(tv.name), exact: true })).toBeVisible();
  await expect(page.getByText('No Internet Connection.')).toHaveCount(0);
  // This also shows that Reload fetched within the same document; a full page load would have
  // dropped the flag and given undefined.
  expect(await page.evaluate(() => (window as { loadingSeen?: boolean }).loadingSeen)).toBe(false);
});

test('offline, a category shows the no-internet view; Reload brings its posts', async ({
  page,
}) => {
  await page.route('**/wp-json/wp/v2/posts?categories**', (route) =>
    route.abort('internetdisconnected'),
  );
  await page.goto(appUrl(`/category/${tv.id}?title=${encodeURIComponent(tv.name)}`));
  const reload = page.getByRole('button', { name: 'Reload' });
  await expect(reload).toBeVisible();
  // The pattern must be the same string as the one given to route, or the handler stays in place.
  await page.unroute('**/wp-json/wp/v2/posts?categories**');
  // This fetch runs in the test process, so the page's routes do not affect it.
  const firstPage = await categoryTitles(tv.id, 1);
  await reload.click();
  await expect(page.getByRole('button', { name: firstPage[0], exact: true })).toBeVisible();
  await expect(page.getByText('No Internet Connection.')).toHaveCount(0);
});

test('a category opened by its address shows its name, as from the drawer, and after a reload', async ({
  page,
}, testInfo) => {
  const asylum = categories.find((c) => c.id === 283)!;
  // Guards the choice of category: without an ampersand in its name, the heading check would not
  // exercise decoding.
  expect(asylum.name, 'a name with a character reference on the site').toContain('&');
  // No title goes in the address here, unlike in the tests above, so the screen has to find the
  // name by itself.
  await page.goto(appUrl(`/category/${asylum.id}`));
  const bar = page.getByRole('heading', { name: asylum.name, exact: true });
  await expect(bar).toBeVisible();
  const firstPage = await categoryTitles(asylum.id, 1);
  await expect(page.getByRole('button', { name: firstPage[0], exact: true })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('category-by-address-light.png') });
  // A reload: the kept list names it before the site answers again.
  await page.route('**/wp-json/wp/v2/categories**', (route) => route.abort('internetdisconnected'));
  await page.reload();
  // The locator is resolved anew at each use, so it finds the heading of the reloaded document.
  // The route outlives the reload, so the categories request still fails.
  await expect(bar).toBeVisible();
});

test('dark theme: the tiles keep the accent colour', async ({ context, page }, testInfo) => {
  // An init script runs before the page's own scripts, so the stored setting is there when the app
  // first reads it.
  await context.addInitScript(() => localStorage.setItem('boolValue', 'true'));
  await page.goto(appUrl('/categories'));
  const tile = page.getByRole('button', { name: decodeText(tv.name), exact: true });
  await expect(tile).toBeVisible();
  // The computed style is compared as text, so the colour must match in its alpha and spacing too.
  expect(await tile.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
    'rgba(233, 30, 99, 0.7)',
  );
  await page.screenshot({ path: testInfo.outputPath('categories-grid-dark.png') });
});
