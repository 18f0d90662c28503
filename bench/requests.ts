// 4. Requests of a scripted session against the requests it needs.
import type { Browser, Page } from 'playwright-core';

import { texts } from '../src/common/texts';
import { EMPTY_SEARCH_TERM } from '../src/site/siteUrls';
import { phonePage, scrollListToEnd, waitForCard, type SitePost } from './browser';
import { fmt, row, type Measurement, type Verdict } from './report';

/**
 * These come on top of the first page, so the session asks for pages 2 to 6.
 */
const SCROLLED_PAGES = 5;
const ARTICLES = 3;
const STEP_TIMEOUT = 10_000;

/** What a request asks for, whatever the order of its query keys and the refresh key. */
function requestKey(url: string, site: string): string | null {
  // Null means the request is not counted. That holds for other hosts and, below, for everything
  // outside the REST API, such as pictures.
  if (!url.startsWith(site.replace(/\/$/, ''))) return null;
  const u = new URL(url);
  // Doubled and trailing slashes are evened out, so /posts/ and /posts give the same key.
  const path = u.pathname.replace(/\/+/g, '/').replace(/\/$/, '');
  if (!path.startsWith('/wp-json/')) return null;
  const q = u.searchParams;
  if (path === '/wp-json/wp/v2/posts') {
    // The order of the tests decides: a search that also names a category is a search, and only a
    // request with none of the three parameters is the latest list. "?page=2&search=x" becomes:
    // search "x" page 2.
    if (q.has('search')) {
      // The app's term for an empty search is turned back into "", to match the key that the
      // session lists as needed.
      const term = q.get('search') ?? '';
      return `search "${term === EMPTY_SEARCH_TERM ? '' : term}" page ${q.get('page') ?? 1}`;
    }
    if (q.has('exclude')) return `related of ${q.get('exclude')}`;
    if (q.has('categories[]'))
      return `category ${q.get('categories[]')} page ${q.get('page') ?? 1}`;
    return `latest page ${q.get('page') ?? 1}`;
  }
  if (path === '/wp-json/wp/v2/comments') return `comments of ${q.get('post')}`;
  // Other API addresses keep their path and raw query. The session lists none of them as needed,
  // so each one shows up as not needed.
  return `${path}${u.search}`;
}

/**
 * Tells whether page n of the list is answered within 750 ms. A timeout gives false and not an
 * error, so the caller can scroll again. It must be called before the scroll that causes the
 * request.
 */
async function latestAnswered(page: Page, n: number): Promise<boolean> {
  return page
    .waitForResponse(
      (r) =>
        r.url().includes('/wp-json/wp/v2/posts/?') &&
        new URL(r.url()).searchParams.get('page') === String(n),
      { timeout: 750 },
    )
    .then(
      () => true,
      () => false,
    );
}

/**
 * Lets late requests arrive while the label of their step still holds. The network may have been
 * idle once since the page loaded, and then the first wait returns at once, so the fixed pause is
 * what counts.
 */
async function quiet(page: Page, ms = 800): Promise<void> {
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await page.waitForTimeout(ms);
}

/** Cards on screen now, top first. */
function visibleCards(page: Page, titles: string[]): Promise<string[]> {
  // This function runs inside the browser and cannot see variables out here, so the titles are
  // handed over as an argument.
  return page.evaluate((names) => {
    const set = new Set(names);
    return [...document.querySelectorAll('[role="button"][aria-label]')]
      .filter((e) => {
        const r = e.getBoundingClientRect();
        // At least half of the card shows between the app bar and the bottom of the window.
        const shown = Math.min(r.bottom, innerHeight) - Math.max(r.top, 56);
        // A card 100 px high with its top at 0 shows 44 px below the bar at 56, less than half,
        // and is left out. A click on it could land on the bar.
        return set.has(e.getAttribute('aria-label') ?? '') && r.height > 0 && shown >= r.height / 2;
      })
      .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
      .map((e) => e.getAttribute('aria-label') ?? '');
  }, titles);
}

/**
 * Plays one reader's session in a phone-sized page and keeps two lists: the requests the page
 * really sent, and those each step needs. The difference between them gives the figures. A screen
 * that cannot be found makes the result partial, while a list that does not load more pages or
 * shows no card throws.
 */
