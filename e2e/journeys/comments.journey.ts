import type { Page, Request } from '@playwright/test';
import { decodeHTML } from 'entities';

import { demoFacts } from '../../demo-site/content';
import { holdsThroughout } from '../controls';
import { appUrl, expect, siteUrl, test } from '../fixtures';

// One test posts a comment and approves the demo site's held ones: the others must not see
// the site change under them, nor two postings race each other.
test.describe.configure({ mode: 'serial' });

const POST_ID = demoFacts.comments.scriptCommentPostId;
const commentsAddress = (postId: number) => `${siteUrl()}/wp-json/wp/v2/comments?post=${postId}`;
const isCommentsGet = (request: Request) =>
  request.method() === 'GET' && request.url().includes('/wp-json/wp/v2/comments?post=');
const isCommentPost = (request: Request) =>
  request.method() === 'POST' && request.url().endsWith('/wp-json/wp/v2/comments');

interface SiteComment {
  author_name: string;
  date_gmt: string;
  author_avatar_urls: Record<string, string>;
  content: { rendered: string };
}

async function siteComments(postId: number): Promise<SiteComment[]> {
  const answer = await fetch(commentsAddress(postId));
  expect(answer.status).toBe(200);
  return (await answer.json()) as SiteComment[];
}

const SENDER = 'Leila Test';

/**
 * The site, like WordPress, refuses a second comment from one address within 15 s: a run of
 * this journey right after another (all from 127.0.0.1) waits until the last comment it
 * posted, approved at its end, is older than that (dates are to the second, hence 16 s).
 */
async function floodWindowOver(): Promise<void> {
  const sent = (await siteComments(POST_ID))
    .filter((c) => c.author_name === SENDER)
    .map((c) => Date.parse(`${c.date_gmt}Z`));
  const last = Math.max(0, ...sent);
  await expect
    .poll(() => Date.now() - last, {
      message: 'the site takes a comment from this address again',
      timeout: 20_000,
      intervals: [250],
    })
    .toBeGreaterThan(16_000);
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
  await page.goto(appUrl(`/comments/${postId}`));
  await expect(page.getByText(firstText, { exact: false }).first()).toBeVisible();
}

const form = (page: Page) => ({
  name: page.getByLabel('Name *', { exact: true }),
  email: page.getByLabel('Email *', { exact: true }),
  website: page.getByLabel('Website', { exact: true }),
  comment: page.getByLabel('Comment *', { exact: true }),
  send: page.getByRole('button', { name: 'Send Comment' }),
});

