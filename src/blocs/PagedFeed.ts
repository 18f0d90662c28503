import type { Article } from '../models/Article';
import type { ListAnswer } from '../site/siteClient';
import { Observable } from './Observable';

export const PAGE_SIZE = 10;

/**
 * A list of posts filled page after page. Pages come in order and once: no page is asked
 * for while another is in flight, a refresh drops the answers of earlier requests, a post
 * already listed is not added again, and after a short page or a status other than 200
 * the feed asks for no more pages until it is refreshed. A failure clears the loading
 * flag and is kept in `error` for the list to show; a retry asks for the same page.
 */
export abstract class PagedFeed extends Observable {
  /** The same list object for the feed's whole life; cleared in place. */
  readonly items: Article[] = [];
  private _loading = false;
  private _error: unknown = null;
  private _reachedEnd = false;
  private _page = 0;
  private generation = 0;
  private ids = new Set<number>();
  private inFlight: Promise<Article[]> | null = null;

  get isLoading(): boolean {
    return this._loading;
  }
  /** The failure of the last request, until a later request starts. */
  get error(): unknown {
    return this._error;
  }
  /** True after a short page or a status other than 200. */
  get reachedEnd(): boolean {
    return this._reachedEnd;
  }
  /** The last page that was answered. */
  get page(): number {
    return this._page;
  }

  protected abstract request(page: number): Promise<ListAnswer<Article>>;

  /** Empties the list and supersedes every request in flight. */
  protected reset(): void {
    this.generation++;
    this.items.length = 0;
    this.ids = new Set();
    this._page = 0;
    this._error = null;
    this._reachedEnd = false;
    this._loading = false;
    this.inFlight = null;
  }

  /**
   * Asks for `page`. While a request is in flight the pending one is returned instead,
   * and at the end of the feed nothing is asked for.
   */
  protected load(page: number): Promise<Article[]> {
    if (this.inFlight) return this.inFlight;
    if (this._reachedEnd) return Promise.resolve(this.items);
    const generation = this.generation;
    this._loading = true;
    this._error = null;
    this.notify();
    const pending = this.request(page).then(
      (answer) => {
        if (generation !== this.generation) return this.items;
        this.inFlight = null;
        if (answer.status === 200) {
          for (const article of answer.items) {
            if (!this.ids.has(article.id)) {
              this.ids.add(article.id);
              this.items.push(article);
            }
          }
          this._page = page;
          if (answer.received < PAGE_SIZE) this._reachedEnd = true;
        } else {
          this._reachedEnd = true;
        }
        this._loading = false;
        this.notify();
        return this.items;
      },
      (error: unknown) => {
        if (generation !== this.generation) return this.items;
        this.inFlight = null;
        this._loading = false;
        this._error = error;
        this.notify();
        throw error;
      },
    );
    this.inFlight = pending;
    return pending;
  }

  /** The page after the last answered one (after a failure: the failed page again). */
  loadNextPage(): Promise<Article[]> {
    return this.load(this._page + 1);
  }
}

/** For callers that do not await a fetch: the failure is already kept in `error`. */
export function ignoreFailure(pending: Promise<unknown>): void {
  pending.catch(() => undefined);
}
