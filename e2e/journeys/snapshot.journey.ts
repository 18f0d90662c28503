// The first screen index.html draws before the app's scripts run: its loading sign while
// page 1 is slow, its working bar and the search screen its search button opens, the kept
// list of the last visit, and that it reads page 1 as the app does.
import type { Page } from '@playwright/test';

import { demoFacts } from '../../demo-site/content';
import { decodeText } from '../../src/common/decodeText';
import { KEPT_STORAGE_PREFIX } from '../../src/data/keptCacheStore.web';
import { KEPT_KEY } from '../../src/data/persistence';
import { darkFlag } from '../../src/preferences/themeProvider';
import {
  APP_SCRIPTS_ID,
  LATER_SCRIPT_ATTRIBUTE,
  SNAPSHOT_ID,
  SNAPSHOT_SEARCH_ID,
} from '../../src/site/snapshotIds';
import { darkTheme, lightTheme } from '../../src/theme';
import {
  APP_SCRIPTS,
  appCards,
  drawnCards,
  holdRequests,
  holdScripts,
  holdsThroughout,
  searchTerms,
} from '../controls';
import { appUrl, expect, siteUrl, test } from '../fixtures';

// The phone of these journeys, but for the one test that asks for another.
test.use({ viewport: { width: 390, height: 844 } });

const FIELDS = 'id,date,title,content,custom,link,author';
const PAGE_1 = () => `${siteUrl()}/wp-json/wp/v2/posts/?page=1&per_page=10&_fields=${FIELDS}`;
const SEARCH = 'بحث';
const SEARCH_LABEL = 'ادخل كلمة البحث';
const SEARCH_TITLE = 'البحث';
const BACK = 'رجوع';
const WORD = demoFacts.search.word;
const MENU = 'القائمة';
const FIRST_DRAWER_ROW = 'الرئيسية';
/** The first screen's waits allow for the export's scripts coming late on a busy machine. */
const WAIT = 20_000;

type Post = { id: number; title: { rendered: string } };

async function page1Answer(): Promise<{ posts: Post[]; bytes: Buffer }> {
  const bytes = Buffer.from(await (await fetch(PAGE_1())).arrayBuffer());
  return { posts: JSON.parse(bytes.toString('utf8')) as Post[], bytes };
}

const drawnScreen = (page: Page) => page.locator(`#${SNAPSHOT_ID}`);

const drawnButton = (page: Page, name: string) =>
  drawnScreen(page).getByRole('button', { name, exact: true });

/** Waits until the drawn first screen has given way to the app's own. */
const drawnScreenGone = (page: Page, timeout?: number) =>
  expect(drawnScreen(page), 'the drawn screen is gone').toHaveCount(0, { timeout });

/** What the reader sees in the window: the bar, a card, or a loading sign, topmost. */
function seen(): { bar: boolean; card: boolean; loading: boolean } {
  const topmost = (el: Element | null) => {
    if (!el) return false;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= innerHeight) {
      return false;
    }
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && (el === hit || el.contains(hit) || hit.contains(el));
  };
  const any = (selector: string) => [...document.querySelectorAll(selector)].some(topmost);
  return {
    bar: any('[aria-label="بحث"]'),
    card: any('[data-first-screen="card"]'),
    loading: any('[role="progressbar"]'),
  };
}

