import type { Article } from '../models/Article';
import { siteClient, type SiteClient } from '../site/siteClient';
import type { Clock } from './articleProvider';
import { PagedFeed } from './PagedFeed';

/** The posts of one category, shared by every category screen; each new one refills it. */
export class CategoriesProvider extends PagedFeed {
  /** The hour when the feed was made; sent with every request and never renewed. */
  readonly hourValue: number;
  private categoryId = 0;

  constructor(
    private readonly client: SiteClient = siteClient(),
    clock: Clock = () => new Date(),
  ) {
    super();
    this.hourValue = clock().getHours();
  }

  get articles(): Article[] {
    return this.items;
  }

  /** The category whose posts the feed holds. */
  get id(): number {
    return this.categoryId;
  }

  /**
   * With `update` (or another category) the list is emptied, page 1 is asked for, and the
   * answers of earlier requests are dropped.
   */
  fetchLatestArticles(
    page: number,
    id: number,
    { update = false }: { update?: boolean } = {},
  ): Promise<Article[]> {
    if (update || id !== this.categoryId) {
      this.categoryId = id;
      this.reset();
      this.notify();
      page = 1;
    }
    return this.load(page);
  }

  protected request(page: number) {
    return this.client.categoryPosts(this.categoryId, page, this.hourValue);
  }
}
