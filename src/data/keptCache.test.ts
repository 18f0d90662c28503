/*
 * Checks how the query cache is cut to its bounds, written as text and read back. Most tests build
 * a state from `entry` and `feed`, pass it through boundKept, or through serializeKept and then
 * deserializeKept, and look at which entries survive. The damage tests change the text between
 * writing and reading. They tell two outcomes apart: a text whose structure is wrong throws as a
 * whole, while a wrong post or category is dropped alone and listed in `dropped`. The clock is an
 * argument, fixed at `NOW`, so ages come out the same on every run.
 */
import type { DehydratedState } from '@tanstack/react-query';

import { Article } from '../records/Article';
import { Category } from '../records/Category';
import { pageOfPosts, postRecord } from '../testing/posts';
import {
  boundKept,
  CorruptKeptCache,
  deserializeKept,
  isKeptQuery,
  KEPT_BOUNDS,
  KEPT_BUSTER,
  serializeKept,
  type KeptState,
} from './keptCache';

const NOW = Date.UTC(2026, 11, 20, 9, 0);
const DAY = 24 * 60 * 60 * 1000;
/**
 * Ids run downwards from `first`, as in a newest-first list: posts(999, 9) is 999 down to 991.
 */
const posts = (first: number, count: number) =>
  pageOfPosts(first, count).map((json) => Article.fromJson(json as never));
const page = (first: number, count = 10) => ({
  status: 200,
  received: count,
  items: posts(first, count),
});

type Entry = DehydratedState['queries'][number];
/**
 * By default an entry is a successful read one second old. The tests set `at` to make it older,
 * since age decides what is left out and what goes first. The hash is the key's JSON text, which
 * is also how the query library hashes a key of plain values.
 */
function entry(queryKey: unknown[], data: unknown, at = NOW - 1000, status = 'success'): Entry {
  return {
    queryKey,
    queryHash: JSON.stringify(queryKey),
    dehydratedAt: NOW,
    state: {
      data,
      dataUpdatedAt: at,
      dataUpdateCount: 1,
      error: null,
      errorUpdateCount: 0,
      errorUpdatedAt: 0,
      fetchFailureCount: 0,
      fetchFailureReason: null,
      fetchMeta: null,
      isInvalidated: false,
      status: status as 'success',
      fetchStatus: 'idle',
    },
  };
}
/**
 * The stamp and buster are the current ones, so whatever is left out of a test's result is left
 * out because of its entries.
 */
const keptState = (queries: Entry[]): KeptState => ({
  timestamp: NOW,
  buster: KEPT_BUSTER,
  clientState: { mutations: [], queries },
});
/**
 * Pages follow on without a gap: feed(3) starts its pages at 1000, 990 and 980, with page numbers
 * 1, 2 and 3.
 */
const feed = (pages: number) => ({
  pages: Array.from({ length: pages }, (_, i) => page(1000 - 10 * i)),
  pageParams: Array.from({ length: pages }, (_, i) => i + 1),
});
const kinds = (s: KeptState) => s.clientState.queries.map((q) => q.queryKey);

// Two things decide: the first part of the key, and whether the query holds data. A search is left
// out even when it succeeded, while a failed latest list is kept as long as it has data.
test.each([
  [['latest'], 'success', {}, true],
  [['category', 1], 'success', {}, true],
  [['categories'], 'success', {}, true],
  [['menu'], 'success', {}, true],
  [['post', 3], 'success', {}, true],
  [['search', 'a'], 'success', {}, false],
  [['comments', 3], 'success', {}, false],
  [['related', 3, 1], 'success', {}, false],
  [['address', 'https://news.example/?p=3'], 'success', { kind: 'post', id: 3 }, true],
  // A kept list whose renewal failed offline still holds its data.
  [['latest'], 'error', {}, true],
  [['latest'], 'error', undefined, false],
  [['post', 3], 'pending', undefined, false],
])('%j with status %s and data %j is kept: %s', (queryKey, status, data, kept) => {
  expect(isKeptQuery({ queryKey, state: { status, data } } as never)).toBe(kept);
});