test('page 1 held for 8 s: a loading sign within 1 s and never a blank page under the bar', async ({
  page,
}, testInfo) => {
  const { posts } = await page1Answer();
  await page.route(PAGE_1(), async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 8000));
    await route.continue();
  });
  const started = Date.now();
  await page.goto(appUrl(), { waitUntil: 'commit' });
  const samples: { at: number; bar: boolean; card: boolean; loading: boolean }[] = [];
  const firstTitle = decodeText(posts[0].title.rendered);
  let shot = false;
  // Sampled every 100 ms from the start: what the reader sees at each moment.
  for (;;) {
    const at = Date.now() - started;
    const now = await page.evaluate(seen).catch(() => null);
    if (now) samples.push({ at, ...now });
    if (!shot && now?.loading && at > 2000) {
      await page.screenshot({ path: testInfo.outputPath('first-screen-loading.png') });
      shot = true;
    }
    if (now?.card && (await page.getByRole('button', { name: firstTitle }).count()) > 0) break;
    expect(at, 'the cards come once page 1 does').toBeLessThan(20_000);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const firstSign = samples.find((s) => s.loading || s.card);
  expect(firstSign, 'a loading sign or a card is shown').toBeTruthy();
  expect(firstSign!.at, `first loading sign at ${firstSign!.at} ms`).toBeLessThanOrEqual(1000);
  const blank = samples.filter((s) => s.at >= firstSign!.at && !(s.loading || s.card));
  expect(blank, 'no moment without a loading sign or a card').toEqual([]);
  expect(
    samples.filter((s) => s.at >= firstSign!.at).every((s) => s.bar),
    'the bar stays',
  ).toBe(true);
  expect(samples[samples.length - 1].at, 'the cards came with page 1').toBeGreaterThanOrEqual(7500);
});

/** The colour behind the drawn list, as the page computes it. */
const drawnBackground = (page: Page) =>
  page.evaluate((id) => {
    const list = document.getElementById(id)?.querySelector('[data-first-screen="list"]');
    for (let el = list ?? null; el; el = el.parentElement) {
      const colour = getComputedStyle(el).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)') return colour;
    }
    return null;
  }, SNAPSHOT_ID);

