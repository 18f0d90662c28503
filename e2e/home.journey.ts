/*
 * Drives the home screen of the running web app in a phone-sized page and checks its list of
 * latest posts, its error views, its app bar and its look in both themes. The expected ids and
 * titles are read from the demo site at run time through sitePage, so the tests compare what the
 * app draws with what the site answers at that moment. One browser is launched before the tests
 * and shared; each test opens its own context from it and closes that context as its last step.
 * Routes and request listeners are set before the first goto, because the app asks for posts as
 * soon as it loads.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { decodeHTML } from 'entities';
import type { Browser, Page } from 'playwright-core';

import { demoFacts } from '../demo-site/content';
import { appUrl, launchBrowser, newPhonePage, screenshotPath, siteUrl } from './harness';
import {
  card,
  eventually,
  listScrollTop,
  readyToLook,
  standsStill,
  steady,
  wheel,
} from './helpers';

/**
 * Assigned in the before hook, so it can be used inside tests and hooks but not while the module
 * is being loaded.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

/**
 * Written in the form getComputedStyle gives back, since checkLook compares the two as strings.
 */
const BRAND_RED = 'rgb(183, 0, 20)';
/**
 * The order of the names counts: whole request addresses are compared as strings, so this list has
 * to match what the app sends, name for name.
 */
const FIELDS = 'id,date,title,content,custom,link,author';
/**
 * Serves both as the address sitePage fetches and as the exact address expected of the app.
 * siteUrl() brings its own trailing slash, so the result holds two slashes in a row, and the
 * comparison includes them. With the suffix "&v=9" the address ends in "author&v=9", which is how
 * a refresh asks.
 */
const latestAddress = (page: number, suffix = '') =>
  `${siteUrl()}/wp-json/wp/v2/posts/?page=${page}&per_page=10&_fields=${FIELDS}${suffix}`;
/**
 * Compares the page parameter as a whole value, so page 1 does not match page=10, and ignores the
 * other parameters, such as the v of a refresh. The "posts/?" part leaves out reads of a single
 * post.
 */
const isPostsPage = (url: string, page: number) =>
  url.includes('/wp-json/wp/v2/posts/?') && new URL(url).searchParams.get('page') === String(page);

interface SitePost {
  id: number;
  title: string;
}

/** A page of the latest posts as the site gives it, with the titles as the reader sees them. */
async function sitePage(page: number): Promise<SitePost[]> {
  const answer = await fetch(latestAddress(page));
  assert.equal(answer.status, 200);
  const posts = (await answer.json()) as { id: number; title: { rendered: string } }[];
  // A rendered title may hold references such as &#038;, while cardTitles compares with the plain
  // aria-label; the decoding is what makes the two equal.
  return posts.map((p) => ({ id: p.id, title: decodeHTML(p.title.rendered) }));
}

/** The card drawn under a post's button (the button is a layer over it). */
const cardBody = (page: Page, title: string) =>
  page.locator('[data-testid=card-frame]').filter({ has: card(page, title) });

/** The titles of the mounted cards, top to bottom. */
function cardTitles(page: Page, known: string[]): Promise<string[]> {
  // The titles go in as an argument because the function runs in the page, where the test's
  // variables do not exist. They also filter out labelled buttons that are no cards, such as those
  // of the app bar. Sorting by the top edge gives the order the reader sees, which need not be the
  // order of the elements in the document.
  return page.evaluate((titles) => {
    return [...document.querySelectorAll('[role=button][aria-label]')]
      .filter((b) => titles.includes(b.getAttribute('aria-label') ?? ''))
      .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
      .map((b) => b.getAttribute('aria-label') ?? '');
  }, known);
}

