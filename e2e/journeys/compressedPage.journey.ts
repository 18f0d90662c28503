// The web app against a real WordPress whose plugin compresses its REST answers (set up by
// contract/wordpress/setup.sh, an Apache that does not compress JSON itself): page 1 of the
// latest posts asked for with gzip and without, the home screen the same both ways. Run
// through contract/run.sh (or contract/journey.ts); `npm run e2e` leaves it out.
import { decodeHTML } from 'entities';

import { appUrl, expect, type Phone, type PhoneOptions, siteUrl, test } from '../fixtures';

/** The home screen as drawn from page 1 asked for with gzip (Chromium's own) or without. */
async function homeWith(
  phone: (options?: PhoneOptions) => Promise<Phone>,
  acceptEncoding: 'gzip' | 'identity',
  titles: string[],
) {
  const { context, page } = await phone();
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
    await expect(page.getByRole('button', { name: title, exact: true }).first()).toBeVisible();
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

test('page 1 compressed by the plugin is read as the uncompressed one', async ({ phone }) => {
  const answer = await fetch(`${siteUrl()}wp-json/wp/v2/posts?per_page=3&_fields=title`);
  const titles = ((await answer.json()) as { title: { rendered: string } }[]).map((p) =>
    decodeHTML(p.title.rendered),
  );
  const compressed = await homeWith(phone, 'gzip', titles);
  const plain = await homeWith(phone, 'identity', titles);
  expect(
    [compressed.encodings, plain.encodings],
    'page 1 came compressed once, and plain once',
  ).toEqual([['gzip'], ['none']]);
  expect(compressed.cards.length).toBeGreaterThanOrEqual(titles.length);
  expect(compressed.cards).toEqual(plain.cards);
  expect(compressed.firstCardText).toBe(plain.firstCardText);
});
