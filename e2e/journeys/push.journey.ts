import type { BrowserContext, CDPSession, Page } from '@playwright/test';

import { decodeText } from '../../src/common/decodeText';
import { appUrl, expect, siteUrl, test, type Phone, type PhoneOptions } from '../fixtures';

interface Shown {
  title: string;
  body: string;
  icon: string;
  image: string;
  data: unknown;
  tag: string;
}

/** The app with its worker in charge and notifications allowed; the worker's registration id. */
async function appWithWorker(
  phone: (options?: PhoneOptions) => Promise<Phone>,
): Promise<Phone & { cdp: CDPSession; registrationId: string }> {
  const { context, page } = await phone({ serviceWorkers: 'allow' });
  const origin = new URL(appUrl()).origin;
  await context.grantPermissions(['notifications'], { origin });
  const cdp = await context.newCDPSession(page);
  const registrations = new Map<string, string>();
  cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: list }) => {
    for (const r of list) if (!r.isDeleted) registrations.set(r.scopeURL, r.registrationId);
  });
  await cdp.send('ServiceWorker.enable');
  await page.goto(appUrl());
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
    timeout: 20_000,
  });
  const registrationId = registrations.get(`${origin}/`);
  expect(registrationId, `a worker registration for ${origin}/`).toBeTruthy();
  await recordShown(context);
  return { context, page, cdp, registrationId: registrationId! };
}

async function deliver(cdp: CDPSession, registrationId: string, data: string): Promise<void> {
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(appUrl()).origin,
    registrationId,
    data,
  });
}

// What the worker asks the browser to show, recorded in the worker as it asks. The browser's own
// list (getNotifications) is not read: headless, a shown notification now and then vanished
// from it (1 to 3 of 18 runs side by side), though the worker had asked and been answered.
async function recordShown(context: BrowserContext): Promise<void> {
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  await worker.evaluate(() => {
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      __shown: { title: string; options: NotificationOptions & { image?: string } }[];
      __closed: number;
    };
    scope.__shown = [];
    scope.__closed = 0;
    const show = scope.registration.showNotification.bind(scope.registration);
    scope.registration.showNotification = (title, options = {}) =>
      show(title, options).then(() => {
        scope.__shown.push({ title, options });
      });
  });
}

const readNotifications = async (page: Page): Promise<Shown[]> => {
  const worker = page.context().serviceWorkers()[0];
  const asked = await worker.evaluate(
    () =>
      (
        self as unknown as {
          __shown: { title: string; options: NotificationOptions & { image?: string } }[];
        }
      ).__shown,
  );
  return asked.map(({ title, options }) => ({
    title,
    body: options.body ?? '',
    // Addresses as the browser takes them: against the worker's own.
    icon: options.icon ? new URL(options.icon, worker.url()).toString() : '',
    image: options.image ? new URL(options.image, worker.url()).toString() : '',
    data: options.data as unknown,
    tag: options.tag ?? '',
  }));
};

/** The notifications the worker shows, read back from its registration once there are `count`. */
async function shown(page: Page, count: number): Promise<Shown[]> {
  let list: Shown[] = [];
  await expect
    .poll(
      async () => {
        list = await readNotifications(page);
        return list.length;
      },
      { message: `${count} notifications shown`, timeout: 10_000 },
    )
    .toBe(count);
  return list;
}

async function firstPost(): Promise<{ id: number; title: string }> {
  const answer = await fetch(`${siteUrl()}/wp-json/wp/v2/posts?per_page=1&_fields=id,title`);
  const [post] = (await answer.json()) as { id: number; title: { rendered: string } }[];
  return { id: post.id, title: decodeText(post.title.rendered) };
}

