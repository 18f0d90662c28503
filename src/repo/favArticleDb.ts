import type { Migration } from './favMigrations';
import type { SqlDatabase, SqlOpener } from './SqlDatabase';

const FAV_DATABASE_FILE = 'favarticle.db';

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
    /** The file's steps (favMigrations.ts); the app's own when not given. */
    private readonly migrations?: readonly Migration[],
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
   * Opens, and if need be creates, the file, and brings it to the latest version: the steps
   * from its user version on run in one transaction with the new version, so a step that
   * fails leaves the file as it was. A file of a newer version than this app knows (written
   * by a later release) is refused, not opened to be written in a form it does not expect.
   */
  async createDatabase(): Promise<SqlDatabase> {
    // The steps load while the file opens; a failed load is the open's failure.
    const loading = this.loadMigrations();
    loading.catch(() => undefined);
    const db = await this.open(this.fileName);
    try {
      const migrations = await loading;
      // IMMEDIATE takes the write lock before the version is read, so another connection
      // to the same file cannot create the table between the read and the create.
      await db.exec('BEGIN IMMEDIATE');
      try {
        const [row] = await db.getAll<{ user_version: number }>('PRAGMA user_version');
        const version = Number(row?.user_version ?? 0);
        const latest = migrations.length;
        if (version > latest) {
          throw new Error(
            `${this.fileName} is of version ${version}, newer than this app's ${latest}: left as it is`,
          );
        }
        if (version < latest) {
          await this.migrate(db, migrations, version);
          // An integer of our own: nothing from outside reaches the statement.
          await db.exec(`PRAGMA user_version = ${latest}`);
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

  /** The create handler of a new file: every step from version 0. */
  async initDB(database: SqlDatabase, _version: number): Promise<void> {
    await this.migrate(database, await this.loadMigrations(), 0);
  }

  private async loadMigrations(): Promise<readonly Migration[]> {
    return this.migrations ?? (await import('./favMigrations')).FAV_MIGRATIONS;
  }

  private async migrate(
    database: SqlDatabase,
    migrations: readonly Migration[],
    from: number,
  ): Promise<void> {
    for (const step of migrations.slice(from)) await step(database);
  }
}

/** The app's one provider. */
export function dbProvider(): FavArticleDatabaseProvider {
  return FavArticleDatabaseProvider.dbProvider;
}
