import type { SqlDatabase, SqlOpener } from './SqlDatabase';

export const FAV_DATABASE_FILE = 'favarticle.db';
export const FAV_DATABASE_VERSION = 1;
export const CREATE_FAV_TABLE =
  'CREATE TABLE favarticle (id INTEGER PRIMARY KEY, title TEXT, content TEXT, image TEXT, video TEXT, author TEXT, avatar TEXT, category TEXT, date TEXT, link TEXT, catId INTEGER)';

// Loaded on first use only: the Node tests, which bring their own SQLite, never load
// expo-sqlite (it has no engine there), and the web start does not carry the engine.
// On web only one tab at a time may open the file: openExpoSqlite claims it first.
const openAppDatabase: SqlOpener = async (fileName) => {
  const { openExpoSqlite } = await import('./expoSqliteDatabase');
  return openExpoSqlite(fileName);
};

/** Opens the favourites file on first use and holds the one connection for the whole run. */
export class FavArticleDatabaseProvider {
  private static shared: FavArticleDatabaseProvider | undefined;

  /** The app's one provider, made on first access. */
  static get dbProvider(): FavArticleDatabaseProvider {
    FavArticleDatabaseProvider.shared ??= new FavArticleDatabaseProvider();
    return FavArticleDatabaseProvider.shared;
  }

  /** For tests: the provider that `dbProvider` gives from now on (undefined: a new default). */
  static replaceShared(provider: FavArticleDatabaseProvider | undefined): void {
    FavArticleDatabaseProvider.shared = provider;
  }

  // The pending open, kept from the first call: two operations that arrive before the file
  // is open share it instead of opening the file twice.
  private opening: Promise<SqlDatabase> | undefined;

  constructor(
    private readonly open: SqlOpener = openAppDatabase,
    readonly fileName: string = FAV_DATABASE_FILE,
  ) {}

  /** The open database; opens it on the first call. A failed open is tried again next time. */
  get database(): Promise<SqlDatabase> {
    this.opening ??= this.createDatabase().catch((error: unknown) => {
      this.opening = undefined;
      throw error;
    });
    return this.opening;
  }

  /**
   * Opens, and if need be creates, the file. A new file (user version 0) gets the table and
   * user version 1 in one transaction; a file of any other version is opened unchanged.
   */
  async createDatabase(): Promise<SqlDatabase> {
    const db = await this.open(this.fileName);
    try {
      // IMMEDIATE takes the write lock before the version is read, so another connection
      // to the same file cannot create the table between the read and the create.
      await db.exec('BEGIN IMMEDIATE');
      try {
        const [row] = await db.getAll<{ user_version: number }>('PRAGMA user_version');
        if ((row?.user_version ?? 0) === 0) {
          await this.initDB(db, FAV_DATABASE_VERSION);
          await db.exec(`PRAGMA user_version = ${FAV_DATABASE_VERSION}`);
        }
        await db.exec('COMMIT');
      } catch (error) {
        await db.exec('ROLLBACK').catch(() => undefined);
        throw error;
      }
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
    return db;
  }

  /** The create handler of a new file. */
  async initDB(database: SqlDatabase, _version: number): Promise<void> {
    await database.exec(CREATE_FAV_TABLE);
  }
}

/** The app's one provider. */
export function dbProvider(): FavArticleDatabaseProvider {
  return FavArticleDatabaseProvider.dbProvider;
}
