// Every preference the app holds, in one list: start-up reads them (main.tsx) and the app's
// context holds them (appContext.tsx) from here. A preference with a holder of its own is
// named below; one that needs no more than its kind (a value to keep and change) gets the
// plain holder, found by its kind (`usePreference`): every home-screen preference without a
// named holder, and the kinds of `PLAIN_KINDS`.
import { EditionChoicePreference, editionKind } from './editionChoice';
import { HOME_SCREEN_PREFERENCES } from './homeScreen';
import { PersistedPreference, readPreference, type PreferenceKind } from './PersistedPreference';
import type { PreferenceStore } from './preferenceStore';
import { StyleChoice, styleKind } from './styleChoice';
import { TextSizeProvider, textSizeKind } from './textSizeProvider';
import { darkFlag, ThemeProvider } from './themeProvider';

/** A holder of its own: its kind and how it is made from the value read at start. */
type Named<T, H> = [kind: PreferenceKind<T>, make: (value: T, store: PreferenceStore) => H];

const named = <T, H extends PersistedPreference<T>>(...entry: Named<T, H>) => entry;

const NAMED = {
  theme: named(darkFlag, (dark, store) => new ThemeProvider(dark, store)),
  textSize: named(textSizeKind, (size, store) => new TextSizeProvider(size, store)),
  // Nothing reads it back, so start-up does not read it.
  styleChoice: named(styleKind, (_style, store) => new StyleChoice(store)),
  edition: named(editionKind, (choice, store) => new EditionChoicePreference(store, choice)),
};
const UNREAD = [styleKind];

/** Preferences kept and changed as they are, outside the home screen's. */
const PLAIN_KINDS: readonly PreferenceKind<unknown>[] = [];

export type AppPreferences = {
  [K in keyof typeof NAMED]: ReturnType<(typeof NAMED)[K][1]>;
} & {
  /** Every holder, named or plain, by its kind's key. */
  byKey: ReadonlyMap<string, PersistedPreference<unknown>>;
};

const namedEntries = Object.entries(NAMED) as [string, Named<unknown, unknown>][];
const namedKeys = namedEntries.map(([, [kind]]) => kind.key);
const PLAIN = [...HOME_SCREEN_PREFERENCES.map(({ kind }) => kind), ...PLAIN_KINDS].filter(
  (kind) => !namedKeys.includes(kind.key),
);

/**
 * The holders of every preference, each starting at `values` under its key (its fallback
 * when absent).
 */
export function appPreferences(
  store: PreferenceStore,
  values: ReadonlyMap<string, unknown> = new Map(),
): AppPreferences {
  const start = (kind: PreferenceKind<unknown>) =>
    values.has(kind.key) ? values.get(kind.key) : kind.fallback;
  const byKey = new Map<string, unknown>();
  const holders: Record<string, unknown> = { byKey };
  for (const [name, [kind, make]] of namedEntries) {
    byKey.set(kind.key, (holders[name] = make(start(kind), store)));
  }
  for (const kind of PLAIN) byKey.set(kind.key, new PersistedPreference(kind, start(kind), store));
  return holders as AppPreferences;
}

/**
 * Reads every preference once, all at the same time (absent or unreadable gives its
 * fallback), and makes their holders.
 */
export async function readAppPreferences(store: PreferenceStore): Promise<AppPreferences> {
  const kinds = [...namedEntries.map(([, [kind]]) => kind), ...PLAIN].filter(
    (kind) => !UNREAD.includes(kind as never),
  );
  const values = await Promise.all(kinds.map((kind) => readPreference(store, kind)));
  return appPreferences(store, new Map(kinds.map((kind, i) => [kind.key, values[i]])));
}
