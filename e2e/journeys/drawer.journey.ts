/*
 * Playwright journeys through the app's side drawer: which side it opens from, the order and place
 * of its rows, where they lead, the about dialog, the social buttons, and what shows while the
 * rows' scripts are still loading. Most checks are geometric: a row's bounding box is compared
 * with the window, the panel or the social strip, since a closed drawer may keep its rows in the
 * document. The dark theme is chosen through the `boolValue` key of localStorage, which has to be
 * there before the app starts, hence a reload or an init script. The last tests hold back script
 * files, and those routes must be registered before the page is opened.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { Locator, Page } from '@playwright/test';

import {
  holdsThroughout,
  openDrawer,
  readyToLook,
  settled,
  standInOutsidePages,
} from '../controls';
import { appUrl, distDir, expect, siteUrl, test } from '../fixtures';

/**
 * Exact accessible names, in the order drawn from top to bottom. The first test compares each
 * row's y with the one before it, so a row that moves in the app has to move here too.
 */
const ROWS = [
  'الرئيسية',
  'الارشادات الادارية',
  'استشارة قانونية',
  'أخبار زيدارة',
  'أخبار الهجرة',
  'أوروبا',
  'اقتصاد',
  'أخبار متنوعة',
  'شؤون دينية',
  'الرياضة',
  'زيدارة TV',
  'مقالات وآراء',
  'التفضيلات',
  'الأقسام',
  'الاعدادات',
  'حول التطبيق',
  'اتصل بنا',
  'سياسة الخصوصية',
];
/**
 * The order matters: the tab test matches the opened addresses by index, and the side tests take
 * the first and the last as the two ends of the strip.
 */
const SOCIAL = ['فيسبوك', 'تويتر', 'يوتيوب', 'انستغرام', 'الموقع'];

/** Where a control stands: fully inside the window, or off it (a closed drawer). */
async function onScreen(page: Page, control: Locator): Promise<boolean> {
  // The rows are built on the drawer's first opening: before it, there is nothing to find.
  if ((await control.count()) === 0) return false;
  // A box is null for a control that is not drawn. Only the horizontal extent is compared, so a
  // row below the fold still counts as on screen. In a window 390 wide, a row at x = -300 gives
  // false, and one at x = 86 that is 304 wide ends at exactly 390 and gives true. The half pixel
  // absorbs fractional layout.
  const box = await control.boundingBox();
  // Needs a fixed viewport: Playwright returns null when the context has none.
  const width = page.viewportSize()!.width;
  return box !== null && box.x >= -0.5 && box.x + box.width <= width + 0.5;
}

// A closed drawer is hidden from screen readers, so its rows are found with the hidden ones.
const row = (page: Page, label: string) =>
  page.getByRole('button', { name: label, exact: true, includeHidden: true });
/**
 * Leaves out `includeHidden`, so finding a row this way also shows that the open drawer exposes it
 * to screen readers.
 */
const readableRow = (page: Page, label: string) =>
  page.getByRole('button', { name: label, exact: true });
/**
 * Serves as the sign that the about dialog is up. The version is part of the text, so it changes
 * together with the one the app shows.
 */
const aboutVersion = (page: Page) => page.getByText('اصدار التطبيق : 1.0.3');

test('on /settings the drawer opens from the left with its eighteen rows in order', async ({
  page,
}, testInfo) => {
  await page.goto(appUrl('/settings'));
  await expect(page.getByLabel('القائمة', { exact: true })).toBeVisible();
  // Holds both when the rows have not been built yet (none found) and when they stand outside the
  // window.
  expect(await onScreen(page, row(page, 'الرئيسية'))).toBe(false);
  await openDrawer(page);
  const width = page.viewportSize()!.width;
  // Starts below zero so that a first row at y = 0 still passes the strict comparison.
  let previousY = -1;
  for (const label of ROWS) {
    const box = (await row(page, label).boundingBox())!;
    expect(box, label).toBeTruthy();
    // Left side, 50 high, below the row before it.
    expect(box.x < 1 && box.x + box.width < width, `${label} stands at the left`).toBe(true);
    // Rounded, so a fractional height such as 49.8 still counts as 50.
    expect(Math.round(box.height), label).toBe(50);
    expect(box.y, `${label} comes after the row before it`).toBeGreaterThan(previousY);
    previousY = box.y;
    await row(page, label).scrollIntoViewIfNeeded();
  }
  for (const label of SOCIAL)
    expect(await onScreen(page, page.getByLabel(label, { exact: true })), label).toBe(true);
  // Left to right: the Facebook button stands first at the left.
  const first = (await page.getByLabel('فيسبوك', { exact: true }).boundingBox())!;
  // Both ends are measured with the drawer at rest in the same position, so their x values can be
  // compared directly.
  const last = (await page.getByLabel('الموقع', { exact: true }).boundingBox())!;
  expect(first.x, `Facebook (${first.x}) stands left of the site (${last.x})`).toBeLessThan(last.x);
  await page.screenshot({ path: testInfo.outputPath('drawer-settings-light.png') });
});

