/*
 * Runs the favourites screen on a real SQLite file in a temporary folder. Each test gets its own
 * database, installed as the shared provider, so rows written through the test's dao are the ones
 * the screen reads. A small stack with a stub article route lets the tests open a post and come
 * back.
 */
import { router, Stack, useLocalSearchParams } from 'expo-router';
import Database from 'better-sqlite3';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { Text } from 'react-native';

import { Article } from '../records/Article';
import { betterSqliteOpener } from '../repo/betterSqliteDatabase';
import { FavArticleDao } from '../repo/favArticleDao';
import { FavArticleDatabaseProvider } from '../repo/favArticleDb';
import { postJson } from '../testing/posts';
import { renderRoutes, stackNames } from '../testing/renderRoutes';
import { FavouriteArticles } from './FavouriteArticles';
import { inListOrder } from '../testing/listOrder';
import { tempDir } from '../testing/tempDir';

let dir: string;
let provider: FavArticleDatabaseProvider;
let dao: FavArticleDao;

// The provider has to be replaced before a test renders, because the screen reads through the
// shared one.
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  dir = tempDir('favscreen-');
  provider = new FavArticleDatabaseProvider(betterSqliteOpener(dir));
  FavArticleDatabaseProvider.replaceShared(provider);
  dao = new FavArticleDao(provider);
});
// Closes whichever provider the test left in place, since one test swaps in another. A database
// that failed to open has nothing to close, so its rejection is accepted here.
afterEach(async () => {
  jest.restoreAllMocks();
  FavArticleDatabaseProvider.replaceShared(undefined);
  await provider.database.then(
    (db) => db.close(),
    () => undefined,
  );
});

/**
 * Prints its route parameters, so a test can read from the screen which id and tag were passed.
 */
function ArticleStub() {
  const { id, heroTag } = useLocalSearchParams<{ id: string; heroTag: string }>();
  return <Text>{`article ${id} ${heroTag}`}</Text>;
}

const openScreen = () =>
  renderRoutes(
    {
      // A real Stack keeps the list mounted under the opened article, so going back is a change of
      // focus and not a fresh mount.
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      FavouriteArticles,
      'article/[id]': ArticleStub,
    },
    '/FavouriteArticles',
  );

/**
 * The title holds an HTML entity for the dash, so finding "–" in a card's name proves that the
 * title was decoded.
 */
const post = (id: number) => Article.fromJson(postJson({ id, title: `مفضل &#8211; ${id}` }));
/**
 * The menu control is a button too, so the names are narrowed to those with the common title
 * prefix. The optional call allows for buttons without a label.
 */
const cardNames = () =>
  inListOrder(screen.queryAllByRole('button'))
    .map((b) => b.props.accessibilityLabel as string)
    .filter((name) => name?.startsWith('مفضل'));

test('a fresh install shows the empty view once the empty table has been read', async () => {
  openScreen();
  expect(screen.getByText('التفضيلات')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'القائمة' })).toBeOnTheScreen();
  expect(
    await screen.findByText('لم يتم حفظ أية مواضيع، اضغط على ايقونة قلب فوق أي موضوع'),
  ).toBeOnTheScreen();
  expect(screen.queryByLabelText('جار التحميل')).toBeNull();
});

test('stored posts 7, 3, 5 are listed as 3, 5, 7 with decoded titles; a card opens the post', async () => {
  // Stored out of order on purpose: the expected 3, 5, 7 then cannot be mere insertion order.
  for (const id of [7, 3, 5]) await dao.createFavArticle(post(id));
  const app = openScreen();
  await screen.findByRole('button', { name: 'مفضل – 3' });
  expect(cardNames()).toEqual(['مفضل – 3', 'مفضل – 5', 'مفضل – 7']);

  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'مفضل – 7' })));
  expect(screen.getByText('article 7 7-favpost')).toBeOnTheScreen();
  expect(stackNames(app.getRouterState())).toEqual(['FavouriteArticles', 'article/[id]']);
});

test('coming back into view reads the store again', async () => {
  for (const id of [1, 2]) await dao.createFavArticle(post(id));
  openScreen();
  await screen.findByRole('button', { name: 'مفضل – 2' });
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'مفضل – 1' })));

  // Un-hearted on the article screen, another one hearted.
  await dao.deleteFavArticle(1);
  // One row removed and one added while the article covers the list, so the expected 2 and 9 show
  // that both kinds of change are picked up.
  await dao.createFavArticle(post(9));
  await act(async () => router.back());

  await waitFor(() => expect(cardNames()).toEqual(['مفضل – 2', 'مفضل – 9']));
});

test('a store that cannot be opened shows its error instead of the list', async () => {
  // The provider from the setup is about to be dropped and the teardown closes only the current
  // one, so this one is closed here.
  await (await provider.database).close();
  const badDir = tempDir('favscreen-bad-');
  // Written before the provider is made, so the opener finds a file of the expected name whose
  // 4500 bytes are plain text and no database.
  writeFileSync(path.join(badDir, 'favarticle.db'), 'not a database '.repeat(300));
  provider = new FavArticleDatabaseProvider(betterSqliteOpener(badDir));
  FavArticleDatabaseProvider.replaceShared(provider);

  openScreen();
  expect(await screen.findByText('تعذرت قراءة المفضلة المحفوظة على الجهاز')).toBeOnTheScreen();
  expect(screen.queryByText('لم يتم حفظ أية مواضيع، اضغط على ايقونة قلب فوق أي موضوع')).toBeNull();
});

test('a stored row with an id past 2^53 hides none of the others', async () => {
  for (const id of [4, 6]) await dao.createFavArticle(post(id));
  // A second connection to the same file writes the row directly, without going through the dao.
  const raw = new Database(path.join(dir, 'favarticle.db'));
  raw
    .prepare('INSERT INTO favarticle (id, title, content, catId) VALUES (?, ?, ?, ?)')
    .run(1152921504606846976n, 'مفضل – مسموم', '["<p>x</p>",null]', 1);
  // The id stored above is 2^60, given as a bigint; above 2^53 a JavaScript number can no longer
  // hold every integer exactly. The screen must still list posts 4 and 6 and show no error.
  raw.close();

  openScreen();
  await screen.findByRole('button', { name: 'مفضل – 4' });
  expect(cardNames()).toEqual(['مفضل – 4', 'مفضل – 6']);
  expect(screen.queryByText(/is not an integer/)).toBeNull();
});
