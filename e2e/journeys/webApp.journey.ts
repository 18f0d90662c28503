import {
  cpSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { BrowserContext, Page } from '@playwright/test';

import { writeServiceWorker } from '../../scripts/finishWebExport';
import { serveWeb, type WebServer } from '../../scripts/serveWeb';
import { decodeText } from '../../src/common/decodeText';
import { texts } from '../../src/common/texts';
import { TEXT_SIZE_KEY } from '../../src/preferences/textSizeProvider';
import { SNAPSHOT_ID } from '../../src/site/snapshotIds';
import { card, holdsThroughout, workerInCharge } from '../controls';
import { appUrl, distDir, expect, siteUrl, test } from '../fixtures';

const FIELDS = 'id,date,title,content,custom,link,author';
const PAGE_1 = () => `${siteUrl()}/wp-json/wp/v2/posts/?page=1&per_page=10&_fields=${FIELDS}`;
const MENU = 'القائمة';

type Post = { id: number; title: { rendered: string } };

async function page1Posts(): Promise<Post[]> {
  const answer = await fetch(PAGE_1());
  return (await answer.json()) as Post[];
}

async function firstTitle(): Promise<string> {
  return decodeText((await page1Posts())[0].title.rendered);
}

/**
 * Holds the app's scripts back until `release()`: what the page shows meanwhile is what
 * index.html draws by itself.
 */
async function holdScripts(page: Page): Promise<{ release(): void }> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/_expo\/static\/js\/web\/.*\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return { release };
}

/** The cards index.html drew: each a link named by its title, with its address. */
const snapshotCards = (page: Page) =>
  page.evaluate((id) => {
    const box = document.getElementById(id);
    return [...(box?.querySelectorAll('a[aria-label]') ?? [])].map((a) => {
      const frame = a.parentElement!;
      return {
        name: a.getAttribute('aria-label'),
        href: a.getAttribute('href'),
        text: frame.textContent,
        pictures: [...frame.querySelectorAll('img')].map((img) => img.getAttribute('src')),
        top: a.getBoundingClientRect().top,
      };
    });
  }, SNAPSHOT_ID);

