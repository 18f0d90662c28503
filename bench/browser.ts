// What the browser measurements share: the demo site's titles, a phone page with its DevTools
// session, and a probe in the page that notes when the first card's title is painted.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { newPhonePage } from '../e2e/harness';
import { decodeText } from '../src/common/decodeText';
import { Missing } from './report';
import { siteGet } from './siteGet';

export interface SitePost {
  id: number;
  /** The title as the card's button is named: decoded for display. */
  title: string;
  image: string | null;
}

/** Every post of the demo site, newest first, as the latest list shows them. */
export async function sitePosts(site: string): Promise<SitePost[]> {
  const all: SitePost[] = [];
  for (let page = 1; ; page++) {
    const answer = await siteGet(
      `${site}wp-json/wp/v2/posts?page=${page}&per_page=100&_fields=id,title,custom`,
    );
    if (answer.status !== 200) break;
    const list = JSON.parse(answer.body.toString('utf8')) as {
      id: number;
      title: { rendered: string };
      custom: { featured_image?: string };
    }[];
    for (const p of list) {
      all.push({
        id: p.id,
        title: decodeText(p.title.rendered),
        image: p.custom.featured_image ?? null,
      });
    }
    if (list.length < 100) break;
  }
  return all;
}

// Functions handed to page.evaluate keep to expressions and inline arrows: tsx compiles named
// inner functions with a `__name` helper that the page does not have (the probe below is a
// string for that reason).

interface PhonePage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

export async function phonePage(browser: Browser): Promise<PhonePage> {
  const { context, page } = await newPhonePage(browser);
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

/** Emulated phone network: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, no cache. */
export const PHONE_NETWORK = {
  latencyMs: 150,
  downBytesPerSecond: 1_600_000 / 8,
  upBytesPerSecond: 750_000 / 8,
};

export async function emulatePhoneNetwork(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PHONE_NETWORK.latencyMs,
    downloadThroughput: PHONE_NETWORK.downBytesPerSecond,
    uploadThroughput: PHONE_NETWORK.upBytesPerSecond,
  });
}

/** JS heap after a forced collection, in bytes. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usage.usedSize;
}

export async function domNodes(
  cdp: CDPSession,
  page: Page,
): Promise<{ elements: number; nodes: number }> {
  await cdp.send('Performance.enable');
  const metrics = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  const nodes = metrics.metrics.find((m) => m.name === 'Nodes')?.value ?? NaN;
  const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
  return { elements, nodes };
}

/** Card buttons in the document (mounted), by their names. */
export function mountedCards(page: Page, titles: string[]): Promise<number> {
  return page.evaluate((names) => {
    const set = new Set(names);
    return [...document.querySelectorAll('[role="button"][aria-label]')].filter((e) =>
      set.has(e.getAttribute('aria-label') ?? ''),
    ).length;
  }, titles);
}

/** Waits until a card named by one of `titles` is on screen; Missing when none comes. */
export async function waitForCard(page: Page, titles: string[], timeoutMs: number): Promise<void> {
  try {
    await page.waitForFunction(
      (names) => {
        const set = new Set(names);
        return [...document.querySelectorAll('[role="button"][aria-label]')].some((e) => {
          if (!set.has(e.getAttribute('aria-label') ?? '')) return false;
          const r = e.getBoundingClientRect();
          return r.height > 0 && r.bottom > 0 && r.top < innerHeight;
        });
      },
      titles,
      { timeout: timeoutMs, polling: 100 },
    );
  } catch {
    throw new Missing('screen missing: no card of the latest list appeared');
  }
}

/** The nearest scrolling ancestor of the first card (the list's scroll view). */
export async function scrollListToEnd(page: Page, titles: string[]): Promise<boolean> {
  return page.evaluate((names) => {
    const set = new Set(names);
    const card = [...document.querySelectorAll('[role="button"][aria-label]')].find((e) =>
      set.has(e.getAttribute('aria-label') ?? ''),
    );
    for (let el = card?.parentElement; el; el = el.parentElement) {
      const style = getComputedStyle(el);
      if (el.scrollHeight > el.clientHeight + 1 && /(auto|scroll)/.test(style.overflowY)) {
        el.scrollTop = el.scrollHeight;
        el.dispatchEvent(new Event('scroll'));
        return true;
      }
    }
    return false;
  }, titles);
}

/**
 * Runs in the page before the app: watches for the first card (or headline) named by one of
 * `titles` and notes when its title can be painted: in the DOM, laid out on screen, and its font usable
 * (loaded, failed, or past the 3 s block period of `font-display: auto`). Times are
 * milliseconds from navigation start.
 */
