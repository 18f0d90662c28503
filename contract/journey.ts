// Runs the journeys that need the real WordPress named by WP_CONTRACT_URL: the app's (the web
// export pointed at it, served on 127.0.0.1) and the site's own pages', in headless Chromium.
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import path from 'node:path';

import { exportWeb, ROOT } from '../e2e/harness';
import { serveWeb } from '../scripts/serveWeb';

const JOURNEYS = ['realWordpress.journey.ts', 'siteBanner.journey.ts', 'compressedPage.journey.ts'];

async function run(): Promise<number> {
  const site = process.env.WP_CONTRACT_URL;
  if (!site || !/^http:\/\/127\.0\.0\.1:\d+\/$/.test(site)) {
    throw new Error('WP_CONTRACT_URL must name the test WordPress, e.g. http://127.0.0.1:8471/');
  }
  const started = Date.now();
  const dist = await exportWeb(site);
  console.log(`web export for ${site} ready in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  const web = await serveWeb(dist);
  let code = 1;
  try {
    code = await new Promise<number>((resolve) => {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', '--test', ...JOURNEYS.map((file) => path.join('e2e', file))],
        {
          cwd: ROOT,
          env: {
            ...process.env,
            E2E_APP_URL: web.url,
            E2E_SITE_URL: site,
            E2E_REAL_WORDPRESS: '1',
          },
          stdio: 'inherit',
        },
      );
      child.on('exit', (exit) => resolve(exit ?? 1));
    });
    return code;
  } finally {
    await web.close();
    // Kept for a look when a journey failed.
    if (code === 0) rmSync(dist, { recursive: true, force: true });
    else console.log(`the web export the journeys ran against is kept in ${dist}`);
  }
}

run().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
