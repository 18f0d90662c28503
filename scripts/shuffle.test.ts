/*
 * Holds the seeded shuffle to what a replay needs: the same seed gives the same order, no file is
 * lost or doubled, and the input list is unchanged.
 */
import { seeded, shuffled } from './shuffle';

const files = Array.from({ length: 24 }, (_, i) => `e2e/j${i}.journey.ts`);

test('one seed, one order: a replay runs the files as the run it replays', () => {
  expect(shuffled(files, 424242)).toEqual(shuffled(files, 424242));
});

// 0 and 2 ** 32 - 1 are the ends of the range the seed is cut to.
test.each([0, 1, 7, 123456, 2 ** 32 - 1])(
  'seed %d: every file once, the list itself untouched',
  (seed) => {
    const copy = [...files];
    const order = shuffled(files, seed);
    expect([...order].sort()).toEqual([...files].sort());
    expect(files).toEqual(copy);
  },
);

test('different seeds give different orders', () => {
  const orders = new Set([1, 2, 3, 4, 5].map((seed) => shuffled(files, seed).join()));
  expect(orders.size).toBe(5);
});

test('the numbers lie in [0, 1) and spread over it', () => {
  const random = seeded(99);
  const draws = Array.from({ length: 10_000 }, random);
  expect(draws.every((x) => x >= 0 && x < 1)).toBe(true);
  const low = draws.filter((x) => x < 0.5).length;
  // Of 10,000 even draws about 5,000 fall below 0.5, give or take 50, so 300 is ample room.
  expect(low).toBeGreaterThan(4700);
  expect(low).toBeLessThan(5300);
});

test('an empty list and a list of one stay as they are', () => {
  expect(shuffled([], 5)).toEqual([]);
  expect(shuffled(['a'], 5)).toEqual(['a']);
});
