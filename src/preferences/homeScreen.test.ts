/*
 * Checks that the preference kinds listed for the home screen agree with the app's own readers on
 * which stored texts mean the default look. Each text goes through storedValue and through the
 * reader, using a store that knows one key.
 */
import { readDarkFlag } from './themeProvider';
import { readTextSize } from './textSizeProvider';
import { HOME_SCREEN_PREFERENCES } from './homeScreen';
import { storedValue } from './PersistedPreference';

/**
 * Taken by position, so reordering the list would swap the two.
 */
const [dark, textSize] = HOME_SCREEN_PREFERENCES;
const storeWith = (key: string, value: string | null) => ({
  getItem: async (k: string) => (k === key ? value : null),
  setItem: async () => undefined,
});

// The first screen reads each stored text as the app does at start.
test.each([
  [null, true],
  ['false', true],
  ['', true],
  ['true', false],
])('a stored dark flag %p reads as the default: %p', async (stored, drawn) => {
  expect(storedValue(dark, stored) === dark.fallback).toBe(drawn);
  // Negating drawn works because the dark flag's fallback is false.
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
  expect(storedValue(textSize, stored) === textSize.fallback).toBe(drawn);
  expect((await readTextSize(storeWith(textSize.key, stored))) === textSize.fallback).toBe(drawn);
});
