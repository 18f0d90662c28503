// The notification forms of the site client against the demo site's plugin routes, over loopback.
import { createECDH, randomBytes } from 'node:crypto';

import { startDemoSite, type DemoSite } from '../../demo-site/server';
import type { PushDevice } from '../push/devices';
import { json, startLoopback } from '../testing/loopback';
import { nodeFetch } from '../testing/nodeFetch';
import { DecodingError } from './decodeBody';
import { createSiteClient, PluginRequestError, type SiteClient } from './siteClient';

/**
 * Both are shared by the tests below: one site and one client live for the whole run, so a test
 * that left a device behind would change what the next one sees.
 */
let site: DemoSite;
let client: SiteClient;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so site.url is known only once the site has started.
  // The bound of 3 is what the 429 test fills.
  site = await startDemoSite({ port: 0, devicesPerAddress: 3 });
  client = createSiteClient(site.url);
});
afterAll(() => site.close());
// Devices left over would show up in the exact list() checks and count towards the bound of 3.
afterEach(() => site.devices.clear());

/**
 * A fresh uncompressed P-256 public key: 65 bytes, which is 87 characters of base64url.
 */
const point = () => {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return ecdh.getPublicKey().toString('base64url');
};
/**
 * Every call makes new keys, so two calls with the default endpoint give one address with two
 * different secrets. A test that must come back as the same device has to keep the object it
 * registered.
 */
const webDevice = (endpoint = 'https://push.example/send/abc'): PushDevice => ({
  kind: 'webpush',
  subscription: {
    endpoint,
    keys: { p256dh: point(), auth: randomBytes(16).toString('base64url') },
  },
});
const expo = (token = 'ExponentPushToken[xxxxxxxxxxxxxxxxxxxxxx]'): PushDevice => ({
  kind: 'expo',
  token,
});

/**
 * Fulfilment is turned into undefined, which fails the instance check, so a call that wrongly
 * succeeds fails the test instead of passing unnoticed.
 */
async function refusal(promise: Promise<unknown>): Promise<PluginRequestError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(PluginRequestError);
  return error as PluginRequestError;
}

test('a phone and a browser register with their topics; registering again renews the topics', async () => {
  await client.registerDevice(expo(), 'all');
  const web = webDevice();
  // The repeated 268 must not make the site refuse the list.
  await client.registerDevice(web, [268, 257, 268]);
  await client.registerDevice(web, [257]);
  // Two entries after three calls: the second web registration replaced the topics with [257]
  // instead of merging them or adding a device.
  expect(site.devices.list()).toEqual([
    expect.objectContaining({
      kind: 'expo',
      address: 'ExponentPushToken[xxxxxxxxxxxxxxxxxxxxxx]',
      topics: 'all',
    }),
    expect.objectContaining({
      kind: 'webpush',
      address: 'https://push.example/send/abc',
      topics: [257],
    }),
  ]);
});

test('unregistering removes the device; one the site does not know is no error', async () => {
  await client.registerDevice(expo(), 'all');
  await client.unregisterDevice(expo());
  expect(site.devices.list()).toEqual([]);
  // This web device was never registered, since the test stored only the expo one.
  await expect(client.unregisterDevice(webDevice())).resolves.toBeUndefined();
});

test('a web subscription is unregistered only with its own secret, and changed only with it', async () => {
  const web = webDevice();
  await client.registerDevice(web, 'all');
  // Same endpoint as the first device, but with its own fresh keys.
  const other = webDevice();
  const taken = await refusal(client.registerDevice(other, [257]));
  expect([taken.status, taken.code, taken.passing]).toEqual([403, 'news_app_wrong_secret', false]);
  // A wrong secret raises no error here, unlike in registering, so only the list still holding one
  // device shows that nothing was removed.
  await client.unregisterDevice(other);
  expect(site.devices.list()).toHaveLength(1);
  await client.unregisterDevice(web);
  expect(site.devices.list()).toEqual([]);
});

test.each([
  ['a token of another shape', expo('FCM:abc'), 'all', 'news_app_invalid_token'],
  ['an http endpoint', webDevice('http://push.example/x'), 'all', 'news_app_invalid_endpoint'],
  [
    'a short key',
    {
      kind: 'webpush',
      subscription: {
        endpoint: 'https://p.example/1',
        keys: { p256dh: 'BAAA', auth: 'AAAAAAAAAAAAAAAAAAAAAA' },
      },
    },
    'all',
    'news_app_invalid_keys',
  ],
  ['an empty topic list', expo(), [], 'news_app_invalid_topics'],
  ['a topic that is no category id', expo(), [0], 'news_app_invalid_topics'],
] as [string, PushDevice, 'all' | number[], string][])(
  '%s is refused with the site’s error; nothing is stored',
  async (_, device, topics, code) => {
    const error = await refusal(client.registerDevice(device, topics));
    expect([error.status, error.code, error.passing]).toEqual([400, code, false]);
    expect(error.message).not.toBe('');
    // The list started empty, so a device stored before its check failed would be seen here.
    expect(site.devices.list()).toEqual([]);
  },
);

test('over the bound of devices per address the site answers 429, which is worth trying later', async () => {
  // The tokens differ because the same token again would renew one device and never reach the
  // bound.
  for (let i = 0; i < 3; i++) await client.registerDevice(expo(`ExpoPushToken[device${i}]`), 'all');
  const error = await refusal(client.registerDevice(expo('ExpoPushToken[device3]'), 'all'));
  // Here passing is true, while the 400 and 403 refusals above have it false: the same request may
  // succeed later.
  expect([error.status, error.code, error.passing]).toEqual([
    429,
    'news_app_too_many_devices',
    true,
  ]);
  expect(site.devices.list()).toHaveLength(3);
});

test('the push key is the site’s public P-256 point', async () => {
  const key = await client.pushKey();
  expect(key).toBe(site.devices.publicKey);
  const bytes = Buffer.from(key, 'base64url');
  // 65 bytes are the marker 4, for an uncompressed point, and two coordinates of 32 bytes each.
  expect([bytes.length, bytes[0]]).toEqual([65, 4]);
});

test('a push key that is not one is an unreadable answer, not a lost connection', async () => {
  // The answer is a well-formed 200, so the rejection can only come from reading the key in it.
  const bad = await startLoopback((_request, response) => json(response, 200, { publicKey: 'x' }));
  try {
    await expect(createSiteClient(bad.base, nodeFetch).pushKey()).rejects.toBeInstanceOf(
      DecodingError,
    );
  } finally {
    // Closed even when the expectation fails, so the server does not outlive the test.
    await bad.close();
  }
});
