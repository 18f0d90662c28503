/*
 * Checks the app's screens for what assistive technology depends on: axe rules, language marks,
 * reading order and labels of icon controls. The screens table is the centre: each entry opens its
 * screen and waits until it is drawn; two groups of tests run through the whole table and a third
 * looks its entries up by name. In the axe and language groups the order of calls matters: outside
 * pages are replaced first, then the screen is opened, and it is examined once it has settled.
 */
import type { BrowserContext, Page } from '@playwright/test';

import { demoFacts } from '../../demo-site/content';
import { axeViolationsThroughout, describeViolations } from '../axe';
import {
  cards,
  heart,
  openDrawer,
  settled,
  standInOutsidePages,
  storeFavourite,
} from '../controls';
import { appUrl, expect, siteUrl, test } from '../fixtures';

const LOADING = 'جار التحميل';
const POST_ID = demoFacts.richPostId;
const COMMENTED_POST_ID = demoFacts.comments.scriptCommentPostId;
const CATEGORY = { id: 1, title: 'أخبار متنوعة' };

/** No loading animation is left on the page. */
const loaded = (page: Page) =>
  expect(page.locator(`[aria-label="${LOADING}"]`)).toHaveCount(0, { timeout: 15_000 });

interface Screen {
  /**
   * Also the title of the tests and the key by which ICON_LABELS finds the entry, so a new name
   * has to be given there too.
   */
  name: string;
  /** Opens the screen and waits until it shows its content. */
  open: (page: Page, context: BrowserContext) => Promise<void>;
}

/**
 * loaded() alone is no proof of a drawn screen, since a page that has drawn nothing yet has no
 * loading animation either. Each entry therefore also waits for something visible on its own
 * screen.
 */
