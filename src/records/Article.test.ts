/*
 * Tests how posts, categories and comments are built from the site's JSON, and how a post goes to
 * its favourites row and back. Post cases start from postJson, change one thing and decode it with
 * Article.fromJson, so they pass through the decoder and the schema's checks together. They
 * separate three outcomes: a value is copied as it is, an absent one becomes null or a default,
 * and a wrong type or an unsafe id throws. The long-body cases tie the result to the shared length
 * limits.
 */
import { BODY_MAX_CHARS, SITE_TEXT_MAX_CHARS } from '../common/limits';
import { postJson, postRecord } from '../testing/posts';
import { Article } from './Article';
import { Category } from './Category';
import { Comment } from './Comment';

const PLACEHOLDER = 'https://news.example/placeholder.png';

describe('Article.fromJson', () => {
  test('reads every field from the post object and its custom object', () => {
    const article = Article.fromJson(
      postJson({
        id: 42,
        title: 'سعر &#038; &#8220;الذهب&#8221;',
        date: '2021-12-31T23:59:59',
        part1: '<p>الجزء الأول</p>',
        part2: '<ul><li>ثاني</li></ul>',
        video: 'https://video.example/v.mp4',
        categories: [
          { cat_ID: 265, name: 'أخبار الهجرة' },
          { cat_ID: 1, name: 'أخبار متنوعة' },
        ],
      }),
      PLACEHOLDER,
    );
    // Entities such as &#038; stay undecoded, the time is dropped from the date, and of the two
    // categories only the first (265) is kept.
    expect(article).toEqual(
      postRecord({
        id: 42,
        title: 'سعر &#038; &#8220;الذهب&#8221;',
        content: ['<p>الجزء الأول</p>', '<ul><li>ثاني</li></ul>'],
        image: 'https://news.example/img/42.jpg',
        video: 'https://video.example/v.mp4',
        author: 'كاتب',
        avatar: 'https://news.example/avatar.png',
        category: 'أخبار الهجرة',
        date: '2021/12/31',
        link: 'https://news.example/post-42/',
        catId: 265,
      }),
    );
  });

  // An empty text and an absent key are different cases: "" as featured image gives the
  // placeholder, while a missing key gives null, as the next test shows.
  test('an empty featured image gives the placeholder; a post without category gives "" and 0', () => {
    const article = Article.fromJson(
      postJson({ id: 1, featuredImage: '', categories: '' }),
      PLACEHOLDER,
    );
    expect(article.image).toBe(PLACEHOLDER);
    expect(article.category).toBe('');
    expect(article.catId).toBe(0);
  });

  test('absent copied fields stay absent rather than failing', () => {
    const json = postJson({ id: 3 });
    const custom = json.custom as Record<string, unknown>;
    delete custom.featured_image;
    delete custom.td_video;
    delete json.link;
    // Only the last key goes; content_part2 itself has to stay, because a missing object on the
    // path throws instead of reading as null.
    delete (custom.content_part2 as Record<string, unknown>).post_part2;
    const article = Article.fromJson(json, PLACEHOLDER);
    expect(article.image).toBeNull();
    expect(article.video).toBeNull();
    expect(article.link).toBeNull();
    expect(article.content).toEqual(['<p>أ</p>', null]);
  });

  // Each row's function spoils the post in place. 2 ** 60 is a whole number but not a safe
  // integer, so it is refused just as 4.5 is.
  test.each([
    ['no custom object', (j: Record<string, unknown>) => delete j.custom],
    [
      'no content_part',
      (j: Record<string, unknown>) => delete (j.custom as Record<string, unknown>).content_part,
    ],
    [
      'no content_part2',
      (j: Record<string, unknown>) => delete (j.custom as Record<string, unknown>).content_part2,
    ],
    [
      'no author',
      (j: Record<string, unknown>) => delete (j.custom as Record<string, unknown>).author,
    ],
    ['a date that is not ISO 8601', (j: Record<string, unknown>) => (j.date = '04/03/2021')],
    ['an id that is a text', (j: Record<string, unknown>) => (j.id = '7')],
    ['an id past 2^53', (j: Record<string, unknown>) => (j.id = 2 ** 60)],
    ['an id of 0', (j: Record<string, unknown>) => (j.id = 0)],
    ['a negative id', (j: Record<string, unknown>) => (j.id = -4)],
    ['a fractional id', (j: Record<string, unknown>) => (j.id = 4.5)],
    [
      'a category id past 2^53',
      (j: Record<string, unknown>) =>
        ((j.custom as Record<string, unknown>).categories = [{ cat_ID: 2 ** 60, name: 'x' }]),
    ],
    [
      'categories that are neither "" nor a list',
      (j: Record<string, unknown>) => ((j.custom as Record<string, unknown>).categories = 5),
    ],
  ])('a post with %s cannot be decoded', (_name, spoil) => {
    // Built anew for each row, so one row's damage does not reach the next.
    const json = postJson({ id: 7 });
    spoil(json);
    expect(() => Article.fromJson(json, PLACEHOLDER)).toThrow();
  });

  // The empty second part matters too: only null and undefined read as null, so '' has to come
  // back as ''.
  test('the database form round-trips every field, a null video included', () => {
    const article = postRecord({
      id: 9,
      title: 't',
      content: ['a', ''],
      image: 'i',
      video: null,
      author: 'au',
      avatar: 'av',
      category: 'c',
      date: '2021/01/02',
      link: 'l',
      catId: 3,
    });
    const row = article.toDatabaseJson();
    // The key order is compared through Object.keys because toEqual on the objects would ignore
    // it.
    expect(Object.keys(row)).toEqual([
      'id',
      'date',
      'title',
      'content',
      'image',
      'video',
      'author',
      'avatar',
      'category',
      'link',
      'catId',
    ]);
    expect(Article.fromDatabaseJson(row)).toEqual(article);
  });
});

