/**
 * Notifications from the real WordPress: devices registering with the plugin, and what the
 * plugin sends when a post is published, to loopback stand-ins of the Expo push service and
 * of a Web Push service (contract/pushStandins.ts).
 *
 * Needs WP_CONTRACT_URL and WP_CONTRACT_STATE (contract/wordpress/setup.sh). It empties the
 * plugin's notification tables, points the plugin at the stand-ins and puts the settings back
 * at the end.
 */
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import { readFileSync } from 'node:fs';
import http from 'node:http';

import ece from 'http_ece';

import { postUrl } from '../src/site/siteUrls';

import {
  expoMessages,
  makeAuthority,
  STANDIN_HOST,
  startExpoStandIn,
  startWebPushStandIn,
  type Authority,
  type Received,
  type StandIn,
} from './pushStandins';
import { wpScript, wpScriptAsync } from './wpScripts';

/**
 * Loose shape for JSON from the fixtures and the plugin: a misspelled field compiles and reads as
 * undefined, so the expectations have to name fields exactly.
 */
type Obj = Record<string, any>;

const WP = process.env.WP_CONTRACT_URL;
const STATE = process.env.WP_CONTRACT_STATE;
const PROXY = process.env.WP_PROXY_URL;
/**
 * Without both variables the suites are reported as skipped instead of failing; the proxy suite
 * also needs WP_PROXY_URL, so the rest can run against a bare WordPress.
 */
const withSite = WP && STATE ? describe : describe.skip;
const withProxy = WP && STATE && PROXY ? describe : describe.skip;

// In milliseconds, for each test and hook. Several tests wait on purpose (a new clock minute, slow
// endpoints, retry pauses), far beyond Jest's default of five seconds.
jest.setTimeout(120_000);

/**
 * Functions, not constants: with WP_CONTRACT_URL unset, WP is undefined, and calling endsWith
 * while the file loads would throw before the suites could be skipped.
 */
const site = () => (WP!.endsWith('/') ? WP! : `${WP}/`);
const DEVICES = () => `${site()}wp-json/news-app/v1/devices`;
const PUSH_KEY = () => `${site()}wp-json/news-app/v1/push-key`;
const SEND = '/--/api/v2/push/send';
const RECEIPTS = '/--/api/v2/push/getReceipts';
/**
 * Both ids must exist as categories on the test site: registrations with them are expected to
 * pass, while the made-up id 987654 is refused further down.
 */
const CATEGORY = 257;
const OTHER_CATEGORY = 268;

/** Runs contract/wordpress/push-fixtures.php inside the test WordPress; gives its JSON. */
const fixture = (...args: string[]): any => wpScript(STATE!, 'push-fixtures.php', args, 110_000);

/** The same, without waiting: for runs that overlap. */
const fixtureAsync = (...args: string[]): Promise<any> =>
  wpScriptAsync(STATE!, 'push-fixtures.php', args);

/**
 * The part of fetch's Response that the tests use. The body is already collected when this is
 * handed out, so text() and json() can be called more than once; headers is Node's plain object
 * with lower-case names.
 */
interface Answered {
  status: number;
  headers: http.IncomingHttpHeaders;
  text(): Promise<string>;
  json(): Promise<any>;
}

/**
 * A request to the site on a connection of its own (never redirected): no idle keep-alive
 * connection is left behind for the next test file, whose blocking fixture runs would let the
 * site close it unnoticed.
 */
function fetchOnce(
  url: string,
  init: {
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    /** The connection's own address (any of 127.0.0.0/8 on loopback). */
    localAddress?: string;
  } = {},
): Promise<Answered> {
  // Resolves for whatever status comes back, 4xx and 5xx too, since many tests expect a refusal;
  // it rejects when the request itself fails, such as on a refused connection.
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      {
        method: init.method ?? 'GET',
        agent: false,
        headers: init.headers,
        localAddress: init.localAddress,
      },
      (response) => {
        let text = '';
        // Decoding in the stream keeps a multi-byte character whole when it is split between two
        // chunks; joining separately decoded chunks would damage Arabic text.
        response.setEncoding('utf8');
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            text: async () => text,
            // Parsed on demand, so an HTML page can still be read with text(); being async, a
            // parse error becomes a rejection rather than a throw at the caller.
            json: async () => JSON.parse(text),
          }),
        );
      },
    );
    request.on('error', reject);
    request.end(init.body);
  });
}

/** One request to the devices route, on a connection of its own. */
async function call(method: 'POST' | 'DELETE', body: unknown, raw?: string) {
  // With raw given, body is ignored and the text goes out untouched. That is how the tests send a
  // broken document such as a cut-off object, which JSON.stringify could not produce.
  const payload = raw ?? JSON.stringify(body);
  const answer = await fetchOnce(DEVICES(), {
    method,
    headers: {
      'Content-Type': 'application/json',
      'Content-Length': String(Buffer.byteLength(payload)),
    },
    body: payload,
  });
  // The answer is parsed whatever its status, so refusals must be JSON as well: an HTML error page
  // makes the call reject. A missing Retry-After becomes null.
  return {
    status: answer.status,
    body: (await answer.json()) as Obj,
    retryAfter: (answer.headers['retry-after'] as string | undefined) ?? null,
  };
}
const register = (body: unknown) => call('POST', body);
const unregister = (body: unknown) => call('DELETE', body);

/** A browser's push subscription: its key pair and secret, as PushManager makes them. */
function makeSubscription(endpoint: string) {
  // The private half stays in ecdh and the raw secret in auth, so that a test can later decrypt
  // what the plugin sent; json holds just what a browser would hand over. getPublicKey() gives the
  // uncompressed point: 65 bytes, the first of them 4.
  const ecdh = crypto.createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = crypto.randomBytes(16);
  return {
    ecdh,
    auth,
    json: {
      endpoint,
      keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
    },
  };
}

const expoToken = (name: string) => `ExponentPushToken[${name}]`;
/**
 * Read anew from the plugin's table at each call, so a result kept in a variable is a snapshot.
 * The expectations rely on the rows coming in the order of registration.
 */
const devices = (): Obj[] => fixture('devices');
const tokens = () => devices().map((d) => d.token);

let expo: StandIn;
let webPush: StandIn;
let authority: Authority;
let saved: { settings: unknown; standin: unknown };
/**
 * Ids of the posts the tests made, deleted in afterAll. A test that publishes by another way than
 * post() has to add its id here itself, as the REST test does.
 */
const posts: number[] = [];

function post(fields: Obj): number {
  const id = fixture('post', JSON.stringify(fields));
  posts.push(id);
  return id;
}

const sends = () => expo.received.filter((r) => r.path === SEND);

const standin = (extra: Obj = {}) =>
  fixture(
    'standin',
    JSON.stringify({ ca: authority.caFile, ports: [webPush.port], delay: 0, ...extra }),
  );

if (WP && STATE) {
  beforeAll(async () => {
    authority = makeAuthority();
    [expo, webPush] = await Promise.all([startExpoStandIn(), startWebPushStandIn(authority)]);
    saved = {
      settings: fixture('settings', JSON.stringify({ enabled: '1', service: expo.url })),
      standin: standin(),
    };
  });
  // Also runs when beforeAll failed half-way, hence the check of saved and the optional calls:
  // what was never started is not closed, and settings that were never read are not overwritten.
  afterAll(async () => {
    for (const id of posts) fixture('delete', String(id));
    fixture('reset');
    fixture('token', '-');
    if (saved) {
      // A null means there was nothing stored before; the fixture takes "-" for that case, so the
      // option is cleared rather than filled with the text null.
      fixture('settings', saved.settings == null ? '-' : JSON.stringify(saved.settings));
      fixture('standin', saved.standin == null ? '-' : JSON.stringify(saved.standin));
    }
    await Promise.all([expo?.close(), webPush?.close()]);
    authority?.dispose();
  });
  beforeEach(() => {
    fixture('reset');
    fixture('token', '-');
    standin();
    expo.reset();
    webPush.reset();
  });
}

