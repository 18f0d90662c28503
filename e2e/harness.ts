// What the journeys, the bench and the dev-server check share: Chromium, phone-sized pages and
// the web export.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { expoExportWeb } from '../scripts/expoExport';
import { finishWebExport } from '../scripts/finishWebExport';

export const ROOT = path.resolve(__dirname, '..');

export { chromiumPath, launchBrowser } from '../scripts/chromium';

export interface PhoneOptions {
  width?: number;
  height?: number;
  /** The export's service worker; blocked unless asked for, so routes see every request. */
  serviceWorkers?: 'allow' | 'block';
  /** A touch phone: touch events and a mobile viewport, which widens to a page wider than it. */
  touch?: boolean;
  /**
   * The reader was already asked about notifications, so the one-time explanation (shown
   * after a few opened posts) does not cover a journey about something else.
   */
  askedAboutNotifications?: boolean;
  /** More options of the context (a colour scheme, a locale, storage to start from). */
  context?: Parameters<Browser['newContext']>[0];
}

export interface Phone {
  context: BrowserContext;
  page: Page;
}

/** Starts `context`'s pages as a reader already asked about notifications. */
export async function alreadyAsked(context: BrowserContext): Promise<void> {
  // The app's own document only: a frame of another site may have no storage to read.
  await context.addInitScript(() => {
    if (window !== window.top) return;
    try {
      if (localStorage.getItem('notifications') === null) {
        localStorage.setItem(
          'notifications',
          JSON.stringify({ enabled: false, topics: 'all', explained: true, opened: 0 }),
        );
      }
    } catch {
      // A document without storage (an error page) has no reader to ask.
    }
  });
}

/** Errors thrown in the page go to the test's output. */
export const reportPageErrors = (page: Page) =>
  page.on('pageerror', (error) => console.error(`[page error] ${error.message}`));

/** A phone-sized page in a fresh context of `browser` (empty storage). */
export async function newPhonePage(browser: Browser, options: PhoneOptions = {}): Promise<Phone> {
  const context = await browser.newContext({
    viewport: { width: options.width ?? 412, height: options.height ?? 860 },
    deviceScaleFactor: 1,
    locale: 'en-US',
    serviceWorkers: options.serviceWorkers ?? 'block',
    hasTouch: options.touch ?? false,
    isMobile: options.touch ?? false,
    ...options.context,
  });
  if (options.askedAboutNotifications ?? true) await alreadyAsked(context);
  const page = await context.newPage();
  reportPageErrors(page);
  return { context, page };
}

/**
 * Exports the web build pointed at `site` and finishes it (index.html, manifest, service
 * worker). Each export gets a Metro cache of its own, so exports running side by side share
 * none. `sourceMaps` adds the scripts' maps (the bench attributes the bytes with them).
 */
export async function exportWeb(
  site: string,
  outDir?: string,
  { sourceMaps = false }: { sourceMaps?: boolean } = {},
): Promise<string> {
  const out = outDir ?? mkdtempSync(path.join(os.tmpdir(), 'zidara-web-'));
  const cacheDir = mkdtempSync(path.join(os.tmpdir(), 'zidara-metro-'));
  try {
    await expoExportWeb(out, site, cacheDir, { sourceMaps });
  } finally {
    rmSync(cacheDir, { recursive: true, force: true });
  }
  if (!existsSync(path.join(out, 'index.html'))) throw new Error(`no index.html in ${out}`);
  await finishWebExport(out, site);
  return out;
}
