import type { PreferenceKind } from './PersistedPreference';

export const DARK_FLAG_KEY = 'boolValue';

/** The dark flag: "true" is dark, anything else (or nothing) light. */
export const darkFlag: PreferenceKind<boolean> = {
  key: DARK_FLAG_KEY,
  name: 'dark flag',
  fallback: false,
  parse: (stored) => stored === 'true',
  format: (dark) => (dark ? 'true' : 'false'),
};
