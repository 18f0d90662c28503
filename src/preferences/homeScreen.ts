// Every stored preference that changes how the home screen looks. The web's first screen
// (drawn by index.html before the app runs) reads these with their own rules and is drawn
// only in a look the export drew (scripts/webSnapshot.ts: the defaults, and dark): a new
// preference that changes the home screen is added here, once.
import type { PreferenceKind } from './PersistedPreference';
import { textSizeKind } from './textSizeProvider';
import { darkFlag } from './darkFlag';

export const HOME_SCREEN_PREFERENCES: readonly PreferenceKind<unknown>[] = [darkFlag, textSizeKind];
