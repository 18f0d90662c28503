/**
 * What the publisher sees of the notifications, from the real WordPress: each figure of a
 * notification's report against what the loopback stand-ins of the push services counted,
 * the readers' opens (once per key, bounded per address, never more than were accepted),
 * the test notification to one device, and a screenshot of the report page in Chromium.
 *
 * Needs WP_CONTRACT_URL and WP_CONTRACT_STATE (contract/wordpress/setup.sh). It empties the
 * plugin's notification tables, points the plugin at the stand-ins and puts the settings back
 * at the end. The screenshot goes to PUSH_REPORT_SCREENSHOT (default: the system's temporary
 * folder, news-app-push-report.png).
 */
import crypto from 'node:crypto';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { launchBrowser } from '../scripts/chromium';
import {
  expoMessages,
  makeAuthority,
  startExpoStandIn,
  startWebPushStandIn,
  type Authority,
  type StandIn,
} from './pushStandins';
import { wpScript, wpScriptAsync } from './wpScripts';

/**
 * Loose shape for JSON that comes back from the PHP fixtures and the REST route; the assertions
 * check its fields, not the compiler.
 */
type Obj = Record<string, any>;

const WP = process.env.WP_CONTRACT_URL;
const STATE = process.env.WP_CONTRACT_STATE;
/**
 * Both variables are needed, since one gives the address and the other goes to the fixture
 * scripts. Without either, the suites are skipped, which is what makes the `!` on WP and STATE
 * below sound.
 */
const withSite = WP && STATE ? describe : describe.skip;
const SCREENSHOT =
  process.env.PUSH_REPORT_SCREENSHOT ?? path.join(os.tmpdir(), 'news-app-push-report.png');

// Tests here run the sender through WordPress several times, and one also starts Chromium, far
// beyond Jest's default of five seconds.
jest.setTimeout(120_000);

/**
 * Ends in exactly one added slash at most, so paths are appended without a leading one. This and
 * the two addresses below are functions because WP may be undefined while the module loads.
 */
const site = () => (WP!.endsWith('/') ? WP! : `${WP}/`);
const OPENED = () => `${site()}wp-json/news-app/v1/push-opened`;
const PAGE = () => `${site()}wp-admin/options-general.php?page=news-app-rest`;
const SEND = '/--/api/v2/push/send';
const RECEIPTS = '/--/api/v2/push/getReceipts';

const fixture = (...args: string[]): any => wpScript(STATE!, 'push-fixtures.php', args, 110_000);
/** Without blocking this process, whose stand-ins answer the run. */
const fixtureAsync = (...args: string[]): Promise<any> =>
  wpScriptAsync(STATE!, 'push-fixtures.php', args);
/**
 * Synchronous like fixture, which suits reading reports and ageing opens.
 */
const reportFixture = (...args: string[]): any =>
  wpScript(STATE!, 'push-report-fixtures.php', args, 60_000);

interface Answered {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
}

/** A request on a connection of its own, never redirected. */
function fetchOnce(
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Answered> {
  // Any status resolves, including 4xx, so tests can assert refusals; a connection error rejects.
  return new Promise((resolve, reject) => {
    // http.request leaves redirects unfollowed, so a 302 and its Location reach the caller. It
    // accepts http: addresses and throws on https:. With `agent: false` no socket is pooled, which
    // lets parallel calls run on separate connections.
    const request = http.request(
      url,
      { method: init.method ?? 'GET', agent: false, headers: init.headers },
      (response) => {
        let text = '';
        // Decodes across chunk borders; without it an Arabic letter split between two chunks would
        // be garbled when appended to the text.
        response.setEncoding('utf8');
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, text }),
        );
      },
    );
    request.on('error', reject);
    request.end(init.body);
  });
}

