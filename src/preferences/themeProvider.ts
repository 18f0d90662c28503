import { darkTheme, lightTheme, type Theme } from '../theme';
import { PersistedPreference } from './PersistedPreference';
import type { PreferenceStore } from './preferenceStore';
import { darkFlag } from './darkFlag';

// The flag lives apart from the themes: the web's first screen reads it without them.
export { DARK_FLAG_KEY, darkFlag } from './darkFlag';

/** Holds the dark flag, picks the theme and remembers the flag. */
export class ThemeProvider extends PersistedPreference<boolean> {
  constructor(flag: boolean, store: PreferenceStore) {
    super(darkFlag, flag === true, store);
  }

  get isDarkTheme(): boolean {
    return this.value;
  }

  /** The theme in force: the dark one while the flag is on. */
  get theme(): Theme {
    return this.value ? darkTheme : lightTheme;
  }

  /**
   * Only the value true turns dark mode on; every switch is told at once and stored under
   * "boolValue" (a failed write is logged and never thrown).
   */
  setDark(on: boolean): void {
    this.change(on === true);
  }
}
