/**
 * The contract between the app and its site: the app's own request forms, sent through the
 * app's site client, to the demo site and (when WP_CONTRACT_URL names one set up by
 * contract/wordpress/setup.sh, seeded with the demo site's content) to a real WordPress with
 * the news-app-rest plugin. Each site must answer as WordPress does on everything the app
 * relies on, and the two must agree with each other.
 *
 * Run alone (the plugin checks change the site's settings for a moment): `npx jest contract
 * --runInBand`, or contract/run.sh.
 */
import { demoFacts } from '../demo-site/content';
import { startDemoSite, type DemoSite } from '../demo-site/server';
import type { Article } from '../src/records/Article';
import { EMPTY_SEARCH_TERM, categoryListUrl, latestPostsUrl } from '../src/site/siteUrls';
import {
  exchange,
  isBalanced,
  json,
  portable,
  raw,
  siteUnderTest,
  type Exchange,
  type SiteUnderTest,
} from './sites';

/**
 * A loose shape for raw JSON answers. The compiler checks no field name on it, so a misspelt field
 * shows up as a failing expectation at run time.
 */
type Obj = Record<string, any>;

/**
 * Compared as exact text, so a different case or spacing in the charset part fails too.
 */
const JSON_TYPE = 'application/json; charset=UTF-8';
const WP_URL = process.env.WP_CONTRACT_URL;
/**
 * Rounded up, so a partly filled last page counts. With 47 posts this gives 5 pages and the last
 * one holds 47 - 4 * 10 = 7; with 40 posts it gives 4 pages and a full last one of 10.
 */
const PAGES = Math.ceil(demoFacts.postCount / 10);
/**
 * A fixed number that ends up in the address as "&v=13", so the expected URLs below can be written
 * out in full.
 */
const HOUR = 13;

jest.setTimeout(60_000);

let demo: DemoSite;
/**
 * Order matters: the demo site goes in first and serves as the reference, WordPress second. The
 * list is filled in beforeAll, after Jest has collected the tests, so it is still empty while the
 * describe bodies run and cannot feed a test.each.
 */
const sites: SiteUnderTest[] = [];

beforeAll(async () => {
  demo = await startDemoSite({ port: 0 });
  // The address comes from the started server, so this has to wait until the start has resolved.
  sites.push(siteUnderTest('demo', demo.url));
  // The tests build some addresses as base plus "wp-content/..." with nothing between, so the base
  // needs its closing slash. When the variable is unset or empty the list holds one site, and the
  // comparison between sites does not take place.
  if (WP_URL) sites.push(siteUnderTest('wordpress', WP_URL.endsWith('/') ? WP_URL : `${WP_URL}/`));
});

afterAll(async () => {
  // If the start itself failed, demo is still undefined; the optional call keeps the teardown from
  // adding a second error on top of the real one.
  await demo?.close();
});

/**
 * Runs the same checks on every site, then asks that the sites agree on what the checks
 * return (with each site's own address replaced by "SITE"). A failure names its site.
 */
async function onEachSite<T>(check: (site: SiteUnderTest) => Promise<T>): Promise<T[]> {
  const results: T[] = [];
  for (const site of sites) {
    // Sites are checked one after the other, so results[i] belongs to sites[i], and the first site
    // that fails ends the run before the next is asked.
    try {
      results.push(await check(site));
    } catch (error) {
      // The message is changed on the same error object, which is then thrown again, so its class
      // and stack stay those of the failed expectation.
      if (error instanceof Error) error.message = `[${site.name}] ${error.message}`;
      throw error;
    }
  }
  if (results.length === 2) {
    // Each result is cleaned of its own site's address, matched by index. Whatever a check returns
    // must therefore be equal on both sites: ids or times that a site makes up itself have to be
    // left out, and a check returning null relies on its own expectations alone.
    const [reference, real] = results.map((r, i) => portable(r, sites[i].base));
    expect({ wordpressAgreesWithDemo: real }).toEqual({ wordpressAgreesWithDemo: reference });
  }
  return results;
}

