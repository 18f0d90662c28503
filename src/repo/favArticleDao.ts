import { debugLog } from '../common/log';
import { Article, type ArticleContent } from '../records/Article';
import { POST_FIELDS } from '../records/postSchema';
import { dbProvider, type FavArticleDatabaseProvider } from './favArticleDb';
import { askPersistentStorage } from './persistStorage';
import type { SqlReadValue, SqlValue } from './SqlDatabase';

// The record's fields are the table's columns, in order (a new field comes with a step of
// the file, favArticleDb.ts).
const COLUMNS = POST_FIELDS;

const INSERT = `INSERT INTO favarticle (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')})`;

type StoredRow = Record<string, SqlReadValue | undefined>;

/** A stored id as the driver gives it: a BigInt beyond 2^53 on web. */
type StoredId = number | bigint;

/** An integer column as a number: a BigInt beyond 2^53 stays one, which the record refuses. */
function integer(value: SqlReadValue | undefined): unknown {
  return typeof value === 'bigint' && Number.isSafeInteger(Number(value)) ? Number(value) : value;
}

// Bound as decimal text when a number cannot hold it: SQLite compares it with the INTEGER
// key as a number, and every driver binds text.
function bindId(id: StoredId): SqlValue {
  return typeof id === 'bigint' ? id.toString() : id;
}

// The two body parts are kept as one JSON text: a list of two texts (or nulls).
function encodeContent(content: ArticleContent): string {
  return JSON.stringify([content[0], content[1]]);
}

function decodeContent(stored: unknown): unknown {
  if (typeof stored !== 'string') return stored;
  try {
    return JSON.parse(stored);
  } catch {
    return stored;
  }
}

/** A stored row as the record, checked by the record's own schema. */
function toArticle(row: StoredRow): Article {
  try {
    return Article.fromDatabaseJson({
      ...row,
      id: integer(row.id),
      catId: integer(row.catId),
      content: decodeContent(row.content),
    });
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`stored favourite ${String(row.id)} cannot be read: ${reason}`, {
      cause: error,
    });
  }
}

/** The statements on the favourites table. */
export class FavArticleDao {
  constructor(private readonly provider: FavArticleDatabaseProvider = dbProvider()) {}

  /** Inserts the post; a post already stored is refused by the primary key. Gives the row id. */
  async createFavArticle(article: Article): Promise<number> {
    // On the web: the browser is asked to keep the store before the first post goes in (its
    // answer, which may wait for the reader, is not waited for).
    await askPersistentStorage().asked;
    const db = await this.provider.database;
    const row = article.toDatabaseJson();
    const values: SqlValue[] = COLUMNS.map((column) =>
      column === 'content' ? encodeContent(row.content) : row[column],
    );
    const result = await db.run(INSERT, values);
    return result.lastInsertRowId;
  }

  /** The stored post with that id, or undefined. */
  async getFavArticle(id: number): Promise<Article | undefined> {
    const db = await this.provider.database;
    const rows = await db.getAll<StoredRow>('SELECT * FROM favarticle WHERE id = ?', [id]);
    return rows.length === 0 ? undefined : toArticle(rows[0]);
  }

  /** Whether a row with that id is stored, whether or not the row can be read. */
  async hasFavArticle(id: StoredId): Promise<boolean> {
    const db = await this.provider.database;
    const rows = await db.getAll('SELECT 1 FROM favarticle WHERE id = ?', [bindId(id)]);
    return rows.length > 0;
  }

  /**
   * Every stored post that can be read, in ascending id order. A row that cannot be read
   * (an id past 2^53, a damaged body) is left out with a debug-log line: one bad row never
   * hides the others. It stays stored and can be deleted by its id.
   */
  async getFavArticles(): Promise<Article[]> {
    const db = await this.provider.database;
    const rows = await db.getAll<StoredRow>('SELECT * FROM favarticle ORDER BY id');
    const articles: Article[] = [];
    for (const row of rows) {
      try {
        articles.push(toArticle(row));
      } catch (error) {
        debugLog(error instanceof Error ? error.message : error);
      }
    }
    return articles;
  }

  /** Removes the post with that id; gives the number of rows removed (0 or 1). */
  async deleteFavArticle(id: StoredId): Promise<number> {
    const db = await this.provider.database;
    const result = await db.run('DELETE FROM favarticle WHERE id = ?', [bindId(id)]);
    return result.changes;
  }
}
