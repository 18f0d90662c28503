// The text fonts come as faces split by the characters they hold: the home screen's Arabic
// titles need the title font's Arabic face, and the article's body the body font's; neither
// font is ever fetched whole, and the titles are drawn in the title font.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { demoFacts } from '../demo-site/content';
import { appUrl, launchBrowser, newPhonePage } from './harness';
import { cards, eventually } from './helpers';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

const FONT = /\/assets\/assets\/fonts\/([^/]+?)\.[0-9a-f]{32}\.(woff2|ttf)$/;

test('the home screen and an article fetch only the faces their texts need', async () => {
  const { context, page } = await newPhonePage(browser);
  const fetched: string[] = [];
  page.on('request', (request) => {
    const m = FONT.exec(new URL(request.url()).pathname);
    if (m) fetched.push(m[1]);
  });
  await page.goto(appUrl());
  await cards(page).first().waitFor();
  await eventually("the title font's Arabic face is fetched", () =>
    fetched.includes('aljaxeer-arabic'),
  );
  const drawnIn = await page
    .locator('[data-first-screen="title"], [data-testid="article-card"] [dir]')
    .first()
    .evaluate(async (el) => {
      await document.fonts.ready;
      return {
        family: getComputedStyle(el).fontFamily,
        ready: document.fonts.check(`16px ${getComputedStyle(el).fontFamily}`, 'خبر'),
      };
    });
  assert.match(drawnIn.family, /aljaxeer/);
  assert.ok(drawnIn.ready, 'the title font draws Arabic');
  assert.ok(!fetched.some((f) => f.startsWith('Mirzas')), `on the home screen: ${fetched}`);

  await page.goto(appUrl(`/article/${demoFacts.richPostId}`));
  await page.getByTestId('article-sheet').waitFor();
  await eventually("the body font's Arabic face is fetched", () =>
    fetched.includes('Mirzas-arabic'),
  );
  assert.deepEqual(
    fetched.filter((f) => f === 'aljaxeer' || f === 'Mirzas'),
    [],
    'no font fetched whole',
  );
  await context.close();
});
