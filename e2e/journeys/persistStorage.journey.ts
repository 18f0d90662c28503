// The web app asks the browser to keep its storage (navigator.storage.persist()) before the
// first favourite is stored: the favourites share the origin's storage with the caches.
import type { Page } from '@playwright/test';

import { demoFacts } from '../../demo-site/content';
import { heart, heartIs } from '../controls';
import { appUrl, expect, test } from '../fixtures';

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

test('persistent storage is asked for when the first heart is stored, once', async ({
  context,
  page,
}) => {
  await context.addInitScript(watch);
  await page.goto(appUrl(`/article/${demoFacts.richPostId}`));
  await expect(heart(page)).toBeVisible();
  await heartIs(page, false);
  // Opening a post and reading the store ask nothing.
  expect((await storageLog(page)).persist).toEqual([]);

  await heart(page).click();
  await heartIs(page, true);
  const first = await storageLog(page);
  expect(first.persist.length, 'asked once').toBe(1);
  expect(first.persist[0] <= first.red[0], 'asked before the post was stored').toBe(true);

  // Removing it and storing it again asks no more.
  await heart(page).click();
  await heartIs(page, false);
  await heart(page).click();
  await heartIs(page, true);
  expect((await storageLog(page)).persist.length).toBe(1);
  // What the browser answered is its own choice; the store works either way.
  expect(typeof (await page.evaluate(() => navigator.storage.persisted()))).toBe('boolean');
});
