import Database from 'better-sqlite3';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { Article } from '../records/Article';
import { postJson } from '../testing/posts';
import { betterSqliteOpener } from './betterSqliteDatabase';
import { FavArticleDao } from './favArticleDao';
import {
  CREATE_FAV_TABLE,
  FAV_DATABASE_VERSION,
  FAV_MIGRATIONS,
  FavArticleDatabaseProvider,
} from './favArticleDb';
import { POST_FIELDS } from '../records/postSchema';
import type { SqlDatabase } from './SqlDatabase';
import { tempDir } from '../testing/tempDir';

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

  const [first, second] = await Promise.all([provider.database, provider.database]);

  expect(first).toBe(second);
  expect(opener.opens).toEqual(['favarticle.db']);
  expect(inspect(path.join(dir, 'favarticle.db'))).toEqual({
    version: 1,
    objects: [{ type: 'table', name: 'favarticle', sql: CREATE_FAV_TABLE }],
  });
  expect(await new FavArticleDao(provider).getFavArticles()).toEqual([]);
  await first.close();
});

test('a file of user version 1 is opened unchanged: stored posts survive a restart', async () => {
  const dir = freshDirectory();
  const firstRun = new FavArticleDatabaseProvider(betterSqliteOpener(dir));
  await new FavArticleDao(firstRun).createFavArticle(Article.fromJson(postJson({ id: 7 })));
  await (await firstRun.database).close();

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
  FavArticleDatabaseProvider.replaceShared(undefined);
});

/** The table as the app's first release wrote it, word for word, at user version 1. */
const FIRST_RELEASE_TABLE =
  'CREATE TABLE favarticle (id INTEGER PRIMARY KEY, title TEXT, content TEXT, image TEXT, video TEXT, author TEXT, avatar TEXT, category TEXT, date TEXT, link TEXT, catId INTEGER)';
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

/** A favourites file as the first release left it, with its rows. */
function firstReleaseFile(dir: string): string {
  const file = path.join(dir, 'favarticle.db');
  const db = new Database(file);
  db.exec(FIRST_RELEASE_TABLE);
  const insert = db.prepare(
    `INSERT INTO favarticle VALUES (${FIRST_RELEASE_ROWS[0].map(() => '?').join(', ')})`,
  );
  for (const row of FIRST_RELEASE_ROWS) insert.run(...row);
  db.pragma('user_version = 1');
  db.close();
  return file;
}

/** Every row as stored, read directly. */
function storedRows(file: string): unknown[] {
  const db = new Database(file, { readonly: true });
  try {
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
  await (await provider.database).close();

  expect(inspect(file).version).toBe(FAV_DATABASE_VERSION);
  expect(storedRows(file)).toEqual(before);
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

// Every step from a file of the version before it: the file is made by the steps before it,
// holding favourites once it has a table, and opened by the app's full list.
test.each(FAV_MIGRATIONS.map((_step, from) => from))(
  'the step from version %i keeps every favourite',
  async (from) => {
    const dir = freshDirectory();
    const older = new FavArticleDatabaseProvider(
      betterSqliteOpener(dir),
      'favarticle.db',
      FAV_MIGRATIONS.slice(0, from),
    );
    const posts = [5, 1, 70].map((id) => Article.fromJson(postJson({ id })));
    if (from > 0) for (const post of posts) await new FavArticleDao(older).createFavArticle(post);
    await (await older.database).close();
    expect(inspect(path.join(dir, 'favarticle.db')).version).toBe(from);

    const current = new FavArticleDatabaseProvider(betterSqliteOpener(dir));
    const read = await new FavArticleDao(current).getFavArticles();
    await (await current.database).close();

    expect(inspect(path.join(dir, 'favarticle.db')).version).toBe(FAV_DATABASE_VERSION);
    expect(read.map((a) => a.toDatabaseJson())).toEqual(
      from > 0 ? [...posts].sort((a, b) => a.id - b.id).map((a) => a.toDatabaseJson()) : [],
    );
  },
);

test('a later step runs once on a file of the version before it, in the same transaction as the version', async () => {
  const dir = freshDirectory();
  const file = firstReleaseFile(dir);
  const before = storedRows(file) as Record<string, unknown>[];
  const withExcerpt = [
    ...FAV_MIGRATIONS,
    (db: SqlDatabase) => db.exec('ALTER TABLE favarticle ADD COLUMN excerpt TEXT'),
  ];
  const opener = betterSqliteOpener(dir);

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
  const failing = [
    ...FAV_MIGRATIONS,
    (db: SqlDatabase) => db.exec('ALTER TABLE favarticle ADD COLUMN excerpt TEXT'),
    (db: SqlDatabase) => db.exec('ALTER TABLE no_such_table ADD COLUMN x TEXT'),
  ];
  const opener = betterSqliteOpener(dir);
  const dao = new FavArticleDao(new FavArticleDatabaseProvider(opener, 'favarticle.db', failing));

  await expect(dao.getFavArticles()).rejects.toThrow(/no such table/);
  await expect(dao.getFavArticles()).rejects.toThrow(/no such table/);

  expect(opener.opens).toHaveLength(2);
  expect(readFileSync(file).equals(bytes)).toBe(true);
});

test('a file of a newer version than the app knows is refused and left as it is', async () => {
  const dir = freshDirectory();
  const file = firstReleaseFile(dir);
  const db = new Database(file);
  db.pragma(`user_version = ${FAV_DATABASE_VERSION + 1}`);
  db.close();
  const bytes = readFileSync(file);
  const dao = new FavArticleDao(new FavArticleDatabaseProvider(betterSqliteOpener(dir)));

  await expect(dao.getFavArticles()).rejects.toThrow(
    `favarticle.db is of version ${FAV_DATABASE_VERSION + 1}, newer than this app's ${FAV_DATABASE_VERSION}: left as it is`,
  );
  expect(readFileSync(file).equals(bytes)).toBe(true);
});

test("the file's latest table has the post record's fields as its columns, in order", async () => {
  const dir = freshDirectory();
  const provider = new FavArticleDatabaseProvider(betterSqliteOpener(dir));
  const db = await provider.database;
  const columns = await db.getAll<{ name: string }>(
    "SELECT name FROM pragma_table_info('favarticle')",
  );
  await db.close();
  // A field added to the record needs a step that adds its column.
  expect(columns.map((c) => c.name)).toEqual(POST_FIELDS);
});
