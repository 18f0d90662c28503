/*
 * Drives the app in a real browser through hostile or awkward conditions: a second tab wanting the
 * same store, frames in post bodies, a frame that tries to leave, huge texts, and a site that
 * redirects to a login page. The tests share one browser, but each opens its own context and
 * closes it at the end, so storage and routes do not leak between them. Network handlers are
 * registered before the navigation that triggers them, otherwise the first request would slip
 * past. The two timing tests also install a recorder before navigating and read it once the
 * content shows.
 */
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';

import type { Browser, Page, Route } from 'playwright-core';

import { demoFacts } from '../demo-site/content';
import { appUrl, launchBrowser, newPhonePage, screenshotPath, siteUrl } from './harness';
import { eventually, heart, heartIs, steady, throughout } from './helpers';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

const OTHER_WINDOW = 'المفضلة مفتوحة في نافذة أخرى من التطبيق. أغلقها لتحفظ المواضيع هنا.';
const CONTINUE = 'تابع قراءة الموضوع على الموقع';

/** The site's own answer for one post, with its body replaced. */
async function postWithBody(route: Route, body: string, title?: string) {
  // The request really goes to the site, so status, headers and untouched fields stay as the site
  // sends them.
  const answer = await route.fetch();
  const post = (await answer.json()) as {
    title: { rendered: string };
    custom: { content_part: { post_part1: string }; content_part2: { post_part2: string } };
  };
  post.custom.content_part.post_part1 = body;
  // A fixed marker text: the 5 MB test counts it to prove that the second part is not drawn.
  post.custom.content_part2.post_part2 = '<p>الجزء الثاني</p>';
  // Only undefined keeps the site's title; an empty string would replace it.
  if (title !== undefined) post.title.rendered = title;
  await route.fulfill({ response: answer, json: post });
}

test('two tabs: the second says in words why the heart cannot be set; once the first closes, it can', async () => {
  const id = demoFacts.richPostId;
  const { context, page: first } = await newPhonePage(browser);
  await first.goto(appUrl(`/article/${id}`));
  await heartIs(first, false);
  await first.getByRole('alert').waitFor({ state: 'detached' });

  // A page of the same context shares the first tab's storage, which is what makes the two
  // compete. A page from another context would have storage of its own and show no message.
  const second = await context.newPage();
  await second.goto(appUrl(`/article/${id}`));
  await second.getByText(OTHER_WINDOW, { exact: true }).waitFor();
  await heartIs(second, false);
  // The click must change nothing: the heart stays unset and the message is still there exactly
  // once, not repeated.
  await heart(second).click();
  await heartIs(second, false);
  assert.equal(await second.getByText(OTHER_WINDOW, { exact: true }).count(), 1);
  await second.screenshot({ path: screenshotPath('hostile-second-tab') });

  // The favourites screen of the second tab says the same, not the driver's words.
  const favourites = await context.newPage();
  await favourites.goto(appUrl('/FavouriteArticles'));
  await favourites.getByText(OTHER_WINDOW, { exact: true }).waitFor();
  assert.equal(await favourites.getByText(/NoModificationAllowed|Access Handle/).count(), 0);
  await favourites.close();

  await first.close();
  // The second tab is not reloaded here, so it has to notice by itself that the store has become
  // available.
  await eventually("the message goes once the store is this tab's", async () => {
    return (await second.getByText(OTHER_WINDOW, { exact: true }).count()) === 0;
  });
  await heart(second).click();
  await heartIs(second, true);

  // Stored for real: a reload of this tab reads it back.
  await second.reload();
  await heartIs(second, true);
  assert.equal(await second.getByText(/Invalid VFS state/).count(), 0);
  await context.close();
});

