/*
 * Puts the app in awkward surroundings and checks that it stays usable and says in words what is
 * wrong: a second tab on the same store, frames that lead back to the app or try to leave it,
 * enormous texts, and a site behind a login. Most of the bad input comes from route handlers;
 * `postWithBody` takes the site's real answer and swaps parts of it. The speed tests use a pair of
 * helpers: `recordLongTasks` has to run before `goto`, and `longestTaskAfter` later reads the list
 * it left on `window`.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Page, Route } from '@playwright/test';

import { demoFacts } from '../../demo-site/content';
import { heart, heartIs, holdsThroughout, steady } from '../controls';
import { appUrl, expect, siteUrl, test } from '../fixtures';

const OTHER_WINDOW = 'المفضلة مفتوحة في نافذة أخرى من التطبيق. أغلقها لتحفظ المواضيع هنا.';
const CONTINUE = 'تابع قراءة الموضوع على الموقع';

/** The site's own answer for one post, with its body replaced. */
async function postWithBody(route: Route, body: string, title?: string) {
  // Fetches the real answer first, so the status, the headers and the remaining fields stay as the
  // site gives them and the app can read the post as usual.
  const answer = await route.fetch();
  const post = (await answer.json()) as {
    title: { rendered: string };
    custom: { content_part: { post_part1: string }; content_part2: { post_part2: string } };
  };
  post.custom.content_part.post_part1 = body;
  // A fixed, short second part, so a test can tell by its text whether the app went on past the
  // first.
  post.custom.content_part2.post_part2 = '<p>الجزء الثاني</p>';
  if (title !== undefined) post.title.rendered = title;
  await route.fulfill({ response: answer, json: post });
}

test('two tabs: the second says in words why the heart cannot be set; once the first closes, it can', async ({
  page: first,
  context,
}, testInfo) => {
  const id = demoFacts.richPostId;
  await first.goto(appUrl(`/article/${id}`));
  // The first tab must have its heart ready before the second opens, so that it is the one holding
  // the store.
  await heartIs(first, false);
  await expect(first.getByRole('alert')).toHaveCount(0);

  // A page of the same context shares the storage of the first, as two tabs of one browser do; a
  // new context would have a store of its own and no conflict.
  const second = await context.newPage();
  await second.goto(appUrl(`/article/${id}`));
  await expect(second.getByText(OTHER_WINDOW, { exact: true })).toBeVisible();
  await heartIs(second, false);
  await heart(second).click();
  await heartIs(second, false);
  // A count of exactly 1 shows that the refused click neither removed the message nor added
  // another.
  expect(await second.getByText(OTHER_WINDOW, { exact: true }).count()).toBe(1);
  await second.screenshot({ path: testInfo.outputPath('hostile-second-tab.png') });

  // The favourites screen of the second tab says the same, not the driver's words.
  const favourites = await context.newPage();
  await favourites.goto(appUrl('/FavouriteArticles'));
  await expect(favourites.getByText(OTHER_WINDOW, { exact: true })).toBeVisible();
  expect(await favourites.getByText(/NoModificationAllowed|Access Handle/).count()).toBe(0);
  // Closed before the first tab is, so that the second tab is the one page left that wants the
  // store.
  await favourites.close();

  await first.close();
  await expect(
    second.getByText(OTHER_WINDOW, { exact: true }),
    "the message goes once the store is this tab's",
  ).toHaveCount(0);
  await heart(second).click();
  await heartIs(second, true);

  // Stored for real: a reload of this tab reads it back.
  await second.reload();
  await heartIs(second, true);
  expect(await second.getByText(/Invalid VFS state/).count()).toBe(0);
});

test("a frame of a post body pointing at the app's own origin is not drawn; another one is", async ({
  page,
}) => {
  const id = demoFacts.richPostId;
  const app = new URL(appUrl()).origin;
  await page.route(`**/wp-json/wp/v2/posts/${id}?**`, (route) =>
    postWithBody(
      route,
      `<p>قبل</p><iframe src="${app}/" width="300" height="150"></iframe>` +
        `<iframe src="${app}/article/${id}" width="300" height="150"></iframe>` +
        `<iframe src="${siteUrl()}embed/video-1" width="300" height="150"></iframe><p>بعد</p>`,
    ),
  );
  await page.goto(appUrl(`/article/${id}`));
  // This paragraph comes after the frames in the body, so once it shows, the part of the post that
  // holds them has been drawn.
  await expect(page.getByText('بعد', { exact: true })).toBeVisible();
  // Proves that frames are drawn at all; without it, a body with every frame dropped would pass
  // the next check as well.
  await expect(page.locator('iframe[src*="/embed/video-1"]')).toBeAttached();
  // Reads the `src` property and not the attribute: the browser gives it as a full address, so a
  // relative one leading to the app would be caught too.
  const sources = await page
    .locator('iframe')
    .evaluateAll((frames) => frames.map((f) => (f as HTMLIFrameElement).src));
  expect(
    sources.filter((src) => src.startsWith(app)),
    'no frame loads the app',
  ).toEqual([]);
  // `frames()` includes the page's own main frame, which is the app, hence 1 and not 0.
  expect(page.frames().filter((f) => f.url().startsWith(app)).length, 'only the app').toBe(1);
});

