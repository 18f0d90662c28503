// 2. Time to first card on a phone network, against the floor for the same conditions.
import type { Browser, CDPSession, Page } from 'playwright-core';

import { newPhonePage } from '../e2e/harness';
import { START_BUDGET_BYTES } from '../scripts/startBudget';
import { SNAPSHOT_ID } from '../src/site/snapshotIds';

import { entryScripts, fontFamilyOf, sizeOf } from './bundle';
import {
  emulatePhoneNetwork,
  firstCardProbe,
  phonePage,
  PHONE_NETWORK,
  readProbe,
  type FirstCardTimes,
  type SitePost,
} from './browser';
import { atMost, fmt, Missing, row, type Measurement, type Row } from './report';
import type { WordPressSite } from './wordpress';

const GOAL = 1.5;
const RUNS = 3;
/** HTML, then what it starts at once (scripts, page 1, title font), then the first picture. */
const SERIAL_ROUND_TRIPS = 3;
/** First card against the site's own front page's first headline, first and repeat visit. */
const FIRST_VISIT_GOAL = 1;
const REPEAT_VISIT_GOAL = 0.5;
/** First working tap on a first visit, against the front page's first headline. */
const FIRST_TAP_GOAL = 2;
/** Bytes before the first card against the front page's bytes before its first headline. */
const BYTES_GOAL = 1;
/** The home screen's search button, as it is named in the app and on the drawn first screen. */
const SEARCH_LABEL = 'بحث';
/** Taps again this often while a tap has not opened the search screen. */
const TAP_EVERY_MS = 250;

interface Transfer {
  url: string;
  type: string;
  /** Bytes on the wire (headers included) once done. */
  bytes: number;
  /** Milliseconds from navigation start. */
  start: number;
  end: number | null;
}

interface Run {
  times: FirstCardTimes;
  transfers: Transfer[];
}

/** Records every request of the page with its bytes on the wire, timed from navigation start. */
function recordTransfers(cdp: CDPSession): { list: () => Transfer[] } {
  const byId = new Map<string, Transfer>();
  let origin: number | null = null;
  const ms = (timestamp: number) => (timestamp - (origin ?? timestamp)) * 1000;
  cdp.on(
    'Network.requestWillBeSent',
    (e: { requestId: string; request: { url: string }; type?: string; timestamp: number }) => {
      if (origin === null && e.type === 'Document') origin = e.timestamp;
      if (!byId.has(e.requestId))
        byId.set(e.requestId, {
          url: e.request.url,
          type: e.type ?? 'Other',
          bytes: 0,
          start: ms(e.timestamp),
          end: null,
        });
    },
  );
  cdp.on(
    'Network.loadingFinished',
    (e: { requestId: string; encodedDataLength: number; timestamp: number }) => {
      const t = byId.get(e.requestId);
      if (t) {
        t.bytes = e.encodedDataLength;
        t.end = ms(e.timestamp);
      }
    },
  );
  return { list: () => [...byId.values()].map((t) => ({ ...t })) };
}

/** One measured load of `url` in `page`: the probe's times and every transfer. */
async function measuredVisit(
  page: Page,
  cdp: CDPSession,
  url: string,
  probe: string,
  what: string,
): Promise<Run> {
  const transfers = recordTransfers(cdp);
  await emulatePhoneNetwork(cdp);
  await page.addInitScript(probe);
  await page.goto(url, { waitUntil: 'commit' });
  try {
    await page.waitForFunction(
      () =>
        (window as unknown as { __firstCard?: { paintAt: number | null } }).__firstCard?.paintAt !=
        null,
      null,
      { timeout: 60_000, polling: 200 },
    );
  } catch {
    throw new Missing(`screen missing: no ${what} appeared`);
  }
  const times = await readProbe(page);
  // Let everything asked before the first card finish: the floor needs the whole first
  // picture and font, and what first paint did not need is counted by its full size.
  const paintAt = times.paintAt ?? 0;
  const pending = () => transfers.list().filter((t) => t.start <= paintAt && t.end === null);
  for (let waited = 0; waited < 30_000 && pending().length > 0; waited += 100) {
    await page.waitForTimeout(100);
  }
  return { times, transfers: transfers.list() };
}

