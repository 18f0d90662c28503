/*
 * Checks that reading an answer stops at its byte bound, whichever way the body arrives. The first
 * tests go through the whole site client against a loopback server, with compressed, declared and
 * exactly fitting sizes. The next group calls readBounded on hand-made responses that have no
 * stream, and the last one compares readFetchedJson with readBoundedJson on the same answers,
 * since the two must agree on both values and failures.
 */
import { gzipBomb, serveGzipBomb } from '../testing/gzipBomb';
import { json, startLoopback, type Loopback } from '../testing/loopback';
import { pageOfPosts, postJson } from '../testing/posts';
import { appConfig } from '../config/appConfig';
import { errorText } from '../common/errorText';
import { AnswerTooLargeError, readBounded, readBoundedJson, readFetchedJson } from './boundedBody';
import { createSiteClient, isSocketError, type SiteClient } from './siteClient';
import { DecodingError } from './decodeBody';

/**
 * 1,048,576 bytes: far below the app's default, so the bound is passed with small bodies.
 */
const BOUND = 1024 * 1024;

let site: Loopback;
beforeAll(async () => {
  site = await startLoopback();
});
afterAll(() => site.close());

const client = () => createSiteClient(site.base, undefined, { maxAnswerBytes: BOUND });

/**
 * One call for each kind of request, so that none of them can read its answer around the bound.
 */
const forms: [string, (c: SiteClient) => Promise<unknown>][] = [
  ['page 1 of the latest posts', (c) => c.latestPosts(1, '')],
  ['page 1 of a category', (c) => c.categoryPosts(256, 1, 0)],
  ['a post', (c) => c.post(7)],
  ['the comments', (c) => c.postComments(7)],
  ['a search', (c) => c.searchPosts('خبر', 1, false)],
  ['the categories', (c) => c.categories()],
  ['the related posts', (c) => c.relatedPosts(7, 256)],
];

test('the default bound on what is read is 64 MB', () => {
  expect(appConfig.maxAnswerBytes).toBe(64 * 1024 * 1024);
});

test.each(forms)(
  '%s: a gzip answer inflating far past the bound fails as too large, holding at most the bound; the client works after',
  async (_name, call) => {
    const bomb = gzipBomb();
    // Makes sure the body really inflates to over 200 times the bound; otherwise the test would
    // show little.
    expect(bomb.inflated).toBeGreaterThan(200 * BOUND);
    site.setHandler((_req, res) => serveGzipBomb(res));
    const c = client();
    // Turns the rejection into a value; a call that wrongly succeeds then fails the instance check
    // below.
    const failure = await call(c).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AnswerTooLargeError);
    const { bytesRead } = failure as AnswerTooLargeError;
    // The count leaves out the chunk that crossed the bound. With 65,536-byte chunks, 16 of them
    // make exactly 1,048,576, the 17th is refused, and 1,048,576 is reported.
    expect(bytesRead).toBeLessThanOrEqual(BOUND);
    // Shows that the body was really read up to near the bound, not refused from its headers.
    expect(bytesRead).toBeGreaterThan(BOUND / 2);
    expect(errorText(failure, 'ar')).toBe('رد الموقع أكبر من أن يُقرأ، حاول لاحقا');
    expect(errorText(failure, 'en')).toBe("The site's answer is too large.");

    // The same client reads the next, sound answer.
    site.setHandler((req, res) =>
      json(res, 200, /\/posts\/7\?/.test(req.url) ? postJson({ id: 7 }) : pageOfPosts(9, 3)),
    );
    await expect(c.latestPosts(1, '')).resolves.toMatchObject({ status: 200, received: 3 });
    await expect(c.post(7)).resolves.toMatchObject({ id: 7 });
  },
);

test('an answer that says it is larger than the bound is not read at all', async () => {
  let written = 0;
  site.setHandler((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': String(BOUND * 4) });
    const chunk = Buffer.alloc(64 * 1024, 0x20);
    const more = () => {
      // Stops once the client has dropped the connection; without that check the handler would go
      // on writing to a closed response.
      while (written < BOUND * 4 && !res.destroyed) {
        written += chunk.length;
        // A false return means the buffer is full, so writing resumes on `drain` instead of piling
        // up in memory.
        if (!res.write(chunk)) return void res.once('drain', more);
      }
      res.end();
    };
    more();
  });
  const failure = await client()
    .latestPosts(1, '')
    .catch((error: unknown) => error);
  // Zero bytes read shows that the refusal came from the Content-Length header, before any chunk
  // was taken.
  expect(failure).toMatchObject({ name: 'AnswerTooLargeError', bytesRead: 0 });
});

test('an answer of exactly the bound is read whole', async () => {
  const list = JSON.stringify([postJson({ id: 5 })]);
  // The padding is counted in bytes, as the bound is, because a non-ASCII character takes more
  // than one. Spaces after a JSON value are allowed, so the list still parses.
  const padded = list + ' '.repeat(BOUND - Buffer.byteLength(list));
  site.setHandler((_req, res) => json(res, 200, padded));
  await expect(client().latestPosts(1, '')).resolves.toMatchObject({ received: 1 });
});