test('a list whose renewal failed is written as the list it holds', () => {
  const failed = entry(['latest'], feed(2));
  // The query library keeps the earlier data when a renewal fails, so a query can carry an error
  // and a full list at once. Written as it is, the error would come back with the list on the next
  // start.
  failed.state = { ...failed.state, status: 'error', error: new Error('offline') as never };
  const [kept] = boundKept(keptState([failed]), NOW).clientState.queries;
  expect(kept.state.status).toBe('success');
  expect(kept.state.error).toBeNull();
  expect((kept.state.data as ReturnType<typeof feed>).pages).toHaveLength(2);
});

test('the latest list keeps its first pages, a category its first page', () => {
  const bounded = boundKept(
    keptState([entry(['latest'], feed(8)), entry(['category', 257], feed(3))]),
    NOW,
  );
  const [latest, category] = bounded.clientState.queries.map(
    (q) => q.state.data as ReturnType<typeof feed>,
  );
  expect(latest.pages).toHaveLength(KEPT_BOUNDS.latestPages);
  // Eight pages are cut to five. The page numbers must be cut along with the pages, because an
  // infinite query pairs the two arrays by position.
  expect(latest.pageParams).toEqual([1, 2, 3, 4, 5]);
  expect(category.pages).toHaveLength(1);
  expect(category.pageParams).toEqual([1]);
});

test('past the age bound an entry goes; past the counts the oldest posts and categories go', () => {
  const old = entry(['post', 1], posts(1, 1)[0], NOW - 8 * DAY);
  // Ages differ by one millisecond, with post 100 the oldest. Five too many means that 100 to 104
  // go and 105 is the lowest id left. The eight-day-old post and the search go whatever the count.
  const many = Array.from({ length: KEPT_BOUNDS.posts + 5 }, (_, i) =>
    entry(['post', 100 + i], posts(100 + i, 1)[0], NOW - 10_000 + i),
  );
  const bounded = boundKept(keptState([old, ...many, entry(['search', 'x'], feed(1))]), NOW);
  const ids = kinds(bounded).map((key) => key[1] as number);
  expect(ids).toHaveLength(KEPT_BOUNDS.posts);
  expect(ids).not.toContain(1);
  // The five oldest of the many went.
  expect(Math.min(...ids)).toBe(105);
});

test('past their count the oldest site addresses go', () => {
  // Three too many, with address 0 the oldest: 0, 1 and 2 go. The checks below sit on the edges,
  // the last one dropped and the newest one kept.
  const many = Array.from({ length: KEPT_BOUNDS.addresses + 3 }, (_, i) =>
    entry(
      ['address', `https://news.example/?p=${i}`],
      { kind: 'post', id: i + 1 },
      NOW - 10_000 + i,
    ),
  );
  const kept = kinds(boundKept(keptState(many), NOW)).map((key) => key[1]);
  expect(kept).toHaveLength(KEPT_BOUNDS.addresses);
  expect(kept).not.toContain('https://news.example/?p=2');
  expect(kept).toContain(`https://news.example/?p=${KEPT_BOUNDS.addresses + 2}`);
});

test('past the size bound the oldest entries go first', () => {
  // Each body takes a quarter of the bound. Four bodies fill it exactly, and their other fields
  // push them over, so three entries fit. The letter counts as one character in a string's length,
  // which is what the bound measures, though it takes more than one byte in UTF-8.
  const body = 'ب'.repeat(KEPT_BOUNDS.maxChars / 4);
  const big = (id: number, at: number) =>
    entry(
      ['post', id],
      postRecord({
        id,
        title: 't',
        content: [body, null],
        image: null,
        video: null,
        author: null,
        avatar: null,
        category: null,
        date: null,
        link: null,
        catId: 0,
      }),
      at,
    );
  const bounded = boundKept(
    keptState([
      big(1, NOW - 5000),
      big(2, NOW - 4000),
      big(3, NOW - 3000),
      big(4, NOW - 2000),
      big(5, NOW - 1000),
    ]),
    NOW,
  );
  const ids = kinds(bounded).map((key) => key[1]);
  // The entries come out newest first, although they went in oldest first.
  expect(ids).toEqual([5, 4, 3]);
  // The extra 1000 allows for text beyond the bounded entries, so the bound is not exact to the
  // character.
  expect(serializeKept(bounded, NOW).length).toBeLessThanOrEqual(KEPT_BOUNDS.maxChars + 1000);
});

