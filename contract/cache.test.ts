/**
 * The site under a spike: the plugin's Cache-Control headers on the app's read answers, and
 * the plugin's nginx recipe (contract/proxy/setup.sh) in front of the real WordPress.
 *
 * Needs WP_CONTRACT_URL and WP_CONTRACT_STATE (contract/wordpress/setup.sh) and WP_PROXY_URL
 * (contract/proxy/setup.sh); contract/run.sh sets all three. Run alone: it changes the
 * plugin's cache settings, publishes a post and a comment, and puts everything back.
 */
import { demoFacts } from '../demo-site/content';
import {
  categoryListUrl,
  categoryPostsUrl,
  latestPostsUrl,
  newCommentUrl,
  postCommentsUrl,
  postUrl,
  relatedPostsUrl,
  searchPostsUrl,
} from '../src/site/siteUrls';
import { herd } from './herd';
import { json, raw, type Exchange } from './sites';
import { wpScript } from './wpScripts';

type Obj = Record<string, any>;
type Kind = 'posts' | 'categories' | 'comments';
type Lifetimes = Record<Kind, { max_age: number; swr: number }>;

const WP = process.env.WP_CONTRACT_URL;
const STATE = process.env.WP_CONTRACT_STATE;
const PROXY = process.env.WP_PROXY_URL;
const withSite = WP && STATE ? describe : describe.skip;
const withProxy = WP && STATE && PROXY ? describe : describe.skip;

jest.setTimeout(90_000);

/** Runs contract/wordpress/fixtures.php inside the test WordPress; gives its JSON answer. */
const fixture = (...args: string[]): any => wpScript(STATE!, 'fixtures.php', args);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

/** nginx counts a kept answer's lifetime in whole seconds of its clock: up to 1 s more. */
const NGINX_ROUNDING_MS = 1000;

const HOUR = 13;
const PAGES = Math.ceil(demoFacts.postCount / 10);

/** The app's seven read forms, each with the kind of lifetime that applies to it. */
function readForms(base: string): [string, Kind, string][] {
  const [category] = demoFacts.drawerCategoryIds;
  return [
    ['latest posts page', 'posts', latestPostsUrl(base, 1, '')],
    ['category posts page', 'posts', categoryPostsUrl(base, category, 1, HOUR)],
    ['related posts', 'posts', relatedPostsUrl(base, demoFacts.richPostId, category)],
    ['one post', 'posts', postUrl(base, demoFacts.richPostId)],
    ['search page', 'posts', searchPostsUrl(base, demoFacts.search.word, 1, false)],
    ['category list', 'categories', categoryListUrl(base)],
    ['post comments', 'comments', postCommentsUrl(base, demoFacts.comments.manyCommentsPostId)],
  ];
}

function cacheControl(ex: Exchange): string | null {
  return ex.headers.get('cache-control');
}

function summary(ex: Exchange): Obj {
  return {
    status: ex.status,
    cacheControl: cacheControl(ex),
    cacheStatus: ex.headers.get('x-cache-status'),
  };
}

function expected(lifetimes: Lifetimes[Kind]): string | null {
  if (lifetimes.max_age === 0) return null;
  return `public, max-age=${lifetimes.max_age}${lifetimes.swr > 0 ? `, stale-while-revalidate=${lifetimes.swr}` : ''}`;
}

let savedSettings: unknown;
let login: { cookie: string; nonce: string };
const createdPosts: number[] = [];

if (WP && STATE) {
  beforeAll(() => {
    savedSettings = fixture('settings', '-');
    login = fixture('login');
  });
  afterAll(() => {
    for (const id of createdPosts) fixture('delete', String(id));
    fixture('restore-settings', JSON.stringify(savedSettings ?? null));
  });
}

