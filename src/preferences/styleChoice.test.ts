/*
 * Tests the style choice against an in-memory store whose writes can be held back or made to fail.
 * Listeners must hear of a choice before its write ends, and a failure must not undo it.
 */
import { memoryStore } from '../testing/preferenceStores';
import { STYLE_KEY, StyleChoice, styleKind } from './styleChoice';

const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Writes are chained, so the next one starts after the last has ended. Each round lets pending
 * promises run and then releases, with rounds enough for three choices.
 */
async function settle(store: ReturnType<typeof memoryStore>) {
  for (let i = 0; i < 4; i++) {
    await flush();
    store.release();
  }
  await flush();
}

test('a choice is stored under "typeValue", the same one again too, and listeners follow each', async () => {
  const store = memoryStore();
  const style = new StyleChoice(store);
  expect(style.value).toBeNull();
  const seen: (string | null)[] = [];
  style.subscribe(() => seen.push(style.value));
  style.choose('Style2');
  style.choose('Style2');
  style.choose('Style1');
  // Checked before settle, so the listeners were told without waiting for storage.
  expect(seen).toEqual(['Style2', 'Style2', 'Style1']);
  await settle(store);
  expect(STYLE_KEY).toBe('typeValue');
  expect(store.data.get('typeValue')).toBe('Style1');
});

test('a failed write keeps the choice, is logged and rejects nothing', async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  const style = new StyleChoice(memoryStore({ failWrites: true }));
  style.choose('Style1');
  // The base class catches the store's error inside the chain, so the promise still resolves.
  await expect(style.whenStored()).resolves.toBeUndefined();
  expect(style.value).toBe('Style1');
  expect(log).toHaveBeenCalledWith('could not store the style choice:', expect.any(Error));
  log.mockRestore();
});

test.each([
  ['Style1', 'Style1'],
  ['Style2', 'Style2'],
  ['style1', undefined],
  ['', undefined],
])('the stored text %p reads as %p', (stored, value) => {
  expect(styleKind.parse(stored)).toBe(value);
});
