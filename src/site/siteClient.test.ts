/*
 * Exercises the site client against a loopback HTTP server, and against hand-made fetch functions
 * where a real server cannot produce the answer wanted. A test sets the server's handler, calls a
 * client method and checks the records or the error that comes back, and often the request the
 * server logged. The server is shared by the whole run, while its request log is emptied before
 * each test. The groups follow an answer's path: charset decoding, JSON and record decoding, size
 * cuts, connection failures, redirects, deadline and abort, and lastly the comment post.
 */
import { json, refusedBase, startLoopback, type Loopback } from '../testing/loopback';
import { pageOfPosts, postJson } from '../testing/posts';
import { decodeBytes } from './decodeBody';
import { createSiteClient, NoInternetError, AccessDeniedError, type FetchFn } from './siteClient';

/**
 * Assigned in beforeAll, so it has no value yet while the describe bodies run; code there may
 * touch it only inside a function. Nothing here resets the handler between tests, so a test that
 * gets an answer sets its own first.
 */
let site: Loopback;
beforeAll(async () => {
  site = await startLoopback();
});
afterAll(() => site.close());
// Emptying the log lets requests[0] and the length checks speak of the current test alone.
beforeEach(() => {
  site.requests.length = 0;
});

/**
 * A function rather than a constant, because site.base can be read only once the server has
 * started.
 */
const client = () => createSiteClient(site.base);

describe('charset decoding', () => {
  // The Arabic letters and the é take two bytes each in UTF-8, so reading them one byte per
  // character would give a visibly different string.
  const word = 'خبر é';
  const utf8 = new TextEncoder().encode(word);
  // Ends in a lone 0xe9: é in ISO-8859-1, but in UTF-8 the start of a three-byte sequence that
  // never follows. The rows expecting "café" can therefore pass only through the ISO-8859-1 path.
  const latin1 = Uint8Array.from([0x63, 0x61, 0x66, 0xe9]);
  test.each([
    ['UTF-8 named', utf8, 'application/json; charset=UTF-8', word],
    ['utf8 alias, quoted', utf8, 'application/json; charset="utf8"', word],
    ['no charset: JSON is UTF-8', utf8, 'application/json', word],
    ['no content type at all', utf8, null, word],
    ['ISO-8859-1 named', latin1, 'application/json; charset=ISO-8859-1', 'café'],
    [
      'an unsupported charset falls back to ISO-8859-1',
      latin1,
      'text/plain; charset=x-unknown',
      'café',
    ],
  ])('%s', (_name, bytes, type, expected) => {
    expect(decodeBytes(bytes, type)).toBe(expected);
  });

  // 0x80 has no lead byte before it, 0xd8 announces a second byte that is missing, and 0xc0 0xaf
  // would be a two-byte spelling of "/" (0x2f), which UTF-8 forbids.
  test.each([
    ['a lone continuation byte', [0x5b, 0x80, 0x5d]],
    ['a truncated sequence', [0x5b, 0xd8]],
    ['an overlong form', [0xc0, 0xaf]],
  ])('malformed UTF-8 (%s) fails', (_name, bytes) => {
    // Decoding has to throw; a lenient decoder would put replacement characters in the text and
    // let damaged content through as if it were whole.
    expect(() => decodeBytes(Uint8Array.from(bytes), 'application/json')).toThrow(
      'not valid UTF-8',
    );
  });
});

