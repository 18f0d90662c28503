// The web app asks the browser to keep its storage (navigator.storage.persist()) before the
// first favourite is stored: the favourites share the origin's storage with the caches.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { demoFacts } from '../demo-site/content';
import { appUrl, launchBrowser, newPhonePage } from './harness';
import { heart, heartIs } from './helpers';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

/** Logs each persist() call and each moment the heart settles red, in page time. */
function watch(): void {
  const log = { persist: [] as number[], red: [] as number[] };
  (window as unknown as { __storageLog: typeof log }).__storageLog = log;
  const persist = StorageManager.prototype.persist;
  StorageManager.prototype.persist = function (this: StorageManager) {
    log.persist.push(performance.now());
    return persist.call(this);
  };
  // Red and no longer busy: the store has taken the post (the heart shows red at once).
  new MutationObserver((changes) => {
    for (const c of changes) {
      const el = c.target as Element;
      if (
        el.getAttribute('aria-label') === 'المفضلة' &&
        el.getAttribute('aria-pressed') === 'true' &&
        el.getAttribute('aria-busy') !== 'true'
      )
        log.red.push(performance.now());
    }
  }).observe(document, {
    attributes: true,
    attributeFilter: ['aria-pressed', 'aria-busy'],
    subtree: true,
  });
}

const storageLog = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __storageLog: { persist: number[]; red: number[] } }).__storageLog,
  );

test('persistent storage is asked for when the first heart is stored, once', async () => {
  const { context, page } = await newPhonePage(browser);
  try {
    await context.addInitScript(watch);
    await page.goto(appUrl(`/article/${demoFacts.richPostId}`));
    await heart(page).waitFor();
    await heartIs(page, false);
    // Opening a post and reading the store ask nothing.
    assert.deepEqual((await storageLog(page)).persist, []);

    await heart(page).click();
    await heartIs(page, true);
    const first = await storageLog(page);
    assert.equal(first.persist.length, 1, 'asked once');
    assert.ok(first.persist[0] <= first.red[0], 'asked before the post was stored');

    // Removing it and storing it again asks no more.
    await heart(page).click();
    await heartIs(page, false);
    await heart(page).click();
    await heartIs(page, true);
    assert.equal((await storageLog(page)).persist.length, 1);
    // What the browser answered is its own choice; the store works either way.
    assert.equal(typeof (await page.evaluate(() => navigator.storage.persisted())), 'boolean');
  } finally {
    await context.close();
  }
});