test('from an article, its comments show formatted, in order, without names, scripts or frames', async ({
  context,
  page,
}, testInfo) => {
  const gets: string[] = [];
  page.on('request', (r) => isCommentsGet(r) && gets.push(r.url()));
  const listed = await siteComments(POST_ID);
  expect(listed.length, 'the demo post has comments').toBeGreaterThanOrEqual(5);
  const firsts = listed.map((c) => plain(c.content.rendered));
  await page.goto(appUrl(`/article/${POST_ID}`));
  await page.getByRole('button', { name: 'تعليق', exact: true }).click();
  await expect(page.getByText(firsts[0], { exact: false }).first()).toBeVisible();
  expect(page.url()).toMatch(new RegExp(`/comments/${POST_ID}$`));
  await expect(page.getByText('Comments', { exact: true })).toBeVisible();

  expect(gets).toEqual([commentsAddress(POST_ID)]);
  // One card per comment, top to bottom in the site's order.
  const tops = await Promise.all(
    firsts.map(async (text) => (await page.getByText(text).first().boundingBox())?.y ?? -1),
  );
  expect(
    tops.every((y) => y >= 0),
    'every comment is drawn',
  ).toBe(true);
  // A comment of the same text may repeat; order is checked on the distinct ones.
  const distinct = tops.filter((_, i) => firsts.indexOf(firsts[i]) === i);
  expect(distinct).toEqual([...distinct].sort((a, b) => a - b));
  // Round avatars: the 48-pixel picture of each comment's author.
  const avatar = page.locator(`img[src="${listed[0].author_avatar_urls['48']}"]`).first();
  await expect(avatar).toBeAttached();
  const radius = await avatar.evaluate((img) => {
    for (let e: Element | null = img; e; e = e.parentElement) {
      const style = getComputedStyle(e);
      if (style.borderRadius !== '0px' && style.overflow === 'hidden') {
        return [parseFloat(style.borderRadius), e.getBoundingClientRect().width];
      }
    }
    return [0, 0];
  });
  expect(radius[0] * 2, 'the avatar is a circle').toBe(radius[1]);

  // Formatting: <strong> is bold, <em> italic, a link is underlined.
  const strong = listed.find((c) => c.content.rendered.includes('<strong>'));
  if (strong) {
    const word = /<strong>([^<]+)<\/strong>/.exec(strong.content.rendered)![1];
    const weight = await page
      .getByText(word, { exact: true })
      .first()
      .evaluate((e) => getComputedStyle(e).fontWeight);
    expect(Number(weight), `"${word}" is bold (${weight})`).toBeGreaterThanOrEqual(700);
  }

  // The script of the demo comment neither ran nor was put into the page; no frame was made.
  expect(
    await page.evaluate(
      (m) => (window as unknown as Record<string, unknown>)[m],
      demoFacts.comments.scriptMarker,
    ),
  ).toBeUndefined();
  expect(
    await page.evaluate(
      (m) => [...document.scripts].some((s) => s.textContent?.includes(m)),
      demoFacts.comments.scriptMarker,
    ),
  ).toBe(false);
  expect(await page.locator('[data-testid="comment-card"]').count()).toBe(listed.length);
  expect(await page.locator('[data-testid="comment-card"] iframe').count()).toBe(0);
  expect(await page.getByText(demoFacts.comments.scriptMarker).count()).toBe(0);
  const scriptComment = listed.find((c) => c.content.rendered.includes('<script'));
  expect(scriptComment, 'the demo post holds the comment with a script').toBeTruthy();

  // Names are never shown.
  for (const c of listed) {
    expect(await page.getByText(c.author_name, { exact: true }).count(), c.author_name).toBe(0);
  }

  // A tapped link goes nowhere.
  const linked = listed.find((c) => /<a [^>]*href=/.test(c.content.rendered));
  if (linked) {
    const linkText = /<a [^>]*>([^<]+)<\/a>/.exec(linked.content.rendered)![1];
    const before = page.url();
    const popups: unknown[] = [];
    context.on('page', (p) => popups.push(p));
    await page.getByText(linkText, { exact: true }).first().click();
    await holdsThroughout(
      'the tap opens nothing',
      () => page.url() === before && popups.length === 0,
      400,
    );
  }

  // The floating button is named, at the right, 45 above its usual 16 from the bottom.
  const fab = page.getByLabel('Add Comment', { exact: true });
  const box = (await fab.boundingBox())!;
  const viewport = page.viewportSize()!;
  expect(Math.round(viewport.height - (box.y + box.height))).toBe(16 + 45);
  expect(Math.round(viewport.width - (box.x + box.width))).toBe(16);

  await page.screenshot({ path: testInfo.outputPath('comments-list.png') });
  expect(gets, 'drawing asked for nothing more').toEqual([commentsAddress(POST_ID)]);

  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page, 'the article is back').toHaveURL((url) =>
    url.toString().endsWith(`/article/${POST_ID}`),
  );
});

test('a post without comments shows the empty text, also in the dark theme', async ({
  page,
}, testInfo) => {
  await page.goto(appUrl());
  await page.evaluate(() => localStorage.setItem('boolValue', 'true'));
  await page.goto(appUrl(`/comments/${demoFacts.noCommentsPostId}`));
  const empty = page.getByText('No Comments.');
  await expect(empty).toBeVisible();
  expect(await empty.evaluate((e) => e.textContent)).toBe(
    'No Comments.\nBe the first to write one.',
  );
  await page.screenshot({ path: testInfo.outputPath('comments-empty-dark.png') });
  // The button opens the form also when there is nothing to list.
  await page.getByLabel('Add Comment', { exact: true }).click();
  await expect(form(page).send).toBeVisible();
  expect(page.url()).toMatch(new RegExp(`/add-comment/${demoFacts.noCommentsPostId}$`));
  await page.screenshot({ path: testInfo.outputPath('add-comment-dark.png') });
});

