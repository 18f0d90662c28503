/*
 * Drives the home screen in a real browser and holds it against the site's own answers: order of
 * the cards, paging, scroll position, error views, pictures, app bar and theme. The tests read the
 * latest posts straight from the site with `sitePage`, then use the decoded titles to find the
 * cards on the page. Network behaviour is shaped with route handlers that hold, abort or replace
 * answers, and request listeners record what the app asks for. Both have to be in place before the
 * `goto` or click whose requests they concern. Each test loads the app anew.
 */
import type { Page, TestInfo } from '@playwright/test';
import { decodeHTML } from 'entities';

import { demoFacts } from '../../demo-site/content';
import { card, listScrollTop, readyToLook, standsStill, steady, wheel } from '../controls';
import { appUrl, expect, siteUrl, test } from '../fixtures';

/**
 * Written in the form `getComputedStyle` returns, because `checkLook` compares strings; the same
 * colour in hex would not match.
 */
const BRAND_RED = 'rgb(183, 0, 20)';
/**
 * The order of the names matters: the tests compare whole addresses with what the app requested,
 * so a reordered list here fails them.
 */
const FIELDS = 'id,date,title,content,custom,link,author';
/**
 * `suffix` goes last, after the fields: `latestAddress(1, '&v=14')` ends in `link,author&v=14`, as
 * a refresh at two in the afternoon asks for it.
 */
const latestAddress = (page: number, suffix = '') =>
  `${siteUrl()}/wp-json/wp/v2/posts/?page=${page}&per_page=10&_fields=${FIELDS}${suffix}`;
/**
 * Compares the parsed `page` parameter and not a piece of the text, so page 1 does not match
 * `page=10`. Further parameters such as `&v=` are ignored, so a refresh of page 1 counts as page
 * 1.
 */
const isPostsPage = (url: string, page: number) =>
  url.includes('/wp-json/wp/v2/posts/?') && new URL(url).searchParams.get('page') === String(page);

interface SitePost {
  id: number;
  title: string;
}

/** A page of the latest posts as the site gives it, with the titles as the reader sees them. */
async function sitePage(page: number): Promise<SitePost[]> {
  // This runs in the test process, not in the browser: the routes set on a page or context do not
  // touch it, and the request listeners do not count it. It gives the true posts even while the
  // app is cut off.
  const answer = await fetch(latestAddress(page));
  expect(answer.status).toBe(200);
  const posts = (await answer.json()) as { id: number; title: { rendered: string } }[];
  // The raw title may hold references such as `&#038;`, while the cards are looked up by the text
  // the reader sees, so without decoding such a title would find no card.
  return posts.map((p) => ({ id: p.id, title: decodeHTML(p.title.rendered) }));
}

/** The card drawn under a post's button (the button is a layer over it). */
const cardBody = (page: Page, title: string) =>
  page.locator('[data-testid=card-frame]').filter({ has: card(page, title) });

/** The titles of the mounted cards, top to bottom. */
function cardTitles(page: Page, known: string[]): Promise<string[]> {
  // The function runs inside the page and cannot see variables of the test, so the titles are
  // handed over as its argument.
  return page.evaluate((titles) => {
    // Sorted by place on the screen, since the order of the elements in the document need not be
    // the order the reader sees. Buttons with other labels, such as those of the app bar, fall out
    // because their label is no known title.
    return [...document.querySelectorAll('[role=button][aria-label]')]
      .filter((b) => titles.includes(b.getAttribute('aria-label') ?? ''))
      .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
      .map((b) => b.getAttribute('aria-label') ?? '');
  }, known);
}

/** Turns the wheel by `dy` until the card of `title` is mounted. */
const scrollUntilMounted = (page: Page, title: string, dy: number, what: string) =>
  expect
    .poll(
      async () => {
        // The wheel turns before the count, so the list moves at least once even if the card is
        // already mounted.
        await wheel(page, dy);
        return card(page, title).count();
      },
      { message: what, intervals: [100] },
    )
    .toBeGreaterThan(0);