test("a frame of a post body pointing at the app's own origin is not drawn; another one is", async () => {
  const id = demoFacts.richPostId;
  const app = new URL(appUrl()).origin;
  const { context, page } = await newPhonePage(browser);
  await page.route(`**/wp-json/wp/v2/posts/${id}?**`, (route) =>
    postWithBody(
      route,
      `<p>قبل</p><iframe src="${app}/" width="300" height="150"></iframe>` +
        `<iframe src="${app}/article/${id}" width="300" height="150"></iframe>` +
        `<iframe src="${siteUrl()}embed/video-1" width="300" height="150"></iframe><p>بعد</p>`,
    ),
  );
  await page.goto(appUrl(`/article/${id}`));
  await page.getByText('بعد', { exact: true }).waitFor();
  // This frame is the control: without it, the empty list checked below could simply mean that no
  // frame was drawn at all.
  await page.locator('iframe[src*="/embed/video-1"]').waitFor({ state: 'attached' });
  // The src property is the resolved absolute address, so it can be compared with the app's origin
  // by prefix.
  const sources = await page
    .locator('iframe')
    .evaluateAll((frames) => frames.map((f) => (f as HTMLIFrameElement).src));
  assert.deepEqual(
    sources.filter((src) => src.startsWith(app)),
    [],
    'no frame loads the app',
  );
  // frames() includes the main frame, whose own address starts with the app's origin, hence one
  // and not zero.
  assert.equal(page.frames().filter((f) => f.url().startsWith(app)).length, 1, 'only the app');
  await context.close();
});

test('a frame that a site redirects to the app itself gets an empty page, not a nested app', async () => {
  const id = demoFacts.richPostId;
  const app = new URL(appUrl()).origin;
  const { context, page } = await newPhonePage(browser);
  // The address belongs to the site, so the frame's src does not reveal the app; only the redirect
  // leads there.
  const hop = `${siteUrl()}embed/hop`;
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
  await page.getByText('بعد', { exact: true }).waitFor();
  // The main frame has to be excluded, as its address also starts with the app's origin and would
  // satisfy the check at once.
  await eventually('the redirected frame has loaded', async () =>
    page.frames().some((f) => f !== page.mainFrame() && f.url().startsWith(app)),
  );
  const nested = page.frames().find((f) => f !== page.mainFrame() && f.url().startsWith(app))!;
  await nested.waitForLoadState('load');
  // Watched over a span and not once, because an app could still start after the load event. Two
  // frames are expected: the main one and the redirected one.
  await throughout(
    'no app starts inside the frame, and no frame inside it',
    async () =>
      (await nested.getByLabel('القائمة', { exact: true }).count()) === 0 &&
      (await nested.locator('iframe').count()) === 0 &&
      page.frames().length === 2,
    1000,
  );
  // The app itself still runs in its own tab.
  assert.equal(await page.getByLabel('المفضلة', { exact: true }).count(), 1);
  await context.close();
});

test('the question-and-answer frame cannot navigate the app tab away', async () => {
  const { context, page } = await newPhonePage(browser);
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
  await frameElement.waitFor({ state: 'attached' });
  // A missing attribute becomes an empty string, which fails the next assertion instead of
  // throwing here.
  const sandbox = (await frameElement.getAttribute('sandbox')) ?? '';
  assert.ok(sandbox.includes('allow-scripts'), sandbox);
  // The substring also covers longer tokens such as allow-top-navigation-by-user-activation, which
  // would let the clicks below through.
  assert.ok(!sandbox.includes('allow-top-navigation'), sandbox);

  await eventually('the question-and-answer page has loaded', async () =>
    page.frames().some((f) => f.url().startsWith(`${siteUrl()}qa/`)),
  );
  const frame = page.frames().find((f) => f.url().startsWith(`${siteUrl()}qa/`))!;
  await frame.locator('#away').waitFor();
  // Runs inside the frame. A blocked navigation of the top window throws, and the error's name is
  // returned because it is easy to compare across the browser boundary.
  const tried = await frame.evaluate(() => {
    try {
      window.top!.location.href = 'http://away.invalid/';
      return 'navigated';
    } catch (error) {
      return (error as Error).name;
    }
  });
  assert.equal(tried, 'SecurityError');
  // Real clicks count as user activation, which the scripted attempt above lacked, so link and
  // form are tried separately.
  await frame.locator('#away').click();
  await frame.locator('#form button').click();
  await throughout(
    'the app tab stays on /my-link',
    () => new URL(page.url()).pathname === '/my-link',
    500,
  );
  await context.close();
});

