/*
 * Follows the favourites through their life in the browser: the empty view, storing a post by its
 * heart, the stored list after a reload and without the network, and a second tab that cannot open
 * the store. Expected titles come from the site's REST API and are matched against the cards'
 * names. A heart has to show its stored state before it is clicked, so the tests wait for that
 * state first.
 */
import type { Page } from '@playwright/test';
import { decodeHTML } from 'entities';

import { demoFacts } from '../../demo-site/content';
import { card, heart, heartIs } from '../controls';
import { appUrl, expect, siteUrl, test } from '../fixtures';

const EMPTY = 'لم يتم حفظ أية مواضيع، اضغط على ايقونة قلب فوق أي موضوع';
const OTHER_WINDOW = 'المفضلة مفتوحة في نافذة أخرى من التطبيق. أغلقها لتحفظ المواضيع هنا.';

/**
 * The API gives titles as HTML, so `&#038;` has to become `&` before a title can match a card's
 * accessible name. The status check keeps an error answer from being read as a post.
 */
async function siteTitle(id: number): Promise<string> {
  const answer = await fetch(`${siteUrl()}wp-json/wp/v2/posts/${id}`);
  expect(answer.status).toBe(200);
  return decodeHTML(((await answer.json()) as { title: { rendered: string } }).title.rendered);
}

/** Waits until the article screen has read the store (its first answer sets the heart). */
async function openArticle(page: Page, id: number, stored: boolean) {
  await page.goto(appUrl(`/article/${id}`));
  await expect(heart(page)).toBeVisible();
  await heartIs(page, stored);
}

test('a fresh install shows the empty view, not the loading view', async ({ page }, testInfo) => {
  await page.goto(appUrl('/FavouriteArticles'));
  await expect(page.getByText(EMPTY, { exact: true })).toBeVisible();
  // Counted once, right after the empty text appears, so a loading view left beside it fails the
  // test.
  expect(await page.getByRole('progressbar').count()).toBe(0);
  await expect(page.getByLabel('القائمة', { exact: true }), 'the drawer button').toHaveCount(1);
  await page.screenshot({ path: testInfo.outputPath('favourites-empty.png') });
});

test('heart a post from the home list, reload: it stays stored and the favourites list it; un-heart and it is gone', async ({
  page,
}, testInfo) => {
  const id = demoFacts.richPostId;
  const title = await siteTitle(id);
  await page.goto(appUrl());
  await card(page, title).click();
  // The end of `heroTag` tells which list the article was opened from: `-latest` here, `-favpost`
  // from the favourites.
  await page.waitForURL(`**/article/${id}?heroTag=${id}-latest`);
  // Waiting for the unset heart first makes the next click a change from a known state.
  await heartIs(page, false);
  await heart(page).click();
  await heartIs(page, true);
  await expect(heart(page).locator('div[dir]').first()).toHaveCSS('color', 'rgb(244, 67, 54)');

  // The store lives in the origin's private file system: a reload keeps it.
  await page.reload();
  await expect(heart(page)).toBeVisible();
  await heartIs(page, true);

  await page.goto(appUrl('/FavouriteArticles'));
  const stored = card(page, title);
  await expect(stored).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('favourites-list.png') });

  await stored.click();
  await page.waitForURL(`**/article/${id}?heroTag=${id}-favpost`);
  await heartIs(page, true);
  await heart(page).click();
  await heartIs(page, false);
  // Back on the favourites screen, the store is read again.
  await page.goBack();
  await page.waitForURL(appUrl('/FavouriteArticles'));
  await expect(page.getByText(EMPTY, { exact: true })).toBeVisible();
  expect(await card(page, title).count()).toBe(0);
});

test('favourites are listed in ascending id order, also without the network', async ({
  page,
  context,
}) => {
  // Hearted in this order, while the expected list is sorted by id, so a list in order of saving
  // shows up unless the two orders happen to agree.
  const ids = [demoFacts.newestPostId, demoFacts.yearEndPostId, demoFacts.ampersandTitlePostId];
  const titles = new Map<number, string>();
  // Fetched before the hearts are set, so the names are ready when the API is cut off below.
  for (const id of ids) titles.set(id, await siteTitle(id));
  for (const id of ids) {
    await openArticle(page, id, false);
    await heart(page).click();
    await heartIs(page, true);
  }

  // Blocks the REST addresses alone: the app itself still loads, but the list has to come from the
  // store.
  await context.route('**/wp-json/**', (route) => route.abort('internetdisconnected'));
  await page.goto(appUrl('/FavouriteArticles'));
  // The comparator is needed because a plain sort compares as text and would put 10 before 9. The
  // copy leaves `ids` as it was.
  const sorted = [...ids].sort((a, b) => a - b);
  await expect(card(page, titles.get(sorted[0])!)).toBeVisible();
  // `querySelectorAll` returns document order, which stands for the order of the list; buttons
  // with other names are filtered out.
  const shown = await page.evaluate(
    (names) =>
      [...document.querySelectorAll('[role=button][aria-label]')]
        .map((b) => b.getAttribute('aria-label') ?? '')
        .filter((name) => names.includes(name)),
    [...titles.values()],
  );
  expect(shown).toEqual(sorted.map((id) => titles.get(id)));
});

test('a second tab, which cannot open the store, says so in words and keeps working', async ({
  page,
  context,
}, testInfo) => {
  const errors: string[] = [];
  await page.goto(appUrl('/FavouriteArticles'));
  await expect(page.getByText(EMPTY, { exact: true })).toBeVisible();

  // A page of the same context shares the origin's storage, and the first page stays open, so the
  // store is still in use there.
  const second = await context.newPage();
  second.on('pageerror', (error) => errors.push(error.message));
  await second.goto(appUrl('/FavouriteArticles'));
  await expect(second.getByText(OTHER_WINDOW, { exact: true })).toBeVisible();
  expect(await second.getByText(EMPTY).count()).toBe(0);
  // The browser's own error wording must not reach the reader in place of the app's message.
  expect(await second.getByText(/Access Handle|NoModificationAllowed/).count()).toBe(0);
  await second.screenshot({ path: testInfo.outputPath('favourites-second-tab.png') });

  // Its article screen still shows the post, with a white heart that changes nothing.
  await second.goto(appUrl(`/article/${demoFacts.richPostId}`));
  // The post does not depend on the store, so a visible heart shows that the screen was drawn all
  // the same.
  await expect(heart(second)).toBeVisible();
  await heart(second).click();
  await heartIs(second, false);
  expect(errors).toEqual([]);
});
