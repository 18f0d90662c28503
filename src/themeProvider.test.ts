/*
 * Exercises the theme holder against a store whose writes finish only when the test says so. A
 * test sets the theme, lets pending promises run, releases the queued writes and then looks at the
 * stored text, which separates what the holder shows at once from what it saves later. Stores that
 * fail on reading or writing cover the error paths, and the last test compares the two themes'
 * values.
 */
import {
  darkTheme,
  lightTheme,
  readDarkFlag,
  ThemeProvider,
  type PreferenceStore,
} from './themeProvider';

/** A preference store kept in a map; writes finish in the order the test releases them. */
function memoryStore(options: { failReads?: boolean; failWrites?: boolean } = {}) {
  const data = new Map<string, string>();
  const pending: (() => void)[] = [];
  const store: PreferenceStore & { data: Map<string, string>; release(): void } = {
    data,
    async getItem(key) {
      // Inside an async method this becomes a rejected promise, not an exception thrown at the
      // caller.
      if (options.failReads) throw new Error('store unreadable');
      return data.get(key) ?? null;
    },
    setItem(key, value) {
      if (options.failWrites) return Promise.reject(new Error('disk full'));
      return new Promise<void>((resolve) =>
        pending.push(() => {
          // The map changes only on release; until then a read still returns the old value.
          data.set(key, value);
          resolve();
        }),
      );
    },
    release() {
      // The loop is synchronous, so a write started in answer to one of these resolutions joins
      // the queue after it has ended and needs another release.
      while (pending.length) pending.shift()!();
    },
  };
  return store;
}

/**
 * A timer callback runs after the promise callbacks already waiting, so awaiting this lets the
 * holder's chained steps proceed.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

test('first run is light; dark survives a restart', async () => {
  const store = memoryStore();
  expect(await readDarkFlag(store)).toBe(false);
  const theme = new ThemeProvider(await readDarkFlag(store), store);
  expect(theme.getThemeData).toBe(lightTheme);
  theme.setThemeData = true;
  expect(theme.isDarkTheme).toBe(true);
  expect(theme.getThemeData).toBe(darkTheme);
  // Gives the write time to reach the queue; releasing an empty queue would do nothing.
  await flush();
  store.release();
  await flush();
  expect(store.data.get('boolValue')).toBe('true');
  // A second holder over the same store plays the restarted app: its flag comes from the stored
  // text, not from the first holder.
  const restarted = new ThemeProvider(await readDarkFlag(store), store);
  expect(restarted.getThemeData).toBe(darkTheme);
});

test('two quick switches store the last value, and listeners follow each at once', async () => {
  const store = memoryStore();
  const theme = new ThemeProvider(false, store);
  const seen: boolean[] = [];
  theme.subscribe(() => seen.push(theme.isDarkTheme));
  theme.setThemeData = true;
  theme.setThemeData = false;
  // Nothing is awaited between the switches and this check, so listeners must be called within the
  // setter itself.
  expect(seen).toEqual([true, false]);
  // Repeated because a write that waits for the one before it is queued only after that one's
  // release. Three rounds leave room for both writes.
  for (let i = 0; i < 3; i++) {
    await flush();
    store.release();
  }
  await flush();
  expect(store.data.get('boolValue')).toBe('false');
});

test('an unreadable store starts light; a failed write keeps the switch and rejects nothing', async () => {
  expect(await readDarkFlag(memoryStore({ failReads: true }))).toBe(false);
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  const theme = new ThemeProvider(false, memoryStore({ failWrites: true }));
  theme.setThemeData = true;
  // Resolving to undefined shows that the failed write was caught inside the method; the switch
  // made above stays on.
  await expect(theme.addStringToSF(true)).resolves.toBeUndefined();
  expect(theme.isDarkTheme).toBe(true);
  expect(log).toHaveBeenCalled();
  log.mockRestore();
});

test('only the value true turns dark mode on', () => {
  const theme = new ThemeProvider(false, memoryStore());
  // The cast gets a truthy non-boolean past the type checker, which tells a strict comparison with
  // true from a mere truth test.
  theme.setThemeData = 'yes' as unknown as boolean;
  expect(theme.isDarkTheme).toBe(false);
});

test('the two themes differ where the settings table says', () => {
  expect(lightTheme.textStyles.caption).toEqual({
    fontSize: 21,
    fontWeight: '400',
    letterSpacing: 0.5,
  });
  expect(darkTheme.textStyles.caption).toEqual({ fontSize: 10, color: 'rgba(0, 0, 0, 0.451)' });
  expect([lightTheme.colors.primary, darkTheme.colors.primary]).toEqual(['#FFFFFF', '#303030']);
  expect([lightTheme.colors.divider, darkTheme.colors.divider]).toEqual(['#000000', '#FFFFFF']);
  for (const theme of [lightTheme, darkTheme]) {
    expect(theme.fontFamily).toBe('aljaxeer');
    expect(theme.colors.accent).toBe('#E91E63');
    expect(theme.colors.selectedRow).toBe('#ED1D73');
    expect(theme.textStyles.bodyText1).toEqual({
      fontSize: 17,
      fontWeight: '500',
      lineHeight: 20.4,
    });
    expect(theme.textStyles.bodyText2).toEqual({ fontSize: 16, lineHeight: 24 });
  }
});
