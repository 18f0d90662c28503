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

interface Named<T, H extends PersistedPreference<T>> {
  kind: PreferenceKind<T>;
  make: (value: T, store: PreferenceStore) => H;
  /** False for one nothing reads back: it starts at its fallback, unread. */
  read: boolean;
}

function named<T, H extends PersistedPreference<T>>(
  kind: PreferenceKind<T>,
  make: (value: T, store: PreferenceStore) => H,
  read = true,
): Named<T, H> {
  return { kind, make, read };
}

const NAMED = {
  theme: named(darkFlag, (dark, store) => new ThemeProvider(dark, store)),
  textSize: named(textSizeKind, (size, store) => new TextSizeProvider(size, store)),
  styleChoice: named(styleKind, (_style, store) => new StyleChoice(store), false),
  edition: named(editionKind, (choice, store) => new EditionChoicePreference(store, choice)),
};

/** Preferences kept and changed as they are, outside the home screen's. */
const PLAIN_KINDS: readonly PreferenceKind<unknown>[] = [];

type NamedHolders = {
  [K in keyof typeof NAMED]: ReturnType<(typeof NAMED)[K]['make']>;
};

export type AppPreferences = NamedHolders & {
  /** Every holder, named or plain, by its kind's key. */
  byKey: ReadonlyMap<string, PersistedPreference<unknown>>;
};

const namedEntries = Object.entries(NAMED) as [
  keyof NamedHolders,
  Named<unknown, PersistedPreference<unknown>>,
][];

const PLAIN = [...HOME_SCREEN_PREFERENCES.map(({ kind }) => kind), ...PLAIN_KINDS].filter(
  (kind) => !namedEntries.some(([, { kind: own }]) => own.key === kind.key),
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
  const byKey = new Map<string, PersistedPreference<unknown>>();
  const holders: Record<string, unknown> = { byKey };
  for (const [name, { kind, make }] of namedEntries) {
    const holder = make(start(kind), store);
    holders[name] = holder;
    byKey.set(kind.key, holder);
  }
  for (const kind of PLAIN) byKey.set(kind.key, new PersistedPreference(kind, start(kind), store));
  return holders as AppPreferences;
}

/**
 * Reads every preference once, all at the same time (absent or unreadable gives its
 * fallback), and makes their holders.
 */
export async function readAppPreferences(store: PreferenceStore): Promise<AppPreferences> {
  const kinds = [
    ...namedEntries.filter(([, { read }]) => read).map(([, { kind }]) => kind),
    ...PLAIN,
  ];
  const values = await Promise.all(kinds.map((kind) => readPreference(store, kind)));
  return appPreferences(store, new Map(kinds.map((kind, i) => [kind.key, values[i]])));
}