withSite('devices register with the plugin', () => {
  test('an Expo token and a web subscription register (201), again (200: topics and last-seen renewed), and unregister', async () => {
    expect(
      await register({ kind: 'expo', token: expoToken('phone-1'), topics: 'all' }),
    ).toMatchObject({
      status: 201,
      body: { registered: true },
    });
    const sub = makeSubscription(`${webPush.url}/sub/1`);
    expect(
      await register({
        kind: 'webpush',
        subscription: sub.json,
        topics: [CATEGORY, OTHER_CATEGORY],
      }),
    ).toMatchObject({ status: 201, body: { registered: true } });
    const first = devices();
    // Topics are stored as one string with a comma at both ends: [257, 268] becomes ",257,268,",
    // while "all" stays a word. Expo rows leave the two key columns empty.
    expect(
      first.map(({ kind, token, topics, p256dh, auth }) => ({ kind, token, topics, p256dh, auth })),
    ).toEqual([
      { kind: 'expo', token: expoToken('phone-1'), topics: 'all', p256dh: '', auth: '' },
      {
        kind: 'webpush',
        token: sub.json.endpoint,
        topics: `,${CATEGORY},${OTHER_CATEGORY},`,
        p256dh: sub.json.keys.p256dh,
        auth: sub.json.keys.auth,
      },
    ]);
    // The address is kept only as a keyed hash.
    expect(first[0].address_hash).toMatch(/^[0-9a-f]{64}$/);

    // The next check needs a later last_seen. A pause of 1.1 s crosses into another second, so it
    // holds even for times kept to the second.
    await new Promise((r) => setTimeout(r, 1100));
    expect(
      await register({ kind: 'expo', token: expoToken('phone-1'), topics: [CATEGORY] }),
    ).toMatchObject({
      status: 200,
      body: { registered: true },
    });
    const again = devices();
    expect(again).toHaveLength(2);
    // The same id and created_at show that the row was updated in place; a delete and a fresh
    // insert would also leave two devices but change these.
    expect(again[0]).toMatchObject({
      id: first[0].id,
      topics: `,${CATEGORY},`,
      created_at: first[0].created_at,
    });
    // A plain string comparison works because the times are written year first with fixed-width
    // parts, so text order is time order.
    expect(again[0].last_seen > first[0].last_seen).toBe(true);

    expect(await unregister({ kind: 'expo', token: expoToken('phone-1') })).toMatchObject({
      status: 200,
      body: { deleted: true },
    });
    expect(
      await unregister({ kind: 'webpush', endpoint: sub.json.endpoint, auth: sub.json.keys.auth }),
    ).toMatchObject({
      status: 200,
      body: { deleted: true },
    });
    // A token that was never registered gets the same answer as a removed one, so an app can
    // repeat an unregistration without handling an error.
    expect(await unregister({ kind: 'expo', token: expoToken('never-seen') })).toMatchObject({
      status: 200,
      body: { deleted: true },
    });
    expect(devices()).toEqual([]);
  });

  test('devices whose app has not registered again for 270 days are removed by the daily clean-up', async () => {
    for (const name of ['recent', 'idle', 'renewed']) {
      expect((await register({ kind: 'expo', token: expoToken(name) })).status).toBe(201);
    }
    // Around the limit of 270 days: 269 stays, 271 goes. The third is set to 300 but registers
    // again before the clean-up, which renews its last-seen time, so prune removes exactly one.
    fixture('age', expoToken('recent'), '269');
    fixture('age', expoToken('idle'), '271');
    fixture('age', expoToken('renewed'), '300');
    expect((await register({ kind: 'expo', token: expoToken('renewed') })).status).toBe(200);
    expect(fixture('prune')).toBe(1);
    expect(tokens()).toEqual([expoToken('recent'), expoToken('renewed')]);
    // The app renews weekly, so a removed device is one whose app is gone, or was away
    // longer: when it comes back, its renewal registers it again.
    expect((await register({ kind: 'expo', token: expoToken('idle') })).status).toBe(201);
    expect(fixture('prune')).toBe(0);
    expect(tokens()).toEqual([expoToken('recent'), expoToken('renewed'), expoToken('idle')]);
  });

  test('only JSON is taken: a form or text/plain body (no CORS preflight needed) stores nothing', async () => {
    const body = JSON.stringify({ kind: 'expo', token: expoToken('typed') });
    // A null type leaves the header out altogether, which differs from sending an empty one. The
    // result is a pair of status and error code, with "ok" where the answer has no code.
    const send = async (method: string, type: string | null, payload: string) => {
      const answer = await fetchOnce(DEVICES(), {
        method,
        headers: {
          ...(type === null ? {} : { 'Content-Type': type }),
          'Content-Length': String(Buffer.byteLength(payload)),
        },
        body: payload,
      });
      const json = (await answer.json()) as Obj;
      return [answer.status, json.code ?? 'ok'];
    };
    const form = `kind=expo&token=${encodeURIComponent(expoToken('typed'))}`;
    // Except for the form case, the payload is the very JSON that is accepted below as
    // application/json, so the 415 comes from the declared type and not from the content.
    expect({
      plain: await send('POST', 'text/plain', body),
      form: await send('POST', 'application/x-www-form-urlencoded', form),
      multipart: await send('POST', 'multipart/form-data; boundary=x', body),
      none: await send('POST', null, body),
    }).toEqual({
      plain: [415, 'news_app_not_json'],
      form: [415, 'news_app_not_json'],
      multipart: [415, 'news_app_not_json'],
      none: [415, 'news_app_not_json'],
    });
    expect(devices()).toEqual([]);
    expect(await send('POST', 'application/json; charset=utf-8', body)).toEqual([201, 'ok']);
    // The device registered one line earlier must survive this: the type is checked for DELETE
    // too, before anything is removed.
    expect(await send('DELETE', 'text/plain', body)).toEqual([415, 'news_app_not_json']);
    expect(tokens()).toEqual([expoToken('typed')]);
  });

  test('a token is matched to its end: one with a trailing newline is refused, not a second device', async () => {
    expect((await register({ kind: 'expo', token: expoToken('nl') })).status).toBe(201);
    const answers = [];
    // A "$" in a PHP pattern also matches just before a final newline, so a token check anchored
    // that way would let the first variant through. Three variants, each registered and
    // unregistered, give the six refusals expected below.
    for (const token of [`${expoToken('nl')}\n`, `${expoToken('nl')}\r\n`, `${expoToken('nl')} `]) {
      answers.push(await register({ kind: 'expo', token }));
      answers.push(await unregister({ kind: 'expo', token }));
    }
    expect(answers.map((a) => [a.status, a.body.code])).toEqual(
      Array(6).fill([400, 'news_app_invalid_token']),
    );
    expect(tokens()).toEqual([expoToken('nl')]);
  });

  test('a known web subscription changes its keys or topics, or goes, only with its own secret', async () => {
    const sub = makeSubscription(`${webPush.url}/sub/secret`);
    expect(
      (await register({ kind: 'webpush', subscription: sub.json, topics: 'all' })).status,
    ).toBe(201);
    // The same endpoint with another key pair and another secret: what someone who merely knows
    // the address could send.
    const other = makeSubscription(sub.json.endpoint);
    const taken = await register({ kind: 'webpush', subscription: other.json, topics: [CATEGORY] });
    expect([taken.status, taken.body.code]).toEqual([403, 'news_app_wrong_secret']);
    const kept = () => devices().map(({ p256dh, auth, topics }) => ({ p256dh, auth, topics }));
    expect(kept()).toEqual([{ ...sub.json.keys, topics: 'all' }]);

    // The holder renews its key pair with its secret.
    const renewed = { ...sub.json, keys: { ...sub.json.keys, p256dh: other.json.keys.p256dh } };
    expect(
      (await register({ kind: 'webpush', subscription: renewed, topics: [CATEGORY] })).status,
    ).toBe(200);
    // The key that was refused with 403 a moment ago is now stored, because this time it came with
    // the original secret. The pair of tests shows that the secret decides, not the key.
    expect(kept()).toEqual([{ ...renewed.keys, topics: `,${CATEGORY},` }]);

    const removal = (auth?: string) =>
      unregister({ kind: 'webpush', endpoint: sub.json.endpoint, ...(auth ? { auth } : {}) });
    const noSecret = await removal();
    expect([noSecret.status, noSecret.body.code]).toEqual([400, 'news_app_invalid_key']);
    // Another secret is answered as an unknown device is: nothing tells it apart.
    expect(await removal(other.json.keys.auth)).toMatchObject({
      status: 200,
      body: { deleted: true },
    });
    // The answer said deleted, so the table is the place to see that the wrong secret removed
    // nothing.
    expect(devices()).toHaveLength(1);
    expect((await removal(sub.json.keys.auth)).status).toBe(200);
    expect(devices()).toEqual([]);
  });

  test('an endpoint’s name is resolved and every address checked, IPv6 too; loopback, private and the site’s own host are refused', async () => {
    // The names exist only in this table, so the test does not depend on a real resolver. Two
    // entries mix a public address with another: half-public must be refused for its one loopback
    // address, while public passes because both of its addresses are public.
    standin({
      hosts: {
        'v6-loopback.standin.test': ['::1'],
        'v6-link-local.standin.test': ['fe80::1'],
        'v6-unique-local.standin.test': ['fd12:3456::1'],
        'mapped.standin.test': ['::ffff:10.0.0.1'],
        'half-public.standin.test': ['93.184.216.34', '::1'],
        'carrier-nat.standin.test': ['100.64.0.1'],
        'nowhere.standin.test': [],
        'public.standin.test': ['93.184.216.34', '2606:2800:220:1::1'],
      },
    });
    // Hides the file's site() function inside this test: here site is a URL object, used for its
    // host.
    const site = new URL(WP!);
    const at = (endpoint: string) => ({
      kind: 'webpush',
      subscription: { ...makeSubscription(endpoint).json },
    });
    const cases: [string, string][] = [
      ['an IPv6 name that resolves to ::1', 'https://v6-loopback.standin.test/push/1'],
      ['an IPv6 link-local address', 'https://v6-link-local.standin.test/push/1'],
      ['an IPv6 unique local address', 'https://v6-unique-local.standin.test/push/1'],
      ['a private address written as IPv6', 'https://mapped.standin.test/push/1'],
      ['one public and one loopback address', 'https://half-public.standin.test/push/1'],
      ['a carrier NAT address', 'https://carrier-nat.standin.test/push/1'],
      ['a name that resolves to nothing', 'https://nowhere.standin.test/push/1'],
      ['the IPv6 loopback written as such', `https://[::1]:${webPush.port}/push/1`],
      ['IPv4 loopback written as IPv6', `https://[::ffff:127.0.0.1]:${webPush.port}/push/1`],
      ['the site’s own host', `https://${site.host}/push/1`],
    ];
    // Collected first and compared in one go, so that a failure shows the result of each case by
    // name instead of stopping at the first.
    const answers: Obj = {};
    for (const [name, endpoint] of cases) {
      const answer = await register(at(endpoint));
      answers[name] = [answer.status, answer.body.code];
    }
    expect(answers).toEqual(
      Object.fromEntries(cases.map(([name]) => [name, [400, 'news_app_invalid_endpoint']])),
    );
    expect(devices()).toEqual([]);
    // The control case: a subscription of the same form with public addresses is stored, so the
    // refusals above are due to where the names lead and not to the shape of the request.
    expect((await register(at('https://public.standin.test/push/1'))).status).toBe(201);
  });

  test('a refused registration gets a clear error and stores nothing', async () => {
    const sub = makeSubscription(`${webPush.url}/sub/2`).json;
    // A key with the right length and leading byte but not a point on the curve, so a check of the
    // format alone would accept it. Its first 33 bytes serve as the key that is too short.
    const point = Buffer.alloc(65, 7);
    point[0] = 4;
    // Name, body, expected code and, for text that is no JSON object, the raw request. Apart from
    // the fault under test the bodies are kept valid, so the code names the right cause: the
    // category "257" fails as a string although the number 257 is accepted, and the padded body
    // passes 8 KB with 9,000 characters of padding.
    const cases: [string, unknown, string, string?][] = [
      ['no kind', { token: expoToken('a') }, 'news_app_invalid_kind'],
      ['unknown kind', { kind: 'mqtt', token: 'x' }, 'news_app_invalid_kind'],
      ['not an Expo token', { kind: 'expo', token: 'abc123' }, 'news_app_invalid_token'],
      [
        'an Expo token with spaces',
        { kind: 'expo', token: 'ExponentPushToken[a b]' },
        'news_app_invalid_token',
      ],
      ['a token that is no string', { kind: 'expo', token: 12 }, 'news_app_invalid_token'],
      [
        'an Expo token with a trailing newline',
        { kind: 'expo', token: `${expoToken('a')}\n` },
        'news_app_invalid_token',
      ],
      [
        'an http endpoint',
        {
          kind: 'webpush',
          subscription: { ...sub, endpoint: sub.endpoint.replace('https:', 'http:') },
        },
        'news_app_invalid_endpoint',
      ],
      [
        'an endpoint on a private network',
        { kind: 'webpush', subscription: { ...sub, endpoint: 'https://10.1.2.3/push' } },
        'news_app_invalid_endpoint',
      ],
      ['no subscription', { kind: 'webpush' }, 'news_app_invalid_endpoint'],
      [
        'a short p256dh',
        {
          kind: 'webpush',
          subscription: {
            ...sub,
            keys: { ...sub.keys, p256dh: point.subarray(0, 33).toString('base64url') },
          },
        },
        'news_app_invalid_key',
      ],
      [
        'a p256dh off the curve',
        {
          kind: 'webpush',
          subscription: { ...sub, keys: { ...sub.keys, p256dh: point.toString('base64url') } },
        },
        'news_app_invalid_key',
      ],
      [
        'a 15-byte auth',
        {
          kind: 'webpush',
          subscription: {
            ...sub,
            keys: { ...sub.keys, auth: Buffer.alloc(15, 1).toString('base64url') },
          },
        },
        'news_app_invalid_key',
      ],
      [
        'no auth',
        { kind: 'webpush', subscription: { ...sub, keys: { p256dh: sub.keys.p256dh } } },
        'news_app_invalid_key',
      ],
      [
        'empty topics',
        { kind: 'expo', token: expoToken('a'), topics: [] },
        'news_app_invalid_topics',
      ],
      [
        'a topic that is no id',
        { kind: 'expo', token: expoToken('a'), topics: ['257'] },
        'news_app_invalid_topics',
      ],
      [
        'an unknown category',
        { kind: 'expo', token: expoToken('a'), topics: [987654] },
        'news_app_invalid_topics',
      ],
      ['a body that is not JSON', null, 'news_app_invalid_json', '{"kind":'],
      ['a JSON list', null, 'news_app_invalid_json', '[1,2]'],
      [
        'a body over 8 KB',
        { kind: 'expo', token: expoToken('a'), pad: 'x'.repeat(9000) },
        'news_app_body_too_large',
      ],
    ];
    const answers: Obj = {};
    for (const [name, body, , rawBody] of cases) {
      const answer = await call('POST', body, rawBody);
      // Beyond the code, the shape of the error counts: a message that is not empty, and the
      // status repeated in data. An app can then handle each refusal the same way.
      answers[name] = {
        status: answer.status,
        code: answer.body.code,
        hasMessage: typeof answer.body.message === 'string' && answer.body.message.length > 0,
        data: answer.body.data,
      };
    }
    expect(answers).toEqual(
      Object.fromEntries(
        cases.map(([name, , code]) => [
          name,
          { status: 400, code, hasMessage: true, data: { status: 400 } },
        ]),
      ),
    );
    expect(devices()).toEqual([]);
  });

  test('bounds: per address, in all, and the request rate; nothing stored beyond them', async () => {
    const limits = (l: Obj) => standin({ limits: l });

    // With two devices allowed, a1 and a2 fit and a3 is refused. These calls all leave from the
    // same address, which is why they share one bound.
    limits({ devices_per_address: 2 });
    const perAddress = [];
    for (const name of ['a1', 'a2', 'a3']) {
      perAddress.push(await register({ kind: 'expo', token: expoToken(name) }));
    }
    expect(perAddress.map((a) => [a.status, a.body.code ?? 'ok'])).toEqual([
      [201, 'ok'],
      [201, 'ok'],
      [429, 'news_app_too_many_devices'],
    ]);
    // A known device still renews at the bound.
    expect((await register({ kind: 'expo', token: expoToken('a1') })).status).toBe(200);
    expect(tokens()).toEqual([expoToken('a1'), expoToken('a2')]);

    // The devices and request counts of the previous part would count against the next bound, so
    // each part starts from empty tables.
    fixture('reset');
    limits({ max_devices: 3 });
    // Two rows put in directly plus b1 make the three that are allowed, so b2 is the first one too
    // many. It gets 503, not 429, as the whole site is full rather than this address.
    fixture('add-devices', '2');
    // The awaits inside the list run one after the other, so b1 takes the last place before b2
    // asks. With Promise.all either of them could get it.
    const inAll = [
      await register({ kind: 'expo', token: expoToken('b1') }),
      await register({ kind: 'expo', token: expoToken('b2') }),
    ];
    expect(inAll.map((a) => [a.status, a.body.code ?? 'ok', a.body.data?.status])).toEqual([
      [201, 'ok', undefined],
      [503, 'news_app_devices_full', 503],
    ]);
    expect(tokens()).toHaveLength(3);
    expect(tokens()).not.toContain(expoToken('b2'));

    fixture('reset');
    limits({ requests_per_minute: 3 });
    const burst = [];
    for (const name of ['c1', 'c2', 'c3', 'c4']) {
      burst.push(await register({ kind: 'expo', token: expoToken(name) }));
    }
    // Unregistering draws on the same allowance as registering: after four calls in the burst this
    // fifth one is refused as well, and c1 is still listed below.
    const refusedDelete = await unregister({ kind: 'expo', token: expoToken('c1') });
    expect(burst.map((a) => [a.status, a.body.code ?? 'ok'])).toEqual([
      [201, 'ok'],
      [201, 'ok'],
      [201, 'ok'],
      [429, 'news_app_rate_limited'],
    ]);
    expect(refusedDelete.status).toBe(429);
    // Retry-After is given in seconds; as the allowance is per minute, a wait of more than 60
    // would be wrong.
    expect(Number(burst[3].retryAfter)).toBeGreaterThan(0);
    expect(Number(burst[3].retryAfter)).toBeLessThanOrEqual(60);
    expect(tokens()).toEqual([expoToken('c1'), expoToken('c2'), expoToken('c3')]);
  });

  test('the public VAPID key is readable, the same every time; with push off: 404 and 503', async () => {
    const key = await (await fetchOnce(PUSH_KEY())).json();
    expect(Object.keys(key)).toEqual(['publicKey']);
    // An uncompressed P-256 point: 65 bytes with 4 in front, the form PushManager takes as
    // applicationServerKey.
    const point = Buffer.from(key.publicKey, 'base64url');
    expect([point.length, point[0]]).toEqual([65, 4]);
    // The fixed bytes put before the point complete it to a DER public key, so Node's own parser
    // confirms that it is a key on that curve and not merely 65 bytes.
    expect(
      crypto.createPublicKey({
        key: Buffer.concat([
          Buffer.from('3059301306072a8648ce3d020106082a8648ce3d030107034200', 'hex'),
          point,
        ]),
        format: 'der',
        type: 'spki',
      }).asymmetricKeyDetails,
    ).toEqual({ namedCurve: 'prime256v1' });
    // The key must not change between reads: a browser's subscription is tied to the key it was
    // made with, and messages signed with another would be turned away.
    expect(await (await fetchOnce(PUSH_KEY())).json()).toEqual(key);

    fixture('settings', JSON.stringify({ enabled: '0', service: expo.url }));
    try {
      const off = await fetchOnce(PUSH_KEY());
      expect([off.status, ((await off.json()) as Obj).code]).toEqual([404, 'news_app_push_off']);
      const refused = await register({ kind: 'expo', token: expoToken('off') });
      expect([refused.status, refused.body.code]).toEqual([503, 'news_app_push_off']);
      expect(devices()).toEqual([]);
    } finally {
      // In finally because beforeEach leaves the settings alone: with push still off, the tests
      // that follow would get 503 for their registrations.
      fixture('settings', JSON.stringify({ enabled: '1', service: expo.url }));
    }
  });
});