function expectJsonAnswer(ex: Exchange, status: number): void {
  // The URL stands on both sides of the comparison, so it cannot fail by itself; it is there to
  // show in the failure message which request gave the wrong status.
  expect({ url: ex.url, status: ex.status }).toEqual({ url: ex.url, status });
  expect(ex.headers.get('content-type')).toBe(JSON_TYPE);
}

function counts(ex: Exchange): { total: string | null; pages: string | null } {
  // The values stay text, hence the String(...) around expected numbers. An absent header gives
  // null, which differs from "0".
  return { total: ex.headers.get('x-wp-total'), pages: ex.headers.get('x-wp-totalpages') };
}

/** What the app takes from a post, with the body as one text (each site cuts it its own way). */
function readable(article: Article): Obj {
  const { content, ...rest } = article;
  // An absent part counts as empty text. Content cut as "<p>a</p>" and "<p>b</p>" and content held
  // whole in one part both give the body "<p>a</p><p>b</p>", so two sites may cut at different
  // places and still agree.
  return { ...rest, body: `${content[0] ?? ''}${content[1] ?? ''}` };
}

/** The body parts of a raw post object must make the rendered body, each part well-formed. */
function expectSplitBody(post: Obj): void {
  const part1: string = post.custom.content_part.post_part1;
  const part2: string = post.custom.content_part2.post_part2;
  const where = `post ${post.id}`;
  // The parts are joined with nothing between them and must match character for character. When
  // the answer carries no content field, this step is skipped and the parts are still checked
  // below.
  if (post.content !== undefined)
    expect({ where, whole: part1 + part2 }).toEqual({ where, whole: post.content.rendered });
  // Joining alone would not notice a cut inside an element: "<p>a" and "</p>" make a correct
  // whole, yet neither is well-formed by itself.
  expect({ where, part1: isBalanced(part1), part2: isBalanced(part2) }).toEqual({
    where,
    part1: true,
    part2: true,
  });
  // The first part must hold more than white space; the second may be empty, as nothing here asks
  // otherwise.
  expect({ where, part1Empty: part1.trim() === '' }).toEqual({ where, part1Empty: false });
}

function categoryIds(post: Obj): number[] {
  // A post without category carries an empty string here instead of an empty array, and a string
  // has no map. Categories with cat_ID 4 and 9 give [4, 9].
  return post.custom.categories === '' ? [] : post.custom.categories.map((c: Obj) => c.cat_ID);
}

/**
 * Tests the shape alone: "2021-12-31T10:00:00" passes, while a trailing "Z", an offset or
 * fractions of a second fail.
 */
const ymdhms = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/;

