import type { SqlDatabase } from '../repo/SqlDatabase';

export const CACHE_DATABASE_FILE = 'querycache.db';

/** The cache's own SQLite file, apart from the favourites: clearing it never touches them. */
export interface CacheFile {
  open(): Promise<SqlDatabase>;
  /** Deletes the file (a file that is no database cannot be mended from inside). */
  remove(): Promise<void>;
}

/** A store of texts by key, as a persister needs it. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Empties the store; an unreadable file is deleted and made again. */
  clear(): Promise<void>;
}

const CREATE =
  'CREATE TABLE IF NOT EXISTS kept (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL)';

/**
 * A key-value store in one SQLite table, so its size is bounded only by the disk (Android's
 * AsyncStorage stops at a few megabytes). The same statements run on expo-sqlite (device and
 * web) and on better-sqlite3 in the tests. The file is opened on first use and held open.
 */
export function sqliteKeyValueStore(file: CacheFile): KeyValueStore {
  let opening: Promise<SqlDatabase> | undefined;
  const database = () => {
    opening ??= file.open().then(
      async (db) => {
        await db.exec(CREATE);
        return db;
      },
      (error: unknown) => {
        opening = undefined;
        throw error;
      },
    );
    // A file that opened but cannot be read is opened afresh next time.
    opening.catch(() => {
      opening = undefined;
    });
    return opening;
  };
  return {
    async getItem(key) {
      const db = await database();
      const rows = await db.getAll<{ value: unknown }>('SELECT value FROM kept WHERE key = ?', [
        key,
      ]);
      const value = rows[0]?.value;
      if (value === undefined) return null;
      if (typeof value !== 'string') throw new TypeError('a kept value is not a text');
      return value;
    },
    async setItem(key, value) {
      const db = await database();
      await db.run('INSERT OR REPLACE INTO kept (key, value) VALUES (?, ?)', [key, value]);
    },
    async removeItem(key) {
      const db = await database();
      await db.run('DELETE FROM kept WHERE key = ?', [key]);
    },
    async clear() {
      const pending = opening;
      opening = undefined;
      if (pending) {
        const db = await pending.catch(() => null);
        if (db) {
          try {
            await db.exec('DROP TABLE IF EXISTS kept');
            await db.close();
            return;
          } catch {
            await db.close().catch(() => undefined);
          }
        }
      }
      await file.remove();
    },
  };
}