withProxy('devices register through the plugin’s nginx recipe', () => {
  const proxied = (path: string) => `${PROXY!.replace(/\/$/, '')}/${path}`;
  /** Reader n's own address, as a carrier would give each phone one. */
  const reader = (n: number) => `127.0.${1 + Math.floor(n / 250)}.${1 + (n % 250)}`;
  const registerFrom = async (address: string, token: string, headers: Obj = {}) => {
    const payload = JSON.stringify({ kind: 'expo', token });
    const answer = await fetchOnce(proxied('wp-json/news-app/v1/devices'), {
      method: 'POST',
      localAddress: address,
      headers: {
        'Content-Type': 'application/json',
        'Content-Length': String(Buffer.byteLength(payload)),
        ...headers,
      },
      body: payload,
    });
    return [answer.status, ((await answer.json()) as Obj).code ?? 'ok'];
  };

  test('WordPress gets the Host, the forwarding headers the proxy set and a kept-alive connection', async () => {
    const seen = async (headers: Record<string, string>) =>
      (
        await fetchOnce(proxied('wp-json/news-app-test/v1/request'), {
          localAddress: '127.0.9.9',
          headers,
        })
      ).json();
    const plain = await seen({});
    // The same request from the same address, now with forwarding headers of the client's own.
    // WordPress has to see exactly what it saw without them, so the proxy must replace these
    // headers and not add to them.
    const forged = await seen({
      'X-Forwarded-For': '198.51.100.7',
      'X-Real-IP': '198.51.100.8',
      'X-Forwarded-Proto': 'https',
    });
    // remoteAddr is the proxy's own connection to WordPress, while forwardedFor and reader carry
    // the address the client connected from. Host arrives without the proxy's port.
    const expected = {
      host: new URL(PROXY!).hostname,
      forwardedFor: '127.0.9.9',
      forwardedProto: 'http',
      // HTTP/1.1 without "Connection: close": nginx keeps the upstream connection.
      connection: null,
      remoteAddr: '127.0.0.1',
      reader: '127.0.9.9',
    };
    expect({ plain, forged }).toEqual({ plain: expected, forged: expected });
  });

  test('200 readers from 200 addresses each register; a client’s own X-Forwarded-For changes nothing', async () => {
    // With one device per address, 200 registrations can succeed only if WordPress tells the
    // addresses apart. Were the proxy's address counted instead, the second would be refused
    // already.
    standin({ limits: { devices_per_address: 1, requests_per_minute: 5 } });
    const answers: unknown[] = [];
    // Ten rounds of twenty at a time; the answers keep the readers' order because Promise.all
    // does.
    for (let i = 0; i < 200; i += 20) {
      answers.push(
        ...(await Promise.all(
          Array.from({ length: 20 }, (_, j) => registerFrom(reader(i + j), expoToken(`r${i + j}`))),
        )),
      );
    }
    expect(answers).toEqual(Array(200).fill([201, 'ok']));
    const stored = devices();
    expect(stored).toHaveLength(200);
    // Different hashes show that the stored address is the reader's: one shared address would give
    // one hash.
    expect(new Set(stored.map((d) => d.address_hash)).size).toBe(200);

    // Reader 0 cannot pass for another address, nor for a fresh one, by naming it.
    const forged = [];
    // Reader 0 already has its one device. These three calls bring it to four requests of the five
    // allowed, so the refusal is about the number of devices and not yet about the rate.
    for (const claimed of [reader(1), '203.0.113.9', `${reader(2)}, 203.0.113.10`]) {
      forged.push(
        await registerFrom(reader(0), expoToken(`f${forged.length}`), {
          'X-Forwarded-For': claimed,
        }),
      );
    }
    expect(forged).toEqual(Array(3).fill([429, 'news_app_too_many_devices']));
    // A reader's own request count runs out, whatever it names; another's does not. (Counted
    // per minute of the clock: the burst keeps within one.)
    const intoMinute = Date.now() % 60_000;
    // A burst that crossed a minute would get a fresh allowance half-way. From second 40 on, the
    // test waits until half a second into the next minute: at 45,000 ms it sleeps 15,500 ms.
    if (intoMinute > 40_000) await new Promise((r) => setTimeout(r, 60_500 - intoMinute));
    const burst = [];
    // reader(250) has sent nothing so far, so its count starts at zero: five of the seven calls
    // pass and two are refused, although each claims another address. It renews the known token
    // r5, which stores no new device.
    for (let i = 0; i < 7; i++) {
      burst.push(
        (
          await registerFrom(reader(250), expoToken('r5'), { 'X-Forwarded-For': reader(10 + i) })
        )[1],
      );
    }
    expect(burst).toEqual([...Array(5).fill('ok'), ...Array(2).fill('news_app_rate_limited')]);
    // Reader 6 renews its own token in the same minute and is answered normally, so the exhausted
    // count belongs to one address.
    expect(await registerFrom(reader(6), expoToken('r6'))).toEqual([200, 'ok']);
    expect(devices()).toHaveLength(200);
  });
});