test('ten cards in feed order, no empty banner box before the 6th; the end of the list asks for page 2 once', async ({
  page,
}) => {
  const [first, second] = [await sitePage(1), await sitePage(2)];
  const titles = first.map((p) => p.title);
  // Filled from the first request on, because the listener is added before `goto`; the counts of
  // pages 2 and 3 below rest on this.
  const requests: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/wp-json/wp/v2/posts')) requests.push(r.url());
  });
  // Page 2 waits until the test lets it through, so the footer can be seen.
  let release = () => {};
  // The promise runs its callback at once, so `release` is the real resolver before the route
  // handler can wait on `held`.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    (url) => isPostsPage(url.toString(), 2),
    async (route) => {
      await held;
      await route.continue();
    },
  );
  await page.goto(appUrl());
  await expect(card(page, titles[0])).toBeVisible();

  const seen: string[] = [];
  let bannerChecked = false;
  // Ends as soon as the app asks for page 2, or after 40 turns of 400 pixels (16,000 in all), so a
  // list that never asks fails in the checks below instead of hanging.
  for (let step = 0; step < 40 && !requests.some((u) => isPostsPage(u, 2)); step++) {
    // Titles are gathered at each step because the list is virtualized: a card seen at the top may
    // be unmounted by the time the tenth appears.
    for (const title of await cardTitles(page, titles)) if (!seen.includes(title)) seen.push(title);
    if (!bannerChecked && (await card(page, titles[5]).isVisible())) {
      // The web has no ad service: the banner slot before the 6th card takes no space.
      const [fourth, fifth, sixth] = await Promise.all(
        [3, 4, 5].map((i) => card(page, titles[i]).boundingBox()),
      );
      // A box is null when its card is not on the page at that moment; the check is then left for
      // a later step, and `bannerChecked` proves at the end that it did happen.
      if (fourth && fifth && sixth) {
        // With the 4th card at y 100 and 250 high and the 5th at y 355, `before` is 5. An empty
        // banner box would make `gap` larger by its height, while one pixel of difference is
        // allowed for rounding.
        const before = fifth.y - (fourth.y + fourth.height);
        const gap = sixth.y - (fifth.y + fifth.height);
        expect(
          Math.abs(gap - before),
          `5th to 6th as 4th to 5th: ${gap} vs ${before}`,
        ).toBeLessThanOrEqual(1);
        expect(await page.getByTestId('ad-MEDIUM_RECTANGLE').count()).toBe(0);
        bannerChecked = true;
      }
    }
    await wheel(page, 400);
  }
  // The loop can end right after a turn of the wheel, before the cards this turn brought in were
  // read, so they are read once more.
  for (const title of await cardTitles(page, titles)) if (!seen.includes(title)) seen.push(title);
  expect(seen, 'the ten cards of page 1, in the order of the site').toEqual(titles);
  expect(bannerChecked, 'the place between the 5th and the 6th card was seen').toBe(true);

  const pageTwo = requests.filter((u) => isPostsPage(u, 2));
  // One entry with the exact address proves two things: page 2 was asked for once, and without the
  // refresh key.
  expect(pageTwo).toEqual([latestAddress(2)]);
  await expect(page.getByRole('progressbar', { name: 'جار التحميل' })).toBeVisible();
  // More arrivals at the end while page 2 loads ask for nothing more.
  for (let i = 0; i < 5; i++) await wheel(page, 400);
  expect(requests.filter((u) => isPostsPage(u, 2)).length).toBe(1);
  expect(requests.filter((u) => isPostsPage(u, 3)).length).toBe(0);

  // Only now does the held answer go on; the footer and the repeated wheel turns above needed page
  // 2 still loading.
  release();
  await scrollUntilMounted(page, second[0].title, 300, 'page 2 is shown');
});

