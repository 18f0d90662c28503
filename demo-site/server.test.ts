/*
 * Starts the demo site once on a free port and checks its answers over real HTTP: the
 * WordPress-like posts, categories and comments routes, headers, compression, pictures and the
 * front page. Expected values come from demoFacts, so the checks follow the content instead of
 * repeating it. The tests share one site and one fake clock, and comments posted by one test are
 * still stored when the next one runs. Comment tests therefore move the clock forward before
 * posting, and those that count held comments approve the leftovers first. Tests that need other
 * options start a site of their own and close it in a finally block.
 */
import { request } from 'node:http';
import { gunzipSync, inflateSync } from 'node:zlib';

import { demoFacts } from './content';
import { crc32 } from './png';
import { acceptsGzip, startDemoSite, type DemoSite } from './server';

/**
 * Answers are parsed JSON whose shape is itself under test, so their fields stay untyped.
 */
type Obj = Record<string, any>;

let site: DemoSite;
/** The site's base address without its trailing "/", so `base + "/wp-json/..."` is a single slash. */
let origin: string;
/** The fake clock of the comment flood check. */
let now = Date.UTC(2030, 0, 1, 12, 0, 0);

// Port 0 lets the system pick a free port, so runs do not collide. The clock is passed as a
// closure over now, which is why a later change to the variable reaches the running site.
beforeAll(async () => {
  site = await startDemoSite({ port: 0, clock: () => now });
  origin = site.url.replace(/\/$/, '');
});

afterAll(async () => {
  await site.close();
});

/** A request the way the app builds it: base address (ending "/") + a path starting with "/". */
function appUrl(path: string): string {
  // Both slashes stay, so a request made through here asks for "//wp-json/...". Tests that need
  // the single slash form build on origin instead.
  return site.url + path;
}

/**
 * Does not look at the status, so error answers come back like any other and the caller must check
 * res. A body that is not JSON makes the parse throw and fails the test.
 */
async function getJson(path: string, init?: RequestInit): Promise<{ res: Response; body: any }> {
  const res = await fetch(appUrl(path), init);
  const text = await res.text();
  return { res, body: JSON.parse(text) };
}

const FIELDS = 'id,date,title,content,custom,link';

/**
 * Reads exactly four pages of 100, so it suits a site of 301 to 400 posts. With fewer, a page past
 * the end answers with an error object, which cannot be spread into push and throws; with more,
 * the rest would be left out and the length check in the order test would fail.
 */
async function allPosts(): Promise<Obj[]> {
  const out: Obj[] = [];
  for (let page = 1; page <= 4; page++) {
    const { body } = await getJson(`/wp-json/wp/v2/posts?page=${page}&per_page=100`);
    out.push(...body);
  }
  return out;
}

describe('addresses', () => {
  test.each([
    [
      'doubled slash and trailing slash',
      `//wp-json/wp/v2/posts/?page=2&per_page=10&_fields=${FIELDS}`,
    ],
    ['trailing slash', `/wp-json/wp/v2/posts/?page=2&per_page=10&_fields=${FIELDS}`],
    ['unknown key v', `//wp-json/wp/v2/posts?page=2&per_page=10&_fields=${FIELDS}&v=13`],
    ['rest_route form', `/?rest_route=/wp/v2/posts&page=2&per_page=10&_fields=${FIELDS}`],
  ])('%s answers like the plain address', async (_name, path) => {
    // The reference answer is fetched with a single slash and without extras. Bodies are compared
    // as text, so key order and escaping must agree too, not just the parsed values.
    const plain = await (
      await fetch(`${origin}/wp-json/wp/v2/posts?page=2&per_page=10&_fields=${FIELDS}`)
    ).text();
    const res = await fetch(origin + path);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe(plain);
  });
});