/** One open report, as the app sends it (or with another body type). */
async function open(body: unknown, type = 'application/json') {
  // A string goes out untouched, which is how the tests send broken JSON or a form; anything else
  // is serialised.
  const payload = typeof body === 'string' ? body : JSON.stringify(body);
  const answer = await fetchOnce(OPENED(), {
    method: 'POST',
    headers: { 'Content-Type': type, 'Content-Length': String(Buffer.byteLength(payload)) },
    body: payload,
  });
  // An answer that is not JSON, such as an HTML error page, throws here and fails the test,
  // whatever its status. retryAfter is null when the header is absent.
  return {
    status: answer.status,
    body: JSON.parse(answer.text) as Obj,
    retryAfter: answer.headers['retry-after'] ?? null,
  };
}

/**
 * 16 random bytes give 22 base64url characters without padding. Each call stands for a new reader;
 * to repeat a reader, keep the value and send it again.
 */
const key = () => crypto.randomBytes(16).toString('base64url');

/**
 * A fresh P-256 pair and secret in the form a browser gives: the uncompressed point is 65 bytes
 * (87 characters), the secret 16 bytes (22). The private half is dropped on return, so these
 * messages are counted here, not decrypted.
 */
function subscription(endpoint: string) {
  const ecdh = crypto.createECDH('prime256v1');
  ecdh.generateKeys();
  return {
    endpoint,
    keys: {
      p256dh: ecdh.getPublicKey().toString('base64url'),
      auth: crypto.randomBytes(16).toString('base64url'),
    },
  };
}

/**
 * Shared by all the suites and filled in the file-level beforeAll. If that fails halfway some stay
 * undefined, hence the optional chaining in afterAll.
 */
let expo: StandIn;
let webPush: StandIn;
let authority: Authority;
/**
 * What the settings held before this run, as returned by the very fixture calls that replaced
 * them; afterAll writes it back.
 */
let saved: { settings: unknown; standin: unknown };
const posts: number[] = [];

const standin = (extra: Obj = {}) =>
  fixture(
    'standin',
    JSON.stringify({ ca: authority.caFile, ports: [webPush.port], delay: 0, ...extra }),
  );

function post(title: string): number {
  const id = fixture('post', JSON.stringify({ title, excerpt: 'ملخص الخبر' }));
  // Recorded at once, so afterAll deletes the post even when the test that made it fails.
  posts.push(id);
  return id;
}

/** Runs the sender until the post's notification is no longer waiting or sending. */
async function sendAll(postId: number): Promise<Obj> {
  // Several runs may be needed before a notification is finished. The bound turns one that gets
  // stuck into a clear error instead of an endless loop.
  for (let run = 0; run < 20; run++) {
    await fixtureAsync('run');
    // post_id may arrive as a string from the database, so it is converted before the strict
    // comparison.
    const row = (fixture('queue') as Obj[]).find((q) => Number(q.post_id) === postId);
    // Any other status ends the wait, not just "done", so callers that need a successful send must
    // check the status themselves. A row that is not there yet counts as still waiting.
    if (row && row.status !== 'queued' && row.status !== 'sending') return row;
  }
  throw new Error(`the notification of ${postId} was not sent in 20 runs`);
}

// The hooks sit outside the suites, so they need the same condition as withSite; otherwise they
// could be run with no site to talk to.
if (WP && STATE) {
  beforeAll(async () => {
    authority = makeAuthority();
    [expo, webPush] = await Promise.all([startExpoStandIn(), startWebPushStandIn(authority)]);
    saved = {
      settings: fixture('settings', JSON.stringify({ enabled: '1', service: expo.url })),
      standin: standin(),
    };
  });
  afterAll(async () => {
    for (const id of posts) fixture('delete', String(id));
    fixture('reset');
    reportFixture('opens-reset');
    // Unset when the setup failed before both old values were known, in which case there is
    // nothing to write back.
    if (saved) {
      // A "-" takes the place of JSON when there was no earlier value.
      fixture('settings', saved.settings == null ? '-' : JSON.stringify(saved.settings));
      fixture('standin', saved.standin == null ? '-' : JSON.stringify(saved.standin));
    }
    await Promise.all([expo?.close(), webPush?.close()]);
    authority?.dispose();
  });
  // Tests assert exact totals, such as 31 targeted or 3 devices offered, so devices, opens and
  // received requests from the test before must be gone.
  beforeEach(() => {
    fixture('reset');
    reportFixture('opens-reset');
    standin();
    expo.reset();
    webPush.reset();
  });
}