const rgb = (hex: string) => {
  const n = parseInt(hex.replace('#', '').slice(-6), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

const LOOKS = [
  ['light', '', lightTheme],
  ['dark', `localStorage.setItem('${darkFlag.key}', 'true');`, darkTheme],
] as const;

for (const [look, setUp, theme] of LOOKS) {
  test(`the first screen is drawn in the ${look} theme the app starts in`, async ({
    context,
    page,
  }, testInfo) => {
    if (setUp) await context.addInitScript({ content: setUp });
    const { posts } = await page1Answer();
    const scripts = await holdScripts(page);
    const page1 = await holdRequests(page, PAGE_1());
    await page.goto(appUrl(), { waitUntil: 'commit' });
    // Until page 1 is in, the drawn list shows the app's loading view.
    await expect(page.locator(`#${SNAPSHOT_ID} [role="progressbar"]`)).toBeVisible();
    expect(await drawnBackground(page)).toBe(rgb(theme.colors.background));
    await page.screenshot({ path: testInfo.outputPath(`first-screen-${look}-loading.png`) });
    page1.release();
    await expect
      .poll(async () => (await drawnCards(page)).length, {
        message: 'cards are drawn',
        timeout: WAIT,
      })
      .toBeGreaterThan(1);
    expect((await drawnCards(page))[0]).toBe(decodeText(posts[0].title.rendered));
    expect(await drawnBackground(page)).toBe(rgb(theme.colors.background));
    await page.screenshot({ path: testInfo.outputPath(`first-screen-${look}.png`) });
    scripts.release();
    await expect(
      page.getByRole('button', { name: decodeText(posts[0].title.rendered) }),
    ).toBeVisible({ timeout: WAIT });
    await drawnScreenGone(page);
  });
}

for (const [look, setUp, theme] of LOOKS) {
  test(`the drawn search screen is drawn in the ${look} theme the app starts in`, async ({
    context,
    page,
  }, testInfo) => {
    if (setUp) await context.addInitScript({ content: setUp });
    const scripts = await holdScripts(page);
    await page.goto(appUrl(), { waitUntil: 'commit' });
    await drawnButton(page, SEARCH).click();
    // The drawn search screen shows once its script is in (asked for once the cards are drawn).
    await expect(page.locator(`#${SNAPSHOT_SEARCH_ID}`).getByLabel(SEARCH_LABEL)).toBeVisible();
    // The colours behind the screen and the field, and of the field's text.
    const colours = () =>
      page.evaluate(() => {
        const screen = document.querySelector('[data-first-screen="searchScreen"]');
        const field = screen?.querySelector('input');
        const backOf = (from: Element | null | undefined) => {
          for (let el = from ?? null; el; el = el.parentElement) {
            const colour = getComputedStyle(el).backgroundColor;
            if (colour !== 'rgba(0, 0, 0, 0)') return colour;
          }
          return null;
        };
        return {
          screen: backOf(screen),
          field: backOf(field),
          text: field ? getComputedStyle(field).color : null,
        };
      });
    const drawn = await colours();
    expect({ screen: drawn.screen, field: drawn.field }).toEqual({
      screen: rgb(theme.colors.background),
      field: rgb(theme.colors.card),
    });
    await page.screenshot({ path: testInfo.outputPath(`first-screen-search-${look}.png`) });
    // The same as the app's own search screen.
    scripts.release();
    await drawnScreenGone(page, WAIT);
    expect(await colours()).toEqual(drawn);
  });
}

test("a tap on the drawn menu button before the app's scripts arrive is carried out once the app is up, once", async ({
  page,
}) => {
  const scripts = await holdScripts(page);
  await page.goto(appUrl(), { waitUntil: 'commit' });
  const button = drawnButton(page, MENU);
  await expect(button).toBeVisible();
  const visited = await page.evaluate(() => history.length);
  // Two taps while nothing runs yet: the app carries the tap out once.
  await button.click();
  await button.click();
  expect(await page.evaluate(() => history.length)).toBe(visited);
  scripts.release();
  const row = page.getByRole('button', { name: FIRST_DRAWER_ROW, exact: true });
  await expect(row).toBeVisible({ timeout: WAIT });
  expect(await drawnScreen(page).count(), 'the drawn screen is gone').toBe(0);
  // Carried out once: the drawer opened and left open.
  await page.waitForLoadState('load');
  await holdsThroughout('the drawer stays open', () => row.isVisible(), 1000);
  expect(page.url()).toBe(appUrl());
});

/** The decoded titles the site finds for `term`, newest first (its first page). */
async function foundTitles(term: string): Promise<string[]> {
  const response = await fetch(
    `${siteUrl()}wp-json/wp/v2/posts?search=${encodeURIComponent(term)}&per_page=10&_fields=title`,
  );
  const posts = (await response.json()) as { title: { rendered: string } }[];
  return posts.map((p) => decodeText(p.title.rendered));
}

/** The focused element: whether it is the drawn search screen's field, and what it holds. */
const focusedField = (page: Page) =>
  page.evaluate((layer) => {
    const el = document.activeElement;
    if (!(el instanceof HTMLInputElement)) return null;
    return {
      drawn: el.closest(`#${layer}`) !== null,
      label: el.getAttribute('aria-label'),
      value: el.value,
      direction: getComputedStyle(el).direction,
      align: getComputedStyle(el).textAlign,
    };
  }, SNAPSHOT_SEARCH_ID);

test("a tap on the drawn search button before the app's scripts arrive opens the drawn search screen at once; what is typed there is the app's search once it is up, once", async ({
  page,
}, testInfo) => {
  const found = await foundTitles(WORD);
  expect(found.length > 0 && found.length < 10, `${found.length} found`).toBe(true);
  const terms = searchTerms(page);
  let scriptsAsked = 0;
  const scripts = await holdScripts(page);
  page.on('request', (r) => {
    if (APP_SCRIPTS.test(r.url())) scriptsAsked++;
  });
  // Page 1 held: the app's scripts would otherwise wait for it.
  const page1 = await holdRequests(page, PAGE_1());
  await page.goto(appUrl(), { waitUntil: 'commit' });
  const button = drawnButton(page, SEARCH);
  await expect(button).toBeVisible();
  const visited = await page.evaluate(() => history.length);
  await button.click();

  // As soon as the search screen's script is in (asked for at the tap here, since page 1 is
  // held; otherwise once the cards are drawn): the search screen's address, one entry, its
  // field focused.
  await expect
    .poll(() => new URL(page.url()).pathname, {
      message: 'the drawn search screen opens',
      timeout: 2000,
    })
    .toBe('/search');
  expect(await page.evaluate(() => history.length)).toBe(visited + 1);
  expect(await focusedField(page)).toEqual({
    drawn: true,
    label: SEARCH_LABEL,
    value: '',
    direction: 'rtl',
    align: 'right',
  });
  await expect(
    page.locator(`#${SNAPSHOT_SEARCH_ID}`).getByRole('heading').filter({ hasText: SEARCH_TITLE }),
  ).toBeVisible();
  await expect
    .poll(() => scriptsAsked, { message: "the app's scripts are asked for at once", timeout: 1000 })
    .toBeGreaterThan(0);
  await page.screenshot({ path: testInfo.outputPath('first-screen-search.png') });
  await page.keyboard.type(WORD, { delay: 30 });
  expect((await focusedField(page))?.value).toBe(WORD);
  page1.release();
  scripts.release();

  // The app's own search screen, with the word in its field and its results.
  await expect(page.getByRole('button', { name: found[0], exact: true })).toBeVisible({
    timeout: WAIT,
  });
  expect(await drawnScreen(page).count(), 'the drawn screen is gone').toBe(0);
  expect(await page.getByLabel(SEARCH_LABEL).count(), 'one search field').toBe(1);
  expect(await page.getByRole('heading').filter({ hasText: SEARCH_TITLE }).count()).toBe(1);
  expect(await page.getByLabel(SEARCH_LABEL).inputValue()).toBe(WORD);
  expect(await focusedField(page)).toEqual({
    drawn: false,
    label: SEARCH_LABEL,
    value: WORD,
    direction: 'rtl',
    align: 'right',
  });
  for (const title of found) {
    expect(await page.getByRole('button', { name: title, exact: true }).count(), title).toBe(1);
  }
  // Searched once, for the word, as typing it would; one entry for the search screen.
  await page.waitForLoadState('networkidle');
  expect(terms).toEqual([`${WORD}|1`]);
  expect(await page.evaluate(() => history.length)).toBe(visited + 1);
  await page.screenshot({ path: testInfo.outputPath('first-screen-search-app.png') });

  // The app's back: the home screen at /, with its cards, and nothing left below it.
  await page.getByRole('button', { name: BACK, exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/');
  await expect
    .poll(async () => (await appCards(page)).length, {
      message: 'the cards are back',
      timeout: WAIT,
    })
    .toBeGreaterThan(0);
  expect(await page.getByLabel(SEARCH_LABEL).count()).toBe(0);
  expect(await page.evaluate(() => history.length)).toBe(visited + 1);
  await page.goBack();
  expect(page.url(), 'the home screen is the first entry of the visit').toBe('about:blank');
});

test("back from the drawn search screen before the app's scripts arrive shows the drawn home screen with its cards", async ({
  page,
}, testInfo) => {
  const scripts = await holdScripts(page);
  await page.goto(appUrl(), { waitUntil: 'commit' });
  await expect
    .poll(async () => (await drawnCards(page)).length, {
      message: 'cards are drawn',
      timeout: WAIT,
    })
    .toBeGreaterThan(1);
  // Once the cards are drawn, the search screen's script is asked for ahead of a tap.
  await expect
    .poll(
      () =>
        page.evaluate(() =>
          performance
            .getEntriesByType('resource')
            .some((e) => /\/first-screen\/search-[0-9a-f]{32}\.js$/.test(e.name)),
        ),
      { message: "the search screen's script is in", timeout: WAIT },
    )
    .toBe(true);
  const cards = await drawnCards(page);
  const visited = await page.evaluate(() => history.length);
  const drawnSearch = page.locator(`#${SNAPSHOT_SEARCH_ID}`);
  // A tap on the menu, then on search: the last one counts.
  await drawnButton(page, MENU).click();
  await drawnButton(page, SEARCH).click();
  expect(new URL(page.url()).pathname).toBe('/search');
  await page.keyboard.type('ز');
  expect((await focusedField(page))?.value).toBe('ز');
  // The home screen under it is out of reach.
  expect(await drawnButton(page, SEARCH).count()).toBe(0);

  // Its own back button.
  await drawnSearch.getByRole('button', { name: BACK, exact: true }).click();
  // Not 'load' (the default of waitForURL, goBack and goForward): the held scripts hold the
  // page's load event back when the tap that started them came before it.
  await page.waitForURL((url) => url.pathname === '/', { waitUntil: 'commit' });
  await expect(drawnSearch).toHaveCount(0);
  expect(await drawnCards(page)).toEqual(cards);
  await expect(drawnButton(page, SEARCH)).toBeVisible();
  expect(await page.evaluate(() => history.length)).toBe(visited + 1);

  // The browser's back, then forward and back again.
  await drawnButton(page, SEARCH).click();
  expect(new URL(page.url()).pathname).toBe('/search');
  expect(await page.evaluate(() => history.length), 'the same entry again').toBe(visited + 1);
  await page.goBack({ waitUntil: 'commit' });
  expect(new URL(page.url()).pathname).toBe('/');
  await expect(drawnSearch).toHaveCount(0);
  expect(await drawnCards(page)).toEqual(cards);
  await page.goForward({ waitUntil: 'commit' });
  expect(new URL(page.url()).pathname).toBe('/search');
  await expect(drawnSearch.getByLabel(SEARCH_LABEL)).toBeVisible();
  await page.goBack({ waitUntil: 'commit' });
  await expect(drawnSearch).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('first-screen-search-back.png') });

  // The app comes up at home: its own cards, no search screen, the drawer closed.
  scripts.release();
  await drawnScreenGone(page, WAIT);
  await expect
    .poll(async () => (await appCards(page)).length, {
      message: 'the app shows its cards',
      timeout: WAIT,
    })
    .toBeGreaterThan(0);
  expect(new URL(page.url()).pathname).toBe('/');
  expect(await page.getByLabel(SEARCH_LABEL).count()).toBe(0);
  const row = page.getByRole('button', { name: FIRST_DRAWER_ROW, exact: true });
  await holdsThroughout('the drawer stays closed', async () => !(await row.isVisible()), 1000);
  expect(await page.evaluate(() => history.length)).toBe(visited + 1);
});

test("a tap on the drawn refresh button before the app's scripts arrive refreshes the list once the app is up, once", async ({
  page,
}) => {
  const refreshes: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/wp-json/wp/v2/posts/?page=1&') && r.url().includes('&v=')) {
      refreshes.push(r.url());
    }
  });
  const scripts = await holdScripts(page);
  await page.goto(appUrl(), { waitUntil: 'commit' });
  const button = drawnButton(page, 'تحديث');
  await expect(button).toBeVisible();
  await button.click();
  await button.click();
  scripts.release();
  await expect
    .poll(() => refreshes.length, { message: 'page 1 is asked again', timeout: WAIT })
    .toBeGreaterThan(0);
  await expect(page.getByRole('button', { name: MENU }).first()).toBeVisible();
  // Settled: the list is back, and no second refresh followed.
  await expect
    .poll(async () => (await appCards(page)).length, {
      message: 'the cards are back',
      timeout: WAIT,
    })
    .toBeGreaterThan(0);
  await page.waitForLoadState('networkidle');
  expect(refreshes.length, refreshes.join('\n')).toBe(1);
});

