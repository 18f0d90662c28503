/*
 * Measures rendered text under two kinds of scaling: the app's own setting, kept in localStorage
 * as `textSizeValue`, and the browser's root font size, set by an init script. The first test
 * picks a size in the settings, follows it to a card title, an article and a comment, then returns
 * to the default. The other two set the root to 32px. On the home page, a run at the default size
 * comes first, and its measurements decide which cards are compared in the enlarged run.
 */
import type { Page } from '@playwright/test';

import { demoFacts } from '../../demo-site/content';
import { openDrawer, steady } from '../controls';
import { appUrl, expect, test, type Phone, type PhoneOptions } from '../fixtures';

/** The computed font size of the first element `selector` finds. */
function fontSizeOf(page: Page, selector: string): Promise<number> {
  // `first()` is needed because a locator that matches several elements makes `evaluate` throw.
  // Computed sizes come as text such as '25.2px', and `parseFloat` drops the unit.
  return page
    .locator(selector)
    .first()
    .evaluate((e) => Number.parseFloat(getComputedStyle(e).fontSize));
}

/** The body's text: the article's paragraphs are drawn in the body font. */
function bodyFontSize(page: Page): Promise<number> {
  // Gives -1 while no matching text is drawn, so a caller can poll until the value is above 0
  // before it checks the exact size.
  return page.evaluate(() => {
    for (const e of document.querySelectorAll('[data-testid="article-sheet"] div[dir]')) {
      const style = getComputedStyle(e);
      // Skips empty boxes and boxes in another font, whose size would say nothing about the body
      // text.
      if (style.fontFamily.includes('Mirzas') && (e.textContent ?? '').trim()) {
        return Number.parseFloat(style.fontSize);
      }
    }
    return -1;
  });
}

test('a text size chosen in the settings sizes the body, the comments and the card titles, and stays after a reload', async ({
  page,
}, testInfo) => {
  await page.goto(appUrl('/settings'));
  const largest = page.getByRole('radio', { name: 'كبير جداً', exact: true });
  await expect(largest).toBeVisible();
  // Proves that the default is chosen before the click, so the later '1.4' must come from the
  // click.
  expect(
    await page.getByRole('radio', { name: 'عادي', exact: true }).getAttribute('aria-checked'),
  ).toBe('true');
  await largest.click();
  // Polls because the value may be stored a moment after the click returns; reloading earlier
  // could lose the choice.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('textSizeValue')), {
      message: 'the stored text size',
    })
    .toBe('1.4');
  expect(await largest.getAttribute('aria-checked')).toBe('true');
  await page.screenshot({ path: testInfo.outputPath('settings-text-size.png') });

  await page.reload();
  await expect(largest).toBeVisible();
  expect(await largest.getAttribute('aria-checked'), 'remembered').toBe('true');

  await page.goto(appUrl('/'));
  await expect(page.locator('[data-testid="card-title"]').first()).toBeVisible();
  // The default of 18 times 1.4 gives 25.2.
  expect(await fontSizeOf(page, '[data-testid="card-title"]')).toBe(25.2);

  await page.goto(appUrl(`/article/${demoFacts.richPostId}`));
  await expect.poll(() => bodyFontSize(page), { message: 'the body is drawn' }).toBeGreaterThan(0);
  expect(await bodyFontSize(page)).toBe(25.2);

  await page.goto(appUrl(`/comments/${demoFacts.comments.scriptCommentPostId}`));
  // The comment's own text, inside the box that tells its language.
  const comment = page.locator('[data-testid="comment-card"] div[dir="auto"]').first();
  await expect(comment).toBeVisible();
  await expect
    .poll(() => fontSizeOf(page, '[data-testid="comment-card"] div[dir="auto"]'), {
      message: 'the comment is drawn at 1.4 × 16',
    })
    .toBe(22.4);

  // Back to the default: the sizes of the design again.
  await page.goto(appUrl('/settings'));
  await page.getByRole('radio', { name: 'عادي', exact: true }).click();
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('textSizeValue')), {
      message: 'the stored text size',
    })
    .toBe('1');
  await page.goto(appUrl('/'));
  await expect(page.locator('[data-testid="card-title"]').first()).toBeVisible();
  expect(await fontSizeOf(page, '[data-testid="card-title"]')).toBe(18);
});

/**
 * Positions are in pixels from the top of the viewport, so they are compared only within one
 * measurement.
 */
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
  // The callback runs in the page and its result is sent back as plain data, hence the copied
  // strings and numbers instead of elements. Every card must hold both a title and a badge, or the
  // whole measurement fails.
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

/**
 * Opens the home page on a new phone and measures it. With `null` the root font size is left
 * alone. The context is handed back open, so the caller can close it.
 */
