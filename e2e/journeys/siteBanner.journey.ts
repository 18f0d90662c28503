// The site's own post page on a real WordPress with the news-app-rest plugin (set up by
// contract/wordpress/setup.sh): in an Android phone's Chromium the "open in the app" banner
// shows once, over the page, pointing at the post in the app; closed, it stays away after a
// reload; in a desktop Chromium it is not shown. Run through contract/run.sh (or
// contract/journey.ts); `npm run e2e`, which serves the demo site, leaves it out.
import type { Page } from '@playwright/test';

import { wpScript } from '../../contract/wpScripts';
import { holdsThroughout } from '../controls';
import { expect, siteUrl, test } from '../fixtures';

// The app's package is stored in the site for the file and put back after it: one worker,
// so the restoring runs after both tests.
test.describe.configure({ mode: 'serial' });

const ANDROID_CHROME =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) ' +
  'Chrome/120.0.0.0 Mobile Safari/537.36';
const PACKAGE = 'com.zidara.news';

function state(): string {
  const dir = process.env.WP_CONTRACT_STATE;
  if (!dir) throw new Error('WP_CONTRACT_STATE must name the test WordPress state folder');
  return dir;
}

/** Runs contract/wordpress/linkFixtures.php inside the test WordPress; gives its JSON answer. */
const fixture = (...args: string[]): unknown => wpScript(state(), 'linkFixtures.php', args);

let storedLinks: unknown = null;
let stored = false;
test.beforeAll(() => {
  storedLinks = fixture('links', JSON.stringify({ android_package: PACKAGE }));
  stored = true;
});
test.afterAll(() => {
  if (!stored) return;
  if (storedLinks === null) fixture('links', '-');
  else fixture('links', JSON.stringify(storedLinks));
});

async function postLink(): Promise<string> {
  const answer = await fetch(`${siteUrl()}wp-json/wp/v2/posts?per_page=1&_fields=link`);
  expect(answer.status).toBe(200);
  const [post] = (await answer.json()) as { link: string }[];
  return post.link;
}

const banner = (page: Page) => page.locator('#news-app-open-banner');

/** Where the page's first heading sits: it must not move when the banner comes or goes. */
const headingTop = (page: Page) =>
  page.evaluate(() => document.querySelector('h1')?.getBoundingClientRect().top ?? null);

test("an Android phone's browser: the banner once, to the post in the app; closed, it stays away", async ({
  phone,
}, testInfo) => {
  const link = await postLink();
  const { context, page } = await phone({
    width: 390,
    height: 844,
    touch: true,
    askedAboutNotifications: false,
    context: { userAgent: ANDROID_CHROME, deviceScaleFactor: 1 },
  });
  const outside: string[] = [];
  page.on('request', (r) => {
    if (!r.url().startsWith(siteUrl().replace(/\/$/, ''))) outside.push(r.url());
  });
  await page.goto(link);
  await expect(banner(page)).toBeVisible();
  expect(await banner(page).count(), 'one banner').toBe(1);
  expect(await page.getByText('افتح في التطبيق').count()).toBe(1);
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
  expect(drawn).toEqual({ dir: 'rtl', position: 'fixed', top: 0, acrossTheWindow: true });

  // Its text and close button in sight, also on a page made wider than the phone.
  for (const part of ['#news-app-open-link', '#news-app-open-close']) {
    const box = await page.locator(part).boundingBox();
    expect(
      box !== null && box.x >= 0 && box.x + box.width <= 390,
      `${part} in sight: ${JSON.stringify(box)}`,
    ).toBe(true);
  }

  // The link opens this post in the app, and the Play Store where the app is missing.
  const href = await page.locator('#news-app-open-link').getAttribute('href');
  const { host, pathname, search } = new URL(link);
  const store = `https://play.google.com/store/apps/details?id=${PACKAGE}`;
  expect(href).toBe(
    `intent://${host}${pathname}${search}#Intent;scheme=http;package=${PACKAGE};` +
      `S.browser_fallback_url=${encodeURIComponent(store)};end`,
  );
  await page.screenshot({ path: testInfo.outputPath('site-banner-android.png') });

  // Closed: gone at once, nothing below it moves, and still gone after a reload.
  const before = await headingTop(page);
  await page.getByRole('button', { name: 'إغلاق' }).click();
  expect(await banner(page).isVisible()).toBe(false);
  expect(await headingTop(page), 'the page does not move').toBe(before);
  await page.reload();
  await page.waitForLoadState('load');
  await holdsThroughout(
    'still closed after a reload',
    async () => !(await banner(page).isVisible()),
    300,
  );
  expect(outside, 'nothing loaded from outside the site').toEqual([]);
  await context.close();

  // Another phone (nothing remembered) sees it again.
  const fresh = await phone({
    askedAboutNotifications: false,
    context: { userAgent: ANDROID_CHROME, isMobile: true },
  });
  await fresh.page.goto(link);
  await expect(banner(fresh.page)).toBeVisible();
});

test('a desktop browser: no banner', async ({ phone }) => {
  const { page } = await phone({ width: 1280, height: 800, askedAboutNotifications: false });
  await page.goto(await postLink());
  await page.waitForLoadState('load');
  await holdsThroughout('no banner shows', async () => !(await banner(page).isVisible()), 300);
});
