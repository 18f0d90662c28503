import { CACHE_DATABASE_FILE, sqliteKeyValueStore, type KeyValueStore } from './cacheStore';
import { expoCacheFile } from './expoCacheFile';

/** Where the app keeps its cache: its own SQLite file, apart from the favourites. */
export function keptCacheStore(): KeyValueStore {
  return sqliteKeyValueStore(expoCacheFile(CACHE_DATABASE_FILE));
}