const screens: Screen[] = [
  {
    name: 'home',
    open: async (page) => {
      await page.goto(appUrl('/'));
      await expect(cards(page).first()).toBeVisible();
      await loaded(page);
    },
  },
  {
    name: 'article',
    open: async (page) => {
      await page.goto(appUrl(`/article/${POST_ID}`));
      await expect(heart(page)).toBeVisible();
      await expect(page.locator('[data-testid="related-posts"]')).toBeVisible();
      await loaded(page);
    },
  },
  {
    name: 'comments',
    open: async (page) => {
      await page.goto(appUrl(`/comments/${COMMENTED_POST_ID}`));
      await expect(page.locator('[data-testid="comment-card"]').first()).toBeVisible();
    },
  },
  {
    name: 'add comment',
    open: async (page) => {
      await page.goto(appUrl(`/add-comment/${COMMENTED_POST_ID}`));
      await expect(page.getByText('Send Comment', { exact: true })).toBeVisible();
    },
  },
  {
    name: 'add comment with the validation messages',
    open: async (page) => {
      await page.goto(appUrl(`/add-comment/${COMMENTED_POST_ID}`));
      // Sending the untouched form is what brings up the validation messages.
      await page.getByText('Send Comment', { exact: true }).click();
      await expect(page.getByText('Please enter your name.', { exact: true })).toBeVisible();
    },
  },
  {
    name: 'categories',
    open: async (page) => {
      await page.goto(appUrl('/categories'));
      await loaded(page);
      // nth counts from 0, so this waits for a fourth button; the menu button of the bar alone
      // does not satisfy it.
      await expect(page.getByRole('button').nth(3)).toBeVisible();
    },
  },
  {
    name: 'category posts',
    open: async (page) => {
      // The title travels in the address, and its Arabic letters and space have to be encoded
      // there.
      await page.goto(
        appUrl(`/category/${CATEGORY.id}?title=${encodeURIComponent(CATEGORY.title)}`),
      );
      await expect(cards(page).first()).toBeVisible();
      await loaded(page);
    },
  },
  {
    name: 'search with results',
    open: async (page) => {
      await page.goto(appUrl('/search'));
      const field = page.getByLabel('ادخل كلمة البحث');
      await expect(field).toBeVisible();
      await field.fill(demoFacts.search.word);
      await expect(page.getByRole('button', { name: 'مسح', exact: true })).toBeVisible();
      await expect(cards(page).first()).toBeVisible();
      await loaded(page);
    },
  },
  {
    name: 'favourites',
    open: async (page) => {
      // Has to come before goto, so the favourite is in place when the screen first reads the
      // list.
      await storeFavourite(page, POST_ID);
      await page.goto(appUrl('/FavouriteArticles'));
      await expect(cards(page).first()).toBeVisible();
    },
  },
  {
    name: 'favourites, empty',
    open: async (page) => {
      await page.goto(appUrl('/FavouriteArticles'));
      await expect(page.getByText(/لم يتم حفظ أية مواضيع/)).toBeVisible();
    },
  },
  {
    name: 'home without the network (no-internet view)',
    open: async (page, context) => {
      // Set before goto, so not even the first read of the site gets through; the app's own files
      // are not matched.
      await context.route('**/wp-json/**', (route) => route.abort('internetdisconnected'));
      await page.goto(appUrl('/'));
      await expect(page.getByRole('button', { name: 'Reload' })).toBeVisible();
    },
  },
  {
    name: 'settings',
    open: async (page) => {
      await page.goto(appUrl('/settings'));
      await expect(page.getByRole('switch', { name: 'الوضع اليلي' })).toBeVisible();
    },
  },
  {
    name: 'drawer open on home',
    open: async (page) => {
      await page.goto(appUrl('/'));
      await expect(cards(page).first()).toBeVisible();
      await openDrawer(page);
    },
  },
  {
    name: 'drawer open on settings',
    open: async (page) => {
      await page.goto(appUrl('/settings'));
      await expect(page.getByRole('switch', { name: 'الوضع اليلي' })).toBeVisible();
      await openDrawer(page);
    },
  },
  {
    name: 'about dialog',
    open: async (page) => {
      await page.goto(appUrl('/'));
      await expect(cards(page).first()).toBeVisible();
      await openDrawer(page);
      // This button is inside the drawer, so the drawer has to be open before it can be pressed.
      await page.getByRole('button', { name: 'حول التطبيق', exact: true }).click();
      await expect(page.locator('[data-testid="about-dialog"]')).toBeVisible();
      await settled(page);
    },
  },
  {
    name: 'web page screen',
    open: async (page, context) => {
      // Playwright tries the route added last first, so this answer holds even where the test has
      // already routed outside pages.
      await context.route(`${siteUrl()}qa/`, (route) =>
        route.fulfill({
          contentType: 'text/html; charset=utf-8',
          body: '<html lang="ar"><head><title>أسئلة</title></head><body><p>أسئلة وأجوبة</p></body></html>',
        }),
      );
      await page.goto(appUrl('/my-link'));
      await expect(page.frameLocator('iframe').getByText('أسئلة وأجوبة')).toBeVisible();
    },
  },
];

// Each theme and screen a test of its own, so the two themes run side by side.
for (const theme of ['light', 'dark'] as const) {
  test.describe(`axe finds no serious or critical violation on any screen, ${theme} theme`, () => {
    for (const screen of screens) {
      test(screen.name, async ({ page, context }) => {
        // Nothing leaves the machine: outside pages get a stand-in.
        await standInOutsidePages(context);
        // An init script runs before the page's own scripts on each load, so the app finds the
        // theme at its first read. The flag is passed as an argument because the function runs in
        // the page and cannot see theme.
        await context.addInitScript((dark) => {
          localStorage.setItem('boolValue', dark ? 'true' : 'false');
        }, theme === 'dark');
        await screen.open(page, context);
        await settled(page);
        // Looks for the dark ground among the page's boxes and compares the finding with the theme
        // asked for. Without it a stored theme that was ignored would have one theme examined
        // twice under two names.
        const shown = await page.evaluate(() =>
          [...document.querySelectorAll('div')].some(
            (d) => getComputedStyle(d).backgroundColor === 'rgb(48, 48, 48)',
          ),
        );
        expect(shown, `the screen is drawn in the ${theme} theme`).toBe(theme === 'dark');
        const violations = await axeViolationsThroughout(page);
        expect(violations.length, describeViolations(`${screen.name} (${theme})`, violations)).toBe(
          0,
        );
      });
    }
  });
}

