/*
 * Gives callers one object for storing, finding, listing and deleting favourite articles; each
 * call returns the DAO's own promise, so results and failures arrive unchanged.
 */
import type { Article } from '../models/Article';
import { FavArticleDao, type StoredId } from './favArticleDao';

/** Forwards each operation to its DAO, one to one. */
export class FavArticleRepository {
  /**
   * Without an argument, each repository builds a DAO of its own.
   */
  constructor(private readonly dao: FavArticleDao = new FavArticleDao()) {}

  insertFavArticle(article: Article): Promise<number> {
    return this.dao.createFavArticle(article);
  }

  getFavArticle(id: number): Promise<Article | undefined> {
    return this.dao.getFavArticle(id);
  }

  hasFavArticle(id: StoredId): Promise<boolean> {
    return this.dao.hasFavArticle(id);
  }

  getAllFavArticles(): Promise<Article[]> {
    return this.dao.getFavArticles();
  }

  deleteFavArticle(id: StoredId): Promise<number> {
    return this.dao.deleteFavArticle(id);
  }
}
