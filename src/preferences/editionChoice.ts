import type { EditionChoice } from '../reading/edition';
import { PersistedPreference, readPreference, type PreferenceKind } from './PersistedPreference';
import { preferences, type PreferenceStore } from './preferenceStore';

export const EDITION_KEY = 'editionValue';

export const DEFAULT_EDITION: EditionChoice = { enabled: false, wifiOnly: true };

export const editionKind: PreferenceKind<EditionChoice> = {
  key: EDITION_KEY,
  name: 'offline edition choice',
  fallback: DEFAULT_EDITION,
  parse: (stored) => {
    try {
      const value = JSON.parse(stored) as unknown;
      if (typeof value !== 'object' || value === null) return undefined;
      const { enabled, wifiOnly } = value as Record<string, unknown>;
      if (typeof enabled !== 'boolean' || typeof wifiOnly !== 'boolean') return undefined;
      return { enabled, wifiOnly };
    } catch {
      return undefined;
    }
  },
  format: (choice) => JSON.stringify(choice),
};

/** Whether today's edition is kept for reading offline, and on Wi-Fi only. */
export class EditionChoicePreference extends PersistedPreference<EditionChoice> {
  /** Becomes true once the stored choice has been read. */
  loaded = false;
  /** Settles once the stored choice has been read (see load). */
  ready: Promise<void> = Promise.resolve();

  constructor(store: PreferenceStore, initial: EditionChoice = DEFAULT_EDITION) {
    super(editionKind, initial, store);
  }

  setEnabled(enabled: boolean): void {
    this.loaded = true;
    this.change({ ...this.value, enabled });
  }

  setWifiOnly(wifiOnly: boolean): void {
    this.loaded = true;
    this.change({ ...this.value, wifiOnly });
  }

  /** Reads the stored choice once; a change the reader made meanwhile wins. */
  async load(store: PreferenceStore): Promise<void> {
    const stored = await readPreference(store, editionKind);
    if (this.loaded) return;
    this.loaded = true;
    if (stored.enabled !== this.value.enabled || stored.wifiOnly !== this.value.wifiOnly) {
      this.change(stored);
    }
  }
}

let shared: EditionChoicePreference | null = null;

/** The app's one edition choice, read from the device's preferences on first use. */
export function editionChoice(store: PreferenceStore = preferences): EditionChoicePreference {
  if (!shared) {
    shared = new EditionChoicePreference(store);
    shared.ready = shared.load(store);
  }
  return shared;
}

/** For tests: the next editionChoice() starts afresh. */
export function resetEditionChoice(): void {
  shared = null;
}
