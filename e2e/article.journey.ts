/*
 * Walks through a reader's visits to an article in a browser page and compares what shows with
 * what the demo site's REST API answers. The expected posts are fetched from Node, outside the
 * page, so these reads neither appear among the page's recorded requests nor meet the routes it
 * blocks. One browser is shared by the tests; each visit gets its own context, closed at the end,
 * so a theme, route or init script set for one does not reach the next. Listeners, routes and init
 * scripts have to be in place before the navigation they are meant to catch.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { decodeHTML } from 'entities';
import type { Browser, Page } from 'playwright-core';

import { demoFacts } from '../demo-site/content';
import { appUrl, launchBrowser, newPhonePage, screenshotPath, siteUrl } from './harness';
import { card, eventually, readyToLook } from './helpers';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

/**
 * Just the fields read here. A post without categories carries an empty string instead of an
 * array, so that case is told apart by comparing with ''.
 */
interface SitePost {
  id: number;
  link: string;
  title: { rendered: string };
  custom: { categories: { cat_ID: number }[] | '' };
}

/**
 * siteUrl() is joined without a slash, so it has to end in one. Checking the status first makes a
 * missing post fail here, not later as an undefined title; the cast checks nothing at run time.
 */
async function sitePost(id: number): Promise<SitePost> {
  const answer = await fetch(`${siteUrl()}wp-json/wp/v2/posts/${id}`);
  assert.equal(answer.status, 200);
  return (await answer.json()) as SitePost;
}

/**
 * Asks the same question the article screen is expected to ask: not the post itself, its first
 * category, at most three. Category '' becomes 0; an array needs at least one entry, since its
 * first is read.
 */
async function relatedOf(post: SitePost): Promise<SitePost[]> {
  const catId = post.custom.categories === '' ? 0 : post.custom.categories[0].cat_ID;
  const answer = await fetch(
    `${siteUrl()}wp-json/wp/v2/posts?exclude=${post.id}&categories[]=${catId}&per_page=3`,
  );
  return (await answer.json()) as SitePost[];
}

/**
 * Locators need the decoded form: the site's titles hold character references, while headings and
 * cards show the plain characters.
 */
const title = (post: SitePost) => decodeHTML(post.title.rendered);
/** The top of an element of the article's sheet, whatever the inner scroll position. */
const top = (page: Page, selector: string, index = 0) =>
  page
    .getByTestId('article-sheet')
    .locator(selector)
    .nth(index)
    .evaluate((e) => e.getBoundingClientRect().top);

