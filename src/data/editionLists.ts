import { useMemo } from 'react';

import type { EditionLists } from '../reading/useEditionKeeper';
import { useAppContext } from './appContext';
import { latestFeed } from './articleProvider';
import { categoryFeeds } from './categoriesProvider';
import { feedArticles, type FeedData } from './PagedFeed';

/**
 * The lists today's edition keeps, through the same queries as their screens, so what it
 * keeps is what the screens show: the latest list's first pages and each section's first.
 */
export function useEditionLists(sections: readonly number[]): EditionLists {
  const context = useAppContext();
  return useMemo(() => {
    const queries = context.queryClient;
    const latest = latestFeed(context);
    const categories = categoryFeeds(context);
    return {
      sections,
      async latest(pages) {
        const held = queries.getQueryData<FeedData>(latest.query.queryKey);
        // A list that holds the pages already is kept as it is: asking again for all the
        // pages a long session scrolled through would also change the list under the reader.
        if (held && held.pages.length >= pages) return feedArticles(held);
        const data = await queries.fetchInfiniteQuery({ ...latest.query, pages, staleTime: 0 });
        return feedArticles(data);
      },
      async section(id) {
        return feedArticles(await queries.fetchInfiniteQuery(categories.query(id)));
      },
    };
  }, [context, sections]);
}