// Scrolls down while gathering titles until the app asks for page 2, keeps that answer back to
// look at the loading state, then lets it through and waits for the first card of page 2.
test('ten cards in feed order, no empty banner box before the 6th; the end of the list asks for page 2 once', async () => {
  const [first, second] = [await sitePage(1), await sitePage(2)];
  const titles = first.map((p) => p.title);
  const { context, page } = await newPhonePage(browser);
  const requests: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/wp-json/wp/v2/posts')) requests.push(r.url());
  });
  // Page 2 waits until the test lets it through, so the footer can be seen.
  let release = () => {};
  // The function given to a Promise runs at once, so release is already the real resolver when the
  // route below is set. Until it is called, a request for page 2 stays open.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    (url) => isPostsPage(url.toString(), 2),
    async (route) => {
      await held;
      await route.continue();
    },
  );
  await page.goto(appUrl());
  await card(page, titles[0]).waitFor();

  const seen: string[] = [];
  let bannerChecked = false;
  // Stops as soon as page 2 is asked for, or after 40 steps of 400, so a list that never asks
  // fails at the assertions below instead of looping for ever.
  for (let step = 0; step < 40 && !requests.some((u) => isPostsPage(u, 2)); step++) {
    // A list that mounts only the cards near the window never shows all ten at once, so the titles
    // are gathered over the steps in order of first sight, and a card met in several steps is
    // added once.
    for (const title of await cardTitles(page, titles)) if (!seen.includes(title)) seen.push(title);
    if (!bannerChecked && (await card(page, titles[5]).isVisible())) {
      // The web has no ad service: the banner slot before the 6th card takes no space.
      const [fourth, fifth, sixth] = await Promise.all(
        [3, 4, 5].map((i) => card(page, titles[i]).boundingBox()),
      );
      // boundingBox gives null for a card that is not visible; the measurement is then left to a
      // later step.
      if (fourth && fifth && sixth) {
        // Example: the 4th card ends at 700 and the 5th starts at 705, so before is 5; the 5th
        // ends at 960 and the 6th starts at 965, so gap is 5 too. A slot 250 high would make gap
        // 255 and fail. One pixel is left for rounding.
        const before = fifth.y - (fourth.y + fourth.height);
        const gap = sixth.y - (fifth.y + fifth.height);
        assert.ok(Math.abs(gap - before) <= 1, `5th to 6th as 4th to 5th: ${gap} vs ${before}`);
        assert.equal(await page.getByTestId('ad-MEDIUM_RECTANGLE').count(), 0);
        bannerChecked = true;
      }
    }
    await wheel(page, 400);
  }
  // One more read after the loop: the last scroll may bring new cards and the request for page 2
  // together, and the loop then ends before its own read.
  for (const title of await cardTitles(page, titles)) if (!seen.includes(title)) seen.push(title);
  assert.deepEqual(seen, titles, 'the ten cards of page 1, in the order of the site');
  // Without this, a run in which the three cards were never measured together would pass without
  // having checked the gap.
  assert.ok(bannerChecked, 'the place between the 5th and the 6th card was seen');

  const pageTwo = requests.filter((u) => isPostsPage(u, 2));
  assert.deepEqual(pageTwo, [latestAddress(2)]);
  // Has to come before release(): once the answer is through, the loading footer may be gone
  // before it is looked for.
  await page.getByRole('progressbar', { name: 'جار التحميل' }).waitFor();
  // More arrivals at the end while page 2 loads ask for nothing more.
  for (let i = 0; i < 5; i++) await wheel(page, 400);
  assert.equal(requests.filter((u) => isPostsPage(u, 2)).length, 1);
  assert.equal(requests.filter((u) => isPostsPage(u, 3)).length, 0);

  release();
  await eventually('page 2 is shown', async () => {
    // Each try scrolls a little further, since a card of page 2 may be mounted only when the list
    // comes near it.
    await wheel(page, 300);
    return (await card(page, second[0].title).count()) > 0;
  });
  await context.close();
});

