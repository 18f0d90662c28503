// Notifications in the app: taps routed to the article screen (while running and at a cold
// start), the banner for one that arrives in front, the one-time explanation, and the
// settings row, on the phone platform (expo-notifications stood in for at its native
// boundary) against the demo site over loopback.
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { router, Stack } from 'expo-router';
import { Text } from 'react-native';

import { posts } from '../../demo-site/content';
import { startDemoSite, type DemoSite } from '../../demo-site/server';
import { texts } from '../common/texts';
import { SingleArticleRoute } from '../pages/SingleArticle';
import { createSiteClient, type SiteClient } from '../site/siteClient';
import { nodeFetch } from '../testing/nodeFetch';
import { renderRoutes } from '../testing/renderRoutes';
import { makeAppContext, memoryPreferences } from '../testing/renderInApp';
import { NotificationsModel, POSTS_BEFORE_ASKING } from './notificationsModel';
import { NotificationsProvider } from './NotificationsProvider';
import { OpenReports } from './openReports';
import { lightTheme } from '../theme';
import { drawerCategories } from '../widgets/drawerCategories';
import { NotificationsRow } from '../widgets/NotificationsRow';
import { createPushPlatform } from './pushPlatform';

/**
 * The settings row labels its checkboxes with these titles, so tests find them by category id. An
 * id missing from the list fails here, on reading title.
 */
const shortcut = (id: number) => drawerCategories.find((c) => c.id === id)!.title;

// A phone, not a simulator: expo-device's native answer.
jest.mock('expo-device', () => ({ isDevice: true }));

interface NotificationsDevice {
  status: 'granted' | 'denied' | 'undetermined';
  token: string;
  reset(): void;
  notification(id: string, title: string, body: string, data: Record<string, unknown>): unknown;
  arrive(notification: unknown): void;
  tap(notification: unknown): void;
  startedBy(notification: unknown): void;
}
/**
 * The real module's types know nothing of this handle, so the cast has to go through unknown.
 */
const device = (Notifications as unknown as { notificationsDevice: NotificationsDevice })
  .notificationsDevice;

/**
 * One site serves all the tests in turn, so whatever a test leaves on it is cleared in afterEach
 * or by the next test that depends on it.
 */
let site: DemoSite;
let client: SiteClient;
let post: { id: number; title: string };
beforeAll(async () => {
  // The router's testing library turns fake timers on; the sockets need real ones.
  jest.useRealTimers();
  // Port 0 lets the system pick a free port, so the address is known only once the site runs and
  // the client has to be made after it.
  site = await startDemoSite({ port: 0 });
  client = createSiteClient(site.url, nodeFetch);
  // A post whose title the site renders as written.
  const plain = posts.find((p) => /^[\u0600-\u06FF ]+$/.test(p.title))!;
  post = { id: plain.id, title: plain.title };
});
afterAll(() => site.close());

const models: NotificationsModel[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no model is disposed a second
  // time after a later test.
  for (const m of models.splice(0)) m.dispose();
  // A device left registered would show up in the next test's count.
  for (const d of site.devices.list()) site.devices.unregister({ kind: 'expo', token: d.address });
  device.reset();
  jest.clearAllMocks();
});

/**
 * Opens the routes at a path with a model, platform and open reports of their own, all on one
 * store. Passing them in keeps the provider from falling back to the app's shared instance, whose
 * state would carry over between tests. The default store is made anew on each call, so the count
 * of opened posts starts from nothing unless a test hands over a store.
 */
function openApp(initialUrl: string, store = memoryPreferences()) {
  const platform = createPushPlatform();
  const model = new NotificationsModel(platform, store, client);
  models.push(model);
  const notifications = { model, platform, opens: new OpenReports(client, store) };
  const rendered = renderRoutes(
    {
      _layout: () => (
        <NotificationsProvider notifications={notifications}>
          <Stack screenOptions={{ headerShown: false }} />
        </NotificationsProvider>
      ),
      index: () => <Text>home</Text>,
      'article/[id]': () => <SingleArticleRoute />,
      // The settings screen's row, on its own: the screen's other rows are tested with it.
      settings: () => <NotificationsRow theme={lightTheme} />,
    },
    initialUrl,
    makeAppContext({ client, store }),
    { realTimers: true },
  );
  return { ...rendered, model, store };
}

/**
 * The random part of the id makes two notifications of one post distinct, so a second one is not
 * taken for the first handed over again. postId is left unknown because tests pass it both as text
 * and as a number.
 */
