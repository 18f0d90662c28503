// Reading on the go in Chromium: today's edition kept for a train with no network, the
// picture viewer, and a long post that reopens where the reader left it.
import type { Locator, Page } from '@playwright/test';
import { decodeHTML } from 'entities';

import { texts } from '../../src/common/texts';
import { drawerCategories } from '../../src/widgets/drawerCategories';
import { workerInCharge } from '../controls';
import { appUrl, expect, siteUrl, test } from '../fixtures';

interface SitePost {
  id: number;
  title: { rendered: string };
  content: { rendered: string };
}

async function posts(query: string): Promise<SitePost[]> {
  const answer = await fetch(`${siteUrl()}/wp-json/wp/v2/posts/?${query}&_fields=id,title,content`);
  expect(answer.status).toBe(200);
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
  await expect
    .poll(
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
        return settled;
      },
      { message: 'the article is laid out', timeout: 30_000, intervals: [500] },
    )
    .toBe(true);
}

/** Turns the wheel by `dy` until `control` is mounted. */
const wheelUntilListed = (page: Page, control: Locator, dy: number) => async () => {
  if (await control.count()) return true;
  await page.mouse.move(200, 500);
  await page.mouse.wheel(0, dy);
  return false;
};

test('with keeping on, a short visit keeps the later pages, an unvisited section and the pictures of an unopened post', async ({
  phone,
}) => {
  // Keeping the whole edition may take its 90 s, and the offline reading after it its own.
  test.setTimeout(300_000);
  const third = (await posts('page=3&per_page=10'))[0];
  // A section of the drawer, and one of its posts with pictures in its body.
  // The drawer's "اقتصاد" row (category 254).
  const section = { id: 254, name: drawerCategories.find((c) => c.id === 254)!.title };
  const sectionPost = (await posts(`categories[]=${section.id}&page=1&per_page=10`)).find(
    hasPicture,
  );
  expect(sectionPost, 'the section has a post with pictures').toBeTruthy();

  const { context, page } = await phone({ serviceWorkers: 'allow' });
  await page.goto(appUrl('/settings'));
  await workerInCharge(page);
  await page.getByRole('switch', { name: texts.reading.keepEdition }).click();
  await expect(page.getByRole('switch', { name: texts.reading.wifiOnly })).toBeVisible();
  await expect
    .poll(() => editionKept(page), { message: 'the edition is kept', timeout: 90_000 })
    .toBe(true);

  await context.setOffline(true);
  await page.goto(appUrl());
  await expect(page.getByLabel(texts.reading.keptWhole).first()).toBeVisible({ timeout: 20_000 });

  // A page of the latest list that was never on screen.
  await expect
    .poll(
      wheelUntilListed(page, page.getByRole('button', { name: title(third), exact: true }), 2_000),
      { message: 'a post of page 3 is listed', timeout: 60_000, intervals: [100] },
    )
    .toBe(true);

  // A section never visited, opened from the drawer.
  await page.getByLabel(texts.a11y.menu, { exact: true }).first().click();
  await page.getByRole('button', { name: section.name, exact: true }).click();
  const card = page.getByRole('button', { name: title(sectionPost!), exact: true }).first();
  await expect(page, 'the section is open').toHaveURL(
    (url) => url.toString().includes(`/category/${section.id}`),
    { timeout: 30_000 },
  );
  await expect
    .poll(wheelUntilListed(page, card, 600), {
      message: 'the section post is listed',
      timeout: 30_000,
      intervals: [100],
    })
    .toBe(true);
  expect(await page.getByText(texts.noInternetTitle).count()).toBe(0);

  // A post never opened: its body and its pictures.
  await card.click();
  await expect(page.getByRole('heading', { name: title(sectionPost!) })).toBeVisible({
    timeout: 20_000,
  });
  await expect
    .poll(() => bodyPicturesDrawn(page), {
      message: 'the body pictures are drawn offline',
      timeout: 30_000,
    })
    .toBe(true);
});

