/*
 * Keeps the two flags of the offline edition as one JSON text under a single key. Stored text
 * counts only when both flags are booleans; otherwise the fallback applies, off and Wi-Fi only.
 * Each setter copies the current value with one flag replaced and passes it to the inherited
 * `change`, which queues the write and tells the listeners.
 */
import type { EditionChoice } from '../reading/edition';
import { PersistedPreference, type PreferenceKind } from './PersistedPreference';
import type { PreferenceStore } from './preferenceStore';

export const EDITION_KEY = 'editionValue';

const DEFAULT_EDITION: EditionChoice = { enabled: false, wifiOnly: true };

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
      // Copies just the two flags, so other fields in the stored text are dropped.
      return { enabled, wifiOnly };
    } catch {
      return undefined;
    }
  },
  format: (choice) => JSON.stringify(choice),
};

/** Whether today's edition is kept for reading offline, and on Wi-Fi only. */
export class EditionChoicePreference extends PersistedPreference<EditionChoice> {
  constructor(store: PreferenceStore, initial: EditionChoice = DEFAULT_EDITION) {
    super(editionKind, initial, store);
  }

  setEnabled(enabled: boolean): void {
    this.change({ ...this.value, enabled });
  }

  setWifiOnly(wifiOnly: boolean): void {
    this.change({ ...this.value, wifiOnly });
  }
}
