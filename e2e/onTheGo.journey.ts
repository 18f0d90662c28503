// Reading on the go in Chromium: today's edition kept for a train with no network, the
// picture viewer, and a long post that reopens where the reader left it.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { decodeHTML } from 'entities';
import type { Browser, Page } from 'playwright-core';

import { texts } from '../src/common/texts';
import { drawerCategories } from '../src/widgets/drawerCategories';
import { appUrl, launchBrowser, newPhonePage, siteUrl } from './harness';
import { eventually, workerInCharge } from './helpers';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

interface SitePost {
  id: number;
  title: { rendered: string };
  content: { rendered: string };
}

async function posts(query: string): Promise<SitePost[]> {
  const answer = await fetch(`${siteUrl()}/wp-json/wp/v2/posts/?${query}&_fields=id,title,content`);
  assert.equal(answer.status, 200);
  return (await answer.json()) as SitePost[];
}

const title = (post: SitePost) => decodeHTML(post.title.rendered);
// A picture of the site's own address (the demo site's "//" addresses become https, which it
// does not serve).
const hasPicture = (post: SitePost) =>
  post.content.rendered.includes(`src="${new URL(siteUrl()).origin}/wp-content/uploads/`);

/** The kept edition's ledger as the app wrote it to the origin's storage. */
const editionKept = (page: Page) =>
  page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      if (!key.startsWith('zidara-kept:')) continue;
      const kept = JSON.parse(localStorage.getItem(key) ?? '{}') as {
        clientState?: { queries?: { queryKey: unknown[]; state: { data: unknown } }[] };
      };
      const entry = kept.clientState?.queries?.find((q) => q.queryKey[0] === 'edition');
      const data = entry?.state.data as { lastRun: number | null } | undefined;
      if (data?.lastRun) return true;
    }
    return false;
  });

/** Every picture of the article's body that the page shows is drawn. */
const bodyPicturesDrawn = (page: Page) =>
  page.evaluate((origin) => {
    const pictures = [...document.querySelectorAll('img')].filter((img) =>
      img.src.startsWith(`${origin}/wp-content/uploads/`),
    );
    return pictures.length > 0 && pictures.every((img) => img.complete && img.naturalWidth > 0);
  }, new URL(siteUrl()).origin);

/**
 * The article's scroll position (null while it does not scroll), first moved to `fraction` of
 * its length when given.
 */
const articleScroll = (page: Page, fraction?: number) =>
  page.evaluate((f) => {
    const el = [...document.querySelectorAll<HTMLElement>('div')].find(
      (d) =>
        d.scrollHeight > d.clientHeight + 400 &&
        /(auto|scroll)/.test(getComputedStyle(d).overflowY),
    );
    if (!el) return null;
    if (f !== undefined) {
      el.scrollTop = (el.scrollHeight - el.clientHeight) * f;
      el.dispatchEvent(new Event('scroll'));
    }
    return el.scrollTop;
  }, fraction);

/** The article's scrollable height, once it no longer grows (its body and pictures laid out). */
async function articleSettled(page: Page): Promise<void> {
  let last = -1;
  await eventually(
    'the article is laid out',
    async () => {
      const height = await page.evaluate(
        () =>
          [...document.querySelectorAll<HTMLElement>('div')].find(
            (d) =>
              d.scrollHeight > d.clientHeight + 400 &&
              /(auto|scroll)/.test(getComputedStyle(d).overflowY),
          )?.scrollHeight ?? 0,
      );
      const settled = height > 0 && height === last;
      last = height;
      if (!settled) await new Promise((resolve) => setTimeout(resolve, 500));
      return settled;
    },
    30_000,
  );
}

test('with keeping on, a short visit keeps the later pages, an unvisited section and the pictures of an unopened post', async () => {
  const third = (await posts('page=3&per_page=10'))[0];
  // A section of the drawer, and one of its posts with pictures in its body.
  // The drawer's "اقتصاد" row (category 254).
  const section = { id: 254, name: drawerCategories.find((c) => c.id === 254)!.title };
  const sectionPost = (await posts(`categories[]=${section.id}&page=1&per_page=10`)).find(
    hasPicture,
  );
  assert.ok(sectionPost, 'the section has a post with pictures');

  const { context, page } = await newPhonePage(browser, { serviceWorkers: 'allow' });
  try {
    await page.goto(appUrl('/settings'));
    await workerInCharge(page);
    await page.getByRole('switch', { name: texts.reading.keepEdition }).click();
    await page.getByRole('switch', { name: texts.reading.wifiOnly }).waitFor();
    await eventually('the edition is kept', () => editionKept(page), 90_000);

    await context.setOffline(true);
    await page.goto(appUrl());
    await page.getByLabel(texts.reading.keptWhole).first().waitFor({ timeout: 20_000 });

    // A page of the latest list that was never on screen.
    await eventually(
      'a post of page 3 is listed',
      async () => {
        if (await page.getByRole('button', { name: title(third), exact: true }).count()) {
          return true;
        }
        await page.mouse.move(200, 500);
        await page.mouse.wheel(0, 2_000);
        return false;
      },
      60_000,
    );

    // A section never visited, opened from the drawer.
    await page.getByLabel(texts.a11y.menu, { exact: true }).first().click();
    await page.getByRole('button', { name: section.name, exact: true }).click();
    const card = page.getByRole('button', { name: title(sectionPost!), exact: true }).first();
    await eventually(
      'the section is open',
      async () => page.url().includes(`/category/${section.id}`),
      30_000,
    );
    await eventually(
      'the section post is listed',
      async () => {
        if (await card.count()) return true;
        await page.mouse.move(200, 500);
        await page.mouse.wheel(0, 600);
        return false;
      },
      30_000,
    );
    assert.equal(await page.getByText(texts.noInternetTitle).count(), 0);

    // A post never opened: its body and its pictures.
    await card.click();
    await page.getByRole('heading', { name: title(sectionPost!) }).waitFor({ timeout: 20_000 });
    await eventually('the body pictures are drawn offline', () => bodyPicturesDrawn(page), 30_000);
  } finally {
    await context.close();
  }
});

