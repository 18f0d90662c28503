import { deleteDatabaseAsync, openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import { oneAtATime } from './oneAtATime';
import { claimStore } from './storeOwnership';

import type { SqlDatabase, SqlValue } from './SqlDatabase';

// On web expo-sqlite runs one worker, which sets its engine up (wasm module and the pool of
// files in the origin's private file system) on the first open or delete it is handed. A
// second one that arrives while that is under way sets up a second engine over the same pool:
// the first file's statements then fail and the second file's open never answers. The
// favourites and the kept cache each open their own file at start, so opens and deletes go
// to the engine one at a time.
// The pool is one tab's (its access handles exclude every other tab, and a worker whose setup
// failed on them stays broken until a reload), so no file of the engine, the kept cache's no
// more than the favourites', is touched before this tab has claimed the store.
const inLine = oneAtATime();

async function engine<T>(call: () => Promise<T>): Promise<T> {
  await claimStore();
  return inLine(call);
}

/**
 * The app's SQLite: expo-sqlite's async API on the device and on web. The file lives in
 * expo-sqlite's own folder of the app's private documents area (on web: the origin's private
 * file system). Only the async calls are used: the sync ones need cross-origin isolation on web.
 */
export async function openExpoSqlite(fileName: string): Promise<SqlDatabase> {
  const db: SQLiteDatabase = await engine(() => openDatabaseAsync(fileName));
  return {
    exec: (sql) => db.execAsync(sql),
    async run(sql, params: readonly SqlValue[] = []) {
      const result = await db.runAsync(sql, [...params]);
      return { lastInsertRowId: result.lastInsertRowId, changes: result.changes };
    },
    getAll: <T>(sql: string, params: readonly SqlValue[] = []) =>
      db.getAllAsync<T>(sql, [...params]),
    close: () => db.closeAsync(),
  };
}

/** Deletes the file of that name (closed by then), in line with the opens. */
export function deleteExpoSqlite(fileName: string): Promise<void> {
  return engine(() => deleteDatabaseAsync(fileName));
}
