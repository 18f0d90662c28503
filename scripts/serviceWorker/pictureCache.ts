// The service worker's cache of the site's pictures (a part of sw.js, see finishWebExport.ts).
// It keeps only answers it can read and see are good: status 200 and a picture's type. A
// cross-origin picture is asked for with CORS, so its answer is readable and counts in the
// browser's storage at its own size; a site that does not allow CORS gets its pictures
// passed through, never cached (an opaque answer may hide a failure, and the browser counts
// each at several megabytes). The cache is bounded by the bytes it holds and by age.
// This file is self-contained (no imports): it is compiled into a plain worker script.

export interface PictureCacheOptions {
  cacheName: string;
  /** Caches of earlier workers, which kept opaque answers (failures among them): deleted. */
  oldCacheNames: readonly string[];
  maxBytes: number;
  maxAgeMs: number;
}

const STORED_AT = 'x-zidara-stored-at';
const BYTES = 'x-zidara-bytes';

/** An answer worth keeping: readable, 200, a picture. */
export function isGoodPicture(response: Response): boolean {
  if (response.type === 'opaque' || response.type === 'opaqueredirect') return false;
  const type = response.headers.get('content-type') ?? '';
  return response.status === 200 && /^image\//i.test(type.trim());
}

/** What the cache holds, in the order of last use, with the bytes of each. */
export class PictureIndex {
  private readonly entries = new Map<string, { bytes: number; storedAt: number }>();
  private total = 0;

  get bytes(): number {
    return this.total;
  }

  get size(): number {
    return this.entries.size;
  }

  get(url: string) {
    return this.entries.get(url);
  }

  add(url: string, bytes: number, storedAt: number): void {
    this.remove(url);
    this.entries.set(url, { bytes, storedAt });
    this.total += bytes;
  }

  /** Marks `url` as the last used. */
  touch(url: string): void {
    const entry = this.entries.get(url);
    if (!entry) return;
    this.entries.delete(url);
    this.entries.set(url, entry);
  }

  remove(url: string): void {
    const entry = this.entries.get(url);
    if (!entry) return;
    this.entries.delete(url);
    this.total -= entry.bytes;
  }

  /** The least recently used entries to drop so that at most `maxBytes` stay; dropped here. */
  evict(maxBytes: number): string[] {
    const dropped: string[] = [];
    for (const [url, entry] of this.entries) {
      if (this.total <= maxBytes) break;
      this.entries.delete(url);
      this.total -= entry.bytes;
      dropped.push(url);
    }
    return dropped;
  }
}

type Fetch = (request: Request) => Promise<Response>;

/** A whole number this cache wrote into a header; NaN for anything else. */
const stamp = (value: string | null | undefined) =>
  value && /^\d+$/.test(value) ? Number(value) : NaN;

export interface PictureCache {
  /** The answer to a picture request: from the cache, or from the network (kept if good). */
  respond(request: Request): Promise<Response>;
  /** Deletes the caches of earlier workers. */
  activate(): Promise<void>;
  /** Waits for the writes started by earlier answers (for tests and the worker's waitUntil). */
  settled(): Promise<void>;
}

