// Once for a run of the journeys: the demo site (or the real WordPress the contract stage names
// in WP_CONTRACT_URL), the web export pointed at it, served on loopback. What the tests need of
// them goes through the environment, which the workers inherit.
//
// E2E_EXPORT names an export made beforehand for that site (contract/journey.ts makes one, to
// keep it when a journey failed): it is served as it is and left in place.
import { existsSync, rmSync } from 'node:fs';
import path from 'node:path';

import { startDemoSite } from '../demo-site/server';
import { serveWeb } from '../scripts/serveWeb';
import { exportWeb } from './harness';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const seed = process.env.E2E_SEED;
  console.log(`journeys in the order of seed ${seed} (replay: E2E_SEED=${seed} npm run e2e)`);
  const wordpress = process.env.WP_CONTRACT_URL;
  if (wordpress && !/^http:\/\/127\.0\.0\.1:\d+\/$/.test(wordpress)) {
    throw new Error('WP_CONTRACT_URL must name the test WordPress, e.g. http://127.0.0.1:8471/');
  }
  const site = wordpress
    ? { url: wordpress, close: async () => {} }
    : await startDemoSite({ port: Number(process.env.E2E_SITE_PORT ?? 0) });
  const started = Date.now();
  const made = process.env.E2E_EXPORT;
  let dist: string;
  try {
    if (made && !existsSync(path.join(made, 'index.html'))) {
      throw new Error(`E2E_EXPORT names no web export (no index.html in ${made})`);
    }
    dist = made ?? (await exportWeb(site.url));
  } catch (error) {
    await site.close();
    throw error;
  }
  if (!made) {
    console.log(
      `web export for ${site.url} ready in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
  }
  const web = await serveWeb(dist);
  process.env.E2E_APP_URL = web.url;
  process.env.E2E_SITE_URL = site.url;
  process.env.E2E_DIST = dist;
  if (wordpress) process.env.E2E_REAL_WORDPRESS = '1';
  return async () => {
    await web.close();
    await site.close();
    if (!made) rmSync(dist, { recursive: true, force: true });
  };
}