// Takes the scroll offset, the card's position and the number of list requests before the article
// is opened, and compares all three after going back. Together they tell a list that was kept from
// one that was loaded anew.
test('back from an article finds the list where the reader left it, asking for no page', async () => {
  const [first, second] = [await sitePage(1), await sitePage(2)];
  const { context, page } = await newPhonePage(browser);
  const latest: string[] = [];
  page.on('request', (r) => {
    // The "?page=" part limits the log to the list's own reads. The article asks for related posts
    // under "posts?exclude=", which must not count as a list page.
    if (r.url().includes('/wp-json/wp/v2/posts/?page=')) latest.push(r.url());
  });
  await page.goto(appUrl());
  await card(page, first[0].title).waitFor();
  await eventually('page 2 is shown', async () => {
    await wheel(page, 500);
    // The third post of page 2 is the 13th of the list, so reaching it means that page 2 has been
    // loaded and appended.
    return (await card(page, second[2].title).count()) > 0;
  });
  await card(page, second[2].title).scrollIntoViewIfNeeded();
  // Read after scrollIntoViewIfNeeded, which may itself move the list; the check after going back
  // asks for exactly this number.
  const before = await steady('the list', () => listScrollTop(page));
  const shownBefore = (await card(page, second[2].title).boundingBox())!;
  // Marks the end of the log so far, so slice(asked) later holds just the requests made from here
  // on.
  const asked = latest.length;
  // A list near its top would seem to be back in place even if its position had been lost.
  assert.ok(before > 1000, `scrolled down (${before})`);

  await card(page, second[2].title).click();
  // For post 57 the address ends in "/article/57?heroTag=57-latest". The question mark is escaped
  // because in a regular expression it would otherwise make the last digit of the id optional.
  await page.waitForURL(new RegExp(`/article/${second[2].id}\\?heroTag=${second[2].id}-latest$`));
  await page.getByRole('button', { name: 'تعليق' }).first().waitFor();
  await page.goBack();
  await eventually(
    'the list is back at its place',
    async () => (await listScrollTop(page)) === before,
  );
  // The same offset with cards of other heights above would put this card elsewhere, so its own
  // position is compared as well.
  const shownAfter = (await standsStill(card(page, second[2].title), 'the card'))!;
  assert.ok(Math.abs(shownAfter.y - shownBefore.y) <= 1, 'the card stands where it stood');
  assert.deepEqual(latest.slice(asked), [], 'no page asked for on the way back');
  // Still virtualized: no more cards mounted than three screens hold.
  const mounted = await page.locator('[data-testid=card-picture]').count();
  // 2580 / 252.2 is about 10.2, rounded up to 11. The ten cards of page 1 and at least three of
  // page 2 are loaded by now, so a list that kept them all mounted would have 13 or more and fail.
  assert.ok(mounted <= Math.ceil((3 * 860) / (0.6 * 412 + 5)), `${mounted} cards mounted`);
  await context.close();
});

test('with the network cut the no-internet view shows; Reload after it is back shows the cards', async () => {
  const [first] = [await sitePage(1)];
  const { context, page } = await newPhonePage(browser);
  // Kept in a constant because unroute finds a route by the same function object; an equal
  // function written a second time would leave the cut in place.
  const cut = (url: URL) => url.pathname.includes('/wp-json/');
  // Cuts the site's API alone, so the app's own files still load and it can draw the no-internet
  // view.
  await context.route(cut, (route) => route.abort('internetdisconnected'));
  await page.goto(appUrl());
  await page.getByText('No Internet Connection.', { exact: true }).waitFor();
  const reload = page.getByRole('button', { name: 'Reload' });
  await reload.waitFor();
  assert.equal(await page.getByRole('progressbar').count(), 0, 'no endless loading animation');
  await page.screenshot({ path: screenshotPath('home-no-internet') });

  await context.unroute(cut);
  // Started before the click, so the request cannot slip past. The matcher accepts page 1 with or
  // without a refresh key, and the assertion after the click is what demands the key.
  const again = page.waitForRequest((r) => isPostsPage(r.url(), 1));
  await reload.click();
  // Reload refreshes the feed: page 1 with the refresh key.
  assert.match((await again).url(), /&v=\d{1,2}$/);
  await card(page, first[0].title).waitFor();
  assert.equal(await page.getByText('No Internet Connection.').count(), 0);
  await context.close();
});

