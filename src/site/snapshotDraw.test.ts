// The web's first screen reads page 1 and the kept list with the app's own decoders: what it
// draws is what the app's cards draw, post for post, for the same bytes.
import { Article } from '../records/Article';
import { postJson } from '../testing/posts';
import { startLoopback, type Loopback } from '../testing/loopback';
import { KEPT_BUSTER, serializeKept, KEPT_BOUNDS } from '../data/keptCache';
import { postCard } from '../widgets/cardText';
import { answerLimits } from './answerLimits';
import { createSiteClient } from './siteClient';
import { latestPostsUrl } from './siteUrls';
import { AnswerTooLargeError } from './boundedBody';
import { DecodingError } from './decodeBody';
import { largeGzipBomb } from '../testing/gzipBomb';
import { page1Cards, readAnswerOnce } from './snapshotDraw';
import { keptCards } from './snapshotKept';

/**
 * Passed to page1Cards as its placeholder argument. The first table tells two cases apart: an
 * empty featured_image takes this address, while a null one leaves the card without a picture.
 */
const PLACEHOLDER = 'https://news.example/wp-content/uploads/placeholder.png';
const UTF8 = 'application/json; charset=UTF-8';

/**
 * `changes` replaces whole top-level fields, while `custom` is merged over the fixture's own
 * custom fields. As custom is written last, a `custom` key inside `changes` would be lost, which
 * is why the row without a custom object spreads post() and sets null itself.
 */
const post = (changes: Record<string, unknown> = {}, custom: Record<string, unknown> = {}) => {
  const json = postJson({ id: 7, title: 'خبر &amp; رأي' });
  return { ...json, ...changes, custom: { ...(json.custom as object), ...custom } };
};

/** The cards of an answer of these bytes, read as the first screen reads it. */
async function cardsOfBytes(bytes: Uint8Array, type: string | null = UTF8, status = 200) {
  // Built from bytes, not a string: a string body would make Response add a text/plain content
  // type by itself, and could not carry the malformed UTF-8 of a later row.
  const response = new Response(bytes as unknown as BodyInit, {
    status,
    headers: type ? { 'Content-Type': type } : {},
  });
  // A body that cannot be read does not reject here: readAnswerOnce turns the failure into a
  // value, and page1Cards answers null for it as it does for a status other than 200.
  return page1Cards(await readAnswerOnce(response, answerLimits()), PLACEHOLDER);
}

/**
 * `posts` need not be a list; the row with an error object uses that to reach the Array.isArray
 * check.
 */
const cardsOf = (posts: unknown, type: string | null = UTF8, status = 200) =>
  cardsOfBytes(new TextEncoder().encode(JSON.stringify(posts)), type, status);

test.each([
  [
    'a post',
    post(),
    {
      id: 7,
      title: 'خبر & رأي',
      badge: 'الارشادات الادارية',
      picture: 'https://news.example/img/7.jpg',
    },
  ],
  [
    'no picture of its own: the placeholder',
    post({}, { featured_image: '' }),
    { picture: PLACEHOLDER },
  ],
  ['no picture at all', post({}, { featured_image: null }), { picture: null }],
  ['a javascript: picture', post({}, { featured_image: 'javascript:alert(1)' }), { picture: null }],
  ['a data: picture', post({}, { featured_image: 'data:image/png;base64,AA' }), { picture: null }],
  ['no category', post({}, { categories: '' }), { badge: '' }],
  [
    'markup in the title stays text',
    post({ title: { rendered: '<img src=x onerror=alert(1)>' } }),
    { title: '<img src=x onerror=alert(1)>' },
  ],
  ['a title without text', post({ title: { rendered: null } }), { title: '' }],
  [
    'a huge title, cut as the card cuts it',
    post({ title: { rendered: 'ب'.repeat(100_000) } }),
    { title: 'ب'.repeat(300) },
  ],
])('a card from %s', async (_name, json, expected) => {
  // The one-element list also proves that the post was kept, and objectContaining compares just
  // the fields a row names. The huge title, for example, goes in with 100,000 letters and must
  // come out with 300.
  expect(await cardsOf([json])).toEqual([expect.objectContaining(expected)]);
});

/**
 * Shared with the mixed page further down, which splits it at index 6, so adding, removing or
 * moving an entry among the first six changes which posts fit on that page. Each entry has to be
 * undecodable by itself. The id 2 ** 53 is one past the largest safe integer.
 */
