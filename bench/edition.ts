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
import { fmt, median, row, type Measurement } from './report';

const ROUNDS = 3;
/**
 * Pages scrolled past before the target. With 10 posts a page the target is titles 40 to 49, the
 * fifth page, which is why the row says SCROLL_PAGES + 1.
 */
const SCROLL_PAGES = 4;
const PAGE = 10;
/**
 * Longest wait for an edition after the scroll, not from navigation start.
 */
const EDITION_WAIT_MS = 180_000;

/**
 * One page load with its figures. The nullable fields stay null with keeping off and also when no
 * edition was kept in time; scrollMs is NaN if the target page never showed.
 */
interface Round {
  keeping: boolean;
  firstCardMs: number;
  scrollMs: number;
  heapBytes: number;
  /** Pictures in the edition's ledger, and the bytes of every picture the page received. */
  keptPictures: number | null;
  pictureBytesMoved: number;
  /** The kept lists' text, in characters. */
  keptTextChars: number | null;
  /**
   * Counted from just before navigation, so it includes the first card and the scroll, and it is
   * only as fine as the 500 ms between polls.
   */
  editionMs: number | null;
}

/** The kept edition as the app wrote it, or null until one is kept. */
const keptEdition = (page: Page) =>
  page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      // Other entries share localStorage, the setting written below among them, so only keys with
      // this prefix are parsed.
      if (!key.startsWith('zidara-kept:')) continue;
      const text = localStorage.getItem(key) ?? '';
      const kept = JSON.parse(text) as {
        clientState?: { queries?: { queryKey: unknown[]; state: { data: unknown } }[] };
      };
      const entry = kept.clientState?.queries?.find((q) => q.queryKey[0] === 'edition');
      const data = entry?.state.data as { lastRun: number | null; pictures: unknown[] } | undefined;
      // An entry can exist before its first run is done; while lastRun is empty it does not count,
      // and the caller goes on polling. The first entry that has one is returned.
      if (data?.lastRun) return { pictures: data.pictures.length, textChars: text.length };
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
  let pictureBytesMoved = 0;
  // Attached before navigation so that the first pictures are counted too. Bodies are read in the
  // background; one that cannot be read adds nothing and does not fail the round.
  page.on('response', (response) => {
    if (response.request().resourceType() !== 'image') return;
    void response.body().then(
      (body) => (pictureBytesMoved += body.length),
      () => undefined,
    );
  });
  try {
    // An init script runs before the page's own scripts on every load, so the app finds the
    // setting at its very first start. It has to be added before goto.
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

    // Down the list until a post of page 1 + SCROLL_PAGES is mounted (the list asks for the
    // pages it has not got; with keeping on some may be in already).
    const target = titles.slice(SCROLL_PAGES * PAGE, (SCROLL_PAGES + 1) * PAGE);
    const scrollStarted = Date.now();
    let reached = false;
    // Each pass scrolls to the end of what is loaded, gives the list 200 ms to add more, and looks
    // for a button labelled with a target title. One such title is enough; after 120 s the loop
    // gives up.
    while (!reached && Date.now() - scrollStarted < 120_000) {
      await scrollListToEnd(page, titles);
      await page.waitForTimeout(200);
      reached = await page.evaluate(
        (names) =>
          [...document.querySelectorAll('[role="button"][aria-label]')].some((e) =>
            names.includes(e.getAttribute('aria-label') ?? ''),
          ),
        target,
      );
    }
    const scrollMs = reached ? Date.now() - scrollStarted : NaN;
    // Taken before the wait for the edition, so both kinds of round are compared at the same
    // point, right after the scroll.
    const heapBytes = await heapAfterGc(cdp);

    let kept: Awaited<ReturnType<typeof keptEdition>> = null;
    let editionMs: number | null = null;
    if (keeping) {
      const end = Date.now() + EDITION_WAIT_MS;
      // The assignment in the condition keeps the result that ends the loop. If time runs out,
      // `kept` is still null and so is editionMs.
      while (Date.now() < end && !(kept = await keptEdition(page))) await page.waitForTimeout(500);
      if (kept) editionMs = Date.now() - started;
    }
    return {
      keeping,
      firstCardMs,
      scrollMs,
      heapBytes,
      keptPictures: kept?.pictures ?? null,
      pictureBytesMoved,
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
    // The order flips each round: off, on, then on, off, then off, on. Neither side always runs
    // second on a machine the other has warmed up.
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
  // Figures about the edition itself come only from rounds that kept one. The first card, scroll
  // and heap use all rounds of their side.
  const kept = of(true).filter((r) => r.keptPictures !== null);
  const pictures = median(kept.map((r) => r.keptPictures!));
  const movedOn = median(kept.map((r) => r.pictureBytesMoved));
  // Rounds with keeping off never have an edition, so all of them count here. They also end right
  // after the scroll, while the others go on receiving pictures during the wait.
  const movedOff = figure((r) => r.pictureBytesMoved, false);
  // Characters, doubled in the row below because a JavaScript string counts UTF-16 units of two
  // bytes: 500,000 characters are shown as 1,000,000 bytes.
  const text = median(kept.map((r) => r.keptTextChars!));
  const editionMs = median(kept.map((r) => r.editionMs!));
  // These rows have no goal and are marked as information. The last turns to n/a when no round
  // kept an edition, so medians of empty lists are not shown.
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
      `Edition: scroll to page ${SCROLL_PAGES + 1}, off / on`,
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
      'Edition: per edition, pictures kept (picture bytes received, off / on), kept text, time',
      kept.length
        ? `${fmt.int(pictures)} (${fmt.kb(movedOff)} / ${fmt.kb(movedOn)}), ${fmt.kb(text * 2)}; ${fmt.ms(editionMs)}`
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
