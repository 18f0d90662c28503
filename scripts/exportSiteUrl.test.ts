// Two real web exports, one after the other with one Metro cache, for two sites: the second
// bundle talks to the second site only. Slow (two cold exports, a minute or more): it is the
// one test of the Jest run that builds the app.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { tempDir } from '../src/testing/tempDir';
import { checkBundleSite, namesSite } from './bundleSite';
import { expoExportWeb } from './expoExport';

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
  await expoExportWeb(distA, siteA, cacheDir);
  await expoExportWeb(distB, siteB, cacheDir);

  const [a, b] = [scripts(distA), scripts(distB)];
  expect([namesSite(a, siteA), namesSite(a, siteB)]).toEqual([true, false]);
  expect([namesSite(b, siteA), namesSite(b, siteB)]).toEqual([false, true]);
  // Nor the demo site the app falls back to when no site is given.
  expect(namesSite(b, 'http://127.0.0.1:8787/')).toBe(false);
  expect(() => checkBundleSite(distB, siteB)).not.toThrow();
  expect(() => checkBundleSite(distB, siteA)).toThrow(/does not name the site/);
}, 600_000);