/**
 * Devices whose services answer in every way a report counts: Expo tickets "ok", gone
 * (DeviceNotRegistered) and refused for good (MessageTooBig); one Web Push endpoint gone
 * (410), the rest taken (201). Gives what the stand-ins answered, counted as they answered.
 */
function answerEveryWay() {
  // Returned by reference and raised while requests arrive, so the figures are final only after
  // sendAll has finished.
  const counted = { okTickets: [] as string[], gone: 0, refused: 0, web: 0, webGone: 0 };
  // Counts messages across requests, so the pattern below does not depend on how the sender splits
  // its batches.
  let n = 0;
  expo.respond((request) => {
    if (request.path === SEND) {
      const tickets = expoMessages(request).map(() => {
        n++;
        // With 25 messages, 3, 13 and 23 are gone and 7 and 17 are refused, which leaves 20 "ok"
        // tickets.
        if (n % 10 === 3) {
          counted.gone++;
          return {
            status: 'error',
            message: 'not registered',
            details: { error: 'DeviceNotRegistered' },
          };
        }
        if (n % 10 === 7) {
          counted.refused++;
          return { status: 'error', message: 'too big', details: { error: 'MessageTooBig' } };
        }
        const id = `ticket-${n}`;
        counted.okTickets.push(id);
        return { status: 'ok', id };
      });
      return { status: 200, body: { data: tickets } };
    }
    if (request.path === RECEIPTS) {
      // Every receipt is ready but the first ticket's: delivered counts receipts, not tickets.
      const ids = JSON.parse(request.body.toString('utf8')).ids as string[];
      const data: Obj = {};
      // Leaving out the first of 20 ticket ids yields 19 receipts, so a report that mistook
      // tickets for deliveries would show 20 and fail.
      for (const id of ids) if (id !== counted.okTickets[0]) data[id] = { status: 'ok' };
      return { status: 200, body: { data } };
    }
    return null;
  });
  webPush.respond((request) => {
    counted.web++;
    // Relies on the fixture giving one of the added endpoints the suffix "-0". The test checks
    // that webGone is above zero, so a change of that naming does not go unnoticed.
    if (request.path.endsWith('-0')) {
      counted.webGone++;
      return { status: 410 };
    }
    return { status: 201 };
  });
  return counted;
}

