import { readDarkFlag } from './themeProvider';
import { readTextSize } from './textSizeProvider';
import { HOME_SCREEN_PREFERENCES, readsAsDefault } from './homeScreen';

const [dark, textSize] = HOME_SCREEN_PREFERENCES;
const storeWith = (key: string, value: string | null) => ({
  getItem: async (k: string) => (k === key ? value : null),
  setItem: async () => undefined,
});

// The first screen draws only where the app, reading the same stored text, starts as drawn.
test.each([
  [null, true],
  ['false', true],
  ['', true],
  ['true', false],
])('a stored dark flag %p reads as the default: %p', async (stored, drawn) => {
  expect(readsAsDefault(dark, stored)).toBe(drawn);
  expect(await readDarkFlag(storeWith(dark.key, stored))).toBe(!drawn);
});

test.each([
  [null, true],
  ['1', true],
  ['1.0', true],
  ['not a size', true],
  ['1.4', false],
  ['0.85', false],
])('a stored text size %p reads as the default: %p', async (stored, drawn) => {
  expect(readsAsDefault(textSize, stored)).toBe(drawn);
  expect((await readTextSize(storeWith(textSize.key, stored))) === textSize.fallback).toBe(drawn);
});