test('a frame that a site redirects to the app itself gets an empty page, not a nested app', async ({
  page,
  context,
}) => {
  const id = demoFacts.richPostId;
  const app = new URL(appUrl()).origin;
  const hop = `${siteUrl()}embed/hop`;
  // The address written in the post belongs to the site, so looking at the frame's `src` cannot
  // tell that it ends at the app. Only the redirect leads there.
  await context.route(hop, (route) =>
    route.fulfill({ status: 302, headers: { Location: `${app}/home-page` } }),
  );
  await page.route(`**/wp-json/wp/v2/posts/${id}?**`, (route) =>
    postWithBody(
      route,
      `<p>قبل</p><iframe src="${hop}" width="300" height="150"></iframe><p>بعد</p>`,
    ),
  );
  await page.goto(appUrl(`/article/${id}`));
  await expect(page.getByText('بعد', { exact: true })).toBeVisible();
  // The main frame has the app's address too and must be left out, or the wait below would end at
  // once.
  const isNested = (f: ReturnType<Page['mainFrame']>) =>
    f !== page.mainFrame() && f.url().startsWith(app);
  await expect
    .poll(() => page.frames().some(isNested), { message: 'the redirected frame has loaded' })
    .toBe(true);
  const nested = page.frames().find(isNested)!;
  await nested.waitForLoadState('load');
  // Watched for a whole second, because an app starting inside the frame would need a moment to
  // draw anything. The 2 frames are the page itself and the redirected one.
  await holdsThroughout(
    'no app starts inside the frame, and no frame inside it',
    async () =>
      (await nested.getByLabel('القائمة', { exact: true }).count()) === 0 &&
      (await nested.locator('iframe').count()) === 0 &&
      page.frames().length === 2,
    1000,
  );
  // The app itself still runs in its own tab.
  expect(await page.getByLabel('المفضلة', { exact: true }).count()).toBe(1);
});

test('the question-and-answer frame cannot navigate the app tab away', async ({ page }) => {
  // The page served in the frame tries to leave by a link and by a form, both aimed at the whole
  // tab; a script does the same further down.
  await page.route(`${siteUrl()}qa/**`, (route) =>
    route.fulfill({
      contentType: 'text/html; charset=UTF-8',
      body:
        '<!doctype html><html><body><a id="away" target="_top" href="http://away.invalid/">away</a>' +
        '<form id="form" target="_top" action="http://away.invalid/"><button>go</button></form></body></html>',
    }),
  );
  await page.goto(appUrl('/my-link'));
  const frameElement = page.locator('iframe');
  await expect(frameElement).toBeAttached();
  // Without a `sandbox` attribute the text is empty, and the check for `allow-scripts` fails.
  const sandbox = (await frameElement.getAttribute('sandbox')) ?? '';
  expect(sandbox.includes('allow-scripts'), sandbox).toBe(true);
  // Looks for a part of the text, so the variant `allow-top-navigation-by-user-activation` is
  // refused as well. That one would let the clicks below through.
  expect(sandbox.includes('allow-top-navigation'), sandbox).toBe(false);

  const isQa = (f: ReturnType<Page['mainFrame']>) => f.url().startsWith(`${siteUrl()}qa/`);
  await expect
    .poll(() => page.frames().some(isQa), { message: 'the question-and-answer page has loaded' })
    .toBe(true);
  const frame = page.frames().find(isQa)!;
  await expect(frame.locator('#away')).toBeVisible();
  const tried = await frame.evaluate(() => {
    // The sandbox makes the browser throw at the assignment; the name of the error is returned
    // because the error has to be told apart from a navigation that went ahead.
    try {
      window.top!.location.href = 'http://away.invalid/';
      return 'navigated';
    } catch (error) {
      return (error as Error).name;
    }
  });
  expect(tried).toBe('SecurityError');
  await frame.locator('#away').click();
  await frame.locator('#form button').click();
  // A navigation starts some time after the click, so the address is watched for half a second
  // instead of being read once.
  await holdsThroughout(
    'the app tab stays on /my-link',
    () => new URL(page.url()).pathname === '/my-link',
    500,
  );
});

