// 3. A long session: the latest list and a category's list each scrolled through 30 pages;
// cards, DOM and heap after page 1 and after page 30.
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
import { demoFacts } from '../demo-site/content';
import { fmt, row, type Measurement, type Verdict } from './report';

const PAGES = 30;
const HEAP_GOAL = 2;
const SCREENS = 3;

/** One of the two long lists the session scrolls through. */
interface ListScreen {
  name: string;
  /** The app's address of the screen, after the web export's base. */
  path: string;
  /** Whether `url` asks for a page of this screen's list. */
  isPageRequest(url: string): boolean;
}

const LATEST: ListScreen = {
  name: 'home',
  path: '',
  isPageRequest: (url) => url.includes('/wp-json/wp/v2/posts/?'),
};

// The demo site's categories hold a few pages each; the category screen is given the latest
// posts as its pages (the request is answered by the site's latest-posts page of that number),
// so it scrolls through 30 pages of real posts.
const CATEGORY_ID = demoFacts.categoryWith25Posts;
const CATEGORY: ListScreen = {
  name: 'category',
  path: `category/${CATEGORY_ID}?title=${encodeURIComponent('تلفزيون')}`,
  isPageRequest: (url) => url.includes('/wp-json/wp/v2/posts?') && url.includes('categories'),
};

/** Resolves when the list's answer for page `n` has arrived. */
function pageAnswered(page: Page, screen: ListScreen, n: number, timeoutMs: number) {
  return page
    .waitForResponse(
      (r) =>
        screen.isPageRequest(r.url()) && new URL(r.url()).searchParams.get('page') === String(n),
      { timeout: timeoutMs },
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

interface Sample {
  cards: number;
  elements: number;
  nodes: number;
  heap: number;
}

interface Session {
  reached: number;
  scrollMs: number;
  at1: Sample;
  at30: Sample;
}

async function scrollSession(
  browser: Browser,
  webUrl: string,
  titles: string[],
  screen: ListScreen,
): Promise<Session> {
  const { context, page, cdp } = await phonePage(browser);
  try {
    if (screen === CATEGORY) {
      await page.route(
        (url) => CATEGORY.isPageRequest(url.toString()),
        async (route) => {
          const url = new URL(route.request().url());
          url.searchParams.delete('categories[]');
          url.pathname = url.pathname.replace(/\/posts$/, '/posts/');
          await route.fulfill({ response: await route.fetch({ url: url.toString() }) });
        },
      );
    }
    const first = pageAnswered(page, screen, 1, 60_000);
    await page.goto(new URL(screen.path, webUrl).toString());
    await first;
    await waitForCard(page, titles, 30_000);
    await settle(page, 1000);
    const take = async (): Promise<Sample> => ({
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
        const answer = pageAnswered(page, screen, n, 750);
        if (!(await scrollListToEnd(page, titles)))
          throw new Error(`the ${screen.name} list has no scroll view`);
        answered = await answer;
      }
      if (!answered) break;
      reached = n;
      await settle(page, 150);
    }
    const scrollMs = Date.now() - started;
    await settle(page, 1500);
    return { reached, scrollMs, at1, at30: await take() };
  } finally {
    await context.close();
  }
}

export async function measureLongSession(
  browser: Browser,
  webUrl: string,
  posts: SitePost[],
): Promise<Measurement> {
  const titles = posts.map((p) => p.title);
  // The phone page's window (newPhonePage).
  const viewport = { width: 412, height: 860 };
  const cardHeight = 0.6 * viewport.width + 5;
  const bound = Math.ceil((SCREENS * viewport.height) / cardHeight);
  const home = await scrollSession(browser, webUrl, titles, LATEST);
  const category = await scrollSession(browser, webUrl, titles, CATEGORY);

  const notes: string[] = [];
  const verdicts = (name: string, { reached, at1, at30 }: Session) => {
    const cards: Verdict = reached < PAGES ? 'n/a' : at30.cards <= bound ? 'met' : 'missed';
    const heapRatio = at30.heap / at1.heap;
    const heap: Verdict = reached < PAGES ? 'n/a' : heapRatio <= HEAP_GOAL ? 'met' : 'missed';
    if (reached < PAGES)
      notes.push(
        `3. The ${name} list stopped at page ${reached} of ${PAGES}: no request for page ${reached + 1} came when scrolled to the end.`,
      );
    if (cards === 'missed') {
      notes.push(
        `3. ${at30.cards} cards stay mounted on the ${name} list after ${PAGES} pages (goal ≤ ${bound}, three screens; over by ${at30.cards - bound}): the list does not recycle its cards.`,
      );
    }
    if (heap === 'missed') {
      notes.push(
        `3. The ${name} list's heap grew ${fmt.ratio(heapRatio)} from page 1 to page ${PAGES} (goal ≤ ${HEAP_GOAL}×, over by ${fmt.mb(at30.heap - HEAP_GOAL * at1.heap)}); DOM elements ${at1.elements} → ${at30.elements}.`,
      );
    }
    return { cards, heap, heapRatio };
  };
  const homeVerdicts = verdicts('home', home);
  const categoryVerdicts = verdicts('category', category);

  const name = 'Long session';
  const lists = [
    ['home', home, homeVerdicts],
    ['category', category, categoryVerdicts],
  ] as const;
  // Each figure of the home list with the category's beside it.
  const rows = [
    ...lists.map(([label, session]) =>
      row(
        '3',
        `${name}, ${label}`,
        `${session.reached} pages (${session.reached * 10} posts) scrolled in ${fmt.ms(session.scrollMs)}`,
      ),
    ),
    ...lists.map(([label, session, v]) =>
      row(
        '3',
        `${label}: mounted cards, page 1 → 30`,
        `${session.at1.cards} → ${session.at30.cards}`,
        `≤ ${bound} (3 screens)`,
        v.cards,
      ),
    ),
    ...lists.map(([label, session]) =>
      row(
        '3',
        `${label}: DOM elements, page 1 → 30`,
        `${fmt.int(session.at1.elements)} → ${fmt.int(session.at30.elements)}`,
      ),
    ),
    ...lists.map(([label, session, v]) =>
      row(
        '3',
        `${label}: JS heap after GC, page 1 → 30`,
        `${fmt.mb(session.at1.heap)} → ${fmt.mb(session.at30.heap)} (${fmt.ratio(v.heapRatio)})`,
        `≤ ${HEAP_GOAL}×`,
        v.heap,
      ),
    ),
  ];
  return {
    n: '3',
    name,
    rows,
    data: {
      viewport,
      cardBound: bound,
      home: { ...home, ...homeVerdicts },
      category: { categoryId: CATEGORY_ID, ...category, ...categoryVerdicts },
    },
    notes,
  };
}
