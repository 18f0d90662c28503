// The categories grid and a category's posts, against the web export and the demo site.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { categories, demoFacts } from '../demo-site/content';
import { decodeText } from '../src/common/decodeText';
import { appUrl, launchBrowser, newPhonePage, screenshotPath, siteUrl } from './harness';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

const LOADING = 'جار التحميل';
const tv = categories.find((c) => c.id === demoFacts.categoryWith25Posts)!;
const topLevel = categories.filter((c) => c.parent === 0);

/** The decoded titles of one page of a category, as the site lists them. */
async function categoryTitles(id: number, page: number): Promise<string[]> {
  const response = await fetch(
    `${siteUrl()}wp-json/wp/v2/posts?categories[]=${id}&page=${page}&per_page=10&_fields=id,title`,
  );
  const posts = (await response.json()) as { title: { rendered: string } }[];
  return posts.map((p) => decodeText(p.title.rendered));
}

async function siteCategories() {
  const response = await fetch(`${siteUrl()}wp-json/wp/v2/categories?per_page=100`);
  return (await response.json()) as { id: number; name: string; parent: number }[];
}

/** Wheels down until the request for `page` leaves. */
async function scrollUntilPageRequested(page: Page, pageNumber: number) {
  const asked = page.waitForRequest(
    (r) => r.url().includes('categories[]=') && r.url().includes(`&page=${pageNumber}&`),
    { timeout: 20_000 },
  );
  let done = false;
  void asked.then(() => (done = true)).catch(() => undefined);
  await page.mouse.move(200, 500);
  for (let i = 0; i < 80 && !done; i++) {
    await page.mouse.wheel(0, 1500);
    await page.waitForTimeout(100);
  }
  await asked;
}

/** Records whether the loading animation shows at any moment from now on. */
async function watchForLoading(page: Page) {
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
  const listRequest = page.waitForRequest((r) => r.url().includes('/wp-json/wp/v2/categories'));
  await page.goto(appUrl('/categories'));
  assert.equal((await listRequest).url(), `${siteUrl()}/wp-json/wp/v2/categories?per_page=100`);

  const tile = page.getByRole('button', { name: decodeText(tv.name), exact: true });
  await tile.waitFor();
  await page.screenshot({ path: screenshotPath('categories-grid') });
  // Every cell of the site's list in its place, left to right: a tile for each top-level
  // category, nothing where a sub-category stands.
  const listed = await siteCategories();
  assert.deepEqual(
    listed
      .filter((c) => c.parent === 0)
      .map((c) => c.id)
      .sort(),
    topLevel.map((c) => c.id).sort(),
  );
  const boxes = await Promise.all(
    listed.map(async (c) => {
      const button = page.getByRole('button', { name: decodeText(c.name), exact: true });
      return (await button.count()) === 0 ? null : button.boundingBox();
    }),
  );
  const cell = boxes.find((b) => b !== null)!;
  const [cellWidth, cellHeight] = [cell.width + 24, cell.height + 24];
  assert.ok(
    Math.abs(cellWidth / cellHeight - 10 / 7) < 0.02,
    `cell ratio ${cellWidth / cellHeight}`,
  );
  const top = boxes[0]!.y;
  listed.forEach((c, i) => {
    const box = boxes[i];
    if (c.parent !== 0) {
      assert.equal(box, null, `no tile for the sub-category ${c.name}`);
      return;
    }
    assert.ok(box, `a tile for ${c.name}`);
    assert.equal(Math.round((box.x - 12) / cellWidth), i % 2, `column of ${c.name}`);
    assert.equal(Math.round((box.y - top) / cellHeight), Math.floor(i / 2), `row of ${c.name}`);
  });
  assert.equal(await page.getByRole('button', { name: 'القائمة' }).count(), 1);

  const firstPage = await categoryTitles(tv.id, 1);
  const secondPage = await categoryTitles(tv.id, 2);
  assert.equal(firstPage.length, 10);
  await tile.click();
  await page.waitForURL((url) => url.pathname === `/category/${tv.id}`);
  await page.getByRole('button', { name: firstPage[0], exact: true }).waitFor();
  // The app bar carries the category's name (the cards' badges carry it too).
  await page
    .getByRole('heading')
    .filter({ hasText: decodeText(tv.name) })
    .waitFor();
  for (const title of firstPage) {
    assert.equal(await page.getByRole('button', { name: title, exact: true }).count(), 1, title);
  }
  await page.screenshot({ path: screenshotPath('category-posts') });

  await scrollUntilPageRequested(page, 2);
  await page.getByRole('button', { name: secondPage[9], exact: true }).waitFor();
  await scrollUntilPageRequested(page, 3);
  const thirdPage = await categoryTitles(tv.id, 3);
  assert.equal(thirdPage.length, 5);
  await page.getByRole('button', { name: thirdPage[4], exact: true }).waitFor();
  await page.waitForFunction(
    (label) => !document.querySelector(`[aria-label="${label}"]`),
    LOADING,
  );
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
  await page.waitForTimeout(500);
  assert.equal(await page.getByText('No Internet Connection.').count(), 1);

  await page.unroute('**/wp-json/wp/v2/categories**');
  await watchForLoading(page);
  await reload.click();
  await page.getByRole('button', { name: decodeText(tv.name), exact: true }).waitFor();
  assert.equal(await page.getByText('No Internet Connection.').count(), 0);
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
  const firstPage = await categoryTitles(tv.id, 1);
  await reload.click();
  await page.getByRole('button', { name: firstPage[0], exact: true }).waitFor();
  assert.equal(await page.getByText('No Internet Connection.').count(), 0);
  await context.close();
});

test('dark theme: the tiles keep the accent colour', async () => {
  const { context, page } = await newPhonePage(browser);
  await context.addInitScript(() => localStorage.setItem('boolValue', 'true'));
  await page.goto(appUrl('/categories'));
  const tile = page.getByRole('button', { name: decodeText(tv.name), exact: true });
  await tile.waitFor();
  const colour = await tile.evaluate((el) => getComputedStyle(el).backgroundColor);
  assert.equal(colour, 'rgba(233, 30, 99, 0.7)');
  await page.screenshot({ path: screenshotPath('categories-grid-dark') });
  await context.close();
});
