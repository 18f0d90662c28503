// The app against a real WordPress with the news-app-rest plugin (set up by
// contract/wordpress/setup.sh): the web export pointed at it, the home list, an article with
// its related posts, its comments, and a posted comment. Run through contract/run.sh (or
// contract/journey.ts); under `npm run e2e`, which serves the demo site, it is skipped.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { decodeHTML } from 'entities';
import type { Browser, Response } from 'playwright-core';

import { appUrl, launchBrowser, newPhonePage, screenshotPath, siteUrl } from './harness';

const againstWordPress = process.env.E2E_REAL_WORDPRESS === '1';

let browser: Browser | undefined;
before(async () => {
  if (againstWordPress) browser = await launchBrowser();
});
after(() => browser?.close());

type Obj = Record<string, any>;

async function siteJson(path: string): Promise<Obj[]> {
  const answer = await fetch(`${siteUrl()}${path}`);
  assert.equal(answer.status, 200, path);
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

test(
  'a real WordPress: home list, an article with related posts, its comments, a posted comment',
  { skip: againstWordPress ? false : 'needs a real WordPress: run contract/run.sh' },
  async () => {
    const { context, page } = await newPhonePage(browser!);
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
    const latest = await siteJson(
      '/wp-json/wp/v2/posts/?page=1&per_page=10&_fields=id,title,custom',
    );
    await page.goto(appUrl());
    for (const post of latest.slice(0, 2)) {
      await page
        .getByRole('button', { name: decodeHTML(post.title.rendered), exact: true })
        .waitFor();
    }
    const homeUrl = `${siteUrl()}/wp-json/wp/v2/posts/?page=1&per_page=10&_fields=id,date,title,content,custom,link,author`;
    assert.equal(answerTo('GET', homeUrl)?.status(), 200);
    await page.screenshot({ path: screenshotPath('wordpress-home') });

    // The newest post: its body from the plugin's two parts, and its related posts.
    const post = latest[0];
    assert.notEqual(post.custom.categories, '', 'the newest post has a category');
    const catId: number = post.custom.categories[0].cat_ID;
    await page.getByRole('button', { name: decodeHTML(post.title.rendered), exact: true }).click();
    await page.getByText(firstLine(post.custom.content_part.post_part1)).first().waitFor();
    if (post.custom.content_part2.post_part2 !== '') {
      await page.getByText(firstLine(post.custom.content_part2.post_part2)).first().waitFor();
    }
    const relatedPath = `/wp-json/wp/v2/posts?exclude=${post.id}&categories[]=${catId}&per_page=3`;
    const related = await siteJson(relatedPath);
    assert.equal(related.length, 3);
    const relatedBox = page.getByTestId('related-posts');
    for (const r of related) {
      await relatedBox
        .getByRole('button', { name: decodeHTML(r.title.rendered), exact: true })
        .waitFor();
    }
    assert.equal(answerTo('GET', `${siteUrl()}${relatedPath}`)?.status(), 200);
    await page.screenshot({ path: screenshotPath('wordpress-article'), fullPage: true });

    // Its comments, as WordPress lists them.
    const comments = await siteJson(`/wp-json/wp/v2/comments?post=${post.id}`);
    assert.ok(comments.length > 0, 'the newest post has comments');
    await page.getByRole('button', { name: 'تعليق', exact: true }).click();
    await page.getByText(firstLine(comments[0].content.rendered)).first().waitFor();
    assert.equal(
      answerTo('GET', `${siteUrl()}/wp-json/wp/v2/comments?post=${post.id}`)?.status(),
      200,
    );
    await page.screenshot({ path: screenshotPath('wordpress-comments') });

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
    await page.getByRole('button', { name: 'Send Comment' }).click();
    const answer = await posted;
    const body = (await answer.json()) as Obj;
    assert.deepEqual(
      { status: answer.status(), held: body.status, website: body.author_url },
      { status: 201, held: 'hold', website: 'https://reader.example/journey' },
    );
    await page.waitForURL((url) => url.pathname.endsWith(`/comments/${post.id}`));
    await page.getByText(firstLine(comments[0].content.rendered)).first().waitFor();
    assert.equal(await page.getByText(text).count(), 0, 'a held comment is not shown');
    await page.screenshot({ path: screenshotPath('wordpress-comment-posted') });
    assert.deepEqual(elsewhere, []);
    await context.close();
  },
);
