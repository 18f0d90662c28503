/*
 * Runs a query client against a real SQLite file and a local site, and checks what one run leaves
 * for the next. Reads land in the client, `keepCache` ties it to a throttled persister, and the
 * persister writes to the store on that file. A second `run` on the same file plays the next start
 * of the app, so a test flushes the first run's persister before starting it. Each test has its
 * own folder, while the site is shared and `logged` collects the console lines the assertions
 * search.
 */
import { InfiniteQueryObserver, QueryObserver } from '@tanstack/react-query';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ArticleProvider } from './articleProvider';
import { CategoriesProvider } from './categoriesProvider';
import { feedArticles, type FeedData } from './PagedFeed';
import { Article } from '../records/Article';
import { openBetterSqlite } from '../repo/betterSqliteDatabase';
import { StoreInOtherWindowError } from '../repo/storeClaim';
import { createSiteClient } from '../site/siteClient';
import { json, startLoopback, type Loopback } from '../testing/loopback';
import { pageOfPosts, postRecord } from '../testing/posts';
import { testQueryClient } from '../testing/queryClients';
import { CACHE_DATABASE_FILE, sqliteKeyValueStore, type CacheFile } from './cacheStore';
import { KEPT_BOUNDS } from './keptCache';
import { keepCache, keptCachePersister, KEPT_KEY } from './persistence';
import { queryKeys } from './queryClient';

let dir: string;
let site: Loopback;
const logged: string[] = [];
/**
 * Holds both the ends of `keepCache` and the unsubscribes of observers; `afterEach` empties it
 * with `splice(0)`, so nothing carries over into the next test.
 */
const stops: (() => void)[] = [];
const flushes: (() => Promise<void>)[] = [];

