// Preference stores for the tests of the preference holders.
import type { PreferenceStore } from '../preferences/preferenceStore';

/** A preference store kept in a map; writes finish in the order the test releases them. */
export function memoryStore(options: { failReads?: boolean; failWrites?: boolean } = {}) {
  const data = new Map<string, string>();
  const pending: (() => void)[] = [];
  const store: PreferenceStore & { data: Map<string, string>; release(): void } = {
    data,
    async getItem(key) {
      if (options.failReads) throw new Error('store unreadable');
      return data.get(key) ?? null;
    },
    setItem(key, value) {
      if (options.failWrites) return Promise.reject(new Error('disk full'));
      return new Promise<void>((resolve) =>
        pending.push(() => {
          data.set(key, value);
          resolve();
        }),
      );
    },
    release() {
      while (pending.length) pending.shift()!();
    },
  };
  return store;
}
