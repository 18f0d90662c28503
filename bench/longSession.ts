// 3. A long session: the latest list scrolled through 30 pages; cards, DOM and heap after
// page 1 and after page 30.
import type { Browser, Page } from 'playwright-core';

import {
  domNodes,
  heapAfterGc,
  mountedCards,
  phonePage,
  scrollListToEnd,
  waitForCard,
  type SitePost,
} from './browser';
import { fmt, row, type Measurement, type Verdict } from './report';

const PAGES = 30;
const HEAP_GOAL = 2;
const SCREENS = 3;

/** Resolves when the latest list's answer for `page` has arrived. */
function latestPageAnswered(page: Page, n: number, timeoutMs: number): Promise<boolean> {
  return page
    .waitForResponse(
      (r) =>
        r.url().includes('/wp-json/wp/v2/posts/?') &&
        new URL(r.url()).searchParams.get('page') === String(n),
      {
        timeout: timeoutMs,
      },
    )
    .then(
      () => true,
      () => false,
    );
}

/** Lets the list draw what arrived: two frames and a short pause. */
async function settle(page: Page, ms = 400): Promise<void> {
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
  );
  await page.waitForTimeout(ms);
}

export async function measureLongSession(
  browser: Browser,
  webUrl: string,
  posts: SitePost[],
): Promise<Measurement> {
  const titles = posts.map((p) => p.title);
  const { context, page, cdp } = await phonePage(browser);
  try {
    const viewport = page.viewportSize() ?? { width: 412, height: 860 };
    const cardHeight = 0.6 * viewport.width + 5;
    const bound = Math.ceil((SCREENS * viewport.height) / cardHeight);

    const first = latestPageAnswered(page, 1, 60_000);
    await page.goto(webUrl);
    await first;
    await waitForCard(page, titles, 30_000);
    await settle(page, 1000);
    const take = async () => ({
      cards: await mountedCards(page, titles),
      ...(await domNodes(cdp, page)),
      heap: await heapAfterGc(cdp),
    });
    const at1 = await take();

    const started = Date.now();
    let reached = 1;
    for (let n = 2; n <= PAGES; n++) {
      let answered = false;
      // Arriving at the end asks for the next page; ask again if a scroll event was missed.
      for (let attempt = 0; attempt < 40 && !answered; attempt++) {
        const answer = latestPageAnswered(page, n, 750);
        if (!(await scrollListToEnd(page, titles)))
          throw new Error('the latest list has no scroll view');
        answered = await answer;
      }
      if (!answered) break;
      reached = n;
      await settle(page, 150);
    }
    const scrollMs = Date.now() - started;
    await settle(page, 1500);
    const at30 = await take();

    const cardsVerdict: Verdict = reached < PAGES ? 'n/a' : at30.cards <= bound ? 'met' : 'missed';
    const heapRatio = at30.heap / at1.heap;
    const heapVerdict: Verdict =
      reached < PAGES ? 'n/a' : heapRatio <= HEAP_GOAL ? 'met' : 'missed';
    const notes: string[] = [];
    if (reached < PAGES)
      notes.push(
        `3. The list stopped at page ${reached} of ${PAGES}: no request for page ${reached + 1} came when scrolled to the end.`,
      );
    if (cardsVerdict === 'missed') {
      notes.push(
        `3. ${at30.cards} cards stay mounted after ${PAGES} pages (goal ≤ ${bound}, three screens; over by ${at30.cards - bound}): the list does not recycle its cards.`,
      );
    }
    if (heapVerdict === 'missed') {
      notes.push(
        `3. The heap grew ${fmt.ratio(heapRatio)} from page 1 to page ${PAGES} (goal ≤ ${HEAP_GOAL}×, over by ${fmt.mb(at30.heap - HEAP_GOAL * at1.heap)}); DOM elements ${at1.elements} → ${at30.elements}.`,
      );
    }
    const name = 'Long session';
    return {
      n: '3',
      name,
      rows: [
        row('3', name, `${reached} pages (${reached * 10} posts) scrolled in ${fmt.ms(scrollMs)}`),
        row(
          '3',
          'mounted cards, page 1 → 30',
          `${at1.cards} → ${at30.cards}`,
          `≤ ${bound} (3 screens)`,
          cardsVerdict,
        ),
        row(
          '3',
          'DOM elements, page 1 → 30',
          `${fmt.int(at1.elements)} → ${fmt.int(at30.elements)}`,
        ),
        row(
          '3',
          'JS heap after GC, page 1 → 30',
          `${fmt.mb(at1.heap)} → ${fmt.mb(at30.heap)} (${fmt.ratio(heapRatio)})`,
          `≤ ${HEAP_GOAL}×`,
          heapVerdict,
        ),
      ],
      data: {
        pagesReached: reached,
        viewport,
        cardBound: bound,
        page1: at1,
        page30: at30,
        heapRatio,
        scrollMs,
        cardsVerdict,
        heapVerdict,
      },
      notes,
    };
  } finally {
    await context.close();
  }
}
