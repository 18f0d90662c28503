// The favourites kept on the phone, through the same query client as the site's reads: one
// query for the list, one per post for its heart, and the heart's change as a mutation.
import {
  mutationOptions,
  queryOptions,
  useIsFetching,
  useIsMutating,
  useMutation,
  useQuery,
  useQueryClient,
  type QueryClient,
} from '@tanstack/react-query';
import { useCallback, useEffect } from 'react';

import type { Article } from '../records/Article';
import { FavArticleDao } from '../repo/favArticleDao';
import { onStoreClaimed } from '../repo/storeOwnership';

export const favouriteKeys = {
  all: ['favourites'] as const,
  list: ['favourites', 'list'] as const,
  one: (id: number) => ['favourites', 'one', id] as const,
};

/** Failures of these reads and changes are the store's, not the site's (for the log). */
const meta = { source: 'store' } as const;

// A DAO on the shared connection as it is at the moment of the call.
const dao = () => new FavArticleDao();

/**
 * Calls `listener` when the store becomes this window's after another window of the app held
 * it (web only); gives the function that stops listening.
 */
export function onStoreAvailable(listener: () => void): () => void {
  return onStoreClaimed(listener);
}

/**
 * Once another window lets the store go, the hook's own read is done again: the list's
 * (`id` null) or post `id`'s heart. Each hook asks for its key alone, so a read that several
 * hooks follow is not asked for once per hook.
 */
function useStoreRelease(queries: QueryClient, id: number | null): void {
  useEffect(() => {
    const queryKey = id === null ? favouriteKeys.list : favouriteKeys.one(id);
    return onStoreAvailable(() => void queries.invalidateQueries({ queryKey, exact: true }));
  }, [queries, id]);
}

/** Every stored post, ascending id. */
export function favouritesQuery() {
  return queryOptions({
    queryKey: favouriteKeys.list,
    queryFn: () => dao().getFavArticles(),
    staleTime: 0,
    meta,
  });
}

/** Whether post `id` is stored (also for a stored row that cannot be read): one read by id. */
export function isFavouriteQuery(id: number) {
  return queryOptions({
    queryKey: favouriteKeys.one(id),
    queryFn: () => dao().hasFavArticle(id),
    staleTime: 0,
    meta,
  });
}

/**
 * Every stored post, ascending id, read each time the list is shown. While `shown` is false
 * (its screen is under another one) the list follows nothing and stays as it is.
 */
export function useFavourites(shown = true) {
  const queries = useQueryClient();
  useStoreRelease(queries, null);
  return useQuery({ ...favouritesQuery(), subscribed: shown });
}

/** Whether post `id` is stored; read on each opening of its article. */
export function useIsFavourite(id: number) {
  const queries = useQueryClient();
  useStoreRelease(queries, id);
  return useQuery(isFavouriteQuery(id));
}

/** What a change of post `id`'s heart sets: stored or not. */
type Target = boolean;

/**
 * The heart's change of one post. Changes of one post run one after another in the order of
 * the taps (one scope per post); each shows at once (`onMutate`), a failed one puts the heart
 * back, and once the last one has settled the favourites on show are read again from the
 * store (a list not on show, when it is shown again).
 */
export function favouriteChange(queries: QueryClient, article: Article) {
  const { id } = article;
  const key = favouriteKeys.one(id);
  return mutationOptions({
    mutationKey: key,
    scope: { id: `fav-${id}` },
    mutationFn: async (store: Target) => {
      if (store) await dao().createFavArticle(article);
      else await dao().deleteFavArticle(id);
    },
    onMutate: async (store: Target) => {
      await queries.cancelQueries({ queryKey: key });
      const before = queries.getQueryData<boolean>(key) ?? false;
      queries.setQueryData(key, store);
      return { before };
    },
    onError: (_error, _store, context) => {
      queries.setQueryData(key, context?.before ?? false);
    },
    onSettled: () => {
      // This change still counts as pending here: read again only after the last one.
      if (queries.isMutating({ mutationKey: key }) <= 1) {
        return queries.invalidateQueries({ queryKey: favouriteKeys.all });
      }
    },
    meta,
  });
}

/**
 * The heart's change of `article` (see favouriteChange). `toggle` flips what the heart shows,
 * counting the taps not yet applied.
 */
export function useToggleFavourite(article: Article) {
  const queries = useQueryClient();
  const { id } = article;
  const { mutateAsync } = useMutation(favouriteChange(queries, article));

  /** Stores the post when the heart would be white, removes it when red; settles when done. */
  const toggle = useCallback((): { store: Target; done: Promise<void> } => {
    // The heart as it will be once every tap so far is applied: the last pending change's
    // target (it is pending from the tap on), else what the store said.
    const pending = queries
      .getMutationCache()
      .findAll({ mutationKey: favouriteKeys.one(id), status: 'pending' })
      .sort((a, b) => a.mutationId - b.mutationId);
    const last = pending.at(-1)?.state.variables;
    const shown =
      typeof last === 'boolean'
        ? last
        : (queries.getQueryData<boolean>(favouriteKeys.one(id)) ?? false);
    const store = !shown;
    return { store, done: mutateAsync(store) };
  }, [queries, id, mutateAsync]);

  return { toggle };
}

/** Whether the store is still answering for post `id`: its read or a change. */
export function useFavouriteBusy(id: number): boolean {
  const key = favouriteKeys.one(id);
  const reading = useIsFetching({ queryKey: key });
  const changing = useIsMutating({ mutationKey: key });
  return reading + changing > 0;
}