/** A copy of the journeys' export on a server of its own, which the test may change. */
async function servedCopy(): Promise<{ dir: string; server: WebServer; done(): Promise<void> }> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zidara-web-copy-'));
  cpSync(distDir(), dir, { recursive: true });
  const server = await serveWeb(dir);
  return {
    dir,
    server,
    async done() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Turns the export in `dir` into a new one, as a rebuild with a change would: its entry
 * script gets a new name and a mark the page can read, and the worker a new precache.
 */
async function newExport(dir: string, mark: string): Promise<void> {
  const js = path.join(dir, '_expo/static/js/web');
  const entry = readdirSync(js).find((f) => /^entry-[0-9a-f]{32}\.js$/.test(f));
  if (!entry) throw new Error('the export has no entry script');
  const renamed = `entry-${Buffer.from(mark.padEnd(16, '0')).toString('hex').slice(0, 32)}.js`;
  writeFileSync(
    path.join(js, entry),
    `${readFileSync(path.join(js, entry), 'utf8')}\nglobalThis.__exportMark = ${JSON.stringify(mark)};\n`,
  );
  renameSync(path.join(js, entry), path.join(js, renamed));
  const index = path.join(dir, 'index.html');
  writeFileSync(index, readFileSync(index, 'utf8').replace(entry, renamed));
  await writeServiceWorker(dir);
}

const precaches = (page: Page) =>
  page.evaluate(() => caches.keys().then((names) => names.filter((n) => n.includes('-precache-'))));

async function visit(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  await expect(page.getByRole('button', { name: MENU }).first()).toBeVisible({ timeout: 20_000 });
  return page;
}

test('index.html asks for page 1 and the title font itself; the app uses that answer: one request', async ({
  context,
  page,
}) => {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const sent: { url: string; initiator: { type: string; stack?: unknown } }[] = [];
  cdp.on('Network.requestWillBeSent', (e) => {
    sent.push({ url: e.request.url, initiator: e.initiator });
  });
  const title = await firstTitle();
  await page.goto(appUrl());
  await expect(card(page, title)).toBeVisible();
  // The app takes that one answer: it sends no second request for page 1 as it starts.
  await holdsThroughout(
    'page 1 is asked for at most once',
    () => sent.filter((r) => r.url === PAGE_1()).length <= 1,
    1000,
  );

  const page1 = sent.filter((r) => r.url === PAGE_1());
  expect(page1.length, 'page 1 is asked for once').toBe(1);
  // Started by the script in index.html, not by the app's bundle.
  const frames = (page1[0].initiator.stack as { callFrames: { url: string }[] } | undefined)
    ?.callFrames;
  expect(page1[0].initiator.type).toBe('script');
  expect(frames?.[0]?.url).toBe(appUrl());
  // The title font's Arabic face, cut to a WOFF2 subset, is asked for by the page itself (its
  // preload link), once; the whole font never.
  const fonts = sent.filter((r) => /\/aljaxeer(-arabic)?\.[0-9a-f]{32}\.(woff2|ttf)$/.test(r.url));
  expect(fonts[0]?.url ?? '').toMatch(/\/aljaxeer-arabic\.[0-9a-f]{32}\.woff2$/);
  expect(fonts.length, fonts.map((f) => f.url).join('\n')).toBe(1);
  expect(fonts[0].initiator.type).toBe('parser');
});

test("before the app's scripts arrive the page draws page 1's cards; the app's own list replaces them", async ({
  page,
}, testInfo) => {
  const page1: string[] = [];
  const order: string[] = [];
  page.on('request', (r) => {
    if (r.url() === PAGE_1()) page1.push(r.url());
    if (/\/entry-[0-9a-f]{32}\.js$/.test(r.url())) order.push('app scripts asked');
  });
  page.on('requestfinished', (r) => {
    if (r.url() === PAGE_1()) order.push('page 1 in');
  });
  const posts = await page1Posts();
  const scripts = await holdScripts(page);
  await page.goto(appUrl(), { waitUntil: 'commit' });
  await expect(page.getByRole('link', { name: decodeText(posts[0].title.rendered) })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('web-snapshot.png') });
  const drawn = await snapshotCards(page);
  // One screen of cards, in the order of page 1, each a link to its post.
  const height = page.viewportSize()!.height;
  expect(drawn.length >= 2 && drawn.length < posts.length, `${drawn.length} cards`).toBe(true);
  expect(drawn.every((c) => c.top < height) && drawn.length <= posts.length).toBe(true);
  expect(drawn.map((c) => [c.name, c.href])).toEqual(
    posts.slice(0, drawn.length).map((p) => [decodeText(p.title.rendered), `/article/${p.id}`]),
  );
  expect(drawn.every((c) => c.text?.includes(c.name!))).toBe(true);
  expect(await card(page, drawn[0].name!).count(), 'the app has not started').toBe(0);

  scripts.release();
  await expect(card(page, drawn[0].name!)).toBeVisible();
  expect(await page.locator(`#${SNAPSHOT_ID}`).count(), 'the drawn screen is gone').toBe(0);
  for (const { name } of drawn) {
    expect(await card(page, name!).count(), `one card "${name}"`).toBe(1);
    expect(await page.getByRole('link', { name: name!, exact: true }).count()).toBe(0);
  }
  await holdsThroughout('page 1 is asked for once', () => page1.length === 1, 500);
  // The app's scripts do not share the link with page 1: they are asked for once it is in.
  expect(order).toEqual(['page 1 in', 'app scripts asked']);
});

test('a card drawn before the app starts is a link to its post', async ({ page }) => {
  const [post] = await page1Posts();
  const title = decodeText(post.title.rendered);
  const scripts = await holdScripts(page);
  await page.goto(appUrl(), { waitUntil: 'commit' });
  await page.getByRole('link', { name: title }).click();
  await page.waitForURL(appUrl(`article/${post.id}`), { waitUntil: 'commit' });
  // The article's address draws no list: the app starts there.
  expect(await page.locator(`#${SNAPSHOT_ID}`).count()).toBe(0);
  scripts.release();
  await expect(page.getByRole('heading', { name: title }).first()).toBeVisible();
});

