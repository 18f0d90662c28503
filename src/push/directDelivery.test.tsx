// Direct delivery (the build's PUSH_DELIVERY=direct): the app registers the platform's own
// token with the site instead of the Expo one, renews it, and opens a notification's post the
// same way whichever service carried it. expo-notifications is stood in for at its native
// boundary; the registrations go to the demo site over loopback.
import { act, screen } from 'expo-router/testing-library';
import Constants, { ExecutionEnvironment } from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { Stack, useLocalSearchParams } from 'expo-router';
import { Text } from 'react-native';

import { posts } from '../../demo-site/content';
import { startDemoSite, type DemoSite } from '../../demo-site/server';
import { SingleArticleRoute } from '../pages/SingleArticle';
import { createSiteClient, type SiteClient } from '../site/siteClient';
import { nodeFetch } from '../testing/nodeFetch';
import { renderRoutes } from '../testing/renderRoutes';
import { makeAppContext, memoryPreferences } from '../testing/renderInApp';
import { REGISTRATION_KEY } from './deviceRegistrar';
import { NotificationsModel } from './notificationsModel';
import { NotificationsProvider } from './NotificationsProvider';
import { createPushPlatform } from './pushPlatform';

// Babel's Jest transform lifts this call above the imports, so modules that load expo-device get
// isDevice true whatever machine runs the tests. The other exports stay real.
jest.mock('expo-device', () => ({ ...jest.requireActual('expo-device'), isDevice: true }));

interface NotificationsDevice {
  status: 'granted' | 'denied' | 'undetermined';
  token: string;
  nativeToken: string;
  platform: 'ios' | 'android';
  reset(): void;
  renew(token: string, nativeToken?: string): void;
  notification(id: string, title: string, body: string, data: Record<string, unknown>): unknown;
  tap(notification: unknown): void;
  startedBy(notification: unknown): void;
}
/**
 * The published typings know no such export, hence the cast through unknown. Tests set the fields
 * before they build a model or render the app.
 */
const device = (Notifications as unknown as { notificationsDevice: NotificationsDevice })
  .notificationsDevice;

const FCM_TOKEN = 'dQw4w9WgXcQ:APA91bH-fcm_token_of_a_phone_0123456789abcdefghijklmnopqrstuvwxyz';
const APNS_TOKEN = 'a1b2c3d4e5f60718293a4b5c6d7e8f90a1b2c3d4e5f60718293a4b5c6d7e8f90';

let site: DemoSite;
let client: SiteClient;
let post: { id: number; title: string };
beforeAll(async () => {
  // The requests go over real sockets and until() sleeps with setTimeout; under fake timers its
  // polling would never advance.
  jest.useRealTimers();
  site = await startDemoSite({ port: 0 });
  client = createSiteClient(site.url, nodeFetch);
  // Takes the first title made only of characters from the Arabic block and spaces, so it holds no
  // Latin letters, ASCII digits or markup when it is later searched for as exact screen text. Were
  // there none, the next line would throw and fail the whole suite.
  const plain = posts.find((p) => /^[\u0600-\u06FF ]+$/.test(p.title))!;
  post = { id: plain.id, title: plain.title };
});
afterAll(() => site.close());

/**
 * This is the live config object, not a copy: replacing its push property changes the setting for
 * code that reads it afterwards.
 */
const extra = Constants.expoConfig!.extra as { push: { direct: boolean; apnsEnvironment: string } };
/**
 * Copied before any test changes it, so afterEach can put the original setting back.
 */
const builtWith = { ...extra.push };
/** The build's setting, as app.config.ts puts it in the config. */
function build(push: { direct: boolean; apnsEnvironment?: string }) {
  // Starts from the original setting each time, so an earlier build() leaves no trace: build({
  // direct: false }) keeps the original apnsEnvironment and changes only direct.
  extra.push = { ...builtWith, ...push };
}

