// The categories grid and a category's posts, against the web export and the demo site.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { categories, demoFacts } from '../demo-site/content';
import { decodeText } from '../src/common/decodeText';
import { appUrl, launchBrowser, newPhonePage, screenshotPath, siteUrl } from './harness';
import { card, eventually, listScrollTop, standsStill, steady, throughout, wheel } from './helpers';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

const LOADING = 'جار التحميل';
/**
 * Throws nothing when the id is absent, because `!` is erased at run time: the demo content has to
 * keep this category, or the first use of `tv` fails.
 */
const tv = categories.find((c) => c.id === demoFacts.categoryWith25Posts)!;
const topLevel = categories.filter((c) => c.parent === 0);

/** The decoded titles of one page of a category, as the site lists them. */
async function categoryTitles(id: number, page: number): Promise<string[]> {
  // Pages of ten, so the category's 25 posts come as 10, 10 and 5. The tests rely on this being
  // how the app cuts its pages too.
  const response = await fetch(
    `${siteUrl()}wp-json/wp/v2/posts?categories[]=${id}&page=${page}&per_page=10&_fields=id,title`,
  );
  const posts = (await response.json()) as { title: { rendered: string } }[];
  return posts.map((p) => decodeText(p.title.rendered));
}

/**
 * The order of the answer matters to the grid test: a category's index in this list decides its
 * cell.
 */
async function siteCategories() {
  const response = await fetch(`${siteUrl()}wp-json/wp/v2/categories?per_page=100`);
  return (await response.json()) as { id: number; name: string; parent: number }[];
}

/** Wheels down until the request for `page` leaves. */
async function scrollUntilPageRequested(page: Page, pageNumber: number) {
  // The wait starts before any wheeling, so a request that leaves at the first turn is not lost.
  // The closing & keeps page 1 from matching page 10.
  const asked = page.waitForRequest(
    (r) => r.url().includes('categories[]=') && r.url().includes(`&page=${pageNumber}&`),
    { timeout: 20_000 },
  );
  let done = false;
  // Sets a flag the polling can read without blocking. The catch only keeps this side chain from
  // becoming an unhandled rejection; a timeout still surfaces through the `await asked` at the
  // end.
  void asked.then(() => (done = true)).catch(() => undefined);
  await eventually(
    `page ${pageNumber} is asked for`,
    async () => {
      // No wheeling once the request has left, so that the list is not driven on towards yet
      // another page.
      if (!done) await wheel(page, 1500);
      return done;
    },
    20_000,
  );
  await asked;
}

/** Wheels down until the card of `title` is mounted. */
async function wheelUntilMounted(page: Page, title: string) {
  await eventually(
    `the card "${title}" is mounted`,
    async () => {
      // Looks before it wheels: a card already mounted must not be scrolled past, as a virtualized
      // list could unmount it again.
      if ((await card(page, title).count()) > 0) return true;
      await wheel(page, 600);
      return false;
    },
    20_000,
  );
  await card(page, title).waitFor();
}

/** The titles among `known` of the mounted cards, top to bottom. */
function mountedTitles(page: Page, known: string[]): Promise<string[]> {
  // The titles are passed as an argument because the function runs in the browser and cannot see
  // Node's variables. Cards are sorted by position, since DOM order need not match what the reader
  // sees. Duplicates are kept, which is what lets scrollThrough notice a card mounted twice.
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
  // `titles` must not be empty, or there is no last title to stop at. The cap of 40 rounds ends
  // the loop if that card never mounts; the result then lacks it and the caller's comparison
  // fails.
  for (let i = 0; i < 40 && !seen.includes(titles[titles.length - 1]); i++) {
    const mounted = await mountedTitles(page, titles);
    assert.equal(new Set(mounted).size, mounted.length, `a card mounted twice: ${mounted}`);
    // Neighbouring rounds see many of the same cards, so a title is added only at its first
    // sighting, which keeps the reading order.
    for (const title of mounted) if (!seen.includes(title)) seen.push(title);
    await wheel(page, 300);
  }
  // Far more than any list here is tall; the browser stops at the top.
  await wheel(page, -100_000);
  return seen;
}

