/*
 * Drives the settings screen in a browser and checks each choice by what is drawn, what local
 * storage holds and which address follows. Colour checks read computed backgrounds from inside the
 * page through one shared helper, and stored values are polled through another. Most reads happen
 * once, without retrying, so each test first waits for a control, an address or a stored value
 * that shows the screen is ready. The last test leaves settings and looks at a framed page, whose
 * answer it supplies itself.
 */
import type { Page } from '@playwright/test';

import { appUrl, expect, siteUrl, test } from '../fixtures';

/**
 * Written exactly as getComputedStyle returns an opaque colour, because the checks compare
 * strings; a hex value would never match.
 */
const LIGHT = 'rgb(255, 255, 255)';
const DARK = 'rgb(48, 48, 48)';

/** The background colours of the page's visible boxes (not the thin dividers), most common first. */
function backgrounds(page: Page): Promise<string[]> {
  // Counts boxes per colour at this one moment, without waiting. Three dark boxes and one white
  // give [DARK, LIGHT]; a page with no painted box gives an empty list, which passes a
  // "not.toContain" check without proving anything.
  return page.evaluate(() => {
    const seen = new Map<string, number>();
    for (const element of document.querySelectorAll('div')) {
      const box = element.getBoundingClientRect();
      // Only the left and right edges are held against the window, so a box scrolled out below
      // still counts, while one parked off to the side does not.
      const visible =
        box.width > 0 &&
        box.height > 2 &&
        box.right > 0 &&
        box.left < window.innerWidth &&
        getComputedStyle(element).visibility !== 'hidden';
      const colour = getComputedStyle(element).backgroundColor;
      if (visible && colour !== 'rgba(0, 0, 0, 0)') seen.set(colour, (seen.get(colour) ?? 0) + 1);
    }
    return [...seen.entries()].sort((a, b) => b[1] - a[1]).map(([colour]) => colour);
  });
}

const darkSwitch = (page: Page) => page.getByRole('switch', { name: 'الوضع اليلي' });

/**
 * Returns the polling expectation unfinished: the caller adds the matcher and awaits it. The key
 * goes in as an argument because the function runs in the browser and cannot see this scope.
 */
const stored = (page: Page, key: string) =>
  expect.poll(() => page.evaluate((k) => localStorage.getItem(k), key), {
    message: `the stored ${key}`,
  });

test('the dark-mode switch redraws the whole app at once and survives a reload', async ({
  page,
}, testInfo) => {
  await page.goto(appUrl('/settings'));
  await expect(darkSwitch(page)).toBeVisible();
  expect(await darkSwitch(page).isChecked()).toBe(false);
  expect(await backgrounds(page)).toContain(LIGHT);
  expect(await backgrounds(page)).not.toContain(DARK);
  await page.screenshot({ path: testInfo.outputPath('settings-light.png') });

  await darkSwitch(page).click();
  await stored(page, 'boolValue').toBe('true');
  // Read at once, not retried: the whole app is redrawn by the time the choice is stored.
  expect(await darkSwitch(page).isChecked()).toBe(true);
  const now = await backgrounds(page);
  // The list is sorted by count, so the first entry is the colour that the largest number of boxes
  // have.
  expect(now[0]).toBe(DARK);
  expect(now, `no white box is left: ${now.join(', ')}`).not.toContain(LIGHT);
  await page.screenshot({ path: testInfo.outputPath('settings-dark.png') });

  await page.reload();
  await expect(darkSwitch(page)).toBeVisible();
  expect(await darkSwitch(page).isChecked()).toBe(true);
  expect(await backgrounds(page)).not.toContain(LIGHT);
  // Another screen of the app starts dark too.
  await page.goto(appUrl('/FavouriteArticles'));
  // Waits for a dark box first; on a page still empty, the single check for white below would pass
  // too early.
  await expect
    .poll(() => backgrounds(page), { message: 'a dark box on the favourites screen' })
    .toContain(DARK);
  expect(await backgrounds(page)).not.toContain(LIGHT);

  // And back to light, stored again.
  await page.goto(appUrl('/settings'));
  await darkSwitch(page).click();
  await stored(page, 'boolValue').toBe('false');
  expect(await backgrounds(page)).not.toContain(DARK);
});

