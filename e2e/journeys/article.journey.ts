/*
 * Opens articles from the home list, by their address and from the related posts, and checks their
 * content, layout, requests and ways back. The expected values come from the demo site: sitePost
 * reads a post by id, relatedOf asks for its related posts with the query expected of the app, and
 * title gives the text by which cards and headings are found. Positions are measured against the
 * window, so values that are compared have to be read without a scroll in between. Routes, init
 * scripts and request listeners are set before the navigation they are meant to affect.
 */
import type { Page } from '@playwright/test';
import { decodeHTML } from 'entities';

import { demoFacts } from '../../demo-site/content';
import { card, readyToLook } from '../controls';
import { appUrl, expect, siteUrl, test } from '../fixtures';

interface SitePost {
  id: number;
  link: string;
  title: { rendered: string };
  /**
   * An empty string stands in place of the array when there are no categories, so it has to be
   * ruled out before indexing.
   */
  custom: { categories: { cat_ID: number }[] | '' };
}

async function sitePost(id: number): Promise<SitePost> {
  const answer = await fetch(`${siteUrl()}wp-json/wp/v2/posts/${id}`);
  expect(answer.status).toBe(200);
  return (await answer.json()) as SitePost;
}

async function relatedOf(post: SitePost): Promise<SitePost[]> {
  // The first category alone decides: a post in categories 265 and 3 is looked up with 265, one
  // without categories with 0.
  const catId = post.custom.categories === '' ? 0 : post.custom.categories[0].cat_ID;
  const answer = await fetch(
    `${siteUrl()}wp-json/wp/v2/posts?exclude=${post.id}&categories[]=${catId}&per_page=3`,
  );
  return (await answer.json()) as SitePost[];
}

const title = (post: SitePost) => decodeHTML(post.title.rendered);
/**
 * Matched letter for letter as the app writes it, spelling included.
 */
const relatedHeading = (page: Page) => page.getByText('مواضيع دات صلة', { exact: true });
/** The top of an element of the article's sheet, whatever the inner scroll position. */
const top = (page: Page, selector: string, index = 0) =>
  page
    .getByTestId('article-sheet')
    .locator(selector)
    .nth(index)
    .evaluate((e) => e.getBoundingClientRect().top);

