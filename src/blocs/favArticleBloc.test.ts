/*
 * Tests `FavArticleBloc` on a real SQLite file in a temporary directory, through the real DAO.
 * Reads are counted with a spy and published lists are logged as ids, so a test can tell a stored
 * change from a published one. A change resolves before the refresh it starts has published, so
 * the tests call `getFavArticles()` afterwards to let that list come through, which adds one more
 * list to the log.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { Article } from '../records/Article';
import { betterSqliteOpener } from '../repo/betterSqliteDatabase';
import { FavArticleDao } from '../repo/favArticleDao';
import { FavArticleDatabaseProvider } from '../repo/favArticleDb';
import { postJson } from '../testing/posts';
import { FavArticleBloc } from './favArticleBloc';
import { tempDir } from '../testing/tempDir';

const post = (id: number, title?: string) => Article.fromJson(postJson({ id, title }));

let provider: FavArticleDatabaseProvider;
let dao: FavArticleDao;

beforeEach(() => {
  // A new directory for each test means an empty table and no ids left over to collide with.
  provider = new FavArticleDatabaseProvider(betterSqliteOpener(tempDir('favbloc-')));
  dao = new FavArticleDao(provider);
});

afterEach(async () => {
  await (await provider.database).close();
});

/** A bloc whose published lists are recorded as id lists. */
function blocWithLog() {
  // The spy still calls the real method. It must be in place before the bloc is made, because the
  // constructor already reads.
  const reads = jest.spyOn(dao, 'getFavArticles');
  const bloc = new FavArticleBloc(dao);
  const published: number[][] = [];
  // In time for the first list although the constructor started that read: publishing waits for
  // the DAO's promise. The stream keeps nothing, so a later listener would miss it.
  bloc.favArticles.listen((list) => published.push(list.map((a) => a.id)));
  return { bloc, published, reads };
}

test('a new bloc reads the whole table once and publishes it', async () => {
  await dao.createFavArticle(post(4));
  const { bloc, published, reads } = blocWithLog();
  expect(reads).toHaveBeenCalledTimes(1);
  expect(await bloc.getFavArticles()).toEqual([post(4)]);
  // One list from creation and one from the explicit read.
  expect(published).toEqual([[4], [4]]);
});

test('an add stores the post and publishes the refreshed list', async () => {
  const { bloc, published } = blocWithLog();
  await bloc.addFavArticle(post(20));
  await bloc.addFavArticle(post(10));
  await bloc.getFavArticles();
  // In order: the empty table at creation, the refresh after 20, the refresh after 10, and the
  // explicit read. Ids ascend, whatever the order of adding.
  expect(published).toEqual([[], [20], [10, 20], [10, 20]]);
  expect(await bloc.getFavArticle(10)).toEqual(post(10));
});

test('a second add of the same post fails, changes nothing and publishes nothing', async () => {
  const { bloc, published, reads } = blocWithLog();
  await bloc.addFavArticle(post(3, 'الأول'));
  await bloc.getFavArticles();
  // Taken after the explicit read, so the refreshes from creation and the first add are already
  // counted.
  const readsBefore = reads.mock.calls.length;
  const publishedBefore = published.length;

  // The insert rejects inside `addFavArticle`, so the refresh after it is never reached.
  await expect(bloc.addFavArticle(post(3, 'الثاني'))).rejects.toThrow(/UNIQUE constraint/);

  // A refresh would have been started at once, before the add's result was handed back.
  expect(reads).toHaveBeenCalledTimes(readsBefore);
  expect(published).toHaveLength(publishedBefore);
  // The first title is still there: a repeated add does not overwrite the row.
  expect((await bloc.getFavArticle(3))?.title).toBe('الأول');
});

test('a delete removes the post and publishes the list without it', async () => {
  const { bloc, published } = blocWithLog();
  await bloc.addFavArticle(post(1));
  await bloc.addFavArticle(post(2));
  await bloc.deleteFavArticle(1);
  await bloc.getFavArticles();
  // Looks at the last list alone, since the earlier ones still hold post 1.
  expect(published.at(-1)).toEqual([2]);
  expect(await bloc.getFavArticle(1)).toBeUndefined();
});

test('getFavArticle of an id not stored gives nothing and publishes nothing', async () => {
  const { bloc, published } = blocWithLog();
  await bloc.getFavArticles();
  const before = published.length;
  expect(await bloc.getFavArticle(77)).toBeUndefined();
  // Looking up one post goes straight to the DAO and bypasses the stream.
  expect(published).toHaveLength(before);
});

test('a store that cannot be opened fails each operation and publishes nothing', async () => {
  const dir = tempDir('favbloc-bad-');
  // SQLite checks the header at the start of a file, so 4096 bytes of "x" are refused as not a
  // database.
  writeFileSync(path.join(dir, 'favarticle.db'), 'x'.repeat(4096));
  const bad = new FavArticleDao(new FavArticleDatabaseProvider(betterSqliteOpener(dir)));
  const bloc = new FavArticleBloc(bad);
  const published: unknown[] = [];
  bloc.favArticles.listen((list) => published.push(list));
  // Set before the first await, so it also catches the failed read that the constructor started.
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});

  await expect(bloc.getFavArticles()).rejects.toThrow(/not a database/);
  await expect(bloc.addFavArticle(post(1))).rejects.toThrow(/not a database/);
  await expect(bloc.getFavArticle(1)).rejects.toThrow(/not a database/);
  expect(published).toEqual([]);
  // The list read behind the failed add has no one to tell but the debug log.
  await new Promise((resolve) => setImmediate(resolve));
  // This entry comes from the constructor's own read; the failed add rejects before it gets to a
  // refresh.
  expect(log).toHaveBeenCalledWith(
    'could not read the favourites:',
    expect.objectContaining({ code: 'SQLITE_NOTADB' }),
  );
  log.mockRestore();
});
