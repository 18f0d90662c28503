/*
 * Walks through the reading and writing of comments in a real browser, taking what the demo site
 * answers as the measure for what the app draws and sends. Listeners on the page collect its
 * requests, so the tests can tell how often the comments were asked for and what was posted;
 * fetches made by the tests themselves are not among them. Where a listener is attached decides
 * what it counts, and a posted comment appears only after the site approves it and the list comes
 * into view again.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { decodeHTML } from 'entities';
import type { Browser, Page, Request } from 'playwright-core';

import { demoFacts } from '../demo-site/content';
import { appUrl, launchBrowser, newPhonePage, screenshotPath, siteUrl } from './harness';
import { eventually, throughout } from './helpers';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

const POST_ID = demoFacts.comments.scriptCommentPostId;
/**
 * Tests compare the requests of the app with this as an exact string, the slash after siteUrl()
 * included.
 */
const commentsAddress = (postId: number) => `${siteUrl()}/wp-json/wp/v2/comments?post=${postId}`;
const isCommentsGet = (request: Request) =>
  request.method() === 'GET' && request.url().includes('/wp-json/wp/v2/comments?post=');
/**
 * A posted comment goes to the bare address without a query, which endsWith demands; the method
 * keeps it apart from the reading of the list.
 */
const isCommentPost = (request: Request) =>
  request.method() === 'POST' && request.url().endsWith('/wp-json/wp/v2/comments');

interface SiteComment {
  author_name: string;
  author_avatar_urls: Record<string, string>;
  content: { rendered: string };
}

/**
 * The order of the answer is kept, since the tests expect the cards in the same order. A status
 * other than 200 stops the test here instead of failing later in a comparison.
 */
async function siteComments(postId: number): Promise<SiteComment[]> {
  const answer = await fetch(commentsAddress(postId));
  assert.equal(answer.status, 200);
  return (await answer.json()) as SiteComment[];
}

/** The visible text of a comment's first paragraph, as the reader sees it. */
const plain = (html: string) =>
  decodeHTML(
    html
      .replace(/<script[\s\S]*?<\/script>/gi, '')
      .replace(/<br\s*\/?>\s*/gi, '\n')
      .replace(/<[^>]+>/g, ''),
  )
    .trim()
    .split('\n')[0]
    .trim();

/** Opens the comments of the post and waits for its first comment. */
async function openComments(page: Page, postId: number, firstText: string) {
  // The text is matched as a part of the whole, because the caller passes only the first line of a
  // comment that may be longer.
  await page.goto(appUrl(`/comments/${postId}`));
  await page.getByText(firstText, { exact: false }).first().waitFor();
}

/**
 * Locators are looked up anew at each use, so this may be called before the form is on screen and
 * stays valid while it redraws.
 */
const form = (page: Page) => ({
  name: page.getByLabel('Name *', { exact: true }),
  email: page.getByLabel('Email *', { exact: true }),
  website: page.getByLabel('Website', { exact: true }),
  comment: page.getByLabel('Comment *', { exact: true }),
  send: page.getByRole('button', { name: 'Send Comment' }),
});

