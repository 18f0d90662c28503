import Database from 'better-sqlite3';

import type { SqlDatabase, SqlOpener, SqlValue } from './SqlDatabase';

// Taken at load, before a test can swap in fake timers: the store keeps answering then.
const nextTurn = setImmediate;

// The native module keeps the error class of the first test file that loaded it; later files
// of the same Jest worker would get errors of another realm, which are not their Error.
function ownError(error: unknown): unknown {
  if (error instanceof Error || typeof error !== 'object' || error === null) return error;
  const { message, code } = error as { message?: unknown; code?: unknown };
  const copy = new Error(String(message), { cause: error }) as Error & { code?: unknown };
  copy.name = 'SqliteError';
  copy.code = code;
  return copy;
}

// Integers as expo-sqlite's web driver gives them: a number where it is exact, a BigInt
// beyond 2^53 (better-sqlite3 on its own would round them silently).
function asDriverGives(row: unknown): unknown {
  const out: Record<string, unknown> = {};
  for (const [column, value] of Object.entries(row as Record<string, unknown>)) {
    out[column] =
      typeof value === 'bigint' &&
      value <= BigInt(Number.MAX_SAFE_INTEGER) &&
      value >= BigInt(Number.MIN_SAFE_INTEGER)
        ? Number(value)
        : value;
  }
  return out;
}

/**
 * Real SQLite for the Node tests (expo-sqlite has no Node engine). Each call answers on a later
 * turn of the event loop, as the device's driver does, so ordering faults show up here too.
 */
export function openBetterSqlite(path: string): Promise<SqlDatabase> {
  const later = <T>(work: () => T) =>
    new Promise<T>((resolve, reject) =>
      nextTurn(() => {
        try {
          resolve(work());
        } catch (error) {
          reject(ownError(error));
        }
      }),
    );
  return later(() => {
    const db = new Database(path);
    return {
      exec: (sql: string) => later(() => void db.exec(sql)),
      run: (sql: string, params: readonly SqlValue[] = []) =>
        later(() => {
          const result = db.prepare(sql).run(...params);
          return { lastInsertRowId: Number(result.lastInsertRowid), changes: result.changes };
        }),
      getAll: <T>(sql: string, params: readonly SqlValue[] = []) =>
        later(
          () =>
            db
              .prepare(sql)
              .safeIntegers(true)
              .all(...params)
              .map(asDriverGives) as T[],
        ),
      close: () => later(() => void db.close()),
    };
  });
}

/** An opener that puts every file in `directory`, counting the opens. */
export function betterSqliteOpener(directory: string): SqlOpener & { opens: string[] } {
  const opens: string[] = [];
  const opener = (fileName: string) => {
    opens.push(fileName);
    return openBetterSqlite(`${directory}/${fileName}`);
  };
  return Object.assign(opener, { opens });
}
