/*
 * Drives the app in a real browser and checks its accessibility: axe violations in both themes,
 * language marking of Arabic text, the reading order of the article screen and the names of icon
 * buttons. The checks share one browser and a table of screens, where each entry pairs a name with
 * a function that navigates there and waits for content. Most checks walk that table, giving each
 * screen a fresh context that is closed afterwards, so storage, routes and theme don't carry over
 * from one screen to the next. Because a check starts as soon as `open` resolves, the waits inside
 * the entries decide what gets examined.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { demoFacts } from '../demo-site/content';
import { axeViolationsThroughout, describeViolations } from './axe';
import { appUrl, launchBrowser, newPhonePage, siteUrl } from './harness';
import { cards, heart, openDrawer, settled, standInOutsidePages, storeFavourite } from './helpers';

/**
 * Assigned in the `before` hook, so it may be used only inside test bodies, not while the tests
 * are being declared.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

/**
 * Must equal the loading view's accessible name exactly. `loaded` waits for this label to be
 * absent, so with a wrong text it would pass at once while the page is still loading.
 */
const LOADING = 'جار التحميل';
const POST_ID = demoFacts.richPostId;
const COMMENTED_POST_ID = demoFacts.comments.scriptCommentPostId;
const CATEGORY = { id: 1, title: 'أخبار متنوعة' };

/** No loading animation is left on the page. */
const loaded = (page: Page) =>
  page.waitForFunction((label) => !document.querySelector(`[aria-label="${label}"]`), LOADING, {
    timeout: 15000,
  });

/**
 * `name` is more than a title: `ICON_LABELS` finds its screen by it, so renaming an entry means
 * changing it there too.
 */
interface Screen {
  name: string;
  /** Opens the screen and waits until it shows its content. */
  open: (page: Page, context: BrowserContext) => Promise<void>;
}