test('on the home screen the drawer opens from the right, its rows right to left', async ({
  page,
}, testInfo) => {
  await page.goto(appUrl('/'));
  await expect(page.getByLabel('القائمة', { exact: true })).toBeVisible();
  expect(await onScreen(page, row(page, 'الرئيسية'))).toBe(false);
  await openDrawer(page);
  const width = page.viewportSize()!.width;
  const home = (await row(page, 'الرئيسية').boundingBox())!;
  // The row's right edge is x + width. In a window 390 wide, a row at 86 that is 304 wide ends at
  // 390, a difference of 0; anything under one pixel passes.
  expect(Math.abs(home.x + home.width - width), 'the rows reach the right edge').toBeLessThan(1);
  expect(home.x, 'and leave the left of the screen to the dimmed home screen').toBeGreaterThan(0);
  // Right to left: the glyph at the left, the title beside it running to the right edge.
  const title = row(page, 'الرئيسية').getByText('الرئيسية', { exact: true });
  // The title's own box, not the row's, is what tells the two ends apart: more than 30 pixels free
  // at its left make room for the glyph, and less than 20 remain at its right.
  const titleBox = (await title.boundingBox())!;
  expect(titleBox.x, `the glyph stands left of the title: ${titleBox.x}`).toBeGreaterThan(
    home.x + 30,
  );
  expect(home.x + home.width - (titleBox.x + titleBox.width), 'title at the right').toBeLessThan(
    20,
  );
  // The position alone would not show this: a box as wide as its text looks the same under either
  // alignment.
  expect(await title.evaluate((e) => getComputedStyle(e).textAlign)).toBe('right');
  // Facebook first, at the right.
  const first = (await page.getByLabel('فيسبوك', { exact: true }).boundingBox())!;
  // The same two buttons as on /settings, with the comparison turned round, because here the strip
  // runs from right to left.
  const last = (await page.getByLabel('الموقع', { exact: true }).boundingBox())!;
  await page.screenshot({ path: testInfo.outputPath('drawer-home-light.png') });
  expect(first.x, `Facebook (${first.x}) stands right of the site (${last.x})`).toBeGreaterThan(
    last.x,
  );
});

/**
 * Polls because the address changes before the returning screen is sure to be laid out. One row
 * inside the window stands for the whole drawer.
 */
const stillOpen = (page: Page) =>
  expect
    .poll(() => onScreen(page, row(page, 'أخبار متنوعة')), {
      message: 'the drawer is still open',
    })
    .toBe(true);

test('"أخبار متنوعة" from the home screen, and back to the drawer still open', async ({ page }) => {
  await page.goto(appUrl('/'));
  await openDrawer(page);
  await row(page, 'أخبار متنوعة').click();
  // Compares the pathname alone, as the category address also carries a `title` in its query.
  await page.waitForURL((url) => url.pathname === '/category/1');
  await page.goBack();
  await page.waitForURL((url) => url.pathname === '/');
  await stillOpen(page);
});

test('"أخبار متنوعة" opens category 1, and going back finds the drawer still open', async ({
  page,
}) => {
  await page.goto(appUrl('/settings'));
  await openDrawer(page);
  await row(page, 'أخبار متنوعة').click();
  await page.waitForURL((url) => url.pathname === '/category/1');
  // `searchParams` undoes the percent-encoding, so the Arabic title is compared as plain text.
  expect(new URL(page.url()).searchParams.get('title')).toBe('أخبار متنوعة');
  // The drawer's row carries the same words as the category's heading, so the match is narrowed to
  // visible text before the first one is taken.
  await expect(
    page.getByText('أخبار متنوعة', { exact: true }).filter({ visible: true }).first(),
  ).toBeVisible();
  await page.goBack();
  await page.waitForURL((url) => url.pathname === '/settings');
  await stillOpen(page);
});

