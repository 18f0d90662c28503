import { useInfiniteQuery, type QueryClient } from '@tanstack/react-query';

import type { SiteClient } from '../site/siteClient';
import { useAppContext, useCacheRestoring, type AppContext, type Clock } from './appContext';
import { PagedFeed, pagedFeed } from './PagedFeed';
import { queryKeys } from './queryClient';

/**
 * The latest posts of the site, for the home screen's list: the feed's query and its
 * refresh. The list itself is the query's cache entry, so it is kept between runs.
 */
export class ArticleProvider {
  /** "" until the first refresh, then "&v=" and the hour of the last refresh. */
  private refreshSuffix = '';

  /** The feed's query; every page asks with the suffix of the last refresh. */
  readonly query = pagedFeed(queryKeys.latest, (page, signal) =>
    this.client.latestPosts(page, this.refreshSuffix, { signal }),
  );

  constructor(
    private readonly queries: QueryClient,
    private readonly client: SiteClient,
    private readonly clock: Clock = () => new Date(),
  ) {}

  get suffix(): string {
    return this.refreshSuffix;
  }

  /**
   * Starts over: renews the suffix, empties the list (requests in flight are cancelled and
   * their answers dropped) and asks for page 1. Settles when page 1 has answered or failed.
   */
  refresh(): Promise<void> {
    this.refreshSuffix = `&v=${this.clock().getHours()}`;
    return this.queries.resetQueries({ queryKey: queryKeys.latest, exact: true });
  }
}

const feeds = new WeakMap<AppContext, ArticleProvider>();

/** The run's latest feed, made on its first use (the home list's first draw). */
export function latestFeed(context: AppContext): ArticleProvider {
  let feed = feeds.get(context);
  if (!feed) {
    feed = new ArticleProvider(context.queryClient, context.client, context.clock);
    feeds.set(context, feed);
  }
  return feed;
}

export interface LatestArticles {
  feed: PagedFeed;
  refresh(): Promise<void>;
}

/** The latest posts (the home list) and its refresh. */
export function useLatestArticles(): LatestArticles {
  const provider = latestFeed(useAppContext());
  const result = useInfiniteQuery(provider.query);
  const restoring = useCacheRestoring();
  return { feed: new PagedFeed(result, restoring), refresh: () => provider.refresh() };
}