describe('posts list', () => {
  test('the latest posts form selects fields and pages with totals', async () => {
    const { res, body } = await getJson(
      `/wp-json/wp/v2/posts/?page=1&per_page=10&_fields=${FIELDS},author`,
    );
    expect(res.headers.get('x-wp-total')).toBe(String(demoFacts.postCount));
    // A partly filled last page counts as a page: 41 posts at 10 per page would make 5.
    expect(res.headers.get('x-wp-totalpages')).toBe(String(Math.ceil(demoFacts.postCount / 10)));
    expect(body).toHaveLength(10);
    for (const post of body) {
      // Compares the complete key set, so an extra field fails as well as a missing one. Sorting
      // leaves the order of the keys out of the check.
      expect(Object.keys(post).sort()).toEqual([
        'author',
        'content',
        'custom',
        'date',
        'id',
        'link',
        'title',
      ]);
    }
    expect(body[0].id).toBe(demoFacts.newestPostId);
    // The first post without a category has to be among the ten newest, so that the first page of
    // the list already shows this case.
    expect(body.map((p: Obj) => p.id)).toContain(demoFacts.noCategoryPostIds[0]);
  });

  test('nested _fields keep only the named part', async () => {
    const { body } = await getJson(
      '/wp-json/wp/v2/posts?per_page=1&_fields=id,custom.featured_image',
    );
    // The dotted name keeps its parent object but strips the siblings inside it, so custom comes
    // back with featured_image alone.
    expect(Object.keys(body[0]).sort()).toEqual(['custom', 'id']);
    expect(Object.keys(body[0].custom)).toEqual(['featured_image']);
  });

  test('without _fields a post is a whole WordPress post object', async () => {
    const { body } = await getJson('/wp-json/wp/v2/posts?per_page=1');
    for (const key of [
      'id',
      'date',
      'date_gmt',
      'guid',
      'modified',
      'slug',
      'status',
      'type',
      'link',
      'title',
      'content',
      'excerpt',
      'author',
      'featured_media',
      'categories',
      'tags',
      'custom',
      '_links',
    ]) {
      expect(body[0]).toHaveProperty(key);
    }
    expect(typeof body[0].author).toBe('number');
    expect(body[0].content.protected).toBe(false);
    expect(body[0].status).toBe('publish');
  });

  test('posts come newest first across pages', async () => {
    const posts = await allPosts();
    expect(posts).toHaveLength(demoFacts.postCount);
    // A post repeated on two pages would keep the total right while hiding another one; counting
    // distinct ids catches that.
    expect(new Set(posts.map((p) => p.id)).size).toBe(demoFacts.postCount);
    // The dates all have the same fixed-width form, so comparing them as strings compares them in
    // time. The comparison is strict: no two neighbouring posts may share a date_gmt, or their
    // order would not be settled.
    for (let i = 1; i < posts.length; i++)
      expect(posts[i - 1].date_gmt > posts[i].date_gmt).toBe(true);
  });

  test('the last page is short and the one after it is an error', async () => {
    const last = Math.ceil(demoFacts.postCount / 10);
    const { body: lastPage } = await getJson(
      `/wp-json/wp/v2/posts?page=${last}&per_page=10&_fields=id`,
    );
    // A remainder of 0 means the last page is full, so it becomes 10: 43 posts leave 3 on the last
    // page, 40 posts leave 10.
    expect(lastPage).toHaveLength(demoFacts.postCount % 10 || 10);
    const { res, body } = await getJson(
      `/wp-json/wp/v2/posts?page=${last + 1}&per_page=10&_fields=id`,
    );
    expect(res.status).toBe(400);
    expect(body).toEqual({
      code: 'rest_post_invalid_page_number',
      message: 'The page number requested is larger than the number of pages available.',
      data: { status: 400 },
    });
  });

  // Covers both ends of the per_page range (0 and 101 are just outside 1 to 100), text where a
  // number belongs, and a word that is no sort order. The second column is the name the error must
  // report, without the brackets of "categories[]".
  test.each([
    ['per_page=0', 'per_page'],
    ['per_page=101', 'per_page'],
    ['per_page=ten', 'per_page'],
    ['page=0', 'page'],
    ['categories[]=abc', 'categories'],
    ['order=up', 'order'],
  ])('%s is refused as an invalid parameter', async (query, param) => {
    const { res, body } = await getJson(`/wp-json/wp/v2/posts?${query}`);
    expect(res.status).toBe(400);
    expect(body.code).toBe('rest_invalid_param');
    // Only the offending parameter may be listed, so a check that also blames valid or absent
    // parameters fails here.
    expect(Object.keys(body.data.params)).toEqual([param]);
  });

  // An empty result has no last page to run past, so pages 2 and 7 answer 200 like page 1. This
  // differs from a list with matches, where a page past the end is a 400.
  test.each([1, 2, 7])('a query without match answers 200 [] on page %d', async (page) => {
    const term = encodeURIComponent(demoFacts.search.noMatchTerm);
    const { res, body } = await getJson(
      `/wp-json/wp/v2/posts?search=${term}&page=${page}&per_page=10&_fields=${FIELDS}`,
    );
    expect(res.status).toBe(200);
    expect(body).toEqual([]);
    expect(res.headers.get('x-wp-total')).toBe('0');
    expect(res.headers.get('x-wp-totalpages')).toBe('0');
  });
});

describe('categories filter', () => {
  // Collects the ids of all posts that match a query, page by page, in the order the site gives
  // them.
  const ids = async (query: string) => {
    const out: number[] = [];
    for (let page = 1; ; page++) {
      const { res, body } = await getJson(
        `/wp-json/wp/v2/posts?${query}&per_page=100&page=${page}&_fields=id,categories`,
      );
      // An error answer ends the walk with what was gathered so far, so a refused query shows up
      // as a list that is too short or empty, not as an exception.
      if (res.status !== 200) break;
      out.push(...body.map((p: Obj) => p.id));
      // With no matches the header says 0 and the loop ends after page 1. Stopping at the last
      // page avoids asking for the one after it, which would be a 400.
      if (page >= Number(res.headers.get('x-wp-totalpages'))) break;
    }
    return out;
  };

  // 25 posts at 10 per page are ceil(25 / 10) = 3 pages, the last holding 25 - 20 = 5. The v=9 in
  // the query is a key the route does not know and must not change the result.
  test('the category with 25 posts gives pages of 10, 10 and 5, then the page error', async () => {
    const cat = demoFacts.categoryWith25Posts;
    const sizes: number[] = [];
    for (let page = 1; page <= 3; page++) {
      const { res, body } = await getJson(
        `/wp-json/wp/v2/posts?categories[]=${cat}&page=${page}&per_page=10&_fields=${FIELDS}&v=9`,
      );
      expect(res.headers.get('x-wp-total')).toBe('25');
      expect(res.headers.get('x-wp-totalpages')).toBe('3');
      sizes.push(body.length);
      for (const post of body)
        expect(post.custom.categories.map((c: Obj) => c.cat_ID)).toContain(cat);
    }
    expect(sizes).toEqual([10, 10, 5]);
    const { res } = await getJson(
      `/wp-json/wp/v2/posts?categories[]=${cat}&page=4&per_page=10&_fields=${FIELDS}&v=9`,
    );
    expect(res.status).toBe(400);
  });

  test('a category matches its own posts, not those only in a sub-category', async () => {
    const { id: sub, parent } = demoFacts.subCategoryOnly;
    const inParent = await ids(`categories[]=${parent}`);
    const inSub = await ids(`categories[]=${sub}`);
    expect(inSub.length).toBeGreaterThan(0);
    expect(inParent.length).toBeGreaterThan(0);
    // The two lists must not overlap at all. The length checks above keep this from passing merely
    // because one of them is empty.
    expect(inSub.filter((id) => inParent.includes(id))).toEqual([]);
    // Without a comparator sort() orders numbers as strings, for example 10 before 9. That is
    // enough here because both sides are sorted the same way and only their members matter.
    expect(inParent.sort()).toEqual([...demoFacts.postIdsByCategory[parent]].sort());
    expect(inSub.sort()).toEqual([...demoFacts.postIdsByCategory[sub]].sort());
  });

  // The second column holds either the expected ids or a label that picks a comparison in the
  // body. The rows cover category 0, a plain value in place of the bracket form, and a
  // comma-separated list that matches posts in either category.
  test.each([
    ['categories[]=0', []],
    ['categories=1', 'same as categories[]=1'],
    ['categories=257,268', 'union'],
  ])('%s', async (query, expected) => {
    const got = await ids(query);
    if (expected === 'same as categories[]=1') expect(got).toEqual(await ids('categories[]=1'));
    else if (expected === 'union') {
      const union = new Set([
        ...demoFacts.postIdsByCategory[257],
        ...demoFacts.postIdsByCategory[268],
      ]);
      // Compared as sets, since the site lists by date while the union is built category by
      // category, and a post in both categories appears twice in the source lists.
      expect(new Set(got)).toEqual(union);
    } else expect(got).toEqual(expected);
  });

  // Needs at least four posts in category 257: one is excluded and three must remain to fill the
  // page.
  test('the related posts form excludes the post and keeps to its category', async () => {
    const postId = demoFacts.postIdsByCategory[257][0];
    const { res, body } = await getJson(
      `/wp-json/wp/v2/posts?exclude=${postId}&categories[]=257&per_page=3`,
    );
    expect(res.status).toBe(200);
    expect(body).toHaveLength(3);
    for (const post of body) {
      expect(post.id).not.toBe(postId);
      expect(post.categories).toContain(257);
    }
  });

  // Category 0 is accepted as a valid filter that matches nothing. The answer is an empty 200, so
  // a caller needs no special case for a post without categories.
  test('a post without category asks for category 0 and gets an empty list', async () => {
    const { res, body } = await getJson(
      `/wp-json/wp/v2/posts?exclude=${demoFacts.noCategoryPostIds[0]}&categories[]=0&per_page=3`,
    );
    expect(res.status).toBe(200);
    expect(body).toEqual([]);
  });
});