withSite('publishing a post notifies the registered devices', () => {
  async function registerPhones(...names: string[]) {
    // One after the other, not in parallel: later expectations compare the messages in the order
    // in which the devices were registered.
    for (const name of names) {
      expect((await register({ kind: 'expo', token: expoToken(name), topics: 'all' })).status).toBe(
        201,
      );
    }
  }

  test('one batch request with the expected messages; an update, a re-save or a status back and forth sends nothing', async () => {
    await registerPhones('p1', 'p2');
    expect(
      (await register({ kind: 'expo', token: expoToken('follows'), topics: [CATEGORY] })).status,
    ).toBe(201);
    // This device follows another category than the post below, so it must get nothing: three of
    // the four registered devices are targeted.
    expect(
      (await register({ kind: 'expo', token: expoToken('other'), topics: [OTHER_CATEGORY] }))
        .status,
    ).toBe(201);
    fixture('token', 'expo-access-token-1');

    const id = post({
      title: 'خبر &amp; عاجل <b>الآن</b>',
      excerpt: '<p>ملخص الخبر &#8220;الأول&#8221;</p>',
      categories: [CATEGORY],
      image: true,
    });
    // Builds the message without sending it, to have the image and link addresses the plugin
    // chooses. It is read before public_base is changed, and the messages sent later must still
    // carry these addresses.
    const built = fixture('message', String(id));
    expect(built.image).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/wp-content\/uploads\/.+\.(png|jpe?g|webp)$/,
    );
    expect(built.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\d{4}\/\d\d\/\d\d\//);
    standin({ public_base: `${expo.url}/` });
    const run = await fixtureAsync('run');
    expect(run).toMatchObject({
      notifications: 1,
      sent: 3,
      accepted: 3,
      failed: 0,
      removed: 0,
      requests: 1,
    });

    expect(sends()).toHaveLength(1);
    // Before sending, the post is asked for once at the app's own address, through the
    // site's public address (a cache in front of the site then holds it for the herd).
    const warmed = expo.received.filter((r) => r.path.includes('/wp-json/'));
    expect(warmed.map((r) => r.path)).toEqual([postUrl(`${expo.url}/`, id).slice(expo.url.length)]);
    expect(warmed[0].at).toBeLessThan(sends()[0].at);
    const [request] = sends();
    expect(request.headers).toMatchObject({
      'content-type': 'application/json',
      accept: 'application/json',
      authorization: 'Bearer expo-access-token-1',
    });
    const message = (to: string) => ({
      to,
      title: 'خبر & عاجل الآن',
      body: 'ملخص الخبر “الأول”',
      data: { postId: id, url: built.url },
      channelId: 'breaking-news',
      sound: 'default',
      priority: 'high',
      richContent: { image: built.image },
    });
    expect(expoMessages(request)).toEqual([
      message(expoToken('p1')),
      message(expoToken('p2')),
      message(expoToken('follows')),
    ]);
    // The counters come back as text, as the database gives them, apart from retries, which is a
    // number. The three targeted devices appear again as sent and accepted; delivered stays 0
    // until receipts have been fetched.
    expect(fixture('queue')).toEqual([
      {
        post_id: String(id),
        status: 'done',
        cursor_id: expect.any(String),
        targeted: '3',
        sent: '3',
        accepted: '3',
        delivered: '0',
        removed: '0',
        expired: '0',
        failed: '0',
        started_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        finished_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        retries: 0,
      },
    ]);

    // The post becomes published a second time here, after being a draft. The notification belongs
    // to the post and not to the change of status, so the run finds nothing to do.
    fixture('update', String(id));
    fixture('status', String(id), 'draft');
    fixture('status', String(id), 'publish');
    fixture('update', String(id));
    expect(await fixtureAsync('run')).toMatchObject({ notifications: 0, requests: 0 });
    expect(sends()).toHaveLength(1);
  });

  test('without an excerpt the body is the first category; without a picture no richContent; no token, no Authorization', async () => {
    await registerPhones('p1');
    const id = post({ title: 'بلا ملخص', categories: [CATEGORY] });
    await fixtureAsync('run');
    expect(sends()).toHaveLength(1);
    const [message] = expoMessages(sends()[0]);
    // The category's name is read from the site instead of being written here, so the test does
    // not depend on the name the demo content gives it.
    const category = (await (
      await fetchOnce(`${site()}wp-json/wp/v2/categories/${CATEGORY}`)
    ).json()) as Obj;
    // Compared as a whole object, so a richContent field sent without a picture would fail the
    // test.
    expect(message).toEqual({
      to: expoToken('p1'),
      title: 'بلا ملخص',
      body: category.name,
      data: { postId: id, url: expect.stringContaining(site().replace(/\/$/, '')) },
      channelId: 'breaking-news',
      sound: 'default',
      priority: 'high',
    });
    expect(sends()[0].headers.authorization).toBeUndefined();
  });

  test('a long title and excerpt are cut to what the services take, whole characters, with an ellipsis', () => {
    // Both are well over the limits: the title has 299 characters and is cut to 120, the excerpt
    // has 519 and is cut to 240, the ellipsis included in both.
    const title = 'عاجل '.repeat(60).trim();
    const excerpt = 'تفاصيل الخبر '.repeat(40).trim();
    const id = post({ title, excerpt });
    const message = fixture('message', String(id));
    // Array.from counts whole characters, where length would count a character outside the basic
    // plane as two.
    expect(Array.from(message.title)).toHaveLength(120);
    expect(Array.from(message.body)).toHaveLength(240);
    expect(message.title.endsWith('…')).toBe(true);
    // Without the ellipsis and a space before it, the rest must be the exact beginning of the
    // original, so the cut neither changes nor drops anything in between.
    expect(title.startsWith(message.title.slice(0, -1).trimEnd())).toBe(true);
    expect(excerpt.startsWith(message.body.slice(0, -1).trimEnd())).toBe(true);
    expect(Buffer.byteLength(JSON.stringify(message))).toBeLessThan(3000);
  });

  test('only posts of the categories that notify are sent, also when the editor sets the categories after publishing (REST)', async () => {
    await registerPhones('p1');
    fixture(
      'settings',
      JSON.stringify({ enabled: '1', service: expo.url, categories: [CATEGORY] }),
    );
    try {
      // WordPress accepts a login cookie on the REST API only together with its nonce; with the
      // cookie alone the request counts as anonymous and could not publish.
      const login = wpScript(STATE!, 'fixtures.php', ['login']) as {
        cookie: string;
        nonce: string;
      };
      // Over REST, WordPress saves the post as published first and assigns its categories
      // afterwards. A decision taken at the moment of publishing would not yet see the categories
      // given here.
      const publish = async (categories: number[]) => {
        const answer = await fetchOnce(`${site()}wp-json/wp/v2/posts`, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            Cookie: login.cookie,
            'X-WP-Nonce': login.nonce,
          },
          body: JSON.stringify({ title: `قسم ${categories[0]}`, status: 'publish', categories }),
        });
        expect(answer.status).toBe(201);
        const { id } = await answer.json();
        posts.push(id);
        return id as number;
      };
      const inside = await publish([CATEGORY]);
      const outside = await publish([OTHER_CATEGORY]);
      await fixtureAsync('run');
      expect(sends().flatMap((r) => expoMessages(r).map((m) => m.data.postId))).toEqual([inside]);
      // The post outside the chosen categories keeps a row marked cancelled, so the queue shows
      // that it was considered and not sent.
      expect(fixture('queue').map((q: Obj) => [Number(q.post_id), q.status])).toEqual([
        [inside, 'done'],
        [outside, 'cancelled'],
      ]);
    } finally {
      fixture('settings', JSON.stringify({ enabled: '1', service: expo.url }));
    }
  });

  test('a scheduled post notifies when it goes live, not when it is scheduled', async () => {
    await registerPhones('p1');
    const when = new Date(Date.now() + 3600_000);
    // WordPress takes the date as "YYYY-MM-DD hh:mm:ss" in UTC, so the ISO text loses its
    // milliseconds and zone, and the T becomes a space.
    const id = post({
      title: 'مجدول',
      status: 'future',
      date_gmt: when.toISOString().slice(0, 19).replace('T', ' '),
    });
    await fixtureAsync('run');
    expect(sends()).toHaveLength(0);
    // Not even a waiting row exists for the scheduled post; it is queued when its status changes
    // to published.
    expect(fixture('queue')).toEqual([]);
    expect(fixture('publish-future', String(id))).toBe('publish');
    await fixtureAsync('run');
    expect(sends().map((s) => expoMessages(s).map((m) => [m.to, m.data.postId]))).toEqual([
      [[expoToken('p1'), id]],
    ]);
  });

  test('the editor’s box "إرسال إشعار" turned off sends nothing: saved after the post (block editor) or before publishing', async () => {
    await registerPhones('p1');
    // Published first and switched off after, as the block editor does it: the row already exists
    // and ends as cancelled. The draft below is switched off before it is published, so it gets no
    // row at all.
    const afterwards = post({ title: 'بلا إشعار' });
    fixture('box', String(afterwards), 'off');
    const before = post({ title: 'مسودة بلا إشعار', status: 'draft' });
    fixture('box', String(before), 'off');
    fixture('status', String(before), 'publish');
    const ticked = post({ title: 'مسودة بإشعار', status: 'draft' });
    fixture('box', String(ticked), 'on');
    fixture('status', String(ticked), 'publish');
    await fixtureAsync('run');
    expect(sends().flatMap((s) => expoMessages(s).map((m) => m.data.postId))).toEqual([ticked]);
    expect(fixture('queue').map((q: Obj) => [Number(q.post_id), q.status])).toEqual([
      [afterwards, 'cancelled'],
      [ticked, 'done'],
    ]);
  });

  test('three cron runs at once share the notification: each device gets it once', async () => {
    fixture('add-devices', '250');
    // Slow answers make the runs overlap.
    expo.respond((request) =>
      request.path === SEND
        ? {
            status: 200,
            delay: 400,
            body: {
              data: expoMessages(request).map((_, i) => ({
                status: 'ok',
                id: `slow-${request.at}-${i}`,
              })),
            },
          }
        : null,
    );
    const id = post({ title: 'مرة واحدة' });
    // Three separate senders start on one notification. Their reports add up to 250, since each
    // counts what it sent itself; the recipients are then compared to see that no device was
    // served by two of them.
    const runs = await Promise.all([fixtureAsync('run'), fixtureAsync('run'), fixtureAsync('run')]);
    expect(runs.reduce((n, r) => n + r.accepted, 0)).toBe(250);
    const sent = sends().flatMap((s) => expoMessages(s).map((m) => m.to));
    expect(sent).toHaveLength(250);
    expect(new Set(sent).size).toBe(250);
    // A batch holds at most 100 messages, so 250 devices make batches of 100, 100 and 50. Which
    // sender is done first is open, so the order is not checked.
    expect(sends().map((s) => expoMessages(s).length)).toEqual(
      expect.arrayContaining([100, 100, 50]),
    );
    expect(sends()).toHaveLength(3);
    expect(sends().every((s) => expoMessages(s).every((m) => m.data.postId === id))).toBe(true);
  });

  test('Expo: a DeviceNotRegistered ticket and a DeviceNotRegistered receipt remove those devices; an "ok" receipt counts the device seen and the notification delivered', async () => {
    await registerPhones('stays', 'gone-now', 'gone-later', 'fine-later');
    // Expo answers with one ticket per message in the same order, which is how a ticket is matched
    // to its device. The ticket ids carry the token here, so that the later receipt query can be
    // answered per device.
    expo.respond((request) => {
      if (request.path === SEND) {
        return {
          status: 200,
          body: {
            data: expoMessages(request).map((m) =>
              m.to === expoToken('gone-now')
                ? {
                    status: 'error',
                    message: `"${m.to}" is not a registered push notification recipient`,
                    details: { error: 'DeviceNotRegistered', expoPushToken: m.to },
                  }
                : { status: 'ok', id: `ticket-${m.to}` },
            ),
          },
        };
      }
      // Receipts are asked for by ticket id in a second request. One device that was accepted at
      // first is reported gone here, the case that the tickets alone cannot show.
      if (request.path === RECEIPTS) {
        const { ids } = JSON.parse(request.body.toString('utf8')) as { ids: string[] };
        return {
          status: 200,
          body: {
            data: Object.fromEntries(
              ids.map((ticket) =>
                ticket.includes('gone-later')
                  ? [
                      ticket,
                      {
                        status: 'error',
                        message: 'The device cannot receive push notifications anymore',
                        details: { error: 'DeviceNotRegistered' },
                      },
                    ]
                  : [ticket, { status: 'ok' }],
              ),
            ),
          },
        };
      }
      return null;
    });
    post({ title: 'إيصالات' });
    expect(await fixtureAsync('run')).toMatchObject({ sent: 4, accepted: 3, removed: 1 });
    expect(tokens()).toEqual([
      expoToken('stays'),
      expoToken('gone-later'),
      expoToken('fine-later'),
    ]);

    // Left alone for 200 days: an "ok" receipt is the service's word that the reader is there.
    fixture('age', expoToken('stays'), '200');
    // Seen a moment ago, most likely this very second: still counted as seen.
    fixture('age', expoToken('fine-later'), '0');
    // Three tickets were accepted, so three receipts are asked for: one removes its device and two
    // count as seen. The device refused by its ticket is no longer among them.
    expect(await fixtureAsync('receipts')).toEqual({ asked: 3, removed: 1, seen: 2 });
    const seen = Object.fromEntries(devices().map((d) => [d.token, d.last_seen]));
    const today = new Date().toISOString().slice(0, 10);
    expect(seen[expoToken('stays')].slice(0, 10)).toBe(today);
    // The two removals come from different steps, one from the ticket and one from the receipt;
    // accepted keeps its 3 although one of those devices has since been removed.
    expect(fixture('queue')).toMatchObject([
      { targeted: '4', sent: '4', accepted: '3', delivered: '2', removed: '2', failed: '0' },
    ]);
    const receipts = expo.received.filter((r) => r.path === RECEIPTS);
    expect(receipts).toHaveLength(1);
    expect(JSON.parse(receipts[0].body.toString('utf8')).ids.sort()).toEqual(
      ['stays', 'gone-later', 'fine-later'].map((n) => `ticket-${expoToken(n)}`).sort(),
    );
    expect(tokens()).toEqual([expoToken('stays'), expoToken('fine-later')]);
    // Every ticket had its receipt: nothing is asked again.
    expect(await fixtureAsync('receipts')).toEqual({ asked: 0, removed: 0, seen: 0 });
  });

  test.each([
    [
      '429 with Retry-After',
      {
        status: 429,
        headers: { 'Retry-After': '1' },
        body: { errors: [{ code: 'RATE_LIMIT_EXCEEDED', message: 'too many requests' }] },
      },
    ],
    [
      '503',
      { status: 503, body: { errors: [{ code: 'INTERNAL_SERVER_ERROR', message: 'busy' }] } },
    ],
  ])('Expo: a batch answered %s is sent again after a pause, once', async (_name, refusal) => {
    await registerPhones('p1', 'p2');
    expo.respond((request, index) => (request.path === SEND && index === 0 ? refusal : null));
    post({ title: 'إعادة' });
    const started = Date.now();
    expect(await fixtureAsync('run')).toMatchObject({
      sent: 2,
      accepted: 2,
      failed: 0,
      retries: 1,
    });
    // The refusal asks for one second; 900 ms leaves room for rounding and clock differences. The
    // 503 names no time, yet a pause of the same length is expected.
    expect(Date.now() - started).toBeGreaterThanOrEqual(900);
    expect(sends()).toHaveLength(2);
    // Byte for byte the same batch, so the retry neither drops a message nor builds the
    // notification anew.
    expect(sends()[1].body.equals(sends()[0].body)).toBe(true);
    expect(sends()[1].at - sends()[0].at).toBeGreaterThanOrEqual(900);
    expect(fixture('queue')).toMatchObject([{ status: 'done', retries: 0 }]);
  });

  test('Web Push: the endpoint’s name is resolved once and the connection pinned to the checked address', async () => {
    // No resolver of the system knows the name: only the address the plugin checked leads there.
    standin({ hosts: { [STANDIN_HOST]: ['127.0.0.1'] } });
    const sub = makeSubscription(`https://${STANDIN_HOST}:${webPush.port}/push/pinned`);
    expect(
      (await register({ kind: 'webpush', subscription: sub.json, topics: 'all' })).status,
    ).toBe(201);
    post({ title: 'عاجل باسم', categories: [CATEGORY] });
    expect(await fixtureAsync('run')).toMatchObject({ sent: 1, accepted: 1, failed: 0 });
    expect(webPush.received.map((r) => r.path)).toEqual(['/push/pinned']);

    // The name now points inside: the send refuses it instead of following.
    standin({ hosts: { [STANDIN_HOST]: ['10.0.0.7'] } });
    // Forgets the request of the first post, so that an empty list below means that the second
    // post led to no connection.
    webPush.reset();
    post({ title: 'عاجل آخر', categories: [CATEGORY] });
    expect(await fixtureAsync('run')).toMatchObject({ accepted: 0 });
    expect(webPush.received).toEqual([]);
  });

  test('Web Push: one encrypted request per subscription that decrypts to the payload, with a VAPID JWT that verifies; 404 and 410 remove the subscription, 429 is retried', async () => {
    const { publicKey } = (await (await fetchOnce(PUSH_KEY())).json()) as { publicKey: string };
    const subs = {
      reader: makeSubscription(`${webPush.url}/push/reader`),
      follows: makeSubscription(`${webPush.url}/push/follows`),
      other: makeSubscription(`${webPush.url}/push/other`),
      gone410: makeSubscription(`${webPush.url}/push/gone410`),
      gone404: makeSubscription(`${webPush.url}/push/gone404`),
      busy: makeSubscription(`${webPush.url}/push/busy`),
    };
    for (const [name, sub] of Object.entries(subs)) {
      // The subscription named other follows a category the post does not have and must stay
      // without a request; the remaining five are targeted.
      const topics = name === 'follows' ? [CATEGORY] : name === 'other' ? [OTHER_CATEGORY] : 'all';
      expect((await register({ kind: 'webpush', subscription: sub.json, topics })).status).toBe(
        201,
      );
    }
    let busyTries = 0;
    webPush.respond((request) => {
      if (request.path.endsWith('/gone410')) return { status: 410 };
      if (request.path.endsWith('/gone404')) return { status: 404 };
      // The counter moves only for the busy path, because the first condition is tested before it:
      // its first request gets 429, the second falls through to the normal answer.
      if (request.path.endsWith('/busy') && busyTries++ === 0)
        return { status: 429, headers: { 'Retry-After': '1' } };
      return null;
    });
    const id = post({ title: 'عاجل للويب', excerpt: 'ملخص', categories: [CATEGORY], image: true });
    const built = fixture('message', String(id));
    // Of the five targeted, reader, follows and busy are accepted and the two gone ones removed.
    // The retry of busy is reported under retries and does not raise sent.
    expect(await fixtureAsync('run')).toMatchObject({
      sent: 5,
      accepted: 3,
      removed: 2,
      failed: 0,
      retries: 1,
    });

    const byPath = (p: string) => webPush.received.filter((r) => r.path === p);
    expect(
      Object.fromEntries(Object.keys(subs).map((n) => [n, byPath(`/push/${n}`).length])),
    ).toEqual({
      reader: 1,
      follows: 1,
      other: 0,
      gone410: 1,
      gone404: 1,
      busy: 2,
    });
    expect(tokens().sort()).toEqual(
      [subs.reader, subs.follows, subs.other, subs.busy].map((s) => s.json.endpoint).sort(),
    );

    const expected = {
      title: 'عاجل للويب',
      body: 'ملخص',
      image: built.image,
      data: { postId: id, url: built.url },
    };
    for (const name of ['reader', 'follows', 'busy'] as const) {
      // The last request for the path: for busy that is the repeated one, which was accepted, and
      // for the others the single one.
      const request = byPath(`/push/${name}`).at(-1)!;
      expect(request.headers).toMatchObject({
        'content-encoding': 'aes128gcm',
        'content-type': 'application/octet-stream',
        ttl: '86400',
        urgency: 'high',
      });
      // Succeeds only with this subscription's private key and secret, so it shows that the
      // message was encrypted for this reader and not once for everyone.
      const plain = ece.decrypt(request.body, {
        version: 'aes128gcm',
        privateKey: subs[name].ecdh,
        authSecret: subs[name].auth,
      });
      expect(JSON.parse(plain.toString('utf8'))).toEqual(expected);

      const vapid = /^vapid t=([\w-]+)\.([\w-]+)\.([\w-]+), k=([\w-]+)$/.exec(
        String(request.headers.authorization),
      );
      expect(vapid).not.toBeNull();
      const [, header, claims, signature, k] = vapid!;
      expect(k).toBe(publicKey);
      // Splits the 65 bytes for the JWK form: byte 0 marks the uncompressed format, bytes 1 to 32
      // are x and bytes 33 to 64 are y.
      const point = Buffer.from(publicKey, 'base64url');
      const key = crypto.createPublicKey({
        key: {
          kty: 'EC',
          crv: 'P-256',
          x: point.subarray(1, 33).toString('base64url'),
          y: point.subarray(33).toString('base64url'),
        },
        format: 'jwk',
      });
      // A JWT carries an ES256 signature as the two plain numbers side by side, while Node expects
      // DER by default; without dsaEncoding a correct signature would be rejected. The signed text
      // is the header and claims exactly as sent, still encoded.
      expect(
        crypto.verify(
          'sha256',
          Buffer.from(`${header}.${claims}`),
          { key, dsaEncoding: 'ieee-p1363' },
          Buffer.from(signature, 'base64url'),
        ),
      ).toBe(true);
      expect(JSON.parse(Buffer.from(header, 'base64url').toString())).toEqual({
        typ: 'JWT',
        alg: 'ES256',
      });
      const body = JSON.parse(Buffer.from(claims, 'base64url').toString());
      // The audience is the origin of the push service, without the path of the subscription.
      expect(body.aud).toBe(webPush.url);
      expect(body.sub).toMatch(/^(mailto:.+@.+|https?:\/\/.+)$/);
      // exp is in seconds and Date.now() in milliseconds. Push services refuse a token that is
      // valid for more than 24 hours; the lower bound of an hour leaves time for retries.
      const left = body.exp - Date.now() / 1000;
      expect(left).toBeGreaterThan(3600);
      expect(left).toBeLessThanOrEqual(24 * 3600);
    }
    // Each message has its own salt and key.
    const [a, b] = [byPath('/push/reader')[0].body, byPath('/push/follows')[0].body];
    expect(a.subarray(0, 16).equals(b.subarray(0, 16))).toBe(false);
    // An aes128gcm body begins with 16 bytes of salt, 4 of record size and 1 for the length of the
    // key, so the sender's one-time public key of 65 bytes is at 21 to 85.
    expect(a.subarray(21, 86).equals(b.subarray(21, 86))).toBe(false);
    expect(sends()).toHaveLength(0);
  });

  // Enough room for the devices these tests register from one address.
  const roomy = () => standin({ limits: { requests_per_minute: 1000, devices_per_address: 1000 } });

  test('Expo: a 400 for tokens of another project (named in its details) removes those devices and sends the others again at once', async () => {
    roomy();
    const own = ['own-1', 'own-2', 'own-3'].map(expoToken);
    const foreign = ['foreign-1', 'foreign-2'].map(expoToken);
    // Foreign and own tokens alternate, so the plugin has to pick them out by name; cutting off
    // one end of the batch would not give the order expected below.
    await registerPhones('own-1', 'foreign-1', 'own-2', 'foreign-2', 'own-3');
    expo.respond((request) => {
      if (request.path !== SEND) return null;
      const to = expoMessages(request).map((m) => m.to as string);
      // A batch without foreign tokens gets the normal answer, so the second request passes once
      // the named devices have been taken out.
      if (!to.some((t) => foreign.includes(t))) return null;
      return {
        status: 400,
        body: {
          errors: [
            {
              code: 'PUSH_TOO_MANY_EXPERIENCE_IDS',
              message:
                'All push notification messages in the same request must be for the same project; check the details field to investigate conflicting tokens.',
              details: {
                '@news/app': to.filter((t) => own.includes(t)),
                '@someone/else': to.filter((t) => foreign.includes(t)),
              },
            },
          ],
        },
      };
    });
    post({ title: 'مشروع آخر' });
    const started = Date.now();
    expect(await fixtureAsync('run')).toMatchObject({ accepted: 3, removed: 2, failed: 0 });
    // Sent again at once, not after a pause.
    expect(Date.now() - started).toBeLessThan(5000);
    // Exactly two requests: the mixed one that was refused as a whole, then the three own tokens
    // in their old order.
    expect(sends().map((s) => expoMessages(s).map((m) => m.to))).toEqual([
      [own[0], foreign[0], own[1], foreign[1], own[2]],
      own,
    ]);
    expect(tokens()).toEqual(own);
    expect(fixture('queue')).toMatchObject([
      { status: 'done', targeted: '5', accepted: '3', removed: '2', failed: '0', retries: 0 },
    ]);
  });

  test.each([
    [
      'a page that is not the service’s (200, HTML)',
      () => '<html><body>Bad gateway</body></html>',
      3,
    ],
    ['JSON without tickets (200)', () => ({ ok: true }), 3],
    [
      'fewer tickets than messages (200)',
      (request: Received) => ({
        data: expoMessages(request)
          .slice(0, 2)
          .map((m) => ({ status: 'ok', id: `t-${m.to}` })),
      }),
      1,
    ],
  ])(
    'Expo: %s is a transient fault: the messages without a ticket are sent again, each device is taken once',
    async (_name, first, again) => {
      await registerPhones('a', 'b', 'c');
      // The odd answer is built from the request because one case needs the tokens in it: it
      // returns tickets for the first two messages and none for the third.
      expo.respond((request, index) =>
        request.path === SEND && index === 0 ? { status: 200, body: first(request) } : null,
      );
      post({ title: 'جواب غريب' });
      expect(await fixtureAsync('run')).toMatchObject({ accepted: 3, failed: 0, retries: 1 });
      expect(sends()).toHaveLength(2);
      // The third column of the table says how many messages must go again. With 3 the slice
      // starts at 0 and keeps all of them; with 1 it starts at 2 and leaves c, the one without a
      // ticket. A device that has its ticket must not be sent to twice.
      expect(expoMessages(sends()[1]).map((m) => m.to)).toEqual(
        ['a', 'b', 'c'].map(expoToken).slice(3 - again),
      );
      expect(fixture('queue')).toMatchObject([
        { status: 'done', sent: '3', accepted: '3', failed: '0', expired: '0', retries: 0 },
      ]);
    },
  );

  test('Expo: a 429 with Retry-After holds every sender back for that long, not one batch', async () => {
    roomy();
    // 300 devices make three batches of 100, enough for both senders to have work left when the
    // first batch is refused.
    fixture('add-devices', '300');
    let refusedAt = 0;
    expo.respond((request, index) => {
      if (request.path !== SEND || index !== 0) return null;
      refusedAt = request.at;
      return {
        status: 429,
        headers: { 'Retry-After': '2' },
        body: { errors: [{ code: 'TOO_MANY_REQUESTS', message: 'slow down' }] },
      };
    });
    post({ title: 'على مهل' });
    const runs = await Promise.all([fixtureAsync('run'), fixtureAsync('run')]);
    expect(runs.reduce((n, r) => n + r.accepted, 0)).toBe(300);
    const later = sends().slice(1);
    expect(later.length).toBeGreaterThanOrEqual(3);
    // Requests already on their way when the 429 came are answered; none starts within 2 s.
    const early = later.filter((s) => s.at - refusedAt < 1950);
    expect(early.length).toBeLessThanOrEqual(1);
    // The refused batch is left out of this count, as its messages rightly go a second time; among
    // the requests after it no device may appear twice.
    const taken = later.flatMap((s) => expoMessages(s).map((m) => m.to));
    expect(new Set(taken).size).toBe(taken.length);
  });

  test('Expo: a notification that meets only transient faults is tried until its freshness ends, then counted expired', async () => {
    await registerPhones('a', 'b', 'c');
    expo.respond((request) =>
      request.path === SEND
        ? { status: 503, body: { errors: [{ code: 'INTERNAL_SERVER_ERROR', message: 'down' }] } }
        : null,
    );
    const id = post({ title: 'قديم قليلا' });
    // Published 59 min 56 s ago: four seconds of freshness are left (the default is an hour).
    fixture('age-queue', String(id), String(3596));
    expect(await fixtureAsync('run')).toMatchObject({ accepted: 0, failed: 0 });
    // More than one attempt in the four seconds left shows that the sender went on trying and did
    // not give up at the first 503.
    expect(sends().length).toBeGreaterThanOrEqual(2);
    expect(fixture('queue')).toMatchObject([
      { status: 'expired', targeted: '3', sent: '3', accepted: '0', expired: '3', retries: 0 },
    ]);
    // An outage of the service says nothing about the devices, so they all stay registered.
    expect(tokens()).toHaveLength(3);
  });

  test('Web Push: endpoints slower than the stale limit, with three senders at once: each subscription gets one request', async () => {
    roomy();
    // A group in flight not renewed for 2 s would be taken for a dead sender's.
    standin({ stale: 2, limits: { requests_per_minute: 1000, devices_per_address: 1000 } });
    const sub = makeSubscription(`${webPush.url}/slow`);
    // Sixty rows made from one key pair; the paths checked below show that each has an endpoint of
    // its own, so a repeated request would show up as a repeated path.
    fixture('add-devices', '60', 'webpush', JSON.stringify(sub.json));
    // The answer takes 5 s while a group counts as abandoned after 2 s. Unless the sender renews
    // its claim while it waits, the other two would take the group over and send it again.
    webPush.respond(() => ({ status: 201, delay: 5000 }));
    post({ title: 'بطيء' });
    const runs = await Promise.all([fixtureAsync('run'), fixtureAsync('run'), fixtureAsync('run')]);
    expect(runs.reduce((n, r) => n + r.accepted, 0)).toBe(60);
    const paths = webPush.received.map((r) => r.path);
    expect(paths).toHaveLength(60);
    expect(new Set(paths).size).toBe(60);
    expect(fixture('queue')).toMatchObject([
      { status: 'done', sent: '60', accepted: '60', failed: '0', retries: 0 },
    ]);
  });

  test('a command-line sender killed mid-way: the next one goes on from the last group handed out, nothing sent twice, nothing skipped', async () => {
    roomy();
    fixture('add-devices', '1500');
    // Taken before anything is sent, as the full list against which the recipients of both senders
    // are compared at the end.
    const all = tokens();
    // Expo's 600 a second: 1,500 messages take about 2.6 s.
    post({ title: 'يقتل' });
    const sender = `${STATE}/wp-content/plugins/news-app-rest/bin/send.php`;
    const first = spawn(`${STATE}/bin/wp-php`, [sender], { stdio: 'ignore' });
    // 1,500 messages are 15 batches, so after 1.2 s of about 2.6 s some have gone out and some
    // have not.
    await new Promise((r) => setTimeout(r, 1200));
    // wp-php starts PHP as a child process, and killing the wrapper could leave that child
    // sending. The child's id is read from /proc, so this test needs Linux.
    const kids = readFileSync(`/proc/${first.pid}/task/${first.pid}/children`, 'utf8').trim();
    const php = Number(kids.split(/\s+/)[0]);
    // Must come before the kill: if no child were found the number would be 0, and a signal to
    // process 0 goes to the caller's whole process group, the test run included.
    expect(php).toBeGreaterThan(0);
    process.kill(php, 'SIGKILL');
    await new Promise((r) => first.on('exit', r));
    const before = sends().length;
    expect(before).toBeGreaterThan(0);
    // Fewer than the 15 batches, otherwise the first sender had already finished and the test
    // would prove nothing about going on.
    expect(before).toBeLessThan(15);
    // Shortens the time after which the dead sender's group counts as abandoned, so the next
    // sender can take it over within the test.
    standin({ stale: 2, limits: { requests_per_minute: 1000, devices_per_address: 1000 } });
    // The stand-ins answer from this process: wait for the sender without blocking it.
    const second = spawn(`${STATE}/bin/wp-php`, [sender], { stdio: 'ignore' });
    expect(await new Promise((r) => second.on('exit', r))).toBe(0);
    const taken = sends().flatMap((s) => expoMessages(s).map((m) => m.to as string));
    expect(taken).toHaveLength(1500);
    // Together with the length of 1,500 this rules out both faults: a missing device would shrink
    // the set, and a repeated one would raise the length.
    expect(new Set(taken)).toEqual(new Set(all));
    expect(fixture('queue')).toMatchObject([{ status: 'done', sent: '1500', retries: 0 }]);
  });
});

