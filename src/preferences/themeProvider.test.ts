/*
 * Follows the dark flag from the store to the chosen theme and back. A ThemeProvider starts from
 * the flag that readPreference returns, switches and tells its listeners at once, and stores the
 * flag afterwards, so the tests flush before they look at the stored text.
 */
import { memoryStore } from '../testing/preferenceStores';
import { darkTheme, lightTheme } from '../theme';
import { readPreference } from './PersistedPreference';
import { darkFlag, ThemeProvider } from './themeProvider';

const flush = () => new Promise((r) => setTimeout(r, 0));

test('first run is light; dark survives a restart', async () => {
  const store = memoryStore();
  expect(await readPreference(store, darkFlag)).toBe(false);
  const theme = new ThemeProvider(await readPreference(store, darkFlag), store);
  expect(theme.theme).toBe(lightTheme);
  theme.setDark(true);
  expect(theme.isDarkTheme).toBe(true);
  expect(theme.theme).toBe(darkTheme);
  await flush();
  // The flush before this gives the write time to reach the store, and the one after it lets the
  // result settle.
  store.release();
  await flush();
  expect(store.data.get('boolValue')).toBe('true');
  const restarted = new ThemeProvider(await readPreference(store, darkFlag), store);
  expect(restarted.theme).toBe(darkTheme);
});

test('two quick switches store the last value, and listeners follow each at once', async () => {
  const store = memoryStore();
  const theme = new ThemeProvider(false, store);
  const seen: boolean[] = [];
  theme.subscribe(() => seen.push(theme.isDarkTheme));
  theme.setDark(true);
  theme.setDark(false);
  expect(seen).toEqual([true, false]);
  // Three rounds for two switches: the second write may have to wait for the first, so a single
  // release might leave "true" stored.
  for (let i = 0; i < 3; i++) {
    await flush();
    store.release();
  }
  await flush();
  expect(store.data.get('boolValue')).toBe('false');
});

test('an unreadable store starts light; a failed write keeps the switch and rejects nothing', async () => {
  expect(await readPreference(memoryStore({ failReads: true }), darkFlag)).toBe(false);
  // The spy is set up after the failed read, so only the failed write can satisfy the log check
  // below.
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  const theme = new ThemeProvider(false, memoryStore({ failWrites: true }));
  theme.setDark(true);
  // The write fails on its own turn: logged, nothing thrown or left rejected.
  for (let i = 0; i < 3; i++) await flush();
  expect(theme.isDarkTheme).toBe(true);
  expect(log).toHaveBeenCalled();
  log.mockRestore();
});

test('only the value true turns dark mode on', () => {
  const theme = new ThemeProvider(false, memoryStore());
  // The cast gets past the type check. setDark compares with === true, so a merely truthy value
  // counts as off.
  theme.setDark('yes' as unknown as boolean);
  expect(theme.isDarkTheme).toBe(false);
});