/** Records whether the loading animation shows at any moment from now on. */
async function watchForLoading(page: Page) {
  // The observer lives in the current document, so call this after the page has loaded and before
  // the action to watch; a navigation would drop it. It reacts to nodes being added or removed,
  // and so catches an animation too brief for polling to see.
  await page.evaluate((label) => {
    const w = window as unknown as { loadingSeen: boolean };
    w.loadingSeen = false;
    new MutationObserver(() => {
      if (document.querySelector(`[aria-label="${label}"]`)) w.loadingSeen = true;
    }).observe(document.body, { subtree: true, childList: true });
  }, LOADING);
}

test('the grid shows the top-level categories left to right; a tile opens its posts and pages on', async () => {
  const { context, page } = await newPhonePage(browser);
  // Set up before the navigation, since the app may ask for the list while goto is still pending.
  const listRequest = page.waitForRequest((r) => r.url().includes('/wp-json/wp/v2/categories'));
  await page.goto(appUrl('/categories'));
  assert.equal((await listRequest).url(), `${siteUrl()}/wp-json/wp/v2/categories?per_page=100`);

  const tile = page.getByRole('button', { name: decodeText(tv.name), exact: true });
  await tile.waitFor();
  await page.screenshot({ path: screenshotPath('categories-grid') });
  // Every cell of the site's list in its place, left to right: a tile for each top-level
  // category, nothing where a sub-category stands.
  const listed = await siteCategories();
  // The default sort compares ids as text, which does no harm here: both sides are sorted the same
  // way and only membership is compared.
  assert.deepEqual(
    listed
      .filter((c) => c.parent === 0)
      .map((c) => c.id)
      .sort(),
    topLevel.map((c) => c.id).sort(),
  );
  // Counting first matters: boundingBox would wait for a missing tile until it timed out. The null
  // stays at the category's index, so boxes[i] and listed[i] keep describing the same cell.
  const boxes = await Promise.all(
    listed.map(async (c) => {
      const button = page.getByRole('button', { name: decodeText(c.name), exact: true });
      return (await button.count()) === 0 ? null : button.boundingBox();
    }),
  );
  // A cell is the tile plus 12 pixels on each side. With two columns across 412 pixels a cell is
  // 206 wide, its tile 182, and the 10 to 7 ratio makes the cell about 144 high.
  const cell = boxes.find((b) => b !== null)!;
  const [cellWidth, cellHeight] = [cell.width + 24, cell.height + 24];
  assert.ok(
    Math.abs(cellWidth / cellHeight - 10 / 7) < 0.02,
    `cell ratio ${cellWidth / cellHeight}`,
  );
  // Rows are measured from the first tile, so the site's first category has to be a top-level one.
  const top = boxes[0]!.y;
  listed.forEach((c, i) => {
    const box = boxes[i];
    if (c.parent !== 0) {
      assert.equal(box, null, `no tile for the sub-category ${c.name}`);
      return;
    }
    assert.ok(box, `a tile for ${c.name}`);
    // i counts sub-categories as well, because they leave their cell blank instead of closing the
    // gap. Index 5 belongs in column 1, row 2; in a 206-wide cell its tile starts at x = 218, and
    // (218 - 12) / 206 gives 1.
    assert.equal(Math.round((box.x - 12) / cellWidth), i % 2, `column of ${c.name}`);
    assert.equal(Math.round((box.y - top) / cellHeight), Math.floor(i / 2), `row of ${c.name}`);
  });
  assert.equal(await page.getByRole('button', { name: 'القائمة' }).count(), 1);

  const firstPage = await categoryTitles(tv.id, 1);
  const secondPage = await categoryTitles(tv.id, 2);
  assert.equal(firstPage.length, 10);
  await tile.click();
  // Compares the path alone, so a query string on the address makes no difference.
  await page.waitForURL((url) => url.pathname === `/category/${tv.id}`);
  await page.getByRole('button', { name: firstPage[0], exact: true }).waitFor();
  // The app bar carries the category's name (the cards' badges carry it too).
  await page
    .getByRole('heading')
    .filter({ hasText: decodeText(tv.name) })
    .waitFor();
  await page.screenshot({ path: screenshotPath('category-posts') });
  // Equal arrays mean the ten titles came in the site's order with none missing. The list is back
  // at the top afterwards.
  assert.deepEqual(await scrollThrough(page, firstPage), firstPage);

  await scrollUntilPageRequested(page, 2);
  // The next page's first card stands right below the end the reader reached.
  await page.getByRole('button', { name: secondPage[0], exact: true }).waitFor();
  await scrollUntilPageRequested(page, 3);
  const thirdPage = await categoryTitles(tv.id, 3);
  assert.equal(thirdPage.length, 5);
  await wheelUntilMounted(page, thirdPage[4]);
  await page.waitForFunction(
    (label) => !document.querySelector(`[aria-label="${label}"]`),
    LOADING,
  );
  // Virtualized: of the 25 cards, no more are mounted than three screens hold.
  const mounted = (await mountedTitles(page, [...firstPage, ...secondPage, ...thirdPage])).length;
  // A card takes 0.6 × 412 + 5 = 252.2 pixels, so three screens of 860 hold 2580 / 252.2 = 10.2,
  // rounded up to 11. The lower bound keeps an empty list from passing.
  assert.ok(mounted > 0 && mounted <= Math.ceil((3 * 860) / (0.6 * 412 + 5)), `${mounted} mounted`);
  await context.close();
});