// These replace the screen that holds the drawer.
for (const [label, to] of [
  ['الرئيسية', '/home-page'],
  ['التفضيلات', '/FavouriteArticles'],
  ['الأقسام', '/categories'],
  ['الاعدادات', '/settings'],
]) {
  // One test for each pair, with the label in its name to keep the names unique. The first row
  // leads to /home-page, not to the "/" the app starts on.
  test(`"${label}" replaces the screen that holds the drawer with ${to}`, async ({ page }) => {
    await page.goto(appUrl('/settings'));
    await openDrawer(page);
    await row(page, label).click();
    await page.waitForURL((url) => url.pathname === to);
  });
}

test('from the home screen the drawer reaches the settings screen, and from there the categories grid', async ({
  page,
}) => {
  await page.goto(appUrl('/'));
  // Waits for a loaded article before the drawer is opened over the home list.
  await expect(page.locator('[data-testid="article-card"]').first()).toBeVisible();
  await openDrawer(page);
  await row(page, 'الاعدادات').scrollIntoViewIfNeeded();
  await row(page, 'الاعدادات').click();
  await page.waitForURL((url) => url.pathname === '/settings');
  await expect(page.getByRole('heading', { name: 'الاعدادات', exact: true })).toBeVisible();
  // The settings themselves, ready to use: the dark-mode switch turns the theme on.
  const darkMode = page.getByRole('switch', { name: 'الوضع اليلي' });
  await darkMode.click();
  // Storage holds strings, so the value is the text 'true', not a boolean. It is polled because
  // the write need not be finished when the click returns.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('boolValue')), {
      message: 'the dark theme is stored',
    })
    .toBe('true');
  // This opens the settings screen's drawer; the one used above was opened over the home screen.
  await openDrawer(page);
  await row(page, 'الأقسام').scrollIntoViewIfNeeded();
  await row(page, 'الأقسام').click();
  await page.waitForURL((url) => url.pathname === '/categories');
  await expect(page.getByRole('heading', { name: 'الأقسام', exact: true })).toBeVisible();
  await expect(page.locator('[data-testid^="category-cell-"]').first()).toBeVisible();
});

test('"حول التطبيق" closes the drawer and shows the about dialog; a tap outside closes it', async ({
  page,
}, testInfo) => {
  await page.goto(appUrl('/settings'));
  await openDrawer(page);
  await row(page, 'حول التطبيق').click();
  await expect(aboutVersion(page)).toBeVisible();
  // Polled, since the dialog can be visible while the drawer is still sliding away.
  await expect
    .poll(() => onScreen(page, row(page, 'الرئيسية')), { message: 'the drawer is closed' })
    .toBe(false);
  for (const text of ['تابع كل ما يخص زيدارة عبر موقع أخبار زيدارة', 'زيارة الموقع الخاص بنا']) {
    expect(await page.getByText(text).isVisible(), text).toBe(true);
  }
  // "اتصل بنا" is also the name of a drawer row. Role queries skip hidden elements, so with the
  // drawer closed the name matches the dialog's button alone; with it open there would be two
  // matches and Playwright's strict mode would throw.
  for (const label of ['تقييم', 'مشاركة', 'اتصل بنا']) {
    expect(await page.getByRole('button', { name: label }).isVisible(), label).toBe(true);
  }
  await readyToLook(page);
  await page.screenshot({ path: testInfo.outputPath('about-light.png') });
  // A tap outside it, above the dialog.
  await page.mouse.click(10, 10);
  // Expects the dialog to leave the document, not merely to be hidden.
  await expect(aboutVersion(page)).not.toBeAttached();
});

