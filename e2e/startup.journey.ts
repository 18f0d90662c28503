/*
 * Checks in a real browser what the app requests first when it starts, and whether a flag kept in
 * local storage changes the background colour. One browser serves both tests, while each opens and
 * closes its own context.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { appUrl, launchBrowser, newPhonePage, siteUrl } from './harness';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

/**
 * Builds source text that Playwright evaluates in the page. The colour must be spelled as computed
 * styles print it, with a space after each comma.
 */
const hasBackground = (rgb: string) =>
  `[...document.querySelectorAll('div')].some((d) => getComputedStyle(d).backgroundColor === '${rgb}')`;

test('the app starts with its title and asks for page 1 of the latest posts', async () => {
  const { context, page } = await newPhonePage(browser);
  const postsRequests: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/wp-json/wp/v2/posts')) postsRequests.push(request.url());
  });
  // The wait is set up before navigating and awaited afterwards, so a request sent during loading
  // is not missed.
  const firstPage = page.waitForRequest((r) => r.url().includes('/wp-json/wp/v2/posts'));
  await page.goto(appUrl());
  await firstPage;
  assert.equal(await page.title(), 'أخبار زيدارة');
  assert.equal(
    postsRequests[0],
    `${siteUrl()}/wp-json/wp/v2/posts/?page=1&per_page=10&_fields=id,date,title,content,custom,link,author`,
  );
  await context.close();
});

test('a stored dark flag is applied after a reload', async () => {
  const { context, page } = await newPhonePage(browser);
  await page.goto(appUrl());
  await page.waitForFunction(hasBackground('rgb(255, 255, 255)'));
  assert.equal(await page.evaluate(hasBackground('rgb(48, 48, 48)')), false);
  await page.evaluate(() => localStorage.setItem('boolValue', 'true'));
  await page.reload();
  await page.waitForFunction(hasBackground('rgb(48, 48, 48)'));
  await context.close();
});