test('posting a comment: checked fields, one request, the form closes, shown once approved', async ({
  page,
}, testInfo) => {
  const listed = await siteComments(POST_ID);
  await openComments(page, POST_ID, plain(listed[0].content.rendered));
  const gets: string[] = [];
  page.on('request', (r) => isCommentsGet(r) && gets.push(r.url()));
  await page.getByLabel('Add Comment', { exact: true }).click();
  const f = form(page);
  await expect(f.send).toBeVisible();
  expect(page.url()).toMatch(new RegExp(`/add-comment/${POST_ID}$`));

  // Nothing filled: three messages, none under Website, nothing sent.
  const posts: Request[] = [];
  page.on('request', (r) => isCommentPost(r) && posts.push(r));
  await f.send.click();
  for (const message of [
    'Please enter your name.',
    'Please enter your email.',
    'Write some comment.',
  ]) {
    await expect(page.getByText(message, { exact: true })).toBeVisible();
  }
  await expect(
    page.getByText(
      'Note: Your posted comment will appear in comments section once admin approve it.',
    ),
  ).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('add-comment-empty.png') });
  expect(posts.length).toBe(0);

  const text = `Merci pour cet article ${Date.now()}`;
  await f.name.fill(SENDER);
  await f.email.fill('  Leila.Test@Example.COM ');
  await f.website.fill('https://leila.example.org/');
  await f.comment.fill(text);
  expect(await f.email.getAttribute('type')).toBe('email');

  // A double press sends one request.
  await floodWindowOver();
  await f.send.dblclick();
  await expect(page, 'the form closes').toHaveURL((url) =>
    url.toString().endsWith(`/comments/${POST_ID}`),
  );
  expect(posts.length).toBe(1);
  const sent = new URLSearchParams(posts[0].postData() ?? '');
  expect([...sent]).toEqual([
    ['author_email', 'leila.test@example.com'],
    ['author_name', SENDER],
    ['author_website', 'https://leila.example.org/'],
    ['content', text],
    ['post', String(POST_ID)],
  ]);
  expect((await posts[0].response())?.status()).toBe(201);

  // Back in view, the comments are asked for again; the held comment is not among them.
  await expect.poll(() => gets.length, { message: 'the comments are asked for again' }).toBe(1);
  await expect(page.getByText(plain(listed[0].content.rendered)).first()).toBeVisible();
  await holdsThroughout(
    'the held comment stays out of the list',
    async () => (await page.getByText(text).count()) === 0,
    300,
  );

  const approved = await fetch(`${siteUrl()}/__demo/approve-comments`, { method: 'POST' });
  expect(approved.status).toBe(200);

  // Coming back into view again (the form opened and closed) shows it.
  await page.getByLabel('Add Comment', { exact: true }).click();
  await expect(form(page).send).toBeVisible();
  await page.getByLabel('Close', { exact: true }).click();
  await expect(page.getByText(text)).toBeVisible();
  expect(gets.length).toBe(2);
  await page.screenshot({ path: testInfo.outputPath('comments-after-approval.png') });
});

test('no response says "Failed to post comment"; another status keeps the form filled', async ({
  page,
}, testInfo) => {
  const listed = await siteComments(POST_ID);
  await openComments(page, POST_ID, plain(listed[0].content.rendered));
  await page.getByLabel('Add Comment', { exact: true }).click();
  const f = form(page);
  await expect(f.send).toBeVisible();
  await f.name.fill('Sami');
  await f.email.fill('sami@example.com');
  await f.comment.fill('   ');

  await page.route('**/wp-json/wp/v2/comments', (route) =>
    route.request().method() === 'POST' ? route.abort('connectionrefused') : route.continue(),
  );
  await f.send.click();
  await expect(
    page.getByRole('alert').getByText('Failed to post comment', { exact: true }),
  ).toBeVisible();
  expect(page.url()).toMatch(/\/add-comment\//);
  await page.unroute('**/wp-json/wp/v2/comments');

  let answered = 0;
  await page.route('**/wp-json/wp/v2/comments', (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    answered++;
    return route.fulfill({
      status: 200,
      contentType: 'application/json; charset=UTF-8',
      body: '{"status":"approved"}',
    });
  });
  await f.send.click();
  await expect(
    page.getByRole('alert').getByText('Error while posting comment. Try again.'),
  ).toBeVisible();
  expect(answered).toBe(1);
  expect(page.url()).toMatch(/\/add-comment\//);
  await expect(f.name).toHaveValue('Sami');
  await expect(f.email).toHaveValue('sami@example.com');
  await expect(f.comment).toHaveValue('   ');
  await page.screenshot({ path: testInfo.outputPath('add-comment-error.png') });
});
