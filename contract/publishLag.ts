// How long a new post takes to reach page 1 through the plugin's nginx recipe, for `npm run
// load`: page 1 is kept, a post is published (the editor's request, with the plugin's purge at
// its end when a purge address is set), then page 1 is asked for every 50 ms until it leads
// with the post, for at most `limitMs`.
import { demoFacts } from '../demo-site/content';
import { latestPostsUrl } from '../src/site/siteUrls';

import { wpScript } from './wpScripts';

export interface PublishLag {
  purge: boolean;
  /** The publishing request itself (what the editor waits for). */
  publishMs: number;
  /** From the end of that request until page 1 through the proxy leads with the post; null past the limit. */
  visibleMs: number | null;
  /** The cache status of the first answer with the post (or of the last one asked). */
  cacheStatus: string;
}

async function firstId(url: string): Promise<{ id: number | null; cache: string }> {
  const response = await fetch(url, { headers: { 'Accept-Encoding': 'gzip' } });
  const posts = (await response.json()) as { id: number }[];
  return { id: posts[0]?.id ?? null, cache: response.headers.get('x-cache-status') ?? '-' };
}

export async function publishLag(
  proxy: string,
  state: string,
  purge: boolean,
  limitMs = 10_000,
): Promise<PublishLag> {
  const fixture = (...args: string[]) => wpScript(state, 'fixtures.php', args);
  const saved = fixture('purge-base', purge ? `${proxy}news-app-purge` : '-');
  const url = latestPostsUrl(proxy, 1, '');
  let id: number | null = null;
  try {
    await firstId(url);
    const started = performance.now();
    id = Number(
      fixture('publish-in', String(demoFacts.drawerCategoryIds[0]), `عاجل: قياس ${Date.now()}`),
    );
    const published = performance.now();
    let seen = await firstId(url);
    while (seen.id !== id && performance.now() - published < limitMs) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      seen = await firstId(url);
    }
    return {
      purge,
      publishMs: published - started,
      visibleMs: seen.id === id ? performance.now() - published : null,
      cacheStatus: seen.cache,
    };
  } finally {
    if (id !== null) fixture('delete', String(id));
    fixture('purge-base', saved == null ? '-' : String(saved));
  }
}
