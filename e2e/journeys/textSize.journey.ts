import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { demoFacts } from '../demo-site/content';
import { appUrl, launchBrowser, newPhonePage, screenshotPath } from './harness';
import { eventually, openDrawer, steady } from './helpers';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

/** The computed font size of the first element whose own text starts with `text`. */
function fontSizeOf(page: Page, selector: string): Promise<number> {
  return page
    .locator(selector)
    .first()
    .evaluate((e) => Number.parseFloat(getComputedStyle(e).fontSize));
}

/** The body's text: the article's paragraphs are drawn in the body font. */
function bodyFontSize(page: Page): Promise<number> {
  return page.evaluate(() => {
    for (const e of document.querySelectorAll('[data-testid="article-sheet"] div[dir]')) {
      const style = getComputedStyle(e);
      if (style.fontFamily.includes('Mirzas') && (e.textContent ?? '').trim()) {
        return Number.parseFloat(style.fontSize);
      }
    }
    return -1;
  });
}

test('a text size chosen in the settings sizes the body, the comments and the card titles, and stays after a reload', async () => {
  const { context, page } = await newPhonePage(browser);
  await page.goto(appUrl('/settings'));
  const largest = page.getByRole('radio', { name: 'كبير جداً', exact: true });
  await largest.waitFor();
  assert.equal(
    await page.getByRole('radio', { name: 'عادي', exact: true }).getAttribute('aria-checked'),
    'true',
  );
  await largest.click();
  await page.waitForFunction(() => localStorage.getItem('textSizeValue') === '1.4');
  assert.equal(await largest.getAttribute('aria-checked'), 'true');
  await page.screenshot({ path: screenshotPath('settings-text-size') });

  await page.reload();
  await largest.waitFor();
  assert.equal(await largest.getAttribute('aria-checked'), 'true', 'remembered');

  await page.goto(appUrl('/'));
  await page.locator('[data-testid="card-title"]').first().waitFor();
  assert.equal(await fontSizeOf(page, '[data-testid="card-title"]'), 25.2);

  await page.goto(appUrl(`/article/${demoFacts.richPostId}`));
  await eventually('the body is drawn', async () => (await bodyFontSize(page)) > 0);
  assert.equal(await bodyFontSize(page), 25.2);

  await page.goto(appUrl(`/comments/${demoFacts.comments.scriptCommentPostId}`));
  // The comment's own text, inside the box that tells its language.
  const comment = page.locator('[data-testid="comment-card"] div[dir="auto"]').first();
  await comment.waitFor();
  await eventually(
    'the comment is drawn at 1.4 × 16',
    async () => (await fontSizeOf(page, '[data-testid="comment-card"] div[dir="auto"]')) === 22.4,
  );

  // Back to the default: the sizes of the design again.
  await page.goto(appUrl('/settings'));
  await page.getByRole('radio', { name: 'عادي', exact: true }).click();
  await page.waitForFunction(() => localStorage.getItem('textSizeValue') === '1');
  await page.goto(appUrl('/'));
  await page.locator('[data-testid="card-title"]').first().waitFor();
  assert.equal(await fontSizeOf(page, '[data-testid="card-title"]'), 18);
  await context.close();
});

interface CardLayout {
  title: string;
  fontSize: number;
  /** The title's text is cut: its content is higher than its box. */
  clipped: boolean;
  card: { top: number; bottom: number; height: number };
  badgeBottom: number;
  titleTop: number;
  titleBottom: number;
}

/** The layout of every card on the page, measured in the browser. */
function cardLayouts(page: Page): Promise<CardLayout[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="article-card"]')].map((card) => {
      const title = card.querySelector('[data-testid="card-title"]') as HTMLElement;
      const badge = card.querySelector('[data-testid="card-badge"]') as HTMLElement;
      const box = card.getBoundingClientRect();
      const titleBox = title.getBoundingClientRect();
      return {
        title: title.textContent ?? '',
        fontSize: Number.parseFloat(getComputedStyle(title).fontSize),
        clipped: title.scrollHeight > title.clientHeight + 1,
        card: { top: box.top, bottom: box.bottom, height: box.height },
        badgeBottom: badge.getBoundingClientRect().bottom,
        titleTop: titleBox.top,
        titleBottom: titleBox.bottom,
      };
    }),
  );
}