test('what is written reads back as records', () => {
  const text = serializeKept(
    keptState([
      entry(['latest'], feed(2)),
      entry(['categories'], {
        status: 200,
        received: 1,
        items: [new Category(257, 'أ &amp; ب', 0)],
      }),
      entry(['post', 991], posts(991, 1)[0]),
      entry(['menu'], { status: 200, received: 1, items: [new Category(42, 'علوم', 0)] }),
      entry(['address', 'https://news.example/a/'], { kind: 'post', id: 991 }),
      entry(['address', 'https://news.example/b/'], { kind: 'elsewhere' }),
    ]),
    NOW,
  );
  const back = deserializeKept(text, NOW);
  // Picking by position works because the six entries have the same age, so sorting by age leaves
  // them in the order written.
  const [latest, categories, post, menu, ...addresses] = back.clientState.queries.map(
    (q) => q.state.data,
  );
  expect(addresses).toEqual([{ kind: 'post', id: 991 }, { kind: 'elsewhere' }]);
  const firstPost = (latest as ReturnType<typeof feed>).pages[0].items[0];
  expect(firstPost).toBeInstanceOf(Article);
  expect(firstPost).toEqual(posts(1000, 1)[0]);
  // The name comes back with its `&amp;` untouched: reading a kept category must not decode it.
  expect((categories as { items: Category[] }).items[0]).toEqual(new Category(257, 'أ &amp; ب', 0));
  expect(post).toEqual(posts(991, 1)[0]);
  expect((menu as { items: Category[] }).items).toEqual([new Category(42, 'علوم', 0)]);
  // Read back after the age bound, the entries are gone.
  expect(deserializeKept(text, NOW + 8 * DAY).clientState.queries).toHaveLength(0);
});

// The later cases edit a sound text with `replace`, which changes the first match only. If the
// written form changed and nothing matched, the text would stay sound and the case would fail
// instead of passing unnoticed.
test.each([
  ['not JSON', 'nope'],
  ['a list', '[]'],
  ['no state', JSON.stringify({ timestamp: NOW, buster: KEPT_BUSTER })],
  [
    'an unknown kind',
    serializeKept(keptState([entry(['latest'], feed(1))]), NOW).replace('"latest"', '"other"'),
  ],
  [
    'a page number that is no page',
    serializeKept(keptState([entry(['latest'], feed(1))]), NOW).replace(
      '"pageParams":[1]',
      '"pageParams":[-1]',
    ),
  ],
  [
    'a site address without its post id',
    serializeKept(
      keptState([entry(['address', 'https://news.example/a/'], { kind: 'post', id: 7 })]),
      NOW,
    ).replace('"id":7', '"id":"7"'),
  ],
])('a stored text that is %s fails as a corrupt cache', (_name, text) => {
  expect(() => deserializeKept(text, NOW)).toThrow(CorruptKeptCache);
});

type Row = Record<string, unknown>;
/**
 * Each change is made in place on the JSON form of a post, where a sound body is a list of two
 * parts, such as a text and null. 2 ** 60 is a whole number but past the range in which a number
 * holds each integer exactly.
 */
const wrongPosts: [string, (row: Row) => void][] = [
  ['without its body', (row) => (row.content = 'x')],
  ['with a body of three parts', (row) => (row.content = ['a', 'b', 'c'])],
  ['with a body part that is an object', (row) => (row.content = [{}, null])],
  ['with a title that is a number', (row) => (row.title = 7)],
  ['with a picture that is an object', (row) => (row.image = { src: 'x' })],
  ['with a video that is a list', (row) => (row.video = [])],
  ['with an author that is a number', (row) => (row.author = 1)],
  ['with an avatar that is true', (row) => (row.avatar = true)],
  ['with a category name that is a number', (row) => (row.category = 257)],
  ['with a date that is a number', (row) => (row.date = 1)],
  ['with a date of another form', (row) => (row.date = '2021-03-04')],
  ['with an address that is an object', (row) => (row.link = {})],
  ['with a category id that is a text', (row) => (row.catId = '1')],
  ['with an id past 2^53', (row) => (row.id = 2 ** 60)],
  ['with no fields at all', (row) => Object.keys(row).forEach((key) => delete row[key])],
];

/**
 * Writes a sound state first and damages it afterwards, so the writing code never sees the wrong
 * values. `change` edits the parsed object in place; what it returns is ignored.
 */
