// Runs the journeys: the demo site and the web export on loopback, then every
// e2e/*.journey.ts (or the files given) under Node's test runner, one file at a time.
import { spawn } from 'node:child_process';
import { readdirSync, rmSync } from 'node:fs';
import path from 'node:path';

import { startDemoSite } from '../demo-site/server';
import { serveWeb } from '../scripts/serveWeb';
import { exportWeb, ROOT } from './harness';

async function run(): Promise<number> {
  const files = process.argv.slice(2);
  const journeys = files.length
    ? files
    : readdirSync(path.join(ROOT, 'e2e'))
        .filter((f) => f.endsWith('.journey.ts'))
        .map((f) => path.join('e2e', f));
  const site = await startDemoSite({ port: Number(process.env.E2E_SITE_PORT ?? 0) });
  const started = Date.now();
  const dist = await exportWeb(site.url);
  console.log(`web export ready in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  const web = await serveWeb(dist);
  try {
    return await new Promise<number>((resolve) => {
      const child = spawn(
        process.execPath,
        // A dot per journey test; the failures in full at the end.
        ['--import', 'tsx', '--test', '--test-reporter=dot', '--test-concurrency=1', ...journeys],
        {
          cwd: ROOT,
          env: { ...process.env, E2E_APP_URL: web.url, E2E_SITE_URL: site.url, E2E_DIST: dist },
          stdio: 'inherit',
        },
      );
      child.on('exit', (code) => resolve(code ?? 1));
    });
  } finally {
    await web.close();
    await site.close();
    rmSync(dist, { recursive: true, force: true });
  }
}

run().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
