// Page 1 on the web export as the first screen and the app read it together: with a post of
// a 5 MB body among nine ordinary ones, the cards index.html draws give way to the app's own,
// never to an error; answered by a gzip stream inflating to 1 GiB, the tab lives on, says the
// answer is too large with Reload, holds little, and draws the next good answer.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Browser, Page, Route } from '@playwright/test';

import { SNAPSHOT_ID } from '../../src/site/snapshotIds';
import { largeGzipBomb } from '../../src/testing/gzipBomb';
import { appCards, drawnCards, holdScripts, holdsThroughout } from '../controls';
import { appUrl, expect, test } from '../fixtures';

const PAGE_1 = /\/wp-json\/wp\/v2\/posts\/\?page=1&/;
const TOO_LARGE = 'رد الموقع أكبر من أن يُقرأ، حاول لاحقا';
const WAIT = 30_000;

type Post = {
  id: number;
  title: { rendered: string };
  content: { rendered: string };
  custom: { content_part: { post_part1: string } };
};

/** Whether the page ever showed the too-large text, from its first script on. */
async function watchForError(page: Page): Promise<() => Promise<boolean>> {
  await page.addInitScript((text) => {
    const state = { seen: false };
    (window as unknown as { __tooLarge: typeof state }).__tooLarge = state;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node.textContent?.includes(text)) state.seen = true;
        }
        if (record.type === 'characterData' && record.target.textContent?.includes(text)) {
          state.seen = true;
        }
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  }, TOO_LARGE);
  return () =>
    page.evaluate(() => (window as unknown as { __tooLarge: { seen: boolean } }).__tooLarge.seen);
}

/**
 * The most memory any page of the browser has held at once (its renderer's peak resident
 * size, as Linux counts it): what reading an answer took at its height, buffers included.
 */
async function rendererPeak(browser: Browser): Promise<number> {
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  await cdp.detach();
  const peaks = processInfo
    .filter((p) => p.type === 'renderer')
    .map((p) => {
      try {
        const status = readFileSync(`/proc/${p.id}/status`, 'utf8');
        return Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
      } catch {
        return 0;
      }
    });
  return Math.max(0, ...peaks);
}

/** The JS heap the page uses, by the browser's own count. */
async function heapOf(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  await cdp.detach();
  return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN;
}

test('page 1 with a post of a 5 MB body: the drawn cards give way to the app’s own, never to the error', async ({
  page,
}, testInfo) => {
  test.setTimeout(120_000);
  const sawError = await watchForError(page);
  let titles: string[] = [];
  let answerBytes = 0;
  await page.route(PAGE_1, async (route: Route) => {
    const answer = await route.fetch();
    const posts = (await answer.json()) as Post[];
    const long = `<p>${'نص '.repeat(1_000_000)}</p>`;
    posts[1].content.rendered = long;
    posts[1].custom.content_part.post_part1 = long;
    titles = posts.map((post) => post.title.rendered);
    const body = JSON.stringify(posts);
    answerBytes = Buffer.byteLength(body);
    await route.fulfill({
      response: answer,
      body,
      contentType: 'application/json; charset=UTF-8',
    });
  });
  const scripts = await holdScripts(page);
  await page.goto(appUrl());
  await expect
    .poll(async () => (await drawnCards(page)).length, {
      message: 'the first screen draws page 1',
      timeout: WAIT,
    })
    .toBeGreaterThan(1);
  expect(answerBytes, `page 1 of ${answerBytes} bytes`).toBeGreaterThan(10_000_000);
  const drawn = await drawnCards(page);
  await page.screenshot({ path: testInfo.outputPath('long-post-drawn.png') });
  scripts.release();
  await expect(page.locator(`#${SNAPSHOT_ID}`)).toHaveCount(0, { timeout: WAIT });
  await expect
    .poll(async () => (await appCards(page)).length, {
      message: 'the app shows its own cards',
      timeout: WAIT,
    })
    .toBeGreaterThanOrEqual(drawn.length);
  const shown = await appCards(page);
  expect(shown[1], 'the long post has its card in the app too').toBe(drawn[1]);
  expect(await page.getByText(TOO_LARGE).count()).toBe(0);
  expect(await sawError(), 'the error was never shown').toBe(false);
  expect(titles.length).toBe(10);
  await page.screenshot({ path: testInfo.outputPath('long-post-app.png') });
});

// A tab that reads the whole answer dies or hangs on it: the journey fails in its time then.
test('page 1 answered by a gzip stream inflating to 1 GiB: the tab lives, says so with Reload, holds little, and draws the next answer', async ({
  browser,
  page,
}, testInfo) => {
  test.setTimeout(120_000);
  const bomb = await largeGzipBomb(1024);
  let crashed = false;
  page.on('crash', () => (crashed = true));
  // A server of its own sends it, as a site would: the browser inflates it as it comes.
  const bombs = createServer((_request, response) => {
    response.writeHead(200, {
      'Content-Type': 'application/json; charset=UTF-8',
      'Content-Encoding': 'gzip',
      'Content-Length': String(bomb.length),
      'Access-Control-Allow-Origin': '*',
    });
    response.end(bomb);
  });
  await new Promise<void>((resolve) => bombs.listen(0, '127.0.0.1', resolve));
  try {
    const bombUrl = `http://127.0.0.1:${(bombs.address() as AddressInfo).port}/page-1`;
    let poisoned = true;
    await page.route(PAGE_1, (route) =>
      poisoned ? route.continue({ url: bombUrl }) : route.continue(),
    );
    await page.goto(appUrl());
    await expect(page.getByText(TOO_LARGE, { exact: true })).toBeVisible({ timeout: WAIT });
    const reload = page.getByRole('button', { name: 'Reload' });
    await expect(reload).toBeVisible();
    // Alive for a second and a half: the tab died a second after the error before.
    await holdsThroughout('the tab is alive', () => !crashed, 1500);
    expect(crashed, 'the tab is alive').toBe(false);
    expect(await page.evaluate(() => 1 + 1)).toBe(2);
    const heap = await heapOf(page);
    const peak = await rendererPeak(browser);
    console.log(
      `1 GiB gzip page 1: JS heap ${(heap / 2 ** 20).toFixed(1)} MB after the error, ` +
        `the page's process at most ${(peak / 2 ** 20).toFixed(0)} MB`,
    );
    expect(heap, `JS heap of ${heap} bytes`).toBeLessThan(96 * 2 ** 20);
    expect(peak > 0 && peak < 640 * 2 ** 20, `the page's process held ${peak} bytes at most`).toBe(
      true,
    );
    await page.screenshot({ path: testInfo.outputPath('long-post-bomb.png') });

    poisoned = false;
    await reload.click();
    await expect
      .poll(async () => (await appCards(page)).length, {
        message: 'the next answer is drawn',
        timeout: WAIT,
      })
      .toBeGreaterThan(0);
    expect(await page.getByText(TOO_LARGE).count()).toBe(0);
    expect(crashed).toBe(false);
  } finally {
    bombs.close();
  }
});
