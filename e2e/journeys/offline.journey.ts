import { decodeHTML } from 'entities';

import { texts } from '../../src/common/texts';
import { KEPT_STORAGE_PREFIX } from '../../src/data/keptCacheStore.web';
import { steady } from '../controls';
import { appUrl, expect, siteUrl, test } from '../fixtures';

const FIELDS = 'id,date,title,content,custom,link,author';

interface SitePost {
  id: number;
  title: { rendered: string };
  custom: { content_part: { post_part1: string | null } };
}

/** The first line of text a reader sees of some HTML. */
const firstLine = (html: string) =>
  decodeHTML(html.replace(/<\/p>/gi, '\n').replace(/<[^>]+>/g, ''))
    .split('\n')
    .map((line) => line.trim())
    .find((line) => line.length > 0) ?? '';

async function latestPage(): Promise<SitePost[]> {
  const answer = await fetch(
    `${siteUrl()}/wp-json/wp/v2/posts/?page=1&per_page=10&_fields=${FIELDS}`,
  );
  expect(answer.status).toBe(200);
  return (await answer.json()) as SitePost[];
}

const isSite = (url: URL) => url.toString().startsWith(siteUrl().replace(/\/$/, ''));

test('after a visit, a reload with the site unreachable shows the kept cards, the strip, and a kept article with its body', async ({
  context,
  page,
}) => {
  const posts = (await latestPage()).filter((p) =>
    firstLine(p.custom.content_part.post_part1 ?? ''),
  );
  const [first, second] = posts;
  const title = (p: SitePost) => decodeHTML(p.title.rendered);
  const firstCard = page.getByRole('button', { name: title(first), exact: true }).first();
  const secondCard = page.getByRole('button', { name: title(second), exact: true }).first();
  await page.goto(appUrl());
  await expect(firstCard).toBeVisible();
  // Read one post, then come back to the list.
  await secondCard.click();
  const body = firstLine(second.custom.content_part.post_part1 ?? '');
  const bodyText = page.getByText(body, { exact: false }).first();
  await expect(bodyText).toBeVisible({ timeout: 15_000 });
  await page.goBack();
  await expect(firstCard).toBeVisible();
  // The cache is written a moment after the last change: wait until it holds the list and
  // the post read, and has stopped changing.
  const kept = () =>
    page.evaluate((prefix) => {
      const keys = Object.keys(localStorage).filter((k) => k.startsWith(prefix));
      return keys.map((k) => localStorage.getItem(k) ?? '').join('\n');
    }, KEPT_STORAGE_PREFIX);
  const holds = (text: string, id: number) => new RegExp(`\\\\*"id\\\\*":${id}[,}]`).test(text);
  await expect
    .poll(
      async () => {
        const text = await kept();
        return holds(text, first.id) && holds(text, second.id);
      },
      { message: 'the kept cache holds the list and the post read' },
    )
    .toBe(true);
  await steady('the kept cache', kept);

  const cut: string[] = [];
  await context.route(isSite, (route) => {
    cut.push(route.request().url());
    return route.abort('connectionrefused');
  });
  await page.reload();
  await expect(firstCard).toBeVisible();
  await expect(page.getByText(texts.keptListNotice, { exact: false }).first()).toBeVisible();
  expect(await page.getByText(texts.noInternetTitle).count()).toBe(0);
  expect(cut.length > 0, 'the reload asked the site for page 1').toBe(true);

  // The post read before opens whole, from the phone.
  await secondCard.click();
  await expect(bodyText).toBeVisible({ timeout: 15_000 });
  // And so does it by its address.
  await page.goto(appUrl(`/article/${second.id}`));
  await expect(bodyText).toBeVisible({ timeout: 15_000 });
});

test('a site that takes the request and never answers ends in the retry view, not an endless animation', async ({
  context,
  page,
}) => {
  // Held for ever: neither answered nor refused.
  await context.route(isSite, () => new Promise<void>(() => undefined));
  const started = Date.now();
  await page.goto(appUrl());
  const reload = page.getByRole('button', { name: texts.reload });
  // The request deadline is 15 s; the view comes right after it.
  await expect(reload.first()).toBeVisible({ timeout: 25_000 });
  expect(Date.now() - started).toBeLessThan(25_000);
  await expect(page.getByText(texts.errors.ar.timeout).first()).toBeVisible();
  expect(await page.getByRole('progressbar').count()).toBe(0);
});