test('the about dialog opens its addresses and keeps open; share failures are only logged', async ({
  context,
  page,
}) => {
  // Takes the context rather than the page, because the addresses open in tabs of their own.
  await standInOutsidePages(context);
  const logs: string[] = [];
  const errors: string[] = [];
  // Both listeners are attached before the first navigation, so messages from the app's start are
  // collected too.
  page.on('console', (message) => logs.push(message.text()));
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(appUrl('/settings'));
  await openDrawer(page);
  await row(page, 'حول التطبيق').click();
  await expect(aboutVersion(page)).toBeVisible();
  const site = siteUrl();
  // `as const` keeps each entry a pair of function and string; without it both places would have
  // the union type and `open` could not be called. The second address relies on `siteUrl()` ending
  // in a slash.
  for (const [open, address] of [
    [() => page.getByText('زيارة الموقع الخاص بنا').click(), site.replace(/\/$/, '')],
    [() => page.getByRole('button', { name: 'اتصل بنا' }).click(), `${site}contactapp`],
  ] as const) {
    // The wait starts before the click: a tab opened during the click would otherwise be missed
    // and the wait would time out.
    const popup = context.waitForEvent('page');
    await open();
    const opened = await popup;
    await opened.waitForLoadState();
    // The browser shows a bare origin with its "/"; the app asked for it without one.
    expect(opened.url().replace(/\/$/, '')).toBe(address.replace(/\/$/, ''));
    await opened.close();
  }
  await page.getByRole('button', { name: 'مشاركة' }).click();
  // Watched over a stretch of time, because a dialog closing shortly after the tap would pass a
  // single look.
  await holdsThroughout('the dialog stays', () => aboutVersion(page).isVisible(), 300);
  // Without a share sheet in this browser the share fails; the failure is caught, and this
  // release build writes it to no log at all.
  expect(logs.filter((line) => line.startsWith('share failed:'))).toEqual([]);
  expect(errors).toEqual([]);
});

test('each social button opens its page in a new tab, the drawer stays open', async ({
  context,
  page,
}) => {
  await standInOutsidePages(context);
  await page.goto(appUrl('/settings'));
  await openDrawer(page);
  const opened: string[] = [];
  for (const label of SOCIAL) {
    const popup = context.waitForEvent('page');
    await page.getByLabel(label, { exact: true }).click();
    const tab = await popup;
    await tab.waitForLoadState();
    opened.push(tab.url());
    await tab.close();
  }
  // The count comes first, so a missing tab is reported as such and not as a failed match on an
  // undefined address.
  expect(opened.length).toBe(5);
  expect(opened[0]).toMatch(/facebook/);
  expect(opened[1]).toMatch(/twitter/);
  expect(opened[2]).toMatch(/youtube/);
  expect(opened[3]).toMatch(/instagram/);
  // Compared whole, trailing slash included, unlike the four before it, where a part of the
  // address is enough.
  expect(opened[4]).toBe(siteUrl());
  expect(await onScreen(page, row(page, 'الرئيسية'))).toBe(true);
});

