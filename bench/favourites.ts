// 6. Favourites store: 1,000 posts inserted and read back through the bloc on better-sqlite3,
// on a real file.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { FavArticleBloc } from '../src/blocs/favArticleBloc';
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
    return new Article(
      a.id + round * 100_000,
      a.title,
      a.content,
      a.image,
      a.video,
      a.author,
      a.avatar,
      a.category,
      a.date,
      a.link,
      a.catId,
    );
  });
}

const opsPerSecond = (count: number, ms: number) => `${fmt.int((count / ms) * 1000)} ops/s`;

export async function measureFavourites(site: string): Promise<Measurement> {
  const articles = await demoArticles(site);
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zidara-bench-fav-'));
  const provider = new FavArticleDatabaseProvider(betterSqliteOpener(dir));
  try {
    let published = 0;
    let lastPublished: Article[] = [];
    const bloc = new FavArticleBloc(new FavArticleDao(provider));
    bloc.favArticles.listen((list) => {
      published++;
      lastPublished = list;
    });
    await provider.database;

    // As the heart does it: one add at a time, each followed by the bloc's refresh.
    // The clock stops once the refresh after the last add has published the full list.
    let t = performance.now();
    for (const a of articles) await bloc.addFavArticle(a);
    while (lastPublished.length < POSTS) await new Promise((r) => setImmediate(r));
    const addMs = performance.now() - t;

    t = performance.now();
    let matching = 0;
    for (const a of articles) {
      const back = await bloc.getFavArticle(a.id);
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
    const all = await bloc.getFavArticles();
    const readAllMs = performance.now() - t;

    // The same adds without the bloc's refresh, on a file of their own: what the refresh costs.
    const bareDir = mkdtempSync(path.join(os.tmpdir(), 'zidara-bench-fav-'));
    const bareProvider = new FavArticleDatabaseProvider(betterSqliteOpener(bareDir));
    let bareMs = NaN;
    try {
      const dao = new FavArticleDao(bareProvider);
      await bareProvider.database;
      t = performance.now();
      for (const a of articles) await dao.createFavArticle(a);
      bareMs = performance.now() - t;
    } finally {
      await (await bareProvider.database).close();
      rmSync(bareDir, { recursive: true, force: true });
    }

    const notes: string[] = [];
    if (matching !== POSTS || all.length !== POSTS) {
      notes.push(
        `6. Only ${matching} of ${POSTS} posts read back as stored (the whole list holds ${all.length}).`,
      );
    }
    const name = 'Favourites store';
    return {
      n: '6',
      name,
      rows: [
        row('6', name, `${fmt.int(POSTS)} posts through FavArticleBloc on better-sqlite3 (a file)`),
        row(
          '6',
          'add through the bloc, one at a time',
          `${opsPerSecond(POSTS, addMs)} (${fmt.ms(addMs)}; each add re-reads the list: ${published} lists published)`,
        ),
        row(
          '6',
          'add through the DAO alone',
          `${opsPerSecond(POSTS, bareMs)} (no refresh after each add)`,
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
        publishedLists: published,
        readOneMs,
        readAllMs,
        matching,
        readAllCount: all.length,
      },
      notes,
    };
  } finally {
    await (await provider.database.catch(() => null))?.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