describe('a long body, cut on the way in', () => {
  const long = 'ن'.repeat(3_000_000);
  // The last column is the expected length of each part: '<p>ب</p>' is 3 + 1 + 4 = 8. The emoji
  // takes two units, of which only the first would fit within the bound, so the cut falls before
  // it and leaves SITE_TEXT_MAX_CHARS - 1.
  test.each([
    [
      'a first part of 3 million characters',
      { part1: long, part2: '<p>ب</p>' },
      [SITE_TEXT_MAX_CHARS, 8],
    ],
    ['a second part as long', { part1: '<p>أ</p>', part2: long }, [8, SITE_TEXT_MAX_CHARS]],
    [
      'parts at the bound, kept whole',
      { part1: 'ن'.repeat(SITE_TEXT_MAX_CHARS), part2: '' },
      [SITE_TEXT_MAX_CHARS, 0],
    ],
    [
      'a pair of units at the cut, not halved',
      { part1: `${'ن'.repeat(SITE_TEXT_MAX_CHARS - 1)}😀x`, part2: '' },
      [SITE_TEXT_MAX_CHARS - 1, 0],
    ],
  ])('%s', (_name, parts, lengths) => {
    // No placeholder is passed here, so the one in appConfig is the default.
    const article = Article.fromJson(postJson({ id: 5, ...parts }));
    expect(article.content.map((part) => part?.length)).toEqual(lengths);
  });
});

// Guards the relation between the two limits: a kept part is never longer than
// SITE_TEXT_MAX_CHARS, so lowering that to BODY_MAX_CHARS or less fails here.
test('what a cut body keeps is past what the article shows: it is shown cut, with the link to the rest', () => {
  const cut = Article.fromJson(postJson({ id: 5, part1: 'ن'.repeat(200_000) })).content[0]!;
  expect(cut.length).toBeGreaterThan(BODY_MAX_CHARS);
});

describe('Category and Comment', () => {
  test('Category.fromJson reads id, name and parent', () => {
    // The extra count key is ignored, and the name keeps its &amp; undecoded.
    expect(Category.fromJson({ id: 300, name: 'قانون &amp; هجرة', parent: 268, count: 4 })).toEqual(
      new Category(300, 'قانون &amp; هجرة', 268),
    );
  });

  test('Comment.fromJson reads the author, the 48-pixel avatar and the rendered HTML', () => {
    const comment = Comment.fromJson({
      id: 5,
      author_name: 'Sara',
      author_avatar_urls: { '24': 'a24', '48': 'a48', '96': 'a96' },
      content: { rendered: '<p>Hi <strong>there</strong></p>' },
    });
    expect(comment).toEqual(new Comment(5, 'Sara', 'a48', '<p>Hi <strong>there</strong></p>'));
  });

  // The avatar is the one optional part of a comment: whatever is not an object with a non-empty
  // text under '48' gives null instead of an error.
  test.each([
    ['no avatar map', {}],
    ['an empty list in its place (avatars turned off)', { author_avatar_urls: [] }],
    ['a null map', { author_avatar_urls: null }],
    ['a map without the 48-pixel one', { author_avatar_urls: { '24': 'a24' } }],
  ])('a comment with %s is kept, without an avatar', (_name, avatar) => {
    const comment = Comment.fromJson({
      id: 5,
      author_name: 'x',
      content: { rendered: '<p>c</p>' },
      ...avatar,
    });
    expect(comment).toEqual(new Comment(5, 'x', null, '<p>c</p>'));
  });

  test.each([
    ['an id past 2^53', { id: 1152921504606846976 }],
    ['an id of 0', { id: 0 }],
    ['a text id', { id: '5' }],
    ['no content', { content: undefined }],
  ])('a comment with %s cannot be decoded', (_name, change) => {
    // The change is spread last so that it replaces the valid value; content: undefined therefore
    // counts as a missing object and throws.
    const json = { id: 5, author_name: 'x', content: { rendered: '' }, ...change };
    expect(() => Comment.fromJson(json)).toThrow();
  });

  // A parent must be 0 or a valid id: null is not taken to mean top level.
  test.each([
    ['a null parent', { parent: null }],
    ['a parent past 2^53', { parent: 2 ** 60 }],
    ['an id past 2^53', { id: 2 ** 60 }],
    ['a negative id', { id: -1 }],
  ])('a category with %s cannot be decoded', (_name, change) => {
    expect(() => Category.fromJson({ id: 3, name: 'n', parent: 0, ...change })).toThrow();
  });

  test('a top-level category has parent 0', () => {
    expect(Category.fromJson({ id: 3, name: 'n', parent: 0 })).toEqual(new Category(3, 'n', 0));
  });
});
