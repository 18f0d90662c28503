/*
 * Tests how the favourites file is opened, created and brought to the current version, using real
 * files in temporary directories. A test typically prepares a file, opens it through a provider
 * with the app's steps or a longer list, reads it through the DAO, closes it, and then checks
 * version, columns and rows over a separate connection. The fixtures hold each older version's
 * table and rows as literals, so they do not follow changes to the record. Failure cases compare
 * the file's bytes before and after, and the opener's list of opens shows whether an open was
 * shared or tried again.
 */
import Database from 'better-sqlite3';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { Article } from '../records/Article';
import { postJson, postRecord } from '../testing/posts';
import { betterSqliteOpener } from './betterSqliteDatabase';
import { FavArticleDao } from './favArticleDao';
import { FavArticleDatabaseProvider } from './favArticleDb';
import { FAV_DATABASE_VERSION, FAV_MIGRATIONS, favMigrations } from './favMigrations';
import { parsePost, POST_COLUMNS, POST_FIELDS, type PostColumn } from '../records/postSchema';
import type { SqlDatabase } from './SqlDatabase';
import { tempDir } from '../testing/tempDir';

/**
 * The file name is the same throughout, so tests stay apart only by directory.
 */
function freshDirectory(): string {
  return tempDir('favstore-');
}

/** What the file holds, read through a connection of its own. */
function inspect(file: string) {
  const db = new Database(file, { readonly: true });
  try {
    return {
      version: db.pragma('user_version', { simple: true }),
      objects: db.prepare('SELECT type, name, sql FROM sqlite_master').all(),
    };
  } finally {
    db.close();
  }
}

test('two operations at once on a fresh install open the file once and create the table once', async () => {
  const dir = freshDirectory();
  const opener = betterSqliteOpener(dir);
  const provider = new FavArticleDatabaseProvider(opener);

  // Both reads of the getter happen before the first open can answer, so one open and one shared
  // object mean that the pending open itself is shared.
  const [first, second] = await Promise.all([provider.database, provider.database]);

  expect(first).toBe(second);
  expect(opener.opens).toEqual(['favarticle.db']);
  // Exactly one object is expected: an INTEGER PRIMARY KEY is the row id and brings no index of
  // its own into sqlite_master.
  expect(inspect(path.join(dir, 'favarticle.db'))).toEqual({
    version: FAV_DATABASE_VERSION,
    objects: [expect.objectContaining({ type: 'table', name: 'favarticle' })],
  });
  expect(await new FavArticleDao(provider).getFavArticles()).toEqual([]);
  await first.close();
});

test('a file of user version 1 is opened unchanged: stored posts survive a restart', async () => {
  const dir = freshDirectory();
  const firstRun = new FavArticleDatabaseProvider(betterSqliteOpener(dir));
  await new FavArticleDao(firstRun).createFavArticle(Article.fromJson(postJson({ id: 7 })));
  await (await firstRun.database).close();

  // A new provider stands for the restart, since it holds nothing of the first one's connection.
  const secondRun = new FavArticleDatabaseProvider(betterSqliteOpener(dir));
  const stored = await new FavArticleDao(secondRun).getFavArticles();

  expect(stored.map((a) => a.id)).toEqual([7]);
  expect(inspect(path.join(dir, 'favarticle.db')).objects).toHaveLength(1);
  await (await secondRun.database).close();
});

test('a file that is not a database fails with an error, is left as it was, and is tried again', async () => {
  const dir = freshDirectory();
  const file = path.join(dir, 'favarticle.db');
  const garbage = Buffer.from(
    'this is not an SQLite file, but it is somebody else’s data'.repeat(40),
  );
  writeFileSync(file, garbage);
  const opener = betterSqliteOpener(dir);
  const dao = new FavArticleDao(new FavArticleDatabaseProvider(opener));

  await expect(dao.getFavArticles()).rejects.toThrow(/not a database/);
  await expect(dao.getFavArticle(1)).rejects.toThrow(/not a database/);

  // The opener records a name before it opens, so failed attempts count too: two entries mean the
  // first failure was not kept and handed to the second call.
  expect(opener.opens).toHaveLength(2);
  expect(readFileSync(file).equals(garbage)).toBe(true);
});