test('a hostile page 1 is drawn as text, without foreign pictures; a post it cannot read is left out', async ({
  page,
}) => {
  const posts = await page1Posts();
  const evil = '<img src=x onerror="window.__drawn=1">نص &amp; <b>عريض</b>';
  const answer = [
    {
      ...posts[0],
      title: { rendered: evil },
      custom: {
        ...(posts[0] as unknown as { custom: object }).custom,
        featured_image: 'javascript:window.__drawn=2',
      },
    },
    { ...posts[1], id: 'one' },
    { ...posts[2], title: { rendered: 42 } },
    { ...posts[3], custom: null },
    posts[4],
  ];
  await page.route(PAGE_1(), (route) =>
    route.fulfill({ json: answer, headers: { 'access-control-allow-origin': '*' } }),
  );
  const scripts = await holdScripts(page);
  await page.goto(appUrl(), { waitUntil: 'commit' });
  const shown = '<img src=x onerror="window.__drawn=1">نص & <b>عريض</b>';
  await expect(page.getByRole('link', { name: shown, exact: true })).toBeVisible();
  const drawn = await snapshotCards(page);
  expect(drawn.map((c) => [c.name, c.href, c.pictures])).toEqual([
    [shown, `/article/${posts[0].id}`, []],
    [decodeText(posts[4].title.rendered), `/article/${posts[4].id}`, drawn[1]?.pictures],
  ]);
  expect(drawn[0].text).toContain(shown);
  expect(await page.evaluate(() => (window as { __drawn?: number }).__drawn)).toBeUndefined();
  expect(await page.locator(`#${SNAPSHOT_ID} img[src="x"], #${SNAPSHOT_ID} b`).count()).toBe(0);
  scripts.release();
  await expect(page.getByRole('button', { name: MENU }).first()).toBeVisible();
  await page.waitForFunction((id) => !document.getElementById(id), SNAPSHOT_ID);
  // The app keeps and drops the same posts: its cards are the ones drawn, in their order.
  await expect(card(page, shown)).toBeVisible();
  const appCards = await page.evaluate(() =>
    [...document.querySelectorAll('[data-first-screen="card"] [role="button"]')].map((b) =>
      b.getAttribute('aria-label'),
    ),
  );
  expect(appCards).toEqual(drawn.map((c) => c.name));
});

// Where the drawn screen would not look like the app, nothing is drawn and the app starts.
for (const [what, setUp] of [
  ['a stored text size', `localStorage.setItem('${TEXT_SIZE_KEY}', '1.4');`],
  [
    'a larger browser text size',
    `new MutationObserver((_, o) => { if (document.documentElement) { document.documentElement.style.fontSize = '32px'; o.disconnect(); } }).observe(document, { childList: true });`,
  ],
] as const) {
  test(`with ${what} the page draws no first screen; the app starts at once`, async ({
    context,
    page,
  }) => {
    await context.addInitScript({ content: setUp });
    const title = await firstTitle();
    const scripts: string[] = [];
    page.on('request', (r) => {
      if (/\/entry-[0-9a-f]{32}\.js$/.test(r.url())) scripts.push(r.url());
    });
    await page.goto(appUrl(), { waitUntil: 'commit' });
    await page.waitForFunction(() => document.readyState !== 'loading');
    expect(await page.locator(`#${SNAPSHOT_ID}`).count()).toBe(0);
    await expect(card(page, title)).toBeVisible();
    expect(scripts.length).toBe(1);
  });
}

test('an answer that is not a list draws no card; the app shows its own view', async ({ page }) => {
  await page.route(PAGE_1(), (route) =>
    route.fulfill({ json: { code: 'no' }, headers: { 'access-control-allow-origin': '*' } }),
  );
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const scripts = await holdScripts(page);
  await page.goto(appUrl(), { waitUntil: 'commit' });
  await expect(page.locator(`#${SNAPSHOT_ID}`)).toBeAttached();
  await holdsThroughout(
    'no card is drawn',
    async () => (await snapshotCards(page)).length === 0,
    500,
  );
  scripts.release();
  await page.waitForFunction((id) => !document.getElementById(id), SNAPSHOT_ID, {
    timeout: 20_000,
  });
  expect(await page.getByRole('link').count()).toBe(0);
  expect(errors).toEqual([]);
});

test('installable: an Arabic right-to-left page with the manifest of the app and its icons', async ({
  page,
}) => {
  await page.goto(appUrl());
  await expect(page.getByRole('button', { name: MENU })).toBeVisible();
  const root = await page.evaluate(() => ({
    lang: document.documentElement.lang,
    dir: document.documentElement.dir,
    theme: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
    manifest: (document.querySelector('link[rel="manifest"]') as HTMLLinkElement | null)?.href,
  }));
  expect([root.lang, root.dir, root.theme]).toEqual(['ar', 'rtl', '#B70014']);
  expect(root.manifest).toBeTruthy();
  const answer = await fetch(root.manifest!);
  expect(answer.status).toBe(200);
  const manifest = (await answer.json()) as Record<string, unknown> & {
    icons: { src: string; sizes: string; type: string }[];
  };
  expect([
    manifest.name,
    manifest.lang,
    manifest.dir,
    manifest.theme_color,
    manifest.display,
  ]).toEqual(['أخبار زيدارة', 'ar', 'rtl', '#B70014', 'standalone']);
  expect(manifest.icons.map((i) => i.sizes)).toEqual(['192x192', '512x512']);
  for (const icon of manifest.icons) {
    const got = await fetch(new URL(icon.src, root.manifest));
    const png: Buffer = Buffer.from(await got.arrayBuffer());
    // PNG header: the width and height in the IHDR chunk.
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    const [w, h] = [png.readUInt32BE(16), png.readUInt32BE(20)];
    expect(`${w}x${h}`).toBe(icon.sizes);
  }
});

