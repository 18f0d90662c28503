// 9. Today's edition: what keeping it costs the foreground (first card and a scroll through
// the first pages, keeping on and off, in interleaved rounds under the phone network) and
// the bytes one edition keeps.
import type { Browser, Page } from 'playwright-core';

import {
  emulatePhoneNetwork,
  heapAfterGc,
  phonePage,
  scrollListToEnd,
  waitForCard,
  type SitePost,
} from './browser';
import { fmt, row, type Measurement } from './report';

const ROUNDS = 3;
const SCROLL_PAGES = 4;
const EDITION_WAIT_MS = 180_000;

interface Round {
  keeping: boolean;
  firstCardMs: number;
  scrollMs: number;
  heapBytes: number;
  /** Bytes the edition kept: its pictures and the kept lists' text. */
  keptPictureBytes: number | null;
  keptTextChars: number | null;
  editionMs: number | null;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor(sorted.length / 2)] : NaN;
};

/** The kept edition as the app wrote it, or null until one is kept. */
const keptEdition = (page: Page) =>
  page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      if (!key.startsWith('zidara-kept:')) continue;
      const text = localStorage.getItem(key) ?? '';
      const kept = JSON.parse(text) as {
        clientState?: { queries?: { queryKey: unknown[]; state: { data: unknown } }[] };
      };
      const entry = kept.clientState?.queries?.find((q) => q.queryKey[0] === 'edition');
      const data = entry?.state.data as
        { lastRun: number | null; pictures: { bytes: number }[] } | undefined;
      if (data?.lastRun) {
        return {
          pictureBytes: data.pictures.reduce((sum, p) => sum + p.bytes, 0),
          textChars: text.length,
        };
      }
    }
    return null;
  });

async function oneRound(
  browser: Browser,
  appUrl: string,
  titles: string[],
  keeping: boolean,
): Promise<Round> {
  const { context, page, cdp } = await phonePage(browser);
  try {
    if (keeping) {
      await context.addInitScript(() =>
        localStorage.setItem('editionValue', JSON.stringify({ enabled: true, wifiOnly: true })),
      );
    }
    await emulatePhoneNetwork(cdp);
    const started = Date.now();
    await page.goto(appUrl);
    await waitForCard(page, titles, 60_000);
    const firstCardMs = Date.now() - started;

    const scrollStarted = Date.now();
    for (let i = 0; i < SCROLL_PAGES; i++) {
      await scrollListToEnd(page, titles);
      await page
        .waitForResponse((r) => r.url().includes(`page=${i + 2}&`), { timeout: 30_000 })
        .catch(() => undefined);
    }
    const scrollMs = Date.now() - scrollStarted;
    const heapBytes = await heapAfterGc(cdp);

    let kept: Awaited<ReturnType<typeof keptEdition>> = null;
    let editionMs: number | null = null;
    if (keeping) {
      const end = Date.now() + EDITION_WAIT_MS;
      while (Date.now() < end && !(kept = await keptEdition(page))) await page.waitForTimeout(500);
      if (kept) editionMs = Date.now() - started;
    }
    return {
      keeping,
      firstCardMs,
      scrollMs,
      heapBytes,
      keptPictureBytes: kept?.pictureBytes ?? null,
      keptTextChars: kept?.textChars ?? null,
      editionMs,
    };
  } finally {
    await context.close();
  }
}

export async function measureEdition(
  browser: Browser,
  appUrl: string,
  posts: SitePost[],
): Promise<Measurement> {
  const titles = posts.map((p) => p.title);
  const rounds: Round[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    for (const keeping of r % 2 === 0 ? [false, true] : [true, false]) {
      rounds.push(await oneRound(browser, appUrl, titles, keeping));
    }
  }
  const of = (keeping: boolean) => rounds.filter((r) => r.keeping === keeping);
  const figure = (pick: (r: Round) => number, keeping: boolean) => median(of(keeping).map(pick));
  const offCard = figure((r) => r.firstCardMs, false);
  const onCard = figure((r) => r.firstCardMs, true);
  const offScroll = figure((r) => r.scrollMs, false);
  const onScroll = figure((r) => r.scrollMs, true);
  const kept = of(true).filter((r) => r.keptPictureBytes !== null);
  const pictures = median(kept.map((r) => r.keptPictureBytes!));
  const text = median(kept.map((r) => r.keptTextChars!));
  const editionMs = median(kept.map((r) => r.editionMs!));
  const rows = [
    row(
      '9',
      'Edition: first card, keeping off / on',
      `${fmt.ms(offCard)} / ${fmt.ms(onCard)}`,
      '—',
      'info',
    ),
    row(
      '9',
      `Edition: scroll through ${SCROLL_PAGES} more pages, off / on`,
      `${fmt.ms(offScroll)} / ${fmt.ms(onScroll)}`,
      '—',
      'info',
    ),
    row(
      '9',
      'Edition: heap after the scroll, off / on',
      `${fmt.mb(figure((r) => r.heapBytes, false))} / ${fmt.mb(figure((r) => r.heapBytes, true))}`,
      '—',
      'info',
    ),
    row(
      '9',
      'Edition: kept per edition (pictures, kept text), time to keep it',
      kept.length
        ? `${fmt.kb(pictures)}, ${fmt.kb(text * 2)}; ${fmt.ms(editionMs)}`
        : 'n/a (no edition was kept in time)',
      '—',
      kept.length ? 'info' : 'n/a',
    ),
  ];
  return {
    n: '9',
    name: "Today's edition",
    rows,
    notes: [],
    data: { rounds },
  };
}
