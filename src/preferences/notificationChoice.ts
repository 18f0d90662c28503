import type { PushTopics } from '../push/devices';
import { PersistedPreference, type PreferenceKind } from './PersistedPreference';

/** The reader's notification choices. */
export interface NotificationChoiceValue {
  enabled: boolean;
  topics: PushTopics;
  /** The explanation was shown (it is shown once, whatever the answer). */
  explained: boolean;
  /** Posts opened before the explanation was shown. */
  opened: number;
}

export const notificationChoiceKind: PreferenceKind<NotificationChoiceValue> = {
  key: 'notifications',
  name: 'notification choice',
  fallback: { enabled: false, topics: 'all', explained: false, opened: 0 },
  parse(stored) {
    try {
      const value = JSON.parse(stored) as Partial<NotificationChoiceValue> | null;
      if (value === null || typeof value !== 'object') return undefined;
      const topics =
        Array.isArray(value.topics) &&
        value.topics.length > 0 &&
        value.topics.every((t) => Number.isSafeInteger(t) && t > 0)
          ? value.topics
          : 'all';
      return {
        enabled: value.enabled === true,
        topics,
        explained: value.explained === true,
        opened: Number.isSafeInteger(value.opened) ? Math.max(0, value.opened as number) : 0,
      };
    } catch {
      return undefined;
    }
  },
  format: (value) => JSON.stringify(value),
};

/** The notification choices, kept in the preference store. */
export class NotificationChoice extends PersistedPreference<NotificationChoiceValue> {
  /** Takes the change and resolves once it is stored. */
  update(change: Partial<NotificationChoiceValue>): Promise<void> {
    const next = { ...this.value, ...change };
    this.change(next);
    return this.whenStored();
  }
}