test('a post opened from the home list: body, banners, buttons and related posts in order', async () => {
  const rich = await sitePost(demoFacts.richPostId);
  const related = await relatedOf(rich);
  assert.ok(related.length > 0, 'the rich post has related posts');
  const { context, page } = await newPhonePage(browser);
  // Filled from before the first navigation, because the checks further down count requests and an
  // early one would otherwise be missed.
  const requests: string[] = [];
  page.on('request', (r) => requests.push(r.url()));
  await page.goto(appUrl());
  await card(page, title(rich)).click();

  await page.waitForURL(`**/article/${rich.id}?heroTag=${rich.id}-latest`);
  await page.getByRole('heading', { name: title(rich), exact: true }).waitFor();
  await page.getByText('مواضيع دات صلة', { exact: true }).waitFor();
  // Being in the DOM is enough here; the positions are compared below.
  for (const post of related) await card(page, title(post)).waitFor({ state: 'attached' });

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
  // All five tops are relative to the window, so they compare only while nothing scrolls between
  // the reads. The copy is sorted with a numeric comparator, since the default one compares as
  // text and would put 1000 before 90.
  const order = [firstPart, secondPart, comment, heading, firstRelated];
  assert.deepEqual(
    [...order].sort((a, b) => a - b),
    order,
    `in order: ${order.join(', ')}`,
  );
  assert.equal(await page.locator('[data-testid^="ad-"]').count(), 0);
  const emptyBoxes = await page.evaluate(
    () =>
      [...document.querySelectorAll('div')].filter((e) => {
        // Sizes are rounded because layout can yield fractions: 299.6 × 250.2 still counts as 300
        // × 250. A box of that size with text, an image or a frame in it is content and is let
        // through.
        const r = e.getBoundingClientRect();
        const sized =
          (Math.round(r.width) === 300 && Math.round(r.height) === 250) ||
          (Math.round(r.width) === 320 && Math.round(r.height) === 50);
        return sized && e.textContent === '' && !e.querySelector('img, iframe');
      }).length,
  );
  assert.equal(emptyBoxes, 0, 'no empty banner-sized box');
  // The title is followed by the body at once (5 + 5 of gaps, no banner between them).
  const titleBottom = await page
    .getByRole('heading', { name: title(rich), exact: true })
    .evaluate((e) => e.getBoundingClientRect().bottom);
  // Even the smallest banner would break this: 5 + 50 + 5 makes 60, which is not below 60.
  assert.ok(firstPart - titleBottom < 60, `body right under the title: ${firstPart - titleBottom}`);
  // Nothing is fixed at the bottom of the window: the scrolling page reaches it.
  const scrollBottom = await page.getByTestId('article-sheet').evaluate((e) => {
    for (let el = e.parentElement; el; el = el.parentElement) {
      if (/(auto|scroll)/.test(getComputedStyle(el).overflowY)) {
        return el.getBoundingClientRect().bottom;
      }
    }
    return NaN;
  });
  assert.ok(scrollBottom >= 859, `the page reaches the bottom of the window: ${scrollBottom}`);

  // The related posts are asked for once, with the post and its first category.
  const relatedAsked = requests.filter((u) => u.includes('exclude='));
  // The double slash is expected: siteUrl() ends in a slash and the app's request has another
  // after it. Comparing with a one-entry list also makes a repeated request fail.
  assert.deepEqual(relatedAsked, [
    `${siteUrl()}/wp-json/wp/v2/posts?exclude=${rich.id}&categories[]=265&per_page=3`,
  ]);

  // Only protocol-relative addresses got a scheme, the demo site's own http; absolute ones
  // are asked for as they are.
  const pictures = requests.filter((u) => u.includes(`/uploads/`) && u.includes(`zd-${rich.id}-`));
  const netloc = new URL(siteUrl()).host;
  // The checks on schemes below mean something only while the demo site itself is served over
  // http.
  assert.equal(new URL(siteUrl()).protocol, 'http:');
  assert.ok(pictures.includes(`${siteUrl()}wp-content/uploads/2022/04/zd-${rich.id}-a.png`));
  assert.ok(
    pictures.some((u) =>
      u.startsWith(`http://${netloc}/wp-content/uploads/2022/04/zd-${rich.id}-b`),
    ),
    pictures.join('\n'),
  );
  assert.ok(!pictures.some((u) => u.startsWith('https:')), pictures.join('\n'));
  // And they load: no body picture is broken.
  const body = page.getByTestId('article-sheet').locator(`img[src*="zd-${rich.id}-b"]`);
  await body.first().scrollIntoViewIfNeeded();
  // `complete` is also true for a picture that failed to load, so a natural width above zero is
  // what proves that it was decoded.
  await eventually('the protocol-relative picture has loaded', () =>
    body.first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
  );
  assert.ok(!requests.some((u) => u.includes('https:https:') || u.includes('http:https:')));
  // The frame is a page frame with its player.
  const frame = page.locator('iframe');
  // The locator is strict: reading the attribute throws if the page holds more than one frame, so
  // this also proves that there is a single one.
  assert.equal(await frame.getAttribute('src'), `${siteUrl()}embed/video-${rich.id}`);
  const frameBox = await frame.boundingBox();
  assert.ok(frameBox && frameBox.x >= 10 && frameBox.x + frameBox.width <= 402, 'inside the body');
  await context.close();
});

test('the body is laid out right to left: lists, mixed paragraphs, and the buttons row', async () => {
  const { context, page } = await newPhonePage(browser);
  await page.goto(appUrl(`/article/${demoFacts.richPostId}`));
  await page.getByText('مواضيع دات صلة', { exact: true }).waitFor();

  const mixed = page.getByText(/Bundesamt für Migration/);
  assert.equal(await mixed.evaluate((e) => getComputedStyle(e).direction), 'rtl');
  // The computed value has to be the word 'right'. 'start' would fail, though it falls on the same
  // side in right-to-left text.
  assert.equal(await mixed.evaluate((e) => getComputedStyle(e).textAlign), 'right');
  // Each list row: marker on the right of its text.
  const rows = page.getByTestId('marked-list-item');
  assert.ok((await rows.count()) >= 6, 'both lists are drawn');
  for (let i = 0; i < (await rows.count()); i++) {
    // The children are taken in DOM order, marker first and text second. The one pixel of slack
    // absorbs fractions: a text ending at 350.4 with its marker starting at 350 passes, as 350 >=
    // 349.4.
    const [marker, text] = await rows
      .nth(i)
      .evaluate((row) => [...row.children].map((c) => c.getBoundingClientRect()));
    assert.ok(marker.left >= text.right - 1, `row ${i}: the marker stands right of the text`);
  }
  const commentBox = await page.getByLabel('تعليق', { exact: true }).boundingBox();
  const shareBox = await page.getByLabel('مشاركة', { exact: true }).boundingBox();
  // x is measured from the left edge of the window whatever the text direction, so the larger x is
  // the button further right.
  assert.ok(commentBox && shareBox && commentBox.x > shareBox.x, 'comment right, share left');
  await context.close();
});