async function homeAt(
  phone: (options?: PhoneOptions) => Promise<Phone>,
  rootFontSize: number | null,
) {
  const { context, page } = await phone();
  if (rootFontSize !== null) {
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
  // Index 3 is the fourth title, so at least four cards are present before measuring starts.
  await expect(page.locator('[data-testid="card-title"]').nth(3)).toBeVisible();
  // Laid out once the cards hold still (the font and the pictures settle their sizes).
  const cards = await steady('the cards', () => cardLayouts(page));
  const bar = (await page.getByTestId('app-bar').first().boundingBox())!;
  return { context, page, cards, bar };
}

test('at twice the browser text size the cards grow and no title is cut; the app bar keeps its height', async ({
  phone,
}, testInfo) => {
  const normal = await homeAt(phone, null);
  const width = normal.page.viewportSize()!.width;
  // Titles already cut at the default size are left out, since the enlarged run could not fairly
  // be asked to show them whole.
  const whole = new Set(normal.cards.filter((c) => !c.clipped).map((c) => c.title));
  expect(whole.size, 'titles shown whole at the default size').toBeGreaterThanOrEqual(3);
  for (const c of normal.cards) {
    expect(c.fontSize).toBe(18);
    // On a viewport 400 wide, a card must be 240 high, give or take 1 pixel for rounding.
    expect(Math.abs(c.card.height - 0.6 * width), `${c.title}: 0.6 W high`).toBeLessThanOrEqual(1);
  }
  // The measurements are plain values, so `normal.cards` and `normal.bar` stay usable after the
  // context is closed.
  await normal.context.close();

  const large = await homeAt(phone, 32);
  await large.page.screenshot({ path: testInfo.outputPath('home-large-text.png') });
  // Cards are matched by title, not by position, so both runs compare the same texts.
  const measured = large.cards.filter((c) => whole.has(c.title));
  // Without this check an empty list would skip the loop below and the test would pass with
  // nothing compared.
  expect(measured.length, 'the same titles are on the page').toBeGreaterThanOrEqual(3);
  for (const c of measured) {
    // The root goes from the usual 16 to 32, so 18 becomes 36.
    expect(c.fontSize, c.title).toBe(36);
    expect(c.clipped, `"${c.title}" wraps instead of being cut`).toBe(false);
    expect(c.titleBottom, `"${c.title}" stays inside its card`).toBeLessThanOrEqual(
      c.card.bottom + 1,
    );
    expect(c.badgeBottom, `"${c.title}" stands below the badge`).toBeLessThanOrEqual(
      c.titleTop + 1,
    );
    expect(c.card.height, 'never smaller than 0.6 W').toBeGreaterThanOrEqual(0.6 * width - 1);
  }
  // Looks at all the cards, including those whose titles were cut at the default size. One that
  // has grown is enough, as short titles may still fit in 0.6 W.
  expect(
    large.cards.some((c) => c.card.height > 0.6 * width + 1),
    'a card with a long title has grown',
  ).toBe(true);
  // Web draws no banners; on phones they are the ad SDK's views of fixed sizes.
  expect(Math.round(large.bar.height)).toBe(Math.round(normal.bar.height));
});

test('at twice the browser text size the other texts grow too; bar titles and drawer rows grow only 1.3 times and keep their heights', async ({
  context,
  page,
}, testInfo) => {
  // Must be added before `goto`, as init scripts run only in documents loaded afterwards. The
  // observer waits for the root element, sets its size once and then stops.
  await context.addInitScript({
    content: `new MutationObserver((_, observer) => {
      if (!document.documentElement) return;
      document.documentElement.style.fontSize = '32px';
      observer.disconnect();
    }).observe(document, { childList: true });`,
  });
  await page.goto(appUrl('/settings'));
  const contact = page.getByText('Contact', { exact: true });
  await expect(contact).toBeVisible();
  // A row's text: 16 at the default size.
  expect(await contact.evaluate((e) => getComputedStyle(e).fontSize)).toBe('32px');
  const bar = page.getByTestId('app-bar').first();
  expect(Math.round((await bar.boundingBox())!.height)).toBe(56);
  const title = bar.getByText('الاعدادات', { exact: true });
  // Bar titles stop at 1.3 times: 20 × 1.3 = 26, where full doubling would give 40.
  expect(await title.evaluate((e) => getComputedStyle(e).fontSize)).toBe('26px');

  await openDrawer(page);
  const row = page.getByRole('button', { name: 'أخبار متنوعة', exact: true });
  expect(Math.round((await row.boundingBox())!.height)).toBe(50);
  const rowTitle = row.getByText('أخبار متنوعة', { exact: true });
  const measured = await rowTitle.evaluate((e) => ({
    size: getComputedStyle(e).fontSize,
    clipped: e.scrollHeight > e.clientHeight + 1,
  }));
  // The same limit for a drawer row: 18 × 1.3 = 23.4. The text must also fit its box, because the
  // row stays 50 high.
  expect(measured).toEqual({ size: '23.4px', clipped: false });
  await page.screenshot({ path: testInfo.outputPath('drawer-large-text.png') });
});
