// The site's own post page on a real WordPress with the news-app-rest plugin (set up by
// contract/wordpress/setup.sh): in an Android phone's Chromium the "open in the app" banner
// shows once, over the page, pointing at the post in the app; closed, it stays away after a
// reload; in a desktop Chromium it is not shown. Run through contract/run.sh (or
// contract/journey.ts); under `npm run e2e`, which serves the demo site, it is skipped.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, screenshotPath, siteUrl } from './harness';
import { throughout } from './helpers';
import { wpScript } from '../contract/wpScripts';

const state = process.env.WP_CONTRACT_STATE;
const againstWordPress = process.env.E2E_REAL_WORDPRESS === '1' && Boolean(state);

const ANDROID_CHROME =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) ' +
  'Chrome/120.0.0.0 Mobile Safari/537.36';
const PACKAGE = 'com.zidara.news';

/** Runs contract/wordpress/linkFixtures.php inside the test WordPress; gives its JSON answer. */
const fixture = (...args: string[]): unknown => wpScript(state!, 'linkFixtures.php', args);

let browser: Browser | undefined;
let storedLinks: unknown = null;
before(async () => {
  if (!againstWordPress) return;
  storedLinks = fixture('links', JSON.stringify({ android_package: PACKAGE }));
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  if (againstWordPress) {
    if (storedLinks === null) fixture('links', '-');
    else fixture('links', JSON.stringify(storedLinks));
  }
});

async function postLink(): Promise<string> {
  const answer = await fetch(`${siteUrl()}wp-json/wp/v2/posts?per_page=1&_fields=link`);
  assert.equal(answer.status, 200);
  const [post] = (await answer.json()) as { link: string }[];
  return post.link;
}

const banner = (page: Page) => page.locator('#news-app-open-banner');

/** Where the page's first heading sits: it must not move when the banner comes or goes. */
const headingTop = (page: Page) =>
  page.evaluate(() => document.querySelector('h1')?.getBoundingClientRect().top ?? null);

test(
  "an Android phone's browser: the banner once, to the post in the app; closed, it stays away",
  { skip: againstWordPress ? false : 'needs a real WordPress: run contract/run.sh' },
  async () => {
    const link = await postLink();
    const context = await browser!.newContext({
      viewport: { width: 390, height: 844 },
      userAgent: ANDROID_CHROME,
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 1,
    });
    const page = await context.newPage();
    const outside: string[] = [];
    page.on('request', (r) => {
      if (!r.url().startsWith(siteUrl().replace(/\/$/, ''))) outside.push(r.url());
    });
    await page.goto(link);
    await banner(page).waitFor({ state: 'visible' });
    assert.equal(await banner(page).count(), 1, 'one banner');
    assert.equal(await page.getByText('افتح في التطبيق').count(), 1);
    // Across the top of the window (a post's wide frame may widen the page past 390).
    const drawn = await banner(page).evaluate((el) => {
      const box = el.getBoundingClientRect();
      return {
        dir: el.getAttribute('dir'),
        position: getComputedStyle(el).position,
        top: box.top,
        acrossTheWindow: Math.round(box.width) === window.innerWidth,
      };
    });
    assert.deepEqual(drawn, { dir: 'rtl', position: 'fixed', top: 0, acrossTheWindow: true });

    // Its text and close button in sight, also on a page made wider than the phone.
    for (const part of ['#news-app-open-link', '#news-app-open-close']) {
      const box = await page.locator(part).boundingBox();
      assert.ok(
        box && box.x >= 0 && box.x + box.width <= 390,
        `${part} in sight: ${JSON.stringify(box)}`,
      );
    }

    // The link opens this post in the app, and the Play Store where the app is missing.
    const href = await page.locator('#news-app-open-link').getAttribute('href');
    const { host, pathname, search } = new URL(link);
    const store = `https://play.google.com/store/apps/details?id=${PACKAGE}`;
    assert.equal(
      href,
      `intent://${host}${pathname}${search}#Intent;scheme=http;package=${PACKAGE};` +
        `S.browser_fallback_url=${encodeURIComponent(store)};end`,
    );
    await page.screenshot({ path: screenshotPath('site-banner-android') });

    // Closed: gone at once, nothing below it moves, and still gone after a reload.
    const before = await headingTop(page);
    await page.getByRole('button', { name: 'إغلاق' }).click();
    assert.equal(await banner(page).isVisible(), false);
    assert.equal(await headingTop(page), before, 'the page does not move');
    await page.reload();
    await page.waitForLoadState('load');
    await throughout(
      'still closed after a reload',
      async () => !(await banner(page).isVisible()),
      300,
    );
    assert.deepEqual(outside, [], 'nothing loaded from outside the site');
    await context.close();

    // Another phone (nothing remembered) sees it again.
    const fresh = await browser!.newContext({ userAgent: ANDROID_CHROME, isMobile: true });
    const again = await fresh.newPage();
    await again.goto(link);
    await banner(again).waitFor({ state: 'visible' });
    await fresh.close();
  },
);

test(
  'a desktop browser: no banner',
  { skip: againstWordPress ? false : 'needs a real WordPress: run contract/run.sh' },
  async () => {
    const context = await browser!.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(await postLink());
    await page.waitForLoadState('load');
    await throughout('no banner shows', async () => !(await banner(page).isVisible()), 300);
    await context.close();
  },
);
