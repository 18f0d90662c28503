import { ThemeProvider } from '../themeProvider';
import { ArticleProvider } from './articleProvider';
import { CategoriesProvider } from './categoriesProvider';
import { TextSizeProvider } from './textSizeProvider';

type Model = ThemeProvider | ArticleProvider | CategoriesProvider | TextSizeProvider;
type ModelClass =
  | typeof ThemeProvider
  | typeof ArticleProvider
  | typeof CategoriesProvider
  | typeof TextSizeProvider;
type Factories = {
  theme: () => ThemeProvider;
  articles: () => ArticleProvider;
  categories: () => CategoriesProvider;
  textSize: () => TextSizeProvider;
};

/**
 * The app-wide models. Each is made on the first lookup of its type and then lives as long
 * as the registry, so the first latest-posts request leaves when a screen first asks for
 * the latest posts.
 */
export class ModelRegistry {
  private themeModel?: ThemeProvider;
  private articlesModel?: ArticleProvider;
  private categoriesModel?: CategoriesProvider;
  private textSizeModel?: TextSizeProvider;

  constructor(private readonly factories: Factories) {}

  get(type: typeof ThemeProvider): ThemeProvider;
  get(type: typeof ArticleProvider): ArticleProvider;
  get(type: typeof CategoriesProvider): CategoriesProvider;
  get(type: typeof TextSizeProvider): TextSizeProvider;
  get(type: ModelClass): Model {
    if (type === ThemeProvider) return (this.themeModel ??= this.factories.theme());
    if (type === ArticleProvider) return (this.articlesModel ??= this.factories.articles());
    if (type === TextSizeProvider) return (this.textSizeModel ??= this.factories.textSize());
    return (this.categoriesModel ??= this.factories.categories());
  }

  /** Whether a model of the type was made already (for tests of the lazy start). */
  has(type: ModelClass): boolean {
    if (type === ThemeProvider) return this.themeModel !== undefined;
    if (type === ArticleProvider) return this.articlesModel !== undefined;
    if (type === TextSizeProvider) return this.textSizeModel !== undefined;
    return this.categoriesModel !== undefined;
  }
}