describe('answers without a body stream', () => {
  const bytesOf = (text: string) => new TextEncoder().encode(text);
  // With no `body` stream, readBounded has to use arrayBuffer(); when that fails with an error
  // that is not a socket error, it falls back to text().
  const answer = (text: string, arrayBufferFails = false) =>
    ({
      headers: new Headers({ 'content-type': 'application/json' }),
      body: undefined,
      arrayBuffer: async () => {
        if (arrayBufferFails) throw new Error('no bytes here');
        return bytesOf(text).buffer;
      },
      text: async () => text,
    }) as unknown as Response;

  test.each([
    ['bytes within the bound', answer('[1]'), bytesOf('[1]')],
    ['text only, within the bound', answer('[1]', true), { text: '[1]' }],
  ])('%s are given as they are', async (_name, response, expected) => {
    await expect(readBounded(response, 10, isSocketError)).resolves.toEqual(expected);
  });

  test.each([
    ['bytes', answer('[1,2,3,4,5,6]')],
    ['text only', answer('[1,2,3,4,5,6]', true)],
    [
      'a text the transport already read',
      { ...answer('[1,2,3,4,5,6]'), decodedText: true } as unknown as Response,
    ],
  ])('%s past the bound fail as too large', async (_name, response) => {
    // The text has 13 characters, each one byte, so it passes the bound of 10 by either measure.
    await expect(readBounded(response, 10, isSocketError)).rejects.toBeInstanceOf(
      AnswerTooLargeError,
    );
  });
});

describe("a browser's fetched answer (the web's first screen reads page 1 so)", () => {
  // Small enough for short bodies to reach: the title of 80 characters below is over the 10 a
  // string may keep.
  const LIMITS = { maxBytes: 1024, maxHeldBytes: 4096, maxStringChars: 10 };
  const send =
    (status: number, body: string | Buffer | null, headers: Record<string, string> = {}) =>
    (_req: unknown, res: import('node:http').ServerResponse) => {
      res.writeHead(status, { 'Content-Type': 'application/json; charset=UTF-8', ...headers });
      res.end(body ?? undefined);
    };
  // Reduces a read to plain data, so that two results can be compared by value; for a failure it
  // keeps the class, the name and the byte count, but not the message.
  const outcome = (read: Promise<unknown>) =>
    read.then(
      (value) => ({ value }),
      (error: Error) => ({
        failed: error.constructor,
        name: error.name,
        bytesRead: (error as Partial<AnswerTooLargeError>).bytesRead,
      }),
    );
  const dribbled = (_req: unknown, res: import('node:http').ServerResponse) => {
    // No length said: the bound is met while the body comes.
    res.writeHead(200, { 'Content-Type': 'application/json' });
    // These 801 bytes are within 1024, and the 802 sent after the pause go past it. The pause lets
    // the two parts arrive separately, so both readers should stop with the same count.
    res.write('[' + '1,'.repeat(400));
    setTimeout(() => res.end('1' + ',1'.repeat(400) + ']'), 20);
  };

  const saidTooLong = (_req: unknown, res: import('node:http').ServerResponse) => {
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '2048' });
    // Sends the headers with a first part that is itself within the bound, so only the declared
    // 2048 can cause a refusal at this point.
    res.write(' '.repeat(512));
    setTimeout(() => res.end(' '.repeat(1536)), 20);
  };

  // The 204 has no stream, so the readers reach the same SyntaxError by different ways:
  // readFetchedJson ends an empty JSON reader at once, while readBoundedJson first gets zero bytes
  // from readBounded.
  test.each([
    ['a page of posts', send(200, JSON.stringify(pageOfPosts(3, 1))), null],
    ['a long text, cut', send(200, JSON.stringify([{ title: 'خبر '.repeat(20) }])), null],
    [
      'Latin-1',
      send(200, Buffer.from('["caf\xe9"]', 'latin1'), {
        'Content-Type': 'application/json; charset=ISO-8859-1',
      }),
      null,
    ],
    ['a length said past the bound', saidTooLong, AnswerTooLargeError],
    ['a body growing past the bound', dribbled, AnswerTooLargeError],
    ['malformed JSON', send(200, '<html>down</html>'), SyntaxError],
    ['malformed UTF-8', send(200, Buffer.from([0x5b, 0xff, 0x5d])), DecodingError],
    ['no body (204)', send(204, null), SyntaxError],
  ] as const)('%s: read as the app reads it', async (_name, handler, failure) => {
    site.setHandler(handler);
    // Each reader makes its own request, because a response body can be consumed only once.
    const app = await outcome(
      fetch(`${site.base}posts`).then((r) => readBoundedJson(r, LIMITS, isSocketError)),
    );
    const first = await outcome(fetch(`${site.base}posts`).then((r) => readFetchedJson(r, LIMITS)));
    expect(first).toEqual(app);
    // Equality alone would also hold if both readers failed in the same wrong way, so the expected
    // class, or the presence of a value, is checked too.
    if (failure) expect(first).toMatchObject({ failed: failure });
    else expect(first).toHaveProperty('value');
  });
});