test('a tap on the drawn search button once the app is up but page 1 is not is carried out at once', async ({
  page,
}) => {
  const page1 = await holdRequests(page, PAGE_1());
  await page.goto(appUrl(), { waitUntil: 'commit' });
  // Without cards the drawn screen gives way to the app's own as soon as it is up.
  await drawnScreenGone(page);
  await page.getByRole('button', { name: SEARCH, exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/search');
  page1.release();
});

test("the app's held scripts start with every attribute index.html gave them; the chunk the later scripts share comes once, before the first of them", async ({
  phone,
}) => {
  const { page } = await phone();
  await page.goto(appUrl());
  await expect(page.getByRole('button', { name: MENU }).first()).toBeVisible();
  const { held, started } = await page.evaluate((id) => {
    const attributes = (el: Element) =>
      [...el.attributes].map((a) => [a.name, a.value]).sort((x, y) => x[0].localeCompare(y[0]));
    const template = document.getElementById(id) as HTMLTemplateElement | null;
    return {
      held: [...(template?.content.querySelectorAll('script') ?? [])].map(attributes),
      started: [...document.body.querySelectorAll('script[src*="/_expo/"]')].map(attributes),
    };
  }, APP_SCRIPTS_ID);
  expect(held.length).toBeGreaterThan(0);
  // All but the chunk only the later scripts share, which waits for the first of them.
  const isLater = (script: string[][]) => script.some(([name]) => name === LATER_SCRIPT_ATTRIBUTE);
  expect(held.filter(isLater).length).toBe(1);
  expect(started).toEqual(held.filter((script) => !isLater(script)));
  await expect
    .poll(
      () =>
        page.evaluate(() =>
          performance.getEntriesByType('resource').some((e) => e.name.includes('/drawerParts-')),
        ),
      { message: "the drawer's script is in", timeout: WAIT },
    )
    .toBe(true);
  const asked = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => /\/_expo\/static\/js\/web\/(.+)-[0-9a-f]{32}\.js$/.exec(e.name)?.[1])
      .filter((name) => name !== undefined),
  );
  const firstLater = asked.findIndex(
    (name) => !['__expo-metro-runtime', 'entry', '__common'].includes(name),
  );
  expect(firstLater, asked.join(' ')).toBeGreaterThan(0);
  expect(asked.indexOf('__common'), asked.join(' ')).toBe(firstLater - 1);
  expect(asked.filter((name) => name === '__common').length, asked.join(' ')).toBe(1);
  // What the drawer's script needs of it is there: its rows draw.
  await page.getByRole('button', { name: MENU }).first().click();
  await expect(page.getByRole('button', { name: FIRST_DRAWER_ROW, exact: true })).toBeVisible({
    timeout: WAIT,
  });
});