describe('latest posts page', () => {
  test('page 1: 200, ten posts newest first, the count headers, JSON in UTF-8', async () => {
    await onEachSite(async (site) => {
      const { result, exchange: ex } = await exchange(site, (c) => c.latestPosts(1, ''));
      // The base already ends in a slash, so this expects a doubled slash before wp-json. The
      // order of the parameters and of the _fields names is fixed by the exact comparison as well.
      expect(ex.url).toBe(
        `${site.base}/wp-json/wp/v2/posts/?page=1&per_page=10&_fields=id,date,title,content,custom,link,author`,
      );
      expectJsonAnswer(ex, 200);
      expect(counts(ex)).toEqual({ total: String(demoFacts.postCount), pages: String(PAGES) });
      expect(result.items).toHaveLength(10);
      expect(result.items[0].id).toBe(demoFacts.newestPostId);
      const dates = (json(ex) as Obj[]).map((p) => p.date as string);
      // Dates of this fixed-width form sort as text in time order. The spread makes a copy,
      // because sort and reverse work in place and would otherwise change the very list being
      // checked. Posts with equal dates pass.
      expect([...dates].sort().reverse()).toEqual(dates);
      return { ids: result.items.map((a) => a.id), dates };
    });
  });

  test('every post as the app reads it, its body cut in two well-formed parts that make the whole', async () => {
    await onEachSite(async (site) => {
      // Gathered over all pages, so the comparison between sites covers the order of posts across
      // page borders as well as each body.
      const articles: Obj[] = [];
      for (let page = 1; page <= PAGES; page++) {
        const { result, exchange: ex } = await exchange(site, (c) => c.latestPosts(page, ''));
        expectJsonAnswer(ex, 200);
        const posts = json(ex) as Obj[];
        // The client must turn each received post into an item; one dropped on the way would show
        // here.
        expect(result.items).toHaveLength(posts.length);
        posts.forEach(expectSplitBody);
        articles.push(...result.items.map(readable));
      }
      return articles;
    });
  });

  test('_fields gives exactly the asked fields, custom among them, with every part the app reads', async () => {
    await onEachSite(async (site) => {
      const { exchange: ex } = await exchange(site, (c) => c.latestPosts(2, ''));
      const posts = json(ex) as Obj[];
      for (const post of posts) {
        // Sorted because the order of keys in the JSON is not part of the contract. The expected
        // names must therefore be kept in alphabetical order.
        expect(Object.keys(post).sort()).toEqual([
          'author',
          'content',
          'custom',
          'date',
          'id',
          'link',
          'title',
        ]);
        expect(Object.keys(post.custom).sort()).toEqual(
          [
            'author',
            'categories',
            'content_part',
            'content_part2',
            'featured_image',
            'td_video',
          ].sort(),
        );
        expect(Object.keys(post.custom.author).sort()).toEqual(['avatar', 'name']);
        // An empty string is allowed and stands for a post without a picture; null or an absent
        // field would fail.
        expect(typeof post.custom.featured_image).toBe('string');
        expect(typeof post.custom.td_video).toBe('string');
        expect(post.date).toMatch(ymdhms);
      }
      return posts.map((p) => Object.keys(p).sort());
    });
  });

  test('the refresh suffix "&v=" is ignored, and the doubled slash answers as a single one', async () => {
    await onEachSite(async (site) => {
      const { exchange: plain } = await exchange(site, (c) => c.latestPosts(3, ''));
      const { exchange: refreshed } = await exchange(site, (c) => c.latestPosts(3, `&v=${HOUR}`));
      // Taking the closing slash off the base gives the same address with a single slash before
      // wp-json. It goes through raw because the client's own base keeps the slash.
      const single = await raw(latestPostsUrl(site.base.replace(/\/$/, ''), 3, ''));
      // These two lines prove the premise: one request really went out with the doubled slash and
      // the other without. Otherwise the loop below would compare two equal requests.
      expect(plain.url).toContain('//wp-json/');
      expect(single.url).not.toContain('//wp-json/');
      for (const other of [refreshed, single]) {
        expect(other.status).toBe(200);
        expect(json(other)).toEqual(json(plain));
        expect(counts(other)).toEqual(counts(plain));
      }
      return null;
    });
  });

  test('the last page holds the rest; a page past it answers 400 rest_post_invalid_page_number', async () => {
    await onEachSite(async (site) => {
      const last = await exchange(site, (c) => c.latestPosts(PAGES, ''));
      expectJsonAnswer(last.exchange, 200);
      // The remainder after the full pages: with 47 posts and 5 pages, 47 - 40 = 7.
      expect(last.result.items).toHaveLength(demoFacts.postCount - (PAGES - 1) * 10);
      const oldest = last.result.items[last.result.items.length - 1];
      expect(oldest.id).toBe(demoFacts.yearEndPostId);
      // The raw date is looked up by id in the JSON, because the client's record holds it in
      // another form, checked just below.
      expect((json(last.exchange) as Obj[]).find((p) => p.id === oldest.id)?.date).toBe(
        demoFacts.yearEndPostDate,
      );
      // The record keeps the day with slashes and drops the time. On the last day of a year, a
      // shift by some hours or a wrong year would change this text visibly.
      expect(oldest.date).toBe('2021/12/31');

      const past = await exchange(site, (c) => c.latestPosts(PAGES + 1, ''));
      expectJsonAnswer(past.exchange, 400);
      // The client hands a refused page back as a value instead of throwing, so its caller can
      // tell the end of the list by the status.
      expect(past.result).toEqual({ status: 400, items: [], received: 0 });
      const error = json(past.exchange) as Obj;
      expect(error.code).toBe('rest_post_invalid_page_number');
      expect(error.data).toEqual({ status: 400 });
      return { last: last.result.items.map(readable), past: error.code };
    });
  });
});