function rewritten(state: KeptState, change: (kept: { clientState: { queries: Row[] } }) => void) {
  const kept = JSON.parse(serializeKept(state, NOW));
  change(kept);
  return JSON.stringify(kept);
}
const itemsOf = (entry: Row) =>
  ((entry.state as Row).data as { pages: { items: Row[] }[] }).pages[0].items;

test.each(wrongPosts)(
  'a kept post %s is dropped alone, named in what was left out',
  (_name, wrong) => {
    const text = rewritten(
      keptState([entry(['latest'], feed(1)), entry(['post', 991], posts(991, 1)[0])]),
      (kept) => {
        // The same damage goes to a post within a list and to one that is an entry of its own,
        // because the results differ: the list survives without it, the entry does not.
        const [latest, post] = kept.clientState.queries;
        wrong(itemsOf(latest)[0]);
        wrong((post.state as Row).data as Row);
      },
    );
    const back = deserializeKept(text, NOW);
    // The list keeps its nine sound posts; the single kept post goes with its entry.
    expect(kinds(back)).toEqual([['latest']]);
    const items = (back.clientState.queries[0].state.data as ReturnType<typeof feed>).pages[0]
      .items;
    expect(items.map((a) => a.id)).toEqual(posts(999, 9).map((a) => a.id));
    expect(items.every((a) => a instanceof Article)).toBe(true);
    // One for the list's post and one for the single post.
    expect(back.dropped).toHaveLength(2);
  },
);

test('a kept post that lacks an optional text reads it as absent (null)', () => {
  const text = rewritten(keptState([entry(['post', 991], posts(991, 1)[0])]), (kept) => {
    // A missing field is not a wrong one: the same field holding a list gets the post dropped, as
    // tested above.
    delete ((kept.clientState.queries[0].state as Row).data as Row).video;
  });
  const post = deserializeKept(text, NOW).clientState.queries[0].state.data as Article;
  expect(post).toBeInstanceOf(Article);
  expect(post.video).toBeNull();
});

test('a kept list left with no post on its first page goes; a bad category drops alone', () => {
  const text = rewritten(
    keptState([
      entry(['category', 257], feed(1)),
      entry(['categories'], {
        status: 200,
        received: 2,
        items: [new Category(257, 'أ', 0), new Category(256, 'ب', 0)],
      }),
    ]),
    (kept) => {
      const [category, categories] = kept.clientState.queries;
      // All ten posts of the only page are spoiled, so the whole entry goes. The categories lose
      // one of two and stay.
      for (const item of itemsOf(category)) item.title = 1;
      const grid = (categories.state as Row).data as { items: Row[] };
      grid.items[0].name = 5;
    },
  );
  const back = deserializeKept(text, NOW);
  expect(kinds(back)).toEqual([['categories']]);
  expect((back.clientState.queries[0].state.data as { items: Category[] }).items).toEqual([
    new Category(256, 'ب', 0),
  ]);
  // Ten posts and one category. The category list that went with its posts adds nothing to the
  // count.
  expect(back.dropped).toHaveLength(11);
});

test('an entry stamped in the future counts as old: it is left out', () => {
  // Both entries carry the same stamp and `replace` changes the first match only, so post 7 moves
  // one minute ahead of the clock and post 8 stays as it was.
  const text = serializeKept(
    keptState([entry(['post', 7], posts(7, 1)[0]), entry(['post', 8], posts(8, 1)[0])]),
    NOW,
  ).replace(`"dataUpdatedAt":${NOW - 1000}`, `"dataUpdatedAt":${NOW + 60_000}`);
  expect(kinds(deserializeKept(text, NOW))).toEqual([['post', 8]]);
});

test('a stored state is read back as settled data, under the hash of its own key', () => {
  const text = rewritten(keptState([entry(['post', 7], posts(7, 1)[0])]), (kept) => {
    const [post] = kept.clientState.queries;
    // The hash names another post and the state claims a fetch under way. Neither may be believed:
    // a wrong hash would file the data under post 8, and no fetch from an earlier run is still
    // going.
    post.queryHash = '["post",8]';
    post.state = { ...(post.state as Row), status: 'pending', fetchStatus: 'fetching' };
  });
  const [back] = deserializeKept(text, NOW).clientState.queries;
  expect(back.queryHash).toBe('["post",7]');
  expect(back.state).toMatchObject({ status: 'success', fetchStatus: 'idle', error: null });
});
