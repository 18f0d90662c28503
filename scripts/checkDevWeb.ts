// Loads the development web build (the one `npm start` serves) in Chromium and fails on any
// console error: react-native-web validates styles only in development, so a style the
// export keeps can still be dropped here, with an error on every screen.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { demoFacts } from '../demo-site/content';
import { startDemoSite } from '../demo-site/server';
import { launchBrowser, newPhonePage, ROOT } from '../e2e/harness';

// The first bundle of a cold Metro cache takes a while.
const BUNDLE_TIMEOUT_MS = 240_000;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

async function waitForDevServer(url: string, child: ChildProcess, log: () => string) {
  const end = Date.now() + BUNDLE_TIMEOUT_MS;
  while (Date.now() < end) {
    if (child.exitCode !== null) throw new Error(`expo start exited early:\n${log()}`);
    try {
      const answer = await fetch(new URL('status', url));
      if ((await answer.text()).includes('packager-status:running')) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`the dev server did not start:\n${log()}`);
}

/** Every screen once, so that each module (and the lazily loaded ones) is evaluated and drawn. */
function visits(): { route: string; ready: (page: Page) => Promise<unknown> }[] {
  const post = demoFacts.richPostId;
  const category = demoFacts.drawerCategoryIds[0];
  const button = (page: Page, name: string) =>
    page.getByRole('button', { name, exact: true }).first().waitFor({ timeout: BUNDLE_TIMEOUT_MS });
  return [
    {
      route: '/',
      ready: async (page) => {
        await button(page, 'القائمة');
        await page.getByTestId('article-card').first().waitFor();
        await page.getByRole('button', { name: 'القائمة', exact: true }).click();
        await page.getByText('حول التطبيق', { exact: true }).click();
        await page.getByRole('dialog').first().waitFor();
      },
    },
    {
      route: `/article/${post}`,
      ready: async (page) => {
        await button(page, 'مشاركة');
        await page.getByTestId('article-sheet').waitFor();
      },
    },
    { route: '/search', ready: (page) => button(page, 'رجوع') },
    { route: '/categories', ready: (page) => button(page, 'القائمة') },
    { route: `/category/${category}?title=x`, ready: (page) => button(page, 'رجوع') },
    { route: '/FavouriteArticles', ready: (page) => button(page, 'القائمة') },
    { route: '/settings', ready: (page) => button(page, 'القائمة') },
    { route: `/comments/${post}`, ready: (page) => button(page, 'Add Comment') },
    { route: `/add-comment/${post}`, ready: (page) => page.getByRole('textbox').first().waitFor() },
    { route: '/my-link', ready: (page) => page.locator('iframe').first().waitFor() },
  ];
}

async function run(): Promise<number> {
  const site = await startDemoSite({ port: 0 });
  const port = await freePort();
  const cacheDir = mkdtempSync(path.join(os.tmpdir(), 'zidara-dev-'));
  let log = '';
  const expo = spawn(
    process.execPath,
    [path.join(ROOT, 'node_modules/expo/bin/cli'), 'start', '--port', String(port), '--offline'],
    {
      cwd: ROOT,
      // A cache of its own: Metro's cache does not see a changed EXPO_PUBLIC_* value.
      env: { ...process.env, EXPO_PUBLIC_SITE_URL: site.url, TMPDIR: cacheDir, CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    },
  );
  expo.stdout?.on('data', (d) => (log += d));
  expo.stderr?.on('data', (d) => (log += d));
  const base = `http://localhost:${port}/`;
  const browser = await launchBrowser();
  const failures: string[] = [];
  try {
    await waitForDevServer(base, expo, () => log);
    const { context, page } = await newPhonePage(browser, { width: 390, height: 844 });
    let route = '';
    page.on('console', (message) => {
      if (message.type() !== 'error') return;
      // Pictures and frames of other hosts in the posts cannot load here; that is no fault.
      const from = message.location().url;
      const ours = from.startsWith(base) || from.startsWith(site.url);
      if (message.text().startsWith('Failed to load resource') && !ours) return;
      failures.push(`${route}: ${message.text()}${from ? ` (${from})` : ''}`);
    });
    page.on('pageerror', (error) => failures.push(`${route}: ${error.message}`));
    for (const visit of visits()) {
      route = visit.route;
      const started = Date.now();
      await page.goto(new URL(visit.route.slice(1), base).toString());
      await visit.ready(page);
      // Late effects (images, the second body part, the related posts) get a moment too.
      await page.waitForTimeout(500);
      console.log(
        `dev build: ${visit.route} drawn in ${((Date.now() - started) / 1000).toFixed(1)} s`,
      );
    }
    await context.close();
  } catch (error) {
    failures.push(error instanceof Error ? error.message : String(error));
  } finally {
    await browser.close();
    if (expo.pid) process.kill(-expo.pid, 'SIGTERM');
    await site.close();
    rmSync(cacheDir, { recursive: true, force: true });
  }
  // A module's style errors come again on every page load: each is shown once.
  for (const failure of new Set(failures)) console.error(`dev build: ${failure}`);
  if (failures.length === 0) console.log('dev build: no console errors');
  return failures.length === 0 ? 0 : 1;
}

run().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
