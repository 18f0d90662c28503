/*
 * Runs the DAO over better-sqlite3 on a real file in a temporary directory, so its SQL, its JSON
 * body encoding and its row checks are tested together. The hooks give each test its own
 * directory, provider and DAO, and close the connection afterwards. Where the DAO cannot show or
 * produce a state, a test opens a second direct connection to the same file, either to see the
 * stored form or to plant a row the record would refuse. Such a write needs the table, so the DAO
 * must have opened the file first.
 */
import Database from 'better-sqlite3';
import path from 'node:path';

import { Article } from '../records/Article';
import { postJson, postRecord } from '../testing/posts';
import { betterSqliteOpener } from './betterSqliteDatabase';
import { FavArticleDao } from './favArticleDao';
import { FavArticleDatabaseProvider } from './favArticleDb';
import { tempDir } from '../testing/tempDir';

let dir: string;
let provider: FavArticleDatabaseProvider;
let dao: FavArticleDao;

beforeEach(() => {
  dir = tempDir('favdao-');
  provider = new FavArticleDatabaseProvider(betterSqliteOpener(dir));
  dao = new FavArticleDao(provider);
});

afterEach(async () => {
  await (await provider.database).close();
});

function rawRows() {
  const db = new Database(path.join(dir, 'favarticle.db'), { readonly: true });
  try {
    // SQL typeof gives the storage class: 'null' for a real NULL, 'text' for a string, even an
    // empty one.
    return db
      .prepare('SELECT id, content, typeof(video) AS videoType, catId FROM favarticle')
      .all();
  } finally {
    db.close();
  }
}

/**
 * The quotes and the line break in the second part must survive being written into JSON text and
 * parsed back.
 */
const full = postRecord({
  id: 12,
  title: 'الاقتصاد &#038; الأعمال',
  content: ['<p>الجزء الأول</p>', '<p>الجزء "الثاني"</p>\n<iframe src="//x.example/v"></iframe>'],
  image: 'https://news.example/img/12.jpg',
  video: 'https://news.example/video/12.mp4',
  author: 'كاتب',
  avatar: 'https://news.example/avatar.png',
  category: 'أخبار الهجرة',
  date: '2021/03/04',
  link: 'https://news.example/post-12/',
  catId: 265,
});

// The cases keep null and the empty string apart: video and the second body part are each null in
// one case and '' in another, and neither may turn into the other.
test.each([
  ['every field set', full],
  [
    'a null video and a null second part',
    postRecord({
      id: 13,
      title: 'خبر',
      content: ['<p>أ</p>', null],
      image: 'i',
      video: null,
      author: 'a',
      avatar: 'v',
      category: '',
      date: '2021/12/31',
      link: 'l',
      catId: 0,
    }),
  ],
  [
    'an empty second part and no title',
    postRecord({
      id: 14,
      title: null,
      content: ['<p>أ</p>', ''],
      image: null,
      video: '',
      author: null,
      avatar: null,
      category: null,
      date: null,
      link: null,
      catId: 0,
    }),
  ],
])('a stored post reads back field for field: %s', async (_name, article) => {
  // The insert answers with SQLite's last row id, which equals the post's id because an INTEGER
  // PRIMARY KEY is the row id itself.
  expect(await dao.createFavArticle(article)).toBe(article.id);

  const back = await dao.getFavArticle(article.id);

  // Checked separately because toEqual ignores the class: a plain object with the same fields
  // would pass the next line.
  expect(back).toBeInstanceOf(Article);
  expect(back).toEqual(article);
  expect((await dao.getFavArticles())[0]).toEqual(article);
});

test('the two body parts are one JSON text in "content" and a null video is SQL NULL', async () => {
  const article = postRecord({
    id: 5,
    title: 't',
    content: ['<p>1</p>', '<p>2</p>'],
    image: 'i',
    video: null,
    author: 'a',
    avatar: 'v',
    category: 'c',
    date: 'd',
    link: 'l',
    catId: 9,
  });
  await dao.createFavArticle(article);
  expect(rawRows()).toEqual([
    { id: 5, content: '["<p>1</p>","<p>2</p>"]', videoType: 'null', catId: 9 },
  ]);
});

test('posts stored as 30, 10, 20 are listed as 10, 20, 30', async () => {
  for (const id of [30, 10, 20]) await dao.createFavArticle(Article.fromJson(postJson({ id })));
  expect((await dao.getFavArticles()).map((a) => a.id)).toEqual([10, 20, 30]);
});