describe('decoding answers over HTTP', () => {
  test('a page of posts becomes records in the order received', async () => {
    site.setHandler((_req, res) => json(res, 200, pageOfPosts(30, 10)));
    const answer = await client().latestPosts(1, '');
    expect(answer.status).toBe(200);
    expect(answer.items.map((a) => a.id)).toEqual([30, 29, 28, 27, 26, 25, 24, 23, 22, 21]);
    // Compared as an exact string, so the double slash at the front, the order of the parameters
    // and the list of fields are all pinned. The empty refresh suffix adds nothing at the end.
    expect(site.requests[0].url).toBe(
      '//wp-json/wp/v2/posts/?page=1&per_page=10&_fields=id,date,title,content,custom,link,author',
    );
  });

  test('an Arabic answer without a charset is read as UTF-8', async () => {
    // The last argument names a content type without a charset, so the client has to choose UTF-8
    // by itself.
    site.setHandler((_req, res) =>
      json(res, 200, [postJson({ id: 1, title: 'أوروبا' })], 'application/json'),
    );
    const answer = await client().categoryPosts(256, 1, 0);
    expect(answer.items[0].title).toBe('أوروبا');
  });

  test('malformed UTF-8 fails the answer', async () => {
    // A list's two brackets around 0xff, a byte that occurs nowhere in UTF-8. The decoding error
    // must keep its own message and not turn into a failed connection on its way through the
    // request code.
    site.setHandler((_req, res) => json(res, 200, Buffer.from([0x5b, 0xff, 0x5d])));
    await expect(client().latestPosts(1, '')).rejects.toThrow('not valid UTF-8');
  });

  test('an answer that is not a JSON list fails as a whole', async () => {
    site.setHandler((_req, res) => json(res, 200, { code: 'oops' }));
    // This error is a TypeError, the same class a browser uses for a dead network. It keeps its
    // message because the list is checked after the exchange has ended, outside the code that
    // turns such errors into NoInternetError.
    await expect(client().searchPosts('x', 1, false)).rejects.toThrow('not a JSON list');
  });

  test('a body that is not JSON fails with the parser error', async () => {
    site.setHandler((_req, res) => json(res, 200, '<html>maintenance</html>', 'text/html'));
    // The parser's error is held back while the body is read and thrown once the decoder asks for
    // the value. Without a redirect it stays a SyntaxError; with one it would become
    // AccessDeniedError.
    await expect(client().latestPosts(1, '')).rejects.toThrow(SyntaxError);
  });

  test('one undecodable post drops only itself', async () => {
    const broken = postJson({ id: 2 });
    delete broken.custom;
    site.setHandler((_req, res) =>
      json(res, 200, [postJson({ id: 3 }), broken, 'not an object', postJson({ id: 1 })]),
    );
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const answer = await client().latestPosts(1, '');
    expect(answer.items.map((a) => a.id)).toEqual([3, 1]);
    // Counts what the site sent, not what was kept: four elements arrived and two became records.
    // A caller can thus tell a short page from a full one with bad posts in it.
    expect(answer.received).toBe(4);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('dropped post 2'));
    log.mockRestore();
  });

  test.each([500, 400, 404])(
    'status %d adds nothing and is not an error for the lists',
    async (status) => {
      // The body is an object, not a list, which would fail under status 200. The list methods
      // look at the status first and never ask for the JSON here.
      site.setHandler((_req, res) => json(res, status, { code: 'rest_post_invalid_page_number' }));
      const c = client();
      for (const answer of [
        await c.latestPosts(9, ''),
        await c.categoryPosts(1, 9, 0),
        await c.relatedPosts(1, 1),
        await c.searchPosts('x', 9, false),
        await c.categories(),
      ]) {
        expect(answer).toEqual({ status, items: [], received: 0 });
      }
    },
  );

  test('the comments request fails with "Error loading posts" on a status other than 200', async () => {
    // The body is a valid empty list, so the status alone causes the failure.
    site.setHandler((_req, res) => json(res, 500, []));
    await expect(client().postComments(4)).rejects.toThrow('Error loading posts');
  });

  test('comments and categories decode', async () => {
    site.setHandler((req, res) =>
      req.url.includes('comments')
        ? json(res, 200, [
            {
              id: 1,
              author_name: 'A',
              author_avatar_urls: { '48': 'x' },
              content: { rendered: '<p>y</p>' },
            },
          ])
        : json(res, 200, [{ id: 257, name: 'الارشادات &amp; الادارية', parent: 0 }]),
    );
    expect((await client().postComments(4))[0].content).toBe('<p>y</p>');
    // The record keeps the character reference as the site sent it; turning it into "&" is not
    // part of decoding a category.
    expect((await client().categories()).items[0].name).toBe('الارشادات &amp; الادارية');
  });
});