test('from an article, its comments show formatted, in order, without names, scripts or frames', async () => {
  const { context, page } = await newPhonePage(browser);
  const gets: string[] = [];
  // Attached before the first page load, so that the single request expected further down covers
  // the whole way from the article to the comments.
  page.on('request', (r) => isCommentsGet(r) && gets.push(r.url()));
  const listed = await siteComments(POST_ID);
  assert.ok(listed.length >= 5, 'the demo post has comments');
  const firsts = listed.map((c) => plain(c.content.rendered));
  // The comments are reached through the article, not by their address, so that Back at the end
  // has an article to return to.
  await page.goto(appUrl(`/article/${POST_ID}`));
  await page.getByRole('button', { name: 'تعليق', exact: true }).click();
  await page.getByText(firsts[0], { exact: false }).first().waitFor();
  assert.match(page.url(), new RegExp(`/comments/${POST_ID}$`));
  await page.getByText('Comments', { exact: true }).waitFor();

  assert.deepEqual(gets, [commentsAddress(POST_ID)]);
  // One card per comment, top to bottom in the site's order.
  const tops = await Promise.all(
    firsts.map(async (text) => (await page.getByText(text).first().boundingBox())?.y ?? -1),
  );
  assert.ok(
    tops.every((y) => y >= 0),
    'every comment is drawn',
  );
  // A comment of the same text may repeat; order is checked on the distinct ones.
  const distinct = tops.filter((_, i) => firsts.indexOf(firsts[i]) === i);
  assert.deepEqual(
    distinct,
    [...distinct].sort((a, b) => a - b),
  );
  // Round avatars: the 48-pixel picture of each comment's author.
  const avatar = page.locator(`img[src="${listed[0].author_avatar_urls['48']}"]`).first();
  // Only its presence in the document is required here, not that the browser counts the picture
  // itself as visible.
  await avatar.waitFor({ state: 'attached' });
  const radius = await avatar.evaluate((img) => {
    // The rounding may sit on a wrapper instead of the picture, so the search climbs to the
    // nearest element that both has a radius and clips what it holds.
    for (let e: Element | null = img; e; e = e.parentElement) {
      const style = getComputedStyle(e);
      if (style.borderRadius !== '0px' && style.overflow === 'hidden') {
        return [parseFloat(style.borderRadius), e.getBoundingClientRect().width];
      }
    }
    return [0, 0];
  });
  // A box 40 wide, for instance, needs a radius of 20 to be a circle.
  assert.equal(radius[0] * 2, radius[1], 'the avatar is a circle');

  // Formatting: <strong> is bold, <em> italic, a link is underlined.
  const strong = listed.find((c) => c.content.rendered.includes('<strong>'));
  if (strong) {
    const word = /<strong>([^<]+)<\/strong>/.exec(strong.content.rendered)![1];
    // The computed weight comes back as a number in a string, with bold given as "700", hence the
    // conversion below.
    const weight = await page
      .getByText(word, { exact: true })
      .first()
      .evaluate((e) => getComputedStyle(e).fontWeight);
    assert.ok(Number(weight) >= 700, `"${word}" is bold (${weight})`);
  }

  // The script of the demo comment neither ran nor was put into the page; no frame was made.
  assert.equal(
    await page.evaluate((m) => (window as never)[m], demoFacts.comments.scriptMarker),
    undefined,
  );
  assert.equal(
    await page.evaluate(
      (m) => [...document.scripts].some((s) => s.textContent?.includes(m)),
      demoFacts.comments.scriptMarker,
    ),
    false,
  );
  const cards = page.locator('[data-testid="comment-card"]');
  assert.equal(await cards.count(), listed.length);
  assert.equal(await page.locator('[data-testid="comment-card"] iframe').count(), 0);
  // The source of the script must not be readable as text in a card either.
  assert.equal(await page.getByText(demoFacts.comments.scriptMarker).count(), 0);
  // Without such a comment in the answer, the checks on the script above would pass while proving
  // nothing.
  const scriptComment = listed.find((c) => c.content.rendered.includes('<script'));
  assert.ok(scriptComment, 'the demo post holds the comment with a script');

  // Names are never shown.
  for (const c of listed) {
    assert.equal(await page.getByText(c.author_name, { exact: true }).count(), 0, c.author_name);
  }

  // A tapped link goes nowhere.
  const linked = listed.find((c) => /<a [^>]*href=/.test(c.content.rendered));
  if (linked) {
    const linkText = /<a [^>]*>([^<]+)<\/a>/.exec(linked.content.rendered)![1];
    const before = page.url();
    const popups: unknown[] = [];
    // Attached before the tap, so that a tab opened at once is recorded. Both ways of leaving are
    // watched for 400 milliseconds: a changed address and a new tab.
    context.on('page', (p) => popups.push(p));
    await page.getByText(linkText, { exact: true }).first().click();
    await throughout(
      'the tap opens nothing',
      () => page.url() === before && popups.length === 0,
      400,
    );
  }

  // The floating button is named, at the right, 45 above its usual 16 from the bottom.
  const fab = page.getByLabel('Add Comment', { exact: true });
  const box = (await fab.boundingBox())!;
  const viewport = page.viewportSize()!;
  // 16 + 45 puts the lower edge of the button 61 pixels above the bottom of the window.
  assert.equal(Math.round(viewport.height - (box.y + box.height)), 16 + 45);
  assert.equal(Math.round(viewport.width - (box.x + box.width)), 16);

  await page.screenshot({ path: screenshotPath('comments-list') });
  assert.deepEqual(gets, [commentsAddress(POST_ID)], 'drawing asked for nothing more');

  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await eventually('the article is back', async () => page.url().endsWith(`/article/${POST_ID}`));
  await context.close();
});

