/** A value SQLite binds for the favourites table. */
export type SqlValue = string | number | null;

/**
 * A value a driver gives back: expo-sqlite on web hands out integers beyond 2^53 as BigInt,
 * and a column may hold any type whatever its declared one.
 */
export type SqlReadValue = string | number | bigint | Uint8Array | null;

interface SqlRunResult {
  lastInsertRowId: number;
  changes: number;
}

/**
 * The little of SQLite the favourites store needs, so the same statements run on the device
 * (expo-sqlite) and in the Node tests (better-sqlite3). Parameters are positional ("?"): the
 * two drivers spell named parameters differently.
 */
export interface SqlDatabase {
  /** Runs one or more statements that give no rows. */
  exec(sql: string): Promise<void>;
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  getAll<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  close(): Promise<void>;
}

/** Opens (creating if need be) the database file of that name. */
export type SqlOpener = (fileName: string) => Promise<SqlDatabase>;