describe('hostile lists', () => {
  // The avatar and text derive from the id, so comment(1) has the avatar "a1". Fields in extra win
  // over the defaults, and one set to undefined disappears from the JSON altogether.
  const comment = (id: unknown, extra: Record<string, unknown> = {}) => ({
    id,
    author_name: 'A',
    author_avatar_urls: { '48': `a${String(id)}` },
    content: { rendered: `<p>${String(id)}</p>` },
    ...extra,
  });

  // Dropped elements are logged; the mock keeps those expected lines out of the test output.
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());

  test('a bad comment drops only itself; one without avatars is kept without one', async () => {
    // The raw text keeps an id past 2^53 as the site wrote it.
    site.setHandler((_req, res) =>
      json(
        res,
        200,
        `[${JSON.stringify(comment(1))},${JSON.stringify(comment(2)).replace('"id":2', '"id":1152921504606846976')},` +
          `${JSON.stringify(comment(3, { author_avatar_urls: [] }))},${JSON.stringify({ id: 4 })},` +
          `${JSON.stringify(comment(5, { author_avatar_urls: undefined }))}]`,
      ),
    );
    const comments = await client().postComments(9);
    // Of five comments, 2 goes for its oversized id and 4 for having nothing but an id. An empty
    // list in place of the avatars (3) and no avatars field at all (5) both give null.
    expect(comments.map((c) => [c.id, c.avatar])).toEqual([
      [1, 'a1'],
      [3, null],
      [5, null],
    ]);
  });

  test('a category with a null parent or an id past 2^53 drops only itself', async () => {
    site.setHandler((_req, res) =>
      json(
        res,
        200,
        '[{"id":257,"name":"a","parent":0},{"id":258,"name":"b","parent":null},' +
          '{"id":1152921504606846976,"name":"c","parent":0},{"id":259,"name":"d","parent":257}]',
      ),
    );
    const answer = await client().categories();
    // A null parent is not read as 0: category 258 is dropped rather than shown as a top-level
    // one.
    expect(answer.items.map((c) => [c.id, c.parent])).toEqual([
      [257, 0],
      [259, 257],
    ]);
  });

  test('a post whose id is past 2^53 drops only itself', async () => {
    // The id is 2^60, put in as text because JSON.stringify would write that number as
    // 1152921504606847000. As a power of two it survives parsing exactly, so it is the size of the
    // id that must be refused, not a loss of digits.
    const poisoned = JSON.stringify(postJson({ id: 5 })).replace(
      '"id":5',
      '"id":1152921504606846976',
    );
    site.setHandler((_req, res) =>
      json(res, 200, `[${JSON.stringify(postJson({ id: 6 }))},${poisoned}]`),
    );
    expect((await client().latestPosts(1, '')).items.map((a) => a.id)).toEqual([6]);
  });

  test.each([
    ['latest posts', (c: ReturnType<typeof client>) => c.latestPosts(1, ''), 10],
    ['category posts', (c: ReturnType<typeof client>) => c.categoryPosts(1, 1, 0), 10],
    ['search', (c: ReturnType<typeof client>) => c.searchPosts('x', 1, false), 10],
    ['related posts', (c: ReturnType<typeof client>) => c.relatedPosts(1, 1), 3],
  ])('an over-long page of %s is cut to the page asked for', async (_name, ask, size) => {
    site.setHandler((_req, res) => json(res, 200, pageOfPosts(500, 40)));
    const answer = await ask(client());
    // The first posts are the ones kept: 500 down to 491 for a page of 10, and 500, 499, 498 for
    // the related posts.
    expect(answer.items.map((a) => a.id)).toEqual(pageOfPosts(500, size).map((p) => p.id));
    // The cut comes before the count, so received is 10 or 3 here, not the 40 that were sent.
    expect(answer.received).toBe(size);
  });

  test('an over-long list of comments is cut to the default page of 10', async () => {
    site.setHandler((_req, res) =>
      json(
        res,
        200,
        Array.from({ length: 30 }, (_, i) => comment(i + 1)),
      ),
    );
    expect((await client().postComments(9)).map((c) => c.id)).toEqual(
      Array.from({ length: 10 }, (_, i) => i + 1),
    );
  });
});

/** Each GET of the client, with arguments that make a request. */
const everyGet = (c: ReturnType<typeof createSiteClient>) => [
  () => c.latestPosts(1, ''),
  () => c.categoryPosts(1, 1, 0),
  () => c.relatedPosts(1, 1),
  () => c.searchPosts('x', 1, false),
  () => c.categories(),
  () => c.postComments(1),
  () => c.post(1),
];