withSite('the plugin marks the app’s anonymous read answers cacheable', () => {
  const site = () => (WP!.endsWith('/') ? WP! : `${WP}/`);

  test('every read form, with the default lifetimes and with the settings page’s', async () => {
    const defaults: Lifetimes = {
      posts: { max_age: 300, swr: 60 },
      categories: { max_age: 300, swr: 60 },
      comments: { max_age: 60, swr: 0 },
    };
    const custom: Lifetimes = {
      posts: { max_age: 120, swr: 30 },
      categories: { max_age: 0, swr: 10 },
      comments: { max_age: 45, swr: 15 },
    };
    for (const [settings, lifetimes] of [
      ['-', defaults],
      [JSON.stringify(custom), custom],
    ] as const) {
      fixture('settings', settings);
      const got: Obj[] = [];
      const want: Obj[] = [];
      for (const [form, kind, url] of readForms(site())) {
        const ex = await raw(url);
        got.push({ form, status: ex.status, cacheControl: cacheControl(ex) });
        want.push({ form, status: 200, cacheControl: expected(lifetimes[kind]) });
      }
      expect(got).toEqual(want);
    }
    fixture('settings', '-');
  });

  test('a setting that is no number of seconds falls back to its default; 0 to a day', async () => {
    fixture(
      'settings',
      JSON.stringify({
        posts: { max_age: 'soon', swr: -5 },
        categories: { max_age: 999_999_999, swr: '7' },
      }),
    );
    const [, , latest] = readForms(site())[0];
    const [, , categories] = readForms(site())[5];
    expect(cacheControl(await raw(latest))).toBe('public, max-age=300');
    expect(cacheControl(await raw(categories))).toBe(
      'public, max-age=86400, stale-while-revalidate=7',
    );
    fixture('settings', '-');
  });

  test('never for a logged-in user, nor for a request with credentials', async () => {
    const got: Obj[] = [];
    for (const [form, , url] of readForms(site())) {
      const loggedIn = await raw(url, {
        headers: { Cookie: login.cookie, 'X-WP-Nonce': login.nonce },
      });
      // The refreshed nonce WordPress sends back shows the request was taken as logged in.
      expect({ form, nonce: loggedIn.headers.has('x-wp-nonce') }).toEqual({ form, nonce: true });
      const basic = await raw(url, { headers: { Authorization: 'Basic cmVhZGVyOnNlY3JldA==' } });
      got.push({ form, loggedIn: summary(loggedIn), credentials: summary(basic) });
    }
    expect(got).toEqual(
      readForms(site()).map(([form]) => ({
        form,
        loggedIn: {
          status: 200,
          cacheControl: 'no-cache, must-revalidate, max-age=0',
          cacheStatus: null,
        },
        credentials: { status: 200, cacheControl: null, cacheStatus: null },
      })),
    );
  });

  test('HEAD gets the same header as GET; other routes get none', async () => {
    const [, , latest] = readForms(site())[0];
    const head = await raw(latest, { method: 'HEAD' });
    expect(summary(head)).toEqual({
      status: 200,
      cacheControl: 'public, max-age=300, stale-while-revalidate=60',
      cacheStatus: null,
    });
    for (const route of ['users', 'tags', 'pages', 'media']) {
      const ex = await raw(`${site()}/wp-json/wp/v2/${route}`);
      expect({ route, ...summary(ex) }).toEqual({
        route,
        status: 200,
        cacheControl: null,
        cacheStatus: null,
      });
    }
  });

  test('error answers, and a post opened with a password, say no-store', async () => {
    const cases: [string, string, number][] = [
      ['a page past the last', latestPostsUrl(site(), PAGES + 1, ''), 400],
      ['a post that does not exist', postUrl(site(), 99_999_999), 404],
      ['comments of a post given by no number', `${site()}/wp-json/wp/v2/comments?post=x`, 400],
    ];
    const locked: number = fixture('publish', `محمي ${Date.now()}`, 'sesame');
    createdPosts.push(locked);
    cases.push([
      'a post opened with its password',
      `${postUrl(site(), locked)}&password=sesame`,
      200,
    ]);
    const got: Obj[] = [];
    for (const [what, url] of cases) got.push({ what, ...summary(await raw(url)) });
    expect(got).toEqual(
      cases.map(([what, , status]) => ({
        what,
        status,
        cacheControl: 'no-store',
        cacheStatus: null,
      })),
    );
    // Without its password the post's answer holds no body: one answer for every reader.
    const closed = await raw(postUrl(site(), locked));
    expect(summary(closed)).toEqual({
      status: 200,
      cacheControl: 'public, max-age=300, stale-while-revalidate=60',
      cacheStatus: null,
    });
    expect((json(closed) as Obj).content).toEqual({ rendered: '', protected: true });
    fixture('delete', String(createdPosts.pop()));
  });
});

