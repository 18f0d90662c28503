import type { Article } from '../models/Article';
import { FavArticleDao } from './favArticleDao';

/** Forwards each operation to its DAO, one to one. */
export class FavArticleRepository {
  constructor(private readonly dao: FavArticleDao = new FavArticleDao()) {}

  insertFavArticle(article: Article): Promise<number> {
    return this.dao.createFavArticle(article);
  }

  getFavArticle(id: number): Promise<Article | undefined> {
    return this.dao.getFavArticle(id);
  }

  getAllFavArticles(): Promise<Article[]> {
    return this.dao.getFavArticles();
  }

  deleteFavArticle(id: number): Promise<number> {
    return this.dao.deleteFavArticle(id);
  }
}
