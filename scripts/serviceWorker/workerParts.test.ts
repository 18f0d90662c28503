/*
 * Takes the worker's parts from TypeScript source to running script: all are written to a
 * temporary folder, the first is then run in a bare VM context, and source that imports or does
 * not parse must be refused. The push part is not run here; its start call is checked as text.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

import { tempDir } from '../../src/testing/tempDir';
import { compileWorkerPart, WORKER_PARTS, workerParts, writeWorkerParts } from './workerParts';

test('each part compiles to a plain script that starts it in the worker', () => {
  const dist = tempDir('zidara-worker-parts-');
  expect(writeWorkerParts(dist)).toEqual(WORKER_PARTS.map((p) => `/${p.file}`));
  const pictures = compileWorkerPart(WORKER_PARTS[0]);
  const listeners: string[] = [];
  const self = {
    location: { origin: 'https://app.example' },
    caches: {},
    fetch: () => Promise.reject(new Error('no network here')),
    addEventListener: (type: string) => listeners.push(type),
  };
  // A new context has only JavaScript's own built-ins, so the web classes are handed in by name.
  vm.runInNewContext(pictures, { self, URL, Request, Response, Headers });
  // The order counts too: fetch is registered before activate.
  expect(listeners).toEqual(['fetch', 'activate']);
});

test.each([
  ['an import', `import { x } from './x';\nexport const y = x;\n`, /must not import anything/],
  ['a syntax error', `export const = 1;\n`, /Variable declaration expected|expected/],
])('a part with %s is refused', (_name, source, message) => {
  const file = path.join(tempDir('zidara-worker-part-'), 'part.ts');
  writeFileSync(file, source);
  expect(() => compileWorkerPart({ file: 'sw-x.js', source: file, start: '' })).toThrow(message);
});

test('the push part reports opens to the site the export is for', () => {
  const push = workerParts('https://news.example/').find((p) => p.file === 'sw-push.js')!;
  expect(push.start).toContain(
    '"openedUrl":"https://news.example//wp-json/news-app/v1/push-opened"',
  );
});