const screens: Screen[] = [
  {
    name: 'home',
    open: async (page) => {
      await page.goto(appUrl('/'));
      // The card wait comes first because `loaded` only checks that no loading label is present,
      // which also holds before the app has drawn anything.
      await cards(page).first().waitFor();
      await loaded(page);
    },
  },
  {
    name: 'article',
    open: async (page) => {
      await page.goto(appUrl(`/article/${POST_ID}`));
      await heart(page).waitFor();
      await page.locator('[data-testid="related-posts"]').waitFor();
      await loaded(page);
    },
  },
  {
    name: 'comments',
    open: async (page) => {
      await page.goto(appUrl(`/comments/${COMMENTED_POST_ID}`));
      await page.locator('[data-testid="comment-card"]').first().waitFor();
    },
  },
  {
    name: 'add comment',
    open: async (page) => {
      await page.goto(appUrl(`/add-comment/${COMMENTED_POST_ID}`));
      await page.getByText('Send Comment', { exact: true }).waitFor();
    },
  },
  {
    name: 'add comment with the validation messages',
    open: async (page) => {
      await page.goto(appUrl(`/add-comment/${COMMENTED_POST_ID}`));
      // Sending the untouched form is what brings up the validation messages; waiting for one of
      // them makes sure they are on the page when the checks run.
      await page.getByText('Send Comment', { exact: true }).click();
      await page.getByText('Please enter your name.', { exact: true }).waitFor();
    },
  },
  {
    name: 'categories',
    open: async (page) => {
      await page.goto(appUrl('/categories'));
      await loaded(page);
      // `nth` counts from zero, so this waits for a fourth button. It also covers the case where
      // `loaded` passed before the loading view was drawn.
      await page.getByRole('button').nth(3).waitFor();
    },
  },
  {
    name: 'category posts',
    open: async (page) => {
      // The title travels in the query string and holds a space and Arabic letters, hence the
      // encoding.
      await page.goto(
        appUrl(`/category/${CATEGORY.id}?title=${encodeURIComponent(CATEGORY.title)}`),
      );
      await cards(page).first().waitFor();
      await loaded(page);
    },
  },
  {
    name: 'search with results',
    open: async (page) => {
      await page.goto(appUrl('/search'));
      const field = page.getByLabel('ادخل كلمة البحث');
      await field.waitFor();
      await field.fill(demoFacts.search.word);
      await page.getByRole('button', { name: 'مسح', exact: true }).waitFor();
      await cards(page).first().waitFor();
      await loaded(page);
    },
  },
  {
    name: 'favourites',
    open: async (page) => {
      // Must come before the navigation, so that the list has an entry when the screen opens. The
      // empty variant below leaves this out and relies on its context starting with no stored
      // data.
      await storeFavourite(page, POST_ID);
      await page.goto(appUrl('/FavouriteArticles'));
      await cards(page).first().waitFor();
    },
  },
  {
    name: 'favourites, empty',
    open: async (page) => {
      await page.goto(appUrl('/FavouriteArticles'));
      await page.getByText(/لم يتم حفظ أية مواضيع/).waitFor();
    },
  },
  {
    name: 'home without the network (no-internet view)',
    open: async (page, context) => {
      // Set up before `goto`, or the first requests could get through. Only the API paths are
      // aborted, so the app itself still loads and then meets a network failure rather than an
      // HTTP error status.
      await context.route('**/wp-json/**', (route) => route.abort('internetdisconnected'));
      await page.goto(appUrl('/'));
      await page.getByRole('button', { name: 'Reload' }).waitFor();
    },
  },
  {
    name: 'settings',
    open: async (page) => {
      await page.goto(appUrl('/settings'));
      await page.getByRole('switch', { name: 'الوضع اليلي' }).waitFor();
    },
  },
  {
    name: 'drawer open on home',
    open: async (page) => {
      await page.goto(appUrl('/'));
      await cards(page).first().waitFor();
      await openDrawer(page);
    },
  },
  {
    name: 'drawer open on settings',
    open: async (page) => {
      await page.goto(appUrl('/settings'));
      await page.getByRole('switch', { name: 'الوضع اليلي' }).waitFor();
      await openDrawer(page);
    },
  },
  {
    name: 'about dialog',
    open: async (page) => {
      await page.goto(appUrl('/'));
      await cards(page).first().waitFor();
      await openDrawer(page);
      await page.getByRole('button', { name: 'حول التطبيق', exact: true }).click();
      await page.locator('[data-testid="about-dialog"]').waitFor();
      await settled(page);
    },
  },
  {
    name: 'web page screen',
    open: async (page, context) => {
      // Playwright tries the latest matching route first, so this answer wins over context routes
      // registered before `open` was called.
      await context.route(`${siteUrl()}qa/`, (route) =>
        route.fulfill({
          contentType: 'text/html; charset=utf-8',
          body: '<html lang="ar"><head><title>أسئلة</title></head><body><p>أسئلة وأجوبة</p></body></html>',
        }),
      );
      await page.goto(appUrl('/my-link'));
      await page.frameLocator('iframe').getByText('أسئلة وأجوبة').waitFor();
    },
  },
];

// The two themes side by side, each screen in a context of its own.
describe('axe in every screen', { concurrency: true }, () => {
  for (const theme of ['light', 'dark'] as const) {
    test(`axe finds no serious or critical violation on any screen, ${theme} theme`, async (t) => {
      for (const screen of screens) {
        // Each subtest is awaited, so the screens of one theme run in turn while the two themes
        // run alongside each other.
        await t.test(screen.name, async () => {
          const { context, page } = await newPhonePage(browser);
          // Nothing leaves the machine: outside pages get a stand-in.
          await standInOutsidePages(context);
          // An init script runs before the page's own scripts on every navigation, so the choice
          // is stored before the app can read it. The function is serialised into the browser and
          // can't see `theme`, which is why the flag is passed as an argument.
          await context.addInitScript((dark) => {
            localStorage.setItem('boolValue', dark ? 'true' : 'false');
          }, theme === 'dark');
          try {
            await screen.open(page, context);
            await settled(page);
            // Guards against examining the same theme twice: some `div` must have this dark
            // background in the dark run, and none may have it in the light run.
            const shown = await page.evaluate(() =>
              [...document.querySelectorAll('div')].some(
                (d) => getComputedStyle(d).backgroundColor === 'rgb(48, 48, 48)',
              ),
            );
            assert.equal(shown, theme === 'dark', `the screen is drawn in the ${theme} theme`);
            const violations = await axeViolationsThroughout(page);
            assert.equal(
              violations.length,
              0,
              describeViolations(`${screen.name} (${theme})`, violations),
            );
          } finally {
            await context.close();
          }
        });
      }
    });
  }
});