describe('category posts page', () => {
  // The ids come from an imported module, so they are already there when Jest builds one test per
  // category.
  test.each(demoFacts.drawerCategoryIds)(
    'category %d: its own posts, newest first, with counts',
    async (id) => {
      await onEachSite(async (site) => {
        const { result, exchange: ex } = await exchange(site, (c) => c.categoryPosts(id, 1, HOUR));
        // Unlike the latest posts form, this one has no slash after posts, asks for no author and
        // carries the "v" parameter.
        expect(ex.url).toBe(
          `${site.base}/wp-json/wp/v2/posts?categories[]=${id}&page=1&per_page=10&_fields=id,date,title,content,custom,link&v=${HOUR}`,
        );
        expectJsonAnswer(ex, 200);
        // The complete list for the category, newest first. With 23 ids the headers must say "23"
        // and "3", while page 1 holds the first ten ids.
        const expected = demoFacts.postIdsByCategory[id];
        expect(counts(ex)).toEqual({
          total: String(expected.length),
          pages: String(Math.ceil(expected.length / 10)),
        });
        const posts = json(ex) as Obj[];
        expect(posts.map((p) => p.id)).toEqual(expected.slice(0, 10));
        for (const post of posts) {
          expect(Object.keys(post).sort()).toEqual([
            'content',
            'custom',
            'date',
            'id',
            'link',
            'title',
          ]);
          expect(categoryIds(post)).toContain(id);
          expectSplitBody(post);
        }
        return result.items.map(readable);
      });
    },
  );

  test('a category of 25 posts: pages of 10, 10 and 5, then 400', async () => {
    await onEachSite(async (site) => {
      const id = demoFacts.categoryWith25Posts;
      const sizes: number[] = [];
      const statuses: number[] = [];
      // 25 posts fill three pages, so page 4 is the first one past the end. Statuses and sizes are
      // gathered first and compared together after the loop, so a failure shows the whole
      // sequence.
      for (let page = 1; page <= 4; page++) {
        const { result, exchange: ex } = await exchange(site, (c) =>
          c.categoryPosts(id, page, HOUR),
        );
        statuses.push(ex.status);
        sizes.push(result.items.length);
        expect(ex.headers.get('content-type')).toBe(JSON_TYPE);
        // Checks the code wherever a 400 turns up; the comparison after the loop then makes sure
        // that this happened on page 4 and not earlier.
        if (ex.status === 400) expect((json(ex) as Obj).code).toBe('rest_post_invalid_page_number');
      }
      expect({ statuses, sizes }).toEqual({
        statuses: [200, 200, 200, 400],
        sizes: [10, 10, 5, 0],
      });
      return { statuses, sizes };
    });
  });

  test('a parent category does not list the posts that are only in its sub-category', async () => {
    await onEachSite(async (site) => {
      const { id, parent } = demoFacts.subCategoryOnly;
      const ids: number[] = [];
      // Counted from the parent's own posts. If a site added those of the sub-category, the ids
      // read would no longer match the expected list.
      const pages = Math.ceil(demoFacts.postIdsByCategory[parent].length / 10);
      for (let page = 1; page <= pages; page++) {
        const { result } = await exchange(site, (c) => c.categoryPosts(parent, page, HOUR));
        expect(result.status).toBe(200);
        ids.push(...result.items.map((a) => a.id));
      }
      const onlyInSub = demoFacts.postIdsByCategory[id].filter(
        (p) => !demoFacts.postIdsByCategory[parent].includes(p),
      );
      // Without at least one such post the last check would compare two empty lists and prove
      // nothing.
      expect(onlyInSub.length).toBeGreaterThan(0);
      expect(ids).toEqual(demoFacts.postIdsByCategory[parent]);
      expect(ids.filter((p) => onlyInSub.includes(p))).toEqual([]);
      return ids;
    });
  });

  test('categories[]=0 (a post without category asks for it) answers 200 []', async () => {
    await onEachSite(async (site) => {
      const { result, exchange: ex } = await exchange(site, (c) => c.categoryPosts(0, 1, HOUR));
      expectJsonAnswer(ex, 200);
      expect(json(ex)).toEqual([]);
      expect(result.items).toEqual([]);
      // The count headers of the empty answer are returned so that the sites must agree on them
      // too.
      return counts(ex);
    });
  });
});