const NO_POSTS = 'لا توجد مواضيع بعد';
const SITE_FAILED = 'تعذر التحميل من الموقع، حاول لاحقا';
// Each row holds the name of the case, the answer given for page 1 and the text the reader has to
// see. The two failing answers differ in kind, one JSON and one HTML, yet must lead to the same
// text, so the message cannot hang on the body being readable JSON.
for (const [what, answer, says] of [
  ['an empty list', { status: 200, body: '[]' }, NO_POSTS],
  // The site failing is not a site without posts.
  [
    'status 500',
    { status: 500, body: '{"code":"oops","message":"x","data":{"status":500}}' },
    SITE_FAILED,
  ],
  [
    "WordPress's 503 maintenance page",
    { status: 503, body: '<html><body><h1>Briefly unavailable for scheduled maintenance.</h1>' },
    SITE_FAILED,
  ],
] as const) {
  test(`page 1 answered with ${what} says "${says}"; Reload shows the cards`, async () => {
    const [first] = [await sitePage(1)];
    const { context, page } = await newPhonePage(browser);
    const pageOne = (url: URL) => isPostsPage(url.toString(), 1);
    // The allow-origin header lets the app's script read the answer across origins, so it meets
    // the status and body of the case. A refused read would look like a dead network instead.
    await page.route(pageOne, (route) =>
      route.fulfill({
        ...answer,
        contentType: answer.status === 503 ? 'text/html' : 'application/json; charset=UTF-8',
        headers: { 'Access-Control-Allow-Origin': '*' },
      }),
    );
    await page.goto(appUrl());
    await page.getByText(says, { exact: true }).waitFor();
    assert.equal(await page.getByText('No Internet Connection.').count(), 0);
    // Skipped for the empty list, where this very text is the expected one.
    if (says !== NO_POSTS) assert.equal(await page.getByText(NO_POSTS).count(), 0);
    await page.unroute(pageOne);
    await page.getByRole('button', { name: 'Reload' }).click();
    await card(page, first[0].title).waitFor();
    assert.equal(await page.getByText(says).count(), 0);
    await context.close();
  });
}

// The cut covers page 2 alone, so page 1 fills the list first and the failure meets a list that
// already has cards.
test('a failed next page keeps the cards and shows the error with a retry that asks for it again', async () => {
  const [first, second] = [await sitePage(1), await sitePage(2)];
  const { context, page } = await newPhonePage(browser);
  const pageTwo: string[] = [];
  page.on('request', async (r) => {
    // After a failed read the app asks once more, opaquely (no Origin), whether the site
    // answers at all (a refused read looks like a dead network): that is no read of the page.
    if (isPostsPage(r.url(), 2) && (await r.allHeaders()).origin !== undefined) {
      // allHeaders is asynchronous, so an address arrives here a little after its request. The
      // list is compared at the end, when page 2 is on screen.
      pageTwo.push(r.url());
    }
  });
  const secondPage = (url: URL) => isPostsPage(url.toString(), 2);
  await page.route(secondPage, (route) => route.abort('internetdisconnected'));
  await page.goto(appUrl());
  await card(page, first[0].title).waitFor();
  const retry = page.getByRole('button', { name: 'إعادة المحاولة' });
  await eventually('the error footer shows', async () => {
    await wheel(page, 600);
    return (await retry.count()) > 0;
  });
  // The reader's Arabic text, not the client's English message.
  await page.getByText('لا يوجد اتصال بالإنترنت', { exact: true }).waitFor();
  assert.equal(await page.getByText('No Internet connection').count(), 0);
  assert.equal(await page.getByRole('progressbar').count(), 0, 'no endless footer animation');
  // The last card of page 1 stands right above the footer, so it is mounted at this scroll
  // position; a card further up may have been unmounted by the list itself.
  assert.equal(await card(page, first[9].title).count(), 1, 'the cards stay');

  await page.unroute(secondPage);
  await retry.click();
  await eventually('page 2 is shown', async () => {
    await wheel(page, 300);
    return (await card(page, second[0].title).count()) > 0;
  });
  // One entry from the failed read and one from the retry. A retry that went on to page 3 or back
  // to page 1 would leave a single entry.
  assert.deepEqual(pageTwo, [latestAddress(2), latestAddress(2)], 'the same page, asked again');
  await context.close();
});