/**
 * A first visit in a fresh browser profile, then, once the export's service worker holds the
 * shell, a repeat visit in the same profile: both under the phone network, HTTP cache off.
 */
async function appVisits(
  browser: Browser,
  webUrl: string,
  page1: SitePost[],
): Promise<{ first: Run; repeat: Run | null; worker: boolean }> {
  const { context, page } = await newPhonePage(browser, { serviceWorkers: 'allow' });
  try {
    const probe = firstCardProbe(page1.map((p) => p.title));
    const cdp = await context.newCDPSession(page);
    const first = await measuredVisit(page, cdp, webUrl, probe, 'card of the latest list');
    // The worker fills its cache at full speed: only the visits are timed.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    // An export with a worker: the repeat visit waits until it holds the shell. Without one
    // the repeat visit is timed all the same (the HTTP cache is off, as on the first).
    const registered = await page.evaluate(() =>
      navigator.serviceWorker.getRegistration().then((r) => r !== undefined),
    );
    const held =
      registered &&
      (await page
        .waitForFunction(() => navigator.serviceWorker.controller != null, null, {
          timeout: 60_000,
        })
        .then(
          () => page.evaluate(() => navigator.serviceWorker.ready.then(() => true)),
          () => false,
        ));
    await page.close();
    if (registered && !held) return { first, repeat: null, worker: false };
    const again = await context.newPage();
    const repeat = await measuredVisit(
      again,
      await context.newCDPSession(again),
      webUrl,
      probe,
      'card on the repeat visit',
    );
    return { first, repeat, worker: held };
  } finally {
    await context.close();
  }
}

/**
 * Marks when the search screen shows (its address and its text field), from navigation
 * start, and when it is the app's own (the screens index.html drew are gone): the drawn
 * one takes typing, the app's searches.
 */