describe('search', () => {
  // The term has to be percent-encoded: a raw "&" would end the parameter, "#" would start the
  // fragment and never be sent, and "+" would be read as a blank.
  const search = async (term: string) => {
    const { res, body } = await getJson(
      `/wp-json/wp/v2/posts?search=${encodeURIComponent(term)}&page=1&per_page=100&_fields=id`,
    );
    expect(res.status).toBe(200);
    return body.map((p: Obj) => p.id);
  };
  // Read while the tests are being declared, before beforeAll has run, because the table below
  // needs the terms and ids at that time. It can therefore only come from the imported facts, not
  // from the running site.
  const s = demoFacts.search;

  // The rows for "#", "+" and "=" each expect a single post. Another post that matches one of
  // these characters would break them, so keep that in mind when adding sample content.
  test.each([
    ['an Arabic word', s.word, s.postIds],
    ['another Arabic word', s.secondWord, s.secondWordPostIds],
    ['two words: both must match', `${s.word} ${s.secondWord}`, s.bothWordsPostIds],
    ['"&" alone', '&', s.ampersandPostIds],
    ['a term with "#"', 'C#', [s.csharpPostId]],
    ['"#" alone', '#', [s.csharpPostId]],
    ['a term with "+" and "="', '1+1=2', [s.equationPostId]],
    ['"+" alone', '+', [s.equationPostId]],
    ['"=" alone', '=', [s.equationPostId]],
    ['no match', s.noMatchTerm, []],
  ])('%s', async (_name, term, expected) => {
    // Order counts in this comparison, so the id lists in demoFacts must stand in the order in
    // which the site returns matches.
    expect(await search(term)).toEqual(expected);
  });

  test('the known word set has several posts, and a title match', async () => {
    // Guards the table above: with an empty list of known ids, a search that finds nothing would
    // pass.
    expect(s.postIds.length).toBeGreaterThanOrEqual(5);
    expect(s.ampersandPostIds).toContain(demoFacts.ampersandTitlePostId);
  });
});

