/**
 * From the site into the app, on the real WordPress: the two association files at
 * /.well-known/, the plugin's `resolve` route under each permalink structure, and on the
 * theme's pages the App Store tag and the "open in the app" banner. The demo site answers
 * `resolve` for its own addresses the same way.
 *
 * Needs WP_CONTRACT_URL and WP_CONTRACT_STATE (contract/wordpress/setup.sh); the proxy part
 * WP_PROXY_URL too. Run alone: it switches the site's permalinks and the plugin's link
 * settings, adds a few posts, and puts everything back.
 */
import { demoFacts } from '../demo-site/content';
import { startDemoSite, type DemoSite } from '../demo-site/server';
import { json, raw, type Exchange } from './sites';
import { wpScript } from './wpScripts';

type Obj = Record<string, any>;

const WP = process.env.WP_CONTRACT_URL;
const STATE = process.env.WP_CONTRACT_STATE;
const PROXY = process.env.WP_PROXY_URL;
/**
 * Both variables are needed: the address to send requests to, and the state for the scripts that
 * change the site. Without either one this suite is skipped, while the demo site suite at the end
 * still runs.
 */
const withSite = WP && STATE ? describe : describe.skip;
const withProxy = WP && STATE && PROXY ? test : test.skip;
/**
 * Ends in exactly one slash whether or not the variable has one, so paths are appended without a
 * leading slash. The fallback keeps the constant a well-formed address when the variable is unset;
 * the tests that would request it are skipped then.
 */
const SITE = (WP ?? 'http://127.0.0.1:1/').replace(/\/?$/, '/');
/**
 * The same address without its last slash, for templates that write their own, such as
 * `${HOME}/?p=5`, and for the prefix check on script addresses.
 */
const HOME = SITE.replace(/\/$/, '');

jest.setTimeout(120_000);

/** Runs contract/wordpress/linkFixtures.php inside the test WordPress; gives its JSON answer. */
const fixture = (...args: string[]): any => wpScript(STATE!, 'linkFixtures.php', args);

/**
 * The form expected back in assetlinks.json: 32 bytes as upper-case hex pairs joined by colons.
 * FILLED sends the same bytes as 64 lower-case digits, so the test fails if the plugin passes its
 * input through unchanged.
 */
const FINGERPRINT =
  '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';
const FILLED = {
  android_package: 'com.zidara.news',
  // Given without colons and in lower case: stored as the platforms write it.
  android_fingerprints: [FINGERPRINT.replace(/:/g, '').toLowerCase()],
  ios_team_id: 'ABCDE12345',
  ios_bundle_id: 'com.zidara.news',
  ios_app_store_id: '123456789',
};

/**
 * Encoding keeps the address's own `?` and `&` inside the one `url` parameter: `/?p=5` travels as
 * `%2F%3Fp%3D5`. The route is reached through /wp-json/, so on WordPress a permalink structure
 * other than plain must be active.
 */
const resolveAddress = (site: string, url: string) =>
  `${site}wp-json/news-app/v1/resolve?url=${encodeURIComponent(url)}`;

/**
 * A 5xx body stays as text, because a crash page need not be JSON: the failed comparison then
 * shows what the server said instead of a parse error.
 */
function summary(ex: Exchange): Obj {
  return { status: ex.status, body: ex.status < 500 ? json(ex) : ex.body };
}

