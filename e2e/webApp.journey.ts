import assert from 'node:assert/strict';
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
import { after, before, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { writeServiceWorker } from '../scripts/finishWebExport';
import { serveWeb, type WebServer } from '../scripts/serveWeb';
import { decodeText } from '../src/common/decodeText';
import { texts } from '../src/common/texts';
import { TEXT_SIZE_KEY } from '../src/preferences/textSizeProvider';
import { SNAPSHOT_ID } from '../src/site/snapshotIds';
import { appUrl, distDir, launchBrowser, newPhonePage, screenshotPath, siteUrl } from './harness';
import { card, eventually, throughout, workerInCharge } from './helpers';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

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
  assert.ok(entry, 'the export has an entry script');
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
  await page.getByRole('button', { name: MENU }).first().waitFor({ timeout: 20_000 });
  return page;
}

test('index.html asks for page 1 and the title font itself; the app uses that answer: one request', async () => {
  const { context, page } = await newPhonePage(browser);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const sent: { url: string; initiator: { type: string; stack?: unknown } }[] = [];
  cdp.on('Network.requestWillBeSent', (e) => {
    sent.push({ url: e.request.url, initiator: e.initiator });
  });
  const title = await firstTitle();
  await page.goto(appUrl());
  await card(page, title).waitFor();
  // The app takes that one answer: it sends no second request for page 1 as it starts.
  await throughout(
    'page 1 is asked for at most once',
    () => sent.filter((r) => r.url === PAGE_1()).length <= 1,
    1000,
  );

  const page1 = sent.filter((r) => r.url === PAGE_1());
  assert.equal(page1.length, 1, 'page 1 is asked for once');
  // Started by the script in index.html, not by the app's bundle.
  const frames = (page1[0].initiator.stack as { callFrames: { url: string }[] } | undefined)
    ?.callFrames;
  assert.equal(page1[0].initiator.type, 'script');
  assert.equal(frames?.[0]?.url, appUrl());
  // The title font's Arabic face, cut to a WOFF2 subset, is asked for by the page itself (its
  // preload link), once; the whole font never.
  const fonts = sent.filter((r) => /\/aljaxeer(-arabic)?\.[0-9a-f]{32}\.(woff2|ttf)$/.test(r.url));
  assert.match(fonts[0]?.url ?? '', /\/aljaxeer-arabic\.[0-9a-f]{32}\.woff2$/);
  assert.equal(fonts.length, 1, fonts.map((f) => f.url).join('\n'));
  assert.equal(fonts[0].initiator.type, 'parser');
  await context.close();
});

test("before the app's scripts arrive the page draws page 1's cards; the app's own list replaces them", async () => {
  const { context, page } = await newPhonePage(browser);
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
  await page.getByRole('link', { name: decodeText(posts[0].title.rendered) }).waitFor();
  await page.screenshot({ path: screenshotPath('web-snapshot') });
  const drawn = await snapshotCards(page);
  // One screen of cards, in the order of page 1, each a link to its post.
  const height = page.viewportSize()!.height;
  assert.ok(drawn.length >= 2 && drawn.length < posts.length, `${drawn.length} cards`);
  assert.ok(drawn.every((c) => c.top < height) && drawn.length <= posts.length);
  assert.deepEqual(
    drawn.map((c) => [c.name, c.href]),
    posts.slice(0, drawn.length).map((p) => [decodeText(p.title.rendered), `/article/${p.id}`]),
  );
  assert.ok(drawn.every((c) => c.text?.includes(c.name!)));
  assert.equal(await card(page, drawn[0].name!).count(), 0, 'the app has not started');

  scripts.release();
  await card(page, drawn[0].name!).waitFor();
  assert.equal(await page.locator(`#${SNAPSHOT_ID}`).count(), 0, 'the drawn screen is gone');
  for (const { name } of drawn) {
    assert.equal(await card(page, name!).count(), 1, `one card "${name}"`);
    assert.equal(await page.getByRole('link', { name: name!, exact: true }).count(), 0);
  }
  await throughout('page 1 is asked for once', () => page1.length === 1, 500);
  // The app's scripts do not share the link with page 1: they are asked for once it is in.
  assert.deepEqual(order, ['page 1 in', 'app scripts asked']);
  await context.close();
});

