import { MutationCache, QueryCache, QueryClient, type Query } from '@tanstack/react-query';

import { logFailure, type ErrorSource } from '../common/errorText';
import { KEPT_MS } from './keptCache';

/** How long a query nobody shows stays in memory (kept ones stay for the store's age). */
const UNUSED_MS = 5 * 60 * 1000;

/** The keys of every remote read; the first element names the kind of read. */
export const queryKeys = {
  latest: ['latest'] as const,
  category: (id: number) => ['category', id] as const,
  search: (term: string) => ['search', term] as const,
  categories: ['categories'] as const,
  /** The drawer's sections, from the site's app menu. */
  menu: ['menu'] as const,
  comments: (postId: number) => ['comments', postId] as const,
  related: (postId: number, catId: number) => ['related', postId, catId] as const,
  post: (id: number) => ['post', id] as const,
  /** What an incoming address of the site is. */
  address: (url: string) => ['address', url] as const,
};

/** Where a read or change goes: the site, unless its `meta` names the favourites store. */
function sourceOf(meta: Record<string, unknown> | undefined): ErrorSource {
  return meta?.source === 'store' ? 'store' : 'site';
}

/**
 * The app's one query client. Nothing is fetched again by itself: no retries, no refetch on
 * focus or reconnect, and what this run fetched stays fresh; only data kept from an earlier
 * run is stale, so a screen that shows it asks the site once behind it. Requests are sent
 * whatever the platform says about the network: a dead network fails fast and shows its
 * error instead of leaving the request paused.
 */
export function createQueryClient(): QueryClient {
  const startedAt = Date.now();
  const keptFromEarlierRun = (query: Query) => query.state.dataUpdatedAt < startedAt;
  const client = new QueryClient({
    // Screens show the reader's text of a failure; the debug log gets the technical one.
    // (A query cancelled because nobody waits for it any more does not come here.)
    queryCache: new QueryCache({
      onError: (error, query) => logFailure(String(query.queryKey[0]), error, sourceOf(query.meta)),
    }),
    mutationCache: new MutationCache({
      onError: (error, _variables, _context, mutation) =>
        logFailure(
          String(mutation.options.mutationKey?.[0] ?? 'comment'),
          error,
          sourceOf(mutation.meta),
        ),
    }),
    defaultOptions: {
      queries: {
        retry: false,
        networkMode: 'always',
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        staleTime: (query) => (keptFromEarlierRun(query as Query) ? 0 : Infinity),
        gcTime: UNUSED_MS,
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
  // What is kept on the phone stays in memory as long as it may be kept, so the next write
  // of the cache still holds a post the reader left a while ago.
  for (const kind of [
    queryKeys.latest,
    ['category'],
    queryKeys.categories,
    queryKeys.menu,
    ['post'],
    ['position'],
    ['edition'],
    ['address'],
  ]) {
    client.setQueryDefaults(kind, { gcTime: KEPT_MS });
  }
  // A post's body is not asked for again once it is here (handed by a card or kept).
  client.setQueryDefaults(['post'], { gcTime: KEPT_MS, staleTime: Infinity });
  return client;
}