// The INSERT has no conflict clause, so the primary key rejects the second post instead of
// replacing the first.
test('a second insert of the same id is refused and leaves the stored row as it was', async () => {
  await dao.createFavArticle(Article.fromJson(postJson({ id: 3, title: 'الأول' })));

  await expect(
    dao.createFavArticle(Article.fromJson(postJson({ id: 3, title: 'الثاني' }))),
  ).rejects.toThrow(/UNIQUE constraint failed: favarticle\.id/);

  const stored = await dao.getFavArticles();
  expect(stored.map((a) => [a.id, a.title])).toEqual([[3, 'الأول']]);
});

test('delete removes only that post; an id that is not stored removes nothing', async () => {
  for (const id of [1, 2]) await dao.createFavArticle(Article.fromJson(postJson({ id })));

  expect(await dao.deleteFavArticle(1)).toBe(1);
  expect(await dao.deleteFavArticle(99)).toBe(0);

  expect(await dao.getFavArticle(1)).toBeUndefined();
  expect((await dao.getFavArticles()).map((a) => a.id)).toEqual([2]);
});

test('reading an id that is not stored gives nothing, not a failure', async () => {
  expect(await dao.getFavArticle(404)).toBeUndefined();
  expect(await dao.getFavArticles()).toEqual([]);
});

describe('a row that cannot be read', () => {
  // Above Number.MAX_SAFE_INTEGER, so the test driver leaves it a BigInt as well, and the DAO
  // passes it on unconverted for the record to refuse.
  const POISON = 1152921504606846976n; // 2^60: the web driver gives it back as a BigInt

  // Writes past the DAO and the record's schema. The default body is valid, so a case that gives
  // only an id fails because of the id alone.
  async function storeRaw(id: bigint | number, content = '["<p>1</p>",null]') {
    const raw = new Database(path.join(dir, 'favarticle.db'));
    try {
      raw
        .prepare('INSERT INTO favarticle (id, title, content, catId) VALUES (?, ?, ?, ?)')
        .run(id, 'مسموم', content, 1);
    } finally {
      raw.close();
    }
  }

  // Besides being the readable neighbours, these inserts make the provider open the file and
  // create the table that storeRaw writes into.
  beforeEach(async () => {
    for (const id of [1, 2]) await dao.createFavArticle(Article.fromJson(postJson({ id })));
  });

  // The three rows fail at different points: the first on its id, with the default body; the
  // second because its body does not parse and stays a plain string; the third because it parses
  // to a list of the wrong length.
  test.each([
    ['an id past 2^53', POISON, undefined],
    ['a body that is not a list of two texts', 8, '<p>not json</p>'],
    ['a body that is a list of three', 9, '["a","b","c"]'],
  ])('%s is skipped and logged; the other posts are listed', async (_name, id, content) => {
    await storeRaw(id, content);
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);

    expect((await dao.getFavArticles()).map((a) => a.id)).toEqual([1, 2]);

    expect(log).toHaveBeenCalledWith(
      expect.stringContaining(`stored favourite ${String(id)} cannot be read`),
    );
    log.mockRestore();
  });

  test.each([
    ['an id past 2^53', POISON],
    ['a damaged body', 8],
  ])('with %s it is still known as stored and can be deleted by its id', async (_name, id) => {
    await storeRaw(id, id === 8 ? '<p>not json</p>' : undefined);
    jest.spyOn(console, 'log').mockImplementation(() => undefined);

    // The lookup selects a constant 1 and never decodes the row, so damage in it cannot make the
    // post look absent.
    expect(await dao.hasFavArticle(id)).toBe(true);
    expect(await dao.deleteFavArticle(id)).toBe(1);
    expect(await dao.hasFavArticle(id)).toBe(false);
    expect((await dao.getFavArticles()).map((a) => a.id)).toEqual([1, 2]);
    jest.restoreAllMocks();
  });

  test('reading that one post by id fails with a clear error', async () => {
    await storeRaw(8, '<p>not json</p>');
    // Only the list skips bad rows; a read by id passes the error on to the caller.
    await expect(dao.getFavArticle(8)).rejects.toThrow(/stored favourite 8 cannot be read/);
  });

  test('an id near 2^60 is not taken for its rounded neighbour', async () => {
    await storeRaw(POISON);
    // Doubles just above 2^60 are 256 apart, so as a number 2^60 + 1 would become 2^60 and match
    // the stored row. Bound as decimal text it is compared exactly: no match here, and the delete
    // below removes nothing.
    expect(await dao.hasFavArticle(POISON + 1n)).toBe(false);
    expect(await dao.deleteFavArticle(POISON + 1n)).toBe(0);
    expect(await dao.hasFavArticle(POISON)).toBe(true);
  });
});

test('whether a post is stored: true for a stored id, false for another', async () => {
  await dao.createFavArticle(Article.fromJson(postJson({ id: 4 })));
  expect(await dao.hasFavArticle(4)).toBe(true);
  expect(await dao.hasFavArticle(5)).toBe(false);
});
