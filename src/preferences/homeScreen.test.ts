/*
 * Checks that the home-screen preferences, the looks combined from them and the app's own reading
 * of stored text agree. The first tests read sample texts both directly and through a store, the
 * next ones check the real list, and the last ones add made-up preferences or altered values to
 * provoke each fault and to show how a further preference multiplies the looks.
 */
import { darkFlag } from './themeProvider';
import { TEXT_SIZE_STEPS, textSizeKind } from './textSizeProvider';
import { HOME_SCREEN_PREFERENCES, type HomeScreenPreference } from './homeScreen';
import { homeScreenFaults, homeScreenLooks } from './homeScreenLooks';
import { readPreference, storedValue, type PreferenceKind } from './PersistedPreference';

/**
 * Relies on the order of the list: the dark flag first, the text size second.
 */
const [dark, textSize] = HOME_SCREEN_PREFERENCES.map(({ kind }) => kind);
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
  // `drawn` says that the text reads as the fallback, which is false for this flag, so the value
  // read must be its opposite: 'true' reads as true and `drawn` is false.
  expect(storedValue(dark, stored) === dark.fallback).toBe(drawn);
  expect(await readPreference(storeWith(dark.key, stored), darkFlag)).toBe(!drawn);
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
  expect(
    (await readPreference(storeWith(textSize.key, stored), textSizeKind)) === textSize.fallback,
  ).toBe(drawn);
});

// The export draws a first screen in each look: every value of every home-screen preference
// is drawn or said not to be, so none leaves readers without one unnoticed.
test('the home-screen preferences have a look, or none said, for each of their values', () => {
  expect(homeScreenFaults(HOME_SCREEN_PREFERENCES)).toEqual([]);
});

test('the looks are the drawn values combined, the fallbacks first', () => {
  const looks = homeScreenLooks();
  expect(looks[0]).toEqual(
    Object.fromEntries(HOME_SCREEN_PREFERENCES.map(({ kind }) => [kind.key, kind.fallback])),
  );
  // Two drawn dark values times one drawn text size make 2 looks; the next check rules out the
  // same look twice.
  expect(looks).toHaveLength(
    HOME_SCREEN_PREFERENCES.reduce((n, { drawn }) => n * new Set(drawn).size, 1),
  );
  expect(new Set(looks.map((look) => JSON.stringify(look))).size).toBe(looks.length);
  // Today: light and dark, at the default text size.
  expect(looks).toEqual([
    { [dark.key]: false, [textSize.key]: 1 },
    { [dark.key]: true, [textSize.key]: 1 },
  ]);
  for (const look of looks) {
    for (const { kind, drawn } of HOME_SCREEN_PREFERENCES) {
      expect(drawn).toContain(look[kind.key]);
    }
  }
});

const layout: PreferenceKind<'cards' | 'rows' | 'grid'> = {
  key: 'layoutValue',
  name: 'layout',
  fallback: 'cards',
  parse: (stored) => (['cards', 'rows', 'grid'] as const).find((v) => v === stored),
  format: String,
};
/**
 * Rounds on reading: 1.5 is written as "1.5" and comes back as 2, while 1 survives the round trip.
 */
const lossy: PreferenceKind<number> = {
  key: 'lossyValue',
  name: 'lossy',
  fallback: 1,
  parse: (stored) => Math.round(Number(stored)),
  format: String,
};
/**
 * As it stands the added layout has no fault: each value is in exactly one list and the fallback
 * is drawn. The overrides are spread last, so a case replaces only the lists it wants to break.
 */
const withLayout = (preference: Partial<HomeScreenPreference<unknown>>) => [
  ...HOME_SCREEN_PREFERENCES,
  {
    kind: layout as PreferenceKind<unknown>,
    values: ['cards', 'rows', 'grid'],
    drawn: ['cards'],
    notDrawn: ['rows', 'grid'],
    ...preference,
  },
];

test.each([
  ['a value with no look', withLayout({ notDrawn: ['rows'] }), /layout "grid" is neither drawn/],
  [
    'a value said both',
    withLayout({ drawn: ['cards', 'rows'] }),
    /layout "rows" is said to be both/,
  ],
  [
    'a look of no value',
    withLayout({ notDrawn: ['rows', 'grid', 'list'] }),
    /"list" is not one of/,
  ],
  [
    'its fallback not drawn',
    withLayout({ drawn: [], notDrawn: ['cards', 'rows', 'grid'] }),
    /fallback, is not drawn/,
  ],
  [
    'a value that reads back otherwise',
    [{ kind: lossy as PreferenceKind<unknown>, values: [1, 1.5], drawn: [1], notDrawn: [1.5] }],
    /lossy 1.5 does not read back/,
  ],
  [
    'a new text size without a look',
    HOME_SCREEN_PREFERENCES.map((p) =>
      p.kind.key === textSize.key ? { ...p, values: [...TEXT_SIZE_STEPS, 1.6] } : p,
    ),
    /text size 1.6 is neither drawn/,
  ],
])('home-screen preferences with %s fail the export', (_name, preferences, fault) => {
  expect(homeScreenFaults(preferences).join('\n')).toMatch(fault);
  // The thrown message joins the same fault texts, so one pattern fits both checks.
  expect(() => homeScreenLooks(preferences)).toThrow(fault);
});

test('a new preference drawn in each of its values gives a look for each', () => {
  // The later preference varies fastest, and its fallback 'cards' comes before 'grid' within each
  // dark value. The text size has one drawn value, so it adds no looks: 2 × 1 × 2 = 4.
  const looks = homeScreenLooks(withLayout({ drawn: ['cards', 'grid'], notDrawn: ['rows'] }));
  expect(looks.map((look) => [look[dark.key], look[layout.key]])).toEqual([
    [false, 'cards'],
    [false, 'grid'],
    [true, 'cards'],
    [true, 'grid'],
  ]);
});
