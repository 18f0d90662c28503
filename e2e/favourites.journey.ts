/*
 * Drives the favourites through a real browser: the empty view, storing and removing a post with
 * the heart, the order of the list, and a second tab that cannot open the store. The tests share
 * one browser, but each opens a context of its own, so none sees what another stored. Expected
 * titles come from the site's REST API, asked from Node rather than from the page, and cards are
 * then found by those titles. Counts are read once without waiting, so a wait for a text or card
 * comes before them.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { decodeHTML } from 'entities';
import type { Browser, Page } from 'playwright-core';

import { demoFacts } from '../demo-site/content';
import { appUrl, launchBrowser, newPhonePage, screenshotPath, siteUrl } from './harness';
import { card, heart, heartIs } from './helpers';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

const EMPTY = 'لم يتم حفظ أية مواضيع، اضغط على ايقونة قلب فوق أي موضوع';
const OTHER_WINDOW = 'المفضلة مفتوحة في نافذة أخرى من التطبيق. أغلقها لتحفظ المواضيع هنا.';

async function siteTitle(id: number): Promise<string> {
  const answer = await fetch(`${siteUrl()}wp-json/wp/v2/posts/${id}`);
  assert.equal(answer.status, 200);
  // Cards are named by the decoded title; the raw answer may hold a reference such as &#038; where
  // the button's name has &.
  return decodeHTML(((await answer.json()) as { title: { rendered: string } }).title.rendered);
}

/** Waits until the article screen has read the store (its first answer sets the heart). */
async function openArticle(page: Page, id: number, stored: boolean) {
  await page.goto(appUrl(`/article/${id}`));
  await heart(page).waitFor();
  // `stored` is the state expected, not one this sets: passing false also checks that the post was
  // not stored before the test taps the heart.
  await heartIs(page, stored);
}

test('a fresh install shows the empty view, not the loading view', async () => {
  const { context, page } = await newPhonePage(browser);
  await page.goto(appUrl('/FavouriteArticles'));
  await page.getByText(EMPTY, { exact: true }).waitFor();
  assert.equal(await page.getByRole('progressbar').count(), 0);
  assert.equal(await page.getByLabel('القائمة', { exact: true }).count(), 1, 'the drawer button');
  await page.screenshot({ path: screenshotPath('favourites-empty') });
  await context.close();
});

test('heart a post from the home list, reload: it stays stored and the favourites list it; un-heart and it is gone', async () => {
  const id = demoFacts.richPostId;
  const title = await siteTitle(id);
  const { context, page } = await newPhonePage(browser);
  await page.goto(appUrl());
  await card(page, title).click();
  await page.waitForURL(`**/article/${id}?heroTag=${id}-latest`);
  await heartIs(page, false);
  await heart(page).click();
  await heartIs(page, true);
  // heartIs reads only the ARIA state, so the colour the reader sees is checked apart, as the
  // browser computed it.
  const red = await heart(page)
    .locator('div[dir]')
    .first()
    .evaluate((e) => getComputedStyle(e).color);
  assert.equal(red, 'rgb(244, 67, 54)');

  // The store lives in the origin's private file system: a reload keeps it.
  await page.reload();
  await heart(page).waitFor();
  await heartIs(page, true);

  await page.goto(appUrl('/FavouriteArticles'));
  const stored = card(page, title);
  await stored.waitFor();
  await page.screenshot({ path: screenshotPath('favourites-list') });

  await stored.click();
  await page.waitForURL(`**/article/${id}?heroTag=${id}-favpost`);
  await heartIs(page, true);
  await heart(page).click();
  // Let the heart settle as white before leaving, because the next screen shows what the store
  // holds when it is read.
  await heartIs(page, false);
  // Back on the favourites screen, the store is read again.
  await page.goBack();
  await page.waitForURL(appUrl('/FavouriteArticles'));
  await page.getByText(EMPTY, { exact: true }).waitFor();
  assert.equal(await card(page, title).count(), 0);
  await context.close();
});

test('favourites are listed in ascending id order, also without the network', async () => {
  const ids = [demoFacts.newestPostId, demoFacts.yearEndPostId, demoFacts.ampersandTitlePostId];
  const titles = new Map<number, string>();
  for (const id of ids) titles.set(id, await siteTitle(id));
  const { context, page } = await newPhonePage(browser);
  for (const id of ids) {
    await openArticle(page, id, false);
    await heart(page).click();
    await heartIs(page, true);
  }

  // Cut only now: the articles above were opened with the REST API reachable. The app's own files
  // do not match this pattern and still load.
  await context.route('**/wp-json/**', (route) => route.abort('internetdisconnected'));
  await page.goto(appUrl('/FavouriteArticles'));
  // The comparator matters: the default sort compares numbers as text and would put 10 before 9.
  const sorted = [...ids].sort((a, b) => a - b);
  await card(page, titles.get(sorted[0])!).waitFor();
  // Keeps document order and drops buttons not named by one of the three titles, so a missing,
  // doubled or misplaced card breaks the comparison.
  const shown = await page.evaluate(
    (names) =>
      [...document.querySelectorAll('[role=button][aria-label]')]
        .map((b) => b.getAttribute('aria-label') ?? '')
        .filter((name) => names.includes(name)),
    [...titles.values()],
  );
  assert.deepEqual(
    shown,
    sorted.map((id) => titles.get(id)),
  );
  await context.close();
});

test('a second tab, which cannot open the store, says so in words and keeps working', async () => {
  const { context, page } = await newPhonePage(browser);
  const errors: string[] = [];
  await page.goto(appUrl('/FavouriteArticles'));
  await page.getByText(EMPTY, { exact: true }).waitFor();

  // Same context, so both tabs share the origin's storage. The first page stays open to the end,
  // which keeps the store taken.
  const second = await context.newPage();
  second.on('pageerror', (error) => errors.push(error.message));
  await second.goto(appUrl('/FavouriteArticles'));
  await second.getByText(OTHER_WINDOW, { exact: true }).waitFor();
  assert.equal(await second.getByText(EMPTY).count(), 0);
  assert.equal(await second.getByText(/Access Handle|NoModificationAllowed/).count(), 0);
  await second.screenshot({ path: screenshotPath('favourites-second-tab') });

  // Its article screen still shows the post, with a white heart that changes nothing.
  await second.goto(appUrl(`/article/${demoFacts.richPostId}`));
  await heart(second).waitFor();
  await heart(second).click();
  await heartIs(second, false);
  assert.deepEqual(errors, []);
  await context.close();
});