describe('failed connections', () => {
  test('a refused connection fails every GET with "No Internet connection"', async () => {
    for (const call of everyGet(createSiteClient(await refusedBase()))) {
      // One promise is kept and checked three times, so the class, message and kind all belong to
      // the same failed request.
      const failure = call();
      await expect(failure).rejects.toBeInstanceOf(NoInternetError);
      // Anchored at both ends, since a plain string given to toThrow would also accept a longer
      // message that contains it.
      await expect(failure).rejects.toThrow(/^No Internet connection$/);
      await expect(failure).rejects.toMatchObject({ kind: 'offline' });
    }
  });

  test('a connection dropped before the answer is a failed connection too', async () => {
    // The request has arrived by now, but the socket closes before any status line, so the fetch
    // itself fails and no response exists to read.
    site.setHandler((_req, res) => {
      res.socket?.destroy();
    });
    await expect(client().latestPosts(1, '')).rejects.toThrow('No Internet connection');
  });

  test('a refused comment post fails with "Failed to post comment"', async () => {
    const c = createSiteClient(await refusedBase());
    // newComment wraps whatever went wrong in one error of its own, so callers see this message
    // and find the connection error in its cause.
    await expect(
      c.newComment({ email: 'a@b.c', name: 'n', website: '', content: 'c', postId: 1 }),
    ).rejects.toThrow(/^Failed to post comment$/);
  });
});

describe('a site behind a login', () => {
  test('every GET sent on to a login page fails as refused, not as no connection', async () => {
    site.setHandler((req, res) => {
      // The login page has to be answered directly; redirecting it as well would send the client
      // round in a loop.
      if (req.url.startsWith('/wp-login.php')) {
        json(res, 200, '<!doctype html><title>Log In</title>', 'text/html; charset=UTF-8');
      } else {
        res.writeHead(302, {
          Location: `/wp-login.php?redirect_to=${encodeURIComponent(req.url)}`,
        });
        res.end();
      }
    });
    for (const call of everyGet(client())) {
      // Turns the rejection into a value so that class and message can both be checked. A call
      // that wrongly succeeded would put its result here and fail the instance check.
      const failure = await call().catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(AccessDeniedError);
      expect((failure as Error).message).toContain('/wp-login.php');
    }
  });

  test('a redirect to the same answer elsewhere (a moved site) is followed and read', async () => {
    site.setHandler((req, res) => {
      // The asked path starts with a slash, so "/moved" plus it matches this prefix on the second
      // request. The redirect alone is no refusal: the body parses as JSON, and the client turns
      // to the redirect only when parsing has failed.
      if (req.url.startsWith('/moved/')) json(res, 200, pageOfPosts(4, 2));
      else res.writeHead(301, { Location: `/moved${req.url}` }).end();
    });
    await expect(client().latestPosts(1, '')).resolves.toMatchObject({ status: 200, received: 2 });
  });

  // What a browser gives: a redirect to a page that allows this app no read fails like a dead
  // network (a bare TypeError); an opaque request to the same address is answered.
  const browserLike =
    (siteAnswers: boolean): FetchFn =>
    async (_url, init) => {
      if (init?.mode === 'no-cors' && siteAnswers) {
        // Status 0 and no body are all an opaque response reveals. The client needs no more: that
        // the second request resolved at all is its sign that the site is there.
        return { type: 'opaque', status: 0, body: null } as unknown as Response;
      }
      // Carries no socket code, which is what makes the client consider a second request; an error
      // with a code is taken as a failed connection straight away.
      throw new TypeError('Failed to fetch');
    };

  test.each([
    ['the site answers the opaque request: refused', true, true, AccessDeniedError],
    ['nothing answers: no connection', false, true, NoInternetError],
    ['no second request where reads are never refused (phones)', true, false, NoInternetError],
  ])('a bare failed read, %s', async (_name, answers, probe, kind) => {
    const c = createSiteClient(site.base, browserLike(answers), { probeRefusedReads: probe });
    // Runs all the GETs, because the choice between refused and offline is made in the shared
    // request code and must hold for each of them.
    for (const call of everyGet(c)) await expect(call()).rejects.toBeInstanceOf(kind);
  });

  test('a body cut off after the answer came is no connection, with no second request', async () => {
    const asked: (RequestInit | undefined)[] = [];
    const fetchFn: FetchFn = async (_url, init) => {
      asked.push(init);
      // The stream fails at its first read, after the response itself has been delivered. The
      // error then arises while reading, a stage where the client no longer asks whether the read
      // was refused.
      const body = new ReadableStream<Uint8Array>({
        pull: () => Promise.reject(new TypeError('network error')),
      });
      return new Response(body, { status: 200, headers: { 'content-type': 'application/json' } });
    };
    const c = createSiteClient(site.base, fetchFn, { probeRefusedReads: true });
    await expect(c.latestPosts(1, '')).rejects.toBeInstanceOf(NoInternetError);
    expect(asked).toHaveLength(1);
    // No mode means the one request was the plain GET and not the opaque one.
    expect(asked[0]?.mode).toBeUndefined();
  });

  test.each([
    ['an opaque redirect (redirect: "manual")', { type: 'opaqueredirect', status: 0 }],
    ['a redirect status handed over as it is', { type: 'basic', status: 302 }],
    [
      'a login page from a fetch that only gives the address it reached',
      {
        type: 'basic',
        status: 200,
        url: 'http://127.0.0.1:1/wp-login.php',
        headers: new Headers({ 'content-type': 'text/html' }),
        // The body is not JSON and the address differs from the one asked. Both are needed for the
        // refusal: with no "redirected" flag on this answer, comparing the paths is how the client
        // notices the redirect.
        arrayBuffer: async () => new TextEncoder().encode('<html>').buffer,
      },
    ],
  ])('%s fails as refused', async (_name, answer) => {
    // The row's fields are spread last and replace these defaults. This function stands in for the
    // network, so nothing is ever sent to the base address.
    const fetchFn: FetchFn = async () =>
      ({ headers: new Headers(), body: null, url: '', ...answer }) as unknown as Response;
    const c = createSiteClient('http://127.0.0.1:1/', fetchFn);
    await expect(c.latestPosts(1, '')).rejects.toBeInstanceOf(AccessDeniedError);
    await expect(c.post(1)).rejects.toBeInstanceOf(AccessDeniedError);
  });
});

