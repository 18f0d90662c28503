// Runs the journeys that need the real WordPress named by WP_CONTRACT_URL: the app's (the web
// export pointed at it, served on 127.0.0.1) and the site's own pages', in headless Chromium,
// on @playwright/test (playwright.config.ts picks those journeys when WP_CONTRACT_URL is set).
// The export is made here so it can be kept for a look when a journey failed.
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';

import { exportWeb, ROOT } from '../e2e/harness';

async function run(): Promise<number> {
  const site = process.env.WP_CONTRACT_URL;
  if (!site || !/^http:\/\/127\.0\.0\.1:\d+\/$/.test(site)) {
    throw new Error('WP_CONTRACT_URL must name the test WordPress, e.g. http://127.0.0.1:8471/');
  }
  const started = Date.now();
  const dist = await exportWeb(site);
  console.log(`web export for ${site} ready in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  let code = 1;
  try {
    code = await new Promise<number>((resolve, reject) => {
      const child = spawn('npx', ['playwright', 'test', ...process.argv.slice(2)], {
        cwd: ROOT,
        env: { ...process.env, E2E_EXPORT: dist },
        stdio: 'inherit',
      });
      child.on('error', reject);
      child.on('exit', (exit) => resolve(exit ?? 1));
    });
    return code;
  } finally {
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
