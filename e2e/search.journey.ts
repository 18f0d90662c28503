// The search screen against the web export and the demo site.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { demoFacts } from '../demo-site/content';
import { decodeText } from '../src/common/decodeText';
import { SNAPSHOT_ID } from '../src/site/snapshotIds';
import { appUrl, launchBrowser, newPhonePage, screenshotPath, siteUrl } from './harness';
import { searchTerms } from './helpers';

/**
 * One browser serves all the tests here; each test opens its own context through newPhonePage, so
 * text, storage and blocked requests from one test do not reach the next.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

const LABEL = 'ادخل كلمة البحث';
const LOADING = 'جار التحميل';
/**
 * noMatchTerm is what the screen asks the site for while the field is empty, so it turns up in the
 * request log before typing and again after clearing.
 */
const { word, postIds, noMatchTerm } = demoFacts.search;

/** The decoded titles the site finds for `term`, newest first. */
async function foundTitles(term: string): Promise<{ id: number; title: string }[]> {
  // encodeURIComponent keeps a term such as "&" inside the search parameter; raw, it would end the
  // parameter and the site would get an empty search.
  const response = await fetch(
    `${siteUrl()}wp-json/wp/v2/posts?search=${encodeURIComponent(term)}&per_page=10&_fields=id,title`,
  );
  const posts = (await response.json()) as { id: number; title: { rendered: string } }[];
  // Titles arrive as HTML with entities, while the buttons are looked up by their plain text with
  // exact matching, so they are decoded first.
  return posts.map((p) => ({ id: p.id, title: decodeText(p.title.rendered) }));
}