withProxy('the nginx recipe in front of WordPress', () => {
  const proxy = () => (PROXY!.endsWith('/') ? PROXY! : `${PROXY}/`);
  const site = () => (WP!.endsWith('/') ? WP! : `${WP}/`);

  test('each read form: kept after the first answer, handed on as no-cache, compressed', async () => {
    for (const [form, , url] of readForms(proxy())) {
      const first = await raw(url, { headers: { 'Accept-Encoding': 'gzip' } });
      const again = await raw(url, { headers: { 'Accept-Encoding': 'gzip' } });
      const direct = await raw(url.replace(proxy(), site()), {
        headers: { 'Accept-Encoding': 'identity' },
      });
      expect({ form, status: first.status }).toEqual({ form, status: 200 });
      expect({ form, ...summary(again) }).toEqual({
        form,
        status: 200,
        cacheControl: 'no-cache',
        cacheStatus: 'HIT',
      });
      expect({ form, type: again.headers.get('content-type') }).toEqual({
        form,
        type: 'application/json; charset=UTF-8',
      });
      expect({ form, encoding: again.headers.get('content-encoding') }).toEqual({
        form,
        encoding: 'gzip',
      });
      // A kept answer is the one WordPress gave when it was kept.
      expect(again.body).toBe(first.body);
      if (first.headers.get('x-cache-status') === 'MISS') expect(json(first)).toEqual(json(direct));
      for (const header of ['x-wp-total', 'x-wp-totalpages'])
        expect(again.headers.get(header)).toBe(first.headers.get(header));
      // A client that takes no gzip gets the same kept answer, uncompressed.
      const plain = await raw(url, { headers: { 'Accept-Encoding': 'identity' } });
      expect({ form, ...summary(plain), encoding: plain.headers.get('content-encoding') }).toEqual({
        form,
        status: 200,
        cacheControl: 'no-cache',
        cacheStatus: 'HIT',
        encoding: null,
      });
      expect(plain.body).toBe(again.body);
      expect(again.headers.get('vary')).toMatch(/Accept-Encoding/);
    }
  });

  test('the web export’s origin gets its own CORS answer from the cache', async () => {
    const url = latestPostsUrl(proxy(), 2, '');
    for (const origin of ['http://127.0.0.1:9', 'http://127.0.0.1:10']) {
      for (let i = 0; i < 2; i++) {
        const ex = await raw(url, { headers: { Origin: origin } });
        expect(ex.headers.get('access-control-allow-origin')).toBe(origin);
      }
    }
    expect((await raw(url)).headers.get('access-control-allow-origin')).toBeNull();
  });

  test('logged-in requests, requests with credentials and errors pass by the cache', async () => {
    const [, , latest] = readForms(proxy())[0];
    const cases: [string, string, Obj, number, string | null, string][] = [
      [
        'logged in',
        latest,
        { Cookie: login.cookie, 'X-WP-Nonce': login.nonce },
        200,
        'no-cache, must-revalidate, max-age=0',
        'BYPASS',
      ],
      ['credentials', latest, { Authorization: 'Basic cmVhZGVyOnNlY3JldA==' }, 200, null, 'BYPASS'],
      ['a page past the last', latestPostsUrl(proxy(), PAGES + 1, ''), {}, 400, 'no-store', 'MISS'],
      ['a post that does not exist', postUrl(proxy(), 99_999_999), {}, 404, 'no-store', 'MISS'],
    ];
    for (const [what, url, headers, status, cacheControl, cacheStatus] of cases) {
      for (let i = 0; i < 2; i++) {
        const ex = await raw(url, { headers });
        expect({ what, i, ...summary(ex) }).toEqual({ what, i, status, cacheControl, cacheStatus });
      }
    }
  });

  test('a post published after an answer was kept shows once the posts’ max-age has passed', async () => {
    const maxAge = 3;
    fixture(
      'settings',
      JSON.stringify({
        posts: { max_age: maxAge, swr: 2 },
        categories: { max_age: 300, swr: 60 },
        comments: { max_age: 60, swr: 0 },
      }),
    );
    // The app's latest posts form with a refresh suffix no earlier run has used.
    const url = latestPostsUrl(proxy(), 1, `&v=${Date.now()}`);
    const ids = (ex: Exchange) => (json(ex) as Obj[]).map((p) => p.id as number);

    const kept = await raw(url);
    const keptAt = Date.now();
    expect(summary(kept)).toEqual({
      status: 200,
      cacheControl: `public, max-age=${maxAge}, stale-while-revalidate=2`,
      cacheStatus: 'MISS',
    });
    const id: number = fixture('publish', `خبر عاجل ${Date.now()}`);
    createdPosts.push(id);

    const direct = await raw(url.replace(proxy(), site()));
    expect(ids(direct)[0]).toBe(id);
    const meanwhile = await raw(url);
    expect(Date.now() - keptAt).toBeLessThan(maxAge * 1000);
    expect({ cacheStatus: meanwhile.headers.get('x-cache-status'), has: ids(meanwhile) }).toEqual({
      cacheStatus: 'HIT',
      has: ids(kept),
    });

    await sleep(keptAt + maxAge * 1000 + NGINX_ROUNDING_MS + 100 - Date.now());
    const after = await raw(url);
    expect({ cacheStatus: after.headers.get('x-cache-status'), newest: ids(after)[0] }).toEqual({
      cacheStatus: 'EXPIRED',
      newest: id,
    });
    fixture('settings', '-');
  });

  test('a reader’s comment, once approved, is hidden no longer than the comments’ max-age', async () => {
    const maxAge = 3;
    fixture(
      'settings',
      JSON.stringify({
        posts: { max_age: 300, swr: 60 },
        categories: { max_age: 300, swr: 60 },
        comments: { max_age: maxAge, swr: 0 },
      }),
    );
    const postId: number = fixture('publish', `تعليقات ${Date.now()}`);
    createdPosts.push(postId);
    const url = postCommentsUrl(proxy(), postId);
    const ids = (ex: Exchange) => (json(ex) as Obj[]).map((c) => c.id as number);

    // WordPress takes one comment per address every 15 s; other tests post from here too.
    await sleep(1000 * fixture('flood-wait', '127.0.0.1'));
    expect(ids(await raw(url))).toEqual([]);
    const keptAt = Date.now();
    const body = new URLSearchParams({
      author_email: 'reader.cache@example.com',
      author_name: 'قارئ',
      author_website: '',
      content: `تعليق ${Date.now()}`,
      post: String(postId),
    });
    const posted = await raw(newCommentUrl(proxy()), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: body.toString(),
    });
    expect(summary(posted)).toEqual({ status: 201, cacheControl: null, cacheStatus: null });
    const comment = json(posted) as Obj;
    expect(comment.status).toBe('hold');
    expect(fixture('approve', String(comment.id))).toBe(true);
    const approvedAt = Date.now();

    expect(ids(await raw(url.replace(proxy(), site())))).toEqual([comment.id]);
    const meanwhile = await raw(url);
    expect(Date.now() - keptAt).toBeLessThan(maxAge * 1000);
    expect({ cacheStatus: meanwhile.headers.get('x-cache-status'), has: ids(meanwhile) }).toEqual({
      cacheStatus: 'HIT',
      has: [],
    });

    // The answer was kept before the comment was approved, so it expires within max-age of it.
    await sleep(approvedAt + maxAge * 1000 + NGINX_ROUNDING_MS + 100 - Date.now());
    expect(ids(await raw(url))).toEqual([comment.id]);
    fixture('settings', '-');
  });

  test('publishing, retitling, trashing and deleting a post clear what it changes: seen through the cache within 5 s', async () => {
    const [category] = demoFacts.drawerCategoryIds;
    const savedBase = fixture('purge-base', `${proxy()}news-app-purge`);
    try {
      fixture('settings', '-');
      const ids = (ex: Exchange) => (json(ex) as Obj[]).map((p) => p.id as number);
      const titles = (ex: Exchange) =>
        (json(ex) as Obj[]).map((p) => (p.title as Obj).rendered as string);
      const neighbour = ids(await raw(categoryPostsUrl(proxy(), category, 1, HOUR)))[0];
      const lists: [string, string][] = [
        ['latest posts page 1', latestPostsUrl(proxy(), 1, '')],
        ['latest posts page 1 after a refresh', latestPostsUrl(proxy(), 1, `&v=${HOUR}`)],
        ['category page 1', categoryPostsUrl(proxy(), category, 1, HOUR)],
        [
          'related posts of the category’s newest post',
          relatedPostsUrl(proxy(), neighbour, category),
        ],
      ];
      // Everything kept before the post changes.
      for (const [, url] of lists) {
        await raw(url);
        expect((await raw(url)).headers.get('x-cache-status')).toBe('HIT');
      }
      const count = async () =>
        ((json(await raw(categoryListUrl(proxy()))) as Obj[]).find((c) => c.id === category) as Obj)
          .count as number;
      const countBefore = await count();

      /** Until every list (and the post) shows `want`, for at most 5 s: how long it took. */
      const within5s = async (want: (ex: Exchange, form: string) => boolean, post?: string) => {
        const started = Date.now();
        const forms: [string, string][] = post ? [...lists, ['the post', post]] : lists;
        const late: string[] = [];
        for (const [form, url] of forms) {
          while (!want(await raw(url), form)) {
            if (Date.now() - started > 5000) {
              late.push(form);
              break;
            }
            await sleep(100);
          }
        }
        expect(late).toEqual([]);
        return Date.now() - started;
      };

      const title = `عاجل ${Date.now()}`;
      const id: number = fixture('publish-in', String(category), title);
      createdPosts.push(id);
      // Page 1 as the app first asks for it is kept again by the publish itself, with the post.
      const first = await raw(lists[0][1]);
      expect({ cache: first.headers.get('x-cache-status'), lead: ids(first)[0] }).toEqual({
        cache: 'HIT',
        lead: id,
      });
      await within5s((ex) => ids(ex)[0] === id);
      expect(await count()).toBe(countBefore + 1);

      const post = postUrl(proxy(), id);
      expect(((json(await raw(post)) as Obj).title as Obj).rendered).toBe(title);
      await raw(post);
      const retitled = `${title} (محدث)`;
      expect(fixture('retitle', String(id), retitled)).toBe(id);
      await within5s(
        (ex, form) =>
          form === 'the post'
            ? ((json(ex) as Obj).title as Obj).rendered === retitled
            : titles(ex)[0] === retitled,
        post,
      );

      expect(fixture('trash', String(id))).toBe(true);
      await within5s(
        (ex, form) =>
          form === 'the post' ? ex.status === 404 || ex.status === 401 : !ids(ex).includes(id),
        post,
      );
      expect(await count()).toBe(countBefore);

      // A published post deleted for good, without the trash.
      const gone: number = fixture('publish-in', String(category), `${title} (يحذف)`);
      createdPosts.push(gone);
      await within5s((ex) => ids(ex)[0] === gone);
      expect(fixture('delete', String(gone))).toBe(true);
      await within5s((ex) => !ids(ex).includes(gone));
      expect(await count()).toBe(countBefore);
    } finally {
      fixture('purge-base', savedBase == null ? '-' : String(savedBase));
    }
  });

  test('a herd right after the purge of a publication costs WordPress one request per form at most', async () => {
    const savedBase = fixture('purge-base', `${proxy()}news-app-purge`);
    try {
      fixture('settings', '-');
      // Page 1 is kept when the post is published.
      await raw(latestPostsUrl(proxy(), 1, ''));
      expect((await raw(latestPostsUrl(proxy(), 1, ''))).headers.get('x-cache-status')).toBe('HIT');
      const figures = await herd(proxy(), STATE!, 200);
      expect(
        figures.forms.map((f) => ({
          form: f.form,
          answers: f.answers,
          failed: f.failed,
          reachedWordPress: f.reachedWordPress,
        })),
      ).toEqual([
        { form: 'new post', answers: 200, failed: 0, reachedWordPress: 1 },
        // Asked for again by the publish itself, before the herd.
        { form: 'latest posts page 1', answers: 200, failed: 0, reachedWordPress: 0 },
      ]);
    } finally {
      fixture('purge-base', savedBase == null ? '-' : String(savedBase));
    }
  });
});