/** Visits once and waits until the app has kept its latest list in local storage. */
async function visitAndKeep(page: Page): Promise<void> {
  await page.goto(appUrl());
  await expect(page.getByRole('button', { name: MENU }).first()).toBeVisible();
  await expect
    .poll(
      () =>
        page.evaluate(
          (key) => (localStorage.getItem(key) ?? '').includes('"queryKey":["latest"]'),
          KEPT_STORAGE_PREFIX + KEPT_KEY,
        ),
      { message: 'the latest list is kept', timeout: WAIT },
    )
    .toBe(true);
}

test('a repeat visit draws the kept list at once, then page 1 in its place', async ({
  context,
  page,
}, testInfo) => {
  const { posts } = await page1Answer();
  await visitAndKeep(page);
  const kept = await appCards(page);
  await page.close();

  const again = await context.newPage();
  const scripts = await holdScripts(again);
  const fresh = posts.map((p, i) => (i === 0 ? { ...p, title: { rendered: 'خبر جديد الآن' } } : p));
  const page1 = await holdRequests(again, PAGE_1(), (route) =>
    route.fulfill({ json: fresh, headers: { 'access-control-allow-origin': '*' } }),
  );
  await again.goto(appUrl(), { waitUntil: 'commit' });
  await expect
    .poll(async () => (await drawnCards(again)).length, {
      message: 'the kept cards are drawn',
      timeout: 2000,
    })
    .toBeGreaterThan(0);
  const drawnKept = await drawnCards(again);
  expect(drawnKept).toEqual(kept.slice(0, drawnKept.length));
  await again.screenshot({ path: testInfo.outputPath('first-screen-kept.png') });
  page1.release();
  await expect
    .poll(async () => (await drawnCards(again))[0], {
      message: "page 1's cards are drawn in their place",
      timeout: WAIT,
    })
    .toBe('خبر جديد الآن');
  scripts.release();
  await expect(again.getByRole('button', { name: 'خبر جديد الآن' })).toBeVisible({ timeout: WAIT });
});