export async function measureRequests(
  browser: Browser,
  webUrl: string,
  site: string,
  posts: SitePost[],
  searchWord: string,
): Promise<Measurement> {
  const titles = posts.map((p) => p.title);
  const idOf = new Map(posts.map((p) => [p.title, p.id]));
  const { context, page } = await phonePage(browser);
  const sent: { key: string; url: string; during: string }[] = [];
  let during = 'start';
  // The listener is set before the first page load, so the requests of the start are counted too.
  // Each is stored with the step running at that moment.
  page.on('request', (r) => {
    const key = requestKey(r.url(), site);
    if (key && r.method() === 'GET') sent.push({ key, url: r.url(), during });
  });
  const needed: string[] = [];
  const missing: string[] = [];
  const steps: string[] = [];
  try {
    // Start.
    await page.goto(webUrl);
    await waitForCard(page, titles, 30_000);
    needed.push('latest page 1');
    await quiet(page);
    steps.push('start');

    // Scroll through five more pages.
    during = `scroll ${SCROLLED_PAGES} pages`;
    for (let n = 2; n <= SCROLLED_PAGES + 1; n++) {
      let answered = false;
      // Up to 30 scrolls for each page; one without an answer takes at least the 750 ms of the
      // wait.
      for (let attempt = 0; attempt < 30 && !answered; attempt++) {
        // The wait begins before the scroll, because an answer that came during the scroll would
        // otherwise be missed.
        const answer = latestAnswered(page, n);
        await scrollListToEnd(page, titles);
        answered = await answer;
      }
      if (!answered) throw new Error(`no request for page ${n} of the latest list`);
      needed.push(`latest page ${n}`);
      await page.waitForTimeout(300);
    }
    await quiet(page);
    steps.push(`scroll ${SCROLLED_PAGES} pages`);

    // Open three articles and come back; comments from the last one.
    during = `open ${ARTICLES} articles`;
    let articleMissing = false;
    let commentsOpened = false;
    const opened: number[] = [];
    for (let i = 0; i < ARTICLES && !articleMissing; i++) {
      // Articles already opened are left out, so three different ones are read. Opening one again
      // could be served without a request and would spoil the count.
      const onScreen = (await visibleCards(page, titles)).filter(
        (t) => !opened.includes(idOf.get(t) ?? -1),
      );
      const title = onScreen[0];
      if (!title) throw new Error('no card on screen to open');
      const id = idOf.get(title) ?? -1;
      opened.push(id);
      // Set up before the click, and turned into true or false at once, so that a timeout during
      // the other waits is not an unhandled rejection.
      const related = page
        .waitForRequest((r) => requestKey(r.url(), site) === `related of ${id}`, {
          timeout: STEP_TIMEOUT,
        })
        .then(
          () => true,
          () => false,
        );
      during = `open article ${i + 1}`;
      // An exact match keeps a title that is part of a longer one from opening the wrong card.
      await page.getByRole('button', { name: title, exact: true }).first().click();
      const commentButton = page.getByRole('button', { name: texts.a11y.comment }).first();
      const shown = await commentButton.waitFor({ timeout: STEP_TIMEOUT }).then(
        () => true,
        () => false,
      );
      const asked = await related;
      // The article counts as missing only if neither its comment button nor its request appeared.
      // One of the two is enough to go on.
      if (!shown && !asked) {
        articleMissing = true;
        missing.push('article');
        await page.goBack();
        await waitForCard(page, titles, STEP_TIMEOUT);
        break;
      }
      needed.push(`related of ${id}`);
      await quiet(page);
      if (i === ARTICLES - 1) {
        const comments = page
          .waitForRequest((r) => requestKey(r.url(), site) === `comments of ${id}`, {
            timeout: STEP_TIMEOUT,
          })
          .then(
            () => true,
            () => false,
          );
        during = 'open comments';
        if (shown) await commentButton.click();
        const addButton = await page
          .getByRole('button', { name: texts.a11y.addComment })
          .first()
          .waitFor({ timeout: STEP_TIMEOUT })
          .then(
            () => true,
            () => false,
          );
        // Either sign is enough for the screen to count as open. If only the button appears, the
        // request is still listed as needed and later shows up as never sent.
        if (shown && ((await comments) || addButton)) {
          needed.push(`comments of ${id}`);
          await quiet(page);
          during = 'back from comments';
          // This goes back from the comments to the article; the goBack further down then leads to
          // the list.
          await page.goBack();
          await quiet(page);
          commentsOpened = true;
        } else {
          missing.push('comments');
        }
      }
      during = `back from article ${i + 1}`;
      await page.goBack();
      await waitForCard(page, titles, STEP_TIMEOUT);
      await quiet(page);
    }
    if (!articleMissing) steps.push(`open ${ARTICLES} articles and come back`);
    if (commentsOpened) steps.push('comments of the third');

    // Search a word as it is typed.
    during = 'search';
    const searchButton = page.getByRole('button', { name: texts.a11y.search }).first();
    const field = page.getByRole('textbox').first();
    const hasButton = await searchButton.waitFor({ timeout: 3000 }).then(
      () => true,
      () => false,
    );
    if (hasButton) await searchButton.click();
    const hasField =
      hasButton &&
      (await field.waitFor({ timeout: STEP_TIMEOUT }).then(
        () => true,
        () => false,
      ));
    if (hasField) {
      // Opening the search screen is itself taken to need one search, with an empty term.
      needed.push('search "" page 1');
      await quiet(page);
      await field.click();
      const letters = [...searchWord];
      for (let i = 0; i < letters.length; i++) {
        // insertText puts the letter in without key presses, so it also works for letters that no
        // key of the emulated keyboard has, such as Arabic ones.
        await page.keyboard.insertText(letters[i]);
        // Every beginning of the word is a needed search: a word of four letters gives five, with
        // the empty one. A beginning the app skips is reported as never sent.
        needed.push(`search "${letters.slice(0, i + 1).join('')}" page 1`);
        // About the pace of a reader typing on a phone.
        await page.waitForTimeout(180);
      }
      await quiet(page, 1500);
      steps.push(`search "${searchWord}" as typed`);
    } else {
      missing.push('search');
    }
  } finally {
    // The page is closed before the counting, on success and failure alike.
    await context.close();
  }

  // Each needed request once; anything else, or anything twice, is waste.
  const counts = new Map<string, number>();
  for (const s of sent) counts.set(s.key, (counts.get(s.key) ?? 0) + 1);
  const neededSet = new Set(needed);
  const duplicates = [...counts.entries()]
    .filter(([k, c]) => neededSet.has(k) && c > 1)
    .map(([k, c]) => {
      const when = sent.filter((x) => x.key === k).map((x) => x.during);
      return `${k} ×${c} (during ${when.join(', ')})`;
    });
  const unneeded = [...counts.entries()]
    .filter(([k]) => !neededSet.has(k))
    .map(([k, c]) => {
      const when = [...new Set(sent.filter((x) => x.key === k).map((x) => x.during))];
      return `${k}${c > 1 ? ` ×${c}` : ''} (during ${when.join(', ')})`;
    });
  const neverSent = needed.filter((k) => !counts.has(k));
  // Repeats and unneeded requests all count as sent: 18 sent for 15 needed gives 1.20. The list of
  // needed ones holds at least the first page, so this never divides by zero.
  const ratio = sent.length / needed.length;
  const partial = missing.length > 0;
  // A ratio of 1 is not enough by itself, since one request sent twice and another never sent
  // would cancel out. A partial session gets no verdict.
  const verdict: Verdict = partial
    ? 'n/a'
    : ratio === 1 && neverSent.length === 0
      ? 'met'
      : 'missed';
  const notes: string[] = [];
  // A partial session gets a note only if it shows waste; the missing screens are named in the
  // figure anyway.
  if (verdict === 'missed' || (partial && (duplicates.length || unneeded.length))) {
    notes.push(
      `4. The session sent ${sent.length} requests for ${needed.length} needed (${fmt.ratio(ratio)}, goal 1.00×)` +
        (duplicates.length ? `; sent more than once: ${duplicates.join(', ')}` : '') +
        (unneeded.length ? `; not needed: ${unneeded.join(', ')}` : '') +
        (neverSent.length ? `; needed but never sent: ${neverSent.join(', ')}` : '') +
        '.',
    );
  }
  const name = 'Requests of a session';
  const figure =
    `${sent.length} sent / ${needed.length} needed = ${fmt.ratio(ratio)}` +
    (partial ? ` (partial: screen missing: ${missing.join(', ')})` : '');
  return {
    n: '4',
    name,
    rows: [
      row('4', name, steps.join(', ')),
      row('4', 'requests sent / needed', figure, '1.00×', verdict),
      row(
        '4',
        'sent twice / not needed / never sent',
        `${duplicates.length} / ${unneeded.length} / ${neverSent.length}`,
      ),
    ],
    data: {
      steps,
      missingScreens: missing,
      needed,
      sent,
      duplicates,
      unneeded,
      neverSent,
      ratio,
      verdict,
    },
    notes,
  };
}