withSite('the report of a notification', () => {
  test('each figure is what the stand-ins counted; opens come from the readers’ reports', async () => {
    fixture('add-devices', '25');
    fixture('add-devices', '6', 'webpush', JSON.stringify(subscription(`${webPush.url}/sub`)));
    // Set before the post exists, so the first message sent already meets these answers.
    const counted = answerEveryWay();
    const id = post('خبر عاجل للتقرير');
    const row = await sendAll(id);
    expect(row.status).toBe('done');
    // Receipts are fetched in a step apart from sending; `delivered` in the report depends on it.
    await fixtureAsync('receipts');

    // Adds up the messages of every send request, since one request can carry many. Exactly 25
    // also shows that no device was written to twice.
    const messages = expo.received
      .filter((r) => r.path === SEND)
      .reduce((sum, r) => sum + expoMessages(r).length, 0);
    expect(messages).toBe(25);
    expect(counted.web).toBe(6);

    // Three readers open it; one of them tells it twice (a retry whose answer was lost).
    const keys = [key(), key(), key()];
    for (const k of [...keys, keys[1]]) expect((await open({ post: id, key: k })).status).toBe(200);

    const report = reportFixture('report', String(id));
    // Worked through: 25 Expo and 6 Web Push messages make 31 sent; 20 tickets and 5 endpoints
    // make 25 accepted; 19 delivered; 3 + 1 = 4 removed; 2 failed. Accepted, removed and failed
    // add up to 31 again. Four opens were posted, but the repeated key leaves 3.
    expect(report).toMatchObject({
      post: id,
      status: 'done',
      targeted: 31,
      sent: messages + counted.web,
      accepted: counted.okTickets.length + (counted.web - counted.webGone),
      delivered: counted.okTickets.length - 1,
      removed: counted.gone + counted.webGone,
      expired: 0,
      failed: counted.refused,
      opened: 3,
    });
    expect(report.seconds).toEqual(expect.any(Number));
    expect(report.seconds).toBeGreaterThanOrEqual(0);
    expect(report.seconds).toBeLessThan(120);
    // The stand-ins' counts are not trivially equal: every kind of answer happened.
    expect([counted.gone, counted.refused, counted.webGone].every((c) => c > 0)).toBe(true);
    // The readers' keys are kept only as hashes.
    const stored = JSON.stringify(reportFixture('opens', String(id)));
    for (const k of keys) expect(stored).not.toContain(k);

    // The same figures on the plugin's page and in the post's editor.
    const cookie = fixture('admin-cookies');
    // Reads the figures of this post's table row into an object by column name, with tags
    // stripped. A missing row gives an empty object, so the comparison fails rather than passing
    // silently. The editor and the settings page share this markup, so one reader serves both.
    const cells = (html: string) => {
      const row = new RegExp(`<tr data-post="${id}">([\\s\\S]*?)</tr>`).exec(html)?.[1] ?? '';
      return Object.fromEntries(
        [...row.matchAll(/<td class="num" data-column="(\w+)">([\s\S]*?)<\/td>/g)].map(
          ([, name, value]) => [name, value.replace(/<[^>]+>/g, '').trim()],
        ),
      );
    };
    // The share of opens is taken from accepted, not from sent or delivered: 3 of 25 shows as "3
    // (12.0%)".
    const expected = {
      targeted: '31',
      sent: String(report.sent),
      accepted: String(report.accepted),
      delivered: String(report.delivered),
      removed: String(report.removed),
      expired: '0',
      failed: String(report.failed),
      opened: `3 (${((100 * 3) / report.accepted).toFixed(1)}%)`,
    };
    const pageHtml = (await fetchOnce(PAGE(), { headers: { Cookie: cookie } })).text;
    expect(cells(pageHtml)).toMatchObject(expected);
    expect(pageHtml).toContain('خبر عاجل للتقرير');
    const editor = (
      await fetchOnce(`${site()}wp-admin/post.php?post=${id}&action=edit&classic-editor`, {
        headers: { Cookie: cookie },
      })
    ).text;
    expect(editor).toContain('id="news-app-push-report"');
    expect(cells(editor)).toMatchObject(expected);

    // The page as the publisher sees it.
    const browser = await launchBrowser();
    try {
      // The fixture gives a Cookie header string; its first two name=value pairs are taken apart
      // because the browser wants each cookie separately.
      const [name, value] = [cookie.split(';')[0], cookie.split(';')[1]].map((c) => c.trim());
      const origin = new URL(site());
      const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
      // Cut at the first "=" so that a value containing "=" stays whole. The domain is the bare
      // host name, without a port.
      await context.addCookies(
        [name, value].map((c) => ({
          name: c.slice(0, c.indexOf('=')),
          value: c.slice(c.indexOf('=') + 1),
          domain: origin.hostname,
          path: '/',
        })),
      );
      const page = await context.newPage();
      await page.goto(PAGE());
      const table = page.locator('#news-app-push-report');
      await table.scrollIntoViewIfNeeded();
      expect(
        await table.locator(`tr[data-post="${id}"] td[data-column="opened"]`).innerText(),
      ).toBe(expected.opened);
      await table.screenshot({ path: SCREENSHOT });
    } finally {
      // Closes Chromium even when an expectation above throws, so no browser process is left
      // behind.
      await browser.close();
    }
  });
});