const malformed: [string, unknown][] = [
  ['not an object', 'post'],
  ['null', null],
  ['an id that is a text', post({ id: '7' })],
  ['an id of 0', post({ id: 0 })],
  ['an id beyond 2^53', post({ id: 2 ** 53 })],
  ['a title that is a number', post({ title: { rendered: 42 } })],
  ['a title that is no object', post({ title: 'خبر' })],
  ['no custom object', { ...post(), custom: null }],
  ['a picture that is a number', post({}, { featured_image: 3 })],
  ['a picture that is an object', post({}, { featured_image: { url: 'https://x/a.png' } })],
  ['categories that are no list', post({}, { categories: 'a' })],
  ['a category that is no object', post({}, { categories: [7] })],
  ['a category name that is a number', post({}, { categories: [{ cat_ID: 1, name: 5 }] })],
  ['a category without its id', post({}, { categories: [{ name: 'x' }] })],
  ['a date that is no date', post({ date: 'yesterday' })],
  ['no body parts', post({}, { content_part: null })],
  ['an author that is a text', post({}, { author: 'كاتب' })],
  ['a link that is a number', post({ link: 5 })],
];

test.each(malformed)('no card from a post with %s', async (_name, json) => {
  // An empty list, not null: the answer itself was a usable list, and only its one post was
  // dropped.
  expect(await cardsOf([json])).toEqual([]);
});

// The rows hold functions, so each answer is read inside its own test and not while the table is
// built. The malformed bytes are "[", 0xff and "]"; 0xff cannot occur in UTF-8.
test.each([
  ['a status other than 200', () => cardsOf([post()], UTF8, 500)],
  ['an answer that is not a list', () => cardsOf({ code: 'rest_no_route' })],
  ['an answer that is not JSON', () => cardsOfBytes(new TextEncoder().encode('<html>'))],
  ['malformed UTF-8', () => cardsOfBytes(new Uint8Array([0x5b, 0xff, 0x5d]))],
])('no cards at all from %s', async (_name, cards) => {
  expect(await cards()).toBeNull();
});

describe('the app and the first screen read the same bytes the same', () => {
  let site: Loopback;
  let answer: { bytes: Uint8Array; type: string | null; gzip?: boolean };
  beforeAll(async () => {
    // The handler reads `answer` at request time, so a test must set it before it fetches.
    site = await startLoopback((_req, res) => {
      res.writeHead(200, {
        ...(answer.type ? { 'Content-Type': answer.type } : {}),
        ...(answer.gzip ? { 'Content-Encoding': 'gzip' } : {}),
      });
      res.end(answer.bytes);
    });
  });
  beforeEach(() => {
    // Emptied in place, since the array belongs to the loopback server; the count of one request
    // below depends on it.
    site.requests.length = 0;
  });
  // Replaces the whole answer, so a gzip flag set by an earlier row does not carry over.
  const serve = (body: string | Uint8Array) => {
    answer = {
      bytes: typeof body === 'string' ? new TextEncoder().encode(body) : body,
      type: UTF8,
    };
  };
  const bomb = (bytes: Uint8Array) => {
    answer = { bytes, type: UTF8, gzip: true };
  };
  afterAll(() => site.close());

  // Malformed posts among good ones, more than a page: both cut at the page asked for.
  const page = [
    postJson({ id: 30, title: 'الأول &#8211; عاجل' }),
    ...malformed.slice(0, 6).map(([, json]) => json),
    postJson({ id: 29, featuredImage: '' }),
    post({ id: 28 }, { featured_image: 'javascript:alert(1)' }),
    postJson({ id: 27, categories: '' }),
    ...malformed.slice(6).map(([, json]) => json),
    postJson({ id: 26 }),
  ];
  // The cut comes before decoding. The first ten entries are post 30, six malformed ones, then 29,
  // 28 and 27, which leaves four cards. Cutting after decoding would let post 26 in as well.
  const encoded = new TextEncoder().encode(JSON.stringify(page));

  // The bytes are the same UTF-8 in each row; only the label changes.
  test.each([
    ['UTF-8, labelled so', UTF8],
    ['UTF-8 with no charset named', 'application/json'],
    ['UTF-8 labelled ISO-8859-1', 'application/json; charset=ISO-8859-1'],
    ['no content type at all', null],
  ])('page 1 in %s', async (_name, type) => {
    answer = { bytes: encoded, type };
    const client = createSiteClient(site.base, fetch);
    const app = (await client.latestPosts(1, '')).items.map((article) => postCard(article));

    const response = await fetch(latestPostsUrl(site.base, 1, ''));
    // Post 29 has an empty picture, so the comparison holds only if this is the same placeholder
    // the app's decoder uses.
    const drawn = page1Cards(
      await readAnswerOnce(response, answerLimits()),
      // The app's placeholder, as the export tells the first screen.
      Article.fromJson(postJson({ id: 1, featuredImage: '' })).image!,
    );
    expect(drawn).toEqual(app);
    // Guards the equality above, which two empty lists would also pass.
    expect(app.map((c) => c.id)).toEqual([30, 29, 28, 27]);
  });

  // The first screen reads page 1 once and hands the app what it read: both come from the
  // one reading, and the app reads nothing of the body again.
  const LONG_PAGE = Array.from({ length: 10 }, (_, i) =>
    postJson({ id: 30 - i, part1: i === 3 ? `<p>${'نص '.repeat(1_000_000)}</p>` : undefined }),
  );
  // The last column is the error class the app must fail with, or null for success. In the long
  // page, the post at index 3 (id 27) repeats a text of 5 UTF-8 bytes a million times, hence 5 MB.
  test.each([
    ['page 1 with a post of a 5 MB body', () => serve(JSON.stringify(LONG_PAGE)), null],
    ['an HTML page', () => serve('<html><body>down</body></html>'), SyntaxError],
    ['malformed UTF-8', () => serve(new Uint8Array([0x5b, 0xff, 0x5d])), DecodingError],
    ['a gzip stream inflating to 1 GiB', () => largeGzipBomb().then(bomb), AnswerTooLargeError],
  ] as const)('%s: the app reads what the first screen read', async (_name, answered, failure) => {
    await answered();
    const response = await fetch(latestPostsUrl(site.base, 1, ''));
    const read = await readAnswerOnce(response, answerLimits());
    const drawn = page1Cards(read, PLACEHOLDER);
    let asked = 0;
    const client = createSiteClient(site.base, async () => {
      asked++;
      // Not a real Response: its body is null, and the client has to take the value or the failure
      // from readJson.
      return read as unknown as Response;
    });
    // A rejection becomes the result, so both outcomes can be checked after the request counts.
    const app = await client.latestPosts(1, '').catch((error: unknown) => error);
    expect(asked).toBe(1);
    expect(site.requests).toHaveLength(1);
    if (failure === null) {
      const cards = (app as { items: Article[] }).items.map((article) => postCard(article));
      expect(cards.map((card) => card.id)).toEqual(LONG_PAGE.map((p) => p.id));
      expect(drawn).toEqual(cards);
    } else {
      expect(drawn).toBeNull();
      // The reading kept only the error's name and message, so the class has to be restored on the
      // app's side.
      expect(app).toBeInstanceOf(failure);
    }
  });
});