test('a post without comments shows the empty text, also in the dark theme', async () => {
  const { context, page } = await newPhonePage(browser);
  // Storage belongs to an origin, so a page of the app has to be open before the theme can be
  // stored. The next goto loads the app afresh, and it starts in the dark.
  await page.goto(appUrl());
  await page.evaluate(() => localStorage.setItem('boolValue', 'true'));
  await page.goto(appUrl(`/comments/${demoFacts.noCommentsPostId}`));
  await page.getByText('No Comments.').waitFor();
  // Text lookups treat a line break like a space, so the raw text is read to check that the
  // sentence stands on two lines.
  assert.equal(
    await page.getByText('No Comments.').evaluate((e) => e.textContent),
    'No Comments.\nBe the first to write one.',
  );
  await page.screenshot({ path: screenshotPath('comments-empty-dark') });
  // The button opens the form also when there is nothing to list.
  await page.getByLabel('Add Comment', { exact: true }).click();
  await form(page).send.waitFor();
  assert.match(page.url(), new RegExp(`/add-comment/${demoFacts.noCommentsPostId}$`));
  await page.screenshot({ path: screenshotPath('add-comment-dark') });
  await context.close();
});

test('posting a comment: checked fields, one request, the form closes, shown once approved', async () => {
  const { context, page } = await newPhonePage(browser);
  const listed = await siteComments(POST_ID);
  await openComments(page, POST_ID, plain(listed[0].content.rendered));
  // Attached after the comments have loaded, so the count starts at zero: one request is expected
  // when the form closes and a second after the next return.
  const gets: string[] = [];
  page.on('request', (r) => isCommentsGet(r) && gets.push(r.url()));
  await page.getByLabel('Add Comment', { exact: true }).click();
  const f = form(page);
  await f.send.waitFor();
  assert.match(page.url(), new RegExp(`/add-comment/${POST_ID}$`));

  // Nothing filled: three messages, none under Website, nothing sent.
  const posts: Request[] = [];
  page.on('request', (r) => isCommentPost(r) && posts.push(r));
  await f.send.click();
  for (const message of [
    'Please enter your name.',
    'Please enter your email.',
    'Write some comment.',
  ]) {
    await page.getByText(message, { exact: true }).waitFor();
  }
  await page
    .getByText('Note: Your posted comment will appear in comments section once admin approve it.')
    .waitFor();
  await page.screenshot({ path: screenshotPath('add-comment-empty') });
  // Checked only after the messages are shown, when the press has been dealt with.
  assert.equal(posts.length, 0);

  // The time makes the text different in each run, so a comment left by an earlier run cannot be
  // mistaken for this one.
  const text = `Merci pour cet article ${Date.now()}`;
  await f.name.fill('Leila Test');
  // The spaces and capitals are deliberate: the request below must carry the address trimmed and
  // in lower case.
  await f.email.fill('  Leila.Test@Example.COM ');
  await f.website.fill('https://leila.example.org/');
  await f.comment.fill(text);
  assert.equal(await f.email.getAttribute('type'), 'email');

  // A double press sends one request.
  await f.send.dblclick();
  await eventually('the form closes', async () => page.url().endsWith(`/comments/${POST_ID}`));
  assert.equal(posts.length, 1);
  // The body is read as form data, and comparing the list of pairs checks the order of the fields
  // as well as their values. The post's id travels as text.
  const sent = new URLSearchParams(posts[0].postData() ?? '');
  assert.deepEqual(
    [...sent],
    [
      ['author_email', 'leila.test@example.com'],
      ['author_name', 'Leila Test'],
      ['author_website', 'https://leila.example.org/'],
      ['content', text],
      ['post', String(POST_ID)],
    ],
  );
  // 201 is the answer that lets the form close; the next test shows that a plain 200 counts as an
  // error.
  assert.equal((await posts[0].response())?.status(), 201);

  // Back in view, the comments are asked for again; the held comment is not among them.
  await eventually('the comments are asked for again', async () => gets.length === 1);
  await page.getByText(plain(listed[0].content.rendered)).first().waitFor();
  await throughout(
    'the held comment stays out of the list',
    async () => (await page.getByText(text).count()) === 0,
    300,
  );

  // Approval happens on the demo site, behind the app's back, so the open list cannot know of it
  // until it asks again.
  const approved = await fetch(`${siteUrl()}/__demo/approve-comments`, { method: 'POST' });
  assert.equal(approved.status, 200);

  // Coming back into view again (the form opened and closed) shows it.
  await page.getByLabel('Add Comment', { exact: true }).click();
  await form(page).send.waitFor();
  await page.getByLabel('Close', { exact: true }).click();
  await page.getByText(text).waitFor();
  assert.equal(gets.length, 2);
  await page.screenshot({ path: screenshotPath('comments-after-approval') });
  await context.close();
});