test('a post opened from the home list: body, banners, buttons and related posts in order', async ({
  page,
}) => {
  const rich = await sitePost(demoFacts.richPostId);
  const related = await relatedOf(rich);
  // With no related posts there would be no last position for the order check below.
  expect(related.length > 0, 'the rich post has related posts').toBe(true);
  const requests: string[] = [];
  // Added before goto, so the list holds the addresses from the first request on.
  page.on('request', (r) => requests.push(r.url()));
  await page.goto(appUrl());
  await card(page, title(rich)).click();

  await page.waitForURL(`**/article/${rich.id}?heroTag=${rich.id}-latest`);
  await expect(page.getByRole('heading', { name: title(rich), exact: true })).toBeVisible();
  await expect(relatedHeading(page)).toBeVisible();
  for (const post of related) await expect(card(page, title(post))).toBeAttached();

  // Top to bottom: first part, second part, buttons, related. The web has no ad service:
  // the banner slots take no space, so no empty 300 × 250 (or 320 × 50) box stands anywhere.
  const firstPart = await top(page, 'text=تبدأ السلطات هذا العام');
  const secondPart = await top(page, 'text=سنواصل متابعة الموضوع');
  const comment = await page
    .getByLabel('تعليق', { exact: true })
    .evaluate((e) => e.getBoundingClientRect().top);
  const heading = await top(page, 'text=مواضيع دات صلة');
  const firstRelated = await card(page, title(related[0])).evaluate(
    (e) => e.getBoundingClientRect().top,
  );
  // The order is right when sorting changes nothing. For 120, 480, 900, 1010, 1060 the sorted copy
  // is the same; a heading above the buttons would swap two numbers. The comparison by number is
  // needed because sort otherwise compares as text and puts 1010 before 120.
  const order = [firstPart, secondPart, comment, heading, firstRelated];
  expect(
    [...order].sort((a, b) => a - b),
    `in order: ${order.join(', ')}`,
  ).toEqual(order);
  expect(await page.locator('[data-testid^="ad-"]').count()).toBe(0);
  const emptyBoxes = await page.evaluate(
    () =>
      [...document.querySelectorAll('div')].filter((e) => {
        const r = e.getBoundingClientRect();
        const sized =
          (Math.round(r.width) === 300 && Math.round(r.height) === 250) ||
          (Math.round(r.width) === 320 && Math.round(r.height) === 50);
        // textContent is also empty for a box that holds just a picture or a frame, so those are
        // looked for before it counts as empty.
        return sized && e.textContent === '' && !e.querySelector('img, iframe');
      }).length,
  );
  expect(emptyBoxes, 'no empty banner-sized box').toBe(0);
  // The title is followed by the body at once (5 + 5 of gaps, no banner between them).
  const titleBottom = await page
    .getByRole('heading', { name: title(rich), exact: true })
    .evaluate((e) => e.getBoundingClientRect().bottom);
  // The gaps take 10, which leaves room for the line's own spacing. Even the smaller banner would
  // make it 10 + 50 = 60, which is no longer below the limit.
  expect(firstPart - titleBottom, 'body right under the title').toBeLessThan(60);
  // Nothing is fixed at the bottom of the window: the scrolling page reaches it.
  const scrollBottom = await page.getByTestId('article-sheet').evaluate((e) => {
    // Climbs from the sheet to the nearest ancestor that scrolls. If there is none, the result is
    // NaN, and the expectation fails because no comparison with NaN is true.
    for (let el = e.parentElement; el; el = el.parentElement) {
      if (/(auto|scroll)/.test(getComputedStyle(el).overflowY)) {
        return el.getBoundingClientRect().bottom;
      }
    }
    return NaN;
  });
  expect(scrollBottom, 'the page reaches the bottom of the window').toBeGreaterThanOrEqual(859);

  // The related posts are asked for once, with the post and its first category.
  const relatedAsked = requests.filter((u) => u.includes('exclude='));
  // Comparing with a list of one checks the number of requests and the exact address together. The
  // category is written out, so the demo post's first category has to be 265.
  expect(relatedAsked).toEqual([
    `${siteUrl()}/wp-json/wp/v2/posts?exclude=${rich.id}&categories[]=265&per_page=3`,
  ]);

  // Only protocol-relative addresses got a scheme, the demo site's own http; absolute ones
  // are asked for as they are.
  const pictures = requests.filter((u) => u.includes(`/uploads/`) && u.includes(`zd-${rich.id}-`));
  const netloc = new URL(siteUrl()).host;
  // On a site served over https a fixed "https:" would look the same as the site's own scheme, so
  // the checks below mean something just because this one is http.
  expect(new URL(siteUrl()).protocol).toBe('http:');
  expect(pictures).toContain(`${siteUrl()}wp-content/uploads/2022/04/zd-${rich.id}-a.png`);
  expect(
    pictures.some((u) =>
      u.startsWith(`http://${netloc}/wp-content/uploads/2022/04/zd-${rich.id}-b`),
    ),
    pictures.join('\n'),
  ).toBe(true);
  expect(
    pictures.some((u) => u.startsWith('https:')),
    pictures.join('\n'),
  ).toBe(false);
  // And they load: no body picture is broken.
  const body = page.getByTestId('article-sheet').locator(`img[src*="zd-${rich.id}-b"]`);
  // A picture may be loaded only when it comes near the window, so it is brought into view before
  // its loading is polled.
  await body.first().scrollIntoViewIfNeeded();
  await expect
    .poll(
      () => body.first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      { message: 'the protocol-relative picture has loaded' },
    )
    .toBe(true);
  // This is how a scheme put in front of an address that already had one would look.
  expect(requests.some((u) => u.includes('https:https:') || u.includes('http:https:'))).toBe(false);
  // The frame is a page frame with its player.
  const frame = page.locator('iframe');
  expect(await frame.getAttribute('src')).toBe(`${siteUrl()}embed/video-${rich.id}`);
  const frameBox = await frame.boundingBox();
  // The page is 412 wide, so a margin of 10 on each side gives the range from 10 to 402.
  expect(
    frameBox !== null && frameBox.x >= 10 && frameBox.x + frameBox.width <= 402,
    'inside the body',
  ).toBe(true);
});

test('the body is laid out right to left: lists, mixed paragraphs, and the buttons row', async ({
  page,
}) => {
  await page.goto(appUrl(`/article/${demoFacts.richPostId}`));
  await expect(relatedHeading(page)).toBeVisible();

  const mixed = page.getByText(/Bundesamt für Migration/);
  expect(await mixed.evaluate((e) => getComputedStyle(e).direction)).toBe('rtl');
  expect(await mixed.evaluate((e) => getComputedStyle(e).textAlign)).toBe('right');
  // Each list row: marker on the right of its text.
  const rows = page.getByTestId('marked-list-item');
  // Makes sure the loop below has rows to check, since it would pass on none.
  expect(await rows.count(), 'both lists are drawn').toBeGreaterThanOrEqual(6);
  for (let i = 0; i < (await rows.count()); i++) {
    // The marker is the first child of the row and the text the second. Right to left, the first
    // child has to stand on the right.
    const [marker, text] = await rows
      .nth(i)
      .evaluate((row) => [...row.children].map((c) => c.getBoundingClientRect()));
    expect(marker.left, `row ${i}: the marker stands right of the text`).toBeGreaterThanOrEqual(
      text.right - 1,
    );
  }
  const commentBox = await page.getByLabel('تعليق', { exact: true }).boundingBox();
  const shareBox = await page.getByLabel('مشاركة', { exact: true }).boundingBox();
  // x grows to the right whatever the text direction, so the larger x is the control further
  // right.
  expect(
    commentBox !== null && shareBox !== null && commentBox.x > shareBox.x,
    'comment right, share left',
  ).toBe(true);
});