/** The Arabic texts and labels of the page whose language is not given as Arabic. */
function arabicNotMarked(page: Page): Promise<string[]> {
  // No functions declared inside: the page has none of the helpers the test's compiler adds.
  return page.evaluate(() => {
    // The ranges take in the basic Arabic block, its supplement and extension, and the
    // presentation forms. There is no g flag, so test() keeps no position from one text to the
    // next.
    const arabic = /[\u0600-\u06ff\u0750-\u077f\u08a0-\u08ff\ufb50-\ufdff\ufe70-\ufeff]/;
    const unmarked: string[] = [];
    // Pairs each text with the element whose language counts for it: the parent for a text node,
    // the element itself for a label.
    const named: [Element | null, string][] = [];
    const texts = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = texts.nextNode(); node; node = texts.nextNode()) {
      named.push([node.parentElement, node.textContent ?? '']);
    }
    for (const element of document.querySelectorAll('[aria-label]')) {
      named.push([element, `label: ${element.getAttribute('aria-label') ?? ''}`]);
    }
    for (const [element, text] of named) {
      // closest starts at the element itself and climbs, so the nearest mark decides. An Arabic
      // comment inside a part marked "en" gives "en" and is reported; "ar" and "ar-SA" pass; an
      // element with no mark above it gives an empty string and is reported as well.
      const lang = element?.closest('[lang]')?.getAttribute('lang') ?? '';
      if (arabic.test(text) && !lang.toLowerCase().startsWith('ar')) {
        unmarked.push(text.trim().slice(0, 60));
      }
    }
    return unmarked;
  });
}

test.describe('screen readers are told the Arabic texts are Arabic, on the English comment screens too', () => {
  for (const screen of screens) {
    test(screen.name, async ({ page, context }) => {
      await standInOutsidePages(context);
      await screen.open(page, context);
      await settled(page);
      // Texts without a nearer mark inherit this one, so the check below rests on it.
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('ar');
      expect(await arabicNotMarked(page), screen.name).toEqual([]);
    });
  }

  // The comment screens are English: their own texts say so, their Arabic (a comment, the
  // loading view's name) is marked as Arabic.
  test('the comment screens', async ({ page }) => {
    const languageOf = (text: string) =>
      page
        .getByText(text, { exact: true })
        .first()
        .evaluate((e) => e.closest('[lang]')?.getAttribute('lang'));
    // Holds the comments back for a second, so the loading view stays long enough to be examined.
    await page.route(`**/wp-json/wp/v2/comments?**`, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      await route.continue();
    });
    await page.goto(appUrl(`/comments/${COMMENTED_POST_ID}`));
    const loading = page.getByRole('progressbar', { name: LOADING });
    await expect(loading).toBeVisible();
    expect(await loading.evaluate((e) => e.closest('[lang]')?.getAttribute('lang'))).toBe('ar');
    await expect(page.locator('[data-testid="comment-card"]').first()).toBeVisible();
    expect(await languageOf('Comments')).toBe('en');
    const comment = page.locator('[data-testid="comment-card"]').first();
    // Looks downwards, unlike languageOf: the mark is on an element inside the card, which itself
    // stands on an English screen.
    expect(await comment.evaluate((e) => e.querySelector('[lang]')?.getAttribute('lang'))).toBe(
      'ar',
    );
    await page.goto(appUrl(`/add-comment/${COMMENTED_POST_ID}`));
    expect(await languageOf('Send Comment')).toBe('en');
  });
});