describe('the kept list of the last visit', () => {
  // Serves as both the time of keeping and the reader's clock, so ages do not depend on the day
  // the tests run.
  const NOW = Date.parse('2026-01-10T12:00:00Z');
  const feed = (ids: number[]) => ({
    pages: [
      {
        status: 200,
        received: ids.length,
        items: ids.map((id) => Article.fromJson(postJson({ id }))),
      },
    ],
    pageParams: [1],
  });
  const kept = (queries: { key: unknown[]; data: unknown; at?: number }[], buster = KEPT_BUSTER) =>
    serializeKept(
      {
        timestamp: NOW,
        buster,
        clientState: {
          mutations: [],
          queries: queries.map(({ key, data, at = NOW }) => ({
            queryKey: key,
            queryHash: JSON.stringify(key),
            state: {
              data,
              dataUpdateCount: 1,
              dataUpdatedAt: at,
              error: null,
              errorUpdateCount: 0,
              errorUpdatedAt: 0,
              fetchFailureCount: 0,
              fetchFailureReason: null,
              fetchMeta: null,
              isInvalidated: false,
              status: 'success',
              fetchStatus: 'idle',
            },
          })),
        },
      } as never,
      NOW,
    );

  test('its first page is drawn as the app draws it', () => {
    // The category list comes first, so the latest list must be found by its key and not by its
    // position.
    const text = kept([
      { key: ['category', 4], data: feed([50]) },
      { key: ['latest'], data: feed([12, 11]) },
    ]);
    expect(keptCards(text, ['latest'], NOW)).toEqual(
      [12, 11].map((id) => postCard(Article.fromJson(postJson({ id })))),
    );
  });

  // The age row is one millisecond past the bound. The last row edits the serialized text; if that
  // text no longer held the id in this form, the replace would change nothing and the row would
  // fail.
  test.each([
    ['nothing kept', null],
    ['no latest list kept', kept([{ key: ['category', 4], data: feed([50]) }])],
    ['an empty latest list', kept([{ key: ['latest'], data: feed([]) }])],
    ['a kept cache of another format', kept([{ key: ['latest'], data: feed([1]) }], 'kept-0')],
    [
      'a list past the age bound',
      kept([{ key: ['latest'], data: feed([1]), at: NOW - KEPT_BOUNDS.maxAgeMs - 1 }]),
    ],
    ['text that is not JSON', '{"timestamp":'],
    [
      'a kept post the app cannot read',
      kept([{ key: ['latest'], data: feed([1]) }]).replace('"id":1,', '"id":"one",'),
    ],
  ])('none with %s', (_name, text) => {
    // Null is what makes the first screen fall back to its loading view.
    expect(keptCards(text, ['latest'], NOW)).toBeNull();
  });
});