export function createPictureCache(
  storage: CacheStorage,
  fetchFrom: Fetch,
  options: PictureCacheOptions,
  now: () => number = () => Date.now(),
): PictureCache {
  const index = new PictureIndex();
  // Origins that do not allow CORS: their pictures pass through from then on.
  const noCors = new Set<string>();
  let loaded: Promise<Cache> | null = null;
  let writes: Promise<void> = Promise.resolve();

  // The index is built once per worker start from what the cache holds.
  const open = () =>
    (loaded ??= storage.open(options.cacheName).then(async (cache) => {
      for (const key of await cache.keys()) {
        const answer = await cache.match(key);
        const bytes = stamp(answer?.headers.get(BYTES));
        const storedAt = stamp(answer?.headers.get(STORED_AT));
        if (answer && Number.isFinite(bytes) && Number.isFinite(storedAt)) {
          index.add(key.url, bytes, storedAt);
        } else {
          await cache.delete(key);
        }
      }
      for (const url of index.evict(options.maxBytes)) await cache.delete(url);
      return cache;
    }));

  async function keep(cache: Cache, url: string, answer: Response): Promise<void> {
    const body = await answer.blob();
    if (body.size > options.maxBytes) return;
    const storedAt = now();
    const headers = new Headers({
      'content-type': answer.headers.get('content-type') ?? 'application/octet-stream',
      [BYTES]: String(body.size),
      [STORED_AT]: String(storedAt),
    });
    try {
      await cache.put(url, new Response(body, { status: 200, headers }));
    } catch {
      // Storage refused it (quota): the picture is shown, not kept.
      return;
    }
    index.add(url, body.size, storedAt);
    for (const old of index.evict(options.maxBytes)) await cache.delete(old);
  }

  async function fromNetwork(cache: Cache, request: Request): Promise<Response> {
    const { origin } = new URL(request.url);
    if (noCors.has(origin)) return fetchFrom(request);
    let answer: Response;
    try {
      answer = await fetchFrom(new Request(request.url, { mode: 'cors', credentials: 'omit' }));
    } catch {
      // Either the site does not allow CORS or it cannot be reached: the picture's own
      // request tells which.
      const passed = await fetchFrom(request);
      if (passed.type === 'opaque') noCors.add(origin);
      return passed;
    }
    if (isGoodPicture(answer)) {
      const kept = keep(cache, request.url, answer.clone());
      writes = writes.then(() => kept).catch(() => undefined);
    }
    return answer;
  }

  return {
    async respond(request) {
      const cache = await open();
      const hit = await cache.match(request.url);
      const entry = index.get(request.url);
      if (hit && entry && now() - entry.storedAt <= options.maxAgeMs && entry.storedAt <= now()) {
        index.touch(request.url);
        return hit;
      }
      if (hit) {
        index.remove(request.url);
        await cache.delete(request.url);
      }
      return fromNetwork(cache, request);
    },
    async activate() {
      for (const name of options.oldCacheNames) await storage.delete(name);
    },
    settled: () => writes,
  };
}

interface FetchEventLike {
  request: Request;
  respondWith(answer: Promise<Response>): void;
  waitUntil(work: Promise<unknown>): void;
}

interface WorkerScopeLike {
  location: { origin: string };
  caches: CacheStorage;
  fetch(request: Request): Promise<Response>;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
  addEventListener(
    type: 'activate',
    listener: (event: { waitUntil(work: Promise<unknown>): void }) => void,
  ): void;
}

/** The requests this cache answers: pictures, except the export's own and the REST interface. */
export function isSitePicture(request: Request, ownOrigin: string): boolean {
  if (request.method !== 'GET' || request.destination !== 'image') return false;
  const url = new URL(request.url);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
  if (url.pathname.includes('/wp-json/')) return false;
  // The export's own pictures are in the worker's precache.
  const own = /^\/(assets|icons)\/|^\/favicon\.ico$/;
  return !(url.origin === ownOrigin && own.test(url.pathname));
}

/** Installs the cache in a service worker; its listener runs before Workbox's routes. */
export function installPictureCache(scope: WorkerScopeLike, options: PictureCacheOptions): void {
  const pictures = createPictureCache(scope.caches, (r) => scope.fetch(r), options);
  scope.addEventListener('fetch', (event) => {
    if (!isSitePicture(event.request, scope.location.origin)) return;
    const answer = pictures.respond(event.request);
    event.respondWith(answer);
    // The worker stays up until the picture is written to the cache.
    event.waitUntil(answer.then(pictures.settled, pictures.settled));
  });
  scope.addEventListener('activate', (event) => event.waitUntil(pictures.activate()));
}