/**
 * Records, in the page, each list of cards the drawn first screen shows and when (ms since
 * the navigation began). The drawn screen may give way to the app within a frame or two of
 * drawing its cards, faster than a test can look from outside, so it is watched from inside.
 */
async function recordDrawnCards(
  page: Page,
): Promise<() => Promise<{ at: number; cards: string[] }[]>> {
  await page.addInitScript((id) => {
    const shown: { at: number; cards: string[] }[] = [];
    (globalThis as Record<string, unknown>).__drawnCards = shown;
    let last = '';
    new MutationObserver(() => {
      const links = document.getElementById(id)?.querySelectorAll('a[aria-label]') ?? [];
      const cards = [...links].map((a) => a.getAttribute('aria-label') ?? '');
      const now = JSON.stringify(cards);
      if (now !== last) shown.push({ at: performance.now(), cards });
      last = now;
    }).observe(document, { subtree: true, childList: true });
  }, SNAPSHOT_ID);
  return () =>
    page.evaluate(
      () =>
        (globalThis as Record<string, unknown>).__drawnCards as { at: number; cards: string[] }[],
    );
}

test('a repeat visit with the site cut draws the kept list and starts the app without waiting for page 1', async ({
  context,
  page,
}) => {
  await visitAndKeep(page);
  const kept = await appCards(page);
  await page.close();

  const again = await context.newPage();
  const drawn = await recordDrawnCards(again);
  // The site is cut: page 1 never answers.
  await again.route(PAGE_1(), () => new Promise(() => {}));
  const started = Date.now();
  let scriptsAskedAt = Infinity;
  again.on('request', (r) => {
    if (APP_SCRIPTS.test(r.url())) scriptsAskedAt = Math.min(scriptsAskedAt, Date.now() - started);
  });
  await again.goto(appUrl(), { waitUntil: 'commit' });
  // The app shows the same kept list and takes over.
  await expect(again.getByRole('button', { name: kept[0]!, exact: true })).toBeVisible();
  await drawnScreenGone(again);
  // Before it did, the drawn screen showed the kept cards, within a second of the start.
  const record = await drawn();
  const shown = record.find((s) => s.cards.length > 0);
  expect(shown, `the kept cards are drawn: ${JSON.stringify(record)}`).toBeTruthy();
  expect(shown!.at, `the kept cards drawn at ${Math.round(shown!.at)} ms`).toBeLessThan(1000);
  expect(shown!.cards).toEqual(kept.slice(0, shown!.cards.length));
  // The app's scripts were asked for at once, not after the wait for page 1.
  expect(scriptsAskedAt, `scripts asked at ${scriptsAskedAt} ms`).toBeLessThan(1000);
});

test('a page 1 in UTF-8 labelled ISO-8859-1 is read the same by the first screen and the app', async ({
  page,
}) => {
  const { bytes } = await page1Answer();
  await page.route(PAGE_1(), (route) =>
    route.fulfill({
      body: bytes,
      headers: {
        'content-type': 'application/json; charset=ISO-8859-1',
        'access-control-allow-origin': '*',
      },
    }),
  );
  const scripts = await holdScripts(page);
  await page.goto(appUrl(), { waitUntil: 'commit' });
  await expect
    .poll(async () => (await drawnCards(page)).length, {
      message: 'cards are drawn',
      timeout: WAIT,
    })
    .toBeGreaterThan(0);
  const drawn = await drawnCards(page);
  scripts.release();
  await drawnScreenGone(page, WAIT);
  await expect
    .poll(async () => (await appCards(page)).length, {
      message: 'the app shows its cards',
      timeout: WAIT,
    })
    .toBeGreaterThan(0);
  const shown = await appCards(page);
  expect(shown.slice(0, drawn.length)).toEqual(drawn);
});
