// The app against a real WordPress with the news-app-rest plugin (set up by
// contract/wordpress/setup.sh): the web export pointed at it, the home list, an article with
// its related posts, its comments, and a posted comment. Run through contract/run.sh (or
// contract/journey.ts); `npm run e2e`, which serves the demo site, leaves it out.
import type { Response } from '@playwright/test';
import { decodeHTML } from 'entities';

import { wpScript } from '../../contract/wpScripts';
import { appUrl, expect, siteUrl, test } from '../fixtures';

function state(): string {
  const dir = process.env.WP_CONTRACT_STATE;
  if (!dir) throw new Error('WP_CONTRACT_STATE must name the test WordPress state folder');
  return dir;
}

/**
 * WordPress takes one comment from an address every 15 s, and the contract tests and a repeat
 * of this journey post from 127.0.0.1 too: waits until it takes one from here again.
 */
const commentWindowOpen = () =>
  expect
    .poll(() => wpScript(state(), 'fixtures.php', ['flood-wait', '127.0.0.1']) as number, {
      message: 'WordPress takes a comment from 127.0.0.1 again',
      timeout: 20_000,
      intervals: [500],
    })
    .toBe(0);

type Obj = Record<string, any>;

async function siteJson(path: string): Promise<Obj[]> {
  const answer = await fetch(`${siteUrl()}${path}`);
  expect(answer.status, path).toBe(200);
  return (await answer.json()) as Obj[];
}

/** The first line of text a reader sees of some HTML. */
const firstLine = (html: string) =>
  decodeHTML(
    html
      .replace(/<script[\s\S]*?<\/script>/gi, '')
      .replace(/<br\s*\/?>\s*/gi, '\n')
      .replace(/<\/p>/gi, '\n')
      .replace(/<[^>]+>/g, ''),
  )
    .trim()
    .split('\n')[0]
    .trim();

test('a real WordPress: home list, an article with related posts, its comments, a posted comment', async ({
  page,
}, testInfo) => {
  const answers: Response[] = [];
  page.on('response', (r) => {
    if (r.url().startsWith(siteUrl())) answers.push(r);
  });
  // Everything the app loads (posts, pictures, avatars, frames) comes from this machine.
  const elsewhere: string[] = [];
  page.on('request', (r) => {
    const { protocol, hostname } = new URL(r.url());
    if (/^https?:$/.test(protocol) && hostname !== '127.0.0.1') elsewhere.push(r.url());
  });
  const answerTo = (method: string, url: string) =>
    answers.find((r) => r.request().method() === method && r.url() === url);

  // Home: the cards are WordPress's newest posts.
  const latest = await siteJson('/wp-json/wp/v2/posts/?page=1&per_page=10&_fields=id,title,custom');
  await page.goto(appUrl());
  for (const post of latest.slice(0, 2)) {
    await expect(
      page.getByRole('button', { name: decodeHTML(post.title.rendered), exact: true }),
    ).toBeVisible();
  }
  const homeUrl = `${siteUrl()}/wp-json/wp/v2/posts/?page=1&per_page=10&_fields=id,date,title,content,custom,link,author`;
  expect(answerTo('GET', homeUrl)?.status()).toBe(200);
  await page.screenshot({ path: testInfo.outputPath('wordpress-home.png') });

  // The newest post: its body from the plugin's two parts, and its related posts.
  const post = latest[0];
  expect(post.custom.categories, 'the newest post has a category').not.toBe('');
  const catId: number = post.custom.categories[0].cat_ID;
  await page.getByRole('button', { name: decodeHTML(post.title.rendered), exact: true }).click();
  await expect(
    page.getByText(firstLine(post.custom.content_part.post_part1)).first(),
  ).toBeVisible();
  if (post.custom.content_part2.post_part2 !== '') {
    await expect(
      page.getByText(firstLine(post.custom.content_part2.post_part2)).first(),
    ).toBeVisible();
  }
  const relatedPath = `/wp-json/wp/v2/posts?exclude=${post.id}&categories[]=${catId}&per_page=3`;
  const related = await siteJson(relatedPath);
  expect(related.length).toBe(3);
  const relatedBox = page.getByTestId('related-posts');
  for (const r of related) {
    await expect(
      relatedBox.getByRole('button', { name: decodeHTML(r.title.rendered), exact: true }),
    ).toBeVisible();
  }
  expect(answerTo('GET', `${siteUrl()}${relatedPath}`)?.status()).toBe(200);
  await page.screenshot({ path: testInfo.outputPath('wordpress-article.png'), fullPage: true });

  // Its comments, as WordPress lists them.
  const comments = await siteJson(`/wp-json/wp/v2/comments?post=${post.id}`);
  expect(comments.length, 'the newest post has comments').toBeGreaterThan(0);
  await page.getByRole('button', { name: 'تعليق', exact: true }).click();
  await expect(page.getByText(firstLine(comments[0].content.rendered)).first()).toBeVisible();
  expect(answerTo('GET', `${siteUrl()}/wp-json/wp/v2/comments?post=${post.id}`)?.status()).toBe(
    200,
  );
  await page.screenshot({ path: testInfo.outputPath('wordpress-comments.png') });

  // A new comment: WordPress takes it (201) and holds it; the form closes.
  await page.getByLabel('Add Comment', { exact: true }).click();
  const text = `تعليق من رحلة الاختبار ${Date.now()}`;
  await page.getByLabel('Name *', { exact: true }).fill('قارئ الرحلة');
  await page.getByLabel('Email *', { exact: true }).fill(' Journey.Reader@Example.COM ');
  await page.getByLabel('Website', { exact: true }).fill('https://reader.example/journey');
  await page.getByLabel('Comment *', { exact: true }).fill(text);
  const posted = page.waitForResponse(
    (r) => r.request().method() === 'POST' && r.url() === `${siteUrl()}/wp-json/wp/v2/comments`,
  );
  await commentWindowOpen();
  await page.getByRole('button', { name: 'Send Comment' }).click();
  const answer = await posted;
  const body = (await answer.json()) as Obj;
  expect({ status: answer.status(), held: body.status, website: body.author_url }).toEqual({
    status: 201,
    held: 'hold',
    website: 'https://reader.example/journey',
  });
  await expect(page).toHaveURL((url) => url.pathname.endsWith(`/comments/${post.id}`));
  await expect(page.getByText(firstLine(comments[0].content.rendered)).first()).toBeVisible();
  expect(await page.getByText(text).count(), 'a held comment is not shown').toBe(0);
  await page.screenshot({ path: testInfo.outputPath('wordpress-comment-posted.png') });
  expect(elsewhere).toEqual([]);
});