describe('related posts', () => {
  test('up to three whole posts of the category, the post itself left out', async () => {
    await onEachSite(async (site) => {
      // The category is the one the client picks for the post, as in the app, so this request must
      // come before the one for related posts.
      const post = await site.client.post(demoFacts.richPostId);
      // A catId of 0 would turn the next request into the case without category, which answers
      // with an empty list.
      expect(post.catId).toBeGreaterThan(0);
      const { result, exchange: ex } = await exchange(site, (c) =>
        c.relatedPosts(post.id, post.catId),
      );
      expect(ex.url).toBe(
        `${site.base}/wp-json/wp/v2/posts?exclude=${post.id}&categories[]=${post.catId}&per_page=3`,
      );
      expectJsonAnswer(ex, 200);
      const posts = json(ex) as Obj[];
      // The post itself is excluded, so its category needs at least four posts for this to hold.
      expect(posts).toHaveLength(3);
      for (const p of posts) {
        expect(p.id).not.toBe(post.id);
        expect(categoryIds(p)).toContain(post.catId);
        // No _fields is sent here, so the answer holds further fields; these keys must be present
        // but need not be the whole set.
        for (const key of ['id', 'date', 'title', 'content', 'custom', 'link'])
          expect(p).toHaveProperty(key);
        expectSplitBody(p);
      }
      return { catId: post.catId, related: result.items.map(readable) };
    });
  });

  test('a post without category: custom.categories is "", catId 0, and its related posts are 200 []', async () => {
    await onEachSite(async (site) => {
      const [id] = demoFacts.noCategoryPostIds;
      const { exchange: one } = await exchange(site, (c) => c.post(id));
      // The raw answer is checked before the client's record: the empty string there becomes an
      // empty category name and catId 0 in the record.
      expect((json(one) as Obj).custom.categories).toBe('');
      const post = await site.client.post(id);
      expect({ category: post.category, catId: post.catId }).toEqual({ category: '', catId: 0 });
      // With catId 0 this asks for categories[]=0, the request checked by itself in the category
      // tests.
      const { result, exchange: ex } = await exchange(site, (c) =>
        c.relatedPosts(post.id, post.catId),
      );
      expectJsonAnswer(ex, 200);
      expect(result.items).toEqual([]);
      return readable(post);
    });
  });
});

describe('category list', () => {
  test('the whole list in one answer, names as WordPress renders them', async () => {
    await onEachSite(async (site) => {
      const { result, exchange: ex } = await exchange(site, (c) => c.categories());
      expectJsonAnswer(ex, 200);
      const ids = result.items.map((c) => c.id);
      // Each site may list further categories than these, but the lists returned at the end must
      // still match each other.
      for (const id of [...demoFacts.drawerCategoryIds, ...demoFacts.subCategoryIds])
        expect(ids).toContain(id);
      // A total equal to the number received, on a single page, shows that nothing was cut off the
      // list.
      expect(counts(ex)).toEqual({ total: String(ids.length), pages: '1' });
      const amp = result.items.find((c) => c.id === demoFacts.ampersandCategoryId);
      // The name keeps its character reference; the client does not decode it. If the category is
      // absent, amp is undefined and the match fails.
      expect(amp?.name).toMatch(/ &amp; /);
      return result.items.map((c) => ({ ...c }));
    });
  });

  test('a page past the end answers 200 []', async () => {
    await onEachSite(async (site) => {
      // Sent through raw with the page added to the client's address. Past the end, categories
      // answer with an empty list, where posts answer 400.
      const ex = await raw(`${categoryListUrl(site.base)}&page=2`);
      expectJsonAnswer(ex, 200);
      expect(json(ex)).toEqual([]);
      return counts(ex);
    });
  });

  test('a category name with "&" comes the same way inside custom.categories', async () => {
    await onEachSite(async (site) => {
      const { exchange: ex } = await exchange(site, (c) =>
        c.categoryPosts(demoFacts.ampersandCategoryId, 1, HOUR),
      );
      // The cast holds because each post listed here is in this category, so custom.categories is
      // an array and not the empty string. Other categories of the same post are filtered out.
      const names = (json(ex) as Obj[]).flatMap((p) =>
        (p.custom.categories as Obj[])
          .filter((c) => c.cat_ID === demoFacts.ampersandCategoryId)
          .map((c) => c.name),
      );
      expect(names.length).toBeGreaterThan(0);
      for (const name of names) expect(name).toMatch(/ &amp; /);
      return names;
    });
  });
});