test('a 5 MB body and a 100 KB one-word title: the article shows with the link to the rest', async ({
  page,
  context,
}) => {
  const id = demoFacts.richPostId;
  // Four letters 25,000 times make 100,000 characters without a space, so the title has no natural
  // place to break.
  const word = 'كلمة'.repeat(25_000);
  // Each repeat is two letters of 2 bytes and a space, 5 bytes in all, and a million of them give
  // the 5 MB.
  await page.route(`**/wp-json/wp/v2/posts/${id}?**`, (route) =>
    // 5 MB of UTF-8: within the bound on one answer (8 MB).
    postWithBody(route, `<p>${'نص '.repeat(1_000_000)}</p>`, word),
  );
  const started = Date.now();
  await page.goto(appUrl(`/article/${id}`));
  const more = page.getByRole('link', { name: CONTINUE });
  await expect(more).toBeVisible({ timeout: 60_000 });
  console.log(`5 MB body: article with its link after ${Date.now() - started} ms`);
  // The second part of the post stays undrawn: the link takes the place of the rest.
  expect(await page.getByText('الجزء الثاني', { exact: true }).count()).toBe(0);
  // The whole title wraps inside the screen.
  const title = page.getByRole('heading').filter({ hasText: word.slice(0, 40) });
  const box = await title.boundingBox();
  expect(box && box.width <= 412, `title ${JSON.stringify(box)}`).toBe(true);

  const link = (
    (await (await fetch(`${siteUrl()}wp-json/wp/v2/posts/${id}`)).json()) as {
      link: string;
    }
  ).link;
  // Set on the context because the link opens a new tab, and a route on `page` would not cover
  // that tab's requests.
  await context.route(link, (route) => route.fulfill({ contentType: 'text/html', body: 'site' }));
  // Waiting starts before the click, as the new tab may open before the next statement runs.
  const popup = context.waitForEvent('page');
  await more.click();
  const tab = await popup;
  await expect(tab, 'the post is opened on the site').toHaveURL(link);
});

/**
 * Both values are in milliseconds, and `start` counts on the page's own clock, the same one
 * `performance.now()` reads there.
 */
interface LongTask {
  start: number;
  duration: number;
}

