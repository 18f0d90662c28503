// The reads from the site that a screen shows, besides the two feeds (articleProvider.ts,
// categoriesProvider.ts), and the comment send: one hook per read, all through the one query
// client and the site client.
import { useInfiniteQuery, useMutation, useQuery, type QueryClient } from '@tanstack/react-query';
import { useMemo, useState } from 'react';

import { feedArticles, pagedFeed } from './PagedFeed';
import { cutText, decodeShort } from '../common/boundedText';
import { CARD_TEXT_MAX_CHARS, SEARCH_TERM_MAX_CHARS } from '../common/limits';
import { useAppContext } from './appContext';
import { texts } from '../common/texts';
import type { Article } from '../records/Article';
import type { Category } from '../records/Category';
import type { NewComment, SiteClient } from '../site/siteClient';
import { ListStatusError } from '../site/HttpStatusError';
import { queryKeys } from './queryClient';

/** The post handed from a card to the article screen, so the screen shows it at once. */
export function seedArticle(queries: QueryClient, article: Article): void {
  queries.setQueryData(queryKeys.post(article.id), article);
}

/** One post by id: the one handed over by a card, or read from the site. */
export function usePost(id: number | null) {
  const { client } = useAppContext();
  return useQuery({
    queryKey: queryKeys.post(id ?? 0),
    queryFn: ({ signal }) => {
      if (id === null) throw new Error(`no post ${String(id)}`);
      return client.post(id, { signal });
    },
  });
}

/** The related posts: up to three of the post's first category, the post itself excluded. */
function fetchRelatedArticles(client: SiteClient, article: Article, signal?: AbortSignal) {
  return client.relatedPosts(article.id, article.catId, { signal }).then((answer) => answer.items);
}

/** Asked once per post and run: a redraw (a theme switch) does not ask again. */
export function useRelatedArticles(article: Article) {
  const { client } = useAppContext();
  return useQuery({
    queryKey: queryKeys.related(article.id, article.catId),
    queryFn: ({ signal }) => fetchRelatedArticles(client, article, signal),
  });
}

/** A post's comments, asked for on every opening of the comments screen. */
export function useComments(postId: number | null) {
  const { client } = useAppContext();
  return useQuery({
    queryKey: queryKeys.comments(postId ?? 0),
    queryFn: ({ signal }) => {
      if (postId === null) throw new Error(texts.errorLoadingPosts);
      return client.postComments(postId, { signal });
    },
    staleTime: 0,
  });
}

/** Sends a new comment; resolves true only for 201. */
export function useSendComment() {
  const { client } = useAppContext();
  return useMutation({ mutationFn: (comment: NewComment) => client.newComment(comment) });
}

// The list is one page: any status other than 200 is the site failing, not an empty list.
const categoriesQuery = (client: SiteClient) => ({
  queryKey: queryKeys.categories,
  queryFn: ({ signal }: { signal?: AbortSignal }) =>
    client.categories({ signal }).then((answer) => {
      if (answer.status !== 200) throw new ListStatusError(answer.status);
      return answer;
    }),
});

/**
 * The name of a category as the site's category list gives it (kept with the other answers),
 * for a category opened by its address, without the drawer's title; empty until the list
 * comes, or when the category is not in it. The list is asked for only when `wanted`.
 */
export function useCategoryName(id: number, wanted: boolean): string {
  const { client } = useAppContext();
  const { data } = useQuery({ ...categoriesQuery(client), enabled: wanted });
  const category = data?.status === 200 ? data.items.find((c) => c.id === id) : undefined;
  return category ? decodeShort(category.name, CARD_TEXT_MAX_CHARS) : '';
}

type CategoriesOutcome =
  | { kind: 'loading' }
  | { kind: 'offline'; error: unknown }
  /** The last list answered with status 200. */
  | { kind: 'grid'; categories: Category[] };

/**
 * The site's category list. Any status other than 200 is a failure; after a failure the
 * offline outcome stays until an answer with status 200 comes: a reload does not flash the
 * loading view.
 */
