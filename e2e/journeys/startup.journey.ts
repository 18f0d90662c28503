/*
 * Drives the app in a browser and checks two things at start: the first posts request carries
 * exactly the expected query, and a `boolValue` of 'true' in localStorage gives some div the
 * background rgb(48, 48, 48) after a reload.
 */
import { appUrl, expect, siteUrl, test } from '../fixtures';

/**
 * Gives source text for the page to evaluate, not a result.
 */
const hasBackground = (rgb: string) =>
  `[...document.querySelectorAll('div')].some((d) => getComputedStyle(d).backgroundColor === '${rgb}')`;

test('the app starts with its title and asks for page 1 of the latest posts', async ({ page }) => {
  const postsRequests: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/wp-json/wp/v2/posts')) postsRequests.push(request.url());
  });
  // Starts waiting before `goto`, because a request sent during loading would otherwise be missed.
  const firstPage = page.waitForRequest((r) => r.url().includes('/wp-json/wp/v2/posts'));
  await page.goto(appUrl());
  await firstPage;
  await expect(page).toHaveTitle('أخبار زيدارة');
  expect(postsRequests[0]).toBe(
    `${siteUrl()}/wp-json/wp/v2/posts/?page=1&per_page=10&_fields=id,date,title,content,custom,link,author`,
  );
});

test('a stored dark flag is applied after a reload', async ({ page }) => {
  await page.goto(appUrl());
  await page.waitForFunction(hasBackground('rgb(255, 255, 255)'));
  expect(await page.evaluate(hasBackground('rgb(48, 48, 48)'))).toBe(false);
  await page.evaluate(() => localStorage.setItem('boolValue', 'true'));
  await page.reload();
  await page.waitForFunction(hasBackground('rgb(48, 48, 48)'));
});
