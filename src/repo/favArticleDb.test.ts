/*
 * Checks how the favourites file is opened, created, reopened and refused, using real SQLite files
 * in temporary directories. The opener records each file name it is handed, which shows how often
 * the provider really opened something. The file itself is inspected through a separate read-only
 * connection, so version and schema are judged from what was committed.
 */
import Database from 'better-sqlite3';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { Article } from '../records/Article';
import { postJson } from '../testing/posts';
import { betterSqliteOpener } from './betterSqliteDatabase';
import { FavArticleDao } from './favArticleDao';
import { CREATE_FAV_TABLE, FavArticleDatabaseProvider } from './favArticleDb';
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

  // Both reads of the getter happen before the first open has finished, so the second must receive
  // the promise kept by the first. Without that, two connections would be opened.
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
  // The second run finds user version 1 and skips the create statement; running it again would
  // fail, as it has no IF NOT EXISTS.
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
  // A failed open clears the kept promise, so this call opens the file anew instead of repeating
  // the old rejection; hence two recorded opens.
  await expect(dao.getFavArticle(1)).rejects.toThrow(/not a database/);

  expect(opener.opens).toHaveLength(2);
  expect(readFileSync(file).equals(garbage)).toBe(true);
});

test('the shared provider is made once and can be replaced', () => {
  const replacement = new FavArticleDatabaseProvider(betterSqliteOpener(freshDirectory()));
  const made = FavArticleDatabaseProvider.dbProvider;
  expect(FavArticleDatabaseProvider.dbProvider).toBe(made);
  // Making the default provider opens nothing, so its file name can be read here without loading
  // expo-sqlite.
  expect(made.fileName).toBe('favarticle.db');
  FavArticleDatabaseProvider.replaceShared(replacement);
  expect(FavArticleDatabaseProvider.dbProvider).toBe(replacement);
  // The shared provider is static state; clearing it makes the next access build a new default
  // instead of returning this test's replacement.
  FavArticleDatabaseProvider.replaceShared(undefined);
});
