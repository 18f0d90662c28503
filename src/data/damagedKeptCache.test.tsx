// A kept cache the app cannot trust, read at start: posts of a wrong shape (what an older or
// newer build, or a damaged store, may leave), a store that cannot be read, a time stamp in
// the future. The app starts with the site's list, or offline with the no-internet view (or
// the sound rest of the kept list); the store is cleared once and what was dropped never
// comes back.
import { router, Stack } from 'expo-router';
import { cleanupAsync } from '@testing-library/react-native';
import { act, screen } from 'expo-router/testing-library';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ArticleProvider } from './articleProvider';
import { texts } from '../common/texts';
import { LatestList } from '../testing/latestList';
import { openBetterSqlite } from '../repo/betterSqliteDatabase';
import { createSiteClient } from '../site/siteClient';
import { json, refusedBase, startLoopback, type Loopback } from '../testing/loopback';
import { nodeFetch } from '../testing/nodeFetch';
import { eventually } from '../testing/eventually';
import { postJson } from '../testing/posts';
import { renderRoutes } from '../testing/renderRoutes';
import { testQueryClient } from '../testing/queryClients';
import { makeAppContext } from '../testing/renderInApp';
import { CACHE_DATABASE_FILE, sqliteKeyValueStore, type CacheFile } from './cacheStore';
import { keepCache, keptCachePersister, KEPT_KEY } from './persistence';

/**
 * A fresh directory for each test. It holds the cache database, so the visits and starts within
 * one test share a store and two tests never do.
 */
let dir: string;
const sites: Loopback[] = [];
/**
 * The ends of starts that a test has not ended itself: start() adds to it and afterEach runs what
 * is left.
 */