test('a picture of a body opens the viewer, zooms with a double tap and swipes to the next', async () => {
  const post = (await posts('page=1&per_page=20')).find(
    (p) => (p.content.rendered.match(/<img\b/gi) ?? []).length >= 1,
  );
  assert.ok(post, 'a post with a picture in its body');
  const { context, page } = await newPhonePage(browser);
  try {
    await page.goto(appUrl(`/article/${post!.id}`));
    await page.getByRole('heading', { name: title(post!) }).waitFor({ timeout: 20_000 });
    const picture = page.getByTestId('img').first();
    await picture.scrollIntoViewIfNeeded();
    await picture.click();
    const viewer = page.getByTestId('picture-viewer');
    await viewer.waitFor();
    const counter = page.getByText(/^صورة \d+ من \d+$/);
    const [at, count] = ((await counter.textContent()) ?? '').match(/\d+/g)!.map(Number);
    assert.ok(at >= 1 && count >= at);

    const stage = page.getByTestId('picture-viewer-stage');
    const box = (await stage.boundingBox())!;
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await page.mouse.dblclick(centre.x, centre.y);
    await eventually(
      'the picture is zoomed',
      async () => stage.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a > 1.5),
      30_000,
    );
    await page.mouse.dblclick(centre.x, centre.y);
    await eventually(
      'the picture is back at rest',
      async () => stage.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a < 1.05),
      30_000,
    );

    if (count > at) {
      // Right to left: the next picture comes from the left, so the finger swipes right.
      const touch = await page.context().newCDPSession(page);
      const point = (dx: number) => [{ x: centre.x + dx, y: centre.y }];
      await touch.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: point(-120),
      });
      for (let dx = -100; dx <= 120; dx += 20) {
        await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(dx) });
      }
      await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await page.getByText(texts.reading.pictureOf(at + 1, count)).waitFor();
      // And back with the button a reader who does not swipe uses.
      await page.getByRole('button', { name: texts.reading.previousPicture }).click();
      await page.getByText(texts.reading.pictureOf(at, count)).waitFor();
    }
    await page.getByRole('button', { name: texts.reading.closeViewer }).click();
    await viewer.waitFor({ state: 'detached' });
  } finally {
    await context.close();
  }
});

test('a long post left half way reopens there, with the hint', async () => {
  const post = (await posts('page=1&per_page=50')).sort(
    (a, b) => b.content.rendered.length - a.content.rendered.length,
  )[0];
  const { context, page } = await newPhonePage(browser, { height: 640 });
  try {
    await page.goto(appUrl(`/article/${post.id}`));
    await page.getByRole('heading', { name: title(post) }).waitFor({ timeout: 20_000 });
    await eventually(
      'the article scrolls',
      async () => (await articleScroll(page)) !== null,
      30_000,
    );
    // Half way down the whole post, not down what of it was laid out so far.
    await articleSettled(page);
    const left = (await articleScroll(page, 0.5))!;
    assert.ok(left > 300, `scrolled half way (${left})`);
    // The place is written with the kept cache a moment later.
    await eventually(
      'the place is kept',
      () =>
        page.evaluate(() =>
          Object.keys(localStorage).some((k) =>
            (localStorage.getItem(k) ?? '').includes('"position"'),
          ),
        ),
      30_000,
    );
    await page.reload();
    await page.getByText(texts.reading.resumeHint).waitFor({ timeout: 20_000 });
    const back = (await articleScroll(page))!;
    assert.ok(Math.abs(back - left) < 60, `back at ${back}, left at ${left}`);
    await page.getByRole('button', { name: texts.reading.dismissHint }).click();
    await page.getByText(texts.reading.resumeHint).waitFor({ state: 'detached' });
  } finally {
    await context.close();
  }
});
