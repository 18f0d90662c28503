// Every stored preference that changes how the home screen looks. The web's first screen
// (drawn by index.html before the app runs) is drawn only while each of these reads as its
// default, so a new preference that changes the home screen is added here, once.
import { DEFAULT_TEXT_SIZE, TEXT_SIZE_KEY } from './textSizeProvider';
import { DARK_FLAG_KEY } from './themeProvider';

/**
 * A stored preference as the app reads it: a flag is on only for "true"; a number is the
 * stored text's value, or `fallback` when nothing is stored.
 */
export type HomeScreenPreference =
  | { key: string; kind: 'flag'; fallback: false }
  | { key: string; kind: 'number'; fallback: number };

export const HOME_SCREEN_PREFERENCES: readonly HomeScreenPreference[] = [
  { key: DARK_FLAG_KEY, kind: 'flag', fallback: false },
  { key: TEXT_SIZE_KEY, kind: 'number', fallback: DEFAULT_TEXT_SIZE },
];

/** Whether the stored value reads as the preference's default (the look the export drew). */
export function readsAsDefault(preference: HomeScreenPreference, stored: string | null): boolean {
  if (preference.kind === 'flag') return stored !== 'true';
  return stored === null || Number(stored) === preference.fallback;
}