test('the shared provider is made once and can be replaced', () => {
  const replacement = new FavArticleDatabaseProvider(betterSqliteOpener(freshDirectory()));
  const made = FavArticleDatabaseProvider.dbProvider;
  expect(FavArticleDatabaseProvider.dbProvider).toBe(made);
  expect(made.fileName).toBe('favarticle.db');
  FavArticleDatabaseProvider.replaceShared(replacement);
  expect(FavArticleDatabaseProvider.dbProvider).toBe(replacement);
  // Takes the replacement out again, because the shared provider is static state that outlives
  // this test.
  FavArticleDatabaseProvider.replaceShared(undefined);
});

/** The table as the app's first release wrote it, word for word, at user version 1. */
const FIRST_RELEASE_TABLE =
  'CREATE TABLE favarticle (id INTEGER PRIMARY KEY, title TEXT, content TEXT, image TEXT, video TEXT, author TEXT, avatar TEXT, category TEXT, date TEXT, link TEXT, catId INTEGER)';
/**
 * Values follow the column order of the table above. The ids are deliberately not ascending, and
 * the second is close to the largest integer a number holds exactly. Its title would break SQL
 * built by joining strings, its body is long, and the rows mix null with empty text so that a step
 * confusing the two is noticed.
 */
const FIRST_RELEASE_ROWS = [
  [
    3,
    'عنوان أول',
    JSON.stringify(['<p>مقدمة</p>', '<p>بقية</p>']),
    'https://news.example/a.jpg',
    null,
    'كاتب',
    'https://news.example/av.png',
    'سياسة',
    '2026/04/01',
    'https://news.example/?p=3',
    12,
  ],
  [
    9_007_199_254_740_000,
    'a title "quoted"; DROP TABLE favarticle',
    JSON.stringify(['x'.repeat(20_000), null]),
    null,
    'https://video.example/v',
    null,
    null,
    null,
    null,
    null,
    0,
  ],
  [41, '', JSON.stringify([null, null]), '', '', '', '', '', '2026/04/02', '', 7],
];

/**
 * Each version's file as that version wrote it, word for word: its table (none before the
 * first step) and favourites in the columns it had. A step added to the file comes with the
 * file of the version before it here, so the step is tested on a real older file.
 */
const FILES_OF_VERSION: Record<number, { table: string; rows: unknown[][] } | null> = {
  0: null,
  1: { table: FIRST_RELEASE_TABLE, rows: FIRST_RELEASE_ROWS },
};

/** A favourites file as version `version` left it, with its rows. */
function fileOfVersion(dir: string, version: number): string {
  const fixture = FILES_OF_VERSION[version];
  // Only a version without an entry is an error. The null of version 0 is a valid entry and gives
  // a file with no table.
  if (fixture === undefined) {
    throw new Error(`no favourites file of version ${version}: add it to FILES_OF_VERSION`);
  }
  const file = path.join(dir, 'favarticle.db');
  const db = new Database(file);
  if (fixture) {
    db.exec(fixture.table);
    for (const row of fixture.rows) {
      // No columns are named, so each row needs exactly as many values as its version's table has
      // columns, in that order.
      db.prepare(`INSERT INTO favarticle VALUES (${row.map(() => '?').join(', ')})`).run(...row);
    }
  }
  db.pragma(`user_version = ${version}`);
  db.close();
  return file;
}

/** A favourites file as the first release left it, with its rows. */
function firstReleaseFile(dir: string): string {
  return fileOfVersion(dir, 1);
}