test('titles show their character references decoded; a post without picture shows the placeholder', async () => {
  const { context, page } = await newPhonePage(browser);
  await page.goto(appUrl());
  const ampersand = decodeHTML(demoFacts.ampersandTitleRendered);
  // Holds the demo data to its purpose: without an ampersand in the title the checks below would
  // prove nothing.
  assert.ok(ampersand.includes(' & '));
  const ampCard = card(page, ampersand);
  await ampCard.waitFor();
  const shown = await cardBody(page, ampersand).innerText();
  // innerText is the text as drawn, so a reference left undecoded would stand there as the six
  // characters &#038;.
  assert.ok(shown.includes(' & ') && !shown.includes('&#038;'), shown);

  const noImage = (await sitePage(1)).find((p) => p.id === demoFacts.noImagePostId);
  assert.ok(noImage, 'the post without picture is on page 1');
  const noImageCard = card(page, noImage.title);
  await eventually('the card without picture is mounted', async () => {
    // Looks before it scrolls, so a card that is already mounted is not pushed away.
    if ((await noImageCard.count()) > 0) return true;
    await wheel(page, 250);
    return false;
  });
  await noImageCard.scrollIntoViewIfNeeded();
  const picture = cardBody(page, noImage.title).locator('img');
  assert.equal(await picture.getAttribute('src'), `${siteUrl()}wp-content/uploads/placeholder.png`);
  // complete is also true for a picture that failed; a natural width above 0 is what tells a
  // loaded one.
  await eventually('the placeholder has loaded', () =>
    picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
  );
  await context.close();
});

test('a card whose picture fails keeps its grey box, without the broken-picture glyph', async () => {
  const { context, page } = await newPhonePage(browser);
  // Every picture of the site fails, the placeholder too; the cards' texts still come.
  await context.route('**/wp-content/uploads/**', (route) =>
    route.fulfill({ status: 404, contentType: 'text/plain', body: '' }),
  );
  await page.goto(appUrl());
  // The first screen of index.html hides its failed pictures as the app does.
  const shown = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('[data-testid=card-picture] img, #zidara-snapshot img')]
        .filter((img) => img.getBoundingClientRect().top < window.innerHeight)
        .map((img) => ({
          failed:
            (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth === 0,
          hidden: getComputedStyle(img).visibility === 'hidden',
        })),
    );
  await eventually('the pictures in view have failed and are hidden', async () => {
    const pictures = await shown();
    // every() is true for an empty list, so the length check keeps this from passing before any
    // picture is there. A failed picture counts as complete with a natural width of 0, while one
    // still loading is not complete.
    return pictures.length > 0 && pictures.every((p) => p.failed && p.hidden);
  });
  // The snapshot of index.html has pictures of its own. Once it is gone, shown() finds just the
  // app's cards, and the same check says something about them.
  await page.waitForFunction(() => !document.getElementById('zidara-snapshot'));
  await eventually("the app's own cards too", async () => {
    const pictures = await shown();
    return pictures.length > 0 && pictures.every((p) => p.failed && p.hidden);
  });
  const box = page.getByTestId('card-picture').first();
  // "rgba(0, 0, 0, 0)" is what getComputedStyle gives for an element without a background.
  assert.notEqual(
    await box.evaluate((e) => getComputedStyle(e).backgroundColor),
    'rgba(0, 0, 0, 0)',
    "the card's grey stays",
  );
  await page.screenshot({ path: screenshotPath('home-failed-pictures-light') });
  await context.close();
});

