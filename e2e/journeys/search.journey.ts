// The search screen against the web export and the demo site.
import type { Page } from '@playwright/test';

import { demoFacts } from '../../demo-site/content';
import { decodeText } from '../../src/common/decodeText';
import { SNAPSHOT_ID } from '../../src/site/snapshotIds';
import { searchTerms } from '../controls';
import { appUrl, expect, siteUrl, test } from '../fixtures';

const LABEL = 'ادخل كلمة البحث';
const LOADING = 'جار التحميل';
const { word, postIds, noMatchTerm } = demoFacts.search;

/** The decoded titles the site finds for `term`, newest first. */
async function foundTitles(term: string): Promise<{ id: number; title: string }[]> {
  const response = await fetch(
    `${siteUrl()}wp-json/wp/v2/posts?search=${encodeURIComponent(term)}&per_page=10&_fields=id,title`,
  );
  const posts = (await response.json()) as { id: number; title: { rendered: string } }[];
  return posts.map((p) => ({ id: p.id, title: decodeText(p.title.rendered) }));
}

/** The loading strip. */
const loading = (page: Page) => page.locator(`[aria-label="${LOADING}"]`);

test('from home, an Arabic word typed letter by letter finds its posts; a result opens and back returns', async ({
  page,
}, testInfo) => {
  const found = await foundTitles(word);
  expect(found.map((f) => f.id)).toEqual(postIds);
  expect(found.length).toBeLessThan(10);

  const terms = searchTerms(page);
  // From the home screen's search button.
  await page.goto(appUrl('/'));
  // The app's own home screen, not the one index.html drew before it (whose search button
  // opens a drawn search screen that looks the same).
  await expect(page.locator(`#${SNAPSHOT_ID}`)).toHaveCount(0);
  await page.getByRole('button', { name: 'بحث', exact: true }).click();
  await expect(page).toHaveURL((url) => url.pathname === '/search');
  const field = page.getByLabel(LABEL);
  await expect(field).toBeVisible();
  await expect(page.getByRole('heading').filter({ hasText: 'البحث' })).toBeVisible();
  await expect(loading(page)).toHaveCount(0);
  expect(terms).toEqual([`${noMatchTerm}|1`]);
  expect(await page.getByRole('button', { name: 'مسح' }).count()).toBe(0);
  await page.screenshot({ path: testInfo.outputPath('search-empty.png') });

  await field.pressSequentially(word, { delay: 30 });
  // Each result once, when the answer for the whole word is in (a shorter text's answer,
  // shown while the last letters are typed, may hold only some of them).
  for (const { title } of found) {
    await expect(page.getByRole('button', { name: title, exact: true }), title).toHaveCount(1);
  }
  // Fewer than ten results: the end is reached, no loading strip.
  await expect(loading(page)).toHaveCount(0);
  // One page-1 request per letter, each for the text as it stood.
  const letters = [...word];
  expect(terms.slice(1)).toEqual(letters.map((_, i) => `${letters.slice(0, i + 1).join('')}|1`));
  expect(await page.getByRole('button', { name: 'مسح' }).count()).toBe(1);

  // Right to left: the label is at the right of the card, the close button at its left.
  const fieldBox = (await field.boundingBox())!;
  const closeBox = (await page.getByRole('button', { name: 'مسح' }).boundingBox())!;
  expect(closeBox.x, 'the close button stands left of the text').toBeLessThan(fieldBox.x);
  expect(await field.evaluate((el) => getComputedStyle(el).textAlign)).toBe('right');
  await page.screenshot({ path: testInfo.outputPath('search-results.png') });

  const chosen = found[1];
  await page.getByRole('button', { name: chosen.title, exact: true }).click();
  await expect(page).toHaveURL((url) => url.pathname === `/article/${chosen.id}`);
  expect(new URL(page.url()).searchParams.get('heroTag')).toBe(`${chosen.id}-searched`);
  await page.goBack();
  await expect(page).toHaveURL((url) => url.pathname === '/search');
  await expect(page.getByRole('button', { name: chosen.title, exact: true })).toBeVisible();
  expect(await page.getByLabel(LABEL).inputValue()).toBe(word);
  for (const { title } of found) {
    expect(await page.getByRole('button', { name: title, exact: true }).count(), title).toBe(1);
  }

  // The close button clears the text and brings back the empty search.
  await page.getByRole('button', { name: 'مسح' }).click();
  await expect(page.getByRole('button', { name: found[0].title, exact: true })).toBeHidden();
  expect(await page.getByLabel(LABEL).inputValue()).toBe('');
  expect(terms.at(-1)).toBe(`${noMatchTerm}|1`);
});

test('a term with "&" finds the posts that hold it', async ({ page }) => {
  const found = await foundTitles('&');
  expect(found.length).toBeGreaterThan(0);
  await page.goto(appUrl('/search'));
  await page.getByLabel(LABEL).fill('&');
  await expect(page.getByRole('button', { name: found[0].title, exact: true })).toBeVisible();
});

test('offline, the search shows the no-internet view; Reload repeats it', async ({
  page,
}, testInfo) => {
  const found = await foundTitles(word);
  await page.goto(appUrl('/search'));
  const field = page.getByLabel(LABEL);
  await expect(field).toBeVisible();
  await expect(loading(page)).toHaveCount(0);
  await page.route('**/wp-json/wp/v2/posts?search=**', (route) =>
    route.abort('internetdisconnected'),
  );
  await field.fill(word);
  const reload = page.getByRole('button', { name: 'Reload' });
  await expect(reload).toBeVisible();
  await expect(page.getByText('No Internet Connection.')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('search-offline.png') });
  await page.unroute('**/wp-json/wp/v2/posts?search=**');
  await reload.click();
  await expect(page.getByRole('button', { name: found[0].title, exact: true })).toBeVisible();
  expect(await page.getByText('No Internet Connection.').count()).toBe(0);
});

test('dark theme: the search card and results', async ({ context, page }, testInfo) => {
  await context.addInitScript(() => localStorage.setItem('boolValue', 'true'));
  await page.goto(appUrl('/search'));
  const found = await foundTitles(word);
  await page.getByLabel(LABEL).fill(word);
  await expect(page.getByRole('button', { name: found[0].title, exact: true })).toBeVisible();
  // The screen in the dark background, the typed text in white.
  await expect
    .poll(
      () =>
        page.evaluate(() =>
          [...document.querySelectorAll('div')].some(
            (d) => getComputedStyle(d).backgroundColor === 'rgb(48, 48, 48)',
          ),
        ),
      { message: 'the screen is dark' },
    )
    .toBe(true);
  expect(await page.getByLabel(LABEL).evaluate((el) => getComputedStyle(el).color)).toBe(
    'rgb(255, 255, 255)',
  );
  await page.screenshot({ path: testInfo.outputPath('search-dark.png') });
});
