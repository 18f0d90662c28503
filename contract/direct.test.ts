/**
 * Direct delivery from the real WordPress: devices registering their FCM and APNs tokens,
 * and what the plugin sends them when a post is published, to loopback stand-ins of FCM and
 * APNs (contract/directStandins.ts) on https with the tests' own authority: each service's
 * documented errors, and the renewals of the OAuth access token and the APNs provider JWT.
 *
 * Needs WP_CONTRACT_URL and WP_CONTRACT_STATE (contract/wordpress/setup.sh). It empties the
 * plugin's notification tables and puts the settings back at the end.
 */
import http from 'node:http';

import {
  makeApnsKey,
  makeServiceAccount,
  startApnsStandIn,
  startFcmStandIn,
  type ApnsKey,
  type ApnsStandIn,
  type FcmStandIn,
  type ServiceAccount,
} from './directStandins';
import { makeAuthority, type Authority } from './pushStandins';
import { wpScript, wpScriptAsync } from './wpScripts';

type Obj = Record<string, any>;

const WP = process.env.WP_CONTRACT_URL;
const STATE = process.env.WP_CONTRACT_STATE;
const withSite = WP && STATE ? describe : describe.skip;

jest.setTimeout(120_000);

const BUNDLE = 'com.zidara.news';
const site = () => (WP!.endsWith('/') ? WP! : `${WP}/`);
const push = (...args: string[]): any => wpScript(STATE!, 'push-fixtures.php', args, 110_000);
const direct = (...args: string[]): any => wpScript(STATE!, 'direct-fixtures.php', args, 110_000);
const run = (): Promise<Obj> => wpScriptAsync(STATE!, 'push-fixtures.php', ['run']);