test('the app bar: drawer button at the right, logo centred, refresh and search at the left', async () => {
  const { context, page } = await newPhonePage(browser);
  await page.goto(appUrl());
  // The app's own bar, not the one index.html drew before it.
  await page.waitForFunction(() => !document.getElementById('zidara-snapshot'));
  const menu = page.getByLabel('القائمة', { exact: true });
  const refresh = page.getByLabel('تحديث', { exact: true });
  const search = page.getByLabel('بحث', { exact: true });
  await refresh.waitFor();
  const [m, r, s] = [
    await menu.boundingBox(),
    await refresh.boundingBox(),
    await search.boundingBox(),
  ];
  assert.ok(m && r && s);
  // The page is 412 wide, so 206 is its centre. From right to left: the drawer button starts
  // beyond 300, refresh ends before 206, and search ends where refresh starts, give or take 1.
  assert.ok(m.x > 300, 'the drawer button is at the right');
  assert.ok(s.x + s.width <= r.x + 1, 'search stands left of refresh');
  assert.ok(r.x + r.width < 206, 'refresh is left of the centre');
  const logo = page.locator('img[src*="icon"]').first();
  const l = await logo.boundingBox();
  assert.ok(l);
  assert.equal(Math.round(l.width), 120);
  // A logo 120 wide is centred when its left edge is at 146, since 146 + 60 = 206; 2 either way is
  // allowed.
  assert.ok(Math.abs(l.x + l.width / 2 - 206) <= 2, `logo centred (${l.x}, ${l.width})`);

  // Refresh asks for page 1 again with the hour of the refresh.
  await card(page, (await sitePage(1))[0].title).waitFor();
  // Here the key is part of the matcher, so a page 1 request without it cannot be taken for the
  // refresh.
  const refreshed = page.waitForRequest((q) => isPostsPage(q.url(), 1) && q.url().includes('&v='));
  await refresh.click();
  // Read in the page and not in Node, whose time zone may differ from the browser's. At nine in
  // the morning the expected address ends in "&v=9", without a leading zero.
  const hour = await page.evaluate(() => new Date().getHours());
  assert.equal((await refreshed).url(), latestAddress(1, `&v=${hour}`));
  await card(page, (await sitePage(1))[0].title).waitFor();

  await menu.click();
  const home = page.getByRole('button', { name: 'الرئيسية', exact: true });
  await eventually('the drawer opens from the right', async () => {
    const box = await home.boundingBox();
    // While the drawer slides in from the right its button reaches past the window's edge, so a
    // right edge within 412.5 means it has arrived; a left edge beyond 50 means it leaves the left
    // side free.
    return box !== null && box.x + box.width <= 412.5 && box.x > 50;
  });
  await page.keyboard.press('Escape');
  // After a new load no closing drawer can lie over the search button.
  await page.goto(appUrl());
  await search.click();
  await page.waitForURL(/\/search$/);
  await context.close();
});

/**
 * Used once for each theme: the brand red and the distances are the same in both. The name serves
 * as the screenshot's name and as the message of a failed assertion.
 */
async function checkLook(page: Page, name: string) {
  const first = (await sitePage(1))[0];
  const firstCard = card(page, first.title);
  await firstCard.waitFor();
  await readyToLook(page);
  await page.screenshot({ path: screenshotPath(name) });
  // The bar behind the logo is brand red.
  const barColour = await page.evaluate(() => {
    // The element on top at this point may have no background of its own, so the walk goes up to
    // the first ancestor that paints one. If there is none, the result is an empty string and the
    // comparison fails.
    let node: Element | null = document.elementFromPoint(206, 4);
    while (node && getComputedStyle(node).backgroundColor === 'rgba(0, 0, 0, 0)') {
      node = node.parentElement;
    }
    return node ? getComputedStyle(node).backgroundColor : '';
  });
  assert.equal(barColour, BRAND_RED, name);
  // The badge stands 8 below the picture's top and 10 in from its right (the card is set 5 in).
  const body = cardBody(page, first.title);
  const picture = (await body.getByTestId('card-picture').boundingBox())!;
  const badge = (await body.getByTestId('card-badge').boundingBox())!;
  const cardBox = (await firstCard.boundingBox())!;
  // Example for a card at x 0, y 100 and 412 wide: the picture starts at 105, the badge's right
  // edge is at 412 - 5 - 10 = 397 and its top at 105 + 8 = 113.
  assert.ok(Math.abs(picture.y - cardBox.y - 5) <= 1, name);
  assert.ok(Math.abs(cardBox.x + cardBox.width - 5 - 10 - (badge.x + badge.width)) <= 1, name);
  assert.ok(Math.abs(badge.y - picture.y - 8) <= 1, name);
}

test('the home screen in the light and the dark theme', async () => {
  const { context, page } = await newPhonePage(browser);
  await page.goto(appUrl());
  await checkLook(page, 'home-light');
  // localStorage belongs to the app's origin, so it can be written once the app is open; the
  // reload then makes the app start with the stored theme.
  await page.evaluate(() => localStorage.setItem('boolValue', 'true'));
  await page.reload();
  // Waits for the dark ground to be painted, or the second look could still catch the page before
  // it.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('div')].some(
      (d) => getComputedStyle(d).backgroundColor === 'rgb(48, 48, 48)',
    ),
  );
  await checkLook(page, 'home-dark');
  await context.close();
});