withSite('the report of a notification called off', () => {
  test('says so, took no time, and takes no opens', async () => {
    fixture('add-devices', '3');
    const id = post('خبر سحب');
    // The post goes back to draft before the sender's first run, so the notification is called off
    // while still waiting and nothing is sent.
    fixture('status', String(id), 'draft');
    await fixtureAsync('run');
    expect(reportFixture('report', String(id))).toMatchObject({
      status: 'cancelled',
      sent: 0,
      accepted: 0,
      seconds: null,
      opened: 0,
    });
    expect((await open({ post: id, key: key() })).status).toBe(404);
    const html = (await fetchOnce(PAGE(), { headers: { Cookie: fixture('admin-cookies') } })).text;
    const row = new RegExp(`<tr data-post="${id}">([\\s\\S]*?)</tr>`).exec(html)?.[1] ?? '';
    expect(row).toContain('Not sent');
    // The null seconds of the report must appear as a dash with a spoken label, not as 0.
    expect(row).toMatch(/data-column="seconds"><span aria-label="not counted">—<\/span>/);
  });
});

withSite('readers’ opens', () => {
  /** A post whose notification two devices accepted. */
  async function notified(): Promise<number> {
    // Two devices means two accepted messages, and that number is the ceiling on opens which the
    // tests below rely on.
    fixture('add-devices', '2');
    const id = post('خبر للقراءة');
    expect((await sendAll(id)).status).toBe('done');
    return id;
  }

  test('once per key, never more than the messages accepted, and only for a notification that went out', async () => {
    const id = await notified();
    const first = key();
    expect(await open({ post: id, key: first })).toMatchObject({
      status: 200,
      body: { counted: true },
    });
    // A repeated key and a reader beyond the ceiling get the same `counted: false`; the answer
    // does not say which of the two applied.
    expect((await open({ post: id, key: first })).body).toEqual({ counted: false });
    expect((await open({ post: id, key: key() })).body).toEqual({ counted: true });
    // Two accepted: a third reader cannot have opened it.
    expect((await open({ post: id, key: key() })).body).toEqual({ counted: false });
    expect(reportFixture('report', String(id)).opened).toBe(2);

    // A post with no notification, one whose notification was called off, one never sent.
    const quiet = fixture('post', JSON.stringify({ title: 'بلا إشعار', status: 'draft' }));
    // Created straight through the fixture because it needs draft status, so it has to be added to
    // the clean-up list by hand.
    posts.push(quiet);
    expect(await open({ post: quiet, key: key() })).toMatchObject({
      status: 404,
      body: { code: 'news_app_unknown_notification' },
    });
    expect((await open({ post: 987654321, key: key() })).status).toBe(404);
  });

  // Each row is a name, body, content type, expected status and error code. The newline row holds
  // a JSON escape: 20 valid letters followed by a line break, which a pattern ending in a plain
  // "$" would let through in PHP.
  test.each([
    [
      'a form',
      'post=1&key=aaaaaaaaaaaaaaaaaaaa',
      'application/x-www-form-urlencoded',
      415,
      'news_app_not_json',
    ],
    [
      'text/plain',
      '{"post":1,"key":"aaaaaaaaaaaaaaaaaaaa"}',
      'text/plain',
      415,
      'news_app_not_json',
    ],
    ['a JSON list', '[1]', 'application/json', 400, 'news_app_invalid_json'],
    ['broken JSON', '{"post":', 'application/json', 400, 'news_app_invalid_json'],
    [
      'a post id as text',
      '{"post":"1","key":"aaaaaaaaaaaaaaaaaaaa"}',
      'application/json',
      400,
      'news_app_invalid_post',
    ],
    ['a short key', '{"post":1,"key":"abc"}', 'application/json', 400, 'news_app_invalid_key'],
    [
      'a key with a newline',
      '{"post":1,"key":"aaaaaaaaaaaaaaaaaaaa\\n"}',
      'application/json',
      400,
      'news_app_invalid_key',
    ],
    [
      'a body too large',
      JSON.stringify({ post: 1, key: 'a'.repeat(20), pad: 'x'.repeat(600) }),
      'application/json',
      400,
      'news_app_body_too_large',
    ],
  ])('%s is refused and counts nothing', async (_name, body, type, status, code) => {
    const id = await notified();
    // The placeholder post 1 becomes a post that was really notified, so the refusal comes from
    // the flaw in the body and not from an unknown notification. The text id "1" in quotes does
    // not match and stays as it is.
    const answer = await open(
      body.replace('"post":1', `"post":${id}`).replace('post=1', `post=${id}`),
      type,
    );
    expect(answer).toMatchObject({ status, body: { code } });
    expect(reportFixture('report', String(id)).opened).toBe(0);
  });

  test('readers opening at once never count past the messages accepted', async () => {
    const id = await notified();
    // Twelve different keys compete for two places. If the site checked the count and stored the
    // open in separate, unguarded steps, several requests could pass the check together and push
    // the figure above 2.
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => open({ post: id, key: key() })),
    );
    expect(answers.every((a) => a.status === 200)).toBe(true);
    expect(answers.filter((a) => a.body.counted)).toHaveLength(2);
    expect(reportFixture('report', String(id)).opened).toBe(2);
    // The stored rows must agree with the counter, so losing readers leave no row behind.
    expect(reportFixture('opens', String(id))).toHaveLength(2);
  });

  test('the per-address bound counts an IPv6 /64 as one address', () => {
    // The first two addresses share their first 64 bits (2001:db8:1:2) and must hash alike. The
    // third differs in the fourth group, and the two IPv4 addresses in their last number, so a, c,
    // d and e make four distinct hashes.
    const [a, b, c, d, e] = reportFixture(
      'address-hash',
      '2001:db8:1:2::10',
      '2001:db8:1:2:ffff::1',
      '2001:db8:1:3::10',
      '192.0.2.10',
      '192.0.2.11',
    );
    expect(a).toBe(b);
    expect(new Set([a, c, d, e]).size).toBe(4);
  });

  test('the opens’ keys and address hashes are let go once opens are no longer taken; the count stays', async () => {
    const id = await notified();
    expect((await open({ post: id, key: key() })).body).toEqual({ counted: true });
    // Brackets the cut-off: aged 7 the row survives pruning, aged 9 it goes.
    reportFixture('opens-age', String(id), '7');
    reportFixture('prune');
    expect(reportFixture('opens', String(id))).toHaveLength(1);
    reportFixture('opens-age', String(id), '9');
    reportFixture('prune');
    expect(reportFixture('opens', String(id))).toEqual([]);
    // The total outlives the rows it came from, so it must not be recomputed from them after
    // pruning.
    expect(reportFixture('report', String(id)).opened).toBe(1);
  });

  test('an address that reports too many opens is told to wait, and its opens stop counting', async () => {
    standin({ open_limits: { per_address: 2 } });
    // Eight accepted messages keep the ceiling on opens well above the address limit of 2, so the
    // third open can be stopped by the limit alone.
    fixture('add-devices', '8');
    const id = post('خبر كثير القراءة');
    await sendAll(id);
    expect((await open({ post: id, key: key() })).status).toBe(200);
    expect((await open({ post: id, key: key() })).status).toBe(200);
    const refused = await open({ post: id, key: key() });
    expect(refused).toMatchObject({ status: 429, body: { code: 'news_app_rate_limited' } });
    // A missing header is null, which converts to 0 and fails here.
    expect(Number(refused.retryAfter)).toBeGreaterThan(0);
    expect(reportFixture('report', String(id)).opened).toBe(2);
  });
});