beforeAll(async () => {
  site = await startLoopback((request, response) => {
    const page = Number(new URL(request.url, 'http://x').searchParams.get('page') ?? 1);
    if (request.url.includes('/posts/')) {
      const one = /\/posts\/(\d+)\?/.exec(request.url);
      if (one) return json(response, 200, pageOfPosts(Number(one[1]), 1)[0]);
    }
    // The answer depends on the page alone, so the latest list and a category get the same posts.
    // Page 1 starts at 1000, page 2 at 990 and page 7 at 940, with no id on two pages.
    json(response, 200, pageOfPosts(1000 - 10 * (page - 1), 10));
  });
});
afterAll(() => site.close());
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kept-'));
  logged.length = 0;
  jest.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    logged.push(parts.map(String).join(' '));
  });
});
// The order matters: observers and caches stop first so that nothing new is queued, then the
// writes finish, and only then is the console restored and the folder removed. A write that fails
// late is thus still logged into the mock.
afterEach(async () => {
  stops.splice(0).forEach((stop) => stop());
  // Writes still on their way land before the folder goes.
  await new Promise((r) => setTimeout(r, 50));
  for (const flush of flushes.splice(0)) await flush();
  jest.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The path depends only on the test's folder and the name, so two stores made from it see the same
 * data. `force` lets `remove` pass when the file does not exist.
 */
function cacheFile(name = CACHE_DATABASE_FILE): CacheFile & { path: string } {
  const file = path.join(dir, name);
  return {
    path: file,
    open: () => openBetterSqlite(file),
    remove: async () => rmSync(file, { force: true }),
  };
}

/** One run of the app: a query client with its kept cache, reading `base`. */
async function run(file: CacheFile, base = site.base) {
  // A new, empty client for each run: whatever it holds once `keepCache` has been awaited came
  // from the file.
  const queries = testQueryClient();
  const store = sqliteKeyValueStore(file);
  const persister = keptCachePersister(store, { throttleMs: 10 });
  stops.push(await keepCache(queries, persister));
  flushes.push(() => persister.flush());
  const client = createSiteClient(base, undefined, { timeoutMs: 2000 });
  return { queries, store, persister, client };
}

/**
 * Polls every 5 ms until no fetch is in flight. Call it after subscribing, since an observer that
 * has not begun to fetch counts as settled; a failed fetch settles too.
 */
const settle = (observer: { getCurrentResult(): { isFetching: boolean } }) =>
  new Promise<void>((resolve) => {
    const check = () => {
      if (!observer.getCurrentResult().isFetching) resolve();
      else setTimeout(check, 5);
    };
    check();
  });

test('a visit is kept: the next run has its latest pages, its categories and its opened posts', async () => {
  const file = cacheFile();
  const first = await run(file);
  const latest = new InfiniteQueryObserver(
    first.queries,
    new ArticleProvider(first.queries, first.client).query,
  );
  stops.push(latest.subscribe(() => undefined));
  await settle(latest);
  // Seven pages are two more than `latestPages` keeps. Each is awaited because the next page is
  // worked out from those already loaded.
  for (let page = 2; page <= 7; page++) {
    await latest.fetchNextPage();
  }
  const category = new InfiniteQueryObserver(
    first.queries,
    new CategoriesProvider(first.queries, first.client).query(257),
  );
  stops.push(category.subscribe(() => undefined));
  await settle(category);
  // A second page, so that the cut to one page on writing has something to remove.
  await category.fetchNextPage();
  const post = new QueryObserver(first.queries, {
    queryKey: queryKeys.post(77),
    queryFn: ({ signal }) => first.client.post(77, { signal }),
  });
  stops.push(post.subscribe(() => undefined));
  await settle(post);
  await first.persister.flush();

  const second = await run(file);
  const kept = second.queries.getQueryData<FeedData>(queryKeys.latest);
  expect(kept?.pages).toHaveLength(KEPT_BOUNDS.latestPages);
  expect(feedArticles(kept)[0]).toBeInstanceOf(Article);
  // Five kept pages of ten posts give ids 1000 down to 951; pages 6 and 7 were cut from the end.
  expect(feedArticles(kept).map((a) => a.id)).toEqual(
    Array.from({ length: 50 }, (_, i) => 1000 - i),
  );
  expect(second.queries.getQueryData<FeedData>(queryKeys.category(257))?.pages).toHaveLength(1);
  const body = second.queries.getQueryData<Article>(queryKeys.post(77));
  expect(body).toBeInstanceOf(Article);
  expect(body?.content[0]).toBe('<p>أ</p>');
  // Kept entries are older than the run: a list that shows them shows them at once and asks
  // the site for page 1 behind them, once; the fresh page replaces the kept ones.
  const before = site.requests.length;
  const shown = new InfiniteQueryObserver(
    second.queries,
    new ArticleProvider(second.queries, second.client).query,
  );
  stops.push(shown.subscribe(() => undefined));
  // Read straight after subscribing, with no await between, so these 50 posts can only be the kept
  // ones.
  expect(feedArticles(shown.getCurrentResult().data)).toHaveLength(50);
  expect(shown.getCurrentResult().isFetching).toBe(true);
  await settle(shown);
  // An infinite query by default renews every page it holds, which would be five requests here.
  expect(site.requests.length).toBe(before + 1);
  expect(shown.getCurrentResult().data?.pages).toHaveLength(1);
});

/**
 * Text that `deserializeKept` refuses outright ends in this line; a record dropped alone does not
 * throw and ends in the other one.
 */
const NOT_READABLE = /^the kept cache is not readable \(CorruptKeptCache.*it is cleared$/;
const NOT_SENT =
  /^the kept cache held records the site could not have sent \(1 left out\); it is cleared$/;

// The last row carries the current buster and fresh times, so age and format let it through and
// only the post's id, a word instead of a number, is refused. Its buster is written out by hand
// and has to follow `KEPT_BUSTER`.
test.each([
  ['text that is not JSON', '{"timestamp":', NOT_READABLE],
  ['JSON of another shape', '{"queries":[]}', NOT_READABLE],
  [
    'an entry whose post does not decode',
    JSON.stringify({
      timestamp: Date.now(),
      buster: 'kept-1',
      clientState: {
        mutations: [],
        queries: [
          {
            queryKey: ['post', 1],
            queryHash: '["post",1]',
            state: { dataUpdatedAt: Date.now(), status: 'success', data: { id: 'one' } },
          },
        ],
      },
    }),
    NOT_SENT,
  ],
])(
  'a store holding %s is cleared with a log line; the run starts clean',
  async (_name, text, line) => {
    const file = cacheFile();
    const store = sqliteKeyValueStore(file);
    await store.setItem(KEPT_KEY, text);
    const { queries } = await run(file);
    expect(queries.getQueryCache().getAll()).toHaveLength(0);
    // Filtered by pattern because `deserializeKept` logs a line of its own for a dropped record,
    // which neither pattern matches.
    expect(logged.filter((logged) => line.test(logged))).toHaveLength(1);
    expect(await sqliteKeyValueStore(file).getItem(KEPT_KEY)).toBeNull();
  },
);

test("a store another tab holds is neither read nor cleared: the other tab's cache stays", async () => {
  const file = cacheFile();
  const first = await run(file);
  first.queries.setQueryData(queryKeys.post(7), Article.fromJson(pageOfPosts(7, 1)[0] as never));
  await first.persister.flush();
  const kept = await sqliteKeyValueStore(file).getItem(KEPT_KEY);
  expect(kept).toContain('"post",7');

  const removed: string[] = [];
  // Shares the first run's file but refuses to open. `remove` really deletes as well as noting the
  // call, so a wrong clearing would also show in the final comparison of the text.
  const held: CacheFile = {
    open: () => Promise.reject(new StoreInOtherWindowError()),
    remove: async () => {
      removed.push(file.path);
      await file.remove();
    },
  };
  const { queries, persister } = await run(held);
  expect(queries.getQueryData(queryKeys.post(7))).toBeUndefined();
  queries.setQueryData(queryKeys.post(8), Article.fromJson(pageOfPosts(8, 1)[0] as never));
  await persister.flush();

  expect(removed).toEqual([]);
  // One line for the read at the start and one for the attempt to write post 8.
  expect(logged.filter((line) => line.includes('it is left as it is'))).toHaveLength(2);
  expect(logged.some((line) => line.includes('it is cleared'))).toBe(false);
  expect(await sqliteKeyValueStore(file).getItem(KEPT_KEY)).toBe(kept);
});

test('a file that is no database is deleted; the store works again afterwards', async () => {
  const file = cacheFile();
  writeFileSync(
    file.path,
    'this is not an SQLite file, only text long enough to be read'.repeat(40),
  );
  const { queries, store } = await run(file);
  expect(queries.getQueryCache().getAll()).toHaveLength(0);
  expect(logged.some((line) => line.startsWith('the kept cache could not be read'))).toBe(true);
  // Uses the very store that met the bad file, so it has to open a new database by itself.
  await store.setItem('k', 'v');
  expect(await store.getItem('k')).toBe('v');
});

test('a full store is cleared with a log line, and the app goes on', async () => {
  const file = cacheFile();
  // A database that may not grow: a large write fails with SQLITE_FULL.
  const store = sqliteKeyValueStore({
    // The page limit belongs to the connection and is not saved in the file, so it is set on every
    // open. With SQLite's default pages of 4096 bytes, three pages are 12,288 bytes, less than one
    // post of 20,000 characters.
    open: async () => {
      const db = await file.open();
      await db.exec('PRAGMA max_page_count = 3');
      return db;
    },
    remove: file.remove,
  });
  const persister = keptCachePersister(store, { throttleMs: 10 });
  const queries = testQueryClient();
  stops.push(await keepCache(queries, persister));
  queries.setQueryData(
    queryKeys.post(5),
    pageOfPosts(5, 1).map(() => Article.fromJson(pageOfPosts(5, 1)[0] as never))[0],
  );
  queries.setQueryData(queryKeys.latest, {
    pages: [{ status: 200, received: 10, items: [] }],
    pageParams: [1],
  });
  // Forty posts of 20,000 characters come to about 800,000, well inside `maxChars` and the count
  // of 100 posts, so `boundKept` drops none and the write meets the database's limit. Id 5 is
  // among them and replaces the small post set above.
  for (let id = 1; id <= 40; id++) {
    const big = Article.fromJson({ ...(pageOfPosts(id, 1)[0] as object), content: {} } as never);
    queries.setQueryData(
      queryKeys.post(id),
      postRecord({
        id,
        title: big.title,
        content: ['x'.repeat(20_000), null],
        image: null,
        video: null,
        author: null,
        avatar: null,
        category: null,
        date: null,
        link: null,
        catId: 0,
      }),
    );
  }
  // Resolves although the write fails: the failure is told in the log, not thrown to the caller.
  await persister.flush();
  expect(logged.some((line) => /^the kept cache could not be written \(.*full/i.test(line))).toBe(
    true,
  );
  // The reads on screen stay; only what was to be kept is gone.
  expect(queries.getQueryData(queryKeys.post(5))).toBeDefined();
});