describe('search page', () => {
  // Each case is a label, the term as typed and the ids expected, newest first. The last cases use
  // characters with a meaning of their own in an address.
  const cases: [string, string, number[]][] = [
    ['an Arabic word', demoFacts.search.word, demoFacts.search.postIds],
    [
      'two Arabic words: both must be there',
      `${demoFacts.search.word} ${demoFacts.search.secondWord}`,
      demoFacts.search.bothWordsPostIds,
    ],
    ['"&" alone', '&', demoFacts.search.ampersandPostIds],
    ['"#" inside a word', 'C#', [demoFacts.search.csharpPostId]],
    ['"+" and "="', '1+1=2', [demoFacts.search.equationPostId]],
  ];

  test.each(cases)('%s', async (_label, term, expected) => {
    await onEachSite(async (site) => {
      const { result, exchange: ex } = await exchange(site, (c) => c.searchPosts(term, 1, false));
      // "C#" must go out as "C%23" and "1+1=2" as "1%2B1%3D2". Left as they are, "#" would start
      // the fragment and cut off the rest of the query, and "+" would be read as a space.
      expect(ex.url).toContain(`?search=${encodeURIComponent(term)}&page=1&per_page=10&_fields=`);
      expectJsonAnswer(ex, 200);
      // The header counts all matches, while the items below stop at ten.
      expect(counts(ex).total).toBe(String(expected.length));
      expect(result.items.map((a) => a.id)).toEqual(expected.slice(0, 10));
      return result.items.map(readable);
    });
  });

  test('an empty search sends the fixed term and gets 200 [] on every page', async () => {
    await onEachSite(async (site) => {
      const out: Obj[] = [];
      // Page 2 is asked as well because it differs from an ordinary search, where a page past the
      // last is refused with 400.
      for (const page of [1, 2]) {
        const { result, exchange: ex } = await exchange(site, (c) => c.searchPosts('', page, true));
        expect(ex.url).toContain(`?search=${EMPTY_SEARCH_TERM}&`);
        expectJsonAnswer(ex, 200);
        expect(result.items).toEqual([]);
        out.push(counts(ex));
      }
      return out;
    });
  });

  test('a page past the last of a search answers 400', async () => {
    await onEachSite(async (site) => {
      // Page 2 lies past the end as long as the word matches at most ten posts; adding more
      // matching posts to the demo content would break this test.
      const { result, exchange: ex } = await exchange(site, (c) =>
        c.searchPosts(demoFacts.search.word, 2, false),
      );
      expectJsonAnswer(ex, 400);
      expect(result.items).toEqual([]);
      expect((json(ex) as Obj).code).toBe('rest_post_invalid_page_number');
      return null;
    });
  });
});

describe('titles with character references', () => {
  test('"&" comes as "&#038;", straight double quotes as curly ones, "–" as "&#8211;"', async () => {
    await onEachSite(async (site) => {
      const post = await site.client.post(demoFacts.ampersandTitlePostId);
      // The title stays as the site rendered it, with its character references still in place.
      expect(post.title).toBe(demoFacts.ampersandTitleRendered);
      return readable(post);
    });
  });
});

