// Shared pieces of the end-to-end journeys: the browser, the export and the servers.
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { expoExportWeb } from '../scripts/expoExport';
import { finishWebExport } from '../scripts/finishWebExport';

export const ROOT = path.resolve(__dirname, '..');

export { chromiumPath, launchBrowser } from '../scripts/chromium';

/** A phone-sized page in a fresh context (empty storage). */
export async function newPhonePage(
  browser: Browser,
  options: {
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
  } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: options.width ?? 412, height: options.height ?? 860 },
    deviceScaleFactor: 1,
    locale: 'en-US',
    serviceWorkers: options.serviceWorkers ?? 'block',
    hasTouch: options.touch ?? false,
    isMobile: options.touch ?? false,
  });
  if (options.askedAboutNotifications ?? true) {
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
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`[page error] ${error.message}`));
  return { context, page };
}

export function appUrl(route = ''): string {
  const base = process.env.E2E_APP_URL;
  if (!base) throw new Error('E2E_APP_URL is not set: run the journeys through `npm run e2e`');
  return new URL(route.replace(/^\//, ''), base).toString();
}

export function siteUrl(): string {
  const base = process.env.E2E_SITE_URL;
  if (!base) throw new Error('E2E_SITE_URL is not set: run the journeys through `npm run e2e`');
  return base;
}

/** The folder of the web export the journeys run against. */
export function distDir(): string {
  const dir = process.env.E2E_DIST;
  if (!dir) throw new Error('E2E_DIST is not set: run the journeys through `npm run e2e`');
  return dir;
}

export function screenshotPath(name: string): string {
  const dir = path.join(ROOT, 'e2e', 'screenshots');
  mkdirSync(dir, { recursive: true });
  return path.join(dir, `${name}.png`);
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