test('a 5 MB body and a 100 KB one-word title: the article shows with the link to the rest', async () => {
  const id = demoFacts.richPostId;
  // Four letters times 25,000 make 100,000 characters without a space, so there is no ordinary
  // place to break the line.
  const word = 'كلمة'.repeat(25_000);
  const { context, page } = await newPhonePage(browser);
  // Each repeat is two Arabic letters of 2 bytes and a space, 5 bytes in all, times 1,000,000.
  await page.route(`**/wp-json/wp/v2/posts/${id}?**`, (route) =>
    // 5 MB of UTF-8: within the bound on one answer (8 MB).
    postWithBody(route, `<p>${'نص '.repeat(1_000_000)}</p>`, word),
  );
  const started = Date.now();
  await page.goto(appUrl(`/article/${id}`));
  const more = page.getByRole('link', { name: CONTINUE });
  await more.waitFor({ timeout: 60_000 });
  console.log(`5 MB body: article with its link after ${Date.now() - started} ms`);
  assert.equal(await page.getByText('الجزء الثاني', { exact: true }).count(), 0);
  // The whole title wraps inside the screen.
  const title = page.getByRole('heading').filter({ hasText: word.slice(0, 40) });
  const box = await title.boundingBox();
  assert.ok(box && box.width <= 412, `title ${JSON.stringify(box)}`);

  // This fetch runs in Node, outside the browser, so the page's route does not touch it and the
  // huge body is not involved.
  const link = (
    (await (await fetch(`${siteUrl()}wp-json/wp/v2/posts/${id}`)).json()) as {
      link: string;
    }
  ).link;
  // Set on the context because the link opens a new tab, which a route on the page alone would not
  // cover.
  await context.route(link, (route) => route.fulfill({ contentType: 'text/html', body: 'site' }));
  // The wait starts before the click and is awaited after it; started later, it could miss the new
  // tab.
  const popup = context.waitForEvent('page');
  await more.click();
  const tab = await popup;
  await eventually('the post is opened on the site', async () => tab.url() === link);
  await context.close();
});

/**
 * Both values are milliseconds on the page's own clock, the one performance.now() reads.
 */
interface LongTask {
  start: number;
  duration: number;
}