test('a picture of a body opens the viewer, zooms with a double tap and swipes to the next', async ({
  page,
}) => {
  const post = (await posts('page=1&per_page=20')).find(
    (p) => (p.content.rendered.match(/<img\b/gi) ?? []).length >= 1,
  );
  expect(post, 'a post with a picture in its body').toBeTruthy();
  await page.goto(appUrl(`/article/${post!.id}`));
  await expect(page.getByRole('heading', { name: title(post!) })).toBeVisible({
    timeout: 20_000,
  });
  const picture = page.getByTestId('img').first();
  await picture.scrollIntoViewIfNeeded();
  await picture.click();
  const viewer = page.getByTestId('picture-viewer');
  await expect(viewer).toBeVisible();
  const counter = page.getByText(/^صورة \d+ من \d+$/);
  const [at, count] = ((await counter.textContent()) ?? '').match(/\d+/g)!.map(Number);
  expect(at).toBeGreaterThanOrEqual(1);
  expect(count).toBeGreaterThanOrEqual(at);

  const stage = page.getByTestId('picture-viewer-stage');
  const box = (await stage.boundingBox())!;
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const scale = () => stage.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a);
  await page.mouse.dblclick(centre.x, centre.y);
  await expect
    .poll(scale, { message: 'the picture is zoomed', timeout: 30_000 })
    .toBeGreaterThan(1.5);
  await page.mouse.dblclick(centre.x, centre.y);
  await expect
    .poll(scale, { message: 'the picture is back at rest', timeout: 30_000 })
    .toBeLessThan(1.05);

  if (count > at) {
    // Right to left: the next picture comes from the left, so the finger swipes right.
    const touch = await page.context().newCDPSession(page);
    const point = (dx: number) => [{ x: centre.x + dx, y: centre.y }];
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(-120) });
    for (let dx = -100; dx <= 120; dx += 20) {
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(dx) });
    }
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(page.getByText(texts.reading.pictureOf(at + 1, count))).toBeVisible();
    // And back with the button a reader who does not swipe uses.
    await page.getByRole('button', { name: texts.reading.previousPicture }).click();
    await expect(page.getByText(texts.reading.pictureOf(at, count))).toBeVisible();
  }
  await page.getByRole('button', { name: texts.reading.closeViewer }).click();
  await expect(viewer).not.toBeAttached();
});

test('a long post left half way reopens there, with the hint', async ({ phone }) => {
  const post = (await posts('page=1&per_page=50')).sort(
    (a, b) => b.content.rendered.length - a.content.rendered.length,
  )[0];
  const { page } = await phone({ height: 640 });
  await page.goto(appUrl(`/article/${post.id}`));
  await expect(page.getByRole('heading', { name: title(post) })).toBeVisible({ timeout: 20_000 });
  await expect
    .poll(() => articleScroll(page), { message: 'the article scrolls', timeout: 30_000 })
    .not.toBeNull();
  // Half way down the whole post, not down what of it was laid out so far.
  await articleSettled(page);
  const left = (await articleScroll(page, 0.5))!;
  expect(left, `scrolled half way (${left})`).toBeGreaterThan(300);
  // The place is written with the kept cache a moment later.
  await expect
    .poll(
      () =>
        page.evaluate(() =>
          Object.keys(localStorage).some((k) =>
            (localStorage.getItem(k) ?? '').includes('"position"'),
          ),
        ),
      { message: 'the place is kept', timeout: 30_000 },
    )
    .toBe(true);
  await page.reload();
  await expect(page.getByText(texts.reading.resumeHint)).toBeVisible({ timeout: 20_000 });
  const back = (await articleScroll(page))!;
  expect(Math.abs(back - left), `back at ${back}, left at ${left}`).toBeLessThan(60);
  await page.getByRole('button', { name: texts.reading.dismissHint }).click();
  await expect(page.getByText(texts.reading.resumeHint)).not.toBeAttached();
});
