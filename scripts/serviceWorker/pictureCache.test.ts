import {
  createPictureCache,
  isGoodPicture,
  isSitePicture,
  PictureIndex,
  type PictureCacheOptions,
} from './pictureCache';

// Node has no Cache Storage: a small one in memory, keyed by address as the worker uses it.
class MemoryCache {
  readonly entries = new Map<string, Response>();
  /**
   * Hands out a clone because a body can be read once, and the stored answer must serve later
   * matches.
   */
  async match(key: RequestInfo | URL) {
    const answer = this.entries.get(keyOf(key));
    // An opaque answer has no body to copy (and a copy would lose its type here).
    return answer?.type === 'opaque' ? answer : answer?.clone();
  }
  async put(key: RequestInfo | URL, answer: Response) {
    this.entries.set(keyOf(key), answer);
  }
  async delete(key: RequestInfo | URL) {
    return this.entries.delete(keyOf(key));
  }
  async keys() {
    // Gives Requests, not strings, as the real Cache does: the code that rebuilds the index reads
    // key.url.
    return [...this.entries.keys()].map((url) => new Request(url));
  }
}
/**
 * All forms of a key must end in the same string, since the cache stores by address but deletes
 * uncountable entries by Request. A string is taken as it is, without normalizing.
 */
const keyOf = (key: RequestInfo | URL) =>
  typeof key === 'string' ? key : key instanceof URL ? key.href : key.url;

class MemoryStorage {
  readonly caches = new Map<string, MemoryCache>();
  /**
   * The same name gives the same cache again, which is how a second worker finds what the first
   * one stored.
   */
  async open(name: string) {
    if (!this.caches.has(name)) this.caches.set(name, new MemoryCache());
    return this.caches.get(name)!;
  }
  async delete(name: string) {
    return this.caches.delete(name);
  }
}

/**
 * Small enough to work out by hand: two pictures of 400 bytes fit in 1000, a third does not.
 */
const OPTIONS: PictureCacheOptions = {
  cacheName: 'pictures',
  oldCacheNames: ['old-pictures'],
  maxBytes: 1000,
  maxAgeMs: 60_000,
};

const picture = (bytes: number, type = 'image/jpeg', status = 200) =>
  new Response(new Uint8Array(bytes), { status, headers: { 'content-type': type } });

/** An answer as a no-cors request gets it from a site that does not allow CORS. */
function opaque(): Response {
  // The constructor refuses status 0 and has no way to set the type, so both are laid over the
  // finished object as own properties.
  const answer = new Response(null, { status: 200 });
  Object.defineProperty(answer, 'type', { value: 'opaque' });
  Object.defineProperty(answer, 'status', { value: 0 });
  return answer;
}

// A picture's own request, as an <img> without crossorigin makes it.
const image = (url: string) => new Request(url, { mode: 'no-cors' });

/** A site whose answers the test sets per address; it logs each request's mode. */
function site() {
  // Functions, not ready answers: each request needs a new Response whose body is still unread.
  const answers = new Map<string, () => Response>();
  const asked: { url: string; mode: string }[] = [];
  let cors = true;
  let down = false;
  const fetchFrom = async (request: Request) => {
    const { mode } = request;
    // Logged before the failures below, so refused requests count in the log too.
    asked.push({ url: request.url, mode });
    if (down) throw new TypeError('Failed to fetch');
    // The same kind of error as for a site that is down; the cache can tell the two apart only by
    // asking again without CORS.
    if (mode === 'cors' && !cors) throw new TypeError('Failed to fetch (CORS)');
    if (mode === 'no-cors' && !cors) return opaque();
    return (answers.get(request.url) ?? (() => picture(100)))();
  };
  return {
    answers,
    asked,
    fetchFrom,
    // Setters, so that a test can change the site's behaviour between two requests while the cache
    // keeps the same fetchFrom.
    set cors(value: boolean) {
      cors = value;
    },
    set down(value: boolean) {
      down = value;
    },
  };
}

// Status and type must both be right: the 503 and the 206 fail with a picture's type, the HTML
// page fails with status 200.
test.each([
  ['a picture', picture(10), true],
  ['a PNG, type in capitals', picture(10, 'Image/PNG'), true],
  ['a 503 error page', picture(10, 'text/html', 503), false],
  ['a 503 with a picture type', picture(10, 'image/png', 503), false],
  ['a 200 HTML page (a login or error page)', picture(10, 'text/html'), false],
  ['a 206 part', picture(10, 'image/jpeg', 206), false],
  ['no type', new Response(new Uint8Array(10), { status: 200 }), false],
  ['an opaque answer', opaque(), false],
])('%s', (_name, answer, good) => {
  expect(isGoodPicture(answer)).toBe(good);
});