test('back from an article finds the list where the reader left it, asking for no page', async ({
  page,
}) => {
  const [first, second] = [await sitePage(1), await sitePage(2)];
  const latest: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/wp-json/wp/v2/posts/?page=')) latest.push(r.url());
  });
  await page.goto(appUrl());
  await expect(card(page, first[0].title)).toBeVisible();
  await scrollUntilMounted(page, second[2].title, 500, 'page 2 is shown');
  await card(page, second[2].title).scrollIntoViewIfNeeded();
  // Read once the scrolling has come to rest; a value taken while the list still moves could not
  // be compared exactly after the return.
  const before = await steady('the list', () => listScrollTop(page));
  const shownBefore = (await card(page, second[2].title).boundingBox())!;
  // Marks how many pages were asked for before leaving. `latest.slice(asked)` below then holds
  // just the later requests, so a page fetched early while scrolling does no harm.
  const asked = latest.length;
  // A list that simply starts again at the top must not pass, so the test makes sure the place is
  // far from 0.
  expect(before, `scrolled down (${before})`).toBeGreaterThan(1000);

  await card(page, second[2].title).click();
  await expect(page).toHaveURL(
    new RegExp(`/article/${second[2].id}\\?heroTag=${second[2].id}-latest$`),
  );
  // Waits for the article itself to be drawn; the address alone may change before the home screen
  // has given way.
  await expect(page.getByRole('button', { name: 'تعليق' }).first()).toBeVisible();
  await page.goBack();
  await expect
    .poll(() => listScrollTop(page), { message: 'the list is back at its place' })
    .toBe(before);
  const shownAfter = (await standsStill(card(page, second[2].title), 'the card'))!;
  expect(
    Math.abs(shownAfter.y - shownBefore.y),
    'the card stands where it stood',
  ).toBeLessThanOrEqual(1);
  expect(latest.slice(asked), 'no page asked for on the way back').toEqual([]);
  // Still virtualized: no more cards mounted than three screens hold.
  const mounted = await page.locator('[data-testid=card-picture]').count();
  // Three screens of 860 are 2580 pixels, and a card takes 0.6 × 412 + 5 = 252.2, which gives
  // 10.23 and so at most 11 cards.
  expect(mounted, `${mounted} cards mounted`).toBeLessThanOrEqual(
    Math.ceil((3 * 860) / (0.6 * 412 + 5)),
  );
});

test('with the network cut the no-internet view shows; Reload after it is back shows the cards', async ({
  context,
  page,
}, testInfo) => {
  const [first] = [await sitePage(1)];
  // Cuts the requests for posts but not the app's own files, which still have to load for the view
  // to appear. The function is kept in a constant because `unroute` needs the same one to lift the
  // cut.
  const cut = (url: URL) => url.pathname.includes('/wp-json/');
  await context.route(cut, (route) => route.abort('internetdisconnected'));
  await page.goto(appUrl());
  await expect(page.getByText('No Internet Connection.', { exact: true })).toBeVisible();
  const reload = page.getByRole('button', { name: 'Reload' });
  await expect(reload).toBeVisible();
  expect(await page.getByRole('progressbar').count(), 'no endless loading animation').toBe(0);
  await page.screenshot({ path: testInfo.outputPath('home-no-internet.png') });

  await context.unroute(cut);
  // The wait begins before the click, since a request sent before anyone listens would be missed.
  // It is awaited after the click.
  const again = page.waitForRequest((r) => isPostsPage(r.url(), 1));
  await reload.click();
  // Reload refreshes the feed: page 1 with the refresh key.
  expect((await again).url()).toMatch(/&v=\d{1,2}$/);
  await expect(card(page, first[0].title)).toBeVisible();
  expect(await page.getByText('No Internet Connection.').count()).toBe(0);
});