describe('deadline and cancellation', () => {
  const DEADLINE = 150;
  // Passing undefined for the fetch function leaves the real one in use, so the deadline is tested
  // on an actual connection.
  const quick = () => createSiteClient(site.base, undefined, { timeoutMs: DEADLINE });

  test.each([
    ['accepts and never answers', () => undefined],
    [
      'sends the headers and stalls in the body',
      (_req: unknown, res: import('node:http').ServerResponse) => {
        res.writeHead(200, { 'Content-Type': 'application/json; charset=UTF-8' });
        // Headers and one byte are enough for the fetch to resolve, so this case passes only if
        // the timer keeps running while the body is read.
        res.write('[');
      },
    ],
  ])(
    'a site that %s fails within the deadline as no connection, and is hung up on',
    async (_name, handler) => {
      site.setHandler(handler);
      const started = Date.now();
      const failure = quick().latestPosts(1, '');
      await expect(failure).rejects.toBeInstanceOf(NoInternetError);
      await expect(failure).rejects.toMatchObject({
        kind: 'timeout',
        message: 'No Internet connection',
      });
      const took = Date.now() - started;
      // The lower bound allows 5 ms because timers and Date.now need not agree exactly; with a
      // deadline of 150 the failure must come from 145 ms on and before 1150.
      expect(took).toBeGreaterThanOrEqual(DEADLINE - 5);
      expect(took).toBeLessThan(DEADLINE + 1000);
      // Settles once the server sees the connection close. Answering the caller in time is not
      // enough: the fetch must be aborted too, or the socket would stay open behind it.
      await site.requests[0].closed;
    },
  );

  test('a comment post past the deadline fails with "Failed to post comment"', async () => {
    site.setHandler(() => undefined);
    await expect(
      quick().newComment({ email: 'a@b.c', name: 'n', website: '', content: 'c', postId: 1 }),
    ).rejects.toThrow(/^Failed to post comment$/);
  });

  test("the caller's abort ends the request at once and closes its connection", async () => {
    site.setHandler(() => undefined);
    const controller = new AbortController();
    const pending = createSiteClient(site.base).searchPosts('x', 1, false, {
      signal: controller.signal,
    });
    // Gives the request time to reach the server, so the abort hits one that is under way; the
    // next check confirms that it arrived.
    await new Promise((r) => setTimeout(r, 30));
    expect(site.requests).toHaveLength(1);
    controller.abort();
    // The caller's own abort keeps its reason and is not reported as a missing connection, so a
    // screen that has gone away can tell the two apart.
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    await site.requests[0].closed;
  });

  test('a signal aborted before the request sends nothing', async () => {
    const controller = new AbortController();
    controller.abort();
    await expect(client().categories({ signal: controller.signal })).rejects.toMatchObject({
      name: 'AbortError',
    });
    // A request sent by mistake would arrive only after the rejection, so the test waits before
    // counting.
    await new Promise((r) => setTimeout(r, 30));
    expect(site.requests).toHaveLength(0);
  });
});