test('from home, an Arabic word typed letter by letter finds its posts; a result opens and back returns', async () => {
  const found = await foundTitles(word);
  // deepEqual compares order as well as membership, so the site's own answer is pinned before the
  // screen is measured against it.
  assert.deepEqual(
    found.map((f) => f.id),
    postIds,
  );
  // Fewer than ten means one page holds every result, which the later checks for no loading strip
  // and for page-1 requests alone depend on.
  assert.ok(found.length < 10);

  const { context, page } = await newPhonePage(browser);
  // The log must be attached before the first navigation, or the request made on opening the
  // search would be missed. It keeps growing during the test, with entries of the form
  // "term|page".
  const terms = searchTerms(page);
  // From the home screen's search button.
  await page.goto(appUrl('/'));
  // The app's own home screen, not the one index.html drew before it (whose search button
  // opens a drawn search screen that looks the same).
  await page.waitForFunction((id) => !document.getElementById(id), SNAPSHOT_ID);
  await page.getByRole('button', { name: 'بحث', exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/search');
  const field = page.getByLabel(LABEL);
  await field.waitFor();
  await page.getByRole('heading').filter({ hasText: 'البحث' }).waitFor();
  // The label is passed as an argument because the callback runs inside the page, where this
  // file's constants do not exist.
  await page.waitForFunction(
    (label) => !document.querySelector(`[aria-label="${label}"]`),
    LOADING,
  );
  assert.deepEqual(terms, [`${noMatchTerm}|1`]);
  assert.equal(await page.getByRole('button', { name: 'مسح' }).count(), 0);
  await page.screenshot({ path: screenshotPath('search-empty') });

  // Typing key by key gives the field one change per letter; fill would set the whole word in a
  // single change and the per-letter requests could not be checked.
  await field.pressSequentially(word, { delay: 30 });
  await page.getByRole('button', { name: found[0].title, exact: true }).waitFor();
  for (const { title } of found) {
    // A count of exactly one catches a post listed twice, for example if the answers for two
    // prefixes were both added to the list.
    assert.equal(await page.getByRole('button', { name: title, exact: true }).count(), 1, title);
  }
  // Fewer than ten results: the end is reached, no loading strip.
  await page.waitForFunction(
    (label) => !document.querySelector(`[aria-label="${label}"]`),
    LOADING,
  );
  // One page-1 request per letter, each for the text as it stood.
  const letters = [...word];
  // slice(1) drops the request made for the empty field. A word of letters a, b, c must then give
  // "a|1", "ab|1", "abc|1": no letter skipped, nothing repeated and no page 2.
  assert.deepEqual(
    terms.slice(1),
    letters.map((_, i) => `${letters.slice(0, i + 1).join('')}|1`),
  );
  assert.equal(await page.getByRole('button', { name: 'مسح' }).count(), 1);

  // Right to left: the label is at the right of the card, the close button at its left.
  const fieldBox = (await field.boundingBox())!;
  const closeBox = (await page.getByRole('button', { name: 'مسح' }).boundingBox())!;
  assert.ok(closeBox.x < fieldBox.x, 'the close button stands left of the text');
  assert.equal(await field.evaluate((el) => getComputedStyle(el).textAlign), 'right');
  await page.screenshot({ path: screenshotPath('search-results') });

  // The second result is opened, so the word has to match at least two posts.
  const chosen = found[1];
  await page.getByRole('button', { name: chosen.title, exact: true }).click();
  await page.waitForURL((url) => url.pathname === `/article/${chosen.id}`);
  assert.equal(new URL(page.url()).searchParams.get('heroTag'), `${chosen.id}-searched`);
  await page.goBack();
  await page.waitForURL((url) => url.pathname === '/search');
  await page.getByRole('button', { name: chosen.title, exact: true }).waitFor();
  assert.equal(await page.getByLabel(LABEL).inputValue(), word);
  for (const { title } of found) {
    assert.equal(await page.getByRole('button', { name: title, exact: true }).count(), 1, title);
  }

  // The close button clears the text and brings back the empty search.
  await page.getByRole('button', { name: 'مسح' }).click();
  // "hidden" is also met when the button has left the page altogether, so this waits for the old
  // results to go before the field and the last request are read.
  await page
    .getByRole('button', { name: found[0].title, exact: true })
    .waitFor({ state: 'hidden' });
  assert.equal(await page.getByLabel(LABEL).inputValue(), '');
  assert.equal(terms.at(-1), `${noMatchTerm}|1`);
  await context.close();
});

test('a term with "&" finds the posts that hold it', async () => {
  const found = await foundTitles('&');
  assert.ok(found.length > 0);
  const { context, page } = await newPhonePage(browser);
  await page.goto(appUrl('/search'));
  await page.getByLabel(LABEL).fill('&');
  await page.getByRole('button', { name: found[0].title, exact: true }).waitFor();
  await context.close();
});

test('offline, the search shows the no-internet view; Reload repeats it', async () => {
  const found = await foundTitles(word);
  const { context, page } = await newPhonePage(browser);
  await page.goto(appUrl('/search'));
  const field = page.getByLabel(LABEL);
  await field.waitFor();
  // The opening search has to finish before requests are blocked, so that the failure shown comes
  // from the typed word.
  await page.waitForFunction(
    (label) => !document.querySelector(`[aria-label="${label}"]`),
    LOADING,
  );
  // The block covers the page's search requests alone; foundTitles fetches from Node and would not
  // be affected.
  await page.route('**/wp-json/wp/v2/posts?search=**', (route) =>
    route.abort('internetdisconnected'),
  );
  await field.fill(word);
  const reload = page.getByRole('button', { name: 'Reload' });
  await reload.waitFor();
  await page.getByText('No Internet Connection.').waitFor();
  await page.screenshot({ path: screenshotPath('search-offline') });
  // The block is lifted before Reload is pressed. The word is not typed again, so its results
  // appearing shows that Reload repeats the failed term.
  await page.unroute('**/wp-json/wp/v2/posts?search=**');
  await reload.click();
  await page.getByRole('button', { name: found[0].title, exact: true }).waitFor();
  assert.equal(await page.getByText('No Internet Connection.').count(), 0);
  await context.close();
});

test('dark theme: the search card and results', async () => {
  const { context, page } = await newPhonePage(browser);
  // An init script runs before the page's own scripts, so the app finds the stored theme at its
  // first start. Added after goto, it would miss that load.
  await context.addInitScript(() => localStorage.setItem('boolValue', 'true'));
  await page.goto(appUrl('/search'));
  const found = await foundTitles(word);
  await page.getByLabel(LABEL).fill(word);
  await page.getByRole('button', { name: found[0].title, exact: true }).waitFor();
  // The screen in the dark background, the typed text in white.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('div')].some(
      (d) => getComputedStyle(d).backgroundColor === 'rgb(48, 48, 48)',
    ),
  );
  assert.equal(
    await page.getByLabel(LABEL).evaluate((el) => getComputedStyle(el).color),
    'rgb(255, 255, 255)',
  );
  await page.screenshot({ path: screenshotPath('search-dark') });
  await context.close();
});