describe('post comments', () => {
  test("the first page of a post's approved comments, in the shape the app reads", async () => {
    await onEachSite(async (site) => {
      const id = demoFacts.comments.manyCommentsPostId;
      const { result, exchange: ex } = await exchange(site, (c) => c.postComments(id));
      expect(ex.url).toBe(`${site.base}/wp-json/wp/v2/comments?post=${id}`);
      expectJsonAnswer(ex, 200);
      expect(counts(ex)).toEqual({
        total: String(demoFacts.comments.manyCommentsCount),
        pages: '2',
      });
      // The list arrives as a plain array, without the items and status wrapper of the posts
      // calls. Two pages means that the post has between 11 and 20 comments, of which the first
      // ten come here.
      expect(result).toHaveLength(10);
      for (const comment of json(ex) as Obj[]) {
        expect(comment.post).toBe(id);
        expect(Object.keys(comment.author_avatar_urls).sort()).toEqual(['24', '48', '96']);
        expect(typeof comment.author_name).toBe('string');
        expect(typeof comment.content.rendered).toBe('string');
        expect(comment.date).toMatch(ymdhms);
        expect(comment.status).toBe('approved');
      }
      return result.map((c) => ({ ...c }));
    });
  });

  test('a post without comments answers 200 []', async () => {
    await onEachSite(async (site) => {
      const { result, exchange: ex } = await exchange(site, (c) =>
        c.postComments(demoFacts.noCommentsPostId),
      );
      expectJsonAnswer(ex, 200);
      expect(result).toEqual([]);
      return counts(ex);
    });
  });
});

describe('new comment', () => {
  test('201 and held, the website kept; held comments are not listed; then the refusals', async () => {
    // Taken once, outside the loop over sites: both sites get the same text and can be compared,
    // while a later run sends a new text that is not a duplicate of one already stored.
    const stamp = Date.now();
    await onEachSite(async (site) => {
      const postId = demoFacts.noCommentsPostId;
      const comment = {
        email: '  Reader.Contract@Example.COM ',
        name: 'قارئ "العقد"',
        website: 'https://reader.example/page',
        // WordPress finds a duplicate by comparing the text as sent with the stored (filtered)
        // one: a text its filters leave alone, so that sending it again is a duplicate.
        content: `تعليق من اختبار العقد ${stamp} <b>مهم</b>`,
        postId,
      };
      // This one must succeed before the refusals: the duplicate and the flood answers below both
      // depend on a comment stored moments earlier.
      const first = await exchange(site, (c) => c.newComment(comment));
      expect(first.exchange.url).toBe(`${site.base}/wp-json/wp/v2/comments`);
      expectJsonAnswer(first.exchange, 201);
      expect(first.result).toEqual({ posted: true, refusal: null });
      const created = json(first.exchange) as Obj;
      // Checks these fields and ignores the rest. The name has Arabic letters and straight quotes
      // and must come back unchanged.
      expect(created).toMatchObject({
        post: postId,
        status: 'hold',
        author_name: comment.name,
        author_url: comment.website,
      });
      // Read back through the public list, where a comment still on hold must not appear.
      const listed = await site.client.postComments(postId);
      expect(listed.map((c) => c.id)).not.toContain(created.id);

      // All within seconds of the first, from the same address: after the checks of the
      // fields, WordPress refuses a second comment within 15 s as a flood.
      const refusals: [string, Partial<typeof comment>, number, string][] = [
        ['the same comment again', {}, 409, 'comment_duplicate'],
        ['another comment at once', { content: `${comment.content} & "2"` }, 400, 'comment_flood'],
        [
          'a website that is no address',
          { website: 'javascript:alert(1)', content: `${stamp} 3` },
          400,
          'comment_flood',
        ],
        [
          'no e-mail',
          { email: '   ', content: `${stamp} 4` },
          400,
          'rest_comment_author_data_required',
        ],
        [
          'a name of blanks',
          { name: '   ', content: `${stamp} 5` },
          400,
          'rest_comment_author_data_required',
        ],
        [
          'an e-mail that is no address',
          { email: 'reader.example', content: `${stamp} 6` },
          400,
          'rest_invalid_param',
        ],
        ['a text of blanks', { content: '   ' }, 400, 'rest_comment_content_invalid'],
        [
          'a post that does not exist',
          { postId: 99_999_999, content: `${stamp} 7` },
          403,
          'rest_comment_invalid_post_id',
        ],
      ];
      const answers: Obj[] = [];
      for (const [what, change, status, code] of refusals) {
        // The change is spread last, so it overrides the accepted comment field by field; an empty
        // change sends the same one again. The other valid texts differ from it, so the duplicate
        // answer does not hide the refusal being tested.
        const sent = await exchange(site, (c) => c.newComment({ ...comment, ...change }));
        const answer = {
          what,
          status: sent.exchange.status,
          code: (json(sent.exchange) as Obj).code,
          posted: sent.result.posted,
        };
        // The label is part of the compared object, so a failure names the case that went wrong.
        expect(answer).toEqual({ what, status, code, posted: false });
        // The site's own reason reaches the reader, as plain text.
        expect(sent.result.refusal).toEqual(expect.stringMatching(/^[^<>]+$/));
        expect(sent.exchange.headers.get('content-type')).toBe(JSON_TYPE);
        answers.push(answer);
      }

      // The id is left out and the date is reduced to whether it has the right shape, since both
      // differ from site to site. The rendered content stays in, so the sites must also filter the
      // text in the same way.
      return {
        created: {
          post: created.post,
          status: created.status,
          author_name: created.author_name,
          author_url: created.author_url,
          content: created.content.rendered,
          avatarSizes: Object.keys(created.author_avatar_urls).sort(),
          date: typeof created.date === 'string' && ymdhms.test(created.date),
        },
        listed: listed.length,
        answers,
      };
    });
  });
});

