// `npm run bench`: every measurement side by side in one run, one table, the same figures in
// bench/results/latest.json. It reports figures; it never fails on one.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { demoFacts } from '../demo-site/content';
import { startDemoSite } from '../demo-site/server';
import { chromiumPath, exportWeb, launchBrowser, ROOT } from '../e2e/harness';
import { androidRows, exportAndroid } from './androidExport';
import { sitePosts } from './browser';
import { fontsLoadedAtStart, measureBundle, type FontLoad } from './bundle';
import { serveCompressed } from './compressedWeb';
import { measureDecode } from './decode';
import { measureEdition } from './edition';
import { measureFavourites } from './favourites';
import { measureFirstCard } from './firstCard';
import { measureHostile } from './hostile';
import { measureKeptCache } from './keptCache';
import { measureLongSession } from './longSession';
import { renderTable, row, unavailable, type Measurement } from './report';
import { measureRequests } from './requests';
import { findWordPress } from './wordpress';

/**
 * Progress goes to stderr, so stdout holds just the table, the goals and the notes and can be
 * piped away cleanly.
 */
function log(line: string): void {
  process.stderr.write(`[bench] ${line}\n`);
}

/**
 * Runs one measurement and turns a throw into an `unavailable` result, so a failure costs its own
 * rows and the next measurement still runs.
 */
