/*
 * Pins down the post schema from both sides: the lists derived from it (fields, answer keys,
 * columns) and the checks that parsePost makes on a record. The order of fields and keys is tested
 * as well as their content, since the request's address depends on it. Further cases run the
 * decoder's output through parsePost again, and follow answerAt along its key paths.
 */
import { SITE_TEXT_MAX_CHARS } from '../common/limits';
import { decodePostFields } from '../site/postDecoder';
import { postJson } from '../testing/posts';
import {
  answerAt,
  parsePost,
  POST_ANSWER_KEYS,
  POST_COLUMNS,
  POST_FIELDS,
  type ArticleRow,
} from './postSchema';

/**
 * A valid record that already holds edge values: a null body part, an empty video, a null avatar
 * and a catId of 0. The tests below spread it and change one field.
 */
const ROW: ArticleRow = {
  id: 7,
  title: 'خبر',
  content: ['<p>أ</p>', null],
  image: 'https://news.example/a.jpg',
  video: '',
  author: 'كاتب',
  avatar: null,
  category: '',
  date: '2021/03/04',
  link: 'https://news.example/?p=7',
  catId: 0,
};

test('the fields, in order', () => {
  expect(POST_FIELDS).toEqual([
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
});

test("the answer's keys are asked for in the order of the address the plugin purges", () => {
  // Each field gives the first key of its path, or its own list of keys, and repeats are dropped:
  // title.rendered gives title, content gives content and custom, and the later custom fields add
  // nothing.
  expect(POST_ANSWER_KEYS.join(',')).toBe('id,date,title,content,custom,link');
});

test("each field's favourites column: integers for the ids, texts for the rest", () => {
  expect(POST_COLUMNS.filter((c) => c.type === 'INTEGER').map((c) => c.name)).toEqual([
    'id',
    'catId',
  ]);
});

test('a record reads back as it is, its extra keys left out and its absent texts null', () => {
  expect(parsePost({ ...ROW, extra: 'x' })).toEqual(ROW);
  // Taking the keys out makes them truly absent; parsePost then writes them as null, while an
  // absent catId becomes 0.
  const { title: _t, avatar: _a, date: _d, ...withoutTexts } = ROW;
  expect(parsePost(withoutTexts)).toEqual({ ...ROW, title: null, avatar: null, date: null });
  expect(parsePost({ ...ROW, catId: undefined })).toEqual({ ...ROW, catId: 0 });
});

test('a body part past the bound is cut there, never inside a surrogate pair', () => {
  const long = 'ب'.repeat(SITE_TEXT_MAX_CHARS + 50);
  expect(parsePost({ ...ROW, content: [long, null] }).content[0]).toHaveLength(SITE_TEXT_MAX_CHARS);
  // The emoji's two units sit on both sides of the bound, so the whole pair is left out and the
  // part ends one unit short.
  const pair = `${'a'.repeat(SITE_TEXT_MAX_CHARS - 1)}😀`;
  expect(parsePost({ ...ROW, content: [null, pair] }).content[1]).toHaveLength(
    SITE_TEXT_MAX_CHARS - 1,
  );
});

// 2 ** 53 is the first whole number past the safe range, which ends at 2 ** 53 - 1.
test.each([
  ['not an object', 'x', 'a post is not an object'],
  ['an id of 0', { ...ROW, id: 0 }, '"id" is not a safe positive integer'],
  ['an id past 2^53', { ...ROW, id: 2 ** 53 }, '"id" is not a safe positive integer'],
  ['an id as text', { ...ROW, id: '7' }, '"id" is not a safe positive integer'],
  ['no id', { ...ROW, id: undefined }, '"id" is not a safe positive integer'],
  ['a title that is a number', { ...ROW, title: 5 }, '"title" is not a text'],
  ['a body of one part', { ...ROW, content: ['a'] }, '"content" is not a list of two texts'],
  [
    'a body of three parts',
    { ...ROW, content: ['a', 'b', 'c'] },
    '"content" is not a list of two texts',
  ],
  ['a body part that is a number', { ...ROW, content: ['a', 1] }, '"content" is not a text'],
  [
    'a date of another form',
    { ...ROW, date: '2021-03-04' },
    '"date" is not a date as the site client writes it',
  ],
  [
    'a category id below 0',
    { ...ROW, catId: -3 },
    '"catId" is neither 0 nor a safe positive integer',
  ],
  [
    'a category id with a fraction',
    { ...ROW, catId: 1.5 },
    '"catId" is neither 0 nor a safe positive integer',
  ],
])('%s is refused', (_name, value, message) => {
  // Given an error object, toThrow compares the whole message, so the field's name in front is
  // tested too.
  expect(() => parsePost(value)).toThrow(new TypeError(message));
});

// Every post the decoder gives is a record of the schema: read again, it comes back unchanged.
test.each([
  ['a post', postJson({ id: 3 })],
  ['no featured image', postJson({ id: 4, featuredImage: '' })],
  ['no category', postJson({ id: 5, categories: '' })],
  ['a long body', postJson({ id: 6, part1: 'ب'.repeat(SITE_TEXT_MAX_CHARS + 9), part2: '' })],
  [
    'absent texts',
    (() => {
      // A function called on the spot, because the deletes are statements and the table needs a
      // value.
      const post = postJson({ id: 8 });
      delete post.link;
      delete (post.custom as Record<string, unknown>).td_video;
      return post;
    })(),
  ],
])('the decoder gives records of the schema: %s', (_name, post) => {
  const decoded = decodePostFields(post, 'https://news.example/placeholder.jpg');
  // Checking twice must change nothing: a body already cut to the bound is not cut again, and the
  // nulls stay null.
  expect(parsePost(decoded)).toEqual(decoded);
});

const ANSWER = {
  title: { rendered: 'خبر' },
  custom: { author: { name: 'كاتب' } },
  link: 'l',
  n: 5,
};

test.each([
  ['a key', 'link', 'l'],
  ['a nested key', 'title.rendered', 'خبر'],
  ['two levels down', 'custom.author.name', 'كاتب'],
  ['an absent last key', 'title.raw', undefined],
  ['an absent object written with "?"', 'excerpt?.rendered', undefined],
  ['a present object written with "?"', 'title?.rendered', 'خبر'],
])("a field's path in the answer: %s", (_name, path, value) => {
  expect(answerAt(ANSWER, path)).toBe(value);
});

// The "?" excuses only an undefined value: n is 5, so it still throws, and the message names the
// key without the mark.
test.each([
  ['an absent object', 'excerpt.rendered', '"excerpt" is not an object'],
  ['a text where an object is', 'link.rendered', '"link" is not an object'],
  ['a number where an object is, even with "?"', 'n?.rendered', '"n" is not an object'],
])("a field's path in the answer: %s throws", (_name, path, message) => {
  expect(() => answerAt(ANSWER, path)).toThrow(new TypeError(message));
});
