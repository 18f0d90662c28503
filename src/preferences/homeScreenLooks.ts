// The looks the export draws the web's first screen in, from the home screen's preferences
// (homeScreen.ts). Only the export and the tests read this: the app's start does not carry it.
import { HOME_SCREEN_PREFERENCES, type HomeScreenPreference } from './homeScreen';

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