for (const dark of [false, true]) {
  const name = dark ? 'article-dark' : 'article-light';
  test(`the ${dark ? 'dark' : 'light'} theme looks right (screenshots)`, async ({
    context,
    page,
  }, testInfo) => {
    // Nothing is stored for the light theme: it is what the app shows when it finds no choice.
    if (dark) await context.addInitScript(() => localStorage.setItem('boolValue', 'true'));
    await page.goto(appUrl(`/article/${demoFacts.richPostId}`));
    await expect(relatedHeading(page)).toBeVisible();
    await readyToLook(page);
    await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
    const sheet = page.getByTestId('article-sheet');
    const background = await sheet.evaluate((e) => getComputedStyle(e).backgroundColor);
    expect(background).toBe(dark ? 'rgb(48, 48, 48)' : 'rgb(255, 255, 255)');
    // The lists and the related posts, further down.
    await page.getByTestId('marked-list-item').first().scrollIntoViewIfNeeded();
    // The scroll brings other content into the window, so readiness is awaited again before each
    // picture is taken.
    await readyToLook(page);
    await page.screenshot({ path: testInfo.outputPath(`${name}-lists.png`) });
    await relatedHeading(page).scrollIntoViewIfNeeded();
    await readyToLook(page);
    await page.screenshot({ path: testInfo.outputPath(`${name}-related.png`) });
  });
}

test('a related post replaces the page: back returns to the list it was opened from', async ({
  page,
}) => {
  const rich = await sitePost(demoFacts.richPostId);
  const [first] = await relatedOf(rich);
  await page.goto(appUrl());
  await card(page, title(rich)).click();
  await page.waitForURL(`**/article/${rich.id}**`);
  const relatedCard = card(page, title(first));
  await relatedCard.scrollIntoViewIfNeeded();
  await relatedCard.click();

  // The ending "-related" tells this way in from the "-latest" of the home list.
  await page.waitForURL(`**/article/${first.id}?heroTag=${first.id}-related`);
  await expect(page.getByRole('heading', { name: title(first), exact: true })).toBeVisible();
  // One step back has to reach the home list. Had the related post been added to the history
  // instead of replacing the first article, this step would lead to that article and the wait for
  // the home address would run out.
  await page.goBack();
  await page.waitForURL(appUrl());
  await expect(card(page, title(rich))).toBeVisible();
});

test('"/article/ID" opened directly reads the post; when that fails, Reload asks again', async ({
  context,
  page,
}) => {
  const post = await sitePost(demoFacts.ampersandTitlePostId);
  // Matches the read of this one post, so the other requests go through. The same function object
  // is needed again for unroute.
  const one = (url: URL) => url.pathname.endsWith(`/wp-json/wp/v2/posts/${post.id}`);
  await context.route(one, (route) => route.abort('internetdisconnected'));
  await page.goto(appUrl(`/article/${post.id}`));
  await expect(page.getByText('No Internet Connection.', { exact: true })).toBeVisible();

  await context.unroute(one);
  await page.getByRole('button', { name: 'Reload' }).click();
  // Makes sure the site's title really holds a reference; otherwise finding none on the page would
  // prove nothing.
  expect(post.title.rendered).toContain('&#038;');
  await expect(page.getByRole('heading', { name: title(post), exact: true })).toBeVisible();
  expect(await page.getByText('&#038;').count(), 'the title is decoded').toBe(0);
  await expect(relatedHeading(page)).toBeVisible();

  // A reload of the page shows the same post again.
  await page.reload();
  // The reload empties the page's memory, so the post has to be found again from the id in the
  // address.
  await expect(page.getByRole('heading', { name: title(post), exact: true })).toBeVisible();
});

test('the comment box opens the comments; share hands the link over', async ({ page }) => {
  const post = await sitePost(demoFacts.newestPostId);
  // The share sheet: what the app hands over is kept for the test.
  await page.addInitScript(
    `window.shared = []; Object.defineProperty(navigator, 'share', { value: (data) => { window.shared.push(data); return Promise.resolve(); } });`,
  );
  // An init script runs before the app's own scripts, so the app meets the replaced share function
  // from the start. It resolves at once, as a completed share would.
  await page.goto(appUrl(`/article/${post.id}`));
  await page.getByLabel('مشاركة', { exact: true }).click();
  await expect
    .poll(
      () =>
        page.evaluate(() => ((window as unknown as { shared?: unknown[] }).shared ?? []).length),
      { message: 'the share sheet got the text' },
    )
    .toBeGreaterThan(0);
  // A missing url becomes null, so the expectation can state that the link is inside the text and
  // nothing is passed as a separate url. Comparing the whole list also shows that one press shares
  // once.
  const shared = await page.evaluate(() =>
    (window as unknown as { shared: { text?: string; url?: string }[] }).shared.map((s) => [
      s.text,
      s.url ?? null,
    ]),
  );
  expect(shared).toEqual([[`اقرأ هذا الخبر ${post.link}`, null]]);

  await page.getByLabel('تعليق', { exact: true }).click();
  await page.waitForURL(`**/comments/${post.id}`);
});
