// Every stored preference that changes how the home screen looks. The web's first screen
// (drawn by index.html before the app runs) reads these with their own rules and is drawn
// only while each holds its fallback, the look the export drew: a new preference that
// changes the home screen is added here, once.
import { storedValue, type PreferenceKind } from './PersistedPreference';
import { textSizeKind } from './textSizeProvider';
import { darkFlag } from './themeProvider';

export const HOME_SCREEN_PREFERENCES: readonly PreferenceKind<unknown>[] = [darkFlag, textSizeKind];

/** Whether the app, reading this stored text (null: nothing stored), starts with the fallback. */
export function readsAsDefault(kind: PreferenceKind<unknown>, stored: string | null): boolean {
  return storedValue(kind, stored) === kind.fallback;
}