// The groups share one site, so settings and permalinks left by one test are still there for the
// next. Each group or test therefore sets what it depends on before asking for anything.
withSite('the real WordPress', () => {
  let storedLinks: unknown;
  let storedPermalinks = '';
  const added: number[] = [];
  let post: { id: number; category: number };
  let page = 0;
  let draft = 0;

  beforeAll(async () => {
    // Each of these two calls changes a setting and answers with the value it had before, which
    // afterAll needs to put the site back. `-` stands for no stored link settings.
    storedLinks = fixture('links', '-');
    storedPermalinks = fixture('permalinks', '/%year%/%monthnum%/%day%/%postname%/');
    // The post is picked through a known category, so the same pair serves the resolve tests and
    // the category page test. An empty category leaves `first` undefined and the setup fails here.
    const [first] = json(
      await raw(
        `${SITE}wp-json/wp/v2/posts?per_page=1&categories=${demoFacts.drawerCategoryIds[0]}`,
      ),
    ) as Obj[];
    post = { id: first.id, category: demoFacts.drawerCategoryIds[0] };
    page = fixture('add', 'page', 'publish', 'صفحة من نحن');
    draft = fixture('add', 'post', 'draft', 'مسودة لم تنشر');
    added.push(page, draft);
  });

  afterAll(() => {
    for (const id of added) fixture('delete', String(id));
    fixture('permalinks', storedPermalinks);
    // null means nothing was stored before the run, so the settings are cleared again; sending it
    // through JSON.stringify would hand the script the text `null` instead.
    if (storedLinks === null) fixture('links', '-');
    else fixture('links', JSON.stringify(storedLinks));
  });

  describe('the association files', () => {
    const files = ['.well-known/assetlinks.json', '.well-known/apple-app-site-association'];

    test.each([
      ['nothing set', {}],
      [
        'an Android package without fingerprints and a team id without bundle id',
        {
          android_package: 'com.zidara.news',
          ios_team_id: 'ABCDE12345',
        },
      ],
    ])('are not served with %s', async (_, settings) => {
      // In the second case each platform has just half of what its file needs, so neither file may
      // appear. Redirects are not followed, so one would show up as its own status, not as the
      // page it leads to.
      fixture('links', JSON.stringify(settings));
      for (const file of files) {
        const ex = await raw(`${SITE}${file}`, { redirect: 'manual' });
        expect({ file, status: ex.status, type: ex.headers.get('content-type') }).toEqual({
          file,
          status: 404,
          type: expect.stringMatching(/^text\/html/),
        });
      }
    });

    test('are served from the settings: 200, JSON, no redirect, cacheable', async () => {
      fixture('links', JSON.stringify(FILLED));
      const answers: Obj = {};
      for (const file of files) {
        const ex = await raw(`${SITE}${file}`, { redirect: 'manual' });
        expect({
          file,
          status: ex.status,
          type: ex.headers.get('content-type'),
          cache: ex.headers.get('cache-control'),
        }).toEqual({
          file,
          status: 200,
          type: 'application/json',
          cache: 'public, max-age=3600',
        });
        answers[file] = json(ex);
      }
      expect(answers['.well-known/assetlinks.json']).toEqual([
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: 'com.zidara.news',
            sha256_cert_fingerprints: [FINGERPRINT],
          },
        },
      ]);
      const [details] = answers['.well-known/apple-app-site-association'].applinks.details;
      expect(details.appIDs).toEqual(['ABCDE12345.com.zidara.news']);
      // `appID` and `paths` are the older spelling of `appIDs` and `components`, read by iOS
      // versions that don't know the newer keys; both have to name the same app.
      expect(details.appID).toBe('ABCDE12345.com.zidara.news');
      // Every address but the admin, the REST interface, files and feeds is the app's.
      expect(details.components.at(-1)).toEqual({ '/': '/*' });
      expect(details.components.filter((c: Obj) => c.exclude).map((c: Obj) => c['/'])).toEqual(
        expect.arrayContaining(['/wp-admin/*', '/wp-json/*', '/wp-content/*']),
      );
      expect(details.paths.at(-1)).toBe('/*');
    });
  });

  describe('resolve', () => {
    // Clears the settings the association tests left, so the route is shown to work with no app
    // configured.
    beforeAll(() => fixture('links', '-'));

    // Plain addresses have no /wp-json/ (it is a rewrite rule): the REST interface is reached
    // through ?rest_route= there, as every WordPress allows.
    const rest = (structure: string, route: string, query: string) =>
      structure === ''
        ? `${SITE}?rest_route=/${route}&${query}`
        : `${SITE}wp-json/${route}?${query}`;

    /** The address WordPress itself gives a post, page or category under the current structure. */
    async function linkOf(structure: string, route: string): Promise<string> {
      return (json(await raw(rest(structure, `wp/v2/${route}`, '_fields=link'))) as Obj).link;
    }

    // Label, permalink structure, and the shape a post's link must then have. Starting at the port
    // (`:\d+\/`) pins the number of path segments: `:8471/some-post/` fits the post name shape,
    // `:8471/2022/04/05/some-post/` does not.
    const structures: [string, string, RegExp][] = [
      ['plain (?p=ID)', '', /\/\?p=\d+$/],
      ['day and name', '/%year%/%monthnum%/%day%/%postname%/', /\/\d{4}\/\d\d\/\d\d\/[^/]+\/$/],
      ['month and name', '/%year%/%monthnum%/%postname%/', /\/\d{4}\/\d\d\/[^/]+\/$/],
      ['numeric', '/archives/%post_id%', /\/archives\/\d+$/],
      ['post name', '/%postname%/', /:\d+\/[^/]+\/$/],
      ['custom, with the category', '/%category%/%postname%/', /:\d+\/[^/]+\/[^/]+\/$/],
    ];

    test.each(structures)(
      'a post, a page, a category and home under the %s structure',
      async (_, structure, postShape) => {
        fixture('permalinks', structure);
        const links = {
          post: await linkOf(structure, `posts/${post.id}`),
          page: await linkOf(structure, `pages/${page}`),
          category: await linkOf(structure, `categories/${post.category}`),
        };
        // Proves the switch took effect; otherwise every row could pass while testing the same old
        // structure.
        expect(links.post).toMatch(postShape);
        const got: Obj = {};
        for (const [kind, link] of Object.entries({ ...links, home: SITE })) {
          const ex = await raw(
            rest(structure, 'news-app/v1/resolve', `url=${encodeURIComponent(link)}`),
          );
          got[kind] = summary(ex);
          if (ex.status === 200) {
            expect({ kind, cache: ex.headers.get('cache-control') }).toEqual({
              kind,
              cache: expect.stringMatching(/^public, max-age=\d+/),
            });
          }
        }
        // All four kinds are compared at once, so a failure shows which of them broke under this
        // structure. Home has no id.
        expect(got).toEqual({
          post: { status: 200, body: { kind: 'post', id: post.id } },
          page: { status: 200, body: { kind: 'page', id: page } },
          category: { status: 200, body: { kind: 'category', id: post.category } },
          home: { status: 200, body: { kind: 'home' } },
        });
      },
    );

    // The addresses are functions because Jest builds this table while collecting tests, before
    // beforeAll has filled `draft` and `post`; each is called once its test runs.
    test.each([
      ['a draft', () => `${HOME}/?p=${draft}`, 404, 'news_app_not_found'],
      [
        'an address that is nothing',
        () => `${HOME}/nothing-is-here-at-all/`,
        404,
        'news_app_not_found',
      ],
      ['a date archive', () => `${HOME}/2022/04/`, 404, 'news_app_not_found'],
      ['another host', () => `https://news.example/?p=${post.id}`, 400, 'news_app_other_host'],
      [
        'the same host on another port',
        () => `http://127.0.0.1:1/?p=${post.id}`,
        400,
        'news_app_other_host',
      ],
      ['a very long address', () => `${HOME}/${'a'.repeat(3000)}/`, 400, 'news_app_url_too_long'],
      ['a text that is no address', () => 'not an address', 400, 'news_app_bad_url'],
      ['another scheme', () => `javascript:alert(1)//${HOME}`, 400, 'news_app_bad_url'],
      ['an address with spaces', () => `${HOME}/a b/`, 400, 'news_app_bad_url'],
    ])('%s gets a clear error, never cached', async (_, address, status, code) => {
      // The structure table above ends on the category structure, so a dated one is set again;
      // /wp-json/ and the date archive address depend on it.
      fixture('permalinks', '/%year%/%monthnum%/%day%/%postname%/');
      const ex = await raw(resolveAddress(SITE, address()));
      expect({ status: ex.status, code: (json(ex) as Obj).code }).toEqual({ status, code });
      expect(ex.headers.get('content-type')).toBe('application/json; charset=UTF-8');
      // A stored error could outlive its cause: a 404 for a draft would still be given after the
      // draft is published.
      expect(ex.headers.get('cache-control')).toBe('no-store');
    });

    withProxy('is kept by the caching proxy like the other read forms', async () => {
      const proxy = PROXY!.replace(/\/?$/, '/');
      // The proxy forwards the site's own Host: the address names the site as WordPress knows it.
      const url = `${resolveAddress(proxy, `${HOME}/?p=${post.id}`)}&t=${Date.now()}`;
      // The `t` parameter makes the address new on each run, so an answer kept from an earlier run
      // can't turn the expected MISS into a HIT. The requests must go one after the other, since
      // the first fills the cache for the second.
      const first = await raw(url);
      const again = await raw(url);
      expect([first, again].map((ex) => [summary(ex), ex.headers.get('x-cache-status')])).toEqual([
        [{ status: 200, body: { kind: 'post', id: post.id } }, 'MISS'],
        [{ status: 200, body: { kind: 'post', id: post.id } }, 'HIT'],
      ]);
    });
  });

  describe('the theme’s pages', () => {
    beforeAll(() => fixture('permalinks', '/%year%/%monthnum%/%day%/%postname%/'));

    async function pageOf(route: string): Promise<{ url: string; html: string }> {
      const url = (json(await raw(`${SITE}wp-json/wp/v2/${route}?_fields=link`)) as Obj).link;
      const ex = await raw(url);
      expect({ url, status: ex.status }).toEqual({ url, status: 200 });
      return { url, html: ex.body };
    }

    // Gives null when the tag is absent. WordPress writes `&` in attributes as `&#038;` or
    // `&amp;`, so `?a=1&#038;b=2` is turned back into `?a=1&b=2` before it is compared with the
    // plain link.
    const metaOf = (html: string) =>
      /<meta name="apple-itunes-app" content="([^"]*)"/
        .exec(html)?.[1]
        ?.replace(/&#0?38;|&amp;/g, '&') ?? null;
    const bannerLinkOf = (html: string) =>
      /<a id="news-app-open-link" href="([^"]*)"/.exec(html)?.[1]?.replace(/&#0?38;|&amp;/g, '&') ??
      null;

    test('a post page carries the App Store tag and the banner, pointing at the post', async () => {
      fixture('links', JSON.stringify(FILLED));
      const { url, html } = await pageOf(`posts/${post.id}`);
      expect(metaOf(html)).toBe(`app-id=123456789, app-argument=${url}`);
      const withoutScheme = url.replace(/^http:\/\//, '');
      expect(bannerLinkOf(html)).toBe(
        `intent://${withoutScheme}#Intent;scheme=http;package=com.zidara.news;` +
          `S.browser_fallback_url=${encodeURIComponent('https://play.google.com/store/apps/details?id=com.zidara.news')};end`,
      );
      expect(html).toContain('افتح في التطبيق');
      // Drawn hidden and fixed over the page: the script shows it on Android only.
      expect(html).toMatch(
        /<div id="news-app-open-banner" dir="rtl" lang="ar" style="position:fixed;[^"]*display:none;/,
      );
      // Nothing from outside the site.
      const scripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]*)"/g)].map((m) => m[1]);
      expect(scripts.filter((src) => !src.startsWith(HOME))).toEqual([]);
    });

    test.each([
      ['a category page', () => `categories/${post.category}`, true],
      ['a page', () => `pages/${page}`, false],
    ])(
      '%s: no banner; the App Store tag only where the app has a screen',
      async (_, route, meta) => {
        fixture('links', JSON.stringify(FILLED));
        const { url, html } = await pageOf(route());
        expect({ meta: metaOf(html), banner: bannerLinkOf(html) }).toEqual({
          meta: meta ? `app-id=123456789, app-argument=${url}` : null,
          banner: null,
        });
      },
    );

    // Each setting works alone: the App Store id brings the tag, the Android package the banner,
    // even without fingerprints or a team id.
    test.each([
      ['both empty', {}, false, false],
      ['only the App Store id', { ios_app_store_id: '123456789' }, true, false],
      ['only the Android package', { android_package: 'com.zidara.news' }, false, true],
    ])('with %s, the post page shows only what is set', async (_, settings, meta, banner) => {
      fixture('links', JSON.stringify(settings));
      const { html } = await pageOf(`posts/${post.id}`);
      expect({ meta: metaOf(html) !== null, banner: bannerLinkOf(html) !== null }).toEqual({
        meta,
        banner,
      });
      // bannerLinkOf sees just the link; this also catches an empty banner box left in the page.
      expect(html.includes('news-app-open-banner')).toBe(banner);
    });
  });
});