const notification = (postId: unknown, title = 'عاجل: خبر جديد', body = 'نص الخبر') =>
  device.notification(`n-${String(postId)}-${Math.random()}`, title, body, { postId, url: '' });

/**
 * The article comes over a real socket, so the search gets ten seconds instead of the library's
 * short default.
 */
const articleTitle = () => screen.findByText(post.title, {}, { timeout: 10_000 });

test('a tap while the app runs opens the post’s article screen (warm)', async () => {
  openApp('/');
  await screen.findByText('home');
  // The id travels as text here; it must still lead to the same article route as a number would.
  await act(async () => device.tap(notification(String(post.id))));
  await articleTitle();
});

test('a tapped notification is told to the site once; the publisher’s test notification is not', async () => {
  // The list of opens belongs to the shared site, and a tap in an earlier test may already have
  // added to it.
  site.devices.opens.length = 0;
  const { store } = openApp('/');
  await screen.findByText('home');
  // The test first: had it been told, its report would come before the next one's.
  const other = posts.find((p) => p.id !== post.id)!;
  // The publisher's test carries a different post's id, so a report made for it by mistake would
  // show up in the site's list.
  const test = device.notification('n-test', 'إشعار تجريبي', '', { postId: other.id, test: true });
  await act(async () => device.tap(test));
  const tapped = notification(post.id);
  await act(async () => device.tap(tapped));
  await articleTitle();
  await waitFor(() => expect(site.devices.opens.map((o) => o.postId)).toEqual([post.id]));
  // The same response again (the system hands it over twice), and a later notification of
  // the same post: still one open.
  await act(async () => device.tap(tapped));
  await act(async () => device.tap(notification(post.id)));
  // Both ends are checked: the phone's stored record names the post once with nothing left to
  // send, and the site's list has not grown.
  await waitFor(async () =>
    expect(JSON.parse((await store.getItem('pushOpenReports'))!)).toEqual({
      reported: [post.id],
      pending: [],
    }),
  );
  expect(site.devices.opens.map((o) => o.postId)).toEqual([post.id]);
});

test('a tap on a notification of a post that no longer exists shows the missing-post text', async () => {
  openApp('/');
  await screen.findByText('home');
  // No post of the demo site has this id, so the route opens and the site's answer decides what is
  // shown.
  await act(async () => device.tap(notification(987654)));
  expect(
    await screen.findByText(texts.errors.ar.notFound, {}, { timeout: 10_000 }),
  ).toBeOnTheScreen();
});

test('one that arrives while the app is in front is a small banner; its tap opens the post', async () => {
  openApp('/');
  await screen.findByText('home');
  await act(async () => device.arrive(notification(post.id, 'عاجل: خبر جديد', 'نص الخبر')));
  const banner = screen.getByRole('button', { name: `${texts.push.bannerLabel}عاجل: خبر جديد` });
  expect(screen.getByText('نص الخبر')).toBeOnTheScreen();
  // The system shows no alert of its own over the app.
  const handler = (Notifications.setNotificationHandler as jest.Mock).mock.calls[0][0];
  // Mock calls are cleared after each test, so the first recorded handler is the one set for this
  // app.
  expect((await handler.handleNotification()).shouldShowBanner).toBe(false);
  // The press clears the banner before it opens the post, which is why the body text is gone once
  // the article shows.
  await act(async () => fireEvent.press(banner));
  await articleTitle();
  expect(screen.queryByText('نص الخبر')).toBeNull();
});

test('the banner’s cross closes it and opens nothing', async () => {
  openApp('/');
  await screen.findByText('home');
  await act(async () => device.arrive(notification(post.id, 'خبر آخر', '')));
  await act(async () => fireEvent.press(screen.getByRole('button', { name: texts.push.close })));
  expect(screen.queryByText('خبر آخر')).toBeNull();
  expect(screen.getByText('home')).toBeOnTheScreen();
});

