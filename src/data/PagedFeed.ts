import {
  infiniteQueryOptions,
  type InfiniteData,
  type InfiniteQueryObserverResult,
  type QueryKey,
} from '@tanstack/react-query';

import type { Article } from '../records/Article';
import { ListStatusError } from '../site/HttpStatusError';
import type { ListAnswer } from '../site/siteClient';

const PAGE_SIZE = 10;

export type FeedPage = ListAnswer<Article>;
export type FeedData = InfiniteData<FeedPage, number>;
type FeedResult = InfiniteQueryObserverResult<FeedData>;

/** The page after `lastPage`; none after a short page or a status other than 200. */
function nextPageAfter(last: FeedPage, _pages: FeedPage[], lastPage: number) {
  if (last.status !== 200 || last.received < PAGE_SIZE) return undefined;
  return lastPage + 1;
}

const flattened = new WeakMap<FeedData, Article[]>();

/**
 * The posts of the pages in page order, each once: page boundaries move when the site
 * publishes, so a post already listed on an earlier page is not added again.
 */
export function feedArticles(data: FeedData | undefined): Article[] {
  if (!data) return [];
  let articles = flattened.get(data);
  if (!articles) {
    const ids = new Set<number>();
    articles = [];
    for (const page of data.pages) {
      for (const article of page.items) {
        if (ids.has(article.id)) continue;
        ids.add(article.id);
        articles.push(article);
      }
    }
    flattened.set(data, articles);
  }
  return articles;
}

/**
 * A first page answered with a status other than 200 (the site's error or maintenance page)
 * fails the list: the site is down, not empty. After the first page such a status ends it.
 */
function firstPageAnswered(page: number) {
  return (answer: FeedPage): FeedPage => {
    if (page === 1 && answer.status !== 200) throw new ListStatusError(answer.status);
    return answer;
  };
}

/**
 * The query of a paged list of posts: page 1 first, then the page after the last answered
 * one, until a short page or a status other than 200 (which on page 1 is a failure). A refetch (the start of a run over a
 * kept list, a reload) asks for page 1 only and replaces the pages held, so a fresh first
 * page never sits beside stale later ones.
 */
export function pagedFeed<K extends QueryKey>(
  queryKey: K,
  request: (page: number, signal: AbortSignal) => Promise<FeedPage>,
  options: { gcTime?: number } = {},
) {
  return Object.assign(
    infiniteQueryOptions({
      queryKey,
      queryFn: ({ pageParam, signal }) =>
        request(pageParam, signal).then(firstPageAnswered(pageParam)),
      initialPageParam: 1,
      getNextPageParam: nextPageAfter,
      ...options,
    }),
    // Read by the infinite-query behaviour: how many pages a refetch asks for again.
    { pages: 1 },
  );
}

/**
 * What a list draws from its feed query, and what it may ask. Pages come in order and once:
 * no next page while a request is in flight or after the end. A failure is kept in `error`
 * for the list to show; asking again after it asks for the same page.
 */
export class PagedFeed {
  /** `restoring`: the kept cache is still being read, so a failed first page may yet be met. */
  constructor(
    private readonly result: FeedResult,
    private readonly restoring = false,
  ) {}

  get articles(): Article[] {
    return feedArticles(this.result.data);
  }
  /** A page is on its way that the list waits for: the first one, or the next one. */
  get isLoading(): boolean {
    const { result } = this;
    return result.isFetchingNextPage || (!result.data && (result.isFetching || this.restoring));
  }
  /** Page 1 is asked for again behind the list on show. */
  get isRevalidating(): boolean {
    return this.result.isRefetching;
  }
  /** The failure of the last request, until a later request starts. */
  get error(): unknown {
    return this.isLoading || this.result.isFetching ? null : this.result.error;
  }
  /** The list on show could not be renewed: it is the one kept from before. */
  get revalidationFailed(): boolean {
    return !this.result.isFetching && this.result.isRefetchError;
  }
  /** Whether the failure was of a next page (the cards stay, the footer offers a retry). */
  get nextPageFailed(): boolean {
    return !this.result.isFetching && this.result.isFetchNextPageError;
  }
  /** True after a short page or a status other than 200. */
  get reachedEnd(): boolean {
    return this.result.data !== undefined && !this.result.hasNextPage;
  }
  /** The last page that was answered (0 before the first). */
  get page(): number {
    const params = this.result.data?.pageParams ?? [];
    return params.length > 0 ? params[params.length - 1] : 0;
  }
  /** When the list on show was fetched (0 before the first answer). */
  get updatedAt(): number {
    return this.result.dataUpdatedAt;
  }

  /** The next page; nothing while a request is in flight, before page 1 or at the end. */
  loadNextPage(): Promise<unknown> {
    const { result } = this;
    if (result.isFetching || !result.data || !result.hasNextPage) return Promise.resolve();
    return result.fetchNextPage({ cancelRefetch: false });
  }

  /** Page 1 again behind the list on show (a retry after the list could not be renewed). */
  revalidate(): Promise<unknown> {
    if (this.result.isFetching) return Promise.resolve();
    return this.result.refetch();
  }
}