describe('the demo site', () => {
  let demo: DemoSite;
  beforeAll(async () => {
    // Port 0 lets the system choose a free port, so addresses below are built from `demo.url`.
    demo = await startDemoSite({ port: 0 });
  });
  afterAll(async () => {
    // If the start failed, `demo` is undefined and the optional call avoids a second error hiding
    // the first.
    await demo?.close();
  });

  test('resolves its own addresses as the plugin does', async () => {
    const [first] = json(await raw(`${demo.url}wp-json/wp/v2/posts?per_page=1`)) as Obj[];
    // This route answers with a single object, so its body is wrapped in brackets to be unpacked
    // like the list above: `{"id":7}` becomes `[{"id":7}]`.
    const [category] = json(
      await raw(`${demo.url}wp-json/wp/v2/categories/${demoFacts.drawerCategoryIds[0]}`).then(
        (ex) => ({ ...ex, body: `[${ex.body}]` }),
      ),
    ) as Obj[];
    const home = demo.url.replace(/\/$/, '');
    const cases: [string, number, Obj][] = [
      [first.link, 200, { kind: 'post', id: first.id }],
      [`${home}/?p=${first.id}`, 200, { kind: 'post', id: first.id }],
      [category.link, 200, { kind: 'category', id: category.id }],
      [`${home}/?cat=${category.id}`, 200, { kind: 'category', id: category.id }],
      [demo.url, 200, { kind: 'home' }],
      [`${home}/?p=999999`, 404, { code: 'news_app_not_found' }],
      [`${home}/nothing-is-here/`, 404, { code: 'news_app_not_found' }],
      [`https://news.example/?p=${first.id}`, 400, { code: 'news_app_other_host' }],
      [`${home}/${'a'.repeat(3000)}`, 400, { code: 'news_app_url_too_long' }],
      ['not an address', 400, { code: 'news_app_bad_url' }],
    ];
    for (const [address, status, body] of cases) {
      const ex = await raw(resolveAddress(demo.url, address));
      const got = json(ex) as Obj;
      // Errors are compared by code alone, leaving their other fields free to differ; successful
      // answers must match in full.
      expect({ address, status: ex.status, body: got.code ? { code: got.code } : got }).toEqual({
        address,
        status,
        body,
      });
    }
  });
});