test('the style choice stores "typeValue" and shows a fresh home screen on top', async ({
  page,
}) => {
  await page.goto(appUrl('/settings'));
  const dropDown = page.getByRole('combobox', { name: 'شكل المواضيع في الاعلى' });
  await expect(dropDown).toBeVisible();
  expect(await dropDown.innerText()).not.toMatch(/Style/);
  await dropDown.click();
  await page.getByRole('menuitem', { name: 'Style2' }).click();
  await expect(page).toHaveURL((url) => url.pathname === '/home-page');
  expect(await page.evaluate(() => localStorage.getItem('typeValue'))).toBe('Style2');
  await page.goBack();
  await expect(page).toHaveURL((url) => url.pathname === '/settings');
  await expect
    .poll(
      () =>
        page.evaluate(() =>
          [...document.querySelectorAll('[role="combobox"]')].some((e) =>
            (e as HTMLElement).innerText.includes('Style2'),
          ),
        ),
      { message: 'the drop-down shows Style2' },
    )
    .toBe(true);

  // The item already shown, again: stored again, one more home screen.
  await page.evaluate(() => localStorage.removeItem('typeValue'));
  // With the key just removed, finding "Style2" below proves that choosing the same item wrote it
  // again.
  await page.getByRole('combobox', { name: 'شكل المواضيع في الاعلى' }).click();
  await page.getByRole('menuitem', { name: 'Style2' }).click();
  await expect(page).toHaveURL((url) => url.pathname === '/home-page');
  expect(await page.evaluate(() => localStorage.getItem('typeValue'))).toBe('Style2');

  // A settings screen opened afresh shows no item, whatever was stored.
  await page.goto(appUrl('/settings'));
  // The full page load drops the choice held in memory, while "typeValue" is still "Style2" in
  // storage.
  const fresh = page.getByRole('combobox', { name: 'شكل المواضيع في الاعلى' });
  await expect(fresh).toBeVisible();
  expect(await fresh.innerText()).not.toMatch(/Style/);
});

test('the settings screen runs left to right', async ({ page }) => {
  await page.goto(appUrl('/settings'));
  const menu = page.getByLabel('القائمة', { exact: true });
  await expect(menu).toBeVisible();
  const width = page.viewportSize()!.width;
  expect((await menu.boundingBox())!.x, 'the menu button stands at the left').toBeLessThan(
    width / 2,
  );
  expect((await darkSwitch(page).boundingBox())!.x, 'the switch at the right').toBeGreaterThan(
    width / 2,
  );
  expect((await page.getByText('Contact', { exact: true }).boundingBox())!.x).toBeLessThan(
    width / 2,
  );
});

test('"/my-link" shows the question-and-answer site over the whole screen', async ({
  context,
  page,
}, testInfo) => {
  const questions = `${siteUrl()}qa/`;
  // A stand-in page that needs JavaScript to show its text.
  await context.route(questions, (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: '<body><p id="out">no script</p><script>document.getElementById("out").textContent = "questions with script";</script></body>',
    }),
  );
  await page.goto(appUrl('/my-link'));
  const frame = page.frameLocator('iframe');
  // The text changes from "no script" only if scripts run inside the frame.
  await expect(frame.getByText('questions with script')).toBeVisible();
  const iframe = page.locator('iframe');
  expect(await iframe.getAttribute('src')).toBe(questions);
  const box = (await iframe.boundingBox())!;
  const viewport = page.viewportSize()!;
  // Rounded because a bounding box can have fractional pixels, while the viewport size is whole.
  expect(Math.round(box.width)).toBe(viewport.width);
  expect(Math.round(box.height)).toBe(viewport.height);
  expect(await page.getByRole('heading').count(), 'no app bar').toBe(0);
  await page.screenshot({ path: testInfo.outputPath('my-link.png') });
});