/** The Arabic texts and labels of the page whose language is not given as Arabic. */
function arabicNotMarked(page: Page): Promise<string[]> {
  // No functions declared inside: the page has none of the helpers the test's compiler adds.
  return page.evaluate(() => {
    const arabic = /[\u0600-\u06ff\u0750-\u077f\u08a0-\u08ff\ufb50-\ufdff\ufe70-\ufeff]/;
    const unmarked: string[] = [];
    // Each text is paired with the element whose language applies to it: the parent for a text
    // node, the element itself for a label.
    const named: [Element | null, string][] = [];
    // The walker visits all text nodes under the body, whether or not they are visible.
    const texts = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = texts.nextNode(); node; node = texts.nextNode()) {
      named.push([node.parentElement, node.textContent ?? '']);
    }
    for (const element of document.querySelectorAll('[aria-label]')) {
      // The prefix shows in a failure that the text came from a label; being Latin, it doesn't
      // affect the Arabic test.
      named.push([element, `label: ${element.getAttribute('aria-label') ?? ''}`]);
    }
    for (const [element, text] of named) {
      // `closest` starts at the element itself and the nearest `lang` wins, so Arabic inside a
      // `lang="en"` part is reported even though the document is `ar`. A regional form such as
      // `ar-EG` passes, and no `lang` at all counts as unmarked.
      const lang = element?.closest('[lang]')?.getAttribute('lang') ?? '';
      if (arabic.test(text) && !lang.toLowerCase().startsWith('ar')) {
        unmarked.push(text.trim().slice(0, 60));
      }
    }
    return unmarked;
  });
}

test('screen readers are told the Arabic texts are Arabic, on the English comment screens too', async (t) => {
  for (const screen of screens) {
    await t.test(screen.name, async () => {
      const { context, page } = await newPhonePage(browser);
      await standInOutsidePages(context);
      try {
        await screen.open(page, context);
        await settled(page);
        // The document language stays Arabic on the English screens too, so their English parts
        // need a `lang` of their own.
        assert.equal(await page.evaluate(() => document.documentElement.lang), 'ar');
        assert.deepEqual(await arabicNotMarked(page), [], screen.name);
      } finally {
        await context.close();
      }
    });
  }
  // The comment screens are English: their own texts say so, their Arabic (a comment, the
  // loading view's name) is marked as Arabic.
  const { context, page } = await newPhonePage(browser);
  const languageOf = (text: string) =>
    page
      .getByText(text, { exact: true })
      .first()
      .evaluate((e) => e.closest('[lang]')?.getAttribute('lang'));
  // Holds the comments back for a second so that the loading view stays up long enough to be
  // inspected.
  await page.route(`**/wp-json/wp/v2/comments?**`, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    await route.continue();
  });
  await page.goto(appUrl(`/comments/${COMMENTED_POST_ID}`));
  await page.getByRole('progressbar', { name: LOADING }).waitFor();
  assert.equal(
    await page
      .getByRole('progressbar', { name: LOADING })
      .evaluate((e) => e.closest('[lang]')?.getAttribute('lang')),
    'ar',
  );
  await page.locator('[data-testid="comment-card"]').first().waitFor();
  assert.equal(await languageOf('Comments'), 'en');
  const comment = page.locator('[data-testid="comment-card"]').first();
  assert.equal(
    await comment.evaluate((e) => e.querySelector('[lang]')?.getAttribute('lang')),
    'ar',
  );
  await page.goto(appUrl(`/add-comment/${COMMENTED_POST_ID}`));
  assert.equal(await languageOf('Send Comment'), 'en');
  await context.close();
});

