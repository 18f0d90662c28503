import { I18nManager } from 'react-native';

import { ArticleProvider } from './data/articleProvider';
import { CategoriesProvider } from './data/categoriesProvider';
import { TextSizeProvider } from './preferences/textSizeProvider';
import { main } from './main';
import { darkTheme, lightTheme } from './theme';
import { ThemeProvider } from './preferences/themeProvider';
import { type PreferenceStore } from './preferences/preferenceStore';

jest.mock('./preferences/preferenceStore', () => ({ preferences: {} }));
jest.mock('./ads/adsInit', () => ({ initialiseAds: jest.fn() }));

const store = (value: string | null, fail = false): PreferenceStore => ({
  getItem: jest.fn(async () => {
    if (fail) throw new Error('unreadable');
    return value;
  }),
  setItem: jest.fn(async () => {}),
});

test('start-up starts the ads, reads the dark flag and the text size once and makes each model on first lookup', async () => {
  const { initialiseAds } = jest.requireMock('./ads/adsInit');
  const prefs = store('true');
  const registry = await main(prefs, null);
  expect(initialiseAds).toHaveBeenCalledTimes(1);
  expect(prefs.getItem).toHaveBeenCalledWith('boolValue');
  expect(prefs.getItem).toHaveBeenCalledWith('textSizeValue');
  expect(registry.has(ThemeProvider)).toBe(false);
  expect(registry.has(ArticleProvider)).toBe(false);
  const theme = registry.get(ThemeProvider);
  expect(theme.getThemeData).toBe(darkTheme);
  expect(registry.get(ThemeProvider)).toBe(theme);
  expect(registry.has(ArticleProvider)).toBe(false);
  expect(registry.has(CategoriesProvider)).toBe(false);
  expect(registry.has(TextSizeProvider)).toBe(false);
  expect(prefs.getItem).toHaveBeenCalledTimes(2);
});

test('start-up turns the system right-to-left mode off before the ad SDK starts', async () => {
  const calls: string[] = [];
  jest.spyOn(I18nManager, 'allowRTL').mockImplementation((v) => void calls.push(`allowRTL ${v}`));
  jest.spyOn(I18nManager, 'forceRTL').mockImplementation((v) => void calls.push(`forceRTL ${v}`));
  jest
    .spyOn(I18nManager, 'swapLeftAndRightInRTL')
    .mockImplementation((v) => void calls.push(`swapLeftAndRightInRTL ${v}`));
  const { initialiseAds } = jest.requireMock('./ads/adsInit');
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
  const registry = await main(prefs, null);
  expect(registry.get(ThemeProvider).getThemeData).toBe(lightTheme);
});

test('the stored text size is in force from the start', async () => {
  const prefs: PreferenceStore = {
    getItem: async (key) => (key === 'textSizeValue' ? '1.4' : null),
    setItem: async () => {},
  };
  const registry = await main(prefs, null);
  expect(registry.get(TextSizeProvider).textSize).toBe(1.4);
  expect(registry.get(ThemeProvider).isDarkTheme).toBe(false);
});
