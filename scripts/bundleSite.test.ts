/*
 * Checks that an exported bundle names the site it is finished for. The address matching is tested
 * on plain strings through namesSite, and the whole check on small exports that exportWith writes
 * to a temporary directory. There checkBundleSite either returns quietly or throws a message the
 * test matches.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { tempDir } from '../src/testing/tempDir';
import { checkBundleSite, namesSite } from './bundleSite';

test.each([
  ['a string literal', `const s=o("http://b.example/")`, 'http://b.example/', true],
  ['single quotes', `o('http://b.example/')`, 'http://b.example/', true],
  ['the manifest, escaped', `{\\"siteUrl\\":\\"http://b.example/\\"}`, 'http://b.example/', true],
  ['without its slash', `o("http://b.example")`, 'http://b.example/', true],
  ['another site', `o("http://a.example/")`, 'http://b.example/', false],
  ['a longer host', `o("http://b.example.org/")`, 'http://b.example/', false],
  ['another port', `o("http://b.example:81/")`, 'http://b.example/', false],
  ['one of its pages only', `o("http://b.example/wp-json/")`, 'http://b.example/', false],
  ['a site under a path', `o("https://x.example/news/")`, 'https://x.example/news/', true],
  ['its parent', `o("https://x.example/")`, 'https://x.example/news/', false],
])('a script with %s', (_name, body, url, named) => {
  expect(namesSite(body, url)).toBe(named);
});

// With true as third argument, text may follow the address directly, since no quotes mark where a
// string ends.
test('Hermes bytecode keeps its strings side by side: any occurrence names the site', () => {
  expect(namesSite('withSlashhttp://b.example/placeholder', 'http://b.example/', true)).toBe(true);
  expect(namesSite('withSlashhttp://a.example/', 'http://b.example/', true)).toBe(false);
});

/**
 * Keys are paths relative to the export's root. Parent directories are made first because
 * writeFileSync does not create them, and recursive lets two files share one.
 */
function exportWith(files: Record<string, string>): string {
  const dist = tempDir('zidara-bundle-site-');
  for (const [name, body] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dist, name)), { recursive: true });
    writeFileSync(path.join(dist, name), body);
  }
  return dist;
}

// A null refusal means the check must pass. One script naming the site is enough, and a source map
// does not count. The demo address is refused beside another site but accepted when it is the site
// itself.
test.each([
  [
    'a bundle for the site',
    { '_expo/static/js/web/entry-1.js': 'a(); o("https://news.example/")' },
    'https://news.example/',
    null,
  ],
  [
    'the site named in a lazy chunk only',
    {
      '_expo/static/js/web/entry-1.js': 'a()',
      '_expo/static/js/web/more-2.js': '"https://news.example/"',
    },
    'https://news.example/',
    null,
  ],
  [
    'a bundle built for the last site',
    { '_expo/static/js/web/entry-1.js': 'o("https://staging.example/")' },
    'https://news.example/',
    /does not name the site it is finished for \(https:\/\/news\.example\/\)/,
  ],
  [
    'a bundle that also names the demo site',
    { '_expo/static/js/web/entry-1.js': 'o("https://news.example/"||"http://127.0.0.1:8787/")' },
    'https://news.example/',
    /names the demo site/,
  ],
  [
    'the demo site itself',
    { '_expo/static/js/web/entry-1.js': 'o("http://127.0.0.1:8787/")' },
    'http://127.0.0.1:8787/',
    null,
  ],
  [
    'no bundle at all',
    { 'index.html': '<html></html>' },
    'https://news.example/',
    /has no web bundle/,
  ],
  [
    'only a source map names it',
    {
      '_expo/static/js/web/entry-1.js': 'a()',
      '_expo/static/js/web/entry-1.js.map': '"https://news.example/"',
    },
    'https://news.example/',
    /does not name/,
  ],
])('%s', (_name, files, site, refusal) => {
  // Kept as a function so that expect makes the call and can catch what it throws.
  const check = () => checkBundleSite(exportWith(files), site, 'web');
  if (refusal) expect(check).toThrow(refusal);
  else expect(check).not.toThrow();
});

test('an Android export is checked in its Hermes bytecode', () => {
  const dist = exportWith({
    '_expo/static/js/android/entry-1.hbc': '\u00c6\u001fhermeswithSlashhttps://news.example/x',
  });
  // The x after the address would fail the match in a script but passes in bytecode. Asking for
  // ios fails because the export holds only an android directory.
  expect(() => checkBundleSite(dist, 'https://news.example/', 'android')).not.toThrow();
  expect(() => checkBundleSite(dist, 'https://other.example/', 'android')).toThrow(/android/);
  expect(() => checkBundleSite(dist, 'https://news.example/', 'ios')).toThrow(/no ios bundle/);
});
