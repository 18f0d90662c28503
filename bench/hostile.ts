// 7. Hostile answers: what a poisoned answer costs the screen that shows it, in the web build.
// Each case serves the site's own answer with one field blown up (through the browser's
// request interception) and records the main thread's long tasks and the heap.
import type { Browser, Page } from 'playwright-core';

import { atMost, fmt, row, type Measurement } from './report';

/** No task of the page may hold the main thread longer than this. */
const GOAL_LONGEST_MS = 1000;
/** The time the page is watched after the screen has shown. */
const SETTLE_MS = 3000;

interface Case {
  name: string;
  /** The route the reader opens. */
  path: string;
  /** The answers changed, by address pattern. */
  pattern: string;
  change: (answer: unknown) => unknown;
  /** Shown once this text's element is on the page. */
  shownWhen: (page: Page) => Promise<void>;
}

interface Post {
  title: { rendered: string };
  custom: { content_part: { post_part1: string } };
}

const ONE_WORD = 'كلمة'.repeat(25_000);

function cases(postId: number): Case[] {
  const heart = (page: Page) =>
    page.getByLabel('المفضلة', { exact: true }).waitFor({ timeout: 120_000 });
  const bodyOf = (text: string) => (answer: unknown) => {
    (answer as Post).custom.content_part.post_part1 = text;
    return answer;
  };
  return [
    {
      name: 'article, 5 MB body in one paragraph',
      path: `/article/${postId}`,
      pattern: `**/wp-json/wp/v2/posts/${postId}?**`,
      // 5 MB of UTF-8: within the bound on one answer (8 MB).
      change: bodyOf(`<p>${'نص '.repeat(1_000_000)}</p>`),
      shownWhen: heart,
    },
    {
      name: 'article, 100,000-character paragraph',
      path: `/article/${postId}`,
      pattern: `**/wp-json/wp/v2/posts/${postId}?**`,
      change: bodyOf(`<p>${'نص '.repeat(33_334)}</p>`),
      shownWhen: heart,
    },
    {
      name: 'article, 100 KB one-word title',
      path: `/article/${postId}`,
      pattern: `**/wp-json/wp/v2/posts/${postId}?**`,
      change: (answer) => {
        (answer as Post).title.rendered = ONE_WORD;
        return answer;
      },
      shownWhen: heart,
    },
    {
      name: 'home list, 100 KB one-word title',
      path: '/',
      pattern: '**/wp-json/wp/v2/posts/?page=1&**',
      change: (answer) => {
        (answer as Post[])[0].title.rendered = ONE_WORD;
        return answer;
      },
      shownWhen: (page) =>
        page
          .getByRole('button', { name: ONE_WORD.slice(0, 300), exact: true })
          .waitFor({ timeout: 120_000 }),
    },
  ];
}

async function runCase(browser: Browser, appUrl: string, c: Case) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(() => {
      const long: number[] = [];
      (window as unknown as { __long: number[] }).__long = long;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) long.push(entry.duration);
      }).observe({ type: 'longtask', buffered: true });
    });
    await page.route(c.pattern, async (route) => {
      const answer = await route.fetch();
      await route.fulfill({ response: answer, json: c.change(await answer.json()) });
    });
    const started = Date.now();
    await page.goto(new URL(c.path.replace(/^\//, ''), appUrl).toString());
    await c.shownWhen(page);
    const shownMs = Date.now() - started;
    await page.waitForTimeout(SETTLE_MS);
    // A page still frozen answers this only once it is free again.
    const asked = Date.now();
    const { long, heap } = await page.evaluate(() => ({
      long: (window as unknown as { __long: number[] }).__long,
      heap: (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory
        ?.usedJSHeapSize,
    }));
    const frozenAfterMs = Date.now() - asked;
    const longest = Math.max(0, ...long, frozenAfterMs);
    return { name: c.name, shownMs, longest, tasks: long.map(Math.round), heap: heap ?? null };
  } finally {
    await context.close();
  }
}

export async function measureHostile(
  browser: Browser,
  appUrl: string,
  postId: number,
): Promise<Measurement> {
  const results = [];
  for (const c of cases(postId)) results.push(await runCase(browser, appUrl, c));
  return {
    n: '7',
    name: 'Hostile answers',
    rows: results.map((r) =>
      row(
        '7',
        r.name,
        `shown ${fmt.ms(r.shownMs)}, longest task ${fmt.ms(r.longest)}${r.heap ? `, heap ${fmt.mb(r.heap)}` : ''}`,
        `longest task ≤ ${fmt.ms(GOAL_LONGEST_MS)}`,
        atMost(r.longest, GOAL_LONGEST_MS),
      ),
    ),
    data: { goalLongestMs: GOAL_LONGEST_MS, settleMs: SETTLE_MS, cases: results },
    notes: [],
  };
}
