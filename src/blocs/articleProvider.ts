import type { Article } from '../models/Article';
import { siteClient, type SiteClient } from '../site/siteClient';
import { ignoreFailure, PagedFeed } from './PagedFeed';

export type Clock = () => Date;

/** The latest posts of the site, for the home screen's list. Asks for page 1 at once. */
export class ArticleProvider extends PagedFeed {
  /** "" until the first refresh, then "&v=" and the hour of the last refresh. */
  private refreshSuffix = '';

  constructor(
    private readonly client: SiteClient = siteClient(),
    private readonly clock: Clock = () => new Date(),
  ) {
    super();
    ignoreFailure(this.fetchLatestArticles(1));
  }

  get latestArticles(): Article[] {
    return this.items;
  }

  get suffix(): string {
    return this.refreshSuffix;
  }

  /** With `update` the feed starts over from page 1 whatever `page` says. */
  fetchLatestArticles(
    page: number,
    { update = false }: { update?: boolean } = {},
  ): Promise<Article[]> {
    if (update) {
      this.refreshSuffix = `&v=${this.clock().getHours()}`;
      this.reset();
      this.notify();
      page = 1;
    }
    return this.load(page);
  }

  protected request(page: number) {
    return this.client.latestPosts(page, this.refreshSuffix);
  }
}