test('the index drops the least recently used first, down to the bound', () => {
  const index = new PictureIndex();
  index.add('a', 400, 1);
  index.add('b', 400, 2);
  index.add('c', 400, 3);
  // The order is now b, c, a at 1200 bytes, so dropping b alone brings the total to 800.
  index.touch('a');
  expect(index.evict(1000)).toEqual(['b']);
  expect(index.bytes).toBe(800);
  // The old 400 bytes are taken off before the new 100 are added: 800 - 400 + 100 = 500. It also
  // moves a behind c, which shows in the last eviction.
  index.add('a', 100, 4); // stored again: counted once, at its new size
  expect([index.bytes, index.size]).toEqual([500, 2]);
  expect(index.evict(0)).toEqual(['c', 'a']);
});

test('a failing site is not kept: once it recovers the picture comes from the network', async () => {
  const storage = new MemoryStorage();
  const s = site();
  const cache = createPictureCache(storage as unknown as CacheStorage, s.fetchFrom, OPTIONS);
  const url = 'https://news.example/wp-content/uploads/1.jpg';
  s.answers.set(url, () => picture(50, 'text/html', 503));
  expect((await cache.respond(image(url))).status).toBe(503);
  await cache.settled();
  expect(storage.caches.get('pictures')!.entries.size).toBe(0);

  s.answers.set(url, () => picture(50));
  const back = await cache.respond(image(url));
  expect([back.status, (await back.arrayBuffer()).byteLength]).toEqual([200, 50]);
  await cache.settled();
  // Kept now: a third look is answered from the cache, the site is not asked.
  s.down = true;
  const kept = await cache.respond(image(url));
  expect([kept.status, kept.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
  // Both requests used CORS: a 503 is an answer, not a rejected fetch, so it neither triggers the
  // no-cors retry nor marks the origin as one without CORS.
  expect(s.asked.map((a) => a.mode)).toEqual(['cors', 'cors']);
});

test('a site without CORS: pictures pass through, none kept, and no CORS request after the first', async () => {
  const storage = new MemoryStorage();
  const s = site();
  s.cors = false;
  const cache = createPictureCache(storage as unknown as CacheStorage, s.fetchFrom, OPTIONS);
  const urls = ['https://cdn.example/1.jpg', 'https://cdn.example/2.jpg'];
  // One after the other on purpose: the origin is remembered once the first picture's opaque
  // answer has arrived, and the second relies on that.
  for (const url of urls) expect((await cache.respond(image(url))).type).toBe('opaque');
  await cache.settled();
  expect(storage.caches.get('pictures')!.entries.size).toBe(0);
  expect(s.asked).toEqual([
    { url: urls[0], mode: 'cors' },
    { url: urls[0], mode: 'no-cors' },
    { url: urls[1], mode: 'no-cors' },
  ]);
});

test('a site that cannot be reached is not taken for one without CORS', async () => {
  const s = site();
  const cache = createPictureCache(
    new MemoryStorage() as unknown as CacheStorage,
    s.fetchFrom,
    OPTIONS,
  );
  const url = 'https://news.example/1.jpg';
  s.down = true;
  // Both attempts fail here, so the second error reaches the caller and the origin is not
  // remembered.
  await expect(cache.respond(image(url))).rejects.toThrow(/Failed to fetch/);
  s.down = false;
  expect((await cache.respond(image(url))).status).toBe(200);
  // The final "cors" is the proof: a remembered origin would have been asked with no-cors straight
  // away.
  expect(s.asked.map((a) => a.mode)).toEqual(['cors', 'no-cors', 'cors']);
});

test('the cache holds at most its bytes: the least recently used pictures go', async () => {
  const storage = new MemoryStorage();
  const s = site();
  const cache = createPictureCache(storage as unknown as CacheStorage, s.fetchFrom, OPTIONS);
  const url = (n: number) => `https://news.example/${n}.jpg`;
  for (const n of [1, 2, 3]) s.answers.set(url(n), () => picture(400));
  // At 1001 bytes it is turned away before anything is written, so it pushes no other picture out.
  s.answers.set(url(4), () => picture(OPTIONS.maxBytes + 1));
  await cache.respond(image(url(1)));
  await cache.respond(image(url(2)));
  // Without this wait picture 1 might not be stored yet, and the next request would fetch it again
  // instead of marking it as used.
  await cache.settled();
  await cache.respond(image(url(1))); // used again: now the newest
  // The total reaches 1200 with 2 as the oldest in use, so 2 goes and 1 and 3 stay at 800.
  await cache.respond(image(url(3)));
  await cache.respond(image(url(4))); // larger than the whole bound: shown, not kept
  await cache.settled();
  const kept = storage.caches.get('pictures')!.entries;
  expect([...kept.keys()].sort()).toEqual([url(1), url(3)]);
  const bytes = await Promise.all(
    [...kept.values()].map(async (a) => (await a.clone().arrayBuffer()).byteLength),
  );
  expect(bytes.reduce((n, b) => n + b, 0)).toBeLessThanOrEqual(OPTIONS.maxBytes);
});

test('a worker started again counts what the cache holds, and drops entries it cannot count', async () => {
  const storage = new MemoryStorage();
  const s = site();
  const first = createPictureCache(storage as unknown as CacheStorage, s.fetchFrom, OPTIONS);
  await first.respond(image('https://news.example/1.jpg'));
  await first.respond(image('https://news.example/2.jpg'));
  await first.settled();
  const kept = storage.caches.get('pictures')!;
  // Put in behind the cache's back, without the headers that hold its size and time.
  await kept.put('https://news.example/stray.jpg', picture(10));
  // Its index starts empty and is filled from the stored headers. Pictures 1 and 2 make 200 bytes
  // against a bound of 150, so 1 is dropped during loading, before 3 is even fetched.
  const second = createPictureCache(storage as unknown as CacheStorage, s.fetchFrom, {
    ...OPTIONS,
    maxBytes: 150,
  });
  await second.respond(image('https://news.example/3.jpg'));
  await second.settled();
  // The stray entry had no count: gone. 1 went to make room within 150 bytes; 2 and 3 stay
  // only as long as they fit: 100 + 100 > 150, so 2 went too.
  expect([...kept.entries.keys()]).toEqual(['https://news.example/3.jpg']);
});

test('a picture older than the bound, or stamped in the future, is asked for again', async () => {
  let clock = 1_000_000;
  const storage = new MemoryStorage();
  const s = site();
  // Each call stands for a worker start: the storage stays, while the index is read anew from the
  // stored headers.
  const make = () =>
    createPictureCache(storage as unknown as CacheStorage, s.fetchFrom, OPTIONS, () => clock);
  const url = 'https://news.example/1.jpg';
  let cache = make();
  await cache.respond(image(url));
  await cache.settled();
  // One millisecond past the bound; an age of exactly maxAgeMs would still be a hit.
  clock += OPTIONS.maxAgeMs + 1;
  await cache.respond(image(url));
  await cache.settled();
  expect(s.asked).toHaveLength(2);
  // The clock falls to 460,001 while the picture is stamped 1,060,001. Its age is negative and
  // would pass the age limit, so the separate check for future stamps has to refuse it.
  clock -= 10 * OPTIONS.maxAgeMs; // the phone's clock went back
  cache = make();
  await cache.respond(image(url));
  expect(s.asked).toHaveLength(3);
});

test('activation deletes the caches of earlier workers', async () => {
  const storage = new MemoryStorage();
  await storage.open('old-pictures');
  // Not listed in oldCacheNames, so it must survive.
  await storage.open('zidara-1234-precache-v2');
  const cache = createPictureCache(storage as unknown as CacheStorage, site().fetchFrom, OPTIONS);
  await cache.activate();
  expect([...storage.caches.keys()]).toEqual(['zidara-1234-precache-v2']);
});

// On the app's own origin the path decides: /assets/ and /icons/ are left alone, while
// /wp-content/ is answered like a picture of any other host.
test.each([
  ['a site picture', 'https://news.example/wp-content/uploads/1.jpg', 'image', true],
  ['a picture of another host', 'https://cdn.example/1.webp', 'image', true],
  [
    'a site picture on the app origin',
    'https://app.example/wp-content/uploads/1.jpg',
    'image',
    true,
  ],
  ['the export own pictures', 'https://app.example/assets/assets/logo.123.jpg', 'image', false],
  ['the export icons', 'https://app.example/icons/icon-192.png', 'image', false],
  ['the REST interface', 'https://news.example/wp-json/wp/v2/media/1', 'image', false],
  ['a script', 'https://news.example/x.js', 'script', false],
  ['a data address', 'data:image/png;base64,AA', 'image', false],
])('%s', (_name, url, destination, answered) => {
  const request = new Request(url);
  // A Request built by hand has an empty destination and offers no option to set it, so an own
  // property covers the getter.
  Object.defineProperty(request, 'destination', { value: destination });
  expect(isSitePicture(request, 'https://app.example')).toBe(answered);
});