/** Makes the page keep every long task it runs, from its first script on. */
async function recordLongTasks(page: Page): Promise<void> {
  // An init script applies to documents loaded afterwards, so this has to be called before `goto`;
  // a page already open records nothing.
  await page.addInitScript(() => {
    const tasks: LongTask[] = [];
    (window as unknown as { __tasks: LongTask[] }).__tasks = tasks;
    // Browsers report a task as long from 50 ms on, so shorter ones do not enter the list.
    // `buffered` also brings in those that ran before the observer was set up.
    new PerformanceObserver((list) => {
      for (const t of list.getEntries()) tasks.push({ start: t.startTime, duration: t.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
}

/** The longest task that ran past `since` (page time), once all of them have been reported. */
async function longestTaskAfter(page: Page, since: number): Promise<number> {
  // The long tasks have all been reported once the list stops growing.
  const tasks = await steady(
    'the long tasks',
    () => page.evaluate(() => (window as unknown as { __tasks: LongTask[] }).__tasks),
    10_000,
    500,
  );
  // Goes by the end of a task: with `since` at 1000, one that starts at 900 and lasts 150 ends at
  // 1050 and counts, with its full 150.
  const after = tasks.filter((t) => t.start + t.duration > since);
  // The 0 covers a page without long tasks, where `Math.max` of nothing would give minus infinity.
  return Math.max(0, ...after.map((t) => t.duration));
}

test('a 100 KB one-word title: the article shows within a second of its answer, no task over 200 ms', async ({
  phone,
}, testInfo) => {
  const id = demoFacts.richPostId;
  const word = 'كلمة'.repeat(25_000);
  const { page } = await phone({ width: 390, height: 844 });
  await recordLongTasks(page);
  let answeredAt = 0;
  let answeredOnPage = 0;
  await page.route(`**/wp-json/wp/v2/posts/${id}?**`, async (route) => {
    const answer = await route.fetch();
    const post = (await answer.json()) as { title: { rendered: string } };
    post.title.rendered = word;
    // Two clocks are read just before the answer is handed over: the page's, to be compared with
    // the long tasks, and the test's, for the time until the title shows. The time the site itself
    // took is thus in neither.
    answeredOnPage = await page.evaluate(() => performance.now());
    answeredAt = Date.now();
    await route.fulfill({ response: answer, json: post });
  });
  await page.goto(appUrl(`/article/${id}`));
  const title = page.getByRole('heading').filter({ hasText: word.slice(0, 40) });
  await expect(title).toBeVisible();
  // Taken directly after the title appears, so the checks that follow do not add to it.
  const shownMs = Date.now() - answeredAt;
  // Its first 1,000 characters and an ellipsis, wrapped inside the window.
  expect(await title.textContent()).toBe(`${word.slice(0, 1000)}…`);
  const box = await title.boundingBox();
  expect(box && box.x >= 0 && box.x + box.width <= 390, `title ${JSON.stringify(box)}`).toBe(true);
  const longest = await longestTaskAfter(page, answeredOnPage);
  console.log(`100 KB title: shown ${shownMs} ms after its answer, longest task ${longest} ms`);
  expect(shownMs <= 1000, `shown after ${shownMs} ms`).toBe(true);
  expect(longest <= 200, `a task of ${longest} ms`).toBe(true);
  await page.screenshot({ path: testInfo.outputPath('hostile-long-title.png') });
});

test('a one-word comment of 700 KB shows in pieces inside its card, no task over 200 ms', async ({
  phone,
}) => {
  const id = demoFacts.richPostId;
  // Five letters 140,000 times: 700,000 characters in one word.
  const word = 'تعليق'.repeat(140_000);
  const { page } = await phone({ width: 390, height: 844 });
  await recordLongTasks(page);
  let answeredOnPage = 0;
  await page.route('**/wp-json/wp/v2/comments?**', async (route) => {
    answeredOnPage = await page.evaluate(() => performance.now());
    // The short second comment serves as the sign that the list has been drawn, since it is easy
    // to find by its exact text while the huge one is shown in pieces.
    await route.fulfill({
      contentType: 'application/json; charset=UTF-8',
      body: JSON.stringify([
        { id: 1, author_name: 'A', content: { rendered: `<p>${word}</p>` } },
        { id: 2, author_name: 'B', content: { rendered: '<p>short one</p>' } },
      ]),
    });
  });
  await page.goto(appUrl(`/comments/${id}`));
  await expect(page.getByText('short one', { exact: true })).toBeVisible({ timeout: 30_000 });
  const card = page.locator('[data-testid="comment-card"]').first();
  const box = await card.boundingBox();
  expect(box && box.x >= 0 && box.x + box.width <= 390, `card ${JSON.stringify(box)}`).toBe(true);
  const longest = await longestTaskAfter(page, answeredOnPage);
  console.log(`700 KB one-word comment: longest task ${longest} ms`);
  expect(longest <= 200, `a task of ${longest} ms`).toBe(true);
});

test('a site behind a login (page 1 sent on to its login page) says the site refused the request, not no connection', async ({
  page,
}) => {
  // The login page, on a server of its own: an HTML page that gives this app no access.
  const logins = createServer((_request, response) => {
    // No `Access-Control-Allow-Origin` is sent here, so the browser keeps the app from reading the
    // page.
    response.writeHead(200, { 'Content-Type': 'text/html' });
    response.end('<html><form>Log In</form></html>');
  });
  // Port 0 lets the system pick a free one; the number is known only once the server listens, so
  // the address is built after this.
  await new Promise<void>((resolve) => logins.listen(0, '127.0.0.1', resolve));
  const login = `http://127.0.0.1:${(logins.address() as AddressInfo).port}/wp-login.php`;
  // The redirect itself does carry the access header, so the browser follows it and the refusal
  // comes from the login page.
  await page.route('**/wp-json/wp/v2/posts/?page=1&**', (route) =>
    route.fulfill({
      status: 302,
      headers: { Location: login, 'Access-Control-Allow-Origin': '*' },
    }),
  );
  try {
    await page.goto(appUrl());
    await expect(page.getByText('رفض الموقع الطلب', { exact: true })).toBeVisible();
    expect(await page.getByText('No Internet Connection.').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Reload' }).count()).toBe(1);
  } finally {
    // The browser goes first: `close` calls back only when the server's connections have ended,
    // and an open one could keep the test waiting.
    await page.context().close();
    await new Promise((resolve) => logins.close(resolve));
  }
});