/** Makes the page keep every long task it runs, from its first script on. */
async function recordLongTasks(page: Page): Promise<void> {
  // Init scripts run only in documents loaded afterwards, so this must be called before goto. Each
  // new document starts with an empty list.
  await page.addInitScript(() => {
    const tasks: LongTask[] = [];
    // Kept on window so that a later evaluate call can reach it.
    (window as unknown as { __tasks: LongTask[] }).__tasks = tasks;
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
  // Filters by end, not start: with since at 1000, a task starting at 900 and lasting 300 ends at
  // 1200 and counts with its full 300.
  const after = tasks.filter((t) => t.start + t.duration > since);
  // The leading 0 gives 0 for an empty list, where Math.max alone would give -Infinity.
  return Math.max(0, ...after.map((t) => t.duration));
}

test('a 100 KB one-word title: the article shows within a second of its answer, no task over 200 ms', async () => {
  const id = demoFacts.richPostId;
  const word = 'كلمة'.repeat(25_000);
  const { context, page } = await newPhonePage(browser, { width: 390, height: 844 });
  await recordLongTasks(page);
  // Two clocks: this one is Node's, for the time until the title shows; the next is the page's, to
  // compare with its long tasks.
  let answeredAt = 0;
  let answeredOnPage = 0;
  await page.route(`**/wp-json/wp/v2/posts/${id}?**`, async (route) => {
    const answer = await route.fetch();
    const post = (await answer.json()) as { title: { rendered: string } };
    post.title.rendered = word;
    // Read before the answer is handed over, so the work of handling it falls after this moment.
    answeredOnPage = await page.evaluate(() => performance.now());
    answeredAt = Date.now();
    await route.fulfill({ response: answer, json: post });
  });
  await page.goto(appUrl(`/article/${id}`));
  const title = page.getByRole('heading').filter({ hasText: word.slice(0, 40) });
  await title.waitFor();
  // Taken before the other checks, so their time is not counted.
  const shownMs = Date.now() - answeredAt;
  // Its first 1,000 characters and an ellipsis, wrapped inside the window.
  assert.equal(await title.textContent(), `${word.slice(0, 1000)}…`);
  const box = await title.boundingBox();
  // Checks both edges: a box at x 16 and 358 wide ends at 374 and passes, while one at x 40 would
  // end at 398 and fail.
  assert.ok(box && box.x >= 0 && box.x + box.width <= 390, `title ${JSON.stringify(box)}`);
  const longest = await longestTaskAfter(page, answeredOnPage);
  console.log(`100 KB title: shown ${shownMs} ms after its answer, longest task ${longest} ms`);
  assert.ok(shownMs <= 1000, `shown after ${shownMs} ms`);
  assert.ok(longest <= 200, `a task of ${longest} ms`);
  await page.screenshot({ path: screenshotPath('hostile-long-title') });
  await context.close();
});

test('a one-word comment of 700 KB shows in pieces inside its card, no task over 200 ms', async () => {
  const id = demoFacts.richPostId;
  // Five letters times 140,000 give 700,000 characters without a space.
  const word = 'تعليق'.repeat(140_000);
  const { context, page } = await newPhonePage(browser, { width: 390, height: 844 });
  await recordLongTasks(page);
  let answeredOnPage = 0;
  await page.route('**/wp-json/wp/v2/comments?**', async (route) => {
    answeredOnPage = await page.evaluate(() => performance.now());
    await route.fulfill({
      contentType: 'application/json; charset=UTF-8',
      body: JSON.stringify([
        { id: 1, author_name: 'A', content: { rendered: `<p>${word}</p>` } },
        { id: 2, author_name: 'B', content: { rendered: '<p>short one</p>' } },
      ]),
    });
  });
  await page.goto(appUrl(`/comments/${id}`));
  // The short comment comes second in the answer, so its appearance shows that the huge one did
  // not keep the list from drawing.
  await page.getByText('short one', { exact: true }).waitFor({ timeout: 30_000 });
  const card = page.locator('[data-testid="comment-card"]').first();
  const box = await card.boundingBox();
  assert.ok(box && box.x >= 0 && box.x + box.width <= 390, `card ${JSON.stringify(box)}`);
  const longest = await longestTaskAfter(page, answeredOnPage);
  console.log(`700 KB one-word comment: longest task ${longest} ms`);
  assert.ok(longest <= 200, `a task of ${longest} ms`);
  await context.close();
});

test('a site behind a login (page 1 sent on to its login page) says the site refused the request, not no connection', async () => {
  // The login page, on a server of its own: an HTML page that gives this app no access.
  const logins = createServer((_request, response) => {
    // No Access-Control-Allow-Origin header is sent, so the browser withholds this page from the
    // app's script, and the request fails there much as a lost connection would.
    response.writeHead(200, { 'Content-Type': 'text/html' });
    response.end('<html><form>Log In</form></html>');
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => logins.listen(0, '127.0.0.1', resolve));
  const login = `http://127.0.0.1:${(logins.address() as AddressInfo).port}/wp-login.php`;
  const { context, page } = await newPhonePage(browser);
  // The redirect itself allows every origin, so it is the login page's answer that gets blocked.
  await page.route('**/wp-json/wp/v2/posts/?page=1&**', (route) =>
    route.fulfill({
      status: 302,
      headers: { Location: login, 'Access-Control-Allow-Origin': '*' },
    }),
  );
  try {
    await page.goto(appUrl());
    await page.getByText('رفض الموقع الطلب', { exact: true }).waitFor();
    assert.equal(await page.getByText('No Internet Connection.').count(), 0);
    assert.equal(await page.getByRole('button', { name: 'Reload' }).count(), 1);
  } finally {
    // The context goes first, because close() on the server waits for connections that are still
    // in use.
    await context.close();
    logins.close();
  }
});