describe('post content', () => {
  let posts: Obj[];
  // Runs after the outer beforeAll, so the site is already up. The posts are fetched once and
  // shared by the tests of this block, which only read them.
  beforeAll(async () => {
    posts = await allPosts();
  });

  test('the two parts of every body make its rendered content', () => {
    for (const p of posts) {
      // Joined without a separator, the parts must give the rendered body character for character,
      // so any blank lines at the cut have to be kept in one of the two.
      expect(p.custom.content_part.post_part1 + p.custom.content_part2.post_part2).toBe(
        p.content.rendered,
      );
      expect(p.custom.content_part.post_part1.length).toBeGreaterThan(0);
    }
    // A body that is not cut has all its content in the first part and "" in the second, never a
    // missing field.
    const single = posts.filter((p) => p.custom.content_part2.post_part2 === '').map((p) => p.id);
    expect(single.sort()).toEqual([...demoFacts.singlePartPostIds].sort());
    expect(single.length).toBeGreaterThan(0);
  });

  test('the cut falls right after a top-level block', () => {
    for (const p of posts) {
      const part1: string = p.custom.content_part.post_part1;
      const part2: string = p.custom.content_part2.post_part2;
      if (part2 === '') continue;
      // The first part must end with the closing tag itself, with no trailing newline, and the
      // second must begin with the blank line followed by an opening tag. A cut inside a list or a
      // quotation would fail one of the two patterns.
      expect(part1).toMatch(/<\/(p|ul|ol|h2|figure|blockquote)>$/);
      expect(part2).toMatch(/^\n\n<(p|ul|ol|h2|figure|blockquote)[ >]/);
    }
  });

  test('featured image is an absolute address or ""', () => {
    const without = posts.filter((p) => p.custom.featured_image === '').map((p) => p.id);
    expect(without.sort()).toEqual([...demoFacts.postIdsWithoutImage].sort());
    expect(without.length).toBeGreaterThan(0);
    for (const p of posts) {
      if (p.custom.featured_image !== '')
        expect(p.custom.featured_image.startsWith(site.url)).toBe(true);
      // The two fields have to agree in both directions: media id 0 exactly when the address is
      // "". Checking one direction only would let a post have an id without a picture.
      expect(p.featured_media === 0).toBe(p.custom.featured_image === '');
    }
  });

  test('categories: "" without category, else a list whose first item is the first category', () => {
    for (const p of posts) {
      // The same state is written in two ways: custom.categories is an empty string while the
      // standard categories field is an empty list. Code that reads the custom field must test for
      // the string before indexing it.
      if (demoFacts.noCategoryPostIds.includes(p.id)) {
        expect(p.custom.categories).toBe('');
        expect(p.categories).toEqual([]);
      } else {
        expect(Array.isArray(p.custom.categories)).toBe(true);
        // Both fields must start with the same category, since the first one stands for the post
        // wherever only one is shown.
        expect(p.custom.categories[0].cat_ID).toBe(p.categories[0]);
        expect(typeof p.custom.categories[0].name).toBe('string');
      }
    }
  });

  test("a post's categories come by name, as get_the_category() lists them", () => {
    // Takes the first post that has both categories. The comparison below expects exactly these
    // two, so that post must not have a third.
    const both = posts.find((p) => p.categories.includes(256) && p.categories.includes(280));
    // "ألمانيا" (280) sorts before "أوروبا" (256): "أ" and "ا" count alike, then "ل" < "و".
    expect(both?.custom.categories.map((c: Obj) => c.cat_ID)).toEqual([280, 256]);
    expect(both?.categories).toEqual([280, 256]);
  });

  test('video, author and dates', () => {
    const withVideo = posts.filter((p) => p.custom.td_video !== '').map((p) => p.id);
    expect(withVideo.sort()).toEqual([...demoFacts.postIdsWithVideo].sort());
    for (const p of posts) {
      expect(typeof p.custom.td_video).toBe('string');
      expect(typeof p.custom.author.name).toBe('string');
      expect(p.custom.author.avatar.startsWith(site.url)).toBe(true);
      // The times carry no zone suffix. The separate date_gmt field is what gives a point in time
      // without knowing the site's zone.
      expect(p.date).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
      expect(p.date_gmt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
    }
    const yearEnd = posts.find((p) => p.id === demoFacts.yearEndPostId);
    // The last second of a year shows a shifted time at once: moved forward by even one second,
    // the date would fall in the next year.
    expect(yearEnd?.date).toBe('2021-12-31T23:59:59');
  });

  test('titles come with WordPress character references', () => {
    const amp = posts.find((p) => p.id === demoFacts.ampersandTitlePostId);
    expect(amp?.title.rendered).toBe(
      'الاقتصاد &#038; الأعمال: &#8220;نمو&#8221; قياسي &#8211; تقرير الربع الأول',
    );
    // Finds a bare "&" or a raw double quote. "&#038;" and "&amp;" pass because a complete numeric
    // or lower-case named reference follows the ampersand, while "R&D" would fail.
    for (const p of posts) expect(p.title.rendered).not.toMatch(/&(?!#\d+;|[a-z]+;)|"/);
  });

  test('pictures and frames in bodies load lazily', () => {
    let tags = 0;
    for (const p of posts) {
      // match() gives null for a body without such tags, hence the empty list as a fallback.
      for (const tag of p.content.rendered.match(/<(img|iframe)\b[^>]*>/g) ?? []) {
        tags++;
        expect(tag).toContain('loading="lazy"');
      }
    }
    // Without a minimum the loop would also pass if the pattern found no tags at all.
    expect(tags).toBeGreaterThan(100);
  });

  test('the rich post holds every kind of block', () => {
    // A missing post becomes an empty string, so the test fails at the first needle with a
    // readable message.
    const rich = posts.find((p) => p.id === demoFacts.richPostId)?.content.rendered ?? '';
    // Leaves "//host:port", the form of an address without its scheme. The body must hold links of
    // this kind as well as absolute ones, because a client has to resolve both.
    const netloc = site.url.replace(/^http:/, '').replace(/\/$/, '');
    for (const needle of [
      '<p>',
      '<ul>',
      '<ol>',
      '<h2>',
      '<blockquote',
      '<iframe',
      `src="${netloc}/`,
      `href="${netloc}/`,
      `srcset="${netloc}/`,
      'href="https://',
      `src="${site.url}`,
      'Bundesamt',
    ]) {
      expect(rich).toContain(needle);
    }
  });

  test('the same content is served on every start (only the address differs)', async () => {
    const other = await startDemoSite({ port: 0 });
    try {
      const a = await (await fetch(`${origin}/wp-json/wp/v2/posts?per_page=100&page=2`)).text();
      const b = await (await fetch(`${other.url}wp-json/wp/v2/posts?per_page=100&page=2`)).text();
      // Removes the site's address in both forms it takes in the text, first with the scheme and
      // then as "//host:port". The two sites run on different ports, so without this equal content
      // would still compare as different.
      const strip = (text: string, url: string) =>
        text
          .split(url.replace(/\/$/, ''))
          .join('')
          .split(url.replace(/^http:/, '').replace(/\/$/, ''))
          .join('');
      expect(strip(b, other.url)).toBe(strip(a, site.url));
    } finally {
      // Closes the second site even when a comparison fails, so that its listening port does not
      // outlive the test.
      await other.close();
    }
  });
});

describe('single post', () => {
  test('by id, with _fields', async () => {
    const { res, body } = await getJson(
      `/wp-json/wp/v2/posts/${demoFacts.richPostId}?_fields=id,title`,
    );
    expect(res.status).toBe(200);
    expect(Object.keys(body).sort()).toEqual(['id', 'title']);
    expect(body.id).toBe(demoFacts.richPostId);
  });

  test('an unknown id is a 404', async () => {
    const { res, body } = await getJson('/wp-json/wp/v2/posts/99999999');
    expect(res.status).toBe(404);
    // The code tells an unknown post apart from an unknown route, which is also a 404 but answers
    // rest_no_route.
    expect(body.code).toBe('rest_post_invalid_id');
  });
});

describe('categories', () => {
  // Fixed pairs of id and name, written out here rather than taken from demoFacts, so a change to
  // the sample categories cannot silently change the expectation too.
  const DRAWER: [number, string][] = [
    [257, 'الارشادات الادارية'],
    [268, 'استشارة قانونية'],
    [269, 'أخبار زيدارة'],
    [265, 'أخبار الهجرة'],
    [256, 'أوروبا'],
    [254, 'اقتصاد'],
    [1, 'أخبار متنوعة'],
    [258, 'شؤون دينية'],
    [255, 'الرياضة'],
    [273, 'زيدارة TV'],
    [270, 'مقالات وآراء'],
  ];

  test('the drawer categories are top-level with the drawer names, and sub-categories have parents', async () => {
    const { res, body } = await getJson('/wp-json/wp/v2/categories?per_page=100');
    expect(res.status).toBe(200);
    const byId = new Map<number, Obj>(body.map((c: Obj) => [c.id, c]));
    for (const [id, name] of DRAWER) {
      expect(byId.get(id)).toMatchObject({ id, name, parent: 0, taxonomy: 'category' });
      // The count must equal the number of posts listed for that category itself, in line with the
      // filter that leaves out posts of sub-categories.
      expect(byId.get(id)?.count).toBe(demoFacts.postIdsByCategory[id].length);
    }
    for (const id of demoFacts.subCategoryIds) expect(byId.get(id)?.parent).not.toBe(0);
    // Category names arrive with HTML escapes, so "&" is sent as "&amp;" and a reader has to
    // decode it before showing plain text.
    expect(byId.get(demoFacts.ampersandCategoryId)?.name).toBe('اللجوء &amp; الإقامة');
    expect(byId.get(demoFacts.categoryWith25Posts)?.count).toBe(25);
    for (const key of [
      'id',
      'count',
      'description',
      'link',
      'name',
      'slug',
      'taxonomy',
      'parent',
      'meta',
    ]) {
      expect(body[0]).toHaveProperty(key);
    }
  });

  // There are 16 categories and the default page holds 10, so page 2 has 6. Pages past the end
  // answer 200 with an empty list, unlike posts, where they are a 400. With 5 per page there are 4
  // pages, which puts page 9 past the end as well.
  test.each([
    ['per_page=1', 1],
    ['', 10],
    ['page=2', 16 - 10],
    ['page=3', 0],
    ['page=9&per_page=5', 0],
  ])('categories?%s gives %d (past the end: 200 [])', async (query, count) => {
    const { res, body } = await getJson(`/wp-json/wp/v2/categories?${query}`);
    expect(res.status).toBe(200);
    expect(body).toHaveLength(count);
    expect(res.headers.get('x-wp-total')).toBe('16');
  });
});

describe('comments', () => {
  /** Posts a comment the way the app does; the fake clock moves on first unless told not to. */
  async function postComment(
    fields: Record<string, string>,
    advanceMs = 60_000,
  ): Promise<{ res: Response; body: any }> {
    // The clock moves before the request is sent. The default of 60 s is well past the 15 s flood
    // window, so a test meets the flood check only when it passes a shorter step.
    now += advanceMs;
    return getJson('/wp-json/wp/v2/comments', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });
  }

  // Returns at most the 100 newest comments of the post, and only approved ones, since held
  // comments are not listed.
  const listed = async (postId: number) =>
    (await getJson(`/wp-json/wp/v2/comments?post=${postId}&per_page=100`)).body as Obj[];

  let seq = 0;
  // Each call raises seq in the e-mail first and reuses the new number in the text, so neither
  // repeats: the first call gives reader1 and comment number 1. The overrides are spread last and
  // win over the defaults.
  const fresh = (over: Record<string, string> = {}) => ({
    author_email: `reader${++seq}@example.com`,
    author_name: 'قارئ',
    author_website: 'https://reader.example.net/',
    content: `تعليق رقم ${seq} <strong>مهم</strong>`,
    post: String(demoFacts.noCommentsPostId),
    ...over,
  });

  test('a post lists its approved comments, newest first, ten by default', async () => {
    const postId = demoFacts.comments.manyCommentsPostId;
    const { res, body } = await getJson(`/wp-json/wp/v2/comments?post=${postId}`);
    expect(res.status).toBe(200);
    expect(body).toHaveLength(10);
    expect(res.headers.get('x-wp-total')).toBe(String(demoFacts.comments.manyCommentsCount));
    // Equal times are allowed here, unlike for posts, because two comments may fall in the same
    // second.
    for (let i = 1; i < body.length; i++)
      expect(body[i - 1].date_gmt >= body[i].date_gmt).toBe(true);
    for (const c of body) {
      expect(c).toMatchObject({
        post: postId,
        parent: 0,
        author: 0,
        status: 'approved',
        type: 'comment',
      });
      expect(Object.keys(c.author_avatar_urls)).toEqual(['24', '48', '96']);
      expect(typeof c.author_name).toBe('string');
      expect(typeof c.content.rendered).toBe('string');
      expect(c.link).toContain(`#comment-${c.id}`);
    }
    // Looks at up to 100 comments, as the first ten need not include the special ones. The sample
    // data must hold a comment with a script tag, one with a link and one with bold text, so that
    // a client meets all three.
    const all = await listed(postId);
    expect(all.some((c) => c.content.rendered.includes('<script>'))).toBe(true);
    expect(all.some((c) => /<a href=/.test(c.content.rendered))).toBe(true);
    expect(all.some((c) => c.content.rendered.includes('<strong>'))).toBe(true);
  });

  test('a post without comments lists none', async () => {
    const { res, body } = await getJson(
      `/wp-json/wp/v2/comments?post=${demoFacts.noCommentsPostId}`,
    );
    expect(res.status).toBe(200);
    expect(body).toEqual([]);
  });

  test('the avatar of a comment is a picture of that size', async () => {
    const [c] = await listed(demoFacts.comments.manyCommentsPostId);
    const res = await fetch(c.author_avatar_urls['48']);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    const png = Buffer.from(await res.arrayBuffer());
    // In a PNG the width sits at byte 16 and the height at byte 20: 8 bytes of signature, 4 of
    // chunk length and 4 of chunk type come first.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([48, 48]);
  });

  test('an anonymous comment is held, then listed once approved', async () => {
    // Approves whatever earlier tests left on hold, so that the count of 1 below stands for this
    // comment alone.
    site.approveHeldComments();
    const fields = fresh();
    const { res, body } = await postComment(fields);
    expect(res.status).toBe(201);
    expect(body.status).toBe('hold');
    expect(body.author_url).toBe('https://reader.example.net/');
    expect(res.headers.get('location')).toBe(`${origin}/wp-json/wp/v2/comments/${body.id}`);
    // The writer gets the held comment back in the answer to the POST, but the public list must
    // not show it before approval.
    expect((await listed(demoFacts.noCommentsPostId)).map((c) => c.id)).not.toContain(body.id);

    const approve = await getJson('/__demo/approve-comments', { method: 'POST' });
    expect(approve.body).toEqual({ approved: 1 });
    const after = await listed(demoFacts.noCommentsPostId);
    const mine = after.find((c) => c.id === body.id);
    expect(mine).toMatchObject({
      status: 'approved',
      author_name: 'قارئ',
      author_url: 'https://reader.example.net/',
    });
    // seq still has the number used for this comment because fresh() has not been called since.
    // The text comes back wrapped in a paragraph with a trailing newline, and the permitted bold
    // markup is kept.
    expect(mine?.content.rendered).toBe(`<p>تعليق رقم ${seq} <strong>مهم</strong></p>\n`);
    // The list runs newest first, so the comment just posted has to lead it.
    expect(after[0].id).toBe(body.id);
  });

  test('author_url is taken as well as author_website, and a bare host gets http://', async () => {
    // The empty author_website must not hide author_url: the site has to fall through to the
    // second field and then complete the bare host with a scheme.
    const { body } = await postComment({
      ...fresh(),
      author_website: '',
      author_url: 'reader.example.org',
    });
    expect(body.author_url).toBe('http://reader.example.org');
  });

  test('a website that is no usable address is left out, the comment is kept', async () => {
    // The same value sent as author_url is refused with a 400 in the table further down. In
    // author_website it only blanks the field, so the reader's comment is not lost.
    const { res, body } = await postComment(fresh({ author_website: 'javascript:alert(1)' }));
    expect(res.status).toBe(201);
    expect(body.author_url).toBe('');
  });

  test('a visitor cannot post markup that runs', async () => {
    const { res, body } = await postComment(
      fresh({ content: 'نص <script>alert(1)</script><iframe src="x"></iframe><em>مائل</em>' }),
    );
    expect(res.status).toBe(201);
    // The script element goes together with the text inside it, and the iframe goes too, while the
    // emphasis stays. Removing only the tags would leave "alert(1)" in the visible text.
    expect(body.content.rendered).toBe('<p>نص <em>مائل</em></p>\n');
  });

  // A name of blanks counts as empty, and so does "0", as PHP's empty() treats it. A post id that
  // is a number but matches no post is a 403, whereas one that is no number at all fails earlier
  // as an invalid parameter with a 400.
  test.each([
    ['empty e-mail', { author_email: '' }, 400, 'rest_comment_author_data_required'],
    ['empty name', { author_name: '   ' }, 400, 'rest_comment_author_data_required'],
    ['the name "0"', { author_name: '0' }, 400, 'rest_comment_author_data_required'],
    ['invalid e-mail', { author_email: 'not-an-address' }, 400, 'rest_invalid_param'],
    ['empty content', { content: '' }, 400, 'rest_comment_content_invalid'],
    ['content of blanks', { content: '   ' }, 400, 'rest_comment_content_invalid'],
    ['unknown post', { post: '99999999' }, 403, 'rest_comment_invalid_post_id'],
    ['post 0', { post: '0' }, 403, 'rest_comment_invalid_post_id'],
    ['post not a number', { post: 'abc' }, 400, 'rest_invalid_param'],
    [
      'a script address as author_url',
      { author_url: 'javascript:alert(1)' },
      400,
      'rest_invalid_param',
    ],
  ])('%s is refused and stores nothing', async (_name, over, status, code) => {
    // Empties the queue first, so the 0 expected at the end shows that this refused comment was
    // not put on hold.
    site.approveHeldComments();
    const { res, body } = await postComment(fresh(over));
    expect(res.status).toBe(status);
    expect(body.code).toBe(code);
    expect(body.data.status).toBe(status);
    expect(site.approveHeldComments()).toBe(0);
  });

  test('a text that WordPress filters on the way in is never found to be a duplicate', async () => {
    // The argument is built before fresh() raises seq, so the text carries the previous number.
    // What matters is that it holds "&" and quotes, and that both posts below send exactly the
    // same fields.
    const fields = fresh({ content: `نص ${seq} & "اقتباس"` });
    expect((await postComment(fields)).res.status).toBe(201);
    // Accepted a second time, while an equal repeat without such characters is refused as a
    // duplicate in a later test. A minute passes between the two, so the flood check plays no
    // part.
    expect((await postComment(fields)).res.status).toBe(201);
  });

  test('the name is stored as WordPress stores it: no tags, blanks collapsed, "&" escaped', async () => {
    const { res, body } = await postComment(fresh({ author_name: ' قارئ &  <b>صديق</b> ' }));
    expect(res.status).toBe(201);
    // Tags are removed but their text is kept, the outer blanks go, and the two blanks around the
    // removed tag shrink to one. The escaped "&" is how the name is sent to readers as well.
    expect(body.author_name).toBe('قارئ &amp; صديق');
  });

  test('the same comment again is a duplicate (409), even after the flood window', async () => {
    const fields = fresh();
    expect((await postComment(fields)).res.status).toBe(201);
    // postComment moves the clock on by a minute, so the flood check lets this through and the
    // refusal can only come from the duplicate check.
    const again = await postComment(fields);
    expect(again.res.status).toBe(409);
    expect(again.body.code).toBe('comment_duplicate');
  });

  // Each row builds the second comment from the first. One changes the e-mail and shares just the
  // client address; the other also repeats the e-mail. Both use a new text, so the duplicate check
  // cannot answer in place of the flood check.
  test.each([
    ['the same address (another e-mail)', (f: Record<string, string>) => fresh({ post: f.post })],
    [
      'the same e-mail',
      (f: Record<string, string>) => ({ ...fresh(), author_email: f.author_email }),
    ],
  ])('a second comment within 15 s from %s is a flood', async (_name, second) => {
    const first = fresh();
    expect((await postComment(first)).res.status).toBe(201);
    // 14 s after the first comment is still inside the 15 s window.
    const flood = await postComment(second(first), 14_000);
    expect(flood.res.status).toBe(400);
    expect(flood.body.code).toBe('comment_flood');
    // 14 + 2 = 16 s after the first comment, just outside the window. It is only 2 s after the
    // refused one, so a refused attempt must not start the window anew.
    expect((await postComment(second(first), 2_000)).res.status).toBe(201);
  });

  test('a JSON body is read too', async () => {
    // This test calls fetch directly instead of postComment, so it has to move the clock past the
    // flood window itself.
    now += 60_000;
    const res = await fetch(appUrl('/wp-json/wp/v2/comments'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(fresh()),
    });
    expect(res.status).toBe(201);
    // The body is cut off in the middle, so it fails while being parsed, before any field is
    // looked at. That is why the clock need not move again.
    const bad = await fetch(appUrl('/wp-json/wp/v2/comments'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"post":',
    });
    expect(bad.status).toBe(400);
    expect((await bad.json()).code).toBe('rest_invalid_json');
  });
});

describe('flood window option', () => {
  test('floodSeconds 0 lets comments follow each other', async () => {
    // A separate site keeps its own comments and runs on the default clock, so the two posts
    // follow each other within moments.
    const quick = await startDemoSite({ port: 0, floodSeconds: 0 });
    try {
      // Same name, e-mail and post, but a different text each time, so that the duplicate check
      // does not refuse the second one.
      for (const n of [1, 2]) {
        const res = await fetch(`${quick.url}/wp-json/wp/v2/comments`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({
            author_email: 'quick@example.com',
            author_name: 'Quick',
            author_website: '',
            content: `comment ${n}`,
            post: String(demoFacts.richPostId),
          }).toString(),
        });
        expect(res.status).toBe(201);
      }
      // Exactly 2 shows that both were stored and that comments held by the shared site are not
      // counted here.
      expect(quick.approveHeldComments()).toBe(2);
    } finally {
      await quick.close();
    }
  });
});

describe('headers of every answer', () => {
  // Error answers must carry the CORS headers as well, or a browser would hide the error from the
  // page. A method the route does not support is a 404 here, not a 405, and a POST without any
  // fields is refused for its missing post with a 403.
  test.each([
    ['a list', 'GET', '/wp-json/wp/v2/posts?per_page=1', 200],
    ['a page past the end', 'GET', '/wp-json/wp/v2/posts?page=999', 400],
    ['an unknown route', 'GET', '/wp-json/wp/v2/nothing', 404],
    ['an unknown method', 'DELETE', '/wp-json/wp/v2/posts', 404],
    ['an unknown file', 'GET', '/wp-content/uploads/none.png', 404],
    ['comments', 'GET', '/wp-json/wp/v2/comments?post=1', 200],
    ['a refused comment', 'POST', '/wp-json/wp/v2/comments', 403],
  ])('%s is JSON in UTF-8 with CORS for the origin', async (_name, method, path, status) => {
    const res = await fetch(appUrl(path), { method, headers: { Origin: 'http://localhost:8081' } });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe('application/json; charset=UTF-8');
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(res.headers.get('access-control-expose-headers')).toBe(
      'X-WP-Total, X-WP-TotalPages, Link',
    );
    const body = await res.json();
    // The missing file is a 404 too, but its body is not compared: the exact text is fixed only
    // for unknown API routes.
    if (status === 404 && path.startsWith('/wp-json')) {
      expect(body).toEqual({
        code: 'rest_no_route',
        message: 'No route was found matching the URL and request method.',
        data: { status: 404 },
      });
    }
  });

  // Browsers send this OPTIONS request before a cross-origin POST with a JSON body and go on only
  // if the method and the header are allowed.
  test('a preflight is answered', async () => {
    const res = await fetch(appUrl('/wp-json/wp/v2/comments'), {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(res.headers.get('access-control-allow-methods')).toContain('POST');
    expect(res.headers.get('access-control-allow-headers')).toContain('Content-Type');
  });

  test('without an Origin there is no Allow-Origin', async () => {
    const res = await fetch(appUrl('/wp-json/wp/v2/posts?per_page=1'));
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });

  test('Arabic texts arrive as UTF-8 bytes', async () => {
    const res = await fetch(appUrl('/wp-json/wp/v2/categories?include=1'));
    // With fatal set, malformed bytes throw. The default would replace them with a substitute
    // character, and the fault would surface only as a puzzling difference in the name.
    const text = new TextDecoder('utf-8', { fatal: true }).decode(await res.arrayBuffer());
    expect(JSON.parse(text)[0].name).toBe('أخبار متنوعة');
  });
});

describe('compressed answers', () => {
  /** The answer as it crossed the wire: headers and the bytes, undecoded. */
  function raw(path: string, acceptEncoding?: string) {
    // Uses node:http because fetch unpacks a compressed body itself, which would hide both the
    // bytes and their real length.
    return new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
      // With undefined no Accept-Encoding header is sent at all, which the tests below tell apart
      // from a header that does not accept gzip.
      const headers = acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding };
      request(appUrl(path), { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
        res.on('error', reject);
      })
        .on('error', reject)
        .end();
    });
  }
  const PAGE_1 = `/wp-json/wp/v2/posts/?page=1&per_page=10&_fields=${FIELDS}`;

  test('a request that takes gzip gets the same JSON compressed, with its length', async () => {
    const plain = await raw(PAGE_1, 'identity');
    const packed = await raw(PAGE_1, 'gzip, deflate, br');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(packed.headers['content-encoding']).toBe('gzip');
    // The length must be that of the compressed bytes. The length of the plain JSON would make a
    // client wait for data that never comes.
    expect(packed.headers['content-length']).toBe(String(packed.body.length));
    expect(packed.headers.vary).toBe('Accept-Encoding');
    expect(gunzipSync(packed.body).equals(plain.body)).toBe(true);
    // A page of ten posts is mostly text.
    expect(packed.body.length).toBeLessThan(plain.body.length / 4);
  });

  // Vary depends on whether the request had the header, not on whether the answer was compressed.
  // A cache must know that another Accept-Encoding could get other bytes, even when this answer
  // went out plain.
  test.each([
    ['no Accept-Encoding', undefined, undefined],
    ['gzip refused by q=0', 'gzip;q=0, *', 'Accept-Encoding'],
    ['only br', 'br', 'Accept-Encoding'],
  ])('%s: sent as it is', async (_name, accept, vary) => {
    const { headers, body } = await raw(PAGE_1, accept);
    expect(headers['content-encoding']).toBeUndefined();
    expect(headers.vary).toBe(vary);
    expect(Array.isArray(JSON.parse(body.toString('utf8')))).toBe(true);
  });

  // The request takes gzip, yet an error body this small goes out plain. Only the size of the
  // answer decides here.
  test('a short answer is sent as it is', async () => {
    const { headers, body } = await raw('/wp-json/wp/v2/nothing', 'gzip');
    expect(headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(body.toString('utf8')).code).toBe('rest_no_route');
  });

  test('an Origin and an encoding both vary the answer', async () => {
    // Only Origin is set by hand. fetch adds an Accept-Encoding of its own, which is why both
    // names are expected in Vary.
    const res = await fetch(appUrl(PAGE_1), { headers: { Origin: 'http://localhost:8081' } });
    expect(res.headers.get('vary')).toBe('Origin, Accept-Encoding');
    expect(Array.isArray(await res.json())).toBe(true);
  });

  // An entry that names gzip outranks "*" wherever it stands, so "*, gzip;q=0" is a refusal just
  // like the reverse order. Any weight above 0 accepts, names are matched without regard to case,
  // and an empty header accepts nothing.
  test.each([
    ['gzip', true],
    ['x-gzip', true],
    ['GZIP;q=0.5', true],
    ['gzip;q=0', false],
    ['*', true],
    ['*;q=0', false],
    ['gzip;q=0, *', false],
    ['*, gzip;q=0', false],
    ['deflate, br', false],
    ['', false],
  ])('Accept-Encoding %j takes gzip: %s', (value, takes) => {
    expect(acceptsGzip(value)).toBe(takes);
  });
});