withSite('the test notification', () => {
  let cookie: string;
  // One login serves the whole suite. WordPress ties a nonce to the user and session, so form()
  // and send() must use the same cookie.
  beforeAll(() => {
    cookie = fixture('admin-cookies');
  });

  /** The test form's fields as the page gives them. */
  async function form() {
    const html = (await fetchOnce(PAGE(), { headers: { Cookie: cookie } })).text;
    // If the form is missing, the nonce is empty and the options list has no entries, which the
    // first test checks for.
    const part =
      /<form method="post" action="[^"]*admin-post\.php" id="news-app-push-test">([\s\S]*?)<\/form>/.exec(
        html,
      )?.[1] ?? '';
    const nonce = /name="_wpnonce" value="([^"]+)"/.exec(part)?.[1] ?? '';
    // Matches numeric values only, so an option with an empty value is not counted as a device.
    const options = [...part.matchAll(/<option value="(\d+)">([^<]*)<\/option>/g)].map(
      ([, value, label]) => ({ value, label }),
    );
    return { nonce, options };
  }

  async function send(fields: Record<string, string>, withCookie = true) {
    const body = new URLSearchParams({ action: 'news_app_push_test', ...fields }).toString();
    return fetchOnce(`${site()}wp-admin/admin-post.php`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        ...(withCookie ? { Cookie: cookie, Referer: PAGE() } : {}),
      },
      body,
    });
  }

  test('goes to the one device chosen (from the latest registrations or by its token), marked as a test, and counts in no report', async () => {
    fixture('add-devices', '3');
    const devices = fixture('devices') as Obj[];
    const { nonce, options } = await form();
    expect(options).toHaveLength(3);
    expect(nonce).not.toBe('');
    const chosen = devices[1];
    const answer = await send({ _wpnonce: nonce, device: String(chosen.id) });
    expect(answer.status).toBe(302);
    expect(answer.headers.location).toContain('news_app_push_test=accepted');
    // Flattened over all send requests, so a message to any second device would show up in the
    // comparison below.
    const sent = expo.received.filter((r) => r.path === SEND).flatMap(expoMessages);
    expect(sent.map((m) => m.to)).toEqual([chosen.token]);
    expect(sent[0]).toMatchObject({
      title: expect.stringContaining('إشعار تجريبي'),
      data: { test: true },
    });
    // A test message leaves no row in the queue, which is why no report can include it.
    expect(fixture('queue')).toEqual([]);

    // Pasted, with the spaces a copy brings.
    expo.reset();
    // The same nonce is used again, as WordPress allows within its lifetime. The empty device
    // field leaves the pasted token to decide, and its surrounding spaces must be trimmed for the
    // lookup to succeed.
    await send({ _wpnonce: nonce, device: '', token: `  ${devices[2].token} ` });
    expect(expo.received.flatMap(expoMessages).map((m) => m.to)).toEqual([devices[2].token]);
    const notice = (
      await fetchOnce(`${PAGE()}&news_app_push_test=accepted`, { headers: { Cookie: cookie } })
    ).text;
    expect(notice).toContain('id="news-app-push-test-result"');

    // A token nobody registered sends nothing and says so.
    expo.reset();
    // The result travels in the redirect's query string, so the Location header tells an unknown
    // token apart from an accepted one.
    const unknown = await send({ _wpnonce: nonce, device: '', token: 'ExponentPushToken[nobody]' });
    expect(unknown.headers.location).toContain('news_app_push_test=unknown');
    expect(expo.received).toEqual([]);
  });

  test('a device the service calls gone is removed and the publisher told', async () => {
    fixture('add-devices', '1');
    const [device] = fixture('devices') as Obj[];
    // Stands in for a service that no longer knows the device: the single ticket is an error,
    // though the HTTP status is 200.
    expo.respond((request) =>
      request.path === SEND
        ? {
            status: 200,
            body: {
              data: [
                { status: 'error', message: 'gone', details: { error: 'DeviceNotRegistered' } },
              ],
            },
          }
        : null,
    );
    const { nonce } = await form();
    const answer = await send({ _wpnonce: nonce, device: String(device.id) });
    expect(answer.headers.location).toContain('news_app_push_test=gone');
    // The device was the only one registered, so an empty list proves that the removal happened
    // within the test send itself.
    expect(fixture('devices')).toEqual([]);
  });

  test('without the form’s nonce, or without a login, nothing is sent', async () => {
    fixture('add-devices', '1');
    const [device] = fixture('devices') as Obj[];
    const forged = await send({ _wpnonce: 'forged', device: String(device.id) });
    expect(forged.status).toBe(403);
    const anonymous = await send({ device: String(device.id) }, false);
    expect(anonymous.status).not.toBe(302);
    expect(expo.received).toEqual([]);
  });
});