test('back from an article finds a category list where the reader left it, asking for no page', async () => {
  const [firstPage, secondPage] = [await categoryTitles(tv.id, 1), await categoryTitles(tv.id, 2)];
  const { context, page } = await newPhonePage(browser);
  const asked: string[] = [];
  // The related posts' request has '&per_page=' but not '&page=', which is what the second
  // condition relies on.
  page.on('request', (r) => {
    // The list's pages, not the article screen's related posts of the same category.
    if (r.url().includes('categories[]=') && r.url().includes('&page=')) asked.push(r.url());
  });
  await page.goto(appUrl(`/category/${tv.id}?title=${encodeURIComponent(decodeText(tv.name))}`));
  await page.getByRole('button', { name: firstPage[0], exact: true }).waitFor();
  await scrollUntilPageRequested(page, 2);
  const target = page.getByRole('button', { name: secondPage[2], exact: true });
  await wheelUntilMounted(page, secondPage[2]);
  await target.scrollIntoViewIfNeeded();
  // Read only once the scrolling has come to rest, because the position after the return is
  // compared for exact equality.
  const before = await steady('the list', () => listScrollTop(page));
  const shownBefore = (await target.boundingBox())!;
  // Marks how many pages were asked for before leaving; entries past this index belong to the
  // visit to the article and the way back.
  const sent = asked.length;
  // Near the top, a list that had simply started afresh could look restored, so a real distance is
  // required.
  assert.ok(before > 1000, `scrolled down (${before})`);

  await target.click();
  await page.waitForURL((url) => url.pathname.startsWith('/article/'));
  await page.getByRole('button', { name: 'تعليق' }).first().waitFor();
  await page.goBack();
  await eventually(
    'the list is back at its place',
    async () => (await listScrollTop(page)) === before,
  );
  const shownAfter = (await standsStill(target, 'the card'))!;
  assert.ok(Math.abs(shownAfter.y - shownBefore.y) <= 1, 'the card stands where it stood');
  assert.deepEqual(asked.slice(sent), [], 'no page asked for on the way back');
  const mounted = (await mountedTitles(page, [...firstPage, ...secondPage])).length;
  assert.ok(mounted > 0 && mounted <= Math.ceil((3 * 860) / (0.6 * 412 + 5)), `${mounted} mounted`);
  await context.close();
});

