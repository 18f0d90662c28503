/*
 * Follows preferences from the store to their holders and back: start-up reads the keys together
 * and makes one holder for each key, and a later change reaches the listeners at once and the
 * store afterwards. An in-memory store stands behind each test, with reads that are delayed or
 * made to fail where the test needs it.
 */
import { EDITION_KEY } from './editionChoice';
import { appPreferences, readAppPreferences } from './appPreferences';
import { HOME_SCREEN_PREFERENCES } from './homeScreen';
import { STYLE_KEY } from './styleChoice';
import { TEXT_SIZE_KEY } from './textSizeProvider';
import { DARK_FLAG_KEY } from './themeProvider';
import { memoryStore } from '../testing/preferenceStores';

test('start-up reads each preference once, at the same time, and not the style choice', async () => {
  const store = memoryStore();
  store.data.set(DARK_FLAG_KEY, 'true');
  store.data.set(TEXT_SIZE_KEY, '1.2');
  store.data.set(EDITION_KEY, '{"enabled":true,"wifiOnly":false}');
  store.data.set(STYLE_KEY, 'classic');
  const asked: string[] = [];
  const getItem = store.getItem.bind(store);
  let reading = 0;
  let mostAtOnce = 0;
  store.getItem = async (key) => {
    asked.push(key);
    // Counts the reads in flight. The 5 ms wait keeps each read open until the others have begun,
    // so the peak equals the number of keys; reads made one after another would leave it at 1.
    mostAtOnce = Math.max(mostAtOnce, ++reading);
    await new Promise((resolve) => setTimeout(resolve, 5));
    reading--;
    return getItem(key);
  };

  const held = await readAppPreferences(store);

  // `asked` keeps repeats while the expected keys are a set, so a key read twice fails here.
  expect(asked.sort()).toEqual(
    [...new Set([DARK_FLAG_KEY, TEXT_SIZE_KEY, EDITION_KEY, ...homeScreenKeys()])].sort(),
  );
  expect(mostAtOnce).toBe(asked.length);
  expect(held.theme.isDarkTheme).toBe(true);
  expect(held.textSize.textSize).toBe(1.2);
  expect(held.edition.value).toEqual({ enabled: true, wifiOnly: false });
  // The store holds 'classic' under this key, but the holder is made without a start value because
  // start-up leaves the key out of its reads.
  expect(held.styleChoice.value).toBeNull();
});

test('an unreadable store starts every preference at its fallback', async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  const held = await readAppPreferences(memoryStore({ failReads: true }));
  for (const [key, holder] of held.byKey) {
    const kind = HOME_SCREEN_PREFERENCES.find((p) => p.kind.key === key)?.kind;
    if (kind) expect(holder.value).toEqual(kind.fallback);
  }
  expect(held.theme.isDarkTheme).toBe(false);
  expect(held.textSize.textSize).toBe(1);
  expect(held.edition.value).toEqual({ enabled: false, wifiOnly: true });
  jest.restoreAllMocks();
});

function homeScreenKeys(): string[] {
  return HOME_SCREEN_PREFERENCES.map(({ kind }) => kind.key);
}

test('every preference has one holder by its key: the named ones are the same holders', () => {
  const held = appPreferences(memoryStore());
  expect([...held.byKey.keys()].sort()).toEqual(
    [
      ...new Set([DARK_FLAG_KEY, TEXT_SIZE_KEY, STYLE_KEY, EDITION_KEY, ...homeScreenKeys()]),
    ].sort(),
  );
  expect(held.byKey.get(DARK_FLAG_KEY)).toBe(held.theme);
  expect(held.byKey.get(TEXT_SIZE_KEY)).toBe(held.textSize);
  expect(held.byKey.get(STYLE_KEY)).toBe(held.styleChoice);
  expect(held.byKey.get(EDITION_KEY)).toBe(held.edition);
});

test("a holder's change is heard at once and stored as its kind writes it", async () => {
  const store = memoryStore();
  const held = appPreferences(store, new Map([[TEXT_SIZE_KEY, 1.4]]));
  const holder = held.byKey.get(DARK_FLAG_KEY)!;
  const heard: unknown[] = [];
  holder.subscribe(() => heard.push(holder.value));

  holder.set(true);
  expect(heard).toEqual([true]);
  // The write begins in a promise callback, not inside `set`, so one timer turn lets `setItem` be
  // called before `release`.
  await new Promise((resolve) => setTimeout(resolve, 0));
  store.release();
  await holder.whenStored();

  // Still one entry: the end of the write does not notify the listeners again.
  expect(heard).toEqual([true]);
  expect(held.theme.isDarkTheme).toBe(true);
  expect(store.data.get(DARK_FLAG_KEY)).toBe('true');
  expect(held.textSize.textSize).toBe(1.4);
});
