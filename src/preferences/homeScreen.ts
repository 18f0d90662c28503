// Every stored preference that changes how the home screen looks. The web's first screen
// (drawn by index.html before the app runs) reads these with their own rules and is drawn
// only in a look the export drew: one look for each combination of their drawn values. A new
// preference that changes the home screen is added here, once, with each of its values either
// drawn or said not to be (the export's test fails on a value that is neither).
import type { PreferenceKind } from './PersistedPreference';
import { TEXT_SIZE_STEPS, textSizeKind } from './textSizeProvider';
import { darkFlag } from './darkFlag';

export interface HomeScreenPreference<T> {
  kind: PreferenceKind<T>;
  /** Every value it can take. */
  values: readonly T[];
  /** The values the export draws a first screen in. */
  drawn: readonly T[];
  /** The values it draws none in: the app draws its own home screen as soon as it runs. */
  notDrawn: readonly T[];
}

/** A preference of the home screen, its values typed by its kind. */
function homeScreenPreference<T>(preference: HomeScreenPreference<T>) {
  return preference as HomeScreenPreference<unknown>;
}

export const HOME_SCREEN_PREFERENCES: readonly HomeScreenPreference<unknown>[] = [
  homeScreenPreference({
    kind: darkFlag,
    values: [false, true],
    drawn: [false, true],
    notDrawn: [],
  }),
  homeScreenPreference({
    kind: textSizeKind,
    values: TEXT_SIZE_STEPS,
    // Each other size would be a look of its own for the few who choose one.
    drawn: [textSizeKind.fallback],
    notDrawn: TEXT_SIZE_STEPS.filter((step) => step !== textSizeKind.fallback),
  }),
];