describe('pictures and the embedded player', () => {
  const readPng = async (url: string) => {
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    return Buffer.from(await res.arrayBuffer());
  };

  /** Checks signature, chunk CRCs and that the pixels inflate to the declared size. */
  function checkPng(png: Buffer): { width: number; height: number } {
    expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
    let offset = 8;
    let width = 0;
    let height = 0;
    const idat: Buffer[] = [];
    while (offset < png.length) {
      const length = png.readUInt32BE(offset);
      const type = png.subarray(offset + 4, offset + 8).toString('latin1');
      const data = png.subarray(offset + 8, offset + 8 + length);
      // The stored CRC follows the data and covers the type and the data, so the range begins 4
      // bytes into the chunk, after the length.
      expect(png.readUInt32BE(offset + 8 + length)).toBe(
        crc32(png.subarray(offset + 4, offset + 8 + length)),
      );
      if (type === 'IHDR') {
        width = data.readUInt32BE(0);
        height = data.readUInt32BE(4);
      }
      // A PNG may spread its pixels over several IDAT chunks that form one compressed stream, so
      // they are joined before inflating.
      if (type === 'IDAT') idat.push(data);
      // 12 is the length, type and CRC fields at 4 bytes each. The 13-byte IHDR therefore takes 25
      // bytes, and the next chunk starts at 8 + 25 = 33.
      offset += 12 + length;
    }
    // Each row has 3 bytes per pixel and one leading filter byte. For 600 x 360 that is 1801 * 360
    // = 648360 bytes.
    expect(inflateSync(Buffer.concat(idat)).length).toBe((width * 3 + 1) * height);
    return { width, height };
  }

  test('a featured image and the placeholder are small valid pictures', async () => {
    const { body } = await getJson(`/wp-json/wp/v2/posts/${demoFacts.richPostId}?_fields=custom`);
    for (const url of [body.custom.featured_image, `${origin}${demoFacts.placeholderPath}`]) {
      const png = await readPng(url);
      expect(checkPng(png)).toEqual({ width: 600, height: 360 });
      // Ties the size to how well the drawings compress: more noise in a picture can break this
      // limit while the PNG stays valid.
      expect(png.length).toBeLessThan(16 * 1024);
    }
  });

  test('every picture in the rich body is served', async () => {
    const { body } = await getJson(`/wp-json/wp/v2/posts/${demoFacts.richPostId}?_fields=content`);
    // Takes both src and srcset. A srcset lists several addresses parted by a comma and a blank,
    // each followed by a width, so the next step splits the list and keeps what stands before the
    // first blank. Addresses without a scheme then get http: so that fetch accepts them.
    const urls = [...body.content.rendered.matchAll(/(?:src|srcset)="([^"]+)"/g)]
      .flatMap((m: RegExpMatchArray) => m[1].split(', ').map((part) => part.split(' ')[0]))
      .map((u: string) => (u.startsWith('//') ? `http:${u}` : u));
    const pictures = urls.filter((u: string) => u.endsWith('.png'));
    expect(pictures.length).toBeGreaterThanOrEqual(3);
    for (const url of pictures) checkPng(await readPng(url));
    // The player is recognised by its path, since the list also holds picture addresses. If none
    // is found, fetch('') rejects and the test fails.
    const frame = urls.find((u: string) => u.includes('/embed/'));
    const page = await fetch(frame ?? '');
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toBe('text/html; charset=UTF-8');
    expect(await page.text()).toContain('<!doctype html>');
  });
});