/** Every row as stored, read directly. */
function storedRows(file: string): unknown[] {
  const db = new Database(file, { readonly: true });
  try {
    // Integer columns come back as BigInt, 3 as 3n, so a large id cannot be rounded into a false
    // match. Compare these rows only with others read the same way.
    return db.prepare('SELECT * FROM favarticle ORDER BY id').safeIntegers(true).all();
  } finally {
    db.close();
  }
}

test('a file of the first release opens at the latest version with every favourite intact', async () => {
  const dir = freshDirectory();
  const file = firstReleaseFile(dir);
  const before = storedRows(file);
  const provider = new FavArticleDatabaseProvider(betterSqliteOpener(dir));

  const read = await new FavArticleDao(provider).getFavArticles();
  // Closed before the checks below open connections of their own.
  await (await provider.database).close();

  expect(inspect(file).version).toBe(FAV_DATABASE_VERSION);
  expect(storedRows(file)).toEqual(before);
  // Rows 0, 2, 1 have the ids 3, 41 and 9007199254740000, the ascending order in which the DAO
  // lists them.
  expect(read.map((a) => a.toDatabaseJson())).toEqual(
    [FIRST_RELEASE_ROWS[0], FIRST_RELEASE_ROWS[2], FIRST_RELEASE_ROWS[1]].map((row) => ({
      id: row[0],
      title: row[1],
      content: JSON.parse(row[2] as string),
      image: row[3],
      video: row[4],
      author: row[5],
      avatar: row[6],
      category: row[7],
      date: row[8],
      link: row[9],
      catId: row[10],
    })),
  );
});

/** The names of the table's columns, in the file's order. */
function columnNames(file: string): string[] {
  const db = new Database(file, { readonly: true });
  try {
    const columns = db.prepare("SELECT name FROM pragma_table_info('favarticle')").all();
    return (columns as { name: string }[]).map((c) => c.name);
  } finally {
    db.close();
  }
}

// Every step from its version's own file: the favourites stored there come through every
// later step, each column of a field added since read as absent.
test.each(FAV_MIGRATIONS.map((_step, from) => from))(
  'the step from version %i keeps every favourite',
  async (from) => {
    const dir = freshDirectory();
    const file = fileOfVersion(dir, from);
    // Version 0 has no favarticle table to query, so its columns and rows are given as empty.
    const older = from > 0 ? columnNames(file) : [];
    const before = from > 0 ? (storedRows(file) as Record<string, unknown>[]) : [];
    const provider = new FavArticleDatabaseProvider(betterSqliteOpener(dir));

    const read = await new FavArticleDao(provider).getFavArticles();
    await (await provider.database).close();

    expect(inspect(file).version).toBe(FAV_DATABASE_VERSION);
    // Fields the older table lacked are expected as NULL. From version 0 that is every field, but
    // with no rows the expected list is still empty.
    const added = Object.fromEntries(
      POST_FIELDS.filter((name) => !older.includes(name)).map((name) => [name, null]),
    );
    // The stored row is spread last, so its own values win and the nulls fill only the added
    // columns.
    expect(storedRows(file)).toEqual(before.map((row) => ({ ...added, ...row })));
    // Pairs each fixture value with its column name by position: for version 1, value 0 becomes id
    // and value 10 catId.
    const rows = (FILES_OF_VERSION[from]?.rows ?? []).map((row) =>
      Object.fromEntries(older.map((name, i) => [name, row[i]])),
    );
    // The expected posts go through parsePost, so fields absent from an older row take the form
    // the record gives them.
    expect(read.map((a) => a.toDatabaseJson())).toEqual(
      rows
        .sort((a, b) => Number(a.id) - Number(b.id))
        .map((row) => parsePost({ ...row, content: JSON.parse(row.content as string) })),
    );
  },
);

test('the step before the latest comes with a file of its version', () => {
  // A null entry counts as defined, which is how version 1 passes with the entry for 0. Raising
  // the version to 3 fails here until FILES_OF_VERSION has an entry for 2.
  expect(FILES_OF_VERSION[FAV_DATABASE_VERSION - 1]).toBeDefined();
});

