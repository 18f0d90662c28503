/*
 * Runs `main` against fake preference stores and checks the context it returns: the theme, the
 * text size, the query cache and the order of the start-up steps. Passing null as the cache skips
 * the persister, the restore and the app-state listener, so no test touches kept data. The mocked
 * ad starter is shared by all tests here, so its call count carries over from one test to the next
 * unless Jest is set to clear it.
 */
import { I18nManager } from 'react-native';

import { latestFeed } from './data/articleProvider';
import { categoryFeeds } from './data/categoriesProvider';
import { main } from './main';
import type { PreferenceStore } from './preferences/preferenceStore';
import { darkTheme, lightTheme } from './theme';

jest.mock('./preferences/preferenceStore', () => ({ preferences: {} }));
jest.mock('./ads/adsInit', () => ({ initialiseAds: jest.fn() }));

/**
 * The key is ignored: `store('true')` answers 'true' for the text size and the edition too. With
 * `fail` set, every read rejects, whatever `value` is.
 */
const store = (value: string | null, fail = false): PreferenceStore => ({
  getItem: jest.fn(async () => {
    if (fail) throw new Error('unreadable');
    return value;
  }),
  setItem: jest.fn(async () => {}),
});

test('start-up starts the ads, reads the dark flag, the text size and the edition choice once and asks the site nothing', async () => {
  const { initialiseAds } = jest.requireMock('./ads/adsInit');
  const prefs = store('true');
  const context = await main(prefs, null);
  expect(initialiseAds).toHaveBeenCalledTimes(1);
  expect(prefs.getItem).toHaveBeenCalledWith('boolValue');
  expect(prefs.getItem).toHaveBeenCalledWith('textSizeValue');
  expect(prefs.getItem).toHaveBeenCalledWith('editionValue');
  expect(context.theme.theme).toBe(darkTheme);
  // No feed has a query yet: the first request waits for the home list.
  expect(context.queryClient.getQueryCache().getAll()).toEqual([]);
  // One latest feed and one set of category feeds for the run, made on first use.
  expect(latestFeed(context)).toBe(latestFeed(context));
  expect(categoryFeeds(context)).toBe(categoryFeeds(context));
  // Still empty after both feeds were made: making a feed registers no query.
  expect(context.queryClient.getQueryCache().getAll()).toEqual([]);
  expect(prefs.getItem).toHaveBeenCalledTimes(3);
});

test('start-up turns the system right-to-left mode off before the ad SDK starts', async () => {
  const calls: string[] = [];
  jest.spyOn(I18nManager, 'allowRTL').mockImplementation((v) => void calls.push(`allowRTL ${v}`));
  jest.spyOn(I18nManager, 'forceRTL').mockImplementation((v) => void calls.push(`forceRTL ${v}`));
  jest
    .spyOn(I18nManager, 'swapLeftAndRightInRTL')
    .mockImplementation((v) => void calls.push(`swapLeftAndRightInRTL ${v}`));
  const { initialiseAds } = jest.requireMock('./ads/adsInit');
  // Replaced for one call only, so the plain mock is back for later tests.
  initialiseAds.mockImplementationOnce(() => void calls.push('ads'));
  await main(store(null));
  expect(calls).toEqual(['allowRTL false', 'forceRTL false', 'swapLeftAndRightInRTL false', 'ads']);
  jest.restoreAllMocks();
});

test.each([
  ['absent', store(null)],
  ['unreadable', store(null, true)],
])('an %s dark flag starts light', async (_name, prefs) => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  const context = await main(prefs, null);
  expect(context.theme.theme).toBe(lightTheme);
});

test('the stored text size is in force from the start', async () => {
  // Answers by key, unlike `store`: only the text size gets '1.4', and the dark flag reads as
  // absent, hence the light theme below.
  const prefs: PreferenceStore = {
    getItem: async (key) => (key === 'textSizeValue' ? '1.4' : null),
    setItem: async () => {},
  };
  const context = await main(prefs, null);
  expect(context.textSize.textSize).toBe(1.4);
  expect(context.theme.isDarkTheme).toBe(false);
});
