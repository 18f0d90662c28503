/*
 * Checks how an address is sorted, what the site's answer about it means and which route follows.
 * The first tests need no network: they pass fixed strings and objects to the functions, and one
 * table chains `decodeSiteAddress` into `routeOf` to follow an answer through to its route. The
 * last group runs the real site client against a loopback server, where a test sets the handler
 * before calling the client and reads the request list to see what was sent. The group shares that
 * server, so the list is emptied before each test.
 */
import { HttpStatusError } from '../site/HttpStatusError';
import { createSiteClient } from '../site/siteClient';
import { json, startLoopback, type Loopback } from '../testing/loopback';
import { classifyIncoming, decodeSiteAddress, isSiteHome, routeOf } from './siteAddress';

const SITE = 'https://news.example/';

// `URL` lowercases the host and drops a scheme's default port, so `NEWS.example:443` over https
// compares equal to the site. Plain http also has an empty port and matches, while 8443 remains
// and does not.
test.each([
  ['https://news.example/2024/05/01/slug/', 'site'],
  ['http://news.example/?p=12', 'site'],
  ['https://NEWS.example:443/category/x/', 'site'],
  ['https://news.example:8443/?p=12', 'other-host'],
  ['https://www.news.example/?p=12', 'other-host'],
  ['https://news.example.evil/?p=12', 'other-host'],
  ['https://evil.example/?u=https://news.example/', 'other-host'],
  ['zidaranews://article/12', 'app'],
  ['exp+zidara-news://expo-development-client/?url=x', 'app'],
  ['/article/12', 'app'],
])('%s is an address of kind %s', (address, kind) => {
  expect(classifyIncoming(address, SITE).kind).toBe(kind);
});

test('a site on loopback with a port is told from the same host on another port', () => {
  const site = 'http://127.0.0.1:8787/';
  expect(classifyIncoming('http://127.0.0.1:8787/?p=1', site).kind).toBe('site');
  expect(classifyIncoming('http://127.0.0.1/?p=1', site).kind).toBe('other-host');
});

test.each([
  ['https://news.example/', true],
  ['https://news.example', true],
  ['https://news.example/?p=1', false],
  ['https://news.example/about/', false],
])('the home address needs no question: %s → %s', (address, home) => {
  expect(isSiteHome(address, SITE)).toBe(home);
});

// A page or tag loses its id on decoding: both become `elsewhere`, whose null route sends the
// address to the browser.
test.each([
  [{ kind: 'post', id: 12 }, { kind: 'post', id: 12 }, '/article/12'],
  [{ kind: 'category', id: 257 }, { kind: 'category', id: 257 }, '/category/257'],
  [{ kind: 'home' }, { kind: 'home' }, '/'],
  [{ kind: 'page', id: 3 }, { kind: 'elsewhere' }, null],
  [{ kind: 'tag', id: 3 }, { kind: 'elsewhere' }, null],
])('the answer %j is %j, shown by %s', (answer, address, route) => {
  const decoded = decodeSiteAddress(answer);
  expect(decoded).toEqual(address);
  expect(routeOf(decoded)).toBe(route);
});

test('a category known to the app takes its title along', () => {
  // The `&` in the title matters: unencoded, it would end the `title` parameter early.
  const title = (id: number) => (id === 257 ? 'أخبار & رأي' : undefined);
  expect(routeOf({ kind: 'category', id: 257 }, title)).toBe(
    `/category/257?title=${encodeURIComponent('أخبار & رأي')}`,
  );
  expect(routeOf({ kind: 'category', id: 3 }, title)).toBe('/category/3');
});

// null and arrays are also of type 'object', so the decoder has to rule them out separately. The
// id '12' fails for being a string, and -1 for not being positive.
test.each([
  null,
  'post',
  [],
  { kind: 'post' },
  { kind: 'post', id: '12' },
  { kind: 'category', id: -1 },
])('a malformed answer (%j) is an error', (answer) => {
  expect(() => decodeSiteAddress(answer)).toThrow(TypeError);
});

describe("the site client's resolve", () => {
  let site: Loopback;
  beforeAll(async () => {
    site = await startLoopback();
  });
  afterAll(() => site.close());
  beforeEach(() => {
    site.requests.length = 0;
  });

  test('asks the plugin with the address, encoded', async () => {
    site.setHandler((_req, res) => json(res, 200, { kind: 'post', id: 7 }));
    const client = createSiteClient(site.base);
    // The address already holds an escape and an `&`. Encoding it whole turns `%d8` into `%25d8`
    // and `&` into `%26`, so `y=1` stays part of the address asked about.
    const address = `${site.base}2024/05/01/%d8%a7/?utm_source=x&y=1`;
    await expect(client.resolveAddress(address)).resolves.toEqual({ kind: 'post', id: 7 });
    expect(site.requests.map((r) => r.url)).toEqual([
      `//wp-json/news-app/v1/resolve?url=${encodeURIComponent(address)}`,
    ]);
  });

  test.each([
    [404, { code: 'news_app_not_found' }],
    [400, { code: 'news_app_bad_url' }],
  ])('an answer %s is an address to show elsewhere', async (status, body) => {
    site.setHandler((_req, res) => json(res, status, body));
    await expect(createSiteClient(site.base).resolveAddress(`${site.base}x/`)).resolves.toEqual({
      kind: 'elsewhere',
    });
  });

  // A rejection, unlike `elsewhere`, is not kept by the query cache as an answer, so the address
  // can be asked about again.
  test('another status is an error', async () => {
    site.setHandler((_req, res) => json(res, 503, { code: 'down' }));
    await expect(
      createSiteClient(site.base).resolveAddress(`${site.base}x/`),
    ).rejects.toBeInstanceOf(HttpStatusError);
  });

  test('another host, or an address too long to ask about, sends nothing', async () => {
    const client = createSiteClient(site.base);
    await expect(client.resolveAddress('https://news.example/?p=1')).rejects.toThrow(RangeError);
    await expect(client.resolveAddress(`${site.base}${'a'.repeat(3000)}`)).resolves.toEqual({
      kind: 'elsewhere',
    });
    // Checked after both calls: the foreign host threw, and the address of over 3000 characters,
    // past the 2048 limit, was answered locally.
    expect(site.requests).toEqual([]);
  });
});