/** The fields a browser would send for the settings form: every input, ticked boxes only. */
function formFields(html: string): [string, string][] {
  // Just the form that posts to options.php, as the admin page can hold others. If it is not
  // found, the text is empty and so is the list of fields.
  const form = /<form action="options\.php"[\s\S]*?<\/form>/.exec(html)?.[0] ?? '';
  // Reads one attribute from a tag's text, in double or single quotes, and gives null when it is
  // absent. The leading space in the pattern keeps a name from matching the tail of a longer one
  // such as data-name.
  const attr = (tag: string, name: string) =>
    (([, a, b]) => (a ?? b)?.replace(/&amp;/g, '&') ?? null)(
      new RegExp(`\\s${name}=(?:"([^"]*)"|'([^']*)')`).exec(tag) ?? [],
    );
  const fields: [string, string][] = [];
  for (const [tag] of form.matchAll(/<input\b[^>]*>/g)) {
    const name = attr(tag, 'name');
    const type = attr(tag, 'type') ?? 'text';
    if (!name || type === 'submit' || type === 'button') continue;
    // A browser leaves out boxes that are not ticked, and WordPress reads their absence as off;
    // sending them all would switch each option on.
    if ((type === 'checkbox' || type === 'radio') && !/\schecked(=|\s|\/|>)/.test(tag)) continue;
    fields.push([name, attr(tag, 'value') ?? '']);
  }
  for (const [, name, text] of form.matchAll(
    /<textarea\b[^>]*name="([^"]+)"[^>]*>([\s\S]*?)<\/textarea>/g,
  )) {
    // Textareas come after all inputs, whatever their place on the page; the server looks fields
    // up by name.
    fields.push([name, text]);
  }
  return fields;
}

