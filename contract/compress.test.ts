/**
 * Compressed answers on the real WordPress: the contract site's Apache compresses pages but
 * not JSON (as many hosts do), so the plugin gzips its REST answers itself when the request
 * accepts gzip; with an Apache whose mod_deflate covers JSON, and behind the plugin's nginx
 * recipe, each answer is still compressed once. The app's site client reads a compressed
 * page 1 exactly as an uncompressed one.
 *
 * Needs WP_CONTRACT_URL (contract/wordpress/setup.sh); the proxy part WP_PROXY_URL too.
 */
import http from 'node:http';
import { gunzipSync } from 'node:zlib';

import { createSiteClient, type FetchFn } from '../src/site/siteClient';
import { latestPostsUrl } from '../src/site/siteUrls';

const WP = process.env.WP_CONTRACT_URL;
const PROXY = process.env.WP_PROXY_URL;
const withSite = WP ? describe : describe.skip;
const withProxy = WP && PROXY ? test : test.skip;
const SITE = (WP ?? 'http://127.0.0.1:1/').replace(/\/?$/, '/');

/** The site's contract Apache compresses JSON too for a request with this header. */
const DEFLATE_JSON = { 'X-Contract-Deflate-Json': 'on' };

jest.setTimeout(60_000);

interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The body as it came over the wire, nothing decoded. */
  bytes: Buffer;
}

/** A GET whose body is not decoded (fetch would take the gzip off unseen). */
function wire(url: string, headers: Record<string, string>): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            bytes: Buffer.concat(chunks),
          }),
        );
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

const isGzip = (bytes: Buffer) => bytes.length > 2 && bytes[0] === 0x1f && bytes[1] === 0x8b;

/** What a reader gets, decoded once as its Content-Encoding says; a second gzip layer shows. */
function decoded(answer: RawAnswer): { text: string; layers: string[] } {
  const layers = String(answer.headers['content-encoding'] ?? '')
    .split(',')
    .map((x) => x.trim())
    .filter((x) => x !== '');
  let bytes = answer.bytes;
  for (const layer of layers) {
    if (layer !== 'gzip') throw new Error(`unexpected content encoding ${layer}`);
    bytes = gunzipSync(bytes);
  }
  if (isGzip(bytes)) layers.push('gzip (not announced)');
  return { text: bytes.toString('utf8'), layers };
}

const varyOf = (answer: RawAnswer) =>
  String(answer.headers.vary ?? '')
    .split(',')
    .map((x) => x.trim().toLowerCase());

withSite('the real WordPress', () => {
  const page1 = latestPostsUrl(SITE, 1, '');
  let plain: RawAnswer;

  beforeAll(async () => {
    plain = await wire(page1, { 'Accept-Encoding': 'identity' });
    expect(plain.status).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.bytes.length).toBeGreaterThan(10_000);
  });

  test.each([
    ['Apache without mod_deflate for JSON: the plugin compresses', {}],
    ['Apache with mod_deflate for JSON: compressed once', DEFLATE_JSON],
  ])('%s', async (_, extra) => {
    const gz = await wire(page1, { 'Accept-Encoding': 'gzip, deflate, br', ...extra });
    const { text, layers } = decoded(gz);
    expect({ status: gz.status, layers }).toEqual({ status: 200, layers: ['gzip'] });
    expect(text).toBe(plain.bytes.toString('utf8'));
    expect(gz.bytes.length).toBeLessThan(plain.bytes.length / 3);
    expect(varyOf(gz)).toContain('accept-encoding');
    // Everything else the app and the caches read is as in the plain answer.
    for (const name of ['content-type', 'cache-control', 'x-wp-total', 'x-wp-totalpages', 'link']) {
      expect({ name, value: gz.headers[name] }).toEqual({ name, value: plain.headers[name] });
    }
  });

  test.each([
    ['identity', { 'Accept-Encoding': 'identity' }],
    ['gzip refused with q=0', { 'Accept-Encoding': 'gzip;q=0, deflate' }],
    ['no Accept-Encoding at all', {}],
  ])(
    'a request that takes no gzip (%s) gets the plain answer, which still varies',
    async (_, headers) => {
      const got = await wire(page1, headers);
      expect({ encoding: got.headers['content-encoding'], gzip: isGzip(got.bytes) }).toEqual({
        encoding: undefined,
        gzip: false,
      });
      expect(got.bytes.equals(plain.bytes)).toBe(true);
      // A cache in front must not give this plain answer to a client that takes gzip.
      expect(varyOf(got)).toContain('accept-encoding');
    },
  );

  test('a small answer is not worth compressing, and an error answer is left as it is', async () => {
    const small = await wire(`${SITE}wp-json/wp/v2/posts?per_page=1&_fields=id`, {
      'Accept-Encoding': 'gzip',
    });
    const missing = await wire(`${SITE}wp-json/wp/v2/posts/999999999`, {
      'Accept-Encoding': 'gzip',
    });
    expect(
      [small, missing].map((a) => [a.status, a.headers['content-encoding'], isGzip(a.bytes)]),
    ).toEqual([
      [200, undefined, false],
      [404, undefined, false],
    ]);
    expect(JSON.parse(missing.bytes.toString('utf8')).code).toBe('rest_post_invalid_id');
  });

  test('the mod_deflate case is real: Apache compresses an answer the plugin leaves', async () => {
    // 30 ids: below the plugin's threshold, above Apache's.
    const url = `${SITE}wp-json/wp/v2/posts?per_page=30&_fields=id`;
    const bare = await wire(url, { 'Accept-Encoding': 'gzip' });
    const byApache = await wire(url, { 'Accept-Encoding': 'gzip', ...DEFLATE_JSON });
    expect([bare, byApache].map((a) => decoded(a).layers)).toEqual([[], ['gzip']]);
    expect(decoded(byApache).text).toBe(bare.bytes.toString('utf8'));
  });

  withProxy('behind the nginx recipe: compressed once, the same JSON', async () => {
    const proxy = PROXY!.replace(/\/?$/, '/');
    const url = `${latestPostsUrl(proxy, 1, '')}&t=${Date.now()}`;
    for (const round of ['first', 'kept']) {
      const gz = await wire(url, { 'Accept-Encoding': 'gzip' });
      const { text, layers } = decoded(gz);
      expect({ round, status: gz.status, layers }).toEqual({
        round,
        status: 200,
        layers: ['gzip'],
      });
      expect(JSON.parse(text)).toEqual(JSON.parse(plain.bytes.toString('utf8')));
    }
  });

  test('the app reads a compressed page 1 as it reads an uncompressed one', async () => {
    const seen: string[] = [];
    const withEncoding =
      (accept: string, extra: Record<string, string> = {}): FetchFn =>
      async (input, init) => {
        const response = await fetch(input, {
          ...init,
          headers: {
            ...(init?.headers as Record<string, string>),
            'Accept-Encoding': accept,
            ...extra,
          },
        });
        seen.push(`${accept}: ${response.headers.get('content-encoding') ?? 'none'}`);
        return response;
      };
    const read = (fetchFn: FetchFn) => createSiteClient(SITE, fetchFn).latestPosts(1, '');
    const uncompressed = await read(withEncoding('identity'));
    const compressed = await read(withEncoding('gzip'));
    const byApache = await read(withEncoding('gzip', DEFLATE_JSON));
    expect(seen).toEqual(['identity: none', 'gzip: gzip', 'gzip: gzip']);
    expect(uncompressed.items.length).toBe(10);
    expect(compressed).toEqual(uncompressed);
    expect(byApache).toEqual(uncompressed);
  });
});