test('a push delivered to the worker shows its title, body, the app icon and the picture', async ({
  phone,
}) => {
  const { page, cdp, registrationId } = await appWithWorker(phone);
  const origin = new URL(appUrl()).origin;
  const picture = `${siteUrl()}wp-content/uploads/2024/01/breaking.png`;
  await deliver(
    cdp,
    registrationId,
    JSON.stringify({
      title: 'عاجل: خبر جديد',
      body: 'نص الخبر العاجل',
      image: picture,
      data: { postId: 4242, url: `${siteUrl()}?p=4242` },
    }),
  );
  const [one] = await shown(page, 1);
  expect(one).toEqual({
    title: 'عاجل: خبر جديد',
    body: 'نص الخبر العاجل',
    icon: `${origin}/icons/icon-192.png`,
    image: picture,
    data: { postId: 4242 },
    tag: 'post-4242',
  });
});

test('a push the worker cannot read still shows the app’s name, without a picture of another scheme', async ({
  phone,
}) => {
  const { page, cdp, registrationId } = await appWithWorker(phone);
  await deliver(cdp, registrationId, 'not json');
  await deliver(
    cdp,
    registrationId,
    JSON.stringify({ title: 'خبر', image: 'javascript:alert(1)', data: { postId: 'x' } }),
  );
  const list = await shown(page, 2);
  expect(list.map((n) => [n.title, n.image, n.data]).sort()).toEqual(
    [
      ['أخبار زيدارة', '', { postId: null }],
      ['خبر', '', { postId: null }],
    ].sort(),
  );
});

test('a tap on the notification brings the open app to the post’s article screen', async ({
  phone,
}) => {
  const { context, page, cdp, registrationId } = await appWithWorker(phone);
  await expect(page.getByRole('button', { name: 'القائمة' }).first()).toBeVisible({
    timeout: 20_000,
  });
  const post = await firstPost();
  await deliver(
    cdp,
    registrationId,
    JSON.stringify({ title: post.title, body: '', data: { postId: post.id, url: '' } }),
  );
  await shown(page, 1);
  // The worker tells the site of the open itself (no window may be left to tell it), across
  // origins (the app's and the site's) as a reader's browser sends it: after the preflight.
  const reported = context.waitForEvent('requestfinished', {
    predicate: (r) => r.method() === 'POST' && r.url().endsWith('/wp-json/news-app/v1/push-opened'),
    timeout: 10_000,
  });
  // The tap, as the browser dispatches it to the worker for the shown notification.
  const worker = context.serviceWorkers()[0];
  expect(worker, 'the worker is reachable').toBeTruthy();
  await worker.evaluate(() => {
    // The worker's own global scope, which the page's types do not describe.
    const scope = self as unknown as {
      __shown: { title: string; options: NotificationOptions }[];
      __closed: number;
      dispatchEvent(event: Event): boolean;
    };
    // The notification as the browser hands it to the handler: its data, and close().
    const [{ title, options }] = scope.__shown;
    const notification = {
      title,
      data: options.data as unknown,
      close: () => {
        scope.__closed += 1;
      },
    };
    const tap = new Event('notificationclick');
    Object.defineProperties(tap, {
      notification: { value: notification },
      waitUntil: { value: (work: Promise<unknown>) => work },
    });
    scope.dispatchEvent(tap);
  });
  await expect(page).toHaveURL((url) => url.pathname === `/article/${post.id}`, {
    timeout: 10_000,
  });
  // The article screen over the home list, whose card of the post stays beneath it, hidden.
  await expect(page.getByText(post.title).filter({ visible: true }).first()).toBeVisible({
    timeout: 10_000,
  });
  // The notification is closed once tapped.
  expect(
    await worker.evaluate(() => (self as unknown as { __closed: number }).__closed),
    'the notification is closed',
  ).toBe(1);
  const report = await reported;
  const body = report.postDataJSON() as { post: number; key: string };
  expect(Object.keys(body).sort()).toEqual(['key', 'post']);
  expect(body.post).toBe(post.id);
  expect(body.key).toMatch(/^[0-9a-f]{32}$/);
  expect(await (await report.response())?.json()).toEqual({ counted: true });
});