test('a card drawn before the app starts is a link to its post', async () => {
  const { context, page } = await newPhonePage(browser);
  const [post] = await page1Posts();
  const title = decodeText(post.title.rendered);
  const scripts = await holdScripts(page);
  await page.goto(appUrl(), { waitUntil: 'commit' });
  await page.getByRole('link', { name: title }).click();
  await page.waitForURL(appUrl(`article/${post.id}`), { waitUntil: 'commit' });
  // The article's address draws no list: the app starts there.
  assert.equal(await page.locator(`#${SNAPSHOT_ID}`).count(), 0);
  scripts.release();
  await page.getByRole('heading', { name: title }).first().waitFor();
  await context.close();
});

test('a hostile page 1 is drawn as text, without foreign pictures; a post it cannot read is left out', async () => {
  const { context, page } = await newPhonePage(browser);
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
  await page.getByRole('link', { name: shown, exact: true }).waitFor();
  const drawn = await snapshotCards(page);
  assert.deepEqual(
    drawn.map((c) => [c.name, c.href, c.pictures]),
    [
      [shown, `/article/${posts[0].id}`, []],
      [decodeText(posts[4].title.rendered), `/article/${posts[4].id}`, drawn[1]?.pictures],
    ],
  );
  assert.ok(drawn[0].text?.includes(shown));
  assert.deepEqual(await page.evaluate(() => (window as { __drawn?: number }).__drawn), undefined);
  assert.equal(await page.locator(`#${SNAPSHOT_ID} img[src="x"], #${SNAPSHOT_ID} b`).count(), 0);
  scripts.release();
  await page.getByRole('button', { name: MENU }).first().waitFor();
  await page.waitForFunction((id) => !document.getElementById(id), SNAPSHOT_ID);
  // The app keeps and drops the same posts: its cards are the ones drawn, in their order.
  await card(page, shown).waitFor();
  const appCards = await page.evaluate(() =>
    [...document.querySelectorAll('[data-first-screen="card"] [role="button"]')].map((b) =>
      b.getAttribute('aria-label'),
    ),
  );
  assert.deepEqual(
    appCards,
    drawn.map((c) => c.name),
  );
  await context.close();
});

// Where the drawn screen would not look like the app, nothing is drawn and the app starts.
for (const [what, setUp] of [
  ['a stored text size', `localStorage.setItem('${TEXT_SIZE_KEY}', '1.4');`],
  [
    'a larger browser text size',
    `new MutationObserver((_, o) => { if (document.documentElement) { document.documentElement.style.fontSize = '32px'; o.disconnect(); } }).observe(document, { childList: true });`,
  ],
] as const) {
  test(`with ${what} the page draws no first screen; the app starts at once`, async () => {
    const { context, page } = await newPhonePage(browser);
    await context.addInitScript({ content: setUp });
    const title = await firstTitle();
    const scripts: string[] = [];
    page.on('request', (r) => {
      if (/\/entry-[0-9a-f]{32}\.js$/.test(r.url())) scripts.push(r.url());
    });
    await page.goto(appUrl(), { waitUntil: 'commit' });
    await page.waitForFunction(() => document.readyState !== 'loading');
    assert.equal(await page.locator(`#${SNAPSHOT_ID}`).count(), 0);
    await card(page, title).waitFor();
    assert.equal(scripts.length, 1);
    await context.close();
  });
}

test('an answer that is not a list draws no card; the app shows its own view', async () => {
  const { context, page } = await newPhonePage(browser);
  await page.route(PAGE_1(), (route) =>
    route.fulfill({ json: { code: 'no' }, headers: { 'access-control-allow-origin': '*' } }),
  );
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const scripts = await holdScripts(page);
  await page.goto(appUrl(), { waitUntil: 'commit' });
  await page.locator(`#${SNAPSHOT_ID}`).waitFor({ state: 'attached' });
  await throughout('no card is drawn', async () => (await snapshotCards(page)).length === 0, 500);
  scripts.release();
  await page.waitForFunction((id) => !document.getElementById(id), SNAPSHOT_ID, {
    timeout: 20_000,
  });
  assert.equal(await page.getByRole('link').count(), 0);
  assert.deepEqual(errors, []);
  await context.close();
});