const models: NotificationsModel[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its models. Disposing of them cancels a waiting
  // retry and ends their device listeners, so no model of one test registers anything during the
  // next.
  for (const m of models.splice(0)) m.dispose();
  site.devices.clear();
  extra.push = { ...builtWith };
  // Uncovers the value that the Expo Go test shadows. The delete works because that test defines
  // its property as configurable; otherwise it would throw in strict mode.
  delete (Constants as { executionEnvironment?: unknown }).executionEnvironment;
  device.reset();
  // Clears the recorded calls but keeps the mock implementations, so the call counts below start
  // from zero in each test.
  jest.clearAllMocks();
});

/**
 * The default store is created anew on each call, so no choice or registration carries over
 * between tests. It is returned as well, for tests that read what the registrar wrote.
 */
function model(store = memoryPreferences()) {
  const made = new NotificationsModel(createPushPlatform(), store, client);
  models.push(made);
  return { model: made, store };
}

async function until(check: () => boolean) {
  // Polls up to 200 times, 10 ms apart, so it gives up after about two seconds. The check after
  // the loop turns running out of time into a failure instead of a silent return.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}

/**
 * Lifts the APNs details to the top level. A device without them adds no fields, so an FCM entry
 * compares equal to just its kind and address.
 */
const registered = () =>
  site.devices.list().map(({ kind, address, apns }) => ({ kind, address, ...(apns ?? {}) }));

// Each row sets the native token, even where the Expo one is expected, so a wrong choice of
// service shows up as a different address.
test.each([
  {
    name: 'a direct build on Android registers its FCM token',
    push: { direct: true },
    platform: 'android' as const,
    native: FCM_TOKEN,
    expected: { kind: 'fcm', address: FCM_TOKEN },
  },
  {
    name: 'a direct development build on iOS registers its sandbox APNs token and bundle id',
    push: { direct: true, apnsEnvironment: 'development' },
    platform: 'ios' as const,
    native: APNS_TOKEN,
    expected: {
      kind: 'apns',
      address: APNS_TOKEN,
      bundleId: 'com.zidara.news',
      environment: 'development',
    },
  },
  {
    name: 'a direct store build on iOS registers a production APNs token',
    push: { direct: true, apnsEnvironment: 'production' },
    platform: 'ios' as const,
    native: APNS_TOKEN,
    expected: {
      kind: 'apns',
      address: APNS_TOKEN,
      bundleId: 'com.zidara.news',
      environment: 'production',
    },
  },
  {
    name: 'a build without the setting keeps the Expo token on Android',
    push: { direct: false },
    platform: 'android' as const,
    native: FCM_TOKEN,
    expected: { kind: 'expo', address: 'ExponentPushToken[first-token-000]' },
  },
  {
    name: 'a build without the setting keeps the Expo token on iOS',
    push: { direct: false },
    platform: 'ios' as const,
    native: APNS_TOKEN,
    expected: { kind: 'expo', address: 'ExponentPushToken[first-token-000]' },
  },
])('$name', async ({ push, platform, native, expected }) => {
  build(push);
  device.platform = platform;
  device.nativeToken = native;
  device.status = 'granted';
  const { model: m } = model();
  await m.setEnabled(true);
  // setEnabled has already waited for the registrar's attempt, so after a success this holds at
  // once. A failed attempt would retry only after 30 seconds, well past this wait, and fail the
  // test.
  await until(() => m.registration === 'done');
  expect(registered()).toEqual([expected]);
  // Picks the call of the service that was not chosen: a direct build must never ask for an Expo
  // token, and the others never for a native one.
  const asked = push.direct
    ? Notifications.getExpoPushTokenAsync
    : Notifications.getDevicePushTokenAsync;
  expect(asked).not.toHaveBeenCalled();
});

test('Expo Go keeps the Expo path whatever the build says (it has no remote notifications)', async () => {
  build({ direct: true });
  Object.defineProperty(Constants, 'executionEnvironment', {
    value: ExecutionEnvironment.StoreClient,
    configurable: true,
  });
  const { model: m } = model();
  // With support other than 'available', setEnabled returns before it asks for permission, saves
  // the choice or reaches the registrar, so the site's list stays empty.
  await m.setEnabled(true);
  expect(m.support).toBe('expoGo');
  expect(Notifications.getDevicePushTokenAsync).not.toHaveBeenCalled();
  expect(registered()).toEqual([]);
});

test.each(['android', 'ios'] as const)(
  'a renewed %s token is registered as given, the old one unregistered, once',
  async (platform) => {
    build({ direct: true });
    device.platform = platform;
    device.nativeToken = platform === 'ios' ? APNS_TOKEN : FCM_TOKEN;
    device.status = 'granted';
    const { model: m, store } = model();
    await m.setEnabled(true);
    await until(() => m.registration === 'done');
    expect(Notifications.getDevicePushTokenAsync).toHaveBeenCalledTimes(1);

    const renewed = platform === 'ios' ? 'f'.repeat(64) : `${FCM_TOKEN}-renewed`;
    device.renew('ExponentPushToken[unused]', renewed);
    // The registrar registers the new address before it unregisters the old one, so the site can
    // briefly hold both. The next check makes sure that only the new one remains.
    await until(() => registered()[0]?.address === renewed);
    expect(registered().map((d) => d.address)).toEqual([renewed]);
    // The store entry is written between those two requests, so it already names the new token
    // once the old one is gone.
    expect(JSON.parse((await store.getItem(REGISTRATION_KEY))!).device.token).toBe(renewed);
    // The token came with the event: the platform is not asked again (which would announce it
    // once more).
    expect(Notifications.getDevicePushTokenAsync).toHaveBeenCalledTimes(1);
    expect(Notifications.getExpoPushTokenAsync).not.toHaveBeenCalled();
  },
);

// What expo-notifications hands the app of a notification each service carried: of an FCM
// message its data map as is (every value a string); of an APNs payload its "body"
// dictionary; of an Expo push message the `data` the plugin gave.
const carried = {
  // The id arrives as text here, so '12' has to open the same post as the number 12 does from the
  // other two services.
  fcm: (postId: number) => ({ postId: String(postId), url: 'https://example.org/p' }),
  apns: (postId: number) =>
    ({ aps: { alert: { title: 't', body: 'b' } }, body: { postId, url: 'https://example.org/p' } })
      .body,
  expo: (postId: number) => ({ postId, url: 'https://example.org/p' }),
};

/** The article route's address, as the screen would be given it. */
function ArticleAddress() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Text>{`article ${id}`}</Text>;
}

