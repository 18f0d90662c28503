// Runs the journeys: the demo site and the web export on loopback (exported once), then every
// e2e/*.journey.ts (or the files given), each under Node's test runner in a process and a
// Chromium of its own, several at a time in a shuffled order. The journeys that change the
// shared demo site run apart, after the rest. Each file's report is printed whole when it ends
// (so reports never interleave), and a summary with the failures and the slowest files at the end.
//
// Settings (environment): E2E_SEED replays an order (the run prints its seed), E2E_WORKERS
// sets how many files run at once, E2E_SITE_PORT fixes the demo site's port.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startDemoSite } from '../demo-site/server';
import { serveWeb } from '../scripts/serveWeb';
import { shuffled } from '../scripts/shuffle';
import { exportWeb, ROOT } from './harness';

// One line a test, each failure's error at the end (see the file).
const REPORTER = path.join(__dirname, 'journeyReporter.mjs');

/** Journeys that change the demo site's content: alone, so no other journey sees the change. */
const APART = new Set(['comments.journey.ts']);

interface FileRun {
  file: string;
  ok: boolean;
  seconds: number;
  output: string;
}

function defaultWorkers(): number {
  const asked = Number(process.env.E2E_WORKERS);
  if (Number.isInteger(asked) && asked > 0) return asked;
  // Each file drives a Chromium; the timing checks of some journeys need room to breathe.
  return Math.max(1, Math.min(6, Math.floor(os.availableParallelism() / 3)));
}

function runFile(file: string, env: NodeJS.ProcessEnv): Promise<FileRun> {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--test', `--test-reporter=${REPORTER}`, file],
      { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const chunks: Buffer[] = [];
    child.stdout.on('data', (c: Buffer) => chunks.push(c));
    child.stderr.on('data', (c: Buffer) => chunks.push(c));
    child.on('exit', (code) =>
      resolve({
        file,
        ok: code === 0,
        seconds: (Date.now() - started) / 1000,
        output: Buffer.concat(chunks).toString('utf8'),
      }),
    );
  });
}

/** Runs `files`, at most `workers` at a time, reporting each as it ends. */
async function pool(
  files: string[],
  workers: number,
  env: NodeJS.ProcessEnv,
  report: (run: FileRun) => void,
): Promise<FileRun[]> {
  const queue = [...files];
  const runs: FileRun[] = [];
  const worker = async () => {
    for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
      const run = await runFile(file, env);
      runs.push(run);
      report(run);
    }
  };
  await Promise.all(Array.from({ length: Math.min(workers, files.length) }, worker));
  return runs;
}

const mark = (run: FileRun) => `${run.ok ? '✔' : '✖'} ${run.file} (${run.seconds.toFixed(1)} s)`;

async function run(): Promise<number> {
  const given = process.argv.slice(2);
  const all = given.length
    ? given
    : readdirSync(path.join(ROOT, 'e2e'))
        .filter((f) => f.endsWith('.journey.ts'))
        .sort()
        .map((f) => path.join('e2e', f));
  const seed = process.env.E2E_SEED ? Number(process.env.E2E_SEED) : Date.now() % 1_000_000;
  if (!Number.isInteger(seed)) throw new Error(`E2E_SEED must be a whole number, not ${seed}`);
  const order = shuffled(all, seed);
  const together = order.filter((f) => !APART.has(path.basename(f)));
  const apart = order.filter((f) => APART.has(path.basename(f)));
  const workers = defaultWorkers();
  console.log(
    `${all.length} journey files, ${workers} at a time, in the order of seed ${seed} ` +
      `(replay: E2E_SEED=${seed} npm run e2e)`,
  );

  const site = await startDemoSite({ port: Number(process.env.E2E_SITE_PORT ?? 0) });
  const started = Date.now();
  let dist: string;
  try {
    dist = await exportWeb(site.url);
  } catch (error) {
    await site.close();
    throw error;
  }
  console.log(`web export ready in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  const web = await serveWeb(dist);
  // What the journeys leave (screenshots of every route) goes here, and stays only on failure.
  const leftovers = mkdtempSync(path.join(os.tmpdir(), 'zidara-journeys-'));
  const env = {
    ...process.env,
    E2E_APP_URL: web.url,
    E2E_SITE_URL: site.url,
    E2E_DIST: dist,
    E2E_ROUTE_SHOTS: process.env.E2E_ROUTE_SHOTS ?? path.join(leftovers, 'routes'),
  };
  let runs: FileRun[] = [];
  try {
    const report = (r: FileRun) => {
      console.log(`\n${mark(r)}\n${r.output.trimEnd()}`);
    };
    runs = await pool(together, workers, env, report);
    runs.push(...(await pool(apart, 1, env, report)));
  } finally {
    await web.close();
    await site.close();
    rmSync(dist, { recursive: true, force: true });
  }

  const failed = runs.filter((r) => !r.ok);
  const seconds = (Date.now() - started) / 1000;
  console.log(
    `\n=== journeys: ${runs.length - failed.length} of ${runs.length} files passed in ${seconds.toFixed(0)} s`,
  );
  console.log('slowest:');
  for (const r of [...runs].sort((a, b) => b.seconds - a.seconds).slice(0, 5)) {
    console.log(`  ${r.seconds.toFixed(1).padStart(6)} s  ${r.file}`);
  }
  if (failed.length > 0) {
    console.log('failed:');
    for (const r of failed) {
      console.log(`  ${mark(r)}`);
      const lines = r.output
        .split('\n')
        .filter((l) => /^\s*✖ /.test(l) && !/failing tests/.test(l));
      for (const l of new Set(lines.map((l) => l.trim()))) console.log(`    ${l}`);
    }
    console.log(`replay this order: E2E_SEED=${seed} npm run e2e`);
    console.log(`what the journeys left (screenshots): ${leftovers}`);
  } else {
    rmSync(leftovers, { recursive: true, force: true });
  }
  return failed.length > 0 ? 1 : 0;
}

run().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