describe('new comment', () => {
  test('sends the five fields form-encoded, e-mail trimmed and lower-cased, the rest as typed', async () => {
    site.setHandler((_req, res) => json(res, 201, { id: 1, status: 'hold' }));
    const posted = await client().newComment({
      email: ' Foo@Example.COM ',
      name: ' سارة  & co ',
      website: ' https://x.example/?a=1 ',
      content: ' تعليق + رأي = 100% ',
      postId: 12,
    });
    expect(posted).toEqual({ posted: true, refusal: null });
    const [request] = site.requests;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('//wp-json/wp/v2/comments');
    expect(request.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    // The body is parsed back before comparing, so "+", "&", "%" and the outer spaces prove they
    // survive the encoding. Comparing the whole list also fixes the order and rules out extra
    // fields.
    expect([...new URLSearchParams(request.body)]).toEqual([
      ['author_email', 'foo@example.com'],
      ['author_name', ' سارة  & co '],
      ['author_website', ' https://x.example/?a=1 '],
      ['content', ' تعليق + رأي = 100% '],
      ['post', '12'],
    ]);
  });

  // Even 200 is not success: 201 alone means the comment was created. The empty object has no
  // message, hence the null refusal.
  test.each([200, 400, 409, 500])('status %d counts as not posted', async (status) => {
    site.setHandler((_req, res) => json(res, status, {}));
    expect(
      await client().newComment({
        email: 'a@b.c',
        name: 'n',
        website: '',
        content: 'c',
        postId: 1,
      }),
    ).toEqual({ posted: false, refusal: null });
  });

  // Tags become spaces, character references are decoded, then runs of whitespace shrink to one.
  // That is why the markup row reads "Error : alert(1) please wait", with a space before the colon
  // where the closing tag stood. A message with nothing left, or one that is not a string, gives
  // null.
  test.each<[string, number, string, string | null]>([
    [
      'a flood',
      400,
      '{"code":"comment_flood","message":"You are posting comments too quickly. Slow down.","data":{"status":400}}',
      'You are posting comments too quickly. Slow down.',
    ],
    [
      'a duplicate',
      409,
      '{"code":"comment_duplicate","message":"Duplicate comment detected; it looks as though you&#8217;ve already said that!"}',
      'Duplicate comment detected; it looks as though you’ve already said that!',
    ],
    [
      'closed comments',
      403,
      '{"code":"rest_comment_closed","message":"Sorry, comments are closed for this item."}',
      'Sorry, comments are closed for this item.',
    ],
    [
      'markup in the message',
      400,
      '{"code":"x","message":"<strong>Error</strong>: <script>alert(1)</script>please  wait"}',
      'Error : alert(1) please wait',
    ],
    ['an empty message', 400, '{"code":"x","message":"  "}', null],
    ['a message that is no text', 400, '{"code":"x","message":{"a":1}}', null],
    ['an answer that is no JSON', 500, '<html>Internal error</html>', null],
  ])("%s: the site's own reason comes back as plain text", async (_name, status, body, reason) => {
    site.setHandler((_req, res) => json(res, status, body));
    const answer = await client().newComment({
      email: 'a@b.c',
      name: 'n',
      website: '',
      content: 'c',
      postId: 1,
    });
    expect(answer).toEqual({ posted: false, refusal: reason });
  });

  test('a huge refusal is cut to 300 characters', async () => {
    // The message is cut twice: to 2400 characters before tags are stripped, which bounds that
    // work, and to 300 afterwards. This one has no markup or spaces to lose, so exactly 300
    // letters remain.
    site.setHandler((_req, res) => json(res, 400, { code: 'x', message: 'ب'.repeat(500_000) }));
    const answer = await client().newComment({
      email: 'a@b.c',
      name: 'n',
      website: '',
      content: 'c',
      postId: 1,
    });
    expect(answer.refusal).toBe('ب'.repeat(300));
  });
});
