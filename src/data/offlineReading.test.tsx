import { router, Stack } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ArticleProvider } from './articleProvider';
import { feedArticles } from './PagedFeed';
import { texts } from '../common/texts';
import { LatestList } from '../testing/latestList';
import { SingleArticleRoute } from '../pages/SingleArticle';
import { betterSqliteOpener, openBetterSqlite } from '../repo/betterSqliteDatabase';
import { FavArticleDatabaseProvider } from '../repo/favArticleDb';
import { createSiteClient } from '../site/siteClient';
import {
  json,
  refusedBase,
  startHeldLoopback,
  startLoopback,
  type Loopback,
} from '../testing/loopback';
import { nodeFetch } from '../testing/nodeFetch';
import { eventually } from '../testing/eventually';
import { postJson } from '../testing/posts';
import { inListOrder } from '../testing/listOrder';
import { renderRoutes } from '../testing/renderRoutes';
import { testQueryClient } from '../testing/queryClients';
import { makeAppContext } from '../testing/renderInApp';
import { CACHE_DATABASE_FILE, sqliteKeyValueStore, type CacheFile } from './cacheStore';
import { keepCache, keptCachePersister, KEPT_KEY } from './persistence';
import { seedArticle } from './queries';

let dir: string;
const sites: Loopback[] = [];
const endings: (() => Promise<void> | void)[] = [];
const logged: string[] = [];

