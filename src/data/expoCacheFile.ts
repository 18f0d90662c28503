import type { CacheFile } from './cacheStore';

// expo-sqlite is loaded on first use only: the web start does not wait for its engine, and
// the Node tests, which have no engine for it, never load it.
export function expoCacheFile(fileName: string): CacheFile {
  return {
    async open() {
      const { openExpoSqlite } = await import('../repo/expoSqliteDatabase');
      return openExpoSqlite(fileName);
    },
    async remove() {
      const { deleteExpoSqlite } = await import('../repo/expoSqliteDatabase');
      await deleteExpoSqlite(fileName);
    },
  };
}
