// Two real web exports, one after the other with one Metro cache, for two sites: the second
// bundle talks to the second site only. Slow (two cold exports, a minute or more): it is the
// one test of the Jest run that builds the app.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { tempDir } from '../src/testing/tempDir';
import { checkBundleSite, namesSite } from './bundleSite';

const ROOT = path.resolve(__dirname, '..');

function exportFor(site: string, out: string, cacheDir: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [path.join(ROOT, 'node_modules/expo/bin/cli'), 'export', '-p', 'web', '--output-dir', out],
      {
        cwd: ROOT,
        env: { ...process.env, EXPO_PUBLIC_SITE_URL: site, TMPDIR: cacheDir, CI: '1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let log = '';
    child.stdout.on('data', (d) => (log += d));
    child.stderr.on('data', (d) => (log += d));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`web export failed (${code}):\n${log}`)),
    );
  });
}

function scripts(dist: string): string {
  const dir = path.join(dist, '_expo/static/js/web');
  return readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(path.join(dir, f), 'utf8'))
    .join('\n');
}

test('a second export for another site talks to that site only', async () => {
  const cacheDir = tempDir('zidara-metro-shared-');
  const [siteA, siteB] = ['http://a.example/', 'http://b.example/'];
  const distA = tempDir('zidara-web-a-');
  const distB = tempDir('zidara-web-b-');
  await exportFor(siteA, distA, cacheDir);
  await exportFor(siteB, distB, cacheDir);

  const [a, b] = [scripts(distA), scripts(distB)];
  expect([namesSite(a, siteA), namesSite(a, siteB)]).toEqual([true, false]);
  expect([namesSite(b, siteA), namesSite(b, siteB)]).toEqual([false, true]);
  // Nor the demo site the app falls back to when no site is given.
  expect(namesSite(b, 'http://127.0.0.1:8787/')).toBe(false);
  expect(() => checkBundleSite(distB, siteB)).not.toThrow();
  expect(() => checkBundleSite(distB, siteA)).toThrow(/does not name the site/);
}, 600_000);
