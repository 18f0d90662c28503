/*
 * Runs the web version of `loadSharedChunkFirst` against a made-up scope instead of the global
 * one. The fake loader records each path in order, so the tests can see when the shared chunk was
 * asked for relative to the other scripts.
 */
import { loadSharedChunkFirst } from './sharedChunk.web';

const SHARED = '/_expo/static/js/web/__common-0.js';

/** Expo's loader as a scope holds it, answering each path from `answers` (default: loaded). */
function scopeWith(answers: Record<string, (() => Promise<void>)[]> = {}) {
  const loaded: string[] = [];
  const scope: Record<string, unknown> = {
    __METRO_GLOBAL_PREFIX__: '',
    __loadBundleAsync: (path: string) => {
      loaded.push(path);
      // Each call uses up one queued answer; once the queue is empty, loads succeed.
      return answers[path]?.shift()?.() ?? Promise.resolve();
    },
  };
  // The loader is looked up at call time, so `load` goes through the wrapper installed later.
  const load = (path: string) => (scope.__loadBundleAsync as (p: string) => Promise<void>)(path);
  return { scope, loaded, load };
}

test('the shared chunk loads once, before the first later script, and before each asked at once', async () => {
  const { scope, loaded, load } = scopeWith();
  loadSharedChunkFirst(SHARED, scope);
  // Both calls wait on one pending promise, so the chunk is recorded once.
  await Promise.all([load('/a.js'), load('/b.js')]);
  await load('/c.js');
  expect(loaded).toEqual([SHARED, '/a.js', '/b.js', '/c.js']);
});

test('a failed load of the shared chunk fails the script that waited for it; the next asks again', async () => {
  const { scope, loaded, load } = scopeWith({
    [SHARED]: [() => Promise.reject(new Error('offline'))],
  });
  loadSharedChunkFirst(SHARED, scope);
  await expect(load('/a.js')).rejects.toThrow('offline');
  // `/a.js` is missing because the wrapper calls the loader for it only after the shared chunk
  // resolves.
  expect(loaded).toEqual([SHARED]);
  await load('/a.js');
  expect(loaded).toEqual([SHARED, SHARED, '/a.js']);
});

test.each([
  ['no chunk marked', null, true],
  ['no loader of Expo', SHARED, false],
])('with %s the loader is left as it is', (_name, src, withLoader) => {
  const { scope } = scopeWith();
  if (!withLoader) delete scope.__loadBundleAsync;
  const before = scope.__loadBundleAsync;
  loadSharedChunkFirst(src, scope);
  expect(scope.__loadBundleAsync).toBe(before);
});