test('both themes look right (screenshots)', async () => {
  for (const dark of [false, true]) {
    const { context, page } = await newPhonePage(browser);
    // Stored by an init script because it has to be there before the app's own scripts run. The
    // light pass stores nothing and relies on its fresh context.
    if (dark) await context.addInitScript(() => localStorage.setItem('boolValue', 'true'));
    await page.goto(appUrl(`/article/${demoFacts.richPostId}`));
    await page.getByText('مواضيع دات صلة', { exact: true }).waitFor();
    await readyToLook(page);
    const name = dark ? 'article-dark' : 'article-light';
    await page.screenshot({ path: screenshotPath(name) });
    const sheet = page.getByTestId('article-sheet');
    const background = await sheet.evaluate((e) => getComputedStyle(e).backgroundColor);
    assert.equal(background, dark ? 'rgb(48, 48, 48)' : 'rgb(255, 255, 255)');
    // The lists and the related posts, further down.
    await page.getByTestId('marked-list-item').first().scrollIntoViewIfNeeded();
    await readyToLook(page);
    await page.screenshot({ path: screenshotPath(`${name}-lists`) });
    await page.getByText('مواضيع دات صلة', { exact: true }).scrollIntoViewIfNeeded();
    await readyToLook(page);
    await page.screenshot({ path: screenshotPath(`${name}-related`) });
    await context.close();
  }
});

test('a related post replaces the page: back returns to the list it was opened from', async () => {
  const rich = await sitePost(demoFacts.richPostId);
  // Needs at least one related post; with none, `first` is undefined and title(first) throws.
  const [first] = await relatedOf(rich);
  const { context, page } = await newPhonePage(browser);
  await page.goto(appUrl());
  await card(page, title(rich)).click();
  await page.waitForURL(`**/article/${rich.id}**`);
  const relatedCard = card(page, title(first));
  await relatedCard.scrollIntoViewIfNeeded();
  await relatedCard.click();

  await page.waitForURL(`**/article/${first.id}?heroTag=${first.id}-related`);
  await page.getByRole('heading', { name: title(first), exact: true }).waitFor();
  // A single step back has to reach the list. Had the related post been added to the history
  // instead of taking the first article's entry, this would land on that article and the wait for
  // appUrl() would time out.
  await page.goBack();
  await page.waitForURL(appUrl());
  await card(page, title(rich)).waitFor();
  await context.close();
});

test('"/article/ID" opened directly reads the post; when that fails, Reload asks again', async () => {
  const post = await sitePost(demoFacts.ampersandTitlePostId);
  const { context, page } = await newPhonePage(browser);
  // Matches on the end of the path, so a double slash before wp-json does not matter and requests
  // for other posts go through. It is kept in a constant because unroute removes a handler by the
  // same function reference.
  const one = (url: URL) => url.pathname.endsWith(`/wp-json/wp/v2/posts/${post.id}`);
  await context.route(one, (route) => route.abort('internetdisconnected'));
  await page.goto(appUrl(`/article/${post.id}`));
  await page.getByText('No Internet Connection.', { exact: true }).waitFor();

  await context.unroute(one);
  await page.getByRole('button', { name: 'Reload' }).click();
  // Makes sure the raw title does hold a reference; without one, the count of zero below would
  // prove nothing.
  assert.ok(post.title.rendered.includes('&#038;'));
  await page.getByRole('heading', { name: title(post), exact: true }).waitFor();
  assert.equal(await page.getByText('&#038;').count(), 0, 'the title is decoded');
  await page.getByText('مواضيع دات صلة', { exact: true }).waitFor();

  // A reload of the page shows the same post again.
  await page.reload();
  await page.getByRole('heading', { name: title(post), exact: true }).waitFor();
  await context.close();
});

test('the comment box opens the comments; share hands the link over', async () => {
  const post = await sitePost(demoFacts.newestPostId);
  const { context, page } = await newPhonePage(browser);
  // The share sheet: what the app hands over is kept for the test.
  await page.addInitScript(
    `window.shared = []; Object.defineProperty(navigator, 'share', { value: (data) => { window.shared.push(data); return Promise.resolve(); } });`,
  );
  await page.goto(appUrl(`/article/${post.id}`));
  await page.getByLabel('مشاركة', { exact: true }).click();
  await eventually('the share sheet got the text', async () =>
    page.evaluate(() => ((window as unknown as { shared?: unknown[] }).shared ?? []).length > 0),
  );
  // A missing url is turned into null so that the comparison below can name it.
  const shared = await page.evaluate(() =>
    (window as unknown as { shared: { text?: string; url?: string }[] }).shared.map((s) => [
      s.text,
      s.url ?? null,
    ]),
  );
  // One entry means one tap shared once; the link travels inside the text and no separate url is
  // handed over.
  assert.deepEqual(shared, [[`اقرأ هذا الخبر ${post.link}`, null]]);

  await page.getByLabel('تعليق', { exact: true }).click();
  await page.waitForURL(`**/comments/${post.id}`);
  await context.close();
});
