// The favourites file's history. Loaded with the file's first open, not at start: the web
// start does not carry it.
import { POST_COLUMNS, type PostColumn } from '../records/postSchema';
import type { SqlDatabase } from './SqlDatabase';

/** The table as the first release wrote it: the file's version 1, never changed. */
const CREATE_FAV_TABLE =
  'CREATE TABLE favarticle (id INTEGER PRIMARY KEY, title TEXT, content TEXT, image TEXT, video TEXT, author TEXT, avatar TEXT, category TEXT, date TEXT, link TEXT, catId INTEGER)';

/** One step of the file's history: takes a file of the version before it to its own. */
export type Migration = (database: SqlDatabase) => Promise<void>;

/**
 * The file's versions, oldest first: step n takes a file of user version n to version n + 1
 * (a new file, version 0, runs them all). The first makes the table; each later one adds the
 * columns of the record's fields that name its version (postSchema.ts), so stored rows keep
 * every value and read the new field as absent.
 */
export function favMigrations(columns: readonly PostColumn[]): Migration[] {
  const latest = Math.max(1, ...columns.map((column) => column.since));
  const steps: Migration[] = [(db) => db.exec(CREATE_FAV_TABLE)];
  for (let version = 2; version <= latest; version++) {
    const added = columns.filter((column) => column.since === version);
    steps.push(async (db) => {
      // The schema's own names and types: nothing from outside reaches the statement.
      for (const { name, type } of added) {
        await db.exec(`ALTER TABLE favarticle ADD COLUMN ${name} ${type}`);
      }
    });
  }
  return steps;
}

export const FAV_MIGRATIONS: readonly Migration[] = favMigrations(POST_COLUMNS);
export const FAV_DATABASE_VERSION = FAV_MIGRATIONS.length;