test('a file the app writes today opens at a new version with every favourite intact, and the new step runs once', async () => {
  const dir = freshDirectory();
  const file = path.join(dir, 'favarticle.db');
  const today = new FavArticleDatabaseProvider(betterSqliteOpener(dir));
  // Stored out of id order and at the edges: a null title, a null first part, a long second part,
  // an empty category, and the largest id that still reads back as a number.
  const favourites = [
    postRecord({ id: 12 }),
    postRecord({ id: 3, title: null, content: [null, 'ب'.repeat(5_000)], catId: 0 }),
    postRecord({ id: Number.MAX_SAFE_INTEGER, category: '', image: null, video: null }),
  ];
  for (const post of favourites) await new FavArticleDao(today).createFavArticle(post);
  await (await today.database).close();
  const before = storedRows(file) as Record<string, unknown>[];
  // The next version, as a field of the record would bring it.
  const excerpt: PostColumn = {
    name: 'excerpt' as PostColumn['name'],
    type: 'TEXT',
    since: FAV_DATABASE_VERSION + 1,
  };
  // The extra column's since value is one past the current version, so the list gains one step
  // that adds it.
  const next = favMigrations([...POST_COLUMNS, excerpt]);
  const opener = betterSqliteOpener(dir);

  const reads = [];
  // The second run opens a file already at the new version. If the step ran again, SQLite would
  // refuse the duplicate column and the read would fail.
  for (let run = 0; run < 2; run++) {
    const provider = new FavArticleDatabaseProvider(opener, 'favarticle.db', next);
    reads.push(await new FavArticleDao(provider).getFavArticles());
    await (await provider.database).close();
  }

  expect(next).toHaveLength(FAV_DATABASE_VERSION + 1);
  expect(inspect(file).version).toBe(FAV_DATABASE_VERSION + 1);
  expect(columnNames(file).at(-1)).toBe('excerpt');
  expect(storedRows(file)).toEqual(before.map((row) => ({ ...row, excerpt: null })));
  // Sorts a copy, leaving favourites in the order they were stored.
  const sorted = [...favourites].sort((a, b) => a.id - b.id).map((a) => a.toDatabaseJson());
  // The rows now carry a null excerpt as well. toEqual does not overlook a null key, so this also
  // shows that the record drops a column it does not know.
  for (const read of reads) expect(read.map((a) => a.toDatabaseJson())).toEqual(sorted);
});

test('a later step runs once on a file of the version before it, in the same transaction as the version', async () => {
  const dir = freshDirectory();
  const file = firstReleaseFile(dir);
  const before = storedRows(file) as Record<string, unknown>[];
  const withExcerpt = [
    ...FAV_MIGRATIONS,
    (db: SqlDatabase) => db.exec('ALTER TABLE favarticle ADD COLUMN excerpt TEXT'),
  ];
  const opener = betterSqliteOpener(dir);

  // As each run ends by closing the file, the second starts from what was written to disk, and a
  // repeated ALTER TABLE would be refused there.
  for (let run = 0; run < 2; run++) {
    const provider = new FavArticleDatabaseProvider(opener, 'favarticle.db', withExcerpt);
    await (await provider.database).close();
  }

  expect(inspect(file).version).toBe(FAV_DATABASE_VERSION + 1);
  expect(storedRows(file)).toEqual(before.map((row) => ({ ...row, excerpt: null })));
});

