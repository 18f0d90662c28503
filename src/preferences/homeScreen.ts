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

/**
 * What is wrong with the preferences' values, for the first screen: a value neither drawn nor
 * said not to be, or said both, one that does not read back as itself, a fallback not drawn.
 */
export function homeScreenFaults(preferences: readonly HomeScreenPreference<unknown>[]): string[] {
  const faults: string[] = [];
  for (const { kind, values, drawn, notDrawn } of preferences) {
    const name = (v: unknown) => `the ${kind.name} ${JSON.stringify(v)}`;
    for (const v of values) {
      const times = [drawn, notDrawn].filter((list) => list.includes(v)).length;
      if (times === 0) faults.push(`${name(v)} is neither drawn nor said not to be`);
      if (times === 2) faults.push(`${name(v)} is said to be both drawn and not`);
      if (kind.parse(kind.format(v)) !== v) faults.push(`${name(v)} does not read back as itself`);
    }
    for (const v of [...drawn, ...notDrawn]) {
      if (!values.includes(v)) faults.push(`${name(v)} is not one of its values`);
    }
    if (!drawn.includes(kind.fallback))
      faults.push(`${name(kind.fallback)}, its fallback, is not drawn`);
  }
  return faults;
}

/**
 * The looks the export draws: each combination of the drawn values, the fallbacks' first,
 * as each preference's value by its key. Throws on faulty preferences.
 */
export function homeScreenLooks(
  preferences: readonly HomeScreenPreference<unknown>[] = HOME_SCREEN_PREFERENCES,
): Record<string, unknown>[] {
  const faults = homeScreenFaults(preferences);
  if (faults.length > 0) throw new Error(`the home screen's looks: ${faults.join('; ')}`);
  let looks: Record<string, unknown>[] = [{}];
  for (const { kind, drawn } of preferences) {
    const values = [kind.fallback, ...drawn.filter((v) => v !== kind.fallback)];
    looks = looks.flatMap((look) => values.map((v) => ({ ...look, [kind.key]: v })));
  }
  return looks;
}
