import { debugLog } from '../common/log';
import type { Article } from '../records/Article';
import { FavArticleDao, type StoredId } from '../repo/favArticleDao';
import { onStoreClaimed } from '../repo/storeOwnership';

export { StoreInOtherWindowError } from '../repo/storeClaim';

/**
 * Calls `listener` when the store becomes this window's after another window of the app
 * held it (web only); gives the function that stops listening.
 */
export function onStoreAvailable(listener: () => void): () => void {
  return onStoreClaimed(listener);
}

export type FavListListener = (articles: Article[]) => void;

/** A stream that hands each list to whoever listens at that moment; nothing is kept. */
export class FavListStream {
  private readonly listeners = new Set<FavListListener>();

  listen(listener: FavListListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  add(articles: Article[]): void {
    for (const listener of [...this.listeners]) listener(articles);
  }
}

/**
 * The front of the favourites store for the screens. Every list it reads (at creation and
 * after each successful change) is published on `favArticles`.
 */
export class FavArticleBloc {
  readonly favArticles = new FavListStream();

  constructor(private readonly dao: FavArticleDao = new FavArticleDao()) {
    this.refresh();
  }

  /** All stored posts, ascending id; the list is also published. */
  async getFavArticles(): Promise<Article[]> {
    const articles = await this.dao.getFavArticles();
    this.favArticles.add(articles);
    return articles;
  }

  /** Stores the post; fails (and publishes nothing) when it is stored already. */
  async addFavArticle(article: Article): Promise<void> {
    await this.dao.createFavArticle(article);
    this.refresh();
  }

  /** The stored post with that id, or undefined. Publishes nothing. */
  getFavArticle(id: number): Promise<Article | undefined> {
    return this.dao.getFavArticle(id);
  }

  /** Whether the post is stored: true also for a stored row that cannot be read. */
  isFavArticle(id: StoredId): Promise<boolean> {
    return this.dao.hasFavArticle(id);
  }

  /** Removes the stored post with that id (nothing happens for an id not stored). */
  async deleteFavArticle(id: StoredId): Promise<void> {
    await this.dao.deleteFavArticle(id);
    this.refresh();
  }

  // A refresh nobody waits for: its failure only means nothing is published.
  private refresh(): void {
    this.getFavArticles().catch((error: unknown) => {
      debugLog('could not read the favourites:', error);
    });
  }
}
