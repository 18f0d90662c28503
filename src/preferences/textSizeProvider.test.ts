/*
 * Follows the text size from its stored string to the scaled font sizes and back into the store.
 * readPreference turns the stored text into a step, a TextSizeProvider starts from it, and each
 * change takes effect and reaches listeners at once while the write finishes later. Tests that
 * look at the stored data therefore settle the store first. A restart is played by building a
 * second provider on the same store.
 */
import { memoryStore } from '../testing/preferenceStores';
import { readPreference } from './PersistedPreference';
import { TEXT_SIZE_KEY, TEXT_SIZE_STEPS, TextSizeProvider, textSizeKind } from './textSizeProvider';

/**
 * A zero timeout runs only after the queued promise callbacks, and those they queue in turn, have
 * finished.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Flushing and releasing take turns because a write may start only once an earlier one is done.
 * Four rounds are more than the three changes that the busiest test makes, and the last flush lets
 * the final release take effect.
 */
async function settle(store: ReturnType<typeof memoryStore>) {
  for (let i = 0; i < 4; i++) {
    await flush();
    store.release();
  }
  await flush();
}

test('the four steps, smallest first', () => {
  expect(TEXT_SIZE_STEPS).toEqual([0.85, 1, 1.2, 1.4]);
});

test.each(TEXT_SIZE_STEPS.map((step) => [step]))(
  'step %p scales the reading texts and survives a restart',
  async (step) => {
    const store = memoryStore();
    expect(await readPreference(store, textSizeKind)).toBe(1);
    const sizes = new TextSizeProvider(await readPreference(store, textSizeKind), store);
    const seen: number[] = [];
    sizes.subscribe(() => seen.push(sizes.textSize));
    // From another step, so that every step is a change.
    sizes.setTextSize(step === 1 ? 1.2 : 1);
    sizes.setTextSize(step);
    expect(sizes.textSize).toBe(step);
    expect(seen[seen.length - 1]).toBe(step);
    // scaled rounds to one decimal, so 18 at step 0.85 gives 15.3. The comparison accepts a
    // difference below 0.05, which absorbs floating-point noise in the product.
    expect(sizes.scaled(18)).toBeCloseTo(18 * step, 1);
    expect(sizes.scaled(16)).toBeCloseTo(16 * step, 1);
    await settle(store);
    expect(store.data.get(TEXT_SIZE_KEY)).toBe(String(step));
    const restarted = new TextSizeProvider(await readPreference(store, textSizeKind), store);
    expect(restarted.textSize).toBe(step);
    expect(restarted.scaled(18)).toBe(sizes.scaled(18));
  },
);

test('quick choices store the last one, and listeners follow each at once', async () => {
  const store = memoryStore();
  const sizes = new TextSizeProvider(1, store);
  const seen: number[] = [];
  sizes.subscribe(() => seen.push(sizes.textSize));
  sizes.setTextSize(1.4);
  sizes.setTextSize(0.85);
  sizes.setTextSize(1.2);
  expect(seen).toEqual([1.4, 0.85, 1.2]);
  await settle(store);
  expect(store.data.get(TEXT_SIZE_KEY)).toBe('1.2');
});

test('choosing the step in force changes and stores nothing', async () => {
  const store = memoryStore();
  const sizes = new TextSizeProvider(1.2, store);
  const listener = jest.fn();
  sizes.subscribe(listener);
  sizes.setTextSize(1.2);
  await settle(store);
  expect(listener).not.toHaveBeenCalled();
  expect(store.data.has(TEXT_SIZE_KEY)).toBe(false);
});

// Number turns "big" into NaN and both "" and "0" into 0, and 1.1 and 40 are numbers but not
// steps. None equals a step, so parse gives undefined and the fallback 1 applies.
test.each([
  ['absent', null],
  ['not a number', 'big'],
  ['not a step', '1.1'],
  ['too large', '40'],
  ['empty', ''],
  ['zero', '0'],
])('a stored value that is %s reads as 1', async (_name, stored) => {
  const store = memoryStore();
  if (stored !== null) store.data.set(TEXT_SIZE_KEY, stored);
  expect(await readPreference(store, textSizeKind)).toBe(1);
});

test('an unreadable store reads as 1; a failed write keeps the choice and rejects nothing', async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  expect(await readPreference(memoryStore({ failReads: true }), textSizeKind)).toBe(1);
  expect(log).toHaveBeenCalledWith('could not read the text size:', expect.any(Error));
  log.mockClear();
  const sizes = new TextSizeProvider(1, memoryStore({ failWrites: true }));
  sizes.setTextSize(1.4);
  // Waiting here also makes sure the failed write has been logged before the log is checked.
  await expect(sizes.whenStored()).resolves.toBeUndefined();
  expect(sizes.textSize).toBe(1.4);
  expect(log).toHaveBeenCalledWith('could not store the text size:', expect.any(Error));
  log.mockRestore();
});

test.each([[1.1], [2], [0], [Number.NaN], [-1]])(
  'a size that is not a step (%p) is refused with a clear error and changes nothing',
  (value) => {
    const store = memoryStore();
    const sizes = new TextSizeProvider(1, store);
    // The step is looked up before anything changes, so the throw leaves the old size in force.
    // NaN is refused too, since it equals nothing under ===.
    expect(() => sizes.setTextSize(value)).toThrow(/is not one of 0.85, 1, 1.2, 1.4/);
    expect(sizes.textSize).toBe(1);
  },
);

// Unlike setTextSize, the constructor replaces a bad value instead of throwing, so the app can
// still start.
test('a constructor value that is not a step starts at 1', () => {
  expect(new TextSizeProvider(3, memoryStore()).textSize).toBe(1);
});