test("in the dark theme the rows take the theme's text colour and the about dialog stays light grey", async ({
  page,
}, testInfo) => {
  await page.goto(appUrl('/settings'));
  // localStorage belongs to an origin, so a page of the app has to be open before it can be
  // written. The reload then starts the app with the value in place.
  await page.evaluate(() => localStorage.setItem('boolValue', 'true'));
  await page.reload();
  await openDrawer(page);
  const title = readableRow(page, 'أخبار متنوعة').getByText('أخبار متنوعة', { exact: true });
  // Black on the dark drawer would read at 1.6:1.
  expect(await title.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(255, 255, 255)');
  await page.screenshot({ path: testInfo.outputPath('drawer-settings-dark.png') });
  await row(page, 'حول التطبيق').click();
  const dialog = page.getByTestId('about-dialog');
  await expect(dialog).toBeVisible();
  // Lets the dialog come to rest before its colour is read.
  await settled(page);
  expect(await dialog.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(
    'rgb(238, 238, 238)',
  );
  await page.screenshot({ path: testInfo.outputPath('about-dark.png') });

  // The stored theme carries over to this new load, so the home screen needs no second write.
  await page.goto(appUrl('/'));
  await openDrawer(page);
  const homeTitle = readableRow(page, 'أخبار متنوعة').getByText('أخبار متنوعة', { exact: true });
  expect(await homeTitle.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(255, 255, 255)');
  await page.screenshot({ path: testInfo.outputPath('drawer-home-dark.png') });
});

/** Whether the control is the one hit at its own centre (nothing drawn over it). */
async function hitAtCentre(page: Page, control: Locator): Promise<boolean> {
  // `boundingBox` and `elementFromPoint` both count from the viewport's corner, so the numbers
  // pass straight through: a box at (100, 200) of 200×50 is probed at (200, 225). A child such as
  // the title counts as a hit through `contains`. A centre outside the window finds null, which
  // gives false.
  const box = (await control.boundingBox())!;
  return control.evaluate(
    (e, [x, y]) => e.contains(document.elementFromPoint(x, y)),
    [box.x + box.width / 2, box.y + box.height / 2],
  );
}

// Two themes by three sizes make six tests. Eighteen rows of 50 need 900 pixels: more than 844 or
// 640, but within 1280.
for (const dark of [false, true]) {
  for (const { width, height, scrolls } of [
    // Eighteen rows are taller than a phone: there they scroll; a tablet holds them all.
    { width: 800, height: 1280, scrolls: false },
    { width: 390, height: 844, scrolls: true },
    { width: 360, height: 640, scrolls: true },
  ]) {
    test(`on a ${width}×${height} screen (${dark ? 'dark' : 'light'}) every row stands above the social strip${scrolls ? ' once scrolled to' : ''}`, async ({
      phone,
    }, testInfo) => {
      const { page } = await phone({ width, height });
      await page.goto(appUrl('/'));
      if (dark) {
        await page.evaluate(() => localStorage.setItem('boolValue', 'true'));
        await page.reload();
      }
      await openDrawer(page);
      const strip = page.getByTestId('drawer-social');
      for (const label of ROWS) {
        const control = readableRow(page, label);
        // Not done on the tablet size, where the rows must be in view without any scrolling.
        if (scrolls) await control.scrollIntoViewIfNeeded();
        const box = (await control.boundingBox())!;
        // Measured again for each row, because scrolling to a row can move the strip as well.
        const stripTop = (await strip.boundingBox())!.y;
        expect(box.y >= -0.5 && box.y + box.height <= height + 0.5, `${label} is on screen`).toBe(
          true,
        );
        expect(box.y + box.height, `${label} ends above the strip`).toBeLessThanOrEqual(
          stripTop + 0.5,
        );
        expect(await hitAtCentre(page, control), `nothing covers ${label}`).toBe(true);
      }
      await page.screenshot({
        path: testInfo.outputPath(`drawer-${width}x${height}-${dark ? 'dark' : 'light'}.png`),
      });
      // The strip follows the rows and is reached by scrolling on.
      for (const label of SOCIAL) {
        // Here `height` is the window's, and there is no comparison with the rows: the buttons
        // need only be reachable, not visible beside the whole list.
        const button = page.getByLabel(label, { exact: true });
        await button.scrollIntoViewIfNeeded();
        const box = (await button.boundingBox())!;
        expect(
          box.y >= 0 && box.y + box.height <= height,
          `${label} can be brought on screen`,
        ).toBe(true);
        expect(await hitAtCentre(page, button), `nothing covers ${label}`).toBe(true);
      }
    });
  }
}

/**
 * The scripts of the drawer's rows, loaded after the first screen: those of the export that
 * index.html does not load and that hold the rows' social glyphs.
 */
function drawerScripts(): Set<string> {
  // Read from the export on disk, so the app under test has to be served from this same build for
  // the names to match its requests.
  const dir = path.join(distDir(), '_expo/static/js/web');
  const index = readFileSync(path.join(distDir(), 'index.html'), 'utf8');
  // A name missing from index.html means the script is loaded later; the glyph name 'youtube-play'
  // in its text ties it to the social strip.
  const scripts = readdirSync(dir).filter(
    (name) =>
      name.endsWith('.js') &&
      !index.includes(name) &&
      readFileSync(path.join(dir, name), 'utf8').includes('youtube-play'),
  );
  // An empty set would hold nothing back, and the loading tests would lose their ground without
  // saying why.
  expect(scripts.length, 'the drawer has scripts of its own').toBeGreaterThan(0);
  return new Set(scripts);
}

/** Holds back the scripts named in `names` until `release` is called. */
async function holdScripts(page: Page, hold: (name: string) => boolean) {
  // The promise's executor runs at once, so `release` is set before it is returned; the `!` tells
  // the compiler so. One promise serves every held request, and after release later requests pass
  // without waiting.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const asked: string[] = [];
  await page.route('**/_expo/static/js/web/*.js', async (route) => {
    // The pathname drops any query, leaving the bare file name that `hold` is asked about.
    const name = path.basename(new URL(route.request().url()).pathname);
    if (hold(name)) {
      asked.push(name);
      await released;
    }
    // On to another hold, or to the network.
    await route.fallback();
  });
  return { release, asked };
}

function holdDrawerScripts(page: Page) {
  const names = drawerScripts();
  return holdScripts(page, (name) => names.has(name));
}

const panel = (page: Page) => page.getByTestId('drawer-panel');
const inPanel = async (page: Page, control: Locator) => {
  // Asked first because `boundingBox` waits for a missing element until it times out, while a poll
  // needs a quick false.
  if ((await control.count()) === 0) return false;
  // The two boxes are read one after the other, so while the panel slides they may belong to
  // different moments; the checks that await a change therefore poll.
  const [box, frame] = [await control.boundingBox(), await panel(page).boundingBox()];
  return (
    box !== null &&
    frame !== null &&
    box.x >= frame.x - 0.5 &&
    box.x + box.width <= frame.x + frame.width + 0.5 &&
    (await onScreen(page, control))
  );
};
const loadingInPanel = (page: Page) =>
  inPanel(page, panel(page).getByRole('progressbar', { name: 'جار التحميل' }));

for (const theme of ['light', 'dark'] as const) {
  test(`a drawer opened before its rows have loaded shows the loading view, then its rows (${theme})`, async ({
    context,
    page,
  }, testInfo) => {
    // Runs before the page's own scripts, so the theme is in place on the first load and no reload
    // is needed. Light is written out as 'false' too.
    await context.addInitScript((dark) => {
      localStorage.setItem('boolValue', dark ? 'true' : 'false');
    }, theme === 'dark');
    const held = await holdDrawerScripts(page);
    await page.goto(appUrl('/'));
    // The app's own bar, not the one index.html drew.
    await page.waitForFunction(() => !document.getElementById('zidara-snapshot'));
    await page.getByRole('button', { name: 'القائمة', exact: true }).click();
    await expect
      .poll(() => loadingInPanel(page), { message: 'the drawer shows its loading view' })
      .toBe(true);
    // Shows that the loading view is there because of the held scripts, not for some other reason.
    expect(held.asked.length, "the drawer's scripts were asked for").toBeGreaterThan(0);
    // Not an empty panel for as long as the rows take.
    await holdsThroughout(
      'the loading view stays while the rows are held back',
      () => loadingInPanel(page),
      1_500,
    );
    const background = () =>
      panel(page).evaluate((e) => getComputedStyle(e.firstElementChild!).backgroundColor);
    // Taken while the rows are still held, to be compared with the same reading once they are
    // drawn.
    const waiting = await background();
    await page.screenshot({ path: testInfo.outputPath(`drawer-loading-${theme}.png`) });
    held.release();
    await expect
      .poll(() => inPanel(page, row(page, 'الرئيسية')), {
        message: 'the rows come in place of the loading view',
      })
      .toBe(true);
    expect(await loadingInPanel(page)).toBe(false);
    // On the rows' own background: no white panel in the dark theme.
    expect(await background()).toBe(waiting);
  });
}

test("a tap on the first screen's menu waits for the drawer's rows: never an empty panel", async ({
  page,
}) => {
  const held = await holdDrawerScripts(page);
  // The app's entry waits too, so the tap lands on the screen index.html drew.
  const entry = await holdScripts(page, (name) => name.startsWith('entry-'));
  // The default would wait for the load event, which a held script of index.html puts off;
  // 'commit' returns as soon as the answer starts to arrive.
  await page.goto(appUrl('/'), { waitUntil: 'commit' });
  const drawnMenu = page.locator('#zidara-snapshot [data-first-screen="menu"]');
  await drawnMenu.click();
  // Let go only after the tap, so the app starts with that tap already made. The drawer's scripts
  // stay held by the other route, which this one falls back to.
  entry.release();
  await expect
    .poll(() => held.asked.length, {
      message: "the app is up and has asked for the drawer's scripts",
    })
    .toBeGreaterThan(0);
  await holdsThroughout(
    'no drawer is open while its rows are held back',
    async () => !(await onScreen(page, panel(page))),
    1_500,
  );
  // The tap is not repeated: the drawer has to open from the one made before the app was running.
  held.release();
  await expect
    .poll(() => inPanel(page, row(page, 'الرئيسية')), { message: 'the drawer opens with its rows' })
    .toBe(true);
});
