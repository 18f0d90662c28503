// 6. Favourites store: 1,000 posts stored and read back through the data layer's favourites
// (the heart's change and its read by id, the list) on better-sqlite3, on a real file.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { MutationObserver } from '@tanstack/react-query';

import { favouriteChange, favouritesQuery, isFavouriteQuery } from '../src/data/favourites';
import { createQueryClient } from '../src/data/queryClient';
import { Article } from '../src/records/Article';
import { betterSqliteOpener } from '../src/repo/betterSqliteDatabase';
import { FavArticleDao } from '../src/repo/favArticleDao';
import { FavArticleDatabaseProvider } from '../src/repo/favArticleDb';
import { fetchPages } from './decode';
import { decodePosts } from '../src/site/siteClient';
import { fmt, row, type Measurement } from './report';

const POSTS = 1000;

/** 1,000 posts of the demo site; repeated posts get ids of their own. */
async function demoArticles(site: string): Promise<Article[]> {
  const pages = await fetchPages(site);
  const distinct = pages.flatMap((b) => decodePosts(JSON.parse(b.toString('utf8')) as unknown[]));
  return Array.from({ length: POSTS }, (_, i) => {
    const a = distinct[i % distinct.length];
    const round = Math.floor(i / distinct.length);
    return new Article({ ...a, id: a.id + round * 100_000 });
  });
}

/**
 * 1,000 operations in 250 ms come out as 4,000 ops/s.
 */
const opsPerSecond = (count: number, ms: number) => `${fmt.int((count / ms) * 1000)} ops/s`;

export async function measureFavourites(site: string): Promise<Measurement> {
  const articles = await demoArticles(site);
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zidara-bench-fav-'));
  const provider = new FavArticleDatabaseProvider(betterSqliteOpener(dir));
  try {
    // The favourites queries are called without a provider, so the one on the temporary folder is
    // made the shared one before any of them runs.
    FavArticleDatabaseProvider.replaceShared(provider);
    const queries = createQueryClient();
    // Waits for the database to open before the clock starts, so opening it is not charged to the
    // first add.
    await provider.database;

    // As the heart does it: one tap at a time, each the change with its instant heart and, once
    // settled, the heart's read by id (the list is not on show, so it is not read).
    let t = performance.now();
    for (const a of articles) {
      // Awaited one by one, so each add has settled before its read by id and before the next
      // post's change begins.
      await new MutationObserver(queries, favouriteChange(queries, a)).mutate(true);
      await queries.fetchQuery(isFavouriteQuery(a.id));
    }
    const addMs = performance.now() - t;
    // Looks only at the query client's cache, without reading the database: it counts the posts
    // whose heart the reads above left set.
    const hearts = articles.filter((a) => queries.getQueryData(isFavouriteQuery(a.id).queryKey));

    t = performance.now();
    let matching = 0;
    // Reads through a DAO instead of the query client, so the rows come from the database and not
    // from cached answers. Only the title and the first two content parts are compared.
    const dao = new FavArticleDao(provider);
    for (const a of articles) {
      const back = await dao.getFavArticle(a.id);
      if (
        back &&
        back.title === a.title &&
        back.content[0] === a.content[0] &&
        back.content[1] === a.content[1]
      )
        matching++;
    }
    const readOneMs = performance.now() - t;

    t = performance.now();
    // Timed through the query client, as the list screen's query; its length is checked against
    // POSTS below.
    const all = await queries.fetchQuery(favouritesQuery());
    const readAllMs = performance.now() - t;

    // The same adds through the DAO alone, on a file of their own: what the query layer costs.
    const bareDir = mkdtempSync(path.join(os.tmpdir(), 'zidara-bench-fav-'));
    const bareProvider = new FavArticleDatabaseProvider(betterSqliteOpener(bareDir));
    let bareMs = NaN;
    try {
      const dao = new FavArticleDao(bareProvider);
      // Opened before the clock starts here as well, so the two add figures can be compared.
      await bareProvider.database;
      t = performance.now();
      for (const a of articles) await dao.createFavArticle(a);
      bareMs = performance.now() - t;
    } finally {
      // Closed before its folder is removed, since some systems refuse to delete a file that is
      // still open. This is outside the timed part.
      await (await bareProvider.database).close();
      rmSync(bareDir, { recursive: true, force: true });
    }

    const notes: string[] = [];
    // Any one of the three counts falling short adds the note; the speeds are still reported.
    if (matching !== POSTS || all.length !== POSTS || hearts.length !== POSTS) {
      notes.push(
        `6. Only ${matching} of ${POSTS} posts read back as stored (the whole list holds ${all.length}, ${hearts.length} hearts red).`,
      );
    }
    const name = 'Favourites store';
    return {
      n: '6',
      name,
      rows: [
        row(
          '6',
          name,
          `${fmt.int(POSTS)} posts through the favourites' queries and change on better-sqlite3 (a file)`,
        ),
        row(
          '6',
          "add through the heart's change, one at a time",
          `${opsPerSecond(POSTS, addMs)} (${fmt.ms(addMs)}; each change, then its read by id)`,
        ),
        row(
          '6',
          'add through the DAO alone',
          `${opsPerSecond(POSTS, bareMs)} (no read after each add)`,
        ),
        row(
          '6',
          'read back one by id',
          `${opsPerSecond(POSTS, readOneMs)} (${matching}/${POSTS} equal)`,
        ),
        row('6', 'read all', `${fmt.ms(readAllMs)} for ${fmt.int(all.length)} posts`),
      ],
      data: {
        posts: POSTS,
        addMs,
        daoAddMs: bareMs,
        heartsRed: hearts.length,
        readOneMs,
        readAllMs,
        matching,
        readAllCount: all.length,
      },
      notes,
    };
  } finally {
    // Unset before the database is closed, so that later users of the shared provider do not get
    // one whose file is gone.
    FavArticleDatabaseProvider.replaceShared(undefined);
    // If opening failed there is nothing to close: the catch turns the rejection into null, the
    // folder is still removed, and the first error is the one the caller sees.
    await (await provider.database.catch(() => null))?.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