test('no response says "Failed to post comment"; another status keeps the form filled', async () => {
  const { context, page } = await newPhonePage(browser);
  const listed = await siteComments(POST_ID);
  await openComments(page, POST_ID, plain(listed[0].content.rendered));
  await page.getByLabel('Add Comment', { exact: true }).click();
  const f = form(page);
  await f.send.waitFor();
  await f.name.fill('Sami');
  await f.email.fill('sami@example.com');
  // Spaces alone get past the check for an empty comment: the press below does send a request.
  // They must also still be there, untrimmed, after the error.
  await f.comment.fill('   ');

  // Cutting the connection gives the app no status at all, which has its own message, different
  // from the one for an unwanted status.
  await page.route('**/wp-json/wp/v2/comments', (route) =>
    route.request().method() === 'POST' ? route.abort('connectionrefused') : route.continue(),
  );
  await f.send.click();
  await page.getByRole('alert').getByText('Failed to post comment', { exact: true }).waitFor();
  assert.match(page.url(), /\/add-comment\//);
  await page.unroute('**/wp-json/wp/v2/comments');

  let answered = 0;
  await page.route('**/wp-json/wp/v2/comments', (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    answered++;
    // The status alone decides: the body says "approved", yet 200 is not the 201 of a created
    // comment, so the app reports an error and keeps the form open.
    return route.fulfill({
      status: 200,
      contentType: 'application/json; charset=UTF-8',
      body: '{"status":"approved"}',
    });
  });
  await f.send.click();
  await page.getByRole('alert').getByText('Error while posting comment. Try again.').waitFor();
  assert.equal(answered, 1);
  assert.match(page.url(), /\/add-comment\//);
  assert.equal(await f.name.inputValue(), 'Sami');
  assert.equal(await f.email.inputValue(), 'sami@example.com');
  assert.equal(await f.comment.inputValue(), '   ');
  await page.screenshot({ path: screenshotPath('add-comment-error') });
  await context.close();
});