withSite('the settings page, the editor’s box and the uninstaller', () => {
  let cookie: string;
  const page = () => `${site()}wp-admin/options-general.php?page=news-app-rest`;
  // The cookie is spread in last, so a caller's headers can add to the login but not replace it.
  const admin = async (
    url: string,
    init: { method?: string; headers?: Record<string, string>; body?: string } = {},
  ) => fetchOnce(url, { ...init, headers: { ...init.headers, Cookie: cookie } });

  async function save(change: (fields: [string, string][]) => [string, string][]) {
    // The page is loaded anew for each save because the form carries WordPress's hidden nonce and
    // option fields, without which options.php refuses it, and because the other fields must go
    // back with their current values.
    const html = await (await admin(page())).text();
    const body = new URLSearchParams(change(formFields(html)));
    const answer = await admin(`${site()}wp-admin/options.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: body.toString(),
    });
    // options.php answers a save with a redirect, which fetchOnce does not follow. An expired
    // login or nonce mostly shows up here as another status or, later, as a value that was not
    // stored.
    expect(answer.status).toBe(302);
  }
  // Removes the fields of that name and adds one, so the new value does not compete with the old;
  // for a list such as the categories it would drop the other entries.
  const setField = (name: string, value: string) => (fields: [string, string][]) => [
    ...fields.filter(([n]) => n !== name),
    [name, value] as [string, string],
  ];

  beforeAll(() => {
    cookie = fixture('admin-cookies');
  });

  test('the notification settings: shown, saved from the form; the token is sealed and never printed back', async () => {
    const html = await (await admin(page())).text();
    const { publicKey } = (await (await fetchOnce(PUSH_KEY())).json()) as { publicKey: string };
    expect(html).toContain('Notifications');
    expect(html).toContain(publicKey);
    expect(html).not.toMatch(/BEGIN (EC )?PRIVATE KEY/);
    const names = formFields(html).map(([n]) => n);
    expect(names).toEqual(
      expect.arrayContaining([
        'news_app_push[enabled]',
        'news_app_push[service]',
        'news_app_push[token_new]',
        'news_app_push[max_devices]',
      ]),
    );
    expect(html).toContain(
      `name="news_app_push[categories][]" type="checkbox" value="${CATEGORY}"`,
    );

    const secret = 'expo-secret-token-Zq81';
    // The category is added by hand as a ticked box: it was not ticked on the page, so formFields
    // left it out.
    await save((fields) => [
      ...setField('news_app_push[token_new]', secret)(fields),
      ['news_app_push[categories][]', String(CATEGORY)],
    ]);
    // The fixture gives the stored form and the token read back from it: the first must not
    // contain the token, the second must equal it.
    const stored = fixture('stored-token');
    expect(stored.read).toBe(secret);
    expect(stored.stored).toMatch(/^v1:/);
    expect(stored.stored).not.toContain(secret);
    const after = await (await admin(page())).text();
    expect(after).not.toContain(secret);
    expect(after).toContain('stored — leave empty to keep it');
    expect(after).toMatch(
      new RegExp(
        `name="news_app_push\\[categories\\]\\[\\]" type="checkbox" value="${CATEGORY}"\\s+checked=`,
      ),
    );

    // An empty field keeps the token; a service address that is neither https nor this
    // machine is refused and the previous one kept.
    await save(setField('news_app_push[service]', 'http://push.example'));
    expect(fixture('stored-token').read).toBe(secret);
    // One call does two things: what it returns shows the settings the refused save left behind,
    // with the category from the first save, and what it sets brings back the tests' own settings.
    const kept = fixture('settings', JSON.stringify({ enabled: '1', service: expo.url }));
    expect(kept).toMatchObject({ enabled: '1', service: expo.url, categories: [CATEGORY] });

    await save((fields) => [...fields, ['news_app_push[token_remove]', '1']]);
    expect(fixture('stored-token')).toEqual({ stored: null, read: null });
  });

  test('the editor shows the box "إرسال إشعار", ticked by default', async () => {
    const id = post({ title: 'مسودة', status: 'draft' });
    const html = await (await admin(`${site()}wp-admin/post.php?post=${id}&action=edit`)).text();
    expect(html).toContain('إرسال إشعار');
    expect(html).toMatch(
      /<input type="checkbox" name="news_app_push_send" value="1"\s+checked='checked'/,
    );
  });

  test('the uninstaller drops the tables, the settings and the scheduled events', async () => {
    // A device and a queued post first, so that the uninstaller has filled tables to drop and not
    // just empty ones.
    await register({ kind: 'expo', token: expoToken('before-uninstall') });
    post({ title: 'قبل الحذف' });
    const { publicKey } = (await (await fetchOnce(PUSH_KEY())).json()) as { publicKey: string };
    // The fixture reports what is left after the uninstall; three empty lists mean that no table,
    // option or scheduled event remained.
    expect(fixture('uninstall')).toEqual({ tables: [], options: [], events: [] });
    // (The fixture put the plugin back: the same key pair, empty tables.)
    expect(await (await fetchOnce(PUSH_KEY())).json()).toEqual({ publicKey });
    expect(devices()).toEqual([]);
  });
});