const endings: (() => Promise<void>)[] = [];
const logged: string[] = [];

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'damaged-'));
  logged.length = 0;
  // The parts of one call are joined with spaces, so a test can search for a phrase in the whole
  // line.
  jest.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    logged.push(parts.map(String).join(' '));
  });
});
afterEach(async () => {
  // The order matters: ending a start flushes its persister into the store under `dir`, so this
  // comes before the directory is removed. `splice(0)` empties the shared array while handing over
  // its content, so the next test begins with none.
  for (const end of endings.splice(0).reverse()) await end();
  await Promise.all(sites.splice(0).map((site) => site.close()));
  jest.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

const cachePath = () => path.join(dir, CACHE_DATABASE_FILE);
/**
 * Each call gives a new handle on the same path, so a visit and a later start meet only in the
 * file, as two runs of an app would, and share nothing in memory.
 */
const file = (): CacheFile => ({
  open: () => openBetterSqlite(cachePath()),
  remove: async () => rmSync(cachePath(), { force: true }),
});

async function siteFrom(newest: number) {
  // The same ten posts answer whatever page is asked, newest first: siteFrom(900) gives 900 down
  // to 891. That range does not overlap the kept 500 to 491, so an id on the screen tells where
  // the list came from.
  const site = await startLoopback((_request, response) =>
    json(
      response,
      200,
      Array.from({ length: 10 }, (_, i) => postJson({ id: newest - i })),
    ),
  );
  sites.push(site);
  return site;
}

/** A first visit that keeps page 1 of the latest list (posts 500 down to 491). */
async function keptVisit() {
  const site = await siteFrom(500);
  const queries = testQueryClient();
  const persister = keptCachePersister(sqliteKeyValueStore(file()), { throttleMs: 20 });
  // Keeping starts before the fetch, so the list is noticed when it arrives. The flush after the
  // stop is awaited because damage() reads the text back from the file straight afterwards.
  const stop = await keepCache(queries, persister);
  await queries.fetchInfiniteQuery(
    new ArticleProvider(queries, createSiteClient(site.base, nodeFetch)).query,
  );
  stop();
  await persister.flush();
}

type Kept = {
  timestamp: number;
  clientState: {
    queries: { queryKey: unknown[]; state: { data: unknown; dataUpdatedAt: number } }[];
  };
};

/** Rewrites the kept text. */
async function damage(change: (kept: Kept) => void) {
  const store = sqliteKeyValueStore(file());
  // With nothing kept this parses to null and the changes used here throw on it, so a test cannot
  // pass on a store that was never damaged.
  const kept = JSON.parse((await store.getItem(KEPT_KEY)) ?? 'null') as Kept;
  change(kept);
  await store.setItem(KEPT_KEY, JSON.stringify(kept));
}

/**
 * Gives the array inside `kept` itself and not a copy, so what a change does to these posts is
 * written back by damage().
 */
const latestPosts = (kept: Kept) => {
  const latest = kept.clientState.queries.find((q) => q.queryKey[0] === 'latest')!;
  return (latest.state.data as { pages: { items: Record<string, unknown>[] }[] }).pages[0].items;
};

/** One start of the app against `base`; counts the store's clears. */
async function start(base: string) {
  const store = sqliteKeyValueStore(file());
  // The spy still runs the real clear. It is set before the persister gets the store, so the
  // persister's own calls are counted.
  const clears = jest.spyOn(store, 'clear');
  const context = makeAppContext({ client: createSiteClient(base, nodeFetch) });
  const persister = keptCachePersister(store, { throttleMs: 20 });
  const kept = keepCache(context.queryClient, persister);
  context.cacheRestore.follow(kept);
  renderRoutes(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      start: () => null,
      index: () => <LatestList random={() => false} />,
    },
    '/start',
    context,
    { realTimers: true },
  );
  // The run opens on an empty route, so the list mounts only here, after the context has been told
  // to follow the restore. The navigation does not wait for the restore to finish; `act` stays
  // open until it has, which covers the updates it causes.
  await act(async () => {
    router.replace('/');
    await kept;
  });
  const end = async () => {
    // `kept` resolves to the function that stops the keeping. What is still waiting is then
    // flushed, so the next start on the same file finds it.
    (await kept)();
    await persister.flush();
    await cleanupAsync();
  };
  endings.push(end);
  // Takes itself out of `endings` before it runs, so afterEach does not end the same start again.
  // Call it once per start: a second call would find index -1 and take another start's end.
  return { clears, end: () => endings.splice(endings.indexOf(end), 1)[0]() };
}

const card = (id: number) => screen.queryByRole('button', { name: `خبر رقم ${id}` });

// Each a field of the kept post 500 in a type the site could not have sent.
const wrongFields: [string, (post: Record<string, unknown>) => void][] = [
  ['a title that is a number', (post) => (post.title = 7)],
  ['a picture that is an object', (post) => (post.image = { src: 'x' })],
  ['a body that is a text', (post) => (post.content = '<p>x</p>')],
  ['a body part that is a number', (post) => (post.content = [1, null])],
  ['a video that is a list', (post) => (post.video = ['x'])],
  ['an author that is true', (post) => (post.author = true)],
  ['an avatar that is a number', (post) => (post.avatar = 3)],
  ['a category name that is an object', (post) => (post.category = {})],
  ['a date that is a number', (post) => (post.date = 20210304)],
  ['a date the client never writes', (post) => (post.date = '4 March')],
  ['an address that is a number', (post) => (post.link = 1)],
  ['a category id that is a text', (post) => (post.catId = '257')],
  ['an id that is a text', (post) => (post.id = '500')],
];

describe.each(wrongFields)('a kept post with %s', (_name, wrong) => {
  test('online: the site’s list shows; the store is cleared once and the post never comes back', async () => {
    await keptVisit();
    await damage((kept) => wrong(latestPosts(kept)[0]));
    const site = await siteFrom(900);
    const first = await start(site.base);
    await eventually(() => expect(card(900)).toBeTruthy());
    expect(first.clears).toHaveBeenCalledTimes(1);
    expect(logged.some((line) => line.includes('could not have sent'))).toBe(true);
    // The end writes the site's list to the file; the offline start below depends on it.
    await first.end();

    const again = await start(await refusedBase());
    // The sound kept list (of the run before) shows; nothing more is cleared.
    await eventually(() => expect(card(900)).toBeTruthy());
    expect(again.clears).not.toHaveBeenCalled();
  });

  test('offline: the sound rest of the kept list shows, without the post', async () => {
    await keptVisit();
    await damage((kept) => wrong(latestPosts(kept)[0]));
    const first = await start(await refusedBase());
    await eventually(() => expect(card(499)).toBeTruthy());
    expect(card(500)).toBeNull();
    expect(card(498)).toBeTruthy();
    expect(first.clears).toHaveBeenCalledTimes(1);
    await first.end();
    // Read through a new handle after the end, so this checks what was written and not only what
    // the screen showed.
    const text = (await sqliteKeyValueStore(file()).getItem(KEPT_KEY)) ?? '';
    expect(text).toContain('"id":499');
    expect(text).not.toContain('"id":500');
  });
});

test('offline, with every kept post of a wrong shape: the no-internet view, the store cleared once', async () => {
  await keptVisit();
  // All ten posts go, so no sound rest is left to show, unlike the test above where nine remain.
  await damage((kept) => latestPosts(kept).forEach((post) => (post.title = 7)));
  const first = await start(await refusedBase());
  await eventually(() => expect(screen.getByText(texts.noInternetTitle)).toBeOnTheScreen());
  expect(first.clears).toHaveBeenCalledTimes(1);
  await first.end();
  const again = await start(await refusedBase());
  await eventually(() => expect(screen.getByText(texts.noInternetTitle)).toBeOnTheScreen());
  expect(again.clears).not.toHaveBeenCalled();
});

// No visit comes first here. One case puts plain text where the database file belongs; the other
// has a working database whose value is JSON cut off in the middle.
test.each([
  ['a file that is no database', () => writeFileSync(cachePath(), 'not SQLite '.repeat(400))],
  [
    'a text that is not a kept cache',
    () => sqliteKeyValueStore(file()).setItem(KEPT_KEY, '{"timestamp": 1, "clientState": '),
  ],
])('an unreadable store (%s): the site’s list shows, the store cleared once', async (_n, make) => {
  await make();
  const site = await siteFrom(900);
  const first = await start(site.base);
  await eventually(() => expect(card(900)).toBeTruthy());
  expect(first.clears).toHaveBeenCalledTimes(1);
  expect(
    logged.some((line) => /^the kept cache (is not readable|could not be read)/.test(line)),
  ).toBe(true);
});

describe('a kept list stamped in the future (a clock set wrong)', () => {
  // Moves both stamps, the whole cache's and each query's own, so neither can make the list look
  // fresh.
  const tomorrow = (kept: Kept) => {
    const later = Date.now() + 24 * 60 * 60 * 1000;
    kept.timestamp = later;
    for (const query of kept.clientState.queries) query.state.dataUpdatedAt = later;
  };

  test('online: page 1 is asked and the site’s list shows', async () => {
    await keptVisit();
    await damage(tomorrow);
    const site = await siteFrom(900);
    await start(site.base);
    await eventually(() => expect(card(900)).toBeTruthy());
    expect(card(500)).toBeNull();
    // This site was started after the visit, which had its own, so the count holds only what the
    // second start asked.
    expect(site.requests).toHaveLength(1);
  });

  test('offline: it counts as old, so the no-internet view shows', async () => {
    await keptVisit();
    await damage(tomorrow);
    await start(await refusedBase());
    await eventually(() => expect(screen.getByText(texts.noInternetTitle)).toBeOnTheScreen());
    expect(card(500)).toBeNull();
  });
});