test('installable: an Arabic right-to-left page with the manifest of the app and its icons', async () => {
  const { context, page } = await newPhonePage(browser);
  await page.goto(appUrl());
  await page.getByRole('button', { name: MENU }).waitFor();
  const root = await page.evaluate(() => ({
    lang: document.documentElement.lang,
    dir: document.documentElement.dir,
    theme: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
    manifest: (document.querySelector('link[rel="manifest"]') as HTMLLinkElement | null)?.href,
  }));
  assert.deepEqual([root.lang, root.dir, root.theme], ['ar', 'rtl', '#B70014']);
  assert.ok(root.manifest);
  const answer = await fetch(root.manifest);
  assert.equal(answer.status, 200);
  const manifest = (await answer.json()) as Record<string, unknown> & {
    icons: { src: string; sizes: string; type: string }[];
  };
  assert.deepEqual(
    [manifest.name, manifest.lang, manifest.dir, manifest.theme_color, manifest.display],
    ['أخبار زيدارة', 'ar', 'rtl', '#B70014', 'standalone'],
  );
  assert.deepEqual(
    manifest.icons.map((i) => i.sizes),
    ['192x192', '512x512'],
  );
  for (const icon of manifest.icons) {
    const got = await fetch(new URL(icon.src, root.manifest));
    const png: Buffer = Buffer.from(await got.arrayBuffer());
    // PNG header: the width and height in the IHDR chunk.
    assert.equal(png.subarray(1, 4).toString('latin1'), 'PNG');
    const [w, h] = [png.readUInt32BE(16), png.readUInt32BE(20)];
    assert.equal(`${w}x${h}`, icon.sizes);
  }
  await context.close();
});

test('the second visit without the network starts from the worker', async () => {
  const copy = await servedCopy();
  const { context, page } = await newPhonePage(browser, { serviceWorkers: 'allow' });
  try {
    const title = await firstTitle();
    await page.goto(copy.server.url);
    await card(page, title).waitFor();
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
    assert.equal(shell?.fromServiceWorker(), true, 'index.html from the worker');
    await second.getByRole('button', { name: MENU }).first().waitFor({ timeout: 20_000 });
    assert.equal(await second.evaluate(() => 'serviceWorker' in navigator), true);
    assert.equal(
      await second.evaluate(() => (globalThis as { __exportMark?: string }).__exportMark),
      undefined,
    );
    // The title font comes from the worker too.
    await second.waitForFunction(() => document.fonts.check('16px aljaxeer'));
    // The site's answers are not served by the worker: page 1 failed. The cards come from the
    // data layer's own kept list of the first visit.
    await card(second, title).waitFor({ timeout: 20_000 });
    assert.equal(await second.getByText('No Internet Connection.').count(), 0);
    assert.ok(failed.includes(PAGE_1()), failed.join('\n'));

    // The scripts the app loads after its first screen come from the worker as well: the
    // drawer's rows, and the other screens (one opened from the drawer, one by its address).
    await second.getByRole('button', { name: MENU }).first().click();
    await second.getByRole('button', { name: texts.drawer.categories }).first().click();
    await second.waitForURL(/\/categories$/);
    // The site cannot be reached: the categories screen offers to ask again.
    await second.getByRole('button', { name: texts.reload }).first().waitFor({ timeout: 20_000 });

    // An address of the app opened offline starts the app as well.
    const deep = await visit(context, new URL('settings', copy.server.url).toString());
    await deep.getByText(texts.darkMode).first().waitFor({ timeout: 20_000 });
    await deep.close();
  } finally {
    await context.close();
    await copy.done();
  }
});

test('a new export takes over on the next visit; the old one is removed', async () => {
  const copy = await servedCopy();
  const { context, page } = await newPhonePage(browser, { serviceWorkers: 'allow' });
  try {
    const title = await firstTitle();
    await page.goto(copy.server.url);
    await card(page, title).waitFor();
    await workerInCharge(page);
    const [old] = await precaches(page);
    assert.match(old, /^zidara-[0-9a-f]{12}-precache-/);
    await page.close();

    await newExport(copy.dir, 'second-export');
    const next = await visit(context, copy.server.url);
    await card(next, title).waitFor();
    assert.equal(
      await next.evaluate(() => (globalThis as { __exportMark?: string }).__exportMark),
      'second-export',
      'the next visit runs the new export',
    );
    // Its worker takes over and deletes the old export's cache.
    await eventually(
      'the new export replaced the old one in the cache',
      async () => {
        const names = await precaches(next);
        return names.length === 1 && names[0] !== old;
      },
      20_000,
    );
    await next.close();

    // And it is the new export that starts without the network.
    await context.setOffline(true);
    const offline = await visit(context, copy.server.url);
    assert.equal(
      await offline.evaluate(() => (globalThis as { __exportMark?: string }).__exportMark),
      'second-export',
    );
  } finally {
    await context.close();
    await copy.done();
  }
});