const NO_POSTS = 'لا توجد مواضيع بعد';
const SITE_FAILED = 'تعذر التحميل من الموقع، حاول لاحقا';
// Makes one test per answer. `as const` keeps each row a fixed triple, so `answer` and `says` get
// their own types when taken apart.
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
  test(`page 1 answered with ${what} says "${says}"; Reload shows the cards`, async ({ page }) => {
    const [first] = [await sitePage(1)];
    const pageOne = (url: URL) => isPostsPage(url.toString(), 1);
    // The access header is needed because app and site have different origins: without it the
    // browser would refuse the read, and the app would see a dead network instead of this status.
    await page.route(pageOne, (route) =>
      route.fulfill({
        ...answer,
        contentType: answer.status === 503 ? 'text/html' : 'application/json; charset=UTF-8',
        headers: { 'Access-Control-Allow-Origin': '*' },
      }),
    );
    await page.goto(appUrl());
    await expect(page.getByText(says, { exact: true })).toBeVisible();
    expect(await page.getByText('No Internet Connection.').count()).toBe(0);
    // Skipped for the empty list, where this very text is the one expected.
    if (says !== NO_POSTS) expect(await page.getByText(NO_POSTS).count()).toBe(0);
    await page.unroute(pageOne);
    await page.getByRole('button', { name: 'Reload' }).click();
    await expect(card(page, first[0].title)).toBeVisible();
    expect(await page.getByText(says).count()).toBe(0);
  });
}

test('a failed next page keeps the cards and shows the error with a retry that asks for it again', async ({
  page,
}) => {
  const [first, second] = [await sitePage(1), await sitePage(2)];
  const pageTwo: string[] = [];
  // The headers arrive asynchronously, so an address enters `pageTwo` a little after its request
  // event. The opaque probe carries no `Origin` and is left out.
  page.on('request', async (r) => {
    // After a failed read the app asks once more, opaquely (no Origin), whether the site
    // answers at all (a refused read looks like a dead network): that is no read of the page.
    if (isPostsPage(r.url(), 2) && (await r.allHeaders()).origin !== undefined) {
      pageTwo.push(r.url());
    }
  });
  const secondPage = (url: URL) => isPostsPage(url.toString(), 2);
  await page.route(secondPage, (route) => route.abort('internetdisconnected'));
  await page.goto(appUrl());
  await expect(card(page, first[0].title)).toBeVisible();
  const retry = page.getByRole('button', { name: 'إعادة المحاولة' });
  await expect
    .poll(
      async () => {
        await wheel(page, 600);
        return retry.count();
      },
      { message: 'the error footer shows', intervals: [100] },
    )
    .toBeGreaterThan(0);
  // The reader's Arabic text, not the client's English message.
  await expect(page.getByText('لا يوجد اتصال بالإنترنت', { exact: true })).toBeVisible();
  expect(await page.getByText('No Internet connection').count()).toBe(0);
  expect(await page.getByRole('progressbar').count(), 'no endless footer animation').toBe(0);
  // The tenth card stands right above the footer, so it is the one that must still be mounted
  // here.
  expect(await card(page, first[9].title).count(), 'the cards stay').toBe(1);

  await page.unroute(secondPage);
  await retry.click();
  await scrollUntilMounted(page, second[0].title, 300, 'page 2 is shown');
  // Two entries: the aborted request and the retry. A retry that skipped to page 3 or added a
  // refresh key would show here.
  expect(pageTwo, 'the same page, asked again').toEqual([latestAddress(2), latestAddress(2)]);
});