describe('public address option', () => {
  test('links and pictures use the public address', async () => {
    const other = await startDemoSite({ port: 0, publicUrl: 'http://10.0.2.2:8787' });
    try {
      expect(other.url).toBe('http://10.0.2.2:8787/');
      // The request goes to the local port the site really listens on. The public address only
      // appears in what the site writes and need not be reachable from the test.
      const res = await fetch(
        `http://127.0.0.1:${other.port}//wp-json/wp/v2/posts/${demoFacts.richPostId}?_fields=link,custom`,
      );
      const body = await res.json();
      expect(body.link.startsWith('http://10.0.2.2:8787/')).toBe(true);
      expect(
        body.custom.featured_image.startsWith('http://10.0.2.2:8787/wp-content/uploads/'),
      ).toBe(true);
      // The address without a scheme must follow the public one as well. The parts are joined
      // first, so it does not matter on which side of the cut the link falls.
      expect(body.custom.content_part.post_part1 + body.custom.content_part2.post_part2).toContain(
        '//10.0.2.2:8787/',
      );
    } finally {
      await other.close();
    }
  });

  // One row per reason: a scheme other than http, a text that does not parse as an address, and a
  // query, which would end up in the middle of every link built from it.
  test.each(['ftp://x/', 'not an address', 'http://x/?q=1'])(
    'a bad publicUrl %s is refused',
    async (publicUrl) => {
      // The start itself must reject, so there is no site to close afterwards. The message has to
      // name the option, so that a wrong setting is easy to trace.
      await expect(startDemoSite({ port: 0, publicUrl })).rejects.toThrow(/publicUrl/);
    },
  );
});

// The page lives outside the API and is HTML, not JSON. Its root element must state both language
// and direction, since without dir="rtl" a browser lays the page out from left to right.
test('the question-and-answer front page is an Arabic HTML page', async () => {
  const res = await fetch(`${origin}/qa/`);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('text/html; charset=UTF-8');
  expect(await res.text()).toContain('<html lang="ar" dir="rtl">');
});