describe('the web export reaches the site from another origin', () => {
  test('CORS: the origin is echoed and the count headers are exposed', async () => {
    await onEachSite(async (site) => {
      const origin = 'http://127.0.0.1:9';
      const ex = await raw(latestPostsUrl(site.base, 1, ''), { headers: { Origin: origin } });
      expect(ex.status).toBe(200);
      // The exact origin is expected, so an answer of "*" fails.
      expect(ex.headers.get('access-control-allow-origin')).toBe(origin);
      // Header names ignore case, so "X-WP-Total, Link" becomes ["x-wp-total", "link"]. An absent
      // header gives a list with one empty name, and the checks below fail.
      const exposed = (ex.headers.get('access-control-expose-headers') ?? '')
        .split(',')
        .map((h) => h.trim().toLowerCase());
      // A browser hides response headers like x-wp-total from a script of another origin unless
      // they are named here, and the app could then not read the counts.
      for (const header of ['x-wp-total', 'x-wp-totalpages', 'link'])
        expect(exposed).toContain(header);
      return null;
    });
  });
});

describe('pictures and frames', () => {
  test('featured image, placeholder, avatars and the video frame are served by the site', async () => {
    await onEachSite(async (site) => {
      const { exchange: ex } = await exchange(site, (c) => c.latestPosts(1, ''));
      const posts = json(ex) as Obj[];
      // Page 1 has to hold at least one post with a picture for this to find an address.
      const withImage = posts.find((p) => p.custom.featured_image !== '');
      const rich = await exchange(site, (c) =>
        c.postComments(demoFacts.comments.manyCommentsPostId),
      );
      const commentAvatar = (json(rich.exchange) as Obj[])[0].author_avatar_urls['48'];
      const addresses = {
        featured: withImage?.custom.featured_image,
        placeholder: `${site.base}wp-content/uploads/placeholder.png`,
        author: posts[0].custom.author.avatar,
        comment: commentAvatar,
      };
      for (const [what, url] of Object.entries(addresses)) {
        // The addresses are requested exactly as the site gave them, so a wrong host or path in
        // the JSON fails here even when the JSON itself has the right shape.
        const got = await raw(url);
        expect({ what, status: got.status, type: got.headers.get('content-type') }).toEqual({
          what,
          status: 200,
          type: 'image/png',
        });
      }
      const frame = await raw(`${site.base}embed/video-${demoFacts.richPostId}`);
      expect(frame.status).toBe(200);
      expect(frame.headers.get('content-type')).toMatch(/^text\/html/);
      // With each base replaced, the two sites must give the same paths for all four pictures.
      return addresses;
    });
  });
});
