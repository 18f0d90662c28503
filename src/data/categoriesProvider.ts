import { useInfiniteQuery, type QueryClient } from '@tanstack/react-query';

import type { SiteClient } from '../site/siteClient';
import { useAppContext, useCacheRestoring, type AppContext, type Clock } from './appContext';
import { PagedFeed, pagedFeed } from './PagedFeed';
import { queryKeys } from './queryClient';

/** The posts of each category, one query per category, for the category screens. */
export class CategoriesProvider {
  /** The hour when the feed was made; sent with every request and never renewed. */
  readonly hourValue: number;
  private readonly queriesById = new Map<number, ReturnType<CategoriesProvider['makeQuery']>>();

  constructor(
    private readonly queries: QueryClient,
    private readonly client: SiteClient,
    clock: Clock = () => new Date(),
  ) {
    this.hourValue = clock().getHours();
  }

  /** The query of category `id`'s posts (the same object on every call, for the hooks). */
  query(id: number) {
    let made = this.queriesById.get(id);
    if (!made) {
      made = this.makeQuery(id);
      this.queriesById.set(id, made);
    }
    return made;
  }

  private makeQuery(id: number) {
    return pagedFeed(queryKeys.category(id), (page, signal) =>
      this.client.categoryPosts(id, page, this.hourValue, { signal }),
    );
  }

  /** Starts the category over from page 1 with an empty list; the hour stays. */
  refresh(id: number): Promise<void> {
    return this.queries.resetQueries({ queryKey: queryKeys.category(id), exact: true });
  }
}

const feeds = new WeakMap<AppContext, CategoriesProvider>();

/**
 * The run's category feeds, made on their first use: the hour they send is the hour of the
 * run's first category screen.
 */
export function categoryFeeds(context: AppContext): CategoriesProvider {
  let feed = feeds.get(context);
  if (!feed) {
    feed = new CategoriesProvider(context.queryClient, context.client, context.clock);
    feeds.set(context, feed);
  }
  return feed;
}

/**
 * The posts of category `id`. Each opening of a category screen asks for page 1: a list
 * kept from before shows at once and is replaced when the new page 1 answers.
 */
export function useCategoryArticles(id: number) {
  const provider = categoryFeeds(useAppContext());
  const result = useInfiniteQuery({ ...provider.query(id), refetchOnMount: 'always' });
  const restoring = useCacheRestoring();
  return { feed: new PagedFeed(result, restoring), refresh: () => provider.refresh(id) };
}