test('a step that fails leaves the file as it was, and the open is tried again', async () => {
  const dir = freshDirectory();
  const file = firstReleaseFile(dir);
  const bytes = readFileSync(file);
  // From version 1 the excerpt step succeeds and the one after it fails, so the file stays
  // unchanged only if the successful step is undone too.
  const failing = [
    ...FAV_MIGRATIONS,
    (db: SqlDatabase) => db.exec('ALTER TABLE favarticle ADD COLUMN excerpt TEXT'),
    (db: SqlDatabase) => db.exec('ALTER TABLE no_such_table ADD COLUMN x TEXT'),
  ];
  const opener = betterSqliteOpener(dir);
  const dao = new FavArticleDao(new FavArticleDatabaseProvider(opener, 'favarticle.db', failing));

  await expect(dao.getFavArticles()).rejects.toThrow(/no such table/);
  // The same error as before matters: had the excerpt column stayed behind, this attempt would
  // stop earlier, on a duplicate column.
  await expect(dao.getFavArticles()).rejects.toThrow(/no such table/);

  expect(opener.opens).toHaveLength(2);
  expect(readFileSync(file).equals(bytes)).toBe(true);
});

test('a file of a newer version than the app knows is refused and left as it is', async () => {
  const dir = freshDirectory();
  const file = firstReleaseFile(dir);
  const db = new Database(file);
  // Only the version number changes and the table stays readable, so the refusal rests on that
  // number alone.
  db.pragma(`user_version = ${FAV_DATABASE_VERSION + 1}`);
  db.close();
  // Taken after the version was raised, so the comparison covers just what the refused open does.
  const bytes = readFileSync(file);
  const dao = new FavArticleDao(new FavArticleDatabaseProvider(betterSqliteOpener(dir)));

  await expect(dao.getFavArticles()).rejects.toThrow(
    `favarticle.db is of version ${FAV_DATABASE_VERSION + 1}, newer than this app's ${FAV_DATABASE_VERSION}: left as it is`,
  );
  expect(readFileSync(file).equals(bytes)).toBe(true);
});

test("the file's table has the record's fields as its columns: the first table's, then each later step's", async () => {
  const dir = freshDirectory();
  const provider = new FavArticleDatabaseProvider(betterSqliteOpener(dir));
  await (await provider.database).close();
  const first = columnNames(fileOfVersion(freshDirectory(), 1));
  // filter returns a new array, so sorting it leaves POST_COLUMNS alone. The sort is stable,
  // keeping columns of one version in their declared order.
  const later = POST_COLUMNS.filter((c) => c.since > 1)
    .sort((a, b) => a.since - b.since)
    .map((c) => c.name);

  // A field added to the record names the version whose step adds its column.
  expect(columnNames(path.join(dir, 'favarticle.db'))).toEqual([...first, ...later]);
  // Compared without regard to order: each field has a column, and no column lacks a field.
  expect([...first, ...later].sort()).toEqual([...POST_FIELDS].sort());
});

// The last number is both the expected count of steps and the file's final version. With 2, 2, 3
// the first two columns share step 2 and the third gets step 3, which makes three with the first
// table.
test.each([
  ['none', [], 1],
  ['two of version 2 and one of 3', [2, 2, 3], 3],
  ['one of 3 and one of 2, in that order', [3, 2], 3],
])("later fields' columns, %s: a step for each version", async (_name, sinces, versions) => {
  const later = sinces.map((since, i) => ({ name: `later${i}`, type: 'TEXT', since }));
  const steps = favMigrations([...POST_COLUMNS, ...(later as PostColumn[])]);
  const dir = freshDirectory();
  const provider = new FavArticleDatabaseProvider(betterSqliteOpener(dir), 'favarticle.db', steps);
  await (await provider.database).close();

  const file = path.join(dir, 'favarticle.db');
  expect(steps).toHaveLength(versions);
  expect(inspect(file).version).toBe(versions);
  // For 3 and 2, later0 belongs to version 3 and later1 to version 2, so the file has later1
  // before later0 although they were declared the other way round.
  const byVersion = [...later].sort((a, b) => a.since - b.since).map((c) => c.name);
  // Skips the record's own columns, which come first here, leaving the added ones.
  expect(columnNames(file).slice(POST_FIELDS.length)).toEqual(byVersion);
});