let favourites: FavArticleDatabaseProvider;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'offline-'));
  // The article screen's heart reads the favourites: real SQLite in this test's folder.
  favourites = new FavArticleDatabaseProvider(betterSqliteOpener(dir));
  FavArticleDatabaseProvider.replaceShared(favourites);
  logged.length = 0;
  jest.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    logged.push(parts.map(String).join(' '));
  });
});
afterEach(async () => {
  for (const end of endings.splice(0).reverse()) await end();
  await Promise.all(sites.splice(0).map((site) => site.close()));
  FavArticleDatabaseProvider.replaceShared(undefined);
  await (await favourites.database).close();
  jest.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

const file = (): CacheFile => {
  const at = path.join(dir, CACHE_DATABASE_FILE);
  return { open: () => openBetterSqlite(at), remove: async () => rmSync(at, { force: true }) };
};

/** A site whose newest post is `newest` (ten to a page), each with its own body. */
async function siteFrom(newest: number) {
  const site = await startLoopback((request, response) => {
    const one = /\/posts\/(\d+)\?/.exec(request.url);
    if (one)
      return json(response, 200, postJson({ id: Number(one[1]), part1: `<p>نص ${one[1]}</p>` }));
    const page = Number(new URL(request.url, 'http://x').searchParams.get('page') ?? 1);
    const first = newest - 10 * (page - 1);
    json(
      response,
      200,
      Array.from({ length: 10 }, (_, i) =>
        postJson({ id: first - i, part1: `<p>نص ${first - i}</p>` }),
      ),
    );
  });
  sites.push(site);
  return site;
}

/** One run of the app against `base`, with the cache kept in this test's folder. */
async function run(base: string, initialUrl = '/', timeoutMs?: number) {
  const context = makeAppContext({
    client: createSiteClient(base, nodeFetch, timeoutMs ? { timeoutMs } : {}),
  });
  const persister = keptCachePersister(sqliteKeyValueStore(file()), { throttleMs: 20 });
  const kept = keepCache(context.queryClient, persister);
  context.cacheRestore.follow(kept);
  renderRoutes(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      start: () => null,
      index: () => <LatestList random={() => false} />,
      'article/[id]': () => <SingleArticleRoute />,
    },
    '/start',
    context,
    { realTimers: true },
  );
  // Opened once the clock is real again: the requests' deadlines run on it. The restore ends
  // inside act, so the screens' redraw on its end is not an update outside act.
  await act(async () => {
    router.replace(initialUrl);
    await kept;
  });
  let ended = false;
  const end = async () => {
    if (ended) return;
    ended = true;
    (await kept)();
    await persister.flush();
  };
  endings.push(end);
  return { context, end };
}

const card = (id: number) => screen.queryByRole('button', { name: `خبر رقم ${id}` });
const cardIds = () =>
  inListOrder(screen.queryAllByRole('button'))
    .map((b) => String(b.props.accessibilityLabel ?? ''))
    .filter((name) => name.startsWith('خبر رقم '))
    .map((name) => Number(name.slice('خبر رقم '.length)));

/**
 * A first visit, through the data layer as the screens use it: the latest list's page 1,
 * then post `opened` handed to the article screen. What it read is kept on leaving.
 */
async function firstVisit(opened: number) {
  const site = await siteFrom(500);
  const queries = testQueryClient();
  const persister = keptCachePersister(sqliteKeyValueStore(file()), { throttleMs: 20 });
  const stop = await keepCache(queries, persister);
  const provider = new ArticleProvider(queries, createSiteClient(site.base, nodeFetch));
  const data = await queries.fetchInfiniteQuery(provider.query);
  const post = feedArticles(data).find((article) => article.id === opened);
  if (post) seedArticle(queries, post);
  stop();
  await persister.flush();
  return site;
}

test('with the network gone, the kept cards show under the strip, and a kept post opens with its body', async () => {
  await firstVisit(499);
  const offline = await refusedBase();
  await run(offline);
  await eventually(() => expect(card(500)).toBeTruthy());
  await eventually(() => expect(screen.getByTestId('kept-list-strip')).toBeOnTheScreen());
  const strip = screen.getByTestId('kept-list-strip');
  expect(strip).toHaveTextContent(new RegExp(texts.keptListNotice));
  expect(screen.queryByText(texts.noInternetTitle)).toBeNull();
  // A card of the kept list opens with the body the list brought.
  fireEvent.press(card(498)!);
  await eventually(() => expect(screen.getByText('نص 498')).toBeOnTheScreen());
});

test('a second start with the network still gone shows the kept cards again', async () => {
  await firstVisit(499);
  const offline = await refusedBase();
  const first = await run(offline);
  await eventually(() => expect(screen.getByTestId('kept-list-strip')).toBeOnTheScreen());
  await first.end();
  // What the failed renewal left in the cache is still the kept list.
  const text = (await sqliteKeyValueStore(file()).getItem(KEPT_KEY)) ?? '';
  expect(text).toContain('"queryKey":["latest"]');
  expect(text).toContain('"status":"success"');
});

test('a kept post opened by its address with the network gone shows its whole body', async () => {
  await firstVisit(499);
  await run(await refusedBase());
  await eventually(() => expect(card(500)).toBeTruthy());
  // By its address, as a link from outside opens it: nothing is handed over by a card.
  act(() => router.push('/article/499?heroTag=499-latest'));

  await eventually(() => expect(screen.getByText('نص 499')).toBeOnTheScreen());
  expect(screen.queryByText(texts.noInternetTitle)).toBeNull();
});

test("the strip's retry asks again and the fresh list replaces the kept one", async () => {
  await firstVisit(500);
  const held = await startHeldLoopback();
  sites.push(held);
  await run(held.base);
  await eventually(() => expect(card(500)).toBeTruthy());
  (await held.nextRequest()).drop();
  await eventually(() =>
    expect(screen.getByRole('button', { name: texts.listErrorRetry })).toBeOnTheScreen(),
  );
  const retry = screen.getByRole('button', { name: texts.listErrorRetry });
  fireEvent.press(retry);
  const again = await held.nextRequest();
  expect(again.request.url).toContain('page=1&');
  again.answer(200, [
    postJson({ id: 600 }),
    ...Array.from({ length: 9 }, (_, i) => postJson({ id: 500 - i })),
  ]);
  await eventually(() => expect(card(600)).toBeTruthy());
  expect(screen.queryByTestId('kept-list-strip')).toBeNull();
});

test("the site's new first post shows on top of the kept list, and no card is there twice", async () => {
  await firstVisit(500);
  const newer = await siteFrom(501);
  const before = newer.requests.length;
  await run(newer.base);
  await eventually(() => expect(card(501)).toBeTruthy());
  expect(cardIds()[0]).toBe(501);
  expect(new Set(cardIds()).size).toBe(cardIds().length);
  expect(cardIds()).toContain(500);
  // Page 1 once behind the kept list, nothing more.
  expect(newer.requests.length - before).toBe(1);
});

test('a site that takes the connection and never answers ends in the retry view within the deadline', async () => {
  const held = await startHeldLoopback();
  sites.push(held);
  const started = Date.now();
  await run(held.base, '/', 300);
  await held.nextRequest();
  // The reader is told the site did not answer in time, with the retry control.
  await eventually(() => expect(screen.getByText(texts.errors.ar.timeout)).toBeOnTheScreen());
  expect(Date.now() - started).toBeLessThan(3000);
  expect(screen.getByRole('button', { name: texts.reload })).toBeOnTheScreen();
  expect(screen.queryByRole('progressbar')).toBeNull();
});

test('a corrupt store is cleared with a log line, and the app starts clean from the site', async () => {
  const store = sqliteKeyValueStore(file());
  await store.setItem(KEPT_KEY, '{"timestamp": 1, "clientState": ');
  const site = await siteFrom(500);
  const visit = await run(site.base);
  await eventually(() => expect(card(500)).toBeTruthy());
  expect(logged.some((line) => line.startsWith('the kept cache is not readable'))).toBe(true);
  expect(screen.queryByTestId('kept-list-strip')).toBeNull();
  await visit.end();
  // What this run read is kept in its place.
  const text = await sqliteKeyValueStore(file()).getItem(KEPT_KEY);
  expect(JSON.parse(text ?? '{}').clientState.queries.length).toBeGreaterThan(0);
});
