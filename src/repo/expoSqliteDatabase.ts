import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import type { SqlDatabase, SqlValue } from './SqlDatabase';

/**
 * The app's SQLite: expo-sqlite's async API on the device and on web. The file lives in
 * expo-sqlite's own folder of the app's private documents area (on web: the origin's private
 * file system). Only the async calls are used: the sync ones need cross-origin isolation on web.
 */
export async function openExpoSqlite(fileName: string): Promise<SqlDatabase> {
  const db: SQLiteDatabase = await openDatabaseAsync(fileName);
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
