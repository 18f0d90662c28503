import type { QueryClient } from '@tanstack/react-query';

import { CacheRestore } from '../data/persistence';
import { createQueryClient } from '../data/queryClient';
import { siteClient, type SiteClient } from '../site/siteClient';
import { ThemeProvider } from '../preferences/themeProvider';
import { ArticleProvider, type Clock } from '../data/articleProvider';
import { CategoriesProvider } from '../data/categoriesProvider';
import { StyleChoice } from '../preferences/styleChoice';
import { TextSizeProvider } from '../preferences/textSizeProvider';

type Model = ThemeProvider | ArticleProvider | CategoriesProvider | TextSizeProvider;
type ModelClass =
  | typeof ThemeProvider
  | typeof ArticleProvider
  | typeof CategoriesProvider
  | typeof TextSizeProvider;
interface Factories {
  theme: () => ThemeProvider;
  textSize: () => TextSizeProvider;
  styleChoice: () => StyleChoice;
  /** The site client of every remote read; the app's own one when not given. */
  client?: () => SiteClient;
  clock?: Clock;
}

/**
 * The app-wide models and the one query client that holds everything read from the site.
 * Each model is made on the first lookup of its type and then lives as long as the registry
 * (the category feed's hour is the hour of the first category screen of the run).
 */
export class ModelRegistry {
  private themeModel?: ThemeProvider;
  private articlesModel?: ArticleProvider;
  private categoriesModel?: CategoriesProvider;
  private textSizeModel?: TextSizeProvider;
  private siteModel?: SiteClient;
  private styleModel?: StyleChoice;
  /** The reading of the kept cache at start (never busy when nothing is kept). */
  readonly cacheRestore = new CacheRestore();

  constructor(
    private readonly factories: Factories,
    readonly queryClient: QueryClient = createQueryClient(),
  ) {}

  /** The style choice of the settings screen. */
  get styleChoice(): StyleChoice {
    return (this.styleModel ??= this.factories.styleChoice());
  }

  get client(): SiteClient {
    return (this.siteModel ??= (this.factories.client ?? siteClient)());
  }

  get(type: typeof ThemeProvider): ThemeProvider;
  get(type: typeof ArticleProvider): ArticleProvider;
  get(type: typeof CategoriesProvider): CategoriesProvider;
  get(type: typeof TextSizeProvider): TextSizeProvider;
  get(type: ModelClass): Model {
    const { clock } = this.factories;
    if (type === ThemeProvider) return (this.themeModel ??= this.factories.theme());
    if (type === TextSizeProvider) return (this.textSizeModel ??= this.factories.textSize());
    if (type === ArticleProvider) {
      return (this.articlesModel ??= new ArticleProvider(this.queryClient, this.client, clock));
    }
    return (this.categoriesModel ??= new CategoriesProvider(this.queryClient, this.client, clock));
  }

  /** Whether a model of the type was made already (for tests of the lazy start). */
  has(type: ModelClass): boolean {
    if (type === ThemeProvider) return this.themeModel !== undefined;
    if (type === ArticleProvider) return this.articlesModel !== undefined;
    if (type === TextSizeProvider) return this.textSizeModel !== undefined;
    return this.categoriesModel !== undefined;
  }
}