function call(method: 'POST' | 'DELETE', body: unknown): Promise<{ status: number; body: Obj }> {
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${site()}wp-json/news-app/v1/devices`,
      {
        method,
        agent: false,
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': String(Buffer.byteLength(payload)),
        },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) }),
        );
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

const fcmToken = (name: string) => `${name}:APA91bH${'x'.repeat(140)}`;
const apnsToken = (n: number) => n.toString(16).padStart(64, 'a');

let authority: Authority;
let account: ServiceAccount;
let apnsKey: ApnsKey;
let fcm: FcmStandIn;
let sandbox: ApnsStandIn;
let production: ApnsStandIn;
let saved: { settings: unknown; standin: unknown; hosts: unknown };
const posts: number[] = [];

function keys(extra: Obj = {}) {
  return direct(
    'keys',
    JSON.stringify({
      fcm_key_new: account.keyFile(fcm.tokenUri),
      apns_key_new: apnsKey.p8,
      apns_key_id: apnsKey.keyId,
      apns_team_id: apnsKey.teamId,
      apns_bundle_id: BUNDLE,
      ...extra,
    }),
  );
}

function post(fields: Obj = {}): number {
  const id = push('post', JSON.stringify({ title: 'خبر عاجل', excerpt: 'ملخص', ...fields }));
  posts.push(id);
  return id;
}

const devices = (): Obj[] => push('devices');
const queue = (): Obj[] => push('queue');

if (WP && STATE) {
  beforeAll(async () => {
    authority = makeAuthority();
    account = makeServiceAccount();
    apnsKey = makeApnsKey();
    fcm = await startFcmStandIn(authority, account);
    [sandbox, production] = await Promise.all([
      startApnsStandIn(authority, apnsKey, BUNDLE),
      startApnsStandIn(authority, apnsKey, BUNDLE),
    ]);
    saved = {
      settings: push('settings', JSON.stringify({ enabled: '1' })),
      standin: push(
        'standin',
        JSON.stringify({
          ca: authority.caFile,
          ports: [fcm.port, sandbox.port, production.port],
          delay: 0,
        }),
      ),
      hosts: direct(
        'hosts',
        JSON.stringify({
          fcm: fcm.url,
          apns: { development: sandbox.url, production: production.url },
        }),
      ),
    };
  });
  afterAll(async () => {
    for (const id of posts) push('delete', String(id));
    push('reset');
    direct('clear');
    if (saved) {
      push('settings', saved.settings == null ? '-' : JSON.stringify(saved.settings));
      push('standin', saved.standin == null ? '-' : JSON.stringify(saved.standin));
      direct('hosts', saved.hosts == null ? '-' : JSON.stringify(saved.hosts));
    }
    await Promise.all([fcm?.close(), sandbox?.close(), production?.close()]);
    authority?.dispose();
  });
  beforeEach(() => {
    push('reset');
    direct('clear');
    expect(keys()).toEqual([]);
    for (const s of [fcm, sandbox, production]) s.reset();
    sandbox.forgetJwt();
    production.forgetJwt();
  });
}

withSite('FCM and APNs devices register with the plugin', () => {
  test('an FCM token and an APNs token (with its app and gateway) register, again, and unregister', async () => {
    const fcmDevice = { kind: 'fcm', token: fcmToken('phone') };
    const apnsDevice = {
      kind: 'apns',
      token: apnsToken(1).toUpperCase(),
      bundleId: BUNDLE,
      environment: 'development',
    };
    expect((await call('POST', { ...fcmDevice, topics: 'all' })).status).toBe(201);
    expect((await call('POST', { ...apnsDevice, topics: [257] })).status).toBe(201);
    expect((await call('POST', { ...apnsDevice, topics: 'all' })).status).toBe(200);
    expect(
      devices().map(({ kind, token, p256dh, auth, topics }) => ({
        kind,
        token,
        p256dh,
        auth,
        topics,
      })),
    ).toEqual([
      { kind: 'fcm', token: fcmDevice.token, p256dh: '', auth: '', topics: 'all' },
      // Hex tokens are kept in one case, so the same device is one registration.
      { kind: 'apns', token: apnsToken(1), p256dh: BUNDLE, auth: 'development', topics: 'all' },
    ]);
    expect(await call('DELETE', { kind: 'fcm', token: fcmDevice.token })).toEqual({
      status: 200,
      body: { deleted: true },
    });
    expect((await call('DELETE', { kind: 'apns', token: apnsDevice.token })).status).toBe(200);
    expect(devices()).toEqual([]);
  });

  test('a refused registration gets a clear error and stores nothing', async () => {
    const apns = { kind: 'apns', token: apnsToken(2), bundleId: BUNDLE, environment: 'production' };
    const cases: [string, Obj, string][] = [
      [
        'an FCM token with spaces',
        { kind: 'fcm', token: 'a b'.repeat(20) },
        'news_app_invalid_token',
      ],
      ['a short FCM token', { kind: 'fcm', token: 'abc' }, 'news_app_invalid_token'],
      ['an FCM token that is no string', { kind: 'fcm', token: 12 }, 'news_app_invalid_token'],
      [
        'an APNs token that is not hex',
        { ...apns, token: 'z'.repeat(64) },
        'news_app_invalid_token',
      ],
      ['a short APNs token', { ...apns, token: 'ab12' }, 'news_app_invalid_token'],
      [
        'an APNs token with a newline',
        { ...apns, token: `${apnsToken(2)}\n` },
        'news_app_invalid_token',
      ],
      ['no bundle id', { ...apns, bundleId: undefined }, 'news_app_invalid_bundle'],
      [
        'a bundle id with a slash',
        { ...apns, bundleId: 'com.zidara/news' },
        'news_app_invalid_bundle',
      ],
      ['no environment', { ...apns, environment: undefined }, 'news_app_invalid_environment'],
      ['another environment', { ...apns, environment: 'staging' }, 'news_app_invalid_environment'],
      ['an unknown kind', { kind: 'mqtt', token: 'x' }, 'news_app_invalid_kind'],
    ];
    const answers: Obj = {};
    for (const [name, body] of cases) {
      const answer = await call('POST', body);
      answers[name] = [answer.status, answer.body.code];
    }
    expect(answers).toEqual(Object.fromEntries(cases.map(([name, , code]) => [name, [400, code]])));
    expect(devices()).toEqual([]);
  });

  test('a kind the site has no key for is refused, so the app keeps its Expo registration', async () => {
    direct('clear');
    const answers = [
      await call('POST', { kind: 'fcm', token: fcmToken('no-key') }),
      await call('POST', {
        kind: 'apns',
        token: apnsToken(3),
        bundleId: BUNDLE,
        environment: 'production',
      }),
    ];
    expect(answers.map((a) => [a.status, a.body.code])).toEqual([
      [400, 'news_app_direct_off'],
      [400, 'news_app_direct_off'],
    ]);
    expect(devices()).toEqual([]);
  });
});

withSite('keys on the settings page', () => {
  test('a key is checked when saved (it parses and signs), stored sealed, and a bad one keeps the stored one', () => {
    const stored = direct('stored');
    for (const option of ['news_app_push_fcm_key', 'news_app_push_apns_key']) {
      expect(stored[option].opens).toBe(true);
      expect(stored[option].stored).toMatch(/^v1:[A-Za-z0-9+/=]+$/);
    }
    expect(JSON.stringify(stored)).not.toContain('PRIVATE KEY');
    expect(JSON.stringify(stored)).not.toContain(account.clientEmail);

    const otherPem = makeApnsKey().p8;
    const cases: [string, Obj, string[]][] = [
      ['not JSON', { fcm_key_new: '{"type":' }, ['fcm_key']],
      ['not a service account', { fcm_key_new: JSON.stringify({ type: 'user' }) }, ['fcm_key']],
      [
        'a key whose private key is broken',
        {
          fcm_key_new: account.keyFile(fcm.tokenUri).replace(/MII[A-Za-z0-9+/]{20}/, 'MIIbroken'),
        },
        ['fcm_key'],
      ],
      [
        'a token address that is not https',
        { fcm_key_new: account.keyFile('http://127.0.0.1/token') },
        ['fcm_key'],
      ],
      [
        'an RSA key as the .p8',
        { apns_key_new: JSON.parse(account.keyFile('x')).private_key },
        ['apns_key'],
      ],
      [
        'a .p8 that is no key',
        { apns_key_new: '-----BEGIN PRIVATE KEY-----\nAAAA\n-----END PRIVATE KEY-----' },
        ['apns_key'],
      ],
      ['a key id of the wrong form', { apns_key_id: 'abc' }, ['apns_key_id']],
    ];
    const kept = direct('stored');
    for (const [name, change, errors] of cases) {
      expect([name, direct('keys', JSON.stringify(change))]).toEqual([name, errors]);
      const now = direct('stored');
      expect([name, now.news_app_push_fcm_key.stored, now.news_app_push_apns_key.stored]).toEqual([
        name,
        kept.news_app_push_fcm_key.stored,
        kept.news_app_push_apns_key.stored,
      ]);
    }
    expect(direct('settings')).toMatchObject({
      apns_key_id: apnsKey.keyId,
      apns_bundle_id: BUNDLE,
    });
    // A good new key replaces the stored one.
    expect(direct('keys', JSON.stringify({ apns_key_new: otherPem }))).toEqual([]);
    expect(direct('stored').news_app_push_apns_key.stored).not.toBe(
      kept.news_app_push_apns_key.stored,
    );
  });

  test('the settings page never prints a key back', async () => {
    const cookies = push('admin-cookies');
    const page = await new Promise<string>((resolve, reject) => {
      http
        .get(
          `${site()}wp-admin/options-general.php?page=news-app-rest`,
          { agent: false, headers: { Cookie: cookies } },
          (response) => {
            let text = '';
            response.setEncoding('utf8');
            response.on('data', (c) => (text += c));
            response.on('end', () => resolve(text));
          },
        )
        .on('error', reject);
    });
    expect(page).toContain('news_app_push_direct_fcm_key');
    expect(page).toContain(account.projectId);
    expect(page).not.toContain('PRIVATE KEY');
    expect(page).not.toContain(JSON.parse(account.keyFile('x')).private_key.slice(40, 80));
    expect(page).not.toContain(apnsKey.p8.slice(40, 80));
  });
});

withSite('publishing sends through FCM and APNs', () => {
  test('each device gets its notification once, in its service’s format, the same content as Expo’s', async () => {
    direct('add-devices', '3', 'fcm');
    direct('add-devices', '2', 'apns', 'development');
    direct('add-devices', '2', 'apns', 'production');
    const id = post({ image: true });
    const built = push('message', String(id));
    const figures = await run();
    expect(figures).toMatchObject({
      notifications: 1,
      sent: 7,
      accepted: 7,
      failed: 0,
      removed: 0,
    });

    const all = devices();
    const tokens = (kind: string, env?: string) =>
      all
        .filter((d) => d.kind === kind && (env === undefined || d.auth === env))
        .map((d) => d.token);
    expect([...fcm.delivered.keys()].sort()).toEqual(tokens('fcm').sort());
    expect([...sandbox.delivered.keys()].sort()).toEqual(tokens('apns', 'development').sort());
    expect([...production.delivered.keys()].sort()).toEqual(tokens('apns', 'production').sort());
    for (const s of [fcm, sandbox, production])
      expect([...s.delivered.values()].every((n) => n === 1)).toBe(true);

    // One access token, asked for once with a signed JWT.
    expect(fcm.issued).toHaveLength(1);
    expect(fcm.messages[0]).toEqual({
      token: expect.any(String),
      notification: { title: built.title, body: built.body, image: built.image },
      data: { postId: String(id), url: built.url },
      android: {
        priority: 'HIGH',
        notification: { channel_id: 'breaking-news', sound: 'default' },
      },
    });
    const sends = fcm.received.filter((r) => r.path.endsWith('/messages:send'));
    expect(sends.every((r) => r.httpVersion === '2.0')).toBe(true);
    expect(sends[0].path).toBe(`/v1/projects/${account.projectId}/messages:send`);

    const [first] = sandbox.pushes;
    expect(first.headers).toMatchObject({
      'apns-push-type': 'alert',
      'apns-priority': '10',
      'apns-topic': BUNDLE,
      'apns-expiration': expect.stringMatching(/^\d+$/),
    });
    expect(first.payload).toEqual({
      aps: {
        alert: { title: built.title, body: built.body },
        sound: 'default',
        'mutable-content': 1,
      },
      body: { postId: id, url: built.url },
      image: built.image,
    });
    // Many streams, one connection.
    expect(new Set(production.received.map((r) => r.connection)).size).toBe(1);
    expect(queue()).toEqual([
      expect.objectContaining({
        status: 'done',
        targeted: '7',
        sent: '7',
        accepted: '7',
        failed: '0',
      }),
    ]);
  });

  test('a post without a picture: no mutable-content, no image', async () => {
    direct('add-devices', '1', 'fcm');
    direct('add-devices', '1', 'apns', 'production');
    post();
    await run();
    expect(fcm.messages[0].notification.image).toBeUndefined();
    expect(production.pushes[0].payload.aps['mutable-content']).toBeUndefined();
    expect(production.pushes[0].payload.image).toBeUndefined();
  });
});

withSite('the services’ documented errors', () => {
  test('FCM: UNREGISTERED and a token INVALID_ARGUMENT remove the device; 429 QUOTA_EXCEEDED and 503 are retried; another INVALID_ARGUMENT fails and keeps it', async () => {
    direct('add-devices', '8', 'fcm');
    const [gone, invalid, quota, busy, broken, ...fine] = devices().map((d) => d.token);
    fcm.unregistered.add(gone);
    fcm.invalid.add(invalid);
    const once = new Map<string, number>([
      [quota, 429],
      [busy, 503],
    ]);
    fcm.respond((request) => {
      if (!request.path.endsWith('/messages:send')) return null;
      const token = JSON.parse(request.body.toString('utf8')).message.token;
      if (token === broken)
        return {
          status: 400,
          body: {
            error: {
              code: 400,
              status: 'INVALID_ARGUMENT',
              message: 'Invalid value at message.android.ttl',
              details: [
                {
                  '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
                  errorCode: 'INVALID_ARGUMENT',
                },
              ],
            },
          },
        };
      const status = once.get(token);
      if (status === undefined) return null;
      once.delete(token);
      return status === 429
        ? {
            status,
            headers: { 'retry-after': '1' },
            body: {
              error: {
                code: 429,
                status: 'RESOURCE_EXHAUSTED',
                details: [{ errorCode: 'QUOTA_EXCEEDED' }],
              },
            },
          }
        : {
            status,
            body: {
              error: { code: 503, status: 'UNAVAILABLE', message: 'The service is unavailable.' },
            },
          };
    });
    post();
    const figures = await run();
    expect(figures).toMatchObject({ accepted: 5, removed: 2, failed: 1 });
    expect([...fcm.delivered.keys()].sort()).toEqual([quota, busy, ...fine].sort());
    expect([...fcm.delivered.values()].every((n) => n === 1)).toBe(true);
    const left = devices().map((d) => d.token);
    expect(left).not.toContain(gone);
    expect(left).not.toContain(invalid);
    expect(left).toContain(broken);
    expect(queue()[0]).toMatchObject({ status: 'done', removed: '2', failed: '1', accepted: '5' });
  });

  test('FCM: the quota setting paces the sender, which never meets 429', async () => {
    direct('keys', JSON.stringify({ fcm_rate: 60 * 200 }));
    direct('add-devices', '1000', 'fcm');
    post();
    const started = performance.now();
    const figures = await run();
    const seconds = (performance.now() - started) / 1000;
    expect(figures).toMatchObject({ accepted: 1000, failed: 0 });
    expect(fcm.overQuota).toBe(0);
    expect(fcm.peakSecond).toBeLessThanOrEqual(200 + 500);
    // 1,000 at 200 a second (a group's burst first): at least 2.5 s.
    expect(seconds).toBeGreaterThan(2.5);
  });

  test('APNs: 410 Unregistered and 400 BadDeviceToken remove the device; 429 TooManyProviderTokenUpdates and 5xx are retried', async () => {
    direct('add-devices', '6', 'apns', 'production');
    const [gone, updates, busy, down, ...fine] = devices().map((d) => d.token);
    production.unregistered.add(gone);
    const once = new Map<string, [number, string]>([
      [updates, [429, 'TooManyProviderTokenUpdates']],
      [busy, [500, 'InternalServerError']],
      [down, [503, 'ServiceUnavailable']],
    ]);
    production.respond((request) => {
      const token = request.path.split('/').pop()!;
      const answer = once.get(token);
      if (!answer) return null;
      once.delete(token);
      return { status: answer[0], body: { reason: answer[1] } };
    });
    // A token longer than today's 32 bytes: the plugin takes it, this gateway calls it bad.
    const bad = {
      kind: 'apns',
      token: 'ab'.repeat(40),
      bundleId: BUNDLE,
      environment: 'production',
    };
    expect((await call('POST', bad)).status).toBe(201);
    post();
    const figures = await run();
    expect(figures).toMatchObject({ accepted: 5, removed: 2, failed: 0 });
    expect([...production.delivered.keys()].sort()).toEqual([updates, busy, down, ...fine].sort());
    expect([...production.delivered.values()].every((n) => n === 1)).toBe(true);
    const left = devices().map((d) => d.token);
    expect(left).not.toContain(gone);
    expect(left).not.toContain('ab'.repeat(40));
  });

  test('APNs: a token of another app (DeviceTokenNotForTopic) is removed; the bundle id is the topic', async () => {
    direct('add-devices', '2', 'apns', 'production');
    const [other] = devices().map((d) => d.token);
    production.respond((request) =>
      request.path.endsWith(other)
        ? { status: 400, body: { reason: 'DeviceTokenNotForTopic' } }
        : null,
    );
    post();
    expect(await run()).toMatchObject({ accepted: 1, removed: 1 });
    expect(devices().map((d) => d.token)).not.toContain(other);
  });
});

withSite('token renewals', () => {
  test('the OAuth access token is kept until a minute before it expires, then obtained again; one FCM refuses is renewed and the message sent once', async () => {
    direct('add-devices', '2', 'fcm');
    post();
    await run();
    expect(fcm.issued).toHaveLength(1);
    const first = direct('kept').fcm;
    expect(first.token).toBe(fcm.issued[0].token);
    expect(first.expires).toBeGreaterThan(Date.now() / 1000 + 3500);

    post();
    await run();
    expect(fcm.issued).toHaveLength(1);

    // A minute from its expiry it is no longer used.
    direct('age-fcm-token', '50');
    post();
    await run();
    expect(fcm.issued).toHaveLength(2);
    expect(direct('kept').fcm.token).toBe(fcm.issued[1].token);

    // Revoked at FCM before its time (the key rotated, say): 401, a new one, sent once.
    fcm.issued.length = 0;
    direct('age-fcm-token', '3000');
    fcm.delivered.clear();
    const revoked = `Bearer ${direct('kept').fcm.token}`;
    let refused = 0;
    fcm.respond((request) => {
      if (request.headers.authorization !== revoked) return null;
      refused++;
      return { status: 401, body: { error: { code: 401, status: 'UNAUTHENTICATED' } } };
    });
    post();
    const figures = await run();
    expect(refused).toBe(2);
    expect(fcm.issued).toHaveLength(1);
    expect(figures).toMatchObject({ accepted: 2, failed: 0 });
    expect([...fcm.delivered.values()]).toEqual([1, 1]);
  });

  test('the APNs JWT is kept within its hour, renewed after 50 minutes (and APNs takes the renewal), and one called expired is renewed and the message sent once', async () => {
    direct('add-devices', '2', 'apns', 'production');
    // Signed 40 minutes ago by this site: still used.
    const old = direct('apns-jwt', String(40 * 60));
    post();
    await run();
    expect(production.jwts).toEqual([old]);

    // 51 minutes old: a new one, which APNs takes (the last renewal was more than 20 minutes ago).
    direct('apns-jwt', String(40 * 60), String(51 * 60));
    post();
    expect(await run()).toMatchObject({ accepted: 2, failed: 0 });
    expect(production.jwts).toHaveLength(2);
    expect(production.jwts[1]).toBeGreaterThanOrEqual(Math.floor(Date.now() / 1000) - 60);

    // Kept as young, but signed 61 minutes ago (another machine's clock): 403
    // ExpiredProviderToken, a new one, each device once.
    production.forgetJwt();
    production.delivered.clear();
    const before = production.received.length;
    direct('apns-jwt', String(61 * 60), String(10 * 60));
    post();
    expect(await run()).toMatchObject({ accepted: 2, failed: 0 });
    // The kept JWT went first; what it carried was refused and went again with the new one.
    const sent = production.received.slice(before);
    const stale = sent.filter((r) => r.headers.authorization === sent[0].headers.authorization);
    expect(stale.length).toBeGreaterThanOrEqual(1);
    expect(sent).toHaveLength(stale.length + 2);
    expect([...production.delivered.values()]).toEqual([1, 1]);
    expect(production.jwts).toHaveLength(1);
  });
});
