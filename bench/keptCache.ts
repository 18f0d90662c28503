// 8. Reading that survives the network: (a) a repeat open with a kept cache, time to first
// card under the phone network and with the site cut, without and with the service worker;
// (b) the time until a stalled first page shows its error instead of a loading animation.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { newPhonePage } from '../e2e/harness';
import { workerInCharge } from '../e2e/controls';
import { appConfig } from '../src/config/appConfig';
import { texts } from '../src/common/texts';
import {
  emulatePhoneNetwork,
  firstCardProbe,
  readProbe,
  waitForCard,
  type SitePost,
} from './browser';
import { atMost, fmt, median, Missing, row, type Measurement } from './report';

const RUNS = 3;
/**
 * The error view may come this long after the deadline, counted from the first request to
 * the site: index.html asks for page 1 before the app runs, and the app's deadline starts
 * when its scripts have run and it takes that request over (about 2 s here, unthrottled).
 */
const STALL_SLACK_MS = 3000;

/** One open of the app in a new tab of `context`: milliseconds until the first card paints. */
async function timedOpen(
  context: BrowserContext,
  webUrl: string,
  titles: string[],
  siteCut: string | null,
): Promise<{ ms: number; drawnBy: string | null }> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await emulatePhoneNetwork(cdp);
    if (siteCut)
      await page.route(
        (url) => url.toString().startsWith(siteCut),
        (r) => r.abort(),
      );
    await page.addInitScript(firstCardProbe(titles));
    await page.goto(webUrl, { waitUntil: 'commit' });
    try {
      await page.waitForFunction(
        () =>
          (window as unknown as { __firstCard?: { paintAt: number | null } }).__firstCard
            ?.paintAt != null,
        null,
        { timeout: 60_000, polling: 100 },
      );
    } catch {
      throw new Missing('screen missing: no kept card appeared');
    }
    const times = await readProbe(page);
    return { ms: times.paintAt ?? NaN, drawnBy: times.drawnBy };
  } finally {
    await page.close();
  }
}

async function firstVisit(page: Page, webUrl: string, titles: string[]): Promise<void> {
  await page.goto(webUrl);
  await waitForCard(page, titles, 30_000);
  // The first card may be index.html's: wait for the app's own screen, then for the cache,
  // which is written about a second after the last change.
  await page.getByRole('button', { name: texts.a11y.refresh }).first().waitFor({ timeout: 30_000 });
  await waitForCard(page, titles, 30_000);
  await page.waitForTimeout(2500);
}

export async function measureKeptCache(
  browser: Browser,
  webUrl: string,
  site: string,
  posts: SitePost[],
): Promise<Measurement> {
  const titles = posts.map((p) => p.title);
  const siteBase = site.replace(/\/$/, '');
  const online: number[] = [];
  const cut: number[] = [];
  // The same with the export's service worker, as a returning reader's browser holds it.
  const onlineWorker: number[] = [];
  const cutWorker: number[] = [];
  const drawn = new Set<string>();
  for (const worker of [false, true]) {
    const { context, page } = await newPhonePage(browser, {
      serviceWorkers: worker ? 'allow' : 'block',
    });
    try {
      await firstVisit(page, webUrl, titles);
      if (worker) await workerInCharge(page);
      await page.close();
      for (let i = 0; i < RUNS; i++) {
        const a = await timedOpen(context, webUrl, titles, null);
        (worker ? onlineWorker : online).push(a.ms);
        const b = await timedOpen(context, webUrl, titles, siteBase);
        (worker ? cutWorker : cut).push(b.ms);
        if (b.drawnBy) drawn.add(b.drawnBy);
      }
    } finally {
      await context.close();
    }
  }

  // (b) A site that takes the request and never answers, nothing kept.
  let stallMs = NaN;
  {
    const { context, page } = await newPhonePage(browser);
    try {
      await context.route(
        (url) => url.toString().startsWith(siteBase),
        () => new Promise<void>(() => undefined),
      );
      let started = NaN;
      page.on('request', (request) => {
        if (Number.isNaN(started) && request.url().startsWith(siteBase)) started = Date.now();
      });
      await page.goto(webUrl, { waitUntil: 'commit' });
      await page
        .getByRole('button', { name: texts.reload })
        .first()
        .waitFor({ timeout: appConfig.requestTimeoutMs + 30_000 });
      stallMs = Date.now() - started;
    } finally {
      await context.close();
    }
  }

  const stallGoal = appConfig.requestTimeoutMs + STALL_SLACK_MS;
  const stallVerdict = atMost(stallMs, stallGoal);
  const notes: string[] = [];
  if (stallVerdict === 'missed') {
    notes.push(
      `8. A stalled first page showed its error after ${fmt.ms(stallMs)} (goal ≤ ${fmt.ms(stallGoal)}: the deadline plus ${fmt.ms(STALL_SLACK_MS)} for the app to start and take the request over).`,
    );
  }
  const name = 'Kept cache and stalls';
  return {
    n: '8',
    name,
    rows: [
      row('8', name, 'a visit, then opens with its cache kept; a site that never answers'),
      row(
        '8',
        '(a) repeat open, phone network: first card',
        `${fmt.ms(median(online))} (median of ${RUNS}: ${online.map((v) => fmt.ms(v)).join(', ')})`,
      ),
      row(
        '8',
        '(a) repeat open, site cut: first card',
        `${fmt.ms(median(cut))} (median of ${RUNS}: ${cut.map((v) => fmt.ms(v)).join(', ')})`,
      ),
      row(
        '8',
        '(a) with the service worker, phone network: first card',
        `${fmt.ms(median(onlineWorker))} (median of ${RUNS}: ${onlineWorker.map((v) => fmt.ms(v)).join(', ')})`,
      ),
      row(
        '8',
        '(a) with the service worker, site cut: first card',
        `${fmt.ms(median(cutWorker))} (median of ${RUNS}: ${cutWorker.map((v) => fmt.ms(v)).join(', ')})`,
      ),
      row(
        '8',
        '(b) stalled first page: first request → error view',
        fmt.ms(stallMs),
        `≤ ${fmt.ms(stallGoal)} (deadline + the app's start)`,
        stallVerdict,
      ),
    ],
    data: {
      online,
      cut,
      onlineWorker,
      cutWorker,
      drawnBy: [...drawn],
      stallMs,
      deadlineMs: appConfig.requestTimeoutMs,
    },
    notes,
  };
}
