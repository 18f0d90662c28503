import type { KeyValueStore } from './cacheStore';

/** Where the kept cache's keys lie in local storage (the web's first screen reads it too). */
export const KEPT_STORAGE_PREFIX = 'zidara-kept:';

/**
 * On the web the cache is kept in the origin's local storage: the favourites hold the one
 * SQLite engine of the page, and a second database file there keeps the favourites from
 * reopening theirs after a reload. A full storage fails the write, which clears the cache.
 */
export function keptCacheStore(): KeyValueStore {
  const storage = () => globalThis.localStorage;
  return {
    getItem: async (key) => storage().getItem(KEPT_STORAGE_PREFIX + key),
    setItem: async (key, value) => storage().setItem(KEPT_STORAGE_PREFIX + key, value),
    removeItem: async (key) => storage().removeItem(KEPT_STORAGE_PREFIX + key),
    clear: async () => {
      const all = storage();
      for (let i = all.length - 1; i >= 0; i--) {
        const key = all.key(i);
        if (key?.startsWith(KEPT_STORAGE_PREFIX)) all.removeItem(key);
      }
    },
  };
}
