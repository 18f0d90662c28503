import type { Article } from '../models/Article';
import type { SiteClient } from '../site/siteClient';
import { Observable } from './Observable';
import { PAGE_SIZE } from './PagedFeed';

/** What the search screen's result section follows. */
export type SearchOutcome = 'waiting' | 'results' | 'failed';

/**
 * The results of the search screen, one search at a time. Every change of the text starts
 * a new search that supersedes the requests in flight (their late answers are dropped) and
 * resets `reachedEnd`. The previous outcome stays on show until the new search answers.
 * A next page is asked for only while nothing is in flight and the end is not reached; a
 * failed next page keeps the results and is asked for again by `loadNextPage()`.
 */
export class SearchFeed extends Observable {
  private _query = '';
  private _results: Article[] = [];
  private _outcome: SearchOutcome = 'waiting';
  private _error: unknown = null;
  private _pageError: unknown = null;
  private _reachedEnd = false;
  private _page = 0;
  private generation = 0;
  private inFlight: Promise<Article[]> | null = null;
  private ids = new Set<number>();

  constructor(private readonly client: Pick<SiteClient, 'searchPosts'>) {
    super();
  }

  /** The text of the newest search. */
  get query(): string {
    return this._query;
  }
  /** The results on show: those of the last search that answered with status 200. */
  get results(): readonly Article[] {
    return this._results;
  }
  /** Nothing answered yet, results (possibly none), or a failed first page. */
  get outcome(): SearchOutcome {
    return this._outcome;
  }
  /** Why the newest search's first page failed (outcome "failed"). */
  get error(): unknown {
    return this._error;
  }
  /** Why the last next-page request failed; the results stay. */
  get pageError(): unknown {
    return this._pageError;
  }
  /** True after a short page or a status other than 200, until the next search. */
  get reachedEnd(): boolean {
    return this._reachedEnd;
  }
  get isLoading(): boolean {
    return this.inFlight !== null;
  }
  /** The last page answered for the newest search (0 before its first page). */
  get page(): number {
    return this._page;
  }
  /** Whether the end of the list may ask for the next page now. */
  get canLoadMore(): boolean {
    return (
      this.inFlight === null &&
      !this._reachedEnd &&
      this._outcome === 'results' &&
      this._page > 0 &&
      this._pageError === null
    );
  }

  /** Starts a search for `text` at page 1; the empty text sends the fixed no-match term. */
  search(text: string): Promise<Article[]> {
    this._query = text;
    this.generation++;
    this._reachedEnd = false;
    this._page = 0;
    this._pageError = null;
    this.inFlight = null;
    return this.request(1, false);
  }

  /** Repeats the newest search from page 1 (the no-internet view's Reload). */
  reload(): Promise<Article[]> {
    return this.search(this._query);
  }

  /**
   * Appends the next page. Nothing is asked for while a request is in flight, at the end,
   * or before the newest search has answered; after a failed page the same page again.
   */
  loadNextPage(): Promise<Article[]> {
    if (this.inFlight) return this.inFlight;
    if (this._reachedEnd || this._outcome !== 'results' || this._page === 0) {
      return Promise.resolve(this._results);
    }
    this._pageError = null;
    return this.request(this._page + 1, true);
  }

  private request(page: number, append: boolean): Promise<Article[]> {
    const generation = this.generation;
    const term = this._query;
    const current = () => generation === this.generation;
    const pending = this.client.searchPosts(term, page, term === '').then(
      (answer) => {
        if (!current()) return this._results;
        this.inFlight = null;
        if (answer.status === 200) {
          if (!append) {
            this._results = [];
            this.ids = new Set();
          }
          const grown = [...this._results];
          for (const article of answer.items) {
            if (this.ids.has(article.id)) continue;
            this.ids.add(article.id);
            grown.push(article);
          }
          this._results = grown;
          this._page = page;
          this._outcome = 'results';
          this._error = null;
          if (answer.received < PAGE_SIZE) this._reachedEnd = true;
        } else {
          // The results on show stay (for a new search, those of the one before).
          this._reachedEnd = true;
          this._outcome = 'results';
          this._error = null;
        }
        this.notify();
        return this._results;
      },
      (error: unknown) => {
        if (!current()) return this._results;
        this.inFlight = null;
        if (append) {
          this._pageError = error;
        } else {
          this._outcome = 'failed';
          this._error = error;
        }
        this.notify();
        throw error;
      },
    );
    this.inFlight = pending;
    this.notify();
    return pending;
  }
}
