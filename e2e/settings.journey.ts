/*
 * Drives the settings screen of the web export in a phone-sized page and checks what it stores,
 * how it is laid out and what the app shows afterwards, along with the framed question-and-answer
 * page. The tests share one browser, but each opens a fresh context, so localStorage starts empty
 * and the theme and style choices do not carry over. Theme checks read the colours really painted
 * on the page's boxes, while persistence checks read the stored keys and then reload or navigate.
 * Colours are read once without retrying, so a wait for the stored value or for a visible element
 * comes first.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { appUrl, launchBrowser, newPhonePage, screenshotPath, siteUrl } from './harness';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

/**
 * Written exactly as getComputedStyle reports colours, spaces included, because they are compared
 * as strings.
 */
const LIGHT = 'rgb(255, 255, 255)';
const DARK = 'rgb(48, 48, 48)';

/** The background colours of the page's visible boxes (not the thin dividers), most common first. */
function backgrounds(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const seen = new Map<string, number>();
    for (const element of document.querySelectorAll('div')) {
      const box = element.getBoundingClientRect();
      // A box lying wholly to the left or right of the window is left out, but one below the fold
      // still counts, since only the horizontal position is tested.
      const visible =
        box.width > 0 &&
        box.height > 2 &&
        box.right > 0 &&
        box.left < window.innerWidth &&
        getComputedStyle(element).visibility !== 'hidden';
      const colour = getComputedStyle(element).backgroundColor;
      // Boxes with no background of their own compute to transparent and are skipped; otherwise
      // they would swamp the count.
      if (visible && colour !== 'rgba(0, 0, 0, 0)') seen.set(colour, (seen.get(colour) ?? 0) + 1);
    }
    // Five dark boxes and two grey ones give [dark, grey], so the first entry is the dominant
    // colour. An empty list means no visible box has a background.
    return [...seen.entries()].sort((a, b) => b[1] - a[1]).map(([colour]) => colour);
  });
}

/**
 * A locator is resolved anew at each use, so the same helper works after a reload or a navigation.
 */
const darkSwitch = (page: Page) => page.getByRole('switch', { name: 'الوضع اليلي' });

test('the dark-mode switch redraws the whole app at once and survives a reload', async () => {
  const { context, page } = await newPhonePage(browser);
  await page.goto(appUrl('/settings'));
  await darkSwitch(page).waitFor();
  assert.equal(await darkSwitch(page).isChecked(), false);
  assert.ok((await backgrounds(page)).includes(LIGHT));
  assert.ok(!(await backgrounds(page)).includes(DARK));
  await page.screenshot({ path: screenshotPath('settings-light') });

  await darkSwitch(page).click();
  // The stored value is the signal that the click was handled; the colours below are read a single
  // time.
  await page.waitForFunction(() => localStorage.getItem('boolValue') === 'true');
  assert.equal(await darkSwitch(page).isChecked(), true);
  const now = await backgrounds(page);
  assert.equal(now[0], DARK);
  assert.ok(!now.includes(LIGHT), `no white box is left: ${now.join(', ')}`);
  await page.screenshot({ path: screenshotPath('settings-dark') });

  // A reload discards the app's memory but keeps localStorage, so a switch that is still on must
  // have been restored from there.
  await page.reload();
  await darkSwitch(page).waitFor();
  assert.equal(await darkSwitch(page).isChecked(), true);
  assert.ok(!(await backgrounds(page)).includes(LIGHT));
  // Another screen of the app starts dark too.
  await page.goto(appUrl('/FavouriteArticles'));
  await page.waitForFunction(
    (dark) =>
      [...document.querySelectorAll('div')].some(
        (d) => getComputedStyle(d).backgroundColor === dark,
      ),
    DARK,
  );
  assert.ok(!(await backgrounds(page)).includes(LIGHT));

  // And back to light, stored again.
  await page.goto(appUrl('/settings'));
  // The switch is on at this point, so one click turns it off. The key is expected to hold
  // "false", not to be removed.
  await darkSwitch(page).click();
  await page.waitForFunction(() => localStorage.getItem('boolValue') === 'false');
  assert.ok(!(await backgrounds(page)).includes(DARK));
  await context.close();
});

test('the style choice stores "typeValue" and shows a fresh home screen on top', async () => {
  const { context, page } = await newPhonePage(browser);
  await page.goto(appUrl('/settings'));
  const dropDown = page.getByRole('combobox', { name: 'شكل المواضيع في الاعلى' });
  await dropDown.waitFor();
  assert.doesNotMatch(await dropDown.innerText(), /Style/);
  await dropDown.click();
  await page.getByRole('menuitem', { name: 'Style2' }).click();
  await page.waitForURL((url) => url.pathname === '/home-page');
  assert.equal(await page.evaluate(() => localStorage.getItem('typeValue')), 'Style2');
  // Going back is possible because the home screen was put on top of settings; the settings screen
  // beneath still shows the chosen item.
  await page.goBack();
  await page.waitForURL((url) => url.pathname === '/settings');
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[role="combobox"]')].some((e) =>
      (e as HTMLElement).innerText.includes('Style2'),
    ),
  );

  // The item already shown, again: stored again, one more home screen.
  await page.evaluate(() => localStorage.removeItem('typeValue'));
  await page.getByRole('combobox', { name: 'شكل المواضيع في الاعلى' }).click();
  await page.getByRole('menuitem', { name: 'Style2' }).click();
  await page.waitForURL((url) => url.pathname === '/home-page');
  assert.equal(await page.evaluate(() => localStorage.getItem('typeValue')), 'Style2');

  // A settings screen opened afresh shows no item, whatever was stored.
  await page.goto(appUrl('/settings'));
  const fresh = page.getByRole('combobox', { name: 'شكل المواضيع في الاعلى' });
  await fresh.waitFor();
  assert.doesNotMatch(await fresh.innerText(), /Style/);
  await context.close();
});

test('the settings screen runs left to right', async () => {
  const { context, page } = await newPhonePage(browser);
  await page.goto(appUrl('/settings'));
  const menu = page.getByLabel('القائمة', { exact: true });
  await menu.waitFor();
  const width = page.viewportSize()!.width;
  // x is a box's left edge: in a window 390 wide, the menu button must start before 195 and the
  // switch after it.
  assert.ok((await menu.boundingBox())!.x < width / 2, 'the menu button stands at the left');
  assert.ok((await darkSwitch(page).boundingBox())!.x > width / 2, 'the switch at the right');
  assert.ok((await page.getByText('Contact', { exact: true }).boundingBox())!.x < width / 2);
  await context.close();
});

test('"/my-link" shows the question-and-answer site over the whole screen', async () => {
  const { context, page } = await newPhonePage(browser);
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
  await frame.getByText('questions with script').waitFor();
  const iframe = page.locator('iframe');
  assert.equal(await iframe.getAttribute('src'), questions);
  const box = (await iframe.boundingBox())!;
  const viewport = page.viewportSize()!;
  // Layout sizes can be fractional, so they are rounded before being compared with the whole-pixel
  // viewport.
  assert.equal(Math.round(box.width), viewport.width);
  assert.equal(Math.round(box.height), viewport.height);
  assert.equal(await page.getByRole('heading').count(), 0, 'no app bar');
  await page.screenshot({ path: screenshotPath('my-link') });
  await context.close();
});
