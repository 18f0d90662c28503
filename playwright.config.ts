// The journeys: @playwright/test against the web export and the demo site on loopback
// (e2e/globalSetup.ts starts both once). Every test gets a fresh browser context; tests run in
// parallel workers, each with a Chromium of its own. The files are dispatched in the order of a
// seed (printed at the start; E2E_SEED replays it), one project a file, so an order-dependent
// journey shows up as a seed that fails. The journeys that change the demo site run after the rest.
//
// Against a real WordPress (WP_CONTRACT_URL set, as the contract stage does) only the journeys
// that need one run, and the export is pointed at that site instead.
import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { defineConfig, type PlaywrightTestProject } from '@playwright/test';

import { CHROMIUM_ARGS, chromiumPath } from './scripts/chromium';
import { shuffled } from './scripts/shuffle';

const DIR = path.join(__dirname, 'e2e', 'journeys');

/** Journeys that change the demo site's content: after the rest, so no other journey sees it. */
const APART = new Set(['comments']);
/** Journeys that need the real WordPress of the contract stage (and its plugin). */
const WORDPRESS = new Set(['realWordpress', 'siteBanner', 'compressedPage']);

const againstWordPress = Boolean(process.env.WP_CONTRACT_URL);

// Workers load this file again: the seed goes through the environment so all agree.
if (!process.env.E2E_SEED) process.env.E2E_SEED = String(Date.now() % 1_000_000);
const seed = Number(process.env.E2E_SEED);
if (!Number.isInteger(seed)) throw new Error(`E2E_SEED must be a whole number, not ${seed}`);

const names = readdirSync(DIR)
  .filter((f) => f.endsWith('.journey.ts'))
  .map((f) => f.slice(0, -'.journey.ts'.length))
  .filter((name) => WORDPRESS.has(name) === againstWordPress)
  .sort();
const order = shuffled(names, seed);
const together = order.filter((name) => !APART.has(name));
const projects: PlaywrightTestProject[] = [
  ...together.map((name) => ({ name, testMatch: `${name}.journey.ts` })),
  ...order
    .filter((name) => APART.has(name))
    // One test at a time, also across repeats (--repeat-each), as they change the same site.
    .map((name) => ({
      name,
      testMatch: `${name}.journey.ts`,
      dependencies: together,
      workers: 1,
    })),
];

function workers(): number {
  // The WordPress journeys change their one site (its settings, its comment window): one test
  // at a time, also across repeats.
  if (againstWordPress) return 1;
  const asked = Number(process.env.E2E_WORKERS);
  if (Number.isInteger(asked) && asked > 0) return asked;
  // Each worker drives a Chromium; the timing checks of some journeys need room to breathe.
  return Math.max(1, Math.min(6, Math.floor(os.availableParallelism() / 3)));
}

export default defineConfig({
  testDir: DIR,
  projects,
  globalSetup: './e2e/globalSetup.ts',
  fullyParallel: true,
  workers: workers(),
  forbidOnly: Boolean(process.env.CI),
  retries: 0,
  timeout: 90_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['./e2e/summaryReporter.ts']],
  // Screenshots, traces and the like of a test; kept only when it failed. Outside the
  // checkout: Metro (npm start) watches it, and a folder that comes and goes there stops it.
  // One folder a checkout, as a run empties it first.
  outputDir: path.join(
    os.tmpdir(),
    `zidara-journeys-${createHash('sha256').update(__dirname).digest('hex').slice(0, 8)}`,
  ),
  preserveOutput: 'failures-only',
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    },
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 1,
    locale: 'en-US',
    // The export's service worker is blocked unless a journey asks for it, so routes see
    // every request.
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
  },
});