export function firstCardProbe(titles: string[], target: 'card' | 'headline' = 'card'): string {
  // A card is a button named by its title (or, drawn by index.html before the app's scripts
  // run, a link named by it); a headline (a site's own front page) is a heading whose text
  // is the title.
  const candidates =
    target === 'card' ? `'[role="button"][aria-label], a[href][aria-label]'` : `'h1, h2, h3, h4'`;
  const nameOf =
    target === 'card' ? `(b) => b.getAttribute('aria-label')` : `(b) => b.textContent.trim()`;
  return `(() => {
  const names = new Set(${JSON.stringify(titles)});
  const nameOf = ${nameOf};
  const s = (window.__firstCard = { domAt: null, readyAt: null, paintAt: null, elementAt: null, label: null, drawnBy: null, family: null, fontStart: {}, fontDone: {} });
  const fam = (f) => String(f).replace(/["']/g, '').trim();
  document.fonts.addEventListener('loading', (e) => { for (const f of e.fontfaces) s.fontStart[fam(f.family)] ??= performance.now(); });
  document.fonts.addEventListener('loadingdone', (e) => { for (const f of e.fontfaces) s.fontDone[fam(f.family)] ??= performance.now(); });
  document.fonts.addEventListener('loadingerror', (e) => { for (const f of e.fontfaces) s.fontDone[fam(f.family)] ??= performance.now(); });
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.identifier === 'bench-first-card' && s.elementAt === null) s.elementAt = e.renderTime || e.loadTime;
    }).observe({ type: 'element', buffered: true });
  } catch {}
  let button = null, text = null;
  let frames = 0, readyFrame = -1;
  // The element that draws the title: inside the card or heading, or (a card whose button
  // lies over its content) beside it in the card.
  const titleText = (b) => {
    const label = nameOf(b);
    for (let root = b, up = 0; root && up < 4; root = root.parentElement, up++) {
      if (root.children.length === 0 && root.textContent.trim() === label) return root;
      let best = null;
      for (const el of root.querySelectorAll('*')) if (el.textContent.trim() === label) best = el;
      if (best) return best;
    }
    return null;
  };
  const look = () => {
    // A card taken away before its title was painted (the page's drawn first screen, when
    // the app's own list replaces it at once) does not count: the one in its place does.
    if (button && !button.isConnected) {
      button = null; text = null; s.label = null; s.domAt = null; s.readyAt = null; readyFrame = -1;
    }
    if (button) return;
    for (const b of document.querySelectorAll(${candidates})) {
      if (!names.has(nameOf(b))) continue;
      button = b; s.label = nameOf(b); s.drawnBy = b.tagName === 'A' ? 'page' : 'app';
      text = titleText(b);
      if (text) text.setAttribute('elementtiming', 'bench-first-card');
      return;
    }
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true });
  const fontUsable = () => {
    if (!text) return true;
    const cs = getComputedStyle(text);
    const family = fam(cs.fontFamily.split(',')[0]);
    s.family = family;
    const faces = [...document.fonts].filter((f) => fam(f.family) === family);
    if (!faces.length || faces.some((f) => f.status === 'loaded' || f.status === 'error')) return true;
    const start = s.fontStart[family];
    return start !== undefined && performance.now() - start >= 3000;
  };
  const frame = () => {
    frames++;
    // The frame after the one in which the title became ready has painted it.
    if (readyFrame >= 0 && frames > readyFrame) { s.paintAt = performance.now(); return; }
    look();
    if (button && s.domAt === null) {
      const r = button.getBoundingClientRect();
      if (r.height > 0 && r.bottom > 0 && r.top < innerHeight) s.domAt = performance.now();
    }
    if (s.domAt !== null && s.readyAt === null && fontUsable()) { s.readyAt = performance.now(); readyFrame = frames; }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;
}

export interface FirstCardTimes {
  domAt: number | null;
  readyAt: number | null;
  paintAt: number | null;
  elementAt: number | null;
  label: string | null;
  /** Who drew the card: index.html before the app's scripts ran ("page"), or the app. */
  drawnBy: 'page' | 'app' | null;
  family: string | null;
  fontStart: Record<string, number>;
  fontDone: Record<string, number>;
}

export function readProbe(page: Page): Promise<FirstCardTimes> {
  return page.evaluate(() => (window as unknown as { __firstCard: FirstCardTimes }).__firstCard);
}