const SEARCH_SHOWN_PROBE = `(() => {
  const look = () => {
    const shown = location.pathname === '/search' && document.querySelector('input');
    if (shown) window.__searchShownAt ??= performance.now();
    if (shown && !document.getElementById(${JSON.stringify(SNAPSHOT_ID)})) {
      window.__searchAppAt = performance.now();
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

interface TapRun {
  /** The search screen shows (drawn by index.html or the app's). */
  shownAt: number;
  /** The app's own search screen has taken over. */
  appAt: number;
  firstTapAt: number;
  taps: number;
}

/**
 * A first visit in a fresh profile, under the phone network: the search button is tapped
 * where the reader sees it as soon as it shows, and again every TAP_EVERY_MS while the search
 * screen has not opened. The time from navigation start until it shows, until it is the
 * app's own, and the taps it took.
 */
async function firstWorkingTap(browser: Browser, webUrl: string): Promise<TapRun> {
  const { context, page } = await newPhonePage(browser, { serviceWorkers: 'allow' });
  try {
    const cdp = await context.newCDPSession(page);
    await emulatePhoneNetwork(cdp);
    await page.addInitScript(SEARCH_SHOWN_PROBE);
    await page.goto(webUrl, { waitUntil: 'commit' });
    let taps = 0;
    let firstTapAt = NaN;
    const deadline = Date.now() + 60_000;
    while (Date.now() < deadline) {
      const state = await page.evaluate((label) => {
        const probe = window as unknown as { __searchShownAt?: number; __searchAppAt?: number };
        const shownAt = probe.__searchShownAt;
        // The button the reader sees: the topmost one at its place.
        let at: { x: number; y: number } | null = null;
        for (const el of document.querySelectorAll(`[role="button"][aria-label="${label}"]`)) {
          const r = el.getBoundingClientRect();
          if (r.width === 0 || r.height === 0) continue;
          const x = r.left + r.width / 2;
          const y = r.top + r.height / 2;
          const hit = document.elementFromPoint(x, y);
          if (hit && (hit === el || el.contains(hit))) at = { x, y };
        }
        return {
          shownAt: shownAt ?? null,
          appAt: probe.__searchAppAt ?? null,
          at,
          now: performance.now(),
        };
      }, SEARCH_LABEL);
      if (state.appAt !== null) {
        return { shownAt: state.shownAt ?? state.appAt, appAt: state.appAt, firstTapAt, taps };
      }
      if (state.shownAt !== null) {
        // Opened: no more taps; the app's own screen is waited for.
        await page.waitForTimeout(TAP_EVERY_MS);
        continue;
      }
      if (state.at) {
        if (taps === 0) firstTapAt = state.now;
        taps++;
        await page.mouse.click(state.at.x, state.at.y);
      }
      await page.waitForTimeout(TAP_EVERY_MS);
    }
    throw new Missing(
      "screen missing: a tap on the search button never opened the app's search screen",
    );
  } finally {
    await context.close();
  }
}

async function wordpressVisit(browser: Browser, wordpress: WordPressSite): Promise<Run> {
  const { context, page, cdp } = await phonePage(browser);
  try {
    return await measuredVisit(
      page,
      cdp,
      wordpress.url,
      firstCardProbe(wordpress.titles, 'headline'),
      'headline on the WordPress front page',
    );
  } finally {
    await context.close();
  }
}

const medianOf = (runs: Run[]) =>
  [...runs].sort((a, b) => (a.times.paintAt ?? 0) - (b.times.paintAt ?? 0))[
    Math.floor(runs.length / 2)
  ];

const isFont = (t: Transfer) => t.type === 'Font' || /\.(ttf|otf|woff2?)(\?|$)/.test(t.url);

function category(t: Transfer, site: string): string {
  if (t.type === 'Document') return 'HTML';
  if (t.type === 'Script' || /\.js(\?|$)/.test(t.url)) return 'scripts';
  if (isFont(t)) return `font ${fontFamilyOf(t.url)}`;
  if (t.url.startsWith(site) && t.url.includes('/wp-json/')) return 'site answers';
  if (t.type === 'Image' || /\.(png|jpe?g|gif|webp|svg|ico)(\?|$)/.test(t.url)) return 'pictures';
  return 'other';
}

export async function measureFirstCard(
  browser: Browser,
  webUrl: string,
  site: string,
  posts: SitePost[],
  placeholder: string,
  dist: string,
  wordpress: WordPressSite | null,
): Promise<Measurement> {
  const page1 = posts.slice(0, 10);
  // Rounds interleave the app's visits with the front page's, so both see the same machine.
  const runs: Run[] = [];
  const repeats: Run[] = [];
  const frontPage: Run[] = [];
  const tapRuns: TapRun[] = [];
  let worker = false;
  for (let i = 0; i < RUNS; i++) {
    const { first, repeat, worker: held } = await appVisits(browser, webUrl, page1);
    worker ||= held;
    runs.push(first);
    if (repeat) repeats.push(repeat);
    tapRuns.push(await firstWorkingTap(browser, webUrl));
    if (wordpress) frontPage.push(await wordpressVisit(browser, wordpress));
  }
  const tap = [...tapRuns].sort((a, b) => a.shownAt - b.shownAt)[Math.floor(tapRuns.length / 2)];
  const appTap = [...tapRuns].sort((a, b) => a.appAt - b.appAt)[Math.floor(tapRuns.length / 2)];
  const median = medianOf(runs);
  const { times, transfers } = median;
  const paintAt = times.paintAt ?? NaN;

  // What first paint needs, as it crossed the wire in this run.
  const first = page1.find((p) => p.title === times.label) ?? page1[0];
  const firstPicture = first.image ? first.image : placeholder;
  const needed: { what: string; t: Transfer | undefined }[] = [
    { what: 'HTML', t: transfers.find((t) => t.type === 'Document') },
    // A card index.html drew before the app's scripts ran needs none of them.
    ...transfers
      .filter((t) => t.type === 'Script' && t.start < paintAt && times.drawnBy !== 'page')
      .map((t) => ({ what: 'script', t })),
    {
      what: `font ${times.family ?? '?'}`,
      t: transfers.find((t) => isFont(t) && fontFamilyOf(t.url) === times.family),
    },
    {
      what: 'page-1 answer',
      t: transfers.find(
        (t) => t.url.includes('/wp-json/wp/v2/posts') && /[?&]page=1(&|$)/.test(t.url),
      ),
    },
    { what: 'first picture', t: transfers.find((t) => t.url === firstPicture) },
  ];
  const fontUsed =
    times.family !== null &&
    transfers.some((t) => isFont(t) && fontFamilyOf(t.url) === times.family);
  const counted = needed.filter((n) => n.t && (n.what.startsWith('font') ? fontUsed : true));
  const neededBytes = counted.reduce((sum, n) => sum + (n.t?.bytes ?? 0), 0);
  const floorMs =
    SERIAL_ROUND_TRIPS * PHONE_NETWORK.latencyMs +
    (neededBytes / PHONE_NETWORK.downBytesPerSecond) * 1000;
  const ratio = paintAt / floorMs;
  const verdict = atMost(ratio, GOAL);
  // The same floor without the app's own scripts: what any page showing this headline needs.
  const content = counted.filter((n) => n.what !== 'script');
  const contentBytes = content.reduce((sum, n) => sum + (n.t?.bytes ?? 0), 0);
  const contentFloorMs =
    SERIAL_ROUND_TRIPS * PHONE_NETWORK.latencyMs +
    (contentBytes / PHONE_NETWORK.downBytesPerSecond) * 1000;
  const startBytes = entryScripts(dist).reduce((sum, f) => sum + sizeOf(f).gzipBytes, 0);

  const repeatAt = repeats.length ? (medianOf(repeats).times.paintAt ?? NaN) : NaN;
  const headlineAt = frontPage.length ? (medianOf(frontPage).times.paintAt ?? NaN) : NaN;
  const frontPageBytes = frontPage.length
    ? medianOf(frontPage)
        .transfers.filter((t) => t.start <= headlineAt)
        .reduce((sum, t) => sum + t.bytes, 0)
    : NaN;
  // Bytes moved before the first card (the front page's first headline): the transfers done
  // by then, counted the same way for both.
  const movedBy = (run: Run, at: number) =>
    run.transfers.filter((t) => t.end !== null && t.end <= at).reduce((sum, t) => sum + t.bytes, 0);
  const appMoved = movedBy(median, paintAt);
  const frontMoved = frontPage.length ? movedBy(medianOf(frontPage), headlineAt) : NaN;
  const firstVsSite = paintAt / headlineAt;
  const tapVsSite = tap.shownAt / headlineAt;
  const repeatVsSite = repeatAt / headlineAt;
  const runsText = (list: Run[]) => list.map((r) => fmt.ms(r.times.paintAt ?? NaN)).join(', ');
  const siteRows: Row[] = wordpress
    ? [
        row(
          '2',
          'WordPress front page, first headline',
          `${fmt.ms(headlineAt)} after ${fmt.kb(frontPageBytes)} (median of ${frontPage.length}: ${runsText(frontPage)}; ${wordpress.url})`,
        ),
        row(
          '2',
          'first visit / front page',
          fmt.ratio(firstVsSite),
          `≤ ${FIRST_VISIT_GOAL}×`,
          atMost(firstVsSite, FIRST_VISIT_GOAL),
        ),
        row(
          '2',
          'repeat visit / front page',
          fmt.ratio(repeatVsSite),
          `≤ ${REPEAT_VISIT_GOAL}×`,
          atMost(repeatVsSite, REPEAT_VISIT_GOAL),
        ),
      ]
    : [
        row(
          '2',
          'WordPress front page, first headline',
          'n/a (no WordPress up: bash contract/wordpress/setup.sh)',
          '',
          'n/a',
        ),
        row('2', 'first visit / front page', 'n/a', `≤ ${FIRST_VISIT_GOAL}×`, 'n/a'),
        row('2', 'repeat visit / front page', 'n/a', `≤ ${REPEAT_VISIT_GOAL}×`, 'n/a'),
      ];

  // What was asked before the title was painted, by kind; what of it first paint does not
  // need shared the link with what it does.
  const neededSet = new Set(counted.map((n) => n.t));
  const byKind = new Map<string, number>();
  const extra: { url: string; kind: string; bytes: number; start: number; end: number | null }[] =
    [];
  let askedBytes = 0;
  for (const t of transfers) {
    if (t.start > paintAt) continue;
    askedBytes += t.bytes;
    const kind = category(t, site);
    byKind.set(kind, (byKind.get(kind) ?? 0) + t.bytes);
    if (!neededSet.has(t)) {
      extra.push({ url: t.url, kind, bytes: t.bytes, start: t.start, end: t.end });
    }
  }
  extra.sort((a, b) => b.bytes - a.bytes);
  const extraBytes = extra.reduce((sum, t) => sum + t.bytes, 0);
  const extraByKind = new Map<string, number>();
  for (const t of extra) extraByKind.set(t.kind, (extraByKind.get(t.kind) ?? 0) + t.bytes);
  const extraText = [...extraByKind.entries()]
    .sort((a, b) => b[1] - a[1])
    .map(([kind, bytes]) => `${kind} ${fmt.kb(bytes)}`)
    .join(', ');
  const scriptsDone = Math.max(
    ...transfers.filter((t) => t.type === 'Script').map((t) => t.end ?? 0),
  );
  const page1Transfer = needed.find((n) => n.what === 'page-1 answer')?.t;
  const apiStart = page1Transfer?.start ?? NaN;
  const apiEnd = page1Transfer?.end ?? NaN;
  const fontStart = times.family ? times.fontStart[times.family] : undefined;
  const fontDone = times.family ? times.fontDone[times.family] : undefined;

  const notes: string[] = [];
  if (verdict === 'missed') {
    const kinds = [...byKind.entries()]
      .sort((a, b) => b[1] - a[1])
      .map(([k, b]) => `${k} ${fmt.kb(b)}`);
    notes.push(
      `2. First card at ${fmt.ms(paintAt)} is ${fmt.ratio(ratio)} the floor of ${fmt.ms(floorMs)} (goal ${GOAL}×, ` +
        `over by ${fmt.ms(paintAt - GOAL * floorMs)}). Before it the app asked for ${fmt.kb(askedBytes)}: ${kinds.join(', ')}; ` +
        `${fmt.kb(extraBytes)} of that first paint does not need (${extraText}).`,
    );
    notes.push(
      `   Timeline: scripts in at ${fmt.ms(scriptsDone)}, page 1 asked at ${fmt.ms(apiStart)} and in at ${fmt.ms(apiEnd)}, ` +
        `card in the DOM at ${fmt.ms(times.domAt ?? NaN)}` +
        (fontStart !== undefined
          ? `, title font "${times.family}" asked at ${fmt.ms(fontStart)} and ready at ${fmt.ms(fontDone ?? NaN)}`
          : '') +
        `, title painted at ${fmt.ms(paintAt)}.`,
    );
  }
  const name = 'Time to first card';
  return {
    n: '2',
    name,
    rows: [
      row(
        '2',
        name,
        `${fmt.ms(paintAt)} (median of ${RUNS}: ${runs.map((r) => fmt.ms(r.times.paintAt ?? NaN)).join(', ')}; ` +
          `drawn by ${times.drawnBy === 'page' ? "index.html, before the app's scripts ran" : 'the app'})`,
      ),
      row(
        '2',
        worker
          ? 'repeat visit (shell from the service worker)'
          : 'repeat visit (no service worker)',
        repeats.length
          ? `${fmt.ms(repeatAt)} (median of ${repeats.length}: ${runsText(repeats)})`
          : 'n/a (the service worker did not take over)',
        '',
        repeats.length ? 'info' : 'n/a',
      ),
      row(
        '2',
        times.drawnBy === 'page'
          ? "floor (what index.html's card needs; no app scripts)"
          : "floor with the app's scripts",
        `${fmt.ms(floorMs)} = ${SERIAL_ROUND_TRIPS} × ${PHONE_NETWORK.latencyMs} ms + ${fmt.kb(neededBytes)} at 1.6 Mbit/s`,
      ),
      row(
        '2',
        'content floor (no app scripts)',
        `${fmt.ms(contentFloorMs)} = ${SERIAL_ROUND_TRIPS} × ${PHONE_NETWORK.latencyMs} ms + ${fmt.kb(contentBytes)} (${content.map((n) => n.what).join(', ')})`,
      ),
      row(
        '2',
        'start bundle, gzip',
        `${fmt.kb(startBytes)} of a ${fmt.kb(START_BUDGET_BYTES)} budget`,
        `≤ ${fmt.kb(START_BUDGET_BYTES)}`,
        atMost(startBytes, START_BUDGET_BYTES),
      ),
      row(
        '2',
        'asked before it, not needed for it',
        `${fmt.kb(extraBytes)} of ${fmt.kb(askedBytes)}${extra.length ? `: ${extraText}` : ''}`,
      ),
      row('2', 'first card / floor', fmt.ratio(ratio), `≤ ${GOAL}×`, verdict),
      row(
        '2',
        'first working tap (search opens), first visit',
        `${fmt.ms(tap.shownAt)} (median of ${tapRuns.length}: ${tapRuns.map((t) => fmt.ms(t.shownAt)).join(', ')}; ` +
          `first tap at ${fmt.ms(tap.firstTapAt)}, ${tap.taps} tap${tap.taps === 1 ? '' : 's'})`,
      ),
      row(
        '2',
        "after that tap, the app's own search screen (it searches what was typed)",
        `${fmt.ms(appTap.appAt)} (median of ${tapRuns.length}: ${tapRuns.map((t) => fmt.ms(t.appAt)).join(', ')})`,
      ),
      ...siteRows,
      ...(wordpress
        ? [
            row(
              '2',
              'first working tap / front page',
              fmt.ratio(tapVsSite),
              `≤ ${FIRST_TAP_GOAL}×`,
              atMost(tapVsSite, FIRST_TAP_GOAL),
            ),
            row(
              '2',
              'bytes moved before the first card / front page',
              `${fmt.ratio(appMoved / frontMoved)} (${fmt.kb(appMoved)} against ${fmt.kb(frontMoved)} before its headline; transfers done by then)`,
              `≤ ${BYTES_GOAL}×`,
              atMost(appMoved / frontMoved, BYTES_GOAL),
            ),
          ]
        : [
            row('2', 'first working tap / front page', 'n/a', `≤ ${FIRST_TAP_GOAL}×`, 'n/a'),
            row(
              '2',
              'bytes moved before the first card / front page',
              'n/a',
              `≤ ${BYTES_GOAL}×`,
              'n/a',
            ),
          ]),
    ],
    data: {
      network: PHONE_NETWORK,
      runsPaintMs: runs.map((r) => r.times.paintAt),
      repeatRunsPaintMs: repeats.map((r) => r.times.paintAt),
      repeatPaintMs: repeatAt,
      bytesMovedBeforeFirstCard: appMoved,
      firstWorkingTap: {
        runs: tapRuns,
        medianShownMs: tap.shownAt,
        medianAppMs: appTap.appAt,
        goalVsFrontPage: FIRST_TAP_GOAL,
      },
      wordpress: wordpress
        ? {
            url: wordpress.url,
            runsHeadlineMs: frontPage.map((r) => r.times.paintAt),
            headlineMs: headlineAt,
            bytesBeforeHeadline: frontPageBytes,
            firstVisitRatio: firstVsSite,
            firstTapRatio: tapVsSite,
            bytesMovedBeforeHeadline: frontMoved,
            bytesMovedRatio: appMoved / frontMoved,
            repeatVisitRatio: repeatVsSite,
          }
        : null,
      contentFloorMs,
      contentFloorBytes: contentBytes,
      startBundleGzipBytes: startBytes,
      startBudgetBytes: START_BUDGET_BYTES,
      paintMs: paintAt,
      domMs: times.domAt,
      fontReadyMs: times.readyAt,
      elementTimingMs: times.elementAt,
      titleFont: times.family,
      drawnBy: times.drawnBy,
      floorMs,
      floorRoundTrips: SERIAL_ROUND_TRIPS,
      floorBytes: neededBytes,
      floorParts: needed.map((n) => ({
        what: n.what,
        url: n.t?.url ?? null,
        bytes: n.t?.bytes ?? null,
        counted: counted.includes(n),
      })),
      ratio,
      goal: GOAL,
      verdict,
      askedBeforePaintByKind: Object.fromEntries(byKind),
      askedBeforePaintBytes: askedBytes,
      askedBeforePaintNotNeeded: extra,
      timeline: {
        scriptsDone,
        apiStart,
        apiEnd,
        fontStart,
        fontDone,
        dom: times.domAt,
        paint: paintAt,
      },
      transfers,
    },
    notes,
  };
}