async function homeAt(rootFontSize: number | null) {
  const { context, page } = await newPhonePage(browser);
  if (rootFontSize !== null) {
    // The browser's text size setting: the root element's font size.
    // The browser's text size setting: the root element's font size, set as soon as the
    // root element exists (before the app's scripts run).
    await context.addInitScript({
      content: `(() => {
        const size = '${rootFontSize}px';
        if (document.documentElement) document.documentElement.style.fontSize = size;
        else new MutationObserver((_, observer) => {
          if (!document.documentElement) return;
          document.documentElement.style.fontSize = size;
          observer.disconnect();
        }).observe(document, { childList: true });
      })();`,
    });
  }
  await page.goto(appUrl('/'));
  await page.locator('[data-testid="card-title"]').nth(3).waitFor();
  // Laid out once the cards hold still (the font and the pictures settle their sizes).
  const cards = await steady('the cards', () => cardLayouts(page));
  const bar = (await page.getByTestId('app-bar').first().boundingBox())!;
  return { context, page, cards, bar };
}

test('at twice the browser text size the cards grow and no title is cut; the app bar keeps its height', async () => {
  const normal = await homeAt(null);
  const width = normal.page.viewportSize()!.width;
  const whole = new Set(normal.cards.filter((c) => !c.clipped).map((c) => c.title));
  assert.ok(whole.size >= 3, 'titles shown whole at the default size');
  for (const c of normal.cards) {
    assert.equal(c.fontSize, 18);
    assert.ok(Math.abs(c.card.height - 0.6 * width) <= 1, `${c.title}: 0.6 W high`);
  }
  await normal.context.close();

  const large = await homeAt(32);
  await large.page.screenshot({ path: screenshotPath('home-large-text') });
  const measured = large.cards.filter((c) => whole.has(c.title));
  assert.ok(measured.length >= 3, 'the same titles are on the page');
  for (const c of measured) {
    assert.equal(c.fontSize, 36, c.title);
    assert.equal(c.clipped, false, `"${c.title}" wraps instead of being cut`);
    assert.ok(c.titleBottom <= c.card.bottom + 1, `"${c.title}" stays inside its card`);
    assert.ok(c.badgeBottom <= c.titleTop + 1, `"${c.title}" stands below the badge`);
    assert.ok(c.card.height >= 0.6 * width - 1, 'never smaller than 0.6 W');
  }
  assert.ok(
    large.cards.some((c) => c.card.height > 0.6 * width + 1),
    'a card with a long title has grown',
  );
  // Web draws no banners; on phones they are the ad SDK's views of fixed sizes.
  assert.equal(Math.round(large.bar.height), Math.round(normal.bar.height));
  await large.context.close();
});

test('at twice the browser text size the other texts grow too; bar titles and drawer rows grow only 1.3 times and keep their heights', async () => {
  const { context, page } = await newPhonePage(browser);
  await context.addInitScript({
    content: `new MutationObserver((_, observer) => {
      if (!document.documentElement) return;
      document.documentElement.style.fontSize = '32px';
      observer.disconnect();
    }).observe(document, { childList: true });`,
  });
  await page.goto(appUrl('/settings'));
  const contact = page.getByText('Contact', { exact: true });
  await contact.waitFor();
  // A row's text: 16 at the default size.
  assert.equal(await contact.evaluate((e) => getComputedStyle(e).fontSize), '32px');
  const bar = page.getByTestId('app-bar').first();
  assert.equal(Math.round((await bar.boundingBox())!.height), 56);
  const title = bar.getByText('الاعدادات', { exact: true });
  assert.equal(await title.evaluate((e) => getComputedStyle(e).fontSize), '26px');

  await openDrawer(page);
  const row = page.getByRole('button', { name: 'أخبار متنوعة', exact: true });
  assert.equal(Math.round((await row.boundingBox())!.height), 50);
  const rowTitle = row.getByText('أخبار متنوعة', { exact: true });
  const measured = await rowTitle.evaluate((e) => ({
    size: getComputedStyle(e).fontSize,
    clipped: e.scrollHeight > e.clientHeight + 1,
  }));
  assert.deepEqual(measured, { size: '23.4px', clipped: false });
  await page.screenshot({ path: screenshotPath('drawer-large-text') });
  await context.close();
});