async function attempt(
  n: string,
  name: string,
  work: () => Promise<Measurement>,
): Promise<Measurement> {
  const started = Date.now();
  log(`${n}. ${name}...`);
  try {
    const m = await work();
    log(`${n}. ${name} done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    return m;
  } catch (error) {
    // An error named `Missing` passes its message on as the table's reason. For other errors the
    // table says `failed`, and the stack goes to the log.
    const reason = error instanceof Error && error.name === 'Missing' ? error.message : 'failed';
    const missing = error instanceof Error && error.name === 'Missing';
    log(
      `${n}. ${name}: ${missing ? error.message : error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
    return unavailable(n, name, reason, error);
  }
}

/**
 * Asks the executable itself. A missing or failing one gives null, which the printed header shows
 * as `no Chromium`.
 */
function chromiumVersion(): string | null {
  try {
    return execFileSync(chromiumPath(), ['--version'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  } catch {
    return null;
  }
}

/**
 * The keys are also the numbers accepted on the command line, and the final sort goes by them.
 */
const NAMES: Record<string, string> = {
  '1': 'Decoding',
  '2': 'Time to first card',
  '3': 'Long session',
  '4': 'Requests of a session',
  '5': 'Bundle',
  '6': 'Favourites store',
  '7': 'Hostile answers',
  '8': 'Kept cache and stalls',
  '9': "Today's edition",
};

async function main(): Promise<void> {
  // `npm run bench -- 2 4` runs only those measurements.
  const asked = process.argv.slice(2).filter((a) => a in NAMES);
  // Arguments that are not keys of NAMES were dropped above, so with none left every measurement
  // is wanted.
  const wanted = (n: string) => asked.length === 0 || asked.includes(n);
  const machine = {
    cores: os.availableParallelism(),
    cpu: os.cpus()[0]?.model ?? 'unknown',
    memoryGb: Math.round(os.totalmem() / 1024 ** 3),
    node: process.version,
    chromium: chromiumVersion(),
    platform: `${os.type()} ${os.release()}`,
  };
  // Port 0 lets the system pick a free port; everything below takes the address from `site.url`.
  const site = await startDemoSite({ port: 0 });
  const results: Measurement[] = [];
  // Declared outside the `try` so that `finally` can release whatever had been opened when a step
  // threw.
  let dist: string | null = null;
  let web: { url: string; close(): Promise<void> } | null = null;
  let browser: Browser | null = null;
  try {
    // Decoding and the favourites store need only the demo site, so they run before the export and
    // do not depend on it.
    if (wanted('1')) results.push(await attempt('1', NAMES['1'], () => measureDecode(site.url)));
    if (wanted('6')) {
      results.push(await attempt('6', NAMES['6'], () => measureFavourites(site.url)));
    }

    // Holds the latest reason why browser work cannot run. Each failing step below overwrites it,
    // and skipped measurements show it in their rows.
    let browserReason = 'no web export';
    if (['2', '3', '4', '5', '7', '8', '9'].some(wanted)) {
      log('exporting the web build...');
      try {
        const started = Date.now();
        dist = await exportWeb(site.url, mkdtempSync(path.join(os.tmpdir(), 'zidara-bench-web-')), {
          sourceMaps: wanted('5'),
        });
        log(`web export ready in ${((Date.now() - started) / 1000).toFixed(1)} s`);
        // `dist` is already set here. If the server fails to start, the bundle can still be
        // measured from the folder, while the measurements that need a URL are reported as
        // unavailable.
        web = await serveCompressed(dist);
      } catch (error) {
        browserReason = 'web export failed';
        log(`web export failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    if (dist) {
      try {
        browser = await launchBrowser();
      } catch (error) {
        // Only the first line is kept, because the reason ends up in a table row and launch errors
        // can run over many lines.
        browserReason = `no Chromium: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`;
        log(browserReason);
      }
    }

    // Not wrapped in `attempt`: if the site cannot list its posts, the error passes through
    // `finally` to the handler at the bottom and the run exits with 1.
    const posts = await sitePosts(site.url);
    const wordpress = wanted('2') ? await findWordPress() : null;
    log(
      wordpress
        ? `WordPress front page at ${wordpress.url}`
        : 'no WordPress up: its figures are n/a',
    );
    // The trailing slash is cut so that joining the path does not double it.
    const placeholder = `${site.url.replace(/\/$/, '')}${demoFacts.placeholderPath}`;
    // Each entry is called only once both browser and URL exist. That is why `dist!` holds: `web`
    // is set only after `dist`.
    const inBrowser: [string, (b: Browser, url: string) => Promise<Measurement>][] = [
      ['2', (b, url) => measureFirstCard(b, url, site.url, posts, placeholder, dist!, wordpress)],
      ['3', (b, url) => measureLongSession(b, url, posts)],
      ['4', (b, url) => measureRequests(b, url, site.url, posts, demoFacts.search.word)],
      ['7', (b, url) => measureHostile(b, url, demoFacts.richPostId)],
      ['8', (b, url) => measureKeptCache(b, url, site.url, posts)],
      ['9', (b, url) => measureEdition(b, url, posts)],
    ];
    for (const [n, work] of inBrowser) {
      if (!wanted(n)) continue;
      // Constant copies, since TypeScript does not keep the null check on a `let` inside the
      // closure passed to `attempt`.
      const b = browser;
      const url = web?.url;
      results.push(
        b && url
          ? await attempt(n, NAMES[n], () => work(b, url))
          : unavailable(n, NAMES[n], browserReason),
      );
    }
    if (wanted('5')) {
      if (dist) {
        const d = dist;
        // Fonts are an optional part of the bundle figures. Without a browser, or when loading
        // fails, `fonts` stays null and `fontsReason` says why.
        let fonts: FontLoad[] | null = null;
        let fontsReason = browserReason;
        if (browser && web) {
          try {
            fonts = await fontsLoadedAtStart(browser, web.url, d);
          } catch (error) {
            fontsReason = `failed: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`;
          }
        }
        results.push(
          await attempt('5', NAMES['5'], async () => {
            const m = measureBundle(d, fonts, fontsReason);
            log('exporting the Android build...');
            // Caught here rather than in `attempt`, so a failed Android export adds one n/a row
            // and the web bundle's figures survive.
            try {
              const android = await exportAndroid();
              m.rows.push(...androidRows(android));
              m.data.android = android;
            } catch (error) {
              const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
              m.rows.push(row('5', 'Android export', `n/a (${reason})`, '', 'n/a'));
            }
            return m;
          }),
        );
      } else {
        results.push(unavailable('5', NAMES['5'], browserReason));
      }
    }
  } finally {
    // Clients close before the servers they talk to, and the exported folder goes last, once
    // nothing serves from it.
    await browser?.close();
    await web?.close();
    await site.close();
    if (dist) rmSync(dist, { recursive: true, force: true });
  }

  // Results were pushed in running order, for example 1, 6, 2, 3 and so on with 5 last. Comparing
  // as text is enough while the keys are single digits.
  results.sort((a, b) => a.n.localeCompare(b.n));
  const table = renderTable(results.flatMap((m) => m.rows));
  const notes = results.flatMap((m) => m.notes);
  const missed = results.flatMap((m) => m.rows).filter((r) => r.verdict === 'missed');
  const pending = results.flatMap((m) => m.rows).filter((r) => r.verdict === 'n/a');
  console.log(
    `Benchmark, ${new Date().toISOString()}: ${machine.cores} cores (${machine.cpu}), Node ${machine.node}, ${machine.chromium ?? 'no Chromium'}`,
  );
  console.log('');
  console.log(table);
  console.log('');
  // Unmeasured rows count too: a run with no missed goal but one n/a row does not claim that every
  // goal is met.
  if (missed.length === 0 && pending.length === 0) console.log('Every goal is met.');
  else {
    console.log(
      `Goals missed: ${missed.length ? missed.map((r) => `${r.n} ${r.measurement}`).join('; ') : 'none'}.`,
    );
    if (pending.length)
      console.log(
        `Not measured: ${pending.map((r) => `${r.n} ${r.measurement}: ${r.figure}`).join('; ')}.`,
      );
  }
  for (const note of notes) console.log(note);

  const out = path.join(ROOT, 'bench', 'results');
  mkdirSync(out, { recursive: true });
  const file = path.join(out, 'latest.json');
  // `only` lists the chosen measurements of a partial run. In a full run it is undefined, which
  // JSON.stringify leaves out.
  writeFileSync(
    file,
    `${JSON.stringify({ date: new Date().toISOString(), machine, only: asked.length ? asked : undefined, measurements: results.map((m) => ({ n: m.n, name: m.name, rows: m.rows, data: m.data, notes: m.notes })) }, null, 2)}\n`,
  );
  console.log(`\nFigures written to ${path.relative(process.cwd(), file)}`);
}

// Exits explicitly, so a handle still open after the clean-up cannot keep the process alive.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    // Only a broken set-up ends here (no demo site, no disk); figures never do.
    console.error(error);
    process.exit(1);
  },
);