export function useCategories() {
  const { client } = useAppContext();
  const result = useQuery(categoriesQuery(client));
  // The last failure, cleared only by a list answered with status 200: while Reload asks
  // again the view keeps saying what went wrong (the query forgets it while it fetches).
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  const { data } = result;
  const answered = data?.status === 200;
  const failing = result.isError && !data;
  if (answered && failure) setFailure(null);
  if (failing && failure?.error !== result.error) setFailure({ error: result.error });
  let outcome: CategoriesOutcome;
  if (data?.status === 200) {
    outcome = { kind: 'grid', categories: data.items };
  } else if (failing) {
    outcome = { kind: 'offline', error: result.error };
  } else if (failure) {
    outcome = { kind: 'offline', error: failure.error };
  } else {
    outcome = { kind: 'loading' };
  }
  return { outcome, reload: () => void result.refetch().catch(() => undefined) };
}

/** What the search screen's result section follows. */
type SearchOutcome = 'waiting' | 'results' | 'failed';

interface SearchShown {
  outcome: SearchOutcome;
  results: Article[];
  reachedEnd: boolean;
  error: unknown;
}

function sameShown(a: SearchShown, b: SearchShown): boolean {
  return (
    a.outcome === b.outcome &&
    a.results === b.results &&
    a.reachedEnd === b.reachedEnd &&
    a.error === b.error
  );
}

function searchQuery(client: SiteClient, term: string) {
  return pagedFeed(
    queryKeys.search(term),
    (page, signal) => client.searchPosts(term, page, term === '', { signal }),
    // A search nobody shows any more is dropped at once; each change of the text asks anew.
    { gcTime: 0 },
  );
}

/**
 * The search screen's results, one search at a time. Every change of the text is a new
 * query: the superseded one is cancelled (its connection closed) and its late answer never
 * shown. Until the new search answers, what the one before produced stays on show (its
 * results, or the failure), with `reachedEnd` back to false. A first page answered with a
 * status other than 200 is a failure (the site's error page, not "nothing found"). It starts
 * with `initialQuery` (typed before the screen was the app's).
 */
export function useSearch(initialQuery = '') {
  const { client } = useAppContext();
  const [query, setQuery] = useState(() => cutText(initialQuery, SEARCH_TERM_MAX_CHARS));
  const result = useInfiniteQuery({
    ...useMemo(() => searchQuery(client, query), [client, query]),
    staleTime: 0,
  });
  // What the newest search that has settled produced; kept on show while a newer one runs.
  const [shown, setShown] = useState<SearchShown>({
    outcome: 'waiting',
    results: [],
    reachedEnd: false,
    error: null,
  });

  const { data } = result;
  let settled: SearchShown | null = null;
  if (data) {
    settled = {
      outcome: 'results',
      results: feedArticles(data),
      reachedEnd: !result.hasNextPage,
      error: null,
    };
  } else if (result.isError && !result.isFetching) {
    settled = { ...shown, outcome: 'failed', error: result.error };
  }
  if (settled && !sameShown(settled, shown)) setShown(settled);
  const view = settled ?? { ...shown, reachedEnd: false };

  const pageError = data && result.isFetchNextPageError && !result.isFetching ? result.error : null;
  const canLoadMore =
    data !== undefined && result.hasNextPage && !result.isFetching && pageError === null;

  return {
    query,
    ...view,
    pageError,
    isLoading: result.isFetching,
    canLoadMore,
    /**
     * Starts a search for `text` at page 1; the empty text sends the fixed no-match term. A
     * text past the bound (a paste) is cut, and the field shows what is searched for.
     */
    search: (text: string) => setQuery(cutText(text, SEARCH_TERM_MAX_CHARS)),
    /** Repeats the newest search from page 1 (the no-internet view's Reload). */
    reload: () => void result.refetch().catch(() => undefined),
    /** The next page; after a failed page the same page again. */
    loadNextPage: () => {
      if (result.isFetching || !data || !result.hasNextPage) return;
      void result.fetchNextPage({ cancelRefetch: false }).catch(() => undefined);
    },
  };
}
