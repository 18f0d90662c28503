// The app's report of opened notifications, through the site client to a scripted site on
// loopback: told once, a failure survived and told later with the same key, never twice.
import { createSiteClient } from '../site/siteClient';
import { json, startLoopback, type Loopback } from '../testing/loopback';
import { memoryStore } from '../testing/preferenceStores';
import {
  OPEN_REPORTS_KEY,
  OpenReports,
  PENDING_MAX_AGE_MS,
  REMEMBERED_REPORTS,
} from './openReports';

let site: Loopback;
/**
 * Read anew for every request, so a test can let the site fail first and recover later.
 */
let answer: { status: number; body: unknown } | 'hang-up';
beforeAll(async () => {
  site = await startLoopback((req, res) => {
    if (answer === 'hang-up') {
      // Closes the connection without a response, so the client gets no status at all, unlike with
      // a 503.
      res.socket?.destroy();
      return;
    }
    json(res, answer.status, answer.body);
  });
});
afterAll(() => site.close());
beforeEach(() => {
  // Emptied in place, so the server and the tests keep sharing one array.
  site.requests.length = 0;
  answer = { status: 200, body: { counted: true } };
});

/** A store whose writes land at once (the memory store's wait for release() is not needed here). */
function store(options: { failWrites?: boolean } = {}) {
  const s = memoryStore(options);
  // Bound before the method is replaced; otherwise the replacement would call itself.
  const setItem = s.setItem.bind(s);
  s.setItem = (key, value) => {
    // The write has to begin before release() can let it land, and its promise is returned so that
    // a failed write still reaches the caller.
    const written = setItem(key, value);
    s.release();
    return written;
  };
  return s;
}

const reports = () =>
  site.requests.map((r) => ({
    method: r.method,
    url: r.url,
    type: r.headers['content-type'],
    body: JSON.parse(r.body) as { post: number; key: string },
  }));

/**
 * The fixed clock keeps opens from ageing. A second reporter on the same store acts as a restarted
 * app: only the ledger carries over.
 */
function reporter(s = store(), now = () => 1_000_000) {
  return new OpenReports(createSiteClient(site.base), s, now);
}

test('an opened notification is told to the site once: its post and a random key, nothing of the device', async () => {
  const s = store();
  const opens = reporter(s);
  await opens.opened(12);
  await opens.opened(12);
  await opens.retry();
  const sent = reports();
  expect(sent).toHaveLength(1);
  expect(sent[0]).toMatchObject({
    method: 'POST',
    url: '//wp-json/news-app/v1/push-opened',
    type: 'application/json; charset=utf-8',
    body: { post: 12 },
  });
  // toMatchObject ignores extra fields, so the exact list of names is what shows that nothing else
  // is sent.
  expect(Object.keys(sent[0].body).sort()).toEqual(['key', 'post']);
  expect(sent[0].body.key).toMatch(/^[A-Za-z0-9_-]{22}$/);
  // Another notification gets a key of its own: two opens are never linked.
  await opens.opened(13);
  expect(reports()[1].body.key).not.toBe(sent[0].body.key);
  // A new start of the app (a new reporter on the same store) does not tell it again.
  await reporter(s).opened(12);
  expect(reports()).toHaveLength(2);
});

test.each([
  ['no answer', 'hang-up' as const],
  ['a busy site (429)', { status: 429, body: { code: 'news_app_rate_limited', message: 'x' } }],
  ['a failing site (503)', { status: 503, body: 'down' }],
])(
  'after %s the open waits and is told later with the same key, then never again',
  async (_name, failure) => {
    const s = store();
    answer = failure;
    await expect(reporter(s).opened(40)).resolves.toBeUndefined();
    // The open is already pending in the ledger, so this call returns without sending; only
    // retry() tries it again.
    await reporter(s).opened(40);
    const [first] = reports();
    expect(reports()).toHaveLength(1);
    answer = { status: 200, body: { counted: true } };
    await reporter(s).retry();
    await reporter(s).retry();
    expect(reports().map((r) => r.body)).toEqual([first.body, first.body]);
  },
);

test.each([
  ['an unknown notification (404)', 404, 'news_app_unknown_notification'],
  ['a refused request (400)', 400, 'news_app_invalid_key'],
  ['a refused body type (415)', 415, 'news_app_not_json'],
])('%s is not asked again', async (_name, status, code) => {
  const s = store();
  answer = { status, body: { code, message: 'no', data: { status } } };
  // An open is settled only when reportOpen returns normally, so this relies on the client not
  // throwing for these refusals, as it does for 429 and 503.
  await reporter(s).opened(7);
  await reporter(s).retry();
  await reporter(s).opened(7);
  expect(reports()).toHaveLength(1);
});

test('a full store or a damaged ledger crashes nothing', async () => {
  // The open is written down before it is sent, so a failed write ends the work with no request.
  // That is why post 5 appears just once below.
  await expect(reporter(store({ failWrites: true })).opened(5)).resolves.toBeUndefined();
  const damaged = store();
  // Neither part survives reading: "x" is no array and -1 is no valid post id, so the ledger
  // counts as empty and post 5 is sent.
  await damaged.setItem(OPEN_REPORTS_KEY, '{"reported":"x","pending":[{"postId":-1}]}');
  await reporter(damaged).opened(5);
  expect(reports().map((r) => r.body.post)).toEqual([5]);
  await damaged.setItem(OPEN_REPORTS_KEY, 'not json');
  await expect(reporter(damaged).retry()).resolves.toBeUndefined();
});

test('an open the site could not be told of for a week is dropped; the ledger stays bounded', async () => {
  const s = store();
  let now = 0;
  answer = 'hang-up';
  await reporter(s, () => now).opened(9);
  answer = { status: 200, body: { counted: true } };
  // One millisecond past the limit, as an open exactly PENDING_MAX_AGE_MS old would still be sent.
  now = PENDING_MAX_AGE_MS + 1;
  await reporter(s, () => now).retry();
  expect(reports()).toHaveLength(1);
  const opens = reporter(s, () => now);
  // Sends 205 posts, 100 to 304. With the dropped post 9, which also counts as reported, that
  // makes 206 entries; the oldest six fall out, leaving 105 to 304.
  for (let post = 100; post < 100 + REMEMBERED_REPORTS + 5; post++) await opens.opened(post);
  const ledger = JSON.parse(s.data.get(OPEN_REPORTS_KEY)!) as { reported: number[] };
  expect(ledger.reported).toHaveLength(REMEMBERED_REPORTS);
  expect(ledger.reported.at(-1)).toBe(100 + REMEMBERED_REPORTS + 4);
});