test("the article screen's reading order follows the eye, right to left and top to bottom", async ({
  page,
}) => {
  await page.goto(appUrl(`/article/${POST_ID}`));
  await expect(heart(page)).toBeVisible();
  await expect(page.locator('[data-testid="related-posts"]')).toBeVisible();
  await loaded(page);
  // What a screen reader stops at, in the order it reads them: controls, headings, texts.
  const stops = await page.evaluate(() => {
    const named = 'button, a, [role="button"], [role="link"], [role="heading"], [role="switch"]';
    const found: { name: string; left: number; right: number; top: number; bottom: number }[] = [];
    // The walker visits elements in document order, which is the order compared with the positions
    // on the screen.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_ELEMENT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const e = node as HTMLElement;
      if (e.closest('[aria-hidden="true"]')) continue;
      const control = e.matches(named);
      // A text of its own that no control or heading around it speaks for.
      const text =
        !control &&
        !e.closest(named) &&
        [...e.childNodes].some((c) => c.nodeType === Node.TEXT_NODE && c.textContent?.trim());
      if (!control && !text) continue;
      const box = e.getBoundingClientRect();
      // Something without a visible area has no place on the screen to compare.
      if (box.width < 1 || box.height < 1) continue;
      // The label comes before the text content because it is the name a screen reader speaks when
      // both are there.
      found.push({
        name: (e.getAttribute('aria-label') ?? e.textContent ?? '').trim().slice(0, 40),
        left: box.left,
        right: box.right,
        top: box.top,
        bottom: box.bottom,
      });
    }
    return found;
  });
  // With hardly any stops the loop below would pass without having compared much.
  expect(stops.length > 10, `enough to read: ${stops.length}`).toBe(true);
  const names = stops.map((s) => s.name);
  // The bar: back at the right, then the heart at the left; then the author line and title.
  expect(names.includes('رجوع') && names.indexOf('رجوع') < names.indexOf('المفضلة')).toBe(true);
  // A missing name gives -1. The heart's index is already known to be above that of the back
  // button, so a missing author line makes this comparison fail.
  expect(names.indexOf('المفضلة') < names.findIndex((n) => n.startsWith('الكاتب'))).toBe(true);
  expect(names.indexOf('تعليق') < names.indexOf('مشاركة'), 'comment (right) before share').toBe(
    true,
  );
  for (let i = 1; i < stops.length; i++) {
    const [before, next] = [stops[i - 1], stops[i]];
    // Two stops share a line when they overlap in height by more than half of the lower box.
    // Example: 100 to 140 and 110 to 130 overlap by 20, and half of 20 is 10, so they do. 100 to
    // 140 and 135 to 175 overlap by 5, less than 20, so the second counts as below. Boxes that do
    // not touch give a negative overlap.
    const sameLine =
      Math.min(before.bottom, next.bottom) - Math.max(before.top, next.top) >
      0.5 * Math.min(before.bottom - before.top, next.bottom - next.top);
    if (sameLine) {
      expect(
        next.right <= before.left + 1,
        `"${next.name}" is read after "${before.name}", so it stands to its left`,
      ).toBe(true);
    } else {
      // Just the tops are compared, so boxes may overlap as long as the later one does not start
      // higher; one pixel is left for rounding.
      expect(
        next.top >= before.top - 1,
        `"${next.name}" is read after "${before.name}", so it stands below it`,
      ).toBe(true);
    }
  }
});

/**
 * Each screen value has to be the exact name of an entry in screens; the tests open the screen
 * through that entry.
 */
const ICON_LABELS: { screen: string; labels: string[] }[] = [
  { screen: 'home', labels: ['القائمة', 'تحديث', 'بحث'] },
  { screen: 'article', labels: ['المفضلة', 'تعليق', 'مشاركة'] },
  { screen: 'comments', labels: ['Add Comment'] },
  { screen: 'search with results', labels: ['مسح'] },
  { screen: 'drawer open on home', labels: ['فيسبوك', 'تويتر', 'يوتيوب', 'انستغرام', 'الموقع'] },
  { screen: 'categories', labels: ['القائمة'] },
  { screen: 'favourites', labels: ['القائمة'] },
  { screen: 'settings', labels: ['القائمة'] },
];

test.describe('every icon control carries its label', () => {
  for (const { screen: name, labels } of ICON_LABELS) {
    test(name, async ({ page, context }) => {
      // find gives undefined for a name that is not in the table, and the test then stops at
      // screen.open.
      const screen = screens.find((s) => s.name === name)!;
      await screen.open(page, context);
      for (const label of labels) {
        // Looked up by role and exact name, so a label on something that is not a button does not
        // count.
        const control = page.getByRole('button', { name: label, exact: true });
        // count() does not wait, so it relies on open having drawn the screen. Several controls of
        // one name are allowed, and the first has to be visible.
        expect((await control.count()) >= 1, `${name}: a button named "${label}"`).toBe(true);
        expect(await control.first().isVisible(), `${name}: "${label}" is shown`).toBe(true);
      }
    });
  }
});
