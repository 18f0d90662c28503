import { useInfiniteQuery, type QueryClient } from '@tanstack/react-query';

import { useModels } from '../common/models';
import type { SiteClient } from '../site/siteClient';
import type { Clock } from './articleProvider';
import { PagedFeed, pagedFeed } from './PagedFeed';
import { useCacheRestoring } from './queries';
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

/**
 * The posts of category `id`. Each opening of a category screen asks for page 1: a list
 * kept from before shows at once and is replaced when the new page 1 answers.
 */
export function useCategoryArticles(id: number) {
  const provider = useModels().get(CategoriesProvider);
  const result = useInfiniteQuery({ ...provider.query(id), refetchOnMount: 'always' });
  const restoring = useCacheRestoring();
  return { feed: new PagedFeed(result, restoring), refresh: () => provider.refresh(id) };
}
