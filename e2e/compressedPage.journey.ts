// The web app against a real WordPress whose plugin compresses its REST answers (set up by
// contract/wordpress/setup.sh, an Apache that does not compress JSON itself): page 1 of the
// latest posts asked for with gzip and without, the home screen the same both ways. Run
// through contract/run.sh (or contract/journey.ts); under `npm run e2e` it is skipped.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { decodeHTML } from 'entities';
import type { Browser } from 'playwright-core';

import { appUrl, launchBrowser, newPhonePage, siteUrl } from './harness';

const againstWordPress = process.env.E2E_REAL_WORDPRESS === '1';

let browser: Browser | undefined;
before(async () => {
  if (againstWordPress) browser = await launchBrowser();
});
after(() => browser?.close());

/** The home screen as drawn from page 1 asked for with gzip (Chromium's own) or without. */
async function homeWith(acceptEncoding: 'gzip' | 'identity', titles: string[]) {
  const { context, page } = await newPhonePage(browser!);
  const encodings: string[] = [];
  // Chromium names its own encodings: the plain answer is fetched outside it, asking for
  // none, and handed to the page as it came.
  const fromSite: string[] = [];
  await page.route(
    (url) => url.href.startsWith(siteUrl()) && /\/wp-json\/wp\/v2\/posts\/\?page=1&/.test(url.href),
    async (route) => {
      if (acceptEncoding !== 'identity') return route.continue();
      const response = await route.fetch({
        headers: { ...route.request().headers(), 'accept-encoding': 'identity' },
      });
      const headers = response.headers();
      fromSite.push(headers['content-encoding'] ?? 'none');
      return route.fulfill({ status: response.status(), headers, body: await response.body() });
    },
  );
  page.on('response', async (response) => {
    if (/\/wp-json\/wp\/v2\/posts\/\?page=1&/.test(response.url())) {
      encodings.push((await response.allHeaders())['content-encoding'] ?? 'none');
    }
  });
  await page.goto(appUrl());
  for (const title of titles) {
    await page.getByRole('button', { name: title, exact: true }).first().waitFor();
  }
  const cards = await page
    .locator('[role="button"][aria-label]')
    .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
  const firstCardText = await page
    .getByRole('button', { name: titles[0], exact: true })
    .first()
    .innerText();
  await context.close();
  return { encodings: [...new Set([...fromSite, ...encodings])], cards, firstCardText };
}

test(
  'page 1 compressed by the plugin is read as the uncompressed one',
  { skip: againstWordPress ? false : 'needs a real WordPress: run contract/run.sh' },
  async () => {
    const answer = await fetch(`${siteUrl()}wp-json/wp/v2/posts?per_page=3&_fields=title`);
    const titles = ((await answer.json()) as { title: { rendered: string } }[]).map((p) =>
      decodeHTML(p.title.rendered),
    );
    const compressed = await homeWith('gzip', titles);
    const plain = await homeWith('identity', titles);
    assert.deepEqual(
      [compressed.encodings, plain.encodings],
      [['gzip'], ['none']],
      'page 1 came compressed once, and plain once',
    );
    assert.ok(compressed.cards.length >= titles.length);
    assert.deepEqual(compressed.cards, plain.cards);
    assert.equal(compressed.firstCardText, plain.firstCardText);
  },
);