test('the second visit without the network starts from the worker', async ({ phone }) => {
  const copy = await servedCopy();
  const { context, page } = await phone({ serviceWorkers: 'allow' });
  try {
    const title = await firstTitle();
    await page.goto(copy.server.url);
    await expect(card(page, title)).toBeVisible();
    await workerInCharge(page);
    await page.close();

    // The network is cut: neither the app's server nor the site is reachable. The server
    // would now hand out another export: what starts must come from the worker.
    await newExport(copy.dir, 'not-from-the-network');
    await context.setOffline(true);
    const failed: string[] = [];
    const second = await context.newPage();
    second.on('requestfailed', (r) => failed.push(r.url()));
    const shell = await second.goto(copy.server.url);
    expect(shell?.fromServiceWorker(), 'index.html from the worker').toBe(true);
    await expect(second.getByRole('button', { name: MENU }).first()).toBeVisible({
      timeout: 20_000,
    });
    expect(await second.evaluate(() => 'serviceWorker' in navigator)).toBe(true);
    expect(
      await second.evaluate(() => (globalThis as { __exportMark?: string }).__exportMark),
    ).toBeUndefined();
    // The title font comes from the worker too.
    await second.waitForFunction(() => document.fonts.check('16px aljaxeer'));
    // The site's answers are not served by the worker: page 1 failed. The cards come from the
    // data layer's own kept list of the first visit.
    await expect(card(second, title)).toBeVisible({ timeout: 20_000 });
    expect(await second.getByText('No Internet Connection.').count()).toBe(0);
    expect(failed, failed.join('\n')).toContain(PAGE_1());

    // The scripts the app loads after its first screen come from the worker as well: the
    // drawer's rows, and the other screens (one opened from the drawer, one by its address).
    await second.getByRole('button', { name: MENU }).first().click();
    await second.getByRole('button', { name: texts.drawer.categories }).first().click();
    await second.waitForURL(/\/categories$/);
    // The site cannot be reached: the categories screen offers to ask again.
    await expect(second.getByRole('button', { name: texts.reload }).first()).toBeVisible({
      timeout: 20_000,
    });

    // An address of the app opened offline starts the app as well.
    const deep = await visit(context, new URL('settings', copy.server.url).toString());
    await expect(deep.getByText(texts.darkMode).first()).toBeVisible({ timeout: 20_000 });
    await deep.close();
  } finally {
    // The browser lets go of the copy's server before it stops.
    await context.close();
    await copy.done();
  }
});

test('a new export takes over on the next visit; the old one is removed', async ({ phone }) => {
  const copy = await servedCopy();
  const { context, page } = await phone({ serviceWorkers: 'allow' });
  try {
    const title = await firstTitle();
    await page.goto(copy.server.url);
    await expect(card(page, title)).toBeVisible();
    await workerInCharge(page);
    const [old] = await precaches(page);
    expect(old).toMatch(/^zidara-[0-9a-f]{12}-precache-/);
    await page.close();

    await newExport(copy.dir, 'second-export');
    const next = await visit(context, copy.server.url);
    await expect(card(next, title)).toBeVisible();
    expect(
      await next.evaluate(() => (globalThis as { __exportMark?: string }).__exportMark),
      'the next visit runs the new export',
    ).toBe('second-export');
    // Its worker takes over and deletes the old export's cache.
    await expect
      .poll(
        async () => {
          const names = await precaches(next);
          return names.length === 1 && names[0] !== old;
        },
        { message: 'the new export replaced the old one in the cache', timeout: 20_000 },
      )
      .toBe(true);
    await next.close();

    // And it is the new export that starts without the network.
    await context.setOffline(true);
    const offline = await visit(context, copy.server.url);
    expect(
      await offline.evaluate(() => (globalThis as { __exportMark?: string }).__exportMark),
    ).toBe('second-export');
  } finally {
    // The browser lets go of the copy's server before it stops.
    await context.close();
    await copy.done();
  }
});
