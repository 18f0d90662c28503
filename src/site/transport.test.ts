// The phones' transport, over loopback. React Native's XMLHttpRequest hands the request to
// the phone's networking, which cannot run here: a stand-in does what it does with incremental
// text events (reads over a real socket, inflates, decodes, appends to responseText and fires
// "progress" per chunk; abort closes the connection).
import { request, type ClientRequest } from 'node:http';
import { StringDecoder } from 'node:string_decoder';
import { createGunzip } from 'node:zlib';

import { gzipBomb, serveGzipBomb } from '../testing/gzipBomb';
import { json, startLoopback, type Loopback } from '../testing/loopback';
import { BODY_MAX_CHARS } from '../common/limits';
import { pageOfPosts, postJson } from '../testing/posts';
import { AnswerTooLargeError } from './boundedBody';
import { createSiteClient, type SiteClient } from './siteClient';
import { appFetch, PHONE_ANSWER_MAX_BYTES, utf8Length } from './transport';

/**
 * One instance serves one request. send fills in status, URL and headers when the response starts,
 * then each chunk calls onprogress, and the exchange ends in onload or onerror. Once abort has
 * run, none of these handlers is called again.
 */
class PhoneXhr {
  /**
   * The transport makes its own instances, so this list is how a test gets hold of them to read
   * aborted and received.
   */
  static opened: PhoneXhr[] = [];
  responseText = '';
  responseURL = '';
  status = 0;
  responseType = '';
  onprogress: (() => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  aborted = false;
  /**
   * Bytes of body after inflation and before decoding, so a gzip answer counts at its inflated
   * size.
   */
  received = 0;
  private method = 'GET';
  private url = '';
  private headers: Record<string, string> = {};
  private raw = '';
  private outgoing: ClientRequest | null = null;
  /**
   * The stream the body is read from: the inflater for gzip, otherwise the response itself. Null
   * until the response starts.
   */
  private source: (NodeJS.ReadableStream & { destroy(): void }) | null = null;

  constructor() {
    PhoneXhr.opened.push(this);
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(key: string, value: string) {
    this.headers[key] = value;
  }
  getAllResponseHeaders() {
    return this.raw;
  }
  /**
   * The flag is set before the streams are destroyed, because destroying them can emit errors that
   * the listeners in send would otherwise pass to onerror.
   */
  abort() {
    this.aborted = true;
    this.outgoing?.destroy();
    this.source?.destroy();
  }
  send(body: string | null) {
    // As the phone's networking does: a body goes with its length.
    if (body !== null) this.headers['Content-Length'] = String(Buffer.byteLength(body));
    this.outgoing = request(
      this.url,
      { method: this.method, headers: this.headers },
      (incoming) => {
        // Status, URL and headers are set before the body is read, so the first onprogress can
        // already rely on them.
        this.status = incoming.statusCode ?? 0;
        this.responseURL = this.url;
        this.raw = Object.entries(incoming.headers)
          .map(([key, value]) => `${key}: ${String(value)}`)
          .join('\r\n');
        const gzip = incoming.headers['content-encoding'] === 'gzip';
        const source = gzip ? incoming.pipe(createGunzip()) : incoming;
        this.source = source;
        // A character's bytes can be split between two chunks. The decoder keeps the unfinished
        // part for the next write; decoding each chunk alone would turn a split Arabic letter into
        // replacement characters.
        const decoder = new StringDecoder('utf8');
        source.on('data', (chunk: Buffer) => {
          if (this.aborted) return;
          // The count and the text are updated before the handler runs, so onprogress sees the
          // current chunk and may call abort from inside.
          this.received += chunk.length;
          this.responseText += decoder.write(chunk);
          this.onprogress?.();
        });
        source.on('end', () => {
          if (!this.aborted) this.onload?.();
        });
        source.on('error', () => {
          if (!this.aborted) this.onerror?.();
        });
      },
    );
    this.outgoing.on('error', () => {
      if (!this.aborted) this.onerror?.();
    });
    this.outgoing.end(body ?? undefined);
  }
}

const BOUND = 1024 * 1024;
const EXPO = { kind: 'expo', token: 'ExponentPushToken[xxxxxxxxxxxxxxxxxxxxxx]' } as const;
let site: Loopback;
beforeAll(async () => {
  site = await startLoopback();
});
afterAll(() => site.close());
beforeEach(() => {
  // Emptied in place, so opened[0] is the first request of the running test.
  PhoneXhr.opened.length = 0;
});

/**
 * The same bound goes to the transport and to the client. The cast is needed because PhoneXhr has
 * only part of XMLHttpRequest's members.
 */
const phoneClient = () =>
  createSiteClient(site.base, appFetch(BOUND, PhoneXhr as unknown as typeof XMLHttpRequest), {
    maxAnswerBytes: BOUND,
    probeRefusedReads: false,
  });

test('a gzip answer inflating far past the bound is aborted just past it; the next request is read', async () => {
  // Makes sure the fixture is big enough to prove something: over 200 MiB inflated, against the 1
  // MiB + 128 KiB allowed below.
  expect(gzipBomb().inflated).toBeGreaterThan(200 * BOUND);
  site.setHandler((_req, res) => serveGzipBomb(res));
  const c = phoneClient();
  const failure = await c.latestPosts(1, '').catch((error: unknown) => error);
  expect(failure).toBeInstanceOf(AnswerTooLargeError);
  const [xhr] = PhoneXhr.opened;
  expect(xhr.aborted).toBe(true);
  // Held: what had come when the bound was passed, one chunk of the inflater past it.
  expect(xhr.received).toBeLessThan(BOUND + 128 * 1024);

  // The same client is used again, so an aborted answer must not spoil its later requests.
  site.setHandler((_req, res) => json(res, 200, pageOfPosts(9, 2)));
  await expect(c.latestPosts(1, '')).resolves.toMatchObject({ status: 200, received: 2 });
});

test('an Arabic answer is counted in UTF-8 bytes and decoded as the phone gave it', async () => {
  site.setHandler((_req, res) => json(res, 200, pageOfPosts(3, 1)));
  const answer = await phoneClient().latestPosts(1, '');
  expect(answer.items[0].title).toBe('خبر رقم 3');
  // Three Arabic letters of two bytes, a space, an "a" and a four-byte emoji: 12 bytes, though the
  // string's length is 7.
  expect(utf8Length('خبر a😀')).toBe(6 + 1 + 1 + 4);
});

test("the caller's abort aborts the request", async () => {
  // The handler never answers, so the request is still open when the abort comes 50 ms later.
  site.setHandler(() => undefined);
  const controller = new AbortController();
  const pending = phoneClient().latestPosts(1, '', { signal: controller.signal });
  await new Promise((resolve) => setTimeout(resolve, 50));
  controller.abort(new Error('gone'));
  await expect(pending).rejects.toThrow('gone');
  expect(PhoneXhr.opened[0].aborted).toBe(true);
});

test("page 1 with a post of a 5 MB body: all ten posts, its body cut, within the phone's bound", async () => {
  // Ids run from 30 down to 21, and the long body belongs to id 28. Its repeated text takes 5
  // bytes for 3 characters, so 5,000,000 bytes for 3,000,000 characters.
  const page = Array.from({ length: 10 }, (_, i) =>
    postJson({ id: 30 - i, part1: i === 2 ? `<p>${'نص '.repeat(1_000_000)}</p>` : undefined }),
  );
  const text = JSON.stringify(page);
  expect(Buffer.byteLength(text)).toBeGreaterThan(10_000_000);
  site.setHandler((_req, res) => json(res, 200, text));
  // The app's own bounds: the phone's transport takes the lower of its own and the client's.
  const client = createSiteClient(
    site.base,
    appFetch(64 * 1024 * 1024, PhoneXhr as unknown as typeof XMLHttpRequest),
    { probeRefusedReads: false },
  );
  const { items } = await client.latestPosts(1, '');
  expect(items.map((post) => post.id)).toEqual(page.map((post) => post.id));
  expect(items[2].content[0]!.length).toBeGreaterThan(BODY_MAX_CHARS);
  expect(items[2].content[0]!.length).toBeLessThanOrEqual(BODY_MAX_CHARS + 2);
  // Staying under the phone's bound shows that the body was shortened without the transport's
  // limit being reached.
  expect(PhoneXhr.opened[0].received).toBeLessThan(PHONE_ANSWER_MAX_BYTES);
});

// The test's own limit of 120 seconds lies above the client's 100, so a stalled read fails as the
// client's timeout first.
test("past the phone's own bound the request is aborted, whatever the client allows", async () => {
  site.setHandler((_req, res) => serveGzipBomb(res));
  // Some 24 MB through the stand-in, which is slow at it: a longer deadline.
  const client = createSiteClient(
    site.base,
    appFetch(64 * 1024 * 1024, PhoneXhr as unknown as typeof XMLHttpRequest),
    { probeRefusedReads: false, timeoutMs: 100_000 },
  );
  await expect(client.latestPosts(1, '')).rejects.toBeInstanceOf(AnswerTooLargeError);
  expect(PhoneXhr.opened[0].aborted).toBe(true);
  expect(PhoneXhr.opened[0].received).toBeLessThan(PHONE_ANSWER_MAX_BYTES + 128 * 1024);
}, 120_000);

// Each row gives a name, the call, the status served and the value the call must resolve to.
test.each([
  ['a device registered', (c: SiteClient) => c.registerDevice(EXPO, 'all'), 201, undefined],
  ['a device unregistered', (c: SiteClient) => c.unregisterDevice(EXPO), 200, undefined],
  ['an opened notification reported', (c: SiteClient) => c.reportOpen(7, 'k'), 200, true],
])('%s: the answer the phone read whole is taken as it is', async (_name, call, status, given) => {
  site.setHandler((_req, res) => json(res, status, { ok: true }));
  await expect(call(phoneClient())).resolves.toBe(given);
});