test("the article screen's reading order follows the eye, right to left and top to bottom", async () => {
  const { context, page } = await newPhonePage(browser);
  await page.goto(appUrl(`/article/${POST_ID}`));
  await heart(page).waitFor();
  await page.locator('[data-testid="related-posts"]').waitFor();
  await loaded(page);
  // What a screen reader stops at, in the order it reads them: controls, headings, texts.
  const stops = await page.evaluate(() => {
    const named = 'button, a, [role="button"], [role="link"], [role="heading"], [role="switch"]';
    const found: { name: string; left: number; right: number; top: number; bottom: number }[] = [];
    // Walks in document order, which is the order the comparisons below hold against the positions
    // on screen.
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
      // A button wrapping a `span` with its text gives one stop, the button; the `span` is left
      // out because a control around it already speaks for it.
      if (!control && !text) continue;
      const box = e.getBoundingClientRect();
      if (box.width < 1 || box.height < 1) continue;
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
  // With few or no stops the pairwise loop below would pass without proving anything.
  assert.ok(stops.length > 10, `enough to read: ${stops.length}`);
  const names = stops.map((s) => s.name);
  // The bar: back at the right, then the heart at the left; then the author line and title.
  assert.ok(names.includes('رجوع') && names.indexOf('رجوع') < names.indexOf('المفضلة'));
  // `findIndex` gives -1 when no stop starts with the author label, so a missing author line fails
  // here as well.
  assert.ok(names.indexOf('المفضلة') < names.findIndex((n) => n.startsWith('الكاتب')));
  assert.ok(names.indexOf('تعليق') < names.indexOf('مشاركة'), 'comment (right) before share');
  for (let i = 1; i < stops.length; i++) {
    const [before, next] = [stops[i - 1], stops[i]];
    // Two stops share a line when they overlap vertically by more than half the lower one's
    // height. Boxes at 100–140 and 110–130 overlap by 20, above 10, so they do; 100–140 and
    // 135–175 overlap by 5, below 20, so they don't.
    const sameLine =
      Math.min(before.bottom, next.bottom) - Math.max(before.top, next.top) >
      0.5 * Math.min(before.bottom - before.top, next.bottom - next.top);
    if (sameLine) {
      // On one line the next stop has to end where the previous one begins, further left; the
      // extra pixel absorbs fractional layout positions.
      assert.ok(
        next.right <= before.left + 1,
        `"${next.name}" is read after "${before.name}", so it stands to its left`,
      );
    } else {
      // Only the top edges are compared, so a stop on a new line may stand anywhere across the
      // width but may not start higher than the one before.
      assert.ok(
        next.top >= before.top - 1,
        `"${next.name}" is read after "${before.name}", so it stands below it`,
      );
    }
  }
  await context.close();
});

/**
 * `screen` must match a `name` in `screens`, and the labels are whole accessible names, in the
 * language each screen uses.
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

test('every icon control carries its label', async (t) => {
  for (const { screen: name, labels } of ICON_LABELS) {
    await t.test(name, async () => {
      // An unknown name gives `undefined` here, and the subtest then fails when `open` is called
      // on it.
      const screen = screens.find((s) => s.name === name)!;
      const { context, page } = await newPhonePage(browser);
      try {
        await screen.open(page, context);
        for (const label of labels) {
          const control = page.getByRole('button', { name: label, exact: true });
          // Neither `count` nor `isVisible` waits, so the control must already be there when
          // `open` returns. Several buttons with the same name are accepted, and the first is the
          // one checked for visibility.
          assert.ok((await control.count()) >= 1, `${name}: a button named "${label}"`);
          assert.ok(await control.first().isVisible(), `${name}: "${label}" is shown`);
        }
      } finally {
        await context.close();
      }
    });
  }
});
