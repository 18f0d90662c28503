// A paged feed query followed as a list follows it (useInfiniteQuery's observer), for the
// tests of the feeds' rules in plain Node.
import {
  InfiniteQueryObserver,
  type InfiniteQueryObserverOptions,
  type QueryClient,
  type QueryKey,
} from '@tanstack/react-query';

import { PagedFeed, type FeedData, type FeedPage } from '../data/PagedFeed';

export function followFeed<K extends QueryKey>(
  queries: QueryClient,
  query: InfiniteQueryObserverOptions<FeedPage, Error, FeedData, K, number>,
) {
  const observer = new InfiniteQueryObserver(queries, query);
  const listeners = new Set<() => void>();
  /** How many posts the list held at each notification. */
  const notified: number[] = [];
  const feed = () => new PagedFeed(observer.getCurrentResult());
  const stop = observer.subscribe(() => {
    notified.push(feed().articles.length);
    for (const listener of [...listeners]) listener();
  });
  /** Resolves once no request of the feed is in flight. */
  const settle = () =>
    new Promise<void>((resolve) => {
      const check = () => {
        if (!observer.getCurrentResult().isFetching) {
          listeners.delete(check);
          resolve();
        }
      };
      listeners.add(check);
      check();
    });
  return { observer, feed, notified, settle, stop };
}