test('titles show their character references decoded; a post without picture shows the placeholder', async ({
  page,
}) => {
  await page.goto(appUrl());
  const ampersand = decodeHTML(demoFacts.ampersandTitleRendered);
  // Guards the test's own data: if the demo title held no ampersand, the checks below would prove
  // nothing about decoding.
  expect(ampersand).toContain(' & ');
  await expect(card(page, ampersand)).toBeVisible();
  // The drawn text is read apart from the button, whose label already had to be decoded for `card`
  // to find it.
  const shown = await cardBody(page, ampersand).innerText();
  expect(shown.includes(' & ') && !shown.includes('&#038;'), shown).toBe(true);

  const noImage = (await sitePage(1)).find((p) => p.id === demoFacts.noImagePostId);
  expect(noImage, 'the post without picture is on page 1').toBeTruthy();
  const noImageCard = card(page, noImage!.title);
  await expect
    .poll(
      async () => {
        // Looks before it scrolls, so the list stays where it is once the card is mounted.
        if ((await noImageCard.count()) > 0) return true;
        await wheel(page, 250);
        return false;
      },
      { message: 'the card without picture is mounted', intervals: [100] },
    )
    .toBe(true);
  await noImageCard.scrollIntoViewIfNeeded();
  const picture = cardBody(page, noImage!.title).locator('img');
  expect(await picture.getAttribute('src')).toBe(`${siteUrl()}wp-content/uploads/placeholder.png`);
  // `complete` is also true for a picture that failed; a natural width above 0 is what shows that
  // it loaded.
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), {
      message: 'the placeholder has loaded',
    })
    .toBe(true);
});

test('a card whose picture fails keeps its grey box, without the broken-picture glyph', async ({
  context,
  page,
}, testInfo) => {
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
  // `every` is true for an empty list, so the length is checked too; otherwise the test would pass
  // before a single picture is on the page.
  const allFailedAndHidden = async () => {
    const pictures = await shown();
    return pictures.length > 0 && pictures.every((p) => p.failed && p.hidden);
  };
  await expect
    .poll(allFailedAndHidden, { message: 'the pictures in view have failed and are hidden' })
    .toBe(true);
  // The same question is asked again once the first screen is gone, because until then its
  // pictures could answer for those of the app.
  await expect(page.locator('#zidara-snapshot')).toHaveCount(0);
  await expect.poll(allFailedAndHidden, { message: "the app's own cards too" }).toBe(true);
  const box = page.getByTestId('card-picture').first();
  expect(
    await box.evaluate((e) => getComputedStyle(e).backgroundColor),
    "the card's grey stays",
  ).not.toBe('rgba(0, 0, 0, 0)');
  await page.screenshot({ path: testInfo.outputPath('home-failed-pictures-light.png') });
});

test('the app bar: drawer button at the right, logo centred, refresh and search at the left', async ({
  page,
}) => {
  await page.goto(appUrl());
  // The app's own bar, not the one index.html drew before it.
  await expect(page.locator('#zidara-snapshot')).toHaveCount(0);
  const menu = page.getByLabel('القائمة', { exact: true });
  const refresh = page.getByLabel('تحديث', { exact: true });
  const search = page.getByLabel('بحث', { exact: true });
  await expect(refresh).toBeVisible();
  const [m, r, s] = [
    await menu.boundingBox(),
    await refresh.boundingBox(),
    await search.boundingBox(),
  ];
  expect(m && r && s).toBeTruthy();
  // The tests take the screen as 412 wide with its centre at 206, so an x above 300 is well into
  // the right half.
  expect(m!.x, 'the drawer button is at the right').toBeGreaterThan(300);
  expect(s!.x + s!.width, 'search stands left of refresh').toBeLessThanOrEqual(r!.x + 1);
  expect(r!.x + r!.width, 'refresh is left of the centre').toBeLessThan(206);
  const logo = page.locator('img[src*="icon"]').first();
  const l = await logo.boundingBox();
  expect(l).toBeTruthy();
  expect(Math.round(l!.width)).toBe(120);
  // A logo 120 wide is centred when it starts at 146, as 146 + 60 = 206; two pixels either way are
  // allowed.
  expect(
    Math.abs(l!.x + l!.width / 2 - 206),
    `logo centred (${l!.x}, ${l!.width})`,
  ).toBeLessThanOrEqual(2);

  // Refresh asks for page 1 again with the hour of the refresh.
  await expect(card(page, (await sitePage(1))[0].title)).toBeVisible();
  // Asks for `&v=` as well, so that a plain load of page 1 cannot be taken for the refresh.
  const refreshed = page.waitForRequest((q) => isPostsPage(q.url(), 1) && q.url().includes('&v='));
  await refresh.click();
  // Read in the page and not in the test process, because the two may run in different time zones.
  const hour = await page.evaluate(() => new Date().getHours());
  expect((await refreshed).url()).toBe(latestAddress(1, `&v=${hour}`));
  await expect(card(page, (await sitePage(1))[0].title)).toBeVisible();

  await menu.click();
  const home = page.getByRole('button', { name: 'الرئيسية', exact: true });
  // While the drawer slides in, its right edge lies beyond 412.5 and the poll goes on. The lower
  // bound of 50 rules out a drawer that opened at the left edge.
  await expect
    .poll(
      async () => {
        const box = await home.boundingBox();
        return box !== null && box.x + box.width <= 412.5 && box.x > 50;
      },
      { message: 'the drawer opens from the right' },
    )
    .toBe(true);
  await page.keyboard.press('Escape');
  await page.goto(appUrl());
  await search.click();
  await expect(page).toHaveURL(/\/search$/);
});