test('offline, the grid shows the no-internet view; Reload brings the grid with no loading view', async () => {
  const { context, page } = await newPhonePage(browser);
  await page.route('**/wp-json/wp/v2/categories**', (route) => route.abort('internetdisconnected'));
  await page.goto(appUrl('/categories'));
  await page.getByText('No Internet Connection.').waitFor();
  const reload = page.getByRole('button', { name: 'Reload' });
  await reload.waitFor();
  await page.screenshot({ path: screenshotPath('categories-offline') });

  // Still offline: nothing changes.
  await reload.click();
  // Watched over a stretch of time, since the second failure arrives after the click and a single
  // look could come too early.
  await throughout(
    'the no-internet view stays',
    async () => (await page.getByText('No Internet Connection.').count()) === 1,
    500,
  );

  await page.unroute('**/wp-json/wp/v2/categories**');
  // Starts after the site is reachable again and just before the click, so only this last load is
  // watched.
  await watchForLoading(page);
  await reload.click();
  await page.getByRole('button', { name: decodeText(tv.name), exact: true }).waitFor();
  assert.equal(await page.getByText('No Internet Connection.').count(), 0);
  // Compared strictly with false: undefined would mean that the document was replaced and the
  // observer lost with it.
  assert.equal(await page.evaluate(() => (window as { loadingSeen?: boolean }).loadingSeen), false);
  await context.close();
});

test('offline, a category shows the no-internet view; Reload brings its posts', async () => {
  const { context, page } = await newPhonePage(browser);
  await page.route('**/wp-json/wp/v2/posts?categories**', (route) =>
    route.abort('internetdisconnected'),
  );
  await page.goto(appUrl(`/category/${tv.id}?title=${encodeURIComponent(tv.name)}`));
  const reload = page.getByRole('button', { name: 'Reload' });
  await reload.waitFor();
  await page.unroute('**/wp-json/wp/v2/posts?categories**');
  // Fetched from Node, so the page's routes would not affect it in either case.
  const firstPage = await categoryTitles(tv.id, 1);
  await reload.click();
  await page.getByRole('button', { name: firstPage[0], exact: true }).waitFor();
  assert.equal(await page.getByText('No Internet Connection.').count(), 0);
  await context.close();
});

test('a category opened by its address shows its name, as from the drawer, and after a reload', async () => {
  const { context, page } = await newPhonePage(browser);
  // The address opened below has no title in its query, so the name in the bar has to be found by
  // id.
  const asylum = categories.find((c) => c.id === 283)!;
  assert.ok(asylum.name.includes('&'), 'a name with a character reference on the site');
  await page.goto(appUrl(`/category/${asylum.id}`));
  const bar = page.getByRole('heading', { name: asylum.name, exact: true });
  await bar.waitFor();
  const firstPage = await categoryTitles(asylum.id, 1);
  await page.getByRole('button', { name: firstPage[0], exact: true }).waitFor();
  await page.screenshot({ path: screenshotPath('category-by-address-light') });
  // A reload: the kept list names it before the site answers again.
  await page.route('**/wp-json/wp/v2/categories**', (route) => route.abort('internetdisconnected'));
  // With the category list blocked, the name can come only from what the first visit stored. `bar`
  // stays usable because a locator looks its element up anew each time.
  await page.reload();
  await bar.waitFor();
  await context.close();
});

test('dark theme: the tiles keep the accent colour', async () => {
  const { context, page } = await newPhonePage(browser);
  await context.addInitScript(() => localStorage.setItem('boolValue', 'true'));
  await page.goto(appUrl('/categories'));
  const tile = page.getByRole('button', { name: decodeText(tv.name), exact: true });
  await tile.waitFor();
  const colour = await tile.evaluate((el) => getComputedStyle(el).backgroundColor);
  // The alpha of 0.7 is part of the comparison, so a change of opacity alone fails too.
  assert.equal(colour, 'rgba(233, 30, 99, 0.7)');
  await page.screenshot({ path: screenshotPath('categories-grid-dark') });
  await context.close();
});