/**
 * The model and the provider share one platform object, and the model and the app context one
 * store, as parts of a single running app.
 */
function openApp(article: () => React.JSX.Element = () => <SingleArticleRoute />) {
  const platform = createPushPlatform();
  const store = memoryPreferences();
  const m = new NotificationsModel(platform, store, client);
  models.push(m);
  return renderRoutes(
    {
      _layout: () => (
        <NotificationsProvider notifications={{ model: m, platform }}>
          <Stack screenOptions={{ headerShown: false }} />
        </NotificationsProvider>
      ),
      index: () => <Text>home</Text>,
      'article/[id]': article,
    },
    '/',
    makeAppContext({ client, store }),
    { realTimers: true },
  );
}

const articleTitle = () => screen.findByText(post.title, {}, { timeout: 10_000 });

describe.each(['fcm', 'apns', 'expo'] as const)('a notification carried by %s', (service) => {
  // A function, because post is filled in by beforeAll, after this describe body has run. The
  // random id keeps one notification from passing for another that was already handled.
  const note = () =>
    device.notification(`${service}-${Math.random()}`, 'عاجل', 'نص', carried[service](post.id));

  test('tapped while the app runs opens the post (warm)', async () => {
    build({ direct: service !== 'expo' });
    device.platform = service === 'fcm' ? 'android' : 'ios';
    openApp();
    // The tap must come after the first screen is up; before that it would not test a running app.
    await screen.findByText('home');
    await act(async () => device.tap(note()));
    await articleTitle();
  });

  test('that started the app opens the post (cold)', async () => {
    build({ direct: service !== 'expo' });
    device.platform = service === 'fcm' ? 'android' : 'ios';
    // Set before rendering, so the notification is already there when the app first looks for what
    // started it.
    device.startedBy(note());
    // The route the tap opens; the article screen itself is the warm test's (drawn at the
    // first render, under the router's fake timers, it keeps the test renderer busy).
    openApp(ArticleAddress);
    expect(await screen.findByText(`article ${post.id}`)).toBeOnTheScreen();
  });
});