test(`after ${POSTS_BEFORE_ASKING} opened posts the explanation comes once; "allow" asks the system`, async () => {
  openApp('/');
  await screen.findByText('home');
  // Posts are counted when the path changes to an article path, not when an article has loaded, so
  // post.id + i need not exist. Going back matters: home is not counted, and it makes the next
  // push a change of path again. The check at the top of each round proves the explanation does
  // not come early.
  for (let i = 0; i < POSTS_BEFORE_ASKING; i++) {
    expect(screen.queryByText(texts.push.explanation)).toBeNull();
    await act(async () => router.push(`/article/${post.id + i}`));
    await act(async () => router.back());
  }
  expect(await screen.findByText(texts.push.explanation)).toBeOnTheScreen();
  // The system's own permission question has to wait until the reader says yes to the explanation.
  expect(Notifications.requestPermissionsAsync).not.toHaveBeenCalled();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: texts.push.allow })));
  await waitFor(() => expect(site.devices.list()).toHaveLength(1));
  expect(Notifications.requestPermissionsAsync).toHaveBeenCalledTimes(1);
  expect(screen.queryByText(texts.push.explanation)).toBeNull();
  // One more opened post after the answer must not bring the explanation back.
  await act(async () => router.push(`/article/${post.id}`));
  expect(screen.queryByText(texts.push.explanation)).toBeNull();
});

/**
 * Reads what the site holds, not what the app believes: one entry per registered device, each
 * being "all" or a list of category ids.
 */
const registered = () => site.devices.list().map((d) => d.topics);
const topic = (label: string) => screen.getByRole('checkbox', { name: label });

test('the settings row: on registers for every post, categories narrow it, off unregisters', async () => {
  // With the permission granted beforehand, what follows depends on the registration alone.
  device.status = 'granted';
  openApp('/settings');
  const toggle = await screen.findByRole('switch', { name: texts.push.title });
  expect(screen.getByText(texts.push.off)).toBeOnTheScreen();
  expect(screen.queryByRole('checkbox')).toBeNull();

  await act(async () => fireEvent(toggle, 'valueChange', true));
  await waitFor(() => expect(registered()).toEqual(['all']));
  expect(screen.getByText(texts.push.on)).toBeOnTheScreen();
  expect(topic(texts.push.allTopics).props.accessibilityState.checked).toBe(true);

  // The outer list stays at one entry throughout: each choice replaces the device's topics rather
  // than adding a device. Choosing 268 gives [[268]], and adding 257 gives [[257, 268]], in
  // ascending order although 257 was picked second.
  await act(async () => fireEvent.press(topic(shortcut(268))));
  await waitFor(() => expect(registered()).toEqual([[268]]));
  await act(async () => fireEvent.press(topic(shortcut(257))));
  await waitFor(() => expect(registered()).toEqual([[257, 268]]));
  expect(topic(texts.push.allTopics).props.accessibilityState.checked).toBe(false);
  expect(topic(shortcut(268)).props.accessibilityState.checked).toBe(true);
  // Unticking the last one leaves every post.
  await act(async () => fireEvent.press(topic(shortcut(268))));
  await act(async () => fireEvent.press(topic(shortcut(257))));
  await waitFor(() => expect(registered()).toEqual(['all']));

  await act(async () =>
    fireEvent(screen.getByRole('switch', { name: texts.push.title }), 'valueChange', false),
  );
  // Off removes the device from the site altogether instead of leaving it with no topics.
  await waitFor(() => expect(registered()).toEqual([]));
  expect(screen.getByText(texts.push.off)).toBeOnTheScreen();
  expect(screen.queryByRole('checkbox')).toBeNull();
});

test('the settings row with the permission refused says where to allow it, and registers nothing', async () => {
  device.status = 'denied';
  openApp('/settings');
  const toggle = await screen.findByRole('switch', { name: texts.push.title });
  await act(async () => fireEvent(toggle, 'valueChange', true));
  // Waiting for the refusal text means the attempt has been answered before the switch and the
  // site are checked.
  expect(await screen.findByText(texts.push.denied)).toBeOnTheScreen();
  expect(screen.getByRole('switch', { name: texts.push.title }).props.value).toBe(false);
  expect(registered()).toEqual([]);
});

test('in Expo Go the settings row says notifications do not arrive there, and cannot be turned on', async () => {
  // Set before openApp, since the platform is created there. configurable is what allows the
  // delete below; without it the delete would throw and the Expo Go setting would reach any later
  // test.
  Object.defineProperty(Constants, 'executionEnvironment', {
    value: 'storeClient',
    configurable: true,
  });
  try {
    openApp('/settings');
    expect(await screen.findByText(texts.push.expoGo)).toBeOnTheScreen();
    expect(screen.getByRole('switch', { name: texts.push.title }).props.disabled).toBe(true);
  } finally {
    // In finally, so the override goes even when an expectation above fails.
    delete (Constants as { executionEnvironment?: unknown }).executionEnvironment;
  }
});