/**
 * Checks colours and distances on the first card and keeps a picture under `name`. It is called
 * once per theme and expects the home screen to be loaded already in that theme.
 */
async function checkLook(page: Page, name: string, testInfo: TestInfo) {
  const first = (await sitePage(1))[0];
  const firstCard = card(page, first.title);
  await expect(firstCard).toBeVisible();
  await readyToLook(page);
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
  // The bar behind the logo is brand red.
  const barColour = await page.evaluate(() => {
    // Starts from whatever is drawn at the top centre and climbs to the nearest ancestor with a
    // background of its own, since the logo and its wrappers may be transparent. If none has one,
    // the empty string fails the comparison.
    let node: Element | null = document.elementFromPoint(206, 4);
    while (node && getComputedStyle(node).backgroundColor === 'rgba(0, 0, 0, 0)') {
      node = node.parentElement;
    }
    return node ? getComputedStyle(node).backgroundColor : '';
  });
  expect(barColour, name).toBe(BRAND_RED);
  // The badge stands 8 below the picture's top and 10 in from its right (the card is set 5 in).
  const body = cardBody(page, first.title);
  const picture = (await body.getByTestId('card-picture').boundingBox())!;
  const badge = (await body.getByTestId('card-badge').boundingBox())!;
  const cardBox = (await firstCard.boundingBox())!;
  expect(Math.abs(picture.y - cardBox.y - 5), name).toBeLessThanOrEqual(1);
  // For a card from 0 to 412, the right edge of the badge should be at 412 - 5 - 10 = 397. The
  // distances are measured from the right because the layout runs right to left.
  expect(
    Math.abs(cardBox.x + cardBox.width - 5 - 10 - (badge.x + badge.width)),
    name,
  ).toBeLessThanOrEqual(1);
  expect(Math.abs(badge.y - picture.y - 8), name).toBeLessThanOrEqual(1);
}

test('the home screen in the light and the dark theme', async ({ page }, testInfo) => {
  await page.goto(appUrl());
  await checkLook(page, 'home-light', testInfo);
  await page.evaluate(() => localStorage.setItem('boolValue', 'true'));
  await page.reload();
  // The theme is stored before the reload and shows after it; without this wait the checks and the
  // screenshot could catch the page before the dark background is drawn.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('div')].some(
      (d) => getComputedStyle(d).backgroundColor === 'rgb(48, 48, 48)',
    ),
  );
  await checkLook(page, 'home-dark', testInfo);
});
